/*
 * Covers the sounds of a call from the synthesized bytes up to the service that plays them. The
 * first part checks the WAV data, the second the choice between tone and vibration, and the rest
 * runs RingtoneService over a fake host channel, player and haptics. Most of the service cases are
 * about timing: a stop may arrive while the ringer mode, the vibration, the file or the player is
 * still pending, and nothing may go on ringing afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRingFiles, RING_PATTERNS, RingtoneService, decideIncomingRingAlert, synthesizeRingWav, type RingPlayer } from '../../src/calls/ringtones';
import { FakeHostChannels } from '../../src/platform/host_channels';

const RING = 'norv/ring_alert';

describe('synthesizeRingWav', () => {
  it.each([
    ['rt.wav', 44_000],
    ['rt_classic.wav', 38_400],
    ['rb.wav', 64_000],
  ] as const)('%s holds %i samples of 16 kHz mono PCM', (name, samples) => {
    const wav = synthesizeRingWav(RING_PATTERNS[name]);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    // A 44-byte header, then two bytes a sample: rt.wav has 44000 samples, so 88044 bytes.
    expect(wav.length).toBe(44 + samples * 2);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size at byte 4 leaves out its own eight leading bytes, 88044 - 8 = 88036 for
    // rt.wav; the size at byte 40 counts the samples alone, 88000.
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([samples * 2 + 36, samples * 2]);
    // In order: PCM format, one channel, sample rate, bytes a second (16000 × 2), bytes a frame
    // and bits a sample.
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([1, 1, 16000, 32000, 2, 16]);
  });

  it('ramps the first and last 80 samples of a tone and keeps the pauses silent', () => {
    const wav = synthesizeRingWav(RING_PATTERNS['rt.wav']);
    // Samples start after the header and are little-endian, so sample 40 is read at byte 124.
    const sample = (i: number) => new DataView(wav.buffer).getInt16(44 + 2 * i, true);
    const tone = (j: number) => Math.sin((480 * 2 * Math.PI * j) / 16000) * 0.45 * 32767;
    // a sample is an integer: -0 is written as 0
    const pcm = (x: number) => Math.round(x) || 0;
    expect(sample(0)).toBe(0);
    // Halfway up the ramp, 40 / 80 = 0.5.
    expect(sample(40)).toBe(pcm(tone(40) * 0.5));
    expect(sample(100)).toBe(pcm(tone(100)));
    // The tone is 6400 samples long, so this is its last one and the falling ramp is down to 1 /
    // 80.
    expect(sample(6399)).toBe(pcm(tone(6399) / 80));
    // The pause runs from sample 6400 to 8799, which is 150 ms at 16 kHz.
    expect(Array.from({ length: 2400 }, (_, k) => sample(6400 + k)).every((v) => v === 0)).toBe(true);
    // the second tone starts again at phase 0
    expect(sample(8800 + 100)).toBe(pcm(tone(100)));
  });
});

describe('decideIncomingRingAlert', () => {
  // Silent overrides both settings. Vibrate drops the tone but still obeys the vibration setting.
  // Normal and an unknown mode follow the two settings as they are.
  it.each([
    ['silent', true, true, false, false],
    ['vibrate', true, true, false, true],
    ['vibrate', true, false, false, false],
    ['normal', false, true, false, true],
    ['unknown', true, false, true, false],
  ] as const)('%s with tone %s and vibration %s', (mode, tone, vibrate, outTone, outVibrate) => {
    expect(decideIncomingRingAlert(mode, tone, vibrate)).toEqual({ tone: outTone, vibrate: outVibrate });
  });
});

/**
 * Keeps the url that is looping now apart from the list of every start, so a test can tell a sound
 * that was stopped from one that never began. The loop counts as playing before the gate is
 * awaited, hence a stop during a slow start already clears it, and the opening gate does not set
 * it again.
 */
class FakePlayer implements RingPlayer {
  playing: string | null = null;
  started: string[] = [];
  gate: Promise<void> | null = null;
  setFullVolume(): void {}
  async playLoop(url: string): Promise<void> {
    this.playing = url;
    this.started.push(url);
    await this.gate;
  }
  stop(): void {
    this.playing = null;
  }
}

/**
 * With no mode and no vibrates the host gets no answers for those methods, which is how the tests
 * reach the haptic fallback.
 */
function setup({ prefs = {}, mode, vibrates = false }: { prefs?: Record<string, boolean | string>; mode?: unknown; vibrates?: boolean } = {}) {
  const host = new FakeHostChannels();
  if (mode !== undefined) host.answer(RING, 'getRingerMode', mode);
  if (vibrates) host.answer(RING, 'startRingVibration', true).answer(RING, 'stopRingVibration', true);
  const player = new FakePlayer();
  // The url holds only the byte count, which is enough to tell the files apart: 88044, 76844 and
  // 128044 bytes.
  const files = new MemoryRingFiles((bytes) => `blob:${bytes.length}`);
  const haptics = { heavy: vi.fn() };
  // A setting that is absent or of the other type reads as null, which leaves the choice to the
  // service's defaults.
  const service = new RingtoneService({
    prefs: { getBool: (k) => (typeof prefs[k] === 'boolean' ? (prefs[k] as boolean) : null), getString: (k) => (typeof prefs[k] === 'string' ? (prefs[k] as string) : null) },
    ringAlert: host.channel(RING),
    player,
    files,
    haptics,
  });
  return { service, player, host, haptics, files };
}

