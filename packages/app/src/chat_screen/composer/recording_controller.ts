// Holding the record button: a voice note, or a round video note in video-note mode. Sliding
// up locks, sliding left arms the cancel zone; a locked voice note can be paused and then sent
// as a draft. A finished recording goes straight to the upload queue. Out of sight (a call's
// screen over the chat, a hidden page) nothing records: a held note is let go as a gesture taken
// away is, a locked voice note is paused into its draft, a locked round note is dropped.
import type { RecordedFile, RoundCameraHost, VoiceRecorderHost } from '../../platform';
import { ScreenController } from '../../shared/controller';
import { ValueNotifier } from '../../shared/notifiers';
import { LIVE_LEVELS, RECORD_CANCEL_DX, RECORD_LOCK_DY, RECORD_MIN_MS, RECORD_TICK_MS, VIDEO_NOTE_MAX_MS, buildWaveform, taskFromPending, type PendingAttachment } from './composer_rules';
import type { ComposerFeedback, RecordingTexts, UploadQueuePort, UploadTarget } from './ports';
import { ChatVoiceOverlay } from './voice_overlay';

/** idle → starting → held → locked → paused; a discard passes through `discarding` until the bar's exit ends. */
export type RecordingPhase = 'idle' | 'starting' | 'held' | 'locked' | 'paused' | 'discarding';

export interface ChatRecordingState {
  readonly phase: RecordingPhase;
  readonly videoNoteMode: boolean;
  /** The running (or last) recording is a round video note. */
  readonly video: boolean;
  readonly cancelZone: boolean;
  /** Finger offset from the press point; both never above 0. */
  readonly dragDx: number;
  readonly dragDy: number;
  readonly durationMs: number;
  /** The last 40 input levels. */
  readonly levels: readonly number[];
  readonly cameraBusy: boolean;
  readonly frontLens: boolean;
  /** Another lens to switch to, counted once the camera opened. */
  readonly canSwitchLens: boolean;
  /** The paused recording's file is there to be listened to. */
  readonly draftReady: boolean;
}

export interface ChatRecordingDeps {
  readonly target: UploadTarget;
  readonly voice: VoiceRecorderHost;
  readonly camera: RoundCameraHost;
  readonly uploads: UploadQueuePort;
  readonly feedback: ComposerFeedback;
  readonly secret: () => boolean;
  readonly blockSecretAttachment: () => boolean;
  readonly nextPendingId: () => number;
  readonly scrollOwnMessageIntoView: () => void;
  /** Camera or microphone refused for good: the dialog that leads to the settings. */
  readonly showPermissionSettings: () => void;
  /** The composer field's focus: taken back after a voice note when it had it before. */
  readonly composerFocus?: { hasFocus(): boolean; focus(): void };
  /** Stops any voice or music that plays. */
  readonly stopAudio?: () => void;
  /** A kind that records round notes on a page of their own: holding opens it, and what it sends goes up. */
  readonly videoNotePage?: () => Promise<PageRecording | null>;
  /** Where a round note from that page is staged rather than sent at once. */
  readonly stageVideoNote?: (item: PendingAttachment) => void;
  /** A kind's own words for a refused microphone and a note too short. */
  readonly texts?: RecordingTexts;
  readonly now?: () => number;
}

/** A round note from a kind's own recording page. */
export type PageRecording = RecordedFile & { readonly durationMs: number };

/**
 * A note under way as a moved page hands it on: one recorded here with the page's microphone
 * and camera, the one that records it going on in the new page; or the recording page still open
 * over the chat, whose note the new page takes.
 */
export type RecordingHeldOnMove = LiveRecordingHeldOnMove | { readonly onPage: Promise<PageRecording | null> };

interface LiveRecordingHeldOnMove {
  readonly onPage?: undefined;
  readonly voice: VoiceRecorderHost;
  readonly camera: RoundCameraHost;
  readonly state: ChatRecordingState;
  readonly samples: readonly number[];
  readonly elapsedMs: number;
  readonly running: boolean;
  readonly focusBefore: boolean;
}

/** Lets go of what a page handed on for a move no page made: a note under way stops with the microphone and the camera. */
export function dropRecordingHeldOnMove(held: RecordingHeldOnMove): void {
  // a note still on the recorder page is that page's to end
  if (held.onPage !== undefined) return;
  void held.voice.cancel().finally(() => held.voice.dispose());
  held.camera.dispose();
}

