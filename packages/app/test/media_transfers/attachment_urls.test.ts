/*
 * Tests of how attachment paths become URLs, with the client, the clock and the sleeping all faked
 * by `setup`. A request enters through the service, which answers from its cache or calls the fake
 * client; the client logs the path in `issued` or `avatarCalls`, so a cache hit shows as an entry
 * that is not there. The clock moves when a test calls `advance` or when the service sleeps
 * between tries, so expiry and back-off are checked without real waiting. Failures and held calls
 * must be set before the request they are meant for.
 */
import { AppException, AttachmentPlayback, type Client } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { AttachmentUrlService } from '../../src/media_transfers';
import { AttachmentPathException } from '../../src/media_transfers/uploads/upload_errors';
import { compatWaitingMessage } from '../../src/media_transfers/urls/media_playback';
import { routeServerUrlThroughEndpoint } from '../../src/routing/server_resolver';

/**
 * Builds a name of 32 hex digits, so P(999) ends in 3e7.jpg. The numbers used here are small and
 * give names that start with 0, which keeps them clear of the `f` names that the avatar call
 * leaves out.
 */
const P = (n: number) => `${n.toString(16).padStart(32, '0')}.jpg`;
/**
 * A whole number of seconds, so the division by 1000 in the `exp` values loses nothing and the
 * expiry cases are exact.
 */
const NOW = 1_800_000_000_000;

function setup(options: { edge?: boolean } = {}) {
  let now = NOW;
  const sleeps: number[] = [];
  const issued: string[] = [];
  const avatarCalls: string[][] = [];
  let expIn: number | null = 3_600;
  let failures: unknown[] = [];
  let playback: (path: string) => AttachmentPlayback = (path) => new AttachmentPlayback({ url: url(path), compatState: 'none' });
  let playbackFailures = 0;
  let hold: Promise<void> | null = null;
  // `n` is read when the URL is built, after the path was pushed: the first issued URL carries
  // n=1, and a later issue gets a higher number. Tests use this to tell a fresh URL from a cached
  // one.
  const url = (path: string, n = issued.length) => `https://files.example/media/${path}?n=${n}${expIn === null ? '' : `&exp=${Math.floor(now / 1000) + expIn}`}`;
  const client = {
    serverUrl: 'https://api.example:8080/',
    file: {
      issueAttachmentUrl: async ({ path }: { path: string }) => {
        issued.push(path);
        // The path is logged before the wait, so a held call already counts in `issued`. Its
        // failure is taken after the wait.
        if (hold) await hold;
        const failure = failures.shift();
        if (failure) throw failure;
        return url(path);
      },
      issueAvatarUrls: async ({ paths }: { paths: string[] }) => {
        avatarCalls.push(paths);
        // Leaves paths starting with `f` out of the reply, as a server does that cannot answer for
        // some of the batch.
        return new Map(paths.filter((p) => !p.startsWith('f')).map((p) => [p, url(p)]));
      },
      issueAttachmentPlayback: async ({ path }: { path: string }) => {
        // Counts down on every call and may go below zero, which is harmless as the test is `> 0`.
        // After `failPlayback(3)` the first three calls throw and the fourth answers.
        if (playbackFailures-- > 0) throw new Error('network');
        return playback(path);
      },
    },
  } as unknown as Client;
  const service = new AttachmentUrlService({
    client: () => client,
    edge: { active: () => options.edge ?? false, url: () => 'https://edge.example:9443/' },
    now: () => now,
    sleep: async (ms) => {
      sleeps.push(ms);
      // Sleeping moves the same clock that dates the URLs, so a retry sees the later time.
      now += ms;
    },
    routeThroughEndpoint: routeServerUrlThroughEndpoint,
  });
  return {
    service,
    issued,
    sleeps,
    avatarCalls,
    advance: (ms: number) => (now += ms),
    setExpIn: (s: number | null) => (expIn = s),
    failWith: (...errors: unknown[]) => (failures = errors),
    holdIssues: () => {
      let release!: () => void;
      // The executor runs at once, so `release` is set before the function below is returned.
      hold = new Promise((r) => (release = r));
      return () => {
        // Cleared before the release, so calls made from then on go straight through while the
        // held ones wake up.
        hold = null;
        release();
      };
    },
    setPlayback: (fn: (path: string) => AttachmentPlayback) => (playback = fn),
    failPlayback: (n: number) => (playbackFailures = n),
  };
}

