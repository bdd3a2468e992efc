// One video element behind the small surface the engine and the view need. It counts as
// initialised once its metadata is in; an error, an abort or a silent stall fails the load.
import { settleMediaDuration } from '../platform';
import { ChangeNotifier, type Listenable } from '../shared/notifiers';
import { inertObjectUrl } from '../shared/use_object_url';

export interface VideoPlayer extends Listenable {
  readonly element: HTMLVideoElement;
  initialize(): Promise<void>;
  readonly hasError: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  readonly ended: boolean;
  /** Buffered ranges as [start, end] in milliseconds. */
  readonly bufferedMs: readonly (readonly [number, number])[];
  /** width / height once known. */
  readonly aspect: number | null;
  play(): void;
  pause(): void;
  seek(ms: number): Promise<void>;
  setRate(rate: number): void;
  setMuted(muted: boolean): void;
  dispose(): void;
}

export interface VideoPlayers {
  forUrl(url: string): VideoPlayer;
  forBlob(blob: Blob): VideoPlayer;
  /** A file of the app's own store. */
  forLocal(localPath: string): Promise<VideoPlayer>;
}

/**
 * Limits the wait for metadata alone, so that a source which reports neither success nor failure
 * still rejects; settling the duration afterwards runs outside this limit.
 */
const INIT_TIMEOUT_MS = 15_000;
const EVENTS = ['timeupdate', 'play', 'playing', 'pause', 'ended', 'error', 'progress', 'ratechange', 'volumechange', 'loadedmetadata', 'seeked', 'waiting'] as const;

export class HtmlVideoPlayer extends ChangeNotifier implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private _failed = false;
  /**
   * Kept as a field so that dispose removes the very function the constructor added; a fresh arrow
   * would not match.
   */
  private readonly _notify = () => this.notifyListeners();
  private readonly _onError = () => {
    this._failed = true;
  };

  constructor(
    src: string,
    private readonly revoke: (() => void) | null = null,
  ) {
    super();
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'metadata';
    video.className = 'norv-video-element';
    // Goes on before the notify loop: listeners run in the order added, so hasError is already
    // true when the error reaches the subscribers.
    video.addEventListener('error', this._onError);
    for (const name of EVENTS) video.addEventListener(name, this._notify);
    video.src = src;
    this.element = video;
  }

  async initialize(): Promise<void> {
    await this.metadata();
    await settleMediaDuration(this.element);
  }

  private metadata(): Promise<void> {
    const video = this.element;
    // An element already past this point will not fire loadedmetadata again for the same source,
    // and waiting would end in the timeout.
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      // The first outcome wins: the timer and the three listeners go together, so a late event
      // finds nothing to settle.
      const done = (ok: boolean) => {
        clearTimeout(timer);
        video.removeEventListener('loadedmetadata', onMeta);
        video.removeEventListener('error', onFail);
        video.removeEventListener('abort', onFail);
        if (ok) resolve();
        else reject(new Error('video failed to load'));
      };
      const onMeta = () => done(true);
      const onFail = () => done(false);
      const timer = setTimeout(onFail, INIT_TIMEOUT_MS);
      video.addEventListener('loadedmetadata', onMeta);
      video.addEventListener('error', onFail);
      video.addEventListener('abort', onFail);
    });
  }

  get hasError(): boolean {
    return this._failed || this.element.error !== null;
  }

  get positionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  /**
   * The duration is NaN before metadata and Infinity for an unbounded stream; both come out as 0,
   * so 0 means unknown. 12.3456 s gives 12346.
   */
  get durationMs(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : 0;
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get ended(): boolean {
    return this.element.ended;
  }

  get bufferedMs(): readonly (readonly [number, number])[] {
    const ranges = this.element.buffered;
    const out: [number, number][] = [];
    for (let i = 0; i < ranges.length; i++) out.push([ranges.start(i) * 1000, ranges.end(i) * 1000]);
    return out;
  }

  /**
   * The browser reports 0 for both sides until it knows them, which gives null here; 1920 by 1080
   * gives about 1.78.
   */
  get aspect(): number | null {
    const { videoWidth: w, videoHeight: h } = this.element;
    return w > 0 && h > 0 ? w / h : null;
  }

  play(): void {
    // a refused autoplay leaves the player paused, which the view shows
    this.element.play()?.catch(() => this.notifyListeners());
  }

  pause(): void {
    this.element.pause();
  }

  /**
   * Resolves once the seek lands and has no rejecting path. -500 ms is clamped to 0; past the end
   * the browser clamps to the duration. When seeks overlap, one seeked event settles those still
   * waiting.
   */
  seek(ms: number): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve) => {
      const settle = () => {
        video.removeEventListener('seeked', settle);
        resolve();
      };
      video.addEventListener('seeked', settle);
      video.currentTime = Math.max(0, ms / 1000);
      // Setting currentTime raises seeking at once when a seek begins. If it is still false no
      // event is coming, as before metadata, and the promise would hang.
      if (!video.seeking) settle();
    });
  }

  setRate(rate: number): void {
    this.element.playbackRate = rate;
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  override dispose(): void {
    const video = this.element;
    video.removeEventListener('error', this._onError);
    // The listeners go first, so the pause and the emptying load below notify nobody.
    for (const name of EVENTS) video.removeEventListener(name, this._notify);
    video.pause();
    video.removeAttribute('src');
    // Removing the attribute alone does not let go of the media; load() without a source resets
    // the element, and after that the object URL can be revoked.
    video.load();
    video.remove();
    this.revoke?.();
    super.dispose();
  }
}

/**
 * A player made from a blob owns its object URL and revokes it in dispose. When openLocal rejects,
 * forLocal rejects with it before a URL or an element exists.
 */
export function browserVideoPlayers(openLocal: (localPath: string) => Promise<Blob>): VideoPlayers {
  const forBlob = (blob: Blob): VideoPlayer => {
    const url = inertObjectUrl(blob);
    return new HtmlVideoPlayer(url, () => URL.revokeObjectURL(url));
  };
  return {
    forUrl: (url) => new HtmlVideoPlayer(url),
    forBlob,
    forLocal: async (localPath) => forBlob(await openLocal(localPath)),
  };
}
