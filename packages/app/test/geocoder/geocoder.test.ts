/*
 * Drives a Geocoder in two ways: over real HTTP to a server on the loopback interface, and through
 * a fake fetch under a fake clock. The server notes what it was asked in `seen` and answers with
 * the next function from `replies`; both are shared by the tests and emptied after each one, so a
 * test scripts its replies before it asks. The HTTP tests replace the timers so that spacing costs
 * no time, while the throttle tests move the clock by hand and compare start times. Formatting and
 * base URL checks need neither.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Geocoder, GeocoderTimeout, type GeocoderTimers } from '../../src/geocoder/geocoder';

interface Seen {
  readonly path: string;
  readonly query: string;
  readonly headers: IncomingHttpHeaders;
}

type Reply = (res: ServerResponse) => void;

/**
 * The test fixes status and body now; the response is written when the server takes the reply off
 * the queue. A string goes out as it is, which lets a test send broken JSON.
 */
const json = (status: number, body: unknown): Reply => (res) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

// A stand-in for the geocoding service on the loopback interface.
let server: Server;
let baseUrl: string;
const seen: Seen[] = [];
let replies: Reply[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds just path and query, which URL cannot parse alone, so a base is supplied;
    // its host is not used.
    const url = new URL(req.url ?? '/', 'http://fixture');
    seen.push({ path: url.pathname, query: url.search.slice(1), headers: req.headers });
    const reply = replies.shift();
    if (reply) reply(res);
    // with no reply scripted the request hangs until the client gives up
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/nominatim/`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the request left unanswered by the time-out
  // test could hold one open.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  seen.length = 0;
  replies = [];
  vi.useRealTimers();
});

// Real timers, with a clock that has always moved on a second: no test waits for the throttle.
function steppingTimers(): GeocoderTimers & { fireTimeouts(): void } {
  let t = 0;
  const pending = new Set<() => void>();
  return {
    // Each reading moves the clock on 10 s: the first gives 10,000, the second 20,000.
    now: () => (t += 10_000),
    setTimeout: (callback, ms) => {
      // Short waits become real zero-delay timers. Waits of 8,000 ms or more, such as the request
      // time-out, are held until the test calls `fireTimeouts`.
      if (ms < 8_000) return setTimeout(callback, 0);
      pending.add(callback);
      // The callback serves as its own handle, so `clearTimeout` can tell a held wait (a function)
      // from a real Node timer (an object).
      return callback;
    },
    clearTimeout: (handle) => {
      if (typeof handle === 'function') pending.delete(handle as () => void);
      else clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    fireTimeouts: () => {
      // Loops over a copy, since a callback may clear handles and so change the set while it runs.
      for (const callback of [...pending]) callback();
      pending.clear();
    },
  };
}

describe('against a local geocoding service', () => {
  it('reverse asks in Russian with the parameters in order and formats the address', async () => {
    const geo = new Geocoder({ baseUrl, timers: steppingTimers() });
    replies.push(json(200, { display_name: 'x', address: { road: 'Тверская улица', house_number: '7', city: 'Москва' } }));
    expect(await geo.reverse(55.755826, 37.6173)).toBe('Тверская улица, 7, Москва');
    expect(seen[0]!.path).toBe('/nominatim/reverse');
    // Compared as raw text, which fixes the order of the parameters and shows that 37.6173 is not
    // padded with zeros.
    expect(seen[0]!.query).toBe('format=jsonv2&lat=55.755826&lon=37.6173&zoom=18&accept-language=ru');
    expect(seen[0]!.headers['user-agent']).toBe('Tessan/1.0 (com.halvernet.tessan)');
    expect(seen[0]!.headers['accept-language']).toBe('ru');
  });

  it('reverse gives null for another status or a body that is not an object, and fails on bad JSON', async () => {
    const geo = new Geocoder({ baseUrl, timers: steppingTimers() });
    // Taken in this order by the three calls below. The 500 carries a usable name, so its null
    // comes from the status alone.
    replies.push(json(500, { display_name: 'Москва' }), json(200, ['Москва']), json(200, '{not json'));
    expect(await geo.reverse(1, 2)).toBeNull();
    expect(await geo.reverse(1, 2)).toBeNull();
    await expect(geo.reverse(1, 2)).rejects.toThrow(SyntaxError);
  });

  it('search sends the trimmed query, skips unusable elements and keeps the order', async () => {
    const geo = new Geocoder({ baseUrl, timers: steppingTimers() });
    // Coordinates may be strings or numbers. A numeric name becomes text, and an element with no
    // name takes the trimmed query, so four of the seven elements remain.
    replies.push(
      json(200, [
        { lat: '55.75', lon: '37.61', address: { amenity: 'ГУМ', road: 'Красная площадь', city: 'Москва' } },
        { lat: 'north', lon: '37.6', display_name: 'skipped' },
        'not an object',
        { lat: 59.9, lon: 30.3, display_name: 'Санкт-Петербург, Россия' },
        { lat: '1', lon: '2', display_name: 42 },
        { lat: '1', lon: '2' },
        // a run of digits that is no number: refused at once, not after trying every split of it
        { lat: `${'1'.repeat(200_000)}x`, lon: '2', display_name: 'skipped' },
      ]),
    );
    const places = await geo.search('  Красная площадь & co ');
    expect(seen[0]!.path).toBe('/nominatim/search');
    // The "&" must be escaped in the request; otherwise `q` would end before it and an extra key
    // would appear.
    expect(new URLSearchParams(seen[0]!.query).get('q')).toBe('Красная площадь & co');
    expect([...new URLSearchParams(seen[0]!.query).keys()]).toEqual(['format', 'q', 'limit', 'accept-language']);
    expect(places.map((p) => [p.displayName, p.latitude, p.longitude])).toEqual([
      ['ГУМ, Красная площадь, Москва', 55.75, 37.61],
      ['Санкт-Петербург, Россия', 59.9, 30.3],
      ['42', 1, 2],
      ['Красная площадь & co', 1, 2],
    ]);
  });

  it('search gives an empty list for another status or a body that is not a list, and asks nothing for a blank query', async () => {
    const geo = new Geocoder({ baseUrl, timers: steppingTimers() });
    replies.push(json(404, []), json(200, { lat: 1 }));
    expect(await geo.search('Москва')).toEqual([]);
    expect(await geo.search('Москва')).toEqual([]);
    // U+0085 is not removed by JavaScript's `trim`, so blank means more here than `trim` alone
    // would find.
    expect(await geo.search(' \u0085 ')).toEqual([]);
    expect(seen).toHaveLength(2);
  });

  it('fails with a time-out when no answer comes within 8 s, and the next request still runs', async () => {
    const timers = steppingTimers();
    const geo = new Geocoder({ baseUrl, timers });
    const hanging = geo.reverse(1, 2);
    // Waits until the request has arrived; fired too early, the held set could still be empty and
    // nothing would reject.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    timers.fireTimeouts();
    await expect(hanging).rejects.toBeInstanceOf(GeocoderTimeout);
    // Scripted only now, because the hanging request would have taken a reply queued earlier. Only
    // the first three parts of the name are kept.
    replies.push(json(200, { display_name: 'a, b, c, d' }));
    expect(await geo.reverse(1, 2)).toBe('a, b, c');
  });
});

describe('throttle', () => {
  it('starts the first request at once and each next one a second after the previous start, never overlapping', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const starts: number[] = [];
    // One entry per started request; calling it completes that request, so the test decides how
    // long each one lasts.
    const gates: (() => void)[] = [];
    const fakeFetch = ((_url: string) => {
      starts.push(Date.now());
      return new Promise<Response>((resolve) => gates.push(() => resolve(new Response('[]'))));
    }) as unknown as typeof fetch;
    const geo = new Geocoder({ baseUrl: 'https://geo.test', fetch: fakeFetch });
    const first = geo.search('a');
    const second = geo.search('b');
    // Advancing by 0 lets queued promise work run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([1_000_000]);
    // a second has passed, but the first has not finished
    await vi.advanceTimersByTimeAsync(3_000);
    expect(starts).toHaveLength(1);
    gates[0]!();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    // The second start was due at 1,001,000 but had to wait for the first to finish, at 1,003,000.
    expect(starts).toEqual([1_000_000, 1_003_000]);
    gates[1]!();
    await second;
    const third = geo.search('c');
    // The third is due at 1,003,000 + 1,000 = 1,004,000, so 999 ms leaves it one millisecond
    // short.
    await vi.advanceTimersByTimeAsync(999);
    expect(starts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([1_000_000, 1_003_000, 1_004_000]);
    gates[2]!();
    await third;
  });

  it('a failing request does not block the next; a blank search still takes its turn', async () => {
    vi.useFakeTimers({ now: 5_000 });
    let calls = 0;
    const fakeFetch = (async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('failed to fetch');
      return new Response(JSON.stringify({ display_name: 'Москва' }));
    }) as unknown as typeof fetch;
    const geo = new Geocoder({ baseUrl: 'https://geo.test', fetch: fakeFetch });
    const failed = geo.reverse(1, 2);
    const blank = geo.search('  ');
    const next = geo.reverse(1, 2);
    await expect(failed).rejects.toThrow('failed to fetch');
    // The turns fall at 5,000, 6,000 and 7,000. Had the blank search given up its turn, the last
    // request would have started at 6,000 and `calls` would be 2 here.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await blank).toEqual([]);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await next).toBe('Москва');
  });
});

describe('formatting', () => {
  // A house number without a road is dropped, blank parts count as absent, and `display_name` is
  // used when the address yields nothing. Unlike in the search, a numeric `display_name` gives
  // null here.
  it.each([
    [{ address: { road: 'Тверская улица', house_number: '7', city: 'Москва' } }, 'Тверская улица, 7, Москва'],
    [{ address: { amenity: 'Кафе', road: 'Тверская улица', house_number: '7', city: 'Москва' } }, 'Кафе, Тверская улица, 7, Москва'],
    [{ address: { house_number: '7', town: 'Истра' } }, 'Истра'],
    [{ address: { road: '  ', pedestrian: ' Арбат ', village: 'x', city: ' ' } }, 'Арбат, x'],
    [{ address: { road: ' ', city: '\t', shop: 5 }, display_name: ' a , b,c , d, e' }, 'a, b, c'],
    [{ address: [], display_name: 'Москва' }, 'Москва'],
    [{ display_name: '   ' }, null],
    [{ display_name: 12 }, null],
    [{}, null],
  ])('%j → %s', (json, text) => {
    expect(Geocoder.formatAddress(json as Record<string, unknown>)).toBe(text);
  });

  it('writes coordinates with five decimals', () => {
    expect(Geocoder.formatCoords(55.755826, 37.6173)).toBe('55.75583, 37.61730');
    // A tiny negative value rounds to zero but keeps its minus sign.
    expect(Geocoder.formatCoords(-0.000001, 180)).toBe('-0.00000, 180.00000');
  });
});

describe('the base URL setting', () => {
  // The refusal comes from the constructor, before any request. An address that parses can still
  // be refused, for its scheme or for carrying a query.
  it.each(['ftp://geo.test', 'not a url', 'https://geo.test/?q=1', 'javascript:alert(1)'])('refuses %s', (url) => {
    expect(() => new Geocoder({ baseUrl: url })).toThrow(TypeError);
  });
});
