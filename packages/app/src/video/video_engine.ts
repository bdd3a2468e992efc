// Turns one video into a ready player, working down a fixed ladder without asking the user:
// the local copy, the signed URL, a fresh URL, the server's compatible rendition, and at last
// the whole file downloaded and played from disk. Each step is dropped when a newer run or the
// disposal overtook it.
import { ChangeNotifier, ValueNotifier } from '../shared/notifiers';
import type { VideoPlayer, VideoPlayers } from './video_player';

/**
 * A loader, when present, is used in preference to the path. The path is also what opens the later
 * rungs: without one there is no URL, rendition or download to fall back on.
 */
export interface NorvVideoSource {
  /** The attachment path; absent for bytes that exist only here. */
  readonly path: string | null;
  readonly name: string;
  readonly loader: (() => Promise<Blob>) | null;
  /** The loader's bytes are a secret chat's; a downloaded file or a view-once one is an ordinary chat's. */
  readonly secret?: boolean;
}

/**
 * A path is used as it stands; a pathless source named clip.mp4 gives "local:clip.mp4" and is told
 * apart by that name alone.
 */
export function videoSourceKey(source: NorvVideoSource): string {
  return source.path ?? `local:${source.name}`;
}

/**
 * 'loading' covers the local copy, the URLs and the compatible rendition alike; 'downloading'
 * starts with the last rung and lasts until its player is installed or it fails.
 */
export type NorvVideoPhase = 'loading' | 'downloading' | 'ready' | 'error';

export interface PlaybackChoice {
  readonly url: string;
  readonly usesCompat: boolean;
  readonly compatState: string;
}

export interface VideoEngineDeps {
  readonly players: VideoPlayers;
  readonly urls: {
    resolveMediaUrl(path: string, options: { forceRefresh?: boolean; preferCompat?: boolean }): Promise<string>;
    resolvePlayback(path: string, options: { preferCompat: boolean }): Promise<PlaybackChoice>;
    requestCompatTranscode(path: string): Promise<PlaybackChoice>;
    compatStateOf(path: string): string | null;
  };
  readonly downloads: {
    existing(path: string, name: string): Promise<string | null>;
    /** The local path; rejects with what `isCancellation` knows once `signal` aborts. */
    download(path: string, name: string, options: { preferCompat: boolean; signal: AbortSignal; onProgress: (fraction: number) => void }): Promise<string>;
    canonicalName(kind: string, name: string | null): string;
  };
  readonly isCancellation: (error: unknown) => boolean;
  /** What a failure says when the server holds the file no more, else null: no rung of the ladder brings it back. */
  readonly fileGoneText: (error: unknown) => string | null;
  readonly compatWaitingMessage: (state: string | null, subject: string) => string | null;
}

/**
 * The pathless cases end in secret or generic, a failed ladder in network unless a more telling
 * message exists, and expired is kept for a player that broke after it was ready and could not be
 * revived.
 */
export const VIDEO_ERRORS = {
  secret: 'Не удалось открыть секретное видео.',
  generic: 'Не удалось воспроизвести видео.',
  cancelled: 'Загрузка отменена.',
  network: 'Не удалось воспроизвести видео. Проверьте сеть и попробуйте ещё раз.',
  expired: 'Срок ссылки истёк. Нажмите «Повторить».',
} as const;

/**
 * What earlier rungs have used up, carried from one init call to the next. An absent flag means
 * not yet tried, so the first pass starts with an empty object.
 */
interface LadderFlags {
  readonly authRetried?: boolean;
  readonly compatRequested?: boolean;
  readonly forceUrlRefresh?: boolean;
  readonly preferCompat?: boolean;
  readonly skipCache?: boolean;
}

/**
 * Listeners hear about phase changes, and error is non-null just in the 'error' phase. Work is
 * asynchronous throughout, so each run keeps the generation it began with and compares it after
 * awaiting; a run that finds itself outdated disposes of what it made and leaves the shared fields
 * alone.
 */
export class NorvVideoEngine extends ChangeNotifier {
  private _player: VideoPlayer | null = null;
  private _phase: NorvVideoPhase = 'loading';
  private _error: string | null = null;
  /**
   * Kept apart from the phase so that progress does not notify the engine's own listeners. It goes
   * from null to 0 as a download starts and back to null once the file has arrived, while the
   * phase still says 'downloading' until the player is installed.
   */
  readonly downloadProgress = new ValueNotifier<number | null>(null);
  /** Awaited with each new player before the phase turns ready. */
  onInstalled: ((player: VideoPlayer) => Promise<void> | void) | null = null;
  private _cancel: AbortController | null = null;
  private _gone = false;
  private _recoveryUsed = false;
  private _recovering = false;
  private _generation = 0;
  private readonly _watch = () => this.watchRuntimeError();

  constructor(
    readonly source: NorvVideoSource,
    private readonly deps: VideoEngineDeps,
  ) {
    super();
  }

