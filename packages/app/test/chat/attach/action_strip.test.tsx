// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentActionStrip, type AttachmentAction } from '../../../src/chat/attach/action_strip';
import { stripLayout, stripSnap } from '../../../src/chat/attach/attach_rules';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { byKey } from '../../support/by_key';

const actions = (taps: string[]): AttachmentAction[] =>
  ['Галерея', 'Камера', 'Видео', 'Файл'].map((label, i) => ({ label, icon: <span>{i}</span>, color: [0xff3478f6, 0xff34c759, 0xffff9500, 0xff8e8e93][i]!, onTap: () => taps.push(label) }));

/**
 * The clientWidth stub reads this variable at every access, and nothing resets it between tests,
 * so a test that renders the strip sets it first. happy-dom has no layout that could give a real
 * width.
 */
let width = 200;
beforeEach(() => {
  SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('attachment action strip', () => {
  it('four actions on a wide screen do not scroll; in 300 px one step with a 62 px end inset', () => {
    expect(stripLayout(4, 400)).toEqual({ steps: 0, overflow: 0, endInset: 12 });
    // One step is 78 px, but the content overflows by just 28. The end inset grows by the missing
    // 50, from 12 to 62, so the strip can scroll a whole step.
    expect(stripLayout(4, 300)).toEqual({ steps: 1, overflow: 28, endInset: 62 });
    width = 300;
    render(<AttachmentActionStrip actions={actions([])} />);
    expect(byKey(screen.getByRole('group', { name: 'Действия с вложениями' }), 'attachment-actions-scroll').style.paddingInlineEnd).toBe('62px');
  });

  it('a stop 30 px past a step returns to it, 40 px past moves on', () => {
    // The halfway point between the stops at 78 and 156 is 117: 108 lies before it, 118 after it.
    expect(stripSnap(108, 156)).toBe(78);
    expect(stripSnap(118, 156)).toBe(156);
    // A third of a pixel off a stop counts as being on it; null means no scroll is needed.
    expect(stripSnap(78.3, 156)).toBeNull();
  });

  it('snaps when a scroll ends, steps with the arrow keys, and runs the tapped action', async () => {
    vi.useFakeTimers();
    width = 200;
    const taps: string[] = [];
    render(<AttachmentActionStrip actions={actions(taps)} />);
    const scroller = byKey(document.body, 'attachment-actions-scroll');
    // At 200 px two steps need 156 against an overflow of 128, so the inset is 12 + 28.
    expect(scroller.style.paddingInlineEnd).toBe('40px');
    scroller.scrollLeft = 108;
    fireEvent.scroll(scroller);
    // The snap waits until no scroll event has come for a while; 108 then goes back to 78.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(scroller.scrollLeft).toBe(78);
    await act(async () => vi.advanceTimersByTimeAsync(50));
    fireEvent.keyDown(scroller, { key: 'ArrowRight' });
    expect(scroller.scrollLeft).toBe(156);
    await act(async () => vi.advanceTimersByTimeAsync(50));
    fireEvent.keyDown(scroller, { key: 'ArrowRight' });
    // 156 is the last stop, so a further step to the right changes nothing.
    expect(scroller.scrollLeft).toBe(156);
    fireEvent.keyDown(scroller, { key: 'ArrowLeft' });
    expect(scroller.scrollLeft).toBe(78);
    const camera = screen.getByRole('button', { name: 'Камера' });
    fireEvent.pointerDown(camera, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(camera, { pointerId: 1, button: 0 });
    fireEvent.click(camera);
    expect(taps).toEqual(['Камера']);
  });
});
