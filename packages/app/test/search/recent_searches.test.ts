/*
 * Checks the stored list of recent queries over in-memory preferences: its key per user, its order
 * from newest to oldest, its limit, and how entries are matched. Adding and removing return the
 * resulting list, and load() reads it back without waiting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { RecentSearches, recentSearchesKey } from '../../src/search/recent_searches';

/**
 * Each call starts from an empty map, so cases share no entries. The preferences are loaded before
 * the list is built on them.
 */
async function store() {
  const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
  await prefs.load();
  return new RecentSearches(prefs, recentSearchesKey(7));
}

describe('RecentSearches', () => {
  it.each([
    [7, 'recent_searches_v1_7'],
    [null, 'recent_searches_v1_default'],
    [-3, 'recent_searches_v1_-3'],
  ])('keys the queries of user %s as %s', (id, key) => {
    expect(recentSearchesKey(id)).toBe(key);
  });

  it('keeps the newest spelling of a query once, as typed but trimmed, and at most twelve', async () => {
    const r = await store();
    await r.add('  @Anna ');
    expect(await r.add('@anna')).toEqual(['@anna']);
    for (let i = 1; i <= 12; i++) await r.add(`q${i}`);
    const list = r.load();
    expect(list).toHaveLength(12);
    expect(list[0]).toBe('q12');
    expect(list).not.toContain('@anna');
  });

  it('refuses a query of one code point, an emoji counting as one', async () => {
    const r = await store();
    // The blanks are trimmed before counting, which leaves one letter. The single emoji below has
    // a string length of 2, so a check on length would let it in.
    expect(await r.add(' я ')).toEqual([]);
    expect(await r.add('👍')).toEqual([]);
    expect(await r.add('👍👍')).toEqual(['👍👍']);
  });

  it('removes the exact entry only, and clears the list', async () => {
    const r = await store();
    await r.add('Кот');
    await r.add('пёс');
    // Removing respects letter case although adding does not: the lower-case spelling leaves the
    // entry alone.
    expect(await r.remove('кот')).toEqual(['пёс', 'Кот']);
    expect(await r.remove('Кот')).toEqual(['пёс']);
    await r.clear();
    expect(r.load()).toEqual([]);
  });
});
