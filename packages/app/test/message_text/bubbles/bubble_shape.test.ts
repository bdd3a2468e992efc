import { describe, expect, it } from 'vitest';
import { NorvBubbleShape, NorvBubbleStyle } from '../../../src/message_text/bubbles/bubble_shape';

const rect = { left: 0, top: 0, width: 100, height: 40 };

describe('bubble styles and places in a series', () => {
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
    expect(NorvBubbleShape.grouped(true, false, false, 2).bodyRect(rect)).toEqual({ left: 7, top: 0, width: 93, height: 40 });
  });

  it('scales both radii and compares all seven fields', () => {
    const shape = NorvBubbleShape.grouped(true, true, true, 0);
    const scaled = shape.scale(2);
    expect([scaled.radius, scaled.tightRadius, scaled.showTail]).toEqual([34, 12, true]);
    expect(shape.equals(NorvBubbleShape.grouped(true, true, true, 0))).toBe(true);
    expect(shape.equals(NorvBubbleShape.grouped(true, true, false, 0))).toBe(false);
  });
});

describe('the outline', () => {
  it('draws the tail of a lone own bubble in the strip, and the incoming one as its mirror image', () => {
    expect(NorvBubbleShape.grouped(true, true, true, 0).outerPath(rect)).toBe(
      'M17 0L76 0A17 17 0 0 1 93 17L93 23C93 35.24 96.85 37.4 99.6 39.65Q100.3 40 98.6 40L17 40A17 17 0 0 1 0 23L0 17A17 17 0 0 1 17 0Z',
    );
    expect(NorvBubbleShape.grouped(true, true, false, 0).outerPath(rect)).toBe(
      'M83 0L24 0A17 17 0 0 0 7 17L7 23C7 35.24 3.15 37.4 0.4 39.65Q-0.3 40 1.4 40L83 40A17 17 0 0 0 100 23L100 17A17 17 0 0 0 83 0Z',
    );
  });

  it('tightens only the sender-side corners within a series', () => {
    expect(NorvBubbleShape.grouped(false, false, true, 0).outerPath(rect)).toBe(
      'M17 0L87 0A6 6 0 0 1 93 6L93 34A6 6 0 0 1 87 40L17 40A17 17 0 0 1 0 23L0 17A17 17 0 0 1 17 0Z',
    );
  });

  it('makes a pill of a bubble lower than two radii, and keeps the tail at least 4 high', () => {
    const low = { left: 0, top: 0, width: 100, height: 20 };
    expect(NorvBubbleShape.grouped(true, true, true, 1).outerPath(low)).toBe('M10 0L90 0A10 10 0 0 1 100 10L100 10A10 10 0 0 1 90 20L10 20A10 10 0 0 1 0 10L0 10A10 10 0 0 1 10 0Z');
    expect(NorvBubbleShape.grouped(true, true, true, 0).outerPath({ left: 0, top: 0, width: 100, height: 8 })).toContain('L93 4C');
  });

  it('falls back to a plain rectangle when the body has no room', () => {
    expect(NorvBubbleShape.grouped(true, true, true, 0).outerPath({ left: 2, top: 3, width: 6, height: 10 })).toBe('M2 3H8V13H2Z');
  });
});
