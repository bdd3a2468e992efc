/*
 * Drives Client.callUnary end to end over a scripted FakeFetch, with no real network. Tests queue
 * replies or failures on the fake, make calls, then check the outcome, the recorded requests and
 * the hooks. Queued entries answer requests in order, so the order of the reply calls has to match
 * the order of the calls under test. The cases follow a call through its stages: encoding and
 * headers, decoding or error mapping, time-outs and body limits, the single renewal after a 401,
 * and the hooks that observe each attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Client,
  HttpClientClosedError,
  TimeoutException,
  TransportBadRequest,
  TransportException,
  TransportForbidden,
  TransportInternalServerError,
  TransportNotFound,
  TransportUnauthorized,
} from '../src/client/index';
import type { AuthKeyProvider, ClientOptions, RefreshingAuthKeyProvider ,
  CallContext,
  KeyRefreshResult} from '../src/client/index';
import { AUTH_CORE_MODULE_NAME, AppException, EndpointFile, Instant, PublicUserView, RefreshTokenExpiredException, WireEncodeError, WireFormatError, WireTypeError, t } from '../src/index';
import { MAX_REPLY_BODY_BYTES } from '../src/client/reply_body';
import { REPLY_LIST_SLICE, REPLY_TEXT_SLICE_BYTES } from '../src/client/unary';
import { FakeFetch, fakeFactory, flush } from './support/fake_transport';

const URL_ = 'https://api.example.test/';

/**
 * The fake factory is spread in last and left out of the option type, so no test can replace it by
 * accident. A fresh pair per call keeps the reply queue and the recorded requests of one test out
 * of another.
 */
function setup(options: Omit<ClientOptions, 'httpClientFactory'> = {}, url = URL_) {
  const http = new FakeFetch();
  const client = new Client(url, { ...options, httpClientFactory: fakeFactory(http) });
  return { http, client };
}

/**
 * Has no refreshKey, which is what makes it a provider that cannot renew; null stands for nobody
 * being signed in.
 */
function provider(header: string | null): AuthKeyProvider {
  return { currentAuthHeader: () => Promise.resolve(header) };
}

/**
 * The header moves on only when a renewal gives 'success'. With headers old and new and one
 * 'success', reads give old before the renewal and new after it. The index is clamped, so extra
 * renewals keep giving the last header, and once the results run out each renewal gives 'failed'.
 * The results array is consumed by shift, so it must not be shared between tests.
 */
function refreshing(headers: string[], results: KeyRefreshResult[]): RefreshingAuthKeyProvider & { refreshKey: ReturnType<typeof vi.fn> } {
  let i = 0;
  return {
    currentAuthHeader: () => Promise.resolve(headers[Math.min(i, headers.length - 1)]!),
    refreshKey: vi.fn((force: boolean) => {
      void force;
      const r = results.shift() ?? 'failed';
      if (r === 'success') i++;
      return Promise.resolve(r);
    }),
  };
}

/**
 * The JSON shape in which an error body names its exception class; the tests below put known,
 * unknown and module-prefixed class names in it.
 */
const envelope = (className: string, data: unknown) => JSON.stringify({ className, data });

