/*
 * Drives AuthScreenController without rendering anything, mostly against a development server.
 * open() builds a controller over in-memory preferences, a real consent recorder and recording
 * sessions, starts it and returns a Harness. The tests put text into the inputs of the
 * controller's flow, call submit or a guard, and then check the state, the stored sessions, the
 * preference records and the server's call log. Controllers collect in a module-level list and are
 * disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TwoStepRequired} from '@norv/protocol';
import { type AuthSuccess } from '@norv/protocol';
import type { DevServer } from '@norv/devserver';
import type { PrefValue } from '../../../src/platform/prefs';
import { AUTH_TEXTS } from '../../../src/accounts/sign_in/auth_rules';
import { LOAD_FAILED_MESSAGE } from '../../../src/kit';
import { ModuleLoadError } from '../../../src/shared/lazy_component';
import { AuthScreenController, authBusy, authCurrentError, type AuthScreenControllerDeps } from '../../../src/accounts/sign_in/auth_screen_controller';
import { AUTH_SCREEN_PREF_KEYS, AuthScreenPrefs } from '../../../src/accounts/sign_in/auth_screen_prefs';
import { EMAIL_FLOW_TIMINGS, type EmailFlowClient } from '../../../src/accounts/sign_in/email_flow_controller';
import { LEGAL_CONSENT_KEYS, LegalConsentRecorder } from '../../../src/accounts/sign_in/legal_consent_recorder';
import { failOnControllerLeaks } from '../../support/controller';
import { RecordingSessions, callsOf, devClient, memoryPrefs, twoStepDev } from './support';
import { deferred, flushMicrotasks, useDevServer } from '../../support';

failOnControllerLeaks();

/**
 * A port where no server is expected to listen, so a request fails without getting any answer,
 * unlike a request that the server refuses.
 */
const CLOSED_PORT_URL = 'http://127.0.0.1:1/';

const dev = useDevServer();

let screens: AuthScreenController[] = [];
afterEach(() => {
  // Disposal comes before useRealTimers, so that timers a test started on the fake clock are
  // cleared on that same clock.
  for (const s of screens) s.dispose();
  screens = [];
  vi.useRealTimers();
});

interface Harness {
  readonly screen: AuthScreenController;
  readonly sessions: RecordingSessions;
  readonly records: Map<string, PrefValue>;
  /**
   * Writable on purpose: assigning it changes what currentClient returns to a controller that
   * already exists, as when the app replaces its protocol client.
   */
  client: EmailFlowClient;
}

/**
 * The overrides are spread last and so replace any default dependency. Passing records lets a test
 * fill the preferences before the controller starts and reads them.
 */
async function open(overrides: Partial<AuthScreenControllerDeps> = {}, records = new Map<string, PrefValue>()): Promise<Harness> {
  const prefs = await memoryPrefs(records);
  const sessions = new RecordingSessions();
  const consent = new LegalConsentRecorder({
    prefs,
    // Reads the same sessions object the screen stores into, so the consent recorded after a
    // registration belongs to the account just signed in. Before that there is no user and the id
    // is null.
    authUserId: () => sessions.current()?.authUserId.toString() ?? null,
    recordConsent: () => devClient(dev.server, sessions.current()).legalConsent.recordRegistrationConsent(),
    // Resolves at once, so a pause requested by the recorder takes no time in the tests.
    wait: async () => {},
  });
  // The box is read on each currentClient call. Passing the client itself would fix the first one
  // for good and make the Harness setter useless.
  const clientBox = { current: devClient(dev.server) as EmailFlowClient };
  const screen = new AuthScreenController({
      currentClient: () => clientBox.current,
      sessions,
      showTwoStepLogin: async () => null,
      flushPendingRevocations: async () => true,
      prefs: new AuthScreenPrefs(prefs),
      consent,
      phone: null,
      openLink: () => true,
      legalSite: 'https://norv.test',
      // There are no frames here. A microtask stands in for one, so awaiting flushMicrotasks is
      // enough to get past it.
      afterFrame: (callback) => queueMicrotask(callback),
      ...overrides,
    });
  const h: Harness = {
    sessions,
    records,
    screen,
    get client() {
      return clientBox.current;
    },
    set client(next) {
      clientBox.current = next;
    },
  };
  screens.push(h.screen);
  h.screen.start();
  // start() leaves asynchronous work behind, such as the phone availability check. Tests that look
  // at the state right after open() depend on this flush.
  await flushMicrotasks();
  return h;
}

