// What an open direct chat does when the app comes back to the front or the connection
// returns: the outbox goes again, and the streams and a catch-up repair what was missed.
import type { AppLifecycleState } from '../../platform';
import { ConnPhase } from '../../routing';
import type { DirectChatController } from './direct_chat_controller';

export function onLifecycleChange(c: DirectChatController, state: AppLifecycleState): void {
  if (c.isDisposed) return;
  if (state === 'resumed') c.readMarks.marker.resumed();
  if (state !== 'resumed' || c.state.phase === 'loading' || c.accessLost) return;
  void c.deps.outbox.flush();
  // before the first page ever came, the open is retried quietly instead
  if (!c.state.historyLoaded) {
    c.retryInitialLoad(false);
    return;
  }
  c.reopenStreams();
  void c.pollQuiet();
  void c.refreshPresence();
}

/** Only on leaving offline: reaching online after connecting reopens nothing again. */
export function onConnPhaseChange(c: DirectChatController, last: ConnPhase, next: ConnPhase): void {
  if (last !== ConnPhase.offline || next === ConnPhase.offline || c.isDisposed || c.accessLost || c.state.phase === 'loading') return;
  void c.deps.outbox.flush();
  if (c.state.phase === 'error') c.retryInitialLoad();
  else if (c.state.historyLoaded) {
    c.reopenStreams();
    void c.pollQuiet();
    void c.refreshPresence();
  } else c.retryInitialLoad(false);
}
