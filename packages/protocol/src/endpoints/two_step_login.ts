/*
 * Declares finishing a login by password, reset or recovery code, tied together by `pendingToken`.
 */
import { AuthSuccess } from '../auth_modules/models';
import { instant, text } from '../wire/types';
import { endpoint, unary } from './endpoint';

/**
 * All calls set `auth: false`, because the caller gets its `AuthSuccess` only from them.
 */
export class EndpointTwoStepLogin extends endpoint('twoStepLogin', {
  verifyPassword: unary({ pendingToken: text, password: text }, AuthSuccess, { auth: false }),
  requestReset: unary({ pendingToken: text }, instant, { auth: false }),
  finishReset: unary({ pendingToken: text }, AuthSuccess, { auth: false }),
  requestRecovery: unary({ pendingToken: text }, text, { auth: false }),
  confirmRecovery: unary({ pendingToken: text, code: text }, AuthSuccess, { auth: false }),
}) {}
