// The full-screen round video note recorder: the front camera with sound, at most 60 seconds
// with a ring that fills, and a result only when the user sends a recording of 0.6 s or more.
import type { RoundCameraHost } from '../platform';
import { ScreenController } from '../shared/controller';

export const VIDEO_NOTE_PAGE_MAX_MS = 60_000;
export const VIDEO_NOTE_PAGE_MIN_MS = 600;
const TICK_MS = 100;

export const NO_ACCESS_TEXT = 'Разрешите доступ к камере и микрофону';
export const CAMERA_FAILED_TEXT = 'Не удалось запустить камеру';
export const START_FAILED_TEXT = 'Не удалось начать запись';

export interface VideoNoteResult {
  readonly file: File;
  readonly mime: string;
  readonly durationMs: number;
}

export interface VideoNoteRecorderState {
  readonly initializing: boolean;
  readonly starting: boolean;
  readonly switching: boolean;
  readonly recording: boolean;
  readonly finishing: boolean;
  readonly elapsedMs: number;
  readonly error: string | null;
  readonly frontLens: boolean;
  /** Another lens to switch to, counted once the camera opened. */
  readonly canSwitch: boolean;
}

export interface VideoNoteRecorderDeps {
  readonly camera: RoundCameraHost;
  /** Closes the page with what was recorded, or with nothing. */
  readonly close: (result: VideoNoteResult | null) => void;
  readonly haptic?: () => void;
  readonly now?: () => number;
}

const INITIAL: VideoNoteRecorderState = { initializing: true, starting: false, switching: false, recording: false, finishing: false, elapsedMs: 0, error: null, frontLens: true, canSwitch: false };

export class VideoNoteRecorderController extends ScreenController<VideoNoteRecorderState> {
  private startedAt = 0;
  private stopTicker: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: VideoNoteRecorderDeps) {
    super(INITIAL, 'VideoNoteRecorderController');
    this.now = deps.now ?? Date.now;
  }

  get camera(): RoundCameraHost {
    return this.deps.camera;
  }

  protected override onStart(): void {
    void this.open();
  }

  protected override onDispose(): void {
    this.stopTicker?.();
    // a recording left running is stopped and dropped with the camera
    this.deps.camera.dispose();
  }

  private async open(): Promise<void> {
    const answer = await this.deps.camera.open().catch(() => 'failed' as const);
    if (this.isDisposed) return;
    if (answer === 'ok') this.patch({ initializing: false, frontLens: this.deps.camera.frontLens, canSwitch: this.deps.camera.canFlip });
    else this.patch({ initializing: false, error: answer === 'failed' ? CAMERA_FAILED_TEXT : NO_ACCESS_TEXT });
  }

  /** "Записать". */
  async begin(): Promise<void> {
    const s = this.state;
    if (s.initializing || s.switching || s.recording || s.finishing || s.starting || s.error !== null) return;
    this.patch({ starting: true });
    const ok = await this.deps.camera.startRecording(`videonote_${this.now()}`).catch(() => false);
    if (this.isDisposed) return;
    if (!ok) {
      this.patch({ starting: false, error: START_FAILED_TEXT });
      return;
    }
    this.startedAt = this.now();
    this.patch({ starting: false, recording: true, elapsedMs: 0 });
    this.deps.haptic?.();
    this.stopTicker = this.disposables.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.isDisposed || this.state.finishing || !this.state.recording) return;
    const elapsedMs = this.now() - this.startedAt;
    this.patch({ elapsedMs });
    if (elapsedMs >= VIDEO_NOTE_PAGE_MAX_MS) void this.finish(true);
  }

  /** "Сменить камеру": only while nothing records. */
  async switchCamera(): Promise<void> {
    const s = this.state;
    if (s.initializing || s.recording || s.switching || s.finishing || s.error !== null || !s.canSwitch) return;
    this.patch({ switching: true });
    await this.deps.camera.flip().catch(() => false);
    if (this.isDisposed) return;
    this.patch({ switching: false, frontLens: this.deps.camera.frontLens });
    this.deps.haptic?.();
  }

  /** The one way the page closes itself: with the recording when sent and long enough, else with nothing. */
  async finish(send: boolean): Promise<void> {
    if (this.state.finishing) return;
    this.stopTicker?.();
    this.stopTicker = null;
    const durationMs = this.state.elapsedMs;
    const wasRecording = this.state.recording;
    this.patch({ finishing: true });
    const recorded = wasRecording ? await this.deps.camera.stopRecording().catch(() => null) : null;
    await this.deps.camera.close().catch(() => {});
    this.deps.close(send && recorded !== null && durationMs >= VIDEO_NOTE_PAGE_MIN_MS ? { file: recorded.file, mime: recorded.mime, durationMs } : null);
  }
}

/** "01:05" for 65 s: the time text while recording. */
export function recorderTimeText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
