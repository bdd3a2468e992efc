import { useLayoutEffect, useRef, useState, type DependencyList } from 'react';

/** What a view can own: the screen controller contract's lifetime, or an object that only needs disposing. */
export interface OwnedController {
  start?(): void;
  dispose(): void;
}

/**
 * The one way a view owns an object with a lifetime: made, started and disposed inside the
 * effect, so every run of the effect has its own live object. Strict mode's second run (and
 * any change of `deps`) disposes the old one and makes a new one; null before the first run.
 * A layout effect, so the first frame already shows the controller's screen.
 */
export function useOwnedController<T extends OwnedController>(create: () => T, deps: DependencyList = []): T | null {
  const [controller, setController] = useState<T | null>(null);
  const factory = useRef(create);
  factory.current = create;
  useLayoutEffect(() => {
    const made = factory.current();
    made.start?.();
    setController(made);
    return () => made.dispose();
    // the caller names what makes a new controller
  }, deps);
  return controller;
}
