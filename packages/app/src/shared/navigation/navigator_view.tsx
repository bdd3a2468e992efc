import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { typingHeld } from '../held_typing';
import { useListenable, useValue } from '../use_listenable';
import type { NorvNavigator, RouteEntry } from './navigator';
import type { NavigatorKey } from './root_navigator';
import { useMediaFeature } from '../media_features';
import type { NorvRoute } from './route';
import './navigator_view.css';

const NavigatorContext = createContext<NorvNavigator | null>(null);
const RouteContext = createContext<NorvRoute | null>(null);
/** Whether the route that holds a nested navigator (the chat's pane beside the list) is covered. */
const HostCoveredContext = createContext(false);
const RouteEnteredContext = createContext(true);
const RouteLeavingContext = createContext(false);

/** The navigator the calling view is drawn in, or null outside any. */
export function useNavigator(): NorvNavigator | null {
  return useContext(NavigatorContext);
}

/** The route the calling view is drawn in, or null outside any. */
export function useRoute<T = unknown>(): NorvRoute<T> | null {
  return useContext(RouteContext) as NorvRoute<T> | null;
}

/** Closes the calling view's route with a value (a pop when it is on top). */
export function useCloseRoute<T = unknown>(): (value?: T) => void {
  const route = useRoute<T>();
  return (value?: T) => route?.close(value);
}

/**
 * True while an opaque route lies over the calling view's route, or over the route that holds
 * its navigator: a call's screen over the window covers the chat in the pane beside the list.
 */
export function useRouteCovered(): boolean {
  const route = useRoute();
  const own = useValue(route?.covered ?? notCovered);
  return useContext(HostCoveredContext) || own;
}

const notCovered = { value: false, addListener() {}, removeListener() {} };

/** False while the calling view's route is still coming in (sliding, rising or fading into place). */
export function useRouteEntered(): boolean {
  return useContext(RouteEnteredContext);
}

