// Listening to a paused recording before it is sent: its own audio output on the draft file,
// apart from the app's player, which it silences first.
import type { AudioOutput } from '../platform';
import { ValueNotifier } from '../shared/notifiers';

export const DRAFT_BARS = 40;

/** 40 bars of the loudest level in each bar's share of the samples, within 0.05..1. */
export function draftWaveBars(samples: readonly number[]): number[] {
  const n = samples.length;
  if (n === 0) return Array.from({ length: DRAFT_BARS }, () => 0.05);
  return Array.from({ length: DRAFT_BARS }, (_, i) => {
    const start = Math.min(n - 1, Math.max(0, Math.floor((i * n) / DRAFT_BARS)));
    const end = Math.min(n, Math.max(start + 1, Math.ceil(((i + 1) * n) / DRAFT_BARS)));
    let peak = 0;
    for (let k = start; k < end; k++) peak = Math.max(peak, samples[k]!);
    return Math.min(1, Math.max(0.05, peak));
  });
}

export interface DraftPlaybackDeps {
  /** Made at the first play or seek. */
  readonly output: () => AudioOutput;
  /** The draft as something the output can load (an object URL), and its release. */
  readonly source: () => { readonly url: string; release(): void };
  /** Silences the app's voice and music player. */
  readonly stopOthers: () => void;
  /** Takes the app's one sound while the draft plays; `silence` runs when something else takes it. Gives back its release. */
  readonly claimSound?: (silence: () => void) => () => void;
  /** The recorded length, until the file says its own. */
  readonly recordedMs: number;
}

export class DraftPlayback {
  readonly playing = new ValueNotifier(false);
  readonly positionMs = new ValueNotifier(0);
  private _output: AudioOutput | null = null;
  private _ready: Promise<boolean> | null = null;
  private _release: (() => void) | null = null;
  private _unlisten: (() => void) | null = null;
  private _giveSoundBack: (() => void) | null = null;

  constructor(private readonly _d: DraftPlaybackDeps) {}

  get totalMs(): number {
    const known = this._output?.durationMs ?? null;
    return known !== null && known > 0 ? known : this._d.recordedMs;
  }

  /** The played share, 0..1. */
  get progress(): number {
    const total = this.totalMs;
    return total > 0 ? Math.min(1, Math.max(0, this.positionMs.value / total)) : 0;
  }

  async toggle(): Promise<void> {
    if (this._output?.playing) {
      this._output.pause();
      return;
    }
    this._d.stopOthers();
    if (!(await this._ensure())) return;
    const output = this._output!;
    if (output.playing) output.pause();
    else {
      // a voice note or a track started while the draft plays takes the sound from it
      this._giveSoundBack ??= this._d.claimSound?.(() => {
        this._giveSoundBack = null;
        if (output.playing) output.pause();
      }) ?? null;
      await output.play().catch(() => {});
    }
  }

  async seek(fraction: number): Promise<void> {
    if (!(await this._ensure())) return;
    const clamped = Math.min(1, Math.max(0, fraction));
    this.positionMs.value = Math.round(clamped * this.totalMs);
    this._output!.seek(this.positionMs.value);
  }

  dispose(): void {
    this._giveSound();
    this._unlisten?.();
    this._output?.unload();
    this._release?.();
    this._output = null;
  }

  private _giveSound(): void {
    this._giveSoundBack?.();
    this._giveSoundBack = null;
  }

  /** Loads the draft once; a file that cannot load leaves the player silent for good. */
  private _ensure(): Promise<boolean> {
    if (this._ready) return this._ready;
    const output = (this._output = this._d.output());
    this._unlisten = output.listen((event) => {
      if (event === 'time' || event === 'duration') this.positionMs.value = output.positionMs;
      else if (event === 'ended') {
        output.pause();
        output.seek(0);
        this.positionMs.value = 0;
        this.playing.value = false;
        this._giveSound();
      } else if (event === 'playing' || event === 'paused') {
        this.playing.value = output.playing;
        if (!output.playing) this._giveSound();
      }
    });
    const source = this._d.source();
    this._release = () => source.release();
    this._ready = output.load(source.url).then(
      () => true,
      () => false,
    );
    return this._ready;
  }
}
