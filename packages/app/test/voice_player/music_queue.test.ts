/*
 * Checks the play queue's order rules, the naming and recognition of music files, the paging of
 * chat media, and track times with their buffering ring. The queue tests drive `MusicQueue`
 * directly with numbered tracks and a scripted random source, so no audio is involved. The last
 * group runs a `VoicePlayer` on a fake output whose track lengths are set by URL. Lengths learnt
 * there are read back through a plain function that takes no player, so they outlive the player
 * that learnt them.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioOutput } from '../../src/platform/audio_output';
import { formatTrackTime, isMusicFile, knownTrackDuration, musicBufferRing, musicPageFrom, VoicePlayer, type MusicTrack } from '../../src/voice_player';
import { MusicQueue, musicTitleFromName } from '../../src/voice_player/music_queue';

/**
 * `t(3)` has path `m/3`, name `3.mp3` and message id 3, so an expected order can be written as
 * paths alone.
 */
const t = (n: number): MusicTrack => ({ path: `m/${n}`, name: `${n}.mp3`, mime: 'audio/mpeg', size: 1, durationMs: null, messageId: n });
const paths = (list: readonly MusicTrack[]) => list.map((x) => x.path);
/** Each call gives the next of these fractions, so a shuffle is known in advance. */
const fixedRandom = (...values: number[]) => () => values.shift() ?? 0;

describe('the music queue', () => {
  it('holds only the chosen track when the list lacks it', () => {
    // A list without the chosen track is dropped whole; `m/9` is not added to it.
    const q = new MusicQueue([t(1), t(2)], t(9));
    expect([paths(q.tracks), q.current.path]).toEqual([['m/9'], 'm/9']);
  });

  it.each([
    ['off', true, null, 'm/3'],
    ['all', true, 'm/1', 'm/1'],
    ['one', true, 'm/3', 'm/3'],
    ['off', false, 'm/1', 'm/1'],
    ['one', false, 'm/1', 'm/1'],
  ] as const)('at the end with repeat %s (automatic %s) gives %s', (repeat, automatic, next, current) => {
    // The queue starts on its last track. An automatic step with repeat off gives null and stays
    // on `m/3`, and repeat one gives `m/3` again. A manual step wraps to `m/1` in both modes.
    const q = new MusicQueue([t(1), t(2), t(3)], t(3));
    expect([q.next(automatic, repeat)?.path ?? null, q.current.path]).toEqual([next, current]);
  });

  it('steps back from the first track to the last, and selects by path', () => {
    const q = new MusicQueue([t(1), t(2), t(3)], t(1));
    expect(q.previous().path).toBe('m/3');
    // The name differs on purpose: a track is matched by path alone. The failed select below
    // returns null and must leave `m/2` current.
    expect(q.select({ ...t(2), name: 'other.mp3' })?.path).toBe('m/2');
    expect(q.select(t(7))).toBeNull();
    expect(q.current.path).toBe('m/2');
  });

  it('shuffles with the current track first, and back off in list order from where it is', () => {
    const q = new MusicQueue([t(1), t(2), t(3), t(4)], t(2), fixedRandom(0, 0, 0));
    // The current track moves to the front of the shuffled order, so three manual steps from it
    // meet the other three tracks without a repeat.
    q.setShuffle(true);
    const order = [q.current.path, q.next(false, 'off')!.path, q.next(false, 'off')!.path, q.next(false, 'off')!.path];
    expect(order[0]).toBe('m/2');
    expect(new Set(order).size).toBe(4);
    q.setShuffle(false);
    const here = q.current.path;
    // Back in list order, the step goes from wherever the shuffle stopped: `m/2` leads to `m/3`,
    // while `m/4` wraps to `m/1`.
    expect(q.next(false, 'off')!.path).toBe(here === 'm/4' ? 'm/1' : `m/${Number(here.slice(2)) + 1}`);
  });

  it('puts older tracks in front once each, keeping the current one; shuffled, they play after the rest', () => {
    const q = new MusicQueue([t(5), t(6)], t(6), fixedRandom(0, 0));
    // `m/5` is already queued, so nothing is added and the index stays at 1.
    q.prependOlder([t(5)]);
    expect(q.index).toBe(1);
    q.prependOlder([t(2), t(3), t(3), t(4)]);
    // Three new tracks go in front although `m/3` came twice, so the index moves from 1 to 4 and
    // still points at `m/6`.
    expect([paths(q.tracks), q.index, q.current.path]).toEqual([['m/2', 'm/3', 'm/4', 'm/5', 'm/6'], 4, 'm/6']);
    q.setShuffle(true);
    // Added while shuffled, `m/1` goes to the end of the play order, so it is the sixth of six
    // tracks heard.
    q.prependOlder([t(1)]);
    const seen = [q.current.path];
    for (let i = 0; i < 5; i++) seen.push(q.next(false, 'off')!.path);
    expect(seen.slice(0, 5)).not.toContain('m/1');
    expect(seen[5]).toBe('m/1');
  });
});

