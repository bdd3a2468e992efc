import type { Fs } from '../../platform';
import type { CacheAccessGuard } from '../cache/cache_guard';
import type { AttachmentUrlService } from '../urls/attachment_url_service';
import { canonicalName, exportedFileName, isPotentiallyExecutable, openableTypeOf, safeDownloadCacheComponent, textCharset } from './file_names';
import { httpGet, type FetchLike, type GetReply } from './http_get';
import { CancelToken, DownloadCancelledError, SharedDownloadProgress, awaitDownloadOrCancel } from './shared_progress';
import { ServiceSlot } from '../../shared/service_slot';
import { LARGEST_ATTACHMENT_BYTES } from '../../message_text';

export const DOWNLOAD_CACHE_DIR = 'documents/NORV';
const SAVED_PREFIX = 'downloaded_to_public_';
const TOUCH_AFTER_MS = 3_600_000;
const SIGNED_OUT = 'signed_out';

export const SIZE_MISMATCH_TEXT = 'Размер скачанного файла не совпадает с ожидаемым.';
export const SIZE_LIMIT_TEXT = 'Размер скачанного файла превышает допустимый.';
export const SAVE_FAILED_TEXT = 'Не удалось сохранить файл в Загрузки.';

export type OpenFileResult = 'done' | 'noAppToOpen' | 'failed';

/** How files leave the app: a browser download, or a tab for what may open in one. */
export interface FileExporter {
  /** Starts a download of the blob under the (already cleaned) name; the answer names the copy. */
  saveToDownloads(file: Blob, fileName: string): Promise<string>;
  /** Opens the blob in a new tab without an opener; false when the browser refused. */
  openInTab(file: Blob): Promise<boolean>;
  /** Whether the browser shows a file of this type in a tab itself; one it cannot it downloads under no name of the file's. */
  shows(type: string): boolean;
}

export interface DownloadServiceDeps {
  readonly fs: Fs;
  readonly prefs: { getBool(key: string): boolean | null; setBool(key: string, value: boolean): Promise<void> };
  readonly guard: CacheAccessGuard;
  readonly urls: Pick<AttachmentUrlService, 'withOneAuthRefresh'>;
  readonly fetch: FetchLike;
  readonly exporter: FileExporter;
  /** Whether automatic caching may take a file of this kind and size now. */
  readonly allowsAutoCache?: ((kind: string, size: number) => boolean) | null;
  readonly now?: () => number;
  /** The automatic limit of a kind, the bound of automatic caching when the message gives no size. */
  readonly autoCacheLimit?: ((kind: string) => number | null) | null;
  /** No file is taken beyond this many bytes, whatever its message says; the largest attachment by default. */
  readonly largestFile?: number;
}

/**
 * How the download center's item goes: checked against its size when known; an automatic one
 * whose message gave no size no further than the automatic limit of its kind.
 */
export function itemDownloadBounds(item: { readonly size: number; readonly auto: boolean; readonly kind: string }, autoLimit: (kind: string) => number | null): Pick<DownloadOptions, 'expectedSize' | 'maxBytes'> {
  if (item.size >= 1) return { expectedSize: item.size, maxBytes: null };
  return { expectedSize: null, maxBytes: item.auto ? autoLimit(item.kind) : null };
}

export interface DownloadOptions {
  readonly onProgress?: ((fraction: number) => void) | null;
  readonly cancelToken?: CancelToken | null;
  readonly expectedSize?: number | null;
  readonly maxBytes?: number | null;
  readonly preferCompat?: boolean | null;
}

const ignore = (): void => {};

/** A partial answer that goes on where the part file ends; one that names no range is taken at its word. */
function resumesAt(reply: GetReply, from: number): boolean {
  return reply.status === 206 && (reply.rangeStart === null || reply.rangeStart === from);
}

/** "a/b/../c" as "a/c"; null when it climbs above its start. */
export function normaliseFsPath(path: string): string | null {
  const out: string[] = [];
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return null;
      out.pop();
      continue;
    }
    out.push(segment);
  }
  return out.join('/');
}

/**
 * Brings attachment files into the private cache folder and hands them out as local files:
 * resumable foreground downloads, quiet background caching, exports and the cache wipe.
 */
export class DownloadService {
  private static readonly slot = new ServiceSlot<DownloadService>('DownloadService');

