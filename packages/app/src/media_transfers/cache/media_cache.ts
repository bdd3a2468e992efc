/*
 * Lists cached media on disk with kind, size and source chat, and removes what a clear or the
 * stored policy selects. A scan joins three sources through tokens derived from paths and file
 * names: the files themselves, a saved token-to-chat index, and the download list backed by the
 * chat cache. The entries it returns feed both the storage page and planCleanup, whose choice goes
 * to delete. runIfDue chains policy, scan, plan and delete under a running flag. The index is
 * pruned on each scan, so it follows what is on disk.
 */
import type { Fs } from '../../platform';
import { StateError } from '../../shared/error_classifier';
import { readStoredJson } from '../../shared/stored_json';
import type { DownloadItem } from '../downloads/download_item';
import { DOWNLOAD_CACHE_DIR, normaliseFsPath } from '../downloads/download_service';
import { safeDownloadCacheComponent } from '../downloads/file_names';
import { classifyCachedName, isPolicyOff, planCleanup, type CacheEntry, type MediaCachePolicy, KEEP_MEDIA_OPTIONS, CACHE_LIMIT_OPTIONS } from './media_cache_policy';
import { ServiceSlot } from '../../shared/service_slot';

export const IMAGE_CACHE_DIR = 'tmp/libCachedImageData';
const KEEP_DAYS_KEY = 'media_cache_keep_days';
const MAX_MB_KEY = 'media_cache_max_mb';
const LAST_CLEANUP_KEY = 'media_cache_last_cleanup_ms';
const INDEX_KEY = 'media_cache_chat_index_v1';
const SAVED_PREFIX = 'downloaded_to_public_';
const DEFAULT_GRACE_MS = 600_000;
const CLEANUP_EVERY_MS = 21_600_000;
/**
 * Ten minutes between two walks over the chat cache, which loads the messages of many chats.
 */
const WALK_EVERY_MS = 600_000;
const WALK_CHATS = 150;

export interface MediaCacheScan {
  readonly entries: readonly CacheEntry[];
  readonly chatTitles: ReadonlyMap<string, string>;
}

/** The chats the walk reads from the chat cache: their keys, titles and attachment paths. */
export interface ChatCacheWalk {
  /** Up to `limit` chats of each kind, with the attachment paths of their cached messages. */
  chats(limit: number): AsyncIterable<{ readonly chatKey: string; readonly title: string; readonly attachmentPaths: readonly (string | null | undefined)[] }>;
  sizeBytes(): Promise<number>;
}

export interface MediaCacheDeps {
  readonly fs: Fs;
  readonly prefs: {
    getInt(key: string): number | null;
    setInt(key: string, value: number): Promise<void>;
    getString(key: string): string | null;
    setString(key: string, value: string): Promise<void>;
    getBool(key: string): boolean | null;
    keys(prefix: string): string[];
  };
  /**
   * deleteCachedFiles reports bytes, not a file count: delete adds its result to the freed bytes.
   */
  readonly downloads: { readonly hasActiveDownloads: boolean; deleteCachedFiles(paths: readonly string[]): Promise<number> };
  readonly center: { readonly active: readonly DownloadItem[]; readonly recent: readonly DownloadItem[]; refreshRecentFiles(): Promise<void> };
  readonly uploads: { readonly hasTasks: boolean };
  /**
   * Null leaves out both the chat walk and the 'chat_cache' size entry.
   */
  readonly chatCache: ChatCacheWalk | null;
  readonly secretCacheSize?: (() => Promise<number>) | null;
  readonly now?: () => number;
}

/**
 * Turns a server path into a token by cutting at the first dot and passing the rest through
 * safeDownloadCacheComponent. It has to yield the same text as tokenOfFile does for the cached
 * file, or the file gets neither its chat nor its saved mark.
 */
const tokenOfPath = (path: string): string => {
  const dot = path.indexOf('.');
  return safeDownloadCacheComponent(dot < 0 ? path : path.slice(0, dot), 64);
};

/**
 * Reads the token back from a cached file's name, up to the first underscore: "abc_clip.mp4" gives
 * "abc". A name without an underscore, or starting with one, has no token and stays without a
 * chat.
 */
const tokenOfFile = (name: string): string | null => {
  const i = name.indexOf('_');
  return i > 0 ? name.slice(0, i) : null;
};

const ignore = (): void => {};

