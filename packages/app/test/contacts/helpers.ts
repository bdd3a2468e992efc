import { MemoryPrefsBackend, Prefs, type PrefValue } from '../../src/platform/prefs';

export const s = (v: string): PrefValue => ({ t: 's', v });
export const b = (v: boolean): PrefValue => ({ t: 'b', v });
export const i = (v: number): PrefValue => ({ t: 'i', v });

/** A loaded preference store over `records`, which stand for the disk. */
export async function loadedPrefs(records: Map<string, PrefValue> = new Map()) {
  const backend = new MemoryPrefsBackend(records);
  const prefs = new Prefs(backend, { syncChannel: null });
  await prefs.load();
  return { prefs, backend, records };
}

/** A store that has not loaded yet, so that the first use waits for it. */
export function unloadedPrefs(records: Map<string, PrefValue> = new Map()) {
  const backend = new MemoryPrefsBackend(records);
  return { prefs: new Prefs(backend, { syncChannel: null }), backend, records };
}

/** The stored values under keys that begin with `prefix`, plain. */
export function storedUnder(records: Map<string, PrefValue>, prefix: string): Record<string, unknown> {
  return Object.fromEntries([...records].filter(([k]) => k.startsWith(prefix)).map(([k, v]) => [k, v.v]));
}
