// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { NorvAnimatedCounter, NorvMotionViews, NorvPopSwitcher, NorvRowEntrance } from '../../../src/kit/motion/motion_views';
import { resetTestServices } from '../../support/services';

/**
 * Kept at module level so that a test can switch reduced motion on the same object the components
 * read.
 */
let media: FakeMediaFeatures;

beforeEach(() => {
  // Rolls and pops end on timers, so a test stops in the middle of one simply by not advancing the
  // clock.
  vi.useFakeTimers();
  media = new FakeMediaFeatures();
  SystemMedia.install(media);
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so that components cancel
  // their timers on the clock that issued them.
  cleanup();
  resetTestServices();
  vi.useRealTimers();
});

/** The visible cells: a plain character, or "old→new" with its direction while it rolls. */
function cells(container: HTMLElement): string[] {
  // A rolling cell holds both its old and its new character, while a settled one is plain text. A
  // side with no character is an empty string, so a digit that appears from nothing reads "→1 up".
  return [...container.querySelectorAll('.norv-counter-cells > span')].map((cell) =>
    cell.classList.contains('norv-counter-cell')
      ? `${cell.querySelector('.norv-counter-old')!.textContent}→${cell.querySelector('.norv-counter-new')!.textContent} ${(cell as HTMLElement).dataset.roll}`
      : cell.textContent!,
  );
}

describe('NorvAnimatedCounter', () => {
  // Characters are paired from the right. From 9 to 10 the 9 pairs with the 0 and the 1 has no
  // partner, so it rolls in from nothing. The direction belongs to the whole change and not to the
  // digit: 9→0 rolls up because 10 is more than 9. From 99 to 99+ the last 9 pairs with the plus,
  // the first 9 with the second, and a new 9 comes in at the left.
  it.each([
    // from, to, cells while rolling
    ['12', '13', ['1', '2→3 up']],
    ['9', '10', ['→1 up', '9→0 up']],
    ['10', '9', ['1→ down', '0→9 down']],
    ['99', '99+', ['→9 up', '9', '9→+ up']],
    ['5', '5', ['5']],
  ])('rolls only the changed characters from %j to %j, lined up from the end', (from, to, rolling) => {
    const { container, rerender } = render(<NorvAnimatedCounter text={from} />);
    rerender(<NorvAnimatedCounter text={to} />);
    expect(cells(container)).toEqual(rolling);
    act(() => {
      vi.advanceTimersByTime(NorvMotionViews.counterRollMs);
    });
    // Once the roll time is over the cells are plain characters again, such as 9, 9 and + for
    // "99+".
    expect(cells(container)).toEqual([...to]);
  });

  it('reads as the whole text, and keeps the latest text when changes come quickly', () => {
    const { container, rerender } = render(<NorvAnimatedCounter text="1" />);
    rerender(<NorvAnimatedCounter text="2" />);
    rerender(<NorvAnimatedCounter text="3" />);
    // The second change arrives while 1→2 is still rolling. The cell then rolls from 2, the latest
    // text before the change, and not from 1.
    expect(cells(container)).toEqual(['2→3 up']);
    // The full text comes before the cells in the DOM and the cells are aria-hidden, so a screen
    // reader gets the number once and never the half-rolled digits.
    expect(container.textContent!.startsWith('3')).toBe(true);
    expect(container.querySelector('.norv-counter-cells')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('does not roll under reduced motion', () => {
    media.set({ reducedMotion: true });
    const { container, rerender } = render(<NorvAnimatedCounter text="1" />);
    rerender(<NorvAnimatedCounter text="2" />);
    expect(cells(container)).toEqual(['2']);
  });

  it('leaves no timer behind when removed mid-roll', () => {
    const { rerender, unmount } = render(<NorvAnimatedCounter text="1" />);
    rerender(<NorvAnimatedCounter text="2" />);
    unmount();
    // The pending end of the roll has to be cancelled on unmount, or it would fire for a component
    // that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('NorvPopSwitcher', () => {
  // Writes each layer as its text with its phase after a colon, such as "A:exit"; a layer with no
  // phase is the bare text.
  const layers = (container: HTMLElement) =>
    [...container.querySelectorAll('.norv-pop-layer')].map((l) => `${l.textContent}${(l as HTMLElement).dataset.phase ? `:${(l as HTMLElement).dataset.phase}` : ''}`);

  it('shows the old child leaving beside the new one entering, then only the new one', () => {
    const { container, rerender } = render(<NorvPopSwitcher switchKey="a">A</NorvPopSwitcher>);
    // The first child is simply there: no phase means no entrance on the first render.
    expect(layers(container)).toEqual(['A']);
    rerender(<NorvPopSwitcher switchKey="b">B</NorvPopSwitcher>);
    expect(layers(container)).toEqual(['A:exit', 'B:enter']);
    expect(container.querySelector('[data-phase="exit"]')!.getAttribute('aria-hidden')).toBe('true');
    act(() => {
      vi.advanceTimersByTime(NorvMotionViews.popSwitchMs);
    });
    // Only the leaving layer is removed when the time is up. The new layer keeps its enter phase,
    // which no longer changes anything once its animation has run.
    expect(layers(container)).toEqual(['B:enter']);
  });

  it('in its visibility form pops the child out and in', () => {
    const { container, rerender } = render(<NorvPopSwitcher visible>A</NorvPopSwitcher>);
    rerender(<NorvPopSwitcher visible={false}>A</NorvPopSwitcher>);
    expect(layers(container)).toEqual(['A:exit']);
    act(() => {
      vi.advanceTimersByTime(NorvMotionViews.popSwitchMs);
    });
    expect(layers(container)).toEqual([]);
    rerender(<NorvPopSwitcher visible>A</NorvPopSwitcher>);
    // Unlike the first render, a child that comes back is marked as entering.
    expect(layers(container)).toEqual(['A:enter']);
  });

  it('switches at once under reduced motion', () => {
    media.set({ reducedMotion: true });
    const { container, rerender } = render(<NorvPopSwitcher switchKey={1}>A</NorvPopSwitcher>);
    rerender(<NorvPopSwitcher switchKey={2}>B</NorvPopSwitcher>);
    // No timer has been advanced here: the old layer is gone in the same render and the new one
    // has no phase to animate.
    expect(layers(container)).toEqual(['B']);
  });
});

describe('NorvRowEntrance', () => {
  // With animate on, moved chooses between the two entrances; with it off there is none.
  it.each([
    [true, false, 'new'],
    [true, true, 'moved'],
    [false, false, undefined],
  ])('created with animate %s and moved %s has the entrance %s, and keeps it', (animate, moved, entrance) => {
    const { container, rerender } = render(
      <NorvRowEntrance animate={animate} moved={moved}>
        row
      </NorvRowEntrance>,
    );
    const row = container.firstElementChild as HTMLElement;
    expect(row.dataset.entrance).toBe(entrance);
    // Flips animate after creation. The entrance is settled on the first render, so a row that has
    // entered neither loses its mark nor, in the third case, starts to animate late.
    rerender(
      <NorvRowEntrance animate={!animate} moved={moved}>
        row
      </NorvRowEntrance>,
    );
    expect(row.dataset.entrance).toBe(entrance);
  });

  it('shows the row as is under reduced motion', () => {
    media.set({ reducedMotion: true });
    const { container } = render(<NorvRowEntrance animate>row</NorvRowEntrance>);
    expect((container.firstElementChild as HTMLElement).dataset.entrance).toBeUndefined();
  });
});
