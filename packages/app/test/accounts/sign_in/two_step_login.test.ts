/*
 * Tests the login step that asks for a cloud password, from its error and time texts up to whole
 * logins against a running devserver. A login with the account password yields a challenge, a
 * controller is started on it, and the test fills its text fields, submits and reads `state`. What
 * the controller hands to `close` is collected: a session after success, null after leaving.
 * Failure cases that are hard to get from the devserver use a scripted API instead. Controllers
 * made by `login` are kept in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException, AuthSuccess, Instant, TransportException, TwoStepException, TwoStepRequired } from '@norv/protocol';
import type { UserRecord } from '@norv/devserver';
import { ServerTwoStepApi, TWO_STEP_FALLBACK_TEXT, twoStepErrorText, twoStepWait, type TwoStepApi } from '../../../src/accounts/sign_in/two_step_api';
import { TWO_STEP_TOO_MANY_ATTEMPTS, TwoStepLoginController, formatResetTime, twoStepCanSubmitPassword, type TwoStepLoginApi } from '../../../src/accounts/sign_in/two_step_login_controller';
import { failOnControllerLeaks } from '../../support/controller';
import { callsOf, devClient, twoStepDev } from './support';
import { deferred, useDevServer } from '../../support';

failOnControllerLeaks();

const dev = useDevServer();

let controllers: TwoStepLoginController[] = [];
// Disposes before the real timers return, so a countdown still running is stopped on the clock
// that started it.
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
  vi.useRealTimers();
});

describe('shared two-step texts', () => {
  // A server message is shown as it is, outer spaces included, unless it is blank or too long: the
  // 17-character sentence repeated 20 times makes 340 characters and gives the fallback. A
  // transport error's own text is not shown but replaced by the connection message, and an unknown
  // error gives the fallback too.
  it.each([
    [new TwoStepException({ message: ' Неверный пароль ' }), ' Неверный пароль '],
    [new TwoStepException({ message: '   ' }), TWO_STEP_FALLBACK_TEXT],
    [new TwoStepException({ message: 'Неверный пароль. '.repeat(20) }), TWO_STEP_FALLBACK_TEXT],
    [new Error('boom'), TWO_STEP_FALLBACK_TEXT],
    [new TransportException('Failed to fetch', -1), 'Нет соединения. Проверьте интернет и повторите попытку'],
    [new AppException({ message: 'Подождите минуту' }), 'Подождите минуту'],
  ])('shows %s as %j', (error, text) => {
    expect(twoStepErrorText(error)).toBe(text);
  });

  // Below 120 the wait is given in seconds, from 120 on in minutes rounded up: 121 / 60 is just
  // over 2 and becomes 3, while 180 is exactly 3.
  it.each([
    [119, '119 с'],
    [120, '2 мин.'],
    [121, '3 мин.'],
    [180, '3 мин.'],
  ])('labels %s seconds %j', (seconds, label) => {
    expect(twoStepWait(seconds)).toBe(label);
  });

  it('formats the reset time in local time', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, which makes the
    // result the same in every time zone.
    expect(formatResetTime(new Date(2025, 2, 7, 9, 5))).toBe('07.03.2025 в 09:05');
  });
});

/**
 * Without a user the client carries no session. `retries` gets one entry for each call that passes
 * through the wrapper, so a test can tell wrapped calls from direct ones.
 */
function serverApi(signedInAs: UserRecord | null = null, retries: string[] = []): ServerTwoStepApi {
  const client = devClient(dev.server, signedInAs ? dev.server.signIn(signedInAs) : null);
  return new ServerTwoStepApi({
    client: () => client,
    withAuthRetry: (call) => {
      retries.push('wrapped');
      return call();
    },
  });
}

/**
 * The challenge arrives as a rejection, so the error is the wanted result here. A login that
 * succeeds, or fails in another way, throws at this point and not later in a test that would be
 * harder to read.
 */
async function challengeFor(user: UserRecord, password = 'account-pass'): Promise<TwoStepRequired> {
  const error = await devClient(dev.server)
    .emailIdp.login({ email: user.email!, password, twoStep: true })
    .catch((e: unknown) => e);
  if (!(error instanceof TwoStepRequired)) throw new Error(`no challenge: ${String(error)}`);
  return error;
}

/**
 * Registers the controller for disposal and starts it. `closed` keeps every result passed to
 * `close`, so a test can also notice a second closing. `now` is left undefined unless a test needs
 * a fixed clock.
 */
function login(api: TwoStepLoginApi, challenge: TwoStepRequired, now?: () => number) {
  const closed: (AuthSuccess | null)[] = [];
  const c = new TwoStepLoginController({ api, challenge, close: (r) => closed.push(r), now });
  controllers.push(c);
  c.start();
  return { c, closed };
}

