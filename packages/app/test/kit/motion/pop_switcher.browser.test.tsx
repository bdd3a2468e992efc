/*
 * Measures, in a real browser with the real stylesheet, that content coming in during a crossfade
 * already stands in its final place. A simulated DOM does no layout, so the rectangles compared
 * here would be meaningless there. Fake timers hold the switch half done until the test lets its
 * 200 ms pass.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { NorvPopSwitcher, type NorvPopAlignment } from '../../../src/kit/motion/motion_views';
import '../../../src/kit/motion/motion_views.css';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// a tall placeholder gives way to a short list of rows, which the user may tap at once
function Switcher({ list, alignment }: { readonly list: boolean; readonly alignment: NorvPopAlignment }) {
  return (
    <div style={{ width: 400 }}>
      <NorvPopSwitcher switchKey={list ? 'list' : 'placeholder'} popStyle="crossfade" durationMs={200} alignment={alignment}>
        {list ? (
          <div>
            <button type="button" style={{ display: 'block', width: 200, height: 40 }}>первая</button>
            <button type="button" style={{ display: 'block', width: 200, height: 40 }}>вторая</button>
          </div>
        ) : (
          <div style={{ width: 300, height: 400 }}>placeholder</div>
        )}
      </NorvPopSwitcher>
    </div>
  );
}

it.each<NorvPopAlignment>(['center', 'stretch', 'start', 'end'])('rows coming in (%s) stand where they stay while the old child fades over them', (alignment) => {
  const { container, getByText, rerender } = render(<Switcher list={false} alignment={alignment} />);
  rerender(<Switcher list alignment={alignment} />);
  const leaving = container.querySelector<HTMLElement>('.norv-pop-layer[data-phase="exit"]');
  expect(leaving?.textContent).toBe('placeholder');
  // The fading placeholder lies over the new rows, so it must let taps through to them.
  expect(getComputedStyle(leaving!).pointerEvents).toBe('none');
  // If the 80 px list were centred against the 400 px placeholder, it would start 160 px down and
  // jump up once the placeholder left. The second row shows such a shift.
  const during = getByText('вторая').getBoundingClientRect();
  act(() => {
    vi.advanceTimersByTime(200);
  });
  expect(container.querySelector('.norv-pop-layer[data-phase="exit"]')).toBeNull();
  const after = getByText('вторая').getBoundingClientRect();
  expect({ top: during.top, left: during.left }).toEqual({ top: after.top, left: after.left });
});