describe('resolving a path', () => {
  it('refuses a path of neither kind without a call, and gives a built-in sticker its public URL', async () => {
    const h = setup();
    await expect(h.service.resolve('../etc/passwd')).rejects.toBeInstanceOf(AttachmentPathException);
    // The public sticker address is made from the server URL, with port 8080 giving way to 8082,
    // and needs no issued URL.
    expect(await h.service.resolve('sA1234.webp')).toBe('https://api.example:8082/files/sA1234.webp');
    expect(h.issued).toEqual([]);
  });

  // Each step is a wait in ms and the total of issued calls expected after it. A URL is dropped 15
  // s before its expiry: with 50 s it is still reused at 34 s and issued anew at 35.001 s. With 10
  // s it is already inside that margin.
  it.each([
    ['50 s ahead is cached for 35 s', 50, [[34_000, 1], [1_001, 2]]],
    ['10 s ahead is handed out but not reused', 10, [[0, 2]]],
    ['no expiry is never cached', null, [[0, 2]]],
  ])('an exp %s', async (_, expIn, steps) => {
    const h = setup();
    h.setExpIn(expIn as number | null);
    await h.service.resolve(P(1));
    for (const [ms, calls] of steps as [number, number][]) {
      h.advance(ms);
      await h.service.resolve(P(1));
      expect(h.issued).toHaveLength(calls);
    }
  });

  it('joins two concurrent requests into one call; a forced refresh meanwhile makes a second', async () => {
    const h = setup();
    const release = h.holdIssues();
    const a = h.service.resolve(P(1));
    const b = h.service.resolve(P(1));
    const c = h.service.resolve(P(1), { forceRefresh: true });
    release();
    // The count of `issued` is the real proof of the join. The fake numbers a URL when it answers,
    // so two separate calls held together could come out with the same text.
    const [ua, ub] = await Promise.all([a, b, c]);
    expect(ua).toBe(ub);
    expect(h.issued).toHaveLength(2);
  });

  it('evicts the oldest write past 500 paths, and a rewrite moves a path to the newest place', async () => {
    const h = setup();
    for (let i = 0; i < 500; i++) await h.service.resolve(P(i));
    // Without this rewrite P(0) would be the oldest entry. It now stands behind P(499), so the
    // 501st path pushes out P(1) instead.
    await h.service.resolve(P(0), { forceRefresh: true });
    await h.service.resolve(P(500));
    expect(h.service.cachedUrl(P(0))).not.toBeNull();
    expect(h.service.cachedUrl(P(1))).toBeNull();
    expect(h.service.cachedUrl(P(2))).not.toBeNull();
  });

  it('passes a typed server error at once, and retries other failures after 400 and 800 ms', async () => {
    const h = setup();
    h.failWith(new AppException({ message: 'нет' }));
    await expect(h.service.resolve(P(1))).rejects.toBeInstanceOf(AppException);
    expect(h.sleeps).toEqual([]);
    // Two failures use up both pauses and the third try succeeds. The list holds nothing from the
    // first half, since the typed error led to no sleep.
    h.failWith(new Error('net'), new Error('net'));
    await h.service.resolve(P(2));
    expect(h.sleeps).toEqual([400, 800]);
  });

  it('rewrites issued URLs for the edge route, keeping path and query', async () => {
    const h = setup({ edge: true });
    const url = await h.service.resolve(P(1));
    expect(url).toMatch(new RegExp(`^https://edge\\.example:9443/media/${P(1)}\\?n=1&exp=\\d+$`));
  });

  it('fails a request running across clear with the session error, and caches nothing of it', async () => {
    const h = setup();
    const release = h.holdIssues();
    const running = h.service.resolve(P(1));
    h.service.clear();
    // The call itself succeeds after the clear. It must still reject, or a URL issued for the old
    // session would land in the new one's cache.
    release();
    await expect(running).rejects.toThrow('Attachment session changed.');
    expect(h.service.cachedUrl(P(1))).toBeNull();
  });
});

