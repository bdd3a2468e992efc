/*
 * Exercises EmailFlowController on its own, without the screen around it. The first group runs
 * registration and password reset against a development server; the second uses a stub client and
 * fake time to check how errors appear and disappear. flowOf starts a flow whose signIn stores
 * into RecordingSessions, and afterEach disposes it. The steps depend on each other: starting a
 * request gives a request id, verifying the code turns it into a token, and finishing with a
 * password uses that token and signs in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TwoStepRequired } from '@norv/protocol';
import { EmailAccountRequestException, TransportException } from '@norv/protocol';
import { EMAIL_FLOW_TIMINGS, EmailFlowController, type EmailFlowClient } from '../../../src/accounts/sign_in/email_flow_controller';
import { failOnControllerLeaks } from '../../support/controller';
import { RecordingSessions, devClient, twoStepDev } from './support';
import { useDevServer } from '../../support';

failOnControllerLeaks();

const dev = useDevServer();

let flows: EmailFlowController[] = [];
afterEach(() => {
  for (const f of flows) f.dispose();
  flows = [];
  vi.useRealTimers();
});

/**
 * Callers that need another client, their own sessions or a two-step answer pass them in. The
 * two-step callback is typed to return null, so these tests cover giving up and not a completed
 * two-step login.
 */
function flowOf(client: EmailFlowClient = devClient(dev.server), sessions = new RecordingSessions(), twoStepLogin?: (c: TwoStepRequired) => Promise<null>) {
  const flow = new EmailFlowController({ client, signIn: (s) => sessions.update(s), twoStepLogin });
  flows.push(flow);
  flow.start();
  return { flow, sessions };
}

describe('the e-mail flow against the devserver', () => {
  it('registers: code, password, signed in; each step forgets what it no longer needs', async () => {
    const { flow, sessions } = flowOf();
    flow.goTo('registerEmail');
    flow.email.text = '  Anna@Mail.ru ';
    await flow.startRegistration();
    expect([flow.state.step, flow.state.phase]).toEqual(['registerCode', 'idle']);
    expect(flow.state.requestId).not.toBeNull();

    flow.code.text = ` ${dev.server.lastEmailCode('anna@mail.ru')} `;
    // Text left in the password field before its step must not turn into the new password.
    // Entering the step empties it, as the check below shows.
    flow.password.text = 'typed earlier';
    await flow.verifyRegistrationCode();
    // The request id is gone because the verified code has been exchanged for the token.
    expect([flow.state.step, flow.state.requestId, flow.password.text]).toEqual(['registerPassword', null, '']);
    expect(flow.state.token).not.toBeNull();

    flow.password.text = 'long enough';
    await flow.finishRegistration();
    expect(flow.state.phase).toBe('signedIn');
    expect(sessions.stored).toHaveLength(1);
    expect(dev.server.state.userByEmail('anna@mail.ru')?.password).toBe('long enough');
  });

  it('keeps the step and the error on a wrong code; the next step change clears it', async () => {
    const { flow } = flowOf();
    flow.goTo('registerEmail');
    flow.email.text = 'anna@mail.ru';
    await flow.startRegistration();
    // Uses '000000' unless that is the code sent, and '111111' then, so the code is wrong in each
    // run.
    flow.code.text = dev.server.lastEmailCode('anna@mail.ru') === '000000' ? '111111' : '000000';
    await flow.verifyRegistrationCode();
    expect([flow.state.step, flow.state.phase]).toEqual(['registerCode', 'failed']);
    expect(flow.state.error).toBeInstanceOf(EmailAccountRequestException);

    flow.goTo('registerEmail');
    // Going back to the e-mail step drops the request along with the error, while the typed
    // address stays.
    expect([flow.state.phase, flow.state.error, flow.state.requestId]).toEqual(['idle', null, null]);
    expect(flow.email.text).toBe('anna@mail.ru');
  });

  it('refuses an alias before calling the server, and verifying without a request', async () => {
    const { flow } = flowOf();
    flow.email.text = 'an+na@mail.ru';
    await flow.startRegistration();
    expect(String(flow.state.error)).toBe('Email aliases are not allowed');
    // There is no request id, since the refused address never started a registration. The call has
    // to fail locally, and the empty HTTP log confirms it.
    await flow.verifyRegistrationCode();
    expect(flow.state.phase).toBe('failed');
    expect(dev.server.log.of('http')).toEqual([]);
  });

  it('resets the password and signs in with the new one', async () => {
    dev.server.addUser({ email: 'anna@mail.ru', password: 'old password' });
    const { flow, sessions } = flowOf();
    flow.goTo('resetEmail');
    flow.email.text = 'anna@mail.ru';
    await flow.startPasswordReset();
    flow.code.text = dev.server.lastEmailCode('anna@mail.ru')!;
    await flow.verifyPasswordResetCode();
    flow.password.text = 'new password';
    await flow.finishPasswordReset();
    expect(flow.state.phase).toBe('signedIn');
    expect(sessions.stored).toHaveLength(1);
  });

  it('signs in on the next try when the reset went through but the sign-in after it failed, instead of calling the spent code wrong', async () => {
    const user = dev.server.addUser({ email: 'anna@mail.ru', password: 'old password' });
    const { flow, sessions } = flowOf();
    flow.goTo('resetEmail');
    flow.email.text = 'anna@mail.ru';
    await flow.startPasswordReset();
    flow.code.text = dev.server.lastEmailCode('anna@mail.ru')!;
    await flow.verifyPasswordResetCode();
    flow.password.text = 'new password';
    // Makes the login after the reset fail. The failure applies to one call, since the second
    // attempt gets through without its being removed.
    dev.server.misbehave.fail({ endpoint: 'emailIdp', method: 'login', status: 503 });
    await flow.finishPasswordReset();
    expect([flow.state.step, flow.state.phase]).toEqual(['resetPassword', 'failed']);
    // The server already has the new password although the flow reports a failure, so the reset
    // must not be sent a second time.
    expect(user.password).toBe('new password');
    // Goes straight to the sign-in with the new password. Repeating the reset would present a
    // token that is already spent, and the user would be told of a wrong code.
    await flow.finishPasswordReset();
    expect([flow.state.phase, flow.state.error]).toEqual(['signedIn', null]);
    expect(sessions.stored).toHaveLength(1);
  });

  it('hands a reset of a cloud-password account to the two-step login; giving up lands on sign-in', async () => {
    const user = dev.server.addUser({ email: 'anna@mail.ru', password: 'old password' });
    twoStepDev(dev.server.state).enable(user, 'cloud-pass');
    const asked: TwoStepRequired[] = [];
    // Null stands for the user leaving the cloud-password screen.
    const { flow, sessions } = flowOf(devClient(dev.server), new RecordingSessions(), async (c) => {
      asked.push(c);
      return null;
    });
    flow.goTo('resetEmail');
    flow.email.text = 'anna@mail.ru';
    await flow.startPasswordReset();
    flow.code.text = dev.server.lastEmailCode('anna@mail.ru')!;
    await flow.verifyPasswordResetCode();
    flow.password.text = 'new password';
    await flow.finishPasswordReset();
    expect(asked).toHaveLength(1);
    expect([flow.state.step, flow.state.phase, flow.state.error]).toEqual(['signIn', 'idle', null]);
    expect(sessions.stored).toEqual([]);
    // the new password is in place: the sign-in step can use it
    expect(user.password).toBe('new password');
  });
});

