/*
 * Checks the order, timing and failure handling of AppStartup, which runs steps that modules
 * register in StartupSteps. main runs the earliest ones synchronously, and once the first frame is
 * there the start-up goes through warm-ups, loads, the foreground claim and the client before the
 * steps that need a client. Deferred services, session steps and background loads follow on
 * triggers of their own, and runAdded catches up steps registered late. harness() supplies fakes
 * that write to one log, from which the order is read, while fake timers drive the delays. The
 * last groups cover the voice hook and shared profile requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '@norv/protocol';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { StartupPushGate } from '../../../src/shell/startup/push_gate';
import { AppStartup, ProfileRequestCoordinator, StartupSteps, type AuthBootstrapPhase, type StartupDeps } from '../../../src/shell/startup/startup';
import { TestLifecycle } from './fakes';
import { resetTestServices } from '../../support/services';
import { deferred, flushMicrotasks } from '../../support';

interface Harness {
  readonly log: string[];
  readonly deps: StartupDeps;
  readonly gate: StartupPushGate;
  readonly lifecycle: TestLifecycle;
  readonly session: ValueNotifier<{ authUserId: string } | null>;
  readonly phase: ValueNotifier<AuthBootstrapPhase>;
  readonly syncCompleted: ValueNotifier<number>;
  readonly dropped: string[];
  readonly client: { calls: string[]; profile: ReturnType<typeof vi.fn> };
  /**
   * A box rather than a plain value, because the hook is set only when main runs, after the
   * harness has been returned.
   */
  readonly voiceHook: { current: ((path: string) => void) | null };
  readonly wipe: { current: (() => Promise<unknown>) | null };
  /**
   * Filled when the start-up attaches the account switcher. Both are functions, so a test can
   * check that they follow later changes.
   */
  readonly getters: { session?: () => unknown; url?: () => string };
  /** The names the account switcher was told to keep. */
  readonly remembered: string[];
}

/**
 * Replacements reach the harness in two ways: deps swaps whole dependencies, and steps swaps
 * single steps by their scope.
 */
interface HarnessOverrides {
  readonly deps?: Partial<StartupDeps>;
  /** Steps by scope that replace the recording ones. */
  readonly steps?: { readonly main?: Record<string, () => void>; readonly warmUps?: Record<string, () => unknown>; readonly loads?: Record<string, () => unknown> };
}

/**
 * Pairs of the scope a step is registered and reported under and the name it writes to the log.
 * Failure tests use the first, order tests the second.
 */
const WARM_UPS = [
  ['push.load_prefs', 'push.loadPrefs'],
  ['auto_download.load', 'autoDownload.load'],
  ['chat_cache.warm_up', 'chatCache.warmUp'],
  ['voice.background_audio', 'voice.ensureBackgroundAudio'],
  ['translucency.init', 'translucency.init'],
] as const;
const LOADS = [
  ['locale.load', 'locale.load'],
  ['theme.load', 'theme.load'],
  ['passcode.load', 'passcode.load'],
  ['contact_names.init', 'contactNames.init'],
  ['my_user.load', 'myUser.load'],
  ['drafts.load', 'drafts.load'],
  ['nav_order.prime', 'navOrder.prime'],
] as const;

/**
 * Builds the dependencies for one AppStartup without creating it, so a test can still change the
 * session, the phase or the steps beforehand. A replaced step does not log by itself, so an
 * override that should show up in the order has to push its own name.
 */
