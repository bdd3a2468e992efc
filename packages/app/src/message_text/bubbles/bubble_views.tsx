import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { cssColor, type Argb } from '../../kit';
import { TAIL_BOX_WIDTH, TAIL_HEIGHT, TAIL_MIN_HEIGHT, tailPath, type NorvBubbleShape } from './bubble_shape';
import './bubbles.css';

/**
 * The laid-out size of an element, following it as it changes. Transforms do not count: a row
 * scaling in as it arrives would read smaller, and content sized from it would shrink for good.
 */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const set = (width: number, height: number) => setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    set(element.offsetWidth, element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (box) set(box.inlineSize, box.blockSize);
      else set(element.offsetWidth, element.offsetHeight);
    });
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export interface NorvBubbleProps {
  readonly shape: NorvBubbleShape;
  readonly color: Argb;
  readonly children: ReactNode;
  /** The content's padding inside the body (the tail strip comes on top of it). */
  readonly padding?: CSSProperties['padding'];
  readonly dataKey?: string;
}

/**
 * A message bubble: its content on the outline's fill, the tail strip kept free on the sender
 * side. The outline is drawn by CSS around whatever size the content takes, so a bubble is
 * never measured: the feed's first frame needs one layout.
 */
export function NorvBubble({ shape, color, children, padding = '6px 10px', dataKey }: NorvBubbleProps) {
  const strip = shape.dimensions;
  const fill = cssColor(color);
  return (
    <div className="norv-bubble" data-key={dataKey} data-outgoing={shape.outgoing || undefined} style={{ paddingLeft: strip.left, paddingRight: strip.right }}>
      <span className="norv-bubble-body" aria-hidden="true" style={{ left: strip.left, right: strip.right, borderRadius: shape.cornerRadii, background: fill }} />
      {shape.showTail ? (
        <svg
          className="norv-bubble-tail"
          data-outgoing={shape.outgoing || undefined}
          width={TAIL_BOX_WIDTH}
          height={TAIL_HEIGHT}
          viewBox={`0 0 ${TAIL_BOX_WIDTH} ${TAIL_HEIGHT}`}
          preserveAspectRatio="none"
          aria-hidden="true"
          style={{ blockSize: `clamp(${TAIL_MIN_HEIGHT}px, calc(100% - min(${shape.tailTopRadius}px, 50%)), ${TAIL_HEIGHT}px)` }}
        >
          <path d={tailPath(shape.outgoing)} fill={fill} />
        </svg>
      ) : null}
      <div className="norv-bubble-content" style={{ padding }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Marks the box of one bubble, so that the message menu can lift a picture of exactly it: the
 * attribute is the one the menu's capture looks for.
 */
export function NorvBubbleMarker({ children }: { readonly children: ReactNode }) {
  return (
    <div className="norv-bubble-marker" data-bubble-marker="">
      {children}
    </div>
  );
}
