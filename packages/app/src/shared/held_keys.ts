/** Keys that any number of holders hold; a key stays while one of them still holds it. */
export class HeldKeys<K> {
  private readonly counts = new Map<K, number>();

  /** Holds `key` until the returned function is called; calling it again does nothing. */
  hold(key: K): () => void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
    };
  }

  keys(): IterableIterator<K> {
    return this.counts.keys();
  }
}
