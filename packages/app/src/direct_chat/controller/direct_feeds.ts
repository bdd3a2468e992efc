// The live streams of a direct chat and what their events do beyond the timeline core's merge:
// the peer's typing and presence, delivered and read receipts, listened notes, reactions.
import { DirectMessage, type ListenedEvent, type PresenceEvent, type ReadEvent, type TypingEvent } from '@norv/protocol';
import { OneShot, type ChatLiveFeed, type ChatLivePort } from '../../chat_timeline';
import type { DirectChatArgs, DirectChatDeps } from './deps';
import type { DirectChatKind } from './direct_kind';
import { withReceipt } from './direct_rows';

export const TYPING_SHOWN_MS = 4_000;
export const ONLINE_SHOWN_MS = 40_000;

/** What the feeds change on the screen besides the rows. */
export interface DirectFeedsPort {
  readonly args: DirectChatArgs;
  readonly kind: DirectChatKind;
  readonly live: ChatLivePort<DirectMessage>;
  peerTyping(): boolean;
  setPeerTyping(typing: boolean): void;
  lastSeen(): number | null;
  setLastSeen(seconds: number | null): void;
}

export class DirectFeeds {
  private readonly _typingExpiry: OneShot;
  private readonly _onlineExpiry: OneShot;

  constructor(
    private readonly _p: DirectFeedsPort,
    private readonly _d: DirectChatDeps,
  ) {
    this._typingExpiry = new OneShot(_d.timers);
    this._onlineExpiry = new OneShot(_d.timers);
  }

  /** In the order they open. */
  feeds(): ChatLiveFeed[] {
    const p = this._p;
    const id = p.args.conversationId;
    const m = () => this._d.client().messenger;
    const feed = <T>(f: ChatLiveFeed<T>) => f as ChatLiveFeed;
    const all: ChatLiveFeed[] = [feed({ name: 'conversation', open: () => m().streamConversation({ conversationId: id }), onEvent: (e) => this._onMessage(e), onOpened: () => p.live.poll() })];
    if (p.kind.capabilities.peer) {
      all.push(
        feed<TypingEvent>({ name: 'typing', open: () => m().streamTyping({ conversationId: id }), onEvent: (e) => this._onTyping(e), onClosed: () => this._typingEnded() }),
        feed<ReadEvent>({ name: 'reads', open: () => m().streamReads({ conversationId: id }), onEvent: (e) => this._onRead(e) }),
        feed<ListenedEvent>({ name: 'listens', open: () => m().streamListens({ conversationId: id }), onEvent: (e) => this._onListen(e) }),
      );
    }
    all.push(
      feed({
        name: 'reactions',
        open: () => m().streamReactions({ conversationId: id }),
        onEvent: (e) => {
          p.live.refreshReactions(e.messageId);
          return true;
        },
      }),
    );
    // presence stops with the chat too: a lost chat keeps no stream alive
    if (p.kind.capabilities.peer) all.push(feed<PresenceEvent>({ name: 'presence', open: () => m().streamPresence({ userId: p.args.otherUserId }), onEvent: (e) => this._onPresence(e), errorsNeverLoseAccess: true }));
    return all;
  }

  /** The feeds closed: what they showed for a while ends with them. */
  cancelTimers(): void {
    this._typingExpiry.cancel();
    this._onlineExpiry.cancel();
  }

  private _onMessage(e: DirectMessage): boolean {
    const p = this._p;
    const arrival = p.live.arrived(e);
    if (arrival === null) return false;
    if (arrival.incoming && p.peerTyping()) {
      this._typingExpiry.cancel();
      p.setPeerTyping(false);
    }
    return true;
  }

  private _onTyping(e: TypingEvent): boolean {
    if (e.senderId === this._d.myUserId()) return false;
    if (!this._p.peerTyping()) this._p.setPeerTyping(true);
    this._typingExpiry.start(TYPING_SHOWN_MS, () => this._p.setPeerTyping(false));
    return true;
  }

  private _typingEnded(): void {
    this._typingExpiry.cancel();
    if (this._p.peerTyping()) this._p.setPeerTyping(false);
  }

  private _onRead(e: ReadEvent): boolean {
    const myId = this._d.myUserId();
    if (e.readerId === myId) return false;
    const time = e.occurredAt ?? this._d.deviceNow();
    const upTo = e.upToMessageId;
    this._p.live.update((row) => {
      if (row.senderId !== myId) return null;
      if (upTo !== null && ((row.id ?? 0) < 1 || row.id! > upTo)) return null;
      return withReceipt(row, e.delivered === true, time);
    });
    return true;
  }

  private _onListen(e: ListenedEvent): boolean {
    const myId = this._d.myUserId();
    this._p.live.update((row) => {
      if (row.attachmentPath !== e.attachmentPath || row.listenedAt !== null) return null;
      if (row.senderId === myId) return new DirectMessage({ ...row, listenedAt: e.occurredAt });
      if (e.listenerId !== myId) return null;
      // heard on another device: played here too, without telling the server again
      this._d.mediaPlayed?.markPlayed(e.attachmentPath, { report: false });
      return new DirectMessage({ ...row, listenedAt: e.occurredAt });
    });
    return true;
  }

  private _onPresence(e: PresenceEvent): boolean {
    if (e.userId !== this._p.args.otherUserId) return false;
    this._p.setLastSeen(0);
    // only an "online" still shown ages: a server answer since then, a hidden status above all, stays
    this._onlineExpiry.start(ONLINE_SHOWN_MS, () => this._p.lastSeen() === 0 && this._p.setLastSeen(60));
    return true;
  }
}
