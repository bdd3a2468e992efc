// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromeInsetsTracker } from '../../../src/chat/page/glass_stack';
import { NorvChatOverlayTray } from '../../../src/chat/page/overlay_tray';
import { TRAY_ENTER_SPRING, springAt, trayBarrierOpacity, trayReleaseDismisses } from '../../../src/chat/page/spring';
import { floatingHeaderHeight, norvChatHeaderCompact, pickSlots } from '../../../src/chat/page/chrome';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { resetTestServices } from '../../support/services';

describe('chrome insets', () => {
  // `update` answers with two things: the pair to warn with, and the new insets to publish. Either
  // can be null: a first measurement has insets but no warning, and a move that is too small has
  // neither.
  it('takes the first measurement of each side without a warning, then only moves of half a pixel or more', () => {
    const tracker = new ChromeInsetsTracker();
    expect(tracker.update('top', 62)).toEqual({ willChange: null, insets: { top: 62, bottom: 0 } });
    expect(tracker.measured).toBe(false);
    expect(tracker.update('bottom', 64)).toEqual({ willChange: null, insets: { top: 62, bottom: 64 } });
    expect(tracker.measured).toBe(true);
    // A move of 0.4 is dropped, so sub-pixel jitter in the layout does not reach the feed.
    expect(tracker.update('bottom', 64.4)).toEqual({ willChange: null, insets: null });
    expect(tracker.update('bottom', 116)).toEqual({ willChange: [{ top: 62, bottom: 64 }, { top: 62, bottom: 116 }], insets: { top: 62, bottom: 116 } });
    // Exactly half a pixel passes. The pair carries both sides, so the bottom stays 116 in each
    // half while the top goes from 62 to 62.5.
    expect(tracker.update('top', 62.5).willChange).toEqual([{ top: 62, bottom: 116 }, { top: 62.5, bottom: 116 }]);
  });

  // Zero is also the value a side holds before it is measured, so whether a side is known cannot
  // be read from its height.
  it('a side first measured at 0 still counts as measured', () => {
    const tracker = new ChromeInsetsTracker();
    tracker.update('top', 0);
    tracker.update('bottom', 0);
    expect(tracker.measured).toBe(true);
  });
});

describe('chrome geometry', () => {
  it.each([
    [359, true],
    [360, false],
  ])('a screen %s wide is compact: %s', (w, compact) => expect(norvChatHeaderCompact(w)).toBe(compact));

  it('the header is 46 at small text and stops growing at scale 1.3', () => {
    expect(floatingHeaderHeight(0.8)).toBe(46);
    expect(floatingHeaderHeight(1)).toBeCloseTo(46, 5);
    expect(floatingHeaderHeight(2)).toBe(floatingHeaderHeight(1.3));
    // This comes to 57.375. At scale 1 the same sum gives 45.75, less than the 46 expected there,
    // so 46 acts as a minimum height.
    expect(floatingHeaderHeight(1.3)).toBeCloseTo(1.25 * 1.3 * 31 + 7);
  });

  // The result follows the order of the slots, not that of the children: slot 2 gives 'c' first,
  // then slot 0 gives 'a'. Slots 5 and -1 have no child and leave no gap.
  it('picks the children at the slots that exist', () => expect(pickSlots(['a', 'b', 'c'], [2, 5, 0, -1])).toEqual(['c', 'a']));
});

describe('the overlay tray', () => {
  beforeEach(() => SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true })));
  afterEach(() => {
    cleanup();
    resetTestServices();
  });

  // Either distance or speed is enough alone, and both limits are exclusive: 48 px and 650 px/s
  // still keep the tray, 49 px or 651 px/s let it go.
  it.each([
    [49, 0, true],
    [48, 100, false],
    [0, 651, true],
    [10, 650, false],
  ])('released at %s px with %s px/s dismisses: %s', (drag, v, dismisses) => expect(trayReleaseDismisses(drag, v)).toBe(dismisses));

  it('dims the barrier as it enters and as it is dragged down', () => {
    expect(trayBarrierOpacity(1, 0, 300, 0.18)).toBeCloseTo(0.18);
    // Dragged by its full 300 px, the tray leaves 15% of the dimming: 0.18 * 0.15 = 0.027.
    expect(trayBarrierOpacity(1, 300, 300, 0.18)).toBeCloseTo(0.18 * 0.15);
    // A spring can overshoot 1 and a drag can go above the start. Both are held to their range, so
    // the barrier gets no darker than 0.18.
    expect(trayBarrierOpacity(1.2, -5, 300, 0.18)).toBeCloseTo(0.18);
    expect(trayBarrierOpacity(0, 0, 300, 0.18)).toBe(0);
  });

  it('the entrance spring settles on 1', () => {
    expect(springAt(TRAY_ENTER_SPRING, 0, 1, 0, 0).x).toBe(0);
    // Three digits here mean within 0.0005 of the target.
    expect(springAt(TRAY_ENTER_SPRING, 0, 1, 0, 1).x).toBeCloseTo(1, 3);
  });

  it('with reduced motion it is in place at once, named as the attachments menu; two taps on the barrier dismiss it once', () => {
    const dismissed = vi.fn();
    render(
      <NorvChatOverlayTray onDismissed={dismissed}>
        <div>вложения</div>
      </NorvChatOverlayTray>,
    );
    const moving = document.querySelector<HTMLElement>('[data-key="chat-overlay-moving-tray"]')!;
    expect(moving.style.transform).toContain('0%');
    expect(screen.getByRole('group', { name: 'Меню вложений' }).textContent).toBe('вложения');
    const barrier = screen.getByRole('button', { name: 'Закрыть меню вложений' });
    fireEvent.click(barrier);
    // The callback here removes nothing, so the tray is still mounted and the second tap reaches
    // the same button. The tray itself has to remember that it was dismissed.
    fireEvent.click(barrier);
    expect(dismissed).toHaveBeenCalledOnce();
  });
});
