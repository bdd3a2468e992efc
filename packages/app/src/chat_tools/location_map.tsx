// A slippy map: raster tiles when the build names a tile server, else the app's own base map
// of countries, coastlines and cities; a drag pans, the wheel and the buttons zoom, a tap
// chooses a point.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import type { GeoPoint } from './location_controller';
import { clampZoom, fromPixels, TILE_PX, toPixels, worldSize } from '../maps';
import { BaseMap } from '../maps/lazy';

/** Movement before a press becomes a drag. */
const DRAG_SLOP_PX = 6;

/**
 * The map keeps no centre or zoom of its own. It reports the wanted view through onMove and moves
 * only when the caller passes that view back as props.
 */
export interface LocationMapProps {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly onMove: (center: GeoPoint, zoom: number) => void;
  /**
   * Fires on release of a press that never became a drag.
   */
  readonly onTap: (point: GeoPoint) => void;
  readonly pin: GeoPoint | null;
  /** The tile of z/x/y; without one the map draws its plain ground. */
  readonly tileUrl?: ((z: number, x: number, y: number) => string) | null;
  readonly pinView: ReactNode;
}

function useSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the 0 by 0 starting size, for which no
  // tiles are built, is not what the user sees first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export function LocationMap({ center, zoom, onMove, onTap, pin, tileUrl = null, pinView }: LocationMapProps) {
  const [ref, { width, height }] = useSize();
  // A ref, not state: the handlers need the newest press at once, and changing it needs no render.
  const press = useRef<{ id: number; x: number; y: number; from: { x: number; y: number }; dragging: boolean } | null>(null);
  const c = toPixels(center, zoom);
  // World pixel of the map's left edge; screen offset plus this gives a world position. With the
  // centre at 1000 and a width of 400, left is 800, and a tap 50 px in lands on 850.
  const left = c.x - width / 2;
  const top = c.y - height / 2;

  const localOf = (e: { clientX: number; clientY: number }) => {
    const rect = ref.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The zoom buttons lie inside the map, so without this check pressing one would also choose a
    // point beneath it.
    if (e.button !== 0 || (e.target as Element).closest('button')) return;
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: c, dragging: false };
    // Capture keeps the moves and the release coming here when the pointer leaves the map
    // mid-drag.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    // A shift of (3, 4) is 5 px and still a tap; (6, 0) starts a drag. Once dragging, the press
    // stays a drag even if it returns to its start.
    if (!p.dragging && Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
    p.dragging = true;
    // Measured from the centre at press time, so steps do not add up rounding errors. Subtracted
    // because the ground follows the pointer: dragging right moves the centre left.
    onMove(fromPixels(p.from.x - dx, p.from.y - dy, zoom), zoom);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.dragging) return;
    const at = localOf(e);
    onTap(fromPixels(left + at.x, top + at.y, zoom));
  };
  const zoomBy = (step: number) => {
    const next = clampZoom(zoom + step);
    // At a zoom limit the clamped value equals the current one and the caller hears nothing. The
    // centre is kept, so zooming is about the middle, not the cursor.
    if (next !== zoom) onMove(center, next);
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY !== 0) zoomBy(e.deltaY < 0 ? 1 : -1);
  };
  // the wheel over the map zooms it, never the page
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const stop = (e: Event) => e.preventDefault();
    // React registers its own wheel listeners as passive, where preventDefault has no effect,
    // hence this native one.
    el.addEventListener('wheel', stop, { passive: false });
    return () => el.removeEventListener('wheel', stop);
  }, [ref]);

  const tiles: ReactNode[] = [];
  if (tileUrl && width > 0) {
    const count = 2 ** zoom;
    for (let ty = Math.floor(top / TILE_PX); ty * TILE_PX < top + height; ty++) {
      // The world repeats sideways but not up or down, so rows beyond it have no tiles.
      if (ty < 0 || ty >= count) continue;
      for (let tx = Math.floor(left / TILE_PX); tx * TILE_PX < left + width; tx++) {
        // The remainder keeps the sign in JavaScript, so count is added before the second one. At
        // zoom 2, count is 4: column -1 becomes 3 and column 5 becomes 1.
        const wrapped = ((tx % count) + count) % count;
        // The key uses the unwrapped column, since a wide map at low zoom can show the same tile
        // twice.
        tiles.push(<img key={`${tx}/${ty}`} className="norv-map-tile" alt="" draggable={false} src={tileUrl(zoom, wrapped, ty)} style={{ left: tx * TILE_PX - left, top: ty * TILE_PX - top }} />);
      }
    }
  }
  const pinAt = pin ? toPixels(pin, zoom) : null;
  const size = worldSize(zoom);
  return (
    <div
      ref={ref}
      className="norv-map norv-map-ground"
      data-key="location-map"
      data-zoom={zoom}
      data-tiles={tileUrl ? 'on' : 'off'}
      style={{ backgroundPosition: `${-left}px ${-top}px` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (press.current = null)}
      onWheel={onWheel}
    >
      {tileUrl ? tiles : <BaseMap zoom={zoom} left={left} top={top} width={width} height={height} />}
      {/* outside the world the ground ends */}
      {top < 0 ? <div className="norv-map-void norv-map-void--top" style={{ height: -top }} /> : null}
      {top + height > size ? <div className="norv-map-void" style={{ top: size - top, height: top + height - size }} /> : null}
      {pinAt ? (
        <div className="norv-map-pin" data-key="location-pin" style={{ left: pinAt.x - left, top: pinAt.y - top }}>
          {pinView}
        </div>
      ) : null}
      <div className="norv-map-zoom">
        <button type="button" aria-label="Приблизить" data-key="map-zoom-in" onClick={() => zoomBy(1)}>
          +
        </button>
        <button type="button" aria-label="Отдалить" data-key="map-zoom-out" onClick={() => zoomBy(-1)}>
          −
        </button>
      </div>
    </div>
  );
}
