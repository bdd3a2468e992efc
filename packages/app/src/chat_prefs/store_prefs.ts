import type { Prefs } from '../platform';

/** The preference store, loaded first when it is not yet. */
export async function loadedStore<P extends Pick<Prefs, 'loaded' | 'load'>>(prefs: () => P): Promise<P> {
  const store = prefs();
  if (!store.loaded) await store.load();
  return store;
}

/** A stored string list; absent or stored with another type reads as empty. */
export function readList(prefs: Pick<Prefs, 'getStringList'>, key: string): string[] {
  try {
    return prefs.getStringList(key) ?? [];
  } catch {
    return [];
  }
}

const DECIMAL = /^[+-]?\d+$/;

/** A decimal integer within the exactly representable range, else null. */
export function parseDecimalId(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
