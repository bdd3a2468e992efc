// Which voice and round video notes this account has played, so that unplayed ones keep their
// dot and the queue can skip to the next unheard one. Kept in the account's preferences.
import type { Prefs } from '../platform';
import { ValueNotifier } from '../shared/notifiers';

export const MEDIA_PLAYED_PATHS_KEY = 'media_played_paths_v1';
export const MEDIA_PLAYED_SINCE_KEY = 'media_played_since_v1';
/** The played set keeps this many paths; the oldest go first. */
export const MEDIA_PLAYED_MAX_PATHS = 600;
const PENDING_PREFIX = 'pending:';

export interface MediaPlayedStoreDeps {
  readonly prefs: () => Pick<Prefs, 'loaded' | 'load' | 'getStringList' | 'getInt' | 'setStringList' | 'setInt'>;
  readonly now: () => number;
}

const countable = (path: string) => path !== '' && !path.startsWith(PENDING_PREFIX);

/** Listens of one's own notes are reported only for notes sent after this moment (UTC). */
export const LISTENED_SYNC_SINCE_MS = Date.UTC(2026, 9, 22);

/** An own note that its listener has not heard yet; older notes were never reported and count as heard. */
export function outgoingUnlistened(own: boolean, listenedAtMs: number | null, sentAtMs: number | null): boolean {
  return own && listenedAtMs === null && sentAtMs !== null && sentAtMs > LISTENED_SYNC_SINCE_MS;
}

export class MediaPlayedStore {
  private _played: string[] = [];
  private _playedSet = new Set<string>();
  /** Notes sent before this moment (ms) were never tracked and count as played. */
  private _since = 0;
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  private _generation = 0;
  private _hook: ((attachmentPath: string) => void) | null = null;
  /** Moves when the played set or its load changes what `isUnplayed` answers. */
  readonly revision = new ValueNotifier(0);

  constructor(private readonly _deps: MediaPlayedStoreDeps) {}

  get loaded(): boolean {
    return this._loaded;
  }

  /** Since when this device tracks what was played (ms); now while the load has not told yet. */
  get trackingSince(): number {
    return this._loaded ? this._since : this._deps.now();
  }

  /** Called when a note is first marked played with reporting on: the server hears of it. */
  setVoiceListenedHook(hook: ((attachmentPath: string) => void) | null): void {
    this._hook = hook;
  }

  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    return (this._loading ??= this._read(this._generation));
  }

  /** False until loaded (the first call starts the load), for pending or empty paths and for notes older than the tracking. */
  isUnplayed(path: string, sentAtMs: number | null): boolean {
    if (!this._loaded) {
      void this.load().catch(() => {});
      return false;
    }
    if (!countable(path) || sentAtMs === null) return false;
    return sentAtMs > this.trackingSince && !this._playedSet.has(path);
  }

  markPlayed(path: string, { report = true }: { readonly report?: boolean } = {}): void {
    if (!countable(path) || this._playedSet.has(path)) return;
    this._played.push(path);
    this._playedSet.add(path);
    while (this._played.length > MEDIA_PLAYED_MAX_PATHS) this._playedSet.delete(this._played.shift()!);
    if (this._loaded) this._persist();
    else void this.load().catch(() => {});
    this.revision.value++;
    if (report) this._hook?.(path);
  }

  /** Forgets what was loaded: the next account reads its own. */
  resetForAccountSwitch(): void {
    this._generation++;
    this._played = [];
    this._playedSet = new Set();
    this._since = 0;
    this._loaded = false;
    this._loading = null;
    this.revision.value++;
  }

  private async _read(generation: number): Promise<void> {
    const prefs = this._deps.prefs();
    try {
      if (!prefs.loaded) await prefs.load();
    } finally {
      if (generation === this._generation) this._loading = null;
    }
    if (generation !== this._generation) return;
    // marks made before the load came in are kept, after the stored ones
    const marked = this._played;
    let stored: string[] = [];
    try {
      stored = prefs.getStringList(MEDIA_PLAYED_PATHS_KEY) ?? [];
    } catch {
      // a value of another type is no list of ours
    }
    let since: number | null;
    try {
      since = prefs.getInt(MEDIA_PLAYED_SINCE_KEY);
    } catch {
      since = null;
    }
    this._played = [];
    this._playedSet = new Set();
    for (const p of [...stored, ...marked]) {
      if (!countable(p) || this._playedSet.has(p)) continue;
      this._played.push(p);
      this._playedSet.add(p);
    }
    while (this._played.length > MEDIA_PLAYED_MAX_PATHS) this._playedSet.delete(this._played.shift()!);
    this._loaded = true;
    this.revision.value++;
    if (since === null) {
      this._since = this._deps.now();
      void prefs.setInt(MEDIA_PLAYED_SINCE_KEY, this._since).catch(() => {});
    } else this._since = since;
    if (marked.length > 0) this._persist();
  }

  private _persist(): void {
    void this._deps.prefs().setStringList(MEDIA_PLAYED_PATHS_KEY, this._played).catch(() => {});
  }
}
