/*
 * Exercises the reconnect delay counter with fixed random draws and a hand-driven clock, so each
 * expected wait is an exact number. The first group checks the size of the delays from next(); the
 * second checks what puts the count back to zero: a connection that proved itself, one that
 * lasted, or a network change. Network changes go through a static call that reaches instances
 * already made, so that state outlives a single test and resetTestServices runs after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReconnectBackoff } from '../../src/routing/reconnect_backoff';
import { resetTestServices } from '../support/services';
import { FakeClock } from '../support';

afterEach(() => resetTestServices());

describe('ReconnectBackoff delays', () => {
  it('doubles from 1 s to 60 s, each drawn between half and all of its step', () => {
    const low = new ReconnectBackoff({ random: () => 0 });
    const high = new ReconnectBackoff({ random: () => 0.999999 });
    // Six doublings reach 32000; the seventh would be 64000 and is cut to 60000, where the delay
    // then stays.
    const steps = [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000];
    expect(steps.map(() => low.next())).toEqual(steps.map((s) => s / 2));
    // The high draw gives 500 + 0.999999 * 500 = 999.9995, and rounding makes it the full 1000. At
    // the cap it is 59999.97, which rounds to 60000.
    expect(steps.map(() => high.next())).toEqual(steps);
  });

  it('rounds the jittered delay to whole milliseconds', () => {
    const b = new ReconnectBackoff({ random: () => 0.3337 });
    // 500 + 0.3337 * 500 = 666.85
    expect(b.next()).toBe(667);
  });

  it('caps the exponent at 16 with a larger maximum', () => {
    // The huge maximum takes the 60 s cap out of play, so the exponent limit is what stops the
    // growth. The draw has more nines because half the step is now 32,768,000 ms: with 0.999999
    // the result would fall about 33 ms short of the full step.
    const b = new ReconnectBackoff({ maxMs: Number.MAX_SAFE_INTEGER, random: () => 0.999999999 });
    const delays = Array.from({ length: 20 }, () => b.next());
    expect(delays[16]).toBe(1000 * 2 ** 16);
    expect(delays[19]).toBe(1000 * 2 ** 16);
  });

  it('stays within bounds whatever the draw', () => {
    let seed = 42;
    const random = () => {
      // A fixed seed gives the same sequence on each run, so a failure can be repeated. The modulo
      // keeps the value below 2 ** 31, and the division then yields a draw from 0 up to but not
      // including 1.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const b = new ReconnectBackoff({ random });
    for (let n = 0; n < 40; n++) {
      const step = Math.min(1000 * 2 ** Math.min(n, 16), 60_000);
      const d = b.next();
      expect(d).toBeGreaterThanOrEqual(step / 2);
      expect(d).toBeLessThanOrEqual(step);
    }
  });
});

describe('ReconnectBackoff resets', () => {
  it('an item counts only once its connection has stayed up 10 s, whether it came early or late', () => {
    const c = new FakeClock(1_000_000);
    const b = new ReconnectBackoff({ now: c.now, random: () => 0 });
    // one item, then a bad frame: the waits keep growing
    for (const want of [500, 1000, 2000, 4000]) {
      b.noteConnected();
      c.advance(50);
      b.noteHealthy();
      c.advance(50);
      expect(b.next()).toBe(want);
    }
    // an early item on a connection that then stayed up 10 s
    b.noteConnected();
    // The item arrives at the moment of connecting, so it cannot reset yet. The 10 s are judged
    // later, when next() is called.
    b.noteHealthy();
    c.advance(10_000);
    expect(b.next()).toBe(500);
    // an item after 10 s resets at once
    b.next();
    b.noteConnected();
    c.advance(10_000);
    b.noteHealthy();
    // Reading attempts without calling next() shows that noteHealthy itself did the reset.
    expect(b.attempts).toBe(0);
    // 10 s without any item is not enough, and an item on a past connection does not count
    b.next();
    b.noteConnected();
    c.advance(10_000);
    // The 500 step was used just above, so 1000 means the count went on. This next() also ends the
    // connection, which is why the item noted afterwards changes nothing, even 60 s later.
    expect(b.next()).toBe(1000);
    b.noteHealthy();
    c.advance(60_000);
    expect(b.next()).toBe(2000);
  });

  it('a connection that lasted 30 s resets, a shorter one does not, and the connect time is then forgotten', () => {
    const c = new FakeClock(1_000_000);
    const b = new ReconnectBackoff({ now: c.now, random: () => 0 });
    b.next();
    b.next();
    b.noteConnected();
    c.advance(29_999);
    // Two steps were taken before, 500 and 1000, so 2000 is the third: one millisecond short of 30
    // s resets nothing.
    expect(b.next()).toBe(2000);

    b.noteConnected();
    c.advance(30_000);
    expect(b.next()).toBe(500);
    // forgotten: long after, without a new noteConnected, the count keeps growing
    c.advance(120_000);
    expect(b.next()).toBe(1000);
  });

  it('a network change resets every backoff at its next call, once', () => {
    const a = new ReconnectBackoff({ random: () => 0 });
    const b = new ReconnectBackoff({ random: () => 0 });
    a.next();
    a.next();
    b.next();
    ReconnectBackoff.notifyNetworkChanged();
    expect(a.next()).toBe(500);
    // The second call gives 1000, not 500 again, so one network change is used up by one next()
    // per instance.
    expect(a.next()).toBe(1000);
    expect(b.next()).toBe(500);
  });

  it('a backoff made after a network change is not reset by it', () => {
    ReconnectBackoff.notifyNetworkChanged();
    const b = new ReconnectBackoff({ random: () => 0 });
    b.next();
    expect(b.next()).toBe(1000);
  });
});
