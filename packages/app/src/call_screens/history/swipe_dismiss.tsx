// A row that a finger drags from the end edge to the start edge to remove it: past a third
// of its width it slides out, folds up and is gone.
import { useRef, useState, type ReactNode } from 'react';
import { useNMotion } from '../../kit';

/**
 * Movement below this on both axes is still a tap.
 */
const SLOP_PX = 8;
/**
 * A row 360 px wide goes at 126 px.
 */
const DISMISS_SHARE = 0.35;
/**
 * Also times the slide back after a drag that was too short.
 */
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

/**
 * The phase runs from idle through dragging to sliding and collapsing, or back to idle.
 * onDismissed is called only after the fold, and the parent is expected to drop the row then.
 */
export function SwipeToDismiss({ background, children, onDismissed, dataKey }: { readonly background: ReactNode; readonly children: ReactNode; onDismissed(): void; readonly dataKey?: string }) {
  const motion = useNMotion();
  const box = useRef<HTMLDivElement>(null);
  // A ref, because pointer events must see the change at once, without a render between them. dir
  // is the sign of a dismissing drag: -1 left to right, 1 right to left.
  const drag = useRef<{ id: number; x0: number; y0: number; claimed: boolean; dir: number } | null>(null);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'sliding' | 'collapsing'>('idle');

  const finish = () => {
    // A width of 0 never dismisses; otherwise a drag of 0 would pass the test below.
    const width = box.current?.offsetWidth ?? 0;
    const dir = drag.current?.dir ?? -1;
    drag.current = null;
    if (width > 0 && Math.abs(dx) >= width * DISMISS_SHARE) {
      setPhase('sliding');
      setDx(dir * width);
      // Timers, not transition events, drive the steps, so the row is still removed when no
      // transition runs.
      window.setTimeout(() => {
        setPhase('collapsing');
        window.setTimeout(onDismissed, motion.resolve(COLLAPSE_MS));
      }, motion.resolve(SLIDE_MS));
    } else {
      setPhase('idle');
      setDx(0);
    }
  };

  const gone = phase === 'sliding' || phase === 'collapsing';
  return (
    <div
      ref={box}
      className="call-swipe"
      data-key={dataKey}
      data-phase={phase}
      style={phase === 'collapsing' ? { maxBlockSize: 0, transition: motion.transition('max-block-size', COLLAPSE_MS) } : undefined}
      onPointerDown={(e) => {
        // A mouse or a second finger never starts a swipe, nor does a touch on a row already
        // leaving.
        if (gone || e.pointerType === 'mouse' || !e.isPrimary) return;
        // the end edge is on the right in a left-to-right page
        const dir = getComputedStyle(e.currentTarget).direction === 'rtl' ? 1 : -1;
        drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, claimed: false, dir };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const mx = e.clientX - d.x0;
        if (!d.claimed) {
          if (Math.abs(mx) < SLOP_PX && Math.abs(e.clientY - d.y0) < SLOP_PX) return;
          // A mostly vertical move or one the wrong way gives the gesture up until the next press,
          // leaving it to scrolling. In a left-to-right page (-10, 4) claims the drag, while (10,
          // 4) and (-10, 12) drop it.
          if (Math.abs(e.clientY - d.y0) > Math.abs(mx) || Math.sign(mx) !== d.dir) {
            drag.current = null;
            return;
          }
          d.claimed = true;
          // Keeps the moves and the release coming here when the finger leaves the row.
          e.currentTarget.setPointerCapture(e.pointerId);
          setPhase('dragging');
        }
        // Clamped at the resting place, so dragging back cannot pull the row past it.
        setDx(d.dir < 0 ? Math.min(0, mx) : Math.max(0, mx));
      }}
      onPointerUp={(e) => {
        // An unclaimed press is only forgotten, so it stays a tap for the row's buttons.
        if (drag.current?.id === e.pointerId && drag.current.claimed) finish();
        else drag.current = null;
      }}
      onPointerCancel={() => {
        // A cancelled pointer puts the row back, however far it was dragged.
        drag.current = null;
        setPhase('idle');
        setDx(0);
      }}
    >
      {dx !== 0 ? <div className="call-swipe-behind">{background}</div> : null}
      <div className="call-swipe-front" style={{ transform: dx ? `translateX(${dx}px)` : undefined, transition: phase === 'dragging' ? 'none' : motion.transition('transform', SLIDE_MS) }}>
        {children}
      </div>
    </div>
  );
}
