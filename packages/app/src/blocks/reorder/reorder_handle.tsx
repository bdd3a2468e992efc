import type { PointerEvent as ReactPointerEvent } from 'react';
import './reorder.css';

/** Where a drag ends, as a drop position among the rows before the dragged one is taken out. */
export function dropIndexFor(rowTops: readonly number[], rowHeight: number, pointerY: number): number {
  let drop = rowTops.length;
  for (let i = 0; i < rowTops.length; i++) {
    if (pointerY < rowTops[i]! + rowHeight / 2) {
      drop = i;
      break;
    }
  }
  return drop;
}

/** The final index of a row dragged from `from` and dropped at `drop` (counted before it was removed). */
export function reorderTarget(from: number, drop: number): number {
  return from < drop ? drop - 1 : drop;
}

/** `order` with the item at `from` moved to the drop position `drop` (counted before it was removed). */
export function reordered<T>(order: readonly T[], from: number, drop: number): T[] {
  const next = [...order];
  const [item] = next.splice(from, 1);
  if (item !== undefined) next.splice(reorderTarget(from, drop), 0, item);
  return next;
}

/**
 * The handle that drags a row of a list: the list carries `data-key={listKey}`, each row
 * `data-reorder-index`. The drop is reported as a position among the rows before the move;
 * the arrow keys move a row by one place. `onDragging` hears when a drag starts and ends (after
 * its drop), so that the list can hold changes meanwhile.
 */
export function ReorderHandle({
  listKey,
  index,
  onDrop,
  onDragging,
  dataKey,
  name,
}: {
  readonly listKey: string;
  readonly index: number;
  /** The row's own name, which the handle is read by: every row's handle is alike. */
  readonly name: string;
  readonly onDrop: (from: number, drop: number) => void;
  readonly onDragging?: (dragging: boolean) => void;
  readonly dataKey?: string;
}) {
  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const handle = e.currentTarget;
    const list = handle.closest(`[data-key="${listKey}"]`);
    const row = handle.closest<HTMLElement>('[data-reorder-index]');
    if (!list || !row) return;
    e.preventDefault();
    handle.setPointerCapture?.(e.pointerId);
    const rows = [...list.querySelectorAll<HTMLElement>('[data-reorder-index]')];
    const tops = rows.map((r) => r.getBoundingClientRect().top);
    const height = row.getBoundingClientRect().height || 56;
    const startY = e.clientY;
    row.dataset.dragging = '';
    onDragging?.(true);
    const move = (ev: PointerEvent) => {
      row.style.transform = `translateY(${ev.clientY - startY}px)`;
    };
    const end = (ev: PointerEvent) => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      row.style.transform = '';
      delete row.dataset.dragging;
      if (ev.type === 'pointerup') onDrop(index, dropIndexFor(tops, height, ev.clientY));
      onDragging?.(false);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  };
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={`Перетащить: ${name}`}
      className="norv-reorder-handle"
      onPointerDown={onPointerDown}
      onKeyDown={(e) => {
        if (e.key === 'ArrowUp' && index > 0) onDrop(index, index - 1);
        else if (e.key === 'ArrowDown') onDrop(index, index + 2);
      }}
    >
      ⋮⋮
    </button>
  );
}
