import { ValueNotifier, type ValueListenable } from '../shared/notifiers';

/**
 * The app's lifecycle from the page's point of view: visible and focused is resumed, visible
 * without focus is inactive (still in front), hidden is paused, and pagehide is detached.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  readonly state: ValueListenable<AppLifecycleState>;
  dispose(): void;
}

export function isForegroundState(state: AppLifecycleState): boolean {
  return state === 'resumed' || state === 'inactive';
}

type PageEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export class BrowserLifecycle implements Lifecycle {
  private readonly notifier: ValueNotifier<AppLifecycleState>;
  private detached = false;
  private readonly update = () => {
    if (!this.detached) this.notifier.value = this.current();
  };
  private readonly onPageHide = () => {
    this.detached = true;
    this.notifier.value = 'detached';
  };
  private readonly onPageShow = () => {
    this.detached = false;
    this.update();
  };

  constructor(
    private readonly doc: Document = document,
    private readonly win: PageEvents = window,
  ) {
    this.notifier = new ValueNotifier(this.current());
    doc.addEventListener('visibilitychange', this.update);
    win.addEventListener('focus', this.update);
    win.addEventListener('blur', this.update);
    win.addEventListener('pagehide', this.onPageHide);
    win.addEventListener('pageshow', this.onPageShow);
  }

  get state(): ValueListenable<AppLifecycleState> {
    return this.notifier;
  }

  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.update);
    this.win.removeEventListener('focus', this.update);
    this.win.removeEventListener('blur', this.update);
    this.win.removeEventListener('pagehide', this.onPageHide);
    this.win.removeEventListener('pageshow', this.onPageShow);
    this.notifier.dispose();
  }

  private current(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'paused';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }
}

/** Driven by tests through `set`. */
export class FakeLifecycle implements Lifecycle {
  private readonly notifier: ValueNotifier<AppLifecycleState>;

  constructor(initial: AppLifecycleState = 'resumed') {
    this.notifier = new ValueNotifier(initial);
  }

  get state(): ValueListenable<AppLifecycleState> {
    return this.notifier;
  }

  set(state: AppLifecycleState): void {
    this.notifier.value = state;
  }

  dispose(): void {
    this.notifier.dispose();
  }
}
