/*
 * Tests how ServerResolver picks between the main, edge and reserve routes, and the URL helpers
 * that go with it. A reported call failure starts a round of probes, tried in that order; the
 * first route that answers becomes active and the client is rebuilt for it. Off the main route, a
 * 60 s timer keeps trying to return; with no route at all, retries follow a backoff. The harness
 * scripts which routes are up and records probes, rebuilds, phases and health reports, and settled
 * is awaited when work was started without a promise to hold.
 */
import { TransportException, TransportInternalServerError } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../src/routing/conn_status';
import { ReconnectBackoff } from '../../src/routing/reconnect_backoff';
import {
  callAvatarUrlForActiveRoute,
  normaliseEdgeUrl,
  routeServerUrlThroughEndpoint,
  ServerResolver,
  type RouteKind,
  type RouteProbeTarget,
  type ServerResolverOptions,
  type ServerRoutePhase,
} from '../../src/routing/server_resolver';
import { ValueNotifier } from '../../src/shared/notifiers';
import { ReserveProxy } from '../../src/routing/vless/reserve_proxy';
import { FakeTunnelHost } from '../../src/routing/vless/tunnel_host';

const MAIN = 'https://api.norv.test/';
const EDGE = 'https://edge.norv.test/';
const ID = '3f0c8a2e-1b4d-4e6f-9a7b-0c1d2e3f4a5b';
const socketError = new TransportException('Failed to fetch', -1);

/**
 * Builds a resolver whose probes succeed or fail by the flags in up, which a test can flip at any
 * time. The options come last, so a test can replace a default, for example pass edgeUrl: null to
 * leave the edge out.
 */
