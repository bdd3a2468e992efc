// A photo page's zoom: fit at scale 1, up to four times the cover scale; the wheel and a pinch
// zoom about the pointer, a double tap toggles, and a zoomed photo pans under one finger.
import { useEffect, useRef, type ReactNode } from 'react';

export interface PhotoZoomApi {
  readonly zoomed: boolean;
  reset(): void;
}

const ZOOMED_ABOVE = 1.02;
const DOUBLE_TAP_SCALE = 2.5;
// the pager's own: the first 8 px choose the axis
const PAN_SLOP_PX = 8;

interface View {
  scale: number;
  x: number;
  y: number;
}

export function PhotoZoom({ active, width, height, maxScale, onZoomed, children }: { readonly active: boolean; readonly width: number; readonly height: number; readonly maxScale: number; readonly onZoomed: (zoomed: boolean) => void; readonly children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // the one finger on a zoomed photo: it pans, unless it starts sideways from the edge the photo
  // is already panned to, which hands it to the pager to turn the page
  const pan = useRef<{ id: number; x: number; y: number; atLeft: boolean; atRight: boolean; decided: boolean; paging: boolean } | null>(null);
  const lastTap = useRef(0);
  const zoomedRef = useRef(false);
  const onZoomedRef = useRef(onZoomed);
  onZoomedRef.current = onZoomed;

  const apply = (next: View) => {
    const scale = Math.min(maxScale, Math.max(1, next.scale));
    // the photo keeps covering the page it overflows: no empty band beside a zoomed edge
    const limitX = Math.max(0, (width * scale - width) / 2);
    const limitY = Math.max(0, (height * scale - height) / 2);
    view.current = { scale, x: Math.min(limitX, Math.max(-limitX, next.x)), y: Math.min(limitY, Math.max(-limitY, next.y)) };
    const el = box.current;
    if (el) el.style.transform = scale === 1 ? '' : `translate(${view.current.x}px, ${view.current.y}px) scale(${scale})`;
    const zoomed = scale > ZOOMED_ABOVE;
    if (zoomed !== zoomedRef.current) {
      zoomedRef.current = zoomed;
      if (el) el.dataset.zoomed = zoomed ? 'true' : 'false';
      onZoomedRef.current(zoomed);
    }
  };

  /** Zooms to `scale` keeping the page point (px, py), relative to the box centre, in place. */
  const zoomAbout = (scale: number, px: number, py: number) => {
    const v = view.current;
    const clamped = Math.min(maxScale, Math.max(1, scale));
    const k = clamped / v.scale;
    apply({ scale: clamped, x: px - (px - v.x) * k, y: py - (py - v.y) * k });
  };

  const centreOffset = (clientX: number, clientY: number) => {
    const r = box.current?.parentElement?.getBoundingClientRect();
    return r ? { x: clientX - (r.left + r.width / 2), y: clientY - (r.top + r.height / 2) } : { x: 0, y: 0 };
  };

  // a finger the pager took for its swipe or drag lifts where this box never hears it: forgotten
  // all the same, else the next finger down would pinch against it
  useEffect(() => {
    const lifted = (event: PointerEvent) => {
      pointers.current.delete(event.pointerId);
      if (pointers.current.size < 2) pinch.current = null;
    };
    window.addEventListener('pointerup', lifted, true);
    window.addEventListener('pointercancel', lifted, true);
    return () => {
      window.removeEventListener('pointerup', lifted, true);
      window.removeEventListener('pointercancel', lifted, true);
    };
  }, []);

  // a page left behind comes back fitted
  useEffect(() => {
    if (!active && view.current.scale !== 1) apply({ scale: 1, x: 0, y: 0 });
  }, [active]);

  useEffect(() => {
    const el = box.current?.parentElement;
    if (!el) return;
    // a passive listener could not keep the page from scrolling under the wheel
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      const p = centreOffset(event.clientX, event.clientY);
      zoomAbout(view.current.scale * Math.exp(-event.deltaY / 300), p.x, p.y);
    };
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  });

  return (
    <div
      className="norv-mv-zoom"
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pointers.current.size === 2) {
          const [a, b] = [...pointers.current.values()];
          pinch.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: view.current.scale };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        pan.current = null;
        if (pointers.current.size > 1) event.stopPropagation();
        else if (zoomedRef.current) {
          // the pager hears the finger go down, and its moves only once the photo hands them over
          const v = view.current;
          const limitX = Math.max(0, (width * v.scale - width) / 2);
          pan.current = { id: event.pointerId, x: event.clientX, y: event.clientY, atLeft: v.x >= limitX - 0.5, atRight: v.x <= -limitX + 0.5, decided: false, paging: false };
        }
      }}
      onPointerMove={(event) => {
        const before = pointers.current.get(event.pointerId);
        if (!before) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pinch.current && pointers.current.size >= 2) {
          const [a, b] = [...pointers.current.values()];
          const mid = centreOffset((a!.x + b!.x) / 2, (a!.y + b!.y) / 2);
          zoomAbout(pinch.current.scale * (Math.hypot(a!.x - b!.x, a!.y - b!.y) / Math.max(1, pinch.current.distance)), mid.x, mid.y);
          event.stopPropagation();
          return;
        }
        if (zoomedRef.current) {
          const p = pan.current?.id === event.pointerId ? pan.current : null;
          if (p?.paging) return;
          if (p && !p.decided && Math.hypot(event.clientX - p.x, event.clientY - p.y) >= PAN_SLOP_PX) {
            const dx = event.clientX - p.x;
            p.decided = true;
            p.paging = Math.abs(dx) > Math.abs(event.clientY - p.y) && ((dx > 0 && p.atLeft) || (dx < 0 && p.atRight));
            if (p.paging) return;
          }
          const v = view.current;
          apply({ scale: v.scale, x: v.x + event.clientX - before.x, y: v.y + event.clientY - before.y });
          event.stopPropagation();
        }
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
        if (zoomedRef.current && !(pan.current?.id === event.pointerId && pan.current.paging)) event.stopPropagation();
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        pinch.current = null;
      }}
      onDoubleClick={(event) => {
        const now = Date.now();
        if (now - lastTap.current < 50) return;
        lastTap.current = now;
        const p = centreOffset(event.clientX, event.clientY);
        if (zoomedRef.current) apply({ scale: 1, x: 0, y: 0 });
        else zoomAbout(Math.min(maxScale, DOUBLE_TAP_SCALE), p.x, p.y);
      }}
    >
      <div ref={box} className="norv-mv-zoom-box" data-zoomed="false" style={{ inlineSize: width, blockSize: height }}>
        {children}
      </div>
    </div>
  );
}
