import { ChangeNotifier, ValueNotifier } from '../notifiers';
import type { NorvRoute } from './route';

/** Told of every change of a navigator's stack, after it happened. */
export interface NavigatorObserver {
  didPush?(route: NorvRoute, previousRoute: NorvRoute | null): void;
  didPop?(route: NorvRoute, previousRoute: NorvRoute | null): void;
  didRemove?(route: NorvRoute, previousRoute: NorvRoute | null): void;
  didReplace?(newRoute: NorvRoute | null, oldRoute: NorvRoute | null): void;
}

/**
 * A route still drawn by the view: live, or leaving. A popped route leaves with its exit
 * animation; a replaced one stays still under its successor until that has entered.
 */
export interface RouteEntry {
  readonly route: NorvRoute;
  readonly leaving: 'popped' | 'replaced' | null;
}

/** What `pushOnce` did. */
export type OpenOnceDecision = 'push' | 'ignoreAlreadyTop' | 'popToExisting';

export interface NorvNavigatorOptions {
  readonly initialRoute?: NorvRoute;
  readonly observers?: readonly NavigatorObserver[];
}

/**
 * The app's own route stack. Pages, dialogs, sheets and menus are all routes on it, so the
 * system Back closes whatever is on top. Every change notifies listeners (the view and the
 * history binding) and then the observers.
 */
