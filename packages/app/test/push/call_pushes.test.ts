/*
 * Checks how a call reaches and leaves a browser with no page in view: which avatar and servers
 * are used, how a decline goes out, and what the page and the worker remember of a call.
 * fakeServers scripts the replies and records the requests, while worker() joins it to a memory
 * store, a map of shown notices and a fixed clock. Payloads built by ring go through
 * handleWorkerPush or handleNotificationClick, and the tests then read the store, the notices and
 * the requests. ticketTo and signalTo give the two request forms a decline can take, so the
 * expected lists also fix their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSuccess, CallSignal, encodeWire, UuidValue } from '@norv/protocol';
import { encodeStoredSession, SESSION_STORAGE_KEY } from '../../src/accounts/auth/session_storage';
import { declineFromBackground, readStoredAccessToken, STORED_SESSION_KEY, type FetchLike } from '../../src/push/call_decline';
import { callAvatarUrl, serverUrlsToTry, type CallServers } from '../../src/push/call_servers';
import { callTurning, isCallCancelled, isCallHandled, markCallHandled, PENDING_ACCEPT_KEY, takePendingAccept, takePendingAcceptForTap } from '../../src/push/calls_store';
import type { Notifier, NoticeOptions } from '../../src/push/notifier';
import { EMPTY_PUSH_CONTEXT, PUSH_CONTEXT_KEY, type PushContext } from '../../src/push/push_context';
import { MemoryPushStore } from '../../src/push/push_store';
import { handleNotificationClick, handleWorkerPush, type WorkerPushDeps } from '../../src/push/worker_push';

/**
 * Other call ids are made from this one by swapping its last four digits, which keeps the
 * 8-4-4-4-12 shape. A text such as 'not-a-call' makes a decline send nothing.
 */
const CALL = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * The closing slash matters: media paths and method names are joined straight onto it, and
 * fakeServers matches requests by this prefix.
 */
const MAIN = 'https://api.norv.test/';
const EDGE = 'https://edge.norv.test/';
const SERVERS: CallServers = { mainUrl: MAIN, edgeUrl: EDGE };
/**
 * The signature holds an escaped slash, %2F, so a rewrite that decoded and rebuilt the query would
 * change the text and fail the comparison.
 */
const PHOTO = `${MAIN}media/u/1/a.png?exp=99&sig=ab%2Fcd`;

describe("the caller's avatar on the call notice", () => {
  // After the name come the raw address from the push, the configured servers, the server in use
  // (null when none is known) and the address expected for the icon, where null means no icon at
  // all.
  it.each<[string, string, CallServers, string | null, string | null]>([
    ['a photo on the main server, on the main route', ` ${PHOTO} `, SERVERS, MAIN, PHOTO],
    ['the same photo while the edge carries the app goes through the edge, its signature untouched', PHOTO, SERVERS, EDGE, `https://edge.norv.test/media/u/1/a.png?exp=99&sig=ab%2Fcd`],
    ['a photo the edge already serves', `${EDGE}media/a.png`, SERVERS, MAIN, `${EDGE}media/a.png`],
    ['a local plain-http main server', 'http://127.0.0.1:8080/media/a.png', { mainUrl: 'http://127.0.0.1:8080/', edgeUrl: '' }, null, 'http://127.0.0.1:8080/media/a.png'],
    ['none', '  ', SERVERS, MAIN, null],
    ['another site', 'https://tracker.example/pixel.png', SERVERS, EDGE, null],
    ['another port of the main host', 'https://api.norv.test:8443/media/a.png', SERVERS, MAIN, null],
    ['plain http of the https main host', 'http://api.norv.test/media/a.png', SERVERS, MAIN, null],
    ['credentials in the URL', 'https://user:pw@api.norv.test/media/a.png', SERVERS, MAIN, null],
    ['a script URL', 'javascript:alert(1)', SERVERS, MAIN, null],
    ['a data URL', 'data:image/png;base64,AAAA', SERVERS, MAIN, null],
    ['a file URL', 'file:///etc/passwd', SERVERS, MAIN, null],
    ['a URL beyond 2048 characters', `${MAIN}media/${'a'.repeat(2048)}`, SERVERS, MAIN, null],
    ['text that is no URL', 'a.png', SERVERS, MAIN, null],
  ])('%s', (_name, raw, servers, inUse, expected) => {
    expect(callAvatarUrl(raw, servers, inUse)).toBe(expected);
  });
});

