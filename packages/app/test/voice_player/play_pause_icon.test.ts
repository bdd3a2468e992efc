/*
 * Checks the play/pause morph's geometry at set points: the turn in degrees and the corners of one
 * half of the glyph.
 */
import { describe, expect, it } from 'vitest';
import { playPauseHalf, playPauseRotationDeg } from '../../src/voice_player/play_pause_icon';

describe('the play/pause morph', () => {
  it.each([
    [0, 0],
    [0.2, -5],
    [0.968, 90],
    [1, 90],
    [-1, 0],
    [2, 90],
  ])('at progress %f turns the glyph %f°', (p, deg) => {
    expect(playPauseRotationDeg(p)).toBeCloseTo(deg, 3);
  });

  it('turns back before it swings on, never past its ends', () => {
    // Samples the turn at every hundredth from 0 to 1, so a dip or overshoot between the fixed
    // points above shows up too.
    const turns = Array.from({ length: 101 }, (_, i) => playPauseRotationDeg(i / 100));
    expect(Math.min(...turns)).toBeCloseTo(-5, 3);
    expect(Math.max(...turns)).toBe(90);
    // past the turn back the swing only goes forward
    for (let i = 21; i < turns.length; i++) expect(turns[i]!).toBeGreaterThanOrEqual(turns[i - 1]! - 1e-9);
  });

  it('reshapes the triangle half into the bar', () => {
    expect(playPauseHalf(0)).toEqual([
      [-0.8, -1],
      [0.15, -0.5],
      [1.1, 0],
      [-0.8, 0],
    ]);
    expect(playPauseHalf(1)).toEqual([
      [-1, -0.7],
      [1, -0.7],
      [1, -0.2],
      [-1, -0.2],
    ]);
    // This corner goes from (1.1, 0) to (1, -0.2), so half way it is at (1.05, -0.1).
    expect(playPauseHalf(0.5)[2]).toEqual([1.05, -0.1]);
  });
});
