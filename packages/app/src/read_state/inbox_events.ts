// The inbox stream's events as the chat list hears them, passed on to the open chats that
// follow them (a group's changes), so that the app keeps one inbox stream however many listen;
// and each opening of the stream, after which the list loads again: what came while it was
// down was told to no one.
import type { InboxEvent } from '@norv/protocol';

export type InboxEventListener = (event: InboxEvent) => void;

export class InboxEvents {
  private readonly _listeners = new Set<InboxEventListener>();
  private readonly _opened = new Set<() => void>();

  emit(event: InboxEvent): void {
    // a listener that leaves while hearing does not stop the others from hearing this one
    for (const listener of [...this._listeners]) listener(event);
  }

  /** Returns the call that stops the listening. */
  listen(listener: InboxEventListener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** The stream opened (again). */
  opened(): void {
    for (const listener of [...this._opened]) listener();
  }

  /** Returns the call that stops the listening. */
  listenOpened(listener: () => void): () => void {
    this._opened.add(listener);
    return () => void this._opened.delete(listener);
  }
}
