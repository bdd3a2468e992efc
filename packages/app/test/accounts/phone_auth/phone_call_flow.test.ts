/*
 * Runs the phone confirmation controller without a view, from the number through the call code to
 * an e-mail code where the server asks for one. A test fills an input, awaits request and then
 * verify, and reads the outcome from the state, the api mocks or the list of results handed to
 * onVerified. Time has two sources: fake timers tick the visible countdown, while a separate clock
 * tells the controller and its memory what time it is. Advancing one does not move the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, AuthSuccess, Instant, PhoneCodeInfo, PhoneEmailRequired, TransportException, TwoStepRequired, UuidValue } from '@norv/protocol';
import { PhoneCallFlowController, INVALID_PHONE_TEXT, phoneCanRequest, phoneCanResend, phoneFlowStep, type PhoneCallFlowDeps } from '../../../src/accounts/phone_auth/phone_call_flow_controller';
import { PhoneFlowMemory } from '../../../src/accounts/phone_auth/phone_flow_memory';
import { failOnControllerLeaks } from '../../support/controller';
import { FakeClock } from '../../support';

failOnControllerLeaks();

const session = new AuthSuccess({
  authStrategy: 'jwt',
  token: 't',
  tokenExpiresAt: Instant.fromEpochMs(0),
  refreshToken: 'r',
  authUserId: UuidValue.parse('00000000-0000-4000-8000-000000000001'),
  scopeNames: new Set<string>(),
});
const info = (resendAfterSeconds = 60, length = 4) => new PhoneCodeInfo({ requestId: 'req-1', resendAfterSeconds, length });
const challenge = () => new TwoStepRequired({ pendingToken: 'p', hint: null, hasRecoveryEmail: false, expiresInSeconds: 600 });

/**
 * Gathers each controller that flow builds, so that afterEach can dispose it even when a test
 * fails.
 */
let controllers: PhoneCallFlowController[] = [];
const clock = new FakeClock(1_000_000);

/**
 * Builds and starts a controller. Overrides are spread last and win over the defaults, so passing
 * another api would leave the returned mocks unconnected.
 */
function flow(over: Partial<PhoneCallFlowDeps> = {}) {
  const api = {
    requestCode: vi.fn(async (_phone: string, _purpose: string) => info()),
    verify: vi.fn(async (_id: string, _code: string): Promise<AuthSuccess | null> => session),
    confirmLoginEmail: vi.fn(async () => session),
  };
  const verified: (AuthSuccess | null)[] = [];
  const c = new PhoneCallFlowController({
    api,
    purpose: 'register',
    onVerified: async (r) => {
      verified.push(r);
    },
    // Null means the two-step login was closed without a result.
    showTwoStepLogin: async () => null,
    now: clock.now,
    ...over,
  });
  controllers.push(c);
  c.start();
  return { c, api, verified };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is shared by the tests and some of them advance it, so it goes back to its start.
  clock.set(1_000_000);
});
afterEach(() => {
  // Disposal comes before the real timers return, while the fake ones that the controllers use are
  // still installed.
  for (const c of controllers) c.dispose();
  controllers = [];
  vi.useRealTimers();
});

