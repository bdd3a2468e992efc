/*
 * Checks that reading a response body keeps to a size cap and to a longest pause between chunks,
 * and that a body given up on is cancelled. A hand-made stream supplies chunks at chosen times and
 * notes its cancel, while fake timers move the clock to just before and exactly onto the limit.
 * The same limit is tested on the wait for the headers, where the request's signal must abort too.
 * The blob and signal tests at the end run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BODY_GAP_MS, BodyStalledError, BodyTooLargeError, eitherSignal, fetchWithinGap, readBodyPrefix, readCappedBlob, readCappedBody } from '../../src/shared/capped_body';

const MiB = 1024 * 1024;

/**
 * A body that gives `chunks`, each `everyMs` after the one before (at once when 0), then, unless
 * it `ends`, nothing more; counts cancels.
 */
function body(chunks: readonly Uint8Array[], opts: { everyMs?: number; ends?: boolean; length?: number; encoding?: string } = {}) {
  const seen = { cancelled: false };
  let next = 0;
  // The high-water mark of 0 makes the stream pull only when a reader asks, so no chunk is
  // produced or timed ahead of the read.
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(c) {
        if (next >= chunks.length) {
          // Without ends the pull stays pending: the reader sees neither data nor an end, which is
          // how a stalled connection looks.
          if (opts.ends) c.close();
          else await new Promise(() => {});
          return;
        }
        if (opts.everyMs) await new Promise((r) => setTimeout(r, opts.everyMs));
        c.enqueue(chunks[next++]!);
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  const headers = new Headers({ 'content-type': 'video/mp4' });
  if (opts.length !== undefined) headers.set('content-length', String(opts.length));
  if (opts.encoding !== undefined) headers.set('content-encoding', opts.encoding);
  // arrayBuffer rejects so that a reader taking the whole body at once, past the cap and the gap,
  // would fail the test.
  return { response: { headers, body: stream, arrayBuffer: () => Promise.reject(new Error('read whole')) }, seen };
}

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

/**
 * The readers share one cap and one gap. The two that return the full content come first, because
 * the slow-body test picks them by position.
 */
const readers = [
  ['a capped body', (r: ReturnType<typeof body>['response']) => readCappedBody(r, MiB, { gapMs: BODY_GAP_MS })],
  ['a capped blob', (r: ReturnType<typeof body>['response']) => readCappedBlob(r, MiB, { gapMs: BODY_GAP_MS })],
  ['a prefix', (r: ReturnType<typeof body>['response']) => readBodyPrefix(r, MiB, { gapMs: BODY_GAP_MS })],
] as const;

describe('a body read from outside, in time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(readers)('%s that stops coming after its first chunk fails once the gap has passed, and is cancelled', async (_, read) => {
    const { response, seen } = body([bytes(100)]);
    let settled: unknown = null;
    // Both outcomes are handled before the clock moves, so the rejection is not reported as
    // unhandled while the timers advance.
    const reading = read(response).then(
      () => (settled = 'read'),
      (e: unknown) => (settled = e),
    );
    // The first chunk comes at once, so the gap runs from the start: one millisecond short of it
    // nothing has settled, and the next one fails the read.
    await vi.advanceTimersByTimeAsync(BODY_GAP_MS - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    expect(settled).toBeInstanceOf(BodyStalledError);
    expect(seen.cancelled).toBe(true);
  });

  it.each(readers.slice(0, 2))('%s that comes slowly but never pauses for the gap is read whole', async (_, read) => {
    // ten chunks over ten gaps' time
    const { response } = body(Array.from({ length: 10 }, (_, i) => bytes(1000, i)), { everyMs: BODY_GAP_MS - 1, ends: true });
    const reading = read(response);
    await vi.advanceTimersByTimeAsync(10 * BODY_GAP_MS);
    const got = await reading;
    const all = got instanceof Blob ? new Uint8Array(await got.arrayBuffer()) : got;
    expect([all.length, all[0], all[9_999]]).toEqual([10_000, 0, 9]);
  });

  it('sets no bound on time without a gap', async () => {
    const { response } = body([bytes(100)], { everyMs: 10 * BODY_GAP_MS, ends: true });
    const reading = readCappedBody(response, MiB);
    await vi.advanceTimersByTimeAsync(10 * BODY_GAP_MS);
    expect((await reading).length).toBe(100);
  });

  it('takes a compressed answer by the bytes it gives, not by the longer length it declares for the wire', async () => {
    // a file of 20 bytes zipped into 40: the body stream gives the 20
    const { response } = body([bytes(20)], { ends: true, length: 40, encoding: 'gzip' });
    // The declared 40 is over the cap of 20, yet the read succeeds because a content-encoding is
    // set. The bytes are still counted: one more makes 21 and is refused.
    expect((await readCappedBody(response, 20)).length).toBe(20);
    const over = body([bytes(20), bytes(1)], { ends: true, length: 40, encoding: 'gzip' });
    await expect(readCappedBody(over.response, 20)).rejects.toBeInstanceOf(BodyTooLargeError);
  });
});

