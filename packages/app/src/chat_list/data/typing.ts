// Who is typing in which direct chat: one stream for all chats, and, when that stream keeps
// ending at once, one stream per chat for the chats at the top of the list.
import type { ConversationView, StreamSubscription } from '@norv/protocol';
import { ReconnectBackoff } from '../../routing';
import { sortChats } from '../model/rows';
import type { ChatListDeps } from './deps';
import type { ChatListState } from './state';

export const TYPING_MARK_MS = 4_000;
/** An all-chats stream that ends sooner than this counts as a quick failure. */
export const QUICK_END_MS = 3_000;
export const QUICK_ENDS_BEFORE_FALLBACK = 2;
/**
 * Streams of the per-chat mode: the chats at the top of the list by inbox order, unarchived
 * and not the saved chat. Rows further down show no typing until the all-chats stream is back.
 */
export const PER_CHAT_TYPING_LIMIT = 20;

/** What tells one last message of a row from the next. */
const lastMessageKey = (c: ConversationView): string => `${c.lastTimestamp?.epochMs ?? ''}|${c.lastMine === true ? 1 : 0}|${c.lastMessage ?? ''}`;

export class TypingFollower {
  readonly backoff: ReconnectBackoff;
  private _mySub: StreamSubscription | null = null;
  private _myRetry: unknown = null;
  private _quickFailures = 0;
  private _perConversation = false;
  private readonly _subs = new Map<number, StreamSubscription>();
  private readonly _retry = new Map<number, unknown>();
  private readonly _expiry = new Map<number, unknown>();
  /** Per typing mark, the row's last message when the mark was set. */
  private readonly _lastBefore = new Map<number, string>();

  constructor(
    private readonly state: ChatListState,
    private readonly deps: ChatListDeps,
    /** Whether the inbox stream is up: quick ends while it is down are the network's, not the stream's. */
    private readonly inboxUp: () => boolean,
  ) {
    this.backoff = new ReconnectBackoff({ now: deps.now, random: deps.random });
  }

  get perConversation(): boolean {
    return this._perConversation;
  }

  get subscribedIds(): number[] {
    return [...this._subs.keys()];
  }

  /** Brings the typing streams in line with the list. */
  sync(): void {
    if (this.state.disposed) return;
    this.dropAnswered();
    if (this._perConversation) {
      this.syncPerConversation();
      return;
    }
    const listed = new Set(this.state.conversations.map((c) => c.conversationId));
    for (const id of this.state.typingIds.value) if (!listed.has(id)) this.clearMark(id);
    if (this._mySub !== null || this._myRetry !== null) return;
    const openedAt = this.deps.now();
    let sub: StreamSubscription | null = null;
    let ended = false;
    const onEnd = () => {
      if (ended) return;
      ended = true;
      if (sub !== null && this._mySub !== sub) return;
      this.dropMySub(openedAt);
    };
    try {
      sub = this.deps
        .client()
        .messenger.streamMyTyping()
        .listen(
          (event) => {
            if (event.conversationId == null) return;
            this._quickFailures = 0;
            this.backoff.noteHealthy();
            this.onTyping(event.conversationId, event.senderId);
          },
          { onError: onEnd, onDone: onEnd },
        );
    } catch {
      this._mySub = null;
      this.dropMySub(openedAt);
      return;
    }
    if (!ended) this._mySub = sub;
  }

  private dropMySub(openedAt: number): void {
    const sub = this._mySub;
    this._mySub = null;
    if (sub) void sub.cancel().catch(() => {});
    if (this.state.disposed) return;
    this.clearAllMarks();
    if (this.deps.now() - openedAt >= QUICK_END_MS || !this.inboxUp()) this._quickFailures = 0;
    else this._quickFailures += 1;
    if (this._quickFailures < QUICK_ENDS_BEFORE_FALLBACK) {
      if (this._myRetry !== null) return;
      this._myRetry = this.deps.timers.setTimeout(() => {
        this._myRetry = null;
        if (!this.state.disposed) this.sync();
      }, this.backoff.next());
      return;
    }
    this._perConversation = true;
    this.syncPerConversation();
  }

  /** The chats that get a stream of their own in the per-chat mode. */
  wantedConversationIds(): number[] {
    const candidates = this.state.conversations.filter((c) => !c.archived && !c.isSaved);
    return sortChats(candidates)
      .slice(0, PER_CHAT_TYPING_LIMIT)
      .map((c) => c.conversationId);
  }

