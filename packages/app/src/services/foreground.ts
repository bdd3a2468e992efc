import { ValueNotifier, type ValueListenable } from '../shared/notifiers';

/**
 * The app's lifecycle in a page: visible and focused is resumed; visible without focus is
 * inactive; a hidden page is hidden; a frozen page is paused; a page being unloaded is detached.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleSource {
  /** The state now, or null when it is not known. */
  readonly state: AppLifecycleState | null;
  /** Calls the listener on every change of state; returns the unsubscribe. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

export const isForegroundState = (s: AppLifecycleState | null): boolean => s === null || s === 'resumed' || s === 'inactive';

/** Follows visibility, focus, freezing and unloading of the page. */
export class BrowserLifecycleSource implements AppLifecycleSource {
  private current: AppLifecycleState;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {
    this.current = this.read();
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    const set = (next: AppLifecycleState) => {
      if (next === this.current) return;
      this.current = next;
      listener(next);
    };
    const recompute = () => set(this.read());
    const onFreeze = () => set('paused');
    const onPageHide = () => set('detached');
    const winEvents: [string, () => void][] = [
      ['focus', recompute],
      ['blur', recompute],
      ['pageshow', recompute],
      ['pagehide', onPageHide],
    ];
    const docEvents: [string, () => void][] = [
      ['visibilitychange', recompute],
      ['resume', recompute],
      ['freeze', onFreeze],
    ];
    for (const [e, f] of winEvents) this.win.addEventListener(e, f);
    for (const [e, f] of docEvents) this.doc.addEventListener(e, f);
    return () => {
      for (const [e, f] of winEvents) this.win.removeEventListener(e, f);
      for (const [e, f] of docEvents) this.doc.removeEventListener(e, f);
    };
  }

  private read(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'hidden';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }
}

/** A lifecycle driven by the test. */
export class FakeLifecycleSource implements AppLifecycleSource {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private current: AppLifecycleState | null = 'resumed') {}

  get state(): AppLifecycleState | null {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}

const NO_LIFECYCLE: AppLifecycleSource = { state: null, listen: () => () => {} };

function defaultLifecycleSource(): AppLifecycleSource {
  return typeof document !== 'undefined' && typeof window !== 'undefined' ? new BrowserLifecycleSource() : NO_LIFECYCLE;
}

/** Whether the app is in the foreground (resumed or inactive). */
export class AppForeground {
  private static current: AppForeground | null = null;

  static get instance(): AppForeground {
    AppForeground.current ??= new AppForeground(defaultLifecycleSource());
    return AppForeground.current;
  }

  /** Drops the process-wide instance; the next use gets `replacement` or a fresh one. */
  static resetForTests(replacement: AppForeground | null = null): void {
    AppForeground.current?.dispose();
    AppForeground.current = replacement;
  }

  private readonly _isForeground = new ValueNotifier<boolean>(true);
  private readonly _lifecycle = new ValueNotifier<AppLifecycleState | null>(null);
  private _state: AppLifecycleState | null;
  private readonly unlisten: () => void;

  constructor(source: AppLifecycleSource) {
    this._state = source.state;
    this.unlisten = source.listen((s) => this.onChange(s));
    this._isForeground.value = isForegroundState(this._state);
  }

  /** The last state seen. */
  get state(): AppLifecycleState | null {
    return this._state;
  }

  /** True while resumed or inactive (or the state is not known); notifies only real changes. */
  get isForeground(): ValueListenable<boolean> {
    return this._isForeground;
  }

  /** The last state received from the system; null until the first change. */
  get lifecycle(): ValueListenable<AppLifecycleState | null> {
    return this._lifecycle;
  }

  dispose(): void {
    this.unlisten();
    this._isForeground.dispose();
    this._lifecycle.dispose();
  }

  private onChange(state: AppLifecycleState): void {
    this._state = state;
    this._lifecycle.value = state;
    this._isForeground.value = isForegroundState(state);
  }
}
