/*
 * Covers how a style setting and a message's place in its series become radii, joins, tail and
 * corners. The style supplies the two radii and whether tails exist; `grouped` combines it with
 * first, last and sender side, and the outline follows from that. The tail path is drawn
 * separately and must meet the square corner the shape leaves for it.
 */
import { describe, expect, it } from 'vitest';
import { NorvBubbleShape, NorvBubbleStyle, tailPath } from '../../../src/message_text/bubbles/bubble_shape';

describe('bubble styles and places in a series', () => {
  // Settings outside 0–3, here 4 and -1, fall back to style 0.
  it.each([
    [0, 17, 6, true],
    [4, 17, 6, true],
    [-1, 17, 6, true],
    [1, 20, 20, false],
    [2, 8, 4, true],
    [3, 4, 4, false],
  ])('setting %i: radius %i, tight %i, tail %s', (setting, radius, tight, tail) => {
    expect(NorvBubbleStyle.of(setting).equals(new NorvBubbleStyle(radius, tight, tail))).toBe(true);
  });

  // The 7 px strip is kept all through a series, though only its last bubble shows the tail;
  // otherwise that bubble would stand out of line. Styles without tails reserve nothing.
  it.each([
    // first, last, setting → joinsAbove, joinsBelow, showTail, tailSpace, tail strip
    [true, true, 0, false, false, true, true, 7],
    [true, false, 0, false, true, false, true, 7],
    [false, false, 0, true, true, false, true, 7],
    [false, true, 0, true, false, true, true, 7],
    [false, true, 3, true, false, false, false, 0],
    [true, true, 1, false, false, false, false, 0],
  ])('first %s, last %s in style %i', (first, last, setting, above, below, tail, space, strip) => {
    const shape = NorvBubbleShape.grouped(first, last, true, setting);
    expect([shape.joinsAbove, shape.joinsBelow, shape.showTail, shape.tailSpace, shape.tailStrip]).toEqual([above, below, tail, space, strip]);
  });

  it('keeps the tail strip on the sender side only', () => {
    expect(NorvBubbleShape.grouped(true, false, true, 0).dimensions).toEqual({ left: 0, right: 7, top: 0, bottom: 0 });
    expect(NorvBubbleShape.grouped(true, false, false, 0).dimensions).toEqual({ left: 7, right: 0, top: 0, bottom: 0 });
  });

  it('scales both radii and compares all seven fields', () => {
    const shape = NorvBubbleShape.grouped(true, true, true, 0);
    const scaled = shape.scale(2);
    // Lengths double, 17 to 34 and 6 to 12, while the tail flag is carried over.
    expect([scaled.radius, scaled.tightRadius, scaled.showTail]).toEqual([34, 12, true]);
    expect(shape.equals(NorvBubbleShape.grouped(true, true, true, 0))).toBe(true);
    expect(shape.equals(NorvBubbleShape.grouped(true, true, false, 0))).toBe(false);
  });
});

describe('the outline', () => {
  // Only the corners on the sender side change: 6 where the bubble joins a neighbour, 0 where the
  // tail attaches. In style 1 both radii are 20, so joining leaves no trace.
  it.each([
    // first, last, outgoing, setting → top left, top right, bottom right, bottom left
    [true, true, true, 0, '17px 17px 0px 17px'],
    [true, true, false, 0, '17px 17px 17px 0px'],
    [true, false, true, 0, '17px 17px 6px 17px'],
    [false, false, true, 0, '17px 6px 6px 17px'],
    [false, false, false, 0, '6px 17px 17px 6px'],
    [false, true, false, 0, '6px 17px 17px 0px'],
    [true, true, true, 1, '20px 20px 20px 20px'],
    [false, true, true, 3, '4px 4px 4px 4px'],
  ])('first %s, last %s, own %s in style %i: corners %s', (first, last, outgoing, setting, corners) => {
    expect(NorvBubbleShape.grouped(first, last, outgoing, setting).cornerRadii).toBe(corners);
  });

  it('draws the tail from the body edge down to the foot, the incoming one as its mirror image', () => {
    // The incoming path is each x taken from 8, with y unchanged: 3.85 becomes 4.15 and 6.6
    // becomes 1.4. Change both strings together.
    expect(tailPath(true)).toBe('M0 0C0 12.24 3.85 14.4 6.6 16.65Q7.3 17 5.6 17L0 17Z');
    expect(tailPath(false)).toBe('M8 0C8 12.24 4.15 14.4 1.4 16.65Q0.7 17 2.4 17L8 17Z');
  });
});
