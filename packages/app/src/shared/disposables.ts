import type { Listenable, Listener } from './notifiers';

/** Anything with a way to stop it: a stream subscription, a controller, a notifier. */
export type Releasable =
  | { dispose(): void }
  | { cancel(): void }
  | { unsubscribe(): void }
  | { close(): void }
  | (() => void);

interface Resource {
  readonly kind: string;
  readonly release: () => void;
}

export type DisposablesLeak = { readonly label: string; readonly kinds: readonly string[] };

let tracked: Set<Disposables> | null = null;

function releaseOf(item: Releasable): () => void {
  if (typeof item === 'function') return item;
  if ('dispose' in item) return () => item.dispose();
  if ('cancel' in item) return () => item.cancel();
  if ('unsubscribe' in item) return () => item.unsubscribe();
  return () => item.close();
}

/**
 * The one place an owner keeps its timers, listeners and subscriptions; `dispose` releases
 * them all, newest first. Anything added after `dispose` is released at once, so a late
 * callback of a disposed owner cannot leave a timer or listener behind.
 */
export class Disposables {
  private readonly _resources = new Set<Resource>();
  private _disposed = false;
  private _abort: AbortController | null = null;

  constructor(readonly label = 'Disposables') {
    tracked?.add(this);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Number of resources still held. */
  get size(): number {
    return this._resources.size;
  }

  /** Keeps `item` until dispose; the returned function releases it early. */
  add(item: Releasable, kind = 'resource'): () => void {
    const release = releaseOf(item);
    let done = false;
    const resource: Resource = {
      kind,
      release: () => {
        if (done) return;
        done = true;
        this._resources.delete(resource);
        release();
      },
    };
    if (this._disposed) {
      resource.release();
      return () => {};
    }
    this._resources.add(resource);
    return resource.release;
  }

  setTimeout(callback: () => void, ms: number): () => void {
    let release: () => void = () => {};
    const handle = setTimeout(() => {
      release();
      callback();
    }, ms);
    release = this.add(() => clearTimeout(handle), 'timeout');
    return release;
  }

  setInterval(callback: () => void, ms: number): () => void {
    const handle = setInterval(callback, ms);
    return this.add(() => clearInterval(handle), 'interval');
  }

  requestAnimationFrame(callback: (time: number) => void): () => void {
    let release: () => void = () => {};
    const handle = requestAnimationFrame((time) => {
      release();
      callback(time);
    });
    release = this.add(() => cancelAnimationFrame(handle), 'animation-frame');
    return release;
  }

  /** Keeps what `subscribe` hands back; a source the owner was not given subscribes to nothing. */
  subscribe<A extends unknown[]>(subscribe: ((listener: (...args: A) => void) => () => void) | undefined, listener: (...args: A) => void): () => void {
    if (!subscribe || this._disposed) return () => {};
    return this.add(subscribe(listener), 'subscription');
  }

  listen(listenable: Listenable, listener: Listener): () => void {
    if (this._disposed) return () => {};
    listenable.addListener(listener);
    return this.add(() => listenable.removeListener(listener), 'listener');
  }

  addEventListener<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    listener: (event: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  addEventListener<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    listener: (event: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  addEventListener(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  addEventListener(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    if (this._disposed) return () => {};
    target.addEventListener(type, listener, options);
    return this.add(() => target.removeEventListener(type, listener, options), `event:${type}`);
  }

  /** A signal that aborts on dispose, for fetches and other abortable work. */
  get signal(): AbortSignal {
    if (!this._abort) {
      const controller = new AbortController();
      this._abort = controller;
      if (this._disposed) controller.abort();
    }
    return this._abort.signal;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    tracked?.delete(this);
    const resources = [...this._resources].reverse();
    for (const resource of resources) {
      try {
        resource.release();
      } catch (error) {
        console.error(`${this.label}: a resource failed to release`, error);
      }
    }
    this._abort?.abort();
  }

  /** Starts recording every store created from now on (test support). */
  static startLeakTracking(): void {
    tracked = new Set();
  }

  /** Stops recording and returns the stores that still hold resources. */
  static stopLeakTracking(): DisposablesLeak[] {
    const stores = tracked ? [...tracked] : [];
    tracked = null;
    return stores
      .filter((store) => !store._disposed && store._resources.size > 0)
      .map((store) => ({ label: store.label, kinds: [...store._resources].map((r) => r.kind) }));
  }
}
