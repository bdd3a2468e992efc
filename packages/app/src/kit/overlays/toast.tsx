import { useEffect, useLayoutEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { humanError } from '../../shared/error_classifier';
import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { alphaBlend, cssColor, type Argb } from '../theme/color';
import { norvShiftForContrast } from '../theme/contrast';
import { KIT_DURATIONS, KIT_RADII } from '../theme/kit_constants';
import { norvIsAmoled, useNorvTheme } from '../theme/theme';
import './toast.css';
import { ServiceSlot } from '../../shared/service_slot';
import { useRouteEntered } from '../../shared/navigation/navigator_view';

export type NorvToastKind = 'info' | 'success' | 'error' | 'warning' | 'copy' | 'mic' | 'camera';

export interface NorvToastOptions {
  readonly kind?: NorvToastKind;
  /** Lifts the toast above a bottom panel of this height (a composer, the dock). */
  readonly bottomOffset?: number;
  /** Replaces the kind's icon. */
  readonly icon?: ReactNode;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** Milliseconds on screen; `NorvToastMetrics.defaultDurationMs` when absent. */
  readonly duration?: number;
  /** Cuts the message at this many lines, with an ellipsis; all of it when absent. */
  readonly maxLines?: number;
  /**
   * The strip of the window the toast stands in (a column of a split page); null for the whole
   * width. Absent: the strip a page names for its toasts (`defaultToastsWithin`), else the whole width.
   */
  readonly within?: () => NorvToastArea | null;
}

/** A part of the page a toast keeps clear of, in window coordinates. */
export interface NorvToastObstacle {
  readonly top: number;
  readonly left: number;
  readonly right: number;
}

/** A strip of the window, in window coordinates. */
export interface NorvToastArea {
  readonly left: number;
  readonly width: number;
}

/**
 * How far above the bottom edge a toast centred in `area` (as wide as the card's rule allows)
 * stands: above every obstacle under its span; one beside it, in another column, does not lift it.
 */
export function norvToastLift(area: NorvToastArea, obstacles: readonly (NorvToastObstacle | null)[], windowHeight: number): number {
  const m = NorvToastMetrics.margin;
  const width = Math.max(0, Math.min(NorvToastMetrics.maxWidth, area.width - 2 * m));
  const start = area.left + (area.width - width) / 2;
  let lift = 0;
  for (const o of obstacles) {
    if (o && o.right > start && o.left < start + width) lift = Math.max(lift, Math.round(windowHeight - o.top));
  }
  return lift;
}

/** The toast on screen. A new `id` means a new toast, even with the same text. */
export interface NorvToastEntry {
  readonly id: number;
  readonly message: string;
  readonly kind: NorvToastKind;
  readonly bottomOffset: number;
  readonly icon: ReactNode | undefined;
  readonly actionLabel: string | undefined;
  readonly onAction: (() => void) | undefined;
  readonly durationMs: number;
  readonly maxLines: number | null;
  /** The strip it stands in; null for the whole width. */
  readonly area: NorvToastArea | null;
}

export const NorvToastMetrics = {
  /** chosen */
  defaultDurationMs: 4000,
  /** Space from the sides and the bottom of the screen. */
  margin: 12,
  /** The widest a toast grows. */
  maxWidth: 560,
  /** chosen: what a one-line toast and its margins take; a part to keep clear of lifts it no higher. */
  minRoom: 76,
  radius: KIT_RADII.toast,
  /** chosen: a horizontal drag beyond this share of the toast's width swipes it away */
  swipeDismissFraction: 0.3,
  enterMs: KIT_DURATIONS.standard,
} as const;

export interface NorvToastPalette {
  readonly surface: Argb;
  readonly border: Argb;
  readonly text: Argb;
  readonly actionTint: Argb;
  readonly shadow: Argb;
}

export const NorvToastColors = {
  /**
   * The toast palette (chosen). The toast is a dark chip in every theme (its close icon is
   * white), so the action tint is the accent shifted until it reads on that chip.
   */
  of(accent: Argb, amoled: boolean, brightness: 'light' | 'dark'): NorvToastPalette {
    const surface = amoled ? 0xf20c0c0f : brightness === 'dark' ? 0xf2262832 : 0xf21f2027;
    return {
      surface,
      border: amoled ? 0x24ffffff : brightness === 'dark' ? 0x14ffffff : 0x00000000,
      text: 0xffffffff,
      // read against the chip over a white page, the lightest it stands on: its 5 % show-through
      // lifted a tint shifted to the bare chip's 4.5 below it over a bright story card
      actionTint: norvShiftForContrast((accent | 0xff000000) >>> 0, alphaBlend(surface, 0xffffffff), 4.5, false),
      shadow: brightness === 'dark' ? 0x66000000 : 0x33000000,
    };
  },
};

export interface NorvToastHostOptions {
  /** The user text of a failure. */
  readonly errorText?: (error: unknown) => string;
}

/**
 * The app's one toast. A new toast replaces the live one in place and starts its own timer;
 * the timer pauses while the pointer or the keyboard focus is on the toast.
 */
export class NorvToastHost {
  private static readonly slot = new ServiceSlot<NorvToastHost>('NorvToastHost');

  static get instance(): NorvToastHost {
    return NorvToastHost.slot.value;
  }

  /** The installed host; null where none is (a kit view drawn on its own). */
  static get instanceOrNull(): NorvToastHost | null {
    return NorvToastHost.slot.valueOrNull;
  }

  static install(instance: NorvToastHost): NorvToastHost {
    return NorvToastHost.slot.install(instance);
  }

  private readonly _current = new ValueNotifier<NorvToastEntry | null>(null);
  private readonly _drawn = new ValueNotifier<NorvToastObstacle | null>(null);
  private readonly _clearOf = new Set<() => NorvToastObstacle | null>();
  private readonly _defaultAreas = new Set<() => NorvToastArea | null>();
  /** The live toast's own `bottomOffset`, which a part coming or going never lowers it below. */
  private _askedOffset = 0;
  private readonly _errorText: (error: unknown) => string;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _deadline = 0;
  private _remainingMs = 0;
  private _paused = false;

  constructor(options: NorvToastHostOptions = {}) {
    this._errorText = options.errorText ?? humanError;
  }

  get current(): ValueListenable<NorvToastEntry | null> {
    return this._current;
  }

  /** Where the live toast's card is laid out, in window coordinates; null while none is drawn. */
  get drawn(): ValueListenable<NorvToastObstacle | null> {
    return this._drawn;
  }

  /** The toast's view tells where it laid the card out. */
  reportDrawn(box: NorvToastObstacle | null): void {
    const was = this._drawn.value;
    if (was === box || (was && box && was.top === box.top && was.left === box.left && was.right === box.right)) return;
    this._drawn.value = box;
  }

  show(message: string, options: NorvToastOptions = {}): NorvToastEntry {
    const durationMs = Math.max(0, options.duration ?? NorvToastMetrics.defaultDurationMs);
    const within = options.within ? options.within() : this._defaultArea();
    this._askedOffset = options.bottomOffset ?? 0;
    const entry: NorvToastEntry = {
      id: this._nextId++,
      message,
      kind: options.kind ?? 'info',
      bottomOffset: this._offsetIn(within),
      area: within,
      icon: options.icon,
      actionLabel: options.actionLabel,
      onAction: options.onAction,
      durationMs,
      maxLines: options.maxLines !== undefined && options.maxLines >= 1 ? Math.floor(options.maxLines) : null,
    };
    this._current.value = entry;
    this._paused = false;
    this._remainingMs = durationMs;
    this._arm();
    return entry;
  }

  /**
   * Toasts shown while the returned release has not run stand above a part of the page (a
   * composer, the dock) when they would stand over it: `box` says where it is at the time, null
   * while it is not on screen.
   */
  keepClearOf(box: () => NorvToastObstacle | null): () => void {
    this._clearOf.add(box);
    // a toast shown before the part was on screen (one a start-up link brought before the dock
    // was laid out) would stay over it for its whole time
    this._relift();
    return () => {
      if (this._clearOf.delete(box)) this._relift();
    };
  }

  /**
   * While the returned release has not run, a toast shown without its own `within` stands in the
   * strip `area` names at the time, if it names one.
   */
  defaultWithin(area: () => NorvToastArea | null): () => void {
    this._defaultAreas.add(area);
    return () => void this._defaultAreas.delete(area);
  }

  showError(error: unknown, options: Omit<NorvToastOptions, 'kind'> = {}): NorvToastEntry {
    return this.show(this._errorText(error), { ...options, kind: 'error' });
  }

  /** Hides the toast; with an id, only when that toast is still the one shown. */
  hide(id?: number): void {
    const current = this._current.value;
    if (!current || (id !== undefined && current.id !== id)) return;
    this._clearTimer();
    this._paused = false;
    this._current.value = null;
  }

  /** Runs the action of toast `id` after hiding it. */
  runAction(id: number): void {
    const current = this._current.value;
    if (!current || current.id !== id) return;
    this.hide(id);
    current.onAction?.();
  }

  /** Stops the timer while the user looks at or works with the toast. */
  pause(): void {
    if (this._paused || !this._current.value) return;
    this._paused = true;
    if (this._timer !== null) this._remainingMs = Math.max(0, this._deadline - Date.now());
    this._clearTimer();
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    if (this._current.value) this._arm();
  }

  dispose(): void {
    this._clearTimer();
    this._current.dispose();
    this._drawn.dispose();
  }

  private _offsetIn(area: NorvToastArea | null): number {
    const win = typeof window === 'undefined' ? { innerWidth: 0, innerHeight: 0 } : window;
    const lift = norvToastLift(area ?? { left: 0, width: win.innerWidth }, [...this._clearOf].map((box) => box()), win.innerHeight);
    // above a part nearly as tall as the window there is no room: the toast stays on screen
    return Math.max(0, this._askedOffset, Math.min(lift, win.innerHeight - NorvToastMetrics.minRoom));
  }

  /** A part kept clear of moved or changed its size: the live toast follows it. */
  relift(): void {
    this._relift();
  }

  /** The live toast, same id and time, at the height the parts to keep clear of ask for now. */
  private _relift(): void {
    const current = this._current.value;
    if (!current) return;
    const bottomOffset = this._offsetIn(current.area);
    if (bottomOffset !== current.bottomOffset) this._current.value = { ...current, bottomOffset };
  }

  private _defaultArea(): NorvToastArea | null {
    for (const area of this._defaultAreas) {
      const a = area();
      if (a) return a;
    }
    return null;
  }

  private _arm(): void {
    this._clearTimer();
    if (this._paused) return;
    const id = this._current.value?.id;
    this._deadline = Date.now() + this._remainingMs;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.hide(id);
    }, this._remainingMs);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** Shows the app's one toast. */
export function showNorvToast(message: string, options: NorvToastOptions = {}): NorvToastEntry {
  return NorvToastHost.instance.show(message, options);
}

/** Hides toast `id` when it is still the one on screen. */
export function hideNorvToast(id: number): void {
  NorvToastHost.instance.hide(id);
}

/** Hides the toast on screen when it stands in `area` itself, the strip a `defaultToastsWithin` gave it. */
export function hideNorvToastIn(area: NorvToastArea): void {
  const host = NorvToastHost.instance;
  const shown = host.current.value;
  if (shown !== null && shown.area === area) host.hide(shown.id);
}

/** Shows the user text of `error` as an error toast. */
export function showNorvErrorToast(error: unknown, options: Omit<NorvToastOptions, 'kind'> = {}): void {
  NorvToastHost.instance.showError(error, options);
}

/** Where the live toast is laid out, in window coordinates; null while none is drawn: a screen it would lie over makes room for it. */
export function useDrawnToast(): NorvToastObstacle | null {
  return useValue(NorvToastHost.instance.drawn);
}

/** See `NorvToastHost.keepClearOf`. */
export function keepToastsClearOf(box: () => NorvToastObstacle | null): () => void {
  return NorvToastHost.instance.keepClearOf(box);
}

/** See `NorvToastHost.defaultWithin`. */
export function defaultToastsWithin(area: () => NorvToastArea | null): () => void {
  return NorvToastHost.instance.defaultWithin(area);
}

/**
 * Toasts keep clear of `element` while it is what a tap at its centre would reach: not while it
 * is hidden, under a page opened over it or on a tab not shown.
 */
export function keepToastsClearOfElement(element: () => Element | null): () => void {
  return keepToastsClearOf(() => {
    const el = element();
    const r = el?.getBoundingClientRect();
    if (!el || !r || r.width === 0 || r.height === 0) return null;
    // the toast itself is no cover: one already over the part would otherwise keep itself there
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // a document without the list (a test's) reads the top element alone
    const under = typeof document.elementsFromPoint === 'function' ? document.elementsFromPoint(x, y) : [document.elementFromPoint(x, y)];
    const hit = under.find((e) => e !== null && e.closest('.norv-toast-region') === null);
    return hit != null && el.contains(hit) ? r : null;
  });
}

/**
 * Toasts stand above the element the returned ref names while a tap can reach it: under one, a
 * call's end button or a new story's publish could not be pressed. A change of `relift` (the
 * screen uncovered again) lifts a toast already up, which a hit test alone only does on its next show.
 * So does the end of its page's entrance: a toast raised just before a call's screen slid in
 * found its buttons still off screen, and stayed over them for its seconds.
 */
export function useToastsClearOf<T extends Element>(relift?: unknown): RefObject<T | null> {
  const ref = useRef<T>(null);
  const entered = useRouteEntered();
  useEffect(() => keepToastsClearOfElement(() => ref.current), [relift, entered]);
  return ref;
}

/**
 * As `useToastsClearOf`, for a button that scrolls with its page (a settings page's save at the
 * end of its list): toasts stand above it only while it lies where they would rest, at the foot
 * of the window. There a toast hid the button just pressed, and held itself up under the pointer
 * that pressed it; higher up, one lifted over it would stand in the middle of the page.
 */
export function useToastsClearOfAtFoot<T extends Element>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(
    () =>
      keepToastsClearOfElement(() => {
        const el = ref.current;
        return el !== null && el.getBoundingClientRect().bottom > window.innerHeight - NorvToastMetrics.minRoom ? el : null;
      }),
    [],
  );
  return ref;
}