describe('playback sources', () => {
  const record = (state: string, compatUrl: string | null) => (path: string) =>
    new AttachmentPlayback({ url: `https://f/${path}?exp=${NOW / 1000 + 3600}`, compatUrl, compatState: state });

  // The state alone does not choose the rendition: `ready` also needs a compat URL. The state is
  // remembered in either case, even when the upload is what plays.
  it.each([
    ['ready with a compat URL plays it', 'ready', `https://f/c?exp=${NOW / 1000 + 3600}`, true],
    ['ready without one plays the upload', 'ready', '', false],
    ['pending plays the upload', 'pending', null, false],
  ])('%s', async (_, state, compatUrl, usesCompat) => {
    const h = setup();
    h.setPlayback(record(state, compatUrl));
    const source = await h.service.resolvePlayback(P(1), { preferCompat: true });
    expect(source.usesCompat).toBe(usesCompat);
    expect(h.service.compatStateOf(P(1))).toBe(state);
  });

  it('never caches a waiting rendition, and says so in the player', async () => {
    const h = setup();
    let calls = 0;
    h.setPlayback((path) => {
      calls++;
      // The URL is good for an hour, so the second call is due to the waiting state and not to
      // expiry. A cached answer would hide the moment the rendition becomes ready.
      return record('processing', null)(path);
    });
    await h.service.resolvePlayback(P(1), { preferCompat: true });
    await h.service.resolvePlayback(P(1), { preferCompat: true });
    expect(calls).toBe(2);
    expect(compatWaitingMessage('processing', 'Видео')).toBe('Видео ещё готовится для воспроизведения на этом устройстве. Попробуйте через минуту или скачайте файл.');
    expect(compatWaitingMessage('ready', 'Видео')).toBeNull();
  });

  it('falls back to the plain URL with state "unknown" after three failed playback calls', async () => {
    const h = setup();
    h.failPlayback(3);
    const source = await h.service.resolvePlayback(P(1), { preferCompat: true });
    expect(source).toMatchObject({ usesCompat: false, compatState: 'unknown' });
    expect(h.sleeps).toEqual([400, 800]);
    // The plain URL is asked for once, after the playback tries at 0, 400 and 1200 ms have all
    // failed.
    expect(h.issued).toEqual([P(1)]);
  });
});

describe('a refused fetch', () => {
  // The status sits on the error as a plain property, which is how the refresh tells a 403 from a
  // 404.
  const refused = (status: number) => Object.assign(new Error(`HTTP ${status}`), { status });

  it.each([
    ['403 once runs again with a fresh URL', [refused(403)], 'ok', 2],
    ['404 is passed on', [refused(404)], 'HTTP 404', 1],
    ['403 twice is passed on', [refused(403), refused(403)], 'HTTP 403', 2],
  ])('%s', async (_, failures, outcome, runs) => {
    const h = setup();
    const urls: string[] = [];
    const result = await h.service
      .withOneAuthRefresh(P(1), async (url) => {
        urls.push(url);
        const f = failures.shift();
        if (f) throw f;
        return 'ok';
      })
      .catch((e: Error) => e.message);
    expect(result).toBe(outcome);
    expect(urls).toHaveLength(runs);
    // Every run must have had a URL of its own. A retry with the cached URL would give two runs
    // but one distinct value.
    expect(new Set(urls).size).toBe(runs);
  });
});

describe('avatar warm-up', () => {
  it('issues 250 paths in calls of 100, 100 and 50, one by one what a reply left out, and skips the rest', async () => {
    const h = setup();
    // Puts P(999) in the cache beforehand, so the warm-up has no need to ask for it.
    await h.service.resolve(P(999));
    const paths = Array.from({ length: 249 }, (_, i) => P(i));
    const missing = `f${'0'.repeat(31)}.jpg`;
    // Of these entries 250 need a URL: the 249 paths and `missing`. The cached path, the sticker,
    // the two malformed values and the repeated P(0) drop out before the batches are cut, or the
    // last batch would be larger than 50.
    await h.service.prewarmAvatarUrls([...paths, missing, P(999), 'sA1234.webp', 'bad', 7, P(0)]);
    expect(h.avatarCalls.map((c) => c.length)).toEqual([100, 100, 50]);
    expect(h.issued).toEqual([P(999), missing]);
    expect(h.service.cachedUrl(P(120))).not.toBeNull();
  });
});
