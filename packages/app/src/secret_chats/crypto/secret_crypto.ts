// This device's secret-chat identity per account, the shared keys of peers and the "v2:" text
// envelope: fingerprint of the recipient key ‖ nonce ‖ tag ‖ ciphertext, the fingerprint as
// associated data.
import { sha256Bytes } from '../../shared/sha256';
import { base64Encode, bytesEqual, concatBytes, fromUtf8, isAllZero, strictBase64, utf8 } from './bytes';
import {
  createdStoreFor,
  ENVELOPE_PREFIX,
  LEGACY_CREATED_ENTRY,
  LEGACY_PRIVATE_ENTRY,
  LEGACY_PUBLISHED_ENTRY,
  peerHistoryPrefix,
  privateKeyStoreFor,
  publishedStoreFor,
  SECRET_HKDF_INFO,
  seenNoncesPrefix,
} from './constants';
import { DEFAULT_SECURE_NAMESPACE, type SecretStore } from './secret_store';
import { aesGcmOpen, aesGcmSeal, deriveShared, generatePair, hkdfAesKey, pairFromSeed, randomBytes, type X25519Pair } from './x25519';

/**
 * Holds the signed-in account's X25519 key pair and seals and opens texts with it. Both encrypt
 * and decrypt get their AES key from _sharedKey, which loads the pair through _load, combines it
 * with the peer's public key and caches the result by that key's text. _loadFor reads the stored
 * seed, takes over one from the older entries, or generates and stores a new pair. The cached AES
 * keys belong to the cached pair, so _drop and _remember clear them whenever it goes or is
 * replaced. encrypt answers failures with null, while ensureIdentity rejects.
 */
export const NO_ACCOUNT_TEXT = 'Secret-chat identity requires a signed-in account.';
/**
 * The most distinct peer keys decrypt tries for one envelope, the current one included; each
 * uncached key costs a derivation.
 */
const MAX_CANDIDATES = 11;
/**
 * Lengths in bytes, in the order the parts have in the envelope. They add up to 36, the size of an
 * envelope around an empty text, so a shorter "v2:" body is malformed.
 */
const FP = 8;
const NONCE = 12;
const TAG = 16;

export interface SecretKeyMarkers {
  readonly createdKey: string | null;
  /**
   * False means the markers could not be learned, so the two nulls beside it then mean unknown,
   * not absent.
   */
  readonly ok: boolean;
  readonly publishedKey: string | null;
}

/** Whose message an envelope is: an own one was sealed for the peer, a peer's for this device. */
export type SealedBy = 'me' | 'peer';

export interface SecretCryptoDeps {
  readonly store: SecretStore;
  /** The signed-in account's numeric id in decimal, or null. */
  readonly accountId: () => string | null;
  /** A stored key that no longer opened was replaced by a new pair. */
  readonly reportDropped?: (scope: string, error: unknown) => void;
}

export class SecretCrypto {
  private _pair: { account: string; pair: X25519Pair; text: string } | null = null;
  /**
   * The load under way. Callers that arrive together share it; otherwise each could generate a
   * pair and overwrite the seed another had just stored.
   */
  private _pending: { account: string; load: Promise<{ pair: X25519Pair; text: string }> } | null = null;
  /**
   * AES keys by the peer's public key text. Each also depends on this device's private key, so
   * none may outlive the pair it was derived from.
   */
  private readonly _shared = new Map<string, CryptoKey>();

  constructor(private readonly _d: SecretCryptoDeps) {}

  /**
   * Hashes the decoded key bytes, not the base64 text, and keeps the first 8 bytes. The key's
   * length is not checked here; _sharedKey does that.
   */
  static recipientFingerprint(publicKey: string): Uint8Array | null {
    const bytes = strictBase64(publicKey);
    return bytes === null ? null : sha256Bytes(bytes).slice(0, FP);
  }

  /**
   * Null covers both a text without the prefix and a malformed body: 35 decoded bytes give null,
   * 36 give the first 8.
   */
  static blobFingerprint(envelope: string): Uint8Array | null {
    if (!envelope.startsWith(ENVELOPE_PREFIX)) return null;
    const bytes = strictBase64(envelope.slice(ENVELOPE_PREFIX.length));
    return bytes !== null && bytes.length >= FP + NONCE + TAG ? bytes.slice(0, FP) : null;
  }

