// The disk cache of network pictures: each picture is stored under a key of the caller's
// choosing, so that one picture is found again whatever signature its URL carries.
import type { Fs } from '../../platform';
import { ServiceKey } from '../../shared/app_services';

export interface NetImageStore {
  /** The first key with a stored picture, and that picture; null when none has one. */
  lookup(keys: readonly string[]): Promise<{ readonly key: string; readonly picture: Blob } | null>;
  /** Fetches the URL and stores the picture under the key; `NetImageTooLargeError` past the keep limit. */
  load(url: string, key: string): Promise<Blob>;
  evict(key: string): Promise<void>;
}

/** The server answered the picture's URL with an error status. */
export class NetImageHttpError extends Error {
  constructor(readonly status: number) {
    super(`picture request failed with HTTP ${status}`);
    this.name = 'NetImageHttpError';
  }
}

/** The picture is larger than the disk cache keeps; the caller shows it from its URL. */
export class NetImageTooLargeError extends Error {
  constructor() {
    super(`picture is larger than ${NET_IMAGE_MAX_BYTES} bytes`);
    this.name = 'NetImageTooLargeError';
  }
}

export const NetImageStoreKey = new ServiceKey<NetImageStore>('NetImageStore');

/** Pictures larger than this are shown from the network but not kept. */
export const NET_IMAGE_MAX_BYTES = 32 * 1024 * 1024;

type FetchedPicture = Pick<Response, 'ok' | 'status' | 'headers' | 'arrayBuffer'> & { readonly body?: ReadableStream<Uint8Array> | null };
type FetchLike = (url: string) => Promise<FetchedPicture>;

/**
 * The response's bytes, or null once they pass the limit: the stream is cancelled there, so a
 * huge or endless answer never sits in memory whole only to be refused for the disk.
 */
async function readWithin(response: FetchedPicture, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length <= limit ? bytes : null;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      chunks.length = 0;
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

async function fileName(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The store in a folder of the app's files, one file per key named by the key's SHA-256. */
export class FsNetImageStore implements NetImageStore {
  private readonly _inFlight = new Map<string, Promise<Blob>>();

  constructor(private readonly deps: { readonly fs: Fs; readonly dir: string; readonly fetch: FetchLike }) {}

  private async pathOf(key: string): Promise<string> {
    return `${this.deps.dir}/${await fileName(key)}`;
  }

  async lookup(keys: readonly string[]): Promise<{ readonly key: string; readonly picture: Blob } | null> {
    for (const key of keys) {
      const path = await this.pathOf(key);
      const stat = await this.deps.fs.stat(path);
      if (stat?.kind === 'file' && stat.size > 0) return { key, picture: await this.deps.fs.openBlob(path) };
    }
    return null;
  }

  load(url: string, key: string): Promise<Blob> {
    const running = this._inFlight.get(key);
    if (running) return running;
    const job = this.fetchAndStore(url, key).finally(() => this._inFlight.delete(key));
    this._inFlight.set(key, job);
    return job;
  }

  private async fetchAndStore(url: string, key: string): Promise<Blob> {
    const response = await this.deps.fetch(url);
    if (!response.ok) throw new NetImageHttpError(response.status);
    const bytes = await readWithin(response, NET_IMAGE_MAX_BYTES);
    if (bytes === null) throw new NetImageTooLargeError();
    if (bytes.length === 0) throw new NetImageHttpError(response.status);
    const picture = new Blob([bytes], { type: response.headers.get('content-type') ?? '' });
    try {
      await this.deps.fs.writeBytes(await this.pathOf(key), bytes);
    } catch {
      // shown all the same; the next view fetches it again
    }
    return picture;
  }

  async evict(key: string): Promise<void> {
    try {
      await this.deps.fs.delete(await this.pathOf(key));
    } catch {
      // nothing stored, or it cannot be removed now
    }
  }
}
