// The scrolling part of the chat list: the rows of one list, virtualised, the skeleton while
// loading, and the centred empty and error states.
import { createContext, useContext, useId, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode, type RefObject, type UIEvent } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { NorvButton, NorvEmptyState, NorvRowEntrance, useNMotion } from '../../kit';
import { isSection, rowKeyOf, type ChatListItem } from '../model/rows';
import { RowStopContext } from './row_stop';
import { SKELETON_ROW_PX, SKELETON_SWEEP_MS, skeletonRow, skeletonRowCount } from '../model/skeleton';

export const ROW_HEIGHT = 72;
export const COMPACT_ROW_HEIGHT = 64;
/** Room under the last row for the floating button and its margins. */
export const LIST_BOTTOM_PADDING = 16 + 56 + 16;
export const GLIDE_MS = 220;
export const UNLAID_RECT = { width: 360, height: 800 };

/** The viewport's size; an element with no size (not laid out, or on a hidden page) counts as a phone screen. */
export const observeRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : UNLAID_RECT));

/**
 * A list that goes with the focus on one of its rows (its last chat deleted, archived or moved
 * out of the folder) leaves the focus to the state drawn in its place, where the page's body
 * would take it and the keyboard's place be lost. One for the screen: only one list holds the focus.
 */
export class ListFocusHandoff {
  private _due = false;

  /** The list went with the focus: what takes its place in this commit takes it. */
  leave(): void {
    this._due = true;
    // nothing drawn in its place (the screen went too) takes it later
    queueMicrotask(() => (this._due = false));
  }

  /** Whether the focus is to be taken here, once. */
  take(): boolean {
    const due = this._due;
    this._due = false;
    const active = document.activeElement;
    return due && (active === null || active === document.body);
  }
}

export const ListFocusHandoffContext = createContext<ListFocusHandoff | null>(null);

export interface ChatRowsListProps {
  readonly items: readonly ChatListItem[];
  readonly renderItem: (item: ChatListItem) => ReactNode;
  readonly compact: boolean;
  readonly topInset: number;
  /** Row keys that play their entrance instead of gliding: new rows, and rows that came up. */
  readonly freshKeys: ReadonlySet<string>;
  readonly movedKeys: ReadonlySet<string>;
  /** Bumped when the rows should glide from their old places. */
  readonly reorderGeneration: number;
  readonly onScroll?: (offset: number, scroller: HTMLDivElement) => void;
  readonly onScrollEnd?: (offset: number, scroller: HTMLDivElement) => void;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly dataKey?: string;
  /** Where lists were left, and this one's key among them: it opens where it was left. */
  readonly place?: { readonly key: string; readonly places: Map<string, number> };
}