describe('the request', () => {
  // A server address with or without a trailing slash has to give the same endpoint address, and a
  // base path such as /base must survive in it.
  it.each([
    ['https://api.example.test', 'https://api.example.test/messenger'],
    ['https://api.example.test/', 'https://api.example.test/messenger'],
    ['http://host:8080/base', 'http://host:8080/base/messenger'],
    ['http://host:8080/base/', 'http://host:8080/base/messenger'],
  ])('goes from %s to %s', async (server, url) => {
    const { http, client } = setup({}, server);
    http.reply(200);
    await client.callUnary('messenger', 'markRead', { conversationId: 1 }, null, true);
    expect(client.serverUrl.endsWith('/')).toBe(true);
    expect(http.requests[0]!.url).toBe(url);
  });

  // The expected text is compared as a whole, so it pins the argument order, the place of "method"
  // at the end, and a null argument being written out instead of dropped.
  it('is a POST of the arguments in order, then "method", counted in UTF-8 bytes', async () => {
    const { http, client } = setup();
    client.authKeyProvider = provider('Bearer abc');
    http.reply(200);
    await client.callUnary('support', 'sendMessage', { text: 'привет', at: Instant.parse('2024-05-01T10:00:00.000Z'), replyTo: null }, null, true);
    const r = http.requests[0]!;
    expect(r.text).toBe('{"text":"привет","at":"2024-05-01T10:00:00.000Z","replyTo":null,"method":"sendMessage"}');
    // Fetch would by default follow a redirect by itself; 'manual' hands it back instead, and
    // 'omit' keeps cookies out, leaving the authorization header as the one credential sent.
    expect(r.init).toMatchObject({ method: 'POST', redirect: 'manual', credentials: 'omit' });
    expect(r.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(r.body.byteLength),
      authorization: 'Bearer abc',
    });
    // The six Cyrillic letters take two bytes each in UTF-8, so the body is six bytes longer than
    // the text. This guards the content-length check above: with ASCII text alone, a count of
    // characters would pass too.
    expect(r.body.byteLength).toBeGreaterThan(r.text.length);
  });

  it('sends an optional argument left out as null, and no arguments as "method" alone', async () => {
    const { http, client } = setup();
    http.reply(200, '{}').reply(200);
    // the reply does not decode; only the request matters here
    await client.emailIdp.login({ email: 'a@b.c', password: 'x' }).catch(() => {});
    await client.messenger.markRead({ conversationId: 3 });
    // A second client, because the request list of the first is compared as a whole below.
    const noArgs = setup();
    noArgs.http.reply(200, '0');
    await noArgs.client.callUnary('chatList', 'markAllRead', {}, null, true);
    expect(http.requests.map((r) => r.text)).toEqual([
      '{"email":"a@b.c","password":"x","twoStep":null,"method":"login"}',
      '{"conversationId":3,"method":"markRead"}',
    ]);
    expect(noArgs.http.requests[0]!.text).toBe('{"method":"markAllRead"}');
  });

  // Three separate reasons for sending no header: the call is marked unauthenticated although a
  // key exists, the provider gives null, or there is no provider at all.
  it.each([
    ['an unauthenticated call while signed in', provider('Bearer abc'), false],
    ['an authenticated call while nobody is signed in', provider(null), true],
    ['a client without a key provider', undefined, true],
  ])('carries no authorization for %s', async (_, p, authenticated) => {
    const { http, client } = setup();
    client.authKeyProvider = p;
    http.reply(200);
    await client.callUnary('profile', 'getServerTime', {}, null, authenticated);
    // Comparing the whole key list also rules out an authorization header present with an empty or
    // undefined value.
    expect(Object.keys(http.requests[0]!.headers)).toEqual(['content-type', 'content-length']);
  });

  // Encoding and reading the key both come before the request, so a failure in either leaves
  // nothing on the wire. The provider's own error reaches the caller with its text, and both
  // failures still go through the failed hook.
  it('fails before any request when an argument cannot be encoded or the key cannot be had', async () => {
    const onFailedCall = vi.fn();
    const { http, client } = setup({ onFailedCall });
    await expect(client.callUnary('x', 'm', { v: Number.NaN }, null, true)).rejects.toBeInstanceOf(WireEncodeError);
    client.authKeyProvider = { currentAuthHeader: () => Promise.reject(new Error('store locked')) };
    await expect(client.callUnary('x', 'm', {}, null, true)).rejects.toThrow('store locked');
    expect(http.requests).toHaveLength(0);
    expect(onFailedCall).toHaveBeenCalledTimes(2);
  });
});

