/*
 * Pins down the arithmetic for flying a picture between a thumbnail and its full view, and for
 * dragging it away, with plain numbers and no DOM. Rectangles go in and come out in one shape, so
 * the fitting functions and the flight frames can be compared directly. Degenerate input, such as
 * a zero width or an unusable aspect, must give a finite result.
 */
import { describe, expect, it } from 'vitest';
import { dismissProgress, dragScale, fitContain, fitCover, mediaFlightFrame, rectToRect, saneAspect, shouldDismiss, visibleShare } from '../../../src/message_text/attachments/media_flight';

const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

describe('the flight and drag geometry', () => {
  it('fits cover and contain about the centre, and leaves the rectangle for an unusable aspect', () => {
    // Aspect is width over height. At 2, cover keeps the height and widens to 200, so left becomes
    // -50; contain keeps the width and halves the height, so top becomes 25.
    expect(fitCover(box(0, 0, 100, 100), 2)).toEqual(box(-50, 0, 200, 100));
    expect(fitContain(box(0, 0, 100, 100), 2)).toEqual(box(0, 25, 100, 50));
    for (const bad of [0, Infinity, NaN, -1]) {
      expect(fitCover(box(0, 0, 100, 100), bad)).toEqual(box(0, 0, 100, 100));
      expect(fitContain(box(0, 0, 100, 100), bad)).toEqual(box(0, 0, 100, 100));
    }
  });

  // Positive values are clamped to 0.05–20; a negative or missing aspect yields the fallback, 7.
  it.each([
    [0.01, 0.05],
    [50, 20],
    [-1, 7],
    [null, 7],
    [1.5, 1.5],
  ])('saneAspect(%s) is %s', (aspect, expected) => {
    expect(saneAspect(aspect, 7)).toBe(expected);
  });

  // A drag of 110 either way dismisses, as does a downward fling from 900 unless the drag went up.
  // A fast upward fling cancels even a drag of 200.
  it.each([
    [0, 900, true],
    [50, 900, true],
    [-50, 900, false],
    [200, -950, false],
    [110, 0, true],
    [-110, 300, true],
    [109, 899, false],
  ])('shouldDismiss(%s, %s) is %s', (dy, vy, expected) => {
    expect(shouldDismiss(dy, vy)).toBe(expected);
  });

  it('shrinks to 82 % by half the height, the same up and down', () => {
    // 250 is half of the 500 at which shrinking ends, so half of the 18 % is lost.
    expect(dragScale(250, 1000)).toBeCloseTo(0.91);
    expect(dragScale(700, 1000)).toBeCloseTo(0.82);
    expect(dismissProgress(-300, 1000)).toBe(dismissProgress(300, 1000));
  });

  it('counts 30 % inside the list as too little and the overlap exactly', () => {
    const list = box(0, 100, 400, 600);
    expect(visibleShare(box(0, 30, 100, 100), list)).toBeCloseTo(0.3);
    expect(visibleShare(box(0, 35, 100, 100), list)).toBeCloseTo(0.35);
    expect(visibleShare(box(0, 0, 0, 100), list)).toBe(0);
  });

  it('without a source grows from 92 % as it fades in, and with one starts covering the thumbnail', () => {
    const target = box(0, 0, 400, 300);
    const start = mediaFlightFrame(null, null, 14, target, 4 / 3, 0);
    expect(start.opacity).toBe(0);
    expect(start.image.width).toBeCloseTo(368);
    expect(mediaFlightFrame(null, null, 14, target, 4 / 3, 1)).toEqual({ image: target, clip: target, radius: 0, opacity: 1 });
    // The image covers the full thumbnail, so left is 10 - 50 = -40, while the clip is only its
    // visible part.
    const from = mediaFlightFrame(box(10, 10, 100, 100), box(10, 40, 100, 70), 14, target, 2, 0);
    expect(from.image).toEqual(box(-40, 10, 200, 100));
    expect(from.clip).toEqual(box(10, 40, 100, 70));
    expect(from.radius).toBe(14);
  });

  it('maps one rectangle onto another', () => {
    const m = rectToRect(box(0, 0, 100, 50), box(10, 20, 50, 100));
    expect([m.scaleX, m.scaleY, m.translateX, m.translateY]).toEqual([0.5, 2, 10, 20]);
    // A source without width cannot be scaled, so the identity comes back instead of a division by
    // zero.
    expect(rectToRect(box(5, 5, 0, 10), box(0, 0, 1, 1))).toEqual({ scaleX: 1, scaleY: 1, translateX: 0, translateY: 0 });
  });
});
