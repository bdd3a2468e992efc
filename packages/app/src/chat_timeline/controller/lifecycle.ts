// What an open chat does when the app comes back to the front or the connection returns: the
// outbox goes again, and the feeds and a catch-up repair what was missed; before the first page
// ever came, the open is retried instead.
import type { AppLifecycleState } from '../../platform';
import { ConnPhase } from '../../routing';
import type { ChatTimelinePhase } from './deps';

/** `retry` quietly, `retryShown` from the error view, `repair` feeds and catch-up. */
export type ChatComeback = 'none' | 'retry' | 'retryShown' | 'repair';

export interface ChatOpenState {
  readonly phase: ChatTimelinePhase;
  readonly historyLoaded: boolean;
  readonly accessLost: boolean;
}

export function comebackOnResume(state: AppLifecycleState, s: ChatOpenState): ChatComeback {
  if (state !== 'resumed' || s.phase === 'loading' || s.accessLost) return 'none';
  return s.historyLoaded ? 'repair' : 'retry';
}

/**
 * Only on leaving offline: reaching online after connecting reopens nothing again (the server
 * answering again after it was lost with the network up is told apart, `comebackOnServerReturn`).
 */
export function comebackOnConnection(last: ConnPhase, next: ConnPhase, s: ChatOpenState): ChatComeback {
  if (last !== ConnPhase.offline || next === ConnPhase.offline) return 'none';
  return comebackOnServerReturn(s);
}

/** The server answers again after it was lost while the device kept its network. */
export function comebackOnServerReturn(s: ChatOpenState): ChatComeback {
  if (s.accessLost || s.phase === 'loading') return 'none';
  if (s.phase === 'error') return 'retryShown';
  return s.historyLoaded ? 'repair' : 'retry';
}
