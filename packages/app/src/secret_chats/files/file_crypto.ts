// The encrypted file format: "NORVENC1", then each chunk's AES-256-GCM ciphertext with its tag.
// Chunk i is sealed under the file's own key with the base nonce whose last 8 bytes are XORed
// with i, and the associated data i ‖ (last chunk ? 1 : 0), so chunks cannot be moved, cut
// off or dropped. Pure, for the worker and for Node.

export const FILE_MAGIC = new Uint8Array([0x4e, 0x4f, 0x52, 0x56, 0x45, 0x4e, 0x43, 0x31]);
export const SECRET_CHUNK_BYTES = 262_144;
export const SECRET_MAX_FILE_BYTES = 209_715_200;
const MIN_CHUNK = 4_096;
const MAX_CHUNK = 4_194_304;
const TAG = 16;

export type SecretDecryptReason = 'size' | 'header' | 'eof' | 'short' | 'auth';

/** A torn, forged or mismatched encrypted file: a typed refusal with its reason. */
export class SecretDecryptFailure extends Error {
  override readonly name = 'SecretDecryptFailure';
  constructor(readonly reason: SecretDecryptReason) {
    super(`The encrypted file does not open (${reason})`);
  }
}

export class SecretCryptoCancelled extends Error {
  override readonly name = 'SecretCryptoCancelled';
  constructor() {
    super('The file crypto was cancelled');
  }
}

export const chunkCount = (size: number, cs: number): number => (size === 0 ? 1 : Math.ceil(size / cs));

/** The length of the encrypted form of `size` plaintext bytes. */
export function cipherLength(size: number, cs: number): number {
  return FILE_MAGIC.length + size + TAG * chunkCount(size, cs);
}

export function chunkNonce(base: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(base);
  const view = new DataView(nonce.buffer);
  const high = Math.floor(index / 2 ** 32);
  view.setUint32(4, view.getUint32(4) ^ high);
  view.setUint32(8, view.getUint32(8) ^ (index >>> 0));
  return nonce;
}

export function chunkAad(index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const aad = new Uint8Array(9);
  const view = new DataView(aad.buffer);
  view.setUint32(0, Math.floor(index / 2 ** 32));
  view.setUint32(4, index >>> 0);
  aad[8] = last ? 1 : 0;
  return aad;
}

export interface FileCryptoProgress {
  readonly onProgress?: (p: number) => void;
  readonly cancelled?: () => boolean;
}

async function aesKey(key: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', new Uint8Array(key), { name: 'AES-GCM' }, false, [use]);
}

const slice = async (source: Blob, from: number, to: number) => new Uint8Array(await source.slice(from, to).arrayBuffer());

/** The encrypted file of `source` under the file's key and base nonce. */
export async function encryptFile(source: Blob, key: Uint8Array, baseNonce: Uint8Array, p: FileCryptoProgress = {}, cs = SECRET_CHUNK_BYTES): Promise<Blob> {
  if (source.size > SECRET_MAX_FILE_BYTES) throw new SecretDecryptFailure('size');
  const k = await aesKey(key, 'encrypt');
  const n = chunkCount(source.size, cs);
  const parts: BlobPart[] = [FILE_MAGIC];
  for (let i = 0; i < n; i++) {
    if (p.cancelled?.()) throw new SecretCryptoCancelled();
    const plain = await slice(source, i * cs, Math.min(source.size, (i + 1) * cs));
    parts.push(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: chunkNonce(baseNonce, i), additionalData: chunkAad(i, i === n - 1) }, k, plain)));
    p.onProgress?.((i + 1) / n);
  }
  return new Blob(parts, { type: 'application/octet-stream' });
}

/** The plaintext of an encrypted file of `size` bytes in chunks of `cs`; a typed failure otherwise. */
export async function decryptFile(cipher: Blob, key: Uint8Array, baseNonce: Uint8Array, size: number, cs: number, p: FileCryptoProgress = {}, type = ''): Promise<Blob> {
  if (!Number.isInteger(size) || size < 0 || size > SECRET_MAX_FILE_BYTES || !Number.isInteger(cs) || cs < MIN_CHUNK || cs > MAX_CHUNK) throw new SecretDecryptFailure('size');
  const head = await slice(cipher, 0, FILE_MAGIC.length);
  if (head.length < FILE_MAGIC.length || head.some((b, i) => b !== FILE_MAGIC[i])) throw new SecretDecryptFailure('header');
  const expected = cipherLength(size, cs);
  if (cipher.size < expected) throw new SecretDecryptFailure('short');
  if (cipher.size > expected) throw new SecretDecryptFailure('eof');
  const k = await aesKey(key, 'decrypt');
  const n = chunkCount(size, cs);
  const parts: BlobPart[] = [];
  let at = FILE_MAGIC.length;
  for (let i = 0; i < n; i++) {
    if (p.cancelled?.()) throw new SecretCryptoCancelled();
    const plainLength = i === n - 1 ? size - i * cs : cs;
    const record = await slice(cipher, at, at + plainLength + TAG);
    at += plainLength + TAG;
    try {
      parts.push(new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: chunkNonce(baseNonce, i), additionalData: chunkAad(i, i === n - 1) }, k, record)));
    } catch {
      throw new SecretDecryptFailure('auth');
    }
    p.onProgress?.((i + 1) / n);
  }
  return new Blob(parts, { type });
}
