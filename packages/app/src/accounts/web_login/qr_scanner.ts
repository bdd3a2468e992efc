import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';

/** One code of a detection; a code may carry no text. */
export interface ScannedCode {
  readonly rawValue: string | null;
}

export type ScannerErrorCode = 'permissionDenied' | 'unavailable';

export type ScannerState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'error'; readonly code: ScannerErrorCode };

/** Turns one camera frame into the codes it shows. */
export interface QrFrameDecoder {
  decode(frame: ImageData): readonly ScannedCode[];
}

/** The camera scanner: start, stop, release; detections go to the listener given at creation. */
export interface QrScannerController {
  readonly state: ValueListenable<ScannerState>;
  /** The live picture, or null while the camera is not running. */
  readonly stream: ValueListenable<MediaStream | null>;
  start(): Promise<void>;
  stop(): Promise<void>;
  release(): void;
  /** Reports codes found some other way (typed in, or a test). */
  report(codes: readonly ScannedCode[]): void;
  /** Whether the running camera has a torch the page may switch. */
  readonly torchAvailable: ValueListenable<boolean>;
  /** Switches the torch; fails where the camera refuses. */
  setTorch(on: boolean): Promise<void>;
}

export type DetectionListener = (codes: readonly ScannedCode[]) => void;

export interface CameraScannerDeps {
  readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Null when no decoder is bundled: the picture shows and codes can only be typed in. */
  readonly decoder: QrFrameDecoder | null;
  /** Grabs the current frame of the stream; null when none is ready. */
  readonly grabFrame?: (stream: MediaStream) => ImageData | null;
  readonly scheduleFrame?: (callback: () => void) => () => void;
  /** Lets go of what grabbing frames holds, when the camera stops. */
  readonly releaseFrames?: () => void;
}

/** Only a camera whose track says it has a torch offers one (a phone's back camera, as a rule). */
function hasTorch(stream: MediaStream): boolean {
  const track = stream.getVideoTracks?.()[0];
  try {
    return (track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch === true;
  } catch {
    return false;
  }
}

function errorCodeOf(error: unknown): ScannerErrorCode {
  return error instanceof Error && error.name === 'NotAllowedError' ? 'permissionDenied' : 'unavailable';
}

/**
 * The back camera through `getUserMedia` (every current browser, secure contexts only), its
 * frames decoded in the page (`BarcodeDetector` is absent from Chromium on Linux). Without a
 * decoder the scanner only shows the picture and takes typed codes.
 */
export class CameraQrScanner implements QrScannerController {
  readonly state = new ValueNotifier<ScannerState>({ kind: 'stopped' });
  readonly stream = new ValueNotifier<MediaStream | null>(null);
  readonly torchAvailable = new ValueNotifier(false);
  private cancelFrame: (() => void) | null = null;
  private generation = 0;
  private released = false;

  constructor(
    private readonly onDetect: DetectionListener,
    private readonly deps: CameraScannerDeps,
  ) {}

  async start(): Promise<void> {
    if (this.released || this.state.value.kind === 'running') return;
    const generation = ++this.generation;
    this.state.value = { kind: 'starting' };
    try {
      const stream = await this.deps.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (generation !== this.generation || this.released) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream.value = stream;
      this.torchAvailable.value = hasTorch(stream);
      this.state.value = { kind: 'running' };
      this.scheduleDecode(generation);
    } catch (error) {
      if (generation === this.generation && !this.released) this.state.value = { kind: 'error', code: errorCodeOf(error) };
    }
  }

  private scheduleDecode(generation: number): void {
    const { decoder, grabFrame, scheduleFrame } = this.deps;
    if (!decoder || !grabFrame || !scheduleFrame) return;
    this.cancelFrame = scheduleFrame(() => {
      this.cancelFrame = null;
      const stream = this.stream.value;
      if (generation !== this.generation || stream === null) return;
      let codes: readonly ScannedCode[] = [];
      try {
        const frame = grabFrame(stream);
        if (frame) codes = decoder.decode(frame);
      } catch (error) {
        // one unreadable frame must not end the scanning; the next one is tried
        console.warn('A camera frame could not be decoded', error);
      }
      if (codes.length > 0) this.onDetect(codes);
      if (generation === this.generation) this.scheduleDecode(generation);
    });
  }

  stop(): Promise<void> {
    this.generation += 1;
    this.cancelFrame?.();
    this.cancelFrame = null;
    const stream = this.stream.value;
    if (stream) for (const t of stream.getTracks()) t.stop();
    this.deps.releaseFrames?.();
    if (!this.released) {
      this.stream.value = null;
      this.torchAvailable.value = false;
      this.state.value = { kind: 'stopped' };
    }
    return Promise.resolve();
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream.value?.getVideoTracks()[0];
    if (!track || !this.torchAvailable.value) throw new Error('no torch');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  report(codes: readonly ScannedCode[]): void {
    if (!this.released && this.state.value.kind !== 'stopped') this.onDetect(codes);
  }

  release(): void {
    void this.stop();
    this.released = true;
    this.state.dispose();
    this.stream.dispose();
    this.torchAvailable.dispose();
  }
}

/** A scanner for tests: start and stop are recorded, detections are fed by hand. */
export class FakeQrScanner implements QrScannerController {
  readonly state = new ValueNotifier<ScannerState>({ kind: 'stopped' });
  readonly stream = new ValueNotifier<MediaStream | null>(null);
  readonly torchAvailable = new ValueNotifier(false);
  readonly calls: string[] = [];
  /** Set to make the next start fail. */
  failNextStart: ScannerErrorCode | null = null;
  /** Set to make torch switches fail. */
  failTorch = false;

  constructor(private readonly onDetect: DetectionListener) {}

  start(): Promise<void> {
    this.calls.push('start');
    const fail = this.failNextStart;
    this.failNextStart = null;
    this.state.value = fail ? { kind: 'error', code: fail } : { kind: 'running' };
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.state.value = { kind: 'stopped' };
    return Promise.resolve();
  }

  report(codes: readonly ScannedCode[]): void {
    this.onDetect(codes);
  }

  async setTorch(on: boolean): Promise<void> {
    this.calls.push(`torch:${on}`);
    if (this.failTorch) throw new Error('refused');
  }

  release(): void {
    this.calls.push('release');
  }
}
