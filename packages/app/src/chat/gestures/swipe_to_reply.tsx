import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { KIT_PRESS, NHaptics, useNMotion } from '../../kit';
import { ReplyGlyph } from '../icons';
import { easeOutCubic, runTween } from '../page/frames';
import { SWIPE_REPLY, replyDrag, replyProgress, replyTriggered } from './swipe_rules';
import './gestures.css';

/**
 * Movement before a drag is taken as sideways (a vertical one is left to the feed): past a tap's
 * slop, so that the message's long press has let go by the same move. Once the row captures the
 * pointer, the press no longer hears it move, and would open the menu mid-drag.
 */
const SLOP_PX = KIT_PRESS.tapSlopPx;

/**
 * A message row that can be dragged to the right to answer it: the row follows the finger at
 * 0.65 of its travel, a reply badge grows in behind it, and at 56 px the reply starts at once
 * (once per drag); on release the row slides back. A touch or pen drag only.
 */
export function NorvSwipeToReply({ onReply, children }: { readonly onReply: () => void; readonly children: ReactNode }) {
  const motion = useNMotion();
  const [dx, setDx] = useState(0);
  const live = useRef({ dx: 0, triggered: false, stop: () => {}, mounted: true });
  const pointer = useRef<{ id: number; x: number; y: number; lastX: number; claimed: boolean } | null>(null);
  const reply = useRef(onReply);
  reply.current = onReply;

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      state.stop();
    };
  }, []);

  const set = (v: number) => {
    live.current.dx = v;
    setDx(v);
  };
  const release = () => {
    const state = live.current;
    if (!state.mounted) return;
    state.triggered = false;
    state.stop();
    state.stop = runTween(state.dx, 0, motion.resolve(SWIPE_REPLY.returnMs), easeOutCubic, set);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // a finger's or a pen's gesture: a mouse drag over a message selects its text
    if (e.pointerType === 'mouse' || e.button !== 0 || pointer.current) return;
    pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, claimed: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.claimed) {
      const ax = Math.abs(e.clientX - p.x);
      const ay = Math.abs(e.clientY - p.y);
      if (ay > SLOP_PX && ay > ax) {
        pointer.current = null;
        return;
      }
      if (ax <= SLOP_PX) return;
      p.claimed = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      live.current.stop();
      live.current.triggered = false;
    }
    const delta = e.clientX - p.lastX;
    p.lastX = e.clientX;
    set(replyDrag(live.current.dx, delta));
    if (replyTriggered(live.current.dx) && !live.current.triggered) {
      live.current.triggered = true;
      NHaptics.instance.light();
      reply.current();
    }
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = null;
    if (p.claimed) release();
  };

  const progress = replyProgress(dx);
  return (
    <div
      className="norv-swipe-reply"
      data-dragging={dx > 0 || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // the click that ends a drag is not a tap on the message
        if (live.current.dx > 0) e.stopPropagation();
      }}
    >
      {dx > 0 ? (
        <span className="norv-swipe-reply-badge" aria-hidden="true" style={{ opacity: progress, transform: `translateY(-50%) scale(${0.5 + 0.5 * progress})` }}>
          <ReplyGlyph size={20} />
        </span>
      ) : null}
      <div className="norv-swipe-reply-child" style={dx > 0 ? { transform: `translateX(${dx}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
