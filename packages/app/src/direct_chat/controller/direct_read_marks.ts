// Read marks of a direct chat. A mark covers the whole conversation on the server, so with a
// feed on screen it goes out only once the feed has shown an incoming message at least as new
// as the newest one not yet seen; the mark of the open follows the same rule.
import type { DirectMessage, Instant } from '@norv/protocol';
import { ReadMarker, type TimelineStore } from '../../chat_timeline';
import type { DirectChatDeps, DirectChatViewport } from './deps';

export interface DirectReadMarksHost {
  readonly store: TimelineStore<DirectMessage>;
  readonly conversationId: number;
  viewport(): DirectChatViewport | null;
  covered(): boolean;
}

export class DirectReadMarks {
  readonly marker: ReadMarker;
  /** The newest arrival not yet shown by the feed; its mark waits for it. */
  private _unseenId: number | null = null;
  /** The newest message id the feed showed in its last report. */
  private _shownNewest: number | null = null;

  constructor(
    private readonly _h: DirectReadMarksHost,
    d: DirectChatDeps,
  ) {
    const id = _h.conversationId;
    this.marker = new ReadMarker({
      timers: d.timers,
      now: d.now,
      inFront: () => {
        const s = d.lifecycle.state;
        if (_h.covered() || (d.routeCurrent && !d.routeCurrent())) return false;
        return s === null ? null : s === 'resumed';
      },
      advance: () => {
        let newest: Instant | null = null;
        for (const m of _h.store.rows) if ((m.id ?? 0) >= 1 && (newest === null || m.timestamp.isAfter(newest))) newest = m.timestamp;
        d.watermarks.advanceDirect(id, newest);
      },
      send: () => {
        d.client()
          .messenger.markRead({ conversationId: id })
          .then(() => d.unread.requestAuthoritativeRefresh())
          .catch(() => {});
      },
    });
  }

  /** The feed shows these message ids. */
  shown(visibleIds: readonly number[]): void {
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
    if (!this._h.viewport() || (this._shownNewest !== null && this._shownNewest >= messageId)) {
      this.marker.throttled();
      return;
    }
    if (this._unseenId === null || messageId > this._unseenId) this._unseenId = messageId;
  }

  /** After the timeline grew: the newest incoming message waits to be seen. */
  newestIncoming(myId: number | null, { orMarkNow = false }: { readonly orMarkNow?: boolean } = {}): void {
    let newest: number | null = null;
    for (const m of this._h.store.rows) if (m.senderId !== myId && (m.id ?? 0) >= 1 && (newest === null || m.id! > newest)) newest = m.id!;
    if (newest !== null) this.whenSeen(newest);
    // with nothing incoming loaded, a mark covers nothing the reader has not seen
    else if (orMarkNow) this.marker.throttled();
  }

  dispose(): void {
    this.marker.dispose();
  }
}
