// The one HTTP client of file transfers: a streamed GET with a time-out until the reply's
// headers and one for each pause while the body comes, cancellable by a token.
import { DownloadCancelledError, type CancelToken } from './shared_progress';

export const CONNECT_TIMEOUT_MS = 20_000;
export const IDLE_TIMEOUT_MS = 60_000;

/** A reply outside 200 .. 299; `status` is what the URL service's refresh rule reads. */
export class DownloadHttpError extends Error {
  override readonly name = 'DownloadHttpError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** No reply, a dropped connection or a stalled body: a network failure. */
export class DownloadNetworkError extends Error {
  override readonly name = 'DownloadNetworkError';
  constructor(
    readonly reason: 'connect' | 'timeout' | 'dropped',
    options?: { cause?: unknown },
  ) {
    super(reason === 'timeout' ? 'Download timed out' : reason === 'connect' ? 'Failed to fetch: connection failed' : 'Connection closed while receiving data', options);
  }
}

export interface GetReply {
  readonly status: number;
  /** Content-Length, or -1. */
  readonly total: number;
  /** Where the bytes of a partial answer start by its Content-Range: null without one, -1 when unreadable. */
  readonly rangeStart: number | null;
}

function rangeStartOf(header: string | null): number | null {
  if (header === null) return null;
  const m = /^bytes (\d{1,15})-\d{1,15}\/(?:\d{1,15}|\*)$/.exec(header.trim());
  return m ? Number(m[1]) : -1;
}

export interface HttpGetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly token?: CancelToken | null;
  /** Told of every piece: the bytes so far of this reply and its announced length (-1 when unknown). */
  readonly onPiece: (piece: Uint8Array, received: number, total: number) => Promise<void> | void;
  /** Told of the status before the body; returning false stops reading it. */
  readonly onReply?: (reply: GetReply) => boolean;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpGetClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: HttpGetClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Streams one GET; fails with `DownloadHttpError`, `DownloadNetworkError` or `DownloadCancelledError`. */
export async function httpGet(fetchFn: FetchLike, url: string, options: HttpGetOptions, clock: HttpGetClock = realClock): Promise<GetReply> {
  const abort = new AbortController();
  let timedOut = false;
  let timer: unknown = null;
  const arm = (ms: number) => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, ms);
  };
  const offCancel = options.token?.onCancel(() => abort.abort()) ?? (() => {});
  const failure = (error: unknown, stage: 'connect' | 'body'): Error => {
    if (options.token?.isCancelled) return new DownloadCancelledError(options.token.reason ?? 'cancelled');
    if (timedOut) return new DownloadNetworkError('timeout', { cause: error });
    if (error instanceof DownloadHttpError || error instanceof DownloadCancelledError) return error;
    return new DownloadNetworkError(stage === 'connect' ? 'connect' : 'dropped', { cause: error });
  };
  try {
    arm(CONNECT_TIMEOUT_MS);
    let response: Response;
    try {
      response = await fetchFn(url, { method: 'GET', headers: options.headers ?? {}, signal: abort.signal, credentials: 'omit', cache: 'no-store' });
    } catch (error) {
      throw failure(error, 'connect');
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadHttpError(response.status);
    }
    const length = Number(response.headers.get('content-length'));
    const total = Number.isSafeInteger(length) && length >= 0 && response.headers.get('content-length') !== null ? length : -1;
    const reply: GetReply = { status: response.status, total, rangeStart: rangeStartOf(response.headers.get('content-range')) };
    if (options.onReply && !options.onReply(reply)) {
      await response.body?.cancel().catch(() => {});
      return reply;
    }
    const reader = response.body?.getReader();
    let received = 0;
    if (reader) {
      for (;;) {
        arm(IDLE_TIMEOUT_MS);
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch (error) {
          await reader.cancel().catch(() => {});
          throw failure(error, 'body');
        }
        if (read.done) break;
        received += read.value.length;
        try {
          await options.onPiece(read.value, received, total);
        } catch (error) {
          // the taker's own failure, a full storage say, is not the network's
          await reader.cancel().catch(() => {});
          throw options.token?.isCancelled ? new DownloadCancelledError(options.token.reason ?? 'cancelled') : error;
        }
      }
    }
    // a body shorter than announced is a cut connection, whatever the stream said
    if (total >= 0 && received !== total) throw new DownloadNetworkError('dropped');
    return reply;
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
    offCancel();
  }
}
