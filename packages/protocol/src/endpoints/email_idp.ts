import { AuthSuccess } from '../auth_modules/models';
import { bool, text, uuid } from '../wire/types';
import { endpoint, optional, unary } from './endpoint';

/** The e-mail identity endpoint that the sign-in flow looks up by kind. */
export class EndpointEmailIdp extends endpoint('emailIdp', {
  login: unary(
    {
      email: text,
      password: text,
      // the framework's own sign-in controller leaves it null
      twoStep: optional(bool),
    },
    AuthSuccess,
  ),
  startRegistration: unary({ email: text }, uuid),
  verifyRegistrationCode: unary({ accountRequestId: uuid, verificationCode: text }, text),
  finishRegistration: unary({ registrationToken: text, password: text }, AuthSuccess),
  startPasswordReset: unary({ email: text }, uuid),
  verifyPasswordResetCode: unary({ passwordResetRequestId: uuid, verificationCode: text }, text),
  finishPasswordReset: unary({ finishPasswordResetToken: text, newPassword: text }, null),
}, { kind: 'emailIdentity' }) {}
