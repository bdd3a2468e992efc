// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootNavigation } from '../../../src/shell/root/app';
import { MemoryPrefsBackend, Prefs } from '../../../src/platform/prefs';
import type { MainShellDeps } from '../../../src/shell/tabs/main_shell';
import { SPLASH_TIMINGS, type SplashGateDeps } from '../../../src/shell/root/splash_gate';
import { MemoryHistoryPort } from '../../../src/shared/navigation/history';
import type { RootNavigation } from '../../../src/shared/navigation/root_navigation';
import { NavigatorKey } from '../../../src/shared/navigation/root_navigator';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { NorvOverlayHost } from '../../../src/kit/overlays/overlay_host';
import { NorvPageRoute } from '../../../src/kit/surfaces/page_route';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { FakeFrameSource, NorvTranslucency } from '../../../src/kit/theme/translucency';
import type { AuthBootstrapPhase } from '../../../src/shell/startup/startup';
import { NavOrder } from '../../../src/blocks/nav_order';
import { resetTestServices } from '../../support/services';
import { testAppServices } from '../../support/services';
import { AppServicesProvider } from '../../../src/shared/app_services';
import { failOnControllerLeaks } from '../../support/controller';
import { deferred, type Deferred, queryByKey, settleTimers } from '../../support';

failOnControllerLeaks();

// two tests load the tab shell's large module graph for the first time, which on a busy
// machine alone can pass the suite's usual limit; nothing here measures time by it
vi.setConfig({ testTimeout: 60_000 });

/**
 * What a test steers and what it reads back. `runs`, `phase` and `session` are the inputs that
 * drive the gates; `calls` and the route stack in `navigation` show what the gates did with them.
 */
interface Harness {
  readonly deps: SplashGateDeps;
  /**
   * One entry for each start-up attempt, oldest first: `runs[0]` is the first start, and every
   * retry appends another.
   */
  readonly runs: Deferred<void>[];
  readonly phase: ValueNotifier<AuthBootstrapPhase>;
  readonly session: ValueNotifier<object | null>;
  /**
   * One log for all the fakes, in call order, so a test can check the order between different
   * services as well as the number of calls.
   */
  readonly calls: string[];
  readonly navigation: RootNavigation;
}

/**
 * `afterEach` disposes `h.navigation`, so each test has to assign this, directly or through
 * `atGate`.
 */
let h: Harness;

/**
 * Builds the fakes, mounts the navigator in an overlay host and returns the handles. The splash is
 * on screen as soon as this returns. Entries in `over` are spread last and replace the defaults.
 */
function harness(over: Partial<SplashGateDeps> = {}): Harness {
  const calls: string[] = [];
  // the composition root marks its runs as handled, as here
  const run = () => {
    // The empty `catch` marks the promise as handled. A test may reject it before the gate has
    // attached its own handler, and Vitest would report that as an unhandled rejection. Whoever
    // awaits `d.promise` still gets the error.
    const d = deferred();
    d.promise.catch(() => {});
    return d;
  };
  const runs: Deferred<void>[] = [run()];
  const phase = new ValueNotifier<AuthBootstrapPhase>('loading');
  const session = new ValueNotifier<object | null>(null);
  const prefs = new Prefs(new MemoryPrefsBackend(), { syncChannel: null });
  void prefs.load();
  const shell: MainShellDeps = {
    navOrder: new NavOrder(prefs),
    isAnimating: () => false,
    // `shell.start` is logged when the tasks are created, not when `start()` is called, which does
    // nothing in this fake. One entry therefore stands for one set of session tasks.
    createSessionTasks: () => {
      calls.push('shell.start');
      return { start() {}, dispose: () => void calls.push('shell.dispose') };
    },
    unreadTotal: new ValueNotifier(0),
    chatsSelectionMode: new ValueNotifier(false),
    desktopChatOpen: new ValueNotifier(false),
  };
  const deps: SplashGateDeps = {
    // Looks up the newest run at the time of the call. After a retry the same function hands out
    // the new promise, which works because `retryStartup` appends its run before it returns.
    startupReady: () => runs.at(-1)!.promise,
    retryStartup: () => {
      calls.push('retry');
      runs.push(run());
    },
    // Logs the delay it was given and never runs anything; the returned cancel function is empty.
    scheduleDeferredServices: (ms) => {
      calls.push(`deferred ${ms}`);
      return () => {};
    },
    bootstrap: { phase, retry: () => calls.push('bootstrap.retry') },
    currentSession: session,
    pushGate: { markShellShown: () => calls.push('shellShown') },
    shell,
    signIn: () => <div data-key="auth-screen" />,
    ...over,
  };
  const navigation = createRootNavigation(deps, new MemoryHistoryPort());
  render(<AppServicesProvider services={testAppServices()}><NorvOverlayHost navigator={navigation.navigator} navigatorKey={new NavigatorKey('test')} toastHost={new NorvToastHost()} /></AppServicesProvider>);
  return { deps, runs, phase, session, calls, navigation };
}