describe('the servers a decline tries', () => {
  // The second row gives the main address without its closing slash and still expects MAIN, so
  // addresses are normalised before they are compared. That is also how an edge equal to the main
  // server is left out instead of being asked twice.
  it.each<[string, CallServers, string[]]>([
    ['main, then the edge', SERVERS, [MAIN, EDGE]],
    ['main alone without an edge', { mainUrl: 'https://api.norv.test', edgeUrl: '' }, [MAIN]],
    ['main alone when the edge is the same server', { mainUrl: MAIN, edgeUrl: 'https://api.norv.test/' }, [MAIN]],
  ])('%s', (_name, servers, expected) => {
    expect(serverUrlsToTry(servers)).toEqual(expected);
  });
});

/**
 * A bare number is a status with an empty body, 'down' is a request that never reaches the server,
 * and a pair is a status with its body text.
 */
type Reply = number | 'down' | [number, string];

/** A fetch that answers each server from its own script, in order, and records what it was sent. */
function fakeServers(script: Record<string, Reply[]>) {
  // One list for all servers, filled before the reply is chosen, so a request that then fails is
  // still recorded and the order across servers can be checked.
  const sent: { url: string; body: unknown; authorization: string | undefined }[] = [];
  const fetch = vi.fn<FetchLike>(async (url, init) => {
    const headers = init.headers as Record<string, string>;
    sent.push({ url, body: JSON.parse(init.body as string), authorization: headers.authorization });
    const server = Object.keys(script).find((base) => url.startsWith(base));
    // shift uses a reply up. With [[200, 'false'], 200] the first request gets 'false', the second
    // an empty 200, and a third counts as down, as does a request to a server with no script.
    const reply = server === undefined ? 'down' : (script[server]!.shift() ?? 'down');
    // A browser's fetch rejects with a TypeError on a network failure, which the caller must tell
    // apart from an answer with an error status.
    if (reply === 'down') throw new TypeError('Failed to fetch');
    const [status, text] = typeof reply === 'number' ? [reply, ''] : reply;
    // The scripted text is used for status 200 alone; another status gets the body 'error'.
    return new Response(status === 200 ? text : 'error', { status });
  });
  return { fetch, sent };
}

/**
 * The payload of a ring push, whose values are all strings. It names no toUserId, so tests that
 * pass it to handleWorkerPush add one, and `over` is spread last so that it can blank the ticket
 * or swap the id.
 */
const ring = (over: Record<string, string> = {}) => ({ type: 'call', callId: CALL, callerId: '2', video: 'true', declineTicket: 'ticket-1', ...over });
/**
 * The decline as a signal under a session. The body goes through encodeWire and back through
 * JSON.parse, which gives it the form fakeServers records. The payload's callerId '2' becomes the
 * number toUserId 2, and video 'true' the boolean.
 */
const signalTo = (url: string) => ({
  url: `${url}call`,
  body: JSON.parse(encodeWire({ signal: new CallSignal({ callId: CALL, type: 'decline', fromUserId: 0, fromName: '', toUserId: 2, video: true }), method: 'sendSignal' })),
  authorization: 'Bearer access-1',
});
/**
 * The decline by ticket, which carries no authorization: the ticket alone speaks for the user, so
 * it works without a session.
 */
const ticketTo = (url: string, ticket = 'ticket-1') => ({ url: `${url}callDecline`, body: { callId: CALL, ticket, method: 'declineByTicket' }, authorization: undefined });

