import type { DirectMessage } from '@norv/protocol';
import { base64Encode, strictBase64 } from '../crypto/bytes';
import { ENVELOPE_PREFIX, seenNoncesPrefix } from '../crypto/constants';
import type { SecretStore } from '../crypto/secret_store';

// A sealed text opens under its nonce once in a chat: the same envelope again (a server that
// replays it) is no second message, and an edit must bring an envelope of its own. The server
// is not trusted here, so what was opened is kept on the device: a copy is refused after a
// reload and on a fresh open too, whether or not its original is loaded.

const FINGERPRINT = 8;
const NONCE = 12;

/** The nonce of a text envelope ("v2:" or the older form), or null when it has none to read. */
export function envelopeNonce(envelope: string): string | null {
  const v2 = envelope.startsWith(ENVELOPE_PREFIX);
  const bytes = strictBase64(v2 ? envelope.slice(ENVELOPE_PREFIX.length) : envelope);
  const head = v2 ? FINGERPRINT : 0;
  if (bytes === null || bytes.length < head + NONCE) return null;
  return base64Encode(bytes.subarray(head, head + NONCE));
}

/** The most nonces a chat keeps; the oldest go first. */
export const NONCES_KEPT = 4_096;

/** Which message of the chat first opened each nonce: the one with the smallest id. */
export class NonceLedger {
  /** In the order first claimed. */
  private readonly _holders = new Map<string, number>();
  /** How many nonces each message holds. */
  private readonly _held = new Map<number, number>();
  /** The nonce each message claimed last: the envelope of its newest text. */
  private readonly _latest = new Map<number, string>();
  private _changed = false;

  constructor(private readonly _max: number = NONCES_KEPT) {}

  holder(nonce: string): number | undefined {
    return this._holders.get(nonce);
  }

  /** Whether the message opened an envelope here before: one that brings another message's envelope now was changed to it. */
  holdsAny(id: number): boolean {
    return this._held.has(id);
  }

  /** Whether the nonce is one of the message's own from before its newest text: an edit taken back by the server. */
  isEarlierOf(nonce: string, id: number): boolean {
    const latest = this._latest.get(id);
    return latest !== undefined && latest !== nonce && this._holders.get(nonce) === id;
  }

  claim(nonce: string, id: number): void {
    if (this._holders.get(nonce) === id) return;
    this._changed = true;
    this._drop(nonce);
    this._holders.set(nonce, id);
    this._held.set(id, (this._held.get(id) ?? 0) + 1);
    this._latest.set(id, nonce);
    while (this._holders.size > this._max) this._drop(this._holders.keys().next().value!);
  }

  private _drop(nonce: string): void {
    const id = this._holders.get(nonce);
    if (id === undefined) return;
    this._holders.delete(nonce);
    const n = this._held.get(id)! - 1;
    if (n === 0) this._held.delete(id);
    else this._held.set(id, n);
    if (this._latest.get(id) === nonce) this._latest.delete(id);
  }

  /** Takes in claims made elsewhere, the smaller id holding a nonce both know; the ids that lost theirs. */
  merge(entries: Iterable<readonly [string, number]>): number[] {
    const lost: number[] = [];
    for (const [nonce, id] of entries) {
      const held = this._holders.get(nonce);
      if (held === id) continue;
      if (held !== undefined && held < id) {
        lost.push(id);
        continue;
      }
      if (held !== undefined) lost.push(held);
      this.claim(nonce, id);
    }
    return lost;
  }

  entries(): IterableIterator<[string, number]> {
    return this._holders.entries();
  }

  /** Whether a claim changed it since the last call. */
  takeChanged(): boolean {
    const changed = this._changed;
    this._changed = false;
    return changed;
  }
}

// "1:" and the base64 of one record per nonce, oldest first: its 12 bytes, then the holder's
// id as two big-endian 32-bit halves. No entry is an empty ledger.
const FORMAT = '1:';
const RECORD = NONCE + 8;
const HALF = 2 ** 32;

export function encodeLedger(entries: Iterable<readonly [string, number]>): string {
  const list = [...entries].flatMap(([nonce, id]) => {
    const bytes = strictBase64(nonce);
    return bytes !== null && bytes.length === NONCE && Number.isSafeInteger(id) && id >= 1 ? [{ bytes, id }] : [];
  });
  const out = new Uint8Array(list.length * RECORD);
  const view = new DataView(out.buffer);
  list.forEach(({ bytes, id }, i) => {
    out.set(bytes, i * RECORD);
    view.setUint32(i * RECORD + NONCE, Math.floor(id / HALF));
    view.setUint32(i * RECORD + NONCE + 4, id % HALF);
  });
  return FORMAT + base64Encode(out);
}

