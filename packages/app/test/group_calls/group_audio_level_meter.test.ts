/*
 * Drives the audio level meter of a group call on a fake clock, with participants whose statistics
 * are scripted. The mesh helper supplies the meter's inputs from a mutable state object, so a test
 * can change levels, delays, failures or membership while the meter runs. The poll log shows
 * pacing and silence, and the meter's notifiers show speaking and levels. The meter polls once
 * retained, so tests retain first and then advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallStatsRecord } from '../../src/calls/audio_levels';
import { GroupAudioLevelMeter, OWN_LEVEL_KEY } from '../../src/group_calls/group_audio_level_meter';
import { FakeLifecycleSource } from '../../src/platform/lifecycle';

// The fake timers replace Date as well, so the meter's now and its timeouts move together as the
// clock is advanced.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A mesh whose participants answer with the raw levels the test sets; `polls` logs who was asked when. */
function mesh(ids: number[]) {
  const raw = new Map<number, number>();
  const polls: [number, number][] = [];
  // Read anew on each call, so a change takes effect at the next poll. hold keeps an answer back
  // until its promise resolves; none answers null, fail throws.
  const state = { ids, active: true, fail: false, none: false, delayMs: 0, own: null as number | null, hold: null as Promise<void> | null };
  const lifecycle = new FakeLifecycleSource();
  const meter = new GroupAudioLevelMeter({
    participantIds: () => state.ids,
    isActive: () => state.active,
    lifecycle,
    now: () => Date.now(),
    fetchStats: async (id) => {
      // Logged before any delay or failure, so the log holds the start of each poll, failed ones
      // included.
      polls.push([id, Date.now()]);
      if (state.delayMs) await new Promise((r) => setTimeout(r, state.delayMs));
      if (state.hold) await state.hold;
      if (state.fail) throw new Error('stats failed');
      if (state.none) return null;
      const records: CallStatsRecord[] = [{ id: 'in', type: 'inbound-rtp', values: { kind: 'audio', audioLevel: raw.get(id) ?? 0 } }];
      // The user's own level travels in the same answer as the remote one, as a separate
      // media-source record.
      if (state.own !== null) records.push({ id: 'src', type: 'media-source', values: { kind: 'audio', audioLevel: state.own } });
      return records;
    },
  });
  return { meter, raw, polls, state, lifecycle };
}

describe('pacing', () => {
  // A round aims at 250 ms: 250 / 5 gives a tick of 50. For ten it would give 25, but the tick
  // stays at 50, so a round takes 10 × 50 = 500 ms.
  it.each([
    [1, 250, 250],
    [5, 50, 250],
    [10, 50, 500],
  ])('%i participants: a tick every %i ms, each polled every %i ms', async (n, tick, each) => {
    const m = mesh(Array.from({ length: n }, (_, i) => i + 1));
    m.meter.retain();
    await vi.advanceTimersByTimeAsync(3000);
    // The last two rounds are taken, once the pace has settled. The first entry has nothing before
    // it and is dropped, so ten participants give 19 gaps, which must all be equal.
    const gaps = m.polls.slice(-2 * n).map(([, at], i, all) => (i === 0 ? null : at - all[i - 1]![1])).slice(1);
    expect(new Set(gaps)).toEqual(new Set([tick]));
    const firstOf1 = m.polls.filter(([id]) => id === 1).slice(-2);
    expect(firstOf1[1]![1] - firstOf1[0]![1]).toBe(each);
    m.meter.dispose();
  });

  it('slow statistics stretch the tick up to 1 s', async () => {
    const m = mesh([1]);
    m.state.delayMs = 300;
    m.meter.retain();
    await vi.advanceTimersByTimeAsync(8000);
    const starts = m.polls.slice(-2).map(([, at]) => at);
    // The next tick is timed from the end of the answer: 300 ms for the statistics plus the
    // longest wait of 1000 ms. The 8 seconds before leave time to stretch that far.
    expect(starts[1]! - starts[0]!).toBe(1000 + 300);
    m.meter.dispose();
  });
});

