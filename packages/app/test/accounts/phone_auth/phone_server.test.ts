/*
 * Runs ServerPhoneAuthApi and the account deletion actions against a devserver, with the test
 * playing the person who is called or e-mailed. requestCode gives a request id, the test reads the
 * code out of the server's state through phoneDev, and verify or confirmLoginEmail takes the two
 * together. Each request starts a wait for its number, so a test that asks twice has to lift it
 * with skipWait. The last block needs no server: it feeds accountDeletedOnServer a profile that
 * fails with a chosen status.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException, PhoneEmailRequired, TransportException, TwoStepRequired, type AuthSuccess, type Client } from '@norv/protocol';
import type { DevServer } from '@norv/devserver';
import { HANDLERS } from '../../../../devserver/src/handlers/index';
import { phoneDev, phoneHandlers } from '../../../../devserver/src/handlers/phone';
import { accountDeletedOnServer, liveDeleteAccountActions } from '../../../src/accounts/account_deletion/delete_account_actions';
import { INSTALL_ID_PREF, ServerPhoneAuthApi } from '../../../src/accounts/phone_auth/phone_auth_api';
import { callsOf, devClient, memoryPrefs, twoStepDev } from '../sign_in/support';
import { useDevServer } from '../../support';

const PHONE = '+79123456789';
/**
 * The phone handlers are spread last, so they win over an entry of the same name in HANDLERS.
 */
const dev = useDevServer({ handlers: { unary: { ...HANDLERS.unary, ...phoneHandlers.unary }, streams: HANDLERS.streams } });
// Codes and waits live in the server's state, so without the reset a number called in one test
// could still be waiting in the next.
beforeEach(() => phoneDev(dev.server.state).reset());

/**
 * Each call makes its own preferences, so an install id is kept only within one api. The fixed
 * randomUUID makes that id predictable, and withAuthRetry passes the call straight through, so a
 * refusal reaches the test after one attempt.
 */
async function phoneApi(client: () => Client) {
  const prefs = await memoryPrefs();
  return { prefs, api: new ServerPhoneAuthApi({ client, withAuthRetry: (call) => call(), prefs, randomUUID: () => 'install-1' }) };
}

/**
 * The code is looked up by number, not by request id, so it has to be read after requestCode has
 * resolved. A second sign-in with the same number needs skipWait first.
 */
async function signInByPhone(api: ServerPhoneAuthApi, phone = PHONE): Promise<AuthSuccess | null> {
  const { requestId } = await api.requestCode(phone, 'register');
  return api.verify(requestId, phoneDev(dev.server.state).lastPhoneCode(phone)!);
}

describe('phone sign-in against the devserver', () => {
  it('creates the account on the first call, signs the same account in on the next, and keeps one install id', async () => {
    const { api, prefs } = await phoneApi(() => devClient(dev.server));
    expect(await api.isAvailable()).toBe(true);
    const first = await signInByPhone(api);
    expect(first?.token).toBeTruthy();
    phoneDev(dev.server.state).skipWait(PHONE);
    const second = await signInByPhone(api);
    expect(second?.authUserId.text).toBe(first?.authUserId.text);
    expect(prefs.getString(INSTALL_ID_PREF)).toBe('install-1');
    // Looks at what was actually sent: the preference alone would not show that both requests
    // carried the same install id.
    const sent = callsOf(dev.server, 'phoneAuth', 'requestPhoneCode').map((e) => (JSON.parse(String(e.body)) as { deviceId?: string }).deviceId);
    expect(sent).toEqual(['install-1', 'install-1']);
  });

  it('answers a second call within the wait with its seconds left', async () => {
    const { api } = await phoneApi(() => devClient(dev.server));
    await api.requestCode(PHONE, 'register');
    // The rejection is caught as a value so that both its class and its seconds can be checked;
    // had the call succeeded, the class check would fail on the returned object.
    const error = await api.requestCode(PHONE, 'register').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).retryAfterSeconds).toBeGreaterThan(0);
  });

  it('a wrong code is refused and the right one still works', async () => {
    const { api } = await phoneApi(() => devClient(dev.server));
    const { requestId } = await api.requestCode(PHONE, 'register');
    const code = phoneDev(dev.server.state).lastPhoneCode(PHONE)!;
    // The wrong code is picked to differ from the real one: if the server happened to issue 0000,
    // 1111 is sent instead. The same request id is then used again, so one wrong attempt must not
    // use it up.
    await expect(api.verify(requestId, code === '0000' ? '1111' : '0000')).rejects.toThrow(AppException);
    expect(await api.verify(requestId, code)).not.toBeNull();
  });

  it('asks for the cloud password, and for the e-mailed code where the account wants it', async () => {
    const user = dev.server.addUser({ email: 'ann@example.ru', password: 'secret-pass' });
    // Linking the number first makes the call sign in to this account, with its cloud password,
    // instead of creating a new one.
    phoneDev(dev.server.state).linkPhone(user, PHONE);
    twoStepDev(dev.server.state).enable(user, 'cloud-pass');
    const { api } = await phoneApi(() => devClient(dev.server));
    await expect(signInByPhone(api)).rejects.toBeInstanceOf(TwoStepRequired);

    phoneDev(dev.server.state).skipWait(PHONE);
    phoneDev(dev.server.state).requireEmailConfirmation(user);
    const { requestId } = await api.requestCode(PHONE, 'register');
    const error = await api.verify(requestId, phoneDev(dev.server.state).lastPhoneCode(PHONE)!).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhoneEmailRequired);
    // The e-mailed code is confirmed under the same request id as the call, and it does not
    // replace the cloud password: that is still asked for afterwards.
    await expect(api.confirmLoginEmail(requestId, phoneDev(dev.server.state).lastEmailCode(user)!)).rejects.toBeInstanceOf(TwoStepRequired);
  });

  it('isAvailable answers false when the server cannot be reached', async () => {
    // Only the address is changed, to a local port where no server is expected to answer.
    // isAvailable has to turn the failed connection into false, not reject.
    const { api } = await phoneApi(() => devClient({ ...dev.server, url: 'http://127.0.0.1:9/' } as DevServer));
    expect(await api.isAvailable()).toBe(false);
  });
});

