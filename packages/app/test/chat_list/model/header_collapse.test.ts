/*
 * Drives the model that folds the chat-list header as the list scrolls, together with the floating
 * button and the per-tab scroll state built around it. Time is replaced by hand: a recorded tween
 * notes an animation without running it, and the after-frame callback either runs inline or waits
 * in a queue. Here c.value is the number of pixels folded away, from 0 for open up to the reported
 * extent for closed. Scroll steps change it first, then settle or commit decides where it comes to
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { ChatListFabVisibility, ChatListHeaderCollapse, ChatListScrollChrome, type Tween } from '../../../src/chat_list/model/header_collapse';

/** A tween that records its run and lands at once when asked. */
function recorder() {
  const runs: { from: number; to: number; ms: number; land: () => void }[] = [];
  const tween: Tween = (from, to, ms, onTick) => {
    runs.push({ from, to, ms, land: () => onTick(to) });
    return () => {};
  };
  return { runs, tween };
}

function model(extent = 120) {
  const r = recorder();
  const c = new ChatListHeaderCollapse(r.tween, (fn) => fn());
  c.reportExtent(extent);
  return { c, runs: r.runs };
}

describe('ChatListHeaderCollapse', () => {
  it('folds pixel for pixel with the list and opens at once on a reverse step, however deep', () => {
    const { c } = model();
    c.onScroll(30, 30);
    expect(c.value).toBe(30);
    // 30 + 200 is cut to the extent of 120, so the next step back by 10 opens the band from 120
    // and not from 230.
    c.onScroll(200, 2000);
    expect(c.value).toBe(120);
    c.onScroll(-10, 1990);
    expect(c.value).toBe(110);
  });

  it('never folds further than the list has scrolled', () => {
    const { c } = model();
    c.onScroll(50, 20);
    expect(c.value).toBe(20);
    // the list moved back to its top by a jump (no step): the band follows
    c.onScroll(0, 0);
    expect(c.value).toBe(0);
  });

  it.each([
    // value, listOffset, range → list target, or animation end
    { name: 'past half, list far enough: the list carries it away', fold: 70, offset: 70, range: 500, target: 120, anim: null },
    { name: 'past half, list too short: opens', fold: 70, offset: 70, range: 100, target: null, anim: 0 },
    { name: 'under half: opens', fold: 40, offset: 40, range: 500, target: null, anim: 0 },
    { name: 'past half, list deeper than the band: closes', fold: 70, offset: 300, range: 500, target: null, anim: 120 },
    { name: 'within half a pixel of open', fold: 0.4, offset: 0.4, range: 500, target: null, anim: undefined },
    { name: 'within half a pixel of closed', fold: 119.6, offset: 119.6, range: 500, target: null, anim: undefined },
  ])('settle: $name', ({ fold, offset, range, target, anim }) => {
    const { c, runs } = model();
    c.onScroll(fold, offset);
    if (offset > fold) c.onScroll(0, offset);
    // The returned number is a list offset to scroll to: at fold 70 the list moves the remaining
    // 50 px, from 70 to 120, which a range of 500 allows and 100 does not. With null the tween
    // does the work, unless the band is already within half a pixel of an end.
    expect(c.settle(250, range, offset)).toBe(target);
    if (anim === undefined || anim === null) expect(runs).toHaveLength(0);
    else {
      expect(runs).toEqual([expect.objectContaining({ from: fold, to: anim, ms: 250 })]);
      runs[0]!.land();
      expect(c.value).toBe(anim);
    }
  });

  it('settles at once with reduced motion', () => {
    const { c, runs } = model();
    c.onScroll(40, 40);
    // A duration of 0 sets the end value directly, so no tween is recorded.
    c.settle(0, 500, 40);
    expect(runs).toHaveLength(0);
    expect(c.value).toBe(0);
  });

  it('hides the search only when folded to within half a pixel, and a band of height 0 never does', () => {
    const { c } = model();
    c.onScroll(119, 200);
    expect(c.searchHidden.value).toBe(false);
    // 119 + 0.6 leaves 0.4 px showing, which counts as hidden; one px back leaves 1.4 and shows
    // the search again.
    c.onScroll(0.6, 200);
    expect(c.searchHidden.value).toBe(true);
    c.onScroll(-1, 199);
    expect(c.searchHidden.value).toBe(false);
    const empty = model(0).c;
    // With an extent of 0 the band is trivially within half a pixel of closed, so this case needs
    // its own answer.
    empty.onScroll(50, 50);
    expect(empty.searchHidden.value).toBe(false);
    expect(empty.visibleFraction(0, 48)).toBe(0);
  });

  it('publishes a new extent only after the frame, and nothing once disposed', () => {
    const frames: (() => void)[] = [];
    const c = new ChatListHeaderCollapse(recorder().tween, (fn) => frames.push(fn));
    let heard = 0;
    c.addListener(() => heard++);
    c.reportExtent(100);
    expect(heard).toBe(0);
    frames.shift()!();
    expect(heard).toBe(1);
    c.reportExtent(80);
    // Disposal comes between the report and its frame, so the callback already queued must stay
    // silent.
    c.dispose();
    frames.shift()!();
    expect(heard).toBe(1);
  });

  it('fades the pill over the last 48 px', () => {
    const { c } = model();
    c.onScroll(96, 96);
    // 24 px of the 120 remain, which is half of 48.
    expect(c.visibleFraction(0, 48)).toBe(0.5);
  });
});

describe('ChatListFabVisibility', () => {
  it.each([
    { steps: [[10, 30]], visible: true },
    { steps: [[10, 300]], visible: false },
    { steps: [[10, 300], [1, 301]], visible: false },
    { steps: [[10, 300], [-1, 299]], visible: false },
    { steps: [[10, 300], [-2, 298]], visible: true },
    { steps: [[10, 300], [5, 40]], visible: true },
  ])('$steps → $visible', ({ steps, visible }) => {
    const fab = new ChatListFabVisibility();
    // Each pair is a step and the offset it leads to. At about 300 a step of -1 is too small to
    // bring the button back and -2 is enough; at 40 the button shows even on a downward step.
    for (const [d, p] of steps) fab.onScroll(d!, p!);
    expect(fab.visible.value).toBe(visible);
  });
});

describe('ChatListScrollChrome', () => {
  it('in selection or the archive the band stays put while offsets, hairline and button follow', () => {
    const { c } = model();
    const chrome = new ChatListScrollChrome(c);
    chrome.update('archive', 300, false);
    expect(c.value).toBe(0);
    expect(chrome.listScrolled.value).toBe(true);
    expect(chrome.fab.visible.value).toBe(false);
    expect(chrome.scrollOffsets.get('archive')).toBe(300);
    expect(chrome.end(300, 1000, false, 250)).toBeNull();
  });

  it('a tab becoming current shows the button and opens the band to its saved offset', () => {
    const { c, runs } = model();
    let closed = 0;
    const chrome = new ChatListScrollChrome(c, () => closed++);
    chrome.update('all:', 300, true);
    expect(closed).toBe(1);
    chrome.scrollOffsets.set('groups:', 30);
    expect(c.value).toBe(120);
    chrome.end(300, 1000, true, 250);
    // The list of the new tab stands at 30 and the band may not be folded further than that, so it
    // opens from 120 to 30.
    chrome.commit('groups:', 250);
    expect(chrome.fab.visible.value).toBe(true);
    expect(chrome.listScrolled.value).toBe(true);
    expect(runs.at(-1)).toMatchObject({ from: 120, to: 30 });
    expect(closed).toBeGreaterThanOrEqual(2);
  });
});
