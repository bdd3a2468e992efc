/*
 * Drives the dev server over real connections and checks what it answers at its edges: malformed
 * calls, refusals, oversized bodies, broken request targets, idle connections, CORS and the
 * request log. Most tests go through the post and call helpers, which give back status, headers
 * and text. Where those could not produce the bytes or the timing needed, a test opens its own
 * request or raw socket. The server binding and the token, renewed before each test, are shared by
 * the whole suite.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { AppException, parseWire } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_BODY } from '../src/http';
import { LOG_BUDGET_CHARS } from '../src/log';
import { call, decodeError, post, useDevServer } from './helpers';

const { server, clientOf } = useDevServer();
let token: string;

beforeEach(() => {
  // The token belongs to the first user. The second one gives the calls below another party to
  // name.
  token = server.signIn(server.addUser({ email: 'a@example.org' })).token;
  server.addUser({ email: 'b@example.org' });
});

describe('argument checks against the declarations', () => {
  // Each row holds a title, the raw body and a fragment of the expected reason. The bodies are
  // written out as text because key order and 2.0 are what is being tested, and JSON.stringify
  // would turn 2.0 into 2. The row with 100,000 nested brackets must get the ordinary refusal, so
  // a check that recursed through the value until the stack ran out would fail it.
  it.each([
    ['keys out of order', '{"secret":false,"otherUserId":2,"method":"getOrCreateConversation"}', 'expected the keys [otherUserId, secret, method]'],
    ['a key missing', '{"otherUserId":2,"method":"getOrCreateConversation"}', 'expected the keys'],
    ['an extra key', '{"otherUserId":2,"secret":false,"extra":1,"method":"getOrCreateConversation"}', 'expected the keys'],
    ['"method" not last', '{"method":"getOrCreateConversation","otherUserId":2,"secret":false}', '"method" must be the last member'],
    ['a required value null', '{"otherUserId":null,"secret":false,"method":"getOrCreateConversation"}', 'otherUserId is required'],
    ['a value of the wrong type', '{"otherUserId":"2","secret":false,"method":"getOrCreateConversation"}', 'otherUserId is not valid'],
    ['an integer written as a real', '{"otherUserId":2.0,"secret":false,"method":"getOrCreateConversation"}', 'otherUserId is not valid'],
    ['a fixed value changed', '{"otherUserId":2,"secret":true,"method":"findConversationId"}', 'secret must always be false'],
    ['a fixed value nested past any depth', `{"otherUserId":2,"secret":${'['.repeat(100_000)}${']'.repeat(100_000)},"method":"findConversationId"}`, 'secret must always be false'],
    ['an unknown method', '{"method":"nope"}', 'Unknown method messenger.nope'],
    ['a stream method', '{"method":"streamInbox"}', 'is a stream method'],
    ['a body that is not JSON', '{"method":', 'not JSON'],
  ])('answers %s with 400 and a plain text', async (_name, body, reason) => {
    const r = await post(server, 'messenger', body, token);
    expect(r.status).toBe(400);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(r.text).toContain(reason);
  });

  it('takes the same call with its keys in order, optional ones as null', async () => {
    const ok = await post(server, 'messenger', '{"otherUserId":2,"secret":false,"method":"getOrCreateConversation"}', token);
    expect(ok.status).toBe(200);
    // Null is accepted here because alias is optional, while the table above refuses it for a
    // required key. The key itself still has to be present.
    const alias = await call(server, 'messenger', 'setContactAlias', { otherUserId: (parseWire(ok.text) as { userBId: number }).userBId, alias: null }, token);
    expect(alias.status).toBe(200);
  });

  it('answers an unknown endpoint with 404 and no body', async () => {
    // An unknown endpoint differs from an unknown method, which gets 400 with a reason.
    const r = await post(server, 'nowhere', { method: 'x' }, token);
    expect([r.status, r.text]).toEqual([404, '']);
  });
});

describe('typed errors and answers', () => {
  it('sends a refused operation as an AppException envelope', async () => {
    const r = await call(server, 'messenger', 'getMessages', { conversationId: 99 }, token);
    expect(r.status).toBe(404);
    // This 404 carries a body, unlike the one for an unknown endpoint. Comparing the key list as
    // an array also fixes the order, className before data.
    expect(Object.keys(parseWire(r.text) as object)).toEqual(['className', 'data']);
    // Matching on constructor demands AppException itself; an instance of a subclass would not
    // pass.
    expect(decodeError(r)).toMatchObject({ constructor: AppException, message: 'Чат удалён или у вас больше нет к нему доступа' });
  });

  it('logs each call with its endpoint, method, header and status', async () => {
    // With a null token the call is refused, yet it must still leave an entry with its method and
    // body.
    await call(server, 'profile', 'getMyProfile', {}, null);
    expect(server.log.of('http').at(-1)).toMatchObject({ endpoint: 'profile', method: 'getMyProfile', authorization: null, status: 401, body: '{"method":"getMyProfile"}' });
  });
});

describe('a request body past the bound', () => {
  /** Streams an endless body in 1 MiB pieces until the server answers or closes; how much went. */
  function endlessPost(): Promise<{ status: number | null; text: string; sent: number; closed: boolean }> {
    return new Promise((resolve) => {
      // No content-length is set, so Node sends the body chunked and the server can find the
      // excess only by counting what arrives.
      const req = httpRequest(`${server.url}messenger`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' } });
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      let answer: { status: number; text: string } | null = null;
      let ended = false;
      // Response end, error and close can all fire for one request, and the first to come decides
      // the result. The flag also stops the pump.
      const finish = (closed: boolean) => {
        if (ended) return;
        ended = true;
        resolve({ status: answer?.status ?? null, text: answer?.text ?? '', sent, closed });
      };
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // The answer is stored before finish reads it. Destroying the request drops the unfinished
        // upload, and the close event this causes finds the promise already settled.
        res.on('end', () => {
          answer = { status: res.statusCode ?? 0, text };
          req.destroy();
          finish(false);
        });
      });
      // A reset is an expected outcome here. Without a listener Node would throw the error event
      // as an uncaught exception.
      req.on('error', () => finish(true));
      req.on('close', () => finish(true));
      const pump = () => {
        // without an answer by 64 MiB the server is reading it all
        while (!ended && sent < 64 * piece.length) {
          // Counts bytes handed to the request, including those still queued in this process, so
          // the figure can exceed what the server received.
          sent += piece.length;
          // Waiting for drain gives the event loop a turn. A loop that ignored the false would
          // queue all 64 MiB before any response or close could be noticed.
          if (!req.write(piece)) return void req.once('drain', pump);
        }
        // Ending the body lets a server that reads everything answer, so the promise still
        // settles.
        if (!ended) req.end();
      };
      pump();
    });
  }

  it('is answered 413 before the sender has finished, and read no further', async () => {
    const r = await endlessPost();
    // the connection closes with the sender's bytes unread, and the reset that brings may reach the
    // sender before it has read the answer: then it meets the close, long before its end
    if (r.status !== null) expect([r.status, r.text]).toEqual([413, 'Body too large']);
    else expect(r.closed).toBe(true);
    // what the sockets' buffers held beyond the bound, and no more
    expect(r.sent).toBeLessThan(MAX_BODY + 16 * 1024 * 1024);
    // Cutting off one sender must not disturb the calls that follow.
    const ok = await call(server, 'profile', 'getMyProfile', {}, token);
    expect(ok.status).toBe(200);
  });
});

