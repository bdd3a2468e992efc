// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppException, Instant, type DirectMessage } from '@norv/protocol';
import { buildDirectFeedRows } from '../../../src/chat_screen';
import { DirectChatFeed } from '../../../src/direct_chat/screen/direct_feed';
import { TRACK_LOAD_FAILED, VOICE_LOAD_FAILED } from '../../../src/chat_screen/bubble/audio_views';
import { createMessageTextServices, MessageTextScope } from '../../../src/message_text';
import { FakeAudioOutput, RecordingLinkOpener } from '../../../src/platform';
import { VoicePlayer } from '../../../src/voice_player';
import { flushMicrotasks } from '../../support';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { at, directFeedEnv, ME, msg, PEER } from '../../direct_chat/feed_fixtures';

afterEach(cleanup);

const services = createMessageTextServices({ linkOpener: new RecordingLinkOpener() });

/**
 * Builds the feed around a real player with a fake output. A path in the failing map rejects with
 * the mapped error when the player resolves it, which stands for a load failure; the played set is
 * read live, so a test can change it after rendering.
 */
function setUp(messages: readonly DirectMessage[], failing: ReadonlyMap<string, unknown> = new Map(), played = new Set<string>()) {
  const revision = new ValueNotifier(0);
  const output = new FakeAudioOutput();
  const player = new VoicePlayer({ output, resolveUrl: async (path) => (failing.has(path) ? Promise.reject(failing.get(path)) : `https://media/${path}`) });
  const toasts: string[] = [];
  const env = directFeedEnv(messages, {
    voicePlayer: player,
    toast: (text) => toasts.push(text),
    voicePlayed: { isUnplayed: (path) => !played.has(path), revision },
  });
  render(
    <MessageTextScope services={services}>
      <DirectChatFeed rows={buildDirectFeedRows({ messages, conversationId: 10, rules: env.rules })} env={env} paddingTop={0} paddingBottom={0} />
    </MessageTextScope>,
  );
  // The path is added before the revision is raised, so a bubble woken by the change already finds
  // the note played. In the other order it could read the old answer and keep its dot.
  return { output, player, toasts, markPlayed: (path: string) => act(() => void (played.add(path), revision.value++)) };
}

/**
 * Ten seconds long, which the seek arithmetic below relies on.
 */
const voice = (id: number, path: string) => msg(id, PEER, { text: '', attachmentType: 'voice', attachmentPath: path, attachmentDurationMs: 10_000 });
const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await flushMicrotasks();
  });
};

