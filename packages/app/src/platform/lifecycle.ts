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
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private unbind: (() => void) | null = null;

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
    // one set of page handlers for all listeners: with one each, the first to see a change
    // took it as the state and every later listener found nothing changed
    this.listeners.add(listener);
    this.unbind ??= this.bind();
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.unbind?.();
      this.unbind = null;
    };
  }

  private bind(): () => void {
    const set = (next: AppLifecycleState) => {
      if (next === this.current) return;
      this.current = next;
      for (const l of [...this.listeners]) l(next);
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
