// The one sound output of the app's audio player: an HTMLAudioElement in the browser, and an
// in-memory stand-in for tests whose time moves only when told.

export type AudioOutputEvent = 'playing' | 'paused' | 'ended' | 'error' | 'time' | 'duration' | 'buffered';

export interface AudioOutput {
  /** Takes a source and waits until it can play from `startMs`; rejects when it cannot load. */
  load(url: string, startMs?: number): Promise<void>;
  /** Rejects when the browser refuses to play (a source gone bad, no user gesture). */
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  setRate(rate: number): void;
  /** Drops the source. */
  unload(): void;
  readonly positionMs: number;
  /** Null until the source says how long it is. */
  readonly durationMs: number | null;
  /** How far from the start the source has come in without a gap at the play position. */
  readonly bufferedMs: number;
  readonly playing: boolean;
  listen(listener: (event: AudioOutputEvent) => void): () => void;
}

class Listeners {
  private readonly _all = new Set<(event: AudioOutputEvent) => void>();
  add(listener: (event: AudioOutputEvent) => void): () => void {
    this._all.add(listener);
    return () => this._all.delete(listener);
  }
  emit(event: AudioOutputEvent): void {
    for (const l of [...this._all]) l(event);
  }
}

/** A load given up: a newer source or an unload took its place, or it did not come in time. */
export class AudioLoadAbandoned extends Error {}

/** How long a source may take to become playable. */
export const AUDIO_LOAD_TIMEOUT_MS = 15_000;

export class HtmlAudioOutput implements AudioOutput {
  private readonly _listeners = new Listeners();
  private _el: HTMLAudioElement | null = null;
  private _abandon: (() => void) | null = null;

  constructor(
    private readonly _make: () => HTMLAudioElement = () => new Audio(),
    private readonly _loadTimeoutMs = AUDIO_LOAD_TIMEOUT_MS,
  ) {}

  private get el(): HTMLAudioElement {
    if (this._el) return this._el;
    const el = this._make();
    el.preload = 'auto';
    const relay = (from: string, to: AudioOutputEvent) => el.addEventListener(from, () => this._listeners.emit(to));
    relay('playing', 'playing');
    relay('pause', 'paused');
    relay('ended', 'ended');
    relay('error', 'error');
    relay('timeupdate', 'time');
    relay('durationchange', 'duration');
    relay('progress', 'buffered');
    this._el = el;
    return el;
  }

  load(url: string, startMs = 0): Promise<void> {
    const el = this.el;
    // a newer source or an unload ends the waiting one: the element says nothing more about it
    this._abandon?.();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('canplay', ok);
        el.removeEventListener('error', failed);
        clearTimeout(timer);
        if (this._abandon === abandon) this._abandon = null;
      };
      const ok = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`Аудио не загрузилось (${el.error?.code ?? 'неизвестно'})`));
      };
      const abandon = () => {
        done();
        reject(new AudioLoadAbandoned('Загрузка аудио прервана'));
      };
      // a server that never answers gives `stalled` and nothing else
      const timer = setTimeout(() => {
        done();
        reject(new AudioLoadAbandoned('Аудио не загрузилось за отведённое время'));
      }, this._loadTimeoutMs);
      this._abandon = abandon;
      el.addEventListener('canplay', ok);
      el.addEventListener('error', failed);
      el.src = url;
      if (startMs > 0) el.currentTime = startMs / 1000;
      el.load();
    });
  }

  play(): Promise<void> {
    return this.el.play();
  }

  pause(): void {
    this._el?.pause();
  }

  seek(ms: number): void {
    if (this._el) this._el.currentTime = Math.max(0, ms) / 1000;
  }

  setRate(rate: number): void {
    this.el.playbackRate = rate;
  }

  unload(): void {
    this._abandon?.();
    const el = this._el;
    if (!el) return;
    el.pause();
    el.removeAttribute('src');
    el.load();
  }

  get positionMs(): number {
    return Math.round((this._el?.currentTime ?? 0) * 1000);
  }

  get durationMs(): number | null {
    const d = this._el?.duration;
    return d === undefined || !Number.isFinite(d) ? null : Math.round(d * 1000);
  }

  get bufferedMs(): number {
    const el = this._el;
    if (!el) return 0;
    const ranges = el.buffered;
    const at = el.currentTime;
    for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= at + 0.001 && at <= ranges.end(i)) return Math.round(ranges.end(i) * 1000);
    return 0;
  }

  get playing(): boolean {
    const el = this._el;
    return el !== null && !el.paused && !el.ended;
  }

  listen(listener: (event: AudioOutputEvent) => void): () => void {
    return this._listeners.add(listener);
  }
}

