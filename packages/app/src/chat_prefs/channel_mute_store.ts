import type { ChannelView } from '@norv/protocol';
import type { Prefs } from '../platform';
import { ChangeNotifier, ValueNotifier } from '../shared/notifiers';
import { loadedStore, parseDecimalId, readList } from './store_prefs';
import { ServiceSlot } from '../shared/service_slot';

export const CHANNEL_MUTED_IDS_KEY = 'channel_muted_ids_v1';
export const CHANNEL_MUTED_UNTIL_KEY = 'channel_muted_until_v1';

// a server snapshot this soon after a local toggle may predate it
const FRESH_TOGGLE_MS = 15_000;

export type ChannelMutePrefs = Pick<Prefs, 'loaded' | 'load' | 'getStringList' | 'setStringList'>;

/** Reads a stored value of another account (the push worker); anything but a list reads as empty. */
export type StoredValueReader = (key: string) => unknown;

function storedList(prefs: Pick<Prefs, 'getStringList'> | null, key: string, read: StoredValueReader | undefined): string[] {
  if (read) {
    const value = read(key);
    return Array.isArray(value) ? value.map((e) => String(e)) : [];
  }
  return prefs === null ? [] : readList(prefs, key);
}

function untilMapOf(entries: readonly string[]): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of entries) {
    const parts = entry.split(':');
    if (parts.length !== 2) continue;
    const id = parseDecimalId(parts[0]!);
    const until = parseDecimalId(parts[1]!);
    if (id !== null && until !== null) map.set(id, until);
  }
  return map;
}

function mutedSetOf(ids: readonly string[], until: ReadonlyMap<number, number>, nowMs: number): Set<number> {
  const muted = new Set<number>();
  for (const text of ids) {
    const id = parseDecimalId(text);
    if (id === null) continue;
    const end = until.get(id);
    if (end === undefined || nowMs < end) muted.add(id);
  }
  return muted;
}

/**
 * Which channels are muted and until when (milliseconds since the epoch; no end is for good).
 * Read also by the push worker to drop notifications of muted channels. Storage failures
 * are ignored.
 */
export class ChannelMuteStore {
  private static readonly slot = new ServiceSlot<ChannelMuteStore>('ChannelMuteStore');

  readonly muted = new ValueNotifier<ReadonlySet<number>>(new Set());
  /** The stored lists changed: the push worker's copy of them follows, which `muted` runs ahead of. */
  readonly stored = new ChangeNotifier();
  private readonly _until = new Map<number, number>();
  private readonly _pending = new Set<number>();
  private readonly _changedAt = new Map<number, number>();
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  private _generation = 0;

