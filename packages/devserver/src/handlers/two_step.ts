import { randomBytes, randomInt } from 'node:crypto';
import { Instant, TwoStepException, TwoStepRequired, TwoStepStatus } from '@norv/protocol';
import type { AuthSuccess } from '@norv/protocol';
import type { SignInMethod } from '../auth';
import { codeToSendAgain, resendWaitSeconds, takeGuess, type GuessHold } from '../code_guards';
import { Failure, signedIn } from '../context';
import type { CallContext, HandlerSet, Services } from '../context';
import { isMailAddress, normaliseEmail } from '../state';
import type { DevState, UserRecord } from '../state';

/** The devserver's rules for the cloud password. */
export const TWO_STEP_POLICY = {
  minPasswordLength: 6,
  /** How long a pending sign-in waits for the cloud password. */
  pendingTtlSeconds: 600,
  /** Every third wrong password the sign-in waits 30 s. */
  guesses: { wrongPerHold: 3, holdMs: 30_000 },
  /** After this many wrong passwords the sign-in must start over. */
  maxWrongPasswords: 9,
  maxWrongCodes: 5,
  resetDelayMs: 7 * 24 * 3_600_000,
} as const;

interface TwoStepRecord {
  password: string;
  hint: string | null;
  recoveryEmail: string | null;
  pendingEmail: string | null;
  /** The confirmation code of the address last given; its sending time and spent guesses outlive the address. */
  pendingCode: MailedCode | null;
  resetAvailableAt: number | null;
  /** Wrong passwords since the last right one, on every road that asks for it. */
  readonly guesses: GuessHold;
  /** The last recovery code mailed, the account's and not one sign-in's: a new sign-in asks for no fresh one. */
  recovery?: MailedCode;
}

interface MailedCode {
  /** Null once wrong guesses spent it (or its address was taken back). */
  code: string | null;
  readonly seq: number;
  readonly sentAt: number;
  wrongCodes: number;
}

interface PendingLogin {
  readonly user: UserRecord;
  /** How the sign-in began, which names its session once the password lets it in. */
  readonly method: SignInMethod;
  /** The account password when the sign-in began: a reset since ends the sign-in as it ends the sessions. */
  readonly password: string | null;
  readonly expiresAt: number;
  wrongPasswords: number;
  wrongCodes: number;
}

interface TwoStepWorld {
  /** Keyed by the user record itself, so that a reset of the state drops them with the users. */
  readonly records: WeakMap<UserRecord, TwoStepRecord>;
  readonly pending: Map<string, PendingLogin>;
  seq: number;
}

const worlds = new WeakMap<DevState, TwoStepWorld>();

function worldOf(state: DevState): TwoStepWorld {
  let world = worlds.get(state);
  if (!world) {
    world = { records: new WeakMap(), pending: new Map(), seq: 0 };
    worlds.set(state, world);
  }
  // sign-ins of users that a reset of the state removed are gone with them
  for (const [token, login] of world.pending) if (state.user(login.user.id) !== login.user) world.pending.delete(token);
  return world;
}

const failure = (status: number, message: string, extra: { retryAfterSeconds?: number; restart?: boolean } = {}) =>
  new Failure(status, new TwoStepException({ message, retryAfterSeconds: extra.retryAfterSeconds ?? null, restart: extra.restart ?? false }));

const TEXTS = {
  wrongPassword: 'Неверный облачный пароль.',
  wrongCurrent: 'Неверный текущий пароль.',
  wrongCode: 'Неверный код.',
  restart: 'Время на вход истекло. Начните вход заново.',
  tooMany: 'Слишком много попыток. Начните вход заново.',
  notEnabled: 'Облачный пароль не включён.',
  alreadyEnabled: 'Облачный пароль уже включён.',
  tooShort: 'Пароль слишком короткий.',
  noRecovery: 'Резервная почта не задана.',
  noPending: 'Нет адреса, ожидающего подтверждения.',
  badEmail: 'Некорректный адрес почты.',
  resetNotYet: 'Сброс пароля ещё не доступен.',
  wait: 'Слишком частые запросы. Попробуйте позже.',
  tooManyCodes: 'Слишком много попыток. Запросите новый код.',
} as const;

/** "i***@mail.ru". */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

function newCode(world: TwoStepWorld): { code: string; seq: number } {
  return { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), seq: ++world.seq };
}

function mail(services: Services, email: string, what: string, code: string): void {
  services.print(`e-mail code for ${email} (${what}): ${code}`);
}

