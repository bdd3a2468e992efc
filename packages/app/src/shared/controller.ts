import { Disposables } from './disposables';
import { ChangeNotifier, type Listener, type ValueListenable } from './notifiers';

export type ControllerPhase = 'created' | 'started' | 'disposed';

/** What test support learns of every controller while it watches (see `watchControllers`). */
export interface ControllerWatcher {
  created(controller: ScreenController<unknown>): void;
}

let watcher: ControllerWatcher | null = null;

/** Test support: reports every controller made from now on; null stops it. */
export function watchControllers(next: ControllerWatcher | null): void {
  watcher = next;
}

/**
 * The one shape of a screen controller.
 *
 * - The constructor only sets fields, so a controller that is made and thrown away (a render
 *   that React discards) holds nothing.
 * - `start()` subscribes: listeners, streams, timers and first loads go in `onStart`, each
 *   through `disposables`, which `dispose()` releases.
 * - The state is one immutable snapshot: `state` is replaced by `setState` / `update` /
 *   `patch`, never mutated, and listeners are told after each replacement. Views read it
 *   with `useSnapshot`.
 * - After `dispose()` updates are ignored, so a late async result of a closed screen is
 *   dropped; code after an `await` checks `isDisposed` before any other side effect.
 */
export abstract class ScreenController<S> implements ValueListenable<S> {
  /** Releases every timer, listener and stream of the controller on dispose. */
  protected readonly disposables: Disposables;
  private readonly _notifier = new ChangeNotifier();
  private _state: S;
  private _phase: ControllerPhase = 'created';

  protected constructor(initial: S, label?: string) {
    this._state = initial;
    this.disposables = new Disposables(label ?? new.target.name);
    watcher?.created(this as ScreenController<unknown>);
  }

  get state(): S {
    return this._state;
  }

  /** The snapshot as a `ValueListenable`, so the generic hooks read it too. */
  get value(): S {
    return this._state;
  }

  get phase(): ControllerPhase {
    return this._phase;
  }

  get isStarted(): boolean {
    return this._phase === 'started';
  }

  get isDisposed(): boolean {
    return this._phase === 'disposed';
  }

  get hasListeners(): boolean {
    return this._notifier.hasListeners;
  }

  /** Once; a disposed controller does not start again. */
  start(): void {
    if (this._phase !== 'created') return;
    this._phase = 'started';
    this.onStart();
  }

  dispose(): void {
    if (this._phase === 'disposed') return;
    this._phase = 'disposed';
    try {
      this.onDispose();
    } finally {
      this.disposables.dispose();
      this._notifier.dispose();
    }
  }

  addListener(listener: Listener): void {
    this._notifier.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this._notifier.removeListener(listener);
  }

  /** Subscriptions, timers and first loads; runs once, from `start()`. */
  protected onStart(): void {}

  /** Work beyond releasing `disposables` (telling a collaborator); runs once, before it. */
  protected onDispose(): void {}

  /** Replaces the snapshot; ignored after dispose and when `next` is the current one. */
  protected setState(next: S): void {
    if (this._phase === 'disposed' || Object.is(next, this._state)) return;
    this._state = next;
    this._notifier.notifyListeners();
  }

  protected update(change: (state: S) => S): void {
    if (this._phase === 'disposed') return;
    this.setState(change(this._state));
  }

  /** A new snapshot with `change` over the current one; nothing when no field differs. */
  protected patch(change: Partial<S>): void {
    if (this._phase === 'disposed') return;
    const current = this._state as Record<string, unknown>;
    const keys = Object.keys(change) as (keyof S & string)[];
    if (keys.every((key) => Object.is(current[key], change[key]))) return;
    this.setState({ ...this._state, ...change });
  }
}