describe('the headers of a file fetched from outside', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch whose answer comes when `answer` is called; the signal it was given. */
  function heldFetch() {
    let answer: (r: ReturnType<typeof body>['response']) => void = () => {};
    let signal: AbortSignal | null = null;
    // Keeps the signal handed in by fetchWithinGap, so a test can see whether the request was
    // aborted while its answer is held back.
    const start = (s: AbortSignal) => {
      signal = s;
      return new Promise<ReturnType<typeof body>['response']>((resolve) => (answer = resolve));
    };
    return { start, answer: (r: ReturnType<typeof body>['response']) => answer(r), signal: () => signal! };
  }

  it('that do not come within the gap fail as a stalled body, abort the request, and a later answer is cancelled', async () => {
    const held = heldFetch();
    let settled: unknown = null;
    const fetching = fetchWithinGap(held.start).then(
      () => (settled = 'answered'),
      (e: unknown) => (settled = e),
    );
    await vi.advanceTimersByTimeAsync(BODY_GAP_MS - 1);
    expect([settled, held.signal().aborted]).toEqual([null, false]);
    await vi.advanceTimersByTimeAsync(1);
    await fetching;
    expect(settled).toBeInstanceOf(BodyStalledError);
    expect(held.signal().aborted).toBe(true);
    // The caller has already been given the error, so nobody will read this body; it must be
    // cancelled or it would stay open.
    const late = body([bytes(10)]);
    held.answer(late.response);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.seen.cancelled).toBe(true);
  });

  it('that come in time give the answer, whose body then has its own gap', async () => {
    const held = heldFetch();
    const fetching = fetchWithinGap(held.start);
    await vi.advanceTimersByTimeAsync(BODY_GAP_MS - 1);
    const answer = body([bytes(10)], { ends: true });
    held.answer(answer.response);
    const got = await fetching;
    // A full gap passes after the headers came. The signal must stay unaborted, which shows that
    // the header timer was stopped by the answer.
    await vi.advanceTimersByTimeAsync(BODY_GAP_MS);
    expect([got, held.signal().aborted, answer.seen.cancelled]).toEqual([answer.response, false, false]);
  });
});

describe('a body read into a blob', () => {
  it('keeps every byte in order across its parts, with the type given', async () => {
    // Chunk i starts at value i and repeats every 251 bytes, so swapped or lost parts change the
    // samples. Byte 6 MiB + 250 is index 250 of chunk 2: (250 + 2) % 251 = 1.
    const chunks = [0, 1, 2].map((i) => new Uint8Array(3 * MiB).map((_, j) => (j + i) % 251));
    const { response, seen } = body(chunks, { ends: true });
    // The cap equals the total of 9 MiB, so a body that exactly fills it is accepted.
    const blob = await readCappedBlob(response, 9 * MiB, { type: 'video/mp4' });
    const all = new Uint8Array(await blob.arrayBuffer());
    expect([blob.type, all.length, all[0], all[3 * MiB], all[6 * MiB + 250], all[9 * MiB - 1]]).toEqual(['video/mp4', 9 * MiB, 0, 1, 1, (3 * MiB - 1 + 2) % 251]);
    expect(seen.cancelled).toBe(false);
  });

  it.each([
    ['once the bytes pass the cap', undefined],
    ['before reading, when its declared length does', 2 * MiB],
  ])('is refused %s, and cancelled', async (_, length) => {
    // Two chunks of 1 MiB against a cap of 1 MiB: the first fits and the second goes over, unless
    // the declared 2 MiB has already refused the body.
    const { response, seen } = body([bytes(MiB), bytes(MiB)], { ends: true, length });
    await expect(readCappedBlob(response, MiB)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(seen.cancelled).toBe(true);
  });
});

describe('a signal joined of two', () => {
  it.each([0, 1])('aborts when signal %i does, with its reason, or at once when it already had', (which) => {
    const pair = [new AbortController(), new AbortController()];
    const joined = eitherSignal(pair[0]!.signal, pair[1]!.signal);
    expect(joined.aborted).toBe(false);
    pair[which]!.abort('closed');
    expect([joined.aborted, joined.reason]).toEqual([true, 'closed']);
    // One of the pair is aborted by now, so a newly joined signal must start out aborted, without
    // waiting for an event that has already passed.
    expect(eitherSignal(pair[0]!.signal, pair[1]!.signal).aborted).toBe(true);
  });
});
