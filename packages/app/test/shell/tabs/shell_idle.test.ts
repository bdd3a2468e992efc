/*
 * Checks that whenShellIdle resolves true only after the shell has been uncovered and unlocked for
 * an unbroken settling time, and false when the shell goes away first. Each test builds a
 * navigator with a single shell route, starts the wait, then moves routes, the lock or the alive
 * flag while stepping a fake clock. The outcome is read from a shared state object, because
 * awaiting the promise directly would block the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { NavigatorKey } from '../../../src/shared/navigation/root_navigator';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { whenShellIdle } from '../../../src/shell/tabs/shell_idle';
import { TestRoute } from '../../support/test_routes';

afterEach(() => vi.useRealTimers());

function shell() {
  vi.useFakeTimers();
  const key = new NavigatorKey('root');
  const navigator = new NorvNavigator({ initialRoute: new TestRoute('shell') });
  const detach = key.attach(navigator);
  const locked = new ValueNotifier(false);
  // settled stays null while the promise is pending, which keeps "still waiting" apart from the
  // result false.
  const state = { alive: true, settled: null as boolean | null };
  const wait = () => {
    void whenShellIdle({ navigatorKey: key, locked, alive: () => state.alive, settleMs: 1_000 }).then((v) => (state.settled = v));
  };
  const flush = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { key, navigator, detach, locked, state, wait, flush };
}

describe('whenShellIdle', () => {
  it('waits for the pages and dialogs over the shell to close, and for the moment after', async () => {
    const s = shell();
    s.navigator.push(new TestRoute('add-account'));
    s.wait();
    await s.flush(5_000);
    expect(s.state.settled).toBeNull();
    s.navigator.pop();
    await s.flush(600);
    // a dialog in the settling moment starts the wait over
    s.navigator.push(new TestRoute('dialog', 'popup'));
    await s.flush(2_000);
    s.navigator.pop();
    // The full 1000 ms count from the dialog closing. The 600 ms that had passed before it opened
    // are not credited, so 999 ms is still too early.
    await s.flush(999);
    expect(s.state.settled).toBeNull();
    await s.flush(1);
    expect(s.state.settled).toBe(true);
  });

  it('waits while the app is locked', async () => {
    const s = shell();
    s.locked.value = true;
    s.wait();
    await s.flush(5_000);
    expect(s.state.settled).toBeNull();
    s.locked.value = false;
    // The 5 s spent locked count for nothing; the settling time starts at the unlock.
    await s.flush(1_000);
    expect(s.state.settled).toBe(true);
  });

  it('gives up when the shell goes away first', async () => {
    const s = shell();
    s.navigator.push(new TestRoute('page'));
    s.wait();
    // The flag is already false when the navigator detaches. The wait then has to end without any
    // time passing, although a page still covers the shell.
    s.state.alive = false;
    s.detach();
    await s.flush(0);
    expect(s.state.settled).toBe(false);
  });
});
