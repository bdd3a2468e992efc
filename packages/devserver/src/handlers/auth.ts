/*
 * Maps sign-in method names to handlers that mostly unpack the decoded arguments and hand them to
 * the e-mail or auth service, returning its answer unchanged. Registration and password reset each
 * take three calls: an e-mail address, then a request id with its code, then a token with the
 * password. Sign-out and consent work on the caller's context instead.
 */
import { AUTH_CORE_MODULE_NAME, Instant, LegalConsent } from '@norv/protocol';
import type { UuidValue } from '@norv/protocol';
import { signedIn } from '../context';
import type { HandlerSet } from '../context';
import { forgetCallerSession } from './sessions';

/**
 * Sign-in: the e-mail account module, token renewal and the consent record. `emailIdp.login`
 * is served with the cloud password (two_step.ts), since it may ask for it.
 */
export const authHandlers: HandlerSet = {
  unary: {
    'emailIdp.startRegistration': ({ services }, a) => services.email.startRegistration(a.email as string),
    'emailIdp.verifyRegistrationCode': ({ services }, a) =>
      services.email.verifyRegistrationCode(a.accountRequestId as UuidValue, a.verificationCode as string),
    'emailIdp.finishRegistration': ({ services }, a) => services.email.finishRegistration(a.registrationToken as string, a.password as string),
    'emailIdp.startPasswordReset': ({ services }, a) => services.email.startPasswordReset(a.email as string),
    'emailIdp.verifyPasswordResetCode': ({ services }, a) =>
      services.email.verifyPasswordResetCode(a.passwordResetRequestId as UuidValue, a.verificationCode as string),
    'emailIdp.finishPasswordReset': ({ services }, a) =>
      services.email.finishPasswordReset(a.finishPasswordResetToken as string, a.newPassword as string),
    'jwtRefresh.refreshAccessToken': ({ services }, a) => services.auth.refresh(a.refreshToken as string, (id) => services.state.user(id)),
    // The key is built from the protocol's module name, so it follows that constant.
    [`${AUTH_CORE_MODULE_NAME}.status.signOutDevice`]: (ctx) => {
      // before the tokens go: the list finds the entry through them
      forgetCallerSession(ctx);
      // The token comes from the call's own authorization, so no argument can name another
      // session.
      ctx.services.auth.signOutToken(ctx.authorization);
      return undefined;
    },
    'legalConsent.recordRegistrationConsent': (ctx, a) => {
      const user = signedIn(ctx);
      // The user's id doubles as the record's id: a repeated call answers with the same id and the
      // clock's current time.
      return new LegalConsent({
        id: user.id,
        authUserId: user.authUserId,
        termsVersion: a.termsVersion as string,
        privacyVersion: a.privacyVersion as string,
        acceptedAt: Instant.fromEpochMs(ctx.services.clock.now()),
      });
    },
  },
  streams: {},
};