function harness(overrides: HarnessOverrides = {}, lifecycleState: TestLifecycle['state'] = 'resumed'): Harness {
  const log: string[] = [];
  const dropped: string[] = [];
  const step = (name: string) => () => {
    log.push(name);
  };
  // Like step, but returns a promise. The name is still logged synchronously, since nothing is
  // awaited before the push.
  const task = (name: string) => async () => {
    log.push(name);
  };
  // A real gate. The dependency below wraps it, so arming and opening are both logged and carried
  // out.
  const gate = new StartupPushGate();
  const lifecycle = new TestLifecycle(lifecycleState);
  const session = new ValueNotifier<{ authUserId: string } | null>(null);
  const phase = new ValueNotifier<AuthBootstrapPhase>('loading');
  const syncCompleted = new ValueNotifier(0);
  const calls: string[] = [];
  const remembered: string[] = [];
  const profile = vi.fn(async (): Promise<AppUser | null> => null);
  const client = {
    messenger: {
      markVoiceListened: async (args: { attachmentPath: string }) => {
        calls.push(`markVoiceListened ${args.attachmentPath}`);
        // The path is recorded before this throws, so a failed report still shows up in calls.
        if (args.attachmentPath === 'bad') throw new Error('offline');
      },
    },
    profile: { getMyProfile: profile },
    support: {
      reportLifecycleDiagnostic: async (args: { code: string; appBuild: number }) => {
        calls.push(`reportLifecycleDiagnostic ${args.code} ${args.appBuild}`);
      },
    },
  };
  const voiceHook: Harness['voiceHook'] = { current: null };
  const wipe: Harness['wipe'] = { current: null };
  const getters: Harness['getters'] = {};
  const lifecycleDep = {
    serverUrl: '',
    // Only logs the address and leaves serverUrl alone, so a test that finds serverUrl filled
    // knows that the start-up assigned it.
    rebuildClient(url: string) {
      log.push(`rebuildClient ${url}`);
    },
    client,
  };
  const steps = new StartupSteps();
  const o = overrides.steps ?? {};
  // Looks the scope up in the chosen group of overrides and falls back to the recording step when
  // nothing is given.
  const add = (list: keyof typeof o, scope: string, run: () => unknown) => o[list]?.[scope] ?? run;
  // as the modules add them: one subsystem after another
  steps.addBeforeFirstFrame(add('main', 'installErrorReporting', step('installErrorReporting')) as () => void);
  steps.addBeforeFirstFrame(add('main', 'installReserveProxyOverrides', step('installReserveProxyOverrides')) as () => void);
  steps.addBeforeFirstFrame(add('main', 'registerOfficialMediaLicenses', step('registerOfficialMediaLicenses')) as () => void);
  for (const [scope, name] of WARM_UPS) steps.addWarmUp(scope, add('warmUps', scope, task(name)));
  for (const [scope, name] of LOADS) steps.addLoad(scope, add('loads', scope, task(name)));
  steps.addAfterClient('call_lock_screen.start', step('callLockScreen.start'));
  steps.addAfterClient('passcode.wipe_action', () => {
    log.push('passcode.setWipeAction');
    // Stores the action without running it: 'signOutAndWipe' must not appear in the log until a
    // test calls it.
    wipe.current = task('signOutAndWipe');
  });
  steps.addAfterClient('reporter.flush', step('reporter.flush'));
  // Deferred steps are registered without a scope, unlike the warm-ups, loads and session steps.
  steps.addDeferred(step('connStatus.start'));
  steps.addDeferred(step('reserveRoutes.start'));
  steps.addDeferred(step('resolver.start'));
  steps.addDeferred(step('deepLinks.init'));
  steps.addOnSession('reporter.flush', step('reporter.flush'));
  steps.addOnSession('push.init', task('push.init'));
  // Logs first and then goes through the client, so a test can check both the order and the
  // arguments that arrived.
  steps.addOnSession('exit_diagnostics.report', async () => {
    log.push('exit.reportPending');
    await client.support.reportLifecycleDiagnostic({ code: 'crash:idle', appBuild: 342 });
  });
  const deps: StartupDeps = {
    steps,
    setVoiceListenedHook: (hook) => {
      log.push('setVoiceListenedHook');
      voiceHook.current = hook;
    },
    pushGate: {
      // A getter, because the start-up has to see the gate's present state. A value copied here
      // would stay false, and a retry could not tell that the gate is already armed.
      get isArmed() {
        return gate.isArmed;
      },
      arm: () => {
        log.push('pushGate.arm');
        gate.arm();
      },
      open: (reason) => {
        // Logged before it is passed on, so the entry appears even if the gate is already open.
        log.push(`pushGate.open ${reason}`);
        gate.open(reason);
      },
      markInboxSynced: step('pushGate.markInboxSynced'),
    },
    syncCompleted,
    lifecycle,
    keepAlive: { claimForeground: task('keepAlive.claimForeground') },
    getServerUrl: async () => {
      log.push('getServerUrl');
      return 'https://api.example/';
    },
    serverResolver: { setMainUrl: (url) => log.push(`resolver.setMainUrl ${url}`) },
    accountSwitcher: {
      attach: (currentSession, serverUrl) => {
        log.push('accounts.attach');
        getters.session = currentSession;
        getters.url = serverUrl;
      },
      prepareAtStartup: task('accounts.prepareAtStartup'),
      // Keeps the name alone. A label without one is stored as an empty text, so the call itself
      // stays visible.
      rememberActive: async (label) => void remembered.push(label.name ?? ''),
    },
    clientLifecycle: lifecycleDep,
    session: { currentSession: session, current: () => session.value },
    bootstrapPhase: phase,
    uiDirectPush: { sync: (signedIn) => log.push(`directPush.sync ${signedIn}`) },
    reportDropped: (scope) => dropped.push(scope),
    ...overrides.deps,
  };
  return { log, deps, gate, lifecycle, session, phase, syncCompleted, dropped, client: { calls, profile }, voiceHook, wipe, getters, remembered };
}

