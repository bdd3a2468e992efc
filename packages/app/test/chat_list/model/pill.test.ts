/*
 * Checks the pill that marks a tab: where pillRect puts it for a fractional position and how
 * PillMotion moves that position. Frames are advanced by hand, so a slide can be held halfway and
 * given a new target.
 */
import { describe, expect, it } from 'vitest';
import { PILL_SLIDE_MS, PillMotion, pillRect, type FrameLoop } from '../../../src/chat_list/model/pill';

const rects = [
  { left: 4, top: 4, width: 40, height: 28 },
  { left: 44, top: 4, width: 80, height: 28 },
  { left: 124, top: 4, width: 60, height: 28 },
];

describe('the pill', () => {
  it.each([
    [0, { left: 4, width: 40 }],
    [0.5, { left: 24, width: 60 }],
    [1.25, { left: 64, width: 75 }],
    [2, { left: 124, width: 60 }],
    [7, { left: 124, width: 60 }],
    [-3, { left: 4, width: 40 }],
  ])('sits between the tabs at position %s', (position, expected) => {
    // At 1.25 the pill is a quarter of the way from tab 1 to tab 2: left 44 + 20 = 64, width 80 -
    // 5 = 75. Positions outside the tabs stay at the first or last.
    expect(pillRect(rects, position)).toMatchObject(expected);
  });

  it('has no place without tabs or before the first is laid out', () => {
    expect(pillRect([], 0)).toBeNull();
    expect(pillRect([null, rects[1]!], 0.5)).toBeNull();
  });

  /** Frames driven by the test. */
  function manualFrames() {
    let frame: ((ms: number) => boolean) | null = null;
    const loop: FrameLoop = (f) => {
      frame = f;
      return () => (frame = null);
    };
    // A frame returning false ends the loop, so later calls do nothing until a new one starts.
    return { loop, at: (ms: number) => frame !== null && !frame(ms) && ((frame = null), true) };
  }

  it('follows a drag, slides over a jump, and a new target during the slide redirects it', () => {
    const frames = manualFrames();
    const seen: number[] = [];
    const pill = new PillMotion(0, frames.loop, (v) => seen.push(v));
    pill.moveTo(0.4, true);
    pill.moveTo(1, true);
    expect(seen).toEqual([0.4, 1]);
    // three tabs away: a slide from where it is
    pill.moveTo(4, true);
    expect(pill.sliding).toBe(true);
    expect(pill.value).toBe(1);
    frames.at(PILL_SLIDE_MS / 2);
    // Half the time covers more than two of the three tabs, so the slide starts fast and slows
    // down.
    expect(pill.value).toBeGreaterThan(3);
    pill.moveTo(2, true);
    frames.at(PILL_SLIDE_MS);
    expect([pill.value, pill.sliding]).toEqual([2, false]);
  });

  it('jumps at once with reduced motion', () => {
    const pill = new PillMotion(0, manualFrames().loop, () => {});
    pill.moveTo(3, false);
    expect([pill.value, pill.sliding]).toEqual([3, false]);
  });
});
