import { randomInt } from 'node:crypto';
import { AccountDeletionCodeInfo, AppException, PhoneCodeInfo, PhoneEmailRequired } from '@norv/protocol';
import { CODE_RESEND_MS, codeToSendAgain, resendWaitSeconds } from '../code_guards';
import { Failure, signedIn } from '../context';
import type { CallContext, HandlerSet, Services } from '../context';
import { addPublicUserPart, type DevState, type UserRecord } from '../state';
import { hasBlocked, sees } from '../privacy';
import { removeAccount } from '../account_removal';
import { maskEmail, twoStepChallengeFor } from './two_step';

/** The devserver's rules for robot calls and account deletion. */
export const PHONE_POLICY = {
  codeLength: 4,
  resendAfterSeconds: 60,
  codeTtlSeconds: 300,
  maxWrongCodes: 5,
  deletionCodeLength: 6,
  deletionResendSeconds: CODE_RESEND_MS / 1000,
  deletionTtlSeconds: 600,
} as const;

type Purpose = 'register' | 'link' | 'change_old' | 'delete';
const PURPOSES: ReadonlySet<string> = new Set<Purpose>(['register', 'link', 'change_old', 'delete']);

interface CallRequest {
  readonly id: string;
  /** "+79XXXXXXXXX". */
  readonly phone: string;
  readonly purpose: Purpose;
  /** The caller for the purposes of a signed-in user. */
  readonly user: UserRecord | null;
  readonly code: string;
  readonly expiresAt: number;
  wrongCodes: number;
  /** Its digits were typed: the mailed code of a phone sign-in finishes this call and no other. */
  heard?: true;
}

/** What a mailed code is for; a code serves its own purpose alone. */
export type MailPurpose = 'delete' | 'phoneLogin' | 'phoneChange';

interface MailedCode {
  /** Null once wrong guesses spent it. */
  code: string | null;
  readonly expiresAt: number;
  readonly sentAt: number;
  wrongCodes: number;
}

interface PhoneWorld {
  readonly phoneOf: WeakMap<UserRecord, string>;
  readonly requests: Map<string, CallRequest>;
  /** When the next call to a number may be asked for, by number. */
  readonly resendAt: Map<string, number>;
  readonly emailConfirmation: WeakSet<UserRecord>;
  readonly mailedCodes: WeakMap<UserRecord, Map<MailPurpose, MailedCode>>;
  /** Until when a user who proved the current number (by a call or the mailed code) may replace it. */
  readonly changeProven: WeakMap<UserRecord, number>;
  seq: number;
}

const worlds = new WeakMap<DevState, PhoneWorld>();

function worldOf(state: DevState): PhoneWorld {
  let world = worlds.get(state);
  if (!world) {
    world = { phoneOf: new WeakMap(), requests: new Map(), resendAt: new Map(), emailConfirmation: new WeakSet(), mailedCodes: new WeakMap(), changeProven: new WeakMap(), seq: 0 };
    worlds.set(state, world);
  }
  // requests of users that a reset of the state removed are gone with them
  for (const [id, r] of world.requests) if (r.user && state.user(r.user.id) !== r.user) world.requests.delete(id);
  return world;
}

/** Whether the viewer's synced address book holds this number of the user; the contacts' world answers. */
type BookCheck = (state: DevState, viewerId: number, userId: number, phone: string) => boolean;
let bookHolds: BookCheck = () => false;

/** The contacts' world tells the numbers' world whose numbers each user's address book holds; it imports this module, not the other way round. */
export function answerBookChecks(check: BookCheck): void {
  bookHolds = check;
}

// the number goes to those its owner's phone rule covers, and to whoever has it in their
// address book already, as the rule's footer says: but not to one the owner blocked
addPublicUserPart((state, user, viewerId) => {
  const phone = worldOf(state).phoneOf.get(user);
  if (phone === undefined) return {};
  const shown = sees(state, user.id, viewerId, 'phone') || (!hasBlocked(state, user.id, viewerId) && bookHolds(state, viewerId, user.id, phone));
  return shown ? { phone } : {};
});

