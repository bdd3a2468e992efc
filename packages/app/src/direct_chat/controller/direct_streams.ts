// The six live streams of a direct chat and what their events do to the screen.
import type { DirectMessage, ListenedEvent, MethodStream, PresenceEvent, ReactionEvent, ReadEvent, TypingEvent } from '@norv/protocol';
import { OneShot, StreamSupervisor } from '../../chat_timeline';
import type { DirectChatController } from './direct_chat_controller';
import type { DirectChatDeps } from './deps';
import { isDeletionEvent, withReceipt } from './direct_rows';
import { DirectMessage as Message } from '@norv/protocol';

/**
 * Counted from the latest typing event, since each one restarts the timer: events at 0 s and 3 s
 * keep the mark up until 7 s.
 */
export const TYPING_SHOWN_MS = 4_000;
export const ONLINE_SHOWN_MS = 40_000;

export class DirectStreams {
  /**
   * Filled by make in creation order. closeAll reaches the streams only through this list, so a
   * supervisor built without make would stay open.
   */
  private readonly _all: StreamSupervisor<unknown>[] = [];
  private readonly _conversation: StreamSupervisor<DirectMessage>;
  /**
   * Null in the saved-messages chat, like reads, listens and presence; only the conversation and
   * reactions streams exist there.
   */
  private readonly _typing: StreamSupervisor<TypingEvent> | null;
  private readonly _reads: StreamSupervisor<ReadEvent> | null;
  private readonly _listens: StreamSupervisor<ListenedEvent> | null;
  private readonly _reactions: StreamSupervisor<ReactionEvent>;
  private readonly _presence: StreamSupervisor<PresenceEvent> | null;
  private readonly _typingExpiry: OneShot;
  private readonly _onlineExpiry: OneShot;

  constructor(
    private readonly _c: DirectChatController,
    private readonly _d: DirectChatDeps,
  ) {
    const id = _c.args.conversationId;
    const saved = _c.args.isSaved ?? false;
    // Looked up at each open rather than kept, so a reopened stream uses whatever client the deps
    // return at that moment.
    const m = () => _d.client().messenger;
    const blocked = () => _c.isDisposed || _c.accessLost;
    const lostAccess = (e: unknown) => _c.lostAccess(e);
    // Each handler's boolean goes back to the supervisor: false for deletions, the user's own
    // typing and read events and another user's presence, true otherwise. An error on the presence
    // stream never reaches the controller's lostAccess, so it cannot end the chat.
    const make = <T>(name: string, open: () => MethodStream<T>, onEvent: (e: T) => boolean, extra: { onClosed?: () => void; onReopened?: () => void; presence?: boolean } = {}) => {
      const s = new StreamSupervisor<T>({
        name,
        open,
        onEvent,
        // presence stops with the chat too: a lost chat keeps no stream alive
        blocked,
        lostAccess: extra.presence ? () => false : lostAccess,
        onClosed: extra.onClosed,
        onReopened: extra.onReopened,
        backoff: _d.newBackoff(),
        timers: _d.timers,
      });
      this._all.push(s as StreamSupervisor<unknown>);
      return s;
    };
    this._typingExpiry = new OneShot(_d.timers);
    this._onlineExpiry = new OneShot(_d.timers);
    this._conversation = make('conversation', () => m().streamConversation({ conversationId: id }), (e) => this._onMessage(e), { onReopened: () => void _c.pollQuiet() });
    // Once this stream closes no further event can renew the mark, so it goes at once instead of
    // waiting out the timer.
    this._typing = saved ? null : make('typing', () => m().streamTyping({ conversationId: id }), (e) => this._onTyping(e), { onClosed: () => this._typingEnded() });
    this._reads = saved ? null : make('reads', () => m().streamReads({ conversationId: id }), (e) => this._onRead(e));
    this._listens = saved ? null : make('listens', () => m().streamListens({ conversationId: id }), (e) => this._onListen(e));
    this._reactions = make('reactions', () => m().streamReactions({ conversationId: id }), (e) => {
      // The event serves only as a signal: reactions are loaded again for the row with that id,
      // and an id not in the store passes an empty list.
      void _c.loadReactions(_c.store.rows.filter((r) => r.id === e.messageId));
      return true;
    });
    this._presence = saved ? null : make('presence', () => m().streamPresence({ userId: _c.args.otherUserId }), (e) => this._onPresence(e), { presence: true });
  }

  get supervisors(): readonly StreamSupervisor<unknown>[] {
    return this._all;
  }

