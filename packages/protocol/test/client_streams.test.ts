/*
 * Drives the client's streaming calls against a fake WebSocket server and checks both the frames
 * sent and the way each stream ends. A typical test opens streams with typing, lets pending
 * promises run with flush, feeds in server frames with receive, and then reads the recorded frames
 * and the collected items, errors and log. Streams of one client share a connection that starts
 * with a ping, carries their open commands and closes when its last stream has gone. The clock is
 * faked throughout, so time limits are reached by advancing it rather than by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Client,
  StreamClosedWithError,
  StreamConnectFailed,
  StreamConnectTimedOut,
  StreamIdleTimeout,
  StreamListenFailed,
  StreamSocketClosed,
  TransportBadRequest,
  TransportForbidden,
  TransportNotFound,
  TransportUnauthorized,
  webSocketUrl,
} from '../src/client/index';
import type { AuthKeyProvider, KeyRefreshResult, RefreshingAuthKeyProvider } from '../src/client/index';
import { AppException, TypingEvent } from '../src/index';
import { postedWhileClosed } from '../src/client/frames';
import type { OpenAnswer } from './support/fake_transport';
import { FakeFetch, FakeWsServer, collect, fakeFactory, flush } from './support/fake_transport';

/**
 * A distinctive text, so that a plain substring search can prove its absence from an error.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXBheWxvYWQ.c2lnbmF0dXJl';

/**
 * Queued answers are used up in the order of the opens: ['success', 'endpointNotFound'] accepts
 * the first stream and refuses the second. Tests that pass no list rely on their opens being
 * accepted. The 10 s connection time-out set here is the limit that the timer tests measure
 * against.
 */
function setup(answers: OpenAnswer[] = []) {
  const ws = new FakeWsServer();
  ws.answers.push(...answers);
  const client = new Client('https://api.example.test:8443/base', { connectionTimeout: 10_000, httpClientFactory: fakeFactory(new FakeFetch(), ws) });
  return { ws, client };
}

/**
 * Listens at once, so errors and events are recorded from the start. Tests that need a stream
 * nobody listens to yet call streamTyping directly.
 */
const typing = (client: Client, conversationId = 5) => collect(client.messenger.streamTyping({ conversationId }));

type Address = { readonly [key: string]: unknown };
/**
 * Picks just the three fields that address a stream, so that a reply built from an open command
 * does not carry its args or auth along.
 */
const addr = (d: Address) => ({ en: d.en, m: d.m, cid: d.cid });
/**
 * The outer fields route the frame to a stream, while the object inside names its own class so
 * that the receiver can decode it.
 */
const typingEvent = (d: Address, senderName = 'Аня') => ({
  type: 'msm',
  data: { ...addr(d), o: { className: 'TypingEvent', data: { senderId: 1, senderName } } },
});