  /** The installed instance; throws until the composition root installs one. */
  static get instance(): DownloadService {
    return DownloadService.slot.value;
  }

  static install(service: DownloadService): DownloadService {
    return DownloadService.slot.install(service);
  }

  private readonly _foreground = new Map<string, Promise<string>>();
  private readonly _background = new Map<string, Promise<string | null>>();
  private readonly _progress = new Map<string, SharedDownloadProgress>();
  /** The own tokens of the transfers under way, which the sign-out's wipe stops. */
  private readonly _running = new Set<CancelToken>();
  private _stopping = false;
  private _active = 0;
  private _guarded = 0;
  private _wiping = false;
  private _seq = 0;
  private readonly now: () => number;

  constructor(private readonly deps: DownloadServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * The most a transfer may take: the caller's bound within the largest file. A message that
   * gives no size (or 0) takes no bound off, and neither does one larger than any file can be.
   */
  private boundOf(maxBytes: number | null | undefined): number {
    const largest = this.deps.largestFile ?? LARGEST_ATTACHMENT_BYTES;
    return maxBytes != null && maxBytes >= 1 ? Math.min(maxBytes, largest) : largest;
  }

  get hasActiveDownloads(): boolean {
    return this._active > 0 || this._guarded > 0 || this._wiping;
  }

  /** The cache path of (path, name). */
  targetPath(path: string, name: string): string {
    const dot = path.indexOf('.');
    const key = safeDownloadCacheComponent(dot < 0 ? path : path.slice(0, dot), 64);
    return `${DOWNLOAD_CACHE_DIR}/${key}_${safeDownloadCacheComponent(name)}`;
  }

  private use<T>(action: () => Promise<T>): Promise<T> {
    this._guarded += 1;
    return this.deps.guard.use(action).finally(() => {
      this._guarded -= 1;
    });
  }

  async download(path: string, name: string, options: DownloadOptions = {}): Promise<string> {
    const { onProgress, cancelToken } = options;
    const expected = options.expectedSize ?? 0;
    return this.use(async () => {
      const target = this.targetPath(path, name);
      const fs = this.deps.fs;
      const present = await fs.stat(target);
      if (present?.kind === 'file') {
        if (expected < 1 || present.size === expected) {
          onProgress?.(1);
          return target;
        }
        await fs.delete(target);
      }
      const background = this._background.get(target);
      if (background) {
        const off = onProgress ? (this._progress.get(target)?.subscribe(onProgress) ?? ignore) : ignore;
        try {
          const file = await awaitDownloadOrCancel(background, cancelToken);
          const stat = file === null ? null : await fs.stat(file);
          if (file !== null && stat?.kind === 'file') {
            if (expected < 1 || stat.size === expected) {
              onProgress?.(1);
              return file;
            }
            await fs.delete(file);
          }
        } finally {
          off();
        }
      }
      const running = this._foreground.get(target);
      if (running) {
        const off = onProgress ? (this._progress.get(target)?.subscribe(onProgress) ?? ignore) : ignore;
        try {
          const file = await awaitDownloadOrCancel(running, cancelToken);
          onProgress?.(1);
          return file;
        } finally {
          off();
        }
      }
      const progress = new SharedDownloadProgress();
      const off = onProgress ? progress.subscribe(onProgress) : ignore;
      this._progress.set(target, progress);
      const future = this.fresh(path, target, options, (f) => progress.report(f));
      this._foreground.set(target, future);
      try {
        return await future;
      } finally {
        off();
        if (this._foreground.get(target) === future) this._foreground.delete(target);
        if (this._progress.get(target) === progress) this._progress.delete(target);
      }
    });
  }

  private async fresh(path: string, target: string, options: DownloadOptions, report: (f: number) => void): Promise<string> {
    const fs = this.deps.fs;
    const part = `${target}.part`;
    const expected = options.expectedSize ?? 0;
    const maxBytes = this.boundOf(options.maxBytes);
    // an own token, so that a size check can stop the transfer without cancelling the caller's
    const token = new CancelToken();
    const offCaller = options.cancelToken ? options.cancelToken.onCancel((reason) => token.cancel(reason)) : ignore;
    let sizeLimit = false;
    let sizeMismatch = false;
    this._active += 1;
    this.track(token);
    try {
      const transfer = async (url: string): Promise<void> => {
        let offset = (await fs.stat(part))?.size ?? 0;
        if (expected > 0 && expected < offset) {
          await fs.delete(part);
          offset = 0;
        }
        if (expected > 0 && expected === offset) {
          report(1);
          return;
        }
        const overLimit = (received: number, total: number): boolean => {
          // more than the message announced is never taken: the announced size passed the automatic limits
          if (expected > 0 && (received + offset > expected || (total > 0 && offset + total > expected))) {
            sizeMismatch = true;
            token.cancel('size_mismatch');
            return true;
          }
          if (received + offset > maxBytes || (total > 0 && offset + total > maxBytes)) {
            sizeLimit = true;
            token.cancel('size_limit');
            return true;
          }
          return false;
        };
        const attempt = async (from: number): Promise<GetReply> => {
          offset = from;
          const writer = await fs.openWriter(part, { append: from > 0 });
          try {
            return await httpGet(this.deps.fetch, url, {
              headers: from > 0 ? { range: `bytes=${from}-` } : {},
              token,
              // a ranged request answered with the whole file, or with bytes from elsewhere, must not be appended
              onReply: (reply) => !(from > 0 && !resumesAt(reply, from)) && !overLimit(0, reply.total),
              onPiece: async (piece, received, total) => {
                if (overLimit(received, total)) return;
                await writer.write(piece);
                const whole = expected > 0 ? expected : total > 0 ? offset + total : 0;
                if (whole > 0) report(Math.min(1, Math.max(0, (received + offset) / whole)));
              },
            });
          } finally {
            // what came stays for a later resume
            await writer.close().catch(ignore);
          }
        };
        let reply: GetReply;
        try {
          reply = await attempt(offset);
        } catch (error) {
          if (offset < 1 || (error as { status?: unknown }).status !== 416) throw error;
          await fs.delete(part);
          reply = await attempt(0);
        }
        if (offset >= 1 && !resumesAt(reply, offset)) {
          await fs.delete(part);
          await attempt(0);
        }
      };
      await this.deps.urls.withOneAuthRefresh(path, transfer, options.preferCompat ?? false);
      if (sizeMismatch) {
        await fs.delete(part).catch(ignore);
        throw new Error(SIZE_MISMATCH_TEXT);
      }
      if (sizeLimit) {
        await fs.delete(part).catch(ignore);
        throw new Error(SIZE_LIMIT_TEXT);
      }
      const size = (await fs.stat(part))?.size ?? 0;
      if (expected > 0 && size !== expected) {
        await fs.delete(part);
        throw new Error(SIZE_MISMATCH_TEXT);
      }
      if (size > maxBytes) {
        await fs.delete(part);
        throw new Error(SIZE_LIMIT_TEXT);
      }
      if ((await fs.stat(target))?.kind === 'file') {
        await fs.delete(part).catch(ignore);
        return target;
      }
      await fs.move(part, target);
      return target;
    } catch (error) {
      if ((sizeLimit || sizeMismatch) && error instanceof DownloadCancelledError) {
        await fs.delete(part).catch(ignore);
        throw new Error(sizeMismatch ? SIZE_MISMATCH_TEXT : SIZE_LIMIT_TEXT, { cause: error });
      }
      throw error;
    } finally {
      offCaller();
      this._running.delete(token);
      this._active -= 1;
    }
  }

  /**
   * The quiet fetch for automatic caching and playback: the whole file or null, never a failure.
   * With `maxBytes` (the size its message announced) a larger file is dropped as it comes.
   */
  async ensureCached(path: string, name: string, maxBytes: number | null = null): Promise<string | null> {
    try {
      return await this.use(async () => {
        const target = this.targetPath(path, name);
        if ((await this.deps.fs.stat(target))?.kind === 'file') {
          this.refreshAccess(target);
          return target;
        }
        const background = this._background.get(target);
        if (background) return background;
        const running = this._foreground.get(target);
        if (running) return running.catch(() => null);
        const progress = new SharedDownloadProgress();
        this._progress.set(target, progress);
        const future = this.cacheInBackground(path, target, (f) => progress.report(f), maxBytes);
        this._background.set(target, future);
        void future.finally(() => {
          if (this._background.get(target) === future) this._background.delete(target);
          if (this._progress.get(target) === progress) this._progress.delete(target);
        });
        return future;
      });
    } catch {
      return null;
    }
  }

  private async cacheInBackground(path: string, target: string, report: (f: number) => void, maxBytes: number | null): Promise<string | null> {
    const fs = this.deps.fs;
    this._active += 1;
    const temp = this.tempPath(target);
    const token = new CancelToken();
    this.track(token);
    const bound = this.boundOf(maxBytes);
    const over = (received: number, total: number): boolean => {
      if (received <= bound && total <= bound) return false;
      token.cancel('size_mismatch');
      return true;
    };
    try {
      await this.deps.urls.withOneAuthRefresh(path, async (url) => {
        await fs.delete(temp);
        const writer = await fs.openWriter(temp);
        try {
          await httpGet(this.deps.fetch, url, {
            token,
            onReply: (reply) => !over(0, reply.total),
            onPiece: async (piece, received, total) => {
              if (over(received, total)) return;
              await writer.write(piece);
              if (total > 0) report(received / total);
            },
          });
          if (token.isCancelled) throw new Error(SIZE_MISMATCH_TEXT);
          await writer.close();
        } catch (error) {
          await writer.abort();
          throw error;
        }
      });
      if ((await fs.stat(target))?.kind === 'file') await fs.delete(temp).catch(ignore);
      else await fs.move(temp, target);
      report(1);
      return target;
    } catch {
      await fs.delete(temp).catch(ignore);
      return null;
    } finally {
      this._running.delete(token);
      this._active -= 1;
    }
  }

  private tempPath(target: string): string {
    const key = target.slice(DOWNLOAD_CACHE_DIR.length + 1).split('_')[0]!;
    this._seq += 1;
    // the target's own name may be as long as names can be; the key alone keeps it short
    return `${DOWNLOAD_CACHE_DIR}/${key}.${this.now() * 1000}_${this._seq}.part`;
  }

  private refreshAccess(target: string): void {
    void (async () => {
      const stat = await this.deps.fs.stat(target);
      if (stat && this.now() - stat.modifiedMs > TOUCH_AFTER_MS) await this.deps.fs.touch(target, this.now());
    })().catch(ignore);
  }

  maybeAutoCache(kind: string, path: string, name: string | null, size: number): void {
    if (path === '' || !this.deps.allowsAutoCache?.(kind, size)) return;
    void this.cacheWithin(kind, path, name, size);
  }

  /**
   * The quiet fetch of a file nobody asked for by a tap (a note playing as it comes into view): no
   * further than the size its message announced, or than the automatic limit of its kind when it
   * announced none.
   */
  cacheWithin(kind: string, path: string, name: string | null, size: number): Promise<string | null> {
    return this.ensureCached(path, canonicalName(kind, name), size >= 1 ? size : (this.deps.autoCacheLimit?.(kind) ?? null));
  }

  async existing(path: string, name: string): Promise<string | null> {
    const target = this.targetPath(path, name);
    if ((await this.deps.fs.stat(target))?.kind !== 'file') return null;
    this.refreshAccess(target);
    return target;
  }

  async partialLength(path: string, name: string): Promise<number> {
    try {
      return (await this.deps.fs.stat(`${this.targetPath(path, name)}.part`))?.size ?? 0;
    } catch {
      return 0;
    }
  }

  async discardPartial(path: string, name: string): Promise<void> {
    await this.use(() => this.deps.fs.delete(`${this.targetPath(path, name)}.part`)).catch(ignore);
  }

  deleteLocal(path: string, name: string): Promise<void> {
    return this.use(() => this.deps.fs.delete(this.targetPath(path, name)));
  }

  /** The sender's own file becomes the cached copy of what it uploaded. */
  async adoptLocalCopy(path: string, name: string, file: Blob): Promise<void> {
    await this.use(async () => {
      const fs = this.deps.fs;
      const target = this.targetPath(path, name);
      if ((await fs.stat(target))?.kind === 'file') return;
      const temp = this.tempPath(target);
      const writer = await fs.openWriter(temp);
      try {
        const reader = file.stream().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
        }
        await writer.close();
      } catch (error) {
        await writer.abort();
        await fs.delete(temp).catch(ignore);
        throw error;
      }
      if ((await fs.stat(target))?.kind === 'file') await fs.delete(temp).catch(ignore);
      else await fs.move(temp, target);
    }).catch(ignore);
  }

