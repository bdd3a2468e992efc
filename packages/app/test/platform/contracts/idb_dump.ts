/** Every record of every object store of one database, as stored. */
export async function dumpDatabase(factory: IDBFactory, name: string): Promise<unknown[]> {
  // With no version given, an existing database opens at the version it has. A name that has none
  // is created empty, and the dump is then an empty list.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const records: unknown[] = [];
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests go out in one turn on the same transaction, so it cannot finish between
      // them, and keys and values show the same state of the store.
      const [keys, values] = await Promise.all([
        new Promise<IDBValidKey[]>((resolve) => {
          const r = store.getAllKeys();
          r.onsuccess = () => resolve(r.result);
        }),
        new Promise<unknown[]>((resolve) => {
          const r = store.getAll();
          r.onsuccess = () => resolve(r.result);
        }),
      ]);
      // Keys count as well, as a name could show up in one: two records add four elements, both
      // keys and then both values.
      records.push(...keys, ...values);
    }
    return records;
  } finally {
    db.close();
  }
}

const encoder = new TextEncoder();

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** True when `text` appears anywhere in the records: in a string, or as UTF-8 in binary data. */
export function appearsInClear(records: unknown[], text: string): boolean {
  const bytes = encoder.encode(text);
  // Stops cycles. An object met again may answer false, because a hit on its first visit ends the
  // whole search.
  const seen = new Set<unknown>();
  const visit = (value: unknown): boolean => {
    if (value === null || value === undefined || seen.has(value)) return false;
    if (typeof value === 'string') return value.includes(text);
    if (typeof value !== 'object') return false;
    seen.add(value);
    if (value instanceof ArrayBuffer) return containsBytes(new Uint8Array(value), bytes);
    // Searches just the view's own window, since the buffer under it may be larger.
    if (ArrayBuffer.isView(value)) return containsBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), bytes);
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return false;
    return Object.values(value).some(visit) || (Array.isArray(value) && value.some(visit));
  };
  return records.some(visit);
}
