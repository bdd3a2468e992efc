/*
 * Checks how AppExitDiagnostics passes on a record of an earlier abnormal exit: fetch it from the
 * host, validate it, send it, and acknowledge it only once the send has succeeded. FakeExitHost
 * keeps its record until the matching acknowledgement and logs each call, so the tests can tell a
 * record that is still waiting from one that is done. The remaining tests cover the call phases
 * passed to the host, the sender used at start-up and the installed instance.
 */
import { describe, expect, it } from 'vitest';
import { AppExitDiagnostics, lifecycleDiagnosticSender, type CallPhase, type ExitDiagnosticsHost } from '../../../src/shell/startup/exit_diagnostics';
import { resetTestServices } from '../../support/services';

/** A host that keeps one record until it is acknowledged with its timestamp. */
class FakeExitHost implements ExitDiagnosticsHost {
  log: string[] = [];
  /**
   * Switched on and off by a test to play a host that is unreachable for a while.
   */
  failGet = false;
  constructor(public record: unknown) {}
  async getPreviousAbnormalExit(): Promise<unknown> {
    this.log.push('get');
    if (this.failGet) throw new Error('channel unavailable');
    return this.record;
  }
  async ackPreviousAbnormalExit(timestamp: number): Promise<void> {
    this.log.push(`ack ${timestamp}`);
    // Only the matching timestamp clears the record, so acknowledging an older exit could not wipe
    // a newer one. The optional access covers a host without a record.
    if ((this.record as { timestamp?: number } | null)?.timestamp === timestamp) this.record = null;
  }
  async setCallPhase(phase: CallPhase): Promise<void> {
    this.log.push(`phase ${phase}`);
  }
}

/**
 * Notes the attempt before it fails, so sent lists what was tried and not what the server
 * accepted.
 */
function recordingSender(fail = false) {
  const sent: [string, number][] = [];
  const send = async (code: string, build: number) => {
    sent.push([code, build]);
    if (fail) throw new Error('server down');
  };
  return { sent, send };
}