/**
 * The toasts of one screen about what was done in it (a reply sent, a story saved): they stand
 * over that screen's own bars, so the one still on screen when the screen closes goes with it.
 */
export class NorvScreenToasts {
  private _last: number | null = null;

  constructor(private readonly _host: () => NorvToastHost = () => NorvToastHost.instance) {}

  show(message: string, options: NorvToastOptions = {}): void {
    this._last = this._host().show(message, options).id;
  }

  showError(error: unknown, options: Omit<NorvToastOptions, 'kind'> = {}): void {
    this._last = this._host().showError(error, options).id;
  }

  /** Takes the screen's toast away, if it is still the one on screen; later ones show as usual. */
  withdraw(): void {
    if (this._last !== null) this._host().hide(this._last);
    this._last = null;
  }
}

/** Removes any toast on screen. */
export function clearToasts(): void {
  NorvToastHost.instance.hide();
}

/**
 * A toaster taken before an await, so that it can still show after the screen that took it is
 * gone; all of them show the app's one toast.
 */
export class NorvToaster {
  private constructor(private readonly _host: NorvToastHost) {}

  static of(host: NorvToastHost = NorvToastHost.instance): NorvToaster {
    return new NorvToaster(host);
  }

  show(message: string, options: Pick<NorvToastOptions, 'kind' | 'duration'> = {}): void {
    this._host.show(message, options);
  }

