/*
 * Arms faults on the development server and checks how the real protocol client meets them: failed
 * calls, delays, stalled replies, and streams refused or ended early. A fault is a rule naming one
 * endpoint and method; it has to be armed before the call it should strike, and its hits tell how
 * often it did. A rule ends when its count is used up, when it is cancelled, or when the
 * injections are cleared or the server is reset. Calls running next to the struck one show that
 * the fault stays on its target.
 */
import { AppException, Client, TransportException, TransportForbidden, TransportInternalServerError } from '@norv/protocol';
import type { DirectMessage, WebSocketConstructorLike } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { UserRecord } from '../src/index';
import { outcomeOf, useDevServer } from './helpers';

const { server } = useDevServer();
let client: Client;
let me: UserRecord;
let other: UserRecord;
let conversationId: number;

beforeEach(() => {
  me = server.addUser();
  other = server.addUser();
  conversationId = server.state.getOrCreateConversation(me.id, other.id).id;
  const { token } = server.signIn(me);
  // The WebSocket class of ws does not match the constructor type the client declares, so it is
  // cast by way of unknown.
  client = new Client(server.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${token}`) };
});
// Each test gets a client of its own, closed here so that its connections do not reach into the
// next test.
afterEach(() => client.close());

/**
 * The target most rules share; tests spread it and add times, status or error. The const assertion
 * keeps both names as literal types.
 */
const SEND = { endpoint: 'messenger', method: 'sendDirectMessage' } as const;
/**
 * The text doubles as the client message id, so texts within a test must differ: a repeated id is
 * stored only once.
 */
const send = (text: string) => client.messenger.sendDirectMessage({ conversationId, text, clientMessageId: text });
/**
 * Never rejects: gives 'ok' for success and the error itself for failure. A struck call can then
 * sit in Promise.all next to others without ending the wait for them.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => e,
  );

describe('failures aimed at one method', () => {
  it('strike only the named method, for as many calls as told, while parallel calls pass', async () => {
    const rule = server.misbehave.fail({ ...SEND, times: 2, status: 503 });
    // The three calls go out together, and only the send may be struck.
    const [first, inbox, profile] = await Promise.all([settled(send('a')), settled(client.messenger.getInbox()), settled(client.profile.getMyProfile())]);
    expect(first).toBeInstanceOf(TransportException);
    expect((first as TransportException).statusCode).toBe(503);
    expect([inbox, profile]).toEqual(['ok', 'ok']);

    expect(await settled(send('b'))).toBeInstanceOf(TransportException);
    // The rule was for two calls, used up by 'a' and 'b', so the third passes.
    expect(await settled(send('c'))).toBe('ok');
    expect(rule.hits).toBe(2);
    // Struck calls store nothing: of the three texts only 'c' is there.
    expect(server.state.messagesOf(conversationId).map((m) => m.text)).toEqual(['c']);
  });

  it('"always" strikes until cancelled; a typed error reaches the caller as itself', async () => {
    // With a typed error in the rule, the client throws that AppException with its message, not a
    // TransportException for the 400.
    const rule = server.misbehave.fail({ ...SEND, times: 'always', status: 400, error: new AppException({ message: 'Слишком много сообщений' }) });
    for (const text of ['a', 'b', 'c']) {
      const e = await settled(send(text));
      expect(e).toBeInstanceOf(AppException);
      expect((e as AppException).message).toBe('Слишком много сообщений');
    }
    rule.cancel();
    expect(await settled(send('d'))).toBe('ok');
    // 'd' came after the cancel and is not counted, so the hits stay at 3.
    expect(rule.hits).toBe(3);
  });

  it('answer 500 with no body when nothing else is said', async () => {
    server.misbehave.fail(SEND);
    expect(await settled(send('a'))).toBeInstanceOf(TransportInternalServerError);
  });

  it('are gone after a reset', async () => {
    server.misbehave.fail({ ...SEND, times: 'always' });
    server.reset();
    // The reset empties the server, so accounts, conversation and token are made anew. The same
    // client goes on with a new auth header.
    const u = server.addUser();
    const c = server.state.getOrCreateConversation(u.id, server.addUser().id);
    const { token } = server.signIn(u);
    client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${token}`) };
    await expect(client.messenger.sendDirectMessage({ conversationId: c.id, text: 'x', clientMessageId: 'x' })).resolves.toBeUndefined();
  });

  // Bad options are refused when the rule is armed, where a misspelt method would otherwise be a
  // fault that silently never strikes. The first name lacks an s. A status belongs to unary
  // methods and a refusal to streams, so each is rejected for the other kind.
  it.each([
    ['an undeclared method', { endpoint: 'messenger', method: 'sendDirectMesage' }],
    ['an unknown endpoint', { endpoint: 'nowhere', method: 'x' }],
    ['a success status', { ...SEND, status: 200 }],
    ['zero times', { ...SEND, times: 0 }],
    ['a refusal for a unary method', { ...SEND, refuse: 'endpointNotFound' }],
    ['an error that is no typed server error', { ...SEND, error: new Error('plain') }],
    ['a status for a stream', { endpoint: 'messenger', method: 'streamInbox', status: 500 }],
    ['a refusal that is a success', { endpoint: 'messenger', method: 'streamInbox', refuse: 'success' }],
  ])('refuse to be set up for %s', (_name, options) => {
    // The cast lets options through that the types would reject, since the check at run time is
    // what is tested.
    expect(() => server.misbehave.fail(options as never)).toThrow(TypeError);
  });
});

