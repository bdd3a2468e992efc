/*
 * Drives `VoicePlayer` through playing, pausing, queueing and failing, with a fake audio output
 * that the tests advance, stall or break by hand. Each rig wires a player to recorders for the
 * URLs issued, listens marked or copies used, and the tests compare those with the player's
 * observable values. Work that follows an end or a broken source runs in the background, so a
 * microtask flush comes before its result is read. One group uses the browser's output instead,
 * with an element that stays silent, to test its time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_LOAD_TIMEOUT_MS, AudioLoadAbandoned, FakeAudioOutput, HtmlAudioOutput } from '../../src/platform/audio_output';
import { nextPlaybackSpeed, playbackSpeedLabel, stopVoicePlaybackIfActive, VoicePlayer, type MusicTrack, type VoiceQueueEntry } from '../../src/voice_player';
import { flushMicrotasks } from '../support';

/**
 * Builds a player with recorded side effects. Passing in `speeds` gives it kept preferences, and
 * paths in `failUrl` have no URL to give.
 */
function rig(options: { readonly speeds?: Map<string, number>; readonly failUrl?: Set<string> } = {}) {
  const output = new FakeAudioOutput();
  const played: string[] = [];
  const resolved: [string, boolean][] = [];
  // Numbers the issued URLs across all paths, so `?v=2` means the second URL this player was
  // given, whichever item it was for.
  let issue = 0;
  const speeds = options.speeds ?? new Map<string, number>();
  let user: number | null = 7;
  const player = new VoicePlayer({
    output,
    resolveUrl: async (path, o = {}) => {
      // Recorded before the possible failure, so a refused request is counted as well, along with
      // whether a fresh URL was demanded.
      resolved.push([path, o.refresh === true]);
      if (options.failUrl?.has(path)) throw new Error('нет сети');
      return `https://media/${path}?v=${++issue}`;
    },
    markPlayed: (path) => played.push(path),
    prefs: { getDouble: (k) => speeds.get(k) ?? null, setDouble: async (k, v) => void speeds.set(k, v) },
    // Read through a closure, so `setUser` changes who is signed in for a player that already
    // exists.
    userId: () => user,
  });
  return { output, player, played, resolved, speeds, setUser: (u: number | null) => (user = u) };
}

/**
 * The id doubles as the attachment path, so either can be compared with `currentId`.
 */
const entry = (id: string, unplayed = true): VoiceQueueEntry => ({ id, attachmentPath: id, senderLabel: 'Борис', unplayed });
const track = (path: string): MusicTrack => ({ path, name: `${path}.mp3`, mime: 'audio/mpeg', size: 1, durationMs: null, messageId: null });

