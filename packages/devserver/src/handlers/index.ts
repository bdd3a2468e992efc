import type { HandlerSet, StreamHandler, UnaryHandler } from '../context';
import { authHandlers } from './auth';
import { messengerHandlers } from './messenger';
import { phoneHandlers } from './phone';
import { profileHandlers } from './profile';
import { sessionsHandlers } from './sessions';
import { twoStepHandlers } from './two_step';

// later sets win: the two-step set takes over `emailIdp.login`
const sets: readonly HandlerSet[] = [authHandlers, profileHandlers, phoneHandlers, messengerHandlers, twoStepHandlers, sessionsHandlers];

/** Every handler, keyed by "endpoint.method". */
export const HANDLERS: HandlerSet = {
  unary: Object.assign({}, ...sets.map((s) => s.unary)) as Record<string, UnaryHandler>,
  streams: Object.assign({}, ...sets.map((s) => s.streams)) as Record<string, StreamHandler>,
};
