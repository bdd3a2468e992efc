/*
 * Checks in a real browser that the calendar keeps keyboard focus while scrolling removes and
 * rebuilds its months. Each case mounts the calendar in a fixed box, focuses 17 June 2026, scrolls
 * that month out of the DOM and then either presses an arrow or scrolls back. The helpers change
 * the page inside act and then wait some frames, because the list settles over several of them.
 * Real layout is needed: the scroll offsets decide which months exist.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatCalendar } from '../../../src/chat/calendar/chat_calendar';

// React's act warns unless this flag is set, and here it is called directly, without a testing
// library to set it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
};

const today = new Date(2026, 5, 17);
const scroller = () => host.querySelector<HTMLElement>('[data-feed-scroller]')!;
const day = (y: number, m: number, d: number) => host.querySelector<HTMLElement>(`[data-key="cal-day-${y}-${m}-${d}"]`);
/** The wheel taking the list to `top`, as the browser scrolls it. */
async function wheelTo(top: number) {
  await act(async () => {
    scroller().scrollTop = top;
    // Sent by hand so that the list's scroll handler runs inside act, without waiting for the
    // browser's own event.
    scroller().dispatchEvent(new Event('scroll'));
  });
  await frames(4);
}
async function press(key: string) {
  // Goes to whatever has the focus, a day or the list itself. It has to bubble for a handler
  // further up to see it.
  await act(async () => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
  await frames(4);
}

beforeEach(async () => {
  host = document.createElement('div');
  // The fixed height gives the list something to scroll in; in a box that grew with its content no
  // month would leave the view.
  host.style.cssText = 'position: relative; width: 360px; height: 600px; display: flex; flex-direction: column;';
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<ChatCalendar daysOf={async () => new Set([1, 2, 3])} today={today} onPick={() => {}} />));
  await frames();
  await act(async () => day(2026, 6, 17)!.focus());
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('the calendar keeps the keyboard when the wheel takes its day away', () => {
  it('holds the focus on the list while the month is gone, and moves the arrows from the day kept', async () => {
    // The top is the far end from today, so June 2026 is no longer built and its focused button is
    // gone from the DOM.
    await wheelTo(0);
    expect(day(2026, 6, 17)).toBeNull();
    expect(document.activeElement).toBe(scroller());
    expect(scroller().tabIndex).toBe(0);
    // the list stays where the wheel left it
    expect(scroller().scrollTop).toBeLessThan(100);
    await press('ArrowLeft');
    // The 17th was remembered while its month was gone, so one step left gives the 16th and brings
    // June back. The 16th has no messages, yet it can still take the focus.
    expect(document.activeElement).toBe(day(2026, 6, 16));
  });

  it('puts the focus back on the day once its month is built again', async () => {
    // The calendar opens with today's month in view, so this offset is the one to return to.
    const bottom = scroller().scrollTop;
    await wheelTo(0);
    expect(document.activeElement).toBe(scroller());
    await wheelTo(bottom);
    expect(document.activeElement).toBe(day(2026, 6, 17));
    await press('ArrowUp');
    expect(document.activeElement).toBe(day(2026, 6, 10));
  });
});