export const PICK_ERROR = 'Не удалось выбрать файл';
export const VOICE_LOST_ERROR = 'Не удалось записать голосовое сообщение';
export const VIDEO_NOTE_LOST_ERROR = 'Не удалось записать видеосообщение';

const IDLE: ChatRecordingState = { phase: 'idle', videoNoteMode: false, video: false, cancelZone: false, dragDx: 0, dragDy: 0, durationMs: 0, levels: [], cameraBusy: false, frontLens: true, canSwitchLens: false, draftReady: false };

const isRecording = (phase: RecordingPhase) => phase === 'held' || phase === 'locked' || phase === 'paused';

export class ChatRecordingController extends ScreenController<ChatRecordingState> {
  /** The layer under the finger while the button is held. */
  readonly overlay = new ChatVoiceOverlay();
  /** Moves on every level sample of a voice note. */
  readonly levelTicks = new ValueNotifier(0);
  private micHeld = false;
  private stopTicker: (() => void) | null = null;
  private watchFrom: number | null = null;
  private watchTotal = 0;
  private samples: number[] = [];
  private focusBefore = false;
  private away = false;
  private readonly now: () => number;
  private voice: VoiceRecorderHost;
  private camera: RoundCameraHost;
  private movedOut = false;
  /** The recording page open over the chat, until its note is taken. */
  private onPage: Promise<PageRecording | null> | null = null;

  constructor(private readonly deps: ChatRecordingDeps) {
    super(IDLE, 'ChatRecordingController');
    this.now = deps.now ?? Date.now;
    this.voice = deps.voice;
    this.camera = deps.camera;
  }

  /**
   * A voice or round note under way, for the page built anew by a move: its recorder or camera
   * goes with it and goes on. Null when none is.
   */
  heldOnMove(): RecordingHeldOnMove | null {
    const state = this.state;
    if (this.movedOut) return null;
    if (this.onPage !== null) {
      this.movedOut = true;
      return { onPage: this.onPage };
    }
    if (!isRecording(state.phase)) return null;
    this.movedOut = true;
    this.endTicker();
    this.overlay.removeNow();
    this.patch({ phase: 'idle' });
    return { voice: this.voice, camera: this.camera, state, samples: this.samples, elapsedMs: this.elapsed(), running: this.watchFrom !== null, focusBefore: this.focusBefore };
  }

  /**
   * Takes up a moved page's note. The finger that held it pressed another button, which is
   * gone: a held note goes on as a locked one, to be sent or cancelled from its bar.
   */
  resumeAfterMove(held: RecordingHeldOnMove): void {
    if (held.onPage !== undefined) {
      if (!this.isDisposed) void this.takeFromPage(held.onPage);
      return;
    }
    if (this.isDisposed || this.state.phase !== 'idle') {
      dropRecordingHeldOnMove(held);
      return;
    }
    this.voice.dispose();
    this.camera.dispose();
    this.voice = held.voice;
    this.camera = held.camera;
    this.samples = [...held.samples];
    this.watchTotal = held.elapsedMs;
    this.watchFrom = held.running ? this.now() : null;
    this.focusBefore = held.focusBefore;
    const { phase, video, videoNoteMode, durationMs, levels, draftReady } = held.state;
    const camera = this.camera;
    this.setState({
      ...this.state,
      phase: phase === 'held' ? 'locked' : phase,
      video,
      videoNoteMode,
      cancelZone: false,
      dragDx: 0,
      dragDy: 0,
      durationMs,
      levels,
      draftReady,
      cameraBusy: camera.busy,
      frontLens: camera.frontLens,
      canSwitchLens: camera.canFlip,
    });
    this.stopTicker = this.disposables.setInterval(() => void (video ? this.videoTick() : this.voiceTick()), RECORD_TICK_MS);
  }

  get recording(): boolean {
    return isRecording(this.state.phase);
  }

  /** The paused draft, for the draft player. */
  get draftFile(): Blob | null {
    return this.voice.draft?.file ?? null;
  }

  /** The round camera's live picture. */
  get cameraStream(): MediaStream | null {
    return this.camera.stream;
  }

  /** Every level of the recording so far (the draft player's and the final waveform's). */
  get waveSamples(): readonly number[] {
    return this.samples;
  }

