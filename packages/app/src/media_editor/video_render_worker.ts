// The render worker: one edit per worker, so the container library stays off the UI thread.
import { renderVideoEdit, type VideoRenderRequest } from './video_render';
import { useServedMediaWorkers } from '../media_transfers/lazy_worker';

// Runs as the module loads, before a request can start a render.
useServedMediaWorkers();

/**
 * Progress may come many times; `done` or `failed` comes last, and the page then terminates the
 * worker.
 */
export type VideoRenderReply = { readonly kind: 'progress'; readonly fraction: number } | { readonly kind: 'done'; readonly file: Blob } | { readonly kind: 'failed'; readonly message: string };

const scope = self as unknown as { onmessage: ((e: MessageEvent<VideoRenderRequest>) => void) | null; postMessage(reply: VideoRenderReply): void };

scope.onmessage = (e) => {
  // A rejection left unhandled here would not reach the page's `worker.onerror`, and its promise
  // would stay pending; hence the `failed` reply.
  renderVideoEdit(e.data, (fraction) => scope.postMessage({ kind: 'progress', fraction })).then(
    (file) => scope.postMessage({ kind: 'done', file }),
    (error: unknown) => scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
};
