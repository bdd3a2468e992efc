/*
 * Declares phone code login, phone lookup and unlinking, and the email code for a phone change.
 * The `requestId` ties a verification to its code request.
 */
import { AuthSuccess } from '../auth_modules/models';
import { AccountDeletionCodeInfo, PhoneCodeInfo } from '../models';
import { bool, nullable, text } from '../wire/types';
import { always, endpoint, unary } from './endpoint';

/**
 * `verifyPhoneCode` can return null, so callers must not assume a login; `confirmPhoneLoginEmail`
 * has no null result.
 */
export class EndpointPhoneAuth extends endpoint('phoneAuth', {
  isPhoneLoginAvailable: unary({}, bool, { auth: false }),
  requestPhoneCode: unary({ phone: text, purpose: text, deviceId: text }, PhoneCodeInfo),
  verifyPhoneCode: unary({ requestId: text, code: text, twoStep: always(true) }, nullable(AuthSuccess)),
  confirmPhoneLoginEmail: unary({ requestId: text, code: text, twoStep: always(true) }, AuthSuccess),
  getMyPhone: unary({}, nullable(text)),
  hasEmailLogin: unary({}, bool),
  unlinkPhone: unary({}, null),
  requestPhoneChangeEmailCode: unary({}, AccountDeletionCodeInfo),
  confirmPhoneChangeEmailCode: unary({ code: text }, null),
}) {}
