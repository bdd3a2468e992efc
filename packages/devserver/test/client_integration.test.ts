/*
 * Runs the real protocol client against a dev server over HTTP and WebSocket and checks what goes
 * over the wire, how failures become typed errors, how an expired key is renewed and how streams
 * open, deliver and end. One server serves all the tests and is reset before each, since several
 * of them count or index its log entries from the start. Calls are signed by a session provider,
 * which the client asks for a new key after a 401. Stream tests wait for frames in the server's
 * log before taking the next step.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  AppException,
  Client,
  DirectMessage,
  KeyRefreshResult,
  TransportBadRequest,
  TransportException,
  TransportForbidden,
  TransportInternalServerError,
  TransportNotFound,
  TransportUnauthorized,
} from '@norv/protocol';
import type { AuthSuccess, RefreshingAuthKeyProvider, WebSocketConstructorLike } from '@norv/protocol';
import { startDevServer } from '../src/index';
import type { DevServer } from '../src/index';

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so clients must take the address from server.url.
  server = await startDevServer({ port: 0, log: () => undefined } as never);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

const httpEntries = () => server.log.entries.filter((e) => e.kind === 'http') as { endpoint: string | null; method: string | null; body: string; authorization: string | null; status: number }[];

/** A provider over one session that renews through the refresh endpoint, one renewal at a time. */
class TestSessionProvider implements RefreshingAuthKeyProvider {
  renewals = 0;
  /**
   * Holds the running renewal so that callers arriving meanwhile await the same promise; null when
   * none is running.
   */
  private inFlight: Promise<KeyRefreshResult> | null = null;
  /**
   * Zero puts the last renewal far in the past, so the first refreshKey call isn't caught by the
   * two-second window.
   */
  private renewedAt = 0;
  /**
   * A replaceable field, not a direct Date.now() call, so that a test can step past the two-second
   * window without sleeping.
   */
  now = () => Date.now();
  constructor(
    private session: AuthSuccess,
    private readonly url: string,
  ) {}
  currentAuthHeader(): Promise<string | null> {
    return Promise.resolve(`Bearer ${this.session.token}`);
  }
  refreshKey(): Promise<KeyRefreshResult> {
    // a call refused just before a renewal finished already has a fresh key to try
    if (!this.inFlight && this.now() - this.renewedAt < 2000) return Promise.resolve(KeyRefreshResult.success);
    // The assignment happens before the first network answer can arrive, so every 401 handled in
    // the meantime joins this renewal. The finally block clears the field only after that await,
    // otherwise the finished promise would be stored after the clearing and block later renewals.
    this.inFlight ??= (async () => {
      this.renewals++;
      // A separate client without a key provider: the refresh call carries no expired key, and a
      // 401 on it can't start another renewal.
      const short = new Client(this.url, { connectionTimeout: 10_000, fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
      try {
        // The whole session is replaced, not just the access token, so the next renewal uses the
        // refresh token that came with this answer.
        this.session = await short.jwtRefresh.refreshAccessToken({ refreshToken: this.session.refreshToken! });
        return KeyRefreshResult.success;
      } catch {
        return KeyRefreshResult.failed;
      } finally {
        this.renewedAt = this.now();
        short.close();
        this.inFlight = null;
      }
    })();
    return this.inFlight;
  }
}

/**
 * Without a session no provider is set and the client calls unsigned. The provider is returned
 * too, so tests can read its renewal count and move its clock.
 */
function clientFor(session?: AuthSuccess) {
  const client = new Client(server.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
  const provider = session ? new TestSessionProvider(session, server.url) : null;
  if (provider) client.authKeyProvider = provider;
  return { client, provider };
}

describe('the client against the devserver', () => {
  it('sends fixed values and nulls in wire order, with "method" last', async () => {
    const { client } = clientFor(server.signIn(server.addUser()));
    await client.legalConsent.recordRegistrationConsent();
    // No such account exists, so the login fails. The error is swallowed because only the body
    // that was sent matters here.
    await client.emailIdp.login({ email: 'nobody@example.org', password: 'whatever1' }).catch(() => undefined);
    const [consent, login] = httpEntries();
    // Bodies are compared as raw strings because parsing them would lose the key order. In the
    // login below, twoStep was left out by the caller and still goes out as an explicit null.
    expect(consent!.body).toBe('{"termsVersion":"2026-08-04","privacyVersion":"2026-08-04","method":"recordRegistrationConsent"}');
    expect(login!.body).toBe('{"email":"nobody@example.org","password":"whatever1","twoStep":null,"method":"login"}');
  });

  it('raises typed errors and the transport kinds of the table', async () => {
    const { client } = clientFor(server.signIn(server.addUser()));
    // Each row holds the status, the error body, the expected class and its message. An
    // AppException in the body wins over the status: 403 with one raises it, while a bare 403
    // raises TransportForbidden. A plain string is appended to the fixed text, and 502, which has
    // no class of its own here, ends as the general TransportException.
    const cases: [number, Error | string | undefined, new (...a: never[]) => Error, string][] = [
      [403, new AppException({ message: 'Нельзя' }), AppException, 'Нельзя'],
      [400, undefined, TransportBadRequest, 'Bad request'],
      [400, 'oops', TransportBadRequest, 'Bad request: oops'],
      [403, undefined, TransportForbidden, 'Forbidden'],
      [404, undefined, TransportNotFound, 'Not found'],
      [500, undefined, TransportInternalServerError, 'Internal server error'],
      [502, 'gateway', TransportException, 'Unknown error, data: gateway'],
    ];
    for (const [status, error, kind, message] of cases) {
      server.misbehave.fail({ endpoint: 'profile', method: 'getMyProfile', status, error });
      // The rejection becomes a value to inspect. Should the call succeed, the profile lands here
      // and the class check fails.
      const err = await client.profile.getMyProfile().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(kind);
      expect((err as Error).message).toBe(message);
    }
  });

  it('renews once after a 401 and repeats the call once; ten calls share one renewal', async () => {
    const user = server.addUser();
    const { client, provider } = clientFor(server.signIn(user));
    server.expireAccessTokens();
    await expect(client.profile.getMyProfile()).resolves.toBeTruthy();
    expect(provider!.renewals).toBe(1);

    server.expireAccessTokens();
    // The first renewal was a moment ago, so without this shift refreshKey would answer success
    // from its two-second window and the calls would repeat with the expired key. The time is then
    // frozen: the second renewal is stamped with the same value, so a late 401 among the ten sees
    // a difference of 0 and starts no third.
    const later = Date.now() + 5000;
    provider!.now = () => later;
    const results = await Promise.all(Array.from({ length: 10 }, () => client.profile.getMyProfile()));
    expect(results).toHaveLength(10);
    // One renewal from the single call above plus one shared by all ten.
    expect(provider!.renewals).toBe(2);
    expect(httpEntries().filter((e) => e.method === 'refreshAccessToken')).toHaveLength(2);
    expect(httpEntries().filter((e) => e.method === 'refreshAccessToken').every((e) => e.authorization === null)).toBe(true);
  });

  it('raises the second 401 without a second renewal', async () => {
    const { client, provider } = clientFor(server.signIn(server.addUser()));
    // Two failures cover the call and its one repeat, so the 401 comes back even though the
    // renewal itself worked.
    server.misbehave.fail({ endpoint: 'profile', method: 'getMyProfile', status: 401, times: 2 });
    await expect(client.profile.getMyProfile()).rejects.toBeInstanceOf(TransportUnauthorized);
    expect(provider!.renewals).toBe(1);
  });

  it('fails with code -1 when nothing listens', async () => {
    const client = new Client('http://127.0.0.1:9/', { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
    const err = await client.phoneAuth.isPhoneLoginAvailable().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportException);
    // No HTTP answer came, so there is no real status to report.
    expect((err as TransportException).statusCode).toBe(-1);
  });

  it('delivers a message on both users\' conversation streams, and cancels', async () => {
    const a = server.addUser();
    const b = server.addUser();
    const { client: ca } = clientFor(server.signIn(a));
    const { client: cb } = clientFor(server.signIn(b));
    const conversationId = (await ca.messenger.getOrCreateConversation({ otherUserId: b.id, secret: false })).id!;
    const got: DirectMessage[] = [];
    const sub = cb.messenger.streamConversation({ conversationId }).listen((m) => got.push(m));
    // listen() returns before the stream is open. Sending only after this frame is logged makes
    // sure the server has a subscriber to deliver to.
    await server.log.waitFor((e) => e.kind === 'frame' && (e as { type?: string }).type === 'omsr');
    server.sendMessage(a, b, 'привет');
    await server.log.waitFor((e) => e.kind === 'frame' && (e as { type?: string }).type === 'msm');
    // The server logs its frame before the client has necessarily parsed it, hence polling instead
    // of an immediate check.
    await expect.poll(() => got.length).toBe(1);
    expect(got[0]).toBeInstanceOf(DirectMessage);
    expect(got[0]!.text).toBe('привет');
    await sub.cancel();
    await server.log.waitFor((e) => e.kind === 'frame' && (e as { type?: string }).type === 'cmsc');
    ca.close();
    cb.close();
  });

  it('ends a refused stream with a typed error whose text holds no token', async () => {
    const session = server.signIn(server.addUser());
    const { client } = clientFor(session);
    server.misbehave.refuseOpen = { res: 'endpointNotFound' } as never;
    const errors: unknown[] = [];
    // Settles on an error or on a plain end, so a stream that closes without an error fails on the
    // assertion below instead of hanging until the timeout.
    const done = new Promise<void>((resolve) => {
      client.messenger.streamInbox().listen(() => undefined, {
        onError: (e) => {
          errors.push(e);
          resolve();
        },
        onDone: () => resolve(),
      });
    });
    await done;
    expect(errors[0]).toBeInstanceOf(TransportNotFound);
    expect(String(errors[0])).not.toContain(session.token);
    client.close();
  });
});