describe('a request target that is no address', () => {
  /** What the server writes back to the raw request before it closes the connection. */
  const rawAnswer = (text: string) =>
    new Promise<string>((resolve, reject) => {
      // A raw socket is needed because the target has an unclosed bracket, which URL parsing in an
      // ordinary client rejects before sending.
      const socket = connect(server.port, '127.0.0.1', () => socket.write(text));
      let got = '';
      // a server that never answers leaves nothing to wait for
      socket.setTimeout(5_000, () => socket.destroy());
      socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
      // Resolving at close collects the whole answer. After the timeout it yields whatever came,
      // and an empty string then fails the status match.
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });

  // Node hands upgrade requests to the upgrade listeners, when there are any, instead of the
  // request handler, so the bad target has to be dealt with on both paths.
  it.each([
    ['a call', 'POST http://[ HTTP/1.1\r\nHost: x\r\ncontent-length: 2\r\n\r\n{}'],
    ['a socket upgrade', 'GET http://[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'],
  ])('is answered 400 for %s, and the server goes on serving', async (_name, request) => {
    expect(await rawAnswer(request)).toMatch(/^HTTP\/1\.1 400 /);
    // A second call shows that the bad target did not bring the server down.
    expect((await call(server, 'profile', 'getMyProfile', {}, token)).status).toBe(200);
  });
});

