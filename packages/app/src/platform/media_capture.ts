// Recording from the microphone and the camera. The browser records in its own containers:
// Chromium and Firefox write Opus in WebM, Safari AAC in MP4; the first type of each list that
// `MediaRecorder.isTypeSupported` accepts is taken.

/** Voice notes: AAC in MP4 where the browser can, else Opus (MP4, WebM, Ogg). */
export const VOICE_MIME_PREFERENCE: readonly string[] = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];
/** Round video notes: H.264 in MP4 where the browser can, else VP9 or VP8 in WebM. */
export const VIDEO_MIME_PREFERENCE: readonly string[] = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];

/** The voice microphone: raw, mono, none of the browser's voice-call processing, which flattens notes. */
const VOICE_CONSTRAINTS: MediaStreamConstraints = { audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false } };
export const VOICE_BITS_PER_SECOND = 96_000;

/** A level in dBFS as the recording views draw it: silence below −52 dB, full at 0 dB, eased by a 0.6 power. */
export function normalizeAmplitudeDb(dB: number): number {
  if (Number.isNaN(dB) || dB <= -52) return 0;
  return Math.min(1, Math.max(0, (dB + 52) / 52)) ** 0.6;
}

/** The first type the recorder takes, or null (the browser then picks its own). */
export function pickRecorderMime(preference: readonly string[], supported: (type: string) => boolean): string | null {
  for (const type of preference) {
    try {
      if (supported(type)) return type;
    } catch {
      // a browser that throws for a type does not take it
    }
  }
  return null;
}

/** The container of a recorder type without its codecs ("audio/webm"), and its file extension. */
export function recordedContainer(mime: string, video: boolean): { readonly mime: string; readonly ext: string } {
  const base = mime.split(';')[0]!.trim().toLowerCase();
  if (base === 'audio/mp4' || base === 'video/mp4') return { mime: base, ext: video ? 'mp4' : 'm4a' };
  if (base === 'audio/ogg') return { mime: base, ext: 'ogg' };
  if (base.endsWith('/webm')) return { mime: base, ext: 'webm' };
  return video ? { mime: 'video/webm', ext: 'webm' } : { mime: 'audio/webm', ext: 'webm' };
}

/** A finished recording. */
export interface RecordedFile {
  readonly file: File;
  readonly mime: string;
}

/** The microphone recorder of voice notes. */
export interface VoiceRecorderHost {
  hasPermission(): Promise<boolean>;
  /** Asks for the microphone; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Starts recording into a file named `baseName` + the container's extension; throws when it cannot. */
  start(baseName: string): Promise<void>;
  /** The input level now, 0 to 1; 0 when not recording. */
  level(): Promise<number>;
  /** Stops and keeps the file as the paused draft; true when a file was produced. */
  pause(): Promise<boolean>;
  /** The paused draft, or the recording stopped now; null when there is none or stopping failed. */
  stop(): Promise<RecordedFile | null>;
  /** Discards the draft and any running recording. */
  cancel(): Promise<void>;
  /** The paused draft, for the draft player. */
  readonly draft: RecordedFile | null;
  dispose(): void;
}

export type RoundCameraOpen = 'ok' | 'denied' | 'permanentlyDenied' | 'failed';

/** The camera of round video notes. */
export interface RoundCameraHost {
  open(): Promise<RoundCameraOpen>;
  startRecording(baseName: string): Promise<boolean>;
  stopRecording(): Promise<RecordedFile | null>;
  /** Front and back lens; false when busy, with one lens only, or when it failed. */
  flip(): Promise<boolean>;
  /** Whether there is another lens to switch to; known once the camera opened (the browser lists cameras only after the permission). */
  readonly canFlip: boolean;
  close(): Promise<void>;
  readonly recording: boolean;
  readonly frontLens: boolean;
  /** Opening or flipping. */
  readonly busy: boolean;
  /** The live picture for the preview. */
  readonly stream: MediaStream | null;
  dispose(): void;
}

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices?(): Promise<MediaDeviceInfo[]>;
}

function mediaDevices(): MediaDevicesLike | null {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return nav?.mediaDevices ?? null;
}

