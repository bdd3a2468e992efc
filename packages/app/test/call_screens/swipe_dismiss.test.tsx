// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipeToDismiss } from '../../src/call_screens/history/swipe_dismiss';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';

/**
 * happy-dom does no layout, so the row gets a stubbed width. A third of 400 is about 133 px: a
 * drag of 150 passes it and one of 100 does not.
 */
const WIDTH = 400;

beforeEach(() => {
  vi.useFakeTimers();
  SystemMedia.install(new FakeMediaFeatures({ reducedMotion: false }));
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
});
// Unmounting comes first, while the width stub and the fake clock the component was using are
// still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function drag(dx: number, pointerType = 'touch') {
  const dismissed = vi.fn();
  render(
    <SwipeToDismiss background={<span>Удалить</span>} onDismissed={dismissed} dataKey="row">
      <span>Борис</span>
    </SwipeToDismiss>,
  );
  const el = screen.getByText('Борис').closest('[data-key="row"]')!;
  fireEvent.pointerDown(el, { pointerId: 1, pointerType, isPrimary: true, clientX: 300, clientY: 50 });
  // Two moves imitate a finger under way: for dx -150 clientX goes from 300 to 225 and then to
  // 150.
  for (const step of [dx / 2, dx]) fireEvent.pointerMove(el, { pointerId: 1, pointerType, clientX: 300 + step, clientY: 50 });
  fireEvent.pointerUp(el, { pointerId: 1, pointerType, clientX: 300 + dx, clientY: 50 });
  // The callback may come only after timers have run, so 500 ms of fake time pass before the mock
  // is handed back for counting.
  act(() => void vi.advanceTimersByTime(200 + 300));
  return dismissed;
}

describe('SwipeToDismiss', () => {
  // The last two rows travel 200 px, well past a third, so it is the direction and the pointer
  // type that hold them back, not the distance.
  it.each([
    ['a finger past a third of the row towards the start', -150, 'touch', 1],
    ['a finger a little way', -100, 'touch', 0],
    ['a finger towards the end edge', 200, 'touch', 0],
    ['a mouse, which scrolls and clicks instead', -200, 'mouse', 0],
  ])('%s', (_, dx, pointerType, times) => {
    expect(drag(dx, pointerType)).toHaveBeenCalledTimes(times);
  });
});