  static isAllZero = isAllZero;

  async ensureIdentity(): Promise<string> {
    return (await this._load()).text;
  }

  private _load(): Promise<{ pair: X25519Pair; text: string }> {
    const account = this._d.accountId();
    if (account === null) return Promise.reject(new Error(NO_ACCOUNT_TEXT));
    if (this._pair !== null && this._pair.account !== account) this._drop();
    if (this._pair !== null) return Promise.resolve(this._pair);
    // A load for another account is not joined but replaced below as the pending one.
    if (this._pending?.account === account) return this._pending.load;
    const load = this._loadFor(account);
    const pending = { account, load };
    this._pending = pending;
    const clear = () => {
      // Compared by identity, so that a load which ends late does not clear a newer one that took
      // its place.
      if (this._pending === pending) this._pending = null;
    };
    // Clearing on failure too lets the next call try again instead of getting the same rejected
    // promise.
    load.then(clear, clear);
    return load;
  }

  private async _loadFor(account: string): Promise<{ pair: X25519Pair; text: string }> {
    const store = this._d.store;
    // a storage failure fails the load: a new pair would overwrite the real seed
    const entry = await store.read(privateKeyStoreFor(account));
    let seedText = entry.kind === 'value' ? entry.value : null;
    // Only an absent entry leads to the older key; an unreadable one goes straight on to a new
    // pair.
    if (entry.kind === 'absent') seedText = await this._moveLegacy(account);
    if (seedText !== null) {
      const seed = strictBase64(seedText);
      // A seed that is not strict base64, is not 32 bytes long or is refused by pairFromSeed gives
      // null, and the code falls through to a new pair.
      const pair = seed !== null && seed.length === 32 ? await pairFromSeed(seed).catch(() => null) : null;
      if (pair !== null) return this._remember(account, pair);
    }
    // Reported only if something had been stored. A first run, with no entry and no older key,
    // passes silently.
    if (entry.kind === 'unreadable' || seedText !== null) this._d.reportDropped?.('secret_identity', new Error('The stored secret-chat key did not open; a new one replaces it'));
    const { seed, pair } = await generatePair();
    // Not caught, unlike the marker after it: if the seed cannot be stored the load fails, so no
    // pair is handed out that would be gone at the next start.
    await store.write(privateKeyStoreFor(account), base64Encode(seed));
    await store.write(createdStoreFor(account), base64Encode(pair.publicKey)).catch(() => {});
    return this._remember(account, pair);
  }

  /** The key kept from before keys were per account, moved to the account's entries. */
  private async _moveLegacy(account: string): Promise<string | null> {
    const store = this._d.store;
    try {
      let legacy = await store.readQuietly(LEGACY_PRIVATE_ENTRY);
      if (legacy === null) {
        // The default namespace is the second place to look, and a failed read there counts as
        // nothing found.
        const inDefault = await store.read(LEGACY_PRIVATE_ENTRY, DEFAULT_SECURE_NAMESPACE).catch(() => null);
        if (inDefault?.kind === 'value') {
          legacy = inDefault.value;
          await store.delete(LEGACY_PRIVATE_ENTRY, DEFAULT_SECURE_NAMESPACE).catch(() => {});
        }
      }
      if (legacy === null) return null;
      const quietly = (step: () => Promise<unknown>) => step().catch(() => {});
      await quietly(() => store.write(privateKeyStoreFor(account), legacy));
      for (const [from, to] of [
        [LEGACY_CREATED_ENTRY, createdStoreFor(account)],
        [LEGACY_PUBLISHED_ENTRY, publishedStoreFor(account)],
      ] as const) {
        const value = await store.readQuietly(from);
        if (value !== null) await quietly(() => store.write(to, value));
        await quietly(() => store.delete(from));
      }
      await quietly(() => store.delete(LEGACY_PRIVATE_ENTRY));
      return legacy;
    } catch {
      return null;
    }
  }