/** The start-up's phases in the order they must run; within one phase the order does not matter. */
const START_UP_PHASES: readonly (readonly string[])[] = [
  ['pushGate.arm'],
  WARM_UPS.map(([, name]) => name),
  LOADS.map(([, name]) => name),
  ['keepAlive.claimForeground'],
  ['getServerUrl'],
  ['resolver.setMainUrl https://api.example/'],
  ['accounts.attach'],
  ['accounts.prepareAtStartup'],
  ['rebuildClient https://api.example/'],
  ['callLockScreen.start', 'passcode.setWipeAction', 'reporter.flush'],
];

/** Each step ran once, and every step of a phase before any step of the next. */
function expectPhases(log: readonly string[], phases: readonly (readonly string[])[]) {
  // Comparing sorted copies checks the content regardless of order. A missing, extra or repeated
  // step changes the list, so the indexOf lookups below can rely on each name occurring once.
  expect([...log].sort()).toEqual(phases.flat().sort());
  for (let i = 1; i < phases.length; i++) {
    // The latest entry of one phase must come before the earliest entry of the next. Neighbouring
    // pairs are enough, since the order carries over from phase to phase.
    const lastBefore = Math.max(...phases[i - 1]!.map((name) => log.indexOf(name)));
    const firstAfter = Math.min(...phases[i]!.map((name) => log.indexOf(name)));
    expect(lastBefore, `${phases[i - 1]!.join(', ')} before ${phases[i]!.join(', ')}`).toBeLessThan(firstAfter);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  resetTestServices();
  vi.useRealTimers();
});

