import { Duration, Instant } from '@norv/protocol';
import { ServiceSlot } from '../shared/service_slot';

/** How long a learnt offset is trusted before `ensureFresh` asks the server again. */
export const SERVER_CLOCK_FRESH_MS = 600_000;

/**
 * The server's clock as seen from this device: the offset between the two, learnt from the
 * server times of catch-up polls and of the server-time call. Auto-delete expiry follows it,
 * because the phone's own clock may be wrong.
 */
export class ServerClock {
  private static readonly slot = new ServiceSlot<ServerClock>('ServerClock');

  /** Server time minus device time, in microseconds. */
  private _offsetMicros = 0;
  /** Device time of the last synchronisation. */
  private _lastSync: Instant | null = null;

  constructor(private readonly _deviceNow: () => Instant = Instant.now) {}

  static get instance(): ServerClock {
    return ServerClock.slot.value;
  }

  /** The installed clock, or null before the composition root installs one. */
  static get installed(): ServerClock | null {
    return ServerClock.slot.valueOrNull;
  }

  static install(instance: ServerClock): ServerClock {
    return ServerClock.slot.install(instance);
  }

  get offset(): Duration {
    return Duration.ofMicros(this._offsetMicros);
  }

  get lastSync(): Instant | null {
    return this._lastSync;
  }

  /** The current server time. Until the first sync it is the device's time. */
  now(): Instant {
    return this._deviceNow().plusMicros(this._offsetMicros);
  }

  /** True when `time` is given and is not after the server's now. */
  expired(time: Instant | null | undefined): boolean {
    return time != null && !time.isAfter(this.now());
  }

  /** From now to the earliest given time (negative when past), or null when none is given. */
  untilNext(times: Iterable<Instant | null | undefined>): Duration | null {
    const now = this.now();
    let earliest: Instant | null = null;
    for (const t of times) {
      if (t != null && (earliest === null || t.isBefore(earliest))) earliest = t;
    }
    return earliest === null ? null : Duration.ofMicros(earliest.epochMicros - now.epochMicros);
  }

  /** Learns the offset from a server time read at `localNow` (device time, default now). */
  sync(serverTime: Instant, { localNow }: { localNow?: Instant } = {}): void {
    const local = localNow ?? this._deviceNow();
    this._offsetMicros = serverTime.epochMicros - local.epochMicros;
    this._lastSync = local;
  }

  /**
   * Asks `fetch` for the server time unless the last sync is less than 600 s old, and syncs
   * against the midpoint of the call. Never fails: a failed fetch leaves the clock as it was.
   */
  async ensureFresh(fetch: () => Promise<Instant>): Promise<void> {
    const last = this._lastSync;
    if (last !== null && this._deviceNow().epochMicros - last.epochMicros < SERVER_CLOCK_FRESH_MS * 1000) return;
    try {
      const before = this._deviceNow();
      const serverTime = await fetch();
      const after = this._deviceNow();
      const half = Math.trunc((after.epochMicros - before.epochMicros) / 2);
      this.sync(serverTime, { localNow: before.plusMicros(half) });
    } catch {
      // the next ensureFresh tries again
    }
  }
}