describe('speaking and levels', () => {
  it('turns a loud participant speaking, tracks the loudest remote, and the own level under key 0', async () => {
    const m = mesh([7, 8]);
    m.state.own = 0.3;
    m.raw.set(7, 0.25);
    // Taken before the first poll, so the notifier must exist ahead of any sample and be the one
    // updated later.
    const speaking7 = m.meter.speaking(7);
    m.meter.retain();
    // each participant is sampled every 250 ms; the first sample counts 250 ms, enough for the gate
    await vi.advanceTimersByTimeAsync(1);
    expect(speaking7.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.meter.speaking(8).value).toBe(false);
    // The level is not the raw value: a raw 0.25 settles near two thirds, checked to within 0.05.
    expect(m.meter.level(7).value).toBeCloseTo(2 / 3, 1);
    // The own raw level of 0.3 is higher than 0.25, so equality here also shows that it is left
    // out of the loudest remote.
    expect(m.meter.loudestRemoteLevel.value).toBeCloseTo(m.meter.level(7).value, 9);
    expect(m.meter.speaking(OWN_LEVEL_KEY).value).toBe(true);
    // silent for 600 ms: off, and the level falls away with the 500 ms release
    m.raw.set(7, 0);
    // At 500 ms the silence is still shorter than the 600 ms needed; the further 250 ms take it
    // past that.
    await vi.advanceTimersByTimeAsync(500);
    expect(speaking7.value).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(speaking7.value).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.meter.level(7).value).toBe(0);
    m.meter.dispose();
  });

  it('prunes a participant who left at the next tick, keeping its notifiers valid', async () => {
    const m = mesh([7, 8]);
    m.raw.set(7, 0.4);
    const [speaking, level] = [m.meter.speaking(7), m.meter.level(7)];
    m.meter.retain();
    await vi.advanceTimersByTimeAsync(1000);
    expect([speaking.value, level.value > 0.5]).toEqual([true, true]);
    m.state.ids = [8];
    // Longer than a 250 ms round, so at least one tick sees the new list of participants.
    await vi.advanceTimersByTimeAsync(300);
    expect([speaking.value, level.value]).toEqual([false, 0]);
    // The very same object must come back, otherwise a view that kept the old notifier would miss
    // the participant's return.
    expect(m.meter.speaking(7)).toBe(speaking);
    m.state.ids = [7, 8];
    await vi.advanceTimersByTimeAsync(1000);
    expect(speaking.value).toBe(true);
    m.meter.dispose();
  });
});

describe('when it polls', () => {
  it('polls only while held: a second holder keeps it going, the last release silences', async () => {
    const m = mesh([7]);
    m.raw.set(7, 0.4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.polls).toEqual([]);
    m.meter.retain();
    m.meter.retain();
    await vi.advanceTimersByTimeAsync(500);
    // Two holders less one leaves one, so polling goes on.
    m.meter.release();
    await vi.advanceTimersByTimeAsync(500);
    expect(m.meter.speaking(7).value).toBe(true);
    m.meter.release();
    // No time is advanced after the last release, so the values must be reset by the release
    // itself and not by a later tick.
    expect([m.meter.speaking(7).value, m.meter.level(7).value, m.meter.loudestRemoteLevel.value]).toEqual([false, 0, 0]);
    const count = m.polls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.polls.length).toBe(count);
  });

  it('stops after four failures in a row, silent, until held again', async () => {
    const m = mesh([7]);
    m.raw.set(7, 0.4);
    m.meter.retain();
    await vi.advanceTimersByTimeAsync(1000);
    // A null answer counts as a failure just like a thrown error.
    m.state.none = true;
    await vi.advanceTimersByTimeAsync(20_000);
    const failed = m.polls.length;
    expect(m.meter.speaking(7).value).toBe(false);
    // Another 20 seconds without a single new poll show that the meter has stopped, not merely
    // slowed down.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(m.polls.length).toBe(failed);
    m.state.none = false;
    // Letting go and holding again takes the holders from none to one, which starts polling
    // afresh.
    m.meter.release();
    m.meter.retain();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.meter.speaking(7).value).toBe(true);
    m.meter.dispose();
  });

  it('pauses silent in the background, drops a sample that comes back after it, and resumes on return', async () => {
    const m = mesh([7]);
    m.raw.set(7, 0.4);
    m.meter.retain();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.meter.speaking(7).value).toBe(true);
    let answer = () => {};
    m.state.hold = new Promise((r) => (answer = r));
    // Longer than one 250 ms tick, so a poll is waiting on the held promise when the app goes to
    // the background.
    await vi.advanceTimersByTimeAsync(300);
    m.lifecycle.set('hidden');
    // Frees later polls only; the one under way still waits on the old promise, until answer
    // resolves it.
    m.state.hold = null;
    answer();
    expect(m.meter.speaking(7).value).toBe(false);
    const count = m.polls.length;
    await vi.advanceTimersByTimeAsync(3000);
    // The late sample carries a raw 0.4, loud enough to turn speaking on, so false after this wait
    // shows that it was dropped.
    expect([m.polls.length, m.meter.speaking(7).value]).toEqual([count, false]);
    m.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(1);
    // One millisecond is enough: on return the first poll goes out at once instead of after a full
    // tick.
    expect(m.polls.length).toBe(count + 1);
    expect(m.meter.speaking(7).value).toBe(true);
    m.meter.dispose();
  });

  it('an inactive call polls nobody and stays silent', async () => {
    const m = mesh([7]);
    m.state.active = false;
    m.meter.retain();
    await vi.advanceTimersByTimeAsync(3000);
    // Holding the meter is not enough by itself: with the call inactive, not one poll goes out in
    // 3 seconds.
    expect(m.polls).toEqual([]);
    m.meter.dispose();
  });
});