const RT = `blob:${44 + 44_000 * 2}`;
const CLASSIC = `blob:${44 + 38_400 * 2}`;
const RB = `blob:${44 + 64_000 * 2}`;

describe('RingtoneService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rings as the ringer mode and the settings say', async () => {
    const silent = setup({ mode: 'silent', vibrates: true });
    await silent.service.playRingtone();
    expect([silent.player.started, silent.host.callsTo(RING, 'startRingVibration').length]).toEqual([[], 0]);

    // This ringtone name takes away the tone only; the vibration still starts.
    const mute = setup({ mode: 'normal', vibrates: true, prefs: { call_ringtone_name: 'Без звука' } });
    await mute.service.playRingtone();
    expect([mute.player.started, mute.host.callsTo(RING, 'startRingVibration').length]).toEqual([[], 1]);

    const classic = setup({ prefs: { call_ringtone_name: 'Классическая', call_vibration_on: false } });
    await classic.service.playRingtone();
    expect(classic.player.started).toEqual([CLASSIC]);

    // Neither the mode nor the ringtone name is a known one, and the call still rings, with the
    // rt.wav sound.
    const other = setup({ mode: 'loud', prefs: { call_ringtone_name: 'Мелодия' } });
    await other.service.playRingtone();
    expect(other.player.started).toEqual([RT]);
  });

  it('falls back to a strong haptic every 1100 ms where the host cannot vibrate, until stopped', async () => {
    const { service, haptics, player } = setup();
    await service.playRingtone();
    expect(player.playing).toBe(RT);
    expect(haptics.heavy).toHaveBeenCalledTimes(1);
    // One haptic came at once and 3300 / 1100 = 3 more follow, four in all.
    await vi.advanceTimersByTimeAsync(3300);
    expect(haptics.heavy).toHaveBeenCalledTimes(4);
    await service.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(haptics.heavy).toHaveBeenCalledTimes(4);
    expect(player.playing).toBeNull();
  });

  it('a stop before the ringer mode answers leaves everything silent', async () => {
    const { service, host, player, haptics } = setup({ vibrates: true });
    let answer!: (mode: string) => void;
    // The resolver is set only when the service asks for the mode, so that request must already be
    // out when answer is called below.
    host.answer(RING, 'getRingerMode', () => new Promise((r) => (answer = r)));
    const ringing = service.playRingtone();
    await service.stop();
    answer('normal');
    await ringing;
    expect([player.started, host.callsTo(RING, 'startRingVibration').length, haptics.heavy.mock.calls.length]).toEqual([[], 0, 0]);
  });

  it('a native vibration that starts after the stop is stopped at once', async () => {
    const { service, host } = setup({ vibrates: true });
    let started!: (ok: boolean) => void;
    host.answer(RING, 'startRingVibration', () => new Promise((r) => (started = r)));
    const ringing = service.playRingtone();
    // Lets the pending promise steps run, so the service has asked for the vibration and the
    // resolver is set before the stop.
    await vi.advanceTimersByTimeAsync(0);
    await service.stop();
    started(true);
    await ringing;
    // Counts the stops from both service.stop() and the late start; a second one would fail here
    // as well.
    expect(host.callsTo(RING, 'stopRingVibration')).toHaveLength(1);
  });

  it.each([
    ['the ringtone', 'playRingtone'],
    ['the ringback', 'playRingback'],
  ] as const)('%s stopped while its file is made, or while it starts, does not go on looping', async (_, play) => {
    const { service, player, files } = setup();
    let made!: () => void;
    // Bound before the spy replaces the method, so the held call can still reach the real one. The
    // spy holds back only the first call; the second round gets its file without waiting.
    const urlOf = files.urlOf.bind(files);
    vi.spyOn(files, 'urlOf').mockImplementationOnce((name, bytes) => new Promise<void>((r) => (made = r)).then(() => urlOf(name, bytes)));
    const first = service[play]();
    await vi.advanceTimersByTimeAsync(0);
    await service.stop();
    made();
    await first;
    expect(player.playing).toBeNull();

    let begun!: () => void;
    // Now the player holds the start open instead of the file, so the stop lands inside playLoop.
    player.gate = new Promise<void>((r) => (begun = r));
    const second = service[play]();
    await vi.advanceTimersByTimeAsync(0);
    await service.stop();
    begun();
    await second;
    expect(player.playing).toBeNull();
  });

  it('plays no ringback when it is switched off, and the ringback file otherwise', async () => {
    const off = setup({ prefs: { call_ringback_on: false } });
    await off.service.playRingback();
    expect(off.player.started).toEqual([]);
    const on = setup();
    await on.service.playRingback();
    expect(on.player.started).toEqual([RB]);
  });
});
