import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { NHaptics, cssColor, useNMotion, type Argb } from '../../kit';
import { easeOutCubic, runTween } from '../page/frames';
import { swipeAllowsDirection, swipeAllowsStartAt, swipeArmed, swipeDrag, swipeRelease, swipeSide } from './swipe_rules';
import './gestures.css';

export interface NorvSwipeAction {
  readonly icon: ReactNode;
  readonly label: string;
  readonly background: Argb;
  readonly foreground: Argb;
  readonly onTap: () => void;
}

/** A row of a list that can be open; the coordinator keeps at most one open. */
export interface SwipeRowHandle {
  close(): void;
}

/** Keeps at most one row of a list open. */
export class NorvSwipeCoordinator {
  private _open: SwipeRowHandle | null = null;

  opened(row: SwipeRowHandle): void {
    if (this._open && this._open !== row) this._open.close();
    this._open = row;
  }

  closed(row: SwipeRowHandle): void {
    if (this._open === row) this._open = null;
  }

  closeAll(): void {
    this._open?.close();
  }
}

export interface NorvSwipeActionsProps {
  readonly children: ReactNode;
  /** Behind the row while it is displaced. */
  readonly background: Argb;
  readonly startActions: readonly NorvSwipeAction[];
  readonly endActions: readonly NorvSwipeAction[];
  readonly coordinator: NorvSwipeCoordinator;
  readonly enabled?: boolean;
  /** A drag may start only this far from both screen edges (40 in the chat list, 24 in contacts). */
  readonly edgeGuard: number;
  /** One button's width when the row is open (88 in the chat list, 76 in contacts). */
  readonly actionWidth: number;
  readonly openThreshold?: number;
}

const SLOP_PX = 8;
const ANIMATE_MS = 300;
const OPEN_MS = 250;

/** One button of a revealed panel: its share of the panel, the icon and, from 56 px, the label. */
function ActionTile({ action, width, onTap }: { readonly action: NorvSwipeAction; readonly width: number; readonly onTap: () => void }) {
  return (
    <button
      type="button"
      className="norv-swipe-tile"
      data-key={`swipe-action-${action.label}`}
      aria-label={action.label}
      tabIndex={-1}
      style={{ inlineSize: width, background: cssColor(action.background), color: cssColor(action.foreground) }}
      onClick={onTap}
    >
      <span className="norv-swipe-tile-content">
        {action.icon}
        {width >= 56 ? <span className="norv-swipe-tile-label">{action.label}</span> : null}
      </span>
    </button>
  );
}

/**
 * A list row with buttons that appear when it is dragged sideways: right reveals the start
 * panel, left the end panel. A short drag snaps it open, one past the commit distance runs the
 * panel's first action at once. Every action is also an accessible action of the row.
 */
