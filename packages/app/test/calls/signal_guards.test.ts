/*
 * Checks the timing rules that guard call signalling: repeated answers, finished calls, restarts
 * of the signal stream and the lease that lets one holder have the call. The clock is faked
 * throughout, Date included, so each limit is tried at or near its exact edge without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallInviteTombstones, CallSignalReplayGate, CallSignalRestartScheduler } from '../../src/calls/signal_guards';
import { CallCoordinator } from '../../src/calls/call_lease';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the answer replay gate', () => {
  it('lets one key and content pass once per 1.2 s; another id is another key; empty never passes', () => {
    const gate = new CallSignalReplayGate();
    expect(gate.tryAcquire('answer:legacy', 'sdp')).toBe(true);
    expect(gate.tryAcquire('answer:legacy', 'sdp')).toBe(false);
    expect(gate.tryAcquire('reanswer:1-2', 'sdp')).toBe(true);
    // New content passes under the same key at once, yet the gate still remembers the earlier
    // content: 'sdp' is refused again below.
    expect(gate.tryAcquire('answer:legacy', 'other')).toBe(true);
    expect(gate.tryAcquire('answer:legacy', '')).toBe(false);
    vi.advanceTimersByTime(1_199);
    expect(gate.tryAcquire('answer:legacy', 'sdp')).toBe(false);
    // The 1.2 s count from the pass, not from the last attempt: the refusal at 1199 ms did not
    // start them anew.
    vi.advanceTimersByTime(1);
    expect(gate.tryAcquire('answer:legacy', 'sdp')).toBe(true);
  });
});

describe('tombstones', () => {
  it('keep a finished call for 75 s', () => {
    const t = new CallInviteTombstones();
    t.markFinished('c1');
    vi.advanceTimersByTime(74_000);
    expect(t.contains('c1')).toBe(true);
    // Exactly 75 s after the mark the call is already forgotten.
    vi.advanceTimersByTime(1_000);
    expect(t.contains('c1')).toBe(false);
    expect(t.contains('')).toBe(false);
  });
});

describe('the signal stream restart scheduler', () => {
  it('backs off 2, 4, 8, 16, 30, 30 s (up to a quarter longer) and starts over after a signal', () => {
    const fired: number[] = [];
    const start = Date.now();
    let random = 0;
    const s = new CallSignalRestartScheduler(() => fired.push(Date.now() - start), Date.now, () => random);
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      s.requestBackoff();
      delays.push(s.dueAt! - Date.now());
      // Runs the wait to its end, so each restart fires before the next one is asked for.
      vi.advanceTimersByTime(delays.at(-1)!);
    }
    expect(delays).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    s.reset();
    random = 0.999;
    s.requestBackoff();
    // Without the reset the base would still be 30 s. Here it is 2000 ms plus almost a quarter,
    // 2000 + 0.999 × 500 = 2499.5, rounded to 2500.
    expect(s.dueAt! - Date.now()).toBe(2_500);
  });

  it('keeps the earliest restart and never loses a force', () => {
    const calls: boolean[] = [];
    const s = new CallSignalRestartScheduler((force) => calls.push(force));
    s.request(100, false, 'other');
    // The later request does not move the restart away from 100 ms, but its force is carried over
    // to it.
    s.request(350, true, 'connectivity');
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([true]);
    s.request(10_000, false, 'closed');
    // The nearer time wins over the 10 s already planned. The force of the finished restart does
    // not leak into this one.
    s.request(350, false, 'connectivity');
    vi.advanceTimersByTime(350);
    expect(calls).toEqual([true, false]);
    expect(s.pending).toBe(false);
  });

  // A resume skips the restart only while subscribed and with a last signal at most 20 s old; with
  // no last signal the restart goes ahead.
  it.each([
    [true, 0, 20_000, true],
    [true, 0, 21_000, false],
    [false, 0, 1_000, false],
    [true, null, 1_000, false],
  ])('skips a resume restart: subscribed=%s last=%s now=%s → %s', (sub, last, now, skip) => expect(CallSignalRestartScheduler.shouldSkipResume(sub, last, now)).toBe(skip));
});

describe('the call lease', () => {
  it('refuses at once while the holder is not releasing', async () => {
    const c = new CallCoordinator();
    const held = c.tryAcquire();
    expect(held).not.toBeNull();
    // No time is advanced here, so a refusal that waited for a timer would hang.
    expect(await c.acquire()).toBeNull();
  });

  it('waits for a releasing holder, at most 8 s', async () => {
    const c = new CallCoordinator();
    const group = c.tryAcquire();
    c.beginRelease(group);
    const waiting = c.acquire();
    // Still inside the 8 s limit, so the release hands the lease to the waiter.
    vi.advanceTimersByTime(7_000);
    c.release(group);
    expect(await waiting).not.toBeNull();

    const d = new CallCoordinator();
    const stuck = d.tryAcquire();
    d.beginRelease(stuck);
    const late = d.acquire();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await late).toBeNull();
    // The waiter gave up, but the stuck holder kept its lease: its release counts once, and
    // repeating it does nothing.
    expect(d.release(stuck)).toBe(true);
    expect(d.release(stuck)).toBe(false);
  });
});