/**
 * Tells whether the element is in the document, not whether it can be seen: a view that is fading
 * out still counts as shown.
 */
const shown = (key: string) => queryByKey(document, key) !== null;
/** The tab shell loads on demand: waits for its module, then lets the gate render it. */
const shellLoaded = () =>
  act(async () => {
    // The import does not wait on the faked timers, so it is awaited for real. Advancing the clock
    // by 0 ms afterwards runs the timers already due and the promise callbacks, and the enclosing
    // `act` applies the renders they cause.
    await import('../../../src/shell/tabs/main_shell');
    await vi.advanceTimersByTimeAsync(0);
  });

beforeEach(() => {
  // Only the functions named are faked; `Date` and `queueMicrotask` stay real. `performance` is in
  // the list so that code which measures an animation with it runs on the same clock as the faked
  // animation frames.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  const media = new FakeMediaFeatures();
  SystemMedia.install(media);
  NorvTranslucency.install(new NorvTranslucency({ frames: new FakeFrameSource(), media }));
});

// The real timers come back last: unmounting and disposing may clear timers, and those were set on
// the fake clock.
afterEach(() => {
  cleanup();
  h.navigation.dispose();
  resetTestServices();
  resetTestServices();
  vi.useRealTimers();
});

describe('splash gate', () => {
  it('hands over to the auth gate 150 ms after the splash shows, once the start-up is done', async () => {
    h = harness();
    h.runs[0]!.resolve();
    // One millisecond short of the hand-over, at 149 of 150, the splash must still be the top
    // route; the `settleTimers(1)` below completes the time.
    await settleTimers(SPLASH_TIMINGS.shownBeforeHandOver - 1);
    expect(shown('splash-screen')).toBe(true);
    expect(h.navigation.navigator.top?.name).toBe('splash');
    await settleTimers(1);
    // The whole stack is compared, not just its top: the splash route has been replaced, so going
    // back cannot lead to it.
    expect(h.navigation.navigator.routes.map((r) => r.name)).toEqual(['auth-gate']);
    expect(h.calls).toEqual([`deferred ${SPLASH_TIMINGS.deferredServices}`]);
    // The route stack changes at the start of the hand-over, but the splash's view stays in the
    // document until its fade has ended. The auth gate then shows its restoring text, as `phase`
    // is still `loading`.
    await settleTimers(SPLASH_TIMINGS.handOverFade);
    expect(shown('splash-screen')).toBe(false);
    expect(screen.getByText('Восстанавливаем вход')).toBeTruthy();
  });

  it('shows the failure view each time the start-up fails; the deferred services wait for a success', async () => {
    h = harness();
    h.runs[0]!.reject(new Error('storage'));
    // A failure is shown only after the same minimum time as a success, so the splash does not
    // flash by.
    await settleTimers(SPLASH_TIMINGS.shownBeforeHandOver);
    expect(screen.getByText('Не удалось запустить NORV')).toBeTruthy();
    expect(screen.getByText('Настройки и данные аккаунта не удалены. Попробуйте ещё раз.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // No time passes here: the retry must bring the splash back at once, before the second run has
    // settled.
    await settleTimers(0);
    expect(shown('splash-screen')).toBe(true);
    h.runs[1]!.reject(new Error('storage'));
    await settleTimers(SPLASH_TIMINGS.shownBeforeHandOver);
    expect(shown('startup-failed')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // `runs[2]` already exists on this line, since the click calls `retryStartup` synchronously
    // and that appends the run.
    h.runs[2]!.resolve();
    await settleTimers(SPLASH_TIMINGS.shownBeforeHandOver);
    // Two retries and then a single scheduling: neither of the two failures started the deferred
    // services.
    expect(h.calls).toEqual(['retry', 'retry', `deferred ${SPLASH_TIMINGS.deferredServices}`]);
    expect(h.navigation.navigator.top?.name).toBe('auth-gate');
  });
});

describe('auth gate', () => {
  // Goes past both the hand-over and its fade, so the splash has left the document and cannot be
  // mistaken for the gate's own views. `phase` is still `loading` on return, and the test decides
  // what the restore finds.
  async function atGate(): Promise<void> {
    h = harness();
    h.runs[0]!.resolve();
    await settleTimers(SPLASH_TIMINGS.shownBeforeHandOver + SPLASH_TIMINGS.handOverFade);
  }

  it('offers a retry when the session storage cannot be read', async () => {
    await atGate();
    // The gate listens to `phase` itself: nothing is navigated, and the view changes inside the
    // route that is already there.
    act(() => {
      h.phase.value = 'storageUnavailable';
    });
    expect(screen.getByText('Не удалось восстановить вход')).toBeTruthy();
    expect(screen.getByText('Данные аккаунта не удалены. Проверьте хранилище устройства и попробуйте ещё раз.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(h.calls).toContain('bootstrap.retry');
  });

  it('shows sign-in without a session, the shell with one, and keeps the shell through a session refresh', async () => {
    await atGate();
    act(() => {
      h.phase.value = 'ready';
    });
    expect(shown('auth-screen')).toBe(true);

    act(() => {
      h.session.value = { token: 'a' };
    });
    // the splash's logo holds the place while the shell loads
    expect(shown('screen-loading')).toBe(true);
    await shellLoaded();
    expect(shown('main-shell')).toBe(true);
    // A refresh puts a new object in `session`. The gate has to go by whether there is a session,
    // not by which object it is, or the shell would be built again and its state lost.
    act(() => {
      h.session.value = { token: 'b' };
    });
    await settleTimers(0);
    // A rebuilt shell would add a `shell.dispose` and a second `shell.start`, so this exact list
    // proves that it was kept. The log is sorted because the order of the two entries is not what
    // is tested.
    expect(h.calls.filter((c) => c.startsWith('shell')).sort()).toEqual(['shell.start', 'shellShown']);
  });

  it('loads the sign-in screen while the splash shows, before the restore has said which screen follows, and shows it with the hand-over', async () => {
    const signIn = { loaded: false, loads: 0, finish: () => {} };
    const module = {
      // A getter, so the gate sees the current value at each read and not the `false` of the
      // moment the object was built.
      get loaded() {
        return signIn.loaded;
      },
      load: () => {
        signIn.loads += 1;
        // `finish` does nothing until `load` has been called, which swaps in the real one. It sets
        // `loaded` before it resolves, so code that continues after the promise already finds the
        // module loaded.
        return new Promise<void>((resolve) => (signIn.finish = () => ((signIn.loaded = true), resolve())));
      },
    };
    h = harness({ signInModule: module });
    // The count is 1 with `phase` still `loading`: the load starts with the splash and does not
    // wait to hear whether sign-in is needed.
    expect([shown('splash-screen'), signIn.loads]).toEqual([true, 1]);
    act(() => {
      h.phase.value = 'ready';
    });
    // The restore's answer must use the load under way and not start another.
    expect(signIn.loads).toBe(1);
    h.runs[0]!.resolve();
    await settleTimers(SPLASH_TIMINGS.shownBeforeHandOver + SPLASH_TIMINGS.handOverFade);
    // not there yet: the gate's own loading view, not a suspended one
    expect([shown('screen-loading'), shown('auth-screen')]).toEqual([true, false]);
    await act(async () => signIn.finish());
    expect(shown('auth-screen')).toBe(true);
  });

  // `true` means a session is stored, so the shell's parts are loaded; `false` means none is, so
  // sign-in is. With `null` or a failed read either may follow, and all three are loaded. The
  // expected names are in alphabetical order because the log is sorted before the comparison.
  it.each([
    [true, ['first page', 'signed-in services']],
    [false, ['sign-in']],
    [null, ['first page', 'sign-in', 'signed-in services']],
    ['unreadable', ['first page', 'sign-in', 'signed-in services']],
  ] as const)('with a stored session look of %s, loads only the screens it points to while the splash shows', async (stored, expected) => {
    const loads: string[] = [];
    // The comma expression logs the name and returns a promise that never settles, so a load stays
    // under way and nothing that would follow it can add to the log.
    const module = (name: string) => ({ loaded: false, load: () => (loads.push(name), new Promise<void>(() => {})) });
    const look = deferred<boolean | null>();
    h = harness({ signInModule: module('sign-in'), shellFirstPage: module('first page'), signedInServices: module('signed-in services'), storedSession: () => look.promise });
    // Lets pending promise callbacks run while the look is still unanswered; a load that did not
    // wait for the answer would appear in the log now.
    await act(async () => {});
    expect(loads).toEqual([]);
    await act(async () => (stored === 'unreadable' ? look.reject(new Error('storage')) : look.resolve(stored)));
    expect(loads.sort()).toEqual(expected);
  });

  it('shows the shell once the signed-in services have loaded too, and the retry in its place when they fail', async () => {
    const attempts: Deferred<void>[] = [];
    // Each call to `load` adds its own attempt for the test to settle. `loaded` turns true only
    // through a success, so after a failure the next reader has to call `load` again.
    const services = { loaded: false, load: () => (attempts.push(deferred()), attempts.at(-1)!.promise.then(() => void (services.loaded = true))) };
    h = harness({ signedInServices: services });
    h.runs[0]!.resolve();
    await settleTimers(SPLASH_TIMINGS.shownBeforeHandOver + SPLASH_TIMINGS.handOverFade);
    act(() => {
      h.phase.value = 'ready';
      h.session.value = { token: 'a' };
    });
    await shellLoaded();
    // The shell's own module is loaded by now, so the loading view can only be waiting for the
    // signed-in services.
    expect([shown('screen-loading'), shown('main-shell')]).toEqual([true, false]);
    // the gate's own wait ends with the failure, and the shell's render tries once more
    await act(async () => attempts[0]!.reject(new Error('offline')));
    await settleTimers(0);
    // An exact count, so that a failing load is not repeated endlessly: the second attempt's
    // failure has to lead to the retry view.
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]!.reject(new Error('offline')));
    await settleTimers(0);
    expect([shown('load-failed'), shown('main-shell')]).toEqual([true, false]);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // The newest attempt is the one the click started. The first two are already rejected, and
    // resolving them would have no effect.
    await act(async () => attempts.at(-1)!.resolve());
    await settleTimers(0);
    expect(shown('main-shell')).toBe(true);
    expect(h.calls).toContain('shell.start');
  });

  it('a sign-out closes the screens left above the gate and disposes the shell', async () => {
    await atGate();
    act(() => {
      h.phase.value = 'ready';
      h.session.value = { token: 'a' };
    });
    await shellLoaded();
    act(() => {
      void h.navigation.navigator.push(new NorvPageRoute(() => <div>chat</div>, { name: 'chat/direct/1' }));
    });
    // Gives the pushed page's transition time to end, so the sign-out meets a settled stack with
    // the chat on top of the gate.
    await settleTimers(400);
    act(() => {
      h.session.value = null;
    });
    await settleTimers(400);
    // The chat belongs to the account that signed out. Were it left above the gate, it would cover
    // the sign-in screen that the gate now shows.
    expect(h.navigation.navigator.routes.map((r) => r.name)).toEqual(['auth-gate']);
    expect(shown('auth-screen')).toBe(true);
    expect(h.calls).toContain('shell.dispose');
  });
});
