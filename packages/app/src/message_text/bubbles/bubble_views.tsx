import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { cssColor, type Argb } from '../../kit';
import type { NorvBubbleShape } from './bubble_shape';
import './bubbles.css';

/** The size of an element, following it as it changes. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const r = element.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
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

/** A message bubble: its content on the outline's fill, the tail strip kept free on the sender side. */
export function NorvBubble({ shape, color, children, padding = '6px 10px', dataKey }: NorvBubbleProps) {
  const [ref, { width, height }] = useElementSize<HTMLDivElement>();
  const strip = shape.dimensions;
  return (
    <div ref={ref} className="norv-bubble" data-key={dataKey} data-outgoing={shape.outgoing || undefined} style={{ paddingLeft: strip.left, paddingRight: strip.right }}>
      {width > 0 && height > 0 ? (
        <svg className="norv-bubble-fill" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
          <path d={shape.outerPath({ left: 0, top: 0, width, height })} fill={cssColor(color)} />
        </svg>
      ) : null}
      <div className="norv-bubble-content" style={{ padding }}>
        {children}
      </div>
    </div>
  );
}

/** Marks the box of one bubble, so that the message menu can lift a picture of exactly it. */
export function NorvBubbleMarker({ children }: { readonly children: ReactNode }) {
  return (
    <div className="norv-bubble-marker" data-norv-bubble-marker="">
      {children}
    </div>
  );
}
