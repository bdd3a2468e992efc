/*
 * Runs CallSignalStream against a scripted server to see when it opens, drops and renews its
 * subscription. Each opening is recorded with its two callbacks, so a test can deliver a signal or
 * close any subscription, including one already replaced. Openings finish in promise steps, which
 * is why the tests advance the faked clock by 0 ms after ensure.
 */
import { CallSignal } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSignalStream } from '../../src/calls/signal_stream';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const heartbeat = new CallSignal({ callId: '', type: 'heartbeat', fromUserId: 0, fromName: '', toUserId: 1, video: false });

/** A stream over a scripted server: each open is kept, with its delivery and its close. */
function scripted() {
  const opens: { data: (s: CallSignal) => void; close: () => void; cancelled: boolean }[] = [];
  const delivered: [string, number][] = [];
  // Only the identity of this object matters: rebuild puts a new one in its place, as if the
  // client had been made again.
  let client = {};
  const stream = new CallSignalStream({
    open: (data, close) => {
      const o = { data, close, cancelled: false };
      opens.push(o);
      return { cancel: async () => void (o.cancelled = true) };
    },
    currentClient: () => client,
    deliver: (s, generation) => {
      // The generation tells subscriptions apart. A signal of an older one is dropped before
      // noteSignal, so it can't pass for a sign of life of the current one.
      if (!stream.isCurrent(generation)) return;
      stream.noteSignal();
      delivered.push([s.type, generation]);
    },
    renewed: () => {},
    log: { line: () => {}, handled: () => {} },
    // Takes the random part out of the backoff, so the waits are the plain 2, 4, 8, 16 and 30 s.
    random: () => 0,
  });
  stream.start();
  return { stream, opens, delivered, rebuild: () => void (client = {}) };
}

describe('the call signal stream', () => {
  it('drops what an older subscription still delivers once a newer one took over', async () => {
    const { stream, opens, delivered } = scripted();
    stream.ensure();
    await vi.advanceTimersByTimeAsync(0);
    stream.ensure({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(opens).toHaveLength(2);
    expect(opens[0]!.cancelled).toBe(true);
    opens[0]!.data(heartbeat);
    opens[1]!.data(heartbeat);
    // Only the second subscription's heartbeat arrives, under generation 2.
    expect(delivered).toEqual([['heartbeat', 2]]);
  });

  it('reopens after a close at 2, 4, 8, 16 and 30 s, and starts over at 2 s after a received signal', async () => {
    const { stream, opens } = scripted();
    stream.ensure();
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = opens.length;
      const at = Date.now();
      opens.at(-1)!.close();
      // Moves on in steps of 100 ms, so a reopen may be noticed slightly late; rounding to whole
      // seconds below absorbs that.
      while (opens.length === before) await vi.advanceTimersByTimeAsync(100);
      waits.push(Math.round((Date.now() - at) / 1000));
    }
    expect(waits).toEqual([2, 4, 8, 16, 30]);
    // The received signal is what ends the backoff series; a successful reopen alone did not, as
    // the growing waits above show.
    opens.at(-1)!.data(heartbeat);
    const at = Date.now();
    opens.at(-1)!.close();
    const before = opens.length;
    while (opens.length === before) await vi.advanceTimersByTimeAsync(100);
    expect(Math.round((Date.now() - at) / 1000)).toBe(2);
  });

  it('a heartbeat every 30 s keeps the subscription; 41 s of silence renews it at the next 10 s tick', async () => {
    const { stream, opens } = scripted();
    stream.ensure();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(30_000);
      opens[0]!.data(heartbeat);
    }
    expect(opens).toHaveLength(1);
    // The last heartbeat came at 120 s. The silence reaches 41 s at 161 s, and the next 10 s tick
    // is at 170 s, which is where this advance ends.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(opens).toHaveLength(2);
  });

  it('a forced reopen asked for during an opening repeats it only for a rebuilt client', async () => {
    const { stream, opens, rebuild } = scripted();
    stream.ensure();
    // The opening under way already uses the current client, so this request adds nothing.
    stream.ensure({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(opens).toHaveLength(1);
    stream.ensure({ force: true });
    rebuild();
    // This time the client changed during the opening, so the opening is repeated: one before, the
    // forced one and its repeat make three.
    stream.ensure({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(opens).toHaveLength(3);
  });

  it('after stop nothing reopens and late signals are dropped', async () => {
    const { stream, opens, delivered } = scripted();
    stream.ensure();
    await vi.advanceTimersByTimeAsync(0);
    // The timers go first, so no tick can ask for a new subscription while the close is awaited.
    stream.stopTimers();
    await stream.close();
    opens[0]!.data(heartbeat);
    opens[0]!.close();
    // Longer than both the 30 s cap of the backoff and the silence limit, so any surviving timer
    // would have reopened by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opens).toHaveLength(1);
    expect(delivered).toEqual([]);
  });
});
