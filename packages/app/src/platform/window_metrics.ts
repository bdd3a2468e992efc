import { ServiceKey } from '../shared/app_services';
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';

/** The window as the chat screens lay out against it, in CSS pixels. */
export interface WindowMetricsSnapshot {
  /** The part of the window's bottom covered by the on-screen keyboard (0 when closed). */
  readonly keyboardInset: number;
  readonly devicePixelRatio: number;
  readonly width: number;
  readonly height: number;
}

/** The window's metrics, announcing every change. */
export interface WindowMetrics {
  readonly metrics: ValueListenable<WindowMetricsSnapshot>;
  dispose(): void;
}

const sameMetrics = (a: WindowMetricsSnapshot, b: WindowMetricsSnapshot): boolean =>
  a.keyboardInset === b.keyboardInset && a.devicePixelRatio === b.devicePixelRatio && a.width === b.width && a.height === b.height;

type MetricsWindow = Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio' | 'addEventListener' | 'removeEventListener' | 'visualViewport'>;

/**
 * The keyboard inset from the visual viewport: the layout viewport's height minus the visual
 * one's bottom edge. Chromium and Safari on phones shrink the visual viewport when the keyboard
 * opens; desktop browsers have no keyboard and read 0. Without a window everything is 0 but the
 * height, which reads 800.
 */
export class BrowserWindowMetrics implements WindowMetrics {
  private readonly _metrics: ValueNotifier<WindowMetricsSnapshot>;
  private readonly _release: () => void;

  constructor(win: MetricsWindow | null = typeof window === 'undefined' ? null : window) {
    this._metrics = new ValueNotifier(BrowserWindowMetrics.read(win));
    if (!win) {
      this._release = () => {};
      return;
    }
    const update = () => {
      const next = BrowserWindowMetrics.read(win);
      if (!sameMetrics(next, this._metrics.value)) this._metrics.value = next;
    };
    const viewport = win.visualViewport;
    win.addEventListener('resize', update);
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    this._release = () => {
      win.removeEventListener('resize', update);
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
    };
  }

  static read(win: MetricsWindow | null): WindowMetricsSnapshot {
    if (!win) return { keyboardInset: 0, devicePixelRatio: 1, width: 0, height: 800 };
    const viewport = win.visualViewport;
    const keyboard = viewport ? Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop)) : 0;
    return { keyboardInset: keyboard, devicePixelRatio: win.devicePixelRatio || 1, width: win.innerWidth, height: win.innerHeight };
  }

  get metrics(): ValueListenable<WindowMetricsSnapshot> {
    return this._metrics;
  }

  dispose(): void {
    this._release();
    this._metrics.dispose();
  }
}

/** Metrics a test sets; the keyboard can be opened and closed by hand. */
export class FakeWindowMetrics implements WindowMetrics {
  private readonly _metrics: ValueNotifier<WindowMetricsSnapshot>;

  constructor(initial: Partial<WindowMetricsSnapshot> = {}) {
    this._metrics = new ValueNotifier<WindowMetricsSnapshot>({ keyboardInset: 0, devicePixelRatio: 1, width: 412, height: 800, ...initial });
  }

  get metrics(): ValueListenable<WindowMetricsSnapshot> {
    return this._metrics;
  }

  set(changes: Partial<WindowMetricsSnapshot>): void {
    const next = { ...this._metrics.value, ...changes };
    if (!sameMetrics(next, this._metrics.value)) this._metrics.value = next;
  }

  /** Sets the keyboard inset: 0 closes the keyboard. */
  setKeyboard(inset: number): void {
    this.set({ keyboardInset: Math.max(0, inset) });
  }

  dispose(): void {
    this._metrics.dispose();
  }
}

/** The window metrics as the views read them from the services context. */
export const WindowMetricsKey = new ServiceKey<WindowMetrics>('WindowMetrics');