  protected override onDispose(): void {
    this.stopTicker?.();
    this.overlay.removeNow();
    this.overlay.dispose();
    // a page that moves is let go before it hands its note on, in the same turn
    queueMicrotask(() => {
      if (this.movedOut) return;
      this.voice.dispose();
      this.camera.dispose();
    });
  }

  private elapsed(): number {
    return this.watchTotal + (this.watchFrom === null ? 0 : this.now() - this.watchFrom);
  }

  private startWatch(reset: boolean): void {
    if (reset) this.watchTotal = 0;
    this.watchFrom = this.now();
  }

  private stopWatch(): number {
    this.watchTotal = this.elapsed();
    this.watchFrom = null;
    return this.watchTotal;
  }

  private pickError(): void {
    if (!this.isDisposed) this.deps.feedback.toast(PICK_ERROR, 'error');
  }

  /** A tap on the record button: voice ⇄ round video; leaving video-note mode closes the camera. */
  async toggleVideoMode(): Promise<void> {
    if (this.recording || this.state.phase === 'starting') return;
    this.deps.feedback.haptic('selection');
    const video = !this.state.videoNoteMode;
    this.patch({ videoNoteMode: video });
    if (!video) await this.camera.close();
  }

  /**
   * The chat went out of sight, or came back. Nothing is sent from here: what the user meant to
   * keep is there to send when he returns, and the microphone and camera are let go.
   */
  async setAway(away: boolean): Promise<void> {
    if (away === this.away) return;
    this.away = away;
    if (!away) return;
    // a start still under way finds the finger gone and records nothing
    this.micHeld = false;
    const { phase, video } = this.state;
    if (phase === 'held' || (phase === 'locked' && video)) return this.finish(false);
    if (phase !== 'locked') return;
    await this.togglePause();
    // no draft came of it: nothing may go on recording
    if ((this.state.phase as RecordingPhase) === 'locked') await this.finish(false);
  }

  /** The long press began. */
  press(): Promise<void> {
    if (this.away || (this.state.phase !== 'idle' && this.state.phase !== 'discarding')) return Promise.resolve();
    this.micHeld = true;
    return this.state.videoNoteMode ? this.startVideoNote() : this.startVoice();
  }

  /** The finger left the button: a held recording is finished (sent unless in the cancel zone). */
  release(): Promise<void> {
    this.micHeld = false;
    if (this.state.phase !== 'held') return Promise.resolve();
    return this.finish(true);
  }

  /** The gesture was taken away: a held recording is discarded. */
  gestureCancel(): Promise<void> {
    this.micHeld = false;
    if (this.state.phase !== 'held') return Promise.resolve();
    return this.finish(false);
  }

  /** The lock-send button. */
  lockSend(): Promise<void> {
    return this.finish(true);
  }

  /** The bar's "Отмена". */
  cancel(): Promise<void> {
    return this.finish(false);
  }

  /** The bar's discard exit has ended. */
  exitDone(): void {
    if (this.state.phase === 'discarding') this.patch({ phase: 'idle' });
  }

  /** The finger moved by (dx, dy) from the press point; negative is left and up. */
  drag(dx: number, dy: number): void {
    if (this.state.phase !== 'held') return;
    if (dy < RECORD_LOCK_DY) {
      this.deps.feedback.haptic('medium');
      this.overlay.end('lock');
      this.patch({ phase: 'locked', cancelZone: false, dragDx: 0, dragDy: 0 });
      return;
    }
    const x = dx < 0 ? dx : 0;
    const cancelZone = x < RECORD_CANCEL_DX;
    if (cancelZone !== this.state.cancelZone) this.deps.feedback.haptic('selection');
    this.patch({ dragDx: x, dragDy: dy < 0 ? dy : 0, cancelZone });
  }

  private begin(video: boolean): void {
    this.deps.feedback.haptic('medium');
    this.samples = [];
    this.startWatch(true);
    this.setState({ ...this.state, phase: 'held', video, cancelZone: false, dragDx: 0, dragDy: 0, durationMs: 0, levels: [], draftReady: false });
    this.stopTicker?.();
    this.stopTicker = this.disposables.setInterval(() => void (video ? this.videoTick() : this.voiceTick()), RECORD_TICK_MS);
    this.overlay.show(video ? 'video' : 'mic');
  }

  private endTicker(): void {
    this.stopTicker?.();
    this.stopTicker = null;
  }

