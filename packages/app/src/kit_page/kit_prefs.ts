// The kit page's preferences: kept in the page's local storage, so that what its views store
// (the recent emoji, the recent stickers) is still there after a reload.
import type { PrefDurability, PrefOp, PrefsBackend, PrefValue } from '../platform';

export class LocalStoragePrefsBackend implements PrefsBackend {
  constructor(private readonly key: string) {}

  private _read(): Record<string, PrefValue> {
    try {
      const raw = localStorage.getItem(this.key);
      return raw ? (JSON.parse(raw) as Record<string, PrefValue>) : {};
    } catch {
      return {};
    }
  }

  async loadAll(): Promise<Map<string, unknown>> {
    return new Map(Object.entries(this._read()));
  }

  async apply(ops: readonly PrefOp[], _durability: PrefDurability): Promise<void> {
    let all = this._read();
    for (const op of ops) {
      if (op.kind === 'clear') all = {};
      else if (op.kind === 'remove') delete all[op.key];
      else all[op.key] = op.value;
    }
    localStorage.setItem(this.key, JSON.stringify(all));
  }
}
