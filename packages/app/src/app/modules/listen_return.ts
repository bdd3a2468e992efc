import type { AppLifecycleSource } from '../../platform';
import type { ConnStatus } from '../../routing';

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
