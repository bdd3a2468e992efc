// One checked download of a catalogue GIF: status 200 without redirects, the exact length,
// at most the catalogue's size and never more than 5 MiB held, the GIF signature and SHA-256.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { GIF_MAX_BYTES, GifFormatError, type CatalogGif } from './gif_catalog';

export class GifDownloadCancelled extends Error {
  constructor() {
    super('GIF download cancelled');
    this.name = 'GifDownloadCancelled';
  }
}

export class GifTimeoutError extends Error {
  constructor() {
    super('GIF download timed out');
    this.name = 'GifTimeoutError';
  }
}

/**
 * `bytes` has passed the checks in GifDownload.fetch, so its length equals `gif.bytes`.
 */
export interface GifSelection {
  readonly gif: CatalogGif;
  readonly bytes: Uint8Array;
}

/**
 * Limits each wait, for the answer or for the next chunk, not the download as a whole.
 */
export const GIF_TIMEOUT_MS = 20_000;

type Timers = { set: (f: () => void, ms: number) => unknown; clear: (h: unknown) => void };
const realTimers: Timers = { set: (f, ms) => setTimeout(f, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/**
 * Good for one download: `fetch` aborts the shared controller when it ends, so a second call would
 * start with an aborted signal.
 */
export class GifDownload {
  cancelled = false;
  private readonly _abort = new AbortController();

  constructor(
    private readonly fetchFn: typeof fetch = (i, o) => fetch(i, o),
    private readonly timers: Timers = realTimers,
  ) {}

  cancel(): void {
    // Set before the abort, because the catch in `fetch` reads this flag to tell a cancel from
    // other failures.
    this.cancelled = true;
    this._abort.abort();
  }

  async fetch(gif: CatalogGif, onProgress: (fraction: number) => void): Promise<GifSelection> {
    if (this.cancelled) throw new GifDownloadCancelled();
    let timedOut = false;
    let timer: unknown = null;
    // Restarts the countdown. It runs before the request and before each read, so a slow transfer
    // that keeps delivering may last longer than 20 seconds.
    const arm = () => {
      if (timer !== null) this.timers.clear(timer);
      timer = this.timers.set(() => {
        timedOut = true;
        this._abort.abort();
      }, GIF_TIMEOUT_MS);
    };
    try {
      arm();
      const res = await this.fetchFn(gif.url, { method: 'GET', redirect: 'manual', signal: this._abort.signal, credentials: 'omit' });
      // a redirect arrives as an opaque answer with status 0: refused like any other status
      if (res.status !== 200) throw new GifFormatError('GIF download unavailable');
      const declared = res.headers.get('content-length');
      // A missing length header is accepted, since the received bytes are counted anyway.
      if (declared !== null && Number(declared) !== gif.bytes) throw new GifFormatError('GIF download unavailable');
      const reader = res.body?.getReader();
      const buf = new Uint8Array(Math.min(gif.bytes, GIF_MAX_BYTES));
      let received = 0;
      if (reader) {
        for (;;) {
          arm();
          const { done, value } = await reader.read();
          if (done) break;
          if (this.cancelled) throw new GifDownloadCancelled();
          // Checked before the copy, as `buf.set` throws when a chunk runs past the buffer. With
          // 1000 bytes expected and 900 held, a chunk of 200 is refused.
          if (received + value.byteLength > gif.bytes || received + value.byteLength > GIF_MAX_BYTES) {
            await reader.cancel().catch(() => {});
            throw new GifFormatError('GIF too large');
          }
          buf.set(value, received);
          received += value.byteLength;
          onProgress(received / gif.bytes);
        }
      }
      if (this.cancelled) throw new GifDownloadCancelled();
      const bytes = buf.subarray(0, received);
      const sig = String.fromCharCode(...bytes.subarray(0, 6));
      // The hash comes last, so it is computed only for data of the right length and signature. An
      // answer without a body fails here with 0 bytes.
      if (received !== gif.bytes || received < 10 || (sig !== 'GIF87a' && sig !== 'GIF89a') || bytesToHex(sha256(bytes)) !== gif.sha256) {
        throw new GifFormatError('GIF checksum mismatch');
      }
      return { gif, bytes };
    } catch (e) {
      // Cancel and timeout abort the same controller and look alike as errors, so the flags
      // decide. If both happened, cancel wins.
      if (this.cancelled) throw new GifDownloadCancelled();
      if (timedOut) throw new GifTimeoutError();
      throw e;
    } finally {
      if (timer !== null) this.timers.clear(timer);
      // Ends a transfer left half-read by an error; after a complete read it has nothing left to
      // stop.
      this._abort.abort();
    }
  }
}