describe('the voice player', () => {
  it('plays a note, pauses it on the same tap and resumes it from where it was without loading again', async () => {
    const { output, player, played } = rig();
    await player.playAttachment('v/a.m4a', 'v/a.m4a', 'Борис');
    expect([player.currentId.value, player.isPlaying.value, player.title.value, played]).toEqual(['v/a.m4a', true, 'Борис', ['v/a.m4a']]);
    output.advance(3_000);
    expect(player.position.value).toBe(3_000);
    // Calling with the id that is already loaded acts as a toggle: this call pauses and the next
    // one resumes.
    await player.playAttachment('v/a.m4a', 'v/a.m4a', 'Борис');
    expect([player.isPlaying.value, output.playing]).toEqual([false, false]);
    await player.playAttachment('v/a.m4a', 'v/a.m4a', 'Борис');
    // A single load across three taps shows that resuming kept the source, and with it the
    // position of 3,000 ms.
    expect([player.isPlaying.value, output.positionMs, output.loads]).toEqual([true, 3_000, ['https://media/v/a.m4a?v=1']]);
  });

  it('plays one item at a time: another note takes over, and one asked for while a source loads is dropped', async () => {
    const { output, player } = rig();
    output.holdLoads = true;
    const first = player.playAttachment('v/a', 'v/a');
    // Lets the first call get its URL and reach the held load, so that the second one arrives
    // while `v/a` is still loading.
    await flushMicrotasks();
    await player.playAttachment('v/b', 'v/b');
    output.finishLoad();
    await first;
    expect([player.currentId.value, player.loadingId.value]).toEqual(['v/a', null]);
    output.holdLoads = false;
    await player.playAttachment('v/b', 'v/b');
    // `v/b` gets `?v=2`, the second URL issued, so the request dropped earlier had not even asked
    // for one.
    expect([player.currentId.value, output.url, output.loads.length]).toEqual(['v/b', 'https://media/v/b?v=2', 2]);
  });

  it("at a note's end plays the chat's next unheard one; a note the chat does not know just ends", async () => {
    const { output, player } = rig();
    const queue = [entry('v/a'), entry('v/b', false), entry('v/c')];
    const owner = {};
    // The provider decides what follows a note. Here `v/a` leads to `v/c`, past the already heard
    // `v/b`, and any other id has no successor.
    player.setQueueProvider(owner, (id) => (id === 'v/a' ? queue[2]! : null), async () => ({ nextBefore: null, tracks: [] }), () => [], { locate: async () => true });
    await player.playAttachment('v/a', 'v/a');
    // Ten seconds takes the fake output to the end of the note, which sets off the step to the
    // next one.
    output.advance(10_000);
    await flushMicrotasks();
    expect([player.currentId.value, player.isPlaying.value]).toEqual(['v/c', true]);
    output.advance(10_000);
    await flushMicrotasks();
    expect([player.currentId.value, player.isPlaying.value]).toEqual([null, false]);
    // another screen cannot take the first one's registration away
    player.clearQueueProvider({});
    await player.playAttachment('v/a', 'v/a');
    await expect(player.locateCurrent()).resolves.toBe(true);
    player.clearQueueProvider(owner);
    // The note is still loaded, but with the provider gone there is no chat left to find it in.
    await expect(player.locateCurrent()).resolves.toBe(false);
  });

  it('passes on a URL that cannot be had, with nothing left loading', async () => {
    const { player } = rig({ failUrl: new Set(['v/gone']) });
    // The failure must reach the caller, and `loadingId` must be cleared, or the player would go
    // on refusing new items as if one were loading.
    await expect(player.playAttachment('v/gone', 'v/gone')).rejects.toThrow('нет сети');
    expect([player.currentId.value, player.loadingId.value]).toEqual([null, null]);
  });

  it('an expired URL is issued again once and playback goes on at the same second; a second failure is not retried', async () => {
    const { output, player, resolved } = rig();
    await player.playAttachment('v/a', 'v/a');
    output.advance(4_000);
    output.breakSource();
    await flushMicrotasks();
    // The second request asks for a refresh, so that an address issued earlier is not handed out
    // again.
    expect(resolved).toEqual([
      ['v/a', false],
      ['v/a', true],
    ]);
    // The new URL is loaded and playback goes on from 4,000 ms, so the listener does not lose the
    // place.
    expect([output.url, output.positionMs, output.playing, player.isPlaying.value]).toEqual(['https://media/v/a?v=2', 4_000, true, true]);
    output.breakSource();
    await flushMicrotasks();
    // Still two requests: one item gets one re-issue, which keeps a source that is really broken
    // from looping.
    expect(resolved).toHaveLength(2);
  });

  it('a play cut short by a pause is not taken for a bad source', async () => {
    const { output, player, resolved } = rig();
    let refuse: (e: Error) => void = () => {};
    // Gives the test control over the promise of `play`, so that it can be rejected after the
    // pause, as browsers do.
    output.play = () => new Promise<void>((_, reject) => (refuse = reject));
    await player.playAttachment('v/a', 'v/a');
    player.togglePlay();
    refuse(new Error('The play() request was interrupted by a call to pause()'));
    await flushMicrotasks();
    // One URL request and a note still loaded show that the rejection started no recovery.
    // Treating it as a broken source would have fetched a new URL and resumed a note the user had
    // just paused.
    expect([resolved.length, player.isPlaying.value, player.currentId.value]).toEqual([1, false, 'v/a']);
  });

  it('a source that does not load leaves nothing loaded', async () => {
    const { output, player } = rig();
    output.failLoad.add('https://media/v/a?v=1');
    // Unlike a URL that cannot be had, a source that fails to load does not reject; the player
    // just ends up empty.
    await player.playAttachment('v/a', 'v/a');
    expect([player.currentId.value, player.isPlaying.value, player.loadingId.value]).toEqual([null, false, null]);
  });
});

