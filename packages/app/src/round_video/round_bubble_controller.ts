// One round note's player: silent and looping while enough of it is on screen and a slot is
// free, once from the start with sound after a tap, paused by another tap; the sound goes to
// whoever claims it next. Each bubble drives its own element; a bubble that goes away leaves a
// silent player in the hub's park for the next bubble of the same note.
import { ScreenController } from '../shared/controller';
import type { VideoPlayer } from '../video';
import type { RoundSource, RoundVideoHub } from './round_hub';

export type RoundVideoMode = 'idle' | 'muted' | 'sound' | 'paused';

export interface RoundBubbleState {
  readonly mode: RoundVideoMode;
  readonly loading: boolean;
  readonly ready: boolean;
  /**
   * Set when a silent open failed; it stops `applyVisibility` from opening the note again, while a
   * tap still may.
   */
  readonly autoplayFailed: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly scrubbing: boolean;
  readonly speed: number;
}

export interface RoundNoteInputs {
  /**
   * A path starting with `pending:` has no remote source yet: it is neither resolved nor marked
   * played.
   */
  readonly path: string;
  readonly name: string;
  readonly durationMs: number | null;
  /** The size its message announced, when it did. */
  readonly size: number | null;
  readonly localFile: Blob | null;
  readonly loadLocalFile: (() => Promise<Blob | null>) | null;
  readonly clientMessageId: string | null;
}

/**
 * How far before the end a stopped player still counts as finished: a 10 000 ms note that stops at
 * 9 900 has ended, since the limit is 9 880.
 */
const END_SLACK_MS = 120;
const DROP_AFTER_MS = 8000;

export function roundReuseKey(note: RoundNoteInputs): string {
  // The client id wins over the path, so two bubbles with the same id share a key even when their
  // paths differ.
  return note.clientMessageId ?? note.path;
}

/**
 * Modes move between two worlds. `applyVisibility` alone switches `idle` and `muted` by screen
 * presence, recordings and free slots; `sound` and `paused` belong to the user and ignore
 * visibility until `leaveSound` returns the bubble to `idle`. Methods that await check afterwards
 * that the bubble and its player are still the same.
 */
export class RoundBubbleController extends ScreenController<RoundBubbleState> {
  private _player: VideoPlayer | null = null;
  private _unlisten: (() => void) | null = null;
  private _visible = false;
  /**
   * Releases the sound claim; null while none is held.
   */
  private _sound: (() => void) | null = null;
  private _drop: (() => void) | null = null;
  private _resumeAfterScrub = false;
  /** A tap came while the note was still loading: it plays with sound once it can. */
  private _soundAsked = false;
  private readonly key: string;

  /** `inputs` gives the bubble's latest inputs: a note's loader may be remade after its bubble was. */
  constructor(
    private readonly inputs: () => RoundNoteInputs,
    private readonly hub: RoundVideoHub,
  ) {
    const note = inputs();
    super({ mode: 'idle', loading: false, ready: false, autoplayFailed: false, durationMs: note.durationMs ?? 0, positionMs: 0, scrubbing: false, speed: hub.speed.value }, 'RoundBubbleController');
    this.key = roundReuseKey(note);
  }

  get note(): RoundNoteInputs {
    return this.inputs();
  }

  get player(): VideoPlayer | null {
    return this._player;
  }

  protected override onStart(): void {
    // A player parked by an earlier bubble of this note is taken over here, so nothing has to load
    // again.
    const adopted = this.hub.adopt(this.key);
    if (adopted) this.attach(adopted);
    this.disposables.listen(this.hub.recordingCount, () => this.applyVisibility());
    this.disposables.listen(this.hub.speed, () => {
      this.patch({ speed: this.hub.speed.value });
      // Silent loops stay at rate 1; a new speed reaches the player only in the modes with sound.
      if (this.state.mode === 'sound' || this.state.mode === 'paused') this._player?.setRate(this.hub.speed.value);
    });
    this.disposables.add(() => {
      this._drop?.();
      // The mode is read before the claim is released, because it decides the player's fate: a
      // silent or idle one is parked, one that was playing with sound or paused is disposed.
      const sound = this.state.mode === 'sound' || this.state.mode === 'paused';
      this._sound?.();
      this._sound = null;
      this.dropPlayer(!sound);
    });
  }

  private attach(player: VideoPlayer): void {
    this._unlisten?.();
    this._player = player;
    this._unlisten = this.disposables.listen(player, () => this.onPlayer());
    this.patch({ ready: true, durationMs: player.durationMs || this.state.durationMs, positionMs: player.positionMs });
  }

  /** Takes the player away: parked (silent, for the next bubble of the note) or disposed. */
  private dropPlayer(park: boolean): void {
    // Comes before the player check, so a bubble that holds a slot but has no player yet gives it
    // back too.
    this.hub.releaseAutoplay(this);
    const player = this._player;
    if (!player) return;
    // The listener goes first, so the pause and mute below no longer reach `onPlayer`.
    this._unlisten?.();
    this._unlisten = null;
    this._player = null;
    if (park) {
      player.pause();
      player.setMuted(true);
      this.hub.park(this.key, player);
    } else player.dispose();
    if (!this.isDisposed) this.patch({ ready: false });
  }