export function NorvSwipeActions({ children, background, startActions, endActions, coordinator, enabled = true, edgeGuard, actionWidth, openThreshold = 72 }: NorvSwipeActionsProps) {
  const motion = useNMotion();
  const [x, setX] = useState(0);
  const [open, setOpen] = useState(false);
  const start = swipeSide(startActions.length, actionWidth);
  const end = swipeSide(endActions.length, actionWidth);
  const live = useRef({ x: 0, open: false, armed: false, stop: () => {} });
  const pointer = useRef<{ id: number; x0: number; y0: number; lastX: number; lastT: number; v: number; claimed: boolean } | null>(null);

  const setOffset = (v: number) => {
    live.current.x = v;
    setX(v);
  };
  const animateTo = (target: number, ms: number) => {
    live.current.stop();
    live.current.stop = runTween(live.current.x, target, motion.resolve(ms), easeOutCubic, setOffset);
  };
  const handle = useRef<SwipeRowHandle>({ close: () => {} });
  handle.current.close = () => {
    live.current.armed = false;
    live.current.open = false;
    setOpen(false);
    coordinator.closed(handle.current);
    animateTo(0, ANIMATE_MS);
  };

  useEffect(() => {
    const row = handle.current;
    const state = live.current;
    return () => {
      state.stop();
      coordinator.closed(row);
    };
  }, [coordinator]);
  useEffect(() => {
    if (!enabled && (live.current.x !== 0 || live.current.open)) handle.current.close();
  }, [enabled]);

  if (!enabled || (startActions.length === 0 && endActions.length === 0)) return <>{children}</>;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // a finger's or a pen's gesture, as a message's swipe is: a mouse has the row's menu
    if (e.pointerType === 'mouse' || e.button !== 0 || pointer.current) return;
    // the row's own edges: beside a chat on a wide screen the list ends well before the window
    const box = e.currentTarget.getBoundingClientRect();
    const width = box.width > 0 ? box.width : window.innerWidth;
    if (!swipeAllowsStartAt(e.clientX - box.left, width, edgeGuard, live.current.open)) return;
    pointer.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, lastX: e.clientX, lastT: e.timeStamp, v: 0, claimed: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.claimed) {
      const dx = e.clientX - p.x0;
      const dy = e.clientY - p.y0;
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) > Math.abs(dx)) {
        pointer.current = null;
        return;
      }
      if (Math.abs(dx) < SLOP_PX) return;
      if (!swipeAllowsDirection(dx, live.current.open || live.current.x !== 0, startActions.length, endActions.length)) {
        pointer.current = null;
        return;
      }
      p.claimed = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // what holds the row (the folder pages) leaves this drag to it; a finger's own capture of
      // whatever it touched does not say as much
      e.currentTarget.setAttribute('data-drag-claimed', '');
      live.current.stop();
    }
    const delta = e.clientX - p.lastX;
    const elapsed = Math.max(1, e.timeStamp - p.lastT);
    p.v = (delta / elapsed) * 1000;
    p.lastX = e.clientX;
    p.lastT = e.timeStamp;
    const next = swipeDrag(live.current.x, delta, start, end);
    setOffset(next);
    const armed = swipeArmed(next, start, end);
    if (armed !== live.current.armed) {
      live.current.armed = armed;
      NHaptics.instance.selection();
    }
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = null;
    if (!p.claimed) return;
    e.currentTarget.removeAttribute('data-drag-claimed');
    const outcome = swipeRelease(live.current.x, e.type === 'pointercancel' ? 0 : p.v, startActions.length, endActions.length, start, end, openThreshold);
    if (outcome.kind === 'none') return;
    if (outcome.kind === 'open') {
      live.current.open = true;
      setOpen(true);
      coordinator.opened(handle.current);
      animateTo(outcome.to, OPEN_MS);
      return;
    }
    if (outcome.kind === 'commit') {
      live.current.armed = false;
      handle.current.close();
      (outcome.side === 'start' ? startActions : endActions)[0]?.onTap();
      return;
    }
    handle.current.close();
  };

  const side = x > 0 ? startActions : x < 0 ? endActions : [];
  const sideSize = x > 0 ? start : end;
  const width = Math.abs(x);
  const shownActions = width >= sideSize.commitAt ? side.slice(0, 1) : side;
  const panelStyle: CSSProperties = { inlineSize: width };
  const all = [...startActions, ...endActions];
  return (
    <div
      className="norv-swipe-row"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {x !== 0 && side.length > 0 ? (
        <div className="norv-swipe-panel" data-side={x > 0 ? 'start' : 'end'} style={panelStyle}>
          {shownActions.map((action) => (
            <ActionTile
              key={action.label}
              action={action}
              width={width / shownActions.length}
              onTap={() => {
                handle.current.close();
                action.onTap();
              }}
            />
          ))}
        </div>
      ) : null}
      <div
        className="norv-swipe-front"
        style={{ transform: x !== 0 ? `translateX(${x}px)` : undefined, background: x !== 0 ? cssColor(background) : undefined }}
        onClickCapture={
          open
            ? (e) => {
                e.preventDefault();
                e.stopPropagation();
                handle.current.close();
              }
            : undefined
        }
      >
        <div style={open ? { pointerEvents: 'none' } : undefined}>{children}</div>
      </div>
      {/* the row's actions for assistive technology, without a drag */}
      <span className="norv-visually-hidden" role="group" aria-label="Действия">
        {all.map((action) => (
          <button key={action.label} type="button" tabIndex={-1} onClick={action.onTap}>
            {action.label}
          </button>
        ))}
      </span>
    </div>
  );
}
