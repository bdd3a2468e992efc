/*
 * Attachment paths become fetchable URLs by going through a fresh cache entry, then a request
 * already running for the same path, then a call to the server. An issued URL is rewritten for the
 * edge route when that is active, and is cached for as long as its own expiry allows. Playback
 * answers take a parallel path with their own two maps, but also feed the plain URL cache and the
 * record of compat states. Issuing work notes a generation number before it waits and rejects if
 * the caches were cleared meanwhile, so its result does not enter the new session's cache.
 */
import { AppException, type AttachmentPlayback, type Client } from '@norv/protocol';
import { isBuiltInStickerPath, isManagedAttachmentPath, legacyPublicFileUrl } from '../../message_text';
import { StateError } from '../../shared/error_classifier';
import { AttachmentPathException } from '../uploads/upload_errors';
import { CompatRenditionState, selectPlaybackSource, type MediaPlaybackSource } from './media_playback';
import { ServiceSlot } from '../../shared/service_slot';

/**
 * Applies to each bounded map separately, not to their total.
 */
const CACHE_BOUND = 500;
/**
 * A URL expiring at 100000 ms is served from cache only while the clock is below 85000, which
 * leaves the caller time to start its fetch.
 */
const FRESH_MARGIN_MS = 15_000;
const AVATAR_BATCH = 100;
const ISSUE_ATTEMPTS = 3;
/**
 * Multiplied by the attempt number: 400 ms after the first failure, 800 ms after the second, and
 * no wait after the third, which is the last.
 */
const RETRY_STEP_MS = 400;
const SESSION_CHANGED = 'Attachment session changed.';

interface CachedUrl {
  readonly url: string;
  readonly expiresAt: number;
}

interface CachedPlayback {
  readonly source: MediaPlaybackSource;
  readonly expiresAt: number;
}

/** The edge route as the server resolver reports it. */
export interface EdgeRoute {
  active(): boolean;
  url(): string;
}

export interface AttachmentUrlServiceDeps {
  /** The protocol client current at each call. */
  readonly client: () => Client;
  readonly edge: EdgeRoute;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  /** The incoming-call screen's avatar warm-up. */
  readonly prewarmCallAvatar?: ((path: string, url: string) => void) | null;
  readonly routeThroughEndpoint: (url: string, endpoint: string) => string;
}

/** The "exp" query parameter of a signed URL as epoch milliseconds, or null. */
export function expiryOf(url: string): number | null {
  let exp: string;
  try {
    exp = new URL(url).searchParams.get('exp') ?? '';
  } catch {
    return null;
  }
  // A missing parameter has become an empty string here and fails this test, so it gives null
  // instead of the 0 that Number('') would produce.
  if (!/^[+-]?\d+$/.test(exp.trim())) return null;
  const seconds = Number(exp.trim());
  // An exp of 1700000000 seconds gives 1700000000000; a number too large to be held exactly counts
  // as no expiry.
  return Number.isSafeInteger(seconds) ? seconds * 1000 : null;
}

function putBounded<V>(map: Map<string, V>, key: string, value: V): void {
  // A Map keeps insertion order and set() leaves an existing key in its old place, so deleting
  // first moves the key to the end. Eviction then drops the entry written longest ago; reading an
  // entry does not renew it.
  map.delete(key);
  map.set(key, value);
  while (map.size > CACHE_BOUND) map.delete(map.keys().next().value!);
}

/** An HTTP failure of a fetch that carries its response status. */
export function httpStatusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

/**
 * Turns attachment paths into URLs that can be fetched now: issues signed URLs, caches them
 * until shortly before they expire, joins concurrent requests, rewrites them for the edge
 * route and issues avatar URLs in batches.
 */
export class AttachmentUrlService {
  private static readonly slot = new ServiceSlot<AttachmentUrlService>('AttachmentUrlService');

  /** The installed instance; throws until the composition root installs one. */
  static get instance(): AttachmentUrlService {
    return AttachmentUrlService.slot.value;
  }

  static install(service: AttachmentUrlService): AttachmentUrlService {
    return AttachmentUrlService.slot.install(service);
  }

  private readonly _urls = new Map<string, CachedUrl>();
  private readonly _inFlight = new Map<string, Promise<string>>();
  private readonly _playback = new Map<string, CachedPlayback>();
  private readonly _playbackInFlight = new Map<string, Promise<MediaPlaybackSource>>();
  private readonly _compat = new Map<string, string>();
  private _generation = 0;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: AttachmentUrlServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  get generation(): number {
    return this._generation;
  }