describe('account deletion against the devserver', () => {
  // Signing out and wiping is replaced by recording its options in wiped, so a test can check how
  // the local cleanup was asked for without performing it.
  function actionsFor(session: AuthSuccess, api: ServerPhoneAuthApi, wiped: unknown[]) {
    return liveDeleteAccountActions({ client: () => devClient(dev.server, session), phone: api, signOutAndWipe: async (o) => void wiped.push(o) });
  }

  it('by a robot call to the linked number, after which the account is gone', async () => {
    const { api: anonymous } = await phoneApi(() => devClient(dev.server));
    const session = (await signInByPhone(anonymous))!;
    // the name step has been through, as before the settings can be reached
    await devClient(dev.server, session).profile.setUsername({ userName: 'Фёдор' });
    // The first api was anonymous and only served to get the session; deletion has to go out under
    // that session, so a second api is built on a signed-in client.
    const { api } = await phoneApi(() => devClient(dev.server, session));
    const wiped: unknown[] = [];
    const actions = actionsFor(session, api, wiped);
    expect(await actions.hasEmailLogin()).toBe(false);
    expect(await actions.deletedOnServer()).toBe(false);
    // The sign-in above has already called this number, so the deletion call would otherwise fall
    // within the wait.
    phoneDev(dev.server.state).skipWait(PHONE);
    const call = await actions.requestPhoneCode();
    // The phone goes out empty: the server finds the linked number from the session, and the code
    // is then read under PHONE.
    expect(JSON.parse(String(callsOf(dev.server, 'phoneAuth', 'requestPhoneCode').at(-1)?.body))).toMatchObject({ phone: '', purpose: 'delete' });
    await actions.confirmPhoneCode(call.requestId, phoneDev(dev.server.state).lastPhoneCode(PHONE)!);
    // Deletion on the server and the local cleanup are separate steps. The account is already gone
    // here, while wiped is filled only by finishLocally.
    expect(await actions.deletedOnServer()).toBe(true);
    await actions.finishLocally();
    expect(wiped).toEqual([{ signOutAttempts: 3, keepSecretIdentity: false }]);
  });

  it('by an e-mailed code; a wrong code leaves the account', async () => {
    const user = dev.server.addUser({ email: 'bob@example.ru', password: 'secret-pass' });
    const session = dev.server.signIn(user);
    const { api } = await phoneApi(() => devClient(dev.server, session));
    const actions = actionsFor(session, api, []);
    expect(await actions.hasEmailLogin()).toBe(true);
    const info = await actions.requestEmailCode();
    expect(info.maskedEmail).toBe('b***@example.ru');
    const code = phoneDev(dev.server.state).lastEmailCode(user)!;
    // As with the call, the wrong code is chosen so that it cannot equal the issued one; the
    // account must survive it and the right code must still work.
    await expect(actions.confirmEmailCode(code === '000000' ? '111111' : '000000')).rejects.toThrow(AppException);
    expect(await actions.deletedOnServer()).toBe(false);
    await actions.confirmEmailCode(code);
    expect(await actions.deletedOnServer()).toBe(true);
  });
});

describe('accountDeletedOnServer', () => {
  // A 401 or 403 counts as the account being gone, while a 500 says nothing about it and has to be
  // thrown on, so that a server failure is not taken for a finished deletion.
  it.each([
    [{ status: 403 }, true],
    [{ status: 401 }, true],
    [{ status: 500 }, 'throws'],
  ] as const)('a transport failure %j gives %s', async ({ status }, expected) => {
    const profile = { getMyProfile: () => Promise.reject(new TransportException('failed', status)) };
    if (expected === 'throws') await expect(accountDeletedOnServer(profile)).rejects.toThrow();
    else expect(await accountDeletedOnServer(profile)).toBe(expected);
  });
});
