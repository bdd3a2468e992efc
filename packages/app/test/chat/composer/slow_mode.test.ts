/*
 * Checks slow mode from the server's error text to the countdown. The text functions read the wait
 * out of an error and write seconds as a clock, and the timer holds the seconds left as a value
 * that falls to zero. The timer tests run on fake time and move the clock and the timers
 * separately, since the remaining time follows the clock and not the number of ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlowModeTimer, slowModeClock, slowModeLine, slowModeWaitFromError } from '../../../src/chat/composer/slow_mode';

describe('slow mode texts', () => {
  // Both parts are needed, the words for slow mode and a number of seconds. The fourth row has the
  // number without those words and gives null; extra spaces before the number do no harm.
  it.each([
    ['Медленный режим: следующее сообщение можно отправить через 45 с', 45],
    ['Медленный режим. Подождите через   7 секунд', 7],
    ['Медленный режим', null],
    ['Слишком часто: через 45 с', null],
    [null, null],
  ])('the wait in %j is %s', (text, wait) => expect(slowModeWaitFromError(text)).toBe(wait));

  // Hours appear only from 3600 s on, and the parts after the first keep two digits: 3725 s is 1
  // h, 2 min and 5 s. A negative wait reads as zero.
  it.each([
    [59, '0:59'],
    [61, '1:01'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-5, '0:00'],
  ])('%s s reads %s', (s, text) => expect(slowModeClock(s)).toBe(text));

  it('names the wait in the composer line', () => expect(slowModeLine(61)).toBe('Медленный режим: следующее сообщение через 1:01'));
});

describe('SlowModeTimer', () => {
  // Installed before a test creates its timer, so that both the clock and the timers it uses are
  // the fake ones.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('a new start replaces the running wait and counts down to idle', () => {
    const timer = new SlowModeTimer();
    timer.start(10);
    vi.advanceTimersByTime(2000);
    expect(timer.seconds.value).toBe(8);
    // The new wait replaces the 8 s left and is not added to them.
    timer.start(30);
    expect(timer.seconds.value).toBe(30);
    vi.advanceTimersByTime(30_000);
    expect(timer.seconds.value).toBe(0);
    // The countdown stops its own timer at zero; this is checked before dispose, which could hide
    // a timer left running.
    expect(vi.getTimerCount()).toBe(0);
    timer.dispose();
  });

  it('follows a clock set forward at once, and keeps its value when the clock goes back', () => {
    const timer = new SlowModeTimer();
    timer.start(60);
    // This moves the clock without firing timers. The next tick then sees 41 s gone and leaves 60
    // - 41 = 19.
    vi.setSystemTime(Date.now() + 40_000);
    vi.advanceTimersByTime(1000);
    expect(timer.seconds.value).toBe(19);
    // By the clock only 12 s have now passed since the start, which would give 48. The value stays
    // at 19, because a countdown must not rise.
    vi.setSystemTime(Date.now() - 30_000);
    vi.advanceTimersByTime(1000);
    expect(timer.seconds.value).toBe(19);
    // A start with 0 ends the running wait at once and clears its timer, without waiting for a
    // tick.
    timer.start(0);
    expect(timer.seconds.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    timer.dispose();
  });
});
