/*
 * Drives ReserveRouteSync against an in-memory store, a scripted API and hand-fed change streams.
 * Binding an account loads its stored list; start() then fetches with the stored tag, passes the
 * result to the resolver and opens a change stream, whose events lead to further fetches. Two
 * kinds of time are in play: Vitest's fake timers run the reopening delays, while a FakeClock
 * supplies the time used for throttling and backoff. Most tests bind an account first, then let
 * pending work settle before they look at the recorded calls.
 */
import {
  FallbackRouteClientItem,
  FallbackRoutesBundle,
  FallbackRoutesChanged,
  type MethodStream,
  type StreamHandlers,
  type StreamSubscription,
} from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryStringStore,
  RESERVE_ROUTES_KEY_PREFIX,
  ReserveRouteSync,
  type FallbackRoutesApi,
} from '../../src/routing/reserve_route_sync';
import type { ReserveRoute } from '../../src/routing/server_resolver';
import { ConnStatus, FakeConnectivity } from '../../src/routing/conn_status';
import { RouteHealth } from '../../src/routing/route_health';
import { ValueNotifier } from '../../src/shared/notifiers';
import { FakeClock, settleTimers } from '../support';

const ACCOUNT = '0b8a3c1e-6f1d-4a57-9f0e-2d3c4b5a6978';
const OTHER = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const KEY = RESERVE_ROUTES_KEY_PREFIX + ACCOUNT;

/**
 * Priority defaults to the id, so lists built from rising ids are already in priority order.
 */
const item = (id: number, kind = 'vless', priority = id) => new FallbackRouteClientItem({ id, kind, link: `vless://link-${id}`, priority });
const bundle = (etag: string, routes: FallbackRouteClientItem[], notModified = false) => new FallbackRoutesBundle({ etag, notModified, routes });

/**
 * A change stream driven by the test: listen() keeps the callbacks, and emit() and fail() call
 * them synchronously. Iterating it throws, so a consumer that switched from listen() to for-await
 * would fail loudly instead of hanging.
 */
class FakeStream implements MethodStream<FallbackRoutesChanged> {
  onData: ((e: FallbackRoutesChanged) => void) | null = null;
  handlers: StreamHandlers = {};
  cancelled = false;
  listen(onData: (e: FallbackRoutesChanged) => void, handlers: StreamHandlers = {}): StreamSubscription {
    this.onData = onData;
    this.handlers = handlers;
    // Cancelling just sets the flag and leaves the callbacks in place, which lets a test fail a
    // stream after it was cancelled.
    return { cancel: async () => void (this.cancelled = true) };
  }
  emit(etag: string) {
    this.onData?.(new FallbackRoutesChanged({ etag }));
  }
  fail() {
    this.handlers.onError?.(new Error('Method stream connection closed with an error'));
  }
  [Symbol.asyncIterator](): AsyncIterator<FallbackRoutesChanged> {
    throw new Error('not used');
  }
}

/**
 * Records the tag of each request in asked and each opened stream in streams. Answers are taken
 * from the front of the queue, one per request, so they must be pushed before the request they are
 * meant for.
 */
class FakeApi implements FallbackRoutesApi {
  readonly asked: (string | null)[] = [];
  readonly streams: FakeStream[] = [];
  answers: (FallbackRoutesBundle | Error | Promise<FallbackRoutesBundle>)[] = [];
  async getFallbackRoutes({ ifNoneMatch }: { ifNoneMatch: string | null }): Promise<FallbackRoutesBundle> {
    this.asked.push(ifNoneMatch);
    // With the queue empty the answer is "not modified", so a refresh that a test did not script
    // leaves the routes as they were.
    const a = this.answers.shift() ?? bundle('same', [], true);
    // A queued Error becomes a rejected request. A queued promise is passed on and holds the
    // request open until the test resolves it.
    if (a instanceof Error) throw a;
    return a;
  }
  streamFallbackChanges(): MethodStream<FallbackRoutesChanged> {
    const s = new FakeStream();
    this.streams.push(s);
    return s;
  }
}

