import { describe, expect, it } from 'vitest';
import { CancelToken, DownloadCancelledError } from '../../src/media_transfers/downloads/shared_progress';
import { DownloadHttpError, DownloadNetworkError, httpGet, type FetchLike } from '../../src/media_transfers/downloads/http_get';

/** A clock whose timers run only when the test says. */
function manualClock() {
  const timers = new Map<number, { at: number; fn: () => void }>();
  let now = 0;
  let seq = 0;
  return {
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    advance(ms: number) {
      now += ms;
      // Iterates over a copy, since a callback may add or remove timers. One added while firing
      // waits for the next `advance`.
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id);
          t.fn();
        }
      }
    },
  };
}

/**
 * Settles only through the abort signal, so a test using it ends only if `httpGet` passes a signal
 * and aborts it.
 */
const hanging: FetchLike = (_url, init) =>
  new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

/**
 * Delivers one piece and then stays open without closing, failing only on abort.
 */
function stallingBody(first: Uint8Array): FetchLike {
  return async (_url, init) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(first);
        init.signal!.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    });
    return new Response(body, { status: 200 });
  };
}

const flush = async () => {
  // Twenty turns of the microtask queue carry a chain of awaits forward without any real timer.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the transfer client', () => {
  it('gives up after 20 s without reply headers', async () => {
    const clock = manualClock();
    // Catching at once turns the rejection into a value, so it is not reported as unhandled while
    // the test is still moving the clock.
    const call = httpGet(hanging, 'u', { onPiece: () => {} }, clock).catch((e: unknown) => e);
    clock.advance(19_999);
    await flush();
    clock.advance(1);
    expect(await call).toMatchObject({ name: 'DownloadNetworkError', reason: 'timeout' });
  });

  it('gives up after a 60 s pause in the body, having passed on what came', async () => {
    const clock = manualClock();
    const pieces: number[] = [];
    const call = httpGet(stallingBody(new Uint8Array(10)), 'u', { onPiece: (p) => void pieces.push(p.length) }, clock).catch((e: unknown) => e);
    // The reply and its first piece must arrive before the clock moves, otherwise the wait for
    // headers would be the one running out.
    await flush();
    clock.advance(59_999);
    await flush();
    expect(pieces).toEqual([10]);
    clock.advance(1);
    const error = await call;
    expect(error).toBeInstanceOf(DownloadNetworkError);
    expect((error as DownloadNetworkError).reason).toBe('timeout');
  });

  it('tells a refused reply by its status, a failed fetch as a network failure, and a cancel as a cancel', async () => {
    await expect(httpGet(async () => new Response('', { status: 403 }), 'u', { onPiece: () => {} })).rejects.toEqual(new DownloadHttpError(403));
    await expect(httpGet(async () => Promise.reject(new TypeError('Failed to fetch')), 'u', { onPiece: () => {} })).rejects.toBeInstanceOf(DownloadNetworkError);
    const token = new CancelToken();
    const call = httpGet(hanging, 'u', { onPiece: () => {}, token });
    // The same hanging fetch rejects with the same `AbortError` as in a timeout, so the token has
    // to decide which error the caller gets.
    token.cancel('user');
    await expect(call).rejects.toBeInstanceOf(DownloadCancelledError);
  });

  it('fails with the taker\'s own error, not as the network, when a piece cannot be kept', async () => {
    const full = new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError');
    const call = httpGet(async () => new Response(new Uint8Array(8), { status: 200 }), 'u', {
      onPiece: () => {
        throw full;
      },
    });
    // `toBe` demands the very same object: a full disk must not be wrapped as a network error.
    await expect(call).rejects.toBe(full);
  });

  it('fails a body shorter than its announced length as a cut connection', async () => {
    // A hand-built `Response` does not compare its body with the header, so `httpGet` has to
    // notice 3 bytes against 5 itself.
    const fetchShort: FetchLike = async () => new Response(new Uint8Array(3), { status: 200, headers: { 'content-length': '5' } });
    await expect(httpGet(fetchShort, 'u', { onPiece: () => {} })).rejects.toBeInstanceOf(DownloadNetworkError);
  });
});