describe('the reply', () => {
  it('decodes a 200 body as the result type', async () => {
    const { http, client } = setup();
    http
      .reply(200, '{"id":7,"userName":"Аня"}')
      .reply(200, 'null')
      .reply(200, '[1,2]');
    const user = await client.callUnary('profile', 'get', {}, PublicUserView.wireType as never, true);
    expect(user).toBeInstanceOf(PublicUserView);
    expect((user as PublicUserView).userName).toBe('Аня');
    // A nullable type takes a JSON null as its value; this differs from passing null as the type,
    // which means the call has no result to decode.
    expect(await client.callUnary('a', 'b', {}, t.nullable(t.text), true)).toBeNull();
    expect(await client.callUnary('a', 'b', {}, t.list(t.int), true)).toEqual([1, 2]);
  });

  describe('a long reply', () => {
    // Two full slices and one element more make three slices, the smallest length that shows two
    // gaps and a last slice that is not full.
    const n = REPLY_LIST_SLICE * 2 + 1;
    // The bad index gets a string where the id must be an integer; the default of -1 matches no
    // index, so the whole list is valid.
    const users = (bad = -1) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i === bad ? 'x' : i, userName: `u${i}` })));
    // Wraps the fake clock to count the timers asked for with zero delay, which is how the client
    // yields between slices. Time-outs have a positive delay and are not counted. The timer is
    // still passed on to the base clock, as decoding would otherwise stop at the first gap.
    function slicing() {
      const http = new FakeFetch();
      const base = fakeFactory(http);
      const tasks = { between: 0 };
      const clock = { ...base.clock, setTimeout: (callback: () => void, ms: number) => (ms === 0 && tasks.between++, base.clock.setTimeout(callback, ms)) };
      return { http, tasks, client: new Client(URL_, { httpClientFactory: { ...base, clock } }) };
    }

    it('is decoded a slice at a time, a task between slices, to what one decode gives', async () => {
      const { http, tasks, client } = slicing();
      http.reply(200, users());
      const list = (await client.callUnary('a', 'b', {}, t.list(PublicUserView), true)) as PublicUserView[];
      expect(tasks.between).toBe(2);
      expect(list.every((u) => u instanceof PublicUserView)).toBe(true);
      // Comparing every id in order shows that no element is lost, repeated or moved where two
      // slices meet.
      expect(list.map((u) => u.id)).toEqual(Array.from({ length: n }, (_, i) => i));
    });

    it('of megabytes is read as text a slice at a time, a letter cut by a slice end read whole, and bytes not UTF-8 in a later slice fail it', async () => {
      // "ж" is two bytes: the quote before the text puts one of them on each side of the first slice's end
      const text = 'ж'.repeat(REPLY_TEXT_SLICE_BYTES);
      const { http, tasks, client } = slicing();
      http.reply(200, JSON.stringify(text));
      expect(await client.callUnary('a', 'b', {}, t.text, true)).toBe(text);
      // The letters take twice REPLY_TEXT_SLICE_BYTES bytes and the two quotes add 2, so the body
      // spans three slices with two gaps between them.
      expect(tasks.between).toBe(2);
      const bad = new TextEncoder().encode(JSON.stringify('a'.repeat(REPLY_TEXT_SLICE_BYTES * 2)));
      // The byte 0xff occurs nowhere in valid UTF-8. Its offset lies past the first slice, so the
      // first slice reads well and the check has to hold in later ones too.
      bad[REPLY_TEXT_SLICE_BYTES + 9] = 0xff;
      http.reply(200, bad);
      await expect(client.callUnary('a', 'b', {}, t.text, true)).rejects.toBeInstanceOf(WireFormatError);
    });

    it('fails on an element of a later slice with the place of that element in the whole list', async () => {
      const { http, client } = slicing();
      http.reply(200, users(REPLY_LIST_SLICE + 5));
      const e = await client.callUnary('a', 'b', {}, t.list(PublicUserView), true).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(WireTypeError);
      // The bad element is at index 5 of the second slice. Unless the slice's start is added to
      // it, the path would begin with [5]. The pattern has no end anchor, so the field inside the
      // element may follow.
      expect((e as WireTypeError & { path?: string }).path).toMatch(new RegExp(`^\\[${REPLY_LIST_SLICE + 5}\\]`));
    });
  });

  // With null as the result type the body is not parsed, so text that is not JSON does no harm
  // here.
  it('ignores the 200 body of a call without result', async () => {
    const { http, client } = setup();
    http.reply(200, 'not json at all');
    await expect(client.callUnary('a', 'b', {}, null, true)).resolves.toBeUndefined();
  });

  it('fails a 200 body that does not decode, with the decoding error and only the failed hook', async () => {
    const onFailedCall = vi.fn();
    const onSucceededCall = vi.fn();
    const { http, client } = setup({ onFailedCall, onSucceededCall });
    // The id is a string where the type wants an integer. The status is 200, yet the call counts
    // as failed, so the success hook must wait until decoding is done.
    http.reply(200, '{"id":"7","userName":"x"}');
    await expect(client.callUnary('a', 'b', {}, PublicUserView.wireType, true)).rejects.toBeInstanceOf(WireTypeError);
    expect(onFailedCall).toHaveBeenCalledOnce();
    expect(onSucceededCall).not.toHaveBeenCalled();
  });

  // Only a 400 and the statuses without a class of their own quote the body, and an empty 400 body
  // leaves no colon behind. An envelope with an unknown class name (404) or with a known class
  // that is no exception (409) falls back to the mapping by status.
  it.each([
    [400, '', TransportBadRequest, 'Bad request'],
    [400, 'no such chat', TransportBadRequest, 'Bad request: no such chat'],
    [401, 'whatever', TransportUnauthorized, 'Unauthorized'],
    [403, '', TransportForbidden, 'Forbidden'],
    [404, '{"className":"Nope","data":{}}', TransportNotFound, 'Not found'],
    [500, '[1]', TransportInternalServerError, 'Internal server error'],
    [502, 'bad gateway', TransportException, 'Unknown error, data: bad gateway'],
    [409, envelope('PublicUserView', { id: 1, userName: 'x' }), TransportException, `Unknown error, data: ${envelope('PublicUserView', { id: 1, userName: 'x' })}`],
    [0, '', TransportException, 'Unknown error, data: '],
  ])('gives status %i with body %j as %O', async (status, body, kind, message) => {
    const { http, client } = setup();
    http.reply(status, body);
    const e = (await client.callUnary('a', 'b', {}, null, true).catch((x: unknown) => x)) as TransportException;
    // Compares the exact class, since instanceof would also accept a subclass where the plain
    // TransportException is expected.
    expect(e.constructor).toBe(kind);
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(status);
  });

  // The class name in the envelope wins over the status: a 403 would otherwise give
  // TransportForbidden. The name is accepted both bare and with a module prefix.
  it.each([
    [403, envelope('AppException', { message: 'Слишком часто', retryAfterSeconds: 30 }), AppException],
    [400, envelope(`${AUTH_CORE_MODULE_NAME}.RefreshTokenExpiredException`, {}), RefreshTokenExpiredException],
    [500, envelope('AppException', { message: 'x' }), AppException],
  ])('raises the typed error of a %i envelope, whatever the status', async (status, body, kind) => {
    const { http, client } = setup();
    http.reply(status, body);
    await expect(client.callUnary('a', 'b', {}, null, true)).rejects.toBeInstanceOf(kind);
  });

  describe('quoting the body', () => {
    const bearer = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXBheWxvYWQ.c2lnbmF0dXJl';
    const refreshToken = 'rt-7f3a9c1e55d04b2a';
    // Holds a quote and a backslash, which JSON escapes, so the scrubbing has to cope with an
    // escaped quote inside a value.
    const password = 'pa"ss\\wörd';
    // the server echoes the request it got, as JSON
    const echo = (args: Record<string, unknown>) => `{"headers":{"authorization":"Bearer ${bearer}"},"body":${JSON.stringify(args)}}`;

    it.each([
      [400, TransportBadRequest],
      [502, TransportException],
    ])('scrubs the bearer token and the credential arguments from a %i echo', async (status, kind) => {
      const { http, client } = setup();
      client.authKeyProvider = provider(`Bearer ${bearer}`);
      const args = { refreshToken, password, pendingToken: 'pt-0123456789', code: '482913', chatId: 'ch-42', n: 'abc' };
      http.reply(status, echo(args));
      const e = (await client.callUnary('jwtRefresh', 'refreshAccessToken', args, null, true).catch((x: unknown) => x)) as TransportException;
      expect(e).toBeInstanceOf(kind);
      // The stack is checked as well, because it usually starts with the message and ends up in
      // logs.
      for (const text of [e.message, String(e), e.stack ?? '']) {
        // The password is searched for in its escaped form, as that is how it stands in the echoed
        // JSON.
        for (const secret of [bearer, refreshToken, 'pa\\"ss', 'pt-0123456789', '482913']) expect(text).not.toContain(secret);
      }
      expect(e.message).toContain('"refreshToken":"<redacted>"');
      expect(e.message).toContain('"authorization":"<redacted>"');
      // what is no credential stays readable
      expect(e.message).toContain('"chatId":"ch-42","n":"abc"');
    });

    // The limit is 1000 characters and includes 1000 itself: 5000 are cut to 1000 plus a note of
    // the full length, while exactly 1000 stay as they are.
    it('cuts a long body, leaving a short one whole', async () => {
      const { http, client } = setup();
      http.reply(400, 'x'.repeat(5000)).reply(400, 'y'.repeat(1000));
      const long = (await client.callUnary('a', 'b', {}, null, true).catch((x: unknown) => x)) as TransportException;
      expect(long.message).toBe(`Bad request: ${'x'.repeat(1000)}… (5000 characters)`);
      const short = (await client.callUnary('a', 'b', {}, null, true).catch((x: unknown) => x)) as TransportException;
      expect(short.message).toBe(`Bad request: ${'y'.repeat(1000)}`);
    });
  });

  // Trimming applies to the whole message, prefix included. The spaces before "odd body" therefore
  // stay, being inside the text by then, while the newline after it and the space after "data:"
  // go.
  it('writes the text form with the trimmed message and the code', () => {
    expect(String(new TransportBadRequest('  odd body\n'))).toBe('TransportException: Bad request:   odd body, statusCode = 400');
    expect(String(new TransportUnauthorized())).toBe('TransportException: Unauthorized, statusCode = 401');
    expect(String(new TransportException('Unknown error, data: ', 502))).toBe('TransportException: Unknown error, data:, statusCode = 502');
  });

  it('fails on invalid UTF-8 with the format error, whatever the status', async () => {
    const { http, client } = setup();
    // Between two quotes, 0xc3 opens a two-byte letter but 0x28 cannot continue one, so the bytes
    // are a quoted string in all but their encoding.
    const bad = new Uint8Array([0x22, 0xc3, 0x28, 0x22]);
    http.reply(200, bad).reply(500, bad);
    // The first round meets the 200 with a text result, the second the 500 with no result; the
    // encoding is checked before the status is turned into an error.
    for (const type of [t.text, null]) {
      const e = await client.callUnary('a', 'b', {}, type, true).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(WireFormatError);
    }
  });
});