const TEXTS = {
  badPhone: 'Некорректный номер телефона.',
  badPurpose: 'Неизвестная цель запроса.',
  noPhone: 'К аккаунту не привязан номер телефона.',
  taken: 'Этот номер уже привязан к другому аккаунту.',
  wait: 'Слишком частые запросы. Попробуйте позже.',
  wrongCode: 'Неверный код.',
  expired: 'Код устарел. Запросите новый звонок.',
  tooMany: 'Слишком много попыток. Запросите новый звонок.',
  noEmail: 'У аккаунта нет почты для входа.',
  proveFirst: 'Сначала подтвердите текущий номер.',
  onlySignIn: 'Номер — единственный способ войти в аккаунт. Отвязать его нельзя.',
  tooManyMailed: 'Слишком много попыток. Запросите новый код.',
} as const;

const appFailure = (status: number, message: string, retryAfterSeconds: number | null = null) =>
  new Failure(status, new AppException({ message, retryAfterSeconds }));

function userByPhone(state: DevState, world: PhoneWorld, phone: string): UserRecord | undefined {
  for (const user of state.users.values()) if (world.phoneOf.get(user) === phone) return user;
  return undefined;
}

function callNumber(services: Services, world: PhoneWorld, phone: string, purpose: Purpose, user: UserRecord | null): PhoneCodeInfo {
  const now = services.clock.now();
  const due = world.resendAt.get(phone) ?? 0;
  if (now < due) throw appFailure(429, TEXTS.wait, Math.ceil((due - now) / 1000));
  const id = `pc-${++world.seq}`;
  const code = String(randomInt(0, 10 ** PHONE_POLICY.codeLength)).padStart(PHONE_POLICY.codeLength, '0');
  // a new call replaces the earlier code to the same number
  for (const [rid, r] of world.requests) if (r.phone === phone) world.requests.delete(rid);
  world.requests.set(id, { id, phone, purpose, user, code, expiresAt: now + PHONE_POLICY.codeTtlSeconds * 1000, wrongCodes: 0 });
  world.resendAt.set(phone, now + PHONE_POLICY.resendAfterSeconds * 1000);
  services.print(`robot call to ${phone} (${purpose}): the number ends in ${code}`);
  return new PhoneCodeInfo({ requestId: id, resendAfterSeconds: PHONE_POLICY.resendAfterSeconds, length: PHONE_POLICY.codeLength });
}

/** Checks the code of a request; a spent or failed-out request is removed. */
function checkCode(ctx: CallContext, requestId: string, code: string, purposes: readonly Purpose[]): CallRequest {
  const world = worldOf(ctx.services.state);
  const r = world.requests.get(requestId);
  if (!r || !purposes.includes(r.purpose) || (r.user !== null && r.user !== ctx.user)) throw appFailure(400, TEXTS.expired);
  if (ctx.services.clock.now() >= r.expiresAt) {
    world.requests.delete(requestId);
    throw appFailure(400, TEXTS.expired);
  }
  if (code.trim() !== r.code) {
    r.wrongCodes += 1;
    if (r.wrongCodes >= PHONE_POLICY.maxWrongCodes) {
      world.requests.delete(requestId);
      throw appFailure(400, TEXTS.tooMany);
    }
    throw appFailure(400, TEXTS.wrongCode);
  }
  return r;
}

function mailedOf(world: PhoneWorld, user: UserRecord): Map<MailPurpose, MailedCode> {
  let codes = world.mailedCodes.get(user);
  if (!codes) {
    codes = new Map();
    world.mailedCodes.set(user, codes);
  }
  return codes;
}

/**
 * The code to mail for the purpose. Asked again within the resend wait, the same code goes
 * (and one spent by wrong guesses waits it out), so asking gives no fresh guesses.
 */
export function mailCode(services: Services, user: UserRecord, purpose: MailPurpose, length = PHONE_POLICY.deletionCodeLength): string {
  const codes = mailedOf(worldOf(services.state), user);
  const now = services.clock.now();
  const again = codeToSendAgain(codes.get(purpose), now);
  if (again) {
    if (again.code !== null) return again.code;
    throw appFailure(429, TEXTS.wait, resendWaitSeconds(again, now));
  }
  const code = String(randomInt(0, 10 ** length)).padStart(length, '0');
  codes.set(purpose, { code, expiresAt: now + PHONE_POLICY.deletionTtlSeconds * 1000, sentAt: now, wrongCodes: 0 });
  return code;
}

/** Takes a typed code for the purpose: a wrong one counts, and the fifth spends the code. */
export function takeMailedCode(services: Services, user: UserRecord, purpose: MailPurpose, typed: string): void {
  const pending = worldOf(services.state).mailedCodes.get(user)?.get(purpose);
  if (!pending || pending.code === null || services.clock.now() >= pending.expiresAt) throw appFailure(400, TEXTS.expired);
  if (typed.trim() !== pending.code) {
    pending.wrongCodes += 1;
    if (pending.wrongCodes < PHONE_POLICY.maxWrongCodes) throw appFailure(400, TEXTS.wrongCode);
    pending.code = null;
    throw appFailure(400, TEXTS.tooManyMailed);
  }
  pending.code = null;
}

