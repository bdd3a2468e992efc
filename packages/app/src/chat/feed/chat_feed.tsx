import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { cubicBezier } from '../../kit';
import { useFeedFocus, type ChatFeedItems } from './feed_focus';
import { FeedLayout, RowHeights, anchorsAt, clampScroll, distanceFromTail, restoredScroll, type FeedAnchor, type FeedKey } from './feed_layout';
import './feed.css';

/** How close to the newest end still counts as being there when the view changes size. */
const TAIL_ANCHOR_SLOP_PX = 24;

const easeOut = cubicBezier(0, 0, 0.58, 1);

/** An animated scroll to the newest end: its length, and its end (false when cut short by the user or another scroll). */
export interface TailAnimation {
  readonly ms: number;
  readonly done?: (completed: boolean) => void;
  /** Ease-out unless given. */
  readonly easing?: (t: number) => number;
}

/** What a screen can do with its feed. */
export interface ChatFeedHandle {
  /** To the newest end: at once, or eased out over `animation.ms` towards the end as it stands at each frame. */
  scrollToTail(animation?: TailAnimation): void;
  /** Brings the row of `index` into view: its top `offset` px under the top padding, or centred. */
  scrollToIndex(index: number, options?: { readonly align?: 'start' | 'center' | 'end'; readonly offset?: number }): void;
  /** Moves the view by `px` and keeps it there through the next re-layouts. */
  scrollBy(px: number): void;
  /** Pixels between the view and the newest end; null before the feed is laid out. */
  distanceFromTail(): number | null;
  /** A row holds the keyboard's focus: the reader's place, which rows coming at the end must not carry away. */
  readerHeld(): boolean;
  /** The indexes with a part in view, lowest first; null when none. */
  visibleIndexes(): readonly [number, number] | null;
  /** The row's edges in the view, px from its top; null while the row is not drawn. */
  rowBox(index: number): { readonly top: number; readonly bottom: number } | null;
}

export interface ChatFeedProps {
  readonly count: number;
  readonly itemKey: (index: number) => FeedKey;
  readonly renderItem: (index: number) => ReactNode;
  readonly estimateHeight?: (index: number) => number;
  /** Index 0 at the bottom: the direct chat and the channel. Groups count from the top. */
  readonly reversed: boolean;
  /** Space above the oldest row: the top chrome and a margin. */
  readonly paddingTop: number;
  /** Space below the newest row: the bottom chrome and a margin. */
  readonly paddingBottom: number;
  /** Rows drawn beyond each edge of the view, in pixels. */
  readonly overscan?: number;
  readonly onVisibleChange?: (indexes: readonly [number, number] | null) => void;
  /** After scrolls: how far the view is from the newest end. */
  readonly onTailDistance?: (distance: number) => void;
  readonly handleRef?: (handle: ChatFeedHandle | null) => void;
  readonly label?: string;
  readonly dataKey?: string;
  /** The rows the keyboard moves through: with them the feed is one Tab stop with the arrow keys inside. */
  readonly items?: ChatFeedItems;
  /** Whether a row can hold the view in place while rows come or go: false for one that moves with what is loaded (a day chip). Every row by default. */
  readonly anchorable?: (key: FeedKey) => boolean;
  /** The newest row is not the end (more rows are on their way past it): the view neither counts as at the end nor is carried to it by rows that come. */
  readonly endOpen?: boolean;
  /** Whether the unkeyed feed is a Tab stop of its own: not while something in its rows holds the stop. */
  readonly tabStop?: boolean;
}

const DEFAULT_ESTIMATE = 64;
const UNMEASURED_VIEWPORT = 600;

interface Range {
  readonly first: number;
  readonly last: number;
}

/**
 * The one virtualised feed of the chat screens. Only rows near the view are mounted; heights
 * are measured as rows render and kept by row key. The newest end is at the bottom: a feed at
 * its end stays there when rows arrive, the composer grows or the keyboard opens; elsewhere the
 * topmost row in view keeps its place, also when older rows are added above it.
 */
