// Read marks of an open chat. A mark covers the whole chat on the server, so with a feed on
// screen it goes out only once the feed has shown an incoming message at least as new as the
// newest one not yet seen; the mark of the open follows the same rule.
import type { Instant } from '@norv/protocol';
import { isForegroundState, type AppLifecycleSource } from '../../platform';
import { ReadMarker } from '../read_marker';
import type { TimelineTimers } from '../timers';
import type { ChatReadMarkPort } from './kind';
import type { ChatTimeline } from './timeline';

/**
 * How far past the server's clock a message time may carry the chat's watermark: one stamped
 * further ahead (a server clock run ahead) would count the chat's later messages read.
 */
export const WATERMARK_AHEAD_MS = 60_000;

export interface ChatReadMarksPort {
  readonly timeline: Pick<ChatTimeline<unknown>, 'newestTime' | 'newestIncomingId'>;
  readonly mark: ChatReadMarkPort;
  readonly timers: TimelineTimers;
  readonly now: () => number;
  readonly serverNow: () => Instant;
  readonly lifecycle: Pick<AppLifecycleSource, 'state'>;
  readonly routeCurrent?: () => boolean;
  readonly unread: { requestAuthoritativeRefresh(): void };
  /** A feed is on screen: marks wait for what it shows. */
  hasViewport(): boolean;
  covered(): boolean;
}

export class ChatReadMarks {
  readonly marker: ReadMarker;
  /** The newest arrival not yet shown by the feed; its mark waits for it. */
  private _unseenId: number | null = null;
  /** The newest message id the feed showed in its last report. */
  private _shownNewest: number | null = null;
  /** The last mark did not reach the server. */
  private _failed = false;

  constructor(private readonly _p: ChatReadMarksPort) {
    this.marker = new ReadMarker({
      timers: _p.timers,
      now: _p.now,
      inFront: () => {
        const s = _p.lifecycle.state;
        if (_p.covered() || (_p.routeCurrent && !_p.routeCurrent())) return false;
        // a visible page is read whether or not it has the focus (a window beside another one)
        return s === null ? null : isForegroundState(s);
      },
      advance: () => {
        const newest = _p.timeline.newestTime();
        const bound = _p.serverNow().plusMs(WATERMARK_AHEAD_MS);
        _p.mark.advance(newest !== null && newest.isAfter(bound) ? bound : newest);
        // a trailing mark planned is owed as well: the page may go before it
        _p.mark.owe?.();
      },
      send: () => {
        // owed before it goes: a page going while it is on its way keeps it
        const owed = _p.mark.owe?.() ?? null;
        _p.mark
          .send()
          .then(() => {
            this._failed = false;
            if (owed !== null) _p.mark.taken?.(owed);
            _p.unread.requestAuthoritativeRefresh();
          })
          .catch(() => {
            this._failed = true;
          });
      },
    });
  }

  /** The chat's route has gone: its screen still draws while it slides away, but nobody reads it. */
  private _gone(): boolean {
    return this._p.routeCurrent !== undefined && !this._p.routeCurrent();
  }

  /** The feed shows these message ids. */
  shown(visibleIds: readonly number[]): void {
    if (this._gone()) return;
    let newest: number | null = null;
    for (const v of visibleIds) if (newest === null || v > newest) newest = v;
    this._shownNewest = newest;
    const unseen = this._unseenId;
    if (unseen !== null && newest !== null && newest >= unseen) {
      this._unseenId = null;
      this.marker.throttled();
    }
  }

  /** Marks read once the feed has shown a message at least as new as this one. */
  whenSeen(messageId: number): void {
    // an arrival after the chat was closed stays unseen, and so unread
    if (this._gone()) {
      if (this._unseenId === null || messageId > this._unseenId) this._unseenId = messageId;
      return;
    }
    if (!this._p.hasViewport() || (this._shownNewest !== null && this._shownNewest >= messageId)) {
      this.marker.throttled();
      return;
    }
    if (this._unseenId === null || messageId > this._unseenId) this._unseenId = messageId;
  }

  /** After the timeline grew: the newest incoming message waits to be seen. */
  newestIncoming(myId: number | null, { orMarkNow = false }: { readonly orMarkNow?: boolean } = {}): void {
    const newest = this._p.timeline.newestIncomingId(myId);
    if (newest !== null) this.whenSeen(newest);
    // with nothing incoming loaded, a mark covers nothing the reader has not seen
    else if (orMarkNow) this.marker.throttled();
  }

  /** The server answers again: a mark it did not take goes once more, while the chat stays open. */
  retryFailed(): void {
    // an arrival not shown yet would be read with it; its own mark comes once it shows
    if (!this._failed || this._unseenId !== null) return;
    this._failed = false;
    this.marker.throttled();
  }

  dispose(): void {
    // an arrival the feed never showed stays unread on the server, so the list keeps its count
    this.marker.dispose({ advance: this._unseenId === null });
  }
}
