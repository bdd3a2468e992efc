// The picture of a pressed bubble that the message menu lifts above its backdrop. A page cannot
// rasterise its own elements (signed media would taint a canvas), so the snapshot is a copy of
// the marked bubble's elements, taken at the press and drawn in the menu at the bubble's size.
import { useLayoutEffect, useRef } from 'react';
import type { Rect } from './menu_geometry';

/** The attribute that marks the element of a message bubble (its outline), which the menu lifts. */
export const BUBBLE_MARKER_ATTRIBUTE = 'data-bubble-marker';

/** A captured bubble; whoever holds it last disposes it (the menu, once it has closed). */
export class NorvMessageSnapshot {
  private _node: HTMLElement | null;

  constructor(
    node: HTMLElement,
    /** Where the bubble was on screen, in CSS pixels. */
    readonly globalRect: Rect,
    /** The theme's variables and name where the bubble stood, so the copy keeps its colours. */
    readonly theme: { readonly style: string; readonly name: string | null } | null,
  ) {
    this._node = node;
  }

  get disposed(): boolean {
    return this._node === null;
  }

  /** A copy of its own for a view that draws the bubble; null once disposed. */
  copy(): HTMLElement | null {
    return (this._node?.cloneNode(true) as HTMLElement | undefined) ?? null;
  }

  /** Releases the copy; later calls do nothing. */
  dispose(): void {
    this._node = null;
  }
}

/** The innermost marked bubble at a point on screen, or null. */
export function bubbleAt(x: number, y: number, doc: Document = document): HTMLElement | null {
  const hit = typeof doc.elementsFromPoint === 'function' ? doc.elementsFromPoint(x, y)[0] : doc.elementFromPoint?.(x, y);
  return (hit?.closest(`[${BUBBLE_MARKER_ATTRIBUTE}]`) as HTMLElement | null) ?? null;
}

/**
 * Copies the bubble under a press: the innermost marked element at the point, laid out and on
 * screen. Nothing to copy (a date chip, a service line, an empty area) or any failure gives null.
 */
export function captureNorvBubble(x: number, y: number, doc: Document = document): NorvMessageSnapshot | null {
  try {
    const marker = bubbleAt(x, y, doc);
    if (!marker || !marker.isConnected) return null;
    // a marker that lays out no box of its own (display: contents) marks the bubble it holds
    const drawn = doc.defaultView?.getComputedStyle(marker).display === 'contents' ? marker.firstElementChild : marker;
    if (!(drawn instanceof HTMLElement)) return null;
    const box = drawn.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return null;
    const copy = drawn.cloneNode(true) as HTMLElement;
    // the copy is a picture: no keys, names or focus stops of its own
    for (const el of [copy, ...copy.querySelectorAll<HTMLElement>('*')]) {
      el.removeAttribute('data-key');
      el.removeAttribute('id');
      if (el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    }
    copy.style.margin = '0';
    const scope = marker.closest<HTMLElement>('.norv-theme-scope');
    const theme = scope ? { style: scope.getAttribute('style') ?? '', name: scope.getAttribute('data-norv-theme') } : null;
    return new NorvMessageSnapshot(copy, { left: box.left, top: box.top, width: box.width, height: box.height }, theme);
  } catch {
    return null;
  }
}

/**
 * The lifted bubble: its own copy of the snapshot at the bubble's natural size, at the top-left
 * of its box; the box clips it. A disposed snapshot leaves the box empty.
 */
export function NorvLiftedBubble({ snapshot, width, height }: { readonly snapshot: NorvMessageSnapshot; readonly width: number; readonly height: number }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    const copy = snapshot.copy();
    if (!element || !copy) return;
    copy.style.inlineSize = `${snapshot.globalRect.width}px`;
    copy.style.blockSize = `${snapshot.globalRect.height}px`;
    copy.style.boxSizing = 'border-box';
    element.appendChild(copy);
    return () => copy.remove();
  }, [snapshot]);
  const theme = snapshot.theme;
  return (
    <div
      className="norv-lifted-bubble"
      data-key="message-actions-lifted-bubble"
      aria-hidden="true"
      data-norv-theme={theme?.name ?? undefined}
      ref={(el) => {
        host.current = el;
        if (el && theme) el.setAttribute('style', `${theme.style};inline-size:${width}px;block-size:${height}px`);
        else if (el) Object.assign(el.style, { inlineSize: `${width}px`, blockSize: `${height}px` });
      }}
    />
  );
}
