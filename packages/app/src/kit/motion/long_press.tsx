import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { NHaptics } from './haptics';
import { KIT_PRESS } from '../theme/kit_constants';
import { buttonKeys, pressDetailsOf, type PressDetails } from './press';
import type { NorvHitBehavior } from './pressable';

export interface NorvLongPressProps {
  readonly children?: ReactNode;
  /** After 400 ms and a medium haptic. */
  readonly onLongPressStart?: ((details: PressDetails) => void) | null;
  readonly onMoveUpdate?: ((details: PressDetails) => void) | null;
  readonly onEnd?: ((details: PressDetails) => void) | null;
  /** A press that does not become a long press, or is cancelled by the system. */
  readonly onCancel?: (() => void) | null;
  readonly onTap?: (() => void) | null;
  /** Two taps within 300 ms; while given, a single tap waits that long. */
  readonly onDoubleTap?: (() => void) | null;
  readonly behavior?: NorvHitBehavior;
  /** Accepted for callers that pass one; recognition is always at 400 ms. */
  readonly duration?: number;
  readonly dataKey?: string;
  /**
   * The role of an actionable area: a button, or an article for content that holds controls
   * of its own (a message bubble), which a button must not.
   */
  readonly role?: 'button' | 'article';
  /** False where a row around it is the keyboard's stop (a message of the feed): no role, no Tab stop of its own. */
  readonly focusable?: boolean;
  readonly label?: string;
  /**
   * Its text is selected by a mouse drag, as on any desktop page (a message's text); a finger
   * or a pen selects nothing here, so that its long press stays the press's own.
   */
  readonly mouseSelectsText?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  started: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** A long-press recogniser with move, end and cancel reports, tap and double tap. */
function insideOwnControl(e: PointerEvent<HTMLDivElement>): boolean {
  const target = e.target instanceof Element ? e.target : null;
  const control = target?.closest('button, a[href], [role="button"], [role="checkbox"], [role="link"]');
  return control != null && control !== e.currentTarget && e.currentTarget.contains(control);
}

export function NorvLongPress(props: NorvLongPressProps) {
  const p = useRef(props);
  p.current = props;
  const press = useRef<Press | null>(null);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointerSequence = useRef(false);
  const lastPointerType = useRef('');
  const longPressEnded = useRef(false);
  const area = useRef<HTMLDivElement>(null);
  const { mouseSelectsText = false } = props;
  useEffect(() => {
    const el = area.current;
    if (!mouseSelectsText || !el) return undefined;
    // a touch screen beside a mouse: a held finger would select a word under the press's menu
    const guard = (e: Event) => {
      if (lastPointerType.current !== 'mouse') e.preventDefault();
    };
    el.addEventListener('selectstart', guard);
    return () => el.removeEventListener('selectstart', guard);
  }, [mouseSelectsText]);

  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
      if (pendingTap.current) clearTimeout(pendingTap.current);
    },
    [],
  );

  const tap = () => {
    const { onTap, onDoubleTap } = p.current;
    if (!onDoubleTap) {
      onTap?.();
      return;
    }
    if (pendingTap.current) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      onDoubleTap();
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      p.current.onTap?.();
    }, KIT_PRESS.doubleTapMs);
  };

  const abandon = () => {
    const current = press.current;
    if (!current) return;
    if (current.timer) clearTimeout(current.timer);
    press.current = null;
    p.current.onCancel?.();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    lastPointerType.current = e.pointerType;
    if (e.button !== 0) return;
    pointerSequence.current = true;
    longPressEnded.current = false;
    if (press.current?.timer) clearTimeout(press.current.timer);
    const details = pressDetailsOf(e);
    const current: Press = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, started: false, timer: null };
    press.current = current;
    if (!p.current.onLongPressStart) return;
    current.timer = setTimeout(() => {
      current.timer = null;
      if (press.current !== current) return;
      current.started = true;
      NHaptics.medium();
      p.current.onLongPressStart?.(details);
    }, KIT_PRESS.longPressMs);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== e.pointerId) return;
    if (current.started) p.current.onMoveUpdate?.(pressDetailsOf(e));
    else if (Math.hypot(e.clientX - current.x, e.clientY - current.y) > KIT_PRESS.tapSlopPx) abandon();
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== e.pointerId) return;
    if (current.timer) clearTimeout(current.timer);
    press.current = null;
    if (current.started) {
      longPressEnded.current = e.pointerType === 'touch';
      p.current.onEnd?.(pressDetailsOf(e));
      return;
    }
    p.current.onCancel?.();
    // a tap on a control inside (a link, a reaction pill) is that control's, never half of a double tap
    if (!insideOwnControl(e)) tap();
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current?.pointerId === e.pointerId) abandon();
  };

  const keys = buttonKeys(() => p.current.onTap?.());
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      keys.onKeyDown(e);
    } else if ((e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) && p.current.onLongPressStart) {
      // the keyboard's way to a long press: at the element's centre
      e.preventDefault();
      const rect = e.currentTarget.getBoundingClientRect();
      const details = { globalX: rect.left + rect.width / 2, globalY: rect.top + rect.height / 2, localX: rect.width / 2, localY: rect.height / 2 };
      p.current.onLongPressStart(details);
      p.current.onEnd?.(details);
    }
  };

  const { onTap, onLongPressStart, behavior = 'deferToChild', dataKey, label, className, style, children, role = 'button', focusable = true } = props;
  const actionable = focusable && Boolean(onTap || onLongPressStart);
  return (
    <div
      role={actionable ? role : undefined}
      tabIndex={actionable ? 0 : undefined}
      aria-label={label}
      ref={area}
      data-key={dataKey}
      data-behavior={behavior}
      data-mouse-select={mouseSelectsText || undefined}
      className={['norv-tap', 'norv-long-press', className].filter(Boolean).join(' ')}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onTouchEnd={(e) => {
        // the browser's click of a lifted finger lands on whatever stands there now: the menu
        // the long press opened, whose entry under the finger would run unasked
        if (longPressEnded.current && e.cancelable) e.preventDefault();
        longPressEnded.current = false;
      }}
      onContextMenu={(e) => {
        if (p.current.onLongPressStart) e.preventDefault();
      }}
      onClick={() => {
        // activation without a pointer (screen readers) is a tap
        if (!pointerSequence.current) p.current.onTap?.();
        pointerSequence.current = false;
      }}
      onKeyDown={onKeyDown}
      onKeyUp={actionable ? keys.onKeyUp : undefined}
    >
      {children}
    </div>
  );
}
