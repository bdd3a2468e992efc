/*
 * Checks that a dev server says plainly when it lacks something the protocol declares. One server,
 * started with a stream handler left out, is shared by the tests and reset before each of them.
 * Calls go through the real client, so both the typed error the caller sees and the server's own
 * log of HTTP replies and socket frames can be compared. The last group starts further servers
 * with handler lists that must be refused.
 */
import { AppException, Client } from '@norv/protocol';
import type { WebSocketConstructorLike } from '@norv/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDevServer } from '../src/index';
import type { DevServer, UserRecord } from '../src/index';
import { HANDLERS } from '../src/handlers/index';
import { outcomeOf } from './helpers';

let server: DevServer;
let client: Client;
let me: UserRecord;

// every declared stream is served: this server leaves one out, to see how that fails
const { 'push.streamDirectPush': _served, ...otherStreams } = HANDLERS.streams;

beforeAll(async () => {
  server = await startDevServer({ handlers: { ...HANDLERS, streams: otherStreams } });
});
afterAll(() => server.close());
beforeEach(() => {
  // The reset comes before the user is added, so the account and its session belong to the state
  // the test will use.
  server.reset();
  me = server.addUser();
  const { token } = server.signIn(me);
  client = new Client(server.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${token}`) };
});
afterEach(() => client.close());

describe('a declared method without a handler', () => {
  // each of these once answered an empty success, so a test of the feature passed without it
  it.each([
    // the chat tools serve direct chats only: another kind says so by name
    ['pin.getPins for support chats', () => client.pin.getPins({ kind: 'support', chatId: 1 })],
  ])('%s fails through the client with a typed error naming it', async (name, call) => {
    // A call that succeeds becomes null and so fails the type check below, which is the very case
    // this test exists to catch.
    const error = await (call as () => Promise<unknown>)().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(`not served by the devserver: ${name}`);
    // The log shows what went over the wire, where the client only shows the typed error made from
    // it.
    expect(server.log.of('http').at(-1)).toMatchObject({ status: 501 });
  });

  it('checks the session and the arguments before it says so', async () => {
    // This client has no auth provider. The method is one without a handler, so a 401 instead of
    // the 501 proves that the session is checked first.
    const anonymous = new Client(server.url, { fetch });
    await expect(anonymous.pin.getPins({ kind: 'direct', chatId: 1 })).rejects.toMatchObject({ statusCode: 401 });
    anonymous.close();
  });
});

describe('a declared stream without a handler', () => {
  it('opens, then ends at once with a typed error naming it', async () => {
    const outcome = await outcomeOf(client.push.streamDirectPush());
    expect(outcome.items).toEqual([]);
    expect(outcome.error).toBeInstanceOf(AppException);
    expect((outcome.error as AppException).message).toBe('not served by the devserver: push.streamDirectPush');
    // Ping and pong frames depend on timing, not on the stream, so they are dropped before the
    // exact list is compared.
    const out = server.log.of('frame').filter((f) => f.dir === 'out' && f.type !== 'pong' && f.type !== 'ping');
    expect(out.map((f) => f.type)).toEqual(['omsr', 'msse']);
    expect(server.streams.openStreams).toEqual([]);
  });
});

describe('the handler list', () => {
  it('refuses to start with a handler for a method that is not declared', async () => {
    await expect(startDevServer({ handlers: { unary: { ...HANDLERS.unary, 'messenger.noSuchMethod': () => null }, streams: HANDLERS.streams } })).rejects.toThrow(
      'messenger.noSuchMethod',
    );
    // The lists are otherwise empty, yet the error names the extra entry: absent handlers are
    // tolerated at start, as the server above shows, while a name that does not belong among the
    // unary methods is not.
    await expect(startDevServer({ handlers: { unary: { 'messenger.streamInbox': () => null }, streams: {} } })).rejects.toThrow('messenger.streamInbox');
  });
});