  /**
   * The constructor only builds the supervisors; no stream runs until this is called.
   */
  openAll(): void {
    this._conversation.open();
    this._typing?.open();
    this._reads?.open();
    this._listens?.open();
    this._reactions.open();
    this._presence?.open();
  }

  closeAll(): void {
    for (const s of this._all) s.close();
    // A timer left running could still change the typing mark or last-seen value up to 40 s after
    // the streams closed.
    this._typingExpiry.cancel();
    this._onlineExpiry.cancel();
  }

  private _onMessage(e: DirectMessage): boolean {
    const c = this._c;
    if (isDeletionEvent(e)) {
      c.applyDeletion(e.id!);
      return false;
    }
    const myId = this._d.myUserId();
    const incoming = e.senderId !== myId;
    // The length, the near-bottom test and the anchor must all be taken before mergeLive, because
    // they describe the screen without the new row.
    const before = c.store.length;
    const near = c.viewport?.isNearBottom() ?? true;
    // away from the bottom the reader's row stays where it is
    const anchor = near ? null : (c.viewport?.captureAnchor?.() ?? null);
    const changed = c.mergeLive(e);
    // An arrived message ends the typing mark early, and its timer goes too.
    if (incoming && c.state.peerTyping) {
      this._typingExpiry.cancel();
      c.setPeerTyping(false);
    }
    if (changed || c.store.length !== before) c._publish();
    c.cacheTimeline();
    if (incoming && e.id != null) c.readMarks.whenSeen(e.id);
    // False when the merge added no row, say 20 rows before and 20 after; then nothing is
    // downloaded, counted as unread or scrolled to the bottom.
    const grew = c.store.length > before;
    // secret chats and view-once messages are never fetched ahead
    if (incoming && grew && e.attachmentPath && !c.args.secret && e.viewOnce !== true) this._d.autoDownload?.(e);
    if (incoming && grew && !near) c.noteUnreadBelow();
    // Near the bottom a new row pulls the view down. Further up, the anchor is restored even for
    // the user's own message, though only incoming ones count as unread.
    if (grew && near) c.viewport?.scrollToBottom();
    else if (anchor !== null && (grew || changed)) c.viewport?.restoreAnchor?.(anchor);
    return true;
  }

  private _onTyping(e: TypingEvent): boolean {
    if (e.senderId === this._d.myUserId()) return false;
    if (!this._c.state.peerTyping) this._c.setPeerTyping(true);
    this._typingExpiry.start(TYPING_SHOWN_MS, () => this._c.setPeerTyping(false));
    return true;
  }

  private _typingEnded(): void {
    this._typingExpiry.cancel();
    if (this._c.state.peerTyping) this._c.setPeerTyping(false);
  }

  private _onRead(e: ReadEvent): boolean {
    const myId = this._d.myUserId();
    if (e.readerId === myId) return false;
    const time = e.occurredAt ?? this._d.deviceNow();
    const upTo = e.upToMessageId;
    const n = this._c.store.updateWhere((row) => {
      if (row.senderId !== myId) return null;
      // A null upTo covers every own row. With upTo 50, row 50 gets the receipt, row 51 does not,
      // and a row without an id counts as 0 and is skipped.
      if (upTo !== null && ((row.id ?? 0) < 1 || row.id! > upTo)) return null;
      return withReceipt(row, e.delivered === true, time);
    });
    if (n > 0) this._c._publish();
    return true;
  }

  private _onListen(e: ListenedEvent): boolean {
    const myId = this._d.myUserId();
    // Rows are matched by attachment path, and one already marked is skipped, so a repeated event
    // publishes nothing. An incoming row is marked only when the listener is this user.
    const n = this._c.store.updateWhere((row) => {
      if (row.attachmentPath !== e.attachmentPath || row.listenedAt !== null) return null;
      if (row.senderId === myId) return new Message({ ...row, listenedAt: e.occurredAt });
      if (e.listenerId !== myId) return null;
      // heard on another device: played here too, without telling the server again
      this._d.mediaPlayed?.markPlayed(e.attachmentPath, { report: false });
      return new Message({ ...row, listenedAt: e.occurredAt });
    });
    if (n > 0) this._c._publish();
    return true;
  }

  private _onPresence(e: PresenceEvent): boolean {
    if (e.userId !== this._c.args.otherUserId) return false;
    this._c.setLastSeen(0);
    // No event here reports going offline: 40 s without a new presence event moves the last-seen
    // value from 0 to 60.
    this._onlineExpiry.start(ONLINE_SHOWN_MS, () => this._c.setLastSeen(60));
    return true;
  }
}