/**
 * Writes through the flow's inputs, so it has the effects of an edit, such as clearing a shown
 * error. Leaving out the password empties that field rather than keeping the earlier text.
 */
function type(h: Harness, email: string, password = '') {
  h.screen.flow.email.text = email;
  h.screen.flow.password.text = password;
}

/**
 * Takes the screen through the e-mail and code steps with a code read from the server. The ticks
 * follow goTo because entering the e-mail step clears the legal notice. The closing check makes a
 * failure on the way show up here and not in the calling test.
 */
async function registerUpToPassword(h: Harness, email = 'anna@mail.ru') {
  h.screen.goTo('registerEmail');
  type(h, email);
  h.screen.setTermsAccepted(true);
  h.screen.setPrivacyAccepted(true);
  await h.screen.submit();
  h.screen.flow.code.text = dev.server.lastEmailCode(email)!;
  await h.screen.onCodeCompleted();
  expect(h.screen.state.flow.step).toBe('registerPassword');
}

describe('e-mail sign-in', () => {
  it('hands the session to the session manager; a wrong password shows until the next edit', async () => {
    dev.server.addUser({ email: 'anna@mail.ru', password: 'right password' });
    const h = await open();
    type(h, ' anna@mail.ru ', 'wrong');
    await h.screen.submit();
    expect(authCurrentError(h.screen.state)).toBe('Неверный email или пароль.');
    expect(authBusy(h.screen.state)).toBe(false);
    h.screen.flow.password.text = 'right password';
    // The edit alone takes the error away, before anything is submitted again.
    expect(authCurrentError(h.screen.state)).toBeNull();

    await h.screen.submit();
    expect(h.sessions.stored).toHaveLength(1);
    // Index 1 is the second attempt, since the wrong password was call 0. The address went out
    // without the spaces typed around it.
    expect(JSON.parse(callsOf(dev.server, 'emailIdp', 'login')[1]!.body)).toMatchObject({ email: 'anna@mail.ru', twoStep: true });
  });

  // Each row fails a different local check. 'anna@mail' is not empty but has no dot after the @,
  // so it gets the text for a malformed address and not the one for a missing address.
  it.each([
    ['', 'x', AUTH_TEXTS.enterEmail],
    ['anna@mail', 'x', AUTH_TEXTS.checkEmail],
    ['anna@mail.ru', '', AUTH_TEXTS.enterPassword],
  ])('refuses %j / %j without a call', async (email, password, text) => {
    const h = await open();
    type(h, email, password);
    await h.screen.submit();
    expect(authCurrentError(h.screen.state)).toBe(text);
    // An empty log shows that the check comes before any request, not just before the login call.
    expect(dev.server.log.of('http')).toEqual([]);
  });

  it('tells the session manager the e-mail signed in with, and sends nothing for an e-mail it refuses', async () => {
    dev.server.addUser({ email: 'anna@mail.ru', password: 'right password' });
    const h = await open();
    // refuse returns the text to show, or null to let the address through. It compares with the
    // address without spaces, so the test also proves that the typed spaces are removed before the
    // question is asked.
    Object.assign(h.sessions, { refuse: (email: string) => (email === 'anna@mail.ru' ? 'уже здесь' : null) });
    type(h, ' anna@mail.ru ', 'right password');
    await h.screen.submit();
    expect([authCurrentError(h.screen.state), callsOf(dev.server, 'emailIdp', 'login')]).toEqual(['уже здесь', []]);

    Object.assign(h.sessions, { refuse: () => null });
    await h.screen.submit();
    expect(h.sessions.emails).toEqual(['anna@mail.ru']);
  });

  it('sends one sign-in however often the button is pressed', async () => {
    dev.server.addUser({ email: 'anna@mail.ru', password: 'right password' });
    // Holds the first submit at the revocation step, before its login call, so the second press
    // meets a busy screen.
    const flush = deferred<boolean>();
    const h = await open({ flushPendingRevocations: () => flush.promise });
    type(h, 'anna@mail.ru', 'right password');
    const first = h.screen.submit();
    expect(authBusy(h.screen.state)).toBe(true);
    // This await has to finish while the flush is still pending. A second submit that also waited
    // for the flush would hang the test here, because the flush is resolved on the next line.
    await h.screen.submit();
    flush.resolve(true);
    await first;
    expect(callsOf(dev.server, 'emailIdp', 'login')).toHaveLength(1);
  });

  it('asks for the cloud password; leaving that screen keeps the form without an error', async () => {
    const user = dev.server.addUser({ email: 'anna@mail.ru', password: 'right password' });
    twoStepDev(dev.server.state).enable(user, 'cloud-pass', { hint: 'кот' });
    const challenges: TwoStepRequired[] = [];
    // Kept in a variable so that one controller can first see the cloud password given up, which
    // is null, and later see it answered.
    let answer: (c: TwoStepRequired) => Promise<AuthSuccess | null> = async () => null;
    const h = await open({
      showTwoStepLogin: (c) => {
        challenges.push(c);
        return answer(c);
      },
    });
    type(h, 'anna@mail.ru', 'right password');
    await h.screen.submit();
    expect(challenges[0]).toMatchObject({ hint: 'кот' });
    // Giving up counts as neither a failure nor a sign-in: the step stays, no error shows and no
    // session is stored. The typed texts stay too, which is why the next submit works without
    // typing again.
    expect([h.screen.state.flow.step, authCurrentError(h.screen.state), h.sessions.stored.length]).toEqual(['signIn', null, 0]);

    // Uses the pending token from the challenge it is given. The second submit brings a challenge
    // of its own, so the token of the abandoned one is not reused.
    answer = (c) => devClient(dev.server).twoStepLogin.verifyPassword({ pendingToken: c.pendingToken, password: 'cloud-pass' });
    await h.screen.submit();
    expect(h.sessions.stored).toHaveLength(1);
  });

  it('stops sign-in and registration while a push token of the previous account is not revoked', async () => {
    const h = await open({ flushPendingRevocations: async () => false });
    type(h, 'anna@mail.ru', 'password');
    await h.screen.submit();
    expect(authCurrentError(h.screen.state)).toBe(AUTH_TEXTS.pushSwitchFailed);
    expect(callsOf(dev.server, 'emailIdp', 'login')).toEqual([]);
    // The guard checks the consents before the revocation. With nothing ticked it asks for both,
    // and the failed revocation shows up after they are given.
    expect(await h.screen.phoneGuard()).toBe(AUTH_TEXTS.consentBoth);
    h.screen.setTermsAccepted(true);
    h.screen.setPrivacyAccepted(true);
    expect(await h.screen.phoneGuard()).toBe(AUTH_TEXTS.pushSwitchFailed);
  });

  it('says so when the part that revokes the tokens could not download, sends nothing, and the next press gets in with what was typed', async () => {
    dev.server.addUser({ email: 'anna@mail.ru', password: 'right password' });
    // Called through a closure, so assigning download later changes what the running controller
    // gets on its next press.
    let download: () => Promise<boolean> = () => Promise.reject(new ModuleLoadError(new TypeError('Failed to fetch')));
    const h = await open({ flushPendingRevocations: () => download() });
    type(h, 'anna@mail.ru', 'right password');
    await h.screen.submit();
    // The busy flag has to be down after this failure as well. If it stayed up, the next press
    // would be ignored like a double click.
    expect([authCurrentError(h.screen.state), authBusy(h.screen.state), callsOf(dev.server, 'emailIdp', 'login')]).toEqual([LOAD_FAILED_MESSAGE, false, []]);
    h.screen.setTermsAccepted(true);
    h.screen.setPrivacyAccepted(true);
    expect(await h.screen.phoneGuard()).toBe(LOAD_FAILED_MESSAGE);
    download = async () => true;
    await h.screen.submit();
    expect(h.sessions.emails).toEqual(['anna@mail.ru']);
  });

  it('says the connection is gone when no answer comes to a sign-in or a registration', async () => {
    const h = await open();
    // The copy keeps everything of the development server but its address, so the client is an
    // ordinary one whose calls reach nobody.
    h.client = devClient({ ...dev.server, url: CLOSED_PORT_URL } as DevServer);
    type(h, 'anna@mail.ru', 'right password');
    await h.screen.submit();
    expect(authCurrentError(h.screen.state)).toBe('Нет соединения. Проверьте интернет и повторите попытку');
    h.screen.goTo('registerEmail');
    type(h, 'anna@mail.ru');
    h.screen.setTermsAccepted(true);
    h.screen.setPrivacyAccepted(true);
    await h.screen.submit();
    expect([h.screen.state.flow.step, authCurrentError(h.screen.state)]).toEqual(['registerEmail', 'Нет соединения. Проверьте интернет и повторите попытку']);
  });

  it('turns to a protocol client that replaced the old one, taking the texts along', async () => {
    dev.server.addUser({ email: 'anna@mail.ru', password: 'right password' });
    const h = await open();
    h.client = devClient({ ...dev.server, url: CLOSED_PORT_URL } as DevServer);
    const stale = h.screen.flow;
    type(h, 'anna@mail.ru', 'right password');
    // Replaced after the texts were typed. The client before this one points at a closed port, so
    // a stored session proves that submit picked up the new client and carried the e-mail and
    // password over to it.
    h.client = devClient(dev.server);
    await h.screen.submit();
    expect(h.screen.flow).not.toBe(stale);
    expect(h.screen.flow.email.text).toBe('anna@mail.ru');
    expect(h.sessions.stored).toHaveLength(1);
    // the old flow's inputs no longer clear the screen's error
    h.screen.flow.password.text = '';
    await h.screen.submit();
    // An edit in the flow now in use would clear the error. The replaced flow must have lost its
    // listeners, or this edit would do the same.
    stale.password.text = 'edit';
    expect(authCurrentError(h.screen.state)).toBe(AUTH_TEXTS.enterPassword);
  });
});