function recorderSupported(type: string): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** One MediaRecorder run over a stream, collected into a file once it stops. */
class RecorderRun {
  private readonly chunks: Blob[] = [];
  private readonly recorder: MediaRecorder;
  private readonly done: Promise<RecordedFile | null>;
  readonly container: { readonly mime: string; readonly ext: string };

  constructor(stream: MediaStream, preference: readonly string[], video: boolean, private readonly baseName: string, audioBitsPerSecond?: number) {
    const mime = pickRecorderMime(preference, recorderSupported);
    this.recorder = new MediaRecorder(stream, { ...(mime ? { mimeType: mime } : {}), ...(audioBitsPerSecond ? { audioBitsPerSecond } : {}) });
    this.container = recordedContainer(this.recorder.mimeType || mime || '', video);
    this.recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.done = new Promise((resolve) => {
      this.recorder.onstop = () => {
        if (this.chunks.length === 0) return resolve(null);
        const blob = new Blob(this.chunks, { type: this.container.mime });
        resolve({ file: new File([blob], `${this.baseName}.${this.container.ext}`, { type: this.container.mime }), mime: this.container.mime });
      };
      this.recorder.onerror = () => resolve(null);
    });
    // a slice every second, so a recorder that dies late still leaves what it had
    this.recorder.start(1000);
  }

  get active(): boolean {
    return this.recorder.state !== 'inactive';
  }

  stop(): Promise<RecordedFile | null> {
    if (this.recorder.state !== 'inactive') {
      try {
        this.recorder.stop();
      } catch {
        return Promise.resolve(null);
      }
    }
    return this.done;
  }
}

/** The browser's microphone recorder: getUserMedia, MediaRecorder and an analyser for the level. */
export class BrowserVoiceRecorder implements VoiceRecorderHost {
  private stream: MediaStream | null = null;
  private run: RecorderRun | null = null;
  private audio: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private _draft: RecordedFile | null = null;

  get draft(): RecordedFile | null {
    return this._draft;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    const devices = mediaDevices();
    if (!devices) return false;
    try {
      // the stream is kept for the recording that follows
      this.stream ??= await devices.getUserMedia(VOICE_CONSTRAINTS);
      return true;
    } catch {
      return false;
    }
  }

  async start(baseName: string): Promise<void> {
    await this.cancel();
    const devices = mediaDevices();
    if (!devices || typeof MediaRecorder === 'undefined') throw new Error('Recording is not available');
    this.stream ??= await devices.getUserMedia(VOICE_CONSTRAINTS);
    try {
      this.audio = new AudioContext();
      this.analyser = this.audio.createAnalyser();
      this.analyser.fftSize = 512;
      this.audio.createMediaStreamSource(this.stream).connect(this.analyser);
    } catch {
      // a level of 0 is shown without an analyser
      this.analyser = null;
    }
    this.run = new RecorderRun(this.stream, VOICE_MIME_PREFERENCE, false, baseName, VOICE_BITS_PER_SECOND);
  }

  async level(): Promise<number> {
    const analyser = this.analyser;
    if (!analyser || !this.run?.active) return 0;
    const data = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    let peak = 0;
    for (const v of data) peak = Math.max(peak, Math.abs(v));
    return normalizeAmplitudeDb(peak > 0 ? 20 * Math.log10(peak) : Number.NaN);
  }

  async pause(): Promise<boolean> {
    const run = this.run;
    if (!run) return false;
    this.run = null;
    this._draft = await run.stop();
    this.releaseInput();
    return this._draft !== null;
  }

  async stop(): Promise<RecordedFile | null> {
    if (this._draft) {
      const draft = this._draft;
      this._draft = null;
      return draft;
    }
    const run = this.run;
    this.run = null;
    const file = run ? await run.stop() : null;
    this.releaseInput();
    return file;
  }

  async cancel(): Promise<void> {
    this._draft = null;
    const run = this.run;
    this.run = null;
    if (run) await run.stop();
    this.releaseInput();
  }

  private releaseInput(): void {
    stopTracks(this.stream);
    this.stream = null;
    void this.audio?.close().catch(() => {});
    this.audio = null;
    this.analyser = null;
  }

  dispose(): void {
    void this.cancel();
  }
}

/** The side of a round note's picture. */
const ROUND_SIDE = 480;
const ROUND_FPS = 30;

/**
 * What a round note records: the microphone and a square canvas that the camera is drawn into,
 * cropped to its middle. The recorder only ever sees the canvas's track, so the camera behind it
 * can be changed while it records.
 */
