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

/** What of a fetch answer the capped reading needs. */
export type CappedBodySource = Pick<Response, 'headers' | 'arrayBuffer'> & { readonly body?: ReadableStream<Uint8Array> | null };

/**
 * Reads a response body, failing as soon as the bytes pass `cap` (a declared length too long
 * fails before reading); the stream is cancelled then, so no more is downloaded and a huge or
 * endless answer never sits in memory whole. The error keeps the first `keepHead` bytes of an
 * answer that did not state its length (a picture's header, to judge it by).
 */
export async function readCappedBody(response: CappedBodySource, cap: number, keepHead = 0): Promise<Uint8Array<ArrayBuffer>> {
  const declared = response.headers.get('content-length');
  if (declared !== null && Number(declared) > cap) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(cap);
  }
  if (!response.body) {
    // an answer without a stream (an empty body, or a stand-in) is read whole, under the same cap
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > cap) throw new BodyTooLargeError(cap, keepHead > 0 ? bytes.slice(0, keepHead) : null);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      const head = keepHead > 0 ? joined([...chunks, value], Math.min(keepHead, size)) : null;
      chunks.length = 0;
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(cap, head);
    }
    chunks.push(value);
  }
  return joined(chunks, size);
}

/** The first `size` bytes of the chunks, in one array. */
function joined(chunks: readonly Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    if (at >= size) break;
    const take = Math.min(c.byteLength, size - at);
    out.set(take === c.byteLength ? c : c.subarray(0, take), at);
    at += take;
  }
  return out;
}

/**
 * The first `cap` bytes of a response body (fewer when it is shorter): what came is kept and the
 * rest is not downloaded, for a server that sends a whole file where a range was asked.
 */
export async function readBodyPrefix(response: Pick<Response, 'arrayBuffer'> & { readonly body?: ReadableStream<Uint8Array> | null }, cap: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer()).slice(0, cap);
  const reader = response.body.getReader();
  const out = new Uint8Array(cap);
  let size = 0;
  try {
    while (size < cap) {
      const { done, value } = await reader.read();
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