/**
 * Pins the version digit to 4 and the variant digit to 8, 9, a or b, so a random string of the
 * right length does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The fake clock has to be in place before a client is made, since a timer started on the real
// clock would not move with advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the WebSocket URL', () => {
  it.each([
    ['http://host/', 'ws://host/v1/websocket'],
    ['https://host:8443/api/', 'wss://host:8443/v1/websocket'],
    ['HTTPS://Host/x?q=1', 'wss://Host/v1/websocket'],
    ['wss://edge.example/', 'wss://edge.example/v1/websocket'],
  ])('of %s is %s', (server, url) => {
    expect(webSocketUrl(server)).toBe(url);
  });
});

describe('opening', () => {
  it('connects with a ping, then sends the open command with the key', async () => {
    const { ws, client } = setup();
    client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${TOKEN}`) };
    const s = typing(client);
    await flush();
    expect(ws.sockets).toHaveLength(1);
    expect(ws.last.url).toBe('wss://api.example.test:8443/v1/websocket');
    const [ping, open] = ws.last.sent;
    expect(ping).toBe('{"type":"ping"}');
    // The cid differs on each run, so it is read from the sent frame and put back into the
    // expected text. Comparing the whole string then also fixes the order of the fields. The args
    // are JSON inside a JSON string, hence the doubled escapes.
    const cid = (JSON.parse(open!) as { data: { cid: string } }).data.cid;
    expect(cid).toMatch(UUID_V4);
    expect(open).toBe(
      `{"type":"omsc","data":{"en":"messenger","m":"streamTyping","cid":"${cid}","args":"{\\"conversationId\\":5}","is":[],"auth":"Bearer ${TOKEN}"}}`,
    );
    expect(s.ended).toBe(false);
  });

  it('shares one connection: a second open sends only its own command, with a new cid', async () => {
    const { ws, client } = setup();
    typing(client, 1);
    typing(client, 2);
    await flush();
    expect(ws.sockets).toHaveLength(1);
    expect(ws.last.frames.map((f) => f.type)).toEqual(['ping', 'omsc', 'omsc']);
    const [a, b] = ws.last.framesOf('omsc');
    // Both opens name the same endpoint and method, so the cid is all that tells their later
    // frames apart. Without a key provider the auth field is left out altogether, not sent as
    // null.
    expect(a!.cid).not.toBe(b!.cid);
    expect(a).not.toHaveProperty('auth');
  });

  it('delivers decoded events in order', async () => {
    const { ws, client } = setup();
    const s = typing(client);
    await flush();
    const d = ws.last.framesOf('omsc')[0]!;
    ws.last.receive(typingEvent(d, 'first'));
    ws.last.receive(typingEvent(d, 'second'));
    await flush();
    expect(s.items.map((e) => e)).toEqual([expect.any(TypingEvent), expect.any(TypingEvent)]);
    expect(s.items.map((e) => e.senderName)).toEqual(['first', 'second']);
  });

  it('tells the listener once the open is confirmed, before any event, even when both came in one go', async () => {
    // With 'none' the fake server stays silent, which lets the test send the confirmation itself
    // and control what comes right after it.
    const { ws, client } = setup(['none']);
    const s = typing(client);
    await flush();
    const d = ws.last.framesOf('omsc')[0]!;
    expect(s.log).toEqual([]);
    // There is no flush between these two frames, so the listener must hear of the open before the
    // event even though both are already waiting.
    ws.last.receive({ type: 'omsr', data: { cid: d.cid, res: 'success', en: d.en, m: d.m } });
    ws.last.receive(typingEvent(d));
    await flush();
    expect(s.log).toEqual(['open', 'item']);
  });

  it.each([
    ['endpointNotFound', TransportNotFound, 'Not found', 404],
    ['authorizationDeclined', TransportForbidden, 'Forbidden', 403],
    ['invalidArguments', TransportBadRequest, 'Bad request', 400],
    ['authenticationFailed', TransportUnauthorized, 'Unauthorized', 401],
  ] as const)('ends the stream on "%s" with the transport error, and closes the idle connection', async (answer, kind, message, code) => {
    const { ws, client } = setup([answer]);
    const s = typing(client);
    await flush();
    expect(s.errors).toHaveLength(1);
    expect(s.errors[0]).toBeInstanceOf(kind);
    expect(s.errors[0]).toMatchObject({ message, statusCode: code });
    // An error ends the stream without the normal done signal, and the empty log shows that a
    // refused open is not reported as opened.
    expect(s.done).toBe(false);
    expect(s.log).toEqual([]);
    expect(ws.last.state).toBe('closed');
  });

  it('leaves other streams alone when one open is refused', async () => {
    const { ws, client } = setup(['success', 'endpointNotFound']);
    const ok = typing(client, 1);
    const refused = typing(client, 2);
    await flush();
    expect(refused.errors[0]).toBeInstanceOf(TransportNotFound);
    expect(ok.ended).toBe(false);
    expect(ws.last.state).toBe('open');
  });
});

describe('renewal after "authenticationFailed"', () => {
  // Hands out the given results in order and 'failed' once they run out. The key changes only on
  // 'success', so the auth field of a later open command shows whether the header was read again
  // after the renewal.
  function renewing(results: KeyRefreshResult[]): RefreshingAuthKeyProvider & { refreshKey: ReturnType<typeof vi.fn> } {
    let key = 'Bearer old-key-000';
    return {
      currentAuthHeader: () => Promise.resolve(key),
      refreshKey: vi.fn(() => {
        const r = results.shift() ?? 'failed';
        if (r === 'success') key = 'Bearer new-key-111';
        return Promise.resolve(r);
      }),
    };
  }

  it('renews once and opens again with a new cid and the new key', async () => {
    const { ws, client } = setup(['authenticationFailed', 'success']);
    const p = renewing(['success']);
    client.authKeyProvider = p;
    const s = typing(client);
    await flush();
    // the refusal closed the connection, as its only stream went
    expect(ws.sockets).toHaveLength(2);
    // The second open travels on a new socket, so the commands are gathered over both sockets in
    // the order in which these were made.
    const [first, second] = ws.sockets.flatMap((k) => k.framesOf('omsc'));
    expect(p.refreshKey).toHaveBeenCalledExactlyOnceWith(false);
    expect(second!.cid).not.toBe(first!.cid);
    expect([first!.auth, second!.auth]).toEqual(['Bearer old-key-000', 'Bearer new-key-111']);
    ws.last.receive(typingEvent(second!));
    await flush();
    // Two open commands went out, but the listener sees one 'open' and no error: the first refusal
    // stays hidden when the renewal works.
    expect(s.log).toEqual(['open', 'item']);
    expect(s.ended).toBe(false);
  });

  it('ends with Unauthorized after a second refusal, renewing only once', async () => {
    const { ws, client } = setup(['authenticationFailed', 'authenticationFailed']);
    // A second 'success' is ready and would allow another renewal, so the single call proves that
    // the client sets the limit, not the provider.
    const p = renewing(['success', 'success']);
    client.authKeyProvider = p;
    const s = typing(client);
    await flush();
    expect(ws.sockets.flatMap((k) => k.framesOf('omsc'))).toHaveLength(2);
    expect(p.refreshKey).toHaveBeenCalledOnce();
    expect(s.errors).toEqual([expect.any(TransportUnauthorized)]);
  });

  it('does not open again when the renewal is skipped', async () => {
    const { ws, client } = setup(['authenticationFailed']);
    // A skipped renewal leaves the old key in place, and the stream ends with the first refusal
    // instead of trying that key again.
    client.authKeyProvider = renewing(['skipped']);
    const s = typing(client);
    await flush();
    expect(ws.last.framesOf('omsc')).toHaveLength(1);
    expect(s.errors).toEqual([expect.any(TransportUnauthorized)]);
  });
});

describe('closing one stream', () => {
  it('sends "cmsc" "done" when the only stream is cancelled, then closes the socket', async () => {
    const { ws, client } = setup();
    const s = typing(client);
    await flush();
    const d = ws.last.framesOf('omsc')[0]!;
    await s.sub.cancel();
    await flush();
    // The close command must be the last frame recorded, which means it goes out before the socket
    // is closed.
    expect(ws.last.frames.at(-1)).toEqual({ type: 'cmsc', data: { ...addr(d), cr: 'done' } });
    expect(ws.last.state).toBe('closed');
  });

  it('keeps the connection while another stream is open', async () => {
    const { ws, client } = setup();
    const a = typing(client, 1);
    typing(client, 2);
    await flush();
    await a.sub.cancel();
    await flush();
    expect(ws.last.state).toBe('open');
    // One close command for two open streams: cancelling one must not announce the end of the
    // other.
    expect(ws.last.framesOf('cmsc')).toHaveLength(1);
  });

  // A close with "error" gives one error and no done, while "done" gives done and no error. In
  // both cases the server has already ended the stream, so an answering "cmsc" would refer to a
  // stream it no longer holds open.
  it.each([
    ['error', [expect.any(StreamClosedWithError)], false],
    ['done', [], true],
  ])('ends the stream on a server "cmsc" with "%s" and sends nothing back', async (cr, errors, done) => {
    const { ws, client } = setup();
    const s = typing(client);
    await flush();
    const d = ws.last.framesOf('omsc')[0]!;
    ws.last.receive({ type: 'cmsc', data: { ...addr(d), cr } });
    await flush();
    expect(s.errors).toEqual(errors);
    expect(s.done).toBe(done);
    expect(ws.last.framesOf('cmsc')).toHaveLength(0);
    expect(ws.last.state).toBe('closed');
  });

  it('gives a server error ("msse") to its stream, then closes it with "done"', async () => {
    const { ws, client } = setup();
    const s = typing(client);
    await flush();
    const d = ws.last.framesOf('omsc')[0]!;
    // Unlike a server "cmsc", this frame reports an error without closing the stream, so the
    // client still has to send the close itself.
    ws.last.receive({ type: 'msse', data: { ...addr(d), ex: { className: 'AppException', data: { message: 'Нет доступа' } } } });
    await flush();
    expect(s.errors).toHaveLength(1);
    expect(s.errors[0]).toBeInstanceOf(AppException);
    expect(ws.last.framesOf('cmsc')).toEqual([{ ...addr(d), cr: 'done' }]);
    expect(ws.last.state).toBe('closed');
  });

  it('answers an event for an unknown stream with "cmsc" "error"', async () => {
    const { ws, client } = setup();
    const s = typing(client);
    await flush();
    // The endpoint and method match the open stream and only the cid is foreign. The event must
    // therefore be refused without reaching or ending the stream that looks alike.
    const stranger = { en: 'messenger', m: 'streamTyping', cid: '0b5e6a6e-3f39-4d5b-8f0e-6d8a1c1e2f3a' };
    ws.last.receive(typingEvent(stranger));
    await flush();
    expect(ws.last.framesOf('cmsc')).toEqual([{ ...stranger, cr: 'error' }]);
    expect(s.ended).toBe(false);
  });
});

describe('bad frames', () => {
  const cid = '0b5e6a6e-3f39-4d5b-8f0e-6d8a1c1e2f3a';
  const a = { en: 'messenger', m: 'streamTyping', cid };
  // Each row breaks one thing in an otherwise plausible frame. The cid used here belongs to no
  // open stream, yet the answer is "brm" and not "cmsc" with "error", so a frame has to be decoded
  // in full before its stream is looked up.
  it.each([
    ['not JSON', '{"type":'],
    ['not an object', '["ping"]'],
    ['an unknown type', '{"type":"hello"}'],
    ['no data', '{"type":"omsr"}'],
    ['a cid that is no UUID', JSON.stringify({ type: 'omsr', data: { ...a, cid: 'abc', res: 'success' } })],
    ['an unknown response', JSON.stringify({ type: 'omsr', data: { ...a, res: 'maybe' } })],
    ['an endpoint that is no text', JSON.stringify({ type: 'cmsc', data: { ...a, en: 3, cr: 'done' } })],
    ['an unknown close reason', JSON.stringify({ type: 'cmsc', data: { ...a, cr: 'later' } })],
    ['an event of no known class', JSON.stringify({ type: 'msm', data: { ...a, o: { className: 'Nope', data: {} } } })],
    ['an error that is no error model', JSON.stringify({ type: 'msse', data: { ...a, ex: { className: 'TypingEvent', data: { senderId: 1, senderName: 'x' } } } })],
    ['an input-stream name that is no text', JSON.stringify({ type: 'cmsc', data: { ...a, p: 1, cr: 'done' } })],
  ])('(%s) is answered with "brm" and ends every stream with StreamListenFailed', async (_, text) => {
    const { ws, client } = setup();
    const s1 = typing(client, 1);
    const s2 = typing(client, 2);
    await flush();
    ws.last.receive(text);
    await flush();
    // The offending text goes back unchanged inside req. As the connection is shared, one bad
    // frame ends both streams, not just the one it might have been meant for.
    expect(ws.last.frames.at(-1)).toEqual({ type: 'brm', data: { req: text } });
    for (const s of [s1, s2]) expect(s.errors).toEqual([expect.any(StreamListenFailed)]);
    expect((s1.errors[0] as Error).message).toMatch(/^Method stream WebSocket listen error: /);
    expect(ws.last.state).toBe('closed');
  });

  it('rejects an event of another class than the stream carries', async () => {
    const { ws, client } = setup();
    const s = typing(client);
    await flush();
    const d = ws.last.framesOf('omsc')[0]!;
    // This frame is well formed, names a known class and addresses an open stream. Only the class
    // is wrong for streamTyping, and that is treated like a malformed frame, so the listener gets
    // no item of an unexpected type.
    const text = JSON.stringify({ type: 'msm', data: { ...addr(d), o: { className: 'AppException', data: { message: 'x' } } } });
    ws.last.receive(text);
    await flush();
    expect(ws.last.framesOf('brm')).toEqual([{ req: text }]);
    expect(s.items).toHaveLength(0);
    expect(s.errors).toEqual([expect.any(StreamListenFailed)]);
  });

  it('ends on a message that is not text, without "brm"', async () => {
    const { ws, client } = setup();
    const s = typing(client);
    await flush();
    // A binary message has no text that could be quoted in req, so the connection ends without a
    // "brm".
    ws.last.receiveBinary();
    await flush();
    expect(ws.last.framesOf('brm')).toHaveLength(0);
    expect(s.errors).toEqual([expect.any(StreamListenFailed)]);
  });
});

describe('no bearer token in any error text', () => {
  it('redacts the key of an open command that the server echoes in "brm"', async () => {
    const { ws, client } = setup();
    client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${TOKEN}`) };
    const s = typing(client);
    await flush();
    // Index 1 is the open command, as index 0 is the ping. Echoed in req, the key sits in JSON
    // nested inside another JSON string, which the redaction has to reach.
    const echoed = ws.last.sent[1]!;
    ws.last.receive({ type: 'brm', data: { req: echoed } });
    await flush();
    const e = s.errors[0] as StreamListenFailed;
    expect(e).toBeInstanceOf(StreamListenFailed);
    expect(e.message).toMatch(/^Method stream WebSocket listen error: Bad request message: \{"type":"brm".*, closing connection$/);
    expect(e.message).toContain('<redacted>');
    // The rest of the command stays readable, so the error still tells which stream was involved.
    expect(e.message).toContain('streamTyping');
    // The stack usually repeats the message, and a cause could hold the raw text, so each place
    // where the key might surface is searched.
    for (const text of [e.message, String(e), e.stack ?? '', String((e as { cause?: unknown }).cause)]) expect(text).not.toContain(TOKEN);
  });

  it('also scrubs the key from an echo that is not a frame', async () => {
    const { ws, client } = setup();
    client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${TOKEN}`) };
    const s = typing(client);
    await flush();
    // This echo has neither an auth field nor the word Bearer, so the redaction cannot rely on
    // either of them to find the key.
    ws.last.receive({ type: 'brm', data: { req: `garbled ${TOKEN} tail` } });
    await flush();
    expect((s.errors[0] as Error).message).toContain('garbled <redacted> tail');
    expect((s.errors[0] as Error).message).not.toContain(TOKEN);
  });

  it('shows an open command without its key when it is posted with no connection', () => {
    // Calls the error builder directly with a frame. Only the value of auth is replaced; the field
    // itself and everything else are shown as they would be sent.
    const e = postedWhileClosed({ type: 'omsc', en: 'messenger', m: 'streamTyping', cid: '0b5e6a6e-3f39-4d5b-8f0e-6d8a1c1e2f3a', args: '{}', is: [], auth: `Bearer ${TOKEN}` });
    expect(e.message).toBe(
      'Message posted when web socket connection is closed: {"type":"omsc","data":{"en":"messenger","m":"streamTyping","cid":"0b5e6a6e-3f39-4d5b-8f0e-6d8a1c1e2f3a","args":"{}","is":[],"auth":"<redacted>"}}',
    );
  });

  it('does not send a stale open command on the next connection', async () => {
    const { ws, client } = setup();
    let give: ((v: string) => void) | undefined;
    client.authKeyProvider = {
      // The resolver doubles as a flag. The first call stores it and leaves its promise pending;
      // later calls find it set and get a key at once. The promise constructor runs its function
      // immediately, so the flag is set before a second call can come.
      currentAuthHeader: () => (give ? Promise.resolve('Bearer fast-key-2') : new Promise<string>((r) => (give = r))),
    };
    const stale = typing(client, 1);
    await flush();
    // The connection ends while the first stream still waits for its key, so that stream fails
    // before it has sent any open command.
    ws.last.serverClose(1001);
    await flush();
    expect(stale.errors).toEqual([expect.any(StreamSocketClosed)]);
    typing(client, 2);
    await flush();
    // The first key arrives only now, with the second connection already up. The waiting open must
    // notice that its stream is gone; otherwise conversation 1 would be opened on a socket that
    // never belonged to it.
    give!(`Bearer ${TOKEN}`);
    await flush();
    expect(ws.sockets).toHaveLength(2);
    expect(ws.last.framesOf('omsc').map((f) => f.args)).toEqual(['{"conversationId":2}']);
  });

  it('sends no open command when everything closed while the key was fetched', async () => {
    const { ws, client } = setup();
    let give!: (v: string) => void;
    const slow: AuthKeyProvider = { currentAuthHeader: () => new Promise<string>((r) => (give = r)) };
    client.authKeyProvider = slow;
    const s = typing(client);
    // The flush lets the client ask for the key, which is what assigns give. Calling give before
    // that would fail.
    await flush();
    // The promise is kept and not awaited yet, because the key has to arrive while the close is
    // already under way.
    const closing = client.close();
    await flush();
    give(`Bearer ${TOKEN}`);
    await closing;
    await flush();
    expect(ws.last.framesOf('omsc')).toHaveLength(0);
    expect(s.errors).toEqual([expect.any(StreamSocketClosed)]);
    expect(String(s.errors[0])).not.toContain(TOKEN);
  });
});

describe('timers', () => {
  it('fails waiting opens with StreamConnectTimedOut when no frame comes within 5 s', async () => {
    const { ws, client } = setup();
    // With no pong the server sends nothing after the connection opens. Open commands wait for its
    // first frame, so neither stream gets to send one, and both fail together on their single
    // shared socket.
    ws.autoPong = false;
    const a = typing(client, 1);
    const b = typing(client, 2);
    await flush();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(a.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    for (const s of [a, b]) expect(s.errors).toEqual([expect.any(StreamConnectTimedOut)]);
    expect(ws.sockets).toHaveLength(1);
    expect(ws.last.state).toBe('closed');
    expect(ws.last.framesOf('omsc')).toHaveLength(0);
  });

  it('pings every 20 s and stays up while the server answers', async () => {
    const { ws, client } = setup();
    const s = typing(client);
    await flush();
    await vi.advanceTimersByTimeAsync(100_000);
    // One ping goes out on connecting, then one every 20 s: 100,000 / 20,000 gives 5 more.
    expect(ws.last.framesOf('ping')).toHaveLength(1 + 5);
    expect(s.ended).toBe(false);
  });

  it('answers a server ping with a pong', async () => {
    const { ws, client } = setup();
    typing(client);
    await flush();
    ws.last.receive({ type: 'ping' });
    await flush();
    expect(ws.last.frames.at(-1)).toEqual({ type: 'pong' });
  });

  it('closes with StreamIdleTimeout after 40 s without a frame, counted from the last one', async () => {
    const { ws, client } = setup();
    const s = typing(client);
    await flush();
    // Switched off only after the opening exchange, so that the idle limit ends the stream and not
    // the 5 s limit on the first frame.
    ws.autoPong = false;
    await vi.advanceTimersByTimeAsync(30_000);
    // This frame at 30 s restarts the 40 s count, so the stream survives until 69,999 ms and ends
    // at 70,000 ms. The client's own pings do not count as activity, otherwise the limit would not
    // be reached.
    ws.last.receive({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(39_999);
    expect(s.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(s.errors).toEqual([expect.any(StreamIdleTimeout)]);
    expect(ws.last.state).toBe('closed');
  });

  it('bounds the wait for an open response by the connection time-out', async () => {
    // The connection itself is healthy here and only the answer to the open is withheld, so the
    // limit that applies is the client's 10 s connection time-out: still waiting at 9,999 ms,
    // failed at 10,000 ms.
    const { ws, client } = setup(['none']);
    const s = typing(client);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(s.errors).toEqual([expect.any(StreamConnectTimedOut)]);
    expect(ws.last.state).toBe('closed');
  });

  it('ignores a late answer to a timed-out open and refuses its events', async () => {
    const { ws, client } = setup(['none', 'success']);
    const late = typing(client, 1);
    await flush();
    // The second stream keeps the connection up after the first times out. Without it the socket
    // would close and the late frames could not arrive.
    typing(client, 2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(late.errors).toEqual([expect.any(StreamConnectTimedOut)]);
    const d = ws.last.framesOf('omsc')[0]!;
    ws.last.receive({ type: 'omsr', data: { cid: d.cid, res: 'success', en: d.en, m: d.m } });
    ws.last.receive(typingEvent(d));
    await flush();
    expect(late.items).toHaveLength(0);
    // The late confirmation is passed over in silence, and the event that follows draws the single
    // "cmsc". Its "error" reason also shows that the time-out itself sent no close command.
    expect(ws.last.framesOf('cmsc')).toEqual([{ ...addr(d), cr: 'error' }]);
  });
});

describe('the connection', () => {
  it.each([
    ['the socket cannot be made', (ws: FakeWsServer) => (ws.failToConstruct = new SyntaxError('bad url'))],
    [
      'the socket fails before it opens',
      (ws: FakeWsServer) => {
        ws.autoOpen = false;
        return undefined;
      },
    ],
  ])('gives StreamConnectFailed when %s', async (_, arrange) => {
    const { ws, client } = setup();
    arrange(ws);
    const s = typing(client);
    await flush();
    // Only the second row has a socket that waits to fail. In the first row the error comes while
    // the socket is being made, so nothing is left to trigger.
    if (!ws.autoOpen) {
      ws.last.error('connection refused');
      await flush();
    }
    expect(s.errors).toEqual([expect.any(StreamConnectFailed)]);
    expect((s.errors[0] as Error).message).toMatch(/^Method stream WebSocket failed to connect with error: (bad url|connection refused)$/);
  });

  it('gives StreamConnectFailed when the socket does not open within 12 s', async () => {
    const { ws, client } = setup();
    ws.autoOpen = false;
    const s = typing(client);
    // The limit for opening the socket is separate from the 10 s time-out for an open answer. If
    // the latter ran during this phase, it would strike first and give StreamConnectTimedOut.
    await vi.advanceTimersByTimeAsync(12_000);
    await flush();
    expect(s.errors).toEqual([expect.any(StreamConnectFailed)]);
    expect(String(s.errors[0])).toContain('timed out');
  });

  it.each([
    ['ends normally', StreamSocketClosed, (s: FakeWsServer) => s.last.serverClose(1001)],
    [
      'fails',
      StreamListenFailed,
      (s: FakeWsServer) => {
        // The close that follows an error must not add a second error or turn the result into
        // StreamSocketClosed, so the first signal decides how the streams end.
        s.last.error();
        s.last.serverClose(1006);
      },
    ],
  ])('ends every stream when the socket %s', async (_, kind, end) => {
    const { ws, client } = setup();
    const a = typing(client, 1);
    const b = typing(client, 2);
    await flush();
    end(ws);
    await flush();
    for (const s of [a, b]) expect(s.errors).toEqual([expect.any(kind)]);
  });

  it('lets the late end of an abandoned socket leave the next connection alone', async () => {
    const { ws, client } = setup();
    ws.autoPong = false;
    const first = typing(client, 1);
    await flush();
    const abandoned = ws.last;
    // Holds back the report of the close, so the client gives this socket up after 5 s while its
    // end is still outstanding.
    abandoned.holdClose = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(first.errors).toEqual([expect.any(StreamConnectTimedOut)]);
    ws.autoPong = true;
    const second = typing(client, 2);
    await flush();
    expect(ws.sockets).toHaveLength(2);
    // The old socket reports its end only after the next one is in use. The client must tie such a
    // signal to the socket it came from, or the second stream would be ended by a connection it
    // never used.
    abandoned.serverClose(1006);
    await flush();
    expect(second.ended).toBe(false);
    expect(ws.last.state).toBe('open');
  });

  it('connects anew, ping first, for an open after the last stream went', async () => {
    const { ws, client } = setup();
    const a = typing(client);
    await flush();
    await a.sub.cancel();
    await flush();
    typing(client);
    await flush();
    expect(ws.sockets).toHaveLength(2);
    // The opening exchange belongs to the connection, not to the client, so a new socket begins
    // with a ping again before it carries an open command.
    expect(ws.last.frames.map((f) => f.type)).toEqual(['ping', 'omsc']);
  });

  it('sends nothing for a stream cancelled before its open was answered, beyond its close', async () => {
    const { ws, client } = setup(['none']);
    const s = typing(client);
    await flush();
    await s.sub.cancel();
    // No flush separates the cancel from this confirmation, so the answer arrives for a stream
    // that is just being closed. The single "cmsc" with "done" shows that it neither revives the
    // stream nor causes a second close.
    const d = ws.last.framesOf('omsc')[0]!;
    ws.last.receive({ type: 'omsr', data: { cid: d.cid, res: 'success', en: d.en, m: d.m } });
    await flush();
    expect(ws.last.framesOf('cmsc')).toEqual([{ ...addr(d), cr: 'done' }]);
    expect(ws.last.state).toBe('closed');
  });
});

describe('closing the client', () => {
  it('ends open and opening streams with StreamSocketClosed, and refuses later opens', async () => {
    // The withheld second answer leaves that stream still opening when the client closes, so both
    // states are covered in one close.
    const { ws, client } = setup(['success', 'none']);
    const open = typing(client, 1);
    const opening = typing(client, 2);
    await flush();
    await client.close();
    await flush();
    for (const s of [open, opening]) expect(s.errors).toEqual([expect.any(StreamSocketClosed)]);
    expect(ws.last.state).toBe('closed');
    // A closed client does not throw from the call itself. The refusal comes as an error on the
    // stream, and no new socket is made for it.
    const later = typing(client, 3);
    await flush();
    expect(later.errors).toEqual([expect.any(StreamSocketClosed)]);
    expect(ws.sockets).toHaveLength(1);
  });

  it('does not wait long for a socket that never reports its close', async () => {
    const { ws, client } = setup();
    typing(client);
    await flush();
    ws.last.holdClose = true;
    let closed = false;
    // Awaiting the close here would hang, because the clock that limits the wait moves only in the
    // next step.
    void client.close().then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(closed).toBe(true);
  });
});

describe('the stream object', () => {
  it('keeps events that arrive before anyone listens, and can be iterated', async () => {
    const { ws, client } = setup();
    // The open command goes out on the call, not on the first listen, so events can arrive while
    // there is no listener. They must be kept even though the stream is already closed by the time
    // the loop starts.
    const stream = client.messenger.streamTyping({ conversationId: 5 });
    await flush();
    const d = ws.last.framesOf('omsc')[0]!;
    ws.last.receive(typingEvent(d, 'a'));
    ws.last.receive(typingEvent(d, 'b'));
    ws.last.receive({ type: 'cmsc', data: { ...addr(d), cr: 'done' } });
    const names: string[] = [];
    for await (const e of stream) names.push(e.senderName);
    expect(names).toEqual(['a', 'b']);
  });

  it('throws the error at the end of an iteration', async () => {
    const { ws, client } = setup(['invalidArguments']);
    const stream = client.messenger.streamTyping({ conversationId: 5 });
    // The loop runs as a separate promise and starts before the refusal arrives, so the error has
    // to reach an iteration that is already waiting.
    const run = (async () => {
      for await (const _ of stream) void _;
    })();
    await expect(run).rejects.toBeInstanceOf(TransportBadRequest);
    expect(ws.sockets).toHaveLength(1);
  });

  it('cancels when an iteration is left early', async () => {
    const { ws, client } = setup();
    const stream = client.messenger.streamTyping({ conversationId: 5 });
    await flush();
    const d = ws.last.framesOf('omsc')[0]!;
    ws.last.receive(typingEvent(d));
    // Leaving a for await loop early calls the iterator's return method, which has to cancel the
    // stream. Otherwise the server would go on sending to a reader that has left.
    for await (const _ of stream) break;
    await flush();
    expect(ws.last.framesOf('cmsc')).toEqual([{ ...addr(d), cr: 'done' }]);
  });

  it('can be listened to once', () => {
    const { client } = setup();
    const stream = client.messenger.streamTyping({ conversationId: 5 });
    stream.listen(() => {});
    // The second call throws at once instead of reporting through the stream, so the mistake shows
    // up where it is made.
    expect(() => stream.listen(() => {})).toThrow('Stream has already been listened to.');
  });
});
