import { TransportException } from './errors';
import type { Clock, FetchResponseLike } from './http';

/**
 * The largest reply body a call reads. The largest real reply is a full direct history page of
 * 200 messages each at the composer's bounds (10,000 characters and 100 links of 2,048): 45.7 MB;
 * a usual one is some 50 KB.
 */
export const MAX_REPLY_BODY_BYTES = 64 * 1024 * 1024;

/**
 * The slowest a reply body may come on average: past the call's own time-out, each 16 KiB
 * received buys one more second (128 kbit/s), so a slow but moving large reply gets through and
 * a trickle still ends.
 */
export const MIN_REPLY_BODY_BYTES_PER_SECOND = 16 * 1024;

const tooLarge = (what: string) => new TransportException(`Reply body ${what} is larger than ${MAX_REPLY_BODY_BYTES} bytes`, -1);

/**
 * Reads a reply body whole, within `MAX_REPLY_BODY_BYTES`, with no gap between its chunks
 * longer than `timeoutMs` and at no less than `MIN_REPLY_BODY_BYTES_PER_SECOND` on average. Past
 * a bound the request is aborted and the call fails as one whose connection broke (statusCode
 * -1), so that every caller's retry takes it.
 */
export async function readReplyBody(response: FetchResponseLike, timeoutMs: number, clock: Clock, abort: () => void): Promise<ArrayBuffer> {
  const declared = Number(response.headers?.get('content-length') ?? NaN);
  if (declared > MAX_REPLY_BODY_BYTES) {
    abort();
    throw tooLarge(`of ${declared} bytes`);
  }
  const start = clock.now();
  const stream = response.body;
  if (!stream) {
    // a reply without a stream shows no progress: it gets the time-out as a whole
    const bytes = await bounded(response.arrayBuffer(), timeoutMs, clock, () => stalled(timeoutMs), abort);
    if (bytes.byteLength > MAX_REPLY_BODY_BYTES) throw tooLarge(`of ${bytes.byteLength} bytes`);
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const giveUp = () => {
    chunks.length = 0;
    reader.cancel().catch(() => {});
    abort();
  };
  for (;;) {
    const now = clock.now();
    const byRate = start + timeoutMs + (size * 1000) / MIN_REPLY_BODY_BYTES_PER_SECOND - now;
    const wait = Math.max(0, Math.min(timeoutMs, byRate));
    const gapOnly = timeoutMs <= byRate;
    const { done, value } = await bounded(
      reader.read(),
      wait,
      clock,
      () => (gapOnly ? stalled(timeoutMs) : new TransportException(`Reply body too slow: ${size} bytes in ${now + wait - start} ms`, -1)),
      giveUp,
    );
    if (done) break;
    if (!value) continue;
    size += value.byteLength;
    if (size > MAX_REPLY_BODY_BYTES) {
      giveUp();
      throw tooLarge('read');
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out.buffer;
}

const stalled = (ms: number) => new TransportException(`Reply body stalled: nothing came for ${ms} ms`, -1);

/**
 * `p`, or the error `late` gives once `ms` have passed first; `then` runs after that error has
 * won, since what it ends (a pending read) may settle `p` at once.
 */
function bounded<T>(p: Promise<T>, ms: number, clock: Clock, late: () => Error, then: () => void): Promise<T> {
  let timer: unknown;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      reject(late());
      then();
    }, ms);
  });
  return Promise.race([p, timeout]).finally(() => clock.clearTimeout(timer));
}