/** The rows of one list; only those near the viewport are in the document. */
export function ChatRowsList({ items, renderItem, compact, topInset, freshKeys, movedKeys, reorderGeneration, onScroll, onScrollEnd, scrollRef, dataKey, place }: ChatRowsListProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const scroller = scrollRef ?? own;
  const estimate = compact ? COMPACT_ROW_HEIGHT : ROW_HEIGHT;
  const [leftAt] = useState(() => (place ? (place.places.get(place.key) ?? 0) : 0));
  // the rows run on under the header and the dock: a row the keys reach stops clear of both, as
  // the scroller's padding has the browser's own scrolling do
  const dockInset = useRef(0);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 6,
    paddingStart: topInset,
    paddingEnd: LIST_BOTTOM_PADDING,
    scrollPaddingStart: topInset,
    scrollPaddingEnd: dockInset.current,
    getItemKey: (i) => rowKeyOf(items[i]!),
    initialOffset: leftAt,
    initialRect: UNLAID_RECT,
    observeElementRect: observeRect,
  });
  useGlide(scroller, reorderGeneration, freshKeys, movedKeys);
  useLayoutEffect(() => {
    if (leftAt > 0 && scroller.current) scroller.current.scrollTop = leftAt;
  }, [leftAt, scroller]);
  // moved by the keys alone: a pointer's focus re-rendering the rows would cost its tap
  const [stop, setStop] = useState<string | null>(null);
  const pending = useRef<number | null>(null);
  const shown = virtualizer.getVirtualItems().map((r) => items[r.index]!).filter((item) => !isSection(item));
  // with no key pressed yet the stop is a drawn row, kept while it stays drawn: each change of it
  // redraws every row, which a scroll would otherwise pay at each row it passes
  const fallback = useRef<string | null>(null);
  const isShown = (key: string | null) => key !== null && shown.some((item) => rowKeyOf(item) === key);
  if (!isShown(fallback.current)) fallback.current = shown[0] ? rowKeyOf(shown[0]) : null;
  const stopKey = isShown(stop) ? stop : fallback.current;
  const rowAt = (index: number) => scroller.current?.querySelector<HTMLElement>(`.chat-list-slot[data-index="${index}"] [data-key="chat-row"]`) ?? null;
  useLayoutEffect(() => {
    if (pending.current === null) return;
    const el = rowAt(pending.current);
    if (!el) return;
    pending.current = null;
    el.focus({ preventScroll: true });
  });
  // the row the focus is on: one that leaves the list under it (archived, deleted) gives the
  // focus to the row now in its place, where the page's body would take it and lose the place
  const focused = useRef<{ readonly key: string; readonly index: number } | null>(null);
  useLayoutEffect(() => {
    const was = focused.current;
    if (was === null || items.some((item) => rowKeyOf(item) === was.key)) return;
    focused.current = null;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    let next = Math.min(was.index, items.length - 1);
    while (next >= 0 && isSection(items[next]!)) next -= 1;
    // a row drawn no more (scrolled far off) left no place on screen to go on from
    const el = next < 0 ? null : rowAt(next);
    if (!el) return;
    setStop(rowKeyOf(items[next]!));
    el.focus({ preventScroll: true });
  }, [items]);
  const handoff = useContext(ListFocusHandoffContext);
  useLayoutEffect(() => {
    const root = scroller.current;
    return () => {
      if (root?.contains(document.activeElement)) handoff?.leave();
    };
  }, [handoff, scroller]);
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    const key = target.dataset.key === 'chat-row' ? target.closest<HTMLElement>('[data-glide-key]')?.dataset.glideKey : undefined;
    const index = Number(target.closest<HTMLElement>('.chat-list-slot')?.dataset.index ?? NaN);
    focused.current = key === undefined || Number.isNaN(index) ? null : { key, index };
  };
  // a focus the user or the app moved away is theirs; only a row gone from under it is handed on
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).isConnected) focused.current = null;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (target.dataset.key !== 'chat-row' || e.altKey || e.ctrlKey || e.metaKey) return;
    const from = Number(target.closest<HTMLElement>('.chat-list-slot')?.dataset.index ?? NaN);
    if (Number.isNaN(from)) return;
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    let next = e.key === 'Home' ? 0 : e.key === 'End' ? items.length - 1 : step === 0 ? -1 : from + step;
    if (next < 0 && step === 0) return;
    e.preventDefault();
    const dir = step === 0 ? (e.key === 'Home' ? 1 : -1) : step;
    while (next >= 0 && next < items.length && isSection(items[next]!)) next += dir;
    if (next < 0 || next >= items.length) return;
    setStop(rowKeyOf(items[next]!));
    const inset = scroller.current ? parseFloat(getComputedStyle(scroller.current).scrollPaddingBlockEnd) || 0 : 0;
    if (inset !== dockInset.current) {
      dockInset.current = inset;
      virtualizer.setOptions({ ...virtualizer.options, scrollPaddingEnd: inset });
    }
    virtualizer.scrollToIndex(next, { align: 'auto' });
    const el = rowAt(next);
    if (el) el.focus({ preventScroll: true });
    else pending.current = next;
  };
  return (
    <div
      ref={scroller}
      className="chat-list-body"
      data-key={dataKey}
      style={{ scrollPaddingBlockStart: topInset }}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
      onScroll={(e: UIEvent<HTMLDivElement>) => {
        place?.places.set(place.key, e.currentTarget.scrollTop);
        onScroll?.(e.currentTarget.scrollTop, e.currentTarget);
      }}
      onScrollEnd={(e: UIEvent<HTMLDivElement>) => onScrollEnd?.(e.currentTarget.scrollTop, e.currentTarget)}
    >
      <RowStopContext.Provider value={stopKey}>
        <div role="list" className="chat-list-rows" style={{ blockSize: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const item = items[row.index]!;
            const key = rowKeyOf(item);
            const fresh = freshKeys.has(key) || movedKeys.has(key);
            return (
              <div
                key={row.key}
                role="listitem"
                data-index={row.index}
                ref={virtualizer.measureElement}
                className="chat-list-slot"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <div className="chat-list-glide" data-glide-key={key}>
                  {/* a row already on screen that came up plays its entrance again: a new key makes it anew */}
                  <NorvRowEntrance key={fresh ? `fresh-${reorderGeneration}` : 'row'} animate={fresh} moved={movedKeys.has(key)}>
                    {renderItem(item)}
                  </NorvRowEntrance>
                </div>
              </div>
            );
          })}
        </div>
      </RowStopContext.Provider>
    </div>
  );
}

/**
 * Rows that stay on screen across a reorder slide from where they were drawn to their new
 * place; new and moved-up rows play their entrance instead.
 */
