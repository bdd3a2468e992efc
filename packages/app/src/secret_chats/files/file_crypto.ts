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
    super(`Не удалось расшифровать файл (${reason}).`);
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

/** Where the records or the plaintext go, one chunk at a time. */
export interface ChunkSink {
  write(bytes: Uint8Array): Promise<void>;
}

export const FILE_CHANGED_TEXT = 'Файл изменился во время шифрования.';

async function aesKey(key: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', new Uint8Array(key), { name: 'AES-GCM' }, false, [use]);
}

const slice = async (source: Blob, from: number, to: number) => new Uint8Array(await source.slice(from, to).arrayBuffer());

// every fourth chunk the loop lets the worker hear a cancel that came meanwhile
const yieldAfter = (i: number) => (i % 4 === 3 ? new Promise<void>((r) => setTimeout(r, 0)) : null);

/** Encrypts `source` chunk by chunk into `sink`, holding one chunk at a time; the plaintext size. */
export async function encryptFile(source: Blob, sink: ChunkSink, key: Uint8Array, baseNonce: Uint8Array, p: FileCryptoProgress = {}, cs = SECRET_CHUNK_BYTES): Promise<number> {
  const size = source.size;
  if (size > SECRET_MAX_FILE_BYTES) throw new SecretDecryptFailure('size');
  const k = await aesKey(key, 'encrypt');
  const n = chunkCount(size, cs);
  await sink.write(FILE_MAGIC);
  for (let i = 0; i < n; i++) {
    if (p.cancelled?.()) throw new SecretCryptoCancelled();
    const want = Math.min(size - i * cs, cs);
    let plain: Uint8Array<ArrayBuffer>;
    try {
      plain = await slice(source, i * cs, i * cs + want);
    } catch (error) {
      // a picked file changed on disk reads as NotReadableError
      if ((error as { name?: unknown } | null)?.name === 'NotReadableError') throw new Error(FILE_CHANGED_TEXT, { cause: error });
      throw error;
    }
    if (plain.length < want) throw new Error(FILE_CHANGED_TEXT);
    await sink.write(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: chunkNonce(baseNonce, i), additionalData: chunkAad(i, i === n - 1) }, k, plain)));
    p.onProgress?.((i + 1) / n);
    await yieldAfter(i);
  }
  if (source.size !== size) throw new Error(FILE_CHANGED_TEXT);
  return size;
}

/** Checks an encrypted file of `size` plaintext bytes in chunks of `cs` and writes its plaintext into `sink` chunk by chunk; a typed failure otherwise. */
export async function decryptFile(cipher: Blob, sink: ChunkSink, key: Uint8Array, baseNonce: Uint8Array, size: number, cs: number, p: FileCryptoProgress = {}): Promise<void> {
  if (!Number.isInteger(size) || size < 0 || size > SECRET_MAX_FILE_BYTES || !Number.isInteger(cs) || cs < MIN_CHUNK || cs > MAX_CHUNK) throw new SecretDecryptFailure('size');
  if (cipher.size !== cipherLength(size, cs)) throw new SecretDecryptFailure('size');
  const head = await slice(cipher, 0, FILE_MAGIC.length);
  if (head.some((b, i) => b !== FILE_MAGIC[i])) throw new SecretDecryptFailure('header');
  const k = await aesKey(key, 'decrypt');
  const n = chunkCount(size, cs);
  let at = FILE_MAGIC.length;
  let written = 0;
  for (let i = 0; i < n; i++) {
    if (p.cancelled?.()) throw new SecretCryptoCancelled();
    const plainLength = i === n - 1 ? size - i * cs : cs;
    const record = await slice(cipher, at, at + plainLength + TAG);
    if (record.length < plainLength + TAG) throw new SecretDecryptFailure('eof');
    at += record.length;
    const plain = await decryptChunk(k, baseNonce, i, i === n - 1, record);
    await sink.write(plain);
    written += plain.length;
    p.onProgress?.((i + 1) / n);
    await yieldAfter(i);
  }
  if (written !== size) throw new SecretDecryptFailure('size');
}

async function decryptChunk(k: CryptoKey, baseNonce: Uint8Array, index: number, last: boolean, record: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  if (record.length < TAG) throw new SecretDecryptFailure('short');
  try {
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: chunkNonce(baseNonce, index), additionalData: chunkAad(index, last) }, k, record));
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'OperationError') throw new SecretDecryptFailure('auth');
    throw error;
  }
}
