// The feed's geometry as the positioner reads it, taken from the rows on the page. The band is
// the part of the list the chrome leaves uncovered.
import type { FeedGeometry, FeedItemPosition } from './feed_positioning';

export interface DomFeedGeometrySource {
  readonly scroller: () => HTMLElement | null;
  /** The feed's list is there to scroll. */
  readonly attached: () => boolean;
  /** The item keys, feed index order. */
  readonly keys: () => readonly string[];
  /** Brings a row into view through the feed's own scroll, which the feed keeps across re-measures. */
  readonly scrollNear: (index: number) => void;
  /** Jumps to the newest end through the feed's own scroll. */
  readonly scrollToTail: () => void;
  /** Scrolls to the newest end through the feed's own scroll, eased out over `ms`. */
  readonly animateToTail?: (ms: number, done: (completed: boolean) => void, easing?: (t: number) => number) => void;
  /** Moves the view through the feed's own scroll, which keeps the new place across re-layouts. */
  readonly scrollBy?: (px: number) => void;
  /** Px from the newest end; null while the list has no scroll position. */
  readonly distanceFromTail?: () => number | null;
  readonly endOpen?: () => boolean;
  /** The chrome's cover at the top and the bottom, px. */
  readonly band: () => { readonly top: number; readonly bottom: number };
}

/** The index of each row's attribute, for a list of keys: a long chat's are asked at every frame of a scroll. */
const indexesByKeys = new WeakMap<readonly string[], ReadonlyMap<string, number>>();
function indexesOf(keys: readonly string[]): ReadonlyMap<string, number> {
  let found = indexesByKeys.get(keys);
  if (!found) indexesByKeys.set(keys, (found = new Map(keys.map((k, i) => [`s:${k}`, i]))));
  return found;
}

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Moves with each scroll the positioner starts on a list; a step of an older one stops. */
const scrollGeneration = new WeakMap<HTMLElement, number>();
const currentScroll = (el: HTMLElement) => scrollGeneration.get(el) ?? 0;
const newScroll = (el: HTMLElement) => {
  const next = currentScroll(el) + 1;
  scrollGeneration.set(el, next);
  return next;
};

function animateScroll(el: HTMLElement, to: number, ms: number, done?: () => void): void {
  const generation = newScroll(el);
  const from = el.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    if (currentScroll(el) !== generation) return;
    const p = Math.min(1, Math.max(0, (now - started) / ms));
    el.scrollTop = from + (to - from) * easeInOutCubic(p);
    if (p < 1) requestAnimationFrame(step);
    else done?.();
  };
  requestAnimationFrame(step);
}

/** A wheel or touch move this recent still counts as the user scrolling. */
export const USER_SCROLL_QUIET_MS = 150;

interface ScrollActivity {
  last: number;
  touching: boolean;
}

const activityOf = new WeakMap<HTMLElement, ScrollActivity>();

/** The user's own moves of one list: a finger on it, or a wheel or a touch move just now. */
function watchActivity(el: HTMLElement): ScrollActivity {
  const known = activityOf.get(el);
  if (known) return known;
  const a: ScrollActivity = { last: Number.NEGATIVE_INFINITY, touching: false };
  const mark = () => void (a.last = performance.now());
  el.addEventListener('wheel', mark, { passive: true });
  el.addEventListener('touchmove', mark, { passive: true });
  el.addEventListener('touchstart', () => void (a.touching = true), { passive: true });
  for (const end of ['touchend', 'touchcancel'] as const) el.addEventListener(end, () => void ((a.touching = false), mark()), { passive: true });
  activityOf.set(el, a);
  return a;
}

export function domFeedGeometry(src: DomFeedGeometrySource): FeedGeometry {
  const frame = () => {
    const el = src.scroller();
    if (!el || !src.attached()) return null;
    // the user's moves are followed from the first measure on
    watchActivity(el);
    const rect = el.getBoundingClientRect();
    const { top, bottom } = src.band();
    const bandTop = rect.top + top;
    const bandBottom = rect.bottom - bottom;
    return { el, bandTop, bandBottom, height: bandBottom - bandTop };
  };
  const rowOf = (el: HTMLElement, index: number): HTMLElement | null => {
    const key = src.keys()[index];
    return key === undefined ? null : el.querySelector<HTMLElement>(`.norv-feed-row[data-feed-key="s:${CSS.escape(key)}"]`);
  };
  /** How far the row's bottom is below where the alignment wants it, px; null when it is not drawn. */
  const misplacement = (index: number, alignment: number): number | null => {
    const f = frame();
    const row = f ? rowOf(f.el, index) : null;
    if (!f || !row) return null;
    return row.getBoundingClientRect().bottom - (f.bandBottom - alignment * f.height);
  };
  const settle = (index: number, alignment: number) => {
    const off = misplacement(index, alignment);
    const el = src.scroller();
    if (off === null || !el || Math.abs(off) <= 1) return;
    if (src.scrollBy) src.scrollBy(off);
    else el.scrollTop += off;
  };
  return {
    itemCount: () => src.keys().length,
    positions() {
      const f = frame();
      if (!f) return null;
      if (f.height <= 0) return [];
      const indexOf = indexesOf(src.keys());
      const out: FeedItemPosition[] = [];
      for (const row of f.el.querySelectorAll<HTMLElement>('.norv-feed-row')) {
        const index = indexOf.get(row.dataset.feedKey ?? '');
        if (index === undefined) continue;
        const r = row.getBoundingClientRect();
        out.push({ index, leading: (f.bandBottom - r.bottom) / f.height, trailing: (f.bandBottom - r.top) / f.height });
      }
      return out;
    },
    jumpTo(index, alignment, how = 'exact') {
      // a row put back in place moves straight there: a passing stop elsewhere could be taken for the reading place
      if (how === 'inPlace' && misplacement(index, alignment) !== null) return settle(index, alignment);
      // otherwise through the feed's own scroll, which it keeps across re-measures; then exact once laid out
      src.scrollNear(index);
      const el = src.scroller();
      const generation = el ? newScroll(el) : 0;
      const still = () => el !== null && currentScroll(el) === generation;
      if (how !== 'approach') requestAnimationFrame(() => requestAnimationFrame(() => still() && settle(index, alignment)));
    },
    animateTo(index, alignment, ms, indexNow, placed) {
      const off = misplacement(index, alignment);
      const el = src.scroller();
      if (off === null || !el) return this.jumpTo(index, alignment);
      // a scroll of the feed's own ends an animated scroll to the end still on its way
      src.scrollBy?.(0);
      // rows measured or added on the way move the target: it is placed exactly, found again, once the animation ends
      animateScroll(el, el.scrollTop + off, ms, () => {
        const generation = currentScroll(el);
        requestAnimationFrame(() => {
          const now = indexNow ? indexNow() : index;
          if (now === null || currentScroll(el) !== generation) return;
          settle(now, alignment);
          placed?.();
        });
      });
    },
    scrollToOldest(ms) {
      const el = src.scroller();
      // the reversed feed has its oldest rows at the top
      if (el) animateScroll(el, 0, ms);
    },
    jumpToTail: () => src.scrollToTail(),
    animateToTail: src.animateToTail,
    stopScrolls() {
      const el = src.scroller();
      if (el) newScroll(el);
    },
    distanceFromTail: src.distanceFromTail,
    endOpen: src.endOpen,
    isUserScrolling() {
      const el = src.scroller();
      if (!el) return false;
      const a = watchActivity(el);
      return a.touching || performance.now() - a.last < USER_SCROLL_QUIET_MS;
    },
    frame: (step) => void requestAnimationFrame(step),
  };
}