  private async startVoice(): Promise<void> {
    const voice = this.voice;
    if (this.deps.blockSecretAttachment()) return;
    this.focusBefore = this.deps.composerFocus?.hasFocus() ?? false;
    this.deps.stopAudio?.();
    this.patch({ phase: 'starting', video: false });
    const texts = this.deps.texts;
    const fail = (error?: unknown) => {
      this.patch({ phase: 'idle' });
      if (this.isDisposed) return;
      if (!texts) this.pickError();
      else if (error === undefined) this.deps.feedback.toast(texts.noMicrophone, 'error');
      else this.deps.feedback.errorToast(error);
    };
    if (!(await voice.hasPermission().catch(() => false)) && !(await voice.requestPermission().catch(() => false))) return fail();
    try {
      await voice.start(`voice_${this.now()}`);
    } catch (e) {
      return fail(e);
    }
    if (this.isDisposed) return;
    // released while the recorder was starting: nothing was meant to be recorded
    if (!this.micHeld) {
      await voice.cancel().catch(() => {});
      this.patch({ phase: 'idle' });
      return;
    }
    this.begin(false);
  }

  private async voiceTick(): Promise<void> {
    if (this.isDisposed || !this.recording) return this.endTicker();
    if (this.state.phase === 'paused') return;
    const level = await this.voice.level().catch(() => 0);
    if (this.isDisposed || (this.state.phase !== 'held' && this.state.phase !== 'locked')) return;
    this.samples.push(level);
    this.levelTicks.value++;
    const levels = [...this.state.levels, level];
    if (levels.length > LIVE_LEVELS) levels.shift();
    this.patch({ durationMs: this.elapsed(), levels });
  }

  private async videoTick(): Promise<void> {
    if (this.isDisposed || !this.recording) return this.endTicker();
    const ms = this.elapsed();
    this.patch({ durationMs: ms });
    if (ms >= VIDEO_NOTE_MAX_MS) await this.finish(true);
  }

  private async startVideoNote(): Promise<void> {
    const { feedback, videoNotePage } = this.deps;
    const camera = this.camera;
    if (this.deps.blockSecretAttachment()) return;
    feedback.haptic('selection');
    if (videoNotePage) return this.recordOnPage(videoNotePage);
    this.patch({ phase: 'starting', video: true, durationMs: 0, cameraBusy: true });
    const answer = await camera.open().catch(() => 'failed' as const);
    this.patch({ cameraBusy: false, frontLens: camera.frontLens, canSwitchLens: camera.canFlip });
    if (answer !== 'ok') {
      this.patch({ phase: 'idle' });
      if (this.isDisposed) return;
      if (answer === 'denied') feedback.toast('Нужен доступ к камере и микрофону', 'error');
      else if (answer === 'permanentlyDenied') this.deps.showPermissionSettings();
      else feedback.toast('Не удалось включить камеру', 'error');
      return;
    }
    if (!this.micHeld) {
      if (this.away) await camera.close().catch(() => {});
      return this.patch({ phase: 'idle' });
    }
    if (!(await camera.startRecording(`videonote_${this.now()}`).catch(() => false))) {
      this.patch({ phase: 'idle' });
      return this.pickError();
    }
    if (this.isDisposed) return;
    if (!this.micHeld) {
      await camera.stopRecording().catch(() => null);
      if (this.away) await camera.close().catch(() => {});
      this.patch({ phase: 'idle' });
      return;
    }
    this.begin(true);
  }

  /** Pause a locked voice note (its draft can then be sent); a paused one cannot be resumed. */
  async togglePause(): Promise<void> {
    if (this.state.video || this.movedOut || (this.state.phase !== 'locked' && this.state.phase !== 'paused')) return;
    this.deps.feedback.haptic('selection');
    if (this.state.phase === 'paused') return;
    const duration = this.stopWatch();
    this.patch({ phase: 'paused', durationMs: duration });
    const ok = await this.voice.pause().catch(() => false);
    if ((this.state.phase as RecordingPhase) !== 'paused') return;
    // the draft player shows once the file is in hand, not when the pause was asked for
    if (ok) this.patch({ draftReady: true });
    else {
      this.patch({ phase: 'locked' });
      this.startWatch(false);
    }
  }

  /** Round video: front ⇄ back lens. */
  async switchCamera(): Promise<void> {
    const camera = this.camera;
    this.patch({ cameraBusy: true });
    const ok = await camera.flip().catch(() => false);
    if (!ok && camera.recording && !this.isDisposed) this.deps.feedback.toast('Не удалось сменить камеру во время записи', 'error');
    this.patch({ cameraBusy: camera.busy, frontLens: camera.frontLens, canSwitchLens: camera.canFlip });
  }

