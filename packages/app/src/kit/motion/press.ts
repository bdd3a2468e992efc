import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { KIT_PRESS } from '../theme/kit_constants';

/** Where a press happened: in the viewport and within the pressed element. */
export interface PressDetails {
  readonly globalX: number;
  readonly globalY: number;
  readonly localX: number;
  readonly localY: number;
}

export interface PressCallbacks {
  readonly onTap?: (() => void) | null;
  readonly onTapDown?: ((details: PressDetails) => void) | null;
  readonly onTapUp?: ((details: PressDetails) => void) | null;
  readonly onTapCancel?: (() => void) | null;
  readonly onLongPress?: ((details: PressDetails) => void) | null;
  /** 400 ms unless given. */
  readonly longPressMs?: number;
  readonly disabled?: boolean;
  /**
   * The element is not a native button: Enter and Space activate it from the keyboard.
   * Native buttons get that (and screen-reader activation) from their click.
   */
  readonly keyboard?: boolean;
}

export interface PressHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
  onPointerLeave(e: ReactPointerEvent<HTMLElement>): void;
  onTouchEnd(e: ReactTouchEvent<HTMLElement>): void;
  onClick(e: ReactMouseEvent<HTMLElement>): void;
  onContextMenu(e: ReactMouseEvent<HTMLElement>): void;
  onKeyDown?(e: ReactKeyboardEvent<HTMLElement>): void;
  onKeyUp?(e: ReactKeyboardEvent<HTMLElement>): void;
}

interface Tracking {
  pointerId: number;
  x: number;
  y: number;
  longFired: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export function pressDetailsOf(e: { clientX: number; clientY: number; currentTarget: Element }): PressDetails {
  const rect = e.currentTarget.getBoundingClientRect();
  return { globalX: e.clientX, globalY: e.clientY, localX: e.clientX - rect.left, localY: e.clientY - rect.top };
}

/**
 * Tap, long press and pressed state over pointer events. A tap is the element's click, so
 * keyboard and assistive activation count too; a click that ends a long press, or follows a
 * move past the slop, is swallowed. A secondary click opens the long-press action.
 */
export function usePress(callbacks: PressCallbacks): { pressed: boolean; handlers: PressHandlers } {
  const [pressed, setPressed] = useState(false);
  const cb = useRef(callbacks);
  cb.current = callbacks;
  const tracking = useRef<Tracking | null>(null);
  const swallowClick = useRef(false);
  const longPressLifted = useRef(false);

  const clearTimer = () => {
    const t = tracking.current;
    if (t?.timer) {
      clearTimeout(t.timer);
      t.timer = null;
    }
  };

  useEffect(() => () => clearTimer(), []);

  const cancel = () => {
    if (!tracking.current) return;
    clearTimer();
    const fired = tracking.current.longFired;
    tracking.current = null;
    setPressed(false);
    swallowClick.current = true;
    if (!fired) cb.current.onTapCancel?.();
  };

  const active = !callbacks.disabled;

  const handlers: PressHandlers = {
    onPointerDown(e) {
      if (!active || e.button !== 0) return;
      clearTimer();
      swallowClick.current = false;
      longPressLifted.current = false;
      const details = pressDetailsOf(e);
      const t: Tracking = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, longFired: false, timer: null };
      tracking.current = t;
      setPressed(true);
      cb.current.onTapDown?.(details);
      if (cb.current.onLongPress) {
        t.timer = setTimeout(() => {
          t.timer = null;
          if (tracking.current !== t) return;
          t.longFired = true;
          swallowClick.current = true;
          cb.current.onLongPress?.(details);
        }, cb.current.longPressMs ?? KIT_PRESS.longPressMs);
      }
    },
    onPointerMove(e) {
      const t = tracking.current;
      if (!t || t.pointerId !== e.pointerId || t.longFired) return;
      if (Math.hypot(e.clientX - t.x, e.clientY - t.y) > KIT_PRESS.tapSlopPx) cancel();
    },
    onPointerUp(e) {
      const t = tracking.current;
      if (!t || t.pointerId !== e.pointerId) return;
      clearTimer();
      tracking.current = null;
      setPressed(false);
      longPressLifted.current = t.longFired && e.pointerType === 'touch';
      if (!t.longFired) cb.current.onTapUp?.(pressDetailsOf(e));
    },
    onPointerCancel: () => cancel(),
    onPointerLeave(e) {
      if (tracking.current?.pointerId === e.pointerId) cancel();
    },
    onTouchEnd(e) {
      // the browser's click of a lifted finger lands on whatever stands there now: the menu the
      // long press opened, whose entry under the finger would run unasked
      if (longPressLifted.current && e.cancelable) e.preventDefault();
      longPressLifted.current = false;
    },
    onClick(e) {
      if (swallowClick.current) {
        swallowClick.current = false;
        e.preventDefault();
        return;
      }
      if (!active || !cb.current.onTap) return;
      cb.current.onTap();
    },
    onContextMenu(e) {
      if (!active || !cb.current.onLongPress) return;
      e.preventDefault();
      const t = tracking.current;
      if (t?.longFired) return;
      clearTimer();
      if (t) t.longFired = true;
      swallowClick.current = Boolean(t);
      cb.current.onLongPress(pressDetailsOf(e));
    },
  };

  if (callbacks.keyboard && active) Object.assign(handlers, buttonKeys(() => cb.current.onTap?.(), setPressed));

  return { pressed: pressed && active, handlers };
}

// elements where Space went down, each with the release of its hold: its key-up acts only there, as
// a native button's does, so a Space that moved the focus (a sheet opened on its press) does not act
// again where it lands; focus leaving while Space is held lets go without acting
const spaceHeld = new WeakMap<EventTarget, () => void>();

/**
 * Enter and Space for an element that is no native button: Enter acts on its press, Space on its
 * release, and neither from a control inside it. `onHeld` follows Space held down.
 */
export function buttonKeys(onPress: () => void, onHeld?: (held: boolean) => void): Required<Pick<PressHandlers, 'onKeyDown' | 'onKeyUp'>> {
  const letGo = (el: EventTarget) => {
    const release = spaceHeld.get(el);
    if (!release) return false;
    spaceHeld.delete(el);
    release();
    return true;
  };
  return {
    onKeyDown(e) {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter') {
        e.preventDefault();
        onPress();
      } else if (e.key === ' ') {
        // stop the page from scrolling meanwhile
        e.preventDefault();
        const el = e.currentTarget;
        if (!spaceHeld.has(el)) {
          const onBlur = () => letGo(el);
          el.addEventListener('blur', onBlur);
          spaceHeld.set(el, () => {
            el.removeEventListener('blur', onBlur);
            onHeld?.(false);
          });
        }
        onHeld?.(true);
      }
    },
    onKeyUp(e) {
      if (e.key !== ' ' || !letGo(e.currentTarget)) return;
      e.preventDefault();
      if (e.target === e.currentTarget) onPress();
    },
  };
}

/** What makes a box act as a button: its role, a Tab stop, a tap and the keys. */
export function buttonProps(onPress: () => void) {
  return { role: 'button' as const, tabIndex: 0, onClick: onPress, ...buttonKeys(onPress) };
}