/**
 * Leaving out the argument gives a recovery address; null has to be passed to get an account
 * without one.
 */
function cloudUser(recoveryEmail: string | null = 'backup@mail.ru'): UserRecord {
  const user = dev.server.addUser({ email: 'anna@mail.ru', password: 'account-pass' });
  twoStepDev(dev.server.state).enable(user, 'cloud-pass', { hint: '', recoveryEmail });
  return user;
}

describe('ServerTwoStepApi', () => {
  it('sends the login calls without the session key and the settings calls through the retry wrapper', async () => {
    // The client is signed in as another user on purpose: a missing authorization header then
    // shows that the login calls leave the session out, not that there was none.
    const other = dev.server.addUser({ email: 'other@mail.ru', password: 'x' });
    const user = cloudUser();
    const retries: string[] = [];
    const api = serverApi(other, retries);
    const challenge = await challengeFor(user);
    await api.requestRecovery(challenge.pendingToken);
    await api.verifyPassword(challenge.pendingToken, 'cloud-pass');
    expect(retries).toEqual([]);
    expect(callsOf(dev.server, 'twoStepLogin', 'requestRecovery')[0]!.authorization).toBeNull();
    expect(callsOf(dev.server, 'twoStepLogin', 'verifyPassword')[0]!.authorization).toBeNull();

    // The settings call speaks for the signed-in user, who has no cloud password, and so reports
    // false although the challenged user has one.
    expect(await api.status()).toMatchObject({ enabled: false });
    expect(retries).toEqual(['wrapped']);
    expect(callsOf(dev.server, 'twoStep', 'getStatus')[0]!.authorization).toMatch(/^Bearer /);
  });
});

describe('the two-step login against the devserver', () => {
  it('closes with the session after the right password; a wrong one selects the text for retyping', async () => {
    const user = cloudUser();
    const { c, closed } = login(serverApi(), await challengeFor(user));
    expect(c.state.hint).toBeNull();
    c.password.text = 'wrong';
    await c.submitPassword();
    // A refusal leaves the stage unchanged and clears `busy`, so the next try can follow directly.
    expect([c.state.message, c.state.passwordFailures, c.state.busy, c.state.stage]).toEqual(['Неверный облачный пароль.', 1, false, 'password']);
    c.password.text = 'cloud-pass';
    // Editing the password has already removed the old message, before anything is submitted.
    expect(c.state.message).toBeNull();
    await c.submitPassword();
    expect(closed).toHaveLength(1);
    expect(closed[0]).toBeInstanceOf(AuthSuccess);
  });

  it('counts down the wait the server imposes and gives the button back at 0', async () => {
    // Real promises are needed for the requests to the devserver, so only the interval functions
    // are faked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = cloudUser();
    const { c } = login(serverApi(), await challengeFor(user));
    // The third wrong password makes the devserver impose a wait of 30 seconds.
    for (let i = 0; i < 3; i++) {
      c.password.text = `wrong ${i}`;
      await c.submitPassword();
    }
    expect([c.state.message, c.state.lockSeconds, twoStepCanSubmitPassword(c.state)]).toEqual([TWO_STEP_TOO_MANY_ATTEMPTS, 30, false]);
    c.password.text = 'cloud-pass';
    // Even the right password isn't sent during the wait: the server's log still holds three
    // calls.
    await c.submitPassword();
    expect(callsOf(dev.server, 'twoStepLogin', 'verifyPassword')).toHaveLength(3);
    vi.advanceTimersByTime(30_000);
    expect([c.state.message, c.state.lockSeconds, twoStepCanSubmitPassword(c.state)]).toEqual([null, 0, true]);
  });

  it('recovers by the mailed code, which turns the cloud password off', async () => {
    const user = cloudUser();
    const { c, closed } = login(serverApi(), await challengeFor(user));
    await c.forgotPassword();
    expect([c.state.stage, c.state.maskedAddress]).toEqual(['recoveryCode', 'b***@mail.ru']);
    // Picks a code that is sure to be wrong: 000000, or 111111 in the case where 000000 is the one
    // mailed.
    c.code.text = '000000' === twoStepDev(dev.server.state).lastCode('backup@mail.ru') ? '111111' : '000000';
    await c.submitCode();
    // A wrong code is also cleared from the field, unlike a wrong password, which stays there for
    // editing.
    expect([c.code.text, c.state.message]).toEqual(['', 'Неверный код.']);
    c.code.text = twoStepDev(dev.server.state).lastCode('backup@mail.ru')!;
    await c.submitCode();
    expect(closed).toHaveLength(1);
    expect(twoStepDev(dev.server.state).isEnabled(user)).toBe(false);
  });

  it('without a recovery address requests the reset; once due, asking again signs in', async () => {
    const user = cloudUser(null);
    const first = login(serverApi(), await challengeFor(user));
    await first.c.forgotPassword();
    // With no address to mail a code to, `forgotPassword` goes directly to the reset stage.
    expect(first.c.state.stage).toBe('reset');
    await first.c.requestReset();
    expect(first.c.state.resetAt!.getTime()).toBeGreaterThan(Date.now());
    expect(first.closed).toEqual([]);
    // back keeps the reset time for the stage
    first.c.back();
    expect([first.c.state.stage, first.c.state.resetAt]).toEqual(['password', first.c.state.resetAt]);

    // Moves the reset on the server to its due time, so the test needn't wait. The second login
    // then has a challenge and a controller of its own.
    twoStepDev(dev.server.state).makeResetDue(user);
    const second = login(serverApi(), await challengeFor(user));
    second.c.noMailAccess();
    // The same request now finds the reset due and finishes it in the same step. `finishReset`
    // shows up once in the log, so the first login did not call it.
    await second.c.requestReset();
    expect(second.closed).toHaveLength(1);
    expect(callsOf(dev.server, 'twoStepLogin', 'finishReset')).toHaveLength(1);
  });
});