describe('declining a call from the worker', () => {
  // The columns after the name are changes to the payload, the servers' replies, the result and
  // the requests in order. A 503 moves the ticket on to the edge, while a 500 ends the ticket
  // attempt: with [500, 200] the ticket uses up the 500 and the signal then gets the 200 from the
  // same main server.
  it.each<[string, Record<string, string>, Record<string, Reply[]>, string, unknown[]]>([
    ['the ticket on the main server', {}, { [MAIN]: [[200, 'true']] }, 'ticket', [ticketTo(MAIN)]],
    ['a main server that cannot be reached: the edge takes the ticket', {}, { [MAIN]: ['down'], [EDGE]: [[200, 'true']] }, 'ticket', [ticketTo(MAIN), ticketTo(EDGE)]],
    ['a gateway failure of the main server counts as unreachable', {}, { [MAIN]: [503], [EDGE]: [[200, 'true']] }, 'ticket', [ticketTo(MAIN), ticketTo(EDGE)]],
    ['a refused ticket: the signal goes under the stored session', {}, { [MAIN]: [[200, 'false'], 200] }, 'signal', [ticketTo(MAIN), signalTo(MAIN)]],
    ['a server error is raised, not tried on the edge: the signal follows', {}, { [MAIN]: [500, 200] }, 'signal', [ticketTo(MAIN), signalTo(MAIN)]],
    ['no server reached at all: the signal tries both too', {}, {}, 'none', [ticketTo(MAIN), ticketTo(EDGE), signalTo(MAIN), signalTo(EDGE)]],
    ['a signal whose main server is down goes by the edge', {}, { [MAIN]: [[200, 'false'], 'down'], [EDGE]: [200] }, 'signal', [ticketTo(MAIN), signalTo(MAIN), signalTo(EDGE)]],
    ['no ticket: the signal at once', { declineTicket: '' }, { [MAIN]: [200] }, 'signal', [signalTo(MAIN)]],
    ['a ticket beyond 200 characters is no ticket', { declineTicket: 'x'.repeat(201) }, { [MAIN]: [200] }, 'signal', [signalTo(MAIN)]],
    ['a ticket of 200 characters, trimmed, is one', { declineTicket: ` ${'x'.repeat(200)} ` }, { [MAIN]: [[200, 'true']] }, 'ticket', [ticketTo(MAIN, 'x'.repeat(200))]],
    ['a call id that is no call id sends nothing', { callId: 'not-a-call' }, { [MAIN]: [[200, 'true']] }, 'none', []],
  ])('%s', async (_name, over, script, result, expected) => {
    const { fetch, sent } = fakeServers(script);
    expect(await declineFromBackground({ fetch, servers: SERVERS, storedAccessToken: async () => 'access-1' }, ring(over))).toBe(result);
    // Comparing the whole list also proves that no further request went out, for instance none to
    // the edge once the main server has accepted.
    expect(sent).toEqual(expected);
  });

  it('sends no signal while nobody is signed in', async () => {
    const { fetch, sent } = fakeServers({ [MAIN]: [[200, 'false']] });
    // With a refused ticket and no token there is nothing left to send, so the result is 'none'
    // after a single request.
    expect(await declineFromBackground({ fetch, servers: SERVERS, storedAccessToken: async () => null }, ring())).toBe('none');
    expect(sent).toEqual([ticketTo(MAIN)]);
  });

  it('reads the access token the session storage sealed, and nothing from an entry that is no session', async () => {
    // The worker and the session storage each export their own constant for this key. If the two
    // drifted apart, the worker would look under a name nobody writes and find no session.
    expect(STORED_SESSION_KEY).toBe(SESSION_STORAGE_KEY);
    const session = new AuthSuccess({ authStrategy: 'jwt', token: 'access-1', tokenExpiresAt: null, refreshToken: 'refresh-1', authUserId: UuidValue.parse('0b8a3c9e-5a3f-4a8e-9d3c-2a1f0e4b5c6d'), scopeNames: new Set(['user']) });
    const stored = new Map([[SESSION_STORAGE_KEY, encodeStoredSession(session)]]);
    expect(await readStoredAccessToken({ read: async (name) => stored.get(name) ?? null })).toBe('access-1');
    // No entry, broken JSON, a token that is a number and an array all read as no token instead of
    // throwing, so a decline simply goes on as if signed out.
    for (const text of [null, '{not json', '{"token":42}', '[]']) expect(await readStoredAccessToken({ read: async () => text })).toBeNull();
    expect(await readStoredAccessToken({ read: () => Promise.reject(new Error('key missing')) })).toBeNull();
  });
});