/** Keeps the tokens of the files on disk and the titles of their chats; whether anything went. */
function pruneIndex(index: { chats: Map<string, string>; titles: Map<string, string> }, present: ReadonlySet<string>): boolean {
  let changed = false;
  for (const token of [...index.chats.keys()]) {
    if (present.has(token)) continue;
    index.chats.delete(token);
    changed = true;
  }
  // Built after the tokens are pruned, so a chat whose last file has gone loses its title in the
  // same pass.
  const named = new Set(index.chats.values());
  for (const chatKey of [...index.titles.keys()]) {
    if (named.has(chatKey)) continue;
    index.titles.delete(chatKey);
    changed = true;
  }
  return changed;
}

/** Measures the cached media, tells which chat each file came from, and deletes by the user's policy. */
export class MediaCache {
  private static readonly slot = new ServiceSlot<MediaCache>('MediaCache');

  /** The installed instance; throws until the composition root installs one. */
  static get instance(): MediaCache {
    return MediaCache.slot.value;
  }

  static install(service: MediaCache): MediaCache {
    return MediaCache.slot.install(service);
  }

  private _running = false;
  /**
   * Kept in memory only, so the first scan after a start may walk the chats at once.
   */
  private _lastWalk: number | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: MediaCacheDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * A missing, unreadable or unlisted number reads as 0, which switches that rule off. A damaged
   * setting therefore deletes nothing: a stored 5 for the days is not among the options and
   * becomes 0.
   */
  async loadPolicy(): Promise<MediaCachePolicy> {
    const read = (key: string): number => {
      try {
        return this.deps.prefs.getInt(key) ?? 0;
      } catch {
        return 0;
      }
    };
    const days = read(KEEP_DAYS_KEY);
    const mb = read(MAX_MB_KEY);
    return { keepDays: KEEP_MEDIA_OPTIONS.some((o) => o.days === days) ? days : 0, maxMb: CACHE_LIMIT_OPTIONS.some((o) => o.mb === mb) ? mb : 0 };
  }

  async savePolicy(policy: MediaCachePolicy): Promise<void> {
    await Promise.all([this.deps.prefs.setInt(KEEP_DAYS_KEY, policy.keepDays), this.deps.prefs.setInt(MAX_MB_KEY, policy.maxMb)]);
  }

  /**
   * Finds tokens with no known chat, attributes them, prunes and saves the index, and only then
   * builds the entries, so that newly found chats already appear in them. A failure while listing
   * the download folder reaches the caller, while one in the image cache does not.
   */
  async scan({ graceMs = DEFAULT_GRACE_MS }: { graceMs?: number } = {}): Promise<MediaCacheScan> {
    const saved = this.savedTokens();
    const index = this.loadIndex();
    const now = this.now();
    const files = (await this.deps.fs.exists(DOWNLOAD_CACHE_DIR)) ? await this.walk(DOWNLOAD_CACHE_DIR, true) : [];
    const unknown = new Set<string>();
    const present = new Set<string>();
    for (const f of files) {
      const token = tokenOfFile(f.name);
      if (token === null) continue;
      present.add(token);
      if (!index.chats.has(token)) unknown.add(token);
    }
    // Remembered before attribute runs, because attribute removes the tokens it resolves from this
    // set and the index would then look unchanged.
    const attributing = unknown.size > 0;
    if (attributing) await this.attribute(unknown, index);
    // the files a token named are gone once cleaned up: their tokens would pile up for good
    if (pruneIndex(index, present) || attributing) await this.saveIndex(index);
    // A file is protected while it is partial, when its token is marked as saved, or when it was
    // modified within graceMs. With the default of 600,000 ms, a file written nine minutes ago
    // stays and one written eleven minutes ago may go.
    const entries: CacheEntry[] = files.map((f) => {
      const token = tokenOfFile(f.name);
      return {
        path: f.path,
        bytes: f.size,
        modified: f.modified,
        kind: classifyCachedName(f.name),
        chatKey: token === null ? null : (index.chats.get(token) ?? null),
        deletable: true,
        isProtected: f.partial || (token !== null && saved.has(token)) || f.modified > now - graceMs,
      };
    });
    try {
      if (await this.deps.fs.exists(IMAGE_CACHE_DIR)) {
        for (const f of await this.walk(IMAGE_CACHE_DIR, false)) {
          entries.push({ path: f.path, bytes: f.size, modified: f.modified, kind: 'photo', chatKey: null, deletable: true, isProtected: f.modified > now - graceMs });
        }
      }
    } catch {
      // the image cache is only measured when it can be
    }
    // Adds a store as one entry that counts towards totals and the size limit but is not
    // deletable, so its path serves as a label. A failing or empty measurement adds nothing.
    const store = async (path: string, size: (() => Promise<number>) | null | undefined) => {
      const bytes = size ? await size().catch(() => 0) : 0;
      if (bytes > 0) entries.push({ path, bytes, modified: now, kind: 'other', chatKey: null, deletable: false, isProtected: false });
    };
    await store('chat_cache', this.deps.chatCache ? () => this.deps.chatCache!.sizeBytes() : null);
    await store('secret_cache', this.deps.secretCacheSize);
    return { entries, chatTitles: index.titles };
  }

