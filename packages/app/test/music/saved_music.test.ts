/*
 * Checks the saved music list against a server whose replies are released by hand, which lets a
 * test decide what is still on its way when something else happens. Saves and removals change the
 * list at once and are undone if the server refuses them. A refresh replaces the list, except for
 * changes made while it was out. The list is also cached under a key that ends with the user id.
 */
import { describe, expect, it } from 'vitest';
import { Instant, SavedMusicTrack } from '@norv/protocol';
import { SavedMusicService } from '../../src/music/saved_music';
import { MusicTags, type MusicTrack } from '../../src/voice_player';
import { deferred, type Deferred } from '../support';

const track = (n: number): MusicTrack => ({ path: `m/${n}`, name: `${n}.mp3`, mime: 'audio/mpeg', size: 10, durationMs: null, messageId: null });
/**
 * Shares its path with track(n), and the path is what identifies a track in these tests. The user
 * is 7, as in rig.
 */
const row = (n: number, title: string | null = null) =>
  new SavedMusicTrack({ id: n, userId: 7, attachmentPath: `m/${n}`, fileName: `${n}.mp3`, mime: 'audio/mpeg', size: 10, durationMs: null, title, performer: null, createdAt: Instant.fromEpochMs(0) });

/** A server whose every call waits until the test answers it. */
function rig(cache = new Map<string, string>()) {
  // Calls are kept in the order they were made, so calls[n] is the nth request of the test,
  // whatever its method. Adding a request to a test shifts the indexes after it.
  const calls: { method: string; args: Record<string, unknown>; reply: Deferred<unknown> }[] = [];
  const call = (method: string) => (args: Record<string, unknown>) => {
    const reply = deferred<unknown>();
    calls.push({ method, args, reply });
    return reply.promise as never;
  };
  // Read through a function at the time of use, so setUser changes the account under a service
  // that already exists.
  let user: number | null = 7;
  const tags = new MusicTags();
  const service = new SavedMusicService({
    music: () => ({ getMySavedMusic: call('get'), saveMusicTrack: call('save'), removeSavedMusicTrack: call('remove'), setProfileMusic: call('pin'), clearProfileMusic: call('unpin') }) as never,
    prefs: { getString: (k) => cache.get(k) ?? null, setString: async (k, v) => void cache.set(k, v) },
    userId: () => user,
    tags,
  });
  const paths = () => service.tracks.value.map((t) => t.path);
  return { service, calls, cache, tags, paths, setUser: (u: number | null) => (user = u) };
}

