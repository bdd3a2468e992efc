import { TransportException } from './errors';
import { readBoundedChunks, withinTime } from './chunk_reader';
import type { Clock, FetchResponseLike } from './http';

/**
 * The largest reply body a call reads. The largest real reply is a full direct history page of
 * 200 messages each at the composer's bounds (10,000 characters and 100 links of 2,048): 45.7 MB;
 * a usual one is some 50 KB.
 */
export const MAX_REPLY_BODY_BYTES = 64 * 1024 * 1024;

/**
 * The slowest a reply body may come on average: past the call's own time-out, each 4 KiB
 * received buys one more second (32 kbit/s), so a large reply over a poor 50 kbit/s mobile link
 * gets through (at 128 kbit/s every reply past some 100 KB failed there, and again at each retry)
 * and a trickle still ends.
 */
export const MIN_REPLY_BODY_BYTES_PER_SECOND = 4 * 1024;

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
  const stream = response.body;
  if (!stream) {
    // a reply without a stream shows no progress: it gets the time-out as a whole
    const bytes = await withinTime(response.arrayBuffer(), timeoutMs, clock, () => stalled(timeoutMs), abort);
    if (bytes.byteLength > MAX_REPLY_BODY_BYTES) throw tooLarge(`of ${bytes.byteLength} bytes`);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  const size = await readBoundedChunks(
    stream.getReader(),
    {
      cap: MAX_REPLY_BODY_BYTES,
      gapMs: timeoutMs,
      minBytesPerSecond: MIN_REPLY_BODY_BYTES_PER_SECOND,
      clock,
      tooLarge: () => tooLarge('read'),
      stalled,
      tooSlow: (read, ms) => new TransportException(`Reply body too slow: ${read} bytes in ${ms} ms`, -1),
      onGiveUp: () => {
        chunks.length = 0;
        abort();
      },
    },
    (chunk) => chunks.push(chunk),
  );
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out.buffer;
}

const stalled = (ms: number) => new TransportException(`Reply body stalled: nothing came for ${ms} ms`, -1);
