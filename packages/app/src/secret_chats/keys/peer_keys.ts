// Trust on first use: the pinned key of each peer, the peer's last accepted keys (messages
// sealed under them still open), and the safety number both users compare.
import { sha256Bytes } from '../../shared/sha256';
import { concatBytes, strictBase64, utf8 } from '../crypto/bytes';
import { peerHistoryEntry, peerPinEntry, SAFETY_NUMBER_LABEL } from '../crypto/constants';
import type { SecretStore } from '../crypto/secret_store';

/**
 * Lists are newest first, so past this length the oldest key falls off.
 */
export const HISTORY_CAP = 10;

export type PeerKeyStatus = 'trusted' | 'changed' | 'unverified';

export class PeerKeyHistory {
  constructor(
    private readonly _store: SecretStore,
    private readonly _cap = HISTORY_CAP,
  ) {}

  /**
   * Throws when the entry does not open or is no JSON, so that `record` never writes a fresh list
   * over one it could not read. An absent or empty entry, or JSON that is no array, counts as an
   * empty history.
   */
  private async _readStrict(me: string, peer: number): Promise<string[]> {
    const r = await this._store.read(peerHistoryEntry(me, peer));
    if (r.kind === 'unreadable') throw new Error('The key history does not open');
    if (r.kind === 'absent' || r.value === '') return [];
    const parsed: unknown = JSON.parse(r.value);
    if (!Array.isArray(parsed)) return [];
    const keys: string[] = [];
    for (const k of parsed) if (typeof k === 'string' && k !== '' && !keys.includes(k)) keys.push(k);
    return keys.slice(0, this._cap);
  }

  /**
   * A history that fails to read comes back as an empty list, so callers cannot tell it from a
   * peer without one.
   */
  async keys(me: string, peer: number): Promise<string[]> {
    try {
      return await this._readStrict(me, peer);
    } catch {
      return [];
    }
  }

  /**
   * Reports failure as false instead of throwing, so a pin already written stands even when its
   * history entry could not be.
   */
  async record(me: string, peer: number, key: string): Promise<boolean> {
    if (key === '') return true;
    try {
      const old = await this._readStrict(me, peer);
      if (old[0] === key) return true;
      // A known key moves to the front instead of appearing twice: recording A over [B, A] gives
      // [A, B].
      const next = [key, ...old.filter((k) => k !== key)].slice(0, this._cap);
      await this._store.write(peerHistoryEntry(me, peer), JSON.stringify(next));
      return true;
    } catch {
      return false;
    }
  }
}

export class PeerKeyPin {
  private _status: PeerKeyStatus | null = null;
  private _pinned: string | null = null;
  private _observed: string | null = null;
  /**
   * The tail of the queue: each `observe` or `accept` starts once the one before has settled, so
   * none sees another's half-made change.
   */
  private _serial: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: SecretStore,
    private readonly _history: PeerKeyHistory,
    private readonly _me: string,
    private readonly _peer: number,
  ) {}

  get status(): PeerKeyStatus | null {
    return this._status;
  }

  /** The accepted key as read or set, null until then. */
  get pinnedKey(): string | null {
    return this._pinned;
  }

  /** The key the last observation judged; a status speaks only of that key. */
  get observedKey(): string | null {
    return this._observed;
  }

  /**
   * Passing `op` for both outcomes runs it even after a failed predecessor. The caller gets the
   * failure through `run`, while the stored tail swallows it.
   */
  private _queue<T>(op: () => Promise<T>): Promise<T> {
    const run = this._serial.then(op, op);
    this._serial = run.catch(() => {});
    return run;
  }

  observe(key: string): Promise<PeerKeyStatus | null> {
    return this._queue(async () => {
      if (key === '') return this._status;
      this._observed = key;
      // The store is read only until a pin is known; after a failure `_pinned` stays null and the
      // next observation tries again.
      if (this._pinned === null) {
        let stored: string | null;
        try {
          const r = await this._store.read(peerPinEntry(this._me, this._peer));
          // Unreadable is not absent: taken as absent, the observed key would be pinned over the
          // accepted one.
          if (r.kind === 'unreadable') throw new Error('The pin does not open');
          stored = r.kind === 'value' && r.value !== '' ? r.value : null;
        } catch {
          return (this._status = 'unverified');
        }
        if (stored === null) {
          try {
            await this._store.write(peerPinEntry(this._me, this._peer), key);
          } catch {
            return (this._status = 'unverified');
          }
          // Set only after the write went through, so a key that was not stored is never reported
          // as trusted.
          this._pinned = key;
          await this._history.record(this._me, this._peer, key);
          return (this._status = 'trusted');
        }
        this._pinned = stored;
        await this._history.record(this._me, this._peer, stored);
      }
      // A differing key leaves the pin as it is; only `accept` replaces it.
      return (this._status = this._pinned === key ? 'trusted' : 'changed');
    });
  }

  accept(): Promise<void> {
    return this._queue(async () => {
      const key = this._observed;
      if (key === null || key === '') return;
      const previous = this._pinned;
      // Written first: if this rejects, the pin in memory and the status stay as they were.
      await this._store.write(peerPinEntry(this._me, this._peer), key);
      this._pinned = key;
      // The old pin goes in before the new key, so replacing A with B leaves the history starting
      // [B, A].
      if (previous !== null) await this._history.record(this._me, this._peer, previous);
      await this._history.record(this._me, this._peer, key);
      this._status = 'trusted';
    });
  }
}

/** The pinned key of a peer, or null when none is stored; a pin that does not read throws. */
export async function readPinStrict(store: SecretStore, me: string, peer: number): Promise<string | null> {
  const r = await store.read(peerPinEntry(me, peer));
  if (r.kind === 'unreadable') throw new Error('The pin does not open');
  return r.kind === 'value' && r.value !== '' ? r.value : null;
}

/** The pinned key of a peer, or null. */
export async function readPin(store: SecretStore, me: string, peer: number): Promise<string | null> {
  // A failed read and an unreadable pin both give null here, the same as no pin; `readPinStrict`
  // tells them apart.
  const r = await store.read(peerPinEntry(me, peer)).catch(() => null);
  return r?.kind === 'value' && r.value !== '' ? r.value : null;
}

/**
 * Byte order with the sign as result: [1, 2] against [1, 3] gives -1, and a prefix sorts before
 * the longer array.
 */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

const MOD = 10n ** 60n;

/** 60 digits in 12 groups of 5, the same whichever side computes it; null for a key that is no base64. */
export function safetyNumber(ownKey: string, peerKey: string): string | null {
  const own = strictBase64(ownKey);
  const peer = strictBase64(peerKey);
  if (own === null || peer === null) return null;
  // The smaller key goes first whoever owns it, so both devices hash the same bytes.
  const [first, second] = compareBytes(peer, own) < 0 ? [peer, own] : [own, peer];
  const digest = sha256Bytes(concatBytes(utf8(SAFETY_NUMBER_LABEL), first, second));
  let n = 0n;
  // Reads the digest as one big-endian number: bytes 1, 2 become 258.
  for (const b of digest) n = (n << 8n) | BigInt(b);
  // Without the padding a small remainder would lose its leading zeros and the last group its
  // digits.
  const digits = (n % MOD).toString().padStart(60, '0');
  return digits.match(/.{5}/g)!.join(' ');
}