describe('saved music', () => {
  it('shows the cached list at once, then the server’s, and keeps the cache for the next start', async () => {
    // The last two entries have an empty path and no path at all. Both are skipped on reading, so
    // a damaged cache doesn't put unplayable tracks in the list.
    const cache = new Map([['norv_saved_music_v1_7', JSON.stringify([{ path: 'm/1', name: '1.mp3', mime: 'audio/mpeg', size: 10, title: 'Вальс' }, { path: '', name: 'x' }, { name: 'no path' }])]]);
    const { service, calls, paths, tags } = rig(cache);
    const loaded = service.ensureLoaded();
    // Nothing has been awaited and the server has not answered, so this list and title can come
    // from nowhere but the cache.
    expect([paths(), tags.textOf(track(1)).title]).toEqual([['m/1'], 'Вальс']);
    calls[0]!.reply.resolve([row(2, 'Марш'), row(1)]);
    await loaded;
    expect(paths()).toEqual(['m/2', 'm/1']);
    // The server's row for "m/1" has no title, yet "Вальс" is still there: a title known from the
    // cache is not wiped by a null.
    expect(JSON.parse(cache.get('norv_saved_music_v1_7')!)).toEqual([
      { path: 'm/2', name: '2.mp3', mime: 'audio/mpeg', size: 10, title: 'Марш' },
      { path: 'm/1', name: '1.mp3', mime: 'audio/mpeg', size: 10, title: 'Вальс' },
    ]);
    // loaded for this user and not empty: no second call
    await service.ensureLoaded();
    expect(calls).toHaveLength(1);
  });

  it('a save shows first at once and asks the server nothing for a path already saved', async () => {
    const { service, calls, paths } = rig();
    const saving = service.saveTrack(track(1), { title: 'Вальс' });
    // The request is still unanswered here, so the list shows the track before the server has
    // agreed.
    expect([paths(), service.isSaved('m/1')]).toEqual([['m/1'], true]);
    expect(calls[0]!.args).toMatchObject({ attachmentPath: 'm/1', fileName: '1.mp3', mime: 'audio/mpeg', size: 10, title: 'Вальс' });
    calls[0]!.reply.resolve(row(1, 'Вальс'));
    await saving;
    // The path is already in the list, so this returns without a request and the count stays at
    // one.
    await service.saveTrack(track(1));
    expect(calls).toHaveLength(1);
  });

  it('a refused save or removal undoes only its own track, whatever else changed meanwhile', async () => {
    const { service, calls, paths } = rig();
    const loaded = service.refresh();
    calls[0]!.reply.resolve([row(1), row(2), row(3)]);
    await loaded;
    const removeOne = service.removeTrack('m/1');
    const removeTwo = service.removeTrack('m/2');
    const saveFour = service.saveTrack(track(4));
    // Three requests are now out: calls[1] and calls[2] are the removals, calls[3] is the save.
    // They are answered separately below to show that undoing one leaves the others alone.
    // Restoring a copy of the whole old list would bring back "m/2" and lose "m/4".
    expect(paths()).toEqual(['m/4', 'm/3']);
    calls[1]!.reply.reject(new Error('нет сети'));
    await expect(removeOne).rejects.toThrow('нет сети');
    // the first removal comes back; the second and the save stand
    expect(paths()).toEqual(['m/1', 'm/4', 'm/3']);
    calls[2]!.reply.resolve(null);
    await removeTwo;
    calls[3]!.reply.reject(new Error('нет сети'));
    await expect(saveFour).rejects.toThrow('нет сети');
    expect(paths()).toEqual(['m/1', 'm/3']);
  });

  it('a save or removal made while a refresh is out stands once its older list comes back, and one refused meanwhile stays undone', async () => {
    const { service, calls, paths, cache } = rig();
    const first = service.refresh();
    calls[0]!.reply.resolve([row(1), row(2), row(3)]);
    await first;
    // This refresh is calls[1] and stays open while the save, the removal and the refused save,
    // calls[2] to calls[4], are made and answered.
    const loaded = service.refresh();
    const saveFour = service.saveTrack(track(4));
    const removeTwo = service.removeTrack('m/2');
    const saveFive = service.saveTrack(track(5));
    calls[2]!.reply.resolve(row(4));
    calls[3]!.reply.resolve(null);
    calls[4]!.reply.reject(new Error('нет сети'));
    // The expected rejection gets its handler here, in the same turn as the reject, so it is not
    // reported as unhandled.
    await Promise.all([saveFour, removeTwo, expect(saveFive).rejects.toThrow('нет сети')]);
    // the list the server read before those calls
    calls[1]!.reply.resolve([row(1), row(2), row(3)]);
    await loaded;
    // The late list still has "m/2" and lacks "m/4". The finished removal and save are applied
    // over it, while the refused "m/5" leaves no trace.
    expect([paths(), service.isSaved('m/2'), service.isSaved('m/4')]).toEqual([['m/4', 'm/1', 'm/3'], false, true]);
    expect(JSON.parse(cache.get('norv_saved_music_v1_7')!).map((t: { path: string }) => t.path)).toEqual(['m/4', 'm/1', 'm/3']);
    // the next refresh takes the server's word again
    const next = service.refresh();
    // No change was made during this refresh, so the earlier ones are no longer applied and "m/4"
    // disappears with the rest.
    calls[5]!.reply.resolve([row(3)]);
    await next;
    expect(paths()).toEqual(['m/3']);
  });

  it('drops a refresh that comes back after the account was switched', async () => {
    const { service, calls, paths, setUser } = rig();
    const stale = service.refresh();
    // The reset comes while the first request is open. Its late reply must neither fill the list
    // of the new account nor leave loading set.
    service.resetForAccountSwitch();
    setUser(8);
    calls[0]!.reply.resolve([row(1)]);
    await stale;
    expect([paths(), service.loading.value]).toEqual([[], false]);
    // The dropped reply doesn't count as a load, so user 8 gets a request of its own.
    const fresh = service.ensureLoaded();
    calls[1]!.reply.resolve([row(5)]);
    await fresh;
    expect(paths()).toEqual(['m/5']);
  });

  it('takes the profile track from the user, named "track.mp3" without a file name', () => {
    const { service } = rig();
    // The cast allows a user with just the profile music fields. The path is what makes a track
    // here; a missing name is filled in.
    service.syncProfileFromUser({ profileMusicPath: 'm/9', profileMusicName: null, profileMusicTitle: null, profileMusicPerformer: null, profileMusicDurationMs: 3000 } as never);
    expect(service.profileTrack.value).toMatchObject({ path: 'm/9', name: 'track.mp3', durationMs: 3000 });
    service.syncProfileFromUser(null);
    expect(service.profileTrack.value).toBeNull();
  });
});