describe('start-up order', () => {
  it('runs main without waiting, then the whole start-up once the first frame is there', async () => {
    const h = harness();
    const startup = AppStartup.install(new AppStartup(h.deps));
    const firstFrame = deferred();
    // The first frame is still open, so the entries checked next were written synchronously inside
    // main.
    startup.main(firstFrame.promise);
    expect(h.log).toEqual(['setVoiceListenedHook', 'installErrorReporting', 'installReserveProxyOverrides', 'registerOfficialMediaLicenses']);
    await flushMicrotasks();
    // Flushing changes nothing: the rest waits for the first frame and not merely for the next
    // microtask.
    expect(h.log).toHaveLength(4);

    firstFrame.resolve();
    await startup.startupReady;
    // Skips the four entries from main, which belong to none of the phases.
    expectPhases(h.log.slice(4), START_UP_PHASES);
    expect(h.deps.clientLifecycle.serverUrl).toBe('https://api.example/');
    expect(h.getters.url!()).toBe('https://api.example/');
    h.session.value = { authUserId: 'a' };
    // The session was set after the getter had been handed over, so it must read the current value
    // and not a copy taken at start-up.
    expect(h.getters.session!()).toEqual({ authUserId: 'a' });
    await h.wipe.current!();
    expect(h.log.at(-1)).toBe('signOutAndWipe');
  });

  it('awaits the seven loads together before claiming the foreground', async () => {
    const theme = deferred();
    // The override refers to h before it is assigned, which works because the load runs only after
    // harness has returned.
    const h = harness({
      steps: {
        loads: {
          'theme.load': () => {
            h.log.push('theme.load');
            return theme.promise;
          },
        },
      },
    });
    const run = AppStartup.install(new AppStartup(h.deps)).initializeStartup();
    await flushMicrotasks();
    // The last load has started although the theme load is still open, so the loads run side by
    // side. The foreground claim, however, waits for the whole group.
    expect(h.log).toContain('navOrder.prime');
    expect(h.log).not.toContain('keepAlive.claimForeground');
    theme.resolve();
    await run;
    expect(h.log).toContain('keepAlive.claimForeground');
  });

  it('gives up claiming the foreground after 7 s', async () => {
    // A claim that never settles. Only the time limit can move the start-up on.
    const h = harness({ deps: { keepAlive: { claimForeground: () => new Promise(() => {}) } } });
    const run = AppStartup.install(new AppStartup(h.deps)).initializeStartup();
    await vi.advanceTimersByTimeAsync(6_999);
    expect(h.log).not.toContain('getServerUrl');
    // One millisecond completes the 7000, after which the start-up goes on to the server address
    // and the client.
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(h.log).toContain('rebuildClient https://api.example/');
  });

  it('starts the deferred services 700 ms after the hand-over, once per process', async () => {
    const h = harness();
    const startup = AppStartup.install(new AppStartup(h.deps));
    await startup.initializeStartup();
    h.log.length = 0;
    startup.scheduleDeferredServices();
    // One millisecond short of the 700, so the log must still be empty.
    await vi.advanceTimersByTimeAsync(699);
    expect(h.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // signed out and still restoring: no keep-alive sync yet
    expect(h.log).toEqual(['connStatus.start', 'reserveRoutes.start', 'resolver.start', 'deepLinks.init']);
    // Both ways of starting are tried again. The count stays at four, so neither of them repeats
    // the services.
    startup.startDeferredServices();
    startup.scheduleDeferredServices();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.log).toHaveLength(4);
  });
});

