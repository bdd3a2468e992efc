// A picker's rows with only those near the viewport built: an account of thousands of chats had
// them all built, and each tick, letter of the comment or of the query drew them all again.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useFocusKeptOnSwap } from '../../shared/navigation/navigator_view';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { observeRect, UNLAID_RECT } from './chat_list_body';

const OVERSCAN_ROWS = 8;

export interface TargetRowsProps<T> {
  readonly entries: readonly T[];
  readonly keyOf: (entry: T) => string;
  /** The entry's height before it is measured. */
  readonly extentOf: (entry: T) => number;
  readonly render: (entry: T) => ReactNode;
  readonly scroller: HTMLElement | null;
  readonly className: string;
}

export function TargetRows<T>({ entries, keyOf, extentOf, render, scroller, className }: TargetRowsProps<T>) {
  // the row that holds the focus stays built, so that a scroll does not take the focus away
  const [focused, setFocused] = useState<string | null>(null);
  const focusedAt = focused === null ? -1 : entries.findIndex((e) => keyOf(e) === focused);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => extentOf(entries[i]!),
    getItemKey: (i) => keyOf(entries[i]!),
    overscan: OVERSCAN_ROWS,
    initialRect: UNLAID_RECT,
    observeElementRect: observeRect,
    rangeExtractor: (range) => {
      const out = defaultRangeExtractor(range);
      if (focusedAt >= 0 && !out.includes(focusedAt)) out.push(focusedAt);
      return out.sort((a, b) => a - b);
    },
  });
  return (
    <div role="list" className={className} style={{ blockSize: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((v) => {
        const entry = entries[v.index]!;
        const key = keyOf(entry);
        return (
          <div
            key={v.key}
            role="none"
            data-index={v.index}
            ref={virtualizer.measureElement}
            className="chat-list-slot"
            style={{ transform: `translateY(${v.start}px)` }}
            onFocus={() => setFocused(key)}
          >
            {render(entry)}
          </div>
        );
      })}
    </div>
  );
}

/**
 * A picker whose chats failed to load: they load again by themselves once the network, the
 * server or the app is back, and the focus «Повторить» held goes to the first chat loaded, as
 * the button goes with the error it stood in. `phase` names what the body shows.
 */
export function usePickerRecovery(body: HTMLElement | null, phase: string | number, failed: boolean, retry: () => void, listenReturn: ((listener: () => void) => () => void) | undefined): void {
  useEffect(() => {
    if (!failed || !listenReturn) return;
    return listenReturn(retry);
    // retry only sets the picker's state, the same in every render
  }, [failed, listenReturn]);
  const part = useMemo(() => ({ current: body }), [body]);
  useFocusKeptOnSwap(part, phase);
}