  private syncPerConversation(): void {
    const wanted = new Set(this.wantedConversationIds());
    for (const id of [...this._subs.keys()]) {
      if (wanted.has(id)) continue;
      this.forget(id);
      this.clearMark(id);
    }
    for (const id of [...this._retry.keys()]) {
      if (wanted.has(id)) continue;
      this.deps.timers.clearTimeout(this._retry.get(id));
      this._retry.delete(id);
    }
    for (const id of wanted) {
      if (this._subs.has(id)) continue;
      const retry = this._retry.get(id);
      if (retry !== undefined) {
        this.deps.timers.clearTimeout(retry);
        this._retry.delete(id);
      }
      let sub: StreamSubscription | null = null;
      let ended = false;
      const onEnd = () => {
        if (ended) return;
        ended = true;
        if (sub !== null && this._subs.get(id) !== sub) return;
        this.dropSub(id);
      };
      try {
        sub = this.deps
          .client()
          .messenger.streamTyping({ conversationId: id })
          .listen((event) => this.onTyping(id, event.senderId), { onError: onEnd, onDone: onEnd });
      } catch {
        continue;
      }
      if (!ended) this._subs.set(id, sub);
    }
  }

  private dropSub(id: number): void {
    if (this.state.disposed) {
      this.forget(id);
      return;
    }
    this.clearMark(id);
    if (!this._retry.has(id)) {
      this._retry.set(
        id,
        this.deps.timers.setTimeout(() => {
          this._retry.delete(id);
          if (!this.state.disposed) this.sync();
        }, this.backoff.next()),
      );
    }
    const sub = this._subs.get(id);
    this._subs.delete(id);
    if (sub) void sub.cancel().catch(() => {});
  }

  onTyping(conversationId: number, senderId: number): void {
    const { state, deps } = this;
    if (state.disposed || senderId === state.myId) return;
    const row = state.conversations.find((c) => c.conversationId === conversationId);
    if (row === undefined) return;
    if (!state.typingIds.value.has(conversationId)) {
      this._lastBefore.set(conversationId, lastMessageKey(row));
      state.typingIds.value = new Set([...state.typingIds.value, conversationId]);
    }
    const previous = this._expiry.get(conversationId);
    if (previous !== undefined) deps.timers.clearTimeout(previous);
    this._expiry.set(
      conversationId,
      deps.timers.setTimeout(() => {
        this._expiry.delete(conversationId);
        if (!state.disposed) this.unmark(conversationId);
      }, TYPING_MARK_MS),
    );
  }

  /**
   * The peer's message ends the peer's typing at once: the mark would hide the row's new
   * preview until its timer ran out.
   */
  private dropAnswered(): void {
    for (const id of this.state.typingIds.value) {
      const row = this.state.conversations.find((c) => c.conversationId === id);
      if (row !== undefined && row.lastMine !== true && lastMessageKey(row) !== this._lastBefore.get(id)) this.clearMark(id);
    }
  }

  /** Back to the all-chats stream, as after the app came back. */
  restart(): void {
    for (const id of [...this._subs.keys()]) this.forget(id);
    for (const t of this._retry.values()) this.deps.timers.clearTimeout(t);
    this._retry.clear();
    this._perConversation = false;
    const sub = this._mySub;
    this._mySub = null;
    if (sub) void sub.cancel().catch(() => {});
    if (this._myRetry !== null) this.deps.timers.clearTimeout(this._myRetry);
    this._myRetry = null;
    this._quickFailures = 0;
    this.sync();
  }

  private forget(id: number): void {
    const sub = this._subs.get(id);
    this._subs.delete(id);
    if (sub) void sub.cancel().catch(() => {});
    const retry = this._retry.get(id);
    if (retry !== undefined) this.deps.timers.clearTimeout(retry);
    this._retry.delete(id);
    const expiry = this._expiry.get(id);
    if (expiry !== undefined) this.deps.timers.clearTimeout(expiry);
    this._expiry.delete(id);
  }

  private clearMark(id: number): void {
    const expiry = this._expiry.get(id);
    if (expiry !== undefined) this.deps.timers.clearTimeout(expiry);
    this._expiry.delete(id);
    this.unmark(id);
  }

  private unmark(id: number): void {
    this._lastBefore.delete(id);
    const current = this.state.typingIds.value;
    if (!current.has(id)) return;
    const next = new Set(current);
    next.delete(id);
    this.state.typingIds.value = next;
  }

  private clearAllMarks(): void {
    for (const t of this._expiry.values()) this.deps.timers.clearTimeout(t);
    this._expiry.clear();
    this._lastBefore.clear();
    if (this.state.typingIds.value.size > 0) this.state.typingIds.value = new Set();
  }

  dispose(): void {
    for (const id of [...this._subs.keys()]) this.forget(id);
    for (const t of this._retry.values()) this.deps.timers.clearTimeout(t);
    this._retry.clear();
    for (const t of this._expiry.values()) this.deps.timers.clearTimeout(t);
    this._expiry.clear();
    const sub = this._mySub;
    this._mySub = null;
    if (sub) void sub.cancel().catch(() => {});
    if (this._myRetry !== null) this.deps.timers.clearTimeout(this._myRetry);
    this._myRetry = null;
  }
}
