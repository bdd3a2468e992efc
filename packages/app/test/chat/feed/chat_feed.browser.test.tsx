/*
 * Checks in a real browser where the feed puts its rows, because its work depends on true layout,
 * scrolling and painted frames. Each test mounts a feed in a box of 360 by 400 px, changes the row
 * ids, the padding or the scroll position, lets some frames pass and compares the rectangles of
 * rows on screen. Two promises run through the cases: a reader at the newest end stays there, and
 * a reader elsewhere keeps the same row at the same height. Reversed feeds take index 0 as the
 * newest row, at the bottom. The harness carries the setters out of the component and the feed's
 * reports back to the test.
 */
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatFeed, type ChatFeedHandle } from '../../../src/chat/feed/chat_feed';

// React expects this flag where act is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
/**
 * Each frame is awaited inside act, so state updates that a frame sets off are applied before the
 * next line measures.
 */
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
};

/**
 * The link between a test and the mounted component: the component fills in the setters and the
 * handle as it renders, so they work only after mounting.
 */
interface Harness {
  setIds(ids: number[]): void;
  setPadding(bottom: number): void;
  handle: ChatFeedHandle | null;
  /** Every range the feed reported in view, oldest first. */
  readonly visible: (readonly [number, number] | null)[];
}

// rows of three heights, so estimates are wrong and measuring matters
const heightOf = (id: number) => 40 + (Math.abs(id) % 3) * 37;

/** A row that takes its height a moment after it is drawn, as a text that folds itself. */
function Refitting({ id }: { id: number }) {
  // Taller than any final height, which is 40, 77 or 114, so the first measurement is wrong and
  // the feed has to correct it.
  const [height, setHeight] = useState(400);
  useEffect(() => {
    // Even a delay of 0 puts the change in a later task, after the row has been drawn at 400 px.
    const timer = setTimeout(() => setHeight(heightOf(id)), 0);
    return () => clearTimeout(timer);
  }, [id]);
  return (
    <div data-row={id} style={{ height }}>
      {id}
    </div>
  );
}

/**
 * Owns the ids and the bottom padding as state and hands their setters to the harness. Ids from
 * 2000 on are drawn as rows that change their height; lower ones have their height from the start.
 */
function Feed({ initial, reversed, harness, anchorable, endOpen }: { initial: number[]; reversed: boolean; harness: Harness; anchorable?: (key: number | string) => boolean; endOpen?: boolean }) {
  const [ids, setIds] = useState(initial);
  const [bottom, setBottom] = useState(80);
  harness.setIds = setIds;
  harness.setPadding = setBottom;
  return (
    <ChatFeed
      count={ids.length}
      itemKey={(i) => ids[i]!}
      reversed={reversed}
      paddingTop={60}
      paddingBottom={bottom}
      estimateHeight={() => 50}
      overscan={200}
      handleRef={(h) => (harness.handle = h)}
      anchorable={anchorable}
      endOpen={endOpen}
      onVisibleChange={(r) => harness.visible.push(r)}
      renderItem={(i) =>
        ids[i]! >= 2000 ? (
          <Refitting id={ids[i]!} />
        ) : (
          <div data-row={ids[i]} style={{ height: heightOf(ids[i]!) }}>
            {ids[i]}
          </div>
        )
      }
    />
  );
}

/**
 * Waits three frames after rendering, which gives the feed time to measure its rows and settle. A
 * test about the very first frame has to render by itself.
 */
async function mount(initial: number[], reversed: boolean, anchorable?: (key: number | string) => boolean, endOpen?: boolean): Promise<Harness> {
  const harness: Harness = { setIds: () => {}, setPadding: () => {}, handle: null, visible: [] };
  await act(async () => root.render(<Feed initial={initial} reversed={reversed} harness={harness} anchorable={anchorable} endOpen={endOpen} />));
  await frames();
  return harness;
}

/**
 * The box of the whole feed, including the strips under the top and bottom chrome. A newest row at
 * rest therefore ends 80 px above its bottom edge.
 */
const viewport = () => host.querySelector<HTMLElement>('[data-key="chat-feed"]')!.getBoundingClientRect();
/**
 * Gives null for a row that is not drawn, which some tests use to prove that it is absent.
 */
