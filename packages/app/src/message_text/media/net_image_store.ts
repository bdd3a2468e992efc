// The disk cache of network pictures: each picture is stored under a key of the caller's
// choosing, so that one picture is found again whatever signature its URL carries. Where the
// platform seals files, every picture is sealed under its path, as the chat cache's files are.
import type { FileSealing, Fs } from '../../platform';
import { ServiceKey } from '../../shared/app_services';
import { BODY_GAP_MS, BodyTooLargeError, fetchWithinGap, readBodyPrefix, readCappedBody, type CappedBodySource } from '../../shared/capped_body';
import { drawablePicture, PICTURE_HEAD_BYTES } from '../../platform';

export interface NetImageStore {
  /** The first key with a stored picture, and that picture; null when none has one. */
  lookup(keys: readonly string[]): Promise<{ readonly key: string; readonly picture: Blob } | null>;
  /**
   * Fetches the URL and stores the picture under the key; `NetImageTooLargeError` past the keep
   * limit, `NetImageRefusedError` for one that does not draw (nothing is stored then). A key the
   * server answered 404 for fails with that answer again, unasked, while the page lives.
   */
  load(url: string, key: string): Promise<Blob>;
  evict(key: string): Promise<void>;
  /** The picture under the key does not draw: it leaves the disk and is not fetched again while the page lives. */
  refuse(key: string): Promise<void>;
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
  /** `head`: the picture's first bytes, for its header. */
  constructor(readonly head: Uint8Array | null = null) {
    super(`picture is larger than ${NET_IMAGE_MAX_BYTES} bytes`);
    this.name = 'NetImageTooLargeError';
  }
}

/** The picture does not draw (past the pixel budget, or its bytes do not decode): it is neither kept nor fetched again. */
export class NetImageRefusedError extends Error {
  constructor() {
    super('The picture does not draw');
    this.name = 'NetImageRefusedError';
  }
}

export const NetImageStoreKey = new ServiceKey<NetImageStore>('NetImageStore');

/** Pictures larger than this are shown from the network but not kept. */
export const NET_IMAGE_MAX_BYTES = 32 * 1024 * 1024;
/** The keys of refused pictures remembered, the latest first to stay. */
export const NET_IMAGE_REFUSED_KEPT = 512;

type FetchLike = (url: string, init: { readonly signal: AbortSignal }) => Promise<Pick<Response, 'ok' | 'status'> & CappedBodySource>;

async function fileName(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function keepLatest(keys: Set<string>, key: string): void {
  keys.delete(key);
  keys.add(key);
  while (keys.size > NET_IMAGE_REFUSED_KEPT) keys.delete(keys.values().next().value!);
}

/** The store in a folder of the app's files, one file per key named by the key's SHA-256. */
export class FsNetImageStore implements NetImageStore {
  private readonly _inFlight = new Map<string, Promise<Blob>>();
  // a refused picture fetched again brings the same bytes, refused again: a peer's 24 MB bomb
  // would be downloaded at every show of its row
  private readonly _refused = new Set<string>();
  // a 404 is the server's answer (a video without a poster): asked again at every show of its row
  // it only brings the same one; a network failure is no answer and is tried again
  private readonly _missing = new Set<string>();
  private _generation = 0;

  /** `judge`: what the views draw a picture through; a picture it rejects is refused before it is stored. */
  constructor(private readonly deps: { readonly fs: Fs; readonly dir: string; readonly fetch: FetchLike; readonly sealing?: FileSealing | null; readonly judge?: (picture: Blob) => Promise<unknown> }) {}

  private async pathOf(key: string): Promise<string> {
    return `${this.deps.dir}/${await fileName(key)}`;
  }

  async lookup(keys: readonly string[]): Promise<{ readonly key: string; readonly picture: Blob } | null> {
    for (const key of keys) {
      // one on its way (fetched ahead of its view) is waited for: not yet on the disk, the view
      // would fetch it a second time, and fail where the network has gone meanwhile
      const coming = await this._inFlight.get(key)?.catch(() => null);
      if (coming) return { key, picture: coming };
      const path = await this.pathOf(key);
      const stat = await this.deps.fs.stat(path);
      if (stat?.kind !== 'file' || stat.size === 0) continue;
      const picture = await this.read(path);
      if (picture) return { key, picture };
    }
    return null;
  }

  /** A kept picture that does not open (another key, a plain copy from before) is dropped. */
  private async read(path: string): Promise<Blob | null> {
    const { fs, sealing } = this.deps;
    if (!sealing) return fs.openBlob(path);
    try {
      return new Blob([await sealing.openBytes(path, await fs.readBytes(path))]);
    } catch {
      await fs.delete(path).catch(() => {});
      return null;
    }
  }

  load(url: string, key: string): Promise<Blob> {
    if (this._refused.has(key)) return Promise.reject(new NetImageRefusedError());
    if (this._missing.has(key)) return Promise.reject(new NetImageHttpError(404));
    const running = this._inFlight.get(key);
    if (running) return running;
    const job = this.fetchAndStore(url, key).finally(() => this._inFlight.delete(key));
    this._inFlight.set(key, job);
    return job;
  }

  /**
   * The cache is being wiped (a sign-out): a picture still coming is shown but not kept, where it
   * would land after the wipe and stay on the device for the next account.
   */
  forgetPending(): void {
    this._generation += 1;
    this._refused.clear();
    this._missing.clear();
  }

  private async fetchAndStore(url: string, key: string): Promise<Blob> {
    const generation = this._generation;
    const response = await fetchWithinGap((signal) => this.deps.fetch(url, { signal }), BODY_GAP_MS);
    if (!response.ok) {
      if (response.status === 404 && generation === this._generation) keepLatest(this._missing, key);
      throw new NetImageHttpError(response.status);
    }
    const declared = response.headers.get('content-length');
    if (declared !== null && Number(declared) > NET_IMAGE_MAX_BYTES) throw new NetImageTooLargeError(await readBodyPrefix(response, PICTURE_HEAD_BYTES, { gapMs: BODY_GAP_MS }).catch(() => null));
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = await readCappedBody(response, NET_IMAGE_MAX_BYTES, { keepHead: PICTURE_HEAD_BYTES, gapMs: BODY_GAP_MS });
    } catch (e) {
      // one that did not say how long it is is judged by its header all the same
      throw e instanceof BodyTooLargeError ? new NetImageTooLargeError(e.head) : e;
    }
    if (bytes.length === 0) throw new NetImageHttpError(response.status);
    const picture = new Blob([bytes], { type: response.headers.get('content-type') ?? '' });
    // judged before it is sealed: the views draw it through the same judgement, read once per picture
    const drawable = await (this.deps.judge ?? drawablePicture)(picture).then(
      () => true,
      () => false,
    );
    if (!drawable) {
      if (generation === this._generation) this.remember(key);
      throw new NetImageRefusedError();
    }
    if (generation !== this._generation) return picture;
    try {
      const path = await this.pathOf(key);
      const sealing = this.deps.sealing;
      await this.deps.fs.writeBytes(path, sealing ? await sealing.sealBytes(path, bytes) : bytes);
    } catch {
      // shown all the same; the next view fetches it again
    }
    return picture;
  }

  async refuse(key: string): Promise<void> {
    this.remember(key);
    await this.evict(key);
  }

  private remember(key: string): void {
    keepLatest(this._refused, key);
  }

  async evict(key: string): Promise<void> {
    try {
      await this.deps.fs.delete(await this.pathOf(key));
    } catch {
      // nothing stored, or it cannot be removed now
    }
  }
}
