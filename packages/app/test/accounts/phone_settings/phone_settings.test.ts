/*
 * Takes PhoneSettingsController through linking, changing and unlinking a number, mostly against a
 * devserver and once against a scripted api. A change or an unlink first passes a proof stage, by
 * e-mail code where the account has e-mail sign-in and by a call to the current number otherwise;
 * a first link skips it. The controller does not run the call itself: the test reports its outcome
 * through proofVerified and linkVerified. The harness gathers the toasts, refreshes and answers
 * that the controller exchanges with its surroundings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TransportException } from '@norv/protocol';
import type { NewUser, UserRecord } from '@norv/devserver';
import { HANDLERS } from '../../../../devserver/src/handlers';
import { phoneDev, phoneHandlers } from '../../../../devserver/src/handlers/phone';
import { sessionsDev, sessionsHandlers } from '../../../../devserver/src/handlers/sessions';
import { PhoneSettingsController, ServerPhoneSettingsApi, phoneLinkTitle, type PhoneSettingsApi } from '../../../src/accounts/phone_settings/phone_settings_controller';
import { failOnControllerLeaks } from '../../support/controller';
import { devClient } from '../sign_in/support';
import { deferred, useDevServer } from '../../support';

failOnControllerLeaks();

// the phone set may not be registered in the devserver's list yet
const dev = useDevServer({ handlers: { unary: { ...HANDLERS.unary, ...phoneHandlers.unary, ...sessionsHandlers.unary }, streams: HANDLERS.streams } });

const owned: PhoneSettingsController[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its items over, so a controller from one test is not
  // disposed again after the next.
  for (const c of owned.splice(0)) c.dispose();
});

interface Harness {
  c: PhoneSettingsController;
  user: UserRecord;
  toasts: string[];
  refreshes: number;
  /**
   * Answers to the unlink question, taken from the front, one for each time it is asked.
   */
  unlinkAnswers: boolean[];
}

/**
 * init is spread over the defaults, so passing email: null gives an account without e-mail
 * sign-in. A given api replaces the server-backed one, though the user is still created on the
 * devserver.
 */
function harness(init: NewUser & { phone?: string | null } = {}, api?: PhoneSettingsApi): Harness {
  const user = dev.server.addUser({ email: 'anna@mail.ru', password: 'pass-123', ...init });
  if (init.phone) phoneDev(dev.server.state).linkPhone(user, init.phone);
  const client = devClient(dev.server, dev.server.signIn(user));
  // The callbacks below write into h, so it has to exist before the controller; c is filled right
  // after and must not be read until then.
  const h: Harness = { c: null!, user, toasts: [], refreshes: 0, unlinkAnswers: [] };
  h.c = new PhoneSettingsController({
    api: api ?? new ServerPhoneSettingsApi(() => client.phoneAuth),
    ownPhone: { refresh: () => Promise.resolve(void (h.refreshes += 1)) },
    toast: (m) => void h.toasts.push(m),
    // With no answer queued the question counts as declined, so a test that forgets to queue one
    // unlinks nothing.
    confirmUnlink: () => Promise.resolve(h.unlinkAnswers.shift() ?? false),
  });
  owned.push(h.c);
  return h;
}

