import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute } from '../../shared/navigation/navigator_view';
import { useReducedMotion } from '../../shared/navigation/reduced_motion';
import { useListenable } from '../../shared/use_listenable';
import { ValueNotifier } from '../../shared/notifiers';
import { ShellPageShownContext } from '../../shared/shell_page_shown';
import { KIT_DOCK } from '../../kit';
import { keepToastsClearOf, NorvBottomFade } from '../../kit';
import './main_shell_pages.css';

/** The tab cross-fade: its length, where the incoming page starts and the outgoing one ends. */
export const SHELL_PAGES_MOTION = {
  durationMs: 250,
  incomingStart: 0.16,
  outgoingEnd: 0.36,
  /** A page that was invisible zooms in from this scale. */
  zoomFrom: 0.98,
} as const;

/** A CSS-style cubic Bézier timing function from (0, 0) to (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps, then bisection where the slope is too flat to trust
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) break;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    if (Math.abs(sampleX(s) - x) >= 1e-7 || s < 0 || s > 1) {
      let lo = 0;
      let hi = 1;
      s = x;
      for (let i = 0; i < 40; i++) {
        if (sampleX(s) < x) lo = s;
        else hi = s;
        s = (lo + hi) / 2;
      }
    }
    return ((ay * s + by) * s + cy) * s;
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeIn = cubicBezier(0.42, 0, 1, 1);

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * The numbers of the tab cross-fade. `value` runs from 0 to 1 over the transition; a switch in
 * the middle of one starts from the opacities and scales on screen at that moment.
 */
export class ShellPagesTransition {
  value = 1;
  private readonly startOpacity = new Map<string, number>();
  private readonly startScale = new Map<string, number>();

  constructor(public activeId: string) {}

  progress(id: string): number {
    const t = this.value;
    if (id === this.activeId) {
      const start = SHELL_PAGES_MOTION.incomingStart;
      return easeOutCubic(clamp01((t - start) / (1 - start)));
    }
    return easeIn(clamp01(t / SHELL_PAGES_MOTION.outgoingEnd));
  }

  opacity(id: string): number {
    const target = id === this.activeId ? 1 : 0;
    const start = this.startOpacity.get(id) ?? target;
    return start + (target - start) * this.progress(id);
  }

  scale(id: string): number {
    const start = this.startScale.get(id) ?? 1;
    return start + (1 - start) * this.progress(id);
  }

  /** Starts a switch to `activeId` over the pages `ids`; with reduced motion it ends at once. */
  switchTo(activeId: string, ids: Iterable<string>, reducedMotion: boolean): void {
    const opacities = new Map<string, number>();
    const scales = new Map<string, number>();
    for (const id of ids) {
      opacities.set(id, this.opacity(id));
      scales.set(id, this.scale(id));
    }
    this.startOpacity.clear();
    this.startScale.clear();
    for (const [id, o] of opacities) this.startOpacity.set(id, o);
    for (const [id, s] of scales) this.startScale.set(id, s);
    this.activeId = activeId;
    if ((this.startOpacity.get(activeId) ?? 0) === 0) this.startScale.set(activeId, SHELL_PAGES_MOTION.zoomFrom);
    this.value = reducedMotion ? 1 : 0;
  }

  get running(): boolean {
    return this.value < 1;
  }
}