class RoundStage {
  readonly stream: MediaStream;
  private readonly video: HTMLVideoElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly timer: ReturnType<typeof setInterval>;
  private camera: MediaStream;

  constructor(camera: MediaStream) {
    this.camera = camera;
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.canvas = document.createElement('canvas');
    this.canvas.width = ROUND_SIDE;
    this.canvas.height = ROUND_SIDE;
    this.show(camera);
    const picture = this.canvas.captureStream(ROUND_FPS).getVideoTracks();
    this.stream = new MediaStream([...picture, ...camera.getAudioTracks()]);
    // a timer, not animation frames: those stop while the page is hidden, and the note would freeze
    this.timer = setInterval(() => this.draw(), 1000 / ROUND_FPS);
  }

  static supported(): boolean {
    return typeof document !== 'undefined' && typeof HTMLCanvasElement !== 'undefined' && 'captureStream' in HTMLCanvasElement.prototype;
  }

  private show(camera: MediaStream): void {
    this.video.srcObject = new MediaStream(camera.getVideoTracks());
    void this.video.play().catch(() => {});
  }

  private draw(): void {
    const { videoWidth: w, videoHeight: h } = this.video;
    if (w === 0 || h === 0) return;
    const side = Math.min(w, h);
    this.canvas.getContext('2d')?.drawImage(this.video, (w - side) / 2, (h - side) / 2, side, side, 0, 0, ROUND_SIDE, ROUND_SIDE);
  }

  /** The other camera's picture in place of this one's; the sound goes on from the first. */
  swap(next: MediaStream): void {
    for (const t of this.camera.getVideoTracks()) t.stop();
    this.camera = new MediaStream([...next.getVideoTracks(), ...this.camera.getAudioTracks()]);
    this.show(this.camera);
  }

  close(): void {
    clearInterval(this.timer);
    this.video.srcObject = null;
    stopTracks(this.camera);
    stopTracks(this.stream);
  }
}

/** The browser's camera for round notes: a square picture of 480 × 480 with sound, whose lens can change while it records. */
export class BrowserRoundCamera implements RoundCameraHost {
  private _stream: MediaStream | null = null;
  private stage: RoundStage | null = null;
  private run: RecorderRun | null = null;
  private _front = true;
  private _busy = false;
  private _cameras = 0;

  get stream(): MediaStream | null {
    return this.stage?.stream ?? this._stream;
  }

  get canFlip(): boolean {
    return this._cameras > 1;
  }

  private async countCameras(devices: MediaDevicesLike): Promise<number> {
    try {
      return ((await devices.enumerateDevices?.()) ?? []).filter((d) => d.kind === 'videoinput').length;
    } catch {
      return 0;
    }
  }

  get recording(): boolean {
    return this.run?.active ?? false;
  }

  get frontLens(): boolean {
    return this._front;
  }

  get busy(): boolean {
    return this._busy;
  }

  private videoConstraints(): MediaTrackConstraints {
    return { facingMode: this._front ? 'user' : 'environment', width: { ideal: ROUND_SIDE }, height: { ideal: ROUND_SIDE }, aspectRatio: { ideal: 1 } };
  }

  async open(): Promise<RoundCameraOpen> {
    if (this.stream) return 'ok';
    const devices = mediaDevices();
    if (!devices) return 'failed';
    this._busy = true;
    try {
      const camera = await devices.getUserMedia({ audio: true, video: this.videoConstraints() });
      if (RoundStage.supported()) this.stage = new RoundStage(camera);
      else this._stream = camera;
      this._cameras = await this.countCameras(devices);
      return 'ok';
    } catch (e) {
      const name = (e as { name?: string }).name;
      // a browser has no "ask again": a refusal it remembers is a refusal for good
      if (name === 'NotAllowedError' || name === 'SecurityError') return (await this.deniedForGood()) ? 'permanentlyDenied' : 'denied';
      return 'failed';
    } finally {
      this._busy = false;
    }
  }