  constructor(
    private readonly _prefs: () => ChannelMutePrefs,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  static get instance(): ChannelMuteStore {
    return ChannelMuteStore.slot.value;
  }

  static install(instance: ChannelMuteStore): ChannelMuteStore {
    return ChannelMuteStore.slot.install(instance);
  }

  /** The next account signed in reads its own mutes: held, the last one's were shown as its. */
  resetForAccountSwitch(): void {
    this._generation += 1;
    this._loaded = false;
    this._loading = null;
    this._until.clear();
    this._pending.clear();
    this._changedAt.clear();
    this.muted.value = new Set();
  }

  /** Once per account; a failed load is tried again next time. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    const generation = this._generation;
    this._loading ??= (async () => {
      try {
        const prefs = await loadedStore(this._prefs);
        if (generation !== this._generation) return;
        const until = untilMapOf(readList(prefs, CHANNEL_MUTED_UNTIL_KEY));
        this._until.clear();
        for (const [id, end] of until) this._until.set(id, end);
        this.muted.value = mutedSetOf(readList(prefs, CHANNEL_MUTED_IDS_KEY), until, Math.trunc(this._now()));
        this._loaded = true;
      } catch {
        // the next caller loads again
      } finally {
        if (generation === this._generation) this._loading = null;
      }
    })();
    return this._loading;
  }

  isMuted(channelId: number): boolean {
    if (!this.muted.value.has(channelId)) return false;
    const end = this._until.get(channelId);
    return end === undefined || this._now() < end;
  }

  /** Sets the state in memory and in storage; `untilMs` null mutes for good. */
  async setMuted(channelId: number, muted: boolean, untilMs: number | null): Promise<void> {
    if (!muted || untilMs === null) this._until.delete(channelId);
    else this._until.set(channelId, untilMs);
    const next = new Set(this.muted.value);
    if (muted) next.add(channelId);
    else next.delete(channelId);
    this.muted.value = next;
    try {
      const prefs = await loadedStore(this._prefs);
      const storedUntil = untilMapOf(readList(prefs, CHANNEL_MUTED_UNTIL_KEY));
      const ids = mutedSetOf(readList(prefs, CHANNEL_MUTED_IDS_KEY), storedUntil, Math.trunc(this._now()));
      if (muted) ids.add(channelId);
      else ids.delete(channelId);
      if (!muted || untilMs === null) storedUntil.delete(channelId);
      else storedUntil.set(channelId, untilMs);
      await Promise.all([
        prefs.setStringList(CHANNEL_MUTED_IDS_KEY, [...ids].map(String)),
        prefs.setStringList(CHANNEL_MUTED_UNTIL_KEY, [...storedUntil].map(([id, end]) => `${id}:${end}`)),
      ]);
      this.stored.notifyListeners();
    } catch {
      // memory keeps the change; the next write stores it
    }
  }

  /**
   * Applies the new state at once and runs the server call; when that fails the old state
   * comes back and the result is false.
   */
  async toggle(channelId: number, muted: boolean, serverCall: () => Promise<unknown>, untilMs: number | null): Promise<boolean> {
    const wasMuted = this.muted.value.has(channelId);
    const oldUntil = this._until.get(channelId) ?? null;
    this._pending.add(channelId);
    await this.setMuted(channelId, muted, untilMs);
    try {
      await serverCall();
    } catch {
      try {
        await this.setMuted(channelId, wasMuted, oldUntil);
      } finally {
        this._pending.delete(channelId);
      }
      return false;
    }
    this._changedAt.set(channelId, this._now());
    this._pending.delete(channelId);
    return true;
  }

  /**
   * Adopts the server's mute state, except where a toggle is running or is less than 15 s old
   * and the snapshot was not asked for after it (`askedAt`, when known).
   */
  async syncFromViews(views: readonly ChannelView[], askedAt?: number): Promise<void> {
    await this.load();
    for (const view of views) {
      if (view.muted == null) continue;
      const id = view.channelId;
      if (this._pending.has(id)) continue;
      const changedAt = this._changedAt.get(id);
      if (changedAt !== undefined) {
        // one asked for after the toggle landed holds it, and another device's change since
        if (this._now() - changedAt < FRESH_TOGGLE_MS && (askedAt === undefined || askedAt < changedAt)) continue;
        this._changedAt.delete(id);
      }
      const serverUntil = view.muted ? (view.mutedUntil?.epochMs ?? null) : null;
      if (view.muted === this.isMuted(id) && (serverUntil ?? 0) === (this._until.get(id) ?? 0)) continue;
      await this.setMuted(id, view.muted, serverUntil);
    }
  }

  /** Whether a push payload is a post of a muted channel; `read` reads another account's stored values. */
  static mutesPush(
    prefs: Pick<Prefs, 'getStringList'> | null,
    payload: Readonly<Record<string, unknown>>,
    { read, now = Date.now() }: { read?: StoredValueReader; now?: number } = {},
  ): boolean {
    if (payload['type'] !== 'channel') return false;
    const raw = payload['channelId'];
    const id = parseDecimalId(raw == null ? '' : String(raw));
    if (id === null) return false;
    const until = untilMapOf(storedList(prefs, CHANNEL_MUTED_UNTIL_KEY, read));
    return mutedSetOf(storedList(prefs, CHANNEL_MUTED_IDS_KEY, read), until, Math.trunc(now)).has(id);
  }
}
