import { systemClock } from './http';
import type { BodyReaderLike, Clock } from './http';

/** How a body's chunks may come, and the errors a read fails with past each bound. */
export interface ChunkBounds {
  /** The most bytes the body may hold. */
  readonly cap: number;
  /** The longest wait for a chunk; no bound without it. */
  readonly gapMs?: number;
  /**
   * The slowest average pace, counted from the read's start with `gapMs` as its grace, so that a
   * body trickling a byte now and then still ends; no bound without it.
   */
  readonly minBytesPerSecond?: number;
  readonly clock?: Clock;
  /** The error for a chunk that passed `cap`, made before what was taken is let go. */
  tooLarge(chunk: Uint8Array, size: number): Error;
  stalled(gapMs: number): Error;
  tooSlow?(size: number, elapsedMs: number): Error;
  /** Runs once when a bound ends the read, after the reader was cancelled. */
  onGiveUp?(): void;
}

/**
 * Reads a body's chunks in order into `take` within `bounds`, and gives their size. Past a bound
 * the reader is cancelled, so no more is downloaded and an endless body never sits in memory.
 */
export async function readBoundedChunks(reader: BodyReaderLike, bounds: ChunkBounds, take: (chunk: Uint8Array) => void): Promise<number> {
  const clock = bounds.clock ?? systemClock;
  const { gapMs, minBytesPerSecond } = bounds;
  const start = clock.now();
  let size = 0;
  const giveUp = () => {
    reader.cancel().catch(() => {});
    bounds.onGiveUp?.();
  };
  for (;;) {
    let read = reader.read();
    if (gapMs !== undefined) {
      const now = clock.now();
      const byPace = minBytesPerSecond === undefined ? Infinity : start + gapMs + (size * 1000) / minBytesPerSecond - now;
      const wait = Math.max(0, Math.min(gapMs, byPace));
      const late = gapMs <= byPace || !bounds.tooSlow ? () => bounds.stalled(gapMs) : () => bounds.tooSlow!(size, now + wait - start);
      read = withinTime(read, wait, clock, late, giveUp);
    }
    const { done, value } = await read;
    if (done) break;
    if (!value) continue;
    size += value.byteLength;
    if (size > bounds.cap) {
      const error = bounds.tooLarge(value, size);
      giveUp();
      throw error;
    }
    take(value);
  }
  return size;
}

/**
 * `p`, or the error `late` gives once `ms` have passed first; `then` runs after that error has
 * won, since what it ends (a pending read) may settle `p` at once.
 */
export function withinTime<T>(p: Promise<T>, ms: number, clock: Clock, late: () => Error, then: () => void = () => {}): Promise<T> {
  let timer: unknown;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      reject(late());
      then();
    }, ms);
  });
  return Promise.race([p, timeout]).finally(() => clock.clearTimeout(timer));
}
