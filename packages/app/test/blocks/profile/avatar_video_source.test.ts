/*
 * Follows a video avatar from its URL to a playable file. Each try asks the server for a URL,
 * downloads, stores the file and lets a caller's probe decide whether it plays; a failure moves on
 * to the compatible rendition and then to a growing wait. The tries, the cache and the assertions
 * share one hand-moved clock, so waits and file ages are exact. The server fake logs its requests
 * in order, which is how the tests tell a cached file from a new download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFs } from '../../../src/platform/fs';
import { BODY_GAP_MS } from '../../../src/shared/capped_body';
import { AVATAR_VIDEO_CACHE, AVATAR_VIDEO_DOWNLOAD_MAX_BYTES, AvatarVideoCache, AvatarVideoTries, avatarVideoBackoffMs, avatarVideoKey, downloadAvatarVideo, type AvatarVideoServer } from '../../../src/blocks/profile/avatar_video_source';

function world() {
  // An object rather than a number, so that the cache and the tries see each change of now through
  // their closures.
  const clock = { now: 1_000_000 };
  const calls: string[] = [];
  const server: AvatarVideoServer = {
    resolve: async (path, force) => (calls.push(`url ${path}${force ? ' fresh' : ''}`), `https://f/${path}`),
    resolveCompat: async (path, force) => (calls.push(`compat ${path}${force ? ' fresh' : ''}`), `https://f/${path}?compat=1`),
    // The body is the URL itself, so the text of the prepared file tells which rendition and which
    // request it came from.
    download: async (url) => (calls.push(`get ${url}`), new TextEncoder().encode(url)),
  };
  const cache = new AvatarVideoCache(new MemoryFs(), () => clock.now);
  const services = { server, cache, now: () => clock.now };
  const text = async (blob: Blob | null) => (blob ? blob.text() : null);
  return { clock, calls, cache, services, text };
}

/**
 * The two probes given to prepare: resolving means the file can be shown, throwing means it
 * cannot.
 */
const plays = async () => {};
const never = async () => {
  throw new Error('no picture');
};

describe('the video avatar tries', () => {
  it('downloads a video once, and a profile opened again plays it from the cache without asking the server', async () => {
    const w = world();
    expect(await w.text(await new AvatarVideoTries('v/1', w.services).prepare(plays))).toBe('https://f/v/1');
    // A new tries object over the same services: only the cache carries over, and it alone must be
    // enough to avoid both the URL request and the download.
    expect(await w.text(await new AvatarVideoTries('v/1', w.services).prepare(plays))).toBe('https://f/v/1');
    expect(w.calls).toEqual(['url v/1', 'get https://f/v/1']);
  });

  it('tries the compatible rendition with a fresh URL once the file fails, then waits 15 s doubling to 600 s', async () => {
    const w = world();
    const tries = new AvatarVideoTries('v/2', w.services);
    expect(await tries.prepare(never)).toBeNull();
    // The compatible rendition is asked for only after the first file failed its probe, and with
    // force set so that its URL is a new one.
    expect(w.calls).toEqual(['url v/2', 'get https://f/v/2', 'compat v/2 fresh', 'get https://f/v/2?compat=1']);
    expect(tries.retryAt).toBe(w.clock.now + 15_000);
    w.calls.length = 0;
    // within the wait nothing is asked
    expect([await tries.prepare(plays), w.calls]).toEqual([null, []]);
    // Reaching retryAt exactly is enough to try again.
    w.clock.now += 15_000;
    expect(await tries.prepare(never)).toBeNull();
    expect(tries.retryAt).toBe(w.clock.now + 30_000);
    // The wait is 15 s times two to the number of earlier failures: index 5 gives 480 s, and index
    // 6 would give 960 s but is held at 600.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(avatarVideoBackoffMs)).toEqual([15, 30, 60, 120, 240, 480, 600, 600].map((s) => s * 1000));
    w.clock.now += 30_000;
    expect(await w.text(await tries.prepare(plays))).not.toBeNull();
    // A success clears the wait.
    expect(tries.retryAt).toBeNull();
  });

  it('a playback error starts once more from a fresh file; a second one leaves the photo for good', async () => {
    const w = world();
    const tries = new AvatarVideoTries('v/3', w.services);
    await tries.prepare(plays);
    w.calls.length = 0;
    // True tells the caller to prepare once more. That run must skip the cached file, which is the
    // very one that failed to play, so a fresh URL and a new download appear in the log.
    expect(tries.playbackFailed()).toBe(true);
    expect(await tries.prepare(plays)).not.toBeNull();
    expect(w.calls).toEqual(['url v/3 fresh', 'get https://f/v/3']);
    // The array is evaluated from left to right, so failed and prepare are read after the second
    // error has been counted. From then on prepare gives null even with a probe that would
    // succeed.
    expect([tries.playbackFailed(), tries.failed, await tries.prepare(plays)]).toEqual([false, true, null]);
  });
});

describe("a video avatar's download", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The stream hands over ten bytes and is never closed, so without a time limit the download
  // would wait forever.
  const firstBytes = (headers: Record<string, string>) => async () => new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(10)) }), { headers });
  it.each([
    ['stops coming after its first bytes', firstBytes({})],
    ['says it is larger than any video avatar', firstBytes({ 'content-length': String(AVATAR_VIDEO_DOWNLOAD_MAX_BYTES + 1) })],
    ['never sends its headers', () => new Promise<Response>(() => {})],
  ])('that %s fails both tries, so the photo stays, and nothing is kept', async (_, answer) => {
    // Only the timeout pair is faked, which puts the body gap under the test's control and leaves
    // the other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = world();
    let gets = 0;
    const server: AvatarVideoServer = {
      ...w.services.server,
      download: (url) =>
        downloadAvatarVideo(url, () => {
          gets++;
          return answer();
        }),
    };
    const tries = new AvatarVideoTries('v/4', { ...w.services, server });
    const preparing = tries.prepare(plays);
    // One round for each rendition: wait until its download has started, then let the permitted
    // gap run out. The comparison is at least n because the oversized answer fails at once, and
    // the second download may have begun before the first check.
    for (const n of [1, 2]) {
      await vi.waitFor(() => expect(gets).toBeGreaterThanOrEqual(n));
      await vi.advanceTimersByTimeAsync(BODY_GAP_MS);
    }
    expect(await preparing).toBeNull();
    expect(tries.retryAt).toBe(w.clock.now + 15_000);
    // Both renditions have their own cache key, and a failed download must leave neither behind.
    expect([await w.cache.file(avatarVideoKey('v/4', false)), await w.cache.file(avatarVideoKey('v/4', true))]).toEqual([null, null]);
  });
});

describe('the video avatar cache', () => {
  it('keeps a file 30 days and at most 20 files, the oldest going first', async () => {
    const w = world();
    await w.cache.put(avatarVideoKey('old', false), new Uint8Array([1]));
    w.clock.now += AVATAR_VIDEO_CACHE.staleMs + 1;
    expect(await w.cache.file(avatarVideoKey('old', false))).toBeNull();
    for (let i = 0; i < 21; i++) {
      // Each file gets its own millisecond, so which one is the oldest is never a tie. The 21st
      // put exceeds the limit of 20 and pushes out v0.
      w.clock.now += 1;
      await w.cache.put(avatarVideoKey(`v${i}`, i % 2 === 0), new Uint8Array([i]));
    }
    expect(await w.cache.file(avatarVideoKey('v0', true))).toBeNull();
    expect(await w.cache.file(avatarVideoKey('v1', false))).not.toBeNull();
    expect(await w.cache.file(avatarVideoKey('v20', true))).not.toBeNull();
  });
});