/** How long reading a source's length may take. */
export const AUDIO_PROBE_TIMEOUT_MS = 8_000;

/**
 * A source's length from its metadata, without playing it: null when the source does not say
 * (a recording whose container keeps no length) or does not answer in time.
 */
export function probeAudioDuration(url: string, make: () => HTMLAudioElement = () => new Audio(), timeoutMs = AUDIO_PROBE_TIMEOUT_MS): Promise<number | null> {
  const el = make();
  el.preload = 'metadata';
  return new Promise<number | null>((resolve) => {
    const finish = (ms: number | null) => {
      el.onloadedmetadata = el.onerror = null;
      clearTimeout(timer);
      // the element lets go of its connection
      el.removeAttribute('src');
      el.load();
      resolve(ms);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    el.onloadedmetadata = () => finish(Number.isFinite(el.duration) && el.duration > 0 ? Math.round(el.duration * 1000) : null);
    el.onerror = () => finish(null);
    el.src = url;
  });
}

/** For tests: sources of a known length that play only as far as `advance` moves them. */
export class FakeAudioOutput implements AudioOutput {
  private readonly _listeners = new Listeners();
  /** Every source taken, in order. */
  readonly loads: string[] = [];
  /** URLs that fail to load, or whose play is refused (once each). */
  readonly failLoad = new Set<string>();
  readonly failPlay = new Set<string>();
  /** Length of a source by URL; 10 s when not set. */
  readonly lengths = new Map<string, number>();
  url: string | null = null;
  rate = 1;
  positionMs = 0;
  durationMs: number | null = null;
  /** The whole source unless a test says how far it has come in. */
  bufferedUpTo: number | null = null;
  playing = false;
  /** Loads wait for `finishLoad` while this is set; a newer load or an unload gives them up. */
  holdLoads = false;
  private _held: { resolve: () => void; reject: (e: Error) => void }[] = [];

  async load(url: string, startMs = 0): Promise<void> {
    this._abandonHeld();
    this.loads.push(url);
    this.playing = false;
    if (this.holdLoads) await new Promise<void>((resolve, reject) => this._held.push({ resolve, reject }));
    if (this.failLoad.delete(url)) throw new Error('load failed');
    this.url = url;
    this.positionMs = startMs;
    this.durationMs = this.lengths.get(url) ?? 10_000;
    this._listeners.emit('duration');
  }

  get bufferedMs(): number {
    return this.bufferedUpTo ?? this.durationMs ?? 0;
  }

  /** The source has come in as far as `ms`. */
  buffer(ms: number): void {
    this.bufferedUpTo = ms;
    this._listeners.emit('buffered');
  }

  finishLoad(): void {
    for (const h of this._held.splice(0)) h.resolve();
  }

  private _abandonHeld(): void {
    for (const h of this._held.splice(0)) h.reject(new AudioLoadAbandoned('abandoned'));
  }

  async play(): Promise<void> {
    if (this.url === null) throw new Error('no source');
    if (this.failPlay.delete(this.url)) {
      this._listeners.emit('error');
      throw new Error('play refused');
    }
    this.playing = true;
    this._listeners.emit('playing');
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this._listeners.emit('paused');
  }

  seek(ms: number): void {
    this.positionMs = Math.max(0, Math.min(ms, this.durationMs ?? ms));
    this._listeners.emit('time');
  }

  setRate(rate: number): void {
    this.rate = rate;
  }

  unload(): void {
    this._abandonHeld();
    this.playing = false;
    this.url = null;
    this.positionMs = 0;
    this.durationMs = null;
  }

  /** Plays on by `ms` of source time; at the end it stops and says so. */
  advance(ms: number): void {
    if (!this.playing || this.durationMs === null) return;
    this.positionMs = Math.min(this.durationMs, this.positionMs + ms);
    this._listeners.emit('time');
    if (this.positionMs >= this.durationMs) {
      this.playing = false;
      this._listeners.emit('ended');
    }
  }

  /** The source goes bad while playing (an expired signed URL). */
  breakSource(): void {
    this.playing = false;
    this._listeners.emit('error');
  }

  listen(listener: (event: AudioOutputEvent) => void): () => void {
    return this._listeners.add(listener);
  }
}
