/*
 * Runs ClientLifecycle with real protocol clients over a scripted fetch and reads the outcome from
 * one shared log that the fake collaborators write to. world() builds the setup: rebuildClient
 * creates a client, a call on it parks a request in pending, and the test settles that request to
 * see which hooks fire. Tests flush microtasks before they touch pending, because the request has
 * to arrive there first, and empty the log just before the step they check. The later groups
 * follow accepted sends into OwnSends and the binding of the per-account stores to the signed-in
 * user.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Client, isRouteFailure, type FetchResponseLike, type TransportException } from '@norv/protocol';
import { OwnSends } from '../../../src/read_state';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { ClientLifecycle, CLIENT_CONNECTION_TIMEOUT_MS, type ClientLifecycleDeps } from '../../../src/shell/startup/client_lifecycle';
import { resetTestServices } from '../../support/services';
import { deferred, type Deferred, flushMicrotasks } from '../../support';

/**
 * A request the client has issued, held open by the test. Resolving reply plays a server answer of
 * any status, while rejecting it plays a socket that failed before an answer came.
 */
interface PendingCall {
  readonly url: string;
  readonly reply: Deferred<FetchResponseLike>;
}

/**
 * The default body encodes to zero bytes, so the calls answered this way are checked through the
 * hooks they fire rather than through decoded results.
 */
function response(status: number, body = ''): FetchResponseLike {
  return { status, arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer };
}

/**
 * Hands out the same array and notifier objects that the fakes write to. A test must therefore
 * empty the log with length = 0 instead of replacing it, or the recorders would go on filling the
 * old array.
 */
function world() {
  const log: string[] = [];
  const pending: PendingCall[] = [];
  const session = new ValueNotifier<{ authUserId: string } | null>(null);
  // Stays pending until a test settles it, so whatever follows the bootstrap does not mix into the
  // log of a rebuild.
  const bootstrap = deferred();
  let bootstrapStarts = 0;
  const recoveries: unknown[] = [];
  const ownSends = new OwnSends();
  ownSends.listen(() => void log.push('own.sent'));
  // Leaves the argument out only when it is undefined. A null account is still written, so binding
  // the chat cache while signed out logs "chatCache.bind null".
  const record = (name: string) => (arg?: unknown) => {
    log.push(arg === undefined ? name : `${name} ${String(arg)}`);
  };
  const deps: ClientLifecycleDeps<Client> = {
    // real clients over a scripted fetch: the hooks are the transport's own
    createClient: (url, options) =>
      new Client(url, {
        ...options,
        // Requests are stored in the order they are issued, across the clients of this world.
        // After a rebuild, pending[0] can still belong to the replaced client while pending[1]
        // belongs to the current one.
        fetch: (target) => {
          const reply = deferred<FetchResponseLike>();
          pending.push({ url: target, reply });
          return reply.promise;
        },
      }),
    createConnectivityMonitor: () => ({ dispose: () => log.push('monitor.dispose') }),
    sessionManager: {
      currentSession: session,
      // Reads the notifier at call time, so a changed session shows up without building the
      // dependencies again.
      authUserId: () => session.value?.authUserId ?? null,
      attach: (client) => log.push(`session.attach ${client.serverUrl}`),
    },
    sessionRecovery: {
      handle: async (error) => {
        recoveries.push(error);
      },
    },
    bootstrap: {
      start: () => {
        bootstrapStarts += 1;
        return bootstrap.promise;
      },
    },
    connStatus: { reportServerSuccess: record('conn.success'), reportServerFailure: record('conn.failure') },
    serverResolver: {
      reportCallSuccess: record('resolver.success'),
      // Logs the status next to the URL, which lets a test tell an answered failure such as 401
      // from a socket failure, which shows as -1.
      reportCallFailure: (url, error) => {
        log.push(`resolver.failure ${url} ${(error as TransportException).statusCode}`);
      },
    },
    isTransportFailure: isRouteFailure,
    reserveRouteSync: { onConnectionSucceeded: record('reserve.succeeded'), onAccountChanged: record('reserve.account') },
    attachmentUrls: { clear: record('urls.clear') },
    chatCache: { bindAccount: record('chatCache.bind') },
    drafts: { bindAccount: record('drafts.bind') },
    outbox: { bindAccount: record('outbox.bind') },
    secretFiles: { bindAccount: record('secretFiles.bind'), sweep: () => void log.push('secretFiles.sweep') },
    contactNames: { unbindAccount: record('contactNames.unbind') },
    contactPhotos: { clear: record('contactPhotos.clear') },
    ownSends,
  };
  const lifecycle = ClientLifecycle.install(new ClientLifecycle(deps));
  return { log, pending, session, bootstrap, recoveries, lifecycle, deps, bootstrapStarts: () => bootstrapStarts };
}

afterEach(() => {
  resetTestServices();
});

