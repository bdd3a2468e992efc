// The first unread message of a direct chat: found once per screen, from the chat list's count
// (loading older pages when needed) or, without a count, from the first page; placed once.
import type { DirectMessage } from '@norv/protocol';
import { resolveFirstUnreadFromCount, scanFirstUnread, type HistoryPager, type TimelineStore } from '../../chat_timeline';
import type { DirectChatViewport } from './deps';

export interface DirectFirstUnreadHost {
  readonly isSaved: boolean;
  readonly store: TimelineStore<DirectMessage>;
  readonly history: HistoryPager<DirectMessage>;
  myUserId(): number | null;
  disposed(): boolean;
  viewport(): DirectChatViewport | null;
  firstUnreadId(): number | null;
  found(id: number, unreadBelow: number): void;
}

export class DirectFirstUnread {
  private _resolved = false;
  private _positioned = false;

  constructor(private readonly _h: DirectFirstUnreadHost) {}

  /** No count: the oldest unread incoming message of the first page. */
  scan(page: readonly DirectMessage[]): void {
    if (this._h.isSaved || this._resolved) return;
    this._resolved = true;
    const found = scanFirstUnread(page, this._h.myUserId());
    if (found) this._h.found(found.id, found.count);
  }

  /** The n-th newest incoming message, with older pages loaded as needed. */
  async resolve(n: number): Promise<void> {
    const h = this._h;
    if (h.isSaved || this._resolved) return;
    this._resolved = true;
    const id = await resolveFirstUnreadFromCount(n, () => h.store.rows, h.myUserId(), () => h.history.hasMoreOlder, () => h.history.loadOlder(), () => h.disposed());
    if (id !== null && !h.disposed()) h.found(id, n);
  }

  /** Another placement (the open at a message) has the feed: the first unread does not compete. */
  skipPositioning(): void {
    this._positioned = true;
  }

  /** Once: the feed opens at the first unread message instead of the newest end. */
  position(): void {
    const h = this._h;
    const id = h.firstUnreadId();
    if (this._positioned || id === null || h.disposed() || h.store.find(id) === null) return;
    this._positioned = true;
    const viewport = h.viewport();
    if (viewport?.positionAtFirstUnread) viewport.positionAtFirstUnread(id);
    else viewport?.scrollToMessage(id);
  }
}
