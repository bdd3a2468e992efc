import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNMotion } from '../../kit';
import { useService } from '../../shared/app_services';
import { ValueNotifier } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { usePageWindowMetrics } from '../page/covered_route_insets';
import { easeInCubic, easeOutCubic, runTween } from '../page/frames';
import { ChatKeyboardMemoryKey } from './keyboard_memory';
import './composer.css';

/** How the host hands the emoji panel its keep-full switch. */
export interface ChatPanelScopeValue {
  /** True while the panel's own field needs the keyboard: the panel then keeps its full height above it. */
  readonly keepFull: ValueNotifier<boolean>;
}

const PanelScope = createContext<ChatPanelScopeValue | null>(null);

/** The nearest host's scope, or null outside any. */
export function useChatPanelScope(): ChatPanelScopeValue | null {
  return useContext(PanelScope);
}

export interface ChatInputPanelHostProps {
  /** The screen's state: the emoji panel is the active input. */
  readonly panelOpen: boolean;
  /** Owned by the screen: true while the panel area is shown; the host clears it once it has gone. */
  readonly panelVisible: ValueNotifier<boolean>;
  readonly panel: ReactNode;
  /** Whether the composer's text field has the focus now. */
  readonly fieldFocused: () => boolean;
  /** Gives the composer's text field the focus: the panel closed with the focus inside it. */
  readonly focusField?: () => void;
}

const PANEL_MS = 240;
const HOLD_MS = 800;
const REMEMBER_MS = 350;

/**
 * The space under the chat page where the emoji panel takes the place of the keyboard. It
 * reserves the panel's height minus what the keyboard already covers, so the composer stays
 * put while one goes and the other comes; and it remembers how tall the keyboard settles.
 */
export function ChatInputPanelHost({ panelOpen, panelVisible, panel, fieldFocused, focusField }: ChatInputPanelHostProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const memory = useService(ChatKeyboardMemoryKey);
  const motion = useNMotion();
  const metrics = usePageWindowMetrics();
  const visible = useValue(panelVisible);
  const [keepFull] = useState(() => new ValueNotifier(false));
  const full = useValue(keepFull);
  const [scope] = useState<ChatPanelScopeValue>(() => ({ keepFull }));
  const [t, setT] = useState(panelOpen ? 1 : 0);
  const [, setHold] = useState(false);
  const live = useRef({ t: panelOpen ? 1 : 0, hold: false, panelOpen, keyboard: metrics.keyboardInset, mounted: true });
  live.current.panelOpen = panelOpen;
  live.current.keyboard = metrics.keyboardInset;
  const timers = useRef<{ hold: ReturnType<typeof setTimeout> | null; remember: ReturnType<typeof setTimeout> | null; stop: () => void }>({ hold: null, remember: null, stop: () => {} });
  const panelHeight = memory.panelHeight(metrics.height);
  const [, setLoaded] = useState(0);

  const setProgress = (v: number) => {
    live.current.t = v;
    setT(v);
  };
  const animateTo = (target: number) => {
    timers.current.stop();
    const curve = target > live.current.t ? easeOutCubic : (x: number) => easeInCubic(x);
    timers.current.stop = runTween(live.current.t, target, motion.resolve(PANEL_MS), curve, setProgress, () => {
      if (target === 0 && live.current.mounted && !live.current.panelOpen && !live.current.hold) panelVisible.value = false;
    });
  };
  const releaseHold = () => {
    if (timers.current.hold) clearTimeout(timers.current.hold);
    timers.current.hold = null;
    if (!live.current.hold) return;
    live.current.hold = false;
    setHold(false);
    timers.current.stop();
    setProgress(0);
    if (!live.current.panelOpen) panelVisible.value = false;
  };

  useEffect(() => {
    live.current.mounted = true;
    memory.load();
    setLoaded((n) => n + 1);
    const current = timers.current;
    return () => {
      live.current.mounted = false;
      current.stop();
      if (current.hold) clearTimeout(current.hold);
      if (current.remember) clearTimeout(current.remember);
    };
  }, [memory]);

  // the keyboard moved
  useEffect(() => {
    const k = metrics.keyboardInset;
    if (k > 120 && fieldFocused()) {
      if (timers.current.remember) clearTimeout(timers.current.remember);
      timers.current.remember = setTimeout(() => {
        timers.current.remember = null;
        memory.remember(live.current.keyboard);
      }, REMEMBER_MS);
    }
    if (live.current.hold && k >= memory.panelHeight(metrics.height) - 2) releaseHold();
    // the handlers read the live refs; only a move of the keyboard or the screen runs this
  }, [metrics.keyboardInset, metrics.height]);

  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (panelOpen) {
      if (timers.current.hold) clearTimeout(timers.current.hold);
      timers.current.hold = null;
      live.current.hold = false;
      setHold(false);
      if (live.current.keyboard > 1) {
        timers.current.stop();
        setProgress(1);
      } else {
        animateTo(1);
      }
      return;
    }
    keepFull.value = false;
    // a keyboard user closing the panel from inside it would lose the focus to the page with it
    const focusInside = hostRef.current?.contains(document.activeElement) ?? false;
    if (focusInside) queueMicrotask(() => focusField?.());
    if (!fieldFocused() && live.current.keyboard <= 1) {
      if (live.current.t !== 0) animateTo(0);
      else
        requestAnimationFrame(() => {
          if (live.current.mounted && !live.current.panelOpen) panelVisible.value = false;
        });
      return;
    }
    live.current.hold = true;
    setHold(true);
    if (timers.current.hold) clearTimeout(timers.current.hold);
    timers.current.hold = setTimeout(releaseHold, HOLD_MS);
  }, [panelOpen]);

  const reserved = panelReservedHeight({ visible, t, panelHeight, keyboardInset: metrics.keyboardInset, keepFull: full, panelOpen });
  if (reserved === null) return <div className="norv-panel-host" data-key="chat-input-panel-host" data-closed="" />;
  return (
    <div ref={hostRef} className="norv-panel-host" data-key="chat-input-panel-host" style={{ blockSize: `max(${reserved}px, var(--norv-safe-bottom))` }}>
      {reserved > 0 ? (
        <div className="norv-panel-host-panel" style={{ blockSize: panelHeight }}>
          <PanelScope.Provider value={scope}>{panel}</PanelScope.Provider>
        </div>
      ) : null}
    </div>
  );
}

/** The height the host reserves (before the bottom safe area), or null while the area is not shown. */
export function panelReservedHeight(s: { visible: boolean; t: number; panelHeight: number; keyboardInset: number; keepFull: boolean; panelOpen: boolean }): number | null {
  if (!s.visible) return null;
  let reserved = s.t * s.panelHeight;
  if (!(s.keepFull && s.panelOpen)) reserved -= s.keyboardInset;
  return Math.max(0, reserved);
}