  /** Exports a cached file (its local path, or its bytes already opened) as a browser download, under a cleaned name, and marks it saved. */
  saveToDownloads(local: string | Blob, path: string, name: string): Promise<string> {
    return this.use(async () => {
      const blob = typeof local === 'string' ? await this.deps.fs.openBlob(local) : local;
      const answer = await this.deps.exporter.saveToDownloads(blob, exportedFileName(name));
      if (!answer) throw new Error(SAVE_FAILED_TEXT);
      await this.deps.prefs.setBool(`${SAVED_PREFIX}${safeDownloadCacheComponent(path)}`, true);
      return answer;
    });
  }

  async wasSavedToDownloads(path: string): Promise<boolean> {
    return this.deps.prefs.getBool(`${SAVED_PREFIX}${safeDownloadCacheComponent(path)}`) ?? false;
  }

  /** A browser has no gallery: a picture or a video goes to Downloads like any file. */
  async saveToGallery(path: string, name: string): Promise<void> {
    const local = (await this.existing(path, name)) ?? (await this.download(path, name));
    await this.saveToDownloads(local, path, name);
  }

  /**
   * Opens a received file in a tab only when it is a kind the browser shows inertly, typed
   * by the app's own table; anything else would run as a page of the app and is left to a
   * download. A kind of the table this browser cannot show (a PDF without a viewer, a video
   * it does not play) is saved under its name, as its tab would download it under none.
   */
  open(local: string | Blob, name: string): Promise<OpenFileResult> {
    return this.use(async () => {
      const type = isPotentiallyExecutable(name) ? null : openableTypeOf(name);
      if (type === null) return 'noAppToOpen';
      const raw = typeof local === 'string' ? await this.deps.fs.openBlob(local) : local;
      if (!this.deps.exporter.shows(type)) return (await this.deps.exporter.saveToDownloads(raw, exportedFileName(name))) ? 'done' : 'failed';
      const charset = type.startsWith('text/') ? await textCharset(raw) : null;
      const typed = new Blob([raw], { type: charset === null ? type : `${type};charset=${charset}` });
      return (await this.deps.exporter.openInTab(typed)) ? 'done' : 'failed';
    });
  }

