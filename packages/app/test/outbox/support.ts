import { Instant } from '@norv/protocol';
import type { OutboxTimers } from '../../src/outbox/outbox_storage';

interface Pending {
  readonly id: number;
  readonly due: number;
  readonly ms: number;
  readonly callback: () => void;
}

/** A clock and timers that move only when told; time is kept in microseconds. */
export class ManualTime implements OutboxTimers {
  private _micros: number;
  private _nextId = 1;
  private _pending: Pending[] = [];

  constructor(start: Instant = Instant.parse('2026-03-02T10:00:00.000Z')) {
    this._micros = start.epochMicros;
  }

  readonly now = (): Instant => Instant.fromEpochMicros(this._micros);

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { id: this._nextId++, due: this._micros + ms * 1000, ms, callback };
    this._pending.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this._pending = this._pending.filter((t) => t.id !== handle);
  }

  /** The delays the pending timers were set with, soonest first. */
  get pendingDelays(): number[] {
    return [...this._pending].sort((a, b) => a.due - b.due).map((t) => t.ms);
  }

  /** Moves the clock without firing anything. */
  skip(ms: number): void {
    this._micros += ms * 1000;
  }

  /** Moves the clock to the soonest timer and fires it; returns its delay. */
  fireNext(): number {
    const next = [...this._pending].sort((a, b) => a.due - b.due || a.id - b.id)[0];
    if (!next) throw new Error('No timer is pending');
    this._pending = this._pending.filter((t) => t !== next);
    if (next.due > this._micros) this._micros = next.due;
    next.callback();
    return next.ms;
  }

  /** Fires every timer due within `ms` from now, in order. */
  advance(ms: number): void {
    const end = this._micros + ms * 1000;
    for (;;) {
      const next = [...this._pending].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      this.fireNext();
    }
    this._micros = end;
  }
}

/** A seeded uniform source in [0, 1) that remembers what it gave. */
export function seededRandom(seed: number): { readonly next: () => number; readonly drawn: number[] } {
  let a = seed >>> 0;
  const drawn: number[] = [];
  return {
    drawn,
    next: () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const r = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      drawn.push(r);
      return r;
    },
  };
}
