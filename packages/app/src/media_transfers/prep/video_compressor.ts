// Video compression through the browser's own encoders (WebCodecs), in a worker of its own:
// a re-encode to H.264 in MP4 at a medium quality with the sound kept. The worker carries
// the container library, so neither start-up nor the UI thread carries it.
import { trustedScriptUrl } from '../../platform';
import type { VideoCompressor } from '../uploads/media_prep';
import videoWorkerUrl from './video_worker.ts?worker&url';

export type VideoWorkerRequest = { readonly kind: 'compress'; readonly file: Blob } | { readonly kind: 'stop' };
export type VideoWorkerReply = { readonly kind: 'progress'; readonly percent: number } | { readonly kind: 'done'; readonly file: Blob | null } | { readonly kind: 'failed'; readonly message: string };

export interface VideoWorkerLike {
  onmessage: ((e: MessageEvent<VideoWorkerReply>) => void) | null;
  onerror: ((e: Event) => void) | null;
  postMessage(request: VideoWorkerRequest): void;
  terminate(): void;
}

/** WebCodecs exists only in a secure context; without an encoder the video goes as it is. */
export function webCodecsVideoAvailable(): boolean {
  return typeof Worker === 'function' && typeof VideoEncoder === 'function' && typeof VideoDecoder === 'function' && (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
}

const spawnVideoWorker = (): VideoWorkerLike => new Worker(trustedScriptUrl(videoWorkerUrl), { type: 'module', name: 'video-compression' }) as unknown as VideoWorkerLike;

/** How long a stopped worker may take to wind its encoders down before it is ended. */
const STOP_GRACE_MS = 2_000;

/**
 * The video compressor over WebCodecs. Every case it cannot handle — no encoder, no H.264
 * encoder for the size, a source it cannot read, sound it could not keep, an output no
 * smaller than the source, a stop — answers null, and the queue sends the file unchanged.
 */
export class WebCodecsVideoCompressor implements VideoCompressor {
  private stopRunning: (() => void) | null = null;

  constructor(
    private readonly available: () => boolean = webCodecsVideoAvailable,
    private readonly spawn: () => VideoWorkerLike = spawnVideoWorker,
  ) {}

  compress(file: Blob, onProgress: (percent: number) => void): Promise<Blob | null> {
    if (!this.available()) return Promise.resolve(null);
    const worker = this.spawn();
    return new Promise<Blob | null>((resolve, reject) => {
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | null = null;
      const end = (finish: () => void) => {
        if (settled) return;
        settled = true;
        if (grace !== null) clearTimeout(grace);
        this.stopRunning = null;
        worker.terminate();
        finish();
      };
      this.stopRunning = () => {
        worker.postMessage({ kind: 'stop' });
        grace ??= setTimeout(() => end(() => resolve(null)), STOP_GRACE_MS);
      };
      worker.onmessage = (e) => {
        const reply = e.data;
        if (reply.kind === 'progress') {
          if (!settled && grace === null) onProgress(reply.percent);
        } else if (reply.kind === 'done') {
          const out = grace === null ? reply.file : null;
          end(() => resolve(out));
        } else {
          end(() => reject(new Error(`video compression: ${reply.message}`)));
        }
      };
      worker.onerror = () => end(() => reject(new Error('video compression: the worker failed')));
      worker.postMessage({ kind: 'compress', file });
    });
  }

  async stop(): Promise<void> {
    this.stopRunning?.();
  }
}