  /**
   * Answers synchronously and never asks the server. Built-in stickers get a public URL without a
   * cache entry; null means either an unmanaged path or no URL that is still fresh.
   */
  cachedUrl(path: string): string | null {
    if (isBuiltInStickerPath(path)) return this.publicUrl(path);
    if (!isManagedAttachmentPath(path)) return null;
    const cached = this._urls.get(path);
    if (!cached) return null;
    if (this.now() + FRESH_MARGIN_MS < cached.expiresAt) return cached.url;
    this._urls.delete(path);
    return null;
  }

  async resolve(path: string, { forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<string> {
    if (isBuiltInStickerPath(path)) return this.publicUrl(path);
    if (!isManagedAttachmentPath(path)) throw new AttachmentPathException();
    if (!forceRefresh) {
      const cached = this.cachedUrl(path);
      if (cached !== null) return cached;
      const running = this._inFlight.get(path);
      if (running) return running;
    } else {
      // Forgetting the running request makes later callers join the new one. Those already waiting
      // on the old promise still get its result.
      this._urls.delete(path);
      this._inFlight.delete(path);
    }
    // Nothing is awaited between the lookup above and this registration, so two calls in a row for
    // one path share a single request.
    return this.track(this._inFlight, path, this.issue(path));
  }

  async resolvePlayback(path: string, { forceRefresh = false, preferCompat }: { forceRefresh?: boolean; preferCompat?: boolean | null } = {}): Promise<MediaPlaybackSource> {
    // Only an explicit true asks for the playback record; false, null and undefined take the plain
    // URL and report the last compat state seen for the path.
    if (preferCompat !== true || isBuiltInStickerPath(path)) {
      const url = await this.resolve(path, { forceRefresh });
      return { url, usesCompat: false, compatState: this._compat.get(path) ?? 'unknown' };
    }
    if (!isManagedAttachmentPath(path)) throw new AttachmentPathException();
    if (forceRefresh) {
      this._playback.delete(path);
      this._playbackInFlight.delete(path);
    } else {
      const cached = this._playback.get(path);
      if (cached && this.now() + FRESH_MARGIN_MS < cached.expiresAt) return cached.source;
      const running = this._playbackInFlight.get(path);
      if (running) return running;
    }
    return this.track(this._playbackInFlight, path, this.issuePlayback(path));
  }

  async resolveMediaUrl(path: string, options: { forceRefresh?: boolean; preferCompat?: boolean | null } = {}): Promise<string> {
    return (await this.resolvePlayback(path, options)).url;
  }

  async requestCompatTranscode(path: string): Promise<MediaPlaybackSource> {
    if (!isManagedAttachmentPath(path)) throw new AttachmentPathException();
    // Dropping the cached source makes the next compat resolve ask the server again, since the
    // answer below updates the URL and the compat state but not this map.
    this._playback.delete(path);
    this._playbackInFlight.delete(path);
    const record = await this.deps.client().file.requestCompatTranscode({ path });
    return this.takePlayback(path, record);
  }

  compatStateOf(path: string): string | null {
    return this._compat.get(path) ?? null;
  }

  /** Issues the URLs of many avatars at once, 100 to a call. */
  async prewarmAvatarUrls(values: readonly unknown[]): Promise<void> {
    const paths: string[] = [];
    const seen = new Set<string>();
    for (const value of values) {
      if (typeof value !== 'string' || seen.has(value)) continue;
      if (!isManagedAttachmentPath(value) || this.cachedUrl(value) !== null || this._inFlight.has(value)) continue;
      seen.add(value);
      paths.push(value);
    }
    if (paths.length === 0) return;
    const generation = this._generation;
    const futures: Promise<string>[] = [];
    // The calls go out without waiting for each other: 250 paths make three, of 100, 100 and 50.
    for (let at = 0; at < paths.length; at += AVATAR_BATCH) {
      const batch = paths.slice(at, at + AVATAR_BATCH);
      const reply = this.deps.client().file.issueAvatarUrls({ paths: batch });
      for (const path of batch) {
        // Each path gets its own promise on the shared reply, so a resolve() for one avatar can
        // join the batch. A path absent from the reply is issued singly.
        const future = reply.then(async (urls) => {
          if (this._generation !== generation) throw new StateError(SESSION_CHANGED);
          const given = urls.get(path);
          let url: string;
          if (given === undefined) url = await this.issue(path);
          else {
            url = this.routed(given);
            this.cacheIssued(path, url);
          }
          this.deps.prewarmCallAvatar?.(path, url);
          return url;
        });
        futures.push(this.track(this._inFlight, path, future));
      }
    }
    // Rejects on the first failure, while the other paths carry on and still fill the cache.
    await Promise.all(futures);
  }

  /** Runs `action` with the path's URL, and once more with a fresh one when the file server refused it. */
  async withOneAuthRefresh<T>(path: string, action: (url: string) => Promise<T>, preferCompat = false): Promise<T> {
    const get = (forceRefresh: boolean) => (preferCompat ? this.resolveMediaUrl(path, { forceRefresh, preferCompat: true }) : this.resolve(path, { forceRefresh }));
    const url = await get(false);
    try {
      return await action(url);
    } catch (error) {
      const status = httpStatusOf(error);
      // Other failures pass straight through, and a built-in sticker has no signed URL to renew.
      // The second run of the action is outside the try, so its error reaches the caller.
      if ((status !== 401 && status !== 403) || isBuiltInStickerPath(path)) throw error;
      return action(await get(true));
    }
  }

  clear(): void {
    // Requests still running cannot be stopped; the new number is what lets them notice, once they
    // resume, that their result belongs to the old session.
    this._generation += 1;
    this._urls.clear();
    this._inFlight.clear();
    this._playback.clear();
    this._playbackInFlight.clear();
    this._compat.clear();
  }

  private publicUrl(path: string): string {
    return legacyPublicFileUrl(this.deps.client().serverUrl, path);
  }

  private track<T>(map: Map<string, Promise<T>>, path: string, future: Promise<T>): Promise<T> {
    map.set(path, future);
    const settle = (): void => {
      // A forced refresh may have put a newer promise under this path, and the older one must not
      // remove it when it settles.
      if (map.get(path) === future) map.delete(path);
    };
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; the caller
    // still sees the failure through the returned promise.
    future.then(settle, settle);
    return future;
  }

  private async issue(path: string): Promise<string> {
    const generation = this._generation;
    const raw = await this.issueWithRetry(path);
    if (this._generation !== generation) throw new StateError(SESSION_CHANGED);
    const url = this.routed(raw);
    this.cacheIssued(path, url);
    return url;
  }

  private async issueWithRetry(path: string): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.deps.client().file.issueAttachmentUrl({ path });
      } catch (error) {
        // An AppException is rethrown at once; other errors are tried again until the third
        // attempt.
        if (error instanceof AppException || attempt >= ISSUE_ATTEMPTS) throw error;
        await this.sleep(RETRY_STEP_MS * attempt);
      }
    }
  }

  private async issuePlayback(path: string): Promise<MediaPlaybackSource> {
    const generation = this._generation;
    let record: AttachmentPlayback | null = null;
    for (let attempt = 1; attempt <= ISSUE_ATTEMPTS; attempt++) {
      try {
        record = await this.deps.client().file.issueAttachmentPlayback({ path });
        break;
      } catch {
        if (attempt < ISSUE_ATTEMPTS) await this.sleep(RETRY_STEP_MS * attempt);
      }
    }
    // Unlike plain issuing, every kind of error is retried here, and when all attempts fail
    // playback falls back to the ordinary URL.
    if (record === null) return { url: await this.resolve(path), usesCompat: false, compatState: 'unknown' };
    if (this._generation !== generation) throw new StateError(SESSION_CHANGED);
    const source = this.takePlayback(path, record);
    const expiresAt = expiryOf(source.url);
    // A source whose rendition is still awaited is not cached, so the next call asks again and can
    // pick up the finished one. The expiry is that of the URL actually selected.
    if (expiresAt !== null && expiresAt > this.now() && !CompatRenditionState.isWaiting(source.compatState)) {
      putBounded(this._playback, path, { source, expiresAt });
    }
    return source;
  }

  private takePlayback(path: string, record: AttachmentPlayback): MediaPlaybackSource {
    const url = this.routed(record.url);
    // The plain URL is cached even when the compat one is selected below, so resolve() keeps
    // returning the original file.
    this.cacheIssued(path, url);
    const compatUrl = record.compatUrl ? this.routed(record.compatUrl) : record.compatUrl;
    putBounded(this._compat, path, record.compatState);
    return selectPlaybackSource(record.compatState, compatUrl, url);
  }

  private routed(url: string): string {
    if (!this.deps.edge.active()) return url;
    return this.deps.routeThroughEndpoint(url, this.deps.edge.url());
  }

  private cacheIssued(path: string, url: string): void {
    // The expiry is read after routing, so the rewritten URL must still carry its exp parameter;
    // without one, or with one already past, nothing is cached and the next resolve issues again.
    const expiresAt = expiryOf(url);
    if (expiresAt === null || expiresAt <= this.now()) return;
    putBounded(this._urls, path, { url, expiresAt });
  }
}