class FakeNotifier implements Notifier {
  /**
   * Keyed by tag, as a browser keeps notices: showing a tag again replaces what stood under it.
   */
  readonly shown = new Map<string, { title: string; options: NoticeOptions }>();
  show = async (tag: string, title: string, options: NoticeOptions) => void this.shown.set(tag, { title, options });
  close = async (tag: string) => void this.shown.delete(tag);
  shownTags = async () => [...this.shown.keys()];
  shownData = async (tag: string) => this.shown.get(tag)?.options.data ?? null;
  // the worker never moves a notice between accounts
  retag = () => Promise.reject(new Error('not moved here'));
}

function worker(context: Partial<PushContext> = {}, token: string | null = 'access-1', script: Record<string, Reply[]> = {}) {
  const store = new MemoryPushStore();
  // User 7 is the account in use, so a payload with toUserId '7' is its own. serverUrl is the
  // server the page last used, and `context` comes last so that a test can change it.
  store.values.set(PUSH_CONTEXT_KEY, { ...EMPTY_PUSH_CONTEXT, ownUserId: 7, activeKey: 'me', accounts: [{ userId: 7, key: 'me', name: '' }], sessionActive: true, serverUrl: MAIN, ...context });
  const notifier = new FakeNotifier();
  const lines: string[] = [];
  const { fetch, sent } = fakeServers(script);
  const opened: string[] = [];
  // No window is open, so pushes are drawn here and not handed to a page. There is no `wait`
  // either: a ringing notice stays up unless a test supplies one.
  const deps: WorkerPushDeps = { store, notifier, windows: async () => [], openWindow: async (url) => void opened.push(url), fetch, now: () => 1_000_000, servers: SERVERS, storedAccessToken: async () => token, log: (l) => lines.push(l) };
  return { deps, store, notifier, lines, sent, opened };
}