describe('registration', () => {
  it('creates the account and records the consent for it', async () => {
    const h = await open();
    await registerUpToPassword(h);
    // Seven characters are refused and the eight below are accepted, so the pair marks the exact
    // limit.
    h.screen.flow.password.text = '1234567';
    await h.screen.submit();
    expect(authCurrentError(h.screen.state)).toBe(AUTH_TEXTS.passwordTooShort);
    h.screen.flow.password.text = '12345678';
    await h.screen.submitPassword();
    expect(h.sessions.stored).toHaveLength(1);
    expect(callsOf(dev.server, 'legalConsent', 'recordRegistrationConsent')).toHaveLength(1);
    // The pending consent entry is a temporary note. Once the server has recorded the consent it
    // must be gone, or it would look as if the consent still had to be sent.
    expect([...h.records.keys()].filter((k) => k.startsWith('registration_legal_consent'))).toEqual([]);
  });

  it('creates no account while the consent entry cannot be written', async () => {
    const h = await open({
      consent: { markPending: () => Promise.reject(new Error('disk full')), recordPending: async () => {} },
    });
    await registerUpToPassword(h);
    h.screen.flow.password.text = '12345678';
    await h.screen.submit();
    expect(authCurrentError(h.screen.state)).not.toBeNull();
    expect(callsOf(dev.server, 'emailIdp', 'finishRegistration')).toEqual([]);
  });

  it('counts the resend down from 60 after "Далее", while "Отправить код" leaves it usable at once', async () => {
    // Just the interval functions are faked. The calls to the development server need real
    // timeouts and would risk hanging if all timers were replaced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    dev.server.addUser({ email: 'boris@mail.ru', password: 'password1' });
    const h = await open();
    h.screen.goTo('registerEmail');
    type(h, 'anna@mail.ru');
    h.screen.setTermsAccepted(true);
    h.screen.setPrivacyAccepted(true);
    await h.screen.submit();
    expect(h.screen.state.resendSeconds).toBe(60);
    vi.advanceTimersByTime(59_000);
    expect(h.screen.state.resendSeconds).toBe(1);
    // One second is left, so this press does nothing and the call count stays at the one made by
    // the first submit.
    await h.screen.resendCode();
    expect(callsOf(dev.server, 'emailIdp', 'startRegistration')).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    expect(h.screen.state.resendSeconds).toBe(0);
    // At 0 the resend goes through, keeps the code step and starts the count again from 60.
    await h.screen.resendCode();
    expect([h.screen.state.flow.step, h.screen.state.resendSeconds]).toEqual(['registerCode', 60]);

    h.screen.goTo('resetEmail');
    // Moving to another step drops the running count, so the 60 seconds of the registration do not
    // block the reset.
    expect(h.screen.state.resendSeconds).toBe(0);
    type(h, 'boris@mail.ru');
    await h.screen.submit();
    // The reset enters its code step with the count at 0, where the registration entered its own
    // with 60.
    expect([h.screen.state.flow.step, h.screen.state.resendSeconds]).toEqual(['resetCode', 0]);
  });

  it('shows a wrong-address failure as a wrong code on the code steps only', async () => {
    const h = await open();
    h.screen.goTo('registerEmail');
    type(h, 'anna@mail.ru');
    h.screen.setTermsAccepted(true);
    h.screen.setPrivacyAccepted(true);
    await h.screen.submit();
    // Picks a code that is certain to be wrong: '000000', unless that is the one sent, in which
    // case '111111'.
    h.screen.flow.code.text = dev.server.lastEmailCode('anna@mail.ru') === '000000' ? '111111' : '000000';
    await h.screen.onCodeCompleted();
    expect(authCurrentError(h.screen.state)).toBe(AUTH_TEXTS.wrongCode);

    // the same failure on the e-mail step: an address the server refuses
    h.screen.goTo('registerEmail');
    // The address now belongs to an account, so the server refuses to start a registration for it.
    // The text for this failure depends on the step, and on the e-mail step it must speak of the
    // address and not of a code.
    dev.server.addUser({ email: 'taken@mail.ru' });
    type(h, 'taken@mail.ru');
    await h.screen.submit();
    expect(authCurrentError(h.screen.state)).toBe('Неверный адрес email.');
  });

  it('says what is wrong with an address while it is typed, on the sign-in and the registration steps alike', async () => {
    // The live check waits on setTimeout, so faking the timeouts lets each address be judged
    // without a real delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await open();
    for (const step of ['signIn', 'registerEmail'] as const) {
      h.screen.goTo(step);
      // The valid address comes last, so the error is cleared before the loop moves to the next
      // step. Each row replaces the text of the one before it in the same controller.
      for (const [email, shown] of [
        ['an+na@mail.ru', AUTH_TEXTS.noPlus],
        ['anna@mailru', 'Неверный адрес email.'],
        ['anna@mail.ru', null],
      ] as const) {
        type(h, email);
        vi.advanceTimersByTime(EMAIL_FLOW_TIMINGS.emailCheckDelayMs);
        // The step and the address are part of the compared value so that a failure message names
        // the case it came from.
        expect([step, email, authCurrentError(h.screen.state)]).toEqual([step, email, shown]);
      }
    }
  });

  it('sends no code that is not whole, so that no attempt is spent on it', async () => {
    const h = await open();
    h.screen.goTo('registerEmail');
    type(h, 'anna@mail.ru');
    h.screen.setTermsAccepted(true);
    h.screen.setPrivacyAccepted(true);
    await h.screen.submit();
    // The last value is seven characters long but holds five digits. The length has to be checked
    // without the spaces, or it would pass as a whole code.
    for (const partial of ['', '12', ' 12345 ']) {
      h.screen.flow.code.text = partial;
      await h.screen.submit();
      expect(authCurrentError(h.screen.state)).toBe(AUTH_TEXTS.enterCode);
    }
    expect(callsOf(dev.server, 'emailIdp', 'verifyRegistrationCode')).toEqual([]);
    // the next digit takes the notice away, and a whole code goes out
    h.screen.flow.code.text = dev.server.lastEmailCode('anna@mail.ru')!;
    expect(authCurrentError(h.screen.state)).toBeNull();
    await h.screen.submit();
    expect(h.screen.state.flow.step).toBe('registerPassword');
  });

  it('goes back from the password to the e-mail step, forgetting code and token', async () => {
    const h = await open();
    await registerUpToPassword(h);
    h.screen.goBack();
    // Back from the password passes over the code step, because a registration begun again needs a
    // new code. The address stays, so it need not be typed twice.
    expect([h.screen.state.flow.step, h.screen.flow.state.token, h.screen.flow.state.requestId, h.screen.flow.email.text]).toEqual(['registerEmail', null, null, 'anna@mail.ru']);
    // entering the step cleared the legal notice, and the ticks set it again
    expect(h.screen.flow.state.legalNoticeAccepted).toBe(true);
  });
});

