// A list that a finger pulls down from its top to load it again. Touch only: a mouse or a pen
// scrolls and selects as usual, and the screen keeps its own way to reload.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { nearestScroller } from '../../shared/nearest_scroller';
import { NSpinner } from '../surfaces/placeholders';
import { NHaptics } from './haptics';
import { useNMotion } from './motion';

/** How far the indicator comes down before a release reloads. */
export const PULL_REFRESH_TRIGGER_PX = 64;
/** The finger travels twice as far as the indicator; it stops here. */
const PULL_MAX_PX = 112;
const PULL_RESISTANCE = 0.5;

/** How far the indicator shows for a finger `dy` px below where it started. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(PULL_MAX_PX, dy * PULL_RESISTANCE);
}

export interface NorvPullToRefreshProps {
  /** Runs on a release past the trigger. */
  readonly onRefresh: () => void;
  readonly enabled?: boolean;
  readonly dataKey?: string;
  readonly children: ReactNode;
}

export function NorvPullToRefresh({ onRefresh, enabled = true, dataKey, children }: NorvPullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const motion = useNMotion();
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = box.current;
    if (!el || !enabled) return;
    let startY: number | null = null;
    let shown = 0;
    const show = (px: number) => {
      if (px >= PULL_REFRESH_TRIGGER_PX !== shown >= PULL_REFRESH_TRIGGER_PX) NHaptics.instance.selection();
      shown = px;
      setPull(px);
    };
    const start = (e: TouchEvent) => {
      const top = (nearestScroller(el)?.scrollTop ?? 0) <= 0;
      startY = e.touches.length === 1 && top ? e.touches[0]!.clientY : null;
      shown = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const px = pullDistance(e.touches[0]!.clientY - startY);
      if (px === 0 && shown === 0) return;
      // the pull is the list's own: the page neither scrolls nor bounces under it
      if (e.cancelable) e.preventDefault();
      setDragging(true);
      show(px);
    };
    const end = (e: TouchEvent) => {
      if (startY === null) return;
      startY = null;
      const fire = e.type === 'touchend' && shown >= PULL_REFRESH_TRIGGER_PX;
      setDragging(false);
      show(0);
      if (fire) refresh.current();
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [enabled]);

  const armed = pull >= PULL_REFRESH_TRIGGER_PX;
  return (
    <div ref={box} className="norv-pull-refresh" data-key={dataKey}>
      <div
        className="norv-pull-refresh-indicator"
        data-armed={armed || undefined}
        aria-hidden="true"
        style={{ blockSize: pull, transition: dragging ? 'none' : motion.transition('block-size', 220), opacity: Math.min(1, pull / PULL_REFRESH_TRIGGER_PX) }}
      >
        {pull > 0 ? <NSpinner size={22} /> : null}
      </div>
      {children}
    </div>
  );
}
