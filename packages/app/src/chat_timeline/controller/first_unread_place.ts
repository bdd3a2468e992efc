// The first unread message of an open chat: found once per screen, from the chat list's count
// (loading older pages when needed) or, without a count, from the first page where its rows
// carry read times; placed once.
import { resolveFirstUnreadFromCount, scanFirstUnread, type UnreadRowView } from '../first_unread';
import type { ChatViewport } from './deps';

export interface ChatFirstUnreadPort {
  /** False where every row is the user's own. */
  readonly counts: boolean;
  /** Whether a page without a count can be read for its unread rows (its rows carry read times). */
  readonly scans: boolean;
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
  /** The search has ended (found or not). */
  private _over = false;
  private _awaited = false;

  constructor(private readonly _p: ChatFirstUnreadPort) {}

  /**
   * At the open: true when no search will run (a kind that counts nothing, or a count of none),
   * so the feed may be placed as soon as it has rows.
   */
  settledAtOpen(count: number | null | undefined): boolean {
    if (this._p.counts && (count == null ? this._p.scans : count > 0)) {
      this._awaited = true;
      return false;
    }
    this._resolved = true;
    return true;
  }

  /** No count: the oldest unread incoming message of the first page. */
  scan(page: readonly UnreadRowView[]): void {
    if (!this._p.counts || !this._p.scans || this._resolved) return;
    this._resolved = true;
    const found = scanFirstUnread(page, this._p.myUserId());
    this._over = true;
    this._p.settled(found && { id: found.id, unreadBelow: found.count });
  }

  /** The n-th newest incoming message as of `asOf` (see `resolveFirstUnreadFromCount`), with older pages loaded as needed. */
  async resolve(n: number, asOf: number | null = null): Promise<void> {
    const p = this._p;
    if (!p.counts || this._resolved) return;
    this._resolved = true;
    let found: { id: number; count: number } | null;
    try {
      found = await resolveFirstUnreadFromCount(n, () => p.rows(), p.myUserId(), () => p.hasMoreOlder(), () => p.loadOlder(), () => p.disposed(), asOf);
    } catch (e) {
      // no placement will come: what the feed shows counts again
      this._awaited = false;
      throw e;
    } finally {
      this._over = true;
    }
    if (!p.disposed()) p.settled(found && { id: found.id, unreadBelow: found.count });
  }

  /** Another placement (the open at a message) has the feed: the first unread does not compete. */
  skipPositioning(): void {
    this._positioned = true;
    this._awaited = false;
  }

  /**
   * The feed is to be placed at a first unread not yet handed to it: the newest end it may
   * show meanwhile is one it is about to leave, not one the reader reads.
   */
  get awaited(): boolean {
    return this._awaited;
  }

  /** Once: the feed opens at the first unread message instead of the newest end. */
  position(): void {
    const p = this._p;
    // from here the feed's own placement holds the newest end back
    if (this._over) this._awaited = false;
    const id = p.firstUnreadId();
    if (this._positioned || id === null || p.disposed() || !p.has(id)) return;
    this._positioned = true;
    const viewport = p.viewport();
    if (viewport?.positionAtFirstUnread) viewport.positionAtFirstUnread(id);
    else viewport?.scrollToMessage(id);
  }
}