  private async finish(send: boolean): Promise<void> {
    // a note handed on with a move is the next page's to finish
    if (!this.recording || this.movedOut) return;
    this.endTicker();
    const duration = this.stopWatch();
    const discard = this.state.cancelZone || !send;
    const video = this.state.video;
    // the layer takes its end while the finger's offset is still there
    this.overlay.end(discard ? 'cancel' : 'send');
    this.patch({ phase: discard ? 'discarding' : 'idle', durationMs: duration, cancelZone: false, dragDx: 0, dragDy: 0 });
    if (this.focusBefore) {
      this.focusBefore = false;
      this.deps.composerFocus?.focus();
    }
    if (discard) this.deps.feedback.haptic('heavy');
    if (video) return this.finishVideo(discard, duration);
    if (discard) {
      await this.voice.cancel().catch(() => {});
      return;
    }
    const recorded = await this.voice.stop().catch(() => null);
    if (recorded && duration >= RECORD_MIN_MS) {
      this.deps.feedback.haptic('light');
      try {
        this.enqueue(recorded, 'voice', duration, buildWaveform(this.samples));
      } catch (e) {
        if (!this.isDisposed) this.deps.feedback.errorToast(e);
      }
      return;
    }
    // a recording meant to be sent that yields no file is never dropped silently
    if (this.isDisposed) return;
    const texts = this.deps.texts;
    if (texts && (duration < RECORD_MIN_MS || !recorded)) this.deps.feedback.toast(texts.tooShort, 'warning');
    else this.deps.feedback.toast(duration < RECORD_MIN_MS ? PICK_ERROR : VOICE_LOST_ERROR, 'error');
  }

  private async finishVideo(discard: boolean, duration: number): Promise<void> {
    const camera = this.camera;
    const recorded = await camera.stopRecording().catch(() => null);
    await camera.close().catch(() => {});
    if (discard || duration < RECORD_MIN_MS) return;
    if (!recorded) {
      if (!this.isDisposed) this.deps.feedback.toast(VIDEO_NOTE_LOST_ERROR, 'error');
      return;
    }
    try {
      this.deps.feedback.haptic('light');
      this.enqueue(recorded, 'videonote', duration, null);
    } catch (e) {
      if (!this.isDisposed) this.deps.feedback.errorToast(e);
    }
  }

  private recordOnPage(page: NonNullable<ChatRecordingDeps['videoNotePage']>): Promise<void> {
    this.micHeld = false;
    return this.takeFromPage(page().catch(() => null));
  }

  private async takeFromPage(onPage: Promise<PageRecording | null>): Promise<void> {
    this.onPage = onPage;
    const recorded = await onPage;
    // a page that moved meanwhile has handed the note on
    if (this.isDisposed || this.onPage !== onPage) return;
    this.onPage = null;
    if (recorded === null) return;
    // the mode goes back to the voice note once a round note was taken
    this.patch({ videoNoteMode: false });
    const stage = this.deps.stageVideoNote;
    if (stage) stage(this.itemOf(recorded, 'videonote', recorded.durationMs, null));
    else this.enqueue(recorded, 'videonote', recorded.durationMs, null);
  }

  private itemOf(recorded: RecordedFile, kind: 'voice' | 'videonote', durationMs: number, waveform: string | null): PendingAttachment {
    const ext = recorded.file.name.slice(recorded.file.name.lastIndexOf('.') + 1);
    return {
      id: this.deps.nextPendingId(),
      file: recorded.file,
      posterBytes: null,
      bytes: null,
      kind,
      name: kind === 'voice' ? `voice.${ext}` : recorded.file.name,
      mime: recorded.mime,
      size: recorded.file.size,
      width: kind === 'videonote' ? 480 : null,
      height: kind === 'videonote' ? 480 : null,
      durationMs: Math.round(durationMs),
      waveform,
    };
  }

  private enqueue(recorded: RecordedFile, kind: 'voice' | 'videonote', durationMs: number, waveform: string | null): void {
    const item = this.itemOf(recorded, kind, durationMs, waveform);
    const { uploads, target } = this.deps;
    uploads.enqueue(taskFromPending(item, target, uploads.nextId(), this.deps.secret()));
    this.deps.scrollOwnMessageIntoView();
  }
}
