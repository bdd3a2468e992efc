/*
 * Checks how route outcomes are gathered per route and sent as one report. Recording adds to the
 * counts, a 60 s timer or flush() sends them, and a failed report puts its samples back for the
 * next one, unless forget() ran meanwhile. The reporter key is kept in the preferences together
 * with its UTC day. The harness replaces the preferences, sender, clock and random bytes, so each
 * report can be compared exactly.
 */
import { encodeWire } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { medianOf, REPORTER_KEY_PREF, RouteHealth, type RouteHealthArgs } from '../../src/routing/route_health';
import { FakeClock } from '../support';

function harness(sendFails = false) {
  const prefs = new Map<string, string>();
  const sent: RouteHealthArgs[] = [];
  // One minute before midnight UTC on 5 March, as Date.UTC counts months from 0. Advancing by 60 s
  // therefore starts a new day.
  const clock = new FakeClock(Date.UTC(2025, 2, 5, 23, 59));
  let byte = 0;
  const health = new RouteHealth({
    prefs: { getString: (k) => prefs.get(k) ?? null, setString: async (k, v) => void prefs.set(k, v) },
    sender: () => ({
      reportRouteHealth: async (args) => {
        if (sendFails) throw new TypeError('Failed to fetch');
        sent.push(args);
      },
    }),
    network: () => 'wifi',
    now: clock.now,
    // Each draw is filled with the next byte value, so two generated keys differ without real
    // randomness.
    randomBytes: (n) => new Uint8Array(n).fill(++byte),
    appBuild: 342,
  });
  return { health, prefs, sent, clock };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RouteHealth', () => {
  it('reports counts, reasons and the median latency per route, and a bare sample with four keys', async () => {
    const h = harness();
    h.health.recordSuccess(2, 120);
    h.health.recordSuccess(2, 80);
    h.health.recordFailure(2, 'probe_failed');
    h.health.recordFailure(2, 'probe_failed');
    h.health.recordFailure(2, 'call_failed');
    h.health.recordSuccess(5);
    // Nobody calls flush() here: the first recorded result started the timer that sends the
    // report.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(h.sent).toHaveLength(1);
    const { reporterKey, network, appVersion, samples } = h.sent[0]!;
    expect([network, appVersion]).toEqual(['wifi', 'b342']);
    expect(reporterKey).toMatch(/^[0-9a-f]{32}$/);
    // The two latencies, 120 and 80, have the median 100. The failures carry no latency and do not
    // affect it.
    expect(JSON.parse(encodeWire(samples[0]!))).toEqual({
      __className__: 'FallbackRouteHealthSample',
      routeId: 2,
      successCount: 2,
      failCount: 3,
      failReasons: { probe_failed: 2, call_failed: 1 },
      medianLatencyMs: 100,
    });
    // Comparing the text shows that the unset reasons and latency are left out, not written as
    // null.
    expect(encodeWire(samples[1]!)).toBe('{"__className__":"FallbackRouteHealthSample","routeId":5,"successCount":1,"failCount":0}');
    expect(h.health.hasPending).toBe(false);
  });

  it('keeps the samples of a report that failed and sends them with the next', async () => {
    const failing = harness(true);
    failing.health.recordFailure(1, 'activate_failed');
    expect(await failing.health.flush()).toBe(false);
    failing.health.recordFailure(1, 'activate_failed');
    // One failure came back from the failed report and one was recorded after it, which makes 2.
    expect(failing.health.samples()[0]!.failCount).toBe(2);
  });

  it('keeps one reporter key for the UTC day and makes a new one the next day', () => {
    const h = harness();
    const first = h.health.reporterKey();
    expect(h.health.reporterKey()).toBe(first);
    expect(JSON.parse(h.prefs.get(REPORTER_KEY_PREF)!)).toEqual({ day: '2025-03-05', key: first });
    h.clock.advance(60_000);
    expect(h.health.reporterKey()).not.toBe(first);
  });

  it("sends nothing counted before the account changed, not even what a report failing meanwhile held", async () => {
    let fail: (e: Error) => void = () => {};
    const sent: RouteHealthArgs[] = [];
    let calls = 0;
    const health = new RouteHealth({
      prefs: { getString: () => null, setString: async () => {} },
      // The first report stays open until the test calls fail; later ones succeed and are
      // recorded.
      sender: () => ({ reportRouteHealth: (args) => (++calls === 1 ? new Promise((_, reject) => (fail = reject)) : Promise.resolve(void sent.push(args))) }),
      network: () => 'wifi',
    });
    health.recordFailure(1, 'invalid_link');
    const first = health.flush();
    health.recordFailure(2, 'invalid_link');
    // Route 1 is inside the open report and route 2 is still waiting. Both must go, so the
    // rejection that follows may not put route 1 back.
    health.forget();
    fail(new TypeError('Failed to fetch'));
    expect(await first).toBe(false);
    health.recordSuccess(9);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.map((r) => r.samples.map((x) => x.routeId))).toEqual([[9]]);
  });

  it.each<[number[], number | null]>([
    [[], null],
    [[7], 7],
    [[9, 1, 5], 5],
    [[1, 2], 2],
    [[10, 40, 20, 30], 25],
  ])('median of %j is %j', (values, expected) => {
    // Values are sorted first, and an even count takes the mean of the middle two, rounded: 1 and
    // 2 give 1.5, so 2; 10, 40, 20, 30 give (20 + 30) / 2 = 25.
    expect(medianOf(values)).toBe(expected);
  });
});
