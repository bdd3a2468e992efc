import { Disposables } from '../disposables';
import type { ValueListenable } from '../notifiers';
import type { HistoryPort } from './history';
import type { NorvNavigator } from './navigator';

const stateKey = 'norvNav';

interface NavState {
  readonly session: string;
  readonly depth: number;
}

function navStateOf(state: unknown): NavState | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[stateKey];
  if (typeof value !== 'object' || value === null) return null;
  const { session, depth } = value as Record<string, unknown>;
  if (typeof session !== 'string' || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 1) return null;
  return { session, depth };
}

function randomSession(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/**
 * Keeps one history entry per live route, so that the system Back pops the top route (through
 * `maybePop`, which a screen's guard may answer instead) and the app's own pops move the
 * history back with it. While a guard of the top route blocks, that route holds one entry
 * more: a Back then lands on the route's own entry and the guard answers it, even on the first
 * route, where there is no entry of ours below to land on. Entries from another page load are
 * not ours: a Back onto one of them is left to the browser. Forward onto an entry whose route
 * is gone, or whose guard has let go, is undone. A jump back over several entries is as many
 * Backs, up to a route a guard opened to answer one of them (its question). While `held` (the
 * app's lock is up), the top route holds that entry more too, and a Back moves nothing: the
 * pages under the lock are out of reach, and the user unlocks to where they were.
 */
export class NavigatorHistoryBinding {
  private readonly _disposables = new Disposables('NavigatorHistoryBinding');
  private readonly _session: string;
  /** The depth of the entry the history is on, as far as we know; 0 when not ours. */
  private _depth = 0;
  private _traversing = false;
  private _applyingBack = false;
  private _started = false;
  private readonly _held: ValueListenable<boolean> | null;

  constructor(
    private readonly _navigator: NorvNavigator,
    private readonly _history: HistoryPort,
    options: { session?: string; held?: ValueListenable<boolean> } = {},
  ) {
    this._session = options.session ?? randomSession();
    this._held = options.held ?? null;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._disposables.add(this._history.onPopState((state) => this._onPopState(state)), 'popstate');
    this._disposables.listen(this._navigator, () => this._sync());
    if (this._held) this._disposables.listen(this._held, () => this._sync());
    const previous = navStateOf(this._history.state);
    if (previous && previous.depth > 1) {
      // a reload in the middle of a stack: rewind to that load's first entry and take it over
      this._traversing = true;
      this._history.go(1 - previous.depth);
      return;
    }
    this._takeOverCurrentEntry();
  }

  dispose(): void {
    this._disposables.dispose();
  }

  private _takeOverCurrentEntry(): void {
    this._depth = 1;
    this._history.replaceState(this._stateFor(1));
    this._sync();
  }

  private _stateFor(depth: number): Record<string, unknown> {
    return { [stateKey]: { session: this._session, depth } satisfies NavState };
  }

  private _wantedDepth(): number {
    const routes = this._navigator.routes;
    const top = routes.at(-1);
    const holds = (top !== undefined && !top.canUserPop) || this._held?.value === true;
    return Math.max(1, routes.length) + (holds ? 1 : 0);
  }

  private _sync(): void {
    if (this._traversing || this._applyingBack || this._disposables.isDisposed) return;
    if (this._depth === 0) {
      // the history was left past our first entry and the app changed since: start over here
      this._takeOverCurrentEntry();
      return;
    }
    const wanted = this._wantedDepth();
    if (this._depth > wanted) {
      this._traversing = true;
      this._history.go(wanted - this._depth);
      return;
    }
    while (this._depth < wanted) {
      this._depth++;
      this._history.pushState(this._stateFor(this._depth));
    }
  }

  private _onPopState(raw: unknown): void {
    const state = navStateOf(raw);
    if (this._traversing) {
      this._traversing = false;
      if (this._depth === 0) {
        // the rewind of start() has landed on the earlier load's first entry
        this._takeOverCurrentEntry();
        return;
      }
      this._depth = state?.session === this._session ? state.depth : 0;
      this._sync();
      return;
    }
    if (!state || state.session !== this._session) {
      // the user went back past the app's first entry; the browser handles that
      this._depth = 0;
      return;
    }
    if (this._held?.value === true) {
      // the entry the Back took is put back, and no route goes
      this._depth = state.depth;
      this._sync();
      return;
    }
    // one user Back per entry travelled, each of which a guard may answer
    const presses = (this._depth > 0 ? this._depth : this._wantedDepth()) - state.depth;
    this._depth = state.depth;
    this._applyingBack = true;
    try {
      for (let i = 0; i < presses; i++) {
        const before = this._navigator.routes;
        if (this._navigator.maybePop()) continue;
        // a guard answered with a question laid over its page: the user answers it, not the rest
        // of this Back. A Back the browser took before it had heard of the entry just written for
        // the guard lands one entry further down, and its second press closed the question at once
        const top = this._navigator.top;
        if (top !== null && !before.includes(top)) break;
      }
    } finally {
      this._applyingBack = false;
    }
    // re-adds the entries of routes a guard kept open, undoes a Forward onto a popped route
    this._sync();
  }
}