describe('an item whose chat closed while it plays', () => {
  // Builds a player whose `followClosed` records each follow. A test then calls `gone` to report
  // deleted messages and reads `released` to see whether the player has let the follow go.
  function closedRig() {
    const follows: { chat: string; ids: readonly number[]; gone: (ids: readonly number[]) => void; released: boolean }[] = [];
    const output = new FakeAudioOutput();
    const player = new VoicePlayer({
      output,
      resolveUrl: async (path) => `https://media/${path}`,
      followClosed: (chat, ids, gone) => {
        const f = { chat: `${chat.key.kind}:${chat.key.id}`, ids, gone, released: false };
        follows.push(f);
        return () => void (f.released = true);
      },
    });
    const chat = (kind: 'direct' | 'group', id: number) => ({ key: { kind, id }, goneOf: async () => [] });
    return { player, output, follows, chat };
  }
  // Maps an item's path to the ids of the messages that carry it, since one file may have been
  // sent in several.
  const carried = (...items: [string, number[]][]) => new Map(items);

  it('stops with its bar once every message carrying it is gone from the closed chat', async () => {
    const { player, follows, chat } = closedRig();
    await player.playAttachment('v/a', 'v/a');
    player.watchClosed('v/a', chat('direct', 10), carried(['v/a', [4, 5]]));
    expect(follows.map((f) => [f.chat, f.ids])).toEqual([['direct:10', [4, 5]]]);
    // Message 5 still carries the note, so it plays on. Only when that is gone too does the player
    // stop and release its follow.
    follows[0]!.gone([4]);
    expect(player.currentId.value).toBe('v/a');
    follows[0]!.gone([5]);
    expect([player.currentId.value, player.isPlaying.value, follows[0]!.released]).toEqual([null, false, true]);
  });

  it("follows the closed chat's music as its queue runs on, and lets go once the queue ends", async () => {
    const { player, output, follows, chat } = closedRig();
    const list = [track('m/1'), track('m/2'), track('m/3')];
    await player.playMusic(list[0]!, list);
    player.watchClosed('m/1', chat('direct', 10), carried(['m/1', [1]], ['m/2', [2]], ['m/3', [3]]));
    // One follow covers the messages of the whole queue, not just those of the track now playing.
    expect(follows[0]!.ids).toEqual([1, 2, 3]);
    // `m/3` is not playing, so losing its message does not disturb `m/1`.
    follows[0]!.gone([3]);
    output.advance(10_000);
    await flushMicrotasks();
    // The move to `m/2` stays within the followed music, so the follow must be kept.
    expect([player.currentId.value, follows[0]!.released]).toEqual(['m/2', false]);
    follows[0]!.gone([2]);
    expect(player.currentId.value).toBeNull();

    await player.playMusic(list[2]!, [list[2]!]);
    player.watchClosed('m/3', chat('direct', 10), carried(['m/3', [9]]));
    // The queue holds this one track, so its end leaves nothing loaded and the second follow is
    // released.
    output.advance(10_000);
    await flushMicrotasks();
    expect([player.currentId.value, follows[1]!.released]).toEqual([null, true]);
  });

  it('lets the follow go once another item plays, and follows nothing it was not playing', async () => {
    const { player, follows, chat } = closedRig();
    await player.playAttachment('v/a', 'v/a');
    // Neither of these two calls may start a follow: `v/b` is not what plays, and the next call
    // names `v/a` but gives no messages for it.
    player.watchClosed('v/b', chat('direct', 10), carried(['v/b', [4]]));
    player.watchClosed('v/a', chat('direct', 10), carried(['v/b', [4]]));
    player.watchClosed('v/a', chat('group', 5), carried(['v/a', [7]]));
    // the same chat closed again follows anew; another chat's follow stays
    player.watchClosed('v/a', chat('group', 5), carried(['v/a', [7, 8]]));
    player.watchClosed('v/a', chat('direct', 10), carried(['v/a', [4]]));
    // Three follows came from five calls. Only the repeated one for group 5 replaced an earlier
    // follow; the direct chat's stands beside it.
    expect(follows.map((f) => [f.chat, f.released])).toEqual([
      ['group:5', true],
      ['group:5', false],
      ['direct:10', false],
    ]);
    await player.playAttachment('v/b', 'v/b');
    expect(follows.every((f) => f.released)).toBe(true);
    // A report arriving after the release must not touch the player, or it would stop an item it
    // has nothing to do with.
    follows[2]!.gone([4]);
    expect(player.currentId.value).toBe('v/b');
  });
});

