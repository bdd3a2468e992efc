// What a viewer opened from the chat reads of its timeline while it is up: the messages loaded
// now, and whether a message it shows has left it for good (deleted for everyone, expired, cleared).
import type { ChatMessageView } from '../../chat_timeline';
import { ChangeNotifier } from '../../shared/notifiers';

export class LoadedMessages extends ChangeNotifier {
  private _messages: readonly ChatMessageView[] = [];
  private _removed: ((messageId: number) => boolean) | undefined;

  get messages(): readonly ChatMessageView[] {
    return this._messages;
  }

  /**
   * Takes the timeline as it is now and tells the listeners. Every update of the chat passes
   * here, viewer or not: the timeline is read only when a viewer asks.
   */
  take(messages: readonly ChatMessageView[], removed?: (messageId: number) => boolean): void {
    this._messages = messages;
    this._removed = removed;
    this.notifyListeners();
  }

  /**
   * A message is gone once the chat says it was removed, or the timeline lacks it at or above
   * its oldest loaded id: rows below that may only have been let go (a fresh first page drops
   * the older ones), so only the chat can tell that the oldest loaded one was deleted.
   */
  isGone(messageId: number): boolean {
    if (this._removed?.(messageId)) return true;
    let lowest = Infinity;
    for (const m of this._messages) {
      if (m.id == null || m.id < 1) continue;
      if (m.id === messageId) return false;
      if (m.id < lowest) lowest = m.id;
    }
    return lowest === Infinity || messageId >= lowest;
  }
}
