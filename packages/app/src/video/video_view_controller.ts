// The video view's state over its engine and player: the controls and their hide timer, taps,
// scrubbing, speed, mute, the resume position, the wake lock and the one sound of the app.
import type { ScreenWakeLock } from '../platform';
import { ScreenController } from '../shared/controller';
import { NorvVideoEngine, videoSourceKey, type NorvVideoPhase, type NorvVideoSource, type VideoEngineDeps } from './video_engine';
import type { VideoPlayer } from './video_player';
import type { VideoPrefs } from './video_prefs';
import { seekTarget, VideoTapResolver, VIDEO_TAP } from './tap_logic';
import type { SoundOwner } from '../shared/sound_owner';
import type { ValueListenable } from '../shared/notifiers';

export interface VideoViewState {
  readonly phase: NorvVideoPhase;
  readonly error: string | null;
  readonly downloadProgress: number | null;
  readonly ready: boolean;
  readonly playing: boolean;
  readonly ended: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly buffered: readonly (readonly [number, number])[];
  readonly speed: number;
  readonly muted: boolean;
  readonly scrubMs: number | null;
  readonly chrome: boolean;
  /** The app shows a picture-in-picture window: the view is the picture alone. */
  readonly pip: boolean;
  /** The host can show this video in a picture-in-picture window (never protected content). */
  readonly pipSupported: boolean;
  /** The double tap's ripple: which side and how many seconds so far. */
  readonly ripple: { readonly forward: boolean; readonly seconds: number; readonly at: number } | null;
}

/** Picture-in-picture through the host. */
export interface VideoPip {
  /** True while the app shows a picture-in-picture window. */
  readonly active: ValueListenable<boolean>;
  isSupported(): Promise<boolean>;
  /** `aspect` is width over height; true when the window came up. */
  enter(aspect: number): Promise<boolean>;
  /** Names the video the window is to show; the release takes it back. */
  offer(video: HTMLVideoElement): () => void;
}

export interface VideoViewDeps {
  readonly engine: VideoEngineDeps;
  readonly prefs: VideoPrefs;
  readonly sound: SoundOwner;
  readonly wakeLock: ScreenWakeLock;
  /** None where the app has no picture-in-picture. */
  readonly pip?: VideoPip | null;
  readonly now?: () => number;
}

const HIDE_MS = 3000;
const SAVE_EVERY_MS = 5000;
const SEEK_STEP_MS = 10_000;
const SCRUB_SEEK_MS = 120;

export class NorvVideoViewController extends ScreenController<VideoViewState> {
  readonly engine: NorvVideoEngine;
  private readonly taps = new VideoTapResolver();
  private _player: VideoPlayer | null = null;
  private _active = false;
  private _userPaused = false;
  private _wasPlaying = false;
  private _lastSave = 0;
  private _hideCancel: (() => void) | null = null;
  /** What keeps the controls up while the video plays: an open menu of theirs, the keyboard on them. */
  private readonly _chromeHolds = new Set<'menu' | 'keyboard'>();
  private _tapCancel: (() => void) | null = null;
  private _wake: (() => void) | null = null;
  private _sound: (() => void) | null = null;
  private _wasPlayingBeforeScrub = false;
  private _lastScrubSeek = 0;
  private readonly now: () => number;
  private readonly _onPlayer = () => this.syncPlayer();
  private _unlisten: (() => void) | null = null;
  private _pipOffer: (() => void) | null = null;

  constructor(
    readonly source: NorvVideoSource,
    private readonly deps: VideoViewDeps,
    private readonly onChrome: (visible: boolean) => void,
    private readonly protectedContent = false,
  ) {
    super(
      {
        phase: 'loading',
        error: null,
        downloadProgress: null,
        ready: false,
        playing: false,
        ended: false,
        positionMs: 0,
        durationMs: 0,
        buffered: [],
        speed: deps.prefs.speed(),
        muted: false,
        scrubMs: null,
        chrome: true,
        pip: deps.pip?.active.value ?? false,
        pipSupported: false,
        ripple: null,
      },
      'NorvVideoViewController',
    );
    this.now = deps.now ?? (() => performance.now());
    this.engine = new NorvVideoEngine(source, deps.engine);
  }

  get player(): VideoPlayer | null {
    return this._player;
  }

