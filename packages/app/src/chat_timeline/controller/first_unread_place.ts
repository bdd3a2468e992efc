// The first unread message of an open chat: found once per screen, from the chat list's count
// (loading older pages when needed) or, without a count, from the first page; placed once.
import { resolveFirstUnreadFromCount, scanFirstUnread, type UnreadRowView } from '../first_unread';
import type { ChatViewport } from './deps';

export interface ChatFirstUnreadPort {
  /** False where every row is the user's own. */
  readonly counts: boolean;
  rows(): readonly UnreadRowView[];
  has(id: number): boolean;
  hasMoreOlder(): boolean;
  loadOlder(): Promise<unknown>;
  myUserId(): number | null;
  disposed(): boolean;
  viewport(): ChatViewport | null;
  firstUnreadId(): number | null;
  /** The search is over, with the first unread it found, if any. */
  settled(found: { readonly id: number; readonly unreadBelow: number } | null): void;
}

export class ChatFirstUnread {
  private _resolved = false;
  private _positioned = false;

  constructor(private readonly _p: ChatFirstUnreadPort) {}

  /**
   * At the open: true when no search will run (a kind that counts nothing, or a count of none),
   * so the feed may be placed as soon as it has rows.
   */
  settledAtOpen(count: number | null | undefined): boolean {
    if (this._p.counts && (count == null || count > 0)) return false;
    this._resolved = true;
    return true;
  }

  /** No count: the oldest unread incoming message of the first page. */
  scan(page: readonly UnreadRowView[]): void {
    if (!this._p.counts || this._resolved) return;
    this._resolved = true;
    const found = scanFirstUnread(page, this._p.myUserId());
    this._p.settled(found && { id: found.id, unreadBelow: found.count });
  }

  /** The n-th newest incoming message, with older pages loaded as needed. */
  async resolve(n: number): Promise<void> {
    const p = this._p;
    if (!p.counts || this._resolved) return;
    this._resolved = true;
    const id = await resolveFirstUnreadFromCount(n, () => p.rows(), p.myUserId(), () => p.hasMoreOlder(), () => p.loadOlder(), () => p.disposed());
    if (!p.disposed()) p.settled(id === null ? null : { id, unreadBelow: n });
  }

  /** Another placement (the open at a message) has the feed: the first unread does not compete. */
  skipPositioning(): void {
    this._positioned = true;
  }

  /** Once: the feed opens at the first unread message instead of the newest end. */
  position(): void {
    const p = this._p;
    const id = p.firstUnreadId();
    if (this._positioned || id === null || p.disposed() || !p.has(id)) return;
    this._positioned = true;
    const viewport = p.viewport();
    if (viewport?.positionAtFirstUnread) viewport.positionAtFirstUnread(id);
    else viewport?.scrollToMessage(id);
  }
}