/** The last code mailed for the purpose, as a test reads it from the mailbox. */
export function lastMailedCode(state: DevState, user: UserRecord, purposes: readonly MailPurpose[]): string | undefined {
  let best: MailedCode | undefined;
  for (const purpose of purposes) {
    const c = worldOf(state).mailedCodes.get(user)?.get(purpose);
    if (c && c.code !== null && (!best || c.sentAt >= best.sentAt)) best = c;
  }
  return best?.code ?? undefined;
}

/** The change of number that the mailed code or the call to the current number allows. */
export function allowNumberChange(services: Services, user: UserRecord): void {
  worldOf(services.state).changeProven.set(user, services.clock.now() + PHONE_POLICY.deletionTtlSeconds * 1000);
}

/** A number that replaces or takes away a linked one needs the proof of the current one first. */
function checkChangeProven(services: Services, world: PhoneWorld, user: UserRecord, phone: string | null): void {
  const linked = world.phoneOf.get(user);
  if (linked === undefined || linked === phone) return;
  if (services.clock.now() >= (world.changeProven.get(user) ?? 0)) throw appFailure(403, TEXTS.proveFirst);
}

/** Robot-call confirmation of a number (`phoneAuth`) and account deletion (`profile`). */
export const phoneHandlers: HandlerSet = {
  unary: {
    'phoneAuth.isPhoneLoginAvailable': () => true,
    'phoneAuth.requestPhoneCode': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      const purpose = a.purpose as string;
      if (!PURPOSES.has(purpose)) throw appFailure(400, TEXTS.badPurpose);
      let phone = a.phone as string;
      if (purpose === 'register') {
        if (!/^\+79\d{9}$/.test(phone)) throw appFailure(400, TEXTS.badPhone);
        return callNumber(ctx.services, world, phone, 'register', null);
      }
      const user = ctx.user;
      if (!user) throw new Failure(401, new AppException({ message: 'Требуется вход.', retryAfterSeconds: null }));
      if (phone === '') {
        // an empty number means the one linked to the account
        const linked = world.phoneOf.get(user);
        if (!linked) throw appFailure(400, TEXTS.noPhone);
        phone = linked;
      } else if (!/^\+79\d{9}$/.test(phone)) {
        throw appFailure(400, TEXTS.badPhone);
      } else if (purpose === 'link') {
        const owner = userByPhone(ctx.services.state, world, phone);
        if (owner && owner !== user) throw appFailure(409, TEXTS.taken);
        checkChangeProven(ctx.services, world, user, phone);
      } else if (phone !== world.phoneOf.get(user)) {
        // the proof of the current number is a call to that number, not to one the caller holds
        throw appFailure(400, TEXTS.badPhone);
      }
      return callNumber(ctx.services, world, phone, purpose as Purpose, user);
    },
    'phoneAuth.verifyPhoneCode': (ctx, a) => {
      const r = checkCode(ctx, a.requestId as string, a.code as string, ['register', 'link', 'change_old']);
      const { services } = ctx;
      const world = worldOf(services.state);
      if (r.purpose === 'link') {
        const user = signedIn(ctx);
        checkChangeProven(services, world, user, r.phone);
        world.requests.delete(r.id);
        world.changeProven.delete(user);
        const replaced = world.phoneOf.get(user);
        world.phoneOf.set(user, r.phone);
        // whoever else held the account goes with the old number, as the app tells its user
        if (replaced !== undefined && replaced !== r.phone) services.auth.signOutOthers(user.id, ctx.authorization);
        return null;
      }
      if (r.purpose === 'change_old') {
        world.requests.delete(r.id);
        allowNumberChange(services, signedIn(ctx));
        return null;
      }
      let user = userByPhone(services.state, world, r.phone);
      if (!user) {
        // nameless until its owner gives a name, as an e-mail registration: a name made of the
        // number's first digits showed them to everyone, whatever the phone rule says
        user = services.state.addUser({ userName: '' });
        world.phoneOf.set(user, r.phone);
      }
      if (world.emailConfirmation.has(user) && user.email) {
        r.heard = true;
        const code = mailCode(services, user, 'phoneLogin');
        services.print(`e-mail code for ${user.email} (phone sign-in): ${code}`);
        throw new Failure(403, new PhoneEmailRequired({ maskedEmail: maskEmail(user.email) }));
      }
      world.requests.delete(r.id);
      const challenge = twoStepChallengeFor(services, user, 'phone');
      if (challenge) throw challenge;
      return services.auth.signIn(user, 'phone');
    },
    'phoneAuth.confirmPhoneLoginEmail': (ctx, a) => {
      const { services } = ctx;
      const world = worldOf(services.state);
      const r = world.requests.get(a.requestId as string);
      const user = r?.purpose === 'register' && r.heard ? userByPhone(services.state, world, r.phone) : undefined;
      if (!r || !user) throw appFailure(400, TEXTS.expired);
      takeMailedCode(services, user, 'phoneLogin', a.code as string);
      world.requests.delete(r.id);
      const challenge = twoStepChallengeFor(services, user, 'phone');
      if (challenge) throw challenge;
      return services.auth.signIn(user, 'phone');
    },
    'phoneAuth.getMyPhone': (ctx) => worldOf(ctx.services.state).phoneOf.get(signedIn(ctx)) ?? null,
    'phoneAuth.hasEmailLogin': (ctx) => signedIn(ctx).email !== null,
    'phoneAuth.unlinkPhone': (ctx) => {
      const user = signedIn(ctx);
      // an account signed up by a call has no other way in: without its number it is lost for good
      if (user.email === null) throw appFailure(400, TEXTS.onlySignIn);
      const world = worldOf(ctx.services.state);
      // else unlinking and linking anew would replace the number without the check
      checkChangeProven(ctx.services, world, user, null);
      world.changeProven.delete(user);
      world.phoneOf.delete(user);
    },

    'profile.requestAccountDeletionCode': (ctx) => {
      const user = signedIn(ctx);
      if (!user.email) throw appFailure(400, TEXTS.noEmail);
      const code = mailCode(ctx.services, user, 'delete');
      ctx.services.print(`e-mail code for ${user.email} (account deletion): ${code}`);
      return new AccountDeletionCodeInfo({
        maskedEmail: maskEmail(user.email),
        resendInSeconds: PHONE_POLICY.deletionResendSeconds,
        expiresInSeconds: PHONE_POLICY.deletionTtlSeconds,
      });
    },
    'profile.confirmAccountDeletion': (ctx, a) => {
      const user = signedIn(ctx);
      takeMailedCode(ctx.services, user, 'delete', a.code as string);
      removeAccount(ctx.services, user);
    },
    'profile.confirmAccountDeletionByPhone': (ctx, a) => {
      const user = signedIn(ctx);
      const r = checkCode(ctx, a.requestId as string, a.code as string, ['delete']);
      worldOf(ctx.services.state).requests.delete(r.id);
      removeAccount(ctx.services, user);
    },
  },
  streams: {},
};