  /**
   * Descends into subfolders and returns one flat list. A folder that can't be listed fails the
   * whole walk, whereas a single file that can't be measured is left out.
   */
  private async walk(dir: string, marksPartial: boolean): Promise<{ path: string; name: string; size: number; modified: number; partial: boolean }[]> {
    const out: { path: string; name: string; size: number; modified: number; partial: boolean }[] = [];
    for (const entry of await this.deps.fs.list(dir)) {
      const path = `${dir}/${entry.name}`;
      if (entry.kind === 'directory') {
        out.push(...(await this.walk(path, marksPartial)));
        continue;
      }
      const stat = await this.deps.fs.stat(path).catch(() => null);
      if (stat === null || stat.kind !== 'file') continue;
      const partial = marksPartial && entry.name.endsWith('.part');
      // The name loses its ".part" ending so that an unfinished "abc_clip.mp4.part" is classified
      // as a video and keeps its token; path keeps the ending because it has to name the real
      // file.
      out.push({ path, name: partial ? entry.name.slice(0, -5) : entry.name, size: stat.size, modified: stat.modifiedMs, partial });
    }
    return out;
  }

  /**
   * Collects the tokens cleanup must spare: paths flagged true in the preferences, unfinished
   * downloads, and finished ones that were exported or are meant to be. A finished download
   * without export is left open to cleanup.
   */
  private savedTokens(): Set<string> {
    const tokens = new Set<string>();
    for (const key of this.deps.prefs.keys(SAVED_PREFIX)) {
      // One key holding a value of another type is skipped instead of failing the scan.
      try {
        if (this.deps.prefs.getBool(key) !== true) continue;
      } catch {
        continue;
      }
      tokens.add(tokenOfPath(key.slice(SAVED_PREFIX.length)));
    }
    for (const item of [...this.deps.center.active, ...this.deps.center.recent]) {
      if (item.state !== 'done' || item.exportToDownloads || item.savedToDownloads) tokens.add(tokenOfPath(item.path));
    }
    return tokens;
  }

  /**
   * Damaged or missing text gives an empty index, which the next attribution fills again. Pairs
   * whose value is not a string are dropped one by one.
   */
  private loadIndex(): { chats: Map<string, string>; titles: Map<string, string> } {
    const chats = new Map<string, string>();
    const titles = new Map<string, string>();
    try {
      const text = this.deps.prefs.getString(INDEX_KEY);
      const json = text ? readStoredJson(text) : null;
      if (json instanceof Map) {
        const c = json.get('c');
        const t = json.get('t');
        if (c instanceof Map) for (const [k, v] of c) if (typeof v === 'string') chats.set(k, v);
        if (t instanceof Map) for (const [k, v] of t) if (typeof v === 'string') titles.set(k, v);
      }
    } catch {
      // An error may strike halfway, so both maps are emptied rather than used half filled.
      chats.clear();
      titles.clear();
    }
    return { chats, titles };
  }