describe('failures during start-up', () => {
  it('drops failing loads and side steps and still builds the client', async () => {
    // Rejects its promise, while syncThrow below throws before there is one. The start-up has to
    // catch both kinds, or a step that throws at once would stop those after it.
    const fail = (name: string) => async () => {
      throw new Error(name);
    };
    const syncThrow = () => {
      throw new Error('sync throw');
    };
    const h = harness({
      steps: {
        warmUps: { 'push.load_prefs': fail('prefs'), 'auto_download.load': fail('auto'), 'chat_cache.warm_up': fail('warm'), 'translucency.init': syncThrow },
        loads: {
          'locale.load': fail('locale'),
          'theme.load': fail('theme'),
          'passcode.load': fail('passcode'),
          'contact_names.init': fail('names'),
          'my_user.load': syncThrow,
          'drafts.load': fail('drafts'),
          'nav_order.prime': fail('nav'),
        },
      },
      deps: {
        keepAlive: { claimForeground: fail('claim') },
        accountSwitcher: { attach: () => {}, prepareAtStartup: fail('prepare'), rememberActive: async () => {} },
      },
    });
    await AppStartup.install(new AppStartup(h.deps)).initializeStartup();
    expect(h.log).toContain('rebuildClient https://api.example/');
    // The steps that need a client still run to the last one, although the loads before them
    // failed.
    expect(h.log.at(-1)).toBe('reporter.flush');
    // A set, because the order in which failures are reported is not fixed. It also means that a
    // scope reported twice would go unnoticed here.
    expect(new Set(h.dropped)).toEqual(
      new Set([
        'push.load_prefs',
        'auto_download.load',
        'chat_cache.warm_up',
        'translucency.init',
        'locale.load',
        'theme.load',
        'passcode.load',
        'contact_names.init',
        'my_user.load',
        'drafts.load',
        'nav_order.prime',
        'keep_alive.claim',
        'accounts.prepare',
      ]),
    );
  });

  it('fails startupReady on an escaping error; the retry runs again without re-arming the gate', async () => {
    // Read by the fake at each call, so the retry succeeds on the same AppStartup once this is
    // turned off.
    let urlFails = true;
    const h = harness({
      deps: {
        getServerUrl: async () => {
          h.log.push('getServerUrl');
          if (urlFails) throw new Error('no url');
          return 'https://api.example/';
        },
      },
    });
    const startup = AppStartup.install(new AppStartup(h.deps));
    startup.main(Promise.resolve());
    // A missing server address is not dropped like a failing load: without it no client can be
    // built, so the error reaches whoever awaits startupReady.
    await expect(startup.startupReady).rejects.toThrow('no url');
    expect(h.log).not.toContain('rebuildClient https://api.example/');

    urlFails = false;
    h.log.length = 0;
    await startup.retry();
    // The retry repeats the phases from the warm-ups on. Arming is left out, because the gate was
    // armed by the first attempt and its time limits already run.
    expectPhases(h.log, START_UP_PHASES.slice(1));
  });
});