describe('live checks', () => {
  // Two kinds of failure from one stub: status -1 for a request that got no answer, and 500 for
  // one the server did answer. The flow treats them differently.
  const noServer: EmailFlowClient = {
    emailIdp: {
      startPasswordReset: () => Promise.reject(new TransportException('Failed to fetch', -1)),
      startRegistration: () => Promise.reject(new TransportException('Internal server error', 500)),
    } as unknown as EmailFlowClient['emailIdp'],
  };

  it('checks the e-mail 500 ms after the last edit', () => {
    vi.useFakeTimers();
    const { flow } = flowOf(noServer);
    flow.email.text = 'anna@';
    vi.advanceTimersByTime(EMAIL_FLOW_TIMINGS.emailCheckDelayMs - 1);
    flow.email.text = 'anna@mail';
    // With a delay of 500 ms, 998 ms have now passed since the first edit but 499 since the
    // second. The phase is still idle, so the second edit must have restarted the wait.
    vi.advanceTimersByTime(EMAIL_FLOW_TIMINGS.emailCheckDelayMs - 1);
    expect(flow.state.phase).toBe('idle');
    vi.advanceTimersByTime(1);
    expect([flow.state.phase, String(flow.state.error)]).toEqual(['failed', 'Invalid email address']);
    // An empty field is not an invalid address: its check clears the earlier error instead of
    // raising a new one.
    flow.email.text = '';
    vi.advanceTimersByTime(EMAIL_FLOW_TIMINGS.emailCheckDelayMs);
    expect([flow.state.phase, flow.state.error]).toEqual(['idle', null]);
  });

  it('drops an error without any server answer after one second, and keeps one with a status', async () => {
    vi.useFakeTimers();
    const { flow } = flowOf(noServer);
    flow.email.text = 'anna@mail.ru';
    await flow.startPasswordReset();
    expect(flow.state.phase).toBe('failed');
    vi.advanceTimersByTime(EMAIL_FLOW_TIMINGS.noAnswerErrorMs);
    expect([flow.state.phase, flow.state.error]).toEqual(['idle', null]);

    flow.goTo('registerEmail');
    await flow.startRegistration();
    // Five times the wait that removed the unanswered error. The 500 has a status, so it stays
    // until the user does something.
    vi.advanceTimersByTime(EMAIL_FLOW_TIMINGS.noAnswerErrorMs * 5);
    expect(flow.state.phase).toBe('failed');
  });

  it('a live check still pending when the form is sent never wipes the server\'s answer', async () => {
    vi.useFakeTimers();
    const { flow } = flowOf(noServer);
    flow.goTo('registerEmail');
    flow.email.text = 'anna@mail.ru';
    await flow.startRegistration();
    // Far enough for the check started by the e-mail edit to have fired. The address is valid, so
    // a check left running would have set the phase back to idle and hidden the server's answer.
    vi.advanceTimersByTime(EMAIL_FLOW_TIMINGS.emailCheckDelayMs * 2);
    expect(flow.state.phase).toBe('failed');
    expect(flow.state.error).toBeInstanceOf(TransportException);
  });

  it('returns to idle when the password changes after a failure', async () => {
    const { flow } = flowOf(noServer);
    flow.goTo('registerEmail');
    flow.email.text = 'anna@mail.ru';
    await flow.startRegistration();
    expect(flow.state.phase).toBe('failed');
    // The password plays no part in the failed request, yet editing it clears the error. The
    // failure carries a status, so it would not have gone away by itself.
    flow.password.text = 'x';
    expect([flow.state.phase, flow.state.error]).toEqual(['idle', null]);
  });
});
