/*
 * Checks which voice notes count as unplayed, on both sides of a conversation, against preferences
 * held in memory. The store learns a tracking start on its first load and treats notes from before
 * it as played, so the times in the tests matter only relative to the injected `now`. Several
 * tests share one record map or swap the preferences object to act out a restart or an account
 * switch. The outgoing side is a plain function with a fixed cut-off and needs no store.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_PLAYED_PATHS_KEY, MediaPlayedStore, outgoingUnlistened } from '../../src/media_played';
import { LISTENED_SYNC_SINCE_MS, MEDIA_PLAYED_SINCE_KEY } from '../../src/media_played/media_played_store';
import { MemoryPrefsBackend, Prefs, type PrefValue } from '../../src/platform/prefs';

/**
 * Gives a loaded store. Passing the `records` of an earlier call makes this a later run on the
 * same device, and the hook collects the paths the store would report as listened.
 */
async function setUp(records = new Map<string, PrefValue>(), now = 1_000) {
  const prefs = new Prefs(new MemoryPrefsBackend(records), { syncChannel: null });
  const reported: string[] = [];
  const store = new MediaPlayedStore({ prefs: () => prefs, now: () => now });
  store.setVoiceListenedHook((p) => reported.push(p));
  await store.load();
  return { prefs, records, store, reported };
}

describe('played voice notes', () => {
  // The store first loads at 1000, which becomes the tracking start: a note at 2000 is after it
  // and one at 500 before. A missing time, a pending upload or an empty path can't be judged and
  // counts as played.
  it.each<[string, string, number | null, boolean]>([
    ['a new note', 'v/1.ogg', 2_000, true],
    ['a note sent before the tracking began', 'v/1.ogg', 500, false],
    ['a note without a time', 'v/1.ogg', null, false],
    ['an upload still pending', 'pending:c1', 2_000, false],
    ['an empty path', '', 2_000, false],
  ])('%s', async (_name, path, at, expected) => {
    const { store } = await setUp();
    expect(store.isUnplayed(path, at)).toBe(expected);
  });

  it('says nothing is unplayed before the store has loaded, and the first question starts the load', async () => {
    const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    const store = new MediaPlayedStore({ prefs: () => prefs, now: () => 1_000 });
    // Answering false while the stored marks are unknown keeps played notes from showing as new
    // for a moment.
    expect(store.isUnplayed('v/1.ogg', 2_000)).toBe(false);
    await store.load();
    expect(store.isUnplayed('v/1.ogg', 2_000)).toBe(true);
  });

  it('a played note stays played in the next run; only a reported first play reaches the server', async () => {
    const first = await setUp();
    first.store.markPlayed('v/1.ogg');
    first.store.markPlayed('v/1.ogg');
    first.store.markPlayed('v/2.ogg', { report: false });
    first.store.markPlayed('pending:c9');
    // Four marks give one report: the repeat of `v/1.ogg` is no first play, `v/2.ogg` was marked
    // with reporting off, and a pending path is not a stored note yet.
    expect(first.reported).toEqual(['v/1.ogg']);
    expect(first.store.isUnplayed('v/1.ogg', 2_000)).toBe(false);
    // Without the flush the marks might not have reached `records`, which the next run starts
    // from.
    await first.prefs.flush();

    const next = await setUp(first.records, 9_000);
    expect(next.store.isUnplayed('v/1.ogg', 2_000)).toBe(false);
    expect(next.store.isUnplayed('v/2.ogg', 2_000)).toBe(false);
    // the tracking start is the first run's, not this one's
    expect(next.store.isUnplayed('v/3.ogg', 2_000)).toBe(true);
    expect(next.prefs.getInt(MEDIA_PLAYED_SINCE_KEY)).toBe(1_000);
  });

  it('keeps the newest 600 paths; marks made before the load are kept with the stored ones', async () => {
    const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    await prefs.load();
    // The list is ordered oldest first and is already full, so a single further mark must push out
    // `v/0`.
    await prefs.setStringList(MEDIA_PLAYED_PATHS_KEY, Array.from({ length: 600 }, (_, i) => `v/${i}`));
    // A tracking start of 0 makes the notes at time 5 count as tracked; otherwise `v/0` would read
    // as played for its age and prove nothing.
    await prefs.setInt(MEDIA_PLAYED_SINCE_KEY, 0);
    const store = new MediaPlayedStore({ prefs: () => prefs, now: () => 1_000 });
    // Marked before the load on purpose: the load has to merge this path with the 600 stored ones,
    // giving 601, and then cut to the newest 600.
    store.markPlayed('v/new', { report: false });
    await store.load();
    expect(store.isUnplayed('v/0', 5)).toBe(true);
    expect(store.isUnplayed('v/1', 5)).toBe(false);
    expect(store.isUnplayed('v/new', 5)).toBe(false);
    expect(prefs.getStringList(MEDIA_PLAYED_PATHS_KEY)).toHaveLength(600);
  });

  it('forgets the account on a switch and reads the next one', async () => {
    let prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    const store = new MediaPlayedStore({ prefs: () => prefs, now: () => 1_000 });
    await store.load();
    store.markPlayed('v/1.ogg');
    // The store asks its `prefs` function rather than keeping one object, so reassigning the
    // variable is enough to give it the next account's preferences after the reset.
    prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    store.resetForAccountSwitch();
    expect(store.loaded).toBe(false);
    await store.load();
    expect(store.isUnplayed('v/1.ogg', 2_000)).toBe(true);
  });
});

describe('own notes the listener has not heard', () => {
  // The cut-off itself is outside: a note sent exactly at `LISTENED_SYNC_SINCE_MS` is not marked,
  // one sent a millisecond later is.
  const after = LISTENED_SYNC_SINCE_MS + 1;
  it.each<[string, boolean, number | null, number | null, boolean]>([
    ['an own note not yet heard', true, null, after, true],
    ['an own note heard', true, after + 5, after, false],
    ['an own note from before listens were reported', true, null, LISTENED_SYNC_SINCE_MS, false],
    ['an own note without a time', true, null, null, false],
    ['somebody else’s note', false, null, after, false],
  ])('%s', (_name, own, listened, sent, expected) => expect(outgoingUnlistened(own, listened, sent)).toBe(expected));

  it('tracks from the first use on this device, and from now until the load has told', async () => {
    const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    await prefs.load();
    await prefs.setInt(MEDIA_PLAYED_SINCE_KEY, 700);
    let now = 5_000;
    const store = new MediaPlayedStore({ prefs: () => prefs, now: () => now });
    // Before the load the stored 700 is unknown, so the current time is used and no older note
    // counts as unplayed too soon.
    expect(store.trackingSince).toBe(5_000);
    await store.load();
    now = 9_000;
    // The clock has moved on to 9000, which shows that the loaded value now decides.
    expect(store.trackingSince).toBe(700);
  });
});
