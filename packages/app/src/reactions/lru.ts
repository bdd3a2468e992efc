/** An ordered map trimmed from its oldest end; a hit moves the entry to the newest end. */
export class LruCache<K, V> {
  private readonly _map = new Map<K, V>();
  constructor(
    readonly capacity: number,
    private readonly onEvict: (value: V) => void = () => {},
  ) {}

  get size(): number {
    return this._map.size;
  }

  get(key: K, make: () => V): V {
    if (this._map.has(key)) {
      const v = this._map.get(key)!;
      this._map.delete(key);
      this._map.set(key, v);
      return v;
    }
    const v = make();
    this._map.set(key, v);
    if (this._map.size > this.capacity) {
      const [oldKey, oldValue] = this._map.entries().next().value!;
      this._map.delete(oldKey);
      this.onEvict(oldValue);
    }
    return v;
  }

  has(key: K): boolean {
    return this._map.has(key);
  }
}
