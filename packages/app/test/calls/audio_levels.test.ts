/*
 * Pins down the arithmetic behind the call's level display, without timers or a real connection.
 * Raw statistics are reduced to one level per side, a level is normalized to the range 0 to 1, and
 * the smoother moves the shown value towards it over the elapsed time. Separately, the backoff
 * turns answer times and failures into the pause before the next poll.
 */
import { describe, expect, it } from 'vitest';
import { CallLevelBackoff, CallLevelSmoother, extractAudioLevels, normalizeAudioLevel, type CallStatsRecord } from '../../src/calls/audio_levels';

const rec = (type: string, values: Record<string, unknown>, id = type): CallStatsRecord => ({ id, type, values });

describe('normalizeAudioLevel', () => {
  // The scale is (sqrt(raw) - 0.1) / 0.6, clamped to 0 and 1. For 0.25 that is (0.5 - 0.1) / 0.6 =
  // 2/3, and 0.49 reaches exactly 1. Anything that isn't a usable number counts as silence.
  it.each([
    [Number.NaN, 0],
    ['0.3', 0],
    [0.01, 0],
    [0.0101, (Math.sqrt(0.0101) - 0.1) / 0.6],
    [0.25, 2 / 3],
    [0.49, 1],
    [3, 1],
  ])('%s → %s', (raw, display) => {
    expect(normalizeAudioLevel(raw)).toBeCloseTo(display, 9);
  });
});

describe('extractAudioLevels', () => {
  it('takes the loudest own source and the loudest peer audio, skipping video and local tracks', () => {
    const levels = extractAudioLevels([
      rec('media-source', { audioLevel: 0.2, kind: 'audio' }, 'm1'),
      rec('media-source', { audioLevel: 0.4 }, 'm2'),
      rec('inbound-rtp', { audioLevel: 0.1, kind: 'audio' }, 'i1'),
      rec('inbound-rtp', { audioLevel: 0.9, kind: 'video' }, 'i2'),
      rec('track', { audioLevel: 0.3, remoteSource: true }, 't1'),
      rec('track', { audioLevel: 0.8, remoteSource: false }, 't2'),
      rec('track', { audioLevel: 0.7, mediaType: 'video' }, 't3'),
      rec('outbound-rtp', { audioLevel: 0.95 }, 'o'),
    ]);
    // m2 counts although it names no kind. On the peer's side the 0.9 is video, so the track's 0.3
    // wins over 0.1.
    expect(levels).toEqual({ local: 0.4, remote: 0.3 });
  });

  it('gives null for a side without reports', () => {
    // Null means no reading, which differs from a measured silence of 0.
    expect(extractAudioLevels([rec('inbound-rtp', { bytesReceived: 10 })])).toEqual({ local: null, remote: null });
  });
});

it('the smoother rises with the attack, falls with the release and snaps tiny values to 0', () => {
  const s = new CallLevelSmoother(70, 500);
  // One attack constant covers 1 - 1/e of the way, about 0.632; one release constant then leaves
  // about 0.233.
  expect(s.next(70, 1)).toBeCloseTo(1 - Math.exp(-1), 9);
  const risen = s.value;
  expect(s.next(500, 0)).toBeCloseTo(risen * Math.exp(-1), 9);
  expect(s.next(5000, 0)).toBe(0);
});

describe('CallLevelBackoff', () => {
  it('halves on fast answers down to its floor, doubles on slow ones and failures up to 1 s', () => {
    const b = new CallLevelBackoff({ initial: 200, floor: 50 });
    // The pause goes 200, 100, 50 and then stays at the floor. The six slow answers below take it
    // through 100, 200, 400 and 800 to 1000.
    b.onSuccess(150);
    b.onSuccess(10);
    b.onSuccess(10);
    expect(b.delay).toBe(50);
    for (let i = 0; i < 6; i++) b.onSuccess(300);
    expect(b.delay).toBe(1000);
    b.reset();
    b.onFailure();
    b.onFailure();
    b.onFailure();
    // Reset went to the floor, not to the initial 200: three doublings from 50 give 400.
    expect([b.delay, b.exhausted]).toEqual([400, false]);
    b.onFailure();
    expect(b.exhausted).toBe(true);
    b.onSuccess(10);
    // The fourth failure had made it 800, so one fast answer halves it to 400 and clears the
    // count.
    expect([b.failures, b.delay]).toEqual([0, 400]);
  });

  it('keeps the one-to-one pacing by default: reset and halving stop at 200 ms', () => {
    const b = new CallLevelBackoff();
    b.onSuccess(10);
    expect(b.delay).toBe(200);
    b.onFailure();
    b.reset();
    expect(b.delay).toBe(200);
  });
});
