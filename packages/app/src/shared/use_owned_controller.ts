import { useEffect, useRef, useState } from 'react';

/**
 * A controller made when the view mounts and disposed when it unmounts; null before the
 * first effect. Made in the effect, so that a remount (strict mode) gets a fresh one.
 */
export function useOwnedController<T extends { dispose(): void }>(create: () => T, start?: (controller: T) => void): T | null {
  const [controller, setController] = useState<T | null>(null);
  const factory = useRef({ create, start });
  factory.current = { create, start };
  useEffect(() => {
    const made = factory.current.create();
    factory.current.start?.(made);
    setController(made);
    return () => made.dispose();
  }, []);
  return controller;
}
