/*
 * Exercises the store that owns a controller's timers, listeners and subscriptions. Entries are
 * released newest first on dispose, one at a time through the function that add returns, or
 * immediately when they arrive too late. Fake timers let the tests show that a released callback
 * stays silent well past its due time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposables } from '../../src/shared/disposables';
import { ValueNotifier } from '../../src/shared/notifiers';

describe('Disposables', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('releases timers, listeners, event listeners and subscriptions on dispose, newest first', () => {
    const d = new Disposables('owner');
    const order: string[] = [];
    const tick = vi.fn();
    d.setTimeout(tick, 100);
    d.setInterval(tick, 50);
    const notifier = new ValueNotifier(0);
    const onChange = vi.fn();
    d.listen(notifier, onChange);
    const target = new EventTarget();
    const onEvent = vi.fn();
    d.addEventListener(target, 'ping', onEvent);
    // Three forms of release are accepted: an object with cancel, one with unsubscribe, and a
    // plain function.
    d.add({ cancel: () => order.push('cancel') });
    d.add({ unsubscribe: () => order.push('unsubscribe') });
    d.add(() => order.push('fn'));
    // Read before dispose, so the check below proves that a signal already handed out gets
    // aborted.
    const signal = d.signal;

    d.dispose();
    vi.advanceTimersByTime(1000);
    notifier.value = 1;
    target.dispatchEvent(new Event('ping'));

    expect(tick).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    expect(onEvent).not.toHaveBeenCalled();
    expect(order).toEqual(['fn', 'unsubscribe', 'cancel']);
    expect(signal.aborted).toBe(true);
    expect(d.size).toBe(0);
  });

  it('releases at once what is added after dispose', () => {
    const d = new Disposables();
    d.dispose();
    const release = vi.fn();
    d.add(release);
    const tick = vi.fn();
    d.setTimeout(tick, 10);
    vi.advanceTimersByTime(10);
    expect(release).toHaveBeenCalledOnce();
    expect(tick).not.toHaveBeenCalled();
    // Here the signal is first asked for after dispose, and it must come back already aborted.
    expect(d.signal.aborted).toBe(true);
  });

  it('forgets a timeout once it has fired and an early release runs only once', () => {
    const d = new Disposables();
    const tick = vi.fn();
    d.setTimeout(tick, 10);
    vi.advanceTimersByTime(10);
    expect(tick).toHaveBeenCalledOnce();
    // A fired timeout removes its own entry; otherwise a long-lived store would grow with each
    // one.
    expect(d.size).toBe(0);
    const release = vi.fn();
    const early = d.add(release);
    // Releasing early also takes the entry out of the store, so the later dispose does not call it
    // again.
    early();
    d.dispose();
    expect(release).toHaveBeenCalledOnce();
  });

  it('leak tracking names the stores that still hold resources', () => {
    Disposables.startLeakTracking();
    const leaky = new Disposables('ChatController');
    leaky.setTimeout(() => {}, 1000);
    leaky.listen(new ValueNotifier(0), () => {});
    const clean = new Disposables('Clean');
    clean.setTimeout(() => {}, 1000);
    clean.dispose();
    new Disposables('Empty');
    // The disposed store and the one that never held anything are left out; the kinds keep the
    // order of registration.
    expect(Disposables.stopLeakTracking()).toEqual([{ label: 'ChatController', kinds: ['timeout', 'listener'] }]);
    // Tracking has ended by now; this only frees the resources the test left held on purpose.
    leaky.dispose();
  });
});
