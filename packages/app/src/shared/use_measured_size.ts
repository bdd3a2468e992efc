import { useLayoutEffect, useRef, type RefObject } from 'react';

type Side = 'height' | 'width';

function useMeasured(ref: RefObject<HTMLElement | null>, side: Side, onSize: (size: number) => void): void {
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
      report(box ? (side === 'height' ? box.blockSize : box.inlineSize) : element.getBoundingClientRect()[side]);
    });
    // padding counts: a header that pads itself by the safe area grows without its content
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, [ref, side]);
}

/** Calls `onHeight` with the element's border-box height after layouts that change it. */
export function useMeasuredHeight(ref: RefObject<HTMLElement | null>, onHeight: (height: number) => void): void {
  useMeasured(ref, 'height', onHeight);
}

/** Calls `onWidth` with the element's border-box width after layouts that change it, while it has one. */
export function useMeasuredWidth(ref: RefObject<HTMLElement | null>, onWidth: (width: number) => void): void {
  useMeasured(ref, 'width', onWidth);
}
