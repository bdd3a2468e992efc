// The compression worker: one video per worker. Run here, the container library keeps to
// the worker's own timers and the UI thread only hears progress.
import { transcodeVideo } from './video_transcode';
import type { VideoWorkerReply, VideoWorkerRequest } from './video_compressor';
import { useServedMediaWorkers } from './served_media_workers';

useServedMediaWorkers();

const scope = self as unknown as { onmessage: ((e: MessageEvent<VideoWorkerRequest>) => void) | null; postMessage(reply: VideoWorkerReply): void };
let stopped = false;
let cancel: (() => Promise<void>) | null = null;

scope.onmessage = (e) => {
  const request = e.data;
  if (request.kind === 'stop') {
    stopped = true;
    void cancel?.().catch(() => {});
    return;
  }
  transcodeVideo(request.file, {
    onProgress: (percent) => scope.postMessage({ kind: 'progress', percent }),
    stopped: () => stopped,
    onCancellable: (c) => (cancel = c),
  }).then(
    (file) => scope.postMessage({ kind: 'done', file }),
    (error: unknown) => scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
};
