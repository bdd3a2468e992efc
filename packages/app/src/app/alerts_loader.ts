// The message alerts and their settings load on first use, outside the start's bundle.
import type { Prefs } from '../platform';
import type { createMessageAlerts } from './message_alerts';

type Loaded = ReturnType<typeof createMessageAlerts>;
let loading: Promise<Loaded> | null = null;

export function loadMessageAlerts(prefs: () => Prefs): Promise<Loaded> {
  loading ??= import('./message_alerts').then((m) => m.createMessageAlerts(prefs));
  return loading;
}
