/*
 * Runs the phone-number and mailed-code flows against a dev server started once for the whole run,
 * through protocol clients that talk to it over its URL. The codes a person would hear in a call
 * or read in a mail are taken straight from the server's state by the dev helpers, then sent back
 * through the public calls. Each test starts from wiped state with one owner who has an e-mail, a
 * password and the number OWN. Who is acting is decided by the client: one built on a session of
 * the owner, or one with no session. Waiting periods are stepped over by moving a shared clock.
 */
import { AppException, Client } from '@norv/protocol';
import type { AuthSuccess, WebSocketConstructorLike } from '@norv/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ManualClock, phoneDev, startDevServer } from '../src/index';
import { sessionsDev } from '../src/handlers/sessions';
import type { DevServer, UserRecord } from '../src/index';
import { REPLY_WAIT_MS } from './helpers';

// What someone holding a signed-in device of another, but neither that person's phone nor
// mailbox, can do to the account through the robot-call confirmations.

const OWN = '+79110000001';
const THIEF = '+79220000002';
/**
 * The server is started with this clock, so advancing it in a test moves the server's time with no
 * real delay.
 */
const clock = new ManualClock();
let server: DevServer;
let owner: UserRecord;

beforeAll(async () => {
  server = await startDevServer({ clock });
});
afterAll(() => server.close());
// The wipes come before the user and the link, since what is added here is what the tests rely on.
// `owner` is a new record each time, so code outside a test body has to read it lazily.
beforeEach(() => {
  server.reset();
  phoneDev(server.state).reset();
  owner = server.addUser({ userName: 'Ольга', email: 'olga@example.ru', password: 'secret-password' });
  phoneDev(server.state).linkPhone(owner, OWN);
});

/**
 * With a session, calls carry its access token as a bearer header; with null no header provider is
 * set and the calls go out signed in as nobody. The token is fixed here, so a session ended later
 * shows up as a refused call.
 */
function clientOf(session: AuthSuccess | null): Client {
  const client = new Client(server.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike, connectionTimeout: REPLY_WAIT_MS });
  if (session) client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
  return client;
}

/** Asks for a call to `phone` for `purpose` and types the digits that call gave. */
async function confirm(c: Client, phone: string, purpose: string): Promise<string> {
  // An empty `phone` asks for a call to the number the account already has. A refused request
  // rejects at this line, before any digits are looked up or typed.
  const { requestId } = await c.phoneAuth.requestPhoneCode({ phone, purpose, deviceId: 'dev-1' });
  // For an empty `phone` the digits are looked up under OWN, so this helper suits just those
  // accounts whose current number is OWN; others have to take the two steps themselves.
  const code = phoneDev(server.state).lastPhoneCode(phone === '' ? OWN : phone)!;
  // The digits of a deletion call go to the profile method, which removes the account at once; the
  // other purposes share verifyPhoneCode.
  if (purpose !== 'delete') await c.phoneAuth.verifyPhoneCode({ requestId, code });
  else await c.profile.confirmAccountDeletionByPhone({ requestId, code });
  return requestId;
}

