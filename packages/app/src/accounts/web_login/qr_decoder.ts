import { lazyModule } from '../../shared/lazy_component';
import type { CameraScannerDeps, QrFrameDecoder, ScannedCode } from './qr_scanner';

type JsQrFunction = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options?: { inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst' },
) => { readonly data: string } | null;

// its own chunk, so that it weighs only on opening a scanner; not downloaded offline
const jsQrCode = lazyModule(() => import('jsqr'));

/** Reads one QR code per frame with jsQR. */
export class JsQrDecoder implements QrFrameDecoder {
  constructor(private readonly jsQr: JsQrFunction) {}

  static async load(): Promise<JsQrDecoder> {
    const mod = (await jsQrCode.load()) as unknown as { default: JsQrFunction | { default: JsQrFunction } };
    // the package is CommonJS: the bundler may hand over its exports object as the default
    const fn = typeof mod.default === 'function' ? mod.default : mod.default.default;
    if (typeof fn !== 'function') throw new Error('jsqr has no decoder function');
    return new JsQrDecoder(fn);
  }

  decode(frame: ImageData): readonly ScannedCode[] {
    // codes on the web page are dark on light; trying the inverse too would double the cost
    const found = this.jsQr(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    return found ? [{ rawValue: found.data }] : [];
  }
}

/** How long after a failed load of the decoder (mostly the network) the scanner's frames try again. */
export const DECODER_RETRY_MS = 3_000;

/**
 * Finds no codes until its decoder has loaded. A load that failed is tried again while the
 * scanner runs, so that a scanner opened offline reads codes once the network is back.
 */
export class LazyQrDecoder implements QrFrameDecoder {
  private inner: QrFrameDecoder | null = null;
  private loading: Promise<boolean> | null = null;
  private failedAt: number | null = null;
  /** True once the first load brought the decoder in, false when it failed. */
  readonly loaded: Promise<boolean>;

  constructor(
    private readonly load: () => Promise<QrFrameDecoder>,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.loaded = this.start();
  }

  decode(frame: ImageData): readonly ScannedCode[] {
    if (this.inner) return this.inner.decode(frame);
    if (this.loading === null && this.failedAt !== null && this.now() - this.failedAt >= DECODER_RETRY_MS) void this.start();
    return [];
  }

  private start(): Promise<boolean> {
    return (this.loading = this.load().then(
      (decoder) => {
        this.inner = decoder;
        return true;
      },
      (error: unknown) => {
        if (this.failedAt === null) console.warn('QR decoder unavailable for now; codes can still be typed in', error);
        this.failedAt = this.now();
        this.loading = null;
        return false;
      },
    ));
  }
}

/** The long side of a grabbed frame: enough for a code that fills the viewfinder, cheap to decode. */
export const FRAME_LONG_SIDE = 640;
/** Decoding every video frame would be wasted work; a few times a second finds a code as fast. */
export const FRAME_INTERVAL_MS = 150;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** The size a frame is scaled to: at most `longSide` on its long side, never enlarged. */
export function scaledFrameSize(width: number, height: number, longSide = FRAME_LONG_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Plays the stream in a detached `<video>` and copies its current picture through a canvas. */
export class VideoFrameGrabber {
  private video: HTMLVideoElement | null = null;
  private source: MediaStream | null = null;
  private context: Canvas2D | null = null;

  grab(stream: MediaStream): ImageData | null {
    const video = this.videoFor(stream);
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0 || video.videoHeight === 0) return null;
    const { width, height } = scaledFrameSize(video.videoWidth, video.videoHeight);
    const ctx = this.contextOf(width, height);
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  }

  /** Lets go of the stream and the video; a later grab starts over. */
  release(): void {
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this.source = null;
  }

  private videoFor(stream: MediaStream): HTMLVideoElement {
    this.video ??= Object.assign(document.createElement('video'), { muted: true, playsInline: true });
    if (this.source !== stream) {
      this.source = stream;
      this.video.srcObject = stream;
      // muted playback needs no user gesture; a refusal only means no frames, which grab reports as null
      this.video.play().catch(() => undefined);
    }
    return this.video;
  }

  private contextOf(width: number, height: number): Canvas2D | null {
    if (!this.context) {
      const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
      this.context = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
      if (!this.context) return null;
    }
    const canvas = this.context.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    return this.context;
  }
}

/** A timer-paced frame schedule. */
export function timerFrameSchedule(intervalMs = FRAME_INTERVAL_MS): (callback: () => void) => () => void {
  return (callback) => {
    const id = setTimeout(callback, intervalMs);
    return () => clearTimeout(id);
  };
}

/** The browser's side of camera decoding: jsQR loaded on demand, frames from a hidden video. */
export function browserFrameDeps(load: () => Promise<QrFrameDecoder> = JsQrDecoder.load): Pick<CameraScannerDeps, 'decoder' | 'grabFrame' | 'scheduleFrame' | 'releaseFrames'> {
  const grabber = new VideoFrameGrabber();
  return {
    decoder: new LazyQrDecoder(load),
    grabFrame: (stream) => grabber.grab(stream),
    scheduleFrame: timerFrameSchedule(),
    releaseFrames: () => grabber.release(),
  };
}
