import { ChangeNotifier, type Listenable } from '../shared/notifiers';
import type { OutboxChatKind } from './outbox_item';

/**
 * What one queue of a chat's sends tells another: whether a message of that chat that the user
 * sent before a moment is still to go. It notifies whenever its answer may have changed.
 */
export interface ChatSends extends Listenable {
  /** `atMicros` counts from the epoch, as `Instant.epochMicros` does. */
  goesBefore(kind: OutboxChatKind, chat: number, atMicros: number): boolean;
}

/**
 * The attachments' side of a chat's order, as the texts' queue sees it: the upload queue is
 * composed after the outbox, so until it is attached every chat is held, for a text written
 * before a reload must not pass the photo written before it while that photo is still read back.
 */
export class SendOrder extends ChangeNotifier implements ChatSends {
  private _source: ChatSends | null = null;
  private readonly _changed = () => this.notifyListeners();

  attach(source: ChatSends): void {
    this._source?.removeListener(this._changed);
    this._source = source;
    source.addListener(this._changed);
    this.notifyListeners();
  }

  goesBefore(kind: OutboxChatKind, chat: number, atMicros: number): boolean {
    return this._source === null || this._source.goesBefore(kind, chat, atMicros);
  }

  override dispose(): void {
    this._source?.removeListener(this._changed);
    this._source = null;
    super.dispose();
  }
}