  error(error: unknown): void {
    this._host.showError(error);
  }
}

const iconPaths: Record<NorvToastKind, string> = {
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z',
  success: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9Z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z',
  warning: 'M1 21h22L12 2 1 21Zm12-3h-2v-2h2v2Zm0-4h-2v-4h2v4Z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1Zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2Zm0 16H8V7h11v14Z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5.3-3A5.3 5.3 0 0 1 12 16.1 5.3 5.3 0 0 1 6.7 11H5a7 7 0 0 0 6 6.7V21h2v-3.3a7 7 0 0 0 6-6.7h-1.7Z',
  camera: 'M9 2 7.2 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.2L15 2H9Zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10Z',
};

function ToastIcon({ kind }: { kind: NorvToastKind }) {
  return (
    <svg className="norv-toast-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path d={iconPaths[kind]} fill="currentColor" />
    </svg>
  );
}

function ToastCard({ entry, host }: { entry: NorvToastEntry; host: NorvToastHost }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startX: number; dx: number } | null>(null);

  useEffect(() => {
    // a replacing toast takes the card over in place, undragged
    drag.current = null;
    if (ref.current) {
      ref.current.style.transform = '';
      ref.current.style.opacity = '';
    }
  }, [entry.id]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if ((event.target as HTMLElement).closest('button')) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, dx: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId || !ref.current) return;
    state.dx = event.clientX - state.startX;
    ref.current.style.transform = `translateX(${state.dx}px)`;
    ref.current.style.opacity = String(Math.max(0.2, 1 - Math.abs(state.dx) / 300));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId || !ref.current) return;
    drag.current = null;
    const width = ref.current.getBoundingClientRect().width || 300;
    if (Math.abs(state.dx) > width * NorvToastMetrics.swipeDismissFraction) {
      host.hide(entry.id);
    } else {
      ref.current.style.transform = '';
      ref.current.style.opacity = '';
    }
  };

  const theme = useNorvTheme();
  const palette = NorvToastColors.of(theme.scheme.primary, norvIsAmoled(theme), theme.brightness);
  const style = {
    '--norv-toast-offset': `${entry.bottomOffset}px`,
    '--norv-toast-surface': cssColor(palette.surface),
    '--norv-toast-border': cssColor(palette.border),
    '--norv-toast-text': cssColor(palette.text),
    '--norv-toast-action': cssColor(palette.actionTint),
    '--norv-toast-shadow': cssColor(palette.shadow),
  } as CSSProperties;
  return (
    <div
      ref={ref}
      className="norv-toast"
      data-kind={entry.kind}
      data-key="norv-toast"
      style={style}
      onPointerEnter={() => host.pause()}
      onPointerLeave={() => host.resume()}
      onFocus={() => host.pause()}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) host.resume();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className="norv-toast-leading">{entry.icon ?? <ToastIcon kind={entry.kind} />}</span>
      <span
        className="norv-toast-message"
        data-lines={entry.maxLines ?? undefined}
        style={entry.maxLines === null ? undefined : ({ '--norv-toast-lines': entry.maxLines } as CSSProperties)}
      >
        {entry.message}
      </span>
      {entry.actionLabel ? (
        <button type="button" className="norv-toast-action" data-key="norv-toast-action" onClick={() => host.runAction(entry.id)}>
          {entry.actionLabel}
        </button>
      ) : null}
      <button
        type="button"
        className="norv-toast-close"
        data-key="norv-toast-close"
        aria-label="Закрыть"
        onClick={() => host.hide(entry.id)}
      >
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
          <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4Z" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}

/** Draws the one toast; mounted once, above every route. */
export function NorvToastView({ host = NorvToastHost.instance }: { host?: NorvToastHost }) {
  const entry = useValue(host.current);
  const area = entry?.area ?? null;
  const region = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = region.current;
    if (!el || !entry) return host.reportDrawn(null);
    // by the layout: the card's entrance moves it, and the region at the foot not at all
    const read = () => {
      const card = el.firstElementChild as HTMLElement | null;
      const r = el.getBoundingClientRect();
      host.reportDrawn(card ? { top: r.top, left: r.left + card.offsetLeft, right: r.left + card.offsetLeft + card.offsetWidth } : null);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return () => host.reportDrawn(null);
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => {
      observer.disconnect();
      host.reportDrawn(null);
    };
  }, [host, entry]);
  const style = area ? ({ '--norv-toast-area-left': `${area.left}px`, '--norv-toast-area-width': `${area.width}px` } as CSSProperties) : undefined;
  // the live region stays mounted so that screen readers announce each new message
  return (
    <div ref={region} className="norv-toast-region" role="status" aria-live="polite" aria-atomic="true" style={style}>
      {entry ? <ToastCard entry={entry} host={host} /> : null}
    </div>
  );
}
