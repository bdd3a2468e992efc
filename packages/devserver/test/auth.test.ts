/*
 * Runs the dev server in-process and drives its auth endpoints over the wire: e-mail registration,
 * login, password reset, access and refresh tokens, and the device list. One server and one
 * hand-moved clock serve the whole run. State is reset before each test, and lifetimes, holds and
 * code expiry are reached by advancing the clock instead of waiting. Most tests go through raw
 * calls, so that status, body and typed error can be checked separately; a few use real clients,
 * where streams or several devices matter. A typical path starts a request, reads the mailed code
 * from the server, verifies it for a token and finishes with that token.
 */
import {
  AUTH_CORE_MODULE_NAME,
  AUTH_IDP_MODULE_NAME,
  AppUser,
  AuthSuccess,
  type Client,
  EmailAccountLoginException,
  EmailAccountRequestException,
  RefreshTokenExpiredException,
  RefreshTokenInvalidSecretException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
  type InboxEvent,
  TwoStepRequired,
  SessionInfo,
  parseWire,
  t,
} from '@norv/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_TTL_MS, ManualClock, phoneDev, startDevServer } from '../src/index';
import { twoStepDev } from '../src/handlers/two_step';
import type { DevServer } from '../src/index';
import { argsFor, call, decode, decodeError, signedInClient, signUp } from './helpers';

/**
 * Time stands still unless a test advances it, so calls made in a row share one instant.
 * Expectations are therefore exact and relative to clock.now(), not to wall time.
 */
const clock = new ManualClock();
let server: DevServer;