describe('the failure rule', () => {
  // Only the password check is scripted; every other call rejects, so a controller that strays
  // into one gets an error and not a made-up success.
  function scripted(verify: TwoStepLoginApi['verifyPassword']): TwoStepLoginApi {
    const unused = () => Promise.reject(new Error('not used'));
    return { verifyPassword: verify, requestRecovery: unused, confirmRecovery: unused, requestReset: unused, finishReset: unused };
  }
  const challenge = new TwoStepRequired({ pendingToken: 'tok', hint: 'кот', hasRecoveryEmail: false, expiresInSeconds: 600 });

  // A positive wait locks the button and replaces the server's message with the text about too
  // many attempts. A wait of 0 counts as none. `restart` wins over a wait: 90 seconds with it
  // leave the lock at 0 and keep the message.
  it.each([
    ['no wait', { message: 'Неверно' }, 'Неверно', 0, false],
    ['a wait of 0', { message: 'Неверно', retryAfterSeconds: 0 }, 'Неверно', 0, false],
    ['a wait with restart', { message: 'Начните заново', retryAfterSeconds: 90, restart: true }, 'Начните заново', 0, true],
    ['a wait', { message: 'Неверно', retryAfterSeconds: 5 }, TWO_STEP_TOO_MANY_ATTEMPTS, 5, false],
  ])('%s', async (_, init, message, lock, restart) => {
    const { c } = login(scripted(() => Promise.reject(new TwoStepException(init))), challenge);
    c.password.text = 'x';
    await c.submitPassword();
    expect([c.state.message, c.state.lockSeconds, c.state.restart]).toEqual([message, lock, restart]);
    if (restart) {
      // only the ways out are left
      await c.submitPassword();
      expect(c.state.message).toBe(message);
    }
  });

  it('restarts a running countdown from a newer wait', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const waits = [10, 40];
    // Each submission uses up one entry, so the first refusal asks for 10 seconds and the second
    // for 40.
    const { c } = login(scripted(() => Promise.reject(new TwoStepException({ message: 'x', retryAfterSeconds: waits.shift()! }))), challenge);
    c.password.text = 'x';
    await c.submitPassword();
    // Runs the first lock down to 0, since a submission during a lock isn't sent.
    vi.advanceTimersByTime(10_000);
    await c.submitPassword();
    expect(c.state.lockSeconds).toBe(40);
  });

  it('drops the reply of a screen closed while the password was checked', async () => {
    const reply = deferred<AuthSuccess>();
    const { c, closed } = login(scripted(() => reply.promise), challenge);
    c.password.text = 'x';
    // Not awaited, so that `back` runs while the check is still open.
    const pending = c.submitPassword();
    c.back();
    reply.resolve(dev.server.signIn(dev.server.addUser()));
    await pending;
    // Leaving has closed the screen with null; the session that arrives afterwards must not close
    // it a second time.
    expect(closed).toEqual([null]);
  });

  it('finishes the reset at once when the reset time has come', async () => {
    // The reset time equals the controller's clock exactly, which already counts as reached; the
    // session comes without a second request from the user.
    const now = Date.UTC(2026, 0, 1);
    const api: TwoStepApi = {
      requestReset: async () => Instant.fromEpochMs(now),
      finishReset: async () => dev.server.signIn(dev.server.addUser()),
    } as unknown as TwoStepApi;
    const { c, closed } = login(api, challenge, () => now);
    await c.requestReset();
    expect(c.state.resetAt).toBeNull();
    expect(closed).toHaveLength(1);
  });
});