export function ChatFeed(props: ChatFeedProps) {
  const { count, itemKey, renderItem, reversed, paddingTop, paddingBottom, overscan = 800, label, dataKey = 'chat-feed' } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new RowHeights());
  // rows not measured yet are guessed by those that are (rows of one chat are much alike): an
  // older page above the view then settles in a pass or two, not a pass for each few rows
  const estimate = props.estimateHeight ?? (() => heights.current.mean() || DEFAULT_ESTIMATE);
  const [heightsVersion, setHeightsVersion] = useState(0);
  const [viewport, setViewport] = useState(0);
  // the first frame draws the rows in view only; the rows beyond its edges follow after it
  const [firstFrame, setFirstFrame] = useState(true);
  // after a jump that brought in more rows than the view holds (a flood at the end followed),
  // the margins beyond the view are drawn back a step a frame, not in the jump's own task
  const [margin, setMargin] = useState<number | null>(null);
  const live = useRef({
    layout: null as FeedLayout | null,
    restore: { stickToTail: true, anchors: [] as readonly FeedAnchor[] },
    /** The scroll position the restore was taken at. */
    notedTop: null as number | null,
    viewport: 0,
    paddingBottom,
    /** When rows last came at the newest end while the view followed it. */
    followedAt: -Infinity,
  });
  const callbacks = useRef(props);
  callbacks.current = props;

  const layout = useMemo(
    () => new FeedLayout({ count, keyOf: itemKey, estimate, reversed, paddingTop, paddingBottom, viewport }, heights.current),
    // the height map is read through its version
    [count, itemKey, reversed, paddingTop, paddingBottom, viewport, heightsVersion],
  );

  // a view not measured yet (or never laid out, as in a DOM without layout) draws one screen's worth
  const drawnBeyond = firstFrame ? 0 : Math.min(margin ?? overscan, overscan);
  const rangeFor = useCallback(
    (l: FeedLayout, scrollTop: number, beyond = drawnBeyond): Range => {
      const [first, last] = l.positionsIn(scrollTop - beyond, scrollTop + (l.input.viewport || UNMEASURED_VIEWPORT) + beyond);
      return { first, last };
    },
    [drawnBeyond],
  );
  // the first render already draws the newest screen by the estimates: the first layout lays
  // those rows out with the view, and the pass after it draws what they leave to fill
  const [range, setRange] = useState<Range>(() => {
    const guessed = new FeedLayout({ ...layout.input, viewport: UNMEASURED_VIEWPORT }, heights.current);
    return rangeFor(guessed, guessed.maxScroll);
  });
  const drawn = useRef(range);
  drawn.current = range;

  const reportVisible = (l: FeedLayout, scrollTop: number) => {
    const [vf, vl] = l.positionsIn(scrollTop, scrollTop + l.input.viewport);
    const visible: readonly [number, number] | null = vl >= vf ? (reversed ? [l.indexAt(vl), l.indexAt(vf)] : [l.indexAt(vf), l.indexAt(vl)]) : null;
    callbacks.current.onVisibleChange?.(visible);
  };
  // a row with the keyboard's focus is the reader's place: the feed is not at its end then, as
  // for a reader scrolled up, so that rows coming at the end neither carry it away nor trim it
  const readerHeld = (): boolean => {
    const el = scroller.current;
    const at = el?.ownerDocument.activeElement;
    return props.items !== undefined && !!el && at instanceof HTMLElement && at !== el && el.contains(at) && focusVisible(at);
  };
  const tailDistance = (l: FeedLayout, scrollTop: number): number => (readerHeld() || callbacks.current.endOpen ? Infinity : distanceFromTail(l, scrollTop));
  // a row holds the view in place once measured (one drawn by its estimate moves the rows
  // under it when it takes its height) and unless the screen says it moves with what is loaded
  const holdsView = (key: FeedKey): boolean => heights.current.has(key) && callbacks.current.anchorable?.(key) !== false;
  const note = (l: FeedLayout, scrollTop: number) => {
    live.current.restore = { stickToTail: tailDistance(l, scrollTop) <= 1, anchors: anchorsAt(l, scrollTop, undefined, holdsView) };
    live.current.notedTop = scrollTop;
    reportVisible(l, scrollTop);
    callbacks.current.onTailDistance?.(tailDistance(l, scrollTop));
  };

  // rows mounted since the last measuring, and what drew the rows then: a pass of the feed's
  // own (a range moved, heights relaid) draws the rows it kept as they were, so only those it
  // mounted are read; one with new rows from the screen reads every row, whose content may have
  // changed with them. Reading each drawn row at every pass laid the page out again each time.
  const drawnSince = useRef(new Set<HTMLElement>());
  const measuredWith = useRef<ChatFeedProps['renderItem'] | null>(null);
  const takeUnmeasured = (): ReadonlySet<HTMLElement> | null => {
    const every = measuredWith.current !== props.renderItem;
    measuredWith.current = props.renderItem;
    const fresh = new Set(drawnSince.current);
    drawnSince.current.clear();
    return every ? null : fresh;
  };

  // after every layout: take the heights of the rows just drawn, put the view back where it
  // belongs, then draw the rows around it; all before the frame is painted
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (viewport === 0) {
      // the first layout of the screen: the rows come at once in the height it gives
      const height = el.clientHeight;
      if (height > 0) {
        live.current.viewport = height;
        setViewport(height);
        // the rows drawn by the estimates are laid out by now: the rest of the screen is guessed by them
        if (measureRows(el, heights.current, takeUnmeasured())) setHeightsVersion((v) => v + 1);
        const sized = firstScreenLayout({ ...layout.input, viewport: Math.max(height, UNMEASURED_VIEWPORT) }, heights.current, props.estimateHeight);
        const next = rangeFor(sized, sized.maxScroll);
        setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
        return;
      }
      // not laid out yet: draw the newest screen by the estimates, measure and keep nothing
      const next = rangeFor(layout, layout.maxScroll, overscan);
      setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
      return;
    }
    const state = live.current;
    if (measureRows(el, heights.current, takeUnmeasured())) {
      // a row that shrinks on its way to a new height (a reaction row growing in under the
      // text it takes the time from) clamps a view at the end: that is not the reader's move
      if (clampedAtEnd(el, state.notedTop)) state.notedTop = el.scrollTop;
      setHeightsVersion((v) => v + 1);
      // the first screen, not placed yet, goes to the newest end: the next pass draws the rows
      // these heights bring into view there, guessing the rows not measured yet by those that
      // are (rows of one chat are much alike), so the screen settles in a round or two of
      // measuring; once placed, a pass that measures leaves the range to the one that puts the
      // view back
      if (state.layout === null) {
        const measured = firstScreenLayout(layout.input, heights.current, props.estimateHeight);
        const next = rangeFor(measured, measured.maxScroll);
        setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
      }
      return;
    }
    const previous = state.layout;
    // a scroll whose event has not come yet (it comes with the next frame) is the reader's
    // place, not the one noted before it; a lower position at the new end is the browser
    // clamping a shorter feed, which the restore is there to undo
    const scrolled = previous !== null && state.notedTop !== null && Math.abs(el.scrollTop - state.notedTop) >= 0.5;
    if (scrolled && !clampedAtEnd(el, state.notedTop)) note(previous, el.scrollTop);
    let restore = state.restore;
    // a taller or shorter view, or new bottom chrome, keeps a view near the end at the end
    if (previous && (Math.abs(previous.input.viewport - viewport) >= 0.5 || Math.abs(state.paddingBottom - paddingBottom) >= 0.5)) {
      if (tailDistance(previous, el.scrollTop) <= TAIL_ANCHOR_SLOP_PX) restore = { ...restore, stickToTail: true };
    }
    if (restore.stickToTail && readerHeld()) restore = { ...restore, stickToTail: false };
    state.layout = layout;
    state.viewport = viewport;
    state.paddingBottom = paddingBottom;
    const target = previous === null ? layout.maxScroll : restoredScroll(layout, restore, el.scrollTop);
    if (Math.abs(el.scrollTop - target) >= 0.5) el.scrollTop = target;
    const top = el.scrollTop;
    if (restore.stickToTail && Math.abs(top - layout.maxScroll) < 1) {
      if (previous !== null && previous.count !== layout.count) state.followedAt = performance.now();
      state.restore = { stickToTail: true, anchors: anchorsAt(layout, top, undefined, holdsView) };
      state.notedTop = top;
      // rows that came at the newest end of a feed that does not scroll (or was already at its
      // end) move no scroll position, yet what is in view changed
      if (previous !== layout) reportVisible(layout, top);
    } else note(layout, top);
    const next = rangeFor(layout, top);
    const screen = rangeFor(layout, top, 0);
    // a jump moves the view itself onto rows not drawn; the margins growing back are none
    if (drawnBeyond > 0 && rowsNewTo(screen, drawn.current) > 0 && rowsNewTo(next, drawn.current) > Math.max(1, screen.last - screen.first + 1)) {
      setMargin(0);
      setRange((r) => (r.first === screen.first && r.last === screen.last ? r : screen));
      return;
    }
    setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
  });

  useEffect(() => {
    if (margin === null) return;
    // after the frame that shows the view, so that a flood's next rows come first; while they
    // keep coming at the followed end, each of their passes would take the margins down again
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grow = () => {
      const wait = live.current.followedAt + MARGIN_QUIET_MS - performance.now();
      if (wait > 0 && live.current.restore.stickToTail) return void (timer = setTimeout(grow, wait));
      setMargin((m) => (m === null || m + MARGIN_STEP_PX >= overscan ? null : m + MARGIN_STEP_PX));
    };
    const frame = requestAnimationFrame(() => (timer = setTimeout(grow, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [margin, overscan]);

  useEffect(() => {
    // after the first frame is painted
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setFirstFrame(false), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewport(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const height = el.clientHeight;
      if (height === live.current.viewport) return;
      // the keyboard or the window moved: a view near the end goes to the end at once (a scroll
      // changes no size, so the observer's loop stays quiet), the rows follow at the next render
      const previous = live.current.layout;
      if (previous && tailDistance(previous, el.scrollTop) <= TAIL_ANCHOR_SLOP_PX) el.scrollTop = el.scrollHeight;
      setViewport(height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    const l = live.current.layout;
    if (!el || !l) return;
    note(l, el.scrollTop);
    const next = rangeFor(l, el.scrollTop);
    if (next.first !== range.first || next.last !== range.last) setRange(next);
  };

  // rows report their heights; a change relays the feed out before the next paint
  const rowObserver = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        // a row taken out of the drawn range reports a size of nothing: it keeps its last height
        if (!entry.target.isConnected) continue;
        const key = (entry.target as HTMLElement).dataset.feedKey;
        if (key === undefined) continue;
        const typed = keyFromAttribute(key);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).getBoundingClientRect().height;
        if (Math.abs((heights.current.get(typed) ?? -1) - height) >= 0.5) {
          heights.current.set(typed, height);
          changed = true;
        }
      }
      // a later change of a row's size (a picture loaded): relaid out at the next render
      if (changed) setHeightsVersion((v) => v + 1);
    });
  }, []);
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  // rows drawn for the first time are measured in the layout pass; the observer follows later
  // changes, and lets go of a row once it leaves the drawn range
  const measure = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      drawnSince.current.add(element);
      rowObserver?.observe(element);
      return () => {
        drawnSince.current.delete(element);
        rowObserver?.unobserve(element);
      };
    },
    [rowObserver],
  );

  // the animated scroll to the end in flight, if any: any other scroll of the screen's ends it
  const tailAnimation = useRef<{ cancel(): void } | null>(null);
  const endTailAnimation = () => tailAnimation.current?.cancel();
  useEffect(() => endTailAnimation, []);

  const animateToTail = (el: HTMLElement, { ms, done, easing = easeOut }: TailAnimation) => {
    endTailAnimation();
    const started = performance.now();
    let eased = 0;
    let frame = 0;
    const finish = (completed: boolean) => {
      cancelAnimationFrame(frame);
      for (const type of USER_SCROLL_EVENTS) el.removeEventListener(type, byUser);
      if (tailAnimation.current === running) tailAnimation.current = null;
      done?.(completed);
    };
    const byUser = () => finish(false);
    const running = { cancel: () => finish(false) };
    tailAnimation.current = running;
    for (const type of USER_SCROLL_EVENTS) el.addEventListener(type, byUser, { passive: true });
    const step = (now: number) => {
      const l = live.current.layout;
      if (!l) return finish(false);
      const t = Math.min(1, Math.max(0, (now - started) / ms));
      // each frame covers its share of what is left from where the view stands now: rows
      // measured on the way move the end and, through the feed's restore, the view itself
      const next = easing(t);
      const share = eased >= 1 ? 1 : (next - eased) / (1 - eased);
      eased = next;
      el.scrollTop += (l.maxScroll - el.scrollTop) * share;
      if (t < 1) return void (frame = requestAnimationFrame(step));
      // there: the feed keeps to its end through the re-layouts that follow, as after a jump
      live.current.restore = { stickToTail: true, anchors: [] };
      live.current.notedTop = el.scrollTop;
      finish(true);
    };
    frame = requestAnimationFrame(step);
  };

  useEffect(() => {
    callbacks.current.handleRef?.({
      scrollToTail(animation) {
        const el = scroller.current;
        const l = live.current.layout;
        if (!el || !l) return animation?.done?.(false);
        if (animation && animation.ms > 0) return animateToTail(el, animation);
        endTailAnimation();
        live.current.restore = { stickToTail: true, anchors: [] };
        el.scrollTop = l.maxScroll;
        live.current.notedTop = el.scrollTop;
      },
      scrollToIndex(index, options = {}) {
        const el = scroller.current;
        const l = live.current.layout;
        if (!el || !l || index < 0 || index >= l.count) return;
        endTailAnimation();
        const p = l.positionOf(index);
        const top = l.topAt(p);
        const align = options.align ?? 'center';
        const visibleHeight = l.input.viewport - l.input.paddingTop - l.input.paddingBottom;
        let y = top - l.input.paddingTop - (options.offset ?? 0);
        if (align === 'center') y = top - l.input.paddingTop - (visibleHeight - l.heightAt(p)) / 2;
        if (align === 'end') y = top + l.heightAt(p) - (l.input.viewport - l.input.paddingBottom);
        const target = clampScroll(l, y);
        live.current.restore = { stickToTail: false, anchors: [{ key: l.keyAt(p), offset: top - target }] };
        el.scrollTop = target;
        live.current.notedTop = el.scrollTop;
        const next = rangeFor(l, target);
        setRange(next);
      },
      scrollBy(px) {
        const el = scroller.current;
        const l = live.current.layout;
        if (!el || !l) return;
        endTailAnimation();
        el.scrollTop += px;
        // the re-layout before the scroll event would otherwise put the old place back
        note(l, el.scrollTop);
      },
      distanceFromTail() {
        const el = scroller.current;
        const l = live.current.layout;
        return el && l ? (callbacks.current.endOpen ? Infinity : distanceFromTail(l, el.scrollTop)) : null;
      },
      readerHeld,
      visibleIndexes() {
        const el = scroller.current;
        const l = live.current.layout;
        if (!el || !l) return null;
        const [vf, vl] = l.positionsIn(el.scrollTop, el.scrollTop + l.input.viewport);
        if (vl < vf) return null;
        return reversed ? [l.indexAt(vl), l.indexAt(vf)] : [l.indexAt(vf), l.indexAt(vl)];
      },
      rowBox(index) {
        const el = scroller.current;
        const l = live.current.layout;
        if (!el || !l || index < 0 || index >= l.count) return null;
        const p = l.positionOf(index);
        if (p < drawn.current.first || p > drawn.current.last) return null;
        const top = l.topAt(p) - el.scrollTop;
        return { top, bottom: top + l.heightAt(p) };
      },
    });
    return () => callbacks.current.handleRef?.(null);
  }, [rangeFor, reversed]);

  // rows came at the newest end of a feed kept there: this render draws the end they make at
  // once, not the rows it had, which the pass after it would only take down again (in a flood,
  // every frame a render and a layout of rows that are never seen)
  const placed = live.current.layout;
  if (placed !== null && placed.count !== layout.count && live.current.restore.stickToTail && !readerHeld() && !scrolledSinceNoted(scroller.current, live.current.notedTop)) {
    live.current.followedAt = performance.now();
    const screen = rangeFor(layout, layout.maxScroll, 0);
    const next = rangeFor(layout, layout.maxScroll);
    const jump = drawnBeyond > 0 && rowsNewTo(screen, range) > 0 && rowsNewTo(next, range) > Math.max(1, screen.last - screen.first + 1);
    const wanted = jump ? screen : next;
    if (jump && margin !== 0) setMargin(0);
    if (wanted.first !== range.first || wanted.last !== range.last) setRange(wanted);
  } else if (placed !== null && placed.count !== layout.count && !scrolledSinceNoted(scroller.current, live.current.notedTop)) {
    // rows came or went elsewhere (an older page above): the positions drawn hold other rows
    // now, so this render draws those around where the view will be put back, not rows the
    // pass after it would only take down and build again
    const restore = live.current.restore.stickToTail && readerHeld() ? { ...live.current.restore, stickToTail: false } : live.current.restore;
    const target = restoredScroll(layout, restore, scroller.current?.scrollTop ?? 0);
    const wanted = rangeFor(layout, target);
    if (wanted.first !== range.first || wanted.last !== range.last) setRange(wanted);
  }

  // the keyboard's moves take the rows as this render draws them, which a pass that only
  // measured has not placed yet (rows built above the oldest one shift every position): the
  // view among them is where the restore will put it
  const viewTop = (el: HTMLElement, l: FeedLayout): number => (live.current.layout === l ? el.scrollTop : restoredScroll(l, live.current.restore, el.scrollTop));
  // the least scroll that shows the row whole between the chrome, or its top when it is taller
  const reveal = (p: number) => {
    const el = scroller.current;
    const l = layout;
    if (!el || live.current.layout === null || p < 0 || p >= l.count) return;
    const now = viewTop(el, l);
    const top = l.topAt(p);
    const height = l.heightAt(p);
    const { paddingTop: above, paddingBottom: below, viewport: shown } = l.input;
    let y: number;
    if (top < now + above || height > shown - above - below) y = top - above;
    else if (top + height > now + shown - below) y = top + height - (shown - below);
    else return;
    const target = clampScroll(l, y);
    if (Math.abs(target - now) < 0.5) return;
    endTailAnimation();
    live.current.restore = { stickToTail: target >= l.maxScroll - 0.5, anchors: [{ key: l.keyAt(p), offset: top - target }] };
    el.scrollTop = target;
    live.current.notedTop = el.scrollTop;
    setRange(rangeFor(l, target));
  };
  const focus = useFeedFocus({
    scroller,
    items: props.items,
    layout: () => layout,
    drawn: () => drawn.current,
    lowestInView: () => {
      const el = scroller.current;
      const l = layout;
      if (!el || live.current.layout === null || l.count === 0) return null;
      const top = viewTop(el, l);
      return l.positionsIn(top + l.input.paddingTop, top + l.input.viewport - l.input.paddingBottom - 1)[1];
    },
    reveal,
    scrollBack: () => {
      const el = scroller.current;
      const top = live.current.notedTop;
      if (el && top !== null && Math.abs(el.scrollTop - top) >= 0.5) el.scrollTop = top;
    },
    attributeOf: keyToAttribute,
    keyOf: keyFromAttribute,
  });
  const rowsId = useId();
  // the keyboard taking a row or leaving the feed moves the reader off the end or back to it
  const noteHeld = () => {
    const el = scroller.current;
    const l = live.current.layout;
    if (el && l) note(l, el.scrollTop);
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    focus.onFocus(event);
    noteHeld();
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    focus.onBlur(event);
    noteHeld();
  };

  const rowOf = (p: number): ReactNode => {
    const index = layout.indexAt(p);
    const key = layout.keyAt(p);
    const attribute = keyToAttribute(key);
    const item = props.items?.position(index) ?? 0;
    const name = item > 0 ? props.items!.label(index) : undefined;
    const id = item > 0 && name === undefined ? `${rowsId}${attribute}` : undefined;
    return (
      <div
        key={attribute}
        ref={measure}
        className="norv-feed-row"
        data-feed-key={attribute}
        style={{ transform: `translateY(${layout.topAt(p)}px)` }}
        id={id}
        role={item > 0 ? 'article' : undefined}
        tabIndex={item > 0 ? (key === focus.stop ? 0 : -1) : undefined}
        aria-posinset={item > 0 ? item : undefined}
        aria-setsize={item > 0 ? props.items!.setSize : undefined}
        aria-label={name}
        aria-labelledby={id}
      >
        {renderItem(index)}
      </div>
    );
  };
  const rows: ReactNode[] = [];
  const first = Math.max(0, range.first);
  const last = Math.min(range.last, layout.count - 1);
  // the row the focus is on stays drawn wherever the view goes, in its place among the others
  const kept = focus.kept === null ? null : layout.positionOfKey(focus.kept);
  if (kept !== null && kept < first) rows.push(rowOf(kept));
  for (let p = first; p <= last; p++) rows.push(rowOf(p));
  if (kept !== null && kept > last) rows.push(rowOf(kept));
  const keyed = props.items !== undefined;
  return (
    <div
      ref={scroller}
      className="norv-feed"
      data-key={dataKey}
      data-feed-scroller=""
      role={keyed ? 'feed' : 'log'}
      aria-label={label}
      tabIndex={(keyed && focus.stop !== null) || props.tabStop === false ? -1 : 0}
      onScroll={onScroll}
      onKeyDown={keyed ? focus.onKeyDown : undefined}
      onFocus={keyed ? onFocus : undefined}
      onBlur={keyed ? onBlur : undefined}
      onPointerDown={keyed ? focus.onPointerDown : undefined}
    >
      <div className="norv-feed-content" style={{ blockSize: layout.totalHeight }}>
        {rows}
      </div>
    </div>
  );
}