const MAIN = 'https://api.example/';
const EDGE = 'https://edge.example/';

describe('rebuildClient', () => {
  it('replaces the client in order and starts the bootstrap once', async () => {
    const w = world();
    w.lifecycle.rebuildClient(MAIN);
    const first = w.lifecycle.client;
    expect(first.connectionTimeout).toBe(CLIENT_CONNECTION_TIMEOUT_MS);
    expect(w.lifecycle.generation).toBe(1);
    expect(w.lifecycle.serverUrl).toBe(MAIN);
    // The exact order matters: attachment URLs are dropped before the new client is attached, and
    // the stores are bound only after that. They are bound to null because nobody is signed in
    // yet.
    expect(w.log).toEqual([
      'urls.clear',
      `session.attach ${MAIN}`,
      'urls.clear',
      'chatCache.bind null',
      'drafts.bind null',
      'outbox.bind null',
      'secretFiles.bind null',
    ]);

    w.log.length = 0;
    w.lifecycle.rebuildClient(EDGE);
    expect(w.lifecycle.generation).toBe(2);
    expect(w.lifecycle.client).not.toBe(first);
    expect(first.connectivityMonitor).toBeUndefined();
    // The new client is attached before the old one's monitor is disposed, so the session side
    // moves over first.
    expect(w.log.slice(0, 3)).toEqual(['urls.clear', `session.attach ${EDGE}`, 'monitor.dispose']);
    // The scripted fetch gives no answer in this test, so the rejection has to come from the
    // replaced client itself.
    await expect(first.messenger.updatePresence()).rejects.toThrow();
    // Two rebuilds have happened by now, yet the bootstrap was started by the first one alone.
    expect(w.bootstrapStarts()).toBe(1);

    w.log.length = 0;
    // A failed bootstrap is treated as finished: the stores are bound again, and the sweep of
    // secret files still comes last.
    w.bootstrap.reject(new Error('storage'));
    await flushMicrotasks();
    expect(w.log).toContain('chatCache.bind null');
    expect(w.log.at(-1)).toBe('secretFiles.sweep');
  });

  it('has no client before the first rebuild', () => {
    const w = world();
    // The two getters differ before the first rebuild: currentClient answers null for callers that
    // can wait, while client throws.
    expect(w.lifecycle.currentClient).toBeNull();
    expect(() => w.lifecycle.client).toThrow('No protocol client yet');
  });
});

describe('call hooks', () => {
  it('keeps a replaced client’s 401 away from the session recovery', async () => {
    const w = world();
    w.lifecycle.rebuildClient(MAIN);
    const old = w.lifecycle.client;
    // The catch turns the rejection into a plain value, so it stays handled while the client is
    // replaced and can be inspected later.
    const late = old.messenger.updatePresence().catch((e: unknown) => e);
    await flushMicrotasks();
    // Rebuilding with the same URL shows that a stale client is recognised as such and not by
    // comparing addresses.
    w.lifecycle.rebuildClient(MAIN);
    w.log.length = 0;
    w.pending[0]!.reply.resolve(response(401));
    expect(((await late) as TransportException).statusCode).toBe(401);
    expect(w.recoveries).toEqual([]);
    // not a transport failure: the connection status is left alone; the resolver filters itself
    expect(w.log).toEqual([`resolver.failure ${MAIN} 401`]);

    // The same 401 on the current client does reach the recovery, which proves that the silence
    // above came from the replacement and not from the status.
    const current = w.lifecycle.client.messenger.updatePresence().catch((e: unknown) => e);
    await flushMicrotasks();
    w.pending[1]!.reply.resolve(response(401));
    await current;
    expect(w.recoveries).toHaveLength(1);
  });

  it('still reports a replaced client’s socket failure with that client’s URL', async () => {
    const w = world();
    w.lifecycle.rebuildClient(EDGE);
    const late = w.lifecycle.client.messenger.updatePresence().catch(() => {});
    await flushMicrotasks();
    w.lifecycle.rebuildClient(MAIN);
    w.log.length = 0;
    // A rejected fetch stands for a connection that never answered. Unlike the late 401, it still
    // says something about the route, so both reporters hear of it.
    w.pending[0]!.reply.reject(new TypeError('Failed to fetch'));
    await late;
    // The entry carries the address of the client that made the call, although the lifecycle has
    // since moved to the other one.
    expect(w.log).toEqual(['conn.failure', `resolver.failure ${EDGE} -1`]);
    expect(w.recoveries).toEqual([]);
  });

  it('reports a success to the connection status, the resolver and the reserve routes', async () => {
    const w = world();
    w.lifecycle.rebuildClient(MAIN);
    const call = w.lifecycle.client.messenger.updatePresence();
    await flushMicrotasks();
    w.log.length = 0;
    w.pending[0]!.reply.resolve(response(200));
    await call;
    expect(w.log).toEqual(['conn.success', `resolver.success ${MAIN}`, 'reserve.succeeded']);
  });

  it.each([
    [500, []],
    [503, ['conn.failure']],
  ])('status %i reaches the connection status only as a transport failure', async (status, expected) => {
    const w = world();
    w.lifecycle.rebuildClient(MAIN);
    const call = w.lifecycle.client.messenger.updatePresence().catch(() => {});
    await flushMicrotasks();
    w.log.length = 0;
    w.pending[0]!.reply.resolve(response(status));
    await call;
    // Only the connection entries are compared. A 500 gives an empty list, because the server did
    // answer, while a 503 counts as a route failure and gives one entry.
    expect(w.log.filter((l) => l.startsWith('conn.'))).toEqual(expected);
    // The session recovery receives the error in both cases, so sorting out the statuses that
    // matter is left to it.
    expect(w.recoveries).toHaveLength(1);
  });
});

