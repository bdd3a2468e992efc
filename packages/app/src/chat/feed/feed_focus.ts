// One Tab stop for the whole feed: the row last visited holds it, the arrow keys move it from
// message to message (also onto rows not drawn yet), Tab goes through the row's own controls and
// then leaves the feed, and a keyboard entry from outside lands on a row, never on a link deep in
// another one.
import { useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';
import type { FeedKey, FeedLayout } from './feed_layout';

/** What the keyboard needs to know of a feed's rows. */
export interface ChatFeedItems {
  /** The row's place among the feed's articles, 1 for the oldest; 0 for a row the arrow keys pass over. */
  position(index: number): number;
  /** How many articles the feed holds. */
  readonly setSize: number;
  /** What a screen reader says for the row; its own text when undefined. */
  label(index: number): string | undefined;
  /** Enter or the context-menu key on the row itself. */
  onAction(index: number, row: HTMLElement, key: 'Enter' | 'ContextMenu'): void;
  /** Escape on a row: the focus goes where typing goes; false when there is nowhere, and the key goes on. */
  onLeave(): boolean;
}

export interface FeedFocusInput {
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly items: ChatFeedItems | undefined;
  readonly layout: () => FeedLayout | null;
  /** The positions drawn around the view. */
  readonly drawn: () => { readonly first: number; readonly last: number };
  /** The bottom-most position in view; null before layout. */
  readonly lowestInView: () => number | null;
  /** Puts the view back where the feed last left it, undoing the browser's own scroll to a focused control. */
  readonly scrollBack: () => void;
  /** Scrolls as little as brings the row at `position` wholly between the chrome. */
  readonly reveal: (position: number) => void;
  readonly attributeOf: (key: FeedKey) => string;
  readonly keyOf: (attribute: string) => FeedKey;
}

export interface FeedFocus {
  /** The row that holds the Tab stop, while drawn; null leaves it to the scroller. */
  readonly stop: FeedKey | null;
  /** A row drawn beyond the range: the one the focus is on. */
  readonly kept: FeedKey | null;
  readonly onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly onFocus: (event: FocusEvent<HTMLDivElement>) => void;
  readonly onBlur: (event: FocusEvent<HTMLDivElement>) => void;
  readonly onPointerDown: () => void;
}

const ROW = '.norv-feed-row[role="article"]';
/** A focus this soon after a press in the feed is the press's, not the keyboard's. */
const POINTER_FOCUS_MS = 600;

export function useFeedFocus(input: FeedFocusInput): FeedFocus {
  const { scroller, items } = input;
  const [active, setActive] = useState<FeedKey | null>(null);
  const state = useRef({
    /** The focus is on the feed or in it. */
    within: false,
    pointerAt: -Infinity,
    focused: null as HTMLElement | null,
    /** A row to focus once drawn. */
    pending: null as FeedKey | null,
    /** A row to bring into view again once measured. */
    revealAgain: null as FeedKey | null,
    /** The layout of the last render, where the active row still stood: its neighbours by time when it goes. */
    before: null as FeedLayout | null,
  });
  const live = useRef(input);
  live.current = input;

  const rowElement = (key: FeedKey): HTMLElement | null => {
    const el = scroller.current;
    if (!el) return null;
    for (const row of el.querySelectorAll<HTMLElement>(`:scope > .norv-feed-content > ${ROW}`)) if (row.dataset.feedKey === live.current.attributeOf(key)) return row;
    return null;
  };
  const isItem = (l: FeedLayout, p: number) => (live.current.items?.position(l.indexAt(p)) ?? 0) > 0;
  /** The nearest item from `from` on, stepping by `step`; null past the ends. */
  const itemFrom = (l: FeedLayout, from: number, step: 1 | -1): number | null => {
    for (let p = from; p >= 0 && p < l.count; p += step) if (isItem(l, p)) return p;
    return null;
  };

  const focusAt = (p: number) => {
    const l = live.current.layout();
    if (!l) return;
    const key = l.keyAt(p);
    setActive(key);
    state.current.pending = key;
    state.current.revealAgain = key;
    live.current.reveal(p);
    const row = rowElement(key);
    if (row) {
      state.current.pending = null;
      row.focus({ preventScroll: true });
    }
  };

  /** Where a keyboard entry lands: the row last visited while drawn, else the newest message in view. */
  const entry = (): number | null => {
    const l = live.current.layout();
    if (!l) return null;
    const at = active === null ? null : l.positionOfKey(active);
    const drawn = live.current.drawn();
    if (at !== null && at >= drawn.first && at <= drawn.last && isItem(l, at)) return at;
    const lowest = live.current.lowestInView();
    return lowest === null ? itemFrom(l, l.count - 1, -1) : (itemFrom(l, lowest, -1) ?? itemFrom(l, lowest, 1));
  };

  // after each render: the row asked for gets the focus once drawn, and a focused row that went
  // (a deleted message, or one the window no longer holds) hands the focus to its nearest
  // neighbour by time that is still there, never to whatever row now stands at its index
  useLayoutEffect(() => {
    const s = state.current;
    const l = live.current.layout();
    if (!items || !l) return;
    if (active !== null) {
      const at = l.positionOfKey(active);
      if (at !== null) s.before = l;
      else if (s.before !== null && l.count > 0) {
        const next = survivorOf(s.before, active, l, (p) => isItem(l, p));
        // only the keyboard's focus is carried on: a press's would move the view the reader left
        const lost = s.pointerAt === -Infinity && s.within && s.focused !== null && !s.focused.isConnected && (document.activeElement === null || document.activeElement === document.body);
        if (next === null) setActive(null);
        else if (lost) focusAt(next);
        else setActive(l.keyAt(next));
        return;
      }
    }
    if (s.pending !== null) {
      const row = rowElement(s.pending);
      if (row) {
        s.pending = null;
        row.focus({ preventScroll: true });
      }
    } else if (s.revealAgain !== null) {
      // the row's height is known now, not guessed: it may reach under the chrome
      const at = l.positionOfKey(s.revealAgain);
      s.revealAgain = null;
      if (at !== null && document.activeElement === rowElement(l.keyAt(at))) live.current.reveal(at);
    }
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    state.current.pointerAt = -Infinity;
    const el = scroller.current;
    const l = live.current.layout();
    if (!items || !el || !l || event.defaultPrevented) return;
    const row = (event.target as HTMLElement).closest<HTMLElement>(ROW);
    if (!row || !el.contains(row)) return;
    const key = live.current.keyOf(row.dataset.feedKey!);
    const at = l.positionOfKey(key);
    if (at === null) return;
    if (event.key === 'Tab') return moveTab(event, el, row);
    const onRow = event.target === row;
    if (!onRow) {
      // from a control of the row back to the row
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        row.focus({ preventScroll: true });
      }
      return;
    }
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    let target: number | null;
    switch (event.key) {
      case 'ArrowUp':
        target = itemFrom(l, at - 1, -1);
        break;
      case 'ArrowDown':
        target = itemFrom(l, at + 1, 1);
        break;
      case 'Home':
        target = itemFrom(l, 0, 1);
        break;
      case 'End':
        target = itemFrom(l, l.count - 1, -1);
        break;
      case 'Enter':
        if (event.shiftKey) return;
        event.preventDefault();
        return items.onAction(l.indexAt(at), row, 'Enter');
      case 'F10':
        if (!event.shiftKey) return;
        event.preventDefault();
        return items.onAction(l.indexAt(at), row, 'ContextMenu');
      case 'ContextMenu':
        event.preventDefault();
        return items.onAction(l.indexAt(at), row, 'ContextMenu');
      case 'Escape':
        if (items.onLeave()) {
          event.preventDefault();
          event.stopPropagation();
        }
        return;
      default:
        return;
    }
    event.preventDefault();
    if (target !== null) focusAt(target);
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const el = scroller.current;
    const l = live.current.layout();
    if (!items || !el || !l) return;
    const s = state.current;
    s.within = true;
    const target = event.target as HTMLElement;
    // the focus given back to the control that held it (a viewer or menu it opened has closed)
    // is no entry: the view stays as the reader left it
    const returned = target === s.focused && inView(target, el);
    s.focused = target;
    const row = target.closest<HTMLElement>(ROW);
    const fromOutside = !(event.relatedTarget instanceof Node && el.contains(event.relatedTarget));
    const byPointer = performance.now() - s.pointerAt < POINTER_FOCUS_MS;
    if (row && el.contains(row) && (byPointer || returned || !fromOutside || target === row)) {
      setActive(live.current.keyOf(row.dataset.feedKey!));
      return;
    }
    if (byPointer || (!fromOutside && target !== el)) return;
    // the keyboard came in from outside, onto the feed itself or a control deep in some row,
    // which the browser may have scrolled to: the entry is judged by the view the user had
    live.current.scrollBack();
    const p = entry();
    if (p !== null) focusAt(p);
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // a focus that went nowhere may be a row taken away: the layout pass tells
    if (event.relatedTarget instanceof Node && !scroller.current?.contains(event.relatedTarget)) state.current.within = false;
  };

  const l = input.layout();
  let stop: FeedKey | null = null;
  let kept: FeedKey | null = null;
  if (items && l && active !== null) {
    const at = l.positionOfKey(active);
    const drawn = input.drawn();
    if (at !== null && at >= drawn.first && at <= drawn.last) stop = active;
    else if (at !== null && state.current.within) stop = kept = active;
  }
  return { stop, kept, onKeyDown, onFocus, onBlur, onPointerDown: () => void (state.current.pointerAt = performance.now()) };
}

/** Some of `target` shows in the scroller's view. */
function inView(target: HTMLElement, scroller: HTMLElement): boolean {
  const box = target.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  return box.bottom > view.top && box.top < view.bottom && box.height > 0;
}

/** The position in `now` of the row nearest to `key` in `before`, newer ones first, that `now` still holds. */
function survivorOf(before: FeedLayout, key: FeedKey, now: FeedLayout, isItem: (position: number) => boolean): number | null {
  const from = before.positionOfKey(key);
  if (from === null) return null;
  const kept = (p: number) => {
    const at = now.positionOfKey(before.keyAt(p));
    return at !== null && isItem(at) ? at : null;
  };
  for (let p = from + 1; p < before.count; p++) {
    const at = kept(p);
    if (at !== null) return at;
  }
  for (let p = from - 1; p >= 0; p--) {
    const at = kept(p);
    if (at !== null) return at;
  }
  return null;
}

/** Tab inside a row goes through its own controls, then out of the feed, before or after it. */
function moveTab(event: KeyboardEvent<HTMLDivElement>, scroller: HTMLElement, row: HTMLElement): void {
  const order = [row, ...tabbablesIn(row)];
  const at = order.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? at - 1 : at + 1;
  if (at >= 0 && next >= 0 && next < order.length) {
    event.preventDefault();
    order[next]!.focus();
    return;
  }
  const root = scroller.closest<HTMLElement>('.norv-route') ?? scroller.ownerDocument.body;
  const outside = tabbablesIn(root).filter((el) => !scroller.contains(el));
  const following = (el: HTMLElement) => (scroller.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const target = event.shiftKey ? outside.findLast((el) => !following(el)) : outside.find(following);
  if (!target) return;
  event.preventDefault();
  target.focus();
}

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

/** The elements inside `root` that Tab stops on, in document order. */
export function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
  );
}