function statusOf(rec: TwoStepRecord | undefined): TwoStepStatus {
  return new TwoStepStatus({
    enabled: rec !== undefined,
    hint: rec?.hint ?? null,
    hasRecoveryEmail: rec?.recoveryEmail != null,
    recoveryEmailMasked: rec?.recoveryEmail ? maskEmail(rec.recoveryEmail) : null,
    pendingEmailMasked: rec?.pendingEmail ? maskEmail(rec.pendingEmail) : null,
    resetAvailableAt: rec?.resetAvailableAt != null ? Instant.fromEpochMs(rec.resetAvailableAt) : null,
  });
}

/** The challenge that a sign-in of a user with the cloud password gets in place of a session. */
export function twoStepChallengeFor(services: Services, user: UserRecord, method: SignInMethod = 'email'): Failure | null {
  const world = worldOf(services.state);
  const rec = world.records.get(user);
  if (!rec) return null;
  const token = randomBytes(24).toString('base64url');
  world.pending.set(token, {
    user,
    method,
    password: user.password,
    expiresAt: services.clock.now() + TWO_STEP_POLICY.pendingTtlSeconds * 1000,
    wrongPasswords: 0,
    wrongCodes: 0,
  });
  return new Failure(
    403,
    new TwoStepRequired({ pendingToken: token, hint: rec.hint, hasRecoveryEmail: rec.recoveryEmail !== null, expiresInSeconds: TWO_STEP_POLICY.pendingTtlSeconds }),
  );
}

function pendingLogin(ctx: CallContext, token: string): { world: TwoStepWorld; login: PendingLogin; rec: TwoStepRecord } {
  const world = worldOf(ctx.services.state);
  const login = world.pending.get(token);
  const rec = login && world.records.get(login.user);
  if (!login || !rec || ctx.services.clock.now() >= login.expiresAt || login.user.password !== login.password) {
    world.pending.delete(token);
    throw failure(401, TEXTS.restart, { restart: true });
  }
  return { world, login, rec };
}

function completeLogin(ctx: CallContext, world: TwoStepWorld, token: string, login: PendingLogin): AuthSuccess {
  world.pending.delete(token);
  return ctx.services.auth.signIn(login.user, login.method);
}

function ownRecord(ctx: CallContext): { user: UserRecord; world: TwoStepWorld; rec: TwoStepRecord } {
  const user = signedIn(ctx);
  const world = worldOf(ctx.services.state);
  const rec = world.records.get(user);
  if (!rec) throw failure(400, TEXTS.notEnabled);
  return { user, world, rec };
}

/**
 * Checks a guess of the cloud password. The lock is the account's, not the sign-in's, so that
 * neither starting the sign-in over nor the settings of a signed-in device give more guesses.
 */
function checkPassword(services: Services, rec: TwoStepRecord, password: unknown, text: string, onWrong?: () => void): void {
  const now = services.clock.now();
  const outcome = takeGuess(rec.guesses, password === rec.password, now, TWO_STEP_POLICY.guesses);
  if (outcome === 'right') return;
  if (outcome === 'held') throw failure(429, text, { retryAfterSeconds: Math.ceil((rec.guesses.heldUntil - now) / 1000) });
  onWrong?.();
  if (outcome === 'holds') throw failure(429, text, { retryAfterSeconds: TWO_STEP_POLICY.guesses.holdMs / 1000 });
  throw failure(403, text);
}

function checkCurrent(ctx: CallContext, rec: TwoStepRecord, password: string): void {
  checkPassword(ctx.services, rec, password, TEXTS.wrongCurrent);
}

function setPendingEmail(services: Services, world: TwoStepWorld, rec: TwoStepRecord, email: string): void {
  const address = normaliseEmail(email);
  if (!isMailAddress(address) || !/@[^@]+\.[^@]+$/.test(address)) throw failure(400, TEXTS.badEmail);
  mailPendingCode(services, world, rec, address);
}

/**
 * Mails the confirmation code of the address. Within the resend wait the address gets the same
 * code again, and another address a fresh code with the guesses spent so far, so that neither
 * asking again nor switching addresses gives more guesses at a code mailed to someone else.
 */
function mailPendingCode(services: Services, world: TwoStepWorld, rec: TwoStepRecord, address: string): void {
  const now = services.clock.now();
  const again = codeToSendAgain(rec.pendingCode, now);
  if (again && again.wrongCodes >= TWO_STEP_POLICY.maxWrongCodes) throw failure(429, TEXTS.wait, { retryAfterSeconds: resendWaitSeconds(again, now) });
  if (!(again?.code != null && rec.pendingEmail === address)) {
    const fresh = newCode(world);
    rec.pendingCode = { code: fresh.code, seq: fresh.seq, sentAt: now, wrongCodes: again?.wrongCodes ?? 0 };
  }
  rec.pendingEmail = address;
  mail(services, address, 'recovery e-mail', rec.pendingCode!.code!);
}

