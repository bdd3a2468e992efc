import type { AppLifecycleSource } from '../../platform';
import { ConnPhase, type ConnStatus } from '../../routing';

/** The app back in front, the device's network back, or the server back while the network stayed: when what another device changed is read again. */
export function returnListener(lifecycle: Pick<AppLifecycleSource, 'listen'>, status: Pick<ConnStatus, 'listenOnline' | 'listenServerReturn'>): (listener: () => void) => () => void {
  return (listener) => {
    const offs = [
      lifecycle.listen((s) => {
        if (s === 'resumed') listener();
      }),
      status.listenOnline((online) => {
        if (online) listener();
      }),
      status.listenServerReturn(listener),
    ];
    return () => {
      for (const off of offs) off();
    };
  };
}

/**
 * As `returnListener`, and also when the server answers again after the app found it away: the
 * device's network may be back before the server can be reached, and what was asked at its
 * return failed again.
 */
export function reachableAgainListener(lifecycle: Pick<AppLifecycleSource, 'listen'>, status: Pick<ConnStatus, 'listenOnline' | 'listenServerReturn' | 'phase'>): (listener: () => void) => () => void {
  const back = returnListener(lifecycle, status);
  return (listener) => {
    const off = back(listener);
    let last = status.phase.value;
    const changed = () => {
      const was = last;
      last = status.phase.value;
      if (was === ConnPhase.connecting && (last === ConnPhase.online || last === ConnPhase.syncing)) listener();
    };
    status.phase.addListener(changed);
    return () => {
      off();
      status.phase.removeListener(changed);
    };
  };
}