describe('voice notes and music in the bubbles', () => {
  it('a tap plays the note through the player, the time and speed follow it, and a second tap pauses', async () => {
    const { output, player } = setUp([voice(1, 'v/1.m4a'), voice(2, 'v/2.m4a')]);
    // The pattern is anchored at the start only, because the name of an unplayed note goes on with
    // a suffix saying so.
    const [first, second] = screen.getAllByRole('button', { name: /^Воспроизвести голосовое/ });
    await tap(first!);
    expect(player.currentId.value).toBe('v/1.m4a');
    // 3 400 ms shows as 0:03: the time is cut to whole seconds, not rounded up.
    act(() => output.advance(3_400));
    const note = document.querySelector('[data-key="voice-1"]')!;
    expect(note.querySelector('[data-key="voice-time"]')!.textContent).toBe('0:03');
    const speed = note.querySelector<HTMLElement>('[data-key="voice-speed"]')!;
    expect(speed.textContent).toBe('1×');
    // named by what it sets: the figure alone would be read as a bare number
    expect(screen.getByRole('button', { name: 'Скорость 1×' })).toBe(speed);
    await tap(speed);
    // The label and the output's real rate must change together; the label uses a decimal comma,
    // the rate is the number 1.5.
    expect([speed.textContent, output.rate]).toEqual(['1,5×', 1.5]);
    // only the active note shows the speed
    expect(document.querySelector('[data-key="voice-2"] [data-key="voice-speed"]')).toBeNull();
    await tap(screen.getByRole('button', { name: 'Пауза' }));
    expect([player.isPlaying.value, output.playing]).toEqual([false, false]);
    await tap(second!);
    // Starting the second note replaces the first in the one shared player, and the output
    // receives the resolved address while currentId keeps the path.
    expect([player.currentId.value, output.url]).toEqual(['v/2.m4a', 'https://media/v/2.m4a']);
  });

  it('the unplayed dot: an incoming note until it plays or was played, an own note until the peer listened', async () => {
    // A date late enough for listen receipts to be known. Note 5 takes at(9) instead, which lies
    // before that, so its missing listenedAt says nothing and no dot is drawn.
    const december = Instant.fromDate(new Date(2026, 11, 1));
    const own = (id: number, listened: boolean, timestamp = december) =>
      msg(id, ME, { text: '', attachmentType: 'voice', attachmentPath: `v/own${id}`, attachmentDurationMs: 1_000, timestamp, listenedAt: listened ? december : null });
    // listens of own notes are known only for notes sent after the listen receipts came in
    const { markPlayed } = setUp([voice(1, 'v/1.m4a'), voice(2, 'v/2.m4a'), own(3, false), own(4, true), own(5, false, at(9))]);
    const dot = (id: number) => document.querySelector(`[data-key="voice-${id}"] [data-key="voice-unplayed-dot"]`) !== null;
    // Notes 1 and 2 are incoming and unplayed, 3 is an own note not yet heard, 4 has been listened
    // to, 5 is too old to tell.
    expect([1, 2, 3, 4, 5].map(dot)).toEqual([true, true, true, false, false]);
    await tap(screen.getAllByRole('button', { name: /^Воспроизвести голосовое/ })[0]!);
    // The tap doesn't touch the harness's played set, so this dot goes because the player has
    // taken the note up.
    expect(dot(1)).toBe(false);
    markPlayed('v/2.m4a');
    // Note 2 is not played here at all; its dot goes through the played set and the revision
    // alone.
    expect(dot(2)).toBe(false);
  });

  it('a drag over the waveform shows the time under the finger and seeks there on release', async () => {
    const { output, player } = setUp([voice(1, 'v/1.m4a')]);
    await tap(screen.getByRole('button', { name: /^Воспроизвести голосовое/ }));
    const wave = document.querySelector<HTMLElement>('[data-key="voice-1"] [data-key="voice-waveform"]')!;
    // The test DOM does no layout and would report a zero-width box, from which no position could
    // be worked out. The waveform is given 200 px starting at x = 100.
    wave.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 28, right: 300, bottom: 28, x: 100, y: 0, toJSON: () => ({}) });
    const time = () => document.querySelector('[data-key="voice-1"] [data-key="voice-time"]')!.textContent;
    // The press lands 20 px into the waveform and the move ends at 150 px, so the time shown must
    // follow the finger and not stay where the drag began.
    act(() => void fireEvent.pointerDown(wave, { button: 0, clientX: 120, pointerId: 1 }));
    act(() => void fireEvent.pointerMove(wave, { clientX: 250, pointerId: 1 }));
    // 150 of 200 px: three quarters of the 10 s note, the player untouched until the release
    expect([time(), output.positionMs]).toEqual(['0:07', 0]);
    await act(async () => {
      fireEvent.pointerUp(wave, { clientX: 250, pointerId: 1 });
      await flushMicrotasks();
    });
    // 7 500 ms is the exact three quarters, though the label showed 0:07: the seek uses the
    // unrounded position. Playback goes on after the release.
    expect([output.positionMs, player.isPlaying.value]).toEqual([7_500, true]);
  });

  const song = (id: number, path: string) => msg(id, PEER, { text: '', attachmentType: 'file', attachmentPath: path, attachmentName: 'song.mp3', attachmentMime: 'audio/mpeg', attachmentSize: 3_000 });
  const gone = 'Файл недоступен. Попросите отправить его заново.';
  // The cause chooses the text. A server answer that the file is not found gives the same advice
  // for notes and tracks, as trying again won't help; any other failure gets the message of its
  // own kind.
  it.each([
    ['a note, the network down', voice, 'Воспроизвести голосовое, не прослушано', new Error('нет сети'), VOICE_LOAD_FAILED],
    ['a note, its file gone from the server', voice, 'Воспроизвести голосовое, не прослушано', new AppException({ message: 'Файл не найден' }), gone],
    ['a track, the network down', song, 'Воспроизвести', new Error('нет сети'), TRACK_LOAD_FAILED],
    ['a track, its file gone from the server', song, 'Воспроизвести', new AppException({ message: 'Файл не найден' }), gone],
  ])('%s: a tap says why it does not play', async (_, make, button, failure, text) => {
    const { toasts } = setUp([make(1, 'v/1.bin')], new Map([['v/1.bin', failure]]));
    await tap(screen.getByRole('button', { name: button }));
    expect(toasts).toEqual([text]);
  });

  it('a music file gets a play button; a plain file does not', async () => {
    const { player } = setUp([
      msg(1, PEER, { text: '', attachmentType: 'file', attachmentPath: 'f/song.mp3', attachmentName: 'song.mp3', attachmentMime: 'audio/mpeg', attachmentSize: 3_000 }),
      msg(2, PEER, { text: '', attachmentType: 'file', attachmentPath: 'f/report.pdf', attachmentName: 'report.pdf', attachmentMime: 'application/pdf', attachmentSize: 3_000 }),
    ]);
    const buttons = screen.getAllByRole('button', { name: 'Воспроизвести' });
    // Both messages have the type file, so the single play button comes from the audio name and
    // mime.
    expect(buttons).toHaveLength(1);
    await tap(buttons[0]!);
    // The track carries the file name as well, which the player can show away from the bubble.
    expect([player.currentId.value, player.currentTrack.value?.name]).toEqual(['f/song.mp3', 'song.mp3']);
  });
});
