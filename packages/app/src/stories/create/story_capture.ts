// The in-app camera of story creation over getUserMedia and MediaRecorder: a picture from a
// frame, a video of at most a minute. The microphone is asked for only when a video starts, and
// a recording under way when the page hides, or a call's screen comes over it, is finished and
// kept, not thrown away.
import { ChangeNotifier } from '../../shared/notifiers';
import { pickRecorderMime, recordedContainer, VIDEO_MIME_PREFERENCE } from '../../platform';

export type CameraState = 'starting' | 'ready' | 'unavailable';

export const RECORD_MAX_MS = 60_000;

/** What the camera needs of the browser; tests give a fake. */
export interface CameraPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<readonly MediaDeviceInfo[]>;
  /** One stream of the camera's picture and the microphone's sound. */
  mix(tracks: readonly MediaStreamTrack[]): MediaStream;
  newRecorder(stream: MediaStream, mimeType: string | null): MediaRecorder;
  isTypeSupported(type: string): boolean;
  /** Draws the frame on screen into a JPEG, once the camera has drawn its first. */
  grabFrame(video: HTMLVideoElement): Promise<Blob>;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  onVisibility(listener: (hidden: boolean) => void): () => void;
}

export const browserCameraPlatform: CameraPlatform = {
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  mix: (tracks) => new MediaStream([...tracks]),
  newRecorder: (stream, mimeType) => new MediaRecorder(stream, mimeType ? { mimeType } : {}),
  isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
  grabFrame: async (video) => {
    await firstFrame(video);
    return new Promise((resolve, reject) => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const g = canvas.getContext('2d');
      if (!g || canvas.width === 0) return reject(new Error('no frame'));
      g.drawImage(video, 0, 0);
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no frame'))), 'image/jpeg', 0.9);
    });
  },
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  onVisibility: (listener) => {
    const handler = () => listener(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

/** How long a shot waits for a camera that opened but has drawn nothing yet. */
const FIRST_FRAME_WAIT_MS = 5_000;

/**
 * A camera says it is open before its first frame is drawn: a shot taken in between waits for
 * that frame, as the user meant to take what the camera is about to show.
 */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  const drawn = () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
  if (drawn()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!drawn()) return;
      end();
      resolve();
    };
    const timer = setTimeout(() => {
      end();
      reject(new Error('no frame'));
    }, FIRST_FRAME_WAIT_MS);
    const end = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', check);
      video.removeEventListener('resize', check);
    };
    video.addEventListener('loadeddata', check);
    video.addEventListener('resize', check);
  });
}

/** A shot the camera gave no frame for: the camera stays open for the next try. */
export const NO_FRAME_TEXT = 'Камера не ответила. Попробуйте ещё раз.';

export interface CaptureHost {
  /** A picture or a finished video; `durationUs` is the recording's own length. */
  readonly onCaptured: (file: File, video: boolean, durationUs: number | null) => void;
  /** What the user is told of a shot that came to nothing. */
  readonly tell: (text: string) => void;
}

export class StoryCaptureController extends ChangeNotifier {
  state: CameraState = 'starting';
  stream: MediaStream | null = null;
  cameras: readonly MediaDeviceInfo[] = [];
  recording = false;
  busy = false;
  /** The recording's sound: false when the microphone was refused. */
  withSound = false;
  /** The user's flash switch; offered only where the camera has a torch. */
  flash = false;
  private _deviceId: string | null = null;
  private _gone = false;
  private _starting = false;
  private _recorder: MediaRecorder | null = null;
  private _audio: MediaStream | null = null;
  private _chunks: Blob[] = [];
  private _recordStart = 0;
  private _timer: unknown = null;
  private _unlisten: (() => void) | null = null;
  private _hidden = false;
  private _covered = false;

  constructor(
    private readonly host: CaptureHost,
    private readonly platform: CameraPlatform = browserCameraPlatform,
  ) {
    super();
  }

  start(): void {
    this._unlisten = this.platform.onVisibility((hidden) => {
      this._hidden = hidden;
      this._follow();
    });
    void this.startCamera();
  }

