/*
 * Pins how listeners are kept and called: in order of adding, synchronously, with changes made
 * during a pass handled without disturbing it. ValueNotifier adds a comparison before notifying,
 * while listen and mergeListenables wrap adding and removing. A throwing listener is passed to a
 * handler shared by the whole module, so the first group resets that handler after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChangeNotifier,
  ValueNotifier,
  listen,
  mergeListenables,
  setListenerErrorHandler,
} from '../../src/shared/notifiers';

describe('ChangeNotifier', () => {
  afterEach(() => {
    setListenerErrorHandler(null);
  });

  it('calls listeners synchronously in the order they were added, duplicates included', () => {
    const n = new ChangeNotifier();
    const log: string[] = [];
    const a = () => log.push('a');
    n.addListener(a);
    n.addListener(() => log.push('b'));
    n.addListener(a);
    n.notifyListeners();
    expect(log).toEqual(['a', 'b', 'a']);
    // One removal drops one registration, the earliest: a, b, a becomes b, a.
    n.removeListener(a);
    log.length = 0;
    n.notifyListeners();
    expect(log).toEqual(['b', 'a']);
  });

  it('skips a listener removed during a notification and defers one added during it', () => {
    const n = new ChangeNotifier();
    const log: string[] = [];
    const late = () => log.push('late');
    const second = () => log.push('second');
    n.addListener(() => {
      log.push('first');
      // second is still registered when the pass begins, but is gone before its turn and must not
      // run. late joins during the pass and has to wait for the next one.
      n.removeListener(second);
      n.addListener(late);
    });
    n.addListener(second);
    n.notifyListeners();
    expect(log).toEqual(['first']);
    log.length = 0;
    n.notifyListeners();
    // The first listener adds late again in this pass too. That new registration is deferred in
    // its turn, so late shows up once here.
    expect(log).toEqual(['first', 'late']);
  });

  it('keeps notifying the others when a listener throws, and reports the error', () => {
    const errors: unknown[] = [];
    setListenerErrorHandler((e) => errors.push(e));
    const n = new ChangeNotifier();
    const after = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    // The call itself must not throw: the error goes to the handler and the loop carries on to the
    // listener after it.
    n.notifyListeners();
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toEqual([new Error('boom')]);
  });

  it('does nothing after dispose, even for listeners added later', () => {
    const n = new ChangeNotifier();
    const before = vi.fn();
    n.addListener(before);
    n.dispose();
    const after = vi.fn();
    // Adding to a disposed notifier is silently ignored and doesn't throw, which is why
    // hasListeners stays false.
    n.addListener(after);
    n.notifyListeners();
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes by Object.is', () => {
    const v = new ValueNotifier<number>(1);
    const seen: number[] = [];
    v.addListener(() => seen.push(v.value));
    v.value = 1;
    v.value = 2;
    v.value = 2;
    v.value = NaN;
    // NaN is not equal to itself under ===, so a plain comparison would notify again here.
    // Object.is sees no change, leaving two notifications from five assignments.
    v.value = NaN;
    expect(seen).toEqual([2, NaN]);
  });

  it('treats a new object with the same contents as a change', () => {
    const v = new ValueNotifier({ a: 1 });
    const listener = vi.fn();
    v.addListener(listener);
    v.value = { a: 1 };
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('listen and mergeListenables', () => {
  it('listen returns a remover that is safe to call twice', () => {
    const a = new ValueNotifier(0);
    const listener = vi.fn();
    const remove = listen(a, listener);
    a.value = 1;
    remove();
    // The second call finds nothing left to remove and must do nothing.
    remove();
    a.value = 2;
    expect(listener).toHaveBeenCalledOnce();
  });

  it('a merged listenable notifies for each part and stops for all on remove', () => {
    const a = new ValueNotifier(0);
    const b = new ChangeNotifier();
    // A null part is skipped, so callers can pass an optional listenable as it is.
    const merged = mergeListenables(a, null, b);
    const listener = vi.fn();
    merged.addListener(listener);
    a.value = 1;
    b.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    merged.removeListener(listener);
    a.value = 2;
    b.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
