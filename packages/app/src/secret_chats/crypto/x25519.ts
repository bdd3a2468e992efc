// X25519 through WebCrypto (Chromium and Node 20 both have it). The seed is imported through a
// PKCS#8 wrapper, since a raw private import is refused, and never leaves as an extractable key.
import { concatBytes } from './bytes';

const PKCS8_PREFIX = new Uint8Array([0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20]);
/** The curve's base point u = 9: X25519(seed, 9) is the public key. */
const BASE_POINT = (() => {
  const u = new Uint8Array(32);
  u[0] = 9;
  return u;
})();
const ALG = { name: 'X25519' } as const;

export interface X25519Pair {
  readonly privateKey: CryptoKey;
  readonly publicKey: Uint8Array;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available in this context');
  return s;
}

/** The pair of a 32-byte seed; fails when the seed cannot be taken. */
export async function pairFromSeed(seed: Uint8Array): Promise<X25519Pair> {
  if (seed.length !== 32) throw new Error('An X25519 seed has 32 bytes');
  const privateKey = await subtle().importKey('pkcs8', concatBytes(PKCS8_PREFIX, seed), ALG, false, ['deriveBits']);
  const publicKey = await deriveShared(privateKey, BASE_POINT);
  return { privateKey, publicKey };
}

/** A fresh pair with its seed, for storing. */
export async function generatePair(): Promise<{ seed: Uint8Array; pair: X25519Pair }> {
  const made = (await subtle().generateKey(ALG, true, ['deriveBits'])) as CryptoKeyPair;
  const pkcs8 = new Uint8Array(await subtle().exportKey('pkcs8', made.privateKey));
  const seed = pkcs8.slice(pkcs8.length - 32);
  // the stored seed is what the pair is from now on: rebuilt non-extractable
  return { seed, pair: await pairFromSeed(seed) };
}

/** The 32-byte shared secret; fails on a low-order point (WebCrypto's OperationError). */
export async function deriveShared(privateKey: CryptoKey, peerPublic: Uint8Array): Promise<Uint8Array> {
  const peer = await subtle().importKey('raw', concatBytes(peerPublic), ALG, false, []);
  return new Uint8Array(await subtle().deriveBits({ name: 'X25519', public: peer }, privateKey, 256));
}

/** HKDF-SHA256 with an empty salt, as an AES-256-GCM key. */
export async function hkdfAesKey(secret: Uint8Array, info: Uint8Array): Promise<CryptoKey> {
  const ikm = await subtle().importKey('raw', concatBytes(secret), 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: concatBytes(info) }, ikm, 256);
  return subtle().importKey('raw', bits, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** AES-256-GCM; WebCrypto returns the ciphertext with its 16-byte tag appended. */
export async function aesGcmSeal(key: CryptoKey, iv: Uint8Array, plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: concatBytes(iv), additionalData: concatBytes(aad), tagLength: 128 }, key, concatBytes(plain)));
}

/** The plaintext, or null when the tag does not verify. */
export async function aesGcmOpen(key: CryptoKey, iv: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: concatBytes(iv), additionalData: concatBytes(aad), tagLength: 128 }, key, concatBytes(sealed)));
  } catch {
    return null;
  }
}

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}