  private onPlayer(): void {
    const p = this._player;
    if (!p || this.isDisposed) return;
    if (this.state.mode === 'sound' && !p.playing && p.durationMs > 0 && p.positionMs >= p.durationMs - END_SLACK_MS) return this.leaveSound();
    // During a scrub the position follows the finger, and the player's own reports would pull it
    // back.
    if (!this.state.scrubbing) this.patch({ positionMs: p.positionMs, durationMs: p.durationMs || this.state.durationMs });
  }

  setVisible(visible: boolean): void {
    this._visible = visible;
    this.applyVisibility();
  }

  private applyVisibility(): void {
    if (this.isDisposed || this.state.mode === 'sound' || this.state.mode === 'paused') return;
    const visible = this._visible && this.hub.recordingCount.value === 0;
    // A note that needs `loadLocalFile` never starts by itself; it waits for a tap.
    if (visible && !this.note.loadLocalFile && !this.state.autoplayFailed) {
      this._drop?.();
      this._drop = null;
      // With all three slots taken a fourth bubble stays as it is and asks again the next time
      // visibility is applied.
      if (!this.hub.requestAutoplay(this)) return;
      if (!this._player) void this.open('muted');
      else this.startMuted();
      return;
    }
    this.hub.releaseAutoplay(this);
    if (this._player?.playing) this._player.pause();
    if (this.state.mode === 'muted') this.patch({ mode: 'idle' });
    // Only a bubble that is itself off screen loses its player; one silenced by a recording keeps
    // it. A timer already running is left alone, so repeated calls don't extend the 8 s.
    if (this._player && !this._visible && this.hub.recordingCount.value === 0 && !this._drop) {
      this._drop = this.disposables.setTimeout(() => {
        this._drop = null;
        // Checked again because a tap can start the sound without cancelling this timer.
        if (!this._visible && this.state.mode !== 'sound' && this.state.mode !== 'paused') this.dropPlayer(false);
      }, DROP_AFTER_MS);
    }
  }

  private startMuted(): void {
    const p = this._player;
    if (!p) return;
    p.setMuted(true);
    p.element.loop = true;
    // The player may still carry the speed of an earlier play with sound.
    p.setRate(1);
    p.play();
    this.patch({ mode: 'muted' });
  }

  private async source(skip: boolean): Promise<RoundSource> {
    // `skip` marks the second attempt: it passes over the file at hand and asks `resolve` to avoid
    // its cache and prefer the compatible version.
    if (!skip && this.note.localFile) return { blob: this.note.localFile };
    if (this.note.loadLocalFile) {
      const blob = await this.note.loadLocalFile();
      if (!blob) throw new Error('no local copy');
      return { blob };
    }
    if (this.note.path.startsWith('pending:')) throw new Error('not uploaded yet');
    return this.hub.deps.resolve(this.note.path, this.note.name, { skipCache: skip, preferCompat: skip, size: this.note.size });
  }

  private async playerOf(source: RoundSource): Promise<VideoPlayer> {
    const players = await this.hub.deps.players();
    return 'url' in source ? players.forUrl(source.url) : players.forBlob(source.blob);
  }

  private async open(wanted: 'muted' | 'sound'): Promise<void> {
    // One open runs at a time. A second silent request is dropped, while a tap is remembered for
    // `takeSoundWish`.
    if (this.state.loading) {
      if (wanted === 'sound') this._soundAsked = true;
      return;
    }
    const adopted = this.hub.adopt(this.key);
    if (adopted) {
      this.attach(adopted);
      if (wanted === 'sound') return this.enterSound();
      if (this._visible) this.startMuted();
      return;
    }
    this.patch({ loading: true });
    // what this open made and has not handed on yet
    const made: { player: VideoPlayer | null } = { player: null };
    try {
      // the bubbles of one note share where its bytes come from, each with an element of its own
      const first = await this.hub.openShared(this.key, () => this.source(false));
      // Only making and initializing the player gets a second attempt; a source that could not be
      // had goes straight to the outer catch.
      try {
        made.player = await this.playerOf(first);
        await made.player.initialize();
      } catch (error) {
        // Cleared after disposal, so a failure while fetching the second source doesn't dispose
        // the same player twice.
        made.player?.dispose();
        made.player = null;
        if (this.note.loadLocalFile || this.note.path.startsWith('pending:')) throw error;
        made.player = await this.playerOf(await this.source(true));
        await made.player.initialize();
      }
      const player = made.player;
      // From here the player belongs to the bubble or the park, and the outer catch must not
      // dispose it.
      made.player = null;
      player.setMuted(true);
      // The bubble went away during loading; its finished player still serves the next one.
      if (this.isDisposed) return this.hub.park(this.key, player);
      this.attach(player);
      if (this.takeSoundWish(wanted)) await this.enterSound();
      else if (this._visible && this.state.mode !== 'sound' && this.state.mode !== 'paused') this.startMuted();
    } catch {
      made.player?.dispose();
      this.hub.releaseAutoplay(this);
      if (this.isDisposed) return;
      this.patch({ autoplayFailed: wanted === 'muted' });
      // A failed silent open shows no message; only someone who asked for sound is told.
      if (this.takeSoundWish(wanted)) {
        const waiting = this.hub.deps.compatWaitingText(this.note.path);
        this.hub.deps.toast(waiting ?? 'Не удалось воспроизвести видеосообщение.', waiting ? 'info' : 'error');
      }
    } finally {
      if (!this.isDisposed) this.patch({ loading: false });
    }
  }

