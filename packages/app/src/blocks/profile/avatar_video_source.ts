// Where a video avatar's file comes from: a cache of its own on the device ("norv_avatar_video":
// 30 days, 20 files), else the server, with a second try on the compatible rendition and a fresh
// URL; preparations that fail twice wait 15 s, doubling to 600 s, and two playback errors end the
// tries for that video.
import type { Fs } from '../../platform';
import { ServiceKey } from '../../shared/app_services';
import { BODY_GAP_MS, fetchWithinGap, readCappedBody } from '../../shared/capped_body';
import { ScreenController } from '../../shared/controller';
import { inertObjectUrl } from '../../shared/use_object_url';

export const AVATAR_VIDEO_CACHE = { name: 'norv_avatar_video', dir: 'tmp/norv_avatar_video', staleMs: 2_592_000_000, maxFiles: 20 } as const;
export const AVATAR_VIDEO_KEEP_MS = 5_000;

/** The key of a video (or of its compatible rendition) in the cache. */
export const avatarVideoKey = (path: string, compat: boolean): string => `${compat ? 'avatarvideo_compat:' : 'avatarvideo:'}${path}`;

/** The wait before the next preparation after `failures` earlier ones failed: 15 s doubling, within 15 … 600 s. */
export function avatarVideoBackoffMs(failures: number): number {
  const n = Math.min(6, Math.max(0, failures));
  return Math.min(600, Math.max(15, 15 * 2 ** n)) * 1000;
}

export interface AvatarVideoServer {
  /** A signed URL of the file; `force` asks for a new one. */
  resolve(path: string, force: boolean): Promise<string>;
  /** The same for the compatible rendition. */
  resolveCompat(path: string, force: boolean): Promise<string>;
  download(url: string): Promise<Uint8Array>;
}

/**
 * The largest video avatar read: four times what the app uploads (8 MiB), for another client's
 * or a compatible rendition's.
 */
export const AVATAR_VIDEO_DOWNLOAD_MAX_BYTES = 32 * 1024 * 1024;

/**
 * A video avatar's file from its URL, within `AVATAR_VIDEO_DOWNLOAD_MAX_BYTES` and
 * `BODY_GAP_MS` for its headers and between chunks: past either it fails as a download, and
 * the photo stays.
 */
export async function downloadAvatarVideo(url: string, get: (url: string, init: RequestInit) => Promise<Response> = (u, init) => fetch(u, init)): Promise<Uint8Array> {
  const response = await fetchWithinGap((signal) => get(url, { signal }), BODY_GAP_MS);
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`avatar video: ${response.status}`);
  }
  return readCappedBody(response, AVATAR_VIDEO_DOWNLOAD_MAX_BYTES, { gapMs: BODY_GAP_MS });
}

export interface AvatarVideoServices {
  readonly server: AvatarVideoServer;
  readonly cache: AvatarVideoCache;
  readonly now: () => number;
}

export const AvatarVideoKey = new ServiceKey<AvatarVideoServices>('AvatarVideos');

interface Entry {
  readonly file: string;
  readonly at: number;
}

/** One file cache for every avatar video of the app, kept in the app's files. */
export class AvatarVideoCache {
  private _index: Promise<Map<string, Entry>> | null = null;
  private _seq = 0;

  constructor(
    private readonly _fs: Pick<Fs, 'readText' | 'writeText' | 'writeBytes' | 'openBlob' | 'exists' | 'delete'>,
    private readonly _now: () => number,
  ) {}

  private get indexPath(): string {
    return `${AVATAR_VIDEO_CACHE.dir}/index.json`;
  }

  private index(): Promise<Map<string, Entry>> {
    return (this._index ??= this._fs.readText(this.indexPath).then(
      (text) => {
        const parsed: unknown = JSON.parse(text);
        const map = new Map<string, Entry>();
        if (parsed && typeof parsed === 'object')
          for (const [key, v] of Object.entries(parsed as Record<string, unknown>)) {
            const e = v as Partial<Entry> | null;
            if (e && typeof e.file === 'string' && typeof e.at === 'number') map.set(key, { file: e.file, at: e.at });
          }
        return map;
      },
      // no index yet, or one that cannot be read: the cache starts empty
      () => new Map<string, Entry>(),
    ));
  }

  private async save(map: Map<string, Entry>): Promise<void> {
    await this._fs.writeText(this.indexPath, JSON.stringify(Object.fromEntries(map))).catch(() => {});
  }

  /** The cached file of a key, when it is there and not stale. */
  async file(key: string): Promise<Blob | null> {
    const map = await this.index();
    const entry = map.get(key);
    if (!entry) return null;
    if (this._now() - entry.at > AVATAR_VIDEO_CACHE.staleMs || !(await this._fs.exists(entry.file).catch(() => false))) {
      await this.remove(key);
      return null;
    }
    return this._fs.openBlob(entry.file);
  }

  async remove(key: string): Promise<void> {
    const map = await this.index();
    const entry = map.get(key);
    if (!entry) return;
    map.delete(key);
    await this._fs.delete(entry.file).catch(() => {});
    await this.save(map);
  }