describe('a slow request', () => {
  it("is waited for as long as a whole file chunk takes over the slowest uplink the app allows", () => {
    // 3,670,016 bytes as the Base64 of the call's body at 50 kbit/s
    const chunkAt50kbit = ((Math.ceil(3_670_016 / 3) * 4 * 8) / 50_000) * 1000;
    // The chunk makes 1,223,339 groups of 4 characters, that is 4,893,356 bytes or 39,146,848
    // bits, which take about 782.9 s at this rate. With the 20 s margin the timeout must exceed
    // about 802,937 ms.
    expect(server.requestTimeoutMs).toBeGreaterThan(chunkAt50kbit + 20_000);
  });
});

describe('a connection left idle', () => {
  it('carries the next call after the thread was held past five seconds, as a loaded machine holds a test with its server', async () => {
    const user = server.addUser({ userName: 'Анна' });
    const first = clientOf(user);
    // Calls made at once cannot share one HTTP/1.1 connection, so several may be left idle for the
    // next call to pick from.
    await Promise.all([first.file.beginUpload(), first.file.beginUpload(), first.file.beginUpload()]);
    // asleep, not spinning: the machine's other work goes on meanwhile
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 6_000);
    // While the thread slept no timer ran on either side. On waking, an overdue idle timeout could
    // close a connection just as this call reuses it, and the call would then fail.
    await expect(clientOf(user).file.beginUpload()).resolves.toMatch(/^up-/);
  });
});

describe('CORS for an app on another origin', () => {
  it('answers a preflight with the allowed methods and headers', async () => {
    // Node's fetch sends no preflight of its own, so the test writes out the request a browser
    // would send.
    const res = await fetch(`${server.url}messenger`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Authorization has to be listed by name, since a wildcard does not cover it in browsers.
    // Sorting makes the order of the list irrelevant.
    expect(res.headers.get('access-control-allow-headers')?.split(/,\s*/).sort()).toEqual(['authorization', 'content-type']);
    // Browsers reject a wildcard origin combined with credentials, so this header must stay
    // absent.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    expect(res.headers.get('access-control-expose-headers')).toBeNull();
  });

  it('lets the page read failures too', async () => {
    const r = await call(server, 'profile', 'getMyProfile', {}, null);
    // Without this header on the 401 a browser would hide the status and text from the page's
    // script.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the log of a server left running', () => {
  it('keeps no more than its budget of the bodies a stranger posts, the latest call still in it', async () => {
    const body = 'x'.repeat(16 * 1024 * 1024);
    // Six bodies of 16,777,216 characters make 100,663,296 in all, sent without a token to an
    // endpoint that does not exist.
    for (let i = 0; i < 6; i++) expect((await post(server, 'nowhere', body)).status).toBe(404);
    await call(server, 'profile', 'getMyProfile', {}, token);
    const kept = server.log.of('http').reduce((sum, e) => sum + e.body.length, 0);
    expect(kept).toBeLessThanOrEqual(LOG_BUDGET_CHARS);
    // Keeping to the budget must cost older entries, not the newest one.
    expect(server.log.of('http').at(-1)).toMatchObject({ endpoint: 'profile', method: 'getMyProfile', status: 200 });
  });
});
