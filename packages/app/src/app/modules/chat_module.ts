import { coveredRoutePageWrapper } from '../../chat';
import { setNorvPageWrapper } from '../../kit';
import type { ModuleContext } from './module_context';

/** The chat screen framework: every kit page learns whether another page covers it. */
export function createChatModule(ctx: ModuleContext) {
  ctx.onDispose(setNorvPageWrapper(coveredRoutePageWrapper));
  return {};
}
