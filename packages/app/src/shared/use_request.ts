import { useEffect, useState, type DependencyList } from 'react';
import { useOwnedController, type OwnedController } from './use_owned_controller';

/** Where a view's request stands; a failure keeps its error so the view can say what went wrong. */
export type RequestState<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly value: T };

export interface RequestExtras<T> {
  /** The newest answer any run gave, kept while a later run loads or after it fails. */
  readonly last: T | null;
  readonly retry: () => void;
}

export type RequestLoad<T> = (signal: AbortSignal) => Promise<T>;

/** Calls `load`, turning a synchronous throw into a rejection so both reach the same handler. */
function started<T>(load: RequestLoad<T>, signal: AbortSignal): Promise<T> {
  try {
    return load(signal);
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The owner of a view's requests started from events (a tap, a page turn). Made and disposed by
 * `useRequestOwner`, so a closed view never hears an answer. In `'newest'` mode each run aborts
 * the one before it and only the newest answer counts; in `'parallel'` mode runs go side by
 * side (each press of its own) and only `cancel` or closing the view stops them.
 */
export class RequestOwner implements OwnedController {
  private readonly inFlight = new Set<AbortController>();
  private disposed = false;

  constructor(private readonly mode: RequestOwnerMode = 'newest') {}

  run<T>(load: RequestLoad<T>, onValue: (value: T) => void, onError: (error: unknown) => void): void {
    if (this.disposed) return;
    if (this.mode === 'newest') this.cancel();
    const mine = new AbortController();
    this.inFlight.add(mine);
    const live = () => !mine.signal.aborted && !this.disposed;
    const settle = () => this.inFlight.delete(mine);
    started(load, mine.signal).then(
      (value) => {
        settle();
        if (live()) onValue(value);
      },
      (error: unknown) => {
        settle();
        if (live()) onError(error);
      },
    );
  }

  /** A run is in flight. */
  get busy(): boolean {
    return this.inFlight.size > 0;
  }

  /** Aborts every run in flight; their answers are then ignored. */
  cancel(): void {
    for (const run of this.inFlight) run.abort();
    this.inFlight.clear();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}

export type RequestOwnerMode = 'newest' | 'parallel';

/** A `RequestOwner` for the view's life; null before the first layout effect. */
export function useRequestOwner(mode: RequestOwnerMode = 'newest'): RequestOwner | null {
  return useOwnedController(() => new RequestOwner(mode));
}

/**
 * Loads what a view shows: a new run whenever `deps` change or `retry` is called, the older run
 * aborted and its answer ignored, and nothing written once the view has closed. Each effect run
 * owns its own abort controller, so StrictMode's extra cleanup only cancels the run it made.
 */
export function useRequest<T>(load: RequestLoad<T>, deps: DependencyList): RequestState<T> & RequestExtras<T> {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<RequestState<T>>({ state: 'loading' });
  const [last, setLast] = useState<{ readonly value: T } | null>(null);
  useEffect(() => {
    const mine = new AbortController();
    setState({ state: 'loading' });
    started(load, mine.signal).then(
      (value) => {
        if (mine.signal.aborted) return;
        setState({ state: 'done', value });
        setLast({ value });
      },
      (error: unknown) => !mine.signal.aborted && setState({ state: 'failed', error }),
    );
    return () => mine.abort();
    // the caller names what makes a new request; `load` may be a fresh closure each render
  }, [...deps, attempt]);
  return { ...state, last: last?.value ?? null, retry: () => setAttempt((n) => n + 1) };
}
