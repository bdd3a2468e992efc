/*
 * Declares managing two-step protection and its recovery email. Most calls return a fresh
 * `TwoStepStatus`, so the caller can update its view from the reply.
 */
import { TwoStepStatus } from '../models';
import { text } from '../wire/types';
import { endpoint, optional, unary } from './endpoint';

/**
 * `verifyCurrent` and `disable` return null, so a new status after them needs `getStatus`.
 * `cancelReset` asks for no password.
 */
export class EndpointTwoStep extends endpoint('twoStep', {
  getStatus: unary({}, TwoStepStatus),
  enable: unary({ password: text, hint: optional(text), recoveryEmail: optional(text) }, TwoStepStatus),
  changePassword: unary({ currentPassword: text, newPassword: text, hint: optional(text) }, TwoStepStatus),
  changeRecoveryEmail: unary({ currentPassword: text, newEmail: optional(text) }, TwoStepStatus),
  confirmRecoveryEmail: unary({ code: text }, TwoStepStatus),
  resendRecoveryEmailCode: unary({}, TwoStepStatus),
  cancelReset: unary({}, TwoStepStatus),
  verifyCurrent: unary({ currentPassword: text }, null),
  disable: unary({ currentPassword: text }, null),
}) {}