/** What tests set and read of the phones of a devserver. */
export interface PhoneDevHandle {
  /** Links "+79XXXXXXXXX" to the user. */
  linkPhone(user: UserRecord, phone: string): void;
  phoneOf(user: UserRecord): string | undefined;
  /** The digits to type for the last call to the number ("+79XXXXXXXXX"). */
  lastPhoneCode(phone: string): string | undefined;
  /** The last code mailed for the user's account deletion or phone sign-in confirmation. */
  lastEmailCode(user: UserRecord): string | undefined;
  /** Makes the user's phone sign-ins ask for an e-mailed code first. */
  requireEmailConfirmation(user: UserRecord): void;
  /** Lets the next call to the number be asked for at once. */
  skipWait(phone: string): void;
  /** Forgets every call and wait; for the server's own reset. */
  reset(): void;
}

export function phoneDev(state: DevState): PhoneDevHandle {
  const world = worldOf(state);
  return {
    linkPhone: (user, phone) => world.phoneOf.set(user, phone),
    phoneOf: (user) => world.phoneOf.get(user),
    lastPhoneCode: (phone) => {
      let code: string | undefined;
      for (const r of worldOf(state).requests.values()) if (r.phone === phone) code = r.code;
      return code;
    },
    lastEmailCode: (user) => lastMailedCode(state, user, ['delete', 'phoneLogin']),
    requireEmailConfirmation: (user) => world.emailConfirmation.add(user),
    skipWait: (phone) => world.resendAt.delete(phone),
    reset: () => {
      world.requests.clear();
      world.resendAt.clear();
    },
  };
}
