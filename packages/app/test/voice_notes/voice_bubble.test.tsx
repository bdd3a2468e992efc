// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioOutput } from '../../src/platform';
import { VoicePlayer } from '../../src/voice_player';
import { VoiceBubble } from '../../src/voice_notes';
import { VOICE_DECRYPT_FAILED } from '../../src/voice_notes/voice_bubble';
import { deferred, flushMicrotasks } from '../support';

afterEach(cleanup);

function setUp(resolveLocalPath?: () => Promise<string>) {
  const output = new FakeAudioOutput();
  const player = new VoicePlayer({ output, resolveUrl: async (path) => `https://media/${path}` });
  const errors: string[] = [];
  render(<VoiceBubble player={player} attachmentPath="s/1.bin" durationMs={4_000} textColor={0xff000000} dataKey="note" onError={(t) => errors.push(t)} resolveLocalPath={resolveLocalPath} />);
  const spinning = () => document.querySelector('[data-key="voice-loading"]') !== null;
  const tap = () => act(async () => void (fireEvent.click(screen.getByRole('button', { name: /Воспроизвести голосовое|Пауза/ })), await flushMicrotasks()));
  return { output, player, errors, spinning, tap };
}

describe('the voice bubble while its note loads', () => {
  it('spins while the player loads the note and stops once it plays', async () => {
    const { output, player, spinning, tap } = setUp();
    output.holdLoads = true;
    await tap();
    expect([spinning(), player.loadingId.value]).toEqual([true, 's/1.bin']);
    await act(async () => void (output.finishLoad(), await flushMicrotasks()));
    expect([spinning(), output.playing]).toEqual([false, true]);
  });

  it('a note opened on this device first spins while it opens, then plays from the opened copy, and a second tap pauses without opening it again', async () => {
    const opened = deferred<string>();
    let opens = 0;
    const { output, player, spinning, tap } = setUp(() => (opens++, opened.promise));
    await tap();
    expect([spinning(), output.loads]).toEqual([true, []]);
    await act(async () => void (opened.resolve('blob:opened'), await flushMicrotasks()));
    expect([spinning(), output.url, player.currentId.value, output.playing]).toEqual([false, 'blob:opened', 's/1.bin', true]);
    await tap();
    expect([opens, output.playing]).toEqual([1, false]);
  });

  it('a note that cannot be opened says so, and the spinner goes', async () => {
    const { output, errors, spinning, tap } = setUp(() => Promise.reject(new Error('bad key')));
    await tap();
    expect([errors, spinning(), output.loads]).toEqual([[VOICE_DECRYPT_FAILED], false, []]);
  });
});
