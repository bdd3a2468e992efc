import { ValueNotifier, type ValueListenable } from '../notifiers';
import type { NorvNavigator } from './navigator';

/**
 * A handle on a navigator that exists only while its view is mounted, so that services can
 * show dialogs, toasts and screens without a view of their own and can tell whether the app's
 * frame is up at all.
 */
export class NavigatorKey {
  private readonly _state = new ValueNotifier<NorvNavigator | null>(null);

  constructor(readonly label: string) {}

  /** The mounted navigator, or null before the view mounts and after it unmounts. */
  get currentState(): NorvNavigator | null {
    return this._state.value;
  }

  /** Notifies when a navigator is mounted or unmounted. */
  get changes(): ValueListenable<NorvNavigator | null> {
    return this._state;
  }

  /** The view calls it on mount; the returned function detaches. */
  attach(navigator: NorvNavigator): () => void {
    this._state.value = navigator;
    return () => {
      if (this._state.value === navigator) this._state.value = null;
    };
  }
}

/** The root navigator of the app. */
export const rootNavigatorKey = new NavigatorKey('root');
