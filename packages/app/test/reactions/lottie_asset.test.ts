/*
 * Feeds loadLottieAsset a body that sends one chunk and then neither ends nor fails, and checks on
 * fake timers when it gives up.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { loadLottieAsset } from '../../src/reactions/lottie/lottie_data';
import { BODY_GAP_MS } from '../../src/shared/capped_body';

afterEach(() => {
  vi.useRealTimers();
});

it('reads an animation whose body stops coming as a missing one once the gap has passed', async () => {
  vi.useFakeTimers();
  const stalling = (async () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"fr":30,')) }))) as typeof fetch;
  let settled: unknown = 'pending';
  const loading = loadLottieAsset('assets/anim.json', stalling).then((a) => (settled = a));
  // Still pending one millisecond short of the gap: a limit that fires early fails here, a late
  // one after the next step.
  await vi.advanceTimersByTimeAsync(BODY_GAP_MS - 1);
  expect(settled).toBe('pending');
  await vi.advanceTimersByTimeAsync(1);
  await loading;
  expect(settled).toBeNull();
});
