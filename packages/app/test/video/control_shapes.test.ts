/*
 * Checks the shape and opacity functions behind the video controls against worked numbers, with no
 * state shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { chevronOpacity, playPausePolygons, rippleCircle, rippleOpacity } from '../../src/video/control_shapes';

describe('the video controls’ moving shapes', () => {
  it('morphs one triangle into two bars inside a 12 % inset', () => {
    // The triangle is cut at x 53.8, halfway from 19.6 to 88. Its right half repeats the tip
    // 88,50, so both halves have four points to match a bar's corners.
    expect(playPausePolygons(0, 100)).toEqual(['19.6,12 53.8,31 53.8,69 19.6,88', '53.8,31 88,50 88,50 53.8,69']);
    expect(playPausePolygons(1, 100)).toEqual(['22.64,15.04 42.4,15.04 42.4,84.96 22.64,84.96', '57.6,15.04 77.36,15.04 77.36,84.96 57.6,84.96']);
    expect(playPausePolygons(7, 100)).toEqual(playPausePolygons(1, 100));
  });

  it('bulges the ripple 36 % into the picture from its side and fades it in the last quarter', () => {
    expect(rippleCircle(1000, 500, true)).toEqual({ cx: 640 + 310, cy: 250, r: 310 });
    expect(rippleCircle(1000, 500, false)).toEqual({ cx: 360 - 310, cy: 250, r: 310 });
    expect([rippleOpacity(0.5), rippleOpacity(0.875), rippleOpacity(1)]).toEqual([1, 0.5, 0]);
  });

  it('runs the light along the chevrons', () => {
    expect([0, 1, 2].map((i) => chevronOpacity(0, i))).toEqual([1, 0.35, 0.35]);
    // phase 1.92: only the last caret is lit
    expect([0, 1, 2].map((i) => chevronOpacity(0.4, i))).toEqual([0.35, 0.35, 1]);
  });
});