export class NorvNavigator extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private _routes: readonly NorvRoute[] = [];
  private readonly _observers: NavigatorObserver[];
  private readonly _initial: NorvRoute | null;
  /** True while the user drags a route (the edge back swipe); the page below then shows. */
  readonly userGesture = new ValueNotifier(false);

  constructor(options: NorvNavigatorOptions = {}) {
    super();
    this._observers = [...(options.observers ?? [])];
    this._initial = options.initialRoute ?? null;
    if (options.initialRoute) {
      this._attach(options.initialRoute);
      this._entries = [{ route: options.initialRoute, leaving: null }];
      this._routes = [options.initialRoute];
    }
  }

  /**
   * Whether `route` is the one the stack started with: it stands there from the first frame,
   * as no push brought it, and so it plays no entrance.
   */
  isInitial(route: NorvRoute): boolean {
    return route === this._initial;
  }

  /** The live routes, bottom to top. */
  get routes(): readonly NorvRoute[] {
    return this._routes;
  }

  /** What the view draws: the live routes and the leaving ones, in stack order. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get top(): NorvRoute | null {
    return this._routes.at(-1) ?? null;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this._observers.push(observer);
    return () => this.removeObserver(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const index = this._observers.indexOf(observer);
    if (index >= 0) this._observers.splice(index, 1);
  }

  /** Pushes `route` and completes with the value it is popped with. */
  push<T>(route: NorvRoute<T>): Promise<T | undefined> {
    this._attach(route);
    const previous = this.top;
    this._entries = [...this._entries, { route: route as NorvRoute, leaving: null }];
    this._changed();
    this._observe((o) => o.didPush?.(route as NorvRoute, previous));
    return route.popped;
  }

  /**
   * Puts `route` among the live routes at `index` (on top when past them), under whatever is
   * above it there, and completes with the value it is popped with.
   */
  insert<T>(route: NorvRoute<T>, index: number): Promise<T | undefined> {
    const above = this._routes[Math.max(1, index)];
    if (!above) return this.push(route);
    this._attach(route);
    const at = this._entries.findIndex((e) => e.route === above);
    this._entries = [...this._entries.slice(0, at), { route: route as NorvRoute, leaving: null }, ...this._entries.slice(at)];
    this._changed();
    const previous = this._routes[this._routes.indexOf(route as NorvRoute) - 1] ?? null;
    this._observe((o) => o.didPush?.(route as NorvRoute, previous));
    return route.popped;
  }

  /**
   * Pushes `route` in place of the top route, which completes with `result` at once and stays
   * drawn under the new route until that has entered.
   */
  pushReplacement<T, R = unknown>(route: NorvRoute<T>, result?: R): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push(route);
    this._attach(route);
    old._complete(result as never);
    this._entries = [
      ...this._entries.map((e) => (e.route === old ? { route: old, leaving: 'replaced' as const } : e)),
      { route: route as NorvRoute, leaving: null },
    ];
    this._changed();
    this._observe((o) => o.didReplace?.(route as NorvRoute, old));
    return route.popped;
  }

  /** Puts `newRoute` where `oldRoute` is, without animation; `oldRoute` completes with undefined. */
  replace<T>(oldRoute: NorvRoute, newRoute: NorvRoute<T>): Promise<T | undefined> {
    if (!this._routes.includes(oldRoute)) throw new Error('replace: the route is not on this navigator');
    this._attach(newRoute);
    oldRoute._complete(undefined);
    this._entries = this._entries.map((e) => (e.route === oldRoute ? { route: newRoute as NorvRoute, leaving: null } : e));
    oldRoute._dispose();
    this._changed();
    this._observe((o) => o.didReplace?.(newRoute as NorvRoute, oldRoute));
    return newRoute.popped;
  }

  /** Whether there is a route above the first one. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  /**
   * Pops the top route with `result`. The first route never pops: a navigator without routes
   * would show nothing at all.
   */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.top!;
    route._complete(result as never);
    this._entries = this._entries.map((e) => (e.route === route ? { route, leaving: 'popped' as const } : e));
    this._changed();
    const previous = this.top;
    this._observe((o) => o.didPop?.(route, previous));
    return true;
  }

  /**
   * A pop asked by the user (system Back, edge swipe, Escape): a guard of the top route may
   * handle it instead, on the first route too (a screen's inner steps go back one by one).
   * True when a route was popped.
   */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.handleBlockedPop()) return false;
    return this.pop();
  }

  /** Pops until `predicate` holds for the top route (or only the first route is left). */
  popUntil(predicate: (route: NorvRoute) => boolean): void {
    while (this.canPop() && !predicate(this.top!)) this.pop();
  }

  /** Pops every route above the first one. */
  popUntilFirst(): void {
    const first = this._routes[0];
    this.popUntil((route) => route === first);
  }

  /** Takes `route` out wherever it is; on top this is a pop, otherwise a removal. */
  removeRoute<T>(route: NorvRoute<T>, result?: T): void {
    const index = this._routes.indexOf(route as NorvRoute);
    if (index < 0) return;
    if (index === this._routes.length - 1 && this.canPop()) {
      this.pop(result);
      return;
    }
    route._complete(result);
    this._entries = this._entries.filter((e) => e.route !== route);
    route._dispose();
    this._changed();
    const previous = this._routes[index - 1] ?? null;
    this._observe((o) => o.didRemove?.(route as NorvRoute, previous));
  }

  /** The topmost live route named `name`. */
  findByName(name: string): NorvRoute | null {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      if (this._routes[i]!.name === name) return this._routes[i]!;
    }
    return null;
  }

  /**
   * Opens a named route at most once: nothing when a route of that name is on top, a pop
   * back to it when it lies further down, else a push (in place of the top when `replace`).
   */
  pushOnce<T>(
    route: NorvRoute<T>,
    options: { replace?: boolean } = {},
  ): { decision: OpenOnceDecision; result: Promise<T | undefined> } {
    const name = route.name;
    if (name !== null && this.top?.name === name) {
      return { decision: 'ignoreAlreadyTop', result: Promise.resolve(undefined) };
    }
    if (name !== null && this.findByName(name)) {
      // an observer may take the named route away meanwhile: stop then rather than empty the stack
      this.popUntil((r) => r.name === name || this.findByName(name) === null);
      return { decision: 'popToExisting', result: Promise.resolve(undefined) };
    }
    const result = options.replace ? this.pushReplacement(route) : this.push(route);
    return { decision: 'push', result };
  }

  /** @internal the view calls it when a leaving route is no longer drawn. */
  finishLeaving(route: NorvRoute): void {
    const entry = this._entries.find((e) => e.route === route);
    if (!entry || entry.leaving === null) return;
    this._entries = this._entries.filter((e) => e !== entry);
    route._dispose();
    this.notifyListeners();
  }

  /** Completes every route; used when the app tears down. */
  override dispose(): void {
    for (const entry of this._entries) {
      entry.route._complete(undefined);
      entry.route._dispose();
    }
    this._entries = [];
    this._routes = [];
    this.userGesture.dispose();
    super.dispose();
  }

  private _attach(route: NorvRoute): void {
    if (route.navigator !== null) throw new Error('A route can be pushed only once');
    route._attach(this);
  }

  private _changed(): void {
    this._routes = this._entries.filter((e) => e.leaving === null).map((e) => e.route);
    let covered = false;
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const route = this._routes[i]!;
      route.covered.value = covered;
      if (route.opaque) covered = true;
    }
    this.notifyListeners();
  }

  private _observe(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this._observers]) {
      try {
        call(observer);
      } catch (error) {
        console.error('A navigator observer threw', error);
      }
    }
  }
}
