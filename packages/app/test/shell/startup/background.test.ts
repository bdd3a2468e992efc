/*
 * Runs the background start routine against fake dependencies and a fake clock, and checks what it
 * does for each outcome of restoring the session. The engine helper builds the dependencies, and
 * most of them write to one shared log, so the order of steps across services can be compared. The
 * restore sets the session and phase notifiers after a delay, and the routine's waiting depends on
 * those. Messages to the host are recorded separately by channel, which shows whether the end of
 * the session was reported. Tests start the routine without awaiting it, move the clock, and then
 * await it, because its timers fire only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { HeadlessDirectPushStandIn } from '../../../src/app/stand_ins';
import { norvBackgroundConnectionMain, type AuthBootstrapPhase, type BackgroundDeps } from '../../../src/shell/startup/startup';

/** A host channel that records what the engine sends. */
class RecordingChannel {
  readonly sent: string[] = [];
  constructor(readonly name: string) {}
  async invoke(method: string): Promise<unknown> {
    this.sent.push(method);
    return null;
  }
}

/**
 * The restore callback gets the attempt number, starting at 0, and decides that attempt's result.
 * Overrides are spread last, so they replace the defaults.
 */
function engine(restore: (attempt: number) => { phase: AuthBootstrapPhase; session: boolean }, overrides: Partial<BackgroundDeps> = {}) {
  const log: string[] = [];
  const channels: RecordingChannel[] = [];
  const phase = new ValueNotifier<AuthBootstrapPhase>('loading');
  const session = new ValueNotifier<{ authUserId: string } | null>(null);
  const push: { current: HeadlessDirectPushStandIn | null } = { current: null };
  let attempts = 0;
  // a restore that settles 250 ms after it starts
  const startBootstrap = () => {
    const result = restore(attempts++);
    // Goes back to 'loading' on a repeated attempt too, so the previous 'storageUnavailable' is
    // not mistaken for the new result.
    phase.value = 'loading';
    setTimeout(() => {
      // The session is set before the phase, so code that wakes on the phase already sees the
      // matching session.
      session.value = result.session ? { authUserId: 'a' } : null;
      phase.value = result.phase;
    }, 250);
    return Promise.resolve();
  };
  // Logs the headless flag as it is when start is called. It begins as false, so 'headless=true'
  // in the log proves that the routine set it first.
  const resolver = { headless: false, setMainUrl: (url: string) => log.push(`setMainUrl ${url}`), start: () => log.push(`resolver.start headless=${resolver.headless}`) };
  const deps: BackgroundDeps = {
    installErrorReporting: () => log.push('installErrorReporting'),
    installReserveProxyOverrides: () => log.push('installReserveProxyOverrides'),
    createHeadlessDirectPush: (name) => {
      const channel = new RecordingChannel(name);
      channels.push(channel);
      push.current = new HeadlessDirectPushStandIn(channel);
      return {
        attach: () => log.push(`push.attach ${name}`),
        start: () => {
          log.push('push.start');
          push.current!.start();
        },
        sessionEnded: () => push.current!.sessionEnded(),
      };
    },
    pushService: {
      loadPrefs: async () => {
        log.push('push.loadPrefs');
        // Loading the preferences fails in every test that gets this far, and the expected log
        // goes on with 'myUser.load', so this failure must not stop the start.
        throw new Error('prefs');
      },
      ensureBgInit: async () => {
        log.push('push.ensureBgInit');
      },
    },
    myUser: { load: async () => log.push('myUser.load') },
    getServerUrl: async () => 'https://api.example/',
    serverResolver: resolver,
    clientLifecycle: {
      serverUrl: '',
      rebuildClient: (url) => {
        log.push(`rebuildClient ${url}`);
        // Rebuilding the client starts a restore by itself, and the storage test counts exactly
        // one attempt after the first 300 ms.
        void startBootstrap();
      },
    },
    bootstrap: { start: () => startBootstrap(), phase },
    session: { currentSession: session, current: () => session.value },
    connStatus: { start: () => log.push('connStatus.start') },
    reserveRouteSync: { start: () => log.push('reserveRoutes.start') },
    debugLog: (line) => log.push(line),
    ...overrides,
  };
  // attempts is a function because a plain number would be copied here and stay at 0.
  return { log, channels, phase, session, deps, attempts: () => attempts };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('background engine start', () => {
  it('with a stored session keeps the direct push stream open on a headless resolver', async () => {
    const e = engine(() => ({ phase: 'ready', session: true }));
    const done = norvBackgroundConnectionMain(e.deps);
    // 300 ms is enough for the restore, which settles at 250 ms.
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(e.log).toEqual([
      'installErrorReporting',
      'installReserveProxyOverrides',
      'push.attach norv/keep_alive_bg',
      'push.loadPrefs',
      'myUser.load',
      'setMainUrl https://api.example/',
      'rebuildClient https://api.example/',
      'push.ensureBgInit',
      'connStatus.start',
      'reserveRoutes.start',
      'resolver.start headless=true',
      'push.start',
    ]);
    expect(e.channels[0]!.sent).toEqual([]);

    // signing out in the app ends the background session, once
    e.session.value = null;
    e.session.value = null;
    e.session.value = { authUserId: 'b' };
    e.session.value = null;
    // Advancing by 0 ms lets pending promise callbacks run. The session ended again after 'b', yet
    // one message is expected in total.
    await vi.advanceTimersByTimeAsync(0);
    expect(e.channels[0]!.sent).toEqual(['sessionEnded']);
  });

  it('without a stored session tells the host "sessionEnded" and runs no listener', async () => {
    const e = engine(() => ({ phase: 'ready', session: false }));
    const done = norvBackgroundConnectionMain(e.deps);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(e.channels[0]!.sent).toEqual(['sessionEnded']);
    expect(e.log).not.toContain('push.start');
    expect(e.log).not.toContain('connStatus.start');
  });

  it('with unreadable storage tries once more after 15 s and then stays idle', async () => {
    const e = engine(() => ({ phase: 'storageUnavailable', session: false }));
    const done = norvBackgroundConnectionMain(e.deps);
    await vi.advanceTimersByTimeAsync(300);
    expect(e.attempts()).toBe(1);
    // The clock now stands at 300 + 14,999 = 15,299 ms and there is still one attempt; one
    // millisecond more brings the second. The 15 s are thus counted from 300 ms, not from the
    // settling at 250 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(e.attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(e.attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    // Unreadable storage does not prove that the user signed out, so unlike the case without a
    // session the host is told nothing.
    expect(e.channels[0]!.sent).toEqual([]);
    expect(e.log).not.toContain('push.start');
  });

  it('goes on when the second try finds the session', async () => {
    const e = engine((attempt) => (attempt === 0 ? { phase: 'storageUnavailable', session: false } : { phase: 'ready', session: true }));
    const done = norvBackgroundConnectionMain(e.deps);
    // Covers both tries: the second begins at about 15.3 s and settles 250 ms later, before 16 s.
    await vi.advanceTimersByTimeAsync(16_000);
    await done;
    expect(e.log.at(-1)).toBe('push.start');
  });

  it('ends with one debug line naming the failure type', async () => {
    class StorageError extends Error {}
    const e = engine(() => ({ phase: 'ready', session: true }), {
      getServerUrl: async () => {
        throw new StorageError('secret text');
      },
    });
    // No clock advance is needed, because the server URL fails before any restore begins. The
    // await also shows that the routine resolves instead of passing the error on.
    await norvBackgroundConnectionMain(e.deps);
    // The exact match shows that the class name is logged and the error's message is left out.
    expect(e.log.at(-1)).toBe('[KeepAlive] background start failed: StorageError');
    expect(e.log).not.toContain('rebuildClient https://api.example/');
  });
});