/**
 * The cloud password: its settings (`twoStep`), the sign-in step that asks for it
 * (`twoStepLogin`), and the e-mail sign-in (`emailIdp.login`) that leads there.
 */
export const twoStepHandlers: HandlerSet = {
  unary: {
    'emailIdp.login': (ctx, a) => {
      // only the right password learns that a cloud password exists; the flag does not skip it
      const user = ctx.services.email.authenticate(a.email as string, a.password as string);
      const challenge = twoStepChallengeFor(ctx.services, user);
      if (challenge) throw challenge;
      return ctx.services.auth.signIn(user);
    },

    'twoStep.getStatus': (ctx) => statusOf(worldOf(ctx.services.state).records.get(signedIn(ctx))),
    'twoStep.enable': (ctx, a) => {
      const user = signedIn(ctx);
      const world = worldOf(ctx.services.state);
      if (world.records.has(user)) throw failure(409, TEXTS.alreadyEnabled);
      const password = a.password as string;
      if (password.length < TWO_STEP_POLICY.minPasswordLength) throw failure(400, TEXTS.tooShort);
      const rec: TwoStepRecord = {
        password,
        hint: (a.hint as string | null) ?? null,
        recoveryEmail: null,
        pendingEmail: null,
        pendingCode: null,
        resetAvailableAt: null,
        guesses: { wrong: 0, heldUntil: 0 },
      };
      const email = a.recoveryEmail as string | null;
      if (email !== null) setPendingEmail(ctx.services, world, rec, email);
      world.records.set(user, rec);
      return statusOf(rec);
    },
    'twoStep.changePassword': (ctx, a) => {
      const { rec } = ownRecord(ctx);
      checkCurrent(ctx, rec, a.currentPassword as string);
      const next = a.newPassword as string;
      if (next.length < TWO_STEP_POLICY.minPasswordLength) throw failure(400, TEXTS.tooShort);
      rec.password = next;
      rec.hint = (a.hint as string | null) ?? null;
      return statusOf(rec);
    },
    'twoStep.changeRecoveryEmail': (ctx, a) => {
      const { world, rec } = ownRecord(ctx);
      checkCurrent(ctx, rec, a.currentPassword as string);
      const email = a.newEmail as string | null;
      if (email === null) {
        rec.recoveryEmail = null;
        rec.pendingEmail = null;
        if (rec.pendingCode) rec.pendingCode.code = null;
      } else {
        setPendingEmail(ctx.services, world, rec, email);
      }
      return statusOf(rec);
    },
    'twoStep.confirmRecoveryEmail': (ctx, a) => {
      const { rec } = ownRecord(ctx);
      const pending = rec.pendingCode;
      if (rec.pendingEmail === null || pending === null) throw failure(400, TEXTS.noPending);
      if (pending.code === null) throw failure(400, TEXTS.tooManyCodes);
      if ((a.code as string).trim() !== pending.code) {
        if (++pending.wrongCodes < TWO_STEP_POLICY.maxWrongCodes) throw failure(400, TEXTS.wrongCode);
        pending.code = null;
        throw failure(400, TEXTS.tooManyCodes);
      }
      rec.recoveryEmail = rec.pendingEmail;
      rec.pendingEmail = null;
      rec.pendingCode = null;
      return statusOf(rec);
    },
    'twoStep.resendRecoveryEmailCode': (ctx) => {
      const { world, rec } = ownRecord(ctx);
      if (rec.pendingEmail === null) throw failure(400, TEXTS.noPending);
      mailPendingCode(ctx.services, world, rec, rec.pendingEmail);
      return statusOf(rec);
    },
    'twoStep.cancelReset': (ctx) => {
      const { rec } = ownRecord(ctx);
      rec.resetAvailableAt = null;
      return statusOf(rec);
    },
    'twoStep.verifyCurrent': (ctx, a) => {
      checkCurrent(ctx, ownRecord(ctx).rec, a.currentPassword as string);
    },
    'twoStep.disable': (ctx, a) => {
      const { user, world, rec } = ownRecord(ctx);
      checkCurrent(ctx, rec, a.currentPassword as string);
      world.records.delete(user);
    },

    'twoStepLogin.verifyPassword': (ctx, a) => {
      const token = a.pendingToken as string;
      const { world, login, rec } = pendingLogin(ctx, token);
      checkPassword(ctx.services, rec, a.password, TEXTS.wrongPassword, () => {
        login.wrongPasswords += 1;
        if (login.wrongPasswords >= TWO_STEP_POLICY.maxWrongPasswords) {
          world.pending.delete(token);
          throw failure(403, TEXTS.tooMany, { restart: true });
        }
      });
      // signing in with the password calls off a requested reset
      rec.resetAvailableAt = null;
      return completeLogin(ctx, world, token, login);
    },
    'twoStepLogin.requestRecovery': (ctx, a) => {
      const { world, rec } = pendingLogin(ctx, a.pendingToken as string);
      if (rec.recoveryEmail === null) throw failure(400, TEXTS.noRecovery);
      const now = ctx.services.clock.now();
      const again = codeToSendAgain(rec.recovery, now);
      if (again) {
        if (again.code === null) throw failure(429, TEXTS.wait, { retryAfterSeconds: resendWaitSeconds(again, now) });
      } else {
        const fresh = newCode(world);
        rec.recovery = { code: fresh.code, seq: fresh.seq, sentAt: now, wrongCodes: 0 };
      }
      mail(ctx.services, rec.recoveryEmail, 'cloud password recovery', rec.recovery!.code!);
      return maskEmail(rec.recoveryEmail);
    },
    'twoStepLogin.confirmRecovery': (ctx, a) => {
      const token = a.pendingToken as string;
      const { world, login, rec } = pendingLogin(ctx, token);
      const recovery = rec.recovery;
      const live = recovery?.code != null && ctx.services.clock.now() < recovery.sentAt + TWO_STEP_POLICY.pendingTtlSeconds * 1000;
      if (!live || (a.code as string).trim() !== recovery!.code) {
        login.wrongCodes += 1;
        if (live && ++recovery!.wrongCodes >= TWO_STEP_POLICY.maxWrongCodes) recovery!.code = null;
        if (login.wrongCodes >= TWO_STEP_POLICY.maxWrongCodes || (live && recovery!.code === null)) {
          world.pending.delete(token);
          throw failure(403, TEXTS.tooMany, { restart: true });
        }
        throw failure(403, TEXTS.wrongCode);
      }
      // the accepted code switches the cloud password off
      world.records.delete(login.user);
      return completeLogin(ctx, world, token, login);
    },
    'twoStepLogin.requestReset': (ctx, a) => {
      const { rec } = pendingLogin(ctx, a.pendingToken as string);
      rec.resetAvailableAt ??= ctx.services.clock.now() + TWO_STEP_POLICY.resetDelayMs;
      return Instant.fromEpochMs(rec.resetAvailableAt);
    },
    'twoStepLogin.finishReset': (ctx, a) => {
      const token = a.pendingToken as string;
      const { world, login, rec } = pendingLogin(ctx, token);
      if (rec.resetAvailableAt === null || ctx.services.clock.now() < rec.resetAvailableAt) throw failure(403, TEXTS.resetNotYet);
      world.records.delete(login.user);
      return completeLogin(ctx, world, token, login);
    },
  },
  streams: {},
};