  protected override onStart(): void {
    this.engine.onInstalled = async (player) => {
      player.setRate(this.state.speed);
      player.setMuted(this.state.muted);
      if (this.source.path !== null) {
        const at = this.deps.prefs.position(videoSourceKey(this.source), player.durationMs);
        if (at !== null) await player.seek(at);
      }
    };
    this.disposables.listen(this.engine, () => this.syncEngine());
    this.disposables.listen(this.engine.downloadProgress, () => this.patch({ downloadProgress: this.engine.downloadProgress.value }));
    const pip = this.deps.pip;
    if (pip) {
      this.disposables.listen(pip.active, () => this.followPip(pip.active.value));
      if (!this.protectedContent) void pip.isSupported().then((supported) => !this.isDisposed && this.patch({ pipSupported: supported }));
    }
    this.disposables.add(() => {
      this._pipOffer?.();
      this.savePosition();
      this._player?.pause();
      this._hideCancel?.();
      this._tapCancel?.();
      this.releasePlayback();
      this.engine.dispose();
    });
    void this.engine.start();
  }

  private syncEngine(): void {
    const player = this.engine.player;
    if (player !== this._player) {
      this._pipOffer?.();
      this._pipOffer = null;
      this._unlisten?.();
      this._player = player;
      this._unlisten = player ? this.disposables.listen(player, this._onPlayer) : null;
    }
    this.patch({ phase: this.engine.phase, error: this.engine.error, ready: this.engine.phase === 'ready' && player !== null });
    if (this.engine.phase === 'ready' && player) {
      this.syncPlayer();
      if (this._active && !this._userPaused) this.play();
    }
  }

  private syncPlayer(): void {
    const p = this._player;
    if (!p || this.isDisposed) return;
    const playing = p.playing;
    if (playing !== this._wasPlaying) {
      this._wasPlaying = playing;
      if (playing) {
        this.scheduleHide();
        this._wake ??= this.deps.wakeLock.hold();
      } else {
        this._hideCancel?.();
        this._wake?.();
        this._wake = null;
        this.savePosition();
        if (this._active) this.setChrome(true);
      }
    }
    if (p.ended && !this.state.ended && this.source.path !== null) this.deps.prefs.savePosition(videoSourceKey(this.source), 0, p.durationMs);
    if (playing && this.now() - this._lastSave > SAVE_EVERY_MS) this.savePosition();
    this.patch({ playing, ended: p.ended, positionMs: p.positionMs, durationMs: p.durationMs, buffered: p.bufferedMs });
  }

  private savePosition(): void {
    const p = this._player;
    if (!p || this.source.path === null || p.durationMs <= 0) return;
    this._lastSave = this.now();
    this.deps.prefs.savePosition(videoSourceKey(this.source), p.positionMs, p.durationMs);
  }