describe('requesting a call', () => {
  // The first has ten digits but does not begin with 9; the second begins with 9 but is a digit
  // short.
  it.each(['8123456789', '912345678'])('refuses %j without asking the server', async (typed) => {
    const { c, api } = flow();
    c.phoneInput.text = typed;
    await c.request(false);
    expect(c.state.error).toBe(INVALID_PHONE_TEXT);
    expect(api.requestCode).not.toHaveBeenCalled();
  });

  it('asks for a call to the E.164 number and counts the resend down', async () => {
    const { c, api } = flow();
    c.phoneInput.text = '912 345-67-89';
    await c.request(false);
    // The separators are dropped and +7 is put in front of the ten digits.
    expect(api.requestCode).toHaveBeenCalledWith('+79123456789', 'register');
    expect(phoneFlowStep(c.state)).toBe('code');
    expect(c.state.callStatus).toBe('sent');
    expect(c.state.cooldownSeconds).toBe(60);
    expect(phoneCanResend(c.state)).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(c.state.cooldownSeconds).toBe(0);
    expect(phoneCanResend(c.state)).toBe(true);
  });

  it('shows a server wait counted down to nothing, keeping "Получить код" disabled meanwhile', async () => {
    const { c, api } = flow();
    // The wait of 75 s is shown as 1:15; the exception's own message does not appear.
    api.requestCode.mockRejectedValueOnce(new AppException({ message: 'wait', retryAfterSeconds: 75 }));
    c.phoneInput.text = '9123456789';
    await c.request(false);
    expect(c.state.error).toBe('Повторить можно через 1:15');
    expect(phoneCanRequest(c.state)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(c.state.error).toBe('Повторить можно через 1:14');
    // 1 s and 74 s make up the whole wait, at which point the text goes and the button works
    // again.
    vi.advanceTimersByTime(74_000);
    expect(c.state.error).toBeNull();
    expect(phoneCanRequest(c.state)).toBe(true);
    expect(phoneFlowStep(c.state)).toBe('phone');
  });

  it('shows the classified text of other failures', async () => {
    const { c, api } = flow();
    api.requestCode.mockRejectedValueOnce(new TransportException('Failed to fetch', -1));
    c.phoneInput.text = '9123456789';
    await c.request(false);
    expect(c.state.error).toBe('Нет соединения. Проверьте интернет и повторите попытку');
    expect(c.state.retryErrorShown).toBe(false);
  });

  // The length comes from the server's reply. Refusing it must leave the phone step usable, with
  // the number kept and the request no longer running.
  it.each([0, -3, 11, 5_000_000])('refuses a reply whose code has %i digits, staying on the number with it kept', async (length) => {
    const { c, api } = flow();
    api.requestCode.mockResolvedValueOnce(info(60, length));
    c.phoneInput.text = '9123456789';
    await c.request(false);
    expect(phoneFlowStep(c.state)).toBe('phone');
    expect(c.state.error).toBe('Не удалось выполнить действие. Попробуйте ещё раз');
    expect(c.state.requesting).toBe(false);
    expect(c.phoneInput.text).toBe('9123456789');
  });

  it('lets the host refuse the request with its own text', async () => {
    // A text returned by this hook stops the request and becomes the error shown.
    const { c, api } = flow({ beforeRequest: async () => 'Примите условия' });
    c.phoneInput.text = '9123456789';
    await c.request(false);
    expect(c.state.error).toBe('Примите условия');
    expect(c.state.requesting).toBe(false);
    expect(api.requestCode).not.toHaveBeenCalled();
  });

  it('with a masked number sends an empty phone', async () => {
    const { c, api } = flow({ maskedPhone: '+7 912 ***-**-89', purpose: 'change_old' });
    await c.request(false);
    // The mask is for display; it is not parsed or sent, and the input stays unused.
    expect(api.requestCode).toHaveBeenCalledWith('', 'change_old');
    expect(phoneFlowStep(c.state)).toBe('code');
  });
});

describe('checking the digits', () => {
  // Gets a flow past the request, because verify needs the request id from that reply.
  async function onCodeStep(over: Partial<PhoneCallFlowDeps> = {}) {
    const f = flow(over);
    f.c.phoneInput.text = '9123456789';
    await f.c.request(false);
    return f;
  }

  it('hands the sign-in result to the host', async () => {
    const { c, api, verified } = await onCodeStep();
    await c.verify('1234');
    expect(api.verify).toHaveBeenCalledWith('req-1', '1234');
    expect(verified).toEqual([session]);
    expect(c.state.verifying).toBe(false);
  });

  it('a wrong code empties the field and shows the text', async () => {
    const { c, api } = await onCodeStep();
    api.verify.mockRejectedValueOnce(new AppException({ message: 'Неверный код.' }));
    c.codeInput.text = '1234';
    await c.verify('1234');
    expect(c.codeInput.text).toBe('');
    expect(c.state.error).toBe('Неверный код.');
  });

  it('closing the two-step login without a result goes back to the phone step, keeping the number', async () => {
    const { c, api, verified } = await onCodeStep();
    // The server asks for the second step by rejecting verify with a typed exception, not by
    // returning a value.
    api.verify.mockRejectedValueOnce(challenge());
    await c.verify('1234');
    expect(phoneFlowStep(c.state)).toBe('phone');
    expect(c.phoneInput.text).toBe('9123456789');
    expect(c.state.verifying).toBe(false);
    expect(verified).toEqual([]);
  });

  it('the cloud password result stands for the check', async () => {
    // A different token tells this result apart from the one the verify mock returns by default.
    const other = new AuthSuccess({ ...session, token: 'two-step' });
    const { c, api, verified } = await onCodeStep({ showTwoStepLogin: async () => other });
    api.verify.mockRejectedValueOnce(challenge());
    await c.verify('1234');
    expect(verified).toEqual([other]);
  });

  it('an e-mail confirmation opens the e-mail step, whose code signs in', async () => {
    const { c, api, verified } = await onCodeStep();
    api.verify.mockRejectedValueOnce(new PhoneEmailRequired({ maskedEmail: 'a***@b.ru' }));
    await c.verify('1234');
    expect(phoneFlowStep(c.state)).toBe('email');
    expect(c.state.maskedEmail).toBe('a***@b.ru');
    // The e-mail code goes out under the same request id as the call code.
    await c.confirmEmail('654321');
    expect(api.confirmLoginEmail).toHaveBeenCalledWith('req-1', '654321');
    expect(verified).toEqual([session]);
  });

  it('nothing reaches a flow that has gone', async () => {
    let release!: (v: AuthSuccess) => void;
    const { c, api, verified } = await onCodeStep();
    // The promise executor runs at once, so release is set before it is called below.
    api.verify.mockReturnValueOnce(new Promise((r) => (release = r)));
    const pending = c.verify('1234');
    // Disposed while the reply is outstanding. The reply still arrives, but the host's callback
    // must not run.
    c.dispose();
    release(session);
    await pending;
    expect(verified).toEqual([]);
  });
});

describe('the memory of a confirmation', () => {
  it('reopens the call-code step with the remaining countdown within 285 s, and the phone step after', async () => {
    const memory = new PhoneFlowMemory(clock.now);
    const first = flow({ memory });
    first.c.phoneInput.text = '+7 912 345 67 89';
    await first.c.request(false);
    // Disposing the flow leaves the memory filled; going back to the number is what empties it.
    first.c.dispose();

    clock.advance(20_000);
    const again = flow({ memory });
    expect(phoneFlowStep(again.c.state)).toBe('code');
    expect(again.c.state.requestId).toBe('req-1');
    expect(again.c.phoneInput.text).toBe('912 345-67-89');
    // 60 s less the 20 s that passed between the two flows.
    expect(again.c.state.cooldownSeconds).toBe(40);

    // 20 s and 265 s make exactly 285 s, which already counts as expired.
    clock.advance(265_000);
    expect(phoneFlowStep(flow({ memory }).c.state)).toBe('phone');
  });

  it('going back to the number forgets it', async () => {
    const memory = new PhoneFlowMemory(clock.now);
    const { c } = flow({ memory });
    c.phoneInput.text = '9123456789';
    await c.request(false);
    // True means the step back was handled here. On the phone step nothing is left to go back to,
    // so the second call returns false.
    expect(c.handleBack()).toBe(true);
    expect(memory.valid).toBe(false);
    expect(phoneFlowStep(c.state)).toBe('phone');
    expect(c.state.cooldownSeconds).toBe(0);
    expect(c.handleBack()).toBe(false);
  });
});
