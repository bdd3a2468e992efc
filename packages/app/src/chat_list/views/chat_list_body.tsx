// The scrolling part of the chat list: the rows of one list, virtualised, the skeleton while
// loading, and the centred empty and error states.
import { useLayoutEffect, useRef, type ReactNode, type RefObject, type UIEvent } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { NorvButton, NorvEmptyState, useNMotion } from '../../kit';
import { rowKeyOf, type ChatListItem } from '../model/rows';

export const ROW_HEIGHT = 72;
export const COMPACT_ROW_HEIGHT = 64;
/** Room under the last row for the floating button and its margins. */
export const LIST_BOTTOM_PADDING = 16 + 56 + 16;
export const GLIDE_MS = 220;
const UNLAID_RECT = { width: 360, height: 800 };

/** The viewport's size; an element with no size (not laid out, or on a hidden page) counts as a phone screen. */
const observeRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : UNLAID_RECT));

export interface ChatRowsListProps {
  readonly items: readonly ChatListItem[];
  readonly renderItem: (item: ChatListItem) => ReactNode;
  readonly compact: boolean;
  readonly topInset: number;
  /** Row keys that play their entrance instead of gliding. */
  readonly freshKeys: ReadonlySet<string>;
  /** Bumped when the rows should glide from their old places. */
  readonly reorderGeneration: number;
  readonly onScroll?: (offset: number, scroller: HTMLDivElement) => void;
  readonly onScrollEnd?: (offset: number, scroller: HTMLDivElement) => void;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly dataKey?: string;
}

/** The rows of one list; only those near the viewport are in the document. */
export function ChatRowsList({ items, renderItem, compact, topInset, freshKeys, reorderGeneration, onScroll, onScrollEnd, scrollRef, dataKey }: ChatRowsListProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const scroller = scrollRef ?? own;
  const estimate = compact ? COMPACT_ROW_HEIGHT : ROW_HEIGHT;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 6,
    paddingStart: topInset,
    paddingEnd: LIST_BOTTOM_PADDING,
    getItemKey: (i) => rowKeyOf(items[i]!),
    initialRect: UNLAID_RECT,
    observeElementRect: observeRect,
  });
  useGlide(scroller, reorderGeneration, freshKeys);
  return (
    <div
      ref={scroller}
      className="chat-list-body"
      data-key={dataKey}
      onScroll={(e: UIEvent<HTMLDivElement>) => onScroll?.(e.currentTarget.scrollTop, e.currentTarget)}
      onScrollEnd={(e: UIEvent<HTMLDivElement>) => onScrollEnd?.(e.currentTarget.scrollTop, e.currentTarget)}
    >
      <div role="list" className="chat-list-rows" style={{ blockSize: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index]!;
          return (
            <div
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="chat-list-slot"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <div className="chat-list-glide" data-glide-key={rowKeyOf(item)}>
                {renderItem(item)}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Rows that stay on screen across a reorder slide from where they were drawn to their new
 * place; new and moved-up rows play their entrance instead.
 */
function useGlide(scroller: RefObject<HTMLDivElement | null>, generation: number, fresh: ReadonlySet<string>): void {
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
          if (from === undefined || to === undefined || fresh.has(key) || Math.abs(from - to) < 0.5) continue;
          el.animate?.([{ transform: `translateY(${from - to}px)` }, { transform: 'translateY(0)' }], { duration: ms, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' });
        }
      }
    }
    tops.current = next;
  });
}

/** The rows' stand-ins while nothing is known yet. */
export function ChatListSkeleton({ topInset }: { readonly topInset: number }) {
  return (
    <div className="chat-list-body" data-key="chat-list-skeleton" aria-busy="true" style={{ paddingBlockStart: topInset }}>
      {Array.from({ length: 8 }, (_, i) => (
        <div key={i} className="chat-list-skeleton-row">
          <span className="chat-list-skeleton-avatar" />
          <span className="chat-list-skeleton-lines">
            <span className="chat-list-skeleton-line" style={{ inlineSize: `${40 + ((i * 17) % 30)}%` }} />
            <span className="chat-list-skeleton-line" style={{ inlineSize: `${60 + ((i * 11) % 25)}%` }} />
          </span>
        </div>
      ))}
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
  return (
    <div className="chat-list-centered" data-key="chat-list-centered-state" style={{ insetBlockStart: topInset }}>
      <NorvEmptyState
        icon={icon}
        title={title}
        subtitle={subtitle}
        action={action ? <NorvButton label={action.label} onPressed={action.onPressed} variant={action.variant ?? 'filled'} icon={action.icon} dataKey={action.dataKey} /> : undefined}
      />
    </div>
  );
}