  /** A page laid over the camera's, such as a call's screen, lets it go as a hidden page does. */
  setCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    this._follow();
  }

  private get _away(): boolean {
    return this._hidden || this._covered;
  }

  private _follow(): void {
    void (this._away ? this.pause() : this.resume());
  }

  /** Whether the open camera can light: most webcams cannot, and then there is no flash button. */
  get hasTorch(): boolean {
    const track = this.stream?.getVideoTracks()[0];
    const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
    return caps?.torch === true;
  }

  /** Switches the flash; it changes only once the camera took it. */
  async toggleFlash(): Promise<void> {
    if (!this.stream || this.busy || !this.hasTorch) return;
    const on = !this.flash;
    // a video lights all along; a picture only for its frame, so the switch alone does not light it
    const light = on && this.recording;
    try {
      if (light || !on) await this._torch(light);
      this.flash = on;
      this.notifyListeners();
    } catch {
      // the camera refused: the switch stays
    }
  }

  private async _torch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  /** 0 to 1 of the minute a recording may last. */
  recordFraction(): number {
    return this.recording ? Math.min(1, (this.platform.now() - this._recordStart) / RECORD_MAX_MS) : 0;
  }

  async startCamera(): Promise<void> {
    if (this._starting || this._gone || this.stream) return;
    this._starting = true;
    this.state = 'starting';
    this.notifyListeners();
    try {
      // the picture only: the microphone waits for a video
      const video: MediaTrackConstraints = this._deviceId ? { deviceId: { exact: this._deviceId } } : { facingMode: 'environment' };
      const stream = await this.platform.getUserMedia({ video, audio: false });
      // gone out of sight while the camera opened: it stays closed until the return
      if (this._gone || this._away) return stopAll(stream);
      this.stream = stream;
      this._deviceId = stream.getVideoTracks()[0]?.getSettings().deviceId ?? this._deviceId;
      this.state = 'ready';
      if (this.cameras.length === 0) this.cameras = (await this.platform.enumerateDevices().catch(() => [])).filter((d) => d.kind === 'videoinput');
    } catch {
      if (!this._gone) this.state = 'unavailable';
    } finally {
      this._starting = false;
      if (!this._gone) this.notifyListeners();
    }
  }

  /** After a refusal: the user may have allowed the camera meanwhile. */
  retry(): void {
    if (this.state !== 'unavailable') return;
    void this.startCamera();
  }

  async takePhoto(video: HTMLVideoElement | null): Promise<void> {
    if (this.state !== 'ready' || this.busy || this.recording || !video) return;
    this.busy = true;
    this.notifyListeners();
    const lit = this.flash;
    try {
      if (lit) await this._torch(true).catch(() => {});
      const blob = await this.platform.grabFrame(video);
      if (!this._gone) this.host.onCaptured(new File([blob], 'story.jpg', { type: 'image/jpeg' }), false, null);
    } catch {
      if (!this._gone) this.host.tell(NO_FRAME_TEXT);
    } finally {
      // lit for the frame alone, a shot that got none too
      if (lit) await this._torch(false).catch(() => {});
      this.busy = false;
      if (!this._gone) this.notifyListeners();
    }
  }

  async startRecording(): Promise<void> {
    if (this.state !== 'ready' || this.busy || this.recording || !this.stream) return;
    this.busy = true;
    this.notifyListeners();
    try {
      this._audio = await this.platform.getUserMedia({ audio: true, video: false }).catch(() => null);
      if (this._gone || !this.stream) return;
      this.withSound = this._audio !== null;
      const mixed = this.platform.mix([...this.stream.getVideoTracks(), ...(this._audio?.getAudioTracks() ?? [])]);
      const mime = pickRecorderMime(VIDEO_MIME_PREFERENCE, (t) => this.platform.isTypeSupported(t));
      const recorder = this.platform.newRecorder(mixed, mime);
      this._chunks = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this._chunks.push(e.data);
      };
      if (this.flash) await this._torch(true).catch(() => {});
      recorder.start(250);
      this._recorder = recorder;
      this._recordStart = this.platform.now();
      this.recording = true;
      this._timer = this.platform.setTimeout(() => void this.stopRecording(), RECORD_MAX_MS);
    } catch {
      this._releaseAudio();
    } finally {
      this.busy = false;
      if (!this._gone) this.notifyListeners();
    }
  }

  /** Ends the recording and hands the file over, at the user's tap, at a minute or when the page hides. */
  async stopRecording(): Promise<void> {
    const recorder = this._recorder;
    if (!this.recording || !recorder) return;
    this.recording = false;
    this._recorder = null;
    this.platform.clearTimeout(this._timer);
    this.busy = true;
    this.notifyListeners();
    const durationUs = Math.min(RECORD_MAX_MS, this.platform.now() - this._recordStart) * 1000;
    try {
      await new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.stop();
      });
      const type = recorder.mimeType || 'video/webm';
      const { mime, ext } = recordedContainer(type, true);
      const file = new File(this._chunks, `story.${ext}`, { type: mime });
      this._chunks = [];
      if (file.size > 0) this.host.onCaptured(file, true, durationUs);
    } catch {
      // nothing to hand over
    } finally {
      if (this.flash) await this._torch(false).catch(() => {});
      this._releaseAudio();
      this.busy = false;
      if (!this._gone) this.notifyListeners();
    }
  }

  /** The next camera of the device, when there are two or more. */
  async flip(): Promise<void> {
    if (this.busy || this.recording || this.cameras.length < 2) return;
    const at = this.cameras.findIndex((c) => c.deviceId === this._deviceId);
    const next = this.cameras[(at + 1) % this.cameras.length]!;
    if (next.deviceId === this._deviceId) return;
    this._deviceId = next.deviceId;
    this.flash = false;
    this._release();
    await this.startCamera();
  }

  /** Out of sight: a recording is finished and kept, then the camera is let go. */
  async pause(): Promise<void> {
    if (this.state === 'unavailable') return;
    if (this.recording) await this.stopRecording();
    this._release();
    if (!this._gone) {
      this.state = 'starting';
      this.notifyListeners();
    }
  }

  async resume(): Promise<void> {
    if (this.state === 'unavailable' || this.stream || this._away) return;
    await this.startCamera();
  }

  override dispose(): void {
    this._gone = true;
    this._unlisten?.();
    this.platform.clearTimeout(this._timer);
    if (this._recorder && this._recorder.state !== 'inactive') this._recorder.stop();
    this._releaseAudio();
    this._release();
    super.dispose();
  }

  private _release(): void {
    if (this.stream) stopAll(this.stream);
    this.stream = null;
  }

  private _releaseAudio(): void {
    if (this._audio) stopAll(this._audio);
    this._audio = null;
  }
}

function stopAll(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}
