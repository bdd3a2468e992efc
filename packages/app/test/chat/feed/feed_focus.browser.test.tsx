/*
 * Checks how keyboard focus moves through a feed that draws only part of its rows. The tests focus
 * elements, send key events to whatever has the focus, let frames pass and then read which row or
 * control holds it. A row is known by its label, m and its id, and day chips are never stops. The
 * main difficulty is that the focused row can scroll out of the drawn range or leave the list, and
 * the focus must then stay with it or pass to a sensible neighbour. A press of the pointer is
 * treated differently from focus that comes by keyboard.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatFeed } from '../../../src/chat/feed/chat_feed';
import type { ChatFeedItems } from '../../../src/chat/feed/feed_focus';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
/**
 * A button outside the feed, which gives the focus a place to come from.
 */
let before: HTMLButtonElement;
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
};

// a day chip every tenth row, which the arrow keys pass over
const isChip = (id: number) => id % 10 === 0;
/**
 * Chips are 28 px high and messages 40, 77 or 114, none of them the estimate of 50, so positions
 * have to be corrected by measuring.
 */
const heightOf = (id: number) => (isChip(id) ? 28 : 40 + (id % 3) * 37);

interface Harness {
  setIds(ids: number[]): void;
  /**
   * Logs the actions and departures that the feed reports, in the order in which they happen.
   */
  readonly actions: string[];
}

function Feed({ initial, harness, older }: { initial: number[]; harness: Harness; older?: number[] }) {
  const [ids, setIds] = useState(initial);
  harness.setIds = setIds;
  // as a screen builds the rows of older messages once its oldest row is in view
  const onVisibleChange = (range: readonly [number, number] | null) => {
    // Swaps in the longer list once the last index, the oldest row, comes into view. The length
    // check keeps it from happening again after that.
    if (older && range && range[1] >= ids.length - 1 && ids.length < older.length) setIds(older);
  };
  const items: ChatFeedItems = {
    // Positions count from the oldest message, although index 0 is the newest: of 300 rows, index
    // 299 is position 1 and index 1 is position 299. A chip gets 0.
    position: (i) => (isChip(ids[i]!) ? 0 : ids.length - i),
    setSize: ids.length,
    label: (i) => `m${ids[i]}`,
    onAction: (i, _row, key) => void harness.actions.push(`${key} m${ids[i]}`),
    onLeave: () => (harness.actions.push('leave'), true),
  };
  return (
    <ChatFeed
      count={ids.length}
      itemKey={(i) => ids[i]!}
      reversed
      paddingTop={60}
      paddingBottom={80}
      estimateHeight={() => 50}
      overscan={200}
      items={items}
      onVisibleChange={onVisibleChange}
      renderItem={(i) => (
        <div style={{ height: heightOf(ids[i]!) }}>
          {ids[i]}
          {ids[i]! % 7 === 0 ? <button type="button">link {ids[i]}</button> : null}
        </div>
      )}
    />
  );
}

async function mount(ids: number[], older?: number[]): Promise<Harness> {
  const harness: Harness = { setIds: () => {}, actions: [] };
  await act(async () => root.render(<Feed initial={ids} harness={harness} older={older} />));
  await frames();
  return harness;
}

const scroller = () => host.querySelector<HTMLElement>('[data-feed-scroller]')!;
/**
 * Finds a row by the label given above; null means that it is not drawn at the moment.
 */
const rowOf = (id: number) => scroller().querySelector<HTMLElement>(`[aria-label="m${id}"]`);
/**
 * A row has a label, while a link inside a row has only its text, so both can be named in one way.
 */
const focusedName = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null;
/** The ids newest first, as the reversed feed takes them. */
const newestFirst = (n: number) => Array.from({ length: n }, (_, i) => 1000 - i);

