/**
 * The part of the browser's session history the navigator binding needs. Traversals (`go`)
 * are asynchronous and end with a popstate, as in the browser.
 */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Listens to popstate; the returned function stops listening. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The browser's own history; the address stays as it is. */
export class BrowserHistoryPort implements HistoryPort {
  constructor(private readonly _window: Window = window) {}

  get state(): unknown {
    return this._window.history.state;
  }

  pushState(state: unknown): void {
    this._window.history.pushState(state, '');
  }

  replaceState(state: unknown): void {
    this._window.history.replaceState(state, '');
  }

  go(delta: number): void {
    this._window.history.go(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    const handler = (event: PopStateEvent) => listener(event.state);
    this._window.addEventListener('popstate', handler);
    return () => this._window.removeEventListener('popstate', handler);
  }
}

/**
 * An in-memory history for tests. `go` moves after a microtask, as the browser moves after a
 * task; `back()` and `forward()` act as the user pressing the browser's buttons.
 */
export class MemoryHistoryPort implements HistoryPort {
  private _entries: unknown[];
  private _index = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();
  private _pending: Promise<void> = Promise.resolve();

  constructor(initialState: unknown = null) {
    this._entries = [initialState];
  }

  get state(): unknown {
    return this._entries[this._index];
  }

  get length(): number {
    return this._entries.length;
  }

  get index(): number {
    return this._index;
  }

  get entries(): readonly unknown[] {
    return this._entries;
  }

  pushState(state: unknown): void {
    this._entries = [...this._entries.slice(0, this._index + 1), state];
    this._index++;
  }

  replaceState(state: unknown): void {
    this._entries[this._index] = state;
  }

  go(delta: number): void {
    this._pending = this._pending.then(() => this._traverse(delta));
  }

  /** The user's Back button. */
  back(): Promise<void> {
    this.go(-1);
    return this.settled();
  }

  forward(): Promise<void> {
    this.go(1);
    return this.settled();
  }

  /** Resolves once every traversal asked so far, and those they caused, has run. */
  async settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this._pending;
      await seen;
      await Promise.resolve();
    } while (seen !== this._pending);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _traverse(delta: number): void {
    const target = Math.max(0, Math.min(this._entries.length - 1, this._index + delta));
    if (target === this._index) return;
    this._index = target;
    const state = this.state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
