/*
 * Tests the bars drawn for a recorded draft and the player that lets the user hear it before
 * sending. The player loads the draft on first use, stops other playback and claims the app's
 * sound whenever it starts, and gives the sound up on pause. The rig joins it to a fake output and
 * a real sound owner, with one log for side effects.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioOutput } from '../../src/platform/audio_output';
import { DraftPlayback, draftWaveBars } from '../../src/voice_notes/draft_playback';
import { AppSoundOwner } from '../../src/shared/sound_owner';

describe('the draft wave', () => {
  // There are 40 bars whatever the input: fewer samples are stretched, more are reduced to the
  // loudest of each group, and levels are clamped, so [0, 2] gives 20 bars of 0.05 and 20 of 1.
  it.each([
    ['no samples', [], Array.from({ length: 40 }, () => 0.05)],
    ['ten samples, each over four bars', [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1], [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1].flatMap((v) => [v, v, v, v])],
    ['80 samples, the louder of each pair', Array.from({ length: 80 }, (_, i) => (i % 2 === 0 ? 0.3 : 0.6)), Array.from({ length: 40 }, () => 0.6)],
    ['levels outside 0.05..1', [0, 2], [...Array.from({ length: 20 }, () => 0.05), ...Array.from({ length: 20 }, () => 1)]],
  ])('%s', (_, samples, bars) => {
    expect(draftWaveBars(samples)).toEqual(bars);
  });
});

/**
 * The output knows the file as 6,400 ms long; recordedMs can differ, which shows which of the two
 * lengths is in use.
 */
function rig(recordedMs = 6_400) {
  const output = new FakeAudioOutput();
  output.lengths.set('blob:draft', 6_400);
  const log: string[] = [];
  const sound = new AppSoundOwner();
  const playback = new DraftPlayback({
    output: () => output,
    source: () => ({ url: 'blob:draft', release: () => log.push('released') }),
    stopOthers: () => log.push('others stopped'),
    claimSound: (silence) => sound.claim('draft', silence),
    recordedMs,
  });
  return { output, playback, log, sound };
}

describe('the draft player', () => {
  it('silences the app player, plays, seeks by share, and back at the start when it ends', async () => {
    const { output, playback, log } = rig();
    await playback.toggle();
    expect([log, playback.playing.value, output.loads]).toEqual([['others stopped'], true, ['blob:draft']]);
    await playback.seek(0.25);
    // A quarter of 6,400 ms is 1,600.
    expect([output.positionMs, playback.progress]).toEqual([1_600, 0.25]);
    // Runs well past the 4,800 ms left, so playback ends and rewinds.
    output.advance(10_000);
    expect([playback.playing.value, playback.positionMs.value]).toEqual([false, 0]);
    playback.dispose();
    expect(log).toEqual(['others stopped', 'released']);
  });

  it('holds the app\'s sound while it plays: a voice note or a track that starts pauses it, and a pause gives the sound back', async () => {
    const { output, playback, sound, log } = rig();
    await playback.toggle();
    expect(sound.holder).toBe('draft');
    output.advance(1_000);
    sound.claim('voice', () => {});
    expect([playback.playing.value, output.positionMs]).toEqual([false, 1_000]);
    await playback.toggle();
    expect([playback.playing.value, sound.holder]).toEqual([true, 'draft']);
    // its own pause silences nothing else and leaves the sound to nobody
    await playback.toggle();
    // Three toggles but two log entries: just the two starts stopped the others.
    expect([playback.playing.value, sound.holder, log]).toEqual([false, null, ['others stopped', 'others stopped']]);
  });

  it('a draft that cannot load leaves play and seek silent, with the recorded length shown', async () => {
    const { output, playback } = rig(5_000);
    output.failLoad.add('blob:draft');
    await playback.toggle();
    await playback.seek(0.5);
    await playback.toggle();
    // One load for three requests: the failure is remembered and not retried. The length falls
    // back to the recorded 5,000, as the output never supplied its own.
    expect([output.loads.length, playback.playing.value, playback.totalMs, output.positionMs]).toEqual([1, false, 5_000, 0]);
  });
});