  /** Keeps the bytes under the key; the oldest files go past the limit. */
  async put(key: string, bytes: Uint8Array): Promise<Blob> {
    const map = await this.index();
    const file = `${AVATAR_VIDEO_CACHE.dir}/${this._now().toString(36)}_${(this._seq++).toString(36)}.bin`;
    await this._fs.writeBytes(file, bytes);
    const old = map.get(key);
    if (old) await this._fs.delete(old.file).catch(() => {});
    map.set(key, { file, at: this._now() });
    const byAge = [...map.entries()].sort((a, b) => a[1].at - b[1].at);
    while (byAge.length > AVATAR_VIDEO_CACHE.maxFiles) {
      const [gone, entry] = byAge.shift()!;
      map.delete(gone);
      await this._fs.delete(entry.file).catch(() => {});
    }
    await this.save(map);
    return this._fs.openBlob(file);
  }
}

/**
 * The tries of one overlay for one video: what to play, and when to try again. The view owns
 * the player; this decides the source and the back-off.
 */
export class AvatarVideoTries {
  failed = false;
  private _errors = 0;
  private _forceNext = false;
  private _failures = 0;
  private _retryAt: number | null = null;

  constructor(
    private readonly _path: string,
    private readonly _s: AvatarVideoServices,
  ) {}

  /** No preparation now: the video failed for good, or the back-off has not run out. */
  get waiting(): boolean {
    return this.failed || (this._retryAt !== null && this._s.now() < this._retryAt);
  }

  /** When the back-off ends; null while none runs. */
  get retryAt(): number | null {
    return this._retryAt;
  }

  /** The file to play: from the cache, else downloaded; a failure tries the compatible rendition with a fresh URL. */
  async prepare(check: (blob: Blob) => Promise<void>): Promise<Blob | null> {
    if (this.waiting) return null;
    const force = this._forceNext;
    this._forceNext = false;
    for (const attempt of [{ force, compat: false }, { force: true, compat: true }]) {
      try {
        const blob = await this.source(attempt.force, attempt.compat);
        await check(blob);
        this._failures = 0;
        this._retryAt = null;
        return blob;
      } catch {
        // the next attempt, or the back-off
      }
    }
    this._retryAt = this._s.now() + avatarVideoBackoffMs(this._failures);
    this._failures += 1;
    return null;
  }

  /** A playback error: true when one more start (fresh URL, cache dropped) is due. */
  playbackFailed(): boolean {
    this._errors += 1;
    if (this._errors >= 2) {
      this.failed = true;
      return false;
    }
    this._forceNext = true;
    return true;
  }

  private async source(force: boolean, compat: boolean): Promise<Blob> {
    const key = avatarVideoKey(this._path, compat);
    const { cache, server } = this._s;
    if (force) await cache.remove(key).catch(() => {});
    else {
      const kept = await cache.file(key).catch(() => null);
      if (kept) return kept;
    }
    const url = compat ? await server.resolveCompat(this._path, force) : await server.resolve(this._path, force);
    return cache.put(key, await server.download(url));
  }
}

/** Checks that a file plays here: true once a picture decodes, false on an error or after 10 s. */
export type AvatarVideoProbe = (blob: Blob) => Promise<void>;

/**
 * One overlay's video: prepared while it can be seen, paused when it cannot and let go 5 s
 * later, a playback error starting it once more from a fresh file, the tries backing off.
 */
export class AvatarVideoController extends ScreenController<{ readonly url: string | null }> {
  private readonly _tries: AvatarVideoTries;
  private _active = false;
  private _starting = false;
  private _generation = 0;
  private _stopKeep: (() => void) | null = null;
  private _stopRetry: (() => void) | null = null;

  constructor(
    path: string,
    private readonly _s: AvatarVideoServices,
    private readonly _probe: AvatarVideoProbe,
    private readonly _urls: { create(blob: Blob): string; revoke(url: string): void } = { create: (b) => inertObjectUrl(b), revoke: (u) => URL.revokeObjectURL(u) },
  ) {
    super({ url: null }, 'AvatarVideoController');
    this._tries = new AvatarVideoTries(path, _s);
  }

  protected override onDispose(): void {
    this._drop();
  }

  setActive(active: boolean): void {
    if (this._active === active) return;
    this._active = active;
    if (active) {
      this._stopKeep?.();
      this._stopKeep = null;
      void this._start();
    } else if (this.state.url !== null && this._stopKeep === null) {
      // a short absence keeps the file at hand
      this._stopKeep = this.disposables.setTimeout(() => {
        this._stopKeep = null;
        if (!this._active) this._drop();
      }, AVATAR_VIDEO_KEEP_MS);
    }
  }

  /** The element could not play the file. */
  playbackFailed(): void {
    this._drop();
    if (this._tries.playbackFailed() && this._active) void this._start();
  }

  private _drop(): void {
    this._generation += 1;
    this._starting = false;
    this._stopKeep?.();
    this._stopKeep = null;
    const url = this.state.url;
    if (url !== null) {
      this._urls.revoke(url);
      if (!this.isDisposed) this.patch({ url: null });
    }
  }

  private async _start(): Promise<void> {
    if (this._starting || this.state.url !== null || this.isDisposed) return;
    if (this._tries.waiting) return this._retryLater();
    this._starting = true;
    const g = ++this._generation;
    const blob = await this._tries.prepare(this._probe);
    if (this.isDisposed || g !== this._generation) return;
    this._starting = false;
    if (blob) this.patch({ url: this._urls.create(blob) });
    else this._retryLater();
  }

  private _retryLater(): void {
    const at = this._tries.retryAt;
    if (at === null || this._tries.failed) return;
    this._stopRetry?.();
    this._stopRetry = this.disposables.setTimeout(
      () => {
        this._stopRetry = null;
        if (this._active) void this._start();
      },
      Math.max(0, at - this._s.now()),
    );
  }
}
