// The inbox stream's events as the chat list hears them, passed on to the open chats that
// follow them (a group's changes), so that the app keeps one inbox stream however many listen.
import type { InboxEvent } from '@norv/protocol';

export type InboxEventListener = (event: InboxEvent) => void;

export class InboxEvents {
  private readonly _listeners = new Set<InboxEventListener>();

  emit(event: InboxEvent): void {
    // a listener that leaves while hearing does not stop the others from hearing this one
    for (const listener of [...this._listeners]) listener(event);
  }

  /** Returns the call that stops the listening. */
  listen(listener: InboxEventListener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}