  /** Whether this open ends in sound: asked so, or tapped while it loaded silently. */
  private takeSoundWish(wanted: 'muted' | 'sound'): boolean {
    const sound = wanted === 'sound' || this._soundAsked;
    // The wish is used up by reading it, so a later open doesn't inherit it.
    this._soundAsked = false;
    return sound;
  }

  private async enterSound(): Promise<void> {
    const p = this._player;
    // Without a player, `open` loads one and calls back here once it is attached.
    if (!p) return this.open('sound');
    this._sound?.();
    this._sound = this.hub.deps.sound.claim('round', () => {
      // The claim is already gone when this runs, so it is cleared before `leaveSound` could
      // release it.
      this._sound = null;
      this.leaveSound();
    });
    if (!this.note.path.startsWith('pending:')) this.hub.deps.markPlayed(this.note.path);
    p.element.loop = false;
    // The seek finishes before unmuting, so no sound is heard from wherever the silent loop had
    // got to.
    await p.seek(0);
    if (this.isDisposed || this._player !== p) return;
    p.setMuted(false);
    p.setRate(this.hub.currentSpeed());
    p.play();
    this.patch({ mode: 'sound', positionMs: 0 });
  }

  private leaveSound(): void {
    this._sound?.();
    this._sound = null;
    const p = this._player;
    if (!p) return this.patch({ mode: 'idle', positionMs: 0 });
    p.setMuted(true);
    p.pause();
    void p.seek(0);
    // The mode must be `idle` before `applyVisibility`, which returns early in the sound modes; a
    // visible bubble then goes back to looping silently.
    this.patch({ mode: 'idle', positionMs: 0 });
    this.applyVisibility();
  }

  tap(): void {
    const mode = this.state.mode;
    // Starting from here rewinds to zero, whereas a tap on a paused note resumes where it stopped.
    if (mode === 'idle' || mode === 'muted') return void this.enterSound();
    const p = this._player;
    if (!p) return;
    if (mode === 'sound') {
      p.pause();
      this.patch({ mode: 'paused' });
      return;
    }
    this._sound ??= this.hub.deps.sound.claim('round', () => {
      this._sound = null;
      this.leaveSound();
    });
    p.play();
    this.patch({ mode: 'sound' });
  }


  scrubStart(fraction: number): void {
    const p = this._player;
    if (!p || (this.state.mode !== 'sound' && this.state.mode !== 'paused')) return;
    this._resumeAfterScrub = this.state.mode === 'sound';
    p.pause();
    this.patch({ scrubbing: true });
    this.scrubTo(fraction);
  }

  scrubTo(fraction: number): void {
    if (!this.state.scrubbing) return;
    // Moves only the shown position; the player seeks once, in `scrubEnd`. A fraction of 0.25 on a
    // 40 000 ms note shows 10 000.
    this.patch({ positionMs: Math.round(fraction * this.state.durationMs) });
  }

  async scrubEnd(): Promise<void> {
    const p = this._player;
    if (!p || !this.state.scrubbing) return;
    const target = this.state.positionMs;
    this.patch({ scrubbing: false });
    await p.seek(target);
    if (this.isDisposed || this._player !== p) return;
    if (this._resumeAfterScrub) {
      p.play();
      this.patch({ mode: 'sound' });
    } else this.patch({ mode: 'paused' });
  }

  /** A seek by the keys: playing goes on from there, a pause stays paused. */
  async seekTo(ms: number): Promise<void> {
    const p = this._player;
    if (!p || this.state.scrubbing || (this.state.mode !== 'sound' && this.state.mode !== 'paused')) return;
    // Keeps the target inside the note: for 60 000 ms, -500 becomes 0 and 72 000 becomes 60 000.
    const target = Math.round(Math.min(Math.max(0, ms), this.state.durationMs));
    this.patch({ positionMs: target });
    await p.seek(target);
  }

  /** The page went to the background: sound pauses, silent loops wait for the return. */
  lifecycle(foreground: boolean): void {
    // Restarts silent loops only: a note paused by the background stays paused until it is tapped.
    if (foreground) return this.applyVisibility();
    this._player?.pause();
    if (this.state.mode === 'sound') this.patch({ mode: 'paused' });
  }
}