/** True once the calling view's route was popped or replaced, while it still draws on its way out. */
export function useRouteLeaving(): boolean {
  return useContext(RouteLeavingContext);
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** True where every page is laid away under a screen of the app's own (its lock). */
export const PagesAwayContext = createContext(false);

/**
 * Whether a key heard on the document or the window may act on the view drawn in `el`: not while
 * a layer over its page leaves it inert, nor while the pages are laid away under the app's lock,
 * out of the document, where no inert ancestor is left to tell.
 */
export function takesDocumentKeys(el: Element | null): boolean {
  return el !== null && el.isConnected && el.closest('[inert]') === null;
}

/**
 * True while the calling view cannot be seen: a route lies over it (a call's screen), the
 * app's lock lies over every page, or the page itself is hidden (another tab, a locked phone).
 * What records or plays for the user stops here rather than going on unseen.
 */
export function useRouteOutOfSight(): boolean {
  const covered = useRouteCovered();
  const away = useContext(PagesAwayContext);
  const [hidden, setHidden] = useState(pageHidden);
  useEffect(() => {
    const follow = () => setHidden(pageHidden());
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, []);
  return covered || away || hidden;
}

/**
 * While `blocking`, the system Back, the edge swipe and Escape do not pop the calling view's
 * route; `onBlocked` runs instead.
 */
export function usePopGuard(blocking: boolean, onBlocked: () => void): void {
  const route = useRoute();
  const state = useRef({ blocking, onBlocked });
  state.current.onBlocked = onBlocked;
  useEffect(() => {
    if (!route) return;
    const guard = {
      get blocking() {
        return state.current.blocking;
      },
      // the answer is drawn before the Back is done, so the history binding sees whether the
      // guard still blocks: one that let go keeps no entry, where an entry written again and
      // taken back a moment later would meet the user's next Back on its way
      onBlocked: () => flushSync(() => state.current.onBlocked()),
    };
    return route.addPopGuard(guard);
  }, [route]);
  useEffect(() => {
    if (state.current.blocking === blocking) return;
    state.current.blocking = blocking;
    route?.navigator?.notifyListeners();
  }, [blocking, route]);
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The keyboard-focusable elements inside `root`, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => el.getAttribute('tabindex') !== '-1' && !el.closest('[inert]'),
  );
}

/**
 * A part of a page that shows one thing in place of another under the focus (a wizard's step, a
 * status's controls) hands the focus to its own first control where the swap dropped it on the
 * page's body, the control that held it gone with what it showed; `shown` names what it shows.
 */
export function useFocusKeptOnSwap(part: RefObject<HTMLElement | null>, shown: unknown): void {
  useEffect(() => {
    const el = part.current;
    const now = document.activeElement;
    if (!el || (now !== null && now !== document.body)) return;
    focusableIn(el)[0]?.focus({ preventScroll: true });
  }, [part, shown]);
}

/**
 * How many of a layer's latest focused elements it keeps to give the focus back to: enough that
 * the rows of a tray tabbed through to its last action, gone with the tray, leave the control
 * that opened it in the trail.
 */
const FOCUS_TRAIL = 32;

const outsideLayers = (el: Element) => el.closest('.norv-route') === null;

/** `el` put first in a layer's trail of focused elements, the ones gone from the page left out. */
function remember(trail: RefObject<WeakRef<HTMLElement>[]>, el: HTMLElement): void {
  const others = trail.current.filter((held) => {
    const e = held.deref();
    return e !== undefined && e !== el && e.isConnected;
  });
  trail.current = [new WeakRef(el), ...others].slice(0, FOCUS_TRAIL);
}

interface LayerProps {
  readonly entry: RouteEntry;
  readonly navigator: NorvNavigator;
  readonly isTop: boolean;
  /** Kept out of `inert` under a top popup that leaves the focus where it was. */
  readonly keepsFocus: boolean;
  /** Delay before a covered layer hides, so the covering route's entrance shows over it. */
  readonly hideAfterMs: number | null;
  /** How long a replaced layer stays under its successor. */
  readonly holdMs: number;
  /** Set on the page right under a sliding top page: covered, or coming back into view. */
  readonly parallax: 'covered' | 'uncovering' | null;
  /** How long the top page's slide takes, which the parallax follows. */
  readonly parallaxMs: number;
  readonly reducedMotion: boolean;
}

function RouteLayerView(props: LayerProps) {
  const { entry, navigator, isTop, keepsFocus, hideAfterMs, holdMs, parallax, parallaxMs, reducedMotion } = props;
  const { route, leaving } = entry;
  const ref = useRef<HTMLDivElement>(null);
  // the latest first: when the last one went (a tray's row that closed as its form opened), the
  // focus goes back to the one before it, the control that opened it, not to the layer. Held
  // weakly: a closed chat's field in a layer that stays would keep the whole chat alive
  const focusTrail = useRef<WeakRef<HTMLElement>[]>([]);
  const enterMs = route.enterDuration(reducedMotion);
  const exitMs = route.exitDuration(reducedMotion);
  const [entered, setEntered] = useState(enterMs <= 0 || navigator.isInitial(route));
  // a custom property that changes restyles everything in the layer: the slide's length, which
  // follows the top route, is written only while this layer slides under it (a popup opening
  // over a chat would restyle the whole hidden list beneath for nothing)
  const [slideMs, setSlideMs] = useState(parallaxMs);
  if (parallax !== null && slideMs !== parallaxMs) setSlideMs(parallaxMs);

  useEffect(() => {
    if (entered) return;
    const timer = setTimeout(() => setEntered(true), enterMs);
    return () => clearTimeout(timer);
  }, [entered, enterMs]);

  // a popped page's exit is its own: a page pushed or popped over it meanwhile must not start it
  // again, or the page and its controls stay drawn beside the next one
  const leaveMs = leaving === null ? null : leaving === 'popped' ? exitMs : holdMs;
  useEffect(() => {
    if (leaveMs === null) return;
    if (leaveMs <= 0) {
      navigator.finishLeaving(route);
      return;
    }
    const timer = setTimeout(() => navigator.finishLeaving(route), leaveMs);
    return () => clearTimeout(timer);
  }, [leaveMs, navigator, route]);

  // a native listener: React hears no focus moved while it commits, as a closing tray's cleanup
  // giving the focus back to its opener does, and the trail would skip that opener
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const onFocusIn = (event: FocusEvent) => remember(focusTrail, event.target as HTMLElement);
    layer.addEventListener('focusin', onFocusIn);
    return () => layer.removeEventListener('focusin', onFocusIn);
  }, []);

  // a control drawn over the pages outside every layer (the player bar) that opens a popup is
  // where the focus goes back to, as the layer's own controls are
  useLayoutEffect(() => {
    if (!isTop) return;
    const onFocusIn = (event: FocusEvent) => {
      const el = event.target;
      if (el instanceof HTMLElement && outsideLayers(el)) remember(focusTrail, el);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [isTop]);

  useLayoutEffect(() => {
    const layer = ref.current;
    // keys typed for a field on its way stay where they wait for it, whatever page comes meanwhile
    if (!layer || !(isTop || keepsFocus) || typingHeld()) return;
    const previous = focusTrail.current.map((held) => held.deref()).find((el) => el?.isConnected && (layer.contains(el) || (outsideLayers(el) && !el.closest('[inert]')))) ?? null;
    if (!isTop) {
      // the top leaves the focus down here (a chat beside the list): a menu over it that took
      // the focus gives it back here when it goes, or it would fall to the page's body
      if (previous && !layer.contains(document.activeElement)) previous.focus({ preventScroll: true });
      return;
    }
    if (previous) {
      previous.focus({ preventScroll: true });
      return;
    }
    if (layer.contains(document.activeElement) || !route.takesFocus) return;
    const autofocus = layer.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
    const firstFocusable = route.layer === 'popup' ? focusableIn(layer)[0] : undefined;
    (autofocus ?? firstFocusable ?? layer).focus({ preventScroll: true });
  }, [isTop, keepsFocus, route]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!isTop || event.defaultPrevented) return;
    if (event.key === 'Escape' && route.layer === 'popup' && route.barrierDismissible) {
      event.preventDefault();
      event.stopPropagation();
      navigator.maybePop();
      return;
    }
    // a page over another (a chat over the list) closes on Escape that nothing inside it took;
    // a guarded step of any page (the list's selection) goes back on it as on the system Back
    if (event.key === 'Escape' && route.layer === 'page' && (navigator.canPop() || !route.canUserPop)) {
      event.preventDefault();
      event.stopPropagation();
      navigator.maybePop();
      return;
    }
    if (event.key === 'Tab' && route.layer === 'popup' && ref.current) {
      const focusables = focusableIn(ref.current);
      if (focusables.length === 0) {
        event.preventDefault();
        return;
      }
      const first = focusables[0]!;
      const last = focusables.at(-1)!;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !ref.current.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !ref.current.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  const hidden = hideAfterMs !== null;
  if (hidden && !route.maintainState && leaving === null) return null;

  const style = {
    '--norv-route-enter': `${enterMs}ms`,
    '--norv-route-exit': `${exitMs}ms`,
    '--norv-route-hide-delay': `${hideAfterMs ?? 0}ms`,
    '--norv-route-parallax': `${slideMs}ms`,
  } as CSSProperties;

  const phase = leaving === 'popped' ? 'exit' : leaving === 'replaced' ? 'replaced' : entered ? 'idle' : 'enter';
  return (
    <RouteContext.Provider value={route}>
      <RouteEnteredContext.Provider value={entered}>
        <RouteLeavingContext.Provider value={leaving !== null}>
          <div
            ref={ref}
            className="norv-route"
            data-layer={route.layer}
            data-phase={phase}
            data-route-name={route.name ?? undefined}
            data-hidden={hidden || undefined}
            data-parallax={parallax ?? undefined}
            data-focus-below={(route.layer === 'popup' && !route.takesFocus) || undefined}
            inert={!isTop && !keepsFocus}
            // a layer on its way out is gone for assistive technology at once, so that its menu or
            // dialog is never mistaken for the one opened after it
            aria-hidden={leaving === 'popped' || undefined}
            tabIndex={-1}
            style={style}
            onKeyDown={onKeyDown}
          >
            {route.render({ exiting: leaving !== null, reducedMotion })}
          </div>
        </RouteLeavingContext.Provider>
      </RouteEnteredContext.Provider>
    </RouteContext.Provider>
  );
}

/**
 * The top layer of every navigator that takes the keys: the last live one in the document that no
 * inert one holds, past a popup that leaves the focus below it (whose Escape is taken on the way).
 */
function topLayer(): HTMLElement | null {
  const layers = document.querySelectorAll<HTMLElement>('.norv-route:not([aria-hidden], [data-focus-below])');
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!;
    if (!layer.closest('[inert]')) return layer;
  }
  return null;
}

/** Whether a popup (a sheet, a dialog, a menu) of any navigator stands open, one on its way out aside. */
export function popupOpen(): boolean {
  return document.querySelector('.norv-route[data-layer="popup"]:not([aria-hidden])') !== null;
}

/**
 * A focus fallen to the page's body (Tab past the last control, a click on nothing focusable, a
 * focused control gone) is inside no layer, so its Escape would close nothing: it goes to the
 * top layer as the layer's own, to close there what the focus inside would have closed.
 */
function forwardLostEscape(): () => void {
  let forwarding = false;
  const onKey = (event: globalThis.KeyboardEvent) => {
    if (forwarding || event.key !== 'Escape' || event.defaultPrevented) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const layer = topLayer();
    if (!layer) return;
    const forwarded = new globalThis.KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true });
    // past the layers it stands for the key that goes on anyway: the window's listeners hear one
    const stop = (e: Event) => {
      if (e === forwarded) e.stopPropagation();
    };
    document.documentElement.addEventListener('keydown', stop);
    forwarding = true;
    let taken: boolean;
    try {
      taken = !layer.dispatchEvent(forwarded);
    } finally {
      forwarding = false;
      document.documentElement.removeEventListener('keydown', stop);
    }
    if (!taken) return;
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}

