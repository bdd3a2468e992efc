// The user's own messages the server has just taken, told to the chat list: its reading of
// them off the inbox stream waits up to 3 s, while the chat already shows them.
export class OwnSends {
  private readonly _listeners = new Set<() => void>();

  told(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Returns the call that stops the listening. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}
