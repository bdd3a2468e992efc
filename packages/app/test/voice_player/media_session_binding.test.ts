/*
 * Checks the link between the voice player and the system's media controls, using a fake output
 * and a fake session. The player's current note or track flows out to the session as info, playing
 * state and position, and fired session actions flow back through the handlers that
 * bindMediaSession registers. The cover adds an object URL that must be released. The last tests
 * are separate and check the bar heights of the equalizer for a size and time.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioOutput } from '../../src/platform/audio_output';
import { FakeMediaSession } from '../../src/platform/media_session';
import { VoicePlayer, type MusicTrack } from '../../src/voice_player';
import { bindMediaSession } from '../../src/voice_player/media_session_binding';
import { equalizerHeights } from '../../src/voice_player/equalizer_bars';

function rig() {
  const output = new FakeAudioOutput();
  const player = new VoicePlayer({ output, resolveUrl: async (path) => `https://media/${path}` });
  const session = new FakeMediaSession();
  const unbind = bindMediaSession(player, session);
  return { output, player, session, unbind };
}

const song: MusicTrack = { path: 'm/1', name: 'Вальс.mp3', mime: 'audio/mpeg', size: 1, durationMs: null, messageId: 1 };

describe("the system's media controls", () => {
  it('show the voice note by its sender and a track by its name, and nothing once stopped', async () => {
    const { player, session } = rig();
    await player.playAttachment('v/a', 'v/a', 'Анна');
    expect([session.info, session.playing]).toEqual([{ title: 'Анна', artist: '', album: 'NORV' }, 'playing']);
    // Music takes over without a stop in between, so the sender's name must be replaced. With no
    // tags known yet, the title is the file name without its extension.
    await player.playMusic(song, [song]);
    expect(session.info).toEqual({ title: 'Вальс', artist: 'NORV Музыка', album: 'NORV Музыка' });
    // a tag known later renames the track in the controls
    player.tags.seedIfEmpty('m/1', 'Хор', 'Вальс цветов');
    expect(session.info).toEqual({ title: 'Вальс цветов', artist: 'Хор', album: 'NORV Музыка' });
    player.stop();
    expect([session.info, session.playing]).toEqual([null, 'none']);
  });

  it("show the cover of the track's tag through one URL, let go when the track stops", async () => {
    const made: string[] = [];
    const revoked: string[] = [];
    // The stub hands out blob:0, blob:1 and so on and logs each, so a second URL for the same
    // cover would show up in the list.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => (made.push(`blob:${made.length}`), `blob:${made.length - 1}`));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]);
    // The tag size of 17 is a ten-byte frame head plus seven bytes of content: encoding, empty
    // MIME type, picture type, empty description and three picture bytes. As the MIME type is
    // empty, the "image/jpeg" expected below cannot be copied from the tag.
    const tags = async () => new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 17, ...[0x41, 0x50, 0x49, 0x43, 0, 0, 0, 7, 0, 0], 0, 0, 3, 0, ...jpeg.subarray(0, 3)]);
    const player = new VoicePlayer({ output: new FakeAudioOutput(), resolveUrl: async (path) => `https://media/${path}`, readPrefix: tags });
    const session = new FakeMediaSession();
    bindMediaSession(player, session);
    await player.playMusic(song, [song]);
    // The cover is read asynchronously and may come after playMusic has resolved, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(session.info?.artwork).toEqual([{ src: 'blob:0', type: 'image/jpeg' }]));
    // A change of playing state updates the controls again, and the cover's URL has to be reused
    // then.
    player.togglePlay();
    expect(made).toEqual(['blob:0']);
    player.stop();
    expect([session.info, revoked]).toEqual([null, ['blob:0']]);
    // The spies sit on the global URL object and would otherwise stay in place for later tests.
    create.mockRestore();
    revoke.mockRestore();
  });

  it('pause, resume, seek by ten seconds and to a point, and stop the player', async () => {
    const { output, player, session, unbind } = rig();
    await player.playAttachment('v/a', 'v/a');
    output.advance(4_000);
    // Fired twice, because a pause of a paused note must leave it paused; a handler that merely
    // toggled would start it again.
    session.fire('pause');
    session.fire('pause');
    expect([player.isPlaying.value, session.playing]).toEqual([false, 'paused']);
    session.fire('play');
    expect(player.isPlaying.value).toBe(true);
    session.fire('seekforward');
    // ten seconds on from 0:04 passes the note's end, where it stops
    expect(output.positionMs).toBe(10_000);
    // The first step goes from 10 s to 0, and the second would reach -10 s and is held at the
    // start.
    session.fire('seekbackward');
    session.fire('seekbackward');
    expect(output.positionMs).toBe(0);
    // The session counts in seconds and the output in milliseconds, so 2.5 becomes 2,500 and the
    // new position is reported back as 2.5 of 10.
    session.fire('seekto', { seekTime: 2.5 });
    expect([output.positionMs, session.position?.positionS, session.position?.durationS]).toEqual([2_500, 2.5, 10]);
    session.fire('stop');
    expect(player.currentId.value).toBeNull();
    unbind();
    expect(session.actions.size).toBe(0);
  });
});

describe('the equalizer bars', () => {
  // The first bar moves between 22% and 88% of the size: for 18 px that is 3.96 and 15.84. The
  // width does not grow in proportion, going only from 2.5 to 5 px between sizes 8 and 40.
  it.each([
    [18, 4, 3.96, 15.84],
    [8, 2.5, 1.76, 7.04],
    [40, 5, 8.8, 35.2],
  ])('at %s px are %s px wide, from %s to %s px tall', (size, bar, low, high) => {
    const at = (t: number) => equalizerHeights(size, t);
    expect(at(0).bar).toBeCloseTo(bar);
    // Time 0 is the low point of the first bar and 0.5 its high point.
    expect(at(0).heights[0]).toBeCloseTo(low);
    expect(at(0.5).heights[0]).toBeCloseTo(high);
  });
});