function harness(options: Partial<ServerResolverOptions> = {}) {
  const up: Record<RouteKind, boolean> = { main: true, edge: true, reserve: true };
  const probes: RouteProbeTarget[] = [];
  const rebuilds: string[] = [];
  const phases: ServerRoutePhase[] = [];
  const health: string[] = [];
  const net = new FakeConnectivity(true);
  const proxy = new ReserveProxy();
  const resolver = new ServerResolver({
    connectivity: net,
    edgeUrl: EDGE,
    reserveProxy: proxy,
    random: () => 0,
    probe: async (target) => {
      probes.push(target);
      // A probe reports a dead route by rejecting; resolving with no value means it is reachable.
      if (!up[target.kind]) throw socketError;
    },
    health: {
      recordSuccess: (id) => health.push(`ok:${id}`),
      recordFailure: (id, reason) => health.push(`fail:${id}:${reason}`),
    },
    ...options,
  });
  resolver.setMainUrl(MAIN);
  resolver.setClientRebuilder((url) => rebuilds.push(url));
  // Attached after construction, so phases lists changes and not the initial 'primary'.
  resolver.routePhase.addListener(() => phases.push(resolver.routePhase.value));
  return { resolver, up, probes, rebuilds, phases, health, net, proxy };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ServerResolver route choice', () => {
  it('start verifies the main route quietly, once, and only when enabled', async () => {
    const h = harness();
    h.resolver.start();
    h.resolver.start();
    await h.resolver.settled;
    // A single probe although start() ran twice. The empty phases and rebuilds show that a main
    // route found working disturbs nothing.
    expect(h.probes).toEqual([{ kind: 'main', url: MAIN }]);
    expect(h.phases).toEqual([]);
    expect(h.rebuilds).toEqual([]);

    const off = harness({ enabled: false });
    off.up.main = false;
    off.resolver.start();
    await off.resolver.reportCallFailure(MAIN, socketError);
    // Disabled, neither start() nor a reported failure probes, and the dead main route does not
    // mark the resolver unresolved.
    expect(off.probes).toEqual([]);
    expect(off.resolver.unresolved.value).toBe(false);
  });

  it('moves to the edge when the main route fails a call, and back once the main answers again', async () => {
    const h = harness();
    h.resolver.start();
    await h.resolver.settled;
    h.up.main = false;
    await h.resolver.reportCallFailure(MAIN, socketError);
    expect(h.phases).toEqual(['checkingFallback', 'fallback']);
    expect(h.rebuilds).toEqual([EDGE]);
    // The generation rises with each rebuild, which is how owners of streams learn that they must
    // move to the new client.
    expect(h.resolver.clientGeneration.value).toBe(1);
    expect(h.resolver.edgeActive.value).toBe(true);
    expect(h.resolver.activeEndpoint).toBe(EDGE);

    // still down at the first recovery, up at the second
    await vi.advanceTimersByTimeAsync(60_000);
    // The main route failed its first recovery probe, so the edge client stays and is not rebuilt.
    expect(h.rebuilds).toEqual([EDGE]);
    h.up.main = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.rebuilds).toEqual([EDGE, MAIN]);
    expect(h.resolver.routePhase.value).toBe('primary');
    expect(h.resolver.edgeActive.value).toBe(false);
    expect(h.resolver.clientGeneration.value).toBe(2);
  });

  it('with no working route it is unresolved, retries with backoff, and a success ends it', async () => {
    const h = harness();
    h.up.main = h.up.edge = false;
    h.resolver.start();
    await h.resolver.settled;
    expect(h.resolver.unresolved.value).toBe(true);
    // After the failed search the phase returns to 'primary', so the phase alone does not tell
    // that no route works; unresolved does. The client still points at the main URL, hence no
    // rebuild.
    expect(h.phases).toEqual(['checkingFallback', 'primary']);
    expect(h.rebuilds).toEqual([]);

    const before = h.probes.length;
    // first retry after 1 s (half of the 2 s step with the low draw)
    await vi.advanceTimersByTimeAsync(999);
    expect(h.probes.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.probes.length).toBeGreaterThan(before);

    const told: boolean[] = [];
    const unlisten = ReconnectBackoff.listenNetworkChanged(() => told.push(h.resolver.unresolved.value));
    // The reported URL has a path after the endpoint, so a success is matched to the active route
    // by more than plain equality.
    h.resolver.reportCallSuccess(`${MAIN}messenger`);
    expect(h.resolver.unresolved.value).toBe(false);
    // The pending retry was cancelled with the success, so no probe round starts later.
    expect(vi.getTimerCount()).toBe(0);
    // a route works again: stream owners waiting out their delays are told, once
    h.resolver.reportCallSuccess(`${MAIN}messenger`);
    // Two successes give one notice, since just the first ended an unresolved state. The recorded
    // false shows that the state was cleared before the listeners ran.
    expect(told).toEqual([false]);
    unlisten();
  });

  it.each<[string, string, unknown, boolean]>([
    ['a socket failure of the active endpoint', MAIN, socketError, true],
    ['a 502 of the active endpoint', `${MAIN}x`, new TransportException('bad gateway', 502), true],
    ['a 500', MAIN, new TransportInternalServerError(), false],
    ['a late failure of a client built for the edge', EDGE, socketError, false],
    ['a URL that does not parse', 'not a url', socketError, false],
  ])('reportCallFailure: %s re-verifies: %s', async (_name, url, error, verifies) => {
    const h = harness();
    // The active endpoint is still the main URL here, so a failure from the edge is out of date
    // and ignored. A 500 means that the server was reached, while a 502 counts against the route
    // like a socket failure.
    await h.resolver.reportCallFailure(url, error);
    expect(h.probes.length > 0).toBe(verifies);
  });

  it('probes nothing while the device is offline, and verifies again when the network returns', async () => {
    const h = harness();
    h.resolver.start();
    await h.resolver.settled;
    h.net.set(false);
    h.up.main = false;
    await h.resolver.reportCallFailure(MAIN, socketError);
    // The one probe is from start(). A failure while offline says nothing about the route, so it
    // neither probes nor marks the resolver unresolved.
    expect(h.probes).toHaveLength(1);
    expect(h.resolver.unresolved.value).toBe(false);
    h.up.main = true;
    h.net.set(true);
    await h.resolver.settled;
    expect(h.probes).toHaveLength(2);
    expect(h.resolver.routePhase.value).toBe('primary');
  });

  it('defers the direct-route recovery while in the background and runs it in the foreground', async () => {
    const h = harness();
    const foreground = new ValueNotifier(true);
    h.resolver.attachForegroundSignal(foreground);
    h.up.main = false;
    await h.resolver.reportCallFailure(MAIN, socketError);
    expect(h.resolver.routePhase.value).toBe('fallback');
    foreground.value = false;
    h.up.main = true;
    // The 60 s recovery falls due in the background and is held back, although the main route
    // would answer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.rebuilds).toEqual([EDGE]);
    // Returning to the foreground runs the held recovery at once; the test advances no further
    // timer.
    foreground.value = true;
    await h.resolver.settled;
    expect(h.rebuilds).toEqual([EDGE, MAIN]);
  });

  it('on resume off the main route it tries the main route at once', async () => {
    const h = harness();
    h.up.main = false;
    await h.resolver.reportCallFailure(MAIN, socketError);
    h.up.main = true;
    // No timer is advanced after this call, so the return to the main route cannot come from the
    // 60 s recovery.
    h.resolver.onAppResumed();
    await h.resolver.settled;
    expect(h.resolver.routePhase.value).toBe('primary');
  });
});

