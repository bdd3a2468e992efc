// Jumps to a message (a reply quote, a pin, a search hit, a day in the calendar): the window
// around it is loaded when needed, the feed is asked to show it, and the row flashes.
import { OneShot } from '../../chat_timeline';
import type { DirectChatDeps } from './deps';
import type { DirectChatController } from './direct_chat_controller';

/** How long a row reached by a jump is flashed. */
export const HIGHLIGHT_MS = 1_850;
/** What a jump says when its message cannot be had. */
export const JUMP_UNAVAILABLE_TEXT = 'Сообщение недоступно';

export class DirectJumps {
  private readonly _highlight: OneShot;

  constructor(
    private readonly _c: DirectChatController,
    private readonly _d: DirectChatDeps,
  ) {
    this._highlight = new OneShot(_d.timers);
  }

  dispose(): void {
    this._highlight.cancel();
  }

  /** False when the message cannot be had (hidden, deleted, expired, or not served). */
  async jumpToMessage(id: number, { returnTo = null }: { readonly returnTo?: number | null } = {}): Promise<boolean> {
    const c = this._c;
    if (id < 1) return false;
    const loaded = await c.history.ensureLoaded(id);
    if (!loaded || c.isDisposed) return false;
    const target = this._albumHead(id);
    c._publish({ highlightedId: target, highlightAt: this._d.now(), returnToId: returnTo ?? c.state.returnToId });
    c.viewport?.scrollToMessage(target);
    // only the newest jump ends its own flash
    this._highlight.start(HIGHLIGHT_MS, () => {
      if (c.state.highlightedId === target) c._publish({ highlightedId: null, highlightAt: null });
    });
    return true;
  }

  /** A day picked in the calendar: its first message, or the newest end when it has none. */
  jumpToDate(firstMessageId: number | null): Promise<boolean> {
    if (firstMessageId === null) {
      this._c.viewport?.scrollToBottom();
      return Promise.resolve(true);
    }
    return this.jumpToMessage(firstMessageId);
  }

  /** The jump-to-latest button goes back where the reader jumped from, once. */
  takeReturnTo(): number | null {
    const id = this._c.state.returnToId;
    if (id !== null) this._c._publish({ returnToId: null });
    return id;
  }

  /** The first message of the album the message belongs to: a jump lands on the whole group. */
  private _albumHead(id: number): number {
    const rows = this._c.store.rows;
    let at = rows.findIndex((m) => m.id === id);
    const album = rows[at]?.albumId;
    if (!album) return id;
    while (at > 0 && rows[at - 1]!.albumId === album && (rows[at - 1]!.id ?? 0) >= 1) at--;
    return rows[at]!.id!;
  }
}
