import { useLayoutEffect, useRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';

type Side = 'height' | 'width';

export interface MeasuredOptions {
  /**
   * A change seen after a layout is drawn before that layout paints: a state set from the
   * observer renders in a later task, so a frame showed the new size with what the old one
   * gave (a grid's columns).
   */
  readonly beforePaint?: boolean;
}

function useMeasured(ref: RefObject<HTMLElement | null>, side: Side, onSize: (size: number) => void, beforePaint: boolean): void {
  const callback = useRef(onSize);
  callback.current = onSize;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let last: number | null = null;
    const report = (size: number) => {
      // a width of 0 is a hidden element, not a real one
      if (size === last || (side === 'width' && size <= 0)) return;
      last = size;
      callback.current(size);
    };
    report(element.getBoundingClientRect()[side]);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      const size = box ? (side === 'height' ? box.blockSize : box.inlineSize) : element.getBoundingClientRect()[side];
      if (beforePaint) flushSync(() => report(size));
      else report(size);
    });
    // padding counts: a header that pads itself by the safe area grows without its content
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, [ref, side, beforePaint]);
}

/** Calls `onHeight` with the element's border-box height after layouts that change it. */
export function useMeasuredHeight(ref: RefObject<HTMLElement | null>, onHeight: (height: number) => void, { beforePaint = false }: MeasuredOptions = {}): void {
  useMeasured(ref, 'height', onHeight, beforePaint);
}

/** Calls `onWidth` with the element's border-box width after layouts that change it, while it has one. */
export function useMeasuredWidth(ref: RefObject<HTMLElement | null>, onWidth: (width: number) => void, { beforePaint = false }: MeasuredOptions = {}): void {
  useMeasured(ref, 'width', onWidth, beforePaint);
}