  private async deniedForGood(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'denied';
    } catch {
      return false;
    }
  }

  async startRecording(baseName: string): Promise<boolean> {
    if (this.recording) return true;
    const stream = this.stream;
    if (!stream || typeof MediaRecorder === 'undefined') return false;
    try {
      this.run = new RecorderRun(stream, VIDEO_MIME_PREFERENCE, true, baseName);
      return true;
    } catch {
      return false;
    }
  }

  async stopRecording(): Promise<RecordedFile | null> {
    const run = this.run;
    this.run = null;
    return run ? run.stop() : null;
  }

  async flip(): Promise<boolean> {
    const devices = mediaDevices();
    // without the canvas stage the recorder is tied to the camera's own tracks
    if (this._busy || !devices || (this.recording && !this.stage)) return false;
    try {
      this._cameras = await this.countCameras(devices);
      if (this._cameras < 2) return false;
      this._busy = true;
      this._front = !this._front;
      if (this.stage) {
        this.stage.swap(await devices.getUserMedia({ video: this.videoConstraints() }));
        return true;
      }
      const next = await devices.getUserMedia({ audio: true, video: this.videoConstraints() });
      stopTracks(this._stream);
      this._stream = next;
      return true;
    } catch {
      this._front = !this._front;
      return false;
    } finally {
      this._busy = false;
    }
  }

  async close(): Promise<void> {
    const run = this.run;
    this.run = null;
    if (run) await run.stop();
    this.stage?.close();
    this.stage = null;
    stopTracks(this._stream);
    this._stream = null;
  }

  dispose(): void {
    void this.close();
  }
}

/** A recorder for tests: every step answers as told, and the files are made of the time recorded. */
export class FakeVoiceRecorder implements VoiceRecorderHost {
  permission = true;
  grant = true;
  failStart = false;
  failStop = false;
  levels: number[] = [];
  recording: string | null = null;
  private _draft: RecordedFile | null = null;
  readonly calls: string[] = [];

  get draft(): RecordedFile | null {
    return this._draft;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('request');
    if (this.grant) this.permission = true;
    return this.grant;
  }

  async start(baseName: string): Promise<void> {
    this.calls.push('start');
    if (this.failStart) throw new Error('no microphone');
    this.recording = baseName;
  }

  async level(): Promise<number> {
    return this.recording === null ? 0 : (this.levels.shift() ?? 0.5);
  }

  private fileOf(name: string): RecordedFile {
    return { file: new File([new Uint8Array(64)], `${name}.webm`, { type: 'audio/webm' }), mime: 'audio/webm' };
  }

  async pause(): Promise<boolean> {
    this.calls.push('pause');
    if (this.recording === null || this.failStop) return false;
    this._draft = this.fileOf(this.recording);
    this.recording = null;
    return true;
  }

  async stop(): Promise<RecordedFile | null> {
    this.calls.push('stop');
    if (this._draft) {
      const d = this._draft;
      this._draft = null;
      return d;
    }
    const name = this.recording;
    this.recording = null;
    if (name === null || this.failStop) return null;
    return this.fileOf(name);
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.recording = null;
    this._draft = null;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.recording = null;
  }
}

/** A camera for tests. */
export class FakeRoundCamera implements RoundCameraHost {
  openAnswer: RoundCameraOpen = 'ok';
  failStart = false;
  failStop = false;
  flipAnswer = true;
  canFlip = true;
  busy = false;
  frontLens = true;
  stream: MediaStream | null = null;
  private _recording: string | null = null;
  opened = false;
  readonly calls: string[] = [];

  get recording(): boolean {
    return this._recording !== null;
  }

  async open(): Promise<RoundCameraOpen> {
    this.calls.push('open');
    this.opened = this.openAnswer === 'ok';
    return this.openAnswer;
  }

  async startRecording(baseName: string): Promise<boolean> {
    this.calls.push('startRecording');
    if (this.failStart) return false;
    this._recording = baseName;
    return true;
  }

  async stopRecording(): Promise<RecordedFile | null> {
    this.calls.push('stopRecording');
    const name = this._recording;
    this._recording = null;
    if (name === null || this.failStop) return null;
    return { file: new File([new Uint8Array(128)], `${name}.webm`, { type: 'video/webm' }), mime: 'video/webm' };
  }

  async flip(): Promise<boolean> {
    this.calls.push('flip');
    if (this.flipAnswer) this.frontLens = !this.frontLens;
    return this.flipAnswer;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.opened = false;
    this._recording = null;
  }

  dispose(): void {
    void this.close();
  }
}