async function press(key: string, init: KeyboardEventInit = {}) {
  // Sent to the focused element and bubbling up, as a real key press does. A scripted event has no
  // default action of the browser, so Tab moves the focus only if the feed moves it.
  await act(async () => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })));
  await frames(2);
}
/** Focus coming from outside the feed, as Tab brings it. */
async function enter(target: HTMLElement = scroller()) {
  // Leaves the feed first; if the focus were already inside, moving it would not count as coming
  // in from outside.
  before.focus();
  await act(async () => target.focus());
  await frames(2);
}
/** Fully between the top and the bottom chrome. */
function shown(el: HTMLElement): boolean {
  const view = scroller().getBoundingClientRect();
  const box = el.getBoundingClientRect();
  // The bounds leave out the 60 px and 80 px covered by the chrome and allow half a pixel for
  // rounding.
  return box.top >= view.top + 60 - 0.5 && box.bottom <= view.bottom - 80 + 0.5;
}
/**
 * Only rows count as stops here; a control inside a row is filtered out, because its nearest
 * article is not itself.
 */
const tabStops = () => [...scroller().querySelectorAll<HTMLElement>('[tabindex="0"]')].filter((el) => el.closest('[role="article"]') === el || el === scroller());

beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'position: relative; width: 360px; height: 400px; display: flex; flex-direction: column;';
  before = document.createElement('button');
  before.textContent = 'before';
  // The button is put before the host, so it also comes first in the Tab order.
  document.body.append(before, host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  before.remove();
});

