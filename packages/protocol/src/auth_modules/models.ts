/*
 * Defines the sign-in result and the errors of the two auth modules as wire models. Each class
 * extends a base built from a name and a table of fields, and is then registered under that same
 * name with the module it belongs to. The errors come from two small factories: one for core
 * errors without fields, one for e-mail errors that carry a reason. Reasons are narrowed to a
 * known list when read, so callers can switch on them.
 */
import { errorModel, model, opt, req } from '../wire/model';
import { instant, set, text, uuid } from '../wire/types';
import type { WireType } from '../wire/types';
import { authCoreModule, authIdpModule } from './module';

/** The auth-core module's record of a signed-in session: the sign-in result. */
export const AUTH_SUCCESS_CLASS_NAME = 'AuthSuccess';

export class AuthSuccess extends model(
  AUTH_SUCCESS_CLASS_NAME,
  {
    authStrategy: req(text),
    token: req(text),
    tokenExpiresAt: opt(instant),
    refreshToken: opt(text),
    authUserId: req(uuid),
    scopeNames: req(set(text)),
  },
  // the tokens are credentials: keep them out of dumps and logs of the object
  { module: authCoreModule, secret: ['token', 'refreshToken'] },
) {}
// The constant both names the model and registers it, so the two can't drift apart.
authCoreModule.register(AUTH_SUCCESS_CLASS_NAME, AuthSuccess.wireType);

const noFields = {};

/**
 * Returns a new base class on each call, so instanceof tells the errors apart although none has
 * fields. The text form is the name with empty brackets. Registration is separate and happens in
 * the loop further down.
 */
function coreError(name: string) {
  return errorModel(name, noFields, () => `${name}()`, { module: authCoreModule });
}

/** The account is blocked. */
export class AuthUserBlockedException extends coreError('AuthUserBlockedException') {}
/** No such account. */
export class AuthUserNotFoundException extends coreError('AuthUserNotFoundException') {}
export class RefreshTokenExpiredException extends coreError('RefreshTokenExpiredException') {}
export class RefreshTokenInvalidSecretException extends coreError('RefreshTokenInvalidSecretException') {}
export class RefreshTokenMalformedException extends coreError('RefreshTokenMalformedException') {}
export class RefreshTokenNotFoundException extends coreError('RefreshTokenNotFoundException') {}

/** A `reason` text outside the listed values reads as "unknown". */
function reasonType(values: readonly string[]): WireType<string> {
  // Everything but reading is taken over from text, so writing does not check the value against
  // the list.
  return {
    ...text,
    // With the login list, 'tooManyAttempts' passes through, while 'expired' becomes 'unknown'. A
    // reason added by a newer server therefore still decodes. The value goes through text's own
    // decoding first.
    decodeDirect: (v: unknown) => {
      const s = text.decodeDirect(v);
      return values.includes(s) ? s : 'unknown';
    },
  };
}

/**
 * 'unknown' is listed as well, so the fallback is itself one of the values a caller has to handle.
 */
export const EMAIL_LOGIN_FAILURE_REASONS = ['invalidCredentials', 'tooManyAttempts', 'unknown'] as const;
export const EMAIL_REQUEST_FAILURE_REASONS = ['expired', 'invalid', 'policyViolation', 'tooManyAttempts', 'unknown'] as const;

/**
 * The reason is required and appears in the text form, for example
 * EmailAccountLoginException(reason: invalidCredentials).
 */
function idpError(name: string, reasons: readonly string[]) {
  return errorModel(name, { reason: req(reasonType(reasons)) }, (v) => `${name}(reason: ${v.reason})`, {
    module: authIdpModule,
  });
}

/** The e-mail sign-in failed. */
export class EmailAccountLoginException extends idpError('EmailAccountLoginException', EMAIL_LOGIN_FAILURE_REASONS) {}
/** An e-mail registration request failed. */
export class EmailAccountRequestException extends idpError('EmailAccountRequestException', EMAIL_REQUEST_FAILURE_REASONS) {}
/** An e-mail password reset failed. */
export class EmailAccountPasswordResetException extends idpError('EmailAccountPasswordResetException', EMAIL_REQUEST_FAILURE_REASONS) {}

// A new core error has to be added here too: defining the class does not register it.
for (const cls of [
  AuthUserBlockedException,
  AuthUserNotFoundException,
  RefreshTokenExpiredException,
  RefreshTokenInvalidSecretException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
]) {
  authCoreModule.register(cls.className, cls.wireType);
}
// These go to the identity module, the same one idpError names when it builds them; the two must
// agree.
for (const cls of [EmailAccountLoginException, EmailAccountRequestException, EmailAccountPasswordResetException]) {
  authIdpModule.register(cls.className, cls.wireType);
}
