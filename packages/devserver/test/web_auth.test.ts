/*
 * Checks how the server answers about web sign-in requests that are pending, unknown, used or
 * expired. Before each test the server is reset, a user signs in, and one request named 'live' is
 * planted with a minute to run on a manual clock. Most calls are raw HTTP, so the exact status,
 * body and headers can be compared; the last test repeats the case through the protocol client to
 * see which error it makes of it.
 */
import { WebSocket } from 'ws';
import { Client, Instant, TransportNotFound, WebAuthRequestInfo } from '@norv/protocol';
import type { WebSocketConstructorLike } from '@norv/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sessionsDev } from '../src/handlers/sessions';
import { ManualClock, startDevServer } from '../src/index';
import type { DevServer } from '../src/index';
import { call, decode } from './helpers';

const clock = new ManualClock();
let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ port: 0, clock });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  token = server.signIn(server.addUser({ email: 'a@example.org' })).token;
  // Read anew for each test, because resetting the server does not turn back the clock that an
  // earlier test advanced.
  const now = clock.now();
  sessionsDev(server.state).addWebRequest(
    'live',
    new WebAuthRequestInfo({
      browser: 'Firefox',
      os: 'Linux',
      deviceType: 'desktop',
      createdAt: Instant.fromEpochMs(now),
      expiresAt: Instant.fromEpochMs(now + 60_000),
    }),
  );
});

/**
 * Two tokens are in play: requestToken names the web sign-in being asked about, while the last
 * argument is the session of the user who asks.
 */
const ask = (method: string, requestToken: string) => call(server, 'webAuth', method, { token: requestToken }, token);

describe('web sign-in requests the server does not know', () => {
  it('describes a pending request', async () => {
    const info = decode(await ask('describeRequest', 'live'), WebAuthRequestInfo);
    expect([info.browser, info.os]).toEqual(['Firefox', 'Linux']);
  });

  it.each(['describeRequest', 'approveRequest', 'rejectRequest'])('answers %s of an unknown, used or expired token with a bare 404', async (method) => {
    const replies = [await ask(method, 'nobody-issued-this')];
    // Approving uses the request up, so the next call meets a known but spent token, whichever of
    // the three methods is under test.
    await ask('approveRequest', 'live');
    replies.push(await ask(method, 'live'));
    sessionsDev(server.state).addWebRequest(
      'old',
      new WebAuthRequestInfo({ browser: 'b', os: 'o', deviceType: 'd', createdAt: Instant.fromEpochMs(clock.now()), expiresAt: Instant.fromEpochMs(clock.now() + 1000) }),
    );
    // The clock lands exactly on expiresAt, and that already counts as expired.
    clock.advance(1000);
    replies.push(await ask(method, 'old'));
    // The three cases must look alike, so the caller can't learn whether a token ever existed.
    for (const r of replies) expect([r.status, r.text, r.headers.get('content-type')]).toEqual([404, '', null]);
    // Approving or rejecting too late gets the 404 and also leaves the recorded outcome untouched.
    expect(sessionsDev(server.state).webRequestOutcome('old')).toBe('pending');
  });

  it('reaches the protocol client as its not-found error, not as a typed server error', async () => {
    const client = new Client(server.url, { connectionTimeout: 10_000, fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
    client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${token}`) };
    await expect(client.webAuth.describeRequest({ token: 'gone' })).rejects.toBeInstanceOf(TransportNotFound);
    await expect(client.webAuth.approveRequest({ token: 'gone' })).rejects.toBeInstanceOf(TransportNotFound);
  });
});
