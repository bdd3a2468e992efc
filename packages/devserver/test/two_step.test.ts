/*
 * Drives the second password of an account through real clients against a dev server whose time
 * moves by hand. The first group signs in: the account password yields a challenge with a pending
 * token, and that token is then spent on the cloud password, a mailed recovery code or a delayed
 * reset. The second group works from a signed-in session and manages the password and its recovery
 * address. Both read mailed codes out of the server's state, and locks, waits and expiries are
 * reached by advancing the shared clock.
 */
import { AuthSuccess, Client, EmailAccountLoginException, TwoStepException, TwoStepRequired } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { TWO_STEP_POLICY, twoStepDev } from '../src/handlers/two_step';
import { ManualClock } from '../src/index';
import type { UserRecord } from '../src/index';
import { useDevServer } from './helpers';

/**
 * Time stands still unless a test advances it, which is why remaining seconds can be compared
 * exactly. A test that needs a lock or wait to lapse has to move this clock; real waiting does
 * nothing.
 */
const clock = new ManualClock();
const { server } = useDevServer({ clock });

/**
 * Without a session the client has no auth provider, as suits the sign-in calls, which are made
 * before any session exists. The settings calls need the session argument.
 */
function client(session?: AuthSuccess): Client {
  const c = new Client(server.url, { fetch });
  if (session) c.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
  return c;
}

/**
 * Switches the password on directly in the server's state, which skips mailing and confirming a
 * code: the recovery address counts as confirmed from the start. Pass null for an account that has
 * no recovery address.
 */
function userWithCloudPassword(recoveryEmail: string | null = 'backup@mail.ru'): UserRecord {
  const user = server.addUser({ email: 'anna@mail.ru', password: 'account-pass' });
  twoStepDev(server.state).enable(user, 'cloud-pass', { hint: 'кот', recoveryEmail });
  return user;
}

/**
 * The challenge arrives as a rejection, so the error is the wanted result here. If the login
 * succeeds or fails otherwise, the helper throws with what it got, and the test stops at the true
 * cause instead of at a missing pendingToken later.
 */
async function challenge(password = 'account-pass'): Promise<TwoStepRequired> {
  const error = await client()
    .emailIdp.login({ email: 'anna@mail.ru', password, twoStep: true })
    .catch((e: unknown) => e);
  if (!(error instanceof TwoStepRequired)) throw new Error(`expected the challenge, got ${String(error)}`);
  return error;
}