describe('a ring push in the worker', () => {
  it("shows the caller's avatar as the notice's icon, through the edge when the page last used it, and logs no ticket or address", async () => {
    const w = worker({ serverUrl: EDGE });
    await handleWorkerPush(w.deps, { ...ring(), toUserId: '7', callerName: 'Анна', callerAvatarUrl: PHOTO });
    expect(w.notifier.shown.get('99002')?.options.icon).toBe('https://edge.norv.test/media/u/1/a.png?exp=99&sig=ab%2Fcd');
    // The full list of log lines is compared, so a line holding the ticket or the photo's address
    // would fail the test.
    expect(w.lines).toEqual(['[Push] call: call', `[CallDiag] onBackgroundMessage call=${CALL} t=1000000`, '[Push] call: shown']);

    const foreign = worker();
    await handleWorkerPush(foreign.deps, { ...ring(), toUserId: '7', callerName: 'Анна', callerAvatarUrl: 'https://tracker.example/p.png' });
    // The option has to be absent altogether; a key present with the value undefined would fail
    // this check.
    expect(foreign.notifier.shown.get('99002')?.options).not.toHaveProperty('icon');
  });

  it('rings no longer than a call rings, however often the ring push of that call comes again', async () => {
    let now = 1_000_000;
    const waits: number[] = [];
    const w = worker();
    const shows: number[] = [];
    const show = w.notifier.show;
    // Notes the clock's time and then draws through the original show. That one is an arrow
    // function held in a field, so it keeps its `this` when called detached.
    w.notifier.show = async (tag, title, options) => (shows.push(now), show(tag, title, options));
    // each notice goes once its wait is over, which here is at once
    const deps: WorkerPushDeps = { ...w.deps, now: () => now, wait: async (ms) => void waits.push(ms) };
    await handleWorkerPush(deps, { ...ring(), toUserId: '7' });
    // its caller's repeat within the ring shows it again, for what is left of the 45 s
    now += 30_000;
    await handleWorkerPush(deps, { ...ring(), toUserId: '7' });
    // Now 1,050,000, which is 50 s after the first ring and past its 45 s, so the third push
    // neither shows nor waits.
    now += 20_000;
    await handleWorkerPush(deps, { ...ring(), toUserId: '7' });
    expect(shows).toEqual([1_000_000, 1_030_000]);
    // The second wait is what remains of the first ring: 45,000 less the 30,000 already gone is
    // 15,000. Starting afresh with each push would let a call ring on for as long as repeats came.
    expect(waits).toEqual([45_000, 15_000]);
    expect(w.notifier.shown.has('99002')).toBe(false);
  });

  // A call log entry stamped 1,040,000, that is 40 s after the ring began at 1,000,000, so it can
  // belong to this ring. The row stamped 900,000 lies before the ring and must not count.
  const logged = (over: Record<string, unknown>) => ({ __className__: 'CallLogView', peerUserId: 2, peerName: 'Анна', callType: 'video', callStatus: 'missed', durationSec: 0, timestamp: new Date(1_040_000).toISOString(), outgoing: false, messageId: 9, ...over });
  const offer = { __className__: 'CallSignal', callId: CALL, type: 'offer', fromUserId: 2, fromName: 'Анна', toUserId: 7, video: true };
  // The first reply says whether an offer is still held, 'null' being none, and the second is the
  // call log. Without proof from either one the ring just disappears, since a false missed call
  // would be worse than none for a call taken elsewhere.
  it.each<[string, string | null, Record<string, Reply[]>, boolean]>([
    ["the server still holds the offer: nobody took it and the caller's end never came", 'access-1', { [MAIN]: [[200, JSON.stringify(offer)]] }, true],
    ['the caller logged it missed after the ring began', 'access-1', { [MAIN]: [[200, 'null'], [200, JSON.stringify([logged({})])]] }, true],
    ['the caller gave it up before an answer', 'access-1', { [MAIN]: [[200, 'null'], [200, JSON.stringify([logged({ callStatus: 'cancelled' })])]] }, true],
    ['it was taken on another device and is not over yet', 'access-1', { [MAIN]: [[200, 'null'], [200, JSON.stringify([logged({ callStatus: 'ended', durationSec: 30 })])]] }, false],
    ['the only missed call of the caller is an earlier one', 'access-1', { [MAIN]: [[200, 'null'], [200, JSON.stringify([logged({ timestamp: new Date(900_000).toISOString() })])]] }, false],
    ['a missed call of someone else', 'access-1', { [MAIN]: [[200, 'null'], [200, JSON.stringify([logged({ peerUserId: 3 })])]] }, false],
    ['no server answers', 'access-1', {}, false],
    ['signed out', null, { [MAIN]: [[200, JSON.stringify(offer)]] }, false],
  ])('a ring that runs its time out with no word of its end: %s', async (_name, token, script, missed) => {
    const w = worker({}, token, script);
    // a page that looks while the server is asked, the ringing notice closed, finds the turn marked
    const marked: boolean[] = [];
    const fetch: FetchLike = async (url, init) => (marked.push(await callTurning(w.store, 1, 2, 1_000_000)), w.deps.fetch(url, init));
    await handleWorkerPush({ ...w.deps, fetch, wait: async () => {} }, { ...ring(), toUserId: '7', callerName: 'Анна' });
    expect([...w.notifier.shown.entries()].map(([tag, n]) => [tag, n.title, n.options.body])).toEqual(missed ? [[`missed_${CALL}`, 'Анна', 'Пропущенный вызов']] : []);
    // every() passes on an empty list, so the signed-out row holds just when nothing was sent: a
    // request without the token would record undefined here.
    expect(w.sent.every((s) => s.authorization === 'Bearer access-1')).toBe(true);
    expect(marked.every(Boolean)).toBe(true);
    // The mark is gone once the push has been dealt with, whichever way it was decided.
    expect(await callTurning(w.store, 1, 2, 1_000_000)).toBe(false);
  });

  it('"Отклонить" with a refused ticket declines by a signal under the stored session', async () => {
    const w = worker({}, 'access-1', { [MAIN]: [[200, 'false'], 200] });
    await handleNotificationClick(w.deps, { action: 'call_decline', tag: '99002', data: ring(), close: () => {} });
    expect(w.sent).toEqual([ticketTo(MAIN), signalTo(MAIN)]);
  });
});