describe('a load that never settles', () => {
  it('is given up by a stop, and the next note plays', async () => {
    const { output, player } = rig();
    output.holdLoads = true;
    // Not awaited, because with the load held it would not settle until the stop below.
    const stalled = player.playAttachment('v/a', 'v/a');
    await flushMicrotasks();
    player.stop();
    // The stop has to settle the stalled call as well; otherwise this await would hang and its
    // caller with it.
    await stalled;
    expect([player.currentId.value, player.loadingId.value]).toEqual([null, null]);
    output.holdLoads = false;
    await player.playAttachment('v/b', 'v/b');
    expect([player.currentId.value, player.isPlaying.value, output.url]).toEqual(['v/b', true, 'https://media/v/b?v=2']);
  });

  it('frees the player when a URL re-issue hangs and a stop comes', async () => {
    const { output, player } = rig();
    await player.playAttachment('v/a', 'v/a');
    // Set only after the first load has finished, so that what hangs is the reload after the
    // broken source.
    output.holdLoads = true;
    output.breakSource();
    await flushMicrotasks();
    player.stop();
    output.holdLoads = false;
    await player.playAttachment('v/b', 'v/b');
    // A leftover recovery would make the player drop this request as busy, so a playing `v/b`
    // shows that the stop cleared it.
    expect([player.currentId.value, player.isPlaying.value]).toEqual(['v/b', true]);
  });

  it('is silenced from outside only when something is loaded', async () => {
    const { player } = rig();
    // With nothing loaded the call must do nothing. It takes no player as an argument, so once a
    // note plays it has to reach that player by itself.
    stopVoicePlaybackIfActive();
    await player.playAttachment('v/a', 'v/a');
    stopVoicePlaybackIfActive();
    expect([player.currentId.value, player.isPlaying.value]).toEqual([null, false]);
  });
});

describe("the browser's audio element", () => {
  // Restored in a hook, so the real clock comes back even when an expectation fails midway.
  afterEach(() => void vi.useRealTimers());

  /** An element that never says it can play, as with a server that never answers. */
  function silentElement() {
    // Has the properties and methods the output may touch but fires no event, so a load has
    // nothing to complete it.
    const el = Object.assign(new EventTarget(), { src: '', currentTime: 0, preload: '', paused: true, ended: false, load() {}, pause() {}, removeAttribute() {} });
    return el as unknown as HTMLAudioElement;
  }

  it('gives a load up after its time-out, when a newer one starts, and on unload', async () => {
    vi.useFakeTimers();
    const output = new HtmlAudioOutput(silentElement);
    const late = output.load('https://media/a');
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(late).rejects.toBeInstanceOf(AudioLoadAbandoned);
    await vi.advanceTimersByTimeAsync(AUDIO_LOAD_TIMEOUT_MS);
    await failed;
    const replaced = output.load('https://media/b');
    const newer = output.load('https://media/c');
    // Starting the load of `c` abandons that of `b` at once, with no time passing on the fake
    // clock.
    await expect(replaced).rejects.toBeInstanceOf(AudioLoadAbandoned);
    output.unload();
    await expect(newer).rejects.toBeInstanceOf(AudioLoadAbandoned);
  });
});

describe('listens', () => {
  it('are marked once the note first plays, once, and not for a note that never loads', async () => {
    const { output, player, played } = rig();
    // The key includes `?v=1` because the output sees the full URL, and this note is the first to
    // be given one.
    output.failLoad.add('https://media/v/bad?v=1');
    await player.playAttachment('v/bad', 'v/bad');
    expect(played).toEqual([]);
    output.holdLoads = true;
    const loading = player.playAttachment('v/a', 'v/a');
    await flushMicrotasks();
    // The note is still loading, so it has not been heard and must not be marked.
    expect(played).toEqual([]);
    output.finishLoad();
    await loading;
    // A pause and a resume: playing the same note again must not mark it a second time.
    player.togglePlay();
    player.togglePlay();
    expect(played).toEqual(['v/a']);
  });

  it('are never marked for music', async () => {
    const { player, played } = rig();
    await player.playMusic(track('m/1'), [track('m/1')]);
    expect([player.isPlaying.value, played]).toEqual([true, []]);
  });
});

