/*
 * Drives the call's audio level meter on a fake clock, from reference-counted listening through
 * polling to the smoothed local and remote levels. The setup joins a meter to a fake app lifecycle
 * and to a statistics source whose answer time, failure and call activity can be changed while the
 * meter runs. Tests retain the meter, advance the time and then read either the levels or the
 * number of samples taken. Time has to move through the async timer functions, because each sample
 * is a promise that settles from a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallAudioLevelMeter } from '../../src/calls/audio_level_meter';
import type { CallStatsRecord } from '../../src/calls/audio_levels';
import type { AppLifecycleSource, AppLifecycleState } from '../../src/platform/lifecycle';

class FakeLifecycle implements AppLifecycleSource {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  listen(l: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * The state is stored before the listeners run, so one that reads the source instead of its
   * argument sees the same value.
   */
  set(s: AppLifecycleState): void {
    this.state = s;
    // Iterating over a copy lets a listener unsubscribe or subscribe during the walk without
    // changing who is told this time.
    for (const l of [...this.listeners]) l(s);
  }
  /**
   * Lets a test prove that the meter has dropped its lifecycle subscription.
   */
  get observers(): number {
    return this.listeners.size;
  }
}

/**
 * The levels are picked for what they normalize to: 0.49 gives the full 1 and 0.25 gives 2/3,
 * hence the checks above 0.9 for the peer and above 0.5 for the own side.
 */
const loud: CallStatsRecord[] = [
  { id: 'in', type: 'inbound-rtp', values: { kind: 'audio', audioLevel: 0.49 } },
  { id: 'src', type: 'media-source', values: { kind: 'audio', audioLevel: 0.25 } },
];

function setup({ takesMs = 10, active = true }: { takesMs?: number; active?: boolean } = {}) {
  const lifecycle = new FakeLifecycle();
  // A mutable object, read again whenever a sample settles or activity is asked for, so a test can
  // change the conditions in the middle of a run.
  const call = { active, takesMs, fail: false };
  const sample = vi.fn(
    () =>
      new Promise<CallStatsRecord[] | null>((resolve, reject) =>
        setTimeout(() => (call.fail ? reject(new Error('stats')) : resolve(loud)), call.takesMs),
      ),
  );
  // Date.now follows vitest's fake clock, so the answer times the meter measures agree with the
  // timers that produce them.
  const meter = new CallAudioLevelMeter({ sample, isActive: () => call.active, lifecycle, now: () => Date.now() });
  return { meter, lifecycle, sample, call };
}

describe('CallAudioLevelMeter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls while a view listens, and the last one to leave zeroes both levels', async () => {
    const { meter, sample, lifecycle } = setup();
    meter.retain();
    // Two holders, so the first release must leave the polling running and the second one stops
    // it.
    meter.retain();
    await vi.advanceTimersByTimeAsync(1000);
    expect(meter.remoteLevel.value).toBeGreaterThan(0.9);
    expect(meter.localLevel.value).toBeGreaterThan(0.5);
    meter.release();
    const polled = sample.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sample.mock.calls.length).toBeGreaterThan(polled);
    meter.release();
    // The zeroes are read without advancing the time: the last release resets the levels directly
    // instead of letting them decay.
    expect([meter.remoteLevel.value, meter.localLevel.value, lifecycle.observers]).toEqual([0, 0, 0]);
    const stopped = sample.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sample.mock.calls.length).toBe(stopped);
  });

  it('zeroes at once in the background and polls at once when back', async () => {
    const { meter, sample, lifecycle } = setup();
    meter.retain();
    await vi.advanceTimersByTimeAsync(600);
    lifecycle.set('hidden');
    expect(meter.remoteLevel.value).toBe(0);
    const before = sample.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(sample.mock.calls.length).toBe(before);
    lifecycle.set('resumed');
    // Advancing by 0 ms runs just what is already due, so the extra sample proves that coming back
    // doesn't wait for the poll interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(sample.mock.calls.length).toBe(before + 1);
  });

  it('keeps the rings going in a window that only lost the focus: the call is still in view there', async () => {
    const { meter, sample, lifecycle } = setup();
    // Set directly, without notifying, so the meter finds "inactive" as its starting state; the
    // later calls to set cover the change to it while running.
    lifecycle.state = 'inactive';
    meter.retain();
    await vi.advanceTimersByTimeAsync(600);
    lifecycle.set('resumed');
    lifecycle.set('inactive');
    const before = sample.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(before).toBeGreaterThan(0);
    expect(sample.mock.calls.length).toBeGreaterThan(before);
    expect(meter.remoteLevel.value).toBeGreaterThan(0.9);
  });

  it('lets the levels fall away with the release time while the call is not active', async () => {
    const { meter, sample, call } = setup();
    meter.retain();
    await vi.advanceTimersByTimeAsync(1000);
    const level = meter.remoteLevel.value;
    call.active = false;
    await vi.advanceTimersByTimeAsync(1000);
    const calls = sample.mock.calls.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(sample.mock.calls.length).toBe(calls);
    // 1500 ms have passed since the call went inactive, so the level must be below 1/e of its
    // former value; 0.01 is slack. Sampling has stopped by then, yet the decay goes on.
    expect(meter.remoteLevel.value).toBeLessThan(level * Math.exp(-1) + 0.01);
    await vi.advanceTimersByTimeAsync(3000);
    expect(meter.remoteLevel.value).toBe(0);
  });

  it('stretches the interval for slow statistics to 1 s and shortens it again for fast ones', async () => {
    const { meter, sample, call } = setup({ takesMs: 300 });
    meter.retain();
    const times: number[] = [];
    sample.mockImplementation(() => {
      times.push(Date.now());
      return new Promise((r) => setTimeout(() => r(loud), call.takesMs));
    });
    await vi.advanceTimersByTimeAsync(6000);
    // Taking off the 300 ms answer time leaves the pause between an answer and the next request.
    // It doubles from 200 to 400 and 800, then is capped at 1000.
    const gaps = times.slice(1).map((t, i) => t - times[i]! - 300);
    expect(gaps.slice(0, 4)).toEqual([400, 800, 1000, 1000]);
    call.takesMs = 100;
    times.length = 0;
    await vi.advanceTimersByTimeAsync(4000);
    const fast = times.slice(1).map((t, i) => t - times[i]! - 100);
    // Answers in 100 ms halve the pause again, 1000 to 500 to 250; the next half, 125, is raised
    // to the floor of 200.
    expect(fast.slice(0, 3)).toEqual([500, 250, 200]);
  });

  it('gives up after four failed samples in a row until it is started again', async () => {
    const { meter, sample, call } = setup();
    meter.retain();
    await vi.advanceTimersByTimeAsync(500);
    call.fail = true;
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds are ample for the four failures, and the second ten seconds must add no sample
    // to this count.
    const given = sample.mock.calls.length;
    expect(meter.remoteLevel.value).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sample.mock.calls.length).toBe(given);
    call.fail = false;
    meter.release();
    // Releasing and retaining again is what clears the failure count; the source working again
    // would not be noticed without it.
    meter.retain();
    await vi.advanceTimersByTimeAsync(0);
    expect(sample.mock.calls.length).toBe(given + 1);
  });
});
