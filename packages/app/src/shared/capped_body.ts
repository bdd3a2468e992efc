import { readBoundedChunks, systemClock, withinTime } from '@norv/protocol';

export class BodyTooLargeError extends Error {
  /** `head`: the body's first bytes, as many as the reader asked to keep. */
  constructor(
    readonly cap: number,
    readonly head: Uint8Array | null = null,
  ) {
    super(`The body is larger than ${cap} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** Nothing of the body came for `gapMs`: the read is given up and the download ended. */
export class BodyStalledError extends Error {
  constructor(readonly gapMs: number) {
    super(`Nothing of the body came for ${gapMs} ms`);
    this.name = 'BodyStalledError';
  }
}

/**
 * The longest a file's body may go without a chunk before its read is given up: a dead
 * connection that sent its headers would otherwise hold the read for good, while a slow but
 * moving large file still comes whole.
 */
export const BODY_GAP_MS = 15_000;

/**
 * The answer `start` fetches, or `BodyStalledError` once `gapMs` passed without its headers: a
 * server that took the request and never answers would otherwise hold the read for good, the
 * same as a body that stops. The request is aborted then, and an answer that still comes has
 * its body cancelled.
 */
export function fetchWithinGap<R extends { readonly body?: ReadableStream<Uint8Array> | null }>(start: (signal: AbortSignal) => Promise<R>, gapMs: number = BODY_GAP_MS): Promise<R> {
  const abort = new AbortController();
  let late = false;
  const answer = start(abort.signal);
  answer.then(
    (r) => {
      if (late) void r.body?.cancel().catch(() => {});
    },
    () => {},
  );
  return withinTime(answer, gapMs, systemClock, () => new BodyStalledError(gapMs), () => {
    late = true;
    abort.abort();
  });
}

/**
 * A signal that aborts once either does: for a request that a view may end and the gap's
 * bound ends too, which would otherwise run on until the other ends it.
 */
export function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  const joined = new AbortController();
  for (const s of [a, b]) {
    if (s.aborted) {
      joined.abort(s.reason);
      break;
    }
    s.addEventListener('abort', () => joined.abort(s.reason), { once: true, signal: joined.signal });
  }
  return joined.signal;
}

/** What of a fetch answer the capped reading needs. */
export type CappedBodySource = Pick<Response, 'headers' | 'arrayBuffer'> & { readonly body?: ReadableStream<Uint8Array> | null };

export interface BodyBounds {
  /** Keep this many first bytes in a `BodyTooLargeError` of a body that did not state its length. */
  readonly keepHead?: number;
  /** Fail with `BodyStalledError` when no chunk comes for this long; no bound without it. */
  readonly gapMs?: number;
}

/**
 * Reads a response body, failing as soon as the bytes pass `cap` (a declared length too long
 * fails before reading) or, with `gapMs`, once a chunk is that late; the stream is cancelled
 * then, so no more is downloaded and a huge or endless answer never sits in memory whole. The
 * error keeps the first `keepHead` bytes of an answer that did not state its length (a
 * picture's header, to judge it by).
 */
export async function readCappedBody(response: CappedBodySource, cap: number, bounds: BodyBounds = {}): Promise<Uint8Array<ArrayBuffer>> {
  const keepHead = bounds.keepHead ?? 0;
  const chunks: Uint8Array[] = [];
  const size = await readChunks(response, cap, bounds.gapMs, (chunk) => chunks.push(chunk), (extra) => (keepHead > 0 ? joined(extra ? [...chunks, extra] : chunks, keepHead) : null), () => (chunks.length = 0));
  return joined(chunks, size);
}

/**
 * Reads a body to its end and keeps none of it, failing as `readCappedBody` does where it stops
 * coming: for a file fetched only to fill the HTTP cache, whose bytes the page need not hold.
 */
export async function drainBody(response: CappedBodySource, bounds: { readonly gapMs?: number } = {}): Promise<number> {
  return readChunks(response, Number.POSITIVE_INFINITY, bounds.gapMs, () => {}, () => null, () => {});
}

/** Past this much held as arrays, the chunks go into a blob, which the browser may keep off the heap. */
const BLOB_PART_BYTES = 4 * 1024 * 1024;

/**
 * `readCappedBody`'s reading into a blob of `type`, for a body too large to hold on the heap
 * (a video): the chunks are handed to the browser's blob storage as they come.
 */
export async function readCappedBlob(response: CappedBodySource, cap: number, bounds: { readonly gapMs?: number; readonly type?: string } = {}): Promise<Blob> {
  const parts: Blob[] = [];
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let held = 0;
  const fold = () => {
    if (pending.length > 0) parts.push(new Blob(pending));
    pending = [];
    held = 0;
  };
  await readChunks(
    response,
    cap,
    bounds.gapMs,
    (chunk) => {
      pending.push(chunk);
      held += chunk.byteLength;
      if (held >= BLOB_PART_BYTES) fold();
    },
    () => null,
    () => {
      parts.length = 0;
      pending = [];
    },
  );
  fold();
  return new Blob(parts, { type: bounds.type ?? '' });
}

/**
 * The body's chunks, in order, to `take`; its size. `head` gives what a `BodyTooLargeError`
 * keeps (with the chunk that passed the cap), `drop` lets go of what was taken on a failure.
 */
async function readChunks(
  response: CappedBodySource,
  cap: number,
  gapMs: number | undefined,
  take: (chunk: Uint8Array<ArrayBuffer>) => void,
  head: (extra: Uint8Array | null) => Uint8Array | null,
  drop: () => void,
): Promise<number> {
  // a compressed answer declares the length of what came over the wire, which for a small file
  // can pass the length of the file itself
  const encoded = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase() !== 'identity';
  const declared = encoded ? null : response.headers.get('content-length');
  if (declared !== null && Number(declared) > cap) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(cap);
  }
  if (!response.body) {
    // an answer without a stream (an empty body, or a stand-in) is read whole, under the same
    // bounds: showing no progress, it gets the gap as a whole
    const bytes = new Uint8Array(await withinGap(response.arrayBuffer(), gapMs));
    if (bytes.length > cap) throw new BodyTooLargeError(cap, head(bytes));
    take(bytes);
    return bytes.length;
  }
  return readBoundedChunks(
    response.body.getReader(),
    { cap, gapMs, tooLarge: (chunk) => new BodyTooLargeError(cap, head(chunk)), stalled: (ms) => new BodyStalledError(ms), onGiveUp: drop },
    (chunk) => take(chunk as Uint8Array<ArrayBuffer>),
  );
}

/** `p`, or `BodyStalledError` once `gapMs` passed first. */
function withinGap<T>(p: Promise<T>, gapMs: number | undefined): Promise<T> {
  return gapMs === undefined ? p : withinTime(p, gapMs, systemClock, () => new BodyStalledError(gapMs));
}

/** The first `size` bytes of the chunks (all of them when they hold fewer), in one array. */
function joined(chunks: readonly Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(Math.min(size, total));
  let at = 0;
  for (const c of chunks) {
    if (at >= out.length) break;
    const take = Math.min(c.byteLength, out.length - at);
    out.set(take === c.byteLength ? c : c.subarray(0, take), at);
    at += take;
  }
  return out;
}

/**
 * The first `cap` bytes of a response body (fewer when it is shorter): what came is kept and the
 * rest is not downloaded, for a server that sends a whole file where a range was asked. With
 * `gapMs`, a chunk that late fails the read with `BodyStalledError`.
 */
export async function readBodyPrefix(response: Pick<Response, 'arrayBuffer'> & { readonly body?: ReadableStream<Uint8Array> | null }, cap: number, bounds: { readonly gapMs?: number } = {}): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await withinGap(response.arrayBuffer(), bounds.gapMs)).slice(0, cap);
  const reader = response.body.getReader();
  const out = new Uint8Array(cap);
  let size = 0;
  try {
    while (size < cap) {
      const { done, value } = await withinGap(reader.read(), bounds.gapMs);
      if (done) break;
      const take = Math.min(value.length, cap - size);
      out.set(value.subarray(0, take), size);
      size += take;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
  return out.slice(0, size);
}
