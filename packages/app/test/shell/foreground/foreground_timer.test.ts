/*
 * Pins down how the app decides that it is in the foreground and how periodic work follows that
 * decision. A lifecycle source reports states, AppForeground folds them into one boolean, and
 * ForegroundPeriodicTimer runs or rests by that boolean and, when given one, by the network
 * status. The browser source is driven by events on bare EventTarget objects, the rest by a fake
 * source that a test sets by hand. The timer tests run on fake time, so the clock is swapped
 * before a timer is made and restored after the foreground is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppForeground, BrowserLifecycleSource, FakeLifecycleSource, type AppLifecycleState } from '../../../src/shell/foreground/foreground';
import { ForegroundPeriodicTimer } from '../../../src/shell/foreground/periodic_timer';
import type { ChangeNotifier } from '../../../src/shared/notifiers';
import { ConnStatus, FakeConnectivity } from '../../../src/routing/conn_status';

/**
 * The cast reaches the listener flag of the notifier behind isForeground, so a test can tell a
 * timer that has unsubscribed from one that merely stopped ticking.
 */
const listened = (fg: AppForeground) => (fg.isForeground as unknown as ChangeNotifier).hasListeners;

describe('AppForeground', () => {
  it('counts resumed and inactive as foreground, and notifies only real changes', () => {
    const source = new FakeLifecycleSource('resumed');
    const fg = new AppForeground(source);
    const seen: boolean[] = [];
    fg.isForeground.addListener(() => seen.push(fg.isForeground.value));
    // lifecycle stays null until the source reports a change, although isForeground is already
    // worked out from the state at construction.
    expect(fg.lifecycle.value).toBeNull();
    const steps: [AppLifecycleState, boolean][] = [
      ['inactive', true],
      ['hidden', false],
      ['paused', false],
      ['resumed', true],
      ['detached', false],
    ];
    for (const [state, foreground] of steps) {
      source.set(state);
      expect([fg.state, fg.lifecycle.value, fg.isForeground.value]).toEqual([state, state, foreground]);
    }
    // Five states give three notifications: inactive keeps true, hidden flips to false, paused
    // keeps false, resumed flips back and detached flips again.
    expect(seen).toEqual([false, true, false]);
    fg.dispose();
    expect(source.listenerCount).toBe(0);
  });

  it('starts from the current state, and an unknown state counts as foreground', () => {
    expect(new AppForeground(new FakeLifecycleSource('hidden')).isForeground.value).toBe(false);
    expect(new AppForeground(new FakeLifecycleSource(null)).isForeground.value).toBe(true);
  });
});

describe('BrowserLifecycleSource', () => {
  function page() {
    // hasFocus reads doc.focused when it is called, so a test assigns the field and then
    // dispatches an event; the assignment alone announces nothing.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState, focused: true, hasFocus: () => doc.focused });
    const win = new EventTarget();
    return { doc, win, source: new BrowserLifecycleSource(doc as unknown as Document, win as unknown as Window) };
  }

  it('maps visibility, focus, freezing and unloading, once per change', () => {
    const { doc, win, source } = page();
    const seen: AppLifecycleState[] = [];
    const stop = source.listen((s) => seen.push(s));
    expect(source.state).toBe('resumed');
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    // The state is inactive already, so this second blur must add no entry to seen.
    win.dispatchEvent(new Event('blur'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.dispatchEvent(new Event('freeze'));
    // Both fields are set before the event goes out, so a handler that reads them finds a visible
    // page with focus, which counts as resumed; visible without focus gave inactive above.
    doc.visibilityState = 'visible';
    doc.focused = true;
    doc.dispatchEvent(new Event('resume'));
    win.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'detached']);
    stop();
    win.dispatchEvent(new Event('focus'));
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toHaveLength(5);
  });

  it('tells every listener of each change, also one that came later, until each stops', () => {
    const { doc, win, source } = page();
    const first: AppLifecycleState[] = [];
    const later: AppLifecycleState[] = [];
    const stopFirst = source.listen((s) => first.push(s));
    const stopLater = source.listen((s) => later.push(s));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    expect([first, later]).toEqual([
      ['hidden', 'detached'],
      ['hidden', 'detached'],
    ]);
    // Stopping one listener must leave the other attached: pageshow brings a third state to later
    // while first stays at two entries.
    stopFirst();
    doc.visibilityState = 'visible';
    win.dispatchEvent(new Event('pageshow'));
    expect([first.length, later]).toEqual([2, ['hidden', 'detached', 'resumed']]);
    stopLater();
    win.dispatchEvent(new Event('pagehide'));
    expect(later).toHaveLength(3);
  });
});

