import type { ReactNode } from 'react';
import { ValueNotifier } from '../notifiers';
import type { NorvNavigator } from './navigator';

/** How a route's layer is drawn: pages fill the screen, popups float over what is below. */
export type RouteLayer = 'page' | 'popup';

export interface RouteSettings {
  /** The route's name, e.g. "chat/direct/5"; unnamed routes have none. */
  readonly name?: string | null;
  readonly arguments?: unknown;
}

/** What the view gives a route when it draws it. */
export interface RouteRenderContext {
  /** True while the route is animating out after a pop. */
  readonly exiting: boolean;
  /** True when the user prefers reduced motion. */
  readonly reducedMotion: boolean;
}

/**
 * Blocks the system Back, the edge swipe and Escape while `blocking` is true, and runs
 * `onBlocked` instead (a screen leaves selection mode, cancels an edit, …). Works on the first
 * route too. Whoever flips `blocking` tells the route's navigator (`notifyListeners`), so that
 * the history binding keeps an entry for the guard to answer; `usePopGuard` does.
 */
export interface PopGuard {
  readonly blocking: boolean;
  onBlocked(): void;
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. Its promise completes with the value it is popped with
 * (undefined when dismissed) at the moment it leaves the stack, not when its exit animation
 * ends.
 */
export abstract class NorvRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  /** True while an opaque route lies fully over this one. */
  readonly covered = new ValueNotifier(false);
  abstract readonly layer: RouteLayer;

  private _navigator: NorvNavigator | null = null;
  private _completed = false;
  // a method member keeps NorvRoute<T> assignable to NorvRoute<unknown>
  private readonly _settle: { resolve(value: T | undefined): void } = { resolve() {} };
  private readonly _popped: Promise<T | undefined>;
  private readonly _gone: { resolve(): void } = { resolve() {} };
  private readonly _gonePromise = new Promise<void>((resolve) => {
    this._gone.resolve = resolve;
  });
  private readonly _guards: PopGuard[] = [];

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this._popped = new Promise<T | undefined>((resolve) => {
      this._settle.resolve = resolve;
    });
  }

  get name(): string | null {
    return this.settings.name ?? null;
  }

  /** Whether this route hides the routes below it once it has entered. */
  get opaque(): boolean {
    return this.layer === 'page';
  }

  /** Whether covered routes below stay mounted (keeping their state). */
  get maintainState(): boolean {
    return true;
  }

  /** Whether the page under this one slides aside with it (a parallax). */
  get parallaxBelow(): boolean {
    return false;
  }

  /**
   * Whether the route takes the keyboard focus when it comes on top. A popup that answers false
   * (a message menu opened while the composer is focused) leaves the focus, and the keyboard,
   * where they were; the routes below stay reachable by the keyboard but not by touch.
   */
  get takesFocus(): boolean {
    return true;
  }

  /** Whether a tap on the barrier or Escape dismisses it; popups override. */
  get barrierDismissible(): boolean {
    return false;
  }

  get navigator(): NorvNavigator | null {
    return this._navigator;
  }

  /** Completes with the popped value, or undefined when dismissed or removed. */
  get popped(): Promise<T | undefined> {
    return this._popped;
  }

  /**
   * Completes once the route is no longer drawn: after its exit animation, or when it was taken
   * out. What its page draws from (a picture) is kept until then, not only until `popped`.
   */
  get gone(): Promise<void> {
    return this._gonePromise;
  }

  get isActive(): boolean {
    return this._navigator !== null && !this._completed;
  }

  get isCurrent(): boolean {
    return this.isActive && this._navigator!.routes.at(-1) === this;
  }

  get isFirst(): boolean {
    return this.isActive && this._navigator!.routes[0] === this;
  }

  /** True when no guard blocks a user-initiated pop (Back, swipe, Escape). */
  get canUserPop(): boolean {
    return !this._guards.some((guard) => guard.blocking);
  }

  /** Adds a guard; the returned function removes it. */
  addPopGuard(guard: PopGuard): () => void {
    this._guards.push(guard);
    this._navigator?.notifyListeners();
    return () => {
      const index = this._guards.indexOf(guard);
      if (index >= 0) this._guards.splice(index, 1);
      this._navigator?.notifyListeners();
    };
  }

  /** Runs the newest blocking guard; true when one blocked the pop. */
  handleBlockedPop(): boolean {
    for (let i = this._guards.length - 1; i >= 0; i--) {
      const guard = this._guards[i]!;
      if (guard.blocking) {
        guard.onBlocked();
        return true;
      }
    }
    return false;
  }

  /** Closes this route with `value`: a pop when it is on top, a removal otherwise. */
  close(value?: T): void {
    if (!this.isActive) return;
    this._navigator!.removeRoute(this, value);
  }

  /** Milliseconds the entrance and the exit take; zero means no animation. */
  enterDuration(_reducedMotion: boolean): number {
    return 0;
  }

  exitDuration(_reducedMotion: boolean): number {
    return 0;
  }

  abstract render(context: RouteRenderContext): ReactNode;

  /** @internal called by the navigator. */
  _attach(navigator: NorvNavigator): void {
    this._navigator = navigator;
  }

  /** @internal called by the navigator when the route leaves the stack. */
  _complete(value: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._settle.resolve(value);
  }

  /** @internal called when the route is gone from the view too. */
  _dispose(): void {
    this.covered.dispose();
    this._gone.resolve();
  }
}