describe('speed', () => {
  it('is kept per signed-in user; a kept value other than 1,5 or 2 reads as 1; music plays at 1', async () => {
    // The number at the end of each key is the user's id. User 7 keeps the allowed speed 2, while
    // user 8 keeps 1.25, which is not offered.
    const speeds = new Map([
      ['media_playback_speed_v1_7', 2],
      ['media_playback_speed_v1_8', 1.25],
    ]);
    const { output, player, setUser } = rig({ speeds });
    await player.playAttachment('v/a', 'v/a');
    expect([player.speed.value, output.rate]).toEqual([2, 2]);
    player.setSpeed(1.5);
    // A change reaches the output at once and is stored under the user signed in at that moment.
    expect([output.rate, speeds.get('media_playback_speed_v1_7')]).toEqual([1.5, 1.5]);
    await player.playMusic(track('m/1'), [track('m/1')]);
    // The note speed of 1.5 stays kept, but a track is played at normal rate.
    expect(output.rate).toBe(1);
    setUser(8);
    player.stop();
    await player.playAttachment('v/b', 'v/b');
    // The speed is looked up anew for user 8, whose kept 1.25 is refused and reads as 1.
    expect(player.speed.value).toBe(1);
  });

  // The step is not simply the next higher speed: 1.25 goes to 2, past 1.5, and 0.5 goes to 1.5,
  // past 1. Labels use a decimal comma, and 3 is written with a decimal although 1 and 2 are not.
  it.each([
    [1, '1×', 1.5],
    [1.5, '1,5×', 2],
    [2, '2×', 1],
    [1.25, '1,25×', 2],
    [0.5, '0,5×', 1.5],
    [3, '3,0×', 1],
  ])('%s reads %s and steps to %s', (speed, label, next) => {
    expect([playbackSpeedLabel(speed), nextPlaybackSpeed(speed)]).toEqual([label, next]);
  });
});

describe('music', () => {
  it("plays on through the chat's playlist and ends after its last track", async () => {
    const { output, player } = rig();
    const list = [track('m/1'), track('m/2')];
    player.setQueueProvider({}, () => null, async () => ({ nextBefore: null, tracks: [] }), () => list, { locate: async () => false });
    // No list is passed, so the queue comes from the registered provider's playlist.
    await player.playMusic(list[0]!);
    output.advance(10_000);
    await flushMicrotasks();
    expect([player.currentId.value, player.currentTrack.value?.path]).toEqual(['m/2', 'm/2']);
    output.advance(10_000);
    await flushMicrotasks();
    expect([player.currentId.value, player.currentTrack.value]).toEqual([null, null]);
  });

  it('repeat one replays the track at its end, yet a manual next moves on and wraps', async () => {
    const { output, player } = rig();
    const list = [track('m/1'), track('m/2')];
    await player.playMusic(list[1]!, list);
    // The mode goes from off to all and then to one, so two steps are needed.
    expect(player.cycleRepeat()).toBe('all');
    expect(player.cycleRepeat()).toBe('one');
    output.advance(10_000);
    await flushMicrotasks();
    // Still one load: the repeat goes back to 0 and plays the same source again.
    expect([player.currentId.value, player.isPlaying.value, output.positionMs, output.loads.length]).toEqual(['m/2', true, 0, 1]);
    await player.musicNext();
    // `m/2` is the last track, so the manual step wraps to the first instead of repeating.
    expect(player.currentId.value).toBe('m/1');
  });

  it('previous restarts a track after 3 s and steps back within them, wrapping to the last', async () => {
    const { output, player } = rig();
    const list = [track('m/1'), track('m/2'), track('m/3')];
    await player.playMusic(list[0]!, list);
    // Four seconds is past the limit of three, so the first call restarts `m/1`. That puts the
    // position at 0, and the second call steps back.
    output.advance(4_000);
    await player.musicPrevious();
    expect([player.currentId.value, output.positionMs]).toEqual(['m/1', 0]);
    await player.musicPrevious();
    expect(player.currentId.value).toBe('m/3');
  });

  it('a next or a queue row tapped while the track still loads leaves the queue where what plays is, so its end plays the track after it', async () => {
    const { output, player } = rig();
    const list = [track('m/1'), track('m/2'), track('m/3'), track('m/4')];
    await player.playMusic(list[0]!, list);
    // Held only after `m/1` has loaded, so the step to `m/2` is the load that stays open.
    output.holdLoads = true;
    const step = player.musicNext();
    await flushMicrotasks();
    // This step and the tap on `m/4` arrive during the load and are dropped. They must not move
    // the queue either, or it would point away from the track that then plays.
    await player.musicNext();
    await player.musicSelect(list[3]!);
    output.finishLoad();
    await step;
    output.holdLoads = false;
    expect([player.currentId.value, player.queue?.current.path]).toEqual(['m/2', 'm/2']);
    output.advance(10_000);
    await flushMicrotasks();
    // Had the queue moved on to `m/4`, the end of `m/2` would not have led here.
    expect(player.currentId.value).toBe('m/3');
  });

  it("near the start of a chat's queue puts one page of older music in front, skipping empty pages", async () => {
    const { player } = rig();
    const inChat = (n: number): MusicTrack => ({ ...track(`m/${n}`), messageId: n });
    const asked: (number | null)[] = [];
    // Page 10 holds no music but names an older bound, so the search goes on. Page 5 holds two
    // tracks, so it ends there, even though bound 2 remains.
    const pages = new Map<number, { nextBefore: number | null; tracks: MusicTrack[] }>([
      [10, { nextBefore: 5, tracks: [] }],
      [5, { nextBefore: 2, tracks: [inChat(3), inChat(4)] }],
    ]);
    player.setQueueProvider({}, () => null, async (before) => (asked.push(before), pages.get(before!) ?? { nextBefore: null, tracks: [] }), () => [inChat(10), inChat(11)], { locate: async () => false });
    await player.playMusic(inChat(10));
    // Older music is fetched in the background after the track starts, so `playMusic` does not
    // wait for it.
    await flushMicrotasks();
    // The first bound is 10, the message id of the queue's oldest track.
    expect(asked).toEqual([10, 5]);
    expect([player.queue?.tracks.map((t) => t.path), player.queue?.current.path]).toEqual([['m/3', 'm/4', 'm/10', 'm/11'], 'm/10']);
  });

  it('shuffle keeps the current track and is kept for the next queue', async () => {
    const { player } = rig();
    const list = [track('m/1'), track('m/2'), track('m/3')];
    await player.playMusic(list[1]!, list);
    const version = player.queueVersion.value;
    player.toggleShuffle();
    // The version rises by one per change, which tells observers that the order is different
    // although the current track is not.
    expect([player.queue?.current.path, player.queue?.shuffled, player.queueVersion.value]).toEqual(['m/2', true, version + 1]);
    player.stop();
    await player.playMusic(list[0]!, list);
    // The shuffle choice belongs to the player, not to the queue, so it survives the stop and
    // applies to the next list.
    expect([player.queue?.shuffled, player.queue?.current.path]).toEqual([true, 'm/1']);
  });
});