/**
 * Turns the outcome into a string that can be compared. A call that succeeds gives 'not refused',
 * so a missing refusal fails the assertion instead of slipping through. Errors other than
 * AppException come as their whole text, which is why some checks look for a part of it.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'not refused',
    (e: unknown) => (e instanceof AppException ? e.message : String(e)),
  );

describe("the current number's check is the account's own number", () => {
  it.each(['delete', 'change_old'])('refuses a "%s" call to a number the account does not have', async (purpose) => {
    // The session is a valid one of the owner; the number asked for is the sole thing out of
    // place.
    const thief = clientOf(server.signIn(owner));
    expect(await refusal(confirm(thief, THIEF, purpose))).toBe('Некорректный номер телефона.');
    expect(server.state.user(owner.id)).toBe(owner);
  });

  it('still deletes the account by a call to its own number', async () => {
    const me = clientOf(server.signIn(owner));
    await confirm(me, '', 'delete');
    expect(server.state.user(owner.id)).toBeUndefined();
  });
});

describe('replacing the number', () => {
  it("refuses a new number before the current one's check, so the device's holder cannot take the phone sign-in", async () => {
    const thief = clientOf(server.signIn(owner));
    expect(await refusal(confirm(thief, THIEF, 'link'))).toBe('Сначала подтвердите текущий номер.');
    expect(phoneDev(server.state).phoneOf(owner)).toBe(OWN);
  });

  // Each row proves the right to change the number in its own way, and both must open the same
  // single change.
  it.each([
    ['a call to the current number', (c: Client) => confirm(c, '', 'change_old')],
    [
      'the mailed code',
      async (c: Client) => {
        await c.phoneAuth.requestPhoneChangeEmailCode();
        await c.phoneAuth.confirmPhoneChangeEmailCode({ code: sessionsDev(server.state).changeCodeOf(owner)! });
      },
    ],
  ])('takes the new number after %s, once', async (_name, prove) => {
    const me = clientOf(server.signIn(owner));
    await prove(me);
    await confirm(me, THIEF, 'link');
    expect(phoneDev(server.state).phoneOf(owner)).toBe(THIEF);
    // In the first row OWN has just been called, so its wait is lifted; otherwise the refusal
    // below could be about frequent calls. What it has to show is that linking THIEF used up the
    // check.
    phoneDev(server.state).skipWait(OWN);
    expect(await refusal(confirm(me, OWN, 'link'))).toBe('Сначала подтвердите текущий номер.');
  });

  it('unlinks only after the same check, so that unlinking and linking anew is no way round it', async () => {
    const thief = clientOf(server.signIn(owner));
    expect(await refusal(thief.phoneAuth.unlinkPhone())).toBe('Сначала подтвердите текущий номер.');
    expect(phoneDev(server.state).phoneOf(owner)).toBe(OWN);
    // The same client that was refused now passes the check, and nothing else changes before the
    // second attempt to unlink.
    await confirm(thief, '', 'change_old');
    await thief.phoneAuth.unlinkPhone();
    expect(phoneDev(server.state).phoneOf(owner)).toBeUndefined();
  });

  it('keeps the number of an account that has no e-mail sign-in: it is its only way in', async () => {
    const byCall = server.addUser({ userName: 'Пётр' });
    phoneDev(server.state).linkPhone(byCall, THIEF);
    const me = clientOf(server.signIn(byCall));
    // This account's number is THIEF, so `confirm` with an empty phone would look for the digits
    // under OWN; the call and the typing are written out here.
    const { requestId } = await me.phoneAuth.requestPhoneCode({ phone: '', purpose: 'change_old', deviceId: 'dev-1' });
    await me.phoneAuth.verifyPhoneCode({ requestId, code: phoneDev(server.state).lastPhoneCode(THIEF)! });
    // The check has already passed, so this refusal comes from the account having no other sign-in
    // and not from a missing check.
    expect(await refusal(me.phoneAuth.unlinkPhone())).toBe('Номер — единственный способ войти в аккаунт. Отвязать его нельзя.');
    expect(phoneDev(server.state).phoneOf(byCall)).toBe(THIEF);
  });

  it('links a first number without a check', async () => {
    const fresh = server.addUser({ userName: 'Пётр' });
    await confirm(clientOf(server.signIn(fresh)), THIEF, 'link');
    expect(phoneDev(server.state).phoneOf(fresh)).toBe(THIEF);
  });

  it('a change of number ends the other devices, as the app tells its user, and keeps this one', async () => {
    // Two sessions of one owner: the change goes through the second, and the first is the one
    // expected to end.
    const other = server.signIn(owner);
    const session = server.signIn(owner);
    const me = clientOf(session);
    await confirm(me, '', 'change_old');
    await confirm(me, THIEF, 'link');
    expect(await refusal(clientOf(other).profile.getMyProfile())).toContain('401');
    // The refresh token is tried as well as the access token, for a session that could still be
    // refreshed would not be over. The client has no header, so the answer concerns the refresh
    // token alone.
    expect(await refusal(clientOf(null).jwtRefresh.refreshAccessToken({ refreshToken: other.refreshToken! }))).toContain('RefreshTokenNotFound');
    expect(await me.phoneAuth.getMyPhone()).toBe(THIEF);
  });
});

describe('a number new to the server', () => {
  it('makes an account with no name yet, which its owner gives, rather than one of the number\'s digits that anyone reads', async () => {
    const anyone = clientOf(null);
    const { requestId } = await anyone.phoneAuth.requestPhoneCode({ phone: THIEF, purpose: 'register', deviceId: 'dev-1' });
    const session = await anyone.phoneAuth.verifyPhoneCode({ requestId, code: phoneDev(server.state).lastPhoneCode(THIEF)! });
    const me = clientOf(session as AuthSuccess);
    // no profile is what the app takes for the name step
    expect(await me.profile.getMyProfile()).toBeNull();
    const named = await me.profile.setUsername({ userName: 'Фёдор' });
    expect(named.userName).toBe('Фёдор');
    expect(await me.profile.getMyProfile()).toEqual(named);
  });
});

describe('an e-mailed code', () => {
  // A row holds its name, how to ask for the mail, how to read the mailed code and how to submit
  // it. The last three are functions because `owner` is assigned after this table is built.
  const roads: [string, (c: Client) => Promise<unknown>, () => string, (c: Client, code: string) => Promise<unknown>][] = [
    [
      'of the account deletion',
      (c) => c.profile.requestAccountDeletionCode(),
      () => phoneDev(server.state).lastEmailCode(owner)!,
      (c, code) => c.profile.confirmAccountDeletion({ code }),
    ],
    [
      'of the change of number',
      (c) => c.phoneAuth.requestPhoneChangeEmailCode(),
      () => sessionsDev(server.state).changeCodeOf(owner)!,
      (c, code) => c.phoneAuth.confirmPhoneChangeEmailCode({ code }),
    ],
  ];
  // Gives a code sure to be wrong: 000000, or 111111 when the right one happens to be 000000.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it.each(roads)('%s is spent by five wrong guesses, and asking again at once gives no fresh ones', async (_name, request, mailed, submit) => {
    const me = clientOf(server.signIn(owner));
    await request(me);
    const code = mailed();
    for (let i = 0; i < 4; i++) expect(await refusal(submit(me, wrongFor(code)))).toBe('Неверный код.');
    // Four guesses are gone. This second request is accepted but brings back the same code and
    // does not restart the count, so the next wrong guess is the fifth.
    await request(me);
    expect(mailed()).toBe(code);
    expect(await refusal(submit(me, wrongFor(code)))).toBe('Слишком много попыток. Запросите новый код.');
    // Even the right code fails once the guesses are spent, and a new one cannot be had until a
    // minute has passed on the clock.
    expect(await refusal(submit(me, code))).toBe('Код устарел. Запросите новый звонок.');
    expect(await refusal(request(me))).toBe('Слишком частые запросы. Попробуйте позже.');
    clock.advance(60_000);
    await request(me);
    await submit(me, mailed());
  });

  it.each(roads)('%s lapses after ten minutes', async (_name, request, mailed, submit) => {
    const me = clientOf(server.signIn(owner));
    await request(me);
    // 600,000 ms is ten minutes exactly, so the code is already dead at the limit itself, not just
    // past it.
    clock.advance(600_000);
    expect(await refusal(submit(me, mailed()))).toBe('Код устарел. Запросите новый звонок.');
  });

  it('of a phone sign-in is spent by five wrong guesses, and serves no other purpose', async () => {
    phoneDev(server.state).requireEmailConfirmation(owner);
    const anyone = clientOf(null);
    const { requestId } = await anyone.phoneAuth.requestPhoneCode({ phone: OWN, purpose: 'register', deviceId: 'dev-1' });
    expect(await refusal(anyone.phoneAuth.verifyPhoneCode({ requestId, code: phoneDev(server.state).lastPhoneCode(OWN)! }))).toContain('PhoneEmailRequired');
    const code = phoneDev(server.state).lastEmailCode(owner)!;
    // The code is tried on the deletion with a full session of the owner, so the purpose is what
    // fails. This try does not count against the sign-in: four more wrong guesses still get the
    // plain answer, and the fifth ends it.
    expect(await refusal(clientOf(server.signIn(owner)).profile.confirmAccountDeletion({ code }))).toBe('Код устарел. Запросите новый звонок.');
    for (let i = 0; i < 4; i++) expect(await refusal(anyone.phoneAuth.confirmPhoneLoginEmail({ requestId, code: wrongFor(code) }))).toBe('Неверный код.');
    expect(await refusal(anyone.phoneAuth.confirmPhoneLoginEmail({ requestId, code: wrongFor(code) }))).toBe('Слишком много попыток. Запросите новый код.');
    expect(await refusal(anyone.phoneAuth.confirmPhoneLoginEmail({ requestId, code }))).toBe('Код устарел. Запросите новый звонок.');
    // nor does typing the call's digits again mail a fresh code at once
    expect(await refusal(anyone.phoneAuth.verifyPhoneCode({ requestId, code: phoneDev(server.state).lastPhoneCode(OWN)! }))).toBe('Слишком частые запросы. Попробуйте позже.');
  });

  it('of a phone sign-in signs in only the call whose digits were typed, not a later call to the number', async () => {
    phoneDev(server.state).requireEmailConfirmation(owner);
    const own = clientOf(null);
    const first = await own.phoneAuth.requestPhoneCode({ phone: OWN, purpose: 'register', deviceId: 'dev-1' });
    expect(await refusal(own.phoneAuth.verifyPhoneCode({ requestId: first.requestId, code: phoneDev(server.state).lastPhoneCode(OWN)! }))).toContain('PhoneEmailRequired');
    const code = phoneDev(server.state).lastEmailCode(owner)!;
    // the holder of the mailbox alone, once a new call may go, asks for one and never hears it
    clock.advance(60_000);
    const mailboxOnly = clientOf(null);
    const second = await mailboxOnly.phoneAuth.requestPhoneCode({ phone: OWN, purpose: 'register', deviceId: 'dev-2' });
    // The code is the one mailed for the first call, while the id is that of the second, whose
    // digits nobody has typed yet. Typing them mails a code that does work with this id.
    expect(await refusal(mailboxOnly.phoneAuth.confirmPhoneLoginEmail({ requestId: second.requestId, code }))).toBe('Код устарел. Запросите новый звонок.');
    expect(await refusal(mailboxOnly.phoneAuth.verifyPhoneCode({ requestId: second.requestId, code: phoneDev(server.state).lastPhoneCode(OWN)! }))).toContain('PhoneEmailRequired');
    expect(await mailboxOnly.phoneAuth.confirmPhoneLoginEmail({ requestId: second.requestId, code: phoneDev(server.state).lastEmailCode(owner)! })).toBeTruthy();
  });
});
