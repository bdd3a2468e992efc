// The tabs' pages side by side: a horizontal swipe moves between them with the pager's own
// snapping. At rest only the current page is in the document; a gesture brings its neighbours.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useNMotion } from '../../kit';
import { PAGER_TOUCH_SLOP, QuintSnap, nearest, settleSeconds, targetPage } from '../model/pager_physics';

/** A tab change by a tap glides when the page is next door, and jumps when it is farther. */
const TAP_GLIDE_SECONDS = 0.35;

export interface FolderPagerProps {
  readonly count: number;
  /** The current tab; a change from outside moves the pages there. */
  readonly index: number;
  readonly swipeEnabled: boolean;
  readonly pageKey: (index: number) => string;
  readonly renderPage: (index: number) => ReactNode;
  /** The page a swipe ended on. */
  readonly onSettled: (index: number) => void;
  /** Follows the fractional page as it moves. */
  readonly position?: { value: number };
}

interface Drag {
  readonly pointerId: number;
  readonly x0: number;
  readonly y0: number;
  readonly origin: number;
  locked: boolean;
  samples: { t: number; x: number }[];
}

export function FolderPager({ count, index, swipeEnabled, pageKey, renderPage, onSettled, position: published }: FolderPagerProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const position = useRef(index);
  const drag = useRef<Drag | null>(null);
  const animation = useRef<number | null>(null);
  const [moving, setMoving] = useState(false);
  /** A swipe ends with a click on whatever is under the finger; that click is the swipe's. */
  const swallowClick = useRef(false);
  const reduced = useNMotion().resolve(1) === 0;

  const place = (p: number) => {
    position.current = p;
    if (published) published.value = p;
    if (track.current) track.current.style.transform = `translateX(${-p * 100}%)`;
  };

  const stop = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };

  const glide = (to: number, seconds: number, settled?: (page: number) => void) => {
    stop();
    if (reduced || seconds <= 0) {
      place(to);
      setMoving(false);
      settled?.(to);
      return;
    }
    const snap = new QuintSnap(position.current, to, seconds);
    const started = performance.now();
    setMoving(true);
    const step = (now: number) => {
      const t = (now - started) / 1000;
      place(snap.x(t));
      if (snap.isDone(t)) {
        animation.current = null;
        setMoving(false);
        settled?.(to);
        return;
      }
      animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  };

  // the current tab set from outside (a tap on the strip, a tab that went away)
  useLayoutEffect(() => {
    if (drag.current?.locked) return;
    if (Math.abs(position.current - index) < 0.001) {
      place(index);
      return;
    }
    if (Math.abs(position.current - index) <= 1.01) glide(index, TAP_GLIDE_SECONDS);
    else {
      stop();
      place(index);
      setMoving(false);
    }
  }, [index]);

  useEffect(() => () => stop(), []);

  const width = () => root.current?.getBoundingClientRect().width ?? 0;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // a finger's or a pen's, as a row's swipe is: with a mouse the folder tabs are a click away
    if (!swipeEnabled || count < 2 || e.pointerType === 'mouse' || e.button !== 0) return;
    stop();
    drag.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, origin: nearest(position.current), locked: false, samples: [{ t: e.timeStamp, x: e.clientX }] };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.locked) {
      // a row that took the drag for its swipe actions keeps it; drags from the edges are the pager's
      if (capturedBelow(e.target as Element, e.currentTarget, e.pointerId)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dy) > PAGER_TOUCH_SLOP && Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) < PAGER_TOUCH_SLOP) return;
      d.locked = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setMoving(true);
    }
    const w = width();
    if (w <= 0) return;
    d.samples.push({ t: e.timeStamp, x: e.clientX });
    if (d.samples.length > 6) d.samples.shift();
    // the edges hold: there is no page before the first or after the last
    place(Math.min(Math.max(d.origin - dx / w, 0), count - 1));
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.locked || d.pointerId !== e.pointerId) return;
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    const w = width();
    const first = d.samples[0]!;
    const last = d.samples[d.samples.length - 1]!;
    const elapsed = (last.t - first.t) / 1000;
    // the scroll moves against the finger
    const velocity = elapsed > 0 ? -(last.x - first.x) / elapsed : 0;
    const target = targetPage(count - 1, position.current, d.origin, e.type === 'pointercancel' ? 0 : velocity);
    const distance = Math.abs(target - position.current) * w;
    glide(target, settleSeconds(distance, velocity, w), (page) => onSettled(page));
  };

  // a tap on a tab next door glides there from the page in view, which its layout effect sets
  // going: the pages it passes stay in the document from the render that changes the tab, or the
  // page in view went at once and was drawn anew, every row, for the glide
  const glideComing = !reduced && !drag.current?.locked && Math.abs(position.current - index) > 0.001 && Math.abs(position.current - index) <= 1.01;
  const visible = (i: number) => i === index || ((moving || glideComing) && Math.abs(i - position.current) < 1.5);
  return (
    <div
      ref={root}
      className="chat-list-pager"
      data-key="chat-list-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div ref={track} className="chat-list-pager-track" style={{ transform: `translateX(${-position.current * 100}%)` }}>
        {Array.from({ length: count }, (_, i) =>
          visible(i) ? (
            <div key={pageKey(i)} className="chat-list-pager-page" style={{ insetInlineStart: `${i * 100}%` }} data-page-active={i === index || undefined} aria-hidden={i === index ? undefined : true}>
              {renderPage(i)}
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

/** Whether an element between `target` and `root` (not `root`) holds the pointer's capture. */
function capturedBelow(target: Element | null, root: Element, pointerId: number): boolean {
  // a touch is held by the element it landed on from the start: only a row that claimed it counts
  for (let el = target; el !== null && el !== root; el = el.parentElement) if (el.hasAttribute('data-drag-claimed') && el.hasPointerCapture?.(pointerId)) return true;
  return false;
}