/**
 * Gives null when the call succeeds, so an expectation on the error's fields then fails instead of
 * passing silently. The cast is not checked at run time.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as TwoStepException);

describe('sign-in of an account with the cloud password', () => {
  it('answers only the right account password with the challenge, flag or not', async () => {
    userWithCloudPassword();
    // A wrong account password gets the ordinary login error even with the flag set, so the reply
    // does not reveal that a second password exists.
    await expect(client().emailIdp.login({ email: 'anna@mail.ru', password: 'wrong', twoStep: true })).rejects.toBeInstanceOf(EmailAccountLoginException);
    const c = await challenge();
    expect(c).toMatchObject({ hint: 'кот', hasRecoveryEmail: true, expiresInSeconds: TWO_STEP_POLICY.pendingTtlSeconds });
    // The pending token stands for a passed first step, so it must not show up when the error is
    // printed or logged.
    expect(String(c)).not.toContain(c.pendingToken);
    await expect(client().emailIdp.login({ email: 'anna@mail.ru', password: 'account-pass' })).rejects.toBeInstanceOf(TwoStepRequired);
    const session = await client().twoStepLogin.verifyPassword({ pendingToken: c.pendingToken, password: 'cloud-pass' });
    expect(session).toBeInstanceOf(AuthSuccess);
    // a used token does not sign in twice
    expect(await failureOf(client().twoStepLogin.verifyPassword({ pendingToken: c.pendingToken, password: 'cloud-pass' }))).toMatchObject({ restart: true });
  });

  it('locks every third wrong password for 30 s and ends the attempt at the ninth', async () => {
    userWithCloudPassword();
    const { pendingToken } = await challenge();
    // The same pending token serves all the guesses, so they count towards one attempt.
    const wrong = () => failureOf(client().twoStepLogin.verifyPassword({ pendingToken, password: 'nope' }));
    const seen: (number | null | undefined)[] = [];
    // Guesses 3 and 6 report a 30 s lock, the other six report null. The ninth is made after the
    // loop because its outcome is of another kind: the attempt ends instead of locking.
    for (let i = 1; i <= 8; i++) {
      const e = await wrong();
      seen.push(e?.retryAfterSeconds);
      if (e?.retryAfterSeconds) {
        // still locked a moment later, and the lock tells how long is left
        clock.advance(10_000);
        // Ten of the 30 seconds have passed, so 20 are left. This guess during the lock is not
        // counted: if it were, the second lock would come at i = 5 and not at i = 6.
        expect((await wrong())?.retryAfterSeconds).toBe(20);
        clock.advance(20_000);
      }
    }
    expect(seen).toEqual([null, null, 30, null, null, 30, null, null]);
    expect(await wrong()).toMatchObject({ restart: true });
    // The ninth failure also removes the pending sign-in from the server, so nothing is left for
    // the token to refer to.
    expect(twoStepDev(server.state).pendingCount()).toBe(0);
  });

  it('keeps the lock for the account: starting the sign-in over, or guessing on a signed-in device, does not lift it', async () => {
    const user = userWithCloudPassword();
    const first = await challenge();
    for (let i = 0; i < 3; i++) await failureOf(client().twoStepLogin.verifyPassword({ pendingToken: first.pendingToken, password: 'nope' }));
    const again = await challenge();
    // The token is new and this is its first guess, yet the full 30 s come back: the lock hangs on
    // the account, and the clock has not moved since it began.
    expect((await failureOf(client().twoStepLogin.verifyPassword({ pendingToken: again.pendingToken, password: 'nope' })))?.retryAfterSeconds).toBe(30);

    // Exactly 30 s is enough for the lock to lapse, so the guesses below are judged again and can
    // start a new one.
    clock.advance(30_000);
    const settings = client(server.signIn(user)).twoStep;
    for (const password of ['nope', 'nope', 'nope']) await failureOf(settings.verifyCurrent({ currentPassword: password }));
    // the right one waits out the lock too, then opens
    expect((await failureOf(settings.disable({ currentPassword: 'cloud-pass' })))?.retryAfterSeconds).toBe(30);
    expect(twoStepDev(server.state).isEnabled(user)).toBe(true);
    clock.advance(30_000);
    // There is no expect here: the call resolving is the check, since a rejection would fail the
    // test.
    await settings.verifyCurrent({ currentPassword: 'cloud-pass' });
  });

  it("lets no sign-in begun before a password reset finish after it, as the reset ends the account's sessions", async () => {
    userWithCloudPassword();
    // The challenge has to come before the reset. It is the old pending token that must die, even
    // though the cloud password given with it below is still the right one.
    const { pendingToken } = await challenge();
    const start = await client().emailIdp.startPasswordReset({ email: 'anna@mail.ru' });
    const token = await client().emailIdp.verifyPasswordResetCode({ passwordResetRequestId: start, verificationCode: server.lastEmailCode('anna@mail.ru')! });
    await client().emailIdp.finishPasswordReset({ finishPasswordResetToken: token, newPassword: 'a new password' });
    expect(await failureOf(client().twoStepLogin.verifyPassword({ pendingToken, password: 'cloud-pass' }))).toMatchObject({ restart: true });
  });

  it('expires the pending sign-in', async () => {
    userWithCloudPassword();
    const { pendingToken } = await challenge();
    // The policy is in seconds and the clock in milliseconds. Advancing by exactly the lifetime
    // already expires the token, so the last instant is not included.
    clock.advance(TWO_STEP_POLICY.pendingTtlSeconds * 1000);
    expect(await failureOf(client().twoStepLogin.verifyPassword({ pendingToken, password: 'cloud-pass' }))).toMatchObject({ restart: true });
  });

  it('signs in with a code mailed to the recovery address and turns the password off', async () => {
    const user = userWithCloudPassword();
    const { pendingToken } = await challenge();
    // The reply shows only the first letter and the domain, because the person asking has not yet
    // proved that the mailbox is theirs.
    expect(await client().twoStepLogin.requestRecovery({ pendingToken })).toBe('b***@mail.ru');
    const code = twoStepDev(server.state).lastCode('backup@mail.ru')!;
    // The wrong code is chosen to differ from the real one: 000000, or 111111 should the real one
    // be 000000. One wrong code leaves the attempt alive, so restart is false and the same token
    // works below.
    expect(await failureOf(client().twoStepLogin.confirmRecovery({ pendingToken, code: code === '000000' ? '111111' : '000000' }))).toMatchObject({ restart: false });
    await client().twoStepLogin.confirmRecovery({ pendingToken, code });
    expect(twoStepDev(server.state).isEnabled(user)).toBe(false);
  });

  it("gives the recovery code no fresh guesses when it is asked for again at once, on this sign-in or a new one", async () => {
    userWithCloudPassword();
    const first = await challenge();
    await client().twoStepLogin.requestRecovery({ pendingToken: first.pendingToken });
    const code = twoStepDev(server.state).lastCode('backup@mail.ru')!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong guesses leave one. The repeated request returns the same code and keeps the
    // count, so the next wrong guess is the fifth and ends the attempt. Had the count started
    // over, that guess would be the first and restart would be false.
    for (let i = 0; i < 4; i++) await failureOf(client().twoStepLogin.confirmRecovery({ pendingToken: first.pendingToken, code: wrong }));
    await client().twoStepLogin.requestRecovery({ pendingToken: first.pendingToken });
    expect(twoStepDev(server.state).lastCode('backup@mail.ru')).toBe(code);
    expect(await failureOf(client().twoStepLogin.confirmRecovery({ pendingToken: first.pendingToken, code: wrong }))).toMatchObject({ restart: true });
    const again = await challenge();
    // A new sign-in does not get round the wait either: the clock has not moved since the code was
    // mailed, so the full 60 s remain.
    expect(await failureOf(client().twoStepLogin.requestRecovery({ pendingToken: again.pendingToken }))).toMatchObject({ retryAfterSeconds: 60 });
    clock.advance(60_000);
    await client().twoStepLogin.requestRecovery({ pendingToken: again.pendingToken });
    // The code is read from the state again, because the request made after the wait may have
    // mailed a different one.
    expect(await client().twoStepLogin.confirmRecovery({ pendingToken: again.pendingToken, code: twoStepDev(server.state).lastCode('backup@mail.ru')! })).toBeInstanceOf(AuthSuccess);
  });

  it('lets a reset finish only after seven days, and a password sign-in calls it off', async () => {
    // With no recovery address the mailed code is out of reach, which leaves the delayed reset as
    // the way in without the cloud password.
    const user = userWithCloudPassword(null);
    const first = await challenge();
    const at = await client().twoStepLogin.requestReset({ pendingToken: first.pendingToken });
    expect(at.epochMs).toBe(clock.now() + TWO_STEP_POLICY.resetDelayMs);
    // Finishing before the due time is refused but does not use up the token: the next call signs
    // in with it.
    expect(await failureOf(client().twoStepLogin.finishReset({ pendingToken: first.pendingToken }))).toBeInstanceOf(TwoStepException);
    await client().twoStepLogin.verifyPassword({ pendingToken: first.pendingToken, password: 'cloud-pass' });

    // called off: a week later a new sign-in finds no reset due
    clock.advance(TWO_STEP_POLICY.resetDelayMs);
    const second = await challenge();
    expect(await failureOf(client().twoStepLogin.finishReset({ pendingToken: second.pendingToken }))).toBeInstanceOf(TwoStepException);
    // The earlier request was called off by the sign-in, so the seven days have to be started
    // again from here.
    await client().twoStepLogin.requestReset({ pendingToken: second.pendingToken });

    clock.advance(TWO_STEP_POLICY.resetDelayMs);
    // The reset belongs to the account, not to the sign-in that asked for it: it was requested
    // with the second token and is finished with the third.
    const third = await challenge();
    // asking again once due gives the due time, which the client answers with finishReset
    expect((await client().twoStepLogin.requestReset({ pendingToken: third.pendingToken })).epochMs).toBeLessThanOrEqual(clock.now());
    await client().twoStepLogin.finishReset({ pendingToken: third.pendingToken });
    expect(twoStepDev(server.state).isEnabled(user)).toBe(false);
  });
});

describe('the cloud password settings', () => {
  it('turns on with a recovery address confirmed by code, changes and turns off', async () => {
    const user = server.addUser({ email: 'anna@mail.ru', password: 'account-pass' });
    const api = client(server.signIn(user)).twoStep;
    expect(await api.getStatus()).toMatchObject({ enabled: false, hasRecoveryEmail: false });
    // The password is on at once, but the address stays pending until its code is entered. It is
    // typed in mixed case and looked up below in lower case, so the server normalizes it before
    // mailing.
    expect(await api.enable({ password: 'cloud-pass', hint: null, recoveryEmail: 'Backup@Mail.ru' })).toMatchObject({
      enabled: true,
      hasRecoveryEmail: false,
      pendingEmailMasked: 'b***@mail.ru',
    });
    // Enabling a second time is refused while the password is on; otherwise a session could
    // replace the password without knowing the current one.
    await expect(api.enable({ password: 'cloud-pass' })).rejects.toBeInstanceOf(TwoStepException);
    const code = twoStepDev(server.state).lastCode('backup@mail.ru')!;
    expect(await api.confirmRecoveryEmail({ code })).toMatchObject({ hasRecoveryEmail: true, recoveryEmailMasked: 'b***@mail.ru', pendingEmailMasked: null });

    await expect(api.verifyCurrent({ currentPassword: 'nope' })).rejects.toMatchObject({ message: 'Неверный текущий пароль.' });
    await api.changePassword({ currentPassword: 'cloud-pass', newPassword: 'new-cloud', hint: 'подсказка' });
    // A null address removes the recovery address and, unlike a new one, needs no code. The call
    // takes the password set one line earlier, which also proves that the change took effect.
    expect(await api.changeRecoveryEmail({ currentPassword: 'new-cloud', newEmail: null })).toMatchObject({ hasRecoveryEmail: false });
    await api.disable({ currentPassword: 'new-cloud' });
    expect(twoStepDev(server.state).isEnabled(user)).toBe(false);
  });

  // the code proves the address is its owner's: whoever names an address not theirs must not get it confirmed by guessing
  it.each([
    ['asking for the code again', (api: Client['twoStep']) => api.resendRecoveryEmailCode()],
    ['naming another address and this one again', async (api: Client['twoStep']) => {
      await api.changeRecoveryEmail({ currentPassword: 'cloud-pass', newEmail: 'other@mail.ru' });
      // Clearing the address in between makes this the harder road: neither another address nor
      // none at all may wipe the count kept for the first.
      await api.changeRecoveryEmail({ currentPassword: 'cloud-pass', newEmail: null });
      await api.changeRecoveryEmail({ currentPassword: 'cloud-pass', newEmail: 'victim@mail.ru' });
    }],
  ])('spends the address code at the fifth wrong guess, and %s at once gives no fresh guesses', async (_road, askAgain) => {
    const api = client(server.signIn(server.addUser({ email: 'anna@mail.ru', password: 'account-pass' }))).twoStep;
    await api.enable({ password: 'cloud-pass', hint: null, recoveryEmail: 'victim@mail.ru' });
    // A function and not a constant, since the code is read once more after the wait, when a new
    // one has been mailed.
    const code = () => twoStepDev(server.state).lastCode('victim@mail.ru')!;
    const wrong = () => failureOf(api.confirmRecoveryEmail({ code: code() === '000000' ? '111111' : '000000' }));
    // Three wrong guesses here, then the fourth and fifth after asking again. The fifth spends the
    // code, which shows that the count ran on through askAgain; a fresh count would stand at two
    // there.
    for (let i = 0; i < 3; i++) expect(await wrong()).toMatchObject({ message: 'Неверный код.' });
    await askAgain(api);
    expect(await wrong()).toMatchObject({ message: 'Неверный код.' });
    expect(await wrong()).toMatchObject({ message: 'Слишком много попыток. Запросите новый код.' });
    expect(twoStepDev(server.state).lastCode('victim@mail.ru')).toBeUndefined();
    // Spending the code does not shorten the wait: the clock has not moved, so all 60 s are still
    // to run.
    await expect(api.resendRecoveryEmailCode()).rejects.toMatchObject({ retryAfterSeconds: 60 });
    // Once the code is spent, a different address has to wait too, though the same switch went
    // through in the second case while guesses were left.
    await expect(api.changeRecoveryEmail({ currentPassword: 'cloud-pass', newEmail: 'other@mail.ru' })).rejects.toMatchObject({ retryAfterSeconds: 60 });
    clock.advance(60_000);
    await api.resendRecoveryEmailCode();
    expect(await api.confirmRecoveryEmail({ code: code() })).toMatchObject({ hasRecoveryEmail: true, recoveryEmailMasked: 'v***@mail.ru' });
  });

  it('mails the same code again within the wait, so a code already in the inbox still confirms', async () => {
    const api = client(server.signIn(server.addUser({ email: 'anna@mail.ru', password: 'account-pass' }))).twoStep;
    await api.enable({ password: 'cloud-pass', hint: null, recoveryEmail: 'backup@mail.ru' });
    const first = twoStepDev(server.state).lastCode('backup@mail.ru')!;
    // The clock is not advanced, so this falls within the wait. Unlike the call after a spent
    // code, it is allowed, and it must not invalidate the code mailed first.
    await api.resendRecoveryEmailCode();
    expect(await api.confirmRecoveryEmail({ code: first })).toMatchObject({ hasRecoveryEmail: true });
  });
});