describe('AppExitDiagnostics.reportPending', () => {
  it('sends a valid record with its code and build, then acknowledges it by timestamp', async () => {
    const host = new FakeExitHost({ code: 'crash:connected', timestamp: 1_760_000_000_000, appBuild: 342 });
    const { sent, send } = recordingSender();
    const diagnostics = new AppExitDiagnostics(host);
    await expect(diagnostics.reportPending(send)).resolves.toBe(true);
    expect(sent).toEqual([['crash:connected', 342]]);
    expect(host.log).toEqual(['get', 'ack 1760000000000']);
    // The acknowledgement has emptied the host, so the second run finds nothing and answers false
    // without sending again.
    await expect(diagnostics.reportPending(send)).resolves.toBe(false);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['unknown phase', { code: 'crash:ringing', timestamp: 5, appBuild: 342 }],
    ['unknown reason', { code: 'oom:idle', timestamp: 5, appBuild: 342 }],
    ['code with extra text', { code: 'anr:idle\n', timestamp: 5, appBuild: 342 }],
    ['zero timestamp', { code: 'anr:idle', timestamp: 0, appBuild: 342 }],
    ['fractional timestamp', { code: 'anr:idle', timestamp: 1.5, appBuild: 342 }],
    ['build 0', { code: 'anr:idle', timestamp: 5, appBuild: 0 }],
    ['build above the limit', { code: 'anr:idle', timestamp: 5, appBuild: 100_000_001 }],
    ['build as text', { code: 'anr:idle', timestamp: 5, appBuild: '342' }],
    ['not a map', ['anr:idle', 5, 342]],
    ['nothing', null],
  ])('neither sends nor acknowledges a record with %s', async (_, record) => {
    // The object rows break one rule each and keep the other fields valid, so a failure points at
    // the check concerned. The last two rows are not records at all.
    const host = new FakeExitHost(record);
    const { sent, send } = recordingSender();
    await expect(new AppExitDiagnostics(host).reportPending(send)).resolves.toBe(false);
    expect(sent).toEqual([]);
    // With no acknowledgement in the log, the host still holds the refused record.
    expect(host.log).toEqual(['get']);
  });

  it('accepts the limits of the ranges and a Map answer', async () => {
    // Timestamp 1 and build 100000000 are the outermost accepted values here: 0 and 100000001 are
    // refused above. A Map has to be read like a plain object.
    const host = new FakeExitHost(new Map<string, unknown>([['code', 'initialization_failure:idle'], ['timestamp', 1], ['appBuild', 100_000_000]]));
    const { sent, send } = recordingSender();
    await expect(new AppExitDiagnostics(host).reportPending(send)).resolves.toBe(true);
    expect(sent).toEqual([['initialization_failure:idle', 100_000_000]]);
  });

  it('a failing server call leaves the record for the next attempt', async () => {
    const host = new FakeExitHost({ code: 'low_memory:incoming', timestamp: 9, appBuild: 341 });
    const diagnostics = new AppExitDiagnostics(host);
    await expect(diagnostics.reportPending(recordingSender(true).send)).resolves.toBe(false);
    // The send failed, so no acknowledgement follows. That is what makes the retry below possible.
    expect(host.log).toEqual(['get']);
    const retry = recordingSender();
    await expect(diagnostics.reportPending(retry.send)).resolves.toBe(true);
    expect(retry.sent).toEqual([['low_memory:incoming', 341]]);
  });

  it('a failing host call answers false and does not block later reports', async () => {
    const host = new FakeExitHost({ code: 'anr:idle', timestamp: 3, appBuild: 1 });
    host.failGet = true;
    const diagnostics = new AppExitDiagnostics(host);
    await expect(diagnostics.reportPending(recordingSender().send)).resolves.toBe(false);
    // The second attempt works only if the failed one has released the guard against parallel
    // runs.
    host.failGet = false;
    await expect(diagnostics.reportPending(recordingSender().send)).resolves.toBe(true);
  });

  it('a second call while one runs answers false at once', async () => {
    const host = new FakeExitHost({ code: 'anr:idle', timestamp: 3, appBuild: 1 });
    // Assigned inside the sender's promise, which the compiler cannot see, hence the definite
    // assignment mark.
    let release!: () => void;
    const diagnostics = new AppExitDiagnostics(host);
    const first = diagnostics.reportPending(() => new Promise<void>((r) => (release = r)));
    // The first report is still open, so this one answers false without queueing, and the exit is
    // not sent twice.
    await expect(diagnostics.reportPending(recordingSender().send)).resolves.toBe(false);
    // The sender is called only after the host has answered, so release may not exist yet and has
    // to be waited for.
    await expect.poll(() => typeof release).toBe('function');
    release();
    await expect(first).resolves.toBe(true);
  });
});

describe('AppExitDiagnostics.recordCallPhase', () => {
  it('passes the five call phases on and ignores other names and failures', async () => {
    const host = new FakeExitHost(null);
    const diagnostics = new AppExitDiagnostics(host);
    // The comparison is exact: 'ended' is not a known phase, and 'IDLE' fails on its case alone.
    for (const p of ['idle', 'outgoing', 'incoming', 'connecting', 'connected', 'ended', 'IDLE']) await diagnostics.recordCallPhase(p);
    expect(host.log).toEqual(['phase idle', 'phase outgoing', 'phase incoming', 'phase connecting', 'phase connected']);
    // Replaces the method on this one instance. The rejection must be swallowed, since a phase
    // that cannot be stored should not disturb a call.
    host.setCallPhase = () => Promise.reject(new Error('no channel'));
    await expect(diagnostics.recordCallPhase('idle')).resolves.toBeUndefined();
  });
});

describe('wiring', () => {
  it('the start-up sender reports a lifecycle diagnostic on the current support endpoint', async () => {
    const calls: unknown[] = [];
    // The sender is given a function instead of the endpoint, so it need not hold on to one
    // endpoint from the start.
    const send = lifecycleDiagnosticSender(() => ({ reportLifecycleDiagnostic: async (args) => void calls.push(args) }));
    await send('anr:idle', 342);
    expect(calls).toEqual([{ code: 'anr:idle', appBuild: 342 }]);
  });

  it('the process-wide instance talks to the installed host', async () => {
    // This needs a process in which nothing has been installed yet, so the check has to come
    // before the install.
    expect(() => AppExitDiagnostics.instance).toThrow('AppExitDiagnostics is not installed');
    const host = new FakeExitHost(null);
    AppExitDiagnostics.install(new AppExitDiagnostics(host));
    await AppExitDiagnostics.instance.recordCallPhase('connected');
    expect(host.log).toEqual(['phase connected']);
    resetTestServices();
  });
});