describe('phone mode and documents', () => {
  // The columns after the name are the phone dependency, the stored last tab, the expected
  // availability and the expected mode. A stored phone tab counts when phone sign-in is available:
  // the first three rows store true and still open in e-mail mode. A check that rejects is treated
  // like one that answers false.
  it.each([
    ['no phone sign-in in this build', null, true, false, false],
    ['not offered by the server', { isAvailable: async () => false }, true, false, false],
    ['the check fails', { isAvailable: () => Promise.reject(new Error('x')) }, true, false, false],
    ['offered, last tab e-mail', { isAvailable: async () => true }, false, true, false],
    ['offered, last tab phone', { isAvailable: async () => true }, true, true, true],
  ])('%s', async (_, phone, lastTabPhone, available, phoneMode) => {
    const records = new Map<string, PrefValue>([[AUTH_SCREEN_PREF_KEYS.lastTabPhone, { t: 'b', v: lastTabPhone }]]);
    const h = await open({ phone }, records);
    expect([h.screen.state.phoneAvailable, h.screen.state.phoneMode]).toEqual([available, phoneMode]);
  });

  it('remembers the consent given for phone sign-in, and marks a phone registration', async () => {
    const h = await open({ phone: { isAvailable: async () => true } });
    h.screen.setPhoneMode(true);
    // setPhoneMode returns before the preference is written, so the record is read after the
    // pending microtasks have run.
    await flushMicrotasks(20);
    expect(h.records.get(AUTH_SCREEN_PREF_KEYS.lastTabPhone)).toEqual({ t: 'b', v: true });
    h.screen.setTermsAccepted(true);
    expect(await h.screen.phoneGuard()).toBe(AUTH_TEXTS.consentBoth);
    h.screen.setPrivacyAccepted(true);
    // Null means the guard lets the phone sign-in go on. By then it has stored the consent, which
    // the checks below look for in the records and in the state.
    expect(await h.screen.phoneGuard()).toBeNull();
    expect(h.records.get(AUTH_SCREEN_PREF_KEYS.phoneConsentTerms)).toEqual({ t: 's', v: '2026-08-04' });
    expect(h.screen.state.phoneConsentStored).toBe(true);

    const session = dev.server.signIn(dev.server.addUser());
    // The phone path arrives with a finished session, so this call stores it as it is and makes
    // the consent record for it.
    await h.screen.onPhoneVerified(session);
    expect(h.sessions.stored).toEqual([session]);
    expect(callsOf(dev.server, 'legalConsent', 'recordRegistrationConsent')).toHaveLength(1);
    // The e-mail entry belongs to an e-mail registration and must not appear or stay behind after
    // a phone one.
    expect(h.records.has(LEGAL_CONSENT_KEYS.email)).toBe(false);
  });

  it('opens the documents on the product site and says so when it cannot', async () => {
    const opened: string[] = [];
    const h = await open({
      openLink: (url) => {
        opened.push(url);
        // The length is read after the push: the first link gives 1 and opens, the second gives 2
        // and fails.
        return opened.length > 1 ? false : true;
      },
    });
    await h.screen.openTerms();
    expect(authCurrentError(h.screen.state)).toBeNull();
    await h.screen.openPrivacy();
    expect(opened).toEqual(['https://norv.test/terms.html', 'https://norv.test/privacy.html']);
    expect(authCurrentError(h.screen.state)).toBe(AUTH_TEXTS.documentOpenFailed);
  });
});