/** The records of a stored ledger; null for a text this version cannot read. */
export function decodeLedger(text: string): [string, number][] | null {
  if (!text.startsWith(FORMAT)) return null;
  const bytes = strictBase64(text.slice(FORMAT.length));
  if (bytes === null || bytes.length % RECORD !== 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: [string, number][] = [];
  for (let at = 0; at < bytes.length; at += RECORD) {
    const id = view.getUint32(at + NONCE) * HALF + view.getUint32(at + NONCE + 4);
    if (Number.isSafeInteger(id) && id >= 1) out.push([base64Encode(bytes.subarray(at, at + NONCE)), id]);
  }
  return out;
}

/**
 * A chat's ledger in the encrypted store. Each write reads the entry again and keeps the smaller
 * holder of every nonce, so that what another screen of the chat (another tab) wrote stays.
 */
export class KeptNonces {
  private _loading: Promise<number[]> | null = null;
  private _saving = false;
  private _again = false;
  /** A write failed: the next call writes even without a new claim. */
  private _unwritten = false;

  constructor(
    readonly ledger: NonceLedger,
    private readonly _store: SecretStore,
    private readonly _entry: string,
  ) {}

  /** What is stored joins the claims made so far: the ids that lost their nonce to a stored holder. */
  load(): Promise<number[]> {
    return (this._loading ??= this._read().then(
      (stored) => this.ledger.merge(stored ?? []),
      // a store that failed leaves the chat to what this screen opens; the next write reads again
      () => [],
    ));
  }

  /** Null for an entry of a form this version cannot read, which is left as it is. */
  private async _read(): Promise<[string, number][] | null> {
    const r = await this._store.read(this._entry);
    // an entry that no longer opens holds nothing to keep
    if (r.kind !== 'value') return [];
    return decodeLedger(r.value);
  }

  /** Writes the claims made since the last write, once the ones before have gone. */
  save(): void {
    if (!this.ledger.takeChanged() && !this._unwritten) return;
    this._unwritten = false;
    if (this._saving) {
      this._again = true;
      return;
    }
    this._saving = true;
    void this._write();
  }

  private async _write(): Promise<void> {
    try {
      do {
        this._again = false;
        await this._writeOnce();
      } while (this._again);
    } finally {
      this._saving = false;
    }
  }

  private async _writeOnce(): Promise<void> {
    try {
      const stored = await this._read();
      if (stored === null) return;
      const merged = new NonceLedger();
      merged.merge(stored);
      merged.merge(this.ledger.entries());
      await this._store.write(this._entry, encodeLedger(merged.entries()));
    } catch {
      // kept in memory; the next call writes it along
      this._unwritten = true;
    }
  }
}

/**
 * What every secret chat of an account opened. Two secret chats with one peer share a key, so an
 * envelope the server moves from one into the other opens there too: the message with the
 * smaller id holds it, in whichever chat. Read once per account from each chat's stored ledger;
 * the chats opened on this page since tell it their claims.
 */
export class NonceBook {
  /** Account → nonce → chat → the smallest id that opened it there: what was read and what was told since. */
  private readonly _books = new Map<string, Map<string, Map<number, number>>>();
  /** Each account's read of the stored records, done or under way. */
  private readonly _reads = new Map<string, Promise<void>>();

  constructor(private readonly _store: SecretStore) {}

  /** Rejects when the store could not be read; the next call reads again. */
  ready(account: string): Promise<void> {
    let read = this._reads.get(account);
    if (read === undefined) {
      read = this._read(account);
      this._reads.set(account, read);
      read.catch(() => this._reads.delete(account));
    }
    return read;
  }

  private async _read(account: string): Promise<void> {
    const prefix = seenNoncesPrefix(account);
    const entries = await this._store.readAll({ skipUnreadable: true });
    const book = this._bookOf(account);
    for (const [name, value] of entries) {
      const chat = name.startsWith(prefix) ? Number(name.slice(prefix.length)) : NaN;
      if (!Number.isSafeInteger(chat)) continue;
      for (const [nonce, id] of decodeLedger(value) ?? []) put(book, nonce, chat, id);
    }
  }

  private _bookOf(account: string): Map<string, Map<number, number>> {
    let book = this._books.get(account);
    if (book === undefined) this._books.set(account, (book = new Map()));
    return book;
  }

  /** The smallest id another chat of the account holds the nonce under. */
  heldElsewhere(account: string, chat: number, nonce: string): number | undefined {
    let least: number | undefined;
    for (const [other, id] of this._books.get(account)?.get(nonce) ?? []) if (other !== chat && (least === undefined || id < least)) least = id;
    return least;
  }

  note(account: string, chat: number, nonce: string, id: number): void {
    put(this._bookOf(account), nonce, chat, id);
  }
}

function put(book: Map<string, Map<number, number>>, nonce: string, chat: number, id: number): void {
  let holders = book.get(nonce);
  if (holders === undefined) book.set(nonce, (holders = new Map()));
  const held = holders.get(chat);
  if (held === undefined || id < held) holders.set(chat, id);
}

/** The rows of a secret chat as drawn: a copy of an opened envelope is no message; the same list when there is none. */
export function withReplaysDropped(rows: readonly DirectMessage[], replays: ReadonlySet<number> | undefined): readonly DirectMessage[] {
  if (replays === undefined || replays.size === 0 || !rows.some((m) => replays.has(m.id ?? 0))) return rows;
  return rows.filter((m) => !replays.has(m.id ?? 0));
}
