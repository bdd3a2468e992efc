// A large file sealed at rest as the chat cache seals its files, one record a chunk: each record
// is the file sealing's own under the file's path with the chunk's index and the count, so a
// chunk moved within the file, into another file or cut off does not open. Written and read one
// chunk at a time, never held whole.
import type { FileSealing } from './file_sealing';
import { SealedFileError } from './file_sealing';
import type { FsWriter } from './fs';

export const SEALED_CHUNK_BYTES = 262_144;
/** What the sealing adds to each chunk: its header and nonce, and the tag. */
export const SEALED_RECORD_OVERHEAD = 31;

const countOf = (size: number): number => (size === 0 ? 1 : Math.ceil(size / SEALED_CHUNK_BYTES));
const chunkAad = (path: string, index: number, count: number): string => `${path}#${index}/${count}`;

/** The length on disk of `size` plaintext bytes sealed in chunks. */
export const sealedChunksLength = (size: number): number => size + SEALED_RECORD_OVERHEAD * countOf(size);

/**
 * A writer that seals what it is given for the file at `path` (the name the file will end up
 * under, which may differ from the one written) into `inner`; closing it fails unless exactly
 * `size` bytes came.
 */
export class SealedChunkWriter implements FsWriter {
  private _pending: Uint8Array[] = [];
  private _pendingBytes = 0;
  private _index = 0;
  private _taken = 0;
  private readonly _count: number;

  constructor(
    private readonly _inner: FsWriter,
    private readonly _sealing: FileSealing,
    private readonly _path: string,
    private readonly _size: number,
  ) {
    this._count = countOf(_size);
  }

  get size(): number {
    return this._taken;
  }

  async write(data: Uint8Array): Promise<void> {
    if (this._taken + data.length > this._size) throw new SealedFileError(this._path);
    this._taken += data.length;
    let at = 0;
    while (at < data.length) {
      const take = Math.min(data.length - at, SEALED_CHUNK_BYTES - this._pendingBytes);
      this._pending.push(data.subarray(at, at + take));
      this._pendingBytes += take;
      at += take;
      if (this._pendingBytes === SEALED_CHUNK_BYTES) await this._flush();
    }
  }

  private async _flush(): Promise<void> {
    const chunk = new Uint8Array(this._pendingBytes);
    let at = 0;
    for (const part of this._pending) {
      chunk.set(part, at);
      at += part.length;
    }
    this._pending = [];
    this._pendingBytes = 0;
    await this._inner.write(await this._sealing.sealBytes(chunkAad(this._path, this._index, this._count), chunk));
    this._index++;
  }

  async close(): Promise<void> {
    if (this._taken !== this._size) throw new SealedFileError(this._path);
    if (this._pendingBytes > 0 || this._index < this._count) await this._flush();
    await this._inner.close();
  }

  abort(): Promise<void> {
    this._pending = [];
    return this._inner.abort();
  }
}

/**
 * The plaintext of a file sealed in chunks for `path`, opened record by record into a blob of
 * its own; fails with `SealedFileError` unless every record opens and the whole is `size` bytes.
 */
export async function openSealedChunks(file: Blob, sealing: FileSealing, path: string, size: number, type = ''): Promise<Blob> {
  if (file.size !== sealedChunksLength(size)) throw new SealedFileError(path);
  const count = countOf(size);
  const parts: Blob[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const plainLength = i === count - 1 ? size - i * SEALED_CHUNK_BYTES : SEALED_CHUNK_BYTES;
    const end = at + plainLength + SEALED_RECORD_OVERHEAD;
    const plain = await sealing.openBytes(chunkAad(path, i, count), new Uint8Array(await file.slice(at, end).arrayBuffer()));
    if (plain.length !== plainLength) throw new SealedFileError(path);
    // each chunk goes into the browser's blob storage as it opens, so the page holds one at a time
    parts.push(new Blob([plain]));
    at = end;
  }
  return new Blob(parts, { type });
}
