// What the round notes on screen agree on: at most three play silently, a note that goes away
// leaves its silent player for 3 s for the next bubble of the same note, concurrent opens of one
// note share one source, and sources are made one at a time.
import { ValueNotifier } from '../shared/notifiers';
import type { SoundOwner } from '../shared/sound_owner';
import type { VideoPlayer, VideoPlayers } from '../video';

export const ROUND_AUTOPLAY_SLOTS = 3;
const PARK_MS = 3000;
const CREATION_GAP_MS = 16;

/** Where a note's bytes come from: a URL or a file. */
export type RoundSource = { readonly url: string } | { readonly blob: Blob };

export interface RoundVideoHubDeps {
  readonly sound: SoundOwner;
  /** The players, loaded with the first note that plays. */
  readonly players: () => Promise<VideoPlayers>;
  /** Marks a note watched (and reports it). */
  readonly markPlayed: (path: string) => void;
  readonly isUnplayed: (path: string, sentAtMs: number) => boolean;
  readonly resolve: (path: string, name: string, options: { readonly skipCache: boolean; readonly preferCompat: boolean; readonly size: number | null }) => Promise<RoundSource>;
  readonly compatWaitingText: (path: string) => string | null;
  readonly toast: (text: string, kind: 'info' | 'error') => void;
  readonly setTimeout?: (fn: () => void, ms: number) => () => void;
  /** The voice notes' speed, which round notes share and which is kept across restarts. */
  readonly speed?: { readonly value: ValueNotifier<number>; load(): void; set(speed: number): void };
}

interface Parked {
  readonly player: VideoPlayer;
  readonly cancel: () => void;
}

export class RoundVideoHub {
  /** Round notes being recorded; none plays silently meanwhile. */
  readonly recordingCount = new ValueNotifier(0);
  /** The speed of a note played with sound: the voice notes' own, where the app shares it. */
  readonly speed: ValueNotifier<number>;
  private readonly _autoplaying = new Set<object>();
  private readonly _parked = new Map<string, Parked>();
  private readonly _opening = new Map<string, Promise<RoundSource>>();
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _setTimeout: (fn: () => void, ms: number) => () => void;

  constructor(readonly deps: RoundVideoHubDeps) {
    this.speed = deps.speed?.value ?? new ValueNotifier(1);
    this._setTimeout =
      deps.setTimeout ??
      ((fn, ms) => {
        const id = setTimeout(fn, ms);
        return () => clearTimeout(id);
      });
  }

  /** The speed the next note with sound starts at: the kept one, once read. */
  currentSpeed(): number {
    this.deps.speed?.load();
    return this.speed.value;
  }

  setSpeed(speed: number): void {
    if (this.deps.speed) this.deps.speed.set(speed);
    else this.speed.value = speed;
  }

  requestAutoplay(bubble: object): boolean {
    if (this._autoplaying.has(bubble)) return true;
    if (this._autoplaying.size >= ROUND_AUTOPLAY_SLOTS) return false;
    this._autoplaying.add(bubble);
    return true;
  }

  releaseAutoplay(bubble: object): void {
    this._autoplaying.delete(bubble);
  }

  /** One creation per key at a time, and creations one after another. */
  openShared(key: string, create: () => Promise<RoundSource>): Promise<RoundSource> {
    const running = this._opening.get(key);
    if (running) return running;
    const future = this.serial(create);
    this._opening.set(key, future);
    const settle = () => {
      if (this._opening.get(key) === future) this._opening.delete(key);
    };
    future.then(settle, settle);
    return future;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.then(
      (value) => (value != null ? new Promise((resolve) => this._setTimeout(() => resolve(undefined), CREATION_GAP_MS)) : undefined),
      () => undefined,
    );
    return result;
  }

  /** Keeps a silent player for the next bubble of the same note; the caller paused and muted it. */
  park(key: string, player: VideoPlayer): void {
    const previous = this._parked.get(key);
    if (previous) {
      previous.cancel();
      if (previous.player !== player) previous.player.dispose();
    }
    const cancel = this._setTimeout(() => {
      if (this._parked.get(key)?.player !== player) return;
      this._parked.delete(key);
      player.dispose();
    }, PARK_MS);
    this._parked.set(key, { player, cancel });
  }

  unpark(key: string, player: VideoPlayer): void {
    const entry = this._parked.get(key);
    if (!entry || entry.player !== player) return;
    entry.cancel();
    this._parked.delete(key);
  }

  adopt(key: string): VideoPlayer | null {
    const entry = this._parked.get(key);
    if (!entry) return null;
    entry.cancel();
    this._parked.delete(key);
    return entry.player;
  }
}

