/*
 * Tests how a call obtains its microphone and camera: a first request with call constraints, a
 * plainer one if that fails at once, and a time limit over a request that never answers. Fake
 * timers move the limit, and the tests hold the request's own resolve or reject, so they can
 * answer it after the caller has already given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallCaptureTimeout, captureCallMedia, captureMediaWithTimeout, callMediaConstraints } from '../../src/calls/local_capture';
import { FakeStream, FakeTrack, asStream } from './fake_media';

describe('call capture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('times out after 20 s without trying the fallback, and releases a stream that comes later', async () => {
    let deliver!: (s: MediaStream) => void;
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((r) => (deliver = r)));
    const outcome = captureCallMedia({ getUserMedia }, true);
    const failed = expect(outcome).rejects.toSatisfy((e: unknown) => e instanceof CallCaptureTimeout && e.message === 'Media capture timed out.' && e.durationMs === 20_000);
    // One millisecond short of the limit there is still a single request; the next step completes
    // the 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    const late = new FakeTrack('video');
    // The caller has already been told of the failure and will not receive this stream, so unless
    // its tracks are stopped the camera would stay on.
    deliver(asStream(new FakeStream(late)));
    // Advancing by zero moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.stopped).toBe(true);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('tries the plain constraints when the call constraints fail at once', async () => {
    const stream = asStream(new FakeStream(new FakeTrack('audio')));
    const getUserMedia = vi.fn<(c: MediaStreamConstraints) => Promise<MediaStream>>().mockRejectedValueOnce(new DOMException('no 48 kHz', 'OverconstrainedError')).mockResolvedValueOnce(stream);
    await expect(captureCallMedia({ getUserMedia }, false)).resolves.toBe(stream);
    // The second request drops all tuning and keeps only the choice of devices, so a device that
    // cannot meet the call constraints still works.
    expect(getUserMedia.mock.calls.map((c) => c[0])).toEqual([callMediaConstraints(false), { audio: true, video: false }]);
  });

  it('passes on the fallback failure when both fail', async () => {
    // The two messages differ so that the expectation shows which failure reaches the caller.
    const getUserMedia = vi.fn<() => Promise<MediaStream>>().mockRejectedValueOnce(new Error('first')).mockRejectedValueOnce(new Error('second'));
    await expect(captureCallMedia({ getUserMedia }, true)).rejects.toThrow('second');
  });

  it('a capture that fails after its time-out is ignored', async () => {
    let fail!: (e: unknown) => void;
    const dispose = vi.fn();
    const outcome = captureMediaWithTimeout(() => new Promise<MediaStream>((_, r) => (fail = r)), dispose, 1000);
    const failed = expect(outcome).rejects.toBeInstanceOf(CallCaptureTimeout);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // The late rejection needs a handler inside the capture, or it would surface as unhandled and
    // fail the run. With no stream delivered, there is nothing to dispose of.
    fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(dispose).not.toHaveBeenCalled();
  });
});