describe('music files', () => {
  // Either sign is enough: a known extension in any letter case, or an audio type, which is why
  // `notes.txt` passes here.
  it.each([
    ['Song.MP3', 'application/octet-stream', true],
    ['x.flac', '', true],
    ['notes.txt', 'audio/mpeg', true],
    ['track', 'application/octet-stream', false],
    ['tune.wma', 'application/octet-stream', false],
  ])('%s (%s) is music: %s', (name, mime, music) => {
    expect(isMusicFile(name, mime)).toBe(music);
  });

  // Only the last extension is cut, and a name that is nothing but an extension stays whole, so a
  // title is not left empty.
  it.each([
    ['track.mp3', 'track'],
    ['.mp3', '.mp3'],
    [' Песня .flac', 'Песня'],
    ['a.b.ogg', 'a.b'],
  ])('%s is titled %s', (name, title) => {
    expect(musicTitleFromName(name)).toBe(title);
  });

  it('pages media oldest first, with a next bound only after a full page', () => {
    const page = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 - i, music: i % 2 === 0 }));
    const of = (items: { id: number; music: boolean }[]) => musicPageFrom(items, (m) => m.id, (m) => (m.music ? t(m.id) : null));
    const full = of(page(48));
    // 48 items have ids 100 down to 53, and the 24 even offsets are music, the oldest being 54.
    // The next bound is 53, the page's oldest id, even though that item is not music.
    expect([full.nextBefore, full.tracks[0]!.messageId, full.tracks.length]).toEqual([53, 54, 24]);
    expect(of(page(47)).nextBefore).toBeNull();
  });
});

describe('track times', () => {
  // The hour appears only when there is one: 3,723 s is 1 h, 2 min and 3 s, and the minutes are
  // then padded to two digits.
  it.each([
    [65_000, '1:05'],
    [187_000, '3:07'],
    [3_599_000, '59:59'],
    [3_723_000, '1:02:03'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatTrackTime(ms)).toBe(text);
  });

  it("knows a track's real length once the player loaded it, for every view of its path", async () => {
    const output = new FakeAudioOutput();
    output.lengths.set('https://media/m/long', 187_000);
    const player = new VoicePlayer({ output, resolveUrl: async (path) => `https://media/${path}` });
    const long: MusicTrack = { ...t(1), path: 'm/long' };
    // Needs a path that no earlier test has loaded, because a learnt length stays known between
    // tests.
    expect(knownTrackDuration(long)).toBeNull();
    expect(knownTrackDuration({ path: 'm/long', durationMs: 5_000 })).toBe(5_000);
    await player.playMusic(long, [long]);
    player.stop();
    expect(knownTrackDuration({ path: 'm/long', durationMs: null })).toBe(187_000);
  });

  it('follows how far the playing track has come in, for its buffering ring', async () => {
    const output = new FakeAudioOutput();
    output.lengths.set('https://media/m/long', 200_000);
    const player = new VoicePlayer({ output, resolveUrl: async (path) => `https://media/${path}` });
    const long: MusicTrack = { ...t(1), path: 'm/long' };
    await player.playMusic(long, [long]);
    output.buffer(50_000);
    expect(player.bufferedPosition.value).toBe(50_000);
    // 50,000 of 200,000 ms is a quarter. Once all of it is in, the ring is hidden.
    expect(musicBufferRing(false, true, player.bufferedPosition.value, player.duration.value)).toEqual({ shown: true, spinning: false, value: 0.25 });
    output.buffer(200_000);
    expect(musicBufferRing(false, true, player.bufferedPosition.value, player.duration.value).shown).toBe(false);
    player.stop();
  });

  // 1,000 of 200,000 ms is 0.005, little enough that the ring spins instead of showing a share.
  // For a track that is not active the same figures come out, but `shown` is false.
  it.each([
    ['loading', true, false, 0, null, { shown: true, spinning: true, value: 0 }],
    ['nearly nothing in', false, true, 1_000, 200_000, { shown: true, spinning: true, value: 0.005 }],
    ['another track', false, false, 1_000, 200_000, { shown: false, spinning: true, value: 0.005 }],
  ] as const)('the ring while %s', (_, loading, active, buffered, duration, ring) => expect(musicBufferRing(loading, active, buffered, duration)).toEqual(ring));
});
