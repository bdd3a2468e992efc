/*
 * Exercises the dev server's streaming socket frame by frame: opening, delivery, closing, limits,
 * bad input, reset and the switches that make the server misbehave. Before each test two users are
 * signed in and share a conversation. A test connects raw frame clients, opens streams under a
 * user's token, and follows each stream by the connection id (cid) that its frames carry. Where no
 * reply can be awaited, the tests wait on the server's log or poll its list of open streams,
 * because a check made right after a send could run before the server has read the frame.
 */
import { randomUUID } from 'node:crypto';
import { AppException, DirectMessage, InboxEvent, Protocol } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../src/index';
import { argsFor, call, FrameClient, useDevServer } from './helpers';
import { MAX_STREAMS_PER_TOPIC, MAX_STREAMS_PER_USER } from '../src/streams';
import type { Frame } from './helpers';

const { server } = useDevServer();
let a: UserRecord;
let b: UserRecord;
let tokenA: string;
let tokenB: string;
let conversationId: number;
const clients: FrameClient[] = [];

beforeEach(() => {
  a = server.addUser({ email: 'a@example.org', userName: 'Anna' });
  b = server.addUser({ email: 'b@example.org', userName: 'Boris' });
  tokenA = server.signIn(a).token;
  tokenB = server.signIn(b).token;
  // The streams need an existing conversation id, so the conversation is made before any message
  // is sent in it.
  conversationId = server.state.getOrCreateConversation(a.id, b.id).id;
});

async function connect(): Promise<FrameClient> {
  const c = await FrameClient.connect(server);
  clients.push(c);
  return c;
}

/**
 * Works on frames that carry an event: the object travels as a class name with plain data, and the
 * protocol registry turns that into a typed instance. A frame without data, such as a pong, would
 * throw here.
 */
const event = (f: Frame) => {
  const o = f.data!.o as { className: string; data: unknown };
  return Protocol.instance.deserializeByClassName({ className: o.className, data: o.data });
};