describe("the voice player and the device's copies", () => {
  // Copies are looked up by path and name together. What was streamed, fetched in the background
  // or released is recorded separately, so a test can tell which way the sound came.
  function withCopies(copies: Map<string, string>, options: { readonly unreadable?: boolean } = {}) {
    const output = new FakeAudioOutput();
    const resolved: string[] = [];
    const cached: [string, string][] = [];
    const released: string[] = [];
    const player = new VoicePlayer({
      output,
      resolveUrl: async (path) => (resolved.push(path), `https://media/${path}`),
      localCopies: {
        existing: async (path, name) => copies.get(`${path}|${name}`) ?? null,
        ensureCached: async (path, name) => void cached.push([path, name]),
        open: async (local) => {
          if (options.unreadable) throw new Error('gone');
          return { url: `blob:${local}`, release: () => released.push(local) };
        },
      },
    });
    return { output, player, resolved, cached, released };
  }

  it('a note with a copy plays from the device without asking for a URL, and lets the address go when another item loads', async () => {
    // Notes are looked up under the fixed name `voice.m4a`, whatever their path.
    const { output, player, resolved, cached, released } = withCopies(new Map([['v/a|voice.m4a', 'cache/a']]));
    await player.playAttachment('v/a', 'v/a', 'Борис');
    expect([output.loads, resolved, cached, released]).toEqual([['blob:cache/a'], [], [], []]);
    await player.playAttachment('v/b', 'v/b', 'Борис');
    // The address is let go only when `v/b` takes over, because the output needs it for as long as
    // `v/a` is loaded.
    expect([output.loads.at(-1), released]).toEqual(['https://media/v/b', ['cache/a']]);
  });

  it.each([
    ['a streamed note is fetched whole in the background', new Map<string, string>(), false, 'v/a', [['v/a', 'voice.m4a']]],
    ['a copy that cannot be read is streamed instead', new Map([['v/a|voice.m4a', 'cache/a']]), true, 'v/a', [['v/a', 'voice.m4a']]],
  ] as const)('%s', async (_, copies, unreadable, path, expected) => {
    // In the second row the copy is found but opening it throws. The player then streams the note
    // and has it cached again, just as if there had been no copy.
    const { output, player, cached } = withCopies(copies, { unreadable });
    await player.playAttachment(path, path);
    expect([output.loads, cached]).toEqual([[`https://media/${path}`], expected]);
  });

  it('a track plays from its downloaded copy under its own name, and a streamed track is never fetched in the background', async () => {
    const song = track('m/1');
    const { output, player, cached, released } = withCopies(new Map([['m/1|m/1.mp3', 'cache/m1']]));
    await player.playMusic(song, [song]);
    expect(output.loads).toEqual(['blob:cache/m1']);
    player.stop();
    // A stop lets the address go too, not only the loading of another item.
    expect(released).toEqual(['cache/m1']);
    const other = track('m/2');
    await player.playMusic(other, [other]);
    expect([output.loads.at(-1), cached]).toEqual(['https://media/m/2', []]);
  });
});