describe('latency aimed at one method', () => {
  it('holds back only the named call; a parallel call to another method overtakes it', async () => {
    // No count is given, and the rule holds for one call, as the second getInbox below shows.
    const rule = server.misbehave.delay({ endpoint: 'messenger', method: 'getInbox', ms: 150 });
    const order: string[] = [];
    await Promise.all([client.messenger.getInbox().then(() => order.push('inbox')), client.profile.getMyProfile().then(() => order.push('profile'))]);
    // The inbox was asked for first but finishes last, so the delay held back neither the client
    // nor the other method.
    expect(order).toEqual(['profile', 'inbox']);
    expect(rule.hits).toBe(1);

    // used up: the next call of the method is not held back any more
    await client.messenger.getInbox();
    expect(rule.hits).toBe(1);
  });

  it('lets every held call go on at once when the injections are cleared', async () => {
    // An hour, far beyond the test's own limit: the held call can finish in time only if clearing
    // lets it go.
    const rule = server.misbehave.delay({ endpoint: 'messenger', method: 'getInbox', ms: 3_600_000 });
    const held = client.messenger.getInbox();
    // Waits until the call has reached the rule. Cleared sooner, the rule would be gone before it
    // held anything.
    await expect.poll(() => rule.hits).toBe(1);
    server.misbehave.clearInjections();
    await expect(held).resolves.toBeTruthy();
  });

  it('stalls a reply after its headers and half its body; a client gives it up as a broken connection, and clearing ends it', async () => {
    const rule = server.misbehave.stallBody({ endpoint: 'messenger', method: 'getInbox' });
    // A client that gives up after 500 ms, so the stall ends by the client's own timeout.
    const quick = new Client(server.url, { connectionTimeout: 500, fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
    quick.authKeyProvider = client.authKeyProvider;
    const started = Date.now();
    const stalled = await settled(quick.messenger.getInbox());
    expect(stalled).toBeInstanceOf(TransportException);
    // The status code is -1 although headers had arrived: a reply that breaks off counts as having
    // no status.
    expect([(stalled as TransportException).statusCode, rule.hits]).toEqual([-1, 1]);
    expect(Date.now() - started).toBeLessThan(5_000);
    // The rule stalled one reply only, so the same client's next call succeeds.
    await expect(quick.messenger.getInbox()).resolves.toBeTruthy();
    await quick.close();

    // a reply held until the injections are cleared, then cut off
    server.misbehave.stallBody({ endpoint: 'messenger', method: 'getInbox' });
    const held = settled(client.messenger.getInbox());
    // The third getInbox in the log is this one, after the stalled call and the good one above, so
    // the request is known to have arrived before the clearing.
    await expect.poll(() => server.log.of('http').filter((e) => e.method === 'getInbox').length).toBe(3);
    server.misbehave.clearInjections();
    // Unlike a delayed call, which completes when cleared, a stalled reply has already sent half
    // its body and is cut off, so the caller gets an error.
    expect(((await held) as TransportException).statusCode).toBe(-1);
  });

  it('holds back a stream open, not the opens of other streams', async () => {
    server.misbehave.delay({ endpoint: 'messenger', method: 'streamInbox', ms: 150 });
    const inbox = client.messenger.streamInbox().listen(() => undefined);
    const typing = client.messenger.streamMyTyping().listen(() => undefined);
    await expect.poll(() => server.streams.openStreams.length).toBe(2);
    // The inbox stream was asked for first but is listed second: open streams stand in the order
    // they opened.
    expect(server.streams.openStreams.map((s) => s.m)).toEqual(['streamMyTyping', 'streamInbox']);
    await Promise.all([inbox.cancel(), typing.cancel()]);
  });
});

describe('stream misbehaviour aimed at one stream', () => {
  it('refuses the named stream only, with the refusal asked for', async () => {
    server.misbehave.fail({ endpoint: 'messenger', method: 'streamInbox', refuse: 'authorizationDeclined' });
    const typing = client.messenger.streamMyTyping().listen(() => undefined);
    // Gathers the stream's items and its error, null for a normal end, into one value instead of
    // throwing.
    const refused = await outcomeOf(client.messenger.streamInbox());
    expect(refused.error).toBeInstanceOf(TransportForbidden);
    // The refused stream is never listed as open, while the typing stream is untouched.
    await expect.poll(() => server.streams.openStreams.map((s) => s.m)).toEqual(['streamMyTyping']);
    await typing.cancel();
  });

  it('ends a stream with a typed error right after its open', async () => {
    server.misbehave.fail({ endpoint: 'messenger', method: 'streamConversation', error: new AppException({ message: 'Поток закрыт' }) });
    const outcome = await outcomeOf(client.messenger.streamConversation({ conversationId }));
    expect(outcome.error).toBeInstanceOf(AppException);
    expect((outcome.error as AppException).message).toBe('Поток закрыт');
  });

  // The last column is the error class expected; null means the stream simply closes.
  it.each([
    ['normally', undefined, null],
    ['with a typed error', new AppException({ message: 'Сервер перезапускается' }), AppException],
  ])('ends a stream after N events %s', async (_name, error, kind) => {
    server.misbehave.endStream({ endpoint: 'messenger', method: 'streamConversation', after: 2, error });
    const ended = outcomeOf(client.messenger.streamConversation({ conversationId }));
    // Messages are sent only once the stream is open, as the count of two starts from its first
    // event.
    await expect.poll(() => server.streams.openStreams.length).toBe(1);
    // The third message finds the stream ended after '2' and must not show up in the items.
    for (const text of ['1', '2', '3']) server.sendMessage(other, me, text);
    const outcome = await ended;
    expect(outcome.items.map((m: DirectMessage) => m.text)).toEqual(['1', '2']);
    if (kind === null) expect(outcome.error).toBeNull();
    else expect(outcome.error).toBeInstanceOf(kind);
    expect(server.streams.openStreams).toEqual([]);

    // the rule was for one open: the next stream runs on
    const next: DirectMessage[] = [];
    const sub = client.messenger.streamConversation({ conversationId }).listen((m) => next.push(m));
    await expect.poll(() => server.streams.openStreams.length).toBe(1);
    // Three events again, one more than the old limit of two, so a rule still in force would show
    // here.
    for (const text of ['4', '5', '6']) server.sendMessage(other, me, text);
    await expect.poll(() => next.length).toBe(3);
    await sub.cancel();
  });
});