describe('ForegroundPeriodicTimer', () => {
  let source: FakeLifecycleSource;
  let fg: AppForeground;

  beforeEach(() => {
    vi.useFakeTimers();
    source = new FakeLifecycleSource('resumed');
    fg = new AppForeground(source);
  });
  afterEach(() => {
    fg.dispose();
    vi.useRealTimers();
  });

  it('ticks only in the foreground and restarts the period on resume', () => {
    const ticks: number[] = [];
    const timer = new ForegroundPeriodicTimer(20_000, (t) => ticks.push(t.tick), { foreground: fg });
    vi.advanceTimersByTime(40_000);
    expect(ticks).toEqual([1, 2]);
    // 15 s into the third period the state turns inactive, which still counts as foreground, so
    // the countdown goes on and tick 3 lands 5 s later.
    vi.advanceTimersByTime(15_000);
    source.set('inactive'); // a system dialog over the app
    vi.advanceTimersByTime(5_000);
    expect(ticks).toEqual([1, 2, 3]);
    source.set('hidden');
    vi.advanceTimersByTime(60_000);
    expect(ticks).toHaveLength(3);
    // isActive tells whether the timer was cancelled, not whether it is counting now, so it stays
    // true while the app is hidden.
    expect(timer.isActive).toBe(true);
    source.set('resumed');
    // A full 20 000 ms runs after the return: nothing at 19 999 ms, tick 4 one millisecond later.
    // The minute spent hidden is not caught up, and the numbering goes on from 3.
    vi.advanceTimersByTime(19_999);
    expect(ticks).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([1, 2, 3, 4]);
    timer.cancel();
  });

  it('told of the network, rests while the device is offline and starts its period again once back', () => {
    const net = new FakeConnectivity(false);
    const status = new ConnStatus(net);
    status.start();
    const ticks: number[] = [];
    const timer = new ForegroundPeriodicTimer(12_000, (t) => ticks.push(t.tick), { foreground: fg, network: status });
    vi.advanceTimersByTime(60_000);
    expect(ticks).toEqual([]);
    // The return of the network starts one whole period, so exactly one tick falls within the next
    // 12 s and the five periods missed offline are not made up.
    net.set(true);
    vi.advanceTimersByTime(12_000);
    expect(ticks).toEqual([1]);
    net.set(false);
    vi.advanceTimersByTime(60_000);
    expect(ticks).toEqual([1]);
    // Cancelled while offline, the timer must not wake when the network comes back.
    timer.cancel();
    net.set(true);
    vi.advanceTimersByTime(60_000);
    expect(ticks).toEqual([1]);
    status.dispose();
  });

  it('with fireOnResume ticks at once on return, not at start', () => {
    // The timer is made in the background, so neither its start nor the two periods that pass call
    // back; the change to foreground does, and that immediate call counts as tick 1.
    source.set('paused');
    const callback = vi.fn();
    const timer = new ForegroundPeriodicTimer(12_000, callback, { fireOnResume: true, foreground: fg });
    vi.advanceTimersByTime(24_000);
    expect(callback).not.toHaveBeenCalled();
    source.set('resumed');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(timer.tick).toBe(1);
    source.set('inactive'); // still foreground: no second immediate tick
    expect(callback).toHaveBeenCalledTimes(1);
    timer.cancel();
  });

  it('stays silent for good once cancelled', () => {
    const callback = vi.fn();
    const timer = new ForegroundPeriodicTimer(1_000, callback, { fireOnResume: true, foreground: fg });
    timer.cancel();
    // A repeated cancel must not throw. Were the timer still subscribed, the hide and resume below
    // would fire it at once because of fireOnResume.
    timer.cancel();
    source.set('hidden');
    source.set('resumed');
    vi.advanceTimersByTime(10_000);
    expect(callback).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(listened(fg)).toBe(false);
  });
});

describe('process-wide foreground', () => {
  it('is only what was installed: missing, it fails clearly; a new one replaces and disposes the old', () => {
    // The order matters: the error can be seen only before anything is installed, and the spy
    // below has to be in place before the second install, which disposes the old instance.
    expect(() => AppForeground.instance).toThrow('AppForeground is not installed');
    const first = new AppForeground(new FakeLifecycleSource('resumed'));
    AppForeground.install(first);
    expect(AppForeground.instance).toBe(first);
    const replacement = new AppForeground(new FakeLifecycleSource('hidden'));
    const dispose = vi.spyOn(first, 'dispose');
    AppForeground.install(replacement);
    expect(AppForeground.instance).toBe(replacement);
    expect(dispose).toHaveBeenCalledOnce();
  });
});