const rowRect = (id: number) => host.querySelector<HTMLElement>(`[data-row="${id}"]`)?.getBoundingClientRect() ?? null;
/**
 * The end is left out: range(0, 3) is 0, 1, 2.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

beforeEach(() => {
  host = document.createElement('div');
  // A fixed size makes the view small enough for the long feeds to scroll, and lets a test shrink
  // it by changing the height.
  host.style.cssText = 'position: relative; width: 360px; height: 400px;';
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounted before its host leaves the page, so effects clean up while their elements are still
  // in the document.
  act(() => root.unmount());
  host.remove();
});

describe('the chat feed', () => {
  it('opens at its newest end, clear of the bottom chrome, and keeps it clear when the chrome grows or the view shrinks', async () => {
    // reversed: index 0 is the newest, id 1000
    const harness = await mount(range(0, 300).map((i) => 1000 - i), true);
    const bottomGap = () => viewport().bottom - rowRect(1000)!.bottom;
    expect(bottomGap()).toBeCloseTo(80, 0);
    await act(async () => harness.setPadding(132)); // a reply bar of 52 px
    await frames();
    expect(bottomGap()).toBeCloseTo(132, 0);
    host.style.height = '250px'; // the keyboard takes 150 px
    await frames(4);
    expect(bottomGap()).toBeCloseTo(132, 0);
    expect(harness.handle!.distanceFromTail()).toBeLessThan(1);
  });

  it('at its newest end follows a burst by itself, its oldest rows leaving and each newest one changing its height after it is drawn', async () => {
    let ids = range(0, 300).map((i) => 1000 - i);
    const harness = await mount(ids, true);
    for (let burst = 0; burst < 20; burst++) {
      // Newest first within the burst: burst 0 brings 2029 down to 2000, burst 1 brings 2059 down
      // to 2030.
      const fresh = range(0, 30).map((i) => 2000 + burst * 30 + 29 - i);
      // The list stays at 300 rows, so each burst pushes out the 30 oldest, and after ten bursts
      // none of the first rows is left.
      ids = [...fresh, ...ids].slice(0, 300);
      await act(async () => harness.setIds(ids));
      // After an odd burst no frame is awaited, so the next one arrives before the feed has had a
      // frame to settle in.
      if (burst % 2 === 0) await frames(1);
    }
    await frames(4);
    expect(viewport().bottom - rowRect(ids[0]!)!.bottom).toBeCloseTo(80, 0);
    expect(harness.handle!.distanceFromTail()).toBeLessThan(1);
  });

  it('keeps a row in the middle of the history in its place when older rows are added above it', async () => {
    const harness = await mount(range(0, 200).map((i) => 1000 - i), true);
    const el = host.querySelector<HTMLElement>('[data-key="chat-feed"]')!;
    el.scrollTop = el.scrollTop - 3000;
    await frames();
    const [lowest, highest] = harness.handle!.visibleIndexes()!;
    // In a reversed feed index i holds id 1000 - i. The middle row of the view is taken because it
    // stays visible after small shifts.
    const id = 1000 - Math.round((lowest + highest) / 2);
    const before = rowRect(id)!.top;
    // older rows have higher indexes in a reversed feed: 100 more at the end of the list
    await act(async () => harness.setIds(range(0, 300).map((i) => 1000 - i)));
    await frames();
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel, which leaves room
    // for fractional layout only.
    expect(rowRect(id)!.top).toBeCloseTo(before, 0);
    // a new message at the bottom while reading history moves nothing either
    await act(async () => harness.setIds([1001, ...range(0, 300).map((i) => 1000 - i)]));
    await frames();
    expect(rowRect(id)!.top).toBeCloseTo(before, 0);
    // Shows that the feed did not jump to the new message: the reader is still well away from the
    // newest end.
    expect(harness.handle!.distanceFromTail()).toBeGreaterThan(100);
  });

  it('takes older rows in above the view without building the rows in view again', async () => {
    const harness = await mount(range(0, 200).map((i) => 1000 - i), true);
    const el = host.querySelector<HTMLElement>('[data-key="chat-feed"]')!;
    el.scrollTop = 1500;
    await frames();
    const [lowest, highest] = harness.handle!.visibleIndexes()!;
    const shown = range(lowest, highest + 1).map((i) => 1000 - i);
    // Looks the rows up anew at each call, so the elements before and after the update can be
    // compared.
    const rowsOf = () => shown.map((id) => host.querySelector(`[data-row="${id}"]`));
    const before = rowsOf();
    const tops = shown.map((id) => rowRect(id)!.top);
    // the rows a render took down and built again are other elements, their state and media lost
    const removed: Node[] = [];
    const watch = new MutationObserver((records) => records.forEach((r) => removed.push(...r.removedNodes)));
    // The subtree is watched because rows may sit at some depth inside the scroller, and a wrapper
    // taken out would take its rows along.
    watch.observe(el, { childList: true, subtree: true });
    await act(async () => harness.setIds(range(0, 300).map((i) => 1000 - i)));
    await frames();
    watch.disconnect();
    expect(rowsOf()).toEqual(before);
    // Counts a removed node only if it is, or contains, one of the rows that were in view. Rows
    // beyond the edges may come and go freely.
    expect(removed.filter((n) => n instanceof HTMLElement && before.some((row) => n.contains(row)))).toEqual([]);
    shown.forEach((id, i) => expect(rowRect(id)!.top).toBeCloseTo(tops[i]!, 0));
  });

  it('holds its place by a row of the history, not by the day chip over the oldest one, when older rows of that day come in under the chip', async () => {
    // the chip (-1) stays over the oldest row of its day, whichever that is
    const CHIP = -1;
    // The chip comes last, so it is drawn at the top. Its key stays -1 while its index grows from
    // 100 to 200, and a feed that held on to it would carry the reader 100 rows away.
    const history = (n: number) => [...range(0, n).map((i) => 1000 - i), CHIP];
    // The chip is excluded as a row to hold the place by.
    const harness = await mount(history(100), true, (key) => key !== CHIP);
    const el = host.querySelector<HTMLElement>('[data-key="chat-feed"]')!;
    // the reader at the oldest loaded rows, the chip in view above them
    el.scrollTop = 20;
    await frames();
    // A precondition of the case: the chip must be in view, or it would be no candidate for
    // holding the place.
    expect(rowRect(CHIP)!.top).toBeGreaterThan(viewport().top);
    // Row 905 is at index 95, a few rows under the oldest loaded one, 901.
    const before = rowRect(905)!.top;
    await act(async () => harness.setIds(history(200)));
    await frames();
    expect(rowRect(905)!.top).toBeCloseTo(before, 0);
    // Row 905 keeps index 95 after the update, so the top of the view must still be near it. The
    // chip is now at index 200.
    expect(harness.handle!.visibleIndexes()![1]).toBeLessThan(110);
  });

  it('holds its place by a row it has measured: the older rows that come in above it, drawn by their estimates, take their heights without moving the rows in view', async () => {
    const harness = await mount(range(0, 100).map((i) => 1000 - i), true);
    const el = host.querySelector<HTMLElement>('[data-key="chat-feed"]')!;
    el.scrollTop = 20;
    await frames();
    const before = rowRect(905)!.top;
    // The hundred new rows start out at the estimate of 50 px each, while their true heights are
    // 40, 77 or 114. Each correction above the view has to be balanced in the scroll position.
    await act(async () => harness.setIds(range(0, 200).map((i) => 1000 - i)));
    await frames();
    expect(rowRect(905)!.top).toBeCloseTo(before, 0);
  });

  it('keeps the heights of the rows a scroll took out of the drawn range: the way back to the newest end stays as long', async () => {
    const ids = range(0, 300).map((i) => 1000 - i);
    const harness = await mount(ids, true);
    const el = host.querySelector<HTMLElement>('[data-key="chat-feed"]')!;
    for (let step = 0; step < 6; step++) {
      // Steps of 500 px are shorter than the view and its margins together, 400 + 200 + 200, so no
      // row is jumped over without being drawn and measured.
      el.scrollTop -= 500;
      await frames();
    }
    // every row below the view was drawn on the way up: the end lies their heights below it
    const lowest = harness.handle!.visibleIndexes()![0];
    // The true heights of the rows from the newest one up to, but not including, the lowest row in
    // view.
    const below = ids.slice(0, lowest).reduce((sum, id) => sum + heightOf(id), 0);
    expect(harness.handle!.distanceFromTail()).toBeGreaterThan(2500);
    // The end lies at the bottom of the lowest visible row, plus the rows below it, plus 80 px of
    // padding. Had the feed gone back to estimates of 50 px, the result would fall short, since
    // the heights average 77.
    expect(harness.handle!.distanceFromTail()).toBeCloseTo(rowRect(ids[lowest]!)!.bottom + below + 80 - viewport().bottom, 0);
  });

  // a scroll's event comes with the next frame; a re-layout before it must not undo the scroll
  it.each([
    ['a new row at the newest end', (ids: number[]) => [ids[0]! + 1, ...ids]],
    ['older rows', (ids: number[]) => [...ids, ...range(1, 50).map((i) => ids.at(-1)! - i)]],
  ])('keeps a scroll that %s re-lays out before its scroll event', async (_, grow) => {
    const ids = range(0, 200).map((i) => 1000 - i);
    const harness = await mount(ids, true);
    const el = host.querySelector<HTMLElement>('[data-key="chat-feed"]')!;
    // The scroll and the new rows go into one act, so the feed lays out again while the scroll
    // event is still to come. It has to read the scroll position from the element to know of the
    // move.
    await act(async () => {
      el.scrollTop = el.scrollTop - 1500;
      harness.setIds(grow(ids));
    });
    const [lowest, highest] = harness.handle!.visibleIndexes()!;
    // With one new row in front, index i holds 1001 - i, so this id is then the neighbour of the
    // middle row. Either one serves as the row to watch.
    const id = 1000 - Math.round((lowest + highest) / 2);
    const before = rowRect(id)!.top;
    await frames();
    // The scroll went 1500 px up; a distance near zero would mean that the layout had pulled the
    // view back to the end.
    expect(harness.handle!.distanceFromTail()).toBeGreaterThan(1000);
    expect(rowRect(id)!.top).toBeCloseTo(before, 0);
  });

  it('a top-down feed keeps its row too when older rows are put before it', async () => {
    const harness = await mount(range(500, 700), false);
    const el = host.querySelector<HTMLElement>('[data-key="chat-feed"]')!;
    el.scrollTop = 1500;
    await frames();
    const [first] = harness.handle!.visibleIndexes()!;
    // In this direction index 0 is id 500 at the top, so this is the third row in view, clear of
    // the upper edge.
    const id = 500 + first + 2;
    const before = rowRect(id)!.top;
    // Puts 200 rows in front, so the watched row's index grows by 200 while its key stays the
    // same.
    await act(async () => harness.setIds(range(300, 700)));
    await frames();
    expect(rowRect(id)!.top).toBeCloseTo(before, 0);
  });

  it('takes a flood at the followed end in a pass that draws the view only, and the rows beyond its edges once the rows stop coming', async () => {
    const initial = range(0, 300).map((i) => 1000 - i);
    const harness = await mount(initial, true);
    // More frames than mount waits for, so the margin above the view is filled before the flood
    // begins.
    await frames(6);
    // Counts the drawn rows that lie wholly above the view, which is the margin kept ready for
    // scrolling.
    const above = () => [...host.querySelectorAll('[data-row]')].filter((row) => row.getBoundingClientRect().bottom <= viewport().top).length;
    expect(above()).toBeGreaterThan(0);
    // in one task, as a burst of the stream goes in
    act(() => harness.setIds([...range(1001, 1201).reverse(), ...initial]));
    expect(rowRect(1200)!.bottom).toBeLessThanOrEqual(viewport().bottom);
    // The former newest row now has 200 rows below it, far outside the view, so it must not be
    // drawn.
    expect(rowRect(1000)).toBeNull();
    expect(above()).toBe(0);
    // the flood's next bursts, a frame apart: each would take the margins down again
    for (let newest = 1220; newest <= 1300; newest += 20) {
      await frames(1);
      act(() => harness.setIds([...range(1001, newest + 1).reverse(), ...initial]));
      expect(above()).toBe(0);
      expect(rowRect(newest)!.bottom).toBeLessThanOrEqual(viewport().bottom);
    }
    // Two quiet frames are not yet enough to count as the end of the flood.
    await frames(2);
    expect(above()).toBe(0);
    // The margin comes back after a pause that is not a fixed number of frames, so the check is
    // repeated until it holds.
    await expect.poll(above).toBeGreaterThan(0);
    expect(harness.handle!.distanceFromTail()).toBeLessThanOrEqual(1);
  });

  it('draws the rows in view only until its first frame is painted, and those beyond the edges after it', async () => {
    // Built by hand, because mount waits for frames and would miss the state before the first
    // paint.
    const harness: Harness = { setIds: () => {}, setPadding: () => {}, handle: null, visible: [] };
    // in one task: no frame passes
    act(() => root.render(<Feed initial={range(0, 300).map((i) => 1000 - i)} reversed harness={harness} />));
    const top = viewport().top;
    const above = () => [...host.querySelectorAll('[data-row]')].filter((row) => row.getBoundingClientRect().bottom <= top).length;
    // The newest row has to be there at once; without this check an empty feed would also pass the
    // one below.
    expect(rowRect(1000)).not.toBeNull();
    expect(above()).toBe(0);
    await frames();
    expect(above()).toBeGreaterThan(0);
  });

  it('mounts only the rows near the view of a feed of 10,000', async () => {
    // Here the ids equal the indexes, so 0 is the newest row, at the bottom, and row 5000 is also
    // index 5000.
    const harness = await mount(range(0, 10_000), true);
    // The view and its two margins make 800 px, which holds about twenty rows even at the smallest
    // height of 40, so 40 leaves ample room.
    expect(host.querySelectorAll('[data-row]').length).toBeLessThan(40);
    // Most rows on the way have not been measured, so the target's position rests on estimates,
    // and the frames below let it settle.
    harness.handle!.scrollToIndex(5000);
    await frames();
    const [lowest, highest] = harness.handle!.visibleIndexes()!;
    expect(lowest).toBeLessThanOrEqual(5000);
    expect(highest).toBeGreaterThanOrEqual(5000);
    expect(rowRect(5000)).not.toBeNull();
  });

  it('a short feed sits at the bottom, next to the composer', async () => {
    // The rows take 40 + 114 + 77 = 231 px, and with the paddings 371, less than the view's 400.
    // The spare space must go above the rows.
    await mount([3, 2, 1], true);
    expect(viewport().bottom - rowRect(3)!.bottom).toBeCloseTo(80, 0);
  });

  // read marks wait for the feed to say that it shows the newest row
  it('reports what is in view when a row comes at the newest end of a feed too short to scroll', async () => {
    const harness = await mount([2, 1], true);
    // Mounting has already made reports, so only those that come after this point count.
    const before = harness.visible.length;
    // 40 px: the three rows and the paddings stay under the view's 400
    await act(async () => harness.setIds([999, 2, 1]));
    await frames();
    expect(harness.visible.length).toBeGreaterThan(before);
    // The range is given as indexes with both ends included: rows 0, 1 and 2.
    expect(harness.visible.at(-1)).toEqual([0, 2]);
  });

  it('with its newest rows still on their way is not at its end, and the rows that come under the reader go below the view', async () => {
    // -1 stands for the loading row at the edge of a loaded range, which holds no place
    const older = range(0, 60).map((i) => 1000 - i);
    // The loading row stands at index 0, the newest end, and may not hold the place. The last
    // argument tells the feed that newer rows are still to come.
    const harness = await mount([-1, ...older], true, (key) => key !== -1, true);
    // While newer rows are missing, no scroll position is the true end, so the distance is
    // infinite and a test for being near the end fails.
    expect(harness.handle!.distanceFromTail()).toBe(Infinity);
    const before = rowRect(1000)!.top;
    // A precondition: row 1000 must be in view for its place to mean anything to the reader.
    expect(before).toBeLessThan(viewport().bottom);
    // The 15 new rows go between the loading row and row 1000, that is, below the row being read.
    await act(async () => harness.setIds([-1, ...range(0, 15).map((i) => 1015 - i), ...older]));
    await frames();
    expect(rowRect(1000)!.top).toBeCloseTo(before, 0);
  });
});