describe('phone number settings', () => {
  it('links a first number directly and tells so', async () => {
    const h = harness();
    await h.c.load();
    expect(h.c.state).toMatchObject({ phone: null, loaded: true });
    await h.c.startLinkOrChange();
    expect([h.c.state.stage, h.c.state.change, phoneLinkTitle(h.c.state)]).toEqual(['link', false, 'Привязка номера']);
    // Stands in for the finished call flow: the number is set on the server behind the
    // controller's back, and linkVerified has to fetch it to show it.
    phoneDev(dev.server.state).linkPhone(h.user, '+79121234589');
    await h.c.linkVerified();
    expect(h.c.state).toMatchObject({ stage: 'idle', phone: '+79121234589' });
    expect(h.toasts).toEqual(['Номер привязан']);
    expect(h.refreshes).toBe(2);
  });

  it('proves presence by an e-mail code before a change', async () => {
    const h = harness({ phone: '+79121234589' });
    await h.c.load();
    await h.c.startLinkOrChange();
    expect(h.c.state).toMatchObject({ stage: 'proofEmail', maskedEmail: 'a***@mail.ru', change: true, busy: false });
    // A refused code is thrown to the caller and not shown as a toast, and the stage stays, so
    // another code can be entered at once.
    await expect(h.c.confirmEmailCode('000000x')).rejects.toThrow('Неверный код.');
    expect(h.c.state.stage).toBe('proofEmail');
    await h.c.confirmEmailCode(sessionsDev(dev.server.state).changeCodeOf(h.user)!);
    expect([h.c.state.stage, phoneLinkTitle(h.c.state)]).toEqual(['link', 'Новый номер']);
    // No new number was set on the server before this, so the check is about the message: it
    // differs from the one for a first link because change is true.
    await h.c.linkVerified();
    expect(h.toasts).toEqual(['Номер изменён. Другие устройства вышли из аккаунта.']);
  });

  it('proves presence by a call to the current number without e-mail sign-in', async () => {
    const h = harness({ email: null, password: null, phone: '+79121234589' });
    await h.c.load();
    await h.c.startLinkOrChange();
    expect(h.c.state).toMatchObject({ stage: 'proofCall', maskedEmail: '', change: true });
    h.c.proofVerified();
    expect(h.c.state.stage).toBe('link');
    // back tells whether it had a stage to leave: true from the link stage, false once idle, when
    // the caller has to handle going back itself.
    expect(h.c.back()).toBe(true);
    expect(h.c.state.stage).toBe('idle');
    expect(h.c.back()).toBe(false);
  });

  it('unlinks only on "Отвязать" and after the e-mailed code, refreshing the app-wide state', async () => {
    const h = harness({ phone: '+79121234589' });
    await h.c.load();
    // The first unlink takes false and stops at idle, the second takes true and goes on to the
    // proof.
    h.unlinkAnswers.push(false, true);
    await h.c.unlink();
    expect(h.c.state.stage).toBe('idle');
    await h.c.unlink();
    expect(h.c.state).toMatchObject({ stage: 'proofEmail', maskedEmail: 'a***@mail.ru', change: false });
    // Agreeing to unlink is not enough: the server keeps the number until the e-mailed code is
    // confirmed.
    expect(phoneDev(dev.server.state).phoneOf(h.user)).toBe('+79121234589');
    await h.c.confirmEmailCode(sessionsDev(dev.server.state).changeCodeOf(h.user)!);
    expect(phoneDev(dev.server.state).phoneOf(h.user)).toBeUndefined();
    expect(h.c.state).toMatchObject({ phone: null, busy: false, stage: 'idle' });
    expect(h.toasts).toEqual(['Номер отвязан']);
    expect(h.refreshes).toBe(2);
  });

  it('without e-mail sign-in proves presence by a call, and the server keeps the number that is the only way in', async () => {
    const h = harness({ email: null, password: null, phone: '+79121234589' });
    await h.c.load();
    h.unlinkAnswers.push(true);
    await h.c.unlink();
    expect(h.c.state.stage).toBe('proofCall');
    // The call is proved through a second session of the same user, as the call flow would do it.
    // It has to be verified before proofVerified, which lets the controller send the unlink
    // request.
    const c = devClient(dev.server, dev.server.signIn(h.user)).phoneAuth;
    const { requestId } = await c.requestPhoneCode({ phone: '', purpose: 'change_old', deviceId: 'd' });
    await c.verifyPhoneCode({ requestId, code: phoneDev(dev.server.state).lastPhoneCode('+79121234589')! });
    h.c.proofVerified();
    // proofVerified is not awaited and the unlink request runs on after it, so the toast is polled
    // for.
    await expect.poll(() => h.toasts).toEqual(['Номер — единственный способ войти в аккаунт. Отвязать его нельзя.']);
    expect(h.c.state).toMatchObject({ phone: '+79121234589', busy: false });
    expect(phoneDev(dev.server.state).phoneOf(h.user)).toBe('+79121234589');
  });

  it('keeps stage and number on failures, and drops late results', async () => {
    const offline = new TransportException('Failed to fetch', -1);
    const late = deferred<boolean>();
    // The api functions read phase at each call, so one controller can first load a number, then
    // meet failures, then be left waiting for hasEmail.
    let phase = 'load';
    const api: PhoneSettingsApi = {
      myPhone: () => (phase === 'load' ? Promise.resolve('+79121234589') : Promise.reject(offline)),
      hasEmail: () => (phase === 'late' ? late.promise : Promise.reject(offline)),
      requestChangeEmailCode: () => Promise.resolve('a***@mail.ru'),
      confirmChangeEmailCode: () => Promise.resolve(),
      unlink: () => Promise.reject(offline),
    };
    const h = harness({}, api);
    await h.c.load();
    phase = 'fail';
    await h.c.load();
    await h.c.startLinkOrChange();
    h.unlinkAnswers.push(true);
    await h.c.unlink();
    expect(h.c.state).toMatchObject({ phone: '+79121234589', stage: 'idle', busy: false });
    // Three actions failed, yet two messages are expected; the number from the first load stays in
    // the state throughout.
    expect(h.toasts).toEqual(['Нет соединения. Проверьте интернет и повторите попытку', 'Нет соединения. Проверьте интернет и повторите попытку']);

    phase = 'late';
    const start = h.c.startLinkOrChange();
    expect(h.c.state.busy).toBe(true);
    // Disposed while hasEmail is still pending. The answer true would lead on to the e-mail proof,
    // so a stage still idle shows that it was dropped. afterEach disposes this controller once
    // more, so a repeated dispose has to be harmless.
    h.c.dispose();
    late.resolve(true);
    await start;
    expect(h.c.state.stage).toBe('idle');
  });
});
