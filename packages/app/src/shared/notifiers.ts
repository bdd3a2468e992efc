export type Listener = () => void;

/** Something that tells its listeners that it changed. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** A listenable with a current value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

type ListenerErrorHandler = (error: unknown, source: Listenable) => void;

function defaultListenerErrorHandler(error: unknown): void {
  // reportError reaches the window's error handlers (and so the error reporter) without
  // stopping the remaining listeners
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error('A listener threw', error);
}

let listenerErrorHandler: ListenerErrorHandler = defaultListenerErrorHandler;

/** Where errors thrown by listeners go; returns the previous handler. Tests use it. */
export function setListenerErrorHandler(handler: ListenerErrorHandler | null): ListenerErrorHandler {
  const previous = listenerErrorHandler;
  listenerErrorHandler = handler ?? defaultListenerErrorHandler;
  return previous;
}

interface Registration {
  readonly listener: Listener;
  live: boolean;
}

const versions = new WeakMap<object, number>();

/** Test support: sees every listener a ChangeNotifier gains or loses. */
export interface ListenerObserver {
  added(notifier: ChangeNotifier, listener: Listener): void;
  removed(notifier: ChangeNotifier, listener: Listener): void;
  /** The notifier was disposed: every listener is gone. */
  cleared(notifier: ChangeNotifier): void;
}

let listenerObserver: ListenerObserver | null = null;

/** Installs the test observer of listener registrations; null removes it. */
export function observeListeners(observer: ListenerObserver | null): void {
  listenerObserver = observer;
}

/** How many times `notifier` has notified; lets hooks detect a change made before they subscribed. */
export function changeVersionOf(notifier: Listenable): number | undefined {
  return versions.get(notifier);
}

/**
 * Notifies synchronously, in the order the listeners were added. A listener added during a
 * notification is first called at the next one; a listener removed during a notification is
 * not called any more. Adding a listener twice calls it twice; removing removes one of them.
 * A listener that throws does not stop the others.
 */
export class ChangeNotifier implements Listenable {
  private _registrations: Registration[] = [];
  private _disposed = false;

  constructor() {
    versions.set(this, 0);
  }

  get hasListeners(): boolean {
    return this._registrations.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    // late subscriptions (an unmounting view) must not resurrect a disposed notifier
    if (this._disposed) return;
    this._registrations.push({ listener, live: true });
    listenerObserver?.added(this, listener);
  }

  removeListener(listener: Listener): void {
    const index = this._registrations.findIndex((r) => r.listener === listener);
    if (index < 0) return;
    const [registration] = this._registrations.splice(index, 1);
    registration!.live = false;
    listenerObserver?.removed(this, listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    versions.set(this, (versions.get(this) ?? 0) + 1);
    const snapshot = this._registrations.slice();
    for (const registration of snapshot) {
      if (!registration.live) continue;
      try {
        registration.listener();
      } catch (error) {
        listenerErrorHandler(error, this);
      }
    }
  }

  /** Drops every listener; later notifications and subscriptions do nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const registration of this._registrations) registration.live = false;
    this._registrations = [];
    listenerObserver?.cleared(this);
  }
}

/** Holds one value and notifies when a different one (by `Object.is`) is set. */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Adds `listener` and returns the function that removes it. */
export function listen(listenable: Listenable, listener: Listener): () => void {
  listenable.addListener(listener);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    listenable.removeListener(listener);
  };
}

/** One listenable that notifies whenever any of `listenables` does. */
export function mergeListenables(...listenables: readonly (Listenable | null | undefined)[]): Listenable {
  const parts = listenables.filter((l): l is Listenable => l != null);
  return {
    addListener(listener) {
      for (const part of parts) part.addListener(listener);
    },
    removeListener(listener) {
      for (const part of parts) part.removeListener(listener);
    },
  };
}
