import { BrowserHistoryPort, type HistoryPort } from './history';
import { NavigatorHistoryBinding } from './history_binding';
import { NorvNavigator, type NavigatorObserver } from './navigator';
import type { ValueListenable } from '../notifiers';
import type { NorvRoute } from './route';

export interface RootNavigation {
  readonly navigator: NorvNavigator;
  dispose(): void;
}

/**
 * The app's root navigator, bound to the browser history so the system Back pops it. Mount it
 * with `NorvOverlayHost`, which attaches `rootNavigatorKey`.
 */
export function startRootNavigation(options: {
  initialRoute: NorvRoute;
  observers?: readonly NavigatorObserver[];
  history?: HistoryPort;
  /** While true, the system Back moves nothing (the app's lock is up). */
  held?: ValueListenable<boolean>;
}): RootNavigation {
  const navigator = new NorvNavigator({ initialRoute: options.initialRoute, observers: options.observers });
  const binding = new NavigatorHistoryBinding(navigator, options.history ?? new BrowserHistoryPort(), { held: options.held });
  binding.start();
  return {
    navigator,
    dispose() {
      binding.dispose();
      navigator.dispose();
    },
  };
}