  private _remember(account: string, pair: X25519Pair): { pair: X25519Pair; text: string } {
    const loaded = { account, pair, text: base64Encode(pair.publicKey) };
    // The account is asked for again because it may have changed during the awaits. The caller
    // still gets its pair, but it is cached only if its account is the current one.
    if (this._d.accountId() === account) {
      this._shared.clear();
      this._pair = loaded;
    }
    return loaded;
  }

  private _drop(): void {
    this._pair = null;
    this._shared.clear();
  }

  /**
   * Goes from cheap to costly: the cache, the format of the key, then the derivation. A malformed
   * key, a signed-out account and a failed load all come out as null.
   */
  private async _sharedKey(peerKey: string): Promise<CryptoKey | null> {
    if (peerKey === '') return null;
    const cached = this._shared.get(peerKey);
    if (cached) return cached;
    const peer = strictBase64(peerKey);
    if (peer === null || peer.length !== 32) return null;
    try {
      const { pair } = await this._load();
      const secret = await deriveShared(pair.privateKey, peer);
      // X25519 gives all zeros for a low-order peer key, whatever the private key is; such a
      // secret would be known to everyone, so it is refused.
      if (isAllZero(secret)) return null;
      const key = await hkdfAesKey(secret, utf8(SECRET_HKDF_INFO));
      // only a key of the pair still current is kept
      if (this._pair?.pair === pair) this._shared.set(peerKey, key);
      return key;
    } catch {
      return null;
    }
  }

  /** The "v2:" envelope of a text for a peer key, or null. */
  async encrypt(plain: string, peerKey: string): Promise<string | null> {
    const fp = SecretCrypto.recipientFingerprint(peerKey);
    const key = fp === null ? null : await this._sharedKey(peerKey);
    if (fp === null || key === null) return null;
    try {
      // The shared key is cached and serves many messages, so each needs a fresh nonce: repeating
      // one under the same key breaks AES-GCM.
      const nonce = randomBytes(NONCE);
      const sealed = await aesGcmSeal(key, nonce, utf8(plain), fp);
      // The sealed bytes end with the tag, while the envelope puts it before the ciphertext. A
      // 5-byte text seals to 21 bytes: 0 to 5 are ciphertext, 5 to 21 the tag, and the envelope
      // holds 8 + 12 + 16 + 5 = 41 bytes.
      const ct = sealed.subarray(0, sealed.length - TAG);
      const tag = sealed.subarray(sealed.length - TAG);
      return ENVELOPE_PREFIX + base64Encode(concatBytes(fp, nonce, tag, ct));
    } catch {
      return null;
    }
  }

  /**
   * The plaintext, or null. With `by`, a "v2:" envelope must name the key of its direction: a
   * peer's message this device's key, an own message one of the peer's keys, so that the
   * server cannot hand an own message back as the peer's.
   */
  async decrypt(envelope: string, current: string | null, earlier: readonly string[], by?: SealedBy): Promise<string | null> {
    const candidates: string[] = [];
    // The current key comes first, then the earlier ones in the order given; blanks and repeats do
    // not use up the limit.
    for (const k of [current ?? '', ...earlier]) {
      if (candidates.length >= MAX_CANDIDATES) break;
      if (k !== '' && !candidates.includes(k)) candidates.push(k);
    }
    if (candidates.length === 0) return null;
    const fp = SecretCrypto.blobFingerprint(envelope);
    let tried = candidates;
    if (fp !== null) {
      const matching = candidates.filter((k) => {
        const own = SecretCrypto.recipientFingerprint(k);
        return own !== null && bytesEqual(own, fp);
      });
      // A match means the text was sealed for the peer, so only the matching keys are worth
      // trying. For a message said to be the peer's a match is not enough, and the branch below
      // asks for this device's own fingerprint.
      if (matching.length > 0 && by !== 'peer') tried = matching;
      else {
        if (by === 'me') return null;
        let mine: string;
        try {
          mine = await this.ensureIdentity();
        } catch {
          return null;
        }
        const myFp = SecretCrypto.recipientFingerprint(mine);
        // The fingerprint names the recipient, not the sender. Once it is this device's, it cannot
        // tell which of the peer's keys was used, so all candidates stay in `tried`.
        if (myFp === null || !bytesEqual(myFp, fp)) return null;
      }
    }
    for (const k of tried) {
      const plain = await this._decryptWith(envelope, k);
      if (plain !== null) return plain;
    }
    return null;
  }