  /**
   * Fills the index in place, first from the download list, which is already in memory, and then
   * from the chat cache for what is left. It also shrinks the caller's set of unknown tokens.
   */
  private async attribute(unknown: Set<string>, index: { chats: Map<string, string>; titles: Map<string, string> }): Promise<void> {
    for (const item of [...this.deps.center.active, ...this.deps.center.recent]) {
      const source = item.source;
      if (!source || source.kind === 'other' || source.chatId === null) continue;
      // Has the same "kind:id" shape as the keys chatCacheWalk yields, such as "group:12".
      const chatKey = `${source.kind}:${source.chatId}`;
      index.chats.set(tokenOfPath(item.path), chatKey);
      if (source.title) index.titles.set(chatKey, source.title);
    }
    // If the download list explained every token, the set is empty and the walk is skipped.
    for (const token of [...unknown]) if (index.chats.has(token)) unknown.delete(token);
    const now = this.now();
    if (unknown.size > 0 && this.deps.chatCache && (this._lastWalk === null || now - this._lastWalk >= WALK_EVERY_MS)) {
      // Set before the walk starts, so a walk that fails also waits ten minutes before the next
      // try.
      this._lastWalk = now;
      try {
        for await (const chat of this.deps.chatCache.chats(WALK_CHATS)) {
          // Titles are stored for each walked chat, matched or not; pruneIndex afterwards drops
          // those no file refers to.
          index.titles.set(chat.chatKey, chat.title);
          for (const path of chat.attachmentPaths) {
            if (!path) continue;
            const token = tokenOfPath(path);
            // Only tokens still unknown are written, so a chat from the index or the download list
            // is not replaced. If two walked chats hold the same path, the later one wins.
            if (unknown.has(token)) index.chats.set(token, chat.chatKey);
          }
        }
      } catch {
        // what was found stays
      }
    }
  }

  private async saveIndex(index: { chats: Map<string, string>; titles: Map<string, string> }): Promise<void> {
    const json = JSON.stringify({ c: Object.fromEntries(index.chats), t: Object.fromEntries(index.titles) });
    await this.deps.prefs.setString(INDEX_KEY, json).catch(ignore);
  }

  /**
   * Filters once more, so callers may pass a whole scan. Returns the bytes freed, and 0 without
   * looking at uploads when nothing is deletable; otherwise pending uploads make it throw before
   * the first file is touched.
   */
  async delete(entries: readonly CacheEntry[]): Promise<number> {
    const kept = entries.filter((e) => !e.isProtected && e.deletable);
    if (kept.length === 0) return 0;
    if (this.deps.uploads.hasTasks) throw new StateError('Дождитесь завершения отправки файлов.');
    let freed = 0;
    const collected: string[] = [];
    for (const e of kept) {
      const path = normaliseFsPath(e.path);
      // Files of the image cache are deleted directly, and the rest, including paths that can't be
      // normalised, go to the download service.
      if (path !== null && path.startsWith(`${IMAGE_CACHE_DIR}/`)) {
        try {
          await this.deps.fs.delete(path);
          freed += e.bytes;
        } catch {
          // skipped, not counted
        }
      } else collected.push(e.path);
    }
    if (collected.length > 0) {
      freed += await this.deps.downloads.deleteCachedFiles(collected);
      // Drops finished downloads whose file has just gone. The files are already deleted by then,
      // so a failure here does not spoil the result.
      await this.deps.center.refreshRecentFiles().catch(ignore);
    }
    return freed;
  }

  /** The automatic cleanup: at most every 6 hours, never while files move. */
  async runIfDue({ force = false }: { force?: boolean } = {}): Promise<number | null> {
    // Null means no cleanup was carried through (already running, switched off, not due, files
    // moving, or an error), while 0 means it ran and freed nothing.
    if (this._running) return null;
    this._running = true;
    try {
      const policy = await this.loadPolicy();
      if (isPolicyOff(policy)) return null;
      const now = this.now();
      if (!force) {
        let last: number | null = null;
        try {
          last = this.deps.prefs.getInt(LAST_CLEANUP_KEY);
        } catch {
          last = null;
        }
        // A stored time later than now, as after the clock was set back, counts as due; otherwise
        // cleanup would wait until the clock caught up.
        if (last !== null && last <= now && now - last < CLEANUP_EVERY_MS) return null;
      }
      // force lifts only the six-hour wait, not this check.
      if (this.deps.downloads.hasActiveDownloads || this.deps.uploads.hasTasks) return null;
      // Written before the scan, so a cleanup that fails also waits six hours before the next
      // unforced try.
      await this.deps.prefs.setInt(LAST_CLEANUP_KEY, now);
      const plan = planCleanup((await this.scan()).entries, policy, now);
      return plan.length === 0 ? 0 : await this.delete(plan);
    } catch {
      return null;
    } finally {
      this._running = false;
    }
  }

  /** Empties the network image cache's folder; the folder stays. */
  async clearImageDiskCache(): Promise<void> {
    if (!(await this.deps.fs.exists(IMAGE_CACHE_DIR))) return;
    for (const entry of await this.deps.fs.list(IMAGE_CACHE_DIR)) await this.deps.fs.delete(`${IMAGE_CACHE_DIR}/${entry.name}`);
  }
}