describe('the frame protocol', () => {
  it('answers a ping with a pong', async () => {
    const c = await connect();
    c.send({ type: 'ping' });
    expect(await c.next((f) => f.type === 'pong')).toEqual({ type: 'pong' });
  });

  it('delivers a message sent by A to both streams of the conversation, with the sender\'s client id', async () => {
    const onB = await connect();
    const onA = await connect();
    // The inbox stream gets a socket of its own, so that waiting for its event cannot pick up a
    // message frame of the conversation stream.
    const inboxB = await connect();
    const opened = await onB.open('messenger', 'streamConversation', { conversationId }, tokenB);
    expect(opened.res).toBe('success');
    expect((await onA.open('messenger', 'streamConversation', { conversationId }, tokenA)).res).toBe('success');
    expect((await inboxB.open('messenger', 'streamInbox', {}, tokenB)).res).toBe('success');

    const sent = await call(
      server,
      'messenger',
      'sendDirectMessage',
      argsFor('messenger', 'sendDirectMessage', { conversationId, text: 'Привет', clientMessageId: 'local-1' }),
      tokenA,
    );
    // The call answers with an empty body, so even the sender gets the stored message, with its
    // id, through the stream.
    expect([sent.status, sent.text]).toEqual([200, '']);

    const frame = await onB.next((f) => f.type === 'msm');
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(frame.data!)).toEqual(['en', 'm', 'cid', 'o']);
    expect(frame.data).toMatchObject({ en: 'messenger', m: 'streamConversation', cid: opened.cid, o: { className: 'DirectMessage' } });
    const message = event(frame) as DirectMessage;
    expect(message).toBeInstanceOf(DirectMessage);
    expect(message).toMatchObject({ id: 1, conversationId, senderId: a.id, senderName: 'Anna', text: 'Привет', clientMessageId: 'local-1' });
    // The sender's own stream gets the message too. The client id in it lets the sending client
    // match the event to the message it already holds locally.
    expect((event(await onA.next((f) => f.type === 'msm')) as DirectMessage).clientMessageId).toBe('local-1');
    // The inbox event names the conversation and carries nothing of the message itself.
    expect(event(await inboxB.next((f) => f.type === 'msm'))).toEqual(new InboxEvent({ conversationId }));
  });

  // Arguments and tokens are functions because the table is built when the tests are collected,
  // before beforeEach has set conversationId and tokenB. Plain values would be undefined here. The
  // expired-key row uses the comma operator: it expires the tokens first and then yields tokenB,
  // just before the open is sent.
  it.each([
    ['no key', 'streamConversation', () => ({ conversationId }), () => null, 'authenticationFailed'],
    ['an expired key', 'streamConversation', () => ({ conversationId }), () => (server.expireAccessTokens(), tokenB), 'authenticationFailed'],
    ['an unknown method', 'streamNothing', () => ({}), () => tokenB, 'endpointNotFound'],
    ['a unary method', 'getInbox', () => ({}), () => tokenB, 'endpointNotFound'],
    ['arguments out of shape', 'streamConversation', () => ({ conversation: conversationId }), () => tokenB, 'invalidArguments'],
  ])('refuses an open with %s', async (_name, m, args, token, res) => {
    const c = await connect();
    expect((await c.open('messenger', m, args(), token())).res).toBe(res);
    // A refused open must leave no entry behind, or it would count as an open stream.
    expect(server.streams.openStreams).toEqual([]);
  });

  it('opens a stream of a conversation of others, then ends it with the lost-access error', async () => {
    const c = await connect();
    const { cid, res } = await c.open('messenger', 'streamConversation', { conversationId }, server.signIn(server.addUser()).token);
    // Access to the conversation is not part of the open response. The open succeeds, and the
    // refusal follows as an error frame with the same cid, so a client has to be ready for a
    // stream that fails right after a successful open.
    expect(res).toBe('success');
    const failed = await c.next((f) => f.type === 'msse');
    expect(failed.data).toMatchObject({ cid, ex: { className: 'AppException', data: { message: 'Нет доступа к этому диалогу' } } });
    expect(server.streams.openStreams).toEqual([]);
  });

  it("declines a user's streams on one topic past 32 over all sockets, and still opens another user's or another topic", async () => {
    const [one, two] = [await connect(), await connect()];
    const opened = [];
    // Even turns go to socket two and odd ones to socket one, 16 streams on each. Neither socket
    // holds 32 by itself, so the refusal that follows shows that the count runs per user and not
    // per socket.
    for (let i = 0; i < 32; i++) opened.push(await (i % 2 ? one : two).open('messenger', 'streamConversation', { conversationId }, tokenA));
    expect(opened.map((o) => o.res)).toEqual(Array.from({ length: 32 }, () => 'success'));
    expect((await one.open('messenger', 'streamConversation', { conversationId }, tokenA)).res).toBe('authorizationDeclined');
    expect((await one.open('messenger', 'streamConversation', { conversationId }, tokenB)).res).toBe('success');
    expect((await one.open('messenger', 'streamInbox', {}, tokenA)).res).toBe('success');
    // one closed frees its place
    two.send({ type: 'cmsc', data: { en: 'messenger', m: 'streamConversation', cid: opened[0]!.cid, cr: 'done' } });
    // 32 streams, plus one of the other user and one inbox, less the one closed, make 33. Closing
    // is not answered with a frame awaited here, hence the poll. The close goes through socket two
    // because opened[0] was opened there.
    await expect.poll(() => server.streams.openStreams.length).toBe(33);
    expect((await two.open('messenger', 'streamConversation', { conversationId }, tokenA)).res).toBe('success');
  });

  it("declines a user's streams past 1,000 over all topics and sockets, and frees their places when a socket goes", async () => {
    // With 1,000 per user and 32 per topic this gives ceil(31.25) + 1 = 33 peers, so 33 × 32 =
    // 1,056 opens. Each peer is a topic filled exactly to its own limit, so the 56 refusals can
    // come from the user's total alone.
    const peers = Array.from({ length: Math.ceil(MAX_STREAMS_PER_USER / MAX_STREAMS_PER_TOPIC) + 1 }, (_, i) => server.addUser({ userName: `Собеседник ${i}` }));
    const [one, two] = [await connect(), await connect()];
    // sent all at once and answered in turn, as a client that does not wait for each answer
    const answers = await Promise.all(peers.flatMap((peer, i) => Array.from({ length: MAX_STREAMS_PER_TOPIC }, () => (i % 2 ? one : two).open('messenger', 'streamPresence', { userId: peer.id }, tokenA))));
    expect([answers.filter((o) => o.res === 'success').length, answers.filter((o) => o.res === 'authorizationDeclined').length]).toEqual([MAX_STREAMS_PER_USER, answers.length - MAX_STREAMS_PER_USER]);
    // The total is kept per user: the other one can still open a stream while this one is full.
    expect((await one.open('messenger', 'streamPresence', { userId: a.id }, tokenB)).res).toBe('success');
    two.close();
    // Socket one was asked for 16 peers, 512 streams at most, so at least 488 of the 1,000 were on
    // socket two and go with it. The server learns of the close a little later, so the count is
    // polled.
    await expect.poll(() => server.streams.openStreams.filter((x) => x.userId === a.id).length).toBeLessThan(MAX_STREAMS_PER_USER);
    expect((await one.open('messenger', 'streamInbox', {}, tokenA)).res).toBe('success');
  });

  it('stops delivering after the client closes the stream', async () => {
    const c = await connect();
    const { cid } = await c.open('messenger', 'streamConversation', { conversationId }, tokenB);
    // The mark is taken before the send, so the wait below cannot miss the close frame however
    // fast it is handled.
    const mark = server.log.mark;
    c.send({ type: 'cmsc', data: { en: 'messenger', m: 'streamConversation', cid, cr: 'done' } });
    await server.log.waitFor((e) => e.kind === 'frame' && e.dir === 'in' && e.type === 'cmsc', { after: mark });
    expect(server.streams.openStreams).toEqual([]);
    server.sendMessage(a, b, 'nobody listens');
    // The whole log is searched, which works because opening the stream sends a response of
    // another type and no event came before the close.
    expect(server.log.of('frame').filter((f) => f.dir === 'out' && f.type === 'msm')).toEqual([]);
  });

  it('closes a stream from the server side with a reason or a typed error', async () => {
    const c = await connect();
    const first = await c.open('messenger', 'streamConversation', { conversationId }, tokenB);
    const second = await c.open('messenger', 'streamInbox', {}, tokenB);
    // The two endings use different frames: a close carries a reason in "cr", a failure carries a
    // serialized exception. Both name the stream by its cid and leave the socket open.
    server.streams.closeStream(first.cid, 'error');
    server.streams.failStream(second.cid, new AppException({ message: 'gone' }));
    const closed = await c.next((f) => f.type === 'cmsc');
    expect(closed.data).toEqual({ en: 'messenger', m: 'streamConversation', cid: first.cid, cr: 'error' });
    const failed = await c.next((f) => f.type === 'msse');
    expect(failed.data).toMatchObject({ cid: second.cid, ex: { className: 'AppException', data: { message: 'gone' } } });
  });

  it('answers a bad frame with "brm" carrying the frame, then closes', async () => {
    const c = await connect();
    // The text is valid JSON with an unknown type, so it is the frame's meaning that is refused
    // and not its syntax. Close code 1002 stands for a protocol error in WebSocket.
    const text = '{"type":"hello"}';
    c.send(text);
    expect(await c.next((f) => f.type === 'brm')).toEqual({ type: 'brm', data: { req: text } });
    expect(await c.whenClosed()).toBe(1002);
  });

  it('closes on a frame larger than a request may be, unread and echoed nowhere, and still echoes a large bad frame within it', async () => {
    const within = await connect();
    const large = `{"type":"${'x'.repeat(1_000_000)}"}`;
    within.send(large);
    expect((await within.next((f) => f.type === 'brm')).data?.req).toBe(large);
    const past = await connect();
    // The filling alone is 16,777,216 characters and the JSON around it adds 11. Code 1009 means a
    // message too big to process, and no "brm" comes before it.
    past.send(`{"type":"${'x'.repeat(16 * 1024 * 1024)}"}`);
    expect(await past.whenClosed()).toBe(1009);
    expect(past.received).toEqual([]);
    // The threshold lies between the two sizes: the echoed frame of 1,000,011 characters may be in
    // the log, the oversized one may not.
    expect(server.log.of('frame').filter((f) => f.text.length > 2_000_000)).toEqual([]);
  });
});

