/*
 * Checks the helpers that run background work without letting its failures escape. Each test
 * installs a fresh reporter whose sender collects into a shared list, so a failure travels from
 * the task through the helper's filter and the reporter to that list. An empty list means that the
 * error was treated as noise or cured by a second run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClientClosedError, TransportException } from '../../../../protocol/src/client/errors';
import { ClientErrorReporter, type ClientErrorReport } from '../../../src/shell/errors/client_error_reporter';
import { StateError } from '../../../src/shared/error_classifier';
import { debugLogHandledError, fireAndForget, runQuiet } from '../../../src/shell/errors/fire_and_forget';
import { resetTestServices } from '../../support/services';

let sent: ClientErrorReport[];

// The reporter remembers signatures and stops after five, so one kept across tests would swallow
// later errors.
beforeEach(() => {
  sent = [];
  ClientErrorReporter.install(new ClientErrorReporter({ routeProvider: () => null, isSignedIn: () => true, sender: async (r) => void sent.push(r) }));
});
afterEach(() => resetTestServices());

/**
 * Call number n throws entry n; a call past the end of the list succeeds. A single entry therefore
 * means one failure and then success.
 */
function failingTimes(errors: unknown[]) {
  let calls = 0;
  const task = async () => {
    const e = errors[calls++];
    if (e !== undefined) throw e;
  };
  return { task, calls: () => calls };
}

describe('runQuiet', () => {
  it('runs a task again once after a closed client, and reports nothing when it then succeeds', async () => {
    const t = failingTimes([new StateError('Client closed')]);
    await runQuiet(t.task, 'x.y');
    expect(t.calls()).toBe(2);
    expect(sent).toEqual([]);
  });

  it('a second closed-client failure is noise; a different second failure is reported', async () => {
    const twice = failingTimes([new HttpClientClosedError(), new HttpClientClosedError()]);
    await runQuiet(twice.task, 'x.y');
    // Exactly two calls: the second closed-client failure does not earn a third run.
    expect(twice.calls()).toBe(2);
    expect(sent).toEqual([]);

    // The first error only triggers the second run; what that run throws is judged on its own and
    // reported.
    const thenBoom = failingTimes([new StateError('closed'), new RangeError('boom')]);
    await runQuiet(thenBoom.task, 'direct_chat.initial_load');
    expect(thenBoom.calls()).toBe(2);
    expect(sent).toMatchObject([{ errorType: 'RangeError', route: 'direct_chat/initial_load', isFatal: false }]);
  });

  it('drops transport noise and never fails, with or without a reporter', async () => {
    await expect(runQuiet(failingTimes([new TransportException('x', 503)]).task, 's')).resolves.toBeUndefined();
    expect(sent).toEqual([]);
    resetTestServices();
    await expect(runQuiet(failingTimes([new Error('x')]).task, 's')).resolves.toBeUndefined();
  });

  it('fireAndForget starts the task without waiting for it', async () => {
    let release!: () => void;
    let done = false;
    fireAndForget(async () => {
      // The task stops here until released, so a helper that waited for it could not have returned
      // yet. Calling release also relies on the task having started at once.
      await new Promise<void>((r) => (release = r));
      done = true;
      throw new Error('late');
    }, 'a.b');
    expect(done).toBe(false);
    release();
    // The helper gives back nothing to wait on, so the test polls until the late failure arrives.
    await vi.waitFor(() => expect(sent).toMatchObject([{ errorType: 'Error', route: 'a/b' }]));
  });
});

describe('debugLogHandledError', () => {
  it('reports only unexpected errors, from the caller on', async () => {
    debugLogHandledError('profile.load', new TransportException('x', 409));
    debugLogHandledError('profile.load', new StateError('odd'));
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ errorType: 'StateError', route: 'profile/load' });
    // The first frame is this test, not the helper that took the stack, and it ends with the line
    // number, without a column.
    expect(sent[0]!.frames[0]).toMatch(/test\/shell\/errors\/fire_and_forget\.test\.ts:\d+$/);
  });
});
