import { AppException } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { filesDev, musicDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { useDevServer } from './helpers';

const { server, clientOf: clientFor } = useDevServer();
let anna: UserRecord;
let boris: UserRecord;

beforeEach(() => {
  anna = server.addUser({ userName: 'Анна' });
  boris = server.addUser({ userName: 'Борис' });
});

describe('saved music', () => {
  it("keeps each user's own list, newest save first, a save of a saved path moving it up, and a removal", async () => {
    const files = filesDev(server.state);
    // This file belongs to Boris, yet Anna saves it below: saving does not need an upload of one's
    // own.
    const one = files.addFile(boris.id, new Uint8Array([1]), 'one.mp3', 'audio/mpeg');
    const two = files.addFile(anna.id, new Uint8Array([2]), 'two.mp3', 'audio/mpeg');
    const a = clientFor(anna);
    const save = (path: string, fileName: string) => a.music.saveMusicTrack({ attachmentPath: path, fileName, mime: 'audio/mpeg', size: 1, durationMs: null, title: 'Вальс', performer: null });
    await save(one.path, 'one.mp3');
    await save(two.path, 'two.mp3');
    // Saving 'one' again adds no second entry but moves it above 'two', giving the order checked
    // next.
    await save(one.path, 'one.mp3');
    expect((await a.music.getMySavedMusic({})).map((t) => [t.fileName, t.title])).toEqual([
      ['one.mp3', 'Вальс'],
      ['two.mp3', 'Вальс'],
    ]);
    // Boris owns one of the files but has saved nothing, so his list is empty.
    expect(await clientFor(boris).music.getMySavedMusic({})).toEqual([]);
    await a.music.removeSavedMusicTrack({ attachmentPath: one.path });
    expect((await a.music.getMySavedMusic({})).map((t) => t.fileName)).toEqual(['two.mp3']);
    // A path with no stored file behind it is refused.
    await expect(save('nowhere/x.mp3', 'x.mp3')).rejects.toBeInstanceOf(AppException);
  });

  it('pins one track to the profile and takes it off', async () => {
    const song = filesDev(server.state).addFile(anna.id, new Uint8Array([1]), 'song.mp3', 'audio/mpeg');
    const a = clientFor(anna);
    const pinned = await a.music.setProfileMusic({ attachmentPath: song.path, fileName: 'song.mp3', title: null, performer: 'Хор', durationMs: 1000 });
    expect([pinned.profileMusicPath, pinned.profileMusicName, pinned.profileMusicPerformer]).toEqual([song.path, 'song.mp3', 'Хор']);
    expect((await a.profile.getMyProfile())?.profileMusicPath).toBe(song.path);
    // others read it on the profile
    const seen = await clientFor(boris).messenger.getPublicUser({ userId: anna.id });
    // The public view carries path, name, performer and length, so it is enough to show the track
    // to others.
    expect([seen?.profileMusicPath, seen?.profileMusicName, seen?.profileMusicPerformer, seen?.profileMusicDurationMs]).toEqual([song.path, 'song.mp3', 'Хор', 1000]);
    expect((await a.music.clearProfileMusic({})).profileMusicPath).toBeNull();
    expect((await clientFor(boris).messenger.getPublicUser({ userId: anna.id }))?.profileMusicPath).toBeNull();
  });

  it('refuses a name, type or tag of megabytes, which every view of the profile would carry, and takes one at the bound', async () => {
    const song = filesDev(server.state).addFile(anna.id, new Uint8Array([1]), 'song.mp3', 'audio/mpeg');
    const a = clientFor(anna);
    // Three million letters of two bytes each in UTF-8, about 6 MB.
    const huge = 'я'.repeat(3_000_000);
    const track = { attachmentPath: song.path, fileName: 'song.mp3', title: null, performer: null, durationMs: null };
    // One oversized field at a time, so each is shown to have a bound of its own, in both methods.
    for (const over of [{ fileName: huge }, { title: huge }, { performer: huge }]) {
      await expect(a.music.setProfileMusic({ ...track, ...over })).rejects.toThrow('Название слишком длинное');
      await expect(a.music.saveMusicTrack({ ...track, mime: null, size: null, ...over })).rejects.toThrow('Название слишком длинное');
    }
    // The type has a tighter bound than the title: 256 characters are refused here, while a title
    // of 1,024 passes below.
    await expect(a.music.saveMusicTrack({ ...track, mime: 'a'.repeat(256), size: null })).rejects.toThrow('Название слишком длинное');
    // The refused calls must have left nothing behind, neither on the profile nor in the saved
    // list.
    expect((await clientFor(boris).messenger.getPublicUser({ userId: anna.id }))?.profileMusicPath).toBeNull();
    expect(musicDev(server.state).saved(anna.id)).toEqual([]);
    await a.music.setProfileMusic({ ...track, title: 'я'.repeat(1024) });
  });
});

describe("the music catalogues' stand-in", () => {
  it("keeps a bounded record of a stranger's searches, each clipped", async () => {
    // The number comes first, so each term stays distinct even after its 4,000 letters are
    // clipped.
    const term = (i: number) => `${i}${'y'.repeat(4_000)}`;
    // 1,050 searches in 21 rounds of 50, which is 50 more than the record may hold. Each body is
    // read to its end so that the connection is released.
    for (let i = 0; i < 1_050; i += 50) await Promise.all(Array.from({ length: 50 }, (_, k) => fetch(`${server.url}music-catalogue/first/search?term=${encodeURIComponent(term(i + k))}`).then((r) => r.arrayBuffer())));
    const searches = musicDev(server.state).catalogueSearches();
    expect(searches.length).toBeLessThanOrEqual(1_000);
    expect(searches.reduce((sum, s) => sum + s.length, 0)).toBeLessThanOrEqual(1_000 * 1_024);
    // The clip of 1,024 characters includes the 'first:' prefix, and the newest search is kept at
    // the end while older ones give way.
    expect(searches.at(-1)).toBe(`first:${term(1_049)}`.slice(0, 1_024));
  });
});
