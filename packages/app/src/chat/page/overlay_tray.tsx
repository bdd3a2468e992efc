import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useNMotion } from '../../kit';
import { focusableIn, takesDocumentKeys } from '../../shared/navigation/navigator_view';
import { TRAY_BACK_SPRING, TRAY_ENTER_SPRING, springAt, springSettled, trayBarrierOpacity, trayReleaseDismisses, type SpringDescription } from './spring';
import { easeInCubic, runFrames } from './frames';
import './overlay_tray.css';

/** What the tray's content uses to close the tray with its exit animation. */
export interface OverlayTrayHandle {
  dismiss(): void;
}

const TrayContext = createContext<OverlayTrayHandle | null>(null);

/** The tray around the calling view, or null outside any. */
export function useOverlayTray(): OverlayTrayHandle | null {
  return useContext(TrayContext);
}

export interface NorvChatOverlayTrayProps {
  /** The content that rises from the bottom (the attach sheet). */
  readonly children: ReactNode;
  /** When the tray has finished leaving; the screen then drops it. */
  readonly onDismissed: () => void;
  readonly barrierOpacity?: number;
}

const DEFAULT_TRAY_HEIGHT = 280;
const DISMISS_MS = 250;

/**
 * The host of the attachments tray over the whole chat page: a dimmed barrier and the tray
 * that springs up from the bottom; a downward drag past 48 px or a fling dismisses it.
 */
export function NorvChatOverlayTray({ children, onDismissed, barrierOpacity = 0.18 }: NorvChatOverlayTrayProps) {
  const motion = useNMotion();
  const [enter, setEnter] = useState(motion.reduced ? 1 : 0);
  const [drag, setDrag] = useState(0);
  const trayRef = useRef<HTMLDivElement>(null);
  const state = useRef({ enter: motion.reduced ? 1 : 0, drag: 0, dismissing: false, mounted: true, stopEnter: () => {}, stopDrag: () => {} });
  const dismissedRef = useRef(onDismissed);
  dismissedRef.current = onDismissed;
  const pointer = useRef<{ id: number; y: number; lastY: number; lastT: number; velocity: number; claimed: boolean } | null>(null);

  const setEnterValue = (v: number) => {
    state.current.enter = v;
    setEnter(v);
  };
  const setDragValue = (v: number) => {
    state.current.drag = v;
    setDrag(v);
  };

  const animateSpring = (spring: SpringDescription, from: number, to: number, velocity: number, tolerance: number, set: (v: number) => void) =>
    runFrames((t) => {
      if (!state.current.mounted) return false;
      if (!Number.isFinite(t) || springSettled(spring, from, to, velocity, t, tolerance)) {
        set(to);
        return false;
      }
      set(springAt(spring, from, to, velocity, t).x);
      return true;
    });

  useLayoutEffect(() => {
    state.current.mounted = true;
    if (!motion.reduced) state.current.stopEnter = animateSpring(TRAY_ENTER_SPRING, 0, 1, 0, 0.001, setEnterValue);
    return () => {
      state.current.mounted = false;
      state.current.stopEnter();
      state.current.stopDrag();
    };
    // the entrance runs once, on mount
  }, []);

  const trayHeight = () => trayRef.current?.getBoundingClientRect().height || DEFAULT_TRAY_HEIGHT;

  const dismiss = useCallback(() => {
    const s = state.current;
    if (s.dismissing || !s.mounted) return;
    s.dismissing = true;
    s.stopEnter();
    s.stopDrag();
    const ms = motion.resolve(DISMISS_MS);
    if (ms === 0) {
      dismissedRef.current();
      return;
    }
    const from = s.enter;
    s.stopEnter = runFrames((t) => {
      if (!s.mounted) return false;
      const progress = Math.min(1, (t * 1000) / ms);
      setEnterValue(from * (1 - easeInCubic(progress)));
      if (progress < 1) return true;
      dismissedRef.current();
      return false;
    });
  }, [motion]);

  const springBack = (velocity: number) => {
    const s = state.current;
    s.stopDrag();
    if (motion.reduced) {
      setDragValue(0);
      return;
    }
    s.stopDrag = animateSpring(TRAY_BACK_SPRING, s.drag, 0, velocity, 0.5, setDragValue);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (state.current.dismissing || event.button !== 0) return;
    pointer.current = { id: event.pointerId, y: event.clientY, lastY: event.clientY, lastT: event.timeStamp, velocity: 0, claimed: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== event.pointerId || state.current.dismissing) return;
    const delta = event.clientY - p.lastY;
    if (!p.claimed) {
      // a scrolled list inside keeps its own drags
      const scroller = (event.target as Element | null)?.closest?.('[data-tray-scroll]');
      if (scroller && scroller.scrollTop > 0) return;
      if (event.clientY - p.y < 8) return;
      p.claimed = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      state.current.stopDrag();
    }
    const elapsed = Math.max(1, event.timeStamp - p.lastT);
    p.velocity = (delta / elapsed) * 1000;
    p.lastY = event.clientY;
    p.lastT = event.timeStamp;
    setDragValue(Math.max(0, state.current.drag + delta));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== event.pointerId) return;
    pointer.current = null;
    if (!p.claimed) return;
    if (event.type === 'pointercancel') springBack(0);
    else if (trayReleaseDismisses(state.current.drag, p.velocity)) dismiss();
    else springBack(p.velocity);
  };

  // opened from the keyboard, the focus goes into the tray, as the controls under it are covered,
  // and back to its opener when it closes; a tap leaves the focus be
  useLayoutEffect(() => {
    const at = document.activeElement;
    const opener = at instanceof HTMLElement && at.matches('button:focus-visible, [role="button"]:focus-visible') ? at : null;
    const tray = trayRef.current;
    if (!opener || !tray || tray.contains(opener)) return;
    // the sheet draws its controls a frame or two after the tray mounts
    let frames = 0;
    let frame = 0;
    const enter = () => {
      if (document.activeElement !== opener) return;
      const first = focusableIn(tray)[0];
      if (first) first.focus({ preventScroll: true });
      else if (++frames < 30) frame = requestAnimationFrame(enter);
    };
    enter();
    return () => {
      cancelAnimationFrame(frame);
      const now = document.activeElement;
      if (opener.isConnected && (now === null || now === document.body || tray.contains(now))) opener.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented && takesDocumentKeys(trayRef.current)) dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dismiss]);

  const height = trayHeight();
  const handle = useRef<OverlayTrayHandle>({ dismiss });
  handle.current.dismiss = dismiss;
  return (
    <TrayContext.Provider value={handle.current}>
      <div className="norv-chat-tray-host">
        <div
          className="norv-chat-tray-barrier"
          data-key="chat-overlay-barrier"
          role="button"
          tabIndex={-1}
          aria-label="Закрыть меню вложений"
          style={{ opacity: trayBarrierOpacity(enter, drag, height, barrierOpacity) }}
          onClick={dismiss}
        />
        <div
          className="norv-chat-tray-moving"
          data-key="chat-overlay-moving-tray"
          style={{ transform: `translateY(calc(${(1 - enter) * 100}% + ${drag}px))` }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          {/* named, so that the focus it takes from the keyboard is heard inside the attachments menu */}
          <div ref={trayRef} data-key="chat-overlay-tray" role="group" aria-label="Меню вложений">
            {children}
          </div>
        </div>
      </div>
    </TrayContext.Provider>
  );
}