  isPotentiallyExecutable(name: string): boolean {
    return isPotentiallyExecutable(name);
  }

  canonicalName(kind: string, name: string | null): string {
    return canonicalName(kind, name);
  }

  async clearDownloadedCache(): Promise<void> {
    await this.wipe(async () => {
      const fs = this.deps.fs;
      if ((await fs.stat(DOWNLOAD_CACHE_DIR))?.kind !== 'directory') return;
      for (const entry of await fs.list(DOWNLOAD_CACHE_DIR)) await fs.delete(`${DOWNLOAD_CACHE_DIR}/${entry.name}`);
    });
  }

  /**
   * The sign-out's wipe: the transfers under way are stopped and waited out first, since any of
   * them would refuse the wipe and leave the signed-out account's files on the device.
   */
  async clearForSignOut(): Promise<void> {
    this._stopping = true;
    try {
      for (const token of [...this._running]) token.cancel(SIGNED_OUT);
      await Promise.allSettled([...this._foreground.values(), ...this._background.values()]);
      await this.clearDownloadedCache();
    } finally {
      this._stopping = false;
    }
  }

  /** A transfer begun while the sign-out's wipe stops them (one that had waited for a stopped one) stops at once. */
  private track(token: CancelToken): void {
    this._running.add(token);
    if (this._stopping) token.cancel(SIGNED_OUT);
  }

  /** Deletes the given cache files, refusing any that would lie outside the cache folder; the bytes freed. */
  async deleteCachedFiles(paths: readonly string[]): Promise<number> {
    let freed = 0;
    await this.wipe(async () => {
      for (const raw of paths) {
        const path = normaliseFsPath(raw);
        if (path === null || !path.startsWith(`${DOWNLOAD_CACHE_DIR}/`) || path.length <= DOWNLOAD_CACHE_DIR.length + 1) continue;
        try {
          const stat = await this.deps.fs.stat(path);
          if (stat?.kind !== 'file') continue;
          await this.deps.fs.delete(path);
          freed += stat.size;
        } catch {
          // one file's trouble does not stop the rest
        }
      }
    });
    return freed;
  }

  private async wipe(action: () => Promise<void>): Promise<void> {
    await this.deps.guard.clear(async () => {
      this._wiping = true;
      try {
        await action();
      } finally {
        this._wiping = false;
      }
    });
  }
}