describe('what the page and the worker share of a call', () => {
  it('a call this browser answered or ended rings no more from a late ring push, for 15 minutes', async () => {
    const w = worker();
    await markCallHandled(w.store, CALL, 1_000_000);
    await handleWorkerPush(w.deps, { ...ring(), toUserId: '7' });
    expect(w.notifier.shown.size).toBe(0);
    expect(await isCallHandled(w.store, CALL, 1_000_000 + 899_999)).toBe(true);
    // 15 minutes are 900,000 ms and the limit itself is outside: a mark 899,999 ms old still
    // counts, one of 900,000 does not.
    expect(await isCallHandled(w.store, CALL, 1_000_000 + 900_000)).toBe(false);
    w.store.values.set('handled_calls_v1', 'corrupt');
    expect(await isCallHandled(w.store, CALL, 1_000_000)).toBe(false);
  });

  it('keeps no more than the last 100 handled calls', async () => {
    const w = worker();
    // Always four digits for the numbers used here, so the id keeps its length: id(100) ends in
    // 1100.
    const id = (i: number) => CALL.replace('3301', String(1000 + i));
    for (let i = 0; i < 101; i++) await markCallHandled(w.store, id(i), 1_000_000 + i);
    // The first mark is a mere 200 ms old at this time, so it went because 101 marks exceed 100,
    // not because of its age.
    expect(await isCallHandled(w.store, id(0), 1_000_200)).toBe(false);
    expect(await isCallHandled(w.store, id(100), 1_000_200)).toBe(true);
  });

  it('keeps the calls a caller gave up on only while a late ring of them may come, and nothing of a cancel that names no call', async () => {
    const w = worker();
    let now = 1_000_000;
    const deps = { ...w.deps, now: () => now };
    const id = (i: number) => CALL.replace('3301', String(1000 + i));
    // what an earlier version left, a key of each call
    w.store.values.set(`cancelled_call_${CALL}`, 1);
    // a day of missed calls, one every half minute
    for (let i = 0; i < 2880; i++, now += 30_000) await handleWorkerPush(deps, { toUserId: '7', type: 'call_cancel', callId: id(i) });
    // A call id of 3,000 characters is not accepted, so a malformed push cannot swell the store.
    await handleWorkerPush(deps, { toUserId: '7', type: 'call_cancel', callId: 'x'.repeat(3000) });
    const kept = JSON.stringify([...w.store.values]);
    // An id has 36 characters, so keeping all 2,880 would take more than 100,000; the bound shows
    // that old ones are dropped as new ones come.
    expect(kept.length).toBeLessThan(2000);
    expect(kept).not.toContain('xxxx');
    expect(kept).not.toContain(CALL);
    // The loop moves the clock on after each push, so the last cancel is 30 s old here and 150 s
    // old in the next check, where it no longer counts.
    expect(await isCallCancelled(w.store, id(2879), now)).toBe(true);
    expect(await isCallCancelled(w.store, id(2879), now + 120_000)).toBe(false);
    await handleWorkerPush(deps, { ...ring(), callId: id(2879), toUserId: '7' });
    expect(w.notifier.shown.has('99002')).toBe(false);
  });

  it('"Принять" with no tab open keeps the answer from the tap: the page that starts 10 s later takes it, one 50 s later does not', async () => {
    const w = worker();
    const data = { ...ring(), callerName: 'Анна' };
    await handleNotificationClick(w.deps, { action: 'call_answer', tag: '99002', data, close: () => {} });
    expect(w.opened).toHaveLength(1);
    // The kept answer holds numbers and booleans where the payload had strings, and the time of
    // the tap, from which its age is later reckoned.
    expect(w.store.values.get(PENDING_ACCEPT_KEY)).toEqual({ callId: CALL, callerId: 2, callerName: 'Анна', video: true, savedAt: 1_000_000 });
    // the landing page reads its address: the answer counts from the tap, and is used up
    expect(await takePendingAcceptForTap(w.store, data, 1_010_000)).toMatchObject({ callId: CALL, savedAt: 1_000_000 });
    expect(w.store.values.has(PENDING_ACCEPT_KEY)).toBe(false);
    // Nothing is kept any more, so the answer is built from the tap's own data and dated with the
    // time given, 1,020,000.
    expect(await takePendingAcceptForTap(w.store, data, 1_020_000)).toMatchObject({ savedAt: 1_020_000 });

    await handleNotificationClick(w.deps, { action: 'call_answer', tag: '99002', data, close: () => {} });
    // The tap was kept at 1,000,000 by the worker's fixed clock, so at 1,050,000 it is 50 s old
    // and is refused.
    expect(await takePendingAccept(w.store, 1_050_000)).toBeNull();
  });
});
