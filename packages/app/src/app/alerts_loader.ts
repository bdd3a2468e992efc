// The message alerts and their settings load on first use, outside the start's bundle.
import type { Prefs } from '../platform';
import { lazyModule, type LazyModule } from '../shared/lazy_component';
import type { createMessageAlerts } from './message_alerts';

type Loaded = ReturnType<typeof createMessageAlerts>;
let alerts: LazyModule<Loaded> | null = null;

/** Loads the alerts once; a load that failed (the network) is tried again by the next call. */
export function loadMessageAlerts(prefs: () => Prefs): Promise<Loaded> {
  alerts ??= lazyModule(() => import('./message_alerts').then((m) => m.createMessageAlerts(prefs)));
  return alerts.load();
}