/**
 * Builds a sync with its recorders: given collects each list handed to the resolver, and
 * clientGeneration can be raised to imitate a rebuilt client. The draw of 0 makes each reopening
 * delay exactly half of its step, 500 ms for the first.
 */
function harness() {
  const store = new MemoryStringStore();
  const api = new FakeApi();
  const given: (readonly ReserveRoute[])[] = [];
  const clock = new FakeClock();
  const resolver = { setReserveRoutes: (r: readonly ReserveRoute[]) => given.push(r), clientGeneration: new ValueNotifier(0) };
  const sync = new ReserveRouteSync({ store, api: () => api, resolver, now: clock.now, random: () => 0 });
  return { store, api, given, clock, resolver, sync };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ReserveRouteSync', () => {
  it('loads the stored list, then refreshes with its tag, keeps VLESS routes only and stores them', async () => {
    const h = harness();
    h.store.values.set(KEY, JSON.stringify({ etag: 'e1', routes: [{ id: 7, link: 'vless://old', priority: 1 }] }));
    await h.sync.onAccountChanged(ACCOUNT);
    expect(h.sync.routes.value).toEqual([{ id: 7, link: 'vless://old', priority: 1 }]);

    h.api.answers.push(bundle('e2', [item(1), item(2, 'trojan'), item(3)]));
    h.sync.start();
    await settleTimers();
    // One request in all: start() fetched once, and opening the stream did not cause a second
    // fetch.
    expect(h.api.asked).toEqual(['e1']);
    expect(h.sync.routes.value.map((r) => r.id)).toEqual([1, 3]);
    expect(h.given.at(-1)?.map((r) => r.id)).toEqual([1, 3]);
    expect(JSON.parse(h.store.values.get(KEY)!)).toEqual({
      etag: 'e2',
      routes: [
        { id: 1, link: 'vless://link-1', priority: 1 },
        { id: 3, link: 'vless://link-3', priority: 3 },
      ],
    });
    expect(h.api.streams).toHaveLength(1);
  });

  it("reports nothing of one account's routes under the session of the account bound next", async () => {
    const h = harness();
    const sent: number[][] = [];
    const health = new RouteHealth({ prefs: { getString: () => null, setString: async () => {} }, sender: () => ({ reportRouteHealth: async (a) => void sent.push(a.samples.map((x) => x.routeId)) }), network: () => 'wifi' });
    // The harness sync has no health reporter, so this one is built separately over the same store
    // and API.
    const sync = new ReserveRouteSync({ store: h.store, api: () => h.api, resolver: h.resolver, health });
    await sync.onAccountChanged(ACCOUNT);
    health.recordFailure(7, 'invalid_link');
    // The failure of route 7 is still unsent at this point. Binding the next account must discard
    // it, or flush() would report it together with route 8 under the new session.
    await sync.onAccountChanged(OTHER);
    health.recordFailure(8, 'invalid_link');
    expect(await health.flush()).toBe(true);
    expect(sent).toEqual([[8]]);
  });

  it('"not modified" keeps the stored list and tag', async () => {
    const h = harness();
    h.store.values.set(KEY, JSON.stringify({ etag: 'e1', routes: [{ id: 7, link: 'vless://old', priority: 1 }] }));
    await h.sync.onAccountChanged(ACCOUNT);
    // The answer carries a different tag and route on purpose: once notModified is set, both have
    // to be ignored.
    h.api.answers.push(bundle('ignored', [item(9)], true));
    expect(await h.sync.refresh({ force: true })).toBe(true);
    expect(h.sync.etag).toBe('e1');
    expect(h.sync.routes.value.map((r) => r.id)).toEqual([7]);
  });

  it.each([
    ['an unreadable entry', (s: MemoryStringStore) => vi.spyOn(s, 'getString').mockRejectedValue(new Error('tag check failed'))],
    ['a damaged entry', (s: MemoryStringStore) => s.values.set(KEY, '{"etag":"e1","routes":[{"id":"x"}]}')],
  ])('treats %s as no stored list and fetches afresh', async (_name, damage) => {
    const h = harness();
    // The store is damaged before the account is bound, because binding is what reads it.
    damage(h.store);
    await h.sync.onAccountChanged(ACCOUNT);
    expect(h.sync.routes.value).toEqual([]);
    h.api.answers.push(bundle('e2', [item(1)]));
    await h.sync.refresh({ force: true });
    // No tag is sent even though the damaged entry holds "e1". Sending it could bring back "not
    // modified" while there is no list to keep.
    expect(h.api.asked).toEqual([null]);
    expect(h.sync.routes.value.map((r) => r.id)).toEqual([1]);
  });

  it('keeps fetched routes in memory when the store cannot write them', async () => {
    const h = harness();
    vi.spyOn(h.store, 'setString').mockRejectedValue(new Error('quota'));
    await h.sync.onAccountChanged(ACCOUNT);
    h.api.answers.push(bundle('e2', [item(1)]));
    // The refresh counts as successful because the fetch worked; the failed write costs just the
    // stored copy.
    expect(await h.sync.refresh({ force: true })).toBe(true);
    expect(h.sync.routes.value.map((r) => r.id)).toEqual([1]);
  });

  it('drops an answer that arrives after the account changed', async () => {
    const h = harness();
    await h.sync.onAccountChanged(ACCOUNT);
    let answer!: (b: FallbackRoutesBundle) => void;
    // Keeps the resolve function of the queued promise, so the test decides when the server
    // answers.
    h.api.answers.push(new Promise((r) => (answer = r)));
    const pending = h.sync.refresh({ force: true });
    // Lets the request go out under the first account before the second is bound.
    await settleTimers();
    await h.sync.onAccountChanged(OTHER);
    answer(bundle('e-old', [item(1)]));
    expect(await pending).toBe(false);
    expect(h.sync.routes.value).toEqual([]);
    // Nothing was written under either account's key, so the late list cannot reappear when the
    // first account is bound again.
    expect(h.store.values.size).toBe(0);
  });

  it('signed out, it holds no routes and fetches nothing', async () => {
    const h = harness();
    await h.sync.onAccountChanged(ACCOUNT);
    h.sync.start();
    await settleTimers();
    await h.sync.onAccountChanged(null);
    h.sync.onPushHint();
    await settleTimers();
    // The single request is the one made by start(). Signing out and the push hint add none, even
    // though a hint normally forces a fetch.
    expect(h.api.asked).toHaveLength(1);
    expect(h.sync.routes.value).toEqual([]);
    expect(h.api.streams[0]!.cancelled).toBe(true);
  });

  it('throttles refreshes after successful calls and on resume, and a push hint forces one', async () => {
    const h = harness();
    await h.sync.onAccountChanged(ACCOUNT);
    await h.sync.refresh({ force: true });
    h.clock.advance(59_000);
    await h.sync.onAppResumed();
    await h.sync.onConnectionSucceeded();
    // At 59 s both triggers are too early. One second later, at exactly 60 s, resuming the app is
    // allowed to fetch.
    expect(h.api.asked).toHaveLength(1);
    h.clock.advance(1_000);
    await h.sync.onAppResumed();
    expect(h.api.asked).toHaveLength(2);
    // No time has passed since the last fetch, so this one gets through just because a hint skips
    // the throttle.
    await h.sync.onPushHint();
    expect(h.api.asked).toHaveLength(3);
    h.clock.advance(10 * 60_000);
    await h.sync.onConnectionSucceeded();
    expect(h.api.asked).toHaveLength(4);
  });

  it('a stream that sends one item and then fails is reopened ever later, not every second', async () => {
    const h = harness();
    await h.sync.onAccountChanged(ACCOUNT);
    // The fetched tag equals the one the stream sends below, so those items cause no fetch and the
    // test measures reopening alone.
    h.api.answers.push(bundle('e1', [item(1)]));
    h.sync.start();
    await settleTimers();
    const waits: number[] = [];
    for (let n = 0; n < 4; n++) {
      const s = h.api.streams.at(-1)!;
      s.emit('e1');
      s.fail();
      const opened = h.api.streams.length;
      let waited = 0;
      // Moves the timers in 100 ms steps until a new stream appears, so waited is the delay to the
      // nearest 100 ms.
      while (h.api.streams.length === opened) {
        await settleTimers(100);
        waited += 100;
      }
      // The time read by the sync comes from the FakeClock, so the time spent on timers is added
      // to it by hand.
      h.clock.advance(waited);
      waits.push(waited);
    }
    // Half of the 1, 2, 4 and 8 s steps. Were one item enough to reset the backoff, each wait
    // would be 500.
    expect(waits).toEqual([500, 1000, 2000, 4000]);
    h.sync.dispose();
  });

  it('the change stream refetches on a new tag, reopens with backoff after an error, and moves to a rebuilt client', async () => {
    const h = harness();
    await h.sync.onAccountChanged(ACCOUNT);
    h.api.answers.push(bundle('e1', [item(1)]));
    h.sync.start();
    await settleTimers();
    const first = h.api.streams[0]!;

    first.emit('e1');
    await settleTimers();
    // The event named the tag already held, so no request was made.
    expect(h.api.asked).toHaveLength(1);
    h.api.answers.push(bundle('e2', [item(2)]));
    first.emit('e2');
    await settleTimers();
    expect(h.api.asked).toEqual([null, 'e1']);
    expect(h.sync.routes.value.map((r) => r.id)).toEqual([2]);

    first.fail();
    await vi.advanceTimersByTimeAsync(499);
    // The first delay is half of 1 s: nothing happens at 499 ms and the stream opens at 500.
    expect(h.api.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.streams).toHaveLength(2);

    h.resolver.clientGeneration.value = 1;
    expect(h.api.streams[1]!.cancelled).toBe(true);
    // Both effects are visible without advancing a timer: the old stream is cancelled and its
    // successor opened while the generation is being set.
    expect(h.api.streams).toHaveLength(3);
    // a cancelled stream that ends afterwards is not reopened
    h.api.streams[1]!.fail();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.api.streams).toHaveLength(3);

    h.sync.dispose();
    expect(h.api.streams[2]!.cancelled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stream waiting out its delay reopens at once when the network comes back, and from the first delay after', async () => {
    const h = harness();
    const net = new FakeConnectivity(true);
    const status = new ConnStatus(net);
    // The sync is never handed this status object. The return of the network reaches it through a
    // shared signal, so starting the status is enough.
    status.start();
    await h.sync.onAccountChanged(ACCOUNT);
    h.api.answers.push(bundle('e1', [item(1)]));
    h.sync.start();
    await settleTimers();
    // four failures in a row, each reopened after its wait: the fifth waits 8 s with the low draw
    for (let n = 0; n < 4; n++) {
      h.api.streams.at(-1)!.fail();
      // 4 s is enough for each of the four waits of 500, 1000, 2000 and 4000 ms, so each round
      // adds one stream.
      await vi.advanceTimersByTimeAsync(4_000);
    }
    h.api.streams.at(-1)!.fail();
    net.set(false);
    await vi.advanceTimersByTimeAsync(1_000);
    // Just 1 s of the 8 s wait has passed, so no stream has been added: the count is five, the
    // first plus four reopened.
    const waiting = h.api.streams.length;

    net.set(true);
    // Opened synchronously by the network signal, with about 7 s of the wait left.
    expect(h.api.streams).toHaveLength(waiting + 1);
    h.api.streams.at(-1)!.fail();
    await vi.advanceTimersByTimeAsync(500);
    // 500 ms is the first delay again, so the network change also set the count back.
    expect(h.api.streams).toHaveLength(waiting + 2);

    // not once disposed
    h.api.streams.at(-1)!.fail();
    // Disposed while a reopening is pending: neither that timer nor the network signal may open
    // another stream.
    h.sync.dispose();
    net.set(false);
    net.set(true);
    expect(h.api.streams).toHaveLength(waiting + 2);
    status.dispose();
  });
});