  get player(): VideoPlayer | null {
    return this._player;
  }

  get phase(): NorvVideoPhase {
    return this._phase;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * Raising the generation is what outdates a run already in progress. The phase is left
   * untouched, so a restart has to go through retry to show 'loading' again.
   */
  start(): Promise<void> {
    const generation = ++this._generation;
    return this.init(generation, {});
  }

  /**
   * Everything up to the new generation happens synchronously. The aborted download therefore
   * reports back to an outdated run, and its "cancelled" message cannot overwrite the new
   * 'loading' phase. The single runtime recovery is granted afresh.
   */
  async retry(): Promise<void> {
    this._cancel?.abort();
    this._cancel = null;
    this.dropPlayer();
    this.downloadProgress.value = null;
    this._recoveryUsed = false;
    this._recovering = false;
    this.set('loading');
    await this.start();
  }

  /**
   * Aborts without touching the phase; the waiting download rejects, and its catch block sets the
   * error and clears the progress.
   */
  cancelDownload(): void {
    this._cancel?.abort();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._cancel?.abort();
    this._cancel = null;
    this.dropPlayer();
    this.downloadProgress.dispose();
    super.dispose();
  }

  private current(generation: number): boolean {
    return !this._gone && this._generation === generation;
  }

  /**
   * Omitting the error clears the previous one. After disposal this does nothing, so late
   * callbacks cannot reach a disposed notifier.
   */
  private set(phase: NorvVideoPhase, error: string | null = null): void {
    if (this._gone) return;
    this._phase = phase;
    this._error = error;
    this.notifyListeners();
  }

  /**
   * The field is cleared and the watcher removed before disposal, so anything the player signals
   * while closing cannot be taken for a runtime error and start a recovery.
   */
  private dropPlayer(): void {
    const player = this._player;
    this._player = null;
    if (!player) return;
    player.removeListener(this._watch);
    try {
      player.dispose();
    } catch {
      // a player that fails to go is gone all the same
    }
  }

  /**
   * The prefix keeps the rendition from being stored under the original's name, where the first
   * rung would later find it: x.mp4 becomes compat_x.mp4.
   */
  private cacheName(preferCompat: boolean): string {
    const name = this.deps.downloads.canonicalName('video', this.source.name);
    return preferCompat ? `compat_${name}` : name;
  }

  /**
   * One pass makes and initializes one player; on failure the code after the try block picks the
   * next rung and calls init again with more flags set. With no local copy, a path goes through
   * the URL, a fresh URL, the rendition if available, then the download.
   */
  private async init(generation: number, flags: LadderFlags): Promise<void> {
    const { path, loader } = this.source;
    const preferCompat = flags.preferCompat ?? false;
    let made: VideoPlayer | null = null;
    let local = false;
    try {
      if (loader) {
        local = true;
        made = this.deps.players.forBlob(await loader());
      } else if (path !== null) {
        const existing = flags.skipCache ? null : await this.deps.downloads.existing(path, this.cacheName(preferCompat));
        if (existing !== null) {
          local = true;
          made = await this.deps.players.forLocal(existing);
        } else {
          // Checked around each request so an outdated run neither asks for a URL nor creates a
          // player from one.
          if (!this.current(generation)) return;
          const url = await this.deps.urls.resolveMediaUrl(path, { forceRefresh: flags.forceUrlRefresh ?? false, preferCompat });
          if (!this.current(generation)) return;
          made = this.deps.players.forUrl(url);
        }
      } else throw new Error('no source');
      await made.initialize();
      if (!this.current(generation)) {
        made.dispose();
        return;
      }
      const player = made;
      // Ownership passes to install here; clearing the variable keeps the catch block from
      // disposing a player that is already in use.
      made = null;
      await this.install(player);
      return;
    } catch {
      try {
        made?.dispose();
      } catch {
        // as above
      }
      if (!this.current(generation)) return;
    }
    if (path === null) {
      this.set('error', loader && this.source.secret === true ? VIDEO_ERRORS.secret : VIDEO_ERRORS.generic);
      return;
    }
    // skipCache keeps the next pass from picking the same broken local copy again.
    if (local && !flags.skipCache) return this.init(generation, { ...flags, forceUrlRefresh: true, skipCache: true });
    if (!local && !flags.authRetried) return this.init(generation, { ...flags, forceUrlRefresh: true, authRetried: true, skipCache: true });
    if (!preferCompat) {
      try {
        let choice = await this.deps.urls.resolvePlayback(path, { preferCompat: true });
        let requested = flags.compatRequested ?? false;
        // A transcode is requested at most once here. If the answer still offers no rendition, the
        // run moves on to downloading the original rather than waiting.
        if (!choice.usesCompat && !requested) {
          choice = await this.deps.urls.requestCompatTranscode(path);
          requested = true;
        }
        if (choice.usesCompat && this.current(generation)) {
          // With these flags a failing rendition skips the cache, the URL retry and this block,
          // and goes straight to downloading the rendition itself.
          return this.init(generation, { authRetried: true, preferCompat: true, skipCache: true, forceUrlRefresh: false, compatRequested: requested });
        }
      } catch {
        // on to the download
      }
      if (!this.current(generation)) return;
    }
    const handled = await this.downloadAndPlay(path, generation, preferCompat);
    // A false result with the phase already 'error' means the download has set its own message,
    // cancelled or file gone, which the general one below must not replace.
    if (handled || !this.current(generation) || this._phase === 'error') return;
    this.set('error', this.deps.compatWaitingMessage(this.deps.urls.compatStateOf(path), 'Видео') ?? VIDEO_ERRORS.network);
  }

  /**
   * Returns true when a player was installed or a newer run took over, so the caller has nothing
   * left to do, and false when the download or its playback failed.
   */
  private async downloadAndPlay(path: string, generation: number, preferCompat: boolean): Promise<boolean> {
    const cancel = new AbortController();
    this._cancel = cancel;
    this.downloadProgress.value = 0;
    this.set('downloading');
    try {
      const local = await this.deps.downloads.download(path, this.cacheName(preferCompat), { preferCompat, signal: cancel.signal, onProgress: (v) => this.progress(v) });
      if (!this.current(generation)) return true;
      this.downloadProgress.value = null;
      const player = await this.deps.players.forLocal(local);
      try {
        await player.initialize();
      } catch (error) {
        player.dispose();
        throw error;
      }
      if (!this.current(generation)) {
        player.dispose();
        return true;
      }
      await this.install(player);
      return true;
    } catch (error) {
      if (this.current(generation)) {
        this.downloadProgress.value = null;
        const gone = this.deps.fileGoneText(error);
        if (cancel.signal.aborted || this.deps.isCancellation(error)) this.set('error', VIDEO_ERRORS.cancelled);
        else if (gone !== null) this.set('error', gone);
      }
      return false;
    } finally {
      // A retry may have put a newer controller in the field by now, and clearing that one would
      // leave its download impossible to cancel.
      if (this._cancel === cancel) this._cancel = null;
    }
  }

  private progress(v: number): void {
    if (this._gone) return;
    const shown = this.downloadProgress.value ?? -1;
    // Steps under one percent are dropped: from 0.10, a report of 0.105 is ignored and 0.12 is
    // shown. A value of 1 or more passes regardless, so the bar can reach its end.
    if (v >= 1 || Math.abs(v - shown) >= 0.01) this.downloadProgress.value = v;
  }

  /**
   * The player is reachable through the getter while onInstalled runs, but 'ready' is announced
   * after that has settled.
   */
  private async install(player: VideoPlayer): Promise<void> {
    this.dropPlayer();
    this._player = player;
    player.addListener(this._watch);
    try {
      await this.onInstalled?.(player);
    } catch {
      // the view's own setup failing leaves the player usable
    }
    this.set('ready');
  }

  /**
   * Runs as the player's own listener, so position and play state are read now, before the player
   * is dropped, and the replacement is deferred to a microtask to avoid disposing a player in the
   * middle of its notification. One recovery is allowed until retry resets it, which stops a
   * permanently failing video from looping.
   */
  private watchRuntimeError(): void {
    const player = this._player;
    if (!player || this.source.path === null || !player.hasError || this._recoveryUsed || this._recovering) return;
    this._recoveryUsed = true;
    this._recovering = true;
    const at = player.positionMs;
    const wasPlaying = player.playing;
    const generation = this._generation;
    const path = this.source.path;
    queueMicrotask(() => void this.recover(generation, path, at, wasPlaying));
  }

  /**
   * Replaces the broken player with one on a fresh URL and seeks to the old position before
   * installing it, so the view does not see it at zero. Playback resumes only if it was running.
   */
  private async recover(generation: number, path: string, at: number, wasPlaying: boolean): Promise<void> {
    try {
      if (!this.current(generation)) return;
      this.dropPlayer();
      this.set('loading');
      const url = await this.deps.urls.resolveMediaUrl(path, { forceRefresh: true });
      if (!this.current(generation)) return;
      const player = this.deps.players.forUrl(url);
      try {
        await player.initialize();
        if (!this.current(generation)) return player.dispose();
        await player.seek(at);
        if (!this.current(generation)) return player.dispose();
      } catch (error) {
        player.dispose();
        throw error;
      }
      await this.install(player);
      if (this.current(generation) && wasPlaying) player.play();
    } catch {
      if (this.current(generation)) this.set('error', VIDEO_ERRORS.expired);
    } finally {
      // An outdated recovery leaves the flag alone, as retry has already reset it for the newer
      // run.
      if (this.current(generation)) this._recovering = false;
    }
  }
}