describe('ServerResolver reserve routes', () => {
  const good = { id: 2, link: `vless://${ID}@r.example:443?security=tls`, priority: 5 };
  // Its lower priority number puts this route first, and its link is refused because the user part
  // is not a UUID.
  const bad = { id: 1, link: 'vless://not-a-uuid@r.example:443', priority: 1 };

  it('activates the first working reserve route by priority and sets the TURN forwards', async () => {
    const tunnel = new FakeTunnelHost();
    const h = harness({ tunnel, edgeUrl: null, turnTargets: () => [{ host: 'Turn.Norv.Test', port: 3478 }] });
    // Passed in the wrong order on purpose: the health list below shows route 1 tried before route
    // 2.
    h.resolver.setReserveRoutes([good, bad]);
    h.up.main = false;
    await h.resolver.reportCallFailure(MAIN, socketError);

    expect(h.resolver.routePhase.value).toBe('reserve');
    expect(h.resolver.reserveActive.value).toBe(true);
    expect(h.resolver.edgeActive.value).toBe(false);
    // a reserve route keeps the main URL: the tunnel carries its traffic
    expect(h.rebuilds).toEqual([MAIN]);
    expect(h.health).toEqual(['fail:1:invalid_link', 'ok:2']);
    // One activation for two routes: the invalid link was rejected before the tunnel was started.
    expect(tunnel.activations).toHaveLength(1);
    // The target was given as 'Turn.Norv.Test' and is found in lower case, so the case of the host
    // does not matter.
    expect(h.proxy.forwardFor('turn.norv.test', 3478)).toBe(20000);

    h.resolver.reportCallSuccess(MAIN);
    expect(h.health.at(-1)).toBe('ok:2');

    h.up.main = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.resolver.routePhase.value).toBe('primary');
    // Back on the main route the tunnel is stopped and its forwards are dropped, so no call is
    // sent to a local port where nothing listens any more.
    expect(tunnel.running).toBe(false);
    expect(h.proxy.turnForwards.size).toBe(0);
  });

  it('stops the tunnel of a route whose probe fails', async () => {
    const tunnel = new FakeTunnelHost();
    const h = harness({ tunnel, edgeUrl: null });
    h.resolver.setReserveRoutes([good]);
    h.up.main = h.up.reserve = false;
    await h.resolver.reportCallFailure(MAIN, socketError);
    expect(h.health).toEqual(['fail:2:probe_failed']);
    expect(tunnel.running).toBe(false);
    // The tunnel had to run before the route could be probed, so a failed probe has to undo the
    // activation as well as record the failure.
    expect(h.proxy.activation.value).toBeNull();
    expect(h.resolver.unresolved.value).toBe(true);
  });

  it('without a tunnel host, as in a browser, it never enters the reserve route', async () => {
    const h = harness({ edgeUrl: null });
    h.resolver.setReserveRoutes([good]);
    h.up.main = false;
    await h.resolver.reportCallFailure(MAIN, socketError);
    expect(h.resolver.routePhase.value).toBe('primary');
    expect(h.resolver.unresolved.value).toBe(true);
    // The reserve route is skipped before any probe, and with no edge URL set the main route is
    // the only one tried.
    expect(h.probes.map((p) => p.kind)).toEqual(['main']);
  });
});

describe('route URLs', () => {
  it.each<[string, string, string]>([
    ['https://api.norv.test/files/a%20b.jpg?sig=a+b%2F&x=1#frag', 'https://edge.norv.test/', 'https://edge.norv.test/files/a%20b.jpg?sig=a+b%2F&x=1#frag'],
    ['https://api.norv.test:8443/f', 'http://edge.norv.test:8080/ignored/path', 'http://edge.norv.test:8080/f'],
    ['https://user:pw@api.norv.test/f', 'https://edge.norv.test', 'https://edge.norv.test/f'],
    ['/relative/path', 'https://edge.norv.test/', '/relative/path'],
    ['mailto:someone@norv.test', 'https://edge.norv.test/', 'mailto:someone@norv.test'],
    ['https://api.norv.test/f', 'ftp://edge.norv.test/', 'https://api.norv.test/f'],
    ['https://api.norv.test/f', 'not a url', 'https://api.norv.test/f'],
    ['https://api.norv.test/f', 'file:///etc/hosts', 'https://api.norv.test/f'],
  ])('routeServerUrlThroughEndpoint(%j, %j) → %j', (url, endpoint, expected) => {
    expect(routeServerUrlThroughEndpoint(url, endpoint)).toBe(expected);
  });

  // The avatar URL is moved to the edge while the edge is active and its URL is set; otherwise it
  // is returned as it came.
  it.each<[string, string, boolean, string]>([
    ['https://api.norv.test/a.jpg', EDGE, true, 'https://edge.norv.test/a.jpg'],
    ['https://api.norv.test/a.jpg', EDGE, false, 'https://api.norv.test/a.jpg'],
    ['https://api.norv.test/a.jpg', '', true, 'https://api.norv.test/a.jpg'],
    ['', EDGE, true, ''],
  ])('callAvatarUrlForActiveRoute(%j, %j, %s) → %j', (url, edge, active, expected) => {
    expect(callAvatarUrlForActiveRoute(url, edge, active)).toBe(expected);
  });

  // An edge URL must be absolute and use https, or the result is an empty string. An accepted one
  // is cut to its origin plus a slash: the host is lowered and the port kept, while path and query
  // go.
  it.each<[string | null, string]>([
    ['https://Edge.Norv.Test:8443/api/v1?x=1', 'https://edge.norv.test:8443/'],
    ['https://edge.norv.test', 'https://edge.norv.test/'],
    ['http://edge.norv.test/', ''],
    ['edge.norv.test', ''],
    ['', ''],
    [null, ''],
  ])('edge URL %j normalises to %j', (raw, expected) => {
    expect(normaliseEdgeUrl(raw)).toBe(expected);
  });
});