describe('reset', () => {
  it('drops open sockets and starts ids and socket numbers again', async () => {
    const c = await connect();
    await c.open('messenger', 'streamInbox', {}, tokenB);
    server.reset();
    // 1006 is never sent over the wire; the client's side reports it when a connection ends
    // without a close frame.
    expect(await c.whenClosed()).toBe(1006);
    // beforeEach had already added two users, so an id of 1 proves that the counter went back.
    expect(server.addUser().id).toBe(1);
    await connect();
    expect(server.streams.sockets).toEqual([1]);
    // The end of the dropped socket belongs to the time before the reset and must not show up in
    // the new log.
    expect(server.log.of('ws-close')).toEqual([]);
  });
});

describe('misbehaviour switches', () => {
  /** Waits until the server has handled a frame it received; what it sent in reply is logged by then. */
  const handled = (type: string, after: number) =>
    server.log.waitFor((e) => e.kind === 'frame' && e.dir === 'in' && e.type === type, { after });

  it('noFirstFrame: a new socket gets nothing back', async () => {
    server.misbehave.noFirstFrame = true;
    const c = await connect();
    const mark = server.log.mark;
    c.send({ type: 'ping' });
    // Sent as a raw frame, since c.open waits for a response that will not come. The token is
    // valid, so the silence is due to the switch and not to a refusal. Waiting for this second
    // frame covers the ping sent before it.
    c.send({ type: 'omsc', data: { en: 'messenger', m: 'streamInbox', cid: randomUUID(), args: '{}', is: [], auth: `Bearer ${tokenB}` } });
    await handled('omsc', mark);
    expect(server.log.of('frame').filter((f) => f.dir === 'out')).toEqual([]);
  });

  it('noPongs: only the first ping is answered', async () => {
    server.misbehave.noPongs = true;
    const c = await connect();
    c.send({ type: 'ping' });
    await c.next((f) => f.type === 'pong');
    // Taken after the first pong has arrived, so that the answer to the first ping is not counted
    // among the later frames.
    const mark = server.log.mark;
    c.send({ type: 'ping' });
    await handled('ping', mark);
    expect(c.received.filter((f) => f.type === 'pong')).toHaveLength(1);
    expect(server.log.of('frame').filter((f) => f.seq > mark && f.dir === 'out')).toEqual([]);
  });

  it.each(['endpointNotFound', 'authenticationFailed', 'authorizationDeclined', 'invalidArguments'] as const)(
    'refuseOpen %s: that many opens are refused, then they succeed',
    async (res) => {
      // The key, method and arguments of both opens are valid, so the refusal comes from the
      // switch alone. With times at 1 the first open uses it up and the second goes through.
      server.misbehave.refuseOpen = { res, times: 1 };
      const c = await connect();
      expect((await c.open('messenger', 'streamInbox', {}, tokenB)).res).toBe(res);
      expect((await c.open('messenger', 'streamInbox', {}, tokenB)).res).toBe('success');
    },
  );

  it('unknownCidOnOpen: an event for a connection id nobody opened follows the open', async () => {
    server.misbehave.unknownCidOnOpen = true;
    const c = await connect();
    const { cid } = await c.open('messenger', 'streamInbox', {}, tokenB);
    const stray = await c.next((f) => f.type === 'msm');
    // The stream opened here has another cid, so a client that looks up streams by cid finds none
    // for this event.
    expect(stray.data!.cid).not.toBe(cid);
  });

  it('badFrameOnOpen: the given text comes in place of the open response', async () => {
    server.misbehave.badFrameOnOpen = '{"type":"omsr","data":{}}';
    const c = await connect();
    // The open is written by hand because the reply holds no cid or result that could be matched
    // to it.
    c.send({ type: 'omsc', data: { en: 'messenger', m: 'streamInbox', cid: randomUUID(), args: '{}', is: [], auth: `Bearer ${tokenB}` } });
    expect(await c.next((f) => f.type === 'omsr')).toEqual({ type: 'omsr', data: {} });
  });

  it('dropOnOpen and drop(): the socket ends without a close frame', async () => {
    server.misbehave.dropOnOpen = true;
    const c = await connect();
    c.send({ type: 'omsc', data: { en: 'messenger', m: 'streamInbox', cid: randomUUID(), args: '{}', is: [], auth: `Bearer ${tokenB}` } });
    expect(await c.whenClosed()).toBe(1006);
    // Switched off first, or the second socket would already be cut at its open and drop() would
    // have nothing to end.
    server.misbehave.dropOnOpen = false;
    const d = await connect();
    await d.open('messenger', 'streamInbox', {}, tokenB);
    server.streams.drop();
    expect(await d.whenClosed()).toBe(1006);
  });
});