describe('network failures', () => {
  beforeEach(() => {
    // Time moves only when a test advances it, so waits of minutes cost nothing, and the timer
    // count can show whether a finished call left a timer behind.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turns a refused connection into statusCode -1 with the socket error text', async () => {
    const { http, client } = setup();
    http
      .fail(new TypeError('Failed to fetch'))
      .fail(new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:1') }))
      .replyThenBreak(200, new TypeError('network error'));
    const errors = [];
    // The third call does receive a 200 before its body breaks off, and still ends with -1:
    // without the full body, the status says nothing to the caller.
    for (let i = 0; i < 3; i++) errors.push((await client.callUnary('a', 'b', {}, t.text, true).catch((x: unknown) => x)) as TransportException);
    expect(errors.map((e) => [e.constructor, e.statusCode, e.message])).toEqual([
      [TransportException, -1, 'Failed to fetch'],
      [TransportException, -1, 'fetch failed: connect ECONNREFUSED 127.0.0.1:1'],
      [TransportException, -1, 'network error'],
    ]);
  });

  it('times out when no reply headers come within the connection time-out, and aborts the request', async () => {
    const { http, client } = setup({ connectionTimeout: 10_000 });
    http.hang();
    const call = client.callUnary('a', 'b', {}, null, true).catch((x: unknown) => x);
    // Stops one millisecond short of the limit, so that the check below and the last millisecond
    // together pin the time-out exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void call.then(() => (settled = true));
    // Lets queued promise callbacks run first; otherwise settled could be false merely because the
    // callback had not had its turn.
    await flush();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await call;
    expect(e).toBeInstanceOf(TimeoutException);
    expect(String(e)).toMatch(/timed out/);
    expect((http.requests[0]!.init.signal as { aborted: boolean }).aborted).toBe(true);
  });

  it('uses 20 s when no time-out is given', async () => {
    const { http, client } = setup();
    http.hang();
    const call = client.callUnary('a', 'b', {}, null, true).catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(19_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBeInstanceOf(TimeoutException);
    // No timer may outlive the call.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits as long as a caller from withCallTimeout says, and the client itself keeps its own time-out', async () => {
    const { http, client } = setup({ connectionTimeout: 10_000 });
    http.hang().hang();
    // The long time-out belongs to the caller that withCallTimeout returns. The client's own
    // endpoint, used on the next line, must still give up after 10 s, although both share one
    // client and one transport.
    const long = new EndpointFile(client.withCallTimeout(60_000)).uploadChunk({ uploadId: 'u', data: new Uint8Array([1]) }).catch((x: unknown) => x);
    const short = client.file.uploadChunk({ uploadId: 'u', data: new Uint8Array([1]) }).catch((x: unknown) => x);
    let longSettled = false;
    void long.then(() => (longSettled = true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await short).toBeInstanceOf(TimeoutException);
    expect(longSettled).toBe(false);
    // Together with the 10 s already passed this makes 60 s, the time-out given to the long call.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(await long).toBeInstanceOf(TimeoutException);
    expect(http.requests[0]!.text).toContain('"method":"uploadChunk"');
  });

  it("ends a call at once when its caller abandons it, as a broken connection, before the time-out and with the request aborted", async () => {
    const { http, client } = setup({ connectionTimeout: 10_000 });
    http.hang();
    // The promise executor runs at once, so abandon is the real resolve function before the call
    // starts; the empty function only gives the variable a value until then.
    let abandon: () => void = () => {};
    const abandoned = new Promise<void>((resolve) => (abandon = resolve));
    const call = new EndpointFile(client.withCallTimeout(600_000, abandoned)).uploadChunk({ uploadId: 'u', data: new Uint8Array([1]) }).catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(1_000);
    abandon();
    const error = await call;
    // Abandoning at 1 s is reported with status -1, like a lost connection, and not by waiting out
    // the 600 s.
    expect([error instanceof TransportException, (error as TransportException).statusCode]).toEqual([true, -1]);
    expect((http.requests[0]!.init.signal as { aborted: boolean }).aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails new calls after the client is closed, without a request', async () => {
    const { http, client } = setup();
    // Closing comes before the call, so the rejection must come from the client's own state and
    // nothing may reach the transport.
    await client.close();
    await expect(client.callUnary('a', 'b', {}, null, true)).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('a reply body that does not come', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The call's outcome so far, without awaiting it. */
  function watch(call: Promise<unknown>) {
    const w: { settled: boolean; value: unknown } = { settled: false, value: undefined };
    // Handles both outcomes, so a call that fails while the timers are being advanced causes no
    // unhandled rejection. A failure lands in value just as a result does, so a test has to check
    // what it got.
    void call.then(
      (v) => Object.assign(w, { settled: true, value: v }),
      (e: unknown) => Object.assign(w, { settled: true, value: e }),
    );
    return w;
  }

  // Looks at the first request only; a test with several calls has to read it for the first one.
  const aborted = (http: FakeFetch) => (http.requests[0]!.init.signal as { aborted: boolean }).aborted;

  it('fails as a broken connection once no chunk came for the time-out, and ends the request', async () => {
    const { http, client } = setup({ connectionTimeout: 10_000 });
    const feed = http.replyFeed(200, { 'content-length': String(2 * 1024 * 1024) });
    const call = watch(client.callUnary('a', 'b', {}, t.text, true));
    await vi.advanceTimersByTimeAsync(5_000);
    // the first half, far ahead of the floor: only the gap can end it
    feed.push(new Uint8Array(1024 * 1024).fill(0x20));
    // The chunk at 5 s restarts the wait: the call is still open at 14,999 ms, well past 10 s from
    // its start, and fails at 15,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.value).toBeInstanceOf(TransportException);
    expect((call.value as TransportException).statusCode).toBe(-1);
    expect(String(call.value)).toMatch(/stalled/);
    // Both ends are released: the body stream is cancelled and the request itself aborted.
    expect([feed.cancelled, aborted(http)]).toEqual([true, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails a body that trickles, slower on average than the floor', async () => {
    const { http, client } = setup({ connectionTimeout: 10_000 });
    const feed = http.replyFeed(200);
    const call = watch(client.callUnary('a', 'b', {}, t.text, true));
    // One byte a second keeps each gap far below 10 s, so only the average rate can end the call.
    // The bound of 20 rounds stops the loop if nothing does.
    for (let i = 0; i < 20 && !call.settled; i++) {
      feed.push(' ');
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(call.value).toBeInstanceOf(TransportException);
    expect((call.value as TransportException).statusCode).toBe(-1);
    expect(String(call.value)).toMatch(/too slow/);
    expect(feed.cancelled).toBe(true);
  });

  it('takes a large body coming over a 50 kbit/s mobile link past the time-out', async () => {
    const { http, client } = setup({ connectionTimeout: 10_000 });
    const feed = http.replyFeed(200);
    const call = watch(client.callUnary('a', 'b', {}, t.text, true));
    // 6 KiB a second (49 kbit/s) for 30 s
    const piece = 'я'.repeat(3 * 1024);
    // The opening quote here and the closing one after the loop make all the pieces one JSON
    // string.
    feed.push('"');
    for (let i = 0; i < 30; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      expect(call.settled).toBe(false);
      feed.push(piece);
    }
    feed.push('"');
    feed.end();
    // Advancing by zero moves no time but lets the waiting reads and promise callbacks finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(call.value).toBe(piece.repeat(30));
  });

  // Without a stream there are no chunks to time, so the time-out covers the wait for the whole
  // body. The call has no result type, yet it still waits for the body.
  it('fails a reply without a body stream whose body never comes', async () => {
    const { http, client } = setup({ connectionTimeout: 10_000 });
    http.replyBodyHangs(200);
    const call = watch(client.callUnary('a', 'b', {}, null, true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((call.value as TransportException).statusCode).toBe(-1);
    expect(aborted(http)).toBe(true);
  });

  it('refuses a body past the bound: at once when it says its length, else once it has passed it', async () => {
    const { http, client } = setup();
    // One byte over the bound in the header is enough: the call ends without any chunk being
    // pushed.
    const declared = http.replyFeed(200, { 'content-length': String(MAX_REPLY_BODY_BYTES + 1) });
    const first = await client.callUnary('a', 'b', {}, null, true).catch((x: unknown) => x);
    expect([first instanceof TransportException, (first as TransportException).statusCode, aborted(http)]).toEqual([true, -1, true]);
    expect(String(first)).toMatch(/larger than/);

    // Gives no length and a status of 500, so the bound has to be kept by counting and has to hold
    // for error bodies too.
    const endless = http.replyFeed(500);
    const mib = new Uint8Array(1024 * 1024).fill(0x20);
    const second = watch(client.callUnary('a', 'b', {}, null, true));
    let pushed = 0;
    // The cap of 100 pushes keeps the test from running on if the bound is not applied.
    while (!second.settled && pushed < 100) {
      endless.push(mib);
      pushed++;
      await flush();
    }
    // A body of exactly the bound is still accepted; the one chunk after it is what fails the
    // call.
    expect(pushed).toBe(MAX_REPLY_BODY_BYTES / mib.byteLength + 1);
    expect([second.value instanceof TransportException, (second.value as TransportException).statusCode]).toEqual([true, -1]);
    // The first feed is not cancelled because its body was refused on the header alone, while the
    // second was being read when it passed the bound.
    expect([declared.cancelled, endless.cancelled]).toEqual([false, true]);
  });
});

describe('key renewal after 401', () => {
  it.each([
    ['skipped', ['skipped'] as KeyRefreshResult[]],
    ['unauthorized', ['unauthorized'] as KeyRefreshResult[]],
  ])('raises the first Unauthorized when the renewal gives %s', async (_, results) => {
    const { http, client } = setup();
    const p = refreshing(['Bearer old'], results);
    client.authKeyProvider = p;
    http.reply(401);
    await expect(client.callUnary('a', 'b', {}, null, true)).rejects.toBeInstanceOf(TransportUnauthorized);
    // The argument false means the renewal is not forced. It is asked for once, and without a
    // 'success' the request is not repeated.
    expect(p.refreshKey).toHaveBeenCalledExactlyOnceWith(false);
    expect(http.requests).toHaveLength(1);
  });

  it('repeats once with the new key, and does not renew a second 401', async () => {
    const { http, client } = setup();
    // A second 'success' is held ready, so a renewal of the second 401 would go through and show
    // up in the counts below.
    const p = refreshing(['Bearer old', 'Bearer new'], ['success', 'success']);
    client.authKeyProvider = p;
    http.reply(401).reply(401, 'second');
    const e = await client.callUnary('a', 'b', {}, null, true).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TransportUnauthorized);
    expect(p.refreshKey).toHaveBeenCalledOnce();
    // The repeat has to ask the provider again; reusing the header of the first attempt would send
    // the old key twice.
    expect(http.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('gives the result of the repeat', async () => {
    const { http, client } = setup();
    client.authKeyProvider = refreshing(['Bearer old', 'Bearer new'], ['success']);
    http.reply(401).reply(200, '"ok"');
    await expect(client.callUnary('a', 'b', {}, t.text, true)).resolves.toBe('ok');
  });

  it('does not renew after another error', async () => {
    const { http, client } = setup();
    // The renewal would succeed if asked for, so the single request shows that a 403 does not lead
    // to one.
    const p = refreshing(['Bearer a'], ['success']);
    client.authKeyProvider = p;
    http.reply(403);
    await expect(client.callUnary('a', 'b', {}, null, true)).rejects.toBeInstanceOf(TransportForbidden);
    expect(p.refreshKey).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(1);
  });

  it('does not renew with a provider that cannot refresh', async () => {
    const { http, client } = setup();
    client.authKeyProvider = provider('Bearer a');
    http.reply(401);
    await expect(client.callUnary('a', 'b', {}, null, true)).rejects.toBeInstanceOf(TransportUnauthorized);
    expect(http.requests).toHaveLength(1);
  });

  it('treats a renewal that throws as not renewed', async () => {
    const { http, client } = setup();
    // This local provider hides the helper of the same name. Its 'boom' must not reach the caller,
    // who gets the Unauthorized that set off the renewal.
    const provider: RefreshingAuthKeyProvider = { currentAuthHeader: () => Promise.resolve('Bearer a'), refreshKey: () => Promise.reject(new Error('boom')) };
    client.authKeyProvider = provider;
    http.reply(401);
    await expect(client.callUnary('a', 'b', {}, null, true)).rejects.toBeInstanceOf(TransportUnauthorized);
  });
});

describe('hooks', () => {
  it('sees every attempt with a fresh context, the failed one before the renewal', async () => {
    const order: string[] = [];
    const contexts: CallContext[] = [];
    const errors: unknown[] = [];
    const { http, client } = setup({
      onFailedCall: (ctx, e, stack) => {
        order.push('failed');
        contexts.push(ctx);
        errors.push(e);
        expect(stack).toContain('Unauthorized');
      },
      onSucceededCall: (ctx) => {
        order.push('succeeded');
        contexts.push(ctx);
      },
    });
    const p = refreshing(['Bearer old', 'Bearer new'], ['success']);
    // Replaces the helper's own function, so the header index no longer moves and the repeat
    // carries the old header again; this test is about the order and the contexts, not the key.
    p.refreshKey.mockImplementation(() => {
      order.push('refresh');
      return Promise.resolve('success');
    });
    client.authKeyProvider = p;
    http.reply(401).reply(200, '5');
    await expect(client.callUnary('messenger', 'count', {}, t.int, true)).resolves.toBe(5);
    expect(order).toEqual(['failed', 'refresh', 'succeeded']);
    // Each attempt needs its own object: with a shared one, a hook that kept the first context
    // would later see it showing attempt 2.
    expect(contexts[0]).not.toBe(contexts[1]);
    expect(contexts.map((c) => [c.endpoint, c.method, c.attempt])).toEqual([
      ['messenger', 'count', 1],
      ['messenger', 'count', 2],
    ]);
    expect(errors[0]).toBeInstanceOf(TransportUnauthorized);
  });

  // Both directions are covered: the value 1 is still returned although the success hook throws,
  // and the 404 is still raised as itself and not replaced by the hook's error.
  it('cannot change the outcome of a call by throwing', async () => {
    const { http, client } = setup({
      onFailedCall: () => {
        throw new Error('hook');
      },
      onSucceededCall: () => {
        throw new Error('hook');
      },
    });
    http.reply(200, '1').reply(404);
    await expect(client.callUnary('a', 'b', {}, t.int, true)).resolves.toBe(1);
    await expect(client.callUnary('a', 'b', {}, t.int, true)).rejects.toBeInstanceOf(TransportNotFound);
  });
});
