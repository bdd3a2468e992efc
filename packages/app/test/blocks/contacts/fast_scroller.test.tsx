// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../../src/platform/haptics';
import { NHaptics } from '../../../src/kit/motion/haptics';
import { ContactsFastScroller } from '../../../src/blocks/contacts/fast_scroller';
import { fastScrollDragOffset, fastScrollGrip, fastScrollThumbTop, type FastScrollTarget } from '../../../src/blocks/contacts/fast_scroller_logic';
import { resetTestServices } from '../../support/services';
import { failOnControllerLeaks } from '../../support/controller';
import { advanceTimers, byKey, queryByKey } from '../../support';

failOnControllerLeaks();

/**
 * Stands in for the scrolled list. It stores an offset exactly as given, without clamping to
 * maxExtent, so the offsets asserted below are the scroller's own results.
 */
class FakeList implements FastScrollTarget {
  offset = 0;
  viewportHeight = 600;
  private readonly listeners = new Set<() => void>();
  constructor(public maxExtent: number) {}
  jumpTo(offset: number) {
    // The offset changes before the listeners run, since a listener that reads it must see the new
    // value.
    this.offset = offset;
    this.listeners.forEach((l) => l());
  }
  /**
   * Hands back the unsubscribe function, which the unmount test checks through listenerCount.
   */
  onScroll(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  scrollTo(offset: number) {
    // A scroll from outside React needs act so that state set by the listeners is rendered before
    // the next assertion. The component calls jumpTo from events fired by fireEvent, which is
    // already wrapped.
    act(() => this.jumpTo(offset));
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

const STRIP_HEIGHT = 444; // a track of 400 below the 44-high thumb

let haptics: RecordingHaptics;
beforeEach(() => {
  vi.useFakeTimers();
  haptics = new RecordingHaptics();
  NHaptics.install(new NHaptics(haptics));
  // happy-dom does no layout, so the rectangle is supplied here. With top at 0, a clientY in these
  // tests is also the distance from the top of the strip.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 0, left: 0, right: 32, bottom: STRIP_HEIGHT, width: 32, height: STRIP_HEIGHT, x: 0, y: 0, toJSON: () => ({}) });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock that holds the component's timers is still
  // installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetTestServices();
});

describe('fast scroller geometry', () => {
  it.each([
    [0, 1000, 0],
    [500, 1000, 200],
    [1500, 1000, 400],
    [100, 0, 0],
  ])('puts the thumb of offset %s (max %s) at %s', (offset, max, top) => {
    // The thumb travels 444 - 44 = 400, so 500 of 1000 lands at 200. An offset past the end stops
    // at 400, and a maximum of 0 gives 0 instead of a division by zero.
    expect(fastScrollThumbTop(offset, max, STRIP_HEIGHT)).toBe(top);
  });

  it('keeps the grip near the thumb and takes the middle elsewhere', () => {
    // The grip is the pointer minus the thumb's top: 210 - 200 = 10. Up to 12 above the thumb
    // still counts as holding it; at 13 above, the grip becomes 22, half the thumb's height.
    expect(fastScrollGrip(210, 200)).toBe(10);
    expect(fastScrollGrip(188, 200)).toBe(-12);
    expect(fastScrollGrip(187, 200)).toBe(22);
    // The grip is taken off before scaling: (222 - 22) / 400 of 1000 is 500. A pointer above the
    // track gives a negative place, which is held at 0.
    expect(fastScrollDragOffset(222, 22, STRIP_HEIGHT, 1000)).toBe(500);
    expect(fastScrollDragOffset(-50, 22, STRIP_HEIGHT, 1000)).toBe(0);
  });
});

describe('ContactsFastScroller', () => {
  const keyAt = (offset: number) => (offset < 300 ? 'А' : offset < 700 ? 'Б' : 'В');

  function mount(list: FakeList) {
    return render(
      <div>
        <ContactsFastScroller target={list} keyForOffset={keyAt} />
      </div>,
    );
  }
  const strip = () => screen.getByRole('scrollbar', { name: 'Быстрая прокрутка контактов' });
  const hit = () => byKey(document, 'contacts-fast-scroller-thumb');
  const bubble = () => queryByKey(document, 'contacts-fast-scroller-bubble');

  it('shows nothing when the list cannot scroll', () => {
    mount(new FakeList(0));
    expect(screen.queryByRole('scrollbar')).toBeNull();
  });

  it('appears while the list scrolls and hides 1200 ms after', () => {
    const list = new FakeList(1000);
    mount(list);
    expect(strip().dataset.shown).toBeUndefined();
    expect(hit().style.pointerEvents).toBe('none');
    list.scrollTo(500);
    expect(strip().dataset.shown).toBe('true');
    // Offset 500 puts the thumb at 200, and the area that takes touches begins 16 above it.
    expect(hit().style.insetBlockStart).toBe(`${200 - 16}px`);
    advanceTimers(1100);
    // This second scroll restarts the wait. 2200 ms after the first scroll the strip is still
    // shown, and it hides only when 1200 ms have passed since the second.
    list.scrollTo(510);
    advanceTimers(1100);
    expect(strip().dataset.shown).toBe('true');
    advanceTimers(100);
    expect(strip().dataset.shown).toBeUndefined();
  });

  it('drags the list with the finger, shows the section letter and ticks on each change', () => {
    const list = new FakeList(1000);
    mount(list);
    // Even a scroll to the same offset notifies the listeners and shows the strip; a hidden thumb
    // would ignore the touch.
    list.scrollTo(0);
    haptics.patterns.length = 0;
    // touches 10 below the thumb's top: that grip point is kept
    fireEvent.pointerDown(hit(), { pointerId: 1, clientY: 10 });
    expect(list.offset).toBe(0);
    expect(bubble()?.textContent).toBe('А');
    expect(haptics.patterns).toHaveLength(1);
    expect(strip().dataset.dragging).toBe('true');

    // With the grip of 10 kept, the thumb's top goes to 200 of 400, which is offset 500 and a new
    // letter, hence one more tick.
    fireEvent.pointerMove(hit(), { pointerId: 1, clientY: 210 });
    expect(list.offset).toBe(500);
    expect(bubble()?.textContent).toBe('Б');
    expect(haptics.patterns).toHaveLength(2);

    // (220 - 10) / 400 gives 525, still under the same letter, so the tick count must not move.
    fireEvent.pointerMove(hit(), { pointerId: 1, clientY: 220 });
    expect(list.offset).toBe(525);
    expect(haptics.patterns).toHaveLength(2);

    // 890 is far past the track and is held at 400, the end of the list.
    fireEvent.pointerMove(hit(), { pointerId: 1, clientY: 900 });
    expect(list.offset).toBe(1000);
    expect(bubble()?.textContent).toBe('В');

    // nothing hides while the finger is down
    advanceTimers(5000);
    expect(strip().dataset.shown).toBe('true');

    fireEvent.pointerUp(hit(), { pointerId: 1, clientY: 900 });
    expect(bubble()).toBeNull();
    advanceTimers(1200);
    expect(strip().dataset.shown).toBeUndefined();
  });

  it('takes a touch 14 from the thumb by its middle, and none while hidden', () => {
    const list = new FakeList(1000);
    mount(list);
    // Nothing has scrolled yet, so the strip is hidden and the touch must neither move the list
    // nor open the bubble.
    fireEvent.pointerDown(hit(), { pointerId: 1, clientY: 58 });
    expect(list.offset).toBe(0);
    expect(bubble()).toBeNull();
    list.scrollTo(0);
    fireEvent.pointerDown(hit(), { pointerId: 2, clientY: 58 });
    // grip 22: (58 - 22) / 400 of the extent
    expect(list.offset).toBe(90);
  });

  it('scrolls from the keyboard and stops listening when unmounted', () => {
    const list = new FakeList(1000);
    const view = mount(list);
    fireEvent.keyDown(strip(), { key: 'End' });
    expect(list.offset).toBe(1000);
    // A page is the viewport's height: 1000 - 600 = 400.
    fireEvent.keyDown(strip(), { key: 'PageUp' });
    expect(list.offset).toBe(400);
    view.unmount();
    expect(list.listenerCount).toBe(0);
  });
});
