/*
 * Checks that large JSON jobs still finish when the worker stays silent, reports an error while
 * loading, or says it is ready and then gives no answer. A fake worker stands behind the real
 * WorkerJsonOffThread and JsonListCodec, and fake timers run out the deadlines. Each case decodes
 * first and encodes afterwards, because the way the first worker failed decides whether a second
 * may be started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationView, encodeWire, type JsonObject } from '@norv/protocol';
import {
  DECODE_OFF_THREAD_MIN_UNITS,
  JSON_WORKER_JOB_DEADLINE_MS,
  JSON_WORKER_START_DEADLINE_MS,
  JsonListCodec,
  encodeListSync,
  WorkerJsonOffThread,
  type JsonWorkerRequest,
  type WorkerLike,
} from '../../src/chat_cache/json_codec';

type Behaviour = 'silent' | 'fails-to-load' | 'dies-after-start';

/** A worker that never does its job, in one of the ways a real one goes wrong. */
class BrokenWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  onmessageerror: WorkerLike['onmessageerror'] = null;
  terminated = false;
  constructor(private readonly behaviour: Behaviour) {}
  postMessage(_request: JsonWorkerRequest): void {
    // The reaction comes in a microtask, after postMessage has returned, since a real worker does
    // not answer within the call. The silent kind matches neither condition and does nothing.
    queueMicrotask(() => {
      if (this.behaviour === 'fails-to-load') this.onerror?.({ preventDefault() {} } as unknown as ErrorEvent);
      if (this.behaviour === 'dies-after-start') this.onmessage?.({ data: { ready: true } } as MessageEvent);
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const conv = (id: number, name: string) => new ConversationView({ conversationId: id, otherUserId: 100 + id, otherUserName: name });
const decodeConv = (json: JsonObject) => ConversationView.fromJson(json);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a JSON worker that cannot do the job', () => {
  // Each row gives the behaviour, the time until the worker is given up and whether a later job
  // may start another. A load error is reported at once, so that row waits for no deadline.
  it.each<[Behaviour, number, boolean]>([
    ['silent', JSON_WORKER_START_DEADLINE_MS, false],
    ['fails-to-load', 0, false],
    ['dies-after-start', JSON_WORKER_JOB_DEADLINE_MS, true],
  ])('%s: a large decode and encode still finish on this thread', async (behaviour, waitMs, stillTried) => {
    const spawned: BrokenWorker[] = [];
    const offThread = new WorkerJsonOffThread(() => {
      const w = new BrokenWorker(behaviour);
      spawned.push(w);
      return w;
    });
    const codec = new JsonListCodec(offThread);
    const list = [conv(1, 'й'.repeat(DECODE_OFF_THREAD_MIN_UNITS))];
    const text = encodeWire(list);

    const decoded = codec.decodeList(text, decodeConv);
    // One millisecond past the deadline, so the timer has fired and the decode has moved to this
    // thread.
    await vi.advanceTimersByTimeAsync(waitMs + 1);
    expect((await decoded)[0]?.otherUserName).toBe(list[0]!.otherUserName);
    expect(spawned[0]!.terminated).toBe(true);

    // one that never loaded is not waited for again; one that died may be tried again
    const many = Array.from({ length: 25 }, (_, i) => conv(i + 1, `c${i}`));
    const encoded = codec.encodeList(many);
    // A worker that died is replaced, and the second one has to run out its own deadline too. In
    // the other two cases no time passes, so the encode must finish without waiting for a worker.
    await vi.advanceTimersByTimeAsync(stillTried ? waitMs + 1 : 0);
    expect(await encoded).toBe(encodeListSync(many));
    expect(spawned).toHaveLength(stillTried ? 2 : 1);
    expect(offThread.available).toBe(stillTried);
  });
});
