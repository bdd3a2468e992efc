/*
 * Checks how Countdown reconciles interval ticks with the time that has really passed. The tests
 * move the two apart: `now` is passed in as its clock, while fake timers fire the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown } from '../../../src/accounts/sign_in';

describe('Countdown', () => {
  let now = 0;
  beforeEach(() => {
    now = 1_000_000;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());

  /** One tick of the interval after `ms` have passed on the clock. */
  const tickAfter = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(1000);
  };

  it('goes down a second a tick and ends once at 0', () => {
    const done = vi.fn();
    const c = new Countdown(done, () => now);
    c.start(3);
    const seen = [c.value];
    // Four ticks for a count of three: the extra one shows that the value stays at 0 and done is
    // not called again.
    for (let i = 0; i < 4; i++) {
      tickAfter(1000);
      seen.push(c.value);
    }
    expect(seen).toEqual([3, 2, 1, 0, 0]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(c.running).toBe(false);
  });

  it('a tick that comes 50 s after the last shows the 9 s left of the minute, and the next one past it ends', () => {
    const done = vi.fn();
    const c = new Countdown(done, () => now);
    c.start(60);
    tickAfter(1000);
    expect(c.value).toBe(59);
    // a hidden or frozen page: the next tick comes 50 s later
    tickAfter(50_000);
    // 51 s have passed since the start, and 60 - 51 = 9.
    expect(c.value).toBe(9);
    tickAfter(30_000);
    expect(c.value).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('never counts up again when the clock is set back', () => {
    const c = new Countdown(undefined, () => now);
    c.start(10);
    tickAfter(1000);
    tickAfter(-60_000);
    // 10 goes to 9 and then to 8: a tick takes off a second even when the clock has gone
    // backwards.
    expect(c.value).toBe(8);
  });
});
