// What a viewer opened from the chat reads of its timeline while it is up: whether a message it
// shows has left it for good (deleted for everyone, expired, cleared).
import type { ChatMessageView } from '../../chat_timeline';
import { ChangeNotifier } from '../../shared/notifiers';

export class LoadedMessages extends ChangeNotifier {
  private _ids: ReadonlySet<number> = new Set();
  private _lowest = Infinity;

  /** Takes the timeline as it is now and tells the listeners. */
  take(messages: readonly ChatMessageView[]): void {
    const ids = new Set<number>();
    let lowest = Infinity;
    for (const m of messages) {
      if (m.id == null || m.id < 1) continue;
      ids.add(m.id);
      if (m.id < lowest) lowest = m.id;
    }
    this._ids = ids;
    this._lowest = lowest;
    this.notifyListeners();
  }

  /**
   * A message is gone once the timeline lacks it at or above its oldest loaded id: rows below
   * it may only have been let go (a fresh first page drops the older ones), not deleted.
   */
  isGone(messageId: number): boolean {
    if (this._ids.has(messageId)) return false;
    return this._ids.size === 0 || messageId >= this._lowest;
  }
}