beforeAll(async () => {
  // The session tests repeat these lifetimes as literals: 60_000 for the access token and
  // 3_600_000 for the refresh token. Change one here and the matching clock.advance calls must
  // change too.
  server = await startDevServer({ clock, accessTokenTtlMs: 60_000, refreshTokenTtlMs: 3_600_000 });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const profile = (token: string | null) => call(server, 'profile', 'getMyProfile', {}, token);

/**
 * Returns the request id that the verify step needs. The status is checked here so that a refused
 * start fails at once, not later as a confusing bad id; the cast itself checks nothing.
 */
async function startWithCode(email: string): Promise<string> {
  const r = await call(server, 'emailIdp', 'startRegistration', { email });
  expect(r.status).toBe(200);
  return parseWire(r.text) as string;
}

describe('e-mail sign-up and sign-in', () => {
  it('registers with the mailed code, logs in and reads the own profile', async () => {
    // Registered in mixed case but looked up in lower case below: the server normalizes the
    // address before it mails and logs.
    const requestId = await startWithCode('Anna@Example.org');
    const code = server.lastEmailCode('anna@example.org')!;
    expect(code).toMatch(/^\d{6}$/);
    // An array in toMatchObject must match in length too, so this also proves that exactly one
    // mail went out.
    expect(server.log.of('email')).toMatchObject([{ email: 'anna@example.org', code, purpose: 'registration' }]);

    const verified = await call(server, 'emailIdp', 'verifyRegistrationCode', { accountRequestId: requestId, verificationCode: code });
    const finished = await call(server, 'emailIdp', 'finishRegistration', {
      registrationToken: parseWire(verified.text) as string,
      password: 'long enough',
    });
    // Looks at the raw wire value before decoding, because the qualified class name is part of
    // what a client receives.
    expect((parseWire(finished.text) as Record<string, unknown>).__className__).toBe(`${AUTH_CORE_MODULE_NAME}.AuthSuccess`);
    const session = decode(finished, AuthSuccess);
    expect(session.authStrategy).toBe('jwt');
    expect(session.tokenExpiresAt!.epochMs).toBe(clock.now() + 60_000);
    // the client learns its clock offset from the token's "iat"
    const payload = JSON.parse(Buffer.from(session.token.split('.')[1]!, 'base64url').toString()) as { iat: number };
    // "iat" counts whole seconds while the clock counts milliseconds, hence the floor: a clock at
    // 1_999 would give 1.
    expect(payload.iat).toBe(Math.floor(clock.now() / 1000));

    // the account has no profile until its owner names it
    expect(decode(await profile(session.token), t.nullable(AppUser))).toBeNull();
    await call(server, 'profile', 'setUsername', { userName: 'anna' }, session.token);
    const me = decode(await profile(session.token), t.nullable(AppUser))!;
    expect(me).toMatchObject({ id: 1, userName: 'anna', authUserId: session.authUserId.text });

    // Offering twoStep does not force a second step: this account has no cloud password, so login
    // answers with a plain AuthSuccess.
    const login = await call(server, 'emailIdp', 'login', { email: 'anna@example.org', password: 'long enough', twoStep: true });
    const again = decode(login, AuthSuccess);
    // The clock has not moved since registration, so the tokens must differ by more than their
    // time of issue.
    expect(again.token).not.toBe(session.token);
    expect(decode(await profile(again.token), t.nullable(AppUser))!.id).toBe(1);
  });

  it('answers a wrong code as invalid until the attempts run out', async () => {
    const requestId = await startWithCode('bob@example.org');
    const right = server.lastEmailCode('bob@example.org')!;
    // The code is random to the test, so the wrong one is picked to differ from it: '000000', or
    // '111111' if the right code happens to be '000000'.
    const wrong = right === '000000' ? '111111' : '000000';
    const reasons: string[] = [];
    // Five wrong codes, then the right one. The fifth wrong guess already answers tooManyAttempts,
    // and the right code after it gets the same answer, so a spent request can't be rescued.
    for (const code of [wrong, wrong, wrong, wrong, wrong, right]) {
      const r = await call(server, 'emailIdp', 'verifyRegistrationCode', { accountRequestId: requestId, verificationCode: code });
      expect(r.status).toBe(400);
      expect((parseWire(r.text) as { className: string }).className).toBe(`${AUTH_IDP_MODULE_NAME}.EmailAccountRequestException`);
      reasons.push((decodeError(r) as EmailAccountRequestException).reason);
    }
    expect(reasons).toEqual(['invalid', 'invalid', 'invalid', 'invalid', 'tooManyAttempts', 'tooManyAttempts']);
  });

  it.each([
    ['an expired code', 'expired', async (id: string) => {
      // Exactly the lifetime, not a millisecond more: a code is already expired at the moment its
      // time is up.
      clock.advance(CODE_TTL_MS);
      return call(server, 'emailIdp', 'verifyRegistrationCode', { accountRequestId: id, verificationCode: server.lastEmailCode('c@example.org')! });
    }],
    ['an unknown request', 'invalid', () =>
      call(server, 'emailIdp', 'verifyRegistrationCode', { accountRequestId: '00000000-0000-4000-a000-0000000000ff', verificationCode: '123456' })],
    ['a short password', 'policyViolation', async (id: string) => {
      const v = await call(server, 'emailIdp', 'verifyRegistrationCode', { accountRequestId: id, verificationCode: server.lastEmailCode('c@example.org')! });
      return call(server, 'emailIdp', 'finishRegistration', { registrationToken: parseWire(v.text) as string, password: 'short' });
    }],
  ])('refuses %s with reason %s', async (_name, reason, step) => {
    const id = await startWithCode('c@example.org');
    const r = await step(id);
    // Comparing the constructor pins the exact class, where toBeInstanceOf would also accept a
    // subclass.
    expect(decodeError(r)).toMatchObject({ constructor: EmailAccountRequestException, reason });
  });

  // Both flows run through the same body; idKey carries the one argument name that differs between
  // them.
  it.each([
    ['registration', 'startRegistration', 'verifyRegistrationCode', 'accountRequestId', 'new@example.org'],
    ['password reset', 'startPasswordReset', 'verifyPasswordResetCode', 'passwordResetRequestId', 'old@example.org'],
  ])('gives a %s started again at once no fresh guesses, and a new code a minute later', async (_name, start, verify, idKey, email) => {
    // Only the reset row needs this account. The registration row uses another address, as a
    // registered one is refused.
    await signUp(server, 'old@example.org');
    const begin = async () => parseWire((await call(server, 'emailIdp', start, { email })).text) as string;
    const check = async (id: string, code: string) => call(server, 'emailIdp', verify, { [idKey]: id, verificationCode: code });
    const first = await begin();
    const right = server.lastEmailCode(email)!;
    // Uses up all five guesses of the first request.
    for (let i = 0; i < 5; i++) await check(first, right === '000000' ? '111111' : '000000');
    const again = await begin();
    // Sends the code most recently mailed, yet it is refused: the count of guesses outlives the
    // request, so starting again at the same instant doesn't buy five more.
    const refused = await check(again, server.lastEmailCode(email)!);
    expect(refused.status).toBe(400);
    expect((decodeError(refused) as { reason: string }).reason).toBe('tooManyAttempts');
    // One minute after the first start, a new request gets its own guesses and its code is
    // accepted.
    clock.advance(60_000);
    const later = await begin();
    expect((await check(later, server.lastEmailCode(email)!)).status).toBe(200);
  });

  it('holds the sign-in of an address for a minute after every fifth wrong password, the right one too, known address or not', async () => {
    await signUp(server, 'gus@example.org', 'right password');
    const login = async (email: string, password: string) => decodeError(await call(server, 'emailIdp', 'login', { email, password, twoStep: null })) as { reason: string };
    // The unknown address must give the same six reasons as the known one, otherwise the answers
    // would tell a caller which addresses have accounts.
    for (const email of ['gus@example.org', 'nobody@example.org']) {
      const reasons: string[] = [];
      for (let i = 0; i < 5; i++) reasons.push((await login(email, 'guess')).reason);
      // The sixth try uses gus's real password and is still held, so the hold is checked before
      // the password can let anyone in.
      reasons.push((await login(email, 'right password')).reason);
      expect(reasons).toEqual(['invalidCredentials', 'invalidCredentials', 'invalidCredentials', 'invalidCredentials', 'tooManyAttempts', 'tooManyAttempts']);
    }
    // The hold ends once a full minute has passed, with no other action needed.
    clock.advance(60_000);
    expect((await call(server, 'emailIdp', 'login', { email: 'gus@example.org', password: 'right password', twoStep: null })).status).toBe(200);
  });

  it('lets the new password of a reset in at once, though wrong passwords held the address: the app signs in right after the reset', async () => {
    await signUp(server, 'lev@example.org', 'forgotten password');
    const login = (password: string) => call(server, 'emailIdp', 'login', { email: 'lev@example.org', password, twoStep: null });
    for (let i = 0; i < 5; i++) await login(`guess ${i}`);
    // Confirms that the hold is in force before the reset. The clock stays still from here on, so
    // only the reset can lift it.
    expect(decodeError(await login('guess 5'))).toMatchObject({ reason: 'tooManyAttempts' });
    const start = await call(server, 'emailIdp', 'startPasswordReset', { email: 'lev@example.org' });
    const verified = await call(server, 'emailIdp', 'verifyPasswordResetCode', { passwordResetRequestId: parseWire(start.text) as string, verificationCode: server.lastEmailCode('lev@example.org')! });
    expect((await call(server, 'emailIdp', 'finishPasswordReset', { finishPasswordResetToken: parseWire(verified.text) as string, newPassword: 'a new password' })).status).toBe(200);
    // The reason matters here: invalidCredentials instead of tooManyAttempts shows that the hold
    // is gone and the old password is simply wrong. This one miss doesn't hold back the next
    // login.
    expect(decodeError(await login('forgotten password'))).toMatchObject({ reason: 'invalidCredentials' });
    expect((await login('a new password')).status).toBe(200);
  });

  it('a finished password reset spends every other reset code of the address, proven or only mailed', async () => {
    await signUp(server, 'max@example.org', 'old password');
    // Moves on a minute after each start so that the next one is a request with a code of its own.
    // The code is kept beside its id because lastEmailCode only knows the latest mail.
    const start = async () => {
      const id = parseWire((await call(server, 'emailIdp', 'startPasswordReset', { email: 'max@example.org' })).text) as string;
      clock.advance(60_000);
      return { id, code: server.lastEmailCode('max@example.org')! };
    };
    const verify = (r: { id: string; code: string }) => call(server, 'emailIdp', 'verifyPasswordResetCode', { passwordResetRequestId: r.id, verificationCode: r.code });
    const finish = (token: string, newPassword: string) => call(server, 'emailIdp', 'finishPasswordReset', { finishPasswordResetToken: token, newPassword });
    // Three resets of one address reach different stages: proven holds a verified token, mailed
    // has only an unused code, and own is verified and then finished.
    const proven = parseWire((await verify(await start())).text) as string;
    const mailed = await start();
    const own = parseWire((await verify(await start())).text) as string;
    expect((await finish(own, 'the owner password')).status).toBe(200);

    // Both leftovers fail as 'invalid', not 'expired': the finished reset has spent them. Without
    // that, whoever held an older code could set the password again after the owner did.
    expect(decodeError(await finish(proven, 'a thief password'))).toMatchObject({ reason: 'invalid' });
    expect(decodeError(await verify(mailed))).toMatchObject({ reason: 'invalid' });
    expect((await call(server, 'emailIdp', 'login', { email: 'max@example.org', password: 'the owner password', twoStep: null })).status).toBe(200);
  });

  it('refuses a wrong password and a second registration of the address', async () => {
    await signUp(server, 'dora@example.org', 'right password');
    const login = await call(server, 'emailIdp', 'login', { email: 'dora@example.org', password: 'wrong password', twoStep: null });
    // A failed login is 401 with its own exception class, while failed registration and reset
    // requests answer 400 with EmailAccountRequestException.
    expect(login.status).toBe(401);
    expect(decodeError(login)).toMatchObject({ constructor: EmailAccountLoginException, reason: 'invalidCredentials' });
    const again = await call(server, 'emailIdp', 'startRegistration', { email: 'dora@example.org' });
    expect(decodeError(again)).toBeInstanceOf(EmailAccountRequestException);
  });
});

describe('sessions', () => {
  // Each row turns a live session into the token to send. The comma expressions act first and then
  // yield the token: one advances the clock by exactly the access lifetime, which is already too
  // late, the other makes the server expire its tokens.
  it.each([
    ['no header', () => null],
    ['an unknown token', () => 'not-a-token'],
    ['a token past its lifetime', (s: AuthSuccess) => (clock.advance(60_000), s.token)],
    ['a token the server expired', (s: AuthSuccess) => (server.expireAccessTokens(), s.token)],
  ])('answers %s with 401 and an empty body', async (_name, tokenOf) => {
    const session = await signUp(server, 'eve@example.org');
    const r = await profile(tokenOf(session));
    expect(r.status).toBe(401);
    // There is no typed error to decode for a bad access token; a client has only the status to go
    // by.
    expect(r.text).toBe('');
  });

  // The same name signs in at the same clock reading on both sides of the reset. A token built
  // only from such values would come out identical, and the old one would open the new account.
  it('refuses a token from before a reset, though the same user signs in again at the same moment', async () => {
    const before = server.signIn(server.addUser({ userName: 'Анна' }));
    server.reset();
    const after = server.signIn(server.addUser({ userName: 'Анна' }));
    expect(after.token).not.toBe(before.token);
    expect((await profile(before.token)).status).toBe(401);
    expect((await profile(after.token)).status).toBe(200);
  });

  it('rotates the refresh token: the spent one is refused, the new one works', async () => {
    const first = await signUp(server, 'fay@example.org');
    const refresh = (token: string) => call(server, 'jwtRefresh', 'refreshAccessToken', { refreshToken: token });
    const second = decode(await refresh(first.refreshToken!), AuthSuccess);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    // The answer is InvalidSecret and not NotFound: the server still knows the session, but the
    // secret in this token has been replaced.
    expect(decodeError(await refresh(first.refreshToken!))).toBeInstanceOf(RefreshTokenInvalidSecretException);
    expect((await profile(second.token)).status).toBe(200);
    // Works even after the spent token was tried again, so a replay is refused without ending the
    // session.
    const third = decode(await refresh(second.refreshToken!), AuthSuccess);
    expect(third.authUserId.text).toBe(first.authUserId.text);
  });

  // Two devices of one account. The laptop ends up with two access tokens, from before and after
  // its renewal, and both must count as a single device.
  it('lists a device once across token renewals, and no more once it signed out', async () => {
    const laptop = await signUp(server, 'hal@example.org');
    const phone = decode(await call(server, 'emailIdp', 'login', argsFor('emailIdp', 'login', { email: 'hal@example.org', password: 'secret-password' })), AuthSuccess);
    const listed = async (token: string) => decode(await call(server, 'sessions', 'getMySessions', {}, token), t.list(SessionInfo));
    const renewed = decode(await call(server, 'jwtRefresh', 'refreshAccessToken', { refreshToken: laptop.refreshToken! }), AuthSuccess);
    // Listing with the older token still works: a renewal replaces the refresh token but leaves
    // the earlier access token valid for the rest of its lifetime.
    await listed(laptop.token);
    // the phone is listed before it looked at the list itself
    expect((await listed(renewed.token)).map((s) => s.isCurrent)).toEqual([true, false]);
    expect((await listed(phone.token)).map((s) => s.isCurrent)).toEqual([false, true]);

    // Signs out with the renewed token; the laptop's older one must die with it, as the last check
    // shows.
    const out = await call(server, `${AUTH_CORE_MODULE_NAME}.status`, 'signOutDevice', {}, renewed.token);
    expect(out.status).toBe(200);
    const left = await listed(phone.token);
    expect(left.map((s) => s.isCurrent)).toEqual([true]);
    expect((await profile(laptop.token)).status).toBe(401);
  });

  // With the phone's look at the list at 0, its profile call comes at 30_000 and the laptop's look
  // at 50_000. The phone's activity must read 30_000: neither its own last listing nor the moment
  // someone else asked.
  it("shows a device's latest call as its activity, not only its last look at the list", async () => {
    const laptop = await signUp(server, 'lee@example.org');
    const phone = decode(await call(server, 'emailIdp', 'login', argsFor('emailIdp', 'login', { email: 'lee@example.org', password: 'secret-password' })), AuthSuccess);
    const listed = async (token: string) => decode(await call(server, 'sessions', 'getMySessions', {}, token), t.list(SessionInfo));
    await listed(phone.token);
    clock.advance(30_000);
    expect((await profile(phone.token)).status).toBe(200);
    const activeAt = clock.now();
    clock.advance(20_000);
    const other = (await listed(laptop.token)).find((s) => !s.isCurrent)!;
    expect(other.lastActiveAt.epochMs).toBe(activeAt);
  });

  it('a password reset ends the other devices: the list shows them no more and ending the others counts none', async () => {
    const laptop = await signUp(server, 'ivy@example.org');
    const listed = async (token: string) => decode(await call(server, 'sessions', 'getMySessions', {}, token), t.list(SessionInfo));
    // The laptop is seen in the list first, so its absence after the reset means that it was
    // removed.
    expect(await listed(laptop.token)).toHaveLength(1);
    const start = await call(server, 'emailIdp', 'startPasswordReset', { email: 'ivy@example.org' });
    const verified = await call(server, 'emailIdp', 'verifyPasswordResetCode', { passwordResetRequestId: parseWire(start.text) as string, verificationCode: server.lastEmailCode('ivy@example.org')! });
    expect((await call(server, 'emailIdp', 'finishPasswordReset', { finishPasswordResetToken: parseWire(verified.text) as string, newPassword: 'a new password' })).status).toBe(200);
    expect((await profile(laptop.token)).status).toBe(401);

    const phone = decode(await call(server, 'emailIdp', 'login', argsFor('emailIdp', 'login', { email: 'ivy@example.org', password: 'a new password' })), AuthSuccess);
    expect((await listed(phone.token)).map((s) => s.isCurrent)).toEqual([true]);
    // Returns the number of sessions ended. A session the reset already closed must not be counted
    // a second time.
    expect(parseWire((await call(server, 'sessions', 'revokeOtherSessions', {}, phone.token)).text)).toBe(0);
  });

  // Both ways of ending must have the same effect. Only the first needs the id from the list; the
  // second returns how many it ended, here the one other device.
  it.each([
    ['ending it from the list', async (mine: Client, id: string) => expect(await mine.sessions.revokeSession({ id })).toBe(true)],
    ['ending all the others', async (mine: Client) => expect(await mine.sessions.revokeOtherSessions()).toBe(1)],
  ])('lists a device that never looked at the list nor told its name, and %s signs it out', async (_, end) => {
    const user = server.addUser({ userName: 'Ида' });
    const clients: Client[] = [];
    const mine = signedInClient(server, user, clients);
    const stolen = signedInClient(server, user, clients);
    // One ordinary call is all this device makes. It must still appear in the list, or its owner
    // could not find and end it.
    await stolen.profile.getMyProfile();
    const others = (await mine.sessions.getMySessions()).filter((s) => !s.isCurrent);
    expect(others).toHaveLength(1);
    await end(mine, others[0]!.id);
    await expect(stolen.profile.getMyProfile()).rejects.toThrow();
    expect((await mine.sessions.getMySessions()).map((s) => s.isCurrent)).toEqual([true]);
    clients.forEach((c) => c.close());
  });

  // Signs the user in three ways: by phone code alone, by phone code plus cloud password, and
  // directly through the helper, which is listed as 'email'.
  it('names each device by how it signed in, by phone with or without the cloud password, before it told its name', async () => {
    const user = server.addUser({ userName: 'Ида', email: 'ida@example.org', password: 'secret-password' });
    const phone = '+79110000001';
    phoneDev(server.state).linkPhone(user, phone);
    const clients: Client[] = [];
    const anonymous = signedInClient(server, null, clients);
    const byPhone = async () => {
      const { requestId } = await anonymous.phoneAuth.requestPhoneCode({ phone, purpose: 'register', deviceId: 'dev-1' });
      // The code is used 61 seconds after it was requested, and the second request comes just as
      // long after the first.
      clock.advance(61_000);
      return anonymous.phoneAuth.verifyPhoneCode({ requestId, code: phoneDev(server.state).lastPhoneCode(phone)! });
    };
    await byPhone();
    twoStepDev(server.state).enable(user, 'oblako-1');
    // Turns the expected rejection into a value. If the sign-in succeeded, this would be null and
    // the next check would fail.
    const challenge = await byPhone().then(() => null, (e: unknown) => e);
    expect(challenge).toBeInstanceOf(TwoStepRequired);
    // With the cloud password on, the right code only earns a pending token; the session exists
    // once the password is verified against it.
    await anonymous.twoStepLogin.verifyPassword({ pendingToken: (challenge as TwoStepRequired).pendingToken, password: 'oblako-1' });
    // Signed in last on purpose: the two phone rounds moved the clock by 122 seconds, past the
    // 60-second life of an access token issued before them.
    const mine = signedInClient(server, user, clients);
    // Both phone sign-ins read 'phone': the cloud password is a second step, not a method of its
    // own.
    expect((await mine.sessions.getMySessions()).map((s) => [s.method, s.isCurrent])).toEqual([
      ['email', true],
      ['phone', false],
      ['phone', false],
    ]);
    clients.forEach((c) => c.close());
  });

  it('ends the open streams of a device signed out from another', async () => {
    const user = server.addUser({ userName: 'Ида' });
    const peer = server.addUser({ userName: 'Яна' });
    const clients: Client[] = [];
    const [mine, stolen] = [signedInClient(server, user, clients), signedInClient(server, user, clients)];
    await stolen.sessions.getMySessions();
    const heard: InboxEvent[] = [];
    // The stream is going to be ended from the server side, so an error from it is expected here
    // and is swallowed.
    const sub = stolen.messenger.streamInbox().listen((e) => heard.push(e), { onError: () => undefined });
    // Waits until the stream is open on the server; a message sent earlier could miss it.
    await expect.poll(() => server.streams.openStreams.length).toBe(1);
    server.sendMessage(peer, user, 'до');
    await expect.poll(() => heard.length).toBe(1);

    expect(await mine.sessions.revokeOtherSessions()).toBe(1);
    // Sent after the revocation. Once the stream count is zero nothing more can arrive, so the
    // length check below proves that this message was not delivered.
    server.sendMessage(peer, user, 'после');
    await expect.poll(() => server.streams.openStreams.length).toBe(0);
    expect(heard).toHaveLength(1);
    await sub.cancel();
    clients.forEach((c) => c.close());
  });

  // 'garbage' lacks the dotted shape of a refresh token and is malformed; 'rt.99.abc' has the
  // shape but names no session, so it is not found. The expired one is a real token moved on by
  // exactly its lifetime.
  it.each([
    ['malformed', () => 'garbage', RefreshTokenMalformedException],
    ['unknown', () => 'rt.99.abc', RefreshTokenNotFoundException],
    ['expired', (s: AuthSuccess) => (clock.advance(3_600_000), s.refreshToken!), RefreshTokenExpiredException],
  ])('refuses a %s refresh token with its typed error', async (_name, tokenOf, type) => {
    const session = await signUp(server, 'gus@example.org');
    const r = await call(server, 'jwtRefresh', 'refreshAccessToken', { refreshToken: tokenOf(session) });
    // Same status as a refused access token, but here the body carries a typed error that tells
    // the client why.
    expect(r.status).toBe(401);
    expect(decodeError(r)).toBeInstanceOf(type);
  });
});
