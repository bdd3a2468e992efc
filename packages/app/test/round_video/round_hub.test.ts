/*
 * Checks the hub's shared bookkeeping and the pure functions behind the bubble's size, texts and
 * ring. The hub part covers the silent slots, the queue that creates sources, and the players
 * parked for reuse, each looked up by an owner object or a string key. Fake timers control the
 * queue and the parking time, while the geometry part needs no state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../src/shared/notifiers';
import { AppSoundOwner } from '../../src/shared/sound_owner';
import { RoundVideoHub, type RoundSource } from '../../src/round_video/round_hub';
import { nextRoundSpeed, roundVideoBaseSize, roundVideoClock, roundVideoExpandedSize, roundVideoRingFraction } from '../../src/round_video/round_math';
import type { VideoPlayer } from '../../src/video';

/**
 * A notifier with a replaced dispose, which only sets a flag, so a test can see which of several
 * players the hub has let go.
 */
function player(): VideoPlayer & { disposed: boolean } {
  const p = Object.assign(new ChangeNotifier(), { disposed: false }) as unknown as VideoPlayer & { disposed: boolean };
  (p as { dispose: () => void }).dispose = () => {
    p.disposed = true;
  };
  return p;
}

function hub() {
  return new RoundVideoHub({
    sound: new AppSoundOwner(),
    players: async () => ({ forUrl: () => player(), forBlob: () => player(), forLocal: async () => player() }),
    markPlayed: () => {},
    isUnplayed: () => false,
    resolve: async () => ({ url: 'u' }),
    compatWaitingText: () => null,
    toast: () => {},
  });
}

describe('the round notes hub', () => {
  // Parking lasts for real seconds, so the clock has to be moved by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives three silent slots, refuses a fourth, and grants it once one is released', () => {
    const h = hub();
    // Empty objects serve as owners because each has its own identity; their contents play no
    // part.
    const [a, b, c, d] = [{}, {}, {}, {}];
    expect([a, b, c, d].map((x) => h.requestAutoplay(x))).toEqual([true, true, true, false]);
    // An owner that already holds a slot is granted it again even though all three are taken.
    expect(h.requestAutoplay(a)).toBe(true);
    h.releaseAutoplay(b);
    expect(h.requestAutoplay(d)).toBe(true);
  });

  it('shares one running creation per note and makes them one at a time; a failure fails only its own', async () => {
    const h = hub();
    const order: string[] = [];
    const make = (name: string, fail = false) => async (): Promise<RoundSource> => {
      order.push(`start ${name}`);
      await Promise.resolve();
      if (fail) throw new Error(name);
      order.push(`end ${name}`);
      return { url: name };
    };
    const first = h.openShared('k', make('a', true));
    // The key is already being created, so this maker must not run; its name would appear in the
    // order if it did.
    const same = h.openShared('k', make('never'));
    const other = h.openShared('j', make('b'));
    expect(same).toBe(first);
    await expect(first).rejects.toThrow('a');
    await vi.advanceTimersByTimeAsync(20);
    await expect(other).resolves.toEqual({ url: 'b' });
    // The failing maker throws before it logs its end, so there is no end for a. The failure also
    // does not stop b from starting.
    expect(order).toEqual(['start a', 'start b', 'end b']);
  });

  it('keeps a parked player 3 s, disposes one replaced under the key, and leaves a different one alone on unpark', async () => {
    const h = hub();
    const p1 = player();
    const p2 = player();
    h.park('k', p1);
    h.park('k', p2);
    expect(p1.disposed).toBe(true);
    // The slot now holds p2, so unparking p1 must not remove it. Otherwise a late cleanup by an
    // old owner would take away its successor's player.
    h.unpark('k', p1);
    expect(h.adopt('k')).toBe(p2);
    h.park('k', p1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.adopt('k')).toBeNull();
    expect(p1.disposed).toBe(true);
  });
});

describe('round note geometry and texts', () => {
  // A part of a second counts as a whole one: 1 ms reads 0:01 and 59 001 ms reads 1:00. 725 000 ms
  // is 725 s, that is 12 minutes and 5 seconds.
  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [59_001, '1:00'],
    [725_000, '12:05'],
  ])('roundVideoClock(%s) is %s', (ms, text) => expect(roundVideoClock(ms)).toBe(text));

  // The silent circle fits 60 % of the width up to 260: 500 would give 300 and is held at 260.
  // With sound the rows fit the width less 92 up to 400: 300 gives 208, and 500 would give 408.
  it.each([
    [300, 180, 208],
    [400, 240, 308],
    [500, 260, 400],
  ])('a screen %s wide draws the circle at %s and %s with sound', (w, base, expanded) => {
    expect(roundVideoBaseSize(w)).toBe(base);
    expect(roundVideoExpandedSize(w)).toBe(expanded);
  });

  it('cycles the speed 1 → 1,5 → 2 → 1, and 0,5 → 1,5', () => {
    expect([1, 1.5, 2, 0.5].map(nextRoundSpeed)).toEqual([1.5, 2, 1, 1.5]);
  });

  it('claims the ring band from 44 px inside the edge to 16 px outside it', () => {
    // a bubble of side 300: R = 150
    const at = (r: number, corner = false) => (corner ? roundVideoRingFraction(150 + r / Math.SQRT2, 150 + r / Math.SQRT2, 300, 300) : roundVideoRingFraction(150, 150 - r, 300, 300));
    // With R = 150 the band runs from 106 to 166 from the centre, so 100 and 170 miss while 110
    // and 165 hit. The outer points lie on the diagonal, where they are still inside the 300 px
    // box. Fractions run clockwise from the top: the right edge is 0.25 and the lower right
    // diagonal 0.375.
    expect(at(100)).toBeNull();
    expect(at(110)).toBe(0);
    expect(at(165, true)).toBeCloseTo(0.375);
    expect(at(170, true)).toBeNull();
    expect(roundVideoRingFraction(300, 150, 300, 300)).toBeCloseTo(0.25);
  });
});