  private releasePlayback(): void {
    this._wake?.();
    this._wake = null;
    this._sound?.();
    this._sound = null;
  }

  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    if (!active) {
      this._hideCancel?.();
      this._player?.pause();
      return;
    }
    // a page built beside the shown one takes the speed chosen on that one meanwhile
    this.takeChosenSpeed();
    // one watched to its end stands there until asked again
    if (this.state.ready && !this._userPaused && !this.state.ended) this.play();
  }

  /** The viewer's bars moved; the controls follow them. */
  chromeChanged(visible: boolean): void {
    if (visible === this.state.chrome) return;
    this.patch({ chrome: visible });
    if (visible) this.scheduleHide();
    else this._hideCancel?.();
  }

  private setChrome(visible: boolean): void {
    this.chromeChanged(visible);
    this.onChrome(visible);
  }

  private scheduleHide(): void {
    this._hideCancel?.();
    this._hideCancel = null;
    if (!this._active || !this._player?.playing || this.state.scrubMs !== null || this._chromeHolds.size > 0) return;
    this._hideCancel = this.disposables.setTimeout(() => {
      this._hideCancel = null;
      if (this.state.scrubMs === null && this._player?.playing && this._chromeHolds.size === 0) this.setChrome(false);
    }, HIDE_MS);
  }

  /** Keeps the controls up a while longer. */
  poke(): void {
    this.scheduleHide();
  }

  /**
   * Holds the controls up while a menu of theirs is open, or the keyboard is on one of them (they
   * would go inert under it and drop the focus); the usual wait starts again once let go.
   */
  holdChrome(held: boolean, by: 'menu' | 'keyboard' = 'menu'): void {
    if (held) this._chromeHolds.add(by);
    else this._chromeHolds.delete(by);
    // the keyboard reached a control while they were hidden: it shows them, as a tap would
    if (held && !this.state.chrome) this.setChrome(true);
    this.scheduleHide();
  }

  play(): void {
    const p = this._player;
    if (!p) return;
    // the video takes the sound: a voice note or music stops
    // silenced by another sound or by the headphones going: a pause as the user's, so that
    // coming back to the page does not take the sound again
    this._sound ??= this.deps.sound.claim('video', () => {
      this._sound = null;
      if (this._player?.playing) this._userPaused = true;
      this._player?.pause();
    });
    if (p.ended) void p.seek(0);
    p.play();
  }

  togglePlay(): void {
    const p = this._player;
    if (!p) return;
    if (p.playing) {
      this._userPaused = true;
      p.pause();
    } else {
      this._userPaused = false;
      this.play();
    }
  }

  seekBy(deltaMs: number): void {
    const p = this._player;
    if (!p) return;
    void p.seek(seekTarget(p.positionMs, deltaMs, p.durationMs));
  }

  /** A tap on the picture at x of a picture `width` wide. */
  tap(x: number, width: number): void {
    const action = this.taps.tap(this.now(), x, width);
    this._tapCancel?.();
    this._tapCancel = null;
    if (action === 'pending') {
      this._tapCancel = this.disposables.setTimeout(() => {
        this._tapCancel = null;
        if (this.taps.flush() === 'toggleControls') this.setChrome(!this.state.chrome);
      }, VIDEO_TAP.doubleTapMs);
      return;
    }
    if (action === 'togglePlay') return this.togglePlay();
    if (action === 'seekBack' || action === 'seekForward') {
      const forward = action === 'seekForward';
      const prev = this.state.ripple;
      const seconds = prev && prev.forward === forward && this.now() - prev.at <= VIDEO_TAP.repeatMs ? prev.seconds + SEEK_STEP_MS / 1000 : SEEK_STEP_MS / 1000;
      this.patch({ ripple: { forward, seconds, at: this.now() } });
      this.seekBy(forward ? SEEK_STEP_MS : -SEEK_STEP_MS);
    }
  }

  /** Where the player stands now: a seek's target from its start, where the state waits for its event. */
  livePositionMs(): number {
    return this._player?.positionMs ?? this.state.positionMs;
  }

  scrubStart(): void {
    const p = this._player;
    if (!p) return;
    this._hideCancel?.();
    this._wasPlayingBeforeScrub = p.playing;
    if (p.playing) p.pause();
    this.patch({ scrubMs: p.positionMs });
  }

  scrub(ms: number): void {
    if (this.state.scrubMs === null) return;
    this.patch({ scrubMs: ms });
    if (this.now() - this._lastScrubSeek >= SCRUB_SEEK_MS) {
      this._lastScrubSeek = this.now();
      void this._player?.seek(ms);
    }
  }

  async scrubEnd(ms: number): Promise<void> {
    const p = this._player;
    if (!p || this.state.scrubMs === null) return;
    this.patch({ scrubMs: null });
    await p.seek(ms);
    if (this.isDisposed) return;
    // let go at the very end, it stands there ended: playing on would start it again from 0
    if (this._wasPlayingBeforeScrub && !p.ended) this.play();
    this.scheduleHide();
  }

  setSpeed(speed: number): void {
    this.deps.prefs.setSpeed(speed);
    this.takeChosenSpeed();
  }

  private takeChosenSpeed(): void {
    const chosen = this.deps.prefs.speed();
    if (chosen === this.state.speed) return;
    this._player?.setRate(chosen);
    this.patch({ speed: chosen });
  }

  toggleMute(): void {
    const muted = !this.state.muted;
    this._player?.setMuted(muted);
    this.patch({ muted });
  }

  /**
   * Into a picture-in-picture window with this video; the controls go first and come back when
   * the host declines. `knownAspect` is the one given before the player reports its own.
   */
  async enterPip(knownAspect: number | null): Promise<void> {
    const pip = this.deps.pip;
    const p = this._player;
    if (!pip || !p || !this.state.pipSupported) return;
    this._pipOffer?.();
    this._pipOffer = pip.offer(p.element);
    this.setChrome(false);
    const own = p.aspect;
    const aspect = own !== null && own > 0 && Number.isFinite(own) ? own : (knownAspect ?? 16 / 9);
    const entered = await pip.enter(aspect);
    if (!entered && !this.isDisposed) this.setChrome(true);
  }

  private followPip(pip: boolean): void {
    if (pip === this.state.pip || this.isDisposed) return;
    this.patch({ pip });
    // back from the window: the page shown gets its controls, as a tap would give them
    if (!pip && this._active) this.setChrome(true);
  }
}
