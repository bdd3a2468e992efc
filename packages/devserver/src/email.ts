import { randomBytes, randomInt } from 'node:crypto';
import { EmailAccountLoginException, EmailAccountPasswordResetException, EmailAccountRequestException, UuidValue } from '@norv/protocol';
import type { AuthSuccess } from '@norv/protocol';
import type { AuthService } from './auth';
import type { Clock } from './clock';
import { codeToSendAgain, takeGuess, type GuessHold, type GuessRule } from './code_guards';
import { Failure } from './context';
import type { EventLog } from './log';
import { MAX_EMAIL, isMailAddress, normaliseEmail } from './state';
import type { DevState, UserRecord } from './state';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
export const MIN_PASSWORD_LENGTH = 8;
/** Every fifth wrong password for an address holds its sign-in for a minute. */
export const LOGIN_GUESSES: GuessRule = { wrongPerHold: 5, holdMs: 60_000 };

type Purpose = 'registration' | 'passwordReset';

interface CodeRequest {
  readonly id: string;
  readonly email: string;
  readonly purpose: Purpose;
  readonly code: string;
  readonly expiresAt: number;
  readonly sentAt: number;
  attempts: number;
  /** Set once the code was accepted: the token that the finishing call takes. */
  token: string | null;
}

type Reason = 'expired' | 'invalid' | 'policyViolation' | 'tooManyAttempts';

/** The e-mail account module: codes by "mail" (the log and the console), registration, sign-in, reset. */
export class EmailAccounts {
  private readonly requests = new Map<string, CodeRequest>();
  /** Wrong passwords by address, known or not, so that the hold tells nothing of an account. */
  private readonly logins = new Map<string, GuessHold>();
  private nextRequest = 1;

  constructor(
    private readonly state: DevState,
    private readonly auth: AuthService,
    private readonly clock: Clock,
    private readonly log: EventLog,
    private readonly print: (line: string) => void,
  ) {}

  reset(): void {
    this.requests.clear();
    this.logins.clear();
    this.nextRequest = 1;
  }

  /** The code last mailed to the address, if any. */
  lastCode(email: string): string | undefined {
    const e = normaliseEmail(email);
    let code: string | undefined;
    for (const r of this.requests.values()) if (r.email === e) code = r.code;
    return code;
  }

  startRegistration(email: string): UuidValue {
    const e = normaliseEmail(email);
    if (!isMailAddress(e)) throw requestError('registration', 'invalid');
    if (this.state.userByEmail(e)) throw requestError('registration', 'invalid');
    return this.mail(e, 'registration');
  }

  verifyRegistrationCode(requestId: UuidValue, code: string): string {
    return this.verify(requestId, code, 'registration');
  }

  finishRegistration(token: string, password: string): AuthSuccess {
    const r = this.byToken(token, 'registration');
    if (password.length < MIN_PASSWORD_LENGTH) throw requestError('registration', 'policyViolation');
    if (this.state.userByEmail(r.email)) throw requestError('registration', 'invalid');
    this.requests.delete(r.id);
    // a new account has no profile until its owner gives a name
    const user = this.state.addUser({ email: r.email, password, userName: '' });
    return this.auth.signIn(user);
  }

  login(email: string, password: string): AuthSuccess {
    return this.auth.signIn(this.authenticate(email, password));
  }

  /** The account the address and password name; a held address is refused before the password is looked at. */
  authenticate(email: string, password: string): UserRecord {
    const key = normaliseEmail(email);
    // no account has such an address: its wrong guesses are kept nowhere, or anyone could fill the memory with them
    if (key.length > MAX_EMAIL) throw new Failure(401, new EmailAccountLoginException({ reason: 'invalidCredentials' }));
    const now = this.clock.now();
    const hold = this.logins.get(key) ?? { wrong: 0, heldUntil: 0 };
    const user = this.state.userByEmail(email);
    const outcome = takeGuess(hold, user !== undefined && user.password !== null && user.password === password, now, LOGIN_GUESSES);
    if (outcome === 'right') {
      this.logins.delete(key);
      return user!;
    }
    this.logins.set(key, hold);
    throw new Failure(outcome === 'wrong' ? 401 : 429, new EmailAccountLoginException({ reason: outcome === 'wrong' ? 'invalidCredentials' : 'tooManyAttempts' }));
  }

  startPasswordReset(email: string): UuidValue {
    const e = normaliseEmail(email);
    if (!this.state.userByEmail(e)) throw requestError('passwordReset', 'invalid');
    return this.mail(e, 'passwordReset');
  }

  verifyPasswordResetCode(requestId: UuidValue, code: string): string {
    return this.verify(requestId, code, 'passwordReset');
  }

  finishPasswordReset(token: string, newPassword: string): void {
    const r = this.byToken(token, 'passwordReset');
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw requestError('passwordReset', 'policyViolation');
    const user: UserRecord | undefined = this.state.userByEmail(r.email);
    if (!user) throw requestError('passwordReset', 'invalid');
    // an earlier reset code of the address, mailed or proven, must not set the password again over this one
    for (const [id, other] of this.requests) if (other.email === r.email && other.purpose === 'passwordReset') this.requests.delete(id);
    user.password = newPassword;
    // the mailbox is proven and the guessed password is gone: the app signs in with the new one at once
    this.logins.delete(r.email);
    this.auth.signOutEverywhere(user.id);
  }

  private mail(email: string, purpose: Purpose): UuidValue {
    const now = this.clock.now();
    // asking again at once brings the same code and its spent guesses, not a fresh set
    let last: CodeRequest | undefined;
    for (const r of this.requests.values()) if (r.email === email && r.purpose === purpose && r.token === null) last = r;
    const again = codeToSendAgain(last, now);
    if (again) {
      this.print(`e-mail code for ${email} (${purpose}): ${again.code}`);
      return UuidValue.parse(again.id);
    }
    const n = this.nextRequest++;
    const id = `00000000-0000-4000-a000-${n.toString(16).padStart(12, '0')}`;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.requests.set(id, { id, email, purpose, code, expiresAt: now + CODE_TTL_MS, sentAt: now, attempts: 0, token: null });
    this.log.add({ kind: 'email', email, purpose, code });
    this.print(`e-mail code for ${email} (${purpose}): ${code}`);
    return UuidValue.parse(id);
  }

  private verify(requestId: UuidValue, code: string, purpose: Purpose): string {
    const r = this.requests.get(requestId.text);
    if (!r || r.purpose !== purpose) throw requestError(purpose, 'invalid');
    if (this.clock.now() >= r.expiresAt) throw requestError(purpose, 'expired');
    if (r.attempts >= MAX_CODE_ATTEMPTS) throw requestError(purpose, 'tooManyAttempts');
    if (code.trim() !== r.code) {
      r.attempts++;
      throw requestError(purpose, r.attempts >= MAX_CODE_ATTEMPTS ? 'tooManyAttempts' : 'invalid');
    }
    r.token ??= randomBytes(18).toString('base64url');
    return r.token;
  }

  private byToken(token: string, purpose: Purpose): CodeRequest {
    for (const r of this.requests.values()) {
      if (r.token === token && r.purpose === purpose) {
        if (this.clock.now() >= r.expiresAt) throw requestError(purpose, 'expired');
        return r;
      }
    }
    throw requestError(purpose, 'invalid');
  }
}

function requestError(purpose: Purpose, reason: Reason): Failure {
  const error =
    purpose === 'registration' ? new EmailAccountRequestException({ reason }) : new EmailAccountPasswordResetException({ reason });
  return new Failure(400, error);
}