/** What tests set and read of the cloud password of a devserver. */
export interface TwoStepDevHandle {
  enable(user: UserRecord, password: string, options?: { hint?: string | null; recoveryEmail?: string | null }): void;
  isEnabled(user: UserRecord): boolean;
  /** The last cloud-password code mailed to the address: a recovery code or an address confirmation. */
  lastCode(email: string): string | undefined;
  /** Makes a requested reset due now. */
  makeResetDue(user: UserRecord): void;
  /** The number of sign-ins waiting for the cloud password. */
  pendingCount(): number;
}

export function twoStepDev(state: DevState): TwoStepDevHandle {
  const world = worldOf(state);
  return {
    enable: (user, password, options = {}) => {
      const email = options.recoveryEmail ? normaliseEmail(options.recoveryEmail) : null;
      world.records.set(user, { password, hint: options.hint ?? null, recoveryEmail: email, pendingEmail: null, pendingCode: null, resetAvailableAt: null, guesses: { wrong: 0, heldUntil: 0 } });
    },
    isEnabled: (user) => world.records.has(user),
    lastCode: (email) => {
      const address = normaliseEmail(email);
      let best: { code: string; seq: number } | null = null;
      const consider = (c: { code: string; seq: number } | null) => {
        if (c && (!best || c.seq > best.seq)) best = c;
      };
      for (const user of state.users.values()) {
        const rec = world.records.get(user);
        if (rec?.pendingEmail === address && rec.pendingCode?.code != null) consider({ code: rec.pendingCode.code, seq: rec.pendingCode.seq });
      }
      for (const user of state.users.values()) {
        const rec = world.records.get(user);
        if (rec?.recoveryEmail === address && rec.recovery?.code != null) consider({ code: rec.recovery.code, seq: rec.recovery.seq });
      }
      return (best as { code: string } | null)?.code;
    },
    makeResetDue: (user) => {
      const rec = world.records.get(user);
      if (rec?.resetAvailableAt != null) rec.resetAvailableAt = 0;
    },
    pendingCount: () => world.pending.size,
  };
}