  private async _decryptWith(envelope: string, peerKey: string): Promise<string | null> {
    const key = await this._sharedKey(peerKey);
    if (key === null) return null;
    const v2 = envelope.startsWith(ENVELOPE_PREFIX);
    const bytes = strictBase64(v2 ? envelope.slice(ENVELOPE_PREFIX.length) : envelope);
    // A text without the prefix starts directly with the nonce and has empty associated data, so
    // its shortest length is 28 bytes instead of 36.
    const head = v2 ? FP : 0;
    if (bytes === null || bytes.length < head + NONCE + TAG) return null;
    const nonce = bytes.subarray(head, head + NONCE);
    const tag = bytes.subarray(head + NONCE, head + NONCE + TAG);
    const ct = bytes.subarray(head + NONCE + TAG);
    // Turns the order back to ciphertext then tag. The fingerprint is authenticated as well, so
    // changing any of its bytes makes the opening fail.
    const plain = await aesGcmOpen(key, nonce, concatBytes(ct, tag), v2 ? bytes.subarray(0, FP) : new Uint8Array(0));
    return plain === null ? null : fromUtf8(plain);
  }

  async readMarkers(): Promise<SecretKeyMarkers> {
    const account = this._d.accountId();
    if (account === null) return { createdKey: null, ok: false, publishedKey: null };
    try {
      const value = (r: Awaited<ReturnType<SecretStore['read']>>) => (r.kind === 'value' ? r.value : null);
      const created = await this._d.store.read(createdStoreFor(account));
      const published = await this._d.store.read(publishedStoreFor(account));
      if (created.kind === 'unreadable' || published.kind === 'unreadable') return { createdKey: null, ok: false, publishedKey: null };
      return { createdKey: value(created), ok: true, publishedKey: value(published) };
    } catch {
      return { createdKey: null, ok: false, publishedKey: null };
    }
  }

  async markPublished(key: string): Promise<void> {
    const account = this._d.accountId();
    if (account === null) return;
    // A failed write is swallowed, so the call resolves even when the marker was not stored.
    await this._d.store.write(publishedStoreFor(account), key).catch(() => {});
  }

  invalidatePeer(peerKey: string): void {
    this._shared.delete(peerKey);
  }

  /**
   * Clears memory only. The stored seed stays, so the same account gets the same identity back
   * when it signs in again.
   */
  resetForSignOut(): void {
    this._drop();
    this._pending = null;
  }

  /** The identity goes from the device with the account's key histories; the pins stay. */
  async deleteAccountIdentity(userId: number | string | null): Promise<void> {
    this.resetForSignOut();
    const account = userId === null ? null : String(userId);
    const store = this._d.store;
    // The entries without an account go too, even when userId is null; left behind, they would let
    // _moveLegacy bring the deleted key back.
    const names = [LEGACY_PRIVATE_ENTRY, LEGACY_CREATED_ENTRY, LEGACY_PUBLISHED_ENTRY];
    if (account !== null) names.push(privateKeyStoreFor(account), createdStoreFor(account), publishedStoreFor(account));
    // Each deletion is caught alone, so one failure does not keep the other entries.
    for (const name of names) await store.delete(name).catch(() => {});
    await store.delete(LEGACY_PRIVATE_ENTRY, DEFAULT_SECURE_NAMESPACE).catch(() => {});
    if (account === null) return;
    try {
      // Both prefixes have a separator after the account id, so wiping account 1 does not touch
      // the entries of account 12.
      const prefixes = [peerHistoryPrefix(account), seenNoncesPrefix(account)];
      for (const name of await store.names()) if (prefixes.some((p) => name.startsWith(p))) await store.delete(name);
    } catch {
      // what is left stays until the next wipe
    }
  }
}
