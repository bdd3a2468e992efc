/*
 * Checks how a run of taps on a video becomes one action, how times and speeds are worded, and
 * where a seek lands. The resolver keeps state between calls, so the taps in the first test form
 * one timeline in milliseconds and can't be reordered.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayerTime, formatSpeed, seekTarget, VideoTapResolver } from '../../src/video/tap_logic';

describe('taps on a video', () => {
  it('waits on one tap, seeks on a double tap at either side and again on each quick tap there, and toggles play in the middle', () => {
    const taps = new VideoTapResolver();
    expect(taps.tap(0, 390, 400)).toBe('pending');
    expect(taps.tap(200, 392, 400)).toBe('seekForward');
    // This comes 600 ms after the last tap, so a running seek allows a longer gap; 900 ms ends the
    // run below.
    expect(taps.tap(800, 395, 400)).toBe('seekForward');
    // past the run's window a tap waits again
    expect(taps.tap(1700, 395, 400)).toBe('pending');
    // The flush settles the waiting tap and uses it up, so a second flush finds nothing.
    expect(taps.flush()).toBe('toggleControls');
    expect(taps.flush()).toBe('pending');
    expect(taps.tap(3000, 200, 400)).toBe('pending');
    expect(taps.tap(3100, 210, 400)).toBe('togglePlay');
    expect(taps.tap(3200, 210, 400)).toBe('pending');
    // too far apart for a double tap
    expect(taps.tap(3300, 10, 400)).toBe('pending');
  });

  it.each([
    [0, '0:00'],
    [5_999, '0:05'],
    [754_000, '12:34'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('formatPlayerTime(%s) is %s', (ms, text) => expect(formatPlayerTime(ms)).toBe(text));

  it.each([
    [0.5, '0,5×'],
    [1, '1×'],
    [1.25, '1,25×'],
    [2, '2×'],
  ])('formatSpeed(%s) is %s', (speed, text) => expect(formatSpeed(speed)).toBe(text));

  it('keeps a seek inside the video', () => {
    expect(seekTarget(3000, -10_000, 60_000)).toBe(0);
    expect(seekTarget(55_000, 10_000, 60_000)).toBe(60_000);
    // A duration of 0 sets no upper limit: 55,000 + 10,000 stays 65,000.
    expect(seekTarget(55_000, 10_000, 0)).toBe(65_000);
  });
});
