import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A component whose module loads on demand, and the way to start that load early. */
export interface LazyComponent<P extends object> {
  readonly Component: LazyExoticComponent<ComponentType<P>>;
  /** True once the module has loaded: `Component` then renders without suspending. */
  readonly loaded: boolean;
  /** Starts the load, once; a failed load is tried again by the next call. */
  load(): Promise<void>;
}

/**
 * `React.lazy` that renders at once when its module has loaded already: a plain lazy component
 * suspends on its first render anyway, and React then holds its fallback on screen for a while.
 * So a screen loaded while the splash shows comes up with the hand-over, not after it.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Component = lazy(() => {
    const done = loaded;
    if (done === null) return start().then((component) => ({ default: component }));
    // a thenable that answers at once, which React reads without suspending
    const ready = { then: (resolve: (module: { default: ComponentType<P> }) => void) => resolve({ default: done }) };
    return ready as unknown as Promise<{ default: ComponentType<P> }>;
  });
  return {
    Component,
    get loaded() {
      return loaded !== null;
    },
    load: () => start().then(() => undefined),
  };
}
