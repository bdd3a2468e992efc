import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { NorvBubble } from '../../../src/message_text/bubbles/bubble_views';
import { NorvBubbleShape } from '../../../src/message_text/bubbles/bubble_shape';

afterEach(cleanup);

function drawn(shape: NorvBubbleShape, contentHeight: number) {
  const { container } = render(
    <div style={{ width: 300 }}>
      <NorvBubble shape={shape} color={0xff336699} padding="0">
        <div style={{ width: 120, height: contentHeight }} />
      </NorvBubble>
    </div>,
  );
  const box = (selector: string) => container.querySelector(selector)?.getBoundingClientRect() ?? null;
  return { bubble: box('.norv-bubble')!, body: box('.norv-bubble-body')!, tail: box('.norv-bubble-tail'), radius: getComputedStyle(container.querySelector('.norv-bubble-body')!).borderRadius };
}

describe('a bubble outlined by CSS, unmeasured', () => {
  it.each([
    // own, content height → the body beside the strip, the tail at the body's edge on the sender side
    [true, 60, 17],
    [false, 60, 17],
    // a low bubble keeps the tail under its top corner (half its height here)
    [true, 24, 12],
    [false, 24, 12],
  ])('own %s, %i px high: the tail is %i px', (own, height, tailHeight) => {
    const { bubble, body, tail } = drawn(NorvBubbleShape.grouped(true, true, own, 0), height);
    expect(bubble.height).toBe(height);
    expect([body.top, body.bottom, body.width]).toEqual([bubble.top, bubble.bottom, 120]);
    expect(own ? body.left : body.right).toBe(own ? bubble.left : bubble.right);
    expect(tail).not.toBeNull();
    expect(tail!.bottom).toBe(bubble.bottom);
    expect(tail!.height).toBeCloseTo(tailHeight, 1);
    // the tail's straight edge meets the body's edge
    expect(own ? tail!.left : tail!.right).toBeCloseTo(own ? body.right : body.left, 1);
  });

  it('draws no tail within a series, and tight corners where it goes on', () => {
    const { tail, radius, body, bubble } = drawn(NorvBubbleShape.grouped(false, false, true, 0), 40);
    expect(tail).toBeNull();
    expect(radius).toBe('17px 6px 6px 17px');
    // the strip stays free, so that the series lines up with its tailed last bubble
    expect(bubble.right - body.right).toBe(7);
  });
});
