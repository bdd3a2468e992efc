/*
 * Registers the behaviour a preferences store must show over whatever storage the caller supplies.
 * Tests write through one Prefs and then load a second one over the same storage, so that what
 * landed is judged apart from what the first instance remembers. Writes that are not awaited are
 * followed by a flush before the storage is looked at again. Raw records can also be seeded
 * underneath, to see what loading makes of them.
 */
import { describe, expect, it } from 'vitest';
import { Prefs, PrefsNotLoadedError, PrefTypeError, type PrefsBackend } from '../../../src/platform/prefs';

/** One storage that outlives the stores opened over it. */
export interface PrefsStorage {
  /** A fresh backend over the same stored data, as after a restart. */
  open(): PrefsBackend;
  /** Puts a record straight into the storage, bypassing the store. */
  seedRaw(key: string, record: unknown): Promise<void>;
}

/**
 * Loads before handing the store over, because a getter on an unloaded store throws. What is in
 * the storage at this moment is what the caller will see.
 */
async function opened(storage: PrefsStorage): Promise<Prefs> {
  const prefs = new Prefs(storage.open(), { syncChannel: null });
  await prefs.load();
  return prefs;
}

/**
 * Takes a factory and not a storage, so that each test can start from its own data.
 */
export function prefsContract(label: string, makeStorage: () => Promise<PrefsStorage>): void {
  describe(`Prefs over ${label}`, () => {
    it('keeps all five types across a restart, with ints and doubles apart', async () => {
      const storage = await makeStorage();
      const prefs = await opened(storage);
      const list = ['a', 'б'];
      await Promise.all([
        prefs.setBool('amoled_mode', true),
        prefs.setInt('accent_color', 3),
        prefs.setDouble('text_scale', 3),
        prefs.setString('theme_mode', 'dark'),
        prefs.setStringList('recent', list),
      ]);
      // The caller's array is changed once the write is done. A storage that held on to the array
      // itself would give back three elements below instead of two.
      list.push('changed after the write');
      const again = await opened(storage);
      expect(again.getBool('amoled_mode')).toBe(true);
      expect(again.getInt('accent_color')).toBe(3);
      expect(again.getDouble('text_scale')).toBe(3);
      expect(again.getString('theme_mode')).toBe('dark');
      expect(again.getStringList('recent')).toEqual(['a', 'б']);
      // JavaScript has one number type, so 3 written as a double looks like 3 written as an int.
      // The tag 'd' is what keeps them apart, and the typed getters refuse the other's entry.
      expect(again.getEntry('text_scale')).toEqual({ t: 'd', v: 3 });
      expect(() => again.getDouble('accent_color')).toThrow(PrefTypeError);
      expect(() => again.getInt('text_scale')).toThrow(PrefTypeError);
      expect(again.getString('missing')).toBeNull();
    });

    it('shows a write at once and lands the writes in the order asked', async () => {
      const storage = await makeStorage();
      const prefs = await opened(storage);
      // Not awaited on purpose: the getters must answer from the newest call before the storage
      // has caught up.
      void prefs.setString('k', 'one');
      expect(prefs.getString('k')).toBe('one');
      void prefs.remove('k');
      expect(prefs.containsKey('k')).toBe(false);
      void prefs.setString('k', 'two');
      await prefs.flush();
      await prefs.setInt('n', 1);
      // Two writes are left pending on one key after a finished one. If they landed out of order,
      // the reopened store would read 2 and not 3.
      void prefs.setInt('n', 2);
      void prefs.setInt('n', 3);
      await prefs.flush();
      const again = await opened(storage);
      expect(again.getString('k')).toBe('two');
      expect(again.getInt('n')).toBe(3);
    });

    it('lists keys by prefix, removes, and clears', async () => {
      const storage = await makeStorage();
      const prefs = await opened(storage);
      // Written out of order to show that listing sorts. 'draft' lacks the underscore, so the
      // prefix 'draft_' leaves it out.
      for (const key of ['draft_2', 'other', 'draft_1', 'draft']) void prefs.setString(key, key);
      expect(prefs.keys('draft_')).toEqual(['draft_1', 'draft_2']);
      expect(prefs.keys()).toEqual(['draft', 'draft_1', 'draft_2', 'other']);
      await prefs.remove('draft_1');
      expect((await opened(storage)).keys('draft_')).toEqual(['draft_2']);
      // The clear is still pending when the next write is asked for. Landing after that write, it
      // would wipe 'after_clear' too.
      void prefs.clear();
      void prefs.setBool('after_clear', false);
      await prefs.flush();
      expect((await opened(storage)).keys()).toEqual(['after_clear']);
    });

    it('copies a typed entry under another key with its type', async () => {
      const storage = await makeStorage();
      const prefs = await opened(storage);
      await prefs.setDouble('a', 1);
      await prefs.setEntry('acct_stash_v1:u:a', prefs.getEntry('a')!, { durability: 'strict' });
      expect((await opened(storage)).getEntry('acct_stash_v1:u:a')).toEqual({ t: 'd', v: 1 });
    });

    it('refuses bad input without changing anything, and use before load', async () => {
      const storage = await makeStorage();
      expect(() => new Prefs(storage.open(), { syncChannel: null }).getString('k')).toThrow(PrefsNotLoadedError);
      const prefs = await opened(storage);
      await prefs.setInt('n', 7);
      const bad: [string, () => unknown][] = [
        ['fractional int', () => prefs.setInt('n', 1.5)],
        ['int beyond 2^53', () => prefs.setInt('n', 2 ** 53)],
        ['non-string list element', () => prefs.setStringList('n', [1] as unknown as string[])],
        ['string given a number', () => prefs.setString('n', 5 as unknown as string)],
        ['empty key', () => prefs.setInt('', 1)],
        ['untyped entry', () => prefs.setEntry('n', { t: 'x', v: 1 } as never)],
      ];
      // The calls must throw at once: a promise that rejects later would not satisfy toThrow. One
      // of them passes 2 ** 53, which is one more than Number.MAX_SAFE_INTEGER.
      for (const [what, call] of bad) expect(call, what).toThrow(TypeError);
      await prefs.flush();
      expect(prefs.getInt('n')).toBe(7);
      expect((await opened(storage)).getInt('n')).toBe(7);
    });

    it('leaves a stored record of no known type unread', async () => {
      const storage = await makeStorage();
      // Seeding comes before the store is opened, since records are read at load. 'bad' has a
      // known tag but a fraction where an int belongs, and 'raw' has no tag at all.
      await storage.seedRaw('good', { t: 'i', v: 1 });
      await storage.seedRaw('bad', { t: 'i', v: 1.5 });
      await storage.seedRaw('raw', 'plain text');
      const prefs = await opened(storage);
      expect(prefs.keys()).toEqual(['good']);
    });
  });
}
