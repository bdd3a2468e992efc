/*
 * Tests the position shown between the player's sparse reports, which is extrapolated from the
 * last report by elapsed time and speed.
 */
import { describe, expect, it } from 'vitest';
import { PositionExtrapolator } from '../../src/voice_notes/position_extrapolator';

describe('the shown position', () => {
  it('runs on between reports at the playback speed and does not step back for a report just behind', () => {
    const x = new PositionExtrapolator();
    x.report(1_000, 0, true);
    expect(x.frame(100, 1.5)).toBe(1_150);
    // the player reports a little less than was drawn: the bar stays
    expect(x.report(1_100, 120, true)).toBe(1_150);
    // Counted from the report, not from the held value: 1,100 + 100 × 1.5.
    expect(x.frame(220, 1.5)).toBe(1_250);
  });

  it.each([
    ['more than 400 ms behind', 2_000, true, 2_000],
    ['ahead', 2_600, true, 2_600],
    ['while paused', 2_200, false, 2_200],
  ])('jumps to a report %s', (_, reported, smooth, shown) => {
    const x = new PositionExtrapolator();
    x.report(2_000, 0, true);
    // Draws 2,500, the value the reports are compared with.
    x.frame(500, 1);
    expect(x.report(reported, 500, smooth)).toBe(shown);
  });
});