/** The first screen's layout before it is placed: rows not measured yet are guessed by those that are, unless the screen estimates them. */
function firstScreenLayout(input: FeedLayout['input'], heights: RowHeights, estimateHeight: ChatFeedProps['estimateHeight']): FeedLayout {
  const mean = heights.mean() ?? DEFAULT_ESTIMATE;
  return new FeedLayout({ ...input, estimate: estimateHeight ?? (() => mean) }, heights);
}

/** The user taking the list in hand: an animated scroll gives way. */
const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** How far the margins beyond the view grow back in a frame after a jump. */
const MARGIN_STEP_PX = 200;
/** They grow back once no rows came at the followed end for this long: longer than a live burst's take interval. */
const MARGIN_QUIET_MS = 300;

/** Rows of `next` that `drawn` does not hold. */
function rowsNewTo(next: Range, drawn: Range): number {
  const all = Math.max(0, next.last - next.first + 1);
  const kept = Math.max(0, Math.min(next.last, drawn.last) - Math.max(next.first, drawn.first) + 1);
  return all - kept;
}

/** The focus is the keyboard's, not a press's; a browser without the selector counts every focus. */
function focusVisible(el: HTMLElement): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

/** The browser moved the view up to the end of a shorter feed. */
function clampedAtEnd(el: HTMLElement, notedTop: number | null): boolean {
  return el.scrollTop < (notedTop ?? 0) && el.scrollTop >= el.scrollHeight - el.clientHeight - 0.5;
}

/** A scroll whose event has not come yet: the reader may have left the place noted. */
function scrolledSinceNoted(el: HTMLElement | null, notedTop: number | null): boolean {
  return el !== null && notedTop !== null && Math.abs(el.scrollTop - notedTop) >= 0.5;
}

/** Reads the heights of the drawn rows into `heights`, or of those in `only`; true when one changed. */
function measureRows(el: HTMLElement, heights: Map<FeedKey, number>, only: ReadonlySet<HTMLElement> | null): boolean {
  let changed = false;
  for (const row of only ?? el.querySelectorAll<HTMLElement>(':scope > .norv-feed-content > .norv-feed-row')) {
    if (!row.isConnected) continue;
    const key = keyFromAttribute(row.dataset.feedKey!);
    const height = row.getBoundingClientRect().height;
    if (Math.abs((heights.get(key) ?? -1) - height) >= 0.5) {
      heights.set(key, height);
      changed = true;
    }
  }
  return changed;
}

// row keys go through a data attribute; numbers keep their type
const keyToAttribute = (key: FeedKey): string => (typeof key === 'number' ? `n:${key}` : `s:${key}`);
const keyFromAttribute = (text: string): FeedKey => (text.startsWith('n:') ? Number(text.slice(2)) : text.slice(2));
