import { useCallback, useRef, useSyncExternalStore } from 'react';
import { changeVersionOf, type Listenable, type ValueListenable } from './notifiers';

function useSubscribe(listenable: Listenable | null | undefined, onNotify?: () => void) {
  const onNotifyRef = useRef(onNotify);
  onNotifyRef.current = onNotify;
  return useCallback(
    (onStoreChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        onNotifyRef.current?.();
        onStoreChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
}

/** Re-renders the component whenever `listenable` notifies. */
export function useListenable(listenable: Listenable | null | undefined): void {
  // listenables other than ChangeNotifier carry no version, so count the notifications seen
  const seen = useRef(0);
  const subscribe = useSubscribe(listenable, () => {
    seen.current += 1;
  });
  const snapshot = () => (listenable ? (changeVersionOf(listenable) ?? seen.current) : 0);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current value of `notifier`, re-rendering when it changes. */
export function useValue<T>(notifier: ValueListenable<T>): T {
  const subscribe = useSubscribe(notifier);
  const snapshot = () => notifier.value;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current snapshot of a screen controller (or any value listenable), re-rendering when it is replaced. */
export function useSnapshot<S>(controller: ValueListenable<S>): S {
  return useValue(controller);
}

/**
 * A value derived from `listenable`; the component re-renders only when the selected value
 * changes (by `Object.is`), so `select` must return primitives or stable objects.
 */
export function useSelect<L extends Listenable, R>(listenable: L, select: (listenable: L) => R): R {
  const subscribe = useSubscribe(listenable);
  const snapshot = () => select(listenable);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