describe('own messages posted around the outbox', () => {
  // whatever tool posts it, an own message the server took reaches the chat list; other calls do not
  it.each([
    ['a scheduled message sent now', (c: Client) => c.scheduled.sendScheduledNow({ id: 4 }), 200, 1],
    ['a story reply, which lands in the direct chat', (c: Client) => c.story.replyToStory({ storyId: 9, text: 'Класс' }), 200, 1],
    ['a refused send', (c: Client) => c.scheduled.sendScheduledNow({ id: 4 }), 500, 0],
    ['an edit, which posts nothing new', (c: Client) => c.messenger.editMessage({ messageId: 3, newText: 'б', entities: null }), 200, 0],
  ] as const)('%s', async (_name, call, status, told) => {
    const w = world();
    w.lifecycle.rebuildClient(MAIN);
    // A refused send rejects, but the case is judged by the log alone, so the error is dropped
    // here.
    const done = call(w.lifecycle.client).catch(() => {});
    await flushMicrotasks();
    w.pending[0]!.reply.resolve(response(status));
    await done;
    // Counts the notices instead of looking for one, so a send announced twice fails as well. The
    // edit row expects 0 in spite of its 200.
    expect(w.log.filter((l) => l === 'own.sent')).toHaveLength(told);
  });
});

describe('synchronizeChatCacheAccount', () => {
  // Logged when the account really changes, and in this order. A call that finds the same account
  // leaves both out.
  const ACCOUNT_STEPS = ['contactNames.unbind', 'contactPhotos.clear'];

  it.each([
    ['signed out at the first call', [null], []],
    ['a sign-in', [null, 'a'], ['reserve.account a']],
    ['a token refresh of the same account', [null, 'a', 'a'], []],
    ['a sign-out', [null, 'a', null], ['reserve.account null']],
    ['a switch to another account', [null, 'a', 'b'], ['reserve.account b']],
  ] as const)('%s', (_name, ids, reserve) => {
    const w = world();
    const lifecycle = w.lifecycle;
    for (const [i, id] of ids.entries()) {
      // Emptied for each id, so the assertions see the effects of the last change only. For null,
      // 'a', 'b' that is the switch from a to b.
      w.log.length = 0;
      // A new object is assigned even when the id repeats, which is how the token refresh still
      // reaches the listener: the stores are bound to a again, but no account reset follows.
      w.session.value = id === null ? null : { authUserId: id };
      // the first id is seen through the rebuild, the others through the session listener
      if (i === 0) lifecycle.rebuildClient(MAIN);
    }
    const last = ids.at(-1) ?? null;
    expect(w.log).toContain(`chatCache.bind ${last}`);
    expect(w.log).toContain(`secretFiles.bind ${last}`);
    // An expected reserve entry doubles as the sign that the account changed, so both lists are
    // empty or filled together.
    const resets = reserve.length > 0;
    expect(w.log.filter((l) => ACCOUNT_STEPS.includes(l))).toEqual(resets ? ACCOUNT_STEPS : []);
    expect(w.log.filter((l) => l.startsWith('reserve.account'))).toEqual(reserve);
    expect(lifecycle.boundAccountId).toBe(last);
  });

  it('keeps binding the other stores when one fails', () => {
    const w = world();
    const dropped: string[] = [];
    // Spreads the world's dependencies, so this second lifecycle writes to the same log while its
    // chat cache fails.
    const lifecycle = new ClientLifecycle<Client>({
      ...w.deps,
      chatCache: {
        bindAccount: () => {
          throw new Error('disk');
        },
      },
      reportDropped: (scope) => dropped.push(scope),
    });
    w.session.value = { authUserId: 'a' };
    lifecycle.synchronizeChatCacheAccount();
    // The failure is reported under the scope of the store that threw, and the stores after it are
    // bound as usual.
    expect(dropped).toEqual(['chat_cache.bind']);
    expect(w.log).toContain('outbox.bind a');
    expect(w.log).toContain('reserve.account a');
  });
});