describe('push gate at start-up', () => {
  it('opens at once when the app starts hidden', async () => {
    const h = harness({}, 'hidden');
    await AppStartup.install(new AppStartup(h.deps)).initializeStartup();
    // Opening follows directly on arming, before the first warm-up, so a hidden start does not
    // hold push back for any load.
    expect(h.log.slice(0, 2)).toEqual(['pushGate.arm', 'pushGate.open app_hidden']);
    expect(h.gate.openReason).toBe('app_hidden');
  });

  it('opens when the app hides later, by itself after 8 s otherwise, and takes the inbox syncs', async () => {
    const h = harness();
    await AppStartup.install(new AppStartup(h.deps)).initializeStartup();
    // The value is a counter, so raising it stands for one completed sync.
    h.syncCompleted.value += 1;
    expect(h.log).toContain('pushGate.markInboxSynced');
    // 'inactive' does not count as hidden, so the gate stays closed. 'paused' further down does
    // count.
    h.lifecycle.set('inactive');
    expect(h.gate.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(8_000);
    // The harness only logs the sync mark and no test step shows the shell, so the real gate runs
    // into its 8 s cap.
    expect(h.gate.openReason).toBe('unshown_cap');

    const h2 = harness();
    resetTestServices();
    await AppStartup.install(new AppStartup(h2.deps)).initializeStartup();
    h2.lifecycle.set('paused');
    expect(h2.gate.openReason).toBe('app_hidden');
  });
});

describe('background loads', () => {
  // Adds two background loads, the second of which logs and then throws, and runs main with a
  // frame that is already there. The second load stands last, so its failure shows in dropped
  // while both names are in the log.
  function withBackground(overrides: HarnessOverrides = {}) {
    const h = harness(overrides);
    h.deps.steps.addBackground('direct_chat.load_screen', () => void h.log.push('chat.preload'));
    h.deps.steps.addBackground('group_chat.load_screen', () => {
      h.log.push('group.preload');
      throw new Error('offline');
    });
    const startup = AppStartup.install(new AppStartup(h.deps));
    startup.main(Promise.resolve());
    return { h, startup };
  }
  const preloads = (log: readonly string[]) => log.filter((line) => line.endsWith('.preload'));

  it('wait for the first screen, not for the start-up, and run once; a failing one is dropped', async () => {
    const { h, startup } = withBackground();
    await startup.startupReady;
    // A second is well below the 3 s fallback, so this shows that a finished start-up alone does
    // not trigger the loads.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(preloads(h.log)).toEqual([]);
    startup.firstScreenPainted();
    // The repeated call must not run the loads again.
    startup.firstScreenPainted();
    await flushMicrotasks();
    expect(preloads(h.log)).toEqual(['chat.preload', 'group.preload']);
    expect(h.dropped).toEqual(['group_chat.load_screen']);
    // Passes the moment of the 3 s fallback, which must not run the loads again after the first
    // screen has already done so.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(preloads(h.log)).toHaveLength(2);
  });

  it('without a first screen, take the next idle moment 3 s after the start-up', async () => {
    const idle: { task: () => void; capMs: number }[] = [];
    // The comma expression stores the task and its cap and returns an empty cancel function, so
    // the test decides when the page is idle.
    const { h, startup } = withBackground({ deps: { whenIdle: (task, capMs) => (idle.push({ task, capMs }), () => {}) } });
    await startup.startupReady;
    await vi.advanceTimersByTimeAsync(2_999);
    expect(idle).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // After 3000 ms the loads are not run but handed to the idle wait, with a cap of 2000 ms.
    expect(idle.map((i) => i.capMs)).toEqual([2_000]);
    expect(preloads(h.log)).toEqual([]);
    idle[0]!.task();
    await flushMicrotasks();
    expect(preloads(h.log)).toEqual(['chat.preload', 'group.preload']);
    // A first screen that comes after the fallback changes nothing, since the loads have run.
    startup.firstScreenPainted();
    expect(preloads(h.log)).toHaveLength(2);
  });

  it('wait no longer once the start-up is disposed', async () => {
    const { h, startup } = withBackground();
    await startup.startupReady;
    // Disposed within the 3 s, so the waiting fallback has to be cancelled. The 10 s below would
    // otherwise let it fire.
    startup.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(preloads(h.log)).toEqual([]);
  });
});

describe('session listeners of the deferred services', () => {
  it('starts push and the exit report on every new session and keeps the keep-alive side told', async () => {
    const h = harness();
    const startup = AppStartup.install(new AppStartup(h.deps));
    // Called without the start-up having run, since the listeners are set up by the deferred
    // services themselves.
    startup.startDeferredServices();
    h.log.length = 0;

    // The keep-alive side hears nothing while the session is being restored. With the phase ready
    // and nobody signed in, it is told false.
    h.phase.value = 'ready';
    expect(h.log).toEqual(['directPush.sync false']);

    h.log.length = 0;
    h.session.value = { authUserId: 'a' };
    await flushMicrotasks();
    // The session steps run in the order they were registered, and the keep-alive side is told
    // after them.
    expect(h.log).toEqual(['reporter.flush', 'push.init', 'exit.reportPending', 'directPush.sync true']);
    expect(h.client.calls).toEqual(['reportLifecycleDiagnostic crash:idle 342']);

    h.log.length = 0;
    // Signing out tells the keep-alive side but runs no session step.
    h.session.value = null;
    expect(h.log).toEqual(['directPush.sync false']);

    h.log.length = 0;
    h.session.value = { authUserId: 'b' };
    await flushMicrotasks();
    // A second account counts as a new session, so push starts again, exactly once.
    expect(h.log.filter((s) => s === 'push.init')).toHaveLength(1);
  });

  it('with a session already there, starts push during the deferred services', () => {
    const h = harness();
    // Set before the listeners exist, so no change will announce this session. The deferred
    // services have to look for it themselves.
    h.session.value = { authUserId: 'a' };
    h.phase.value = 'ready';
    AppStartup.install(new AppStartup(h.deps)).startDeferredServices();
    // The last four entries are compared, because the deferred services log their own starts
    // before them.
    expect(h.log.slice(-4)).toEqual(['reporter.flush', 'push.init', 'exit.reportPending', 'directPush.sync true']);
  });
});

describe('steps added once the start-up has begun', () => {
  /** One step of every moment, as a module composed later adds them; the load holds until released. */
  function addLate(h: Harness) {
    const load = deferred();
    // Taken before anything is added, since it marks the point from which steps count as late.
    // runAdded needs it to tell these steps from the start-up's own.
    const marks = h.deps.steps.mark();
    const late = (name: string) => () => void h.log.push(`late ${name}`);
    h.deps.steps.addBeforeFirstFrame(late('main'));
    h.deps.steps.addWarmUp('late.warm', late('warm'));
    h.deps.steps.addLoad('late.load', async () => {
      h.log.push('late load');
      // Holds back whatever depends on the loads until the test resolves it, which makes the order
      // between the two visible.
      await load.promise;
    });
    h.deps.steps.addAfterClient('late.client', late('client'));
    h.deps.steps.addDeferred(late('deferred'));
    h.deps.steps.addOnSession('late.session', late('session'));
    h.deps.steps.addBackground('late.background', late('background'));
    return { marks, load };
  }
  const lateLog = (log: readonly string[]) => log.filter((line) => line.startsWith('late '));

  it.each([
    ['before the first frame', async () => {}, ['main']],
    [
      'after the start-up',
      async (s: AppStartup, frame: () => void) => {
        frame();
        await s.startupReady;
      },
      ['main', 'warm', 'load', 'client'],
    ],
    [
      'after the deferred services and the first screen',
      async (s: AppStartup, frame: () => void) => {
        frame();
        await s.startupReady;
        s.startDeferredServices();
        s.firstScreenPainted();
      },
      ['main', 'warm', 'load', 'client', 'deferred', 'session', 'background'],
    ],
  ] as const)('run at once %s what the start-up has passed, after their loads, and nothing twice', async (_when, reach, ran) => {
    const h = harness();
    // Signed in from the start, so the late session step has a session to run for once the
    // deferred services are up.
    h.session.value = { authUserId: 'a' };
    const startup = AppStartup.install(new AppStartup(h.deps));
    const frame = deferred();
    startup.main(frame.promise);
    // Brings the start-up to the moment named in the row. Steps of moments already passed must be
    // caught up by runAdded, and the others must be left to the start-up.
    await reach(startup, () => frame.resolve());
    const { marks, load } = addLate(h);
    // Not awaited yet, because after the start-up it cannot finish before the late load has been
    // released.
    const added = startup.runAdded(marks);
    await flushMicrotasks();
    // until the late loads settle, only what comes before them has run
    expect(lateLog(h.log)).toEqual(ran.filter((name) => ['main', 'warm', 'load'].includes(name)).map((name) => `late ${name}`));
    load.resolve();
    // Before the first frame only the main step is due, so this finishes while the late load has
    // not even begun.
    await added;
    expect(lateLog(h.log)).toEqual(ran.map((name) => `late ${name}`));
    // what was still ahead runs with the start-up's own steps, once
    frame.resolve();
    // Drives the start-up through its remaining moments in each row. In the rows that were already
    // there, these calls must add nothing.
    await startup.startupReady;
    startup.startDeferredServices();
    startup.firstScreenPainted();
    await flushMicrotasks();
    // Sorted, because the order has been checked above. What counts here is that each of the seven
    // late steps appears exactly once.
    expect([...lateLog(h.log)].sort()).toEqual(['background', 'client', 'deferred', 'load', 'main', 'session', 'warm'].map((name) => `late ${name}`));
  });
});

describe('voice-listened hook', () => {
  it('reports on the current client and drops a failure', async () => {
    const h = harness();
    // The first frame never comes, so the hook must be usable from main on, without a finished
    // start-up.
    AppStartup.install(new AppStartup(h.deps)).main(new Promise(() => {}));
    h.voiceHook.current!('voice/1.m4a');
    h.voiceHook.current!('bad');
    await flushMicrotasks();
    // Both calls reached the client, so the failure of the second is reported under its scope and
    // does not escape from the hook.
    expect(h.client.calls).toEqual(['markVoiceListened voice/1.m4a', 'markVoiceListened bad']);
    expect(h.dropped).toEqual(['voice_listened']);
  });
});

describe('coalesced own-profile request', () => {
  it('shares one request while it runs, passes a failure to every waiter and starts anew afterwards', async () => {
    const coordinator = new ProfileRequestCoordinator<string>();
    const first = deferred<string>();
    const loader = vi.fn(() => first.promise);
    const a = coordinator.run(loader);
    const b = coordinator.run(loader);
    // The callers get the very same promise, not two that settle alike. This is why one failure
    // reaches both of them.
    expect(a).toBe(b);
    first.reject(new Error('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    expect(loader).toHaveBeenCalledTimes(1);

    // The failed request no longer blocks the coordinator, so a new loader is run and its own
    // result returned.
    await expect(coordinator.run(async () => 'me')).resolves.toBe('me');
    expect(coordinator.isRunning).toBe(false);
    await expect(coordinator.run(async () => 'again')).resolves.toBe('again');
  });

  it('a loader that throws at once fails its callers without sticking', async () => {
    const coordinator = new ProfileRequestCoordinator<string>();
    // The loader throws before it returns a promise. The coordinator has to turn that into a
    // rejection and clear its state, or the next run would wait on a request that never began.
    await expect(
      coordinator.run(() => {
        throw new Error('no client');
      }),
    ).rejects.toThrow('no client');
    await expect(coordinator.run(async () => 'ok')).resolves.toBe('ok');
  });

  it('getMyProfileCoalesced makes one server call for two callers', async () => {
    const h = harness();
    const startup = AppStartup.install(new AppStartup(h.deps));
    // Both calls are made before either can finish, so they share one request and one server call.
    const [x, y] = await Promise.all([startup.getMyProfileCoalesced(), startup.getMyProfileCoalesced()]);
    expect(x).toBeNull();
    expect(y).toBeNull();
    expect(h.client.profile).toHaveBeenCalledTimes(1);
    // The shared request is over, and its result is not kept as a cache, so this asks the server a
    // second time.
    await startup.getMyProfileCoalesced();
    expect(h.client.profile).toHaveBeenCalledTimes(2);
  });

  it("keeps the name it learns as the account's name in the list, and a failure to keep it fails no caller", async () => {
    const h = harness();
    h.client.profile.mockResolvedValue(new AppUser({ id: 5, authUserId: '00000000-0000-4000-8000-000000000005', userName: 'Анна' }));
    // Only the storing of the name fails here. The profile itself has arrived, so the caller must
    // still get it.
    const startup = AppStartup.install(new AppStartup({ ...h.deps, accountSwitcher: { ...h.deps.accountSwitcher, rememberActive: async () => Promise.reject(new Error('store')) } }));
    await expect(startup.getMyProfileCoalesced()).resolves.toMatchObject({ userName: 'Анна' });
    // The failure is reported under a scope of its own instead of being passed to the caller.
    expect(h.dropped).toEqual(['accounts.remember_name']);
    // A second start-up with the recording switcher shows the normal case, in which the learned
    // name is kept once.
    await AppStartup.install(new AppStartup(h.deps)).getMyProfileCoalesced();
    expect(h.remembered).toEqual(['Анна']);
  });
});