function useGlide(scroller: RefObject<HTMLDivElement | null>, generation: number, fresh: ReadonlySet<string>, moved: ReadonlySet<string>): void {
  const tops = useRef(new Map<string, number>());
  const seen = useRef(generation);
  const ms = useNMotion().resolve(GLIDE_MS);
  useLayoutEffect(() => {
    const root = scroller.current;
    if (!root) return;
    const next = new Map<string, number>();
    for (const el of root.querySelectorAll<HTMLElement>('[data-glide-key]')) next.set(el.dataset.glideKey!, el.getBoundingClientRect().top);
    if (generation !== seen.current) {
      seen.current = generation;
      if (ms > 0) {
        for (const el of root.querySelectorAll<HTMLElement>('[data-glide-key]')) {
          const key = el.dataset.glideKey!;
          const from = tops.current.get(key);
          const to = next.get(key);
          if (from === undefined || to === undefined || fresh.has(key) || moved.has(key) || Math.abs(from - to) < 0.5) continue;
          el.animate?.([{ transform: `translateY(${from - to}px)` }, { transform: 'translateY(0)' }], { duration: ms, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' });
        }
      }
    }
    tops.current = next;
  });
}

/** The rows' stand-ins while nothing is known yet: as many as fill the room, under one sweep. */
export function ChatListSkeleton({ topInset }: { readonly topInset: number }) {
  const motion = useNMotion();
  const sweepId = useId();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ readonly w: number; readonly h: number } | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight - topInset;
      setSize((s) => (s && s.w === w && s.h === h ? s : { w, h }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [topInset]);
  const rows = skeletonRowCount(size && size.w > 0 ? size.h : null);
  const w = size?.w ?? 0;
  const h = rows * SKELETON_ROW_PX;
  const shapes: ReactNode[] = [];
  for (let i = 0; i < rows; i++) {
    const { avatar, bars } = skeletonRow(i, w);
    shapes.push(<circle key={`a${i}`} cx={avatar.x + avatar.w / 2} cy={avatar.y + avatar.h / 2} r={avatar.w / 2} />);
    bars.forEach((b, k) => shapes.push(<rect key={`b${i}-${k}`} x={b.x} y={b.y} width={b.w} height={b.h} rx={b.h / 2} />));
  }
  // the sweep runs over the rows' box and is painted only where the shapes are
  const sweep = (v: number) => ({ x1: (3.2 * v - 1.6) * w, x2: (3.2 * v - 0.6) * w });
  const [from, to] = [sweep(0), sweep(1)];
  return (
    <div ref={box} className="chat-list-body" data-key="chat-list-skeleton" aria-busy="true" style={{ paddingBlockStart: topInset }}>
      {w > 0 ? (
        <svg className="chat-list-skeleton" width={w} height={h} aria-hidden="true">
          <defs>
            <linearGradient id={sweepId} gradientUnits="userSpaceOnUse" x1={from.x1} y1={-0.3 * h} x2={from.x2} y2={0.3 * h}>
              <stop offset={0.2} className="chat-list-skeleton-dim" />
              <stop offset={0.5} className="chat-list-skeleton-lit" />
              <stop offset={0.8} className="chat-list-skeleton-dim" />
              {motion.reduced ? null : (
                <>
                  <animate attributeName="x1" from={from.x1} to={to.x1} dur={`${SKELETON_SWEEP_MS}ms`} repeatCount="indefinite" />
                  <animate attributeName="x2" from={from.x2} to={to.x2} dur={`${SKELETON_SWEEP_MS}ms`} repeatCount="indefinite" />
                </>
              )}
            </linearGradient>
          </defs>
          <g fill={`url(#${sweepId})`}>{shapes}</g>
        </svg>
      ) : null}
    </div>
  );
}

export interface CenteredStateProps {
  readonly topInset: number;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly action?: { readonly label: string; readonly onPressed: () => void; readonly variant?: 'filled' | 'tonal'; readonly icon?: ReactNode; readonly dataKey?: string } | null;
}

/** An empty or error state centred in the room under the header. */
export function ChatListCenter({ topInset, icon, title, subtitle, action }: CenteredStateProps) {
  const handoff = useContext(ListFocusHandoffContext);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (handoff?.take()) box.current?.focus({ preventScroll: true });
  }, [handoff]);
  return (
    <div className="chat-list-centered" data-key="chat-list-centered-state" style={{ insetBlockStart: topInset }}>
      <NorvEmptyState
        boxRef={box}
        icon={icon}
        title={title}
        subtitle={subtitle}
        action={action ? <NorvButton label={action.label} onPressed={action.onPressed} variant={action.variant ?? 'filled'} icon={action.icon} dataKey={action.dataKey} /> : undefined}
      />
    </div>
  );
}