describe('the keyboard in the chat feed', () => {
  it('comes in on the newest message in view, the one Tab stop of the feed, and moves over the chips and across the whole history', async () => {
    await mount(newestFirst(300));
    await enter();
    // Row 1000 is the newest but is a chip, so the focus goes to the one above it.
    expect(focusedName()).toBe('m999');
    expect(tabStops()).toEqual([rowOf(999)]);
    // The scroller gives up its own place in the Tab order once a row has it; otherwise Tab would
    // stop twice in the feed.
    expect(scroller().tabIndex).toBe(-1);

    await press('ArrowUp');
    expect(focusedName()).toBe('m998');
    // From 998, seven presses lead to 991, and the eighth passes over 990.
    for (let i = 0; i < 8; i++) await press('ArrowUp');
    // 990 is a chip
    expect(focusedName()).toBe('m989');
    await press('ArrowDown');
    expect(focusedName()).toBe('m991');

    // the oldest message is far beyond the rows drawn
    await press('Home');
    // The 300 ids run from 1000 to 701. The target must be scrolled to and drawn before it can
    // take the focus.
    expect(focusedName()).toBe('m701');
    expect(shown(rowOf(701)!)).toBe(true);
    // At the oldest message there is nothing further up, so the focus stays and does not wrap
    // round.
    await press('ArrowUp');
    expect(focusedName()).toBe('m701');
    await press('End');
    expect(focusedName()).toBe('m999');
    expect(shown(rowOf(999)!)).toBe(true);
    expect(tabStops()).toEqual([rowOf(999)]);
  });

  it('Home on the oldest row built keeps it in view while the older rows it brings in come above it', async () => {
    // The first 120 ids end at 881. Reaching that row sets off the change to 200 ids, which puts
    // 80 more above it.
    await mount(newestFirst(120), newestFirst(200));
    await enter();
    await press('Home');
    await frames(4);
    expect(focusedName()).toBe('m881');
    // the older rows came: the message is one of 200 now
    expect(document.activeElement!.getAttribute('aria-setsize')).toBe('200');
    expect(shown(rowOf(881)!)).toBe(true);
    // where Home put it: at the top, under the top chrome
    expect(rowOf(881)!.getBoundingClientRect().top - scroller().getBoundingClientRect().top).toBeCloseTo(60, 0);
  });

  it('a control deep in a row, reached from outside, hands the focus to a row; a later entry goes back to the row last visited', async () => {
    await mount(newestFirst(300));
    // 994 holds a link
    await enter(rowOf(994)!.querySelector('button')!);
    // Row 994 is drawn in the margin above the view: the rows below it and the padding take 493
    // px, more than the view's 400. So the focus goes to the newest message in view and not to row
    // 994.
    expect(focusedName()).toBe('m999');
    await press('ArrowUp');
    await press('ArrowUp');
    // The leave callback in these tests only logs, so the focus is still on 997; the next entry
    // first moves it to the outside button.
    await press('Escape');
    expect(focusedName()).toBe('m997');
    await enter();
    expect(focusedName()).toBe('m997');
  });

  it('keeps the focused row when the view scrolls far from it and back, and when rows come and go around it', async () => {
    const harness = await mount(newestFirst(300));
    await enter();
    await press('ArrowUp');
    const row = rowOf(998)!;
    expect(document.activeElement).toBe(row);

    // The oldest end is far beyond the drawn margin of 200 px. If the focused row were removed
    // here, the browser would drop the focus to the body.
    scroller().scrollTop = 0;
    await frames(4);
    expect(document.activeElement).toBe(row);
    scroller().scrollTop = scroller().scrollHeight;
    await frames(4);
    expect(document.activeElement).toBe(row);

    // The row moves from index 2 to index 4, so the feed has to follow it by its key to keep the
    // same element.
    await act(async () => harness.setIds([1002, 1001, ...newestFirst(300)]));
    await frames();
    expect(document.activeElement).toBe(row);

    // the message itself goes: its newer neighbour takes the focus
    await act(async () => harness.setIds([1002, 1001, ...newestFirst(300).filter((id) => id !== 998)]));
    await frames();
    expect(focusedName()).toBe('m999');
  });

  it('holds the focused row in view while rows come at the end, and moves the focus by time, not by index, when the window drops the row', async () => {
    const harness = await mount(newestFirst(300));
    await enter();
    await press('ArrowUp');
    const row = rowOf(998)!;
    expect(document.activeElement).toBe(row);
    // at the end, a flood below the focused row: it stays the reader's place, in view
    const flood = Array.from({ length: 60 }, (_, i) => 1060 - i);
    await act(async () => harness.setIds([...flood, ...newestFirst(300)]));
    await frames(4);
    expect(document.activeElement).toBe(row);
    // At its end the feed would normally follow the newest row, and 60 new rows would push this
    // one out of view. The focus makes it the row to hold instead.
    expect(shown(row)).toBe(true);

    // only the newest rows left: the next newer message that is still there, not the row at the old index
    await act(async () => harness.setIds([...flood, 1000, 999]));
    await frames();
    // Row 998 was at index 62 and the new list ends at index 61, so the old index leads nowhere.
    // The nearest newer message left is 999.
    expect(focusedName()).toBe('m999');
  });

  it('gives Enter and the menu keys to the row, and Escape to where typing goes; the row’s own controls take Tab and Escape first', async () => {
    const harness = await mount(newestFirst(40));
    await enter();
    await press('Enter');
    await press('ContextMenu');
    // Shift and F10 together are another way to ask for the menu, and the feed reports them under
    // the same name as the menu key.
    await press('F10', { shiftKey: true });
    await press('Escape');
    expect(harness.actions).toEqual(['Enter m999', 'ContextMenu m999', 'ContextMenu m999', 'leave']);

    // The focus is already inside the feed, so this is a move and not an entry, and row 994 keeps
    // it.
    await act(async () => rowOf(994)!.focus());
    await press('Tab');
    expect(focusedName()).toBe('link 994');
    // From a control inside a row, Escape goes back one level to the row; only from the row itself
    // does it leave the feed. The log therefore stays at four entries.
    await press('Escape');
    expect(focusedName()).toBe('m994');
    expect(harness.actions).toHaveLength(4);
  });

  it('leaves a press of the pointer where it lands', async () => {
    await mount(newestFirst(300));
    const link = rowOf(994)!.querySelector('button')!;
    before.focus();
    await act(async () => {
      // The pointer event comes just before the focus, as in a real press, and marks the focus as
      // pressed. Without it, the same link would hand the focus to a row, as in the case of the
      // deep control above.
      link.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      link.focus();
    });
    await frames(2);
    expect(document.activeElement).toBe(link);
  });

  it('carries no pressed focus on to a neighbour when its row goes, which would move the view the reader left', async () => {
    const harness = await mount(newestFirst(300));
    const link = rowOf(994)!.querySelector('button')!;
    await act(async () => {
      link.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      link.focus();
    });
    await act(async () => harness.setIds(newestFirst(300).filter((id) => id !== 994)));
    await frames(2);
    // The browser puts the focus on the body when the focused element is removed, and the feed
    // leaves it there. Focusing a neighbour of 994 could scroll the view to it.
    expect(document.activeElement).toBe(document.body);
  });
});
