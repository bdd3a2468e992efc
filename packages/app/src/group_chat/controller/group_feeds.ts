// The live streams of a group chat and what their events do beyond the core's merge: the
// members who type now, each for a while, how far each member has read, listened notes and
// reactions.
import { GroupMessage, type GroupReadEvent, type ListenedEvent, type TypingEvent } from '@norv/protocol';
import { OneShot, type ChatLiveFeed, type ChatLivePort } from '../../chat_timeline';
import type { GroupChatDeps, GroupChatSnapshot, GroupTyper } from './deps';
import { GroupReadState } from '../../read_state';

/** How long a member counts as typing after the last signal. */
export const TYPING_SHOWN_MS = 4_000;

export interface GroupFeedsPort {
  readonly groupId: number;
  readonly live: ChatLivePort<GroupMessage>;
  typers(): readonly GroupTyper[];
  setTypers(typers: readonly GroupTyper[]): void;
  readStates(): GroupChatSnapshot['readStates'];
  setReadStates(states: GroupChatSnapshot['readStates']): void;
  /** A member's new message came in. */
  incoming?(m: GroupMessage): void;
  /**
   * Whether the member may write here as far as the screen knows: one who may not (barred, or
   * gone from the group) shows as typing nowhere, whatever a client of theirs sends.
   */
  mayWrite(userId: number): boolean;
}

export class GroupFeeds {
  private readonly _expiry = new Map<number, OneShot>();

  constructor(
    private readonly _p: GroupFeedsPort,
    private readonly _d: Pick<GroupChatDeps, 'client' | 'myUserId' | 'timers' | 'mediaPlayed'>,
  ) {}

  /** In the order they open. */
  feeds(): ChatLiveFeed[] {
    const p = this._p;
    const groupId = p.groupId;
    const g = () => this._d.client().group;
    const feed = <T>(f: ChatLiveFeed<T>) => f as ChatLiveFeed;
    return [
      feed<GroupMessage>({ name: 'group', open: () => g().streamGroup({ groupId }), onEvent: (e) => this._onMessage(e), onOpened: () => p.live.poll() }),
      feed<TypingEvent>({ name: 'typing', open: () => g().streamGroupTyping({ groupId }), onEvent: (e) => this._onTyping(e), onClosed: () => this.cancelTimers() }),
      feed<GroupReadEvent>({ name: 'reads', open: () => g().streamGroupReads({ groupId }), onEvent: (e) => this._onRead(e) }),
      feed<ListenedEvent>({ name: 'listens', open: () => g().streamGroupListens({ groupId }), onEvent: (e) => this._onListen(e) }),
      feed({
        name: 'reactions',
        open: () => g().streamGroupReactions({ groupId }),
        onEvent: (e) => {
          p.live.refreshReactions(e.messageId);
          return true;
        },
      }),
    ];
  }

  /** The feeds closed: nobody shows as typing any more. */
  cancelTimers(): void {
    for (const t of this._expiry.values()) t.cancel();
    this._expiry.clear();
    if (this._p.typers().length > 0) this._p.setTypers([]);
  }

  private _onMessage(e: GroupMessage): boolean {
    const arrival = this._p.live.arrived(e);
    if (arrival === null) return false;
    // a member's message ends that member's typing at once
    if (arrival.incoming) {
      this._stopTyping(e.senderId);
      this._p.incoming?.(e);
    }
    return true;
  }

  /** The members were read again: one who may no longer write types no more. */
  membersChanged(): void {
    for (const t of this._p.typers()) if (!this._p.mayWrite(t.userId)) this._stopTyping(t.userId);
  }

  private _onTyping(e: TypingEvent): boolean {
    if (e.senderId === this._d.myUserId() || e.conversationId !== this._p.groupId) return false;
    // the stream is healthy all the same
    if (!this._p.mayWrite(e.senderId)) return true;
    const typers = this._p.typers();
    if (!typers.some((t) => t.userId === e.senderId)) this._p.setTypers([...typers, { userId: e.senderId, name: e.senderName }]);
    let timer = this._expiry.get(e.senderId);
    if (!timer) this._expiry.set(e.senderId, (timer = new OneShot(this._d.timers)));
    timer.start(TYPING_SHOWN_MS, () => this._stopTyping(e.senderId));
    return true;
  }

  private _stopTyping(userId: number): void {
    this._expiry.get(userId)?.cancel();
    this._expiry.delete(userId);
    const typers = this._p.typers();
    if (typers.some((t) => t.userId === userId)) this._p.setTypers(typers.filter((t) => t.userId !== userId));
  }

  private _onRead(e: GroupReadEvent): boolean {
    if (e.groupId !== this._p.groupId) return false;
    const current = this._p.readStates();
    const was = current.get(e.userId);
    // a read never goes back
    if (was?.lastReadAt && !e.lastReadAt.isAfter(was.lastReadAt)) return true;
    // a member who joined since the member list was read is known by the event's join time alone
    this._p.setReadStates(new Map(current).set(e.userId, new GroupReadState(e.userId, was?.joinedAt ?? e.joinedAt, e.lastReadAt)));
    return true;
  }

  /** Another member heard the user's note, or the user heard one on another device; nobody else's listen is the user's. */
  private _onListen(e: ListenedEvent): boolean {
    const myId = this._d.myUserId();
    this._p.live.update((row) => {
      if (row.attachmentPath !== e.attachmentPath || row.listenedAt !== null) return null;
      if (row.senderId === myId) return new GroupMessage({ ...row, listenedAt: e.occurredAt });
      if (myId === null || e.listenerId !== myId) return null;
      this._d.mediaPlayed?.markPlayed(e.attachmentPath, { report: false });
      return new GroupMessage({ ...row, listenedAt: e.occurredAt });
    });
    return true;
  }
}