describe("a note's length when its message keeps none", () => {
  // Builds a player whose length reads are recorded and can be held open. A URL missing from
  // `lengths` makes the read fail, while a null entry is a completed read that found no length.
  function prober(lengths: Map<string, number | null>, options: { readonly copies?: Map<string, string> } = {}) {
    const output = new FakeAudioOutput();
    const probed: string[] = [];
    const held: (() => void)[] = [];
    let hold = false;
    const player = new VoicePlayer({
      output,
      resolveUrl: async (path) => `https://media/${path}`,
      localCopies: {
        existing: async (path) => options.copies?.get(path) ?? null,
        ensureCached: async () => {},
        open: async (local) => ({ url: `blob:${local}`, release: () => {} }),
      },
      probeDuration: async (url) => {
        probed.push(url);
        if (hold) await new Promise<void>((go) => held.push(go));
        const ms = lengths.get(url);
        if (ms === undefined) throw new Error('нет сети');
        return ms;
      },
    });
    return { output, player, probed, held, holdProbes: (on: boolean) => (hold = on) };
  }

  it('is read once from the file, the copy on the device first, and a failed read is tried again', async () => {
    const lengths = new Map<string, number | null>([['https://media/len/a', 4_200], ['blob:cache/b', 7_000], ['https://media/len/webm', null]]);
    const { player, probed } = prober(lengths, { copies: new Map([['len/b', 'cache/b']]) });
    // Four questions cost three reads, because the two for `len/a` share one. `len/b` is read from
    // its copy, as the `blob:` address below shows.
    expect(await Promise.all([player.noteLength('len/a'), player.noteLength('len/a'), player.noteLength('len/b'), player.noteLength('len/webm')])).toEqual([4_200, 4_200, 7_000, null]);
    expect(await player.noteLength('len/a')).toBe(4_200);
    expect(probed).toEqual(['https://media/len/a', 'blob:cache/b', 'https://media/len/webm']);
    expect(await player.noteLength('len/gone')).toBeNull();
    lengths.set('https://media/len/gone', 3_000);
    // The failure gave null but was not remembered as an answer, so the second question reads the
    // file again.
    expect(await player.noteLength('len/gone')).toBe(3_000);
  });

  it('is taken from playing the note without reading it, and no more than two notes are read at once', async () => {
    const { output, player, probed, held, holdProbes } = prober(new Map([['https://media/len/x', 1_000], ['https://media/len/y', 1_000], ['https://media/len/z', 1_000]]));
    output.lengths.set('https://media/len/heard', 12_500);
    await player.playAttachment('len/heard', 'len/heard');
    // Loading the note to play it already told the player its length, so no read is recorded.
    expect(await player.noteLength('len/heard')).toBe(12_500);
    expect(probed).toEqual([]);
    holdProbes(true);
    const all = Promise.all(['len/x', 'len/y', 'len/z'].map((p) => player.noteLength(p)));
    await flushMicrotasks();
    // Both slots are taken by held reads, so the third note waits its turn.
    expect(probed).toHaveLength(2);
    // The hold is lifted before a slot is freed, so the third read completes by itself and only
    // the second is left to let go by hand.
    holdProbes(false);
    held.shift()!();
    await flushMicrotasks();
    expect(probed).toHaveLength(3);
    held.splice(0).forEach((go) => go());
    expect(await all).toEqual([1_000, 1_000, 1_000]);
  });
});