/** The pages drawn, bottom to top: the built tabs still in the order, by id, not by tab order. */
export function shellPageStack(order: readonly string[], built: ReadonlySet<string>): string[] {
  return order.filter((id) => built.has(id)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface MainShellPagesProps {
  readonly order: readonly string[];
  readonly built: ReadonlySet<string>;
  readonly selectedIndex: number;
  readonly pageFor: (id: string) => ReactNode;
  /** Told when the cross-fade starts and ends, so background work can wait for it. */
  readonly onAnimatingChanged?: (running: boolean) => void;
}

/**
 * A page the app brought forward (a chat opened beside the list from another tab) finds the
 * focus in the page just hidden, or lost to the body: its top layer takes it, which its own open
 * could not while the page was inert, so that Escape and Tab act on what is shown. A focus the
 * user put elsewhere (the dock's tab) stays.
 */
function takeLostFocus(page: HTMLElement): void {
  const focused = document.activeElement;
  const lost = focused === null || focused === document.body || (focused instanceof HTMLElement && focused.closest('[inert]') !== null);
  if (!lost) return;
  const layers = page.querySelectorAll<HTMLElement>('.norv-route:not([inert]):not([data-phase="exit"])');
  layers[layers.length - 1]?.focus({ preventScroll: true });
}

/** The tab pages, each kept once built; the selected one cross-fades in. */
export function MainShellPages({ order, built, selectedIndex, pageFor, onAnimatingChanged }: MainShellPagesProps) {
  const index = selectedIndex >= 0 && selectedIndex < order.length ? selectedIndex : 0;
  const activeId = order[index] ?? 'chats';
  const reduced = useReducedMotion();
  const [transition] = useState(() => new ShellPagesTransition(activeId));
  const elements = useRef(new Map<string, HTMLDivElement>());
  const previousBuilt = useRef<ReadonlySet<string>>(built);
  const frame = useRef<number | null>(null);
  const notify = useRef(onAnimatingChanged);
  notify.current = onAnimatingChanged;
  const shown = useRef(new Map<string, ValueNotifier<boolean>>());
  const shownFor = (id: string) => {
    let n = shown.current.get(id);
    if (n === undefined) {
      n = new ValueNotifier(id === activeId);
      shown.current.set(id, n);
    }
    return n;
  };

  const apply = () => {
    let cameForward: HTMLElement | null = null;
    for (const [id, el] of elements.current) {
      const active = id === transition.activeId;
      const opacity = clamp01(transition.opacity(id));
      el.style.opacity = String(opacity);
      el.style.transform = `scale(${transition.scale(id)})`;
      el.style.visibility = !active && opacity <= 0 ? 'hidden' : 'visible';
      if (active && el.inert) cameForward = el;
      el.inert = !active;
      el.dataset.active = active ? 'true' : 'false';
      shownFor(id).value = active;
    }
    if (cameForward) takeLostFocus(cameForward);
  };

  const stop = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  const run = () => {
    stop();
    if (!transition.running) {
      apply();
      return;
    }
    notify.current?.(true);
    let startedAt: number | null = null;
    const step = (now: number) => {
      startedAt ??= now;
      transition.value = clamp01((now - startedAt) / SHELL_PAGES_MOTION.durationMs);
      apply();
      if (transition.running) {
        frame.current = requestAnimationFrame(step);
      } else {
        frame.current = null;
        notify.current?.(false);
      }
    };
    apply();
    frame.current = requestAnimationFrame(step);
  };

  useLayoutEffect(() => {
    const union = new Set([...previousBuilt.current, ...built]);
    previousBuilt.current = built;
    if (activeId !== transition.activeId) {
      transition.switchTo(activeId, union, reduced);
      run();
    } else {
      apply();
    }
  });

  useEffect(() => {
    if (!reduced || !transition.running) return;
    transition.value = 1;
    stop();
    apply();
    notify.current?.(false);
  }, [reduced]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return (
    <div className="norv-shell-pages">
      {shellPageStack(order, built).map((id) => (
        <div
          key={`main-shell-page-${id}`}
          data-key={`main-shell-page-${id}`}
          className="norv-shell-page"
          ref={(el) => {
            if (el) elements.current.set(id, el);
            else elements.current.delete(id);
          }}
        >
          <ShellPageShownContext.Provider value={shownFor(id)}>{pageFor(id)}</ShellPageShownContext.Provider>
        </div>
      ))}
    </div>
  );
}

/** The height of the on-screen keyboard over the page (0 when closed or unknown). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    update();
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}

export interface MainShellFrameProps {
  readonly pages: ReactNode;
  readonly frosted: boolean;
  readonly dock: ReactNode | null;
  /** Told whether the shell shows frosted chrome while its route is on top. */
  readonly reportFrosted: (frosted: boolean) => void;
}

/** The page stack with the dock along the bottom, frosted over the pages when allowed. */
export function MainShellFrame({ pages, frosted, dock, reportFrosted }: MainShellFrameProps) {
  const glass = frosted && dock != null;
  const route = useRoute();
  useListenable(route?.navigator ?? null);
  // a route that cannot be told counts as the current one
  const current = route?.navigator ? route.isCurrent : true;
  const keyboard = useKeyboardInset();
  const report = useRef(reportFrosted);
  report.current = reportFrosted;

  useEffect(() => {
    report.current(glass && current);
  }, [glass, current]);
  useEffect(() => () => report.current(false), []);
  const dockBox = useRef<HTMLDivElement | null>(null);
  // on screen while nothing that takes the focus stands over the shell (the entries a chat beside
  // the list keeps on the stack take none)
  const stack = route?.navigator?.routes ?? [];
  const uncovered = route === null || stack.slice(stack.indexOf(route) + 1).every((r) => !r.takesFocus);
  const docked = dock != null && uncovered;
  // a toast over the dock would cover the tab labels: while the dock is on screen it stands above
  useEffect(() => {
    if (!docked) return;
    return keepToastsClearOf(() => {
      const r = dockBox.current?.getBoundingClientRect();
      return r && r.height > 0 ? r : null;
    });
  }, [docked]);

  return (
    <div className="norv-shell-frame" data-frosted={glass || undefined}>
      <div className="norv-shell-body">
        {pages}
        {glass && keyboard === 0 ? <NorvBottomFade height={`calc(var(--norv-safe-bottom) + ${KIT_DOCK.height + KIT_DOCK.fadeExtra}px)`} /> : null}
      </div>
      {dock != null ? (
        <div ref={dockBox} className="norv-shell-dock">
          {dock}
        </div>
      ) : null}
    </div>
  );
}

const GLYPHS: Readonly<Record<string, { readonly outline: ReactNode; readonly filled: ReactNode }>> = {
  chats: {
    outline: <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A2.5 2.5 0 0 1 4 13.5z" />,
    filled: <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A2.5 2.5 0 0 1 4 13.5z" fill="currentColor" />,
  },
  contacts: {
    outline: (
      <>
        <circle cx="9" cy="8" r="3.5" />
        <path d="M2.5 20c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5" />
        <path d="M15.5 4.8a3.3 3.3 0 0 1 0 6.4M18 14.8c1.9.7 3.1 2.4 3.5 5.2" />
      </>
    ),
    filled: (
      <>
        <circle cx="9" cy="8" r="3.5" fill="currentColor" />
        <path d="M2.5 20c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5z" fill="currentColor" />
        <path d="M15.5 4.8a3.3 3.3 0 0 1 0 6.4M18 14.8c1.9.7 3.1 2.4 3.5 5.2" />
      </>
    ),
  },
  calls: {
    outline: <path d="M6.6 3.5 9 3l1.6 4.2-2 1.4a11 11 0 0 0 6.8 6.8l1.4-2 4.2 1.6-.5 2.4A2.5 2.5 0 0 1 18 19.5 15.5 15.5 0 0 1 4.5 6a2.5 2.5 0 0 1 2.1-2.5z" />,
    filled: <path d="M6.6 3.5 9 3l1.6 4.2-2 1.4a11 11 0 0 0 6.8 6.8l1.4-2 4.2 1.6-.5 2.4A2.5 2.5 0 0 1 18 19.5 15.5 15.5 0 0 1 4.5 6a2.5 2.5 0 0 1 2.1-2.5z" fill="currentColor" />,
  },
  profile: {
    outline: (
      <>
        <circle cx="12" cy="12" r="9" />
        <circle cx="12" cy="10" r="3" />
        <path d="M6.5 18.2c1.3-2 3.2-3 5.5-3s4.2 1 5.5 3" />
      </>
    ),
    filled: (
      <>
        <circle cx="12" cy="12" r="9" fill="currentColor" />
        <circle cx="12" cy="10" r="3" fill="var(--norv-background)" stroke="none" />
        <path d="M6.5 18.2c1.3-2 3.2-3 5.5-3s4.2 1 5.5 3" stroke="var(--norv-background)" />
      </>
    ),
  },
  settings: {
    outline: (
      <>
        <circle cx="12" cy="12" r="3" />
        <path d="M12 2.5v2.2M12 19.3v2.2M4.6 4.6l1.6 1.6M17.8 17.8l1.6 1.6M2.5 12h2.2M19.3 12h2.2M4.6 19.4l1.6-1.6M17.8 6.2l1.6-1.6" />
        <circle cx="12" cy="12" r="6.5" />
      </>
    ),
    filled: (
      <>
        <circle cx="12" cy="12" r="6.5" fill="currentColor" />
        <circle cx="12" cy="12" r="2.5" fill="var(--norv-background)" stroke="none" />
        <path d="M12 2.5v2.2M12 19.3v2.2M4.6 4.6l1.6 1.6M17.8 17.8l1.6 1.6M2.5 12h2.2M19.3 12h2.2M4.6 19.4l1.6-1.6M17.8 6.2l1.6-1.6" />
      </>
    ),
  },
};

/**
 * A tab's page that keeps its bar and content to a centred column on a wide window, its colour
 * running on to the window's edges, as the settings tab's column does.
 */
export function ShellTabColumn({ children }: { readonly children?: ReactNode }) {
  return <div className="norv-shell-tab-column">{children}</div>;
}

export interface NorvNavIconProps {
  readonly id: string;
  readonly selected: boolean;
  readonly color: string;
  readonly size: number;
}

/** A tab's glyph, filled when selected; an unknown tab gets an empty square of the size. */
export function NorvNavIcon({ id, selected, color, size }: NorvNavIconProps) {
  const glyph = Object.hasOwn(GLYPHS, id) ? GLYPHS[id] : undefined;
  if (!glyph) return <span data-nav-icon="none" className="norv-nav-icon-empty" style={{ width: size, height: size }} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color }}
      aria-hidden="true"
      focusable="false"
      data-nav-icon={`${id}-${selected ? 'filled' : 'outline'}`}
    >
      {selected ? glyph.filled : glyph.outline}
    </svg>
  );
}