export interface NorvNavigatorViewProps {
  readonly navigator: NorvNavigator;
  /** Attached while the view is mounted (the root navigator key). */
  readonly navigatorKey?: NavigatorKey;
  readonly children?: ReactNode;
}

/** Draws a navigator's stack: every live route and the ones still leaving. */
export function NorvNavigatorView({ navigator, navigatorKey, children }: NorvNavigatorViewProps) {
  useListenable(navigator);
  const gesture = useValue(navigator.userGesture);
  const reducedMotion = useMediaFeature('reducedMotion');
  useEffect(() => navigatorKey?.attach(navigator), [navigator, navigatorKey]);
  const hostCovered = useRouteCovered();

  const entries = navigator.entries;
  const top = navigator.top;
  const focusStaysBelow = top !== null && top.layer === 'popup' && !top.takesFocus;
  const stack = useRef<HTMLDivElement>(null);
  // under such a popup the focus is not in its layer, so its Escape is taken before anything else sees it
  useEffect(() => {
    if (!top || top.layer !== 'popup' || !focusStaysBelow) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !top.isCurrent || !top.barrierDismissible) return;
      if (!takesDocumentKeys(stack.current)) return;
      event.preventDefault();
      event.stopPropagation();
      navigator.maybePop();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [focusStaysBelow, top, navigator]);
  const nested = useContext(RouteContext) !== null;
  useEffect(() => (nested ? undefined : forwardLostEscape()), [nested]);
  const layers = entries.map((entry, index) => {
    // the nearest live opaque route above this one hides it, once it has entered
    let coverer: NorvRoute | null = null;
    let successor: NorvRoute | null = null;
    for (let i = index + 1; i < entries.length; i++) {
      const above = entries[i]!;
      if (above.leaving !== null) continue;
      successor ??= above.route;
      if (above.route.opaque) {
        coverer = above.route;
        break;
      }
    }
    const topEntry = entries.at(-1)!;
    const slidingTop = topEntry !== entry && topEntry.route.parallaxBelow;
    const nextPage = entries.slice(index + 1).find((e) => e.route.layer === 'page' && e.leaving !== 'replaced');
    const parallax =
      entry.leaving === null && slidingTop && nextPage === topEntry
        ? topEntry.leaving === 'popped'
          ? ('uncovering' as const)
          : ('covered' as const)
        : null;
    const parallaxMs = topEntry.leaving === 'popped' ? topEntry.route.exitDuration(reducedMotion) : topEntry.route.enterDuration(reducedMotion);
    return (
      <RouteLayerView
        key={entry.route.id}
        entry={entry}
        navigator={navigator}
        isTop={entry.leaving === null && entry.route === top}
        keepsFocus={focusStaysBelow && entry.leaving === null && entry.route !== top}
        hideAfterMs={coverer && !(gesture && coverer === top && parallax) ? coverer.enterDuration(reducedMotion) : null}
        holdMs={successor ? successor.enterDuration(reducedMotion) : 0}
        parallax={parallax}
        parallaxMs={parallaxMs}
        reducedMotion={reducedMotion}
      />
    );
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <HostCoveredContext.Provider value={hostCovered}>
        <div ref={stack} className="norv-navigator">
          {layers}
        </div>
        {children}
      </HostCoveredContext.Provider>
    </NavigatorContext.Provider>
  );
}
