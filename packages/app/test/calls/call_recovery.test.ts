/*
 * Covers how a call notices trouble and judges it: the delayed recovery indicator, the quality
 * bars, the network path in use, the reaction to a change of network and the poller that feeds on
 * peer statistics. The poller compares each sample with the one before, turns the difference into
 * bars and asks for a forced restart when inbound media stands still. Most cases use fake timers,
 * because the outcome depends on how long a condition has lasted. Samples are plain record lists,
 * so each case spells out the counters it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallStatsRecord } from '../../src/calls/audio_levels';
import { CallConnectivityRecoveryGate, CallRecoveryIndicator, callConnectivityRoute, callQualityLevel, selectedCallNetworkPath } from '../../src/calls/call_recovery_types';
import { CallStatsPoller } from '../../src/calls/call_stats_poller';
import { ValueNotifier } from '../../src/shared/notifiers';

describe('CallRecoveryIndicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a disruption only after 3 s, never one that healed or while media flows', async () => {
    const recovering = new ValueNotifier(false);
    const indicator = new CallRecoveryIndicator(recovering, () => Date.now());
    indicator.transportDisrupted();
    // Cleared at 2.9 s, just short of the 3 s limit; the further second proves that the pending
    // display was cancelled and does not fire late.
    await vi.advanceTimersByTimeAsync(2900);
    indicator.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(recovering.value).toBe(false);

    indicator.transportDisrupted();
    await vi.advanceTimersByTimeAsync(1000);
    // Media seen 1 s into the disruption suppresses the display that would be due at 3 s. A
    // transport failure reported at that moment, 2 s after the media, is held back as well. After
    // 3 s more the media is 5 s old and no longer counts, so the next failure shows at once.
    indicator.mediaFlowing({ clear: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(recovering.value).toBe(false);
    indicator.transportFailed();
    expect(recovering.value).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    indicator.transportFailed();
    expect(recovering.value).toBe(true);
    indicator.mediaFlowing();
    expect(recovering.value).toBe(false);
  });
});

describe('callQualityLevel', () => {
  // The worst of the inputs sets the bars. With 1 % loss a round trip of 150 ms still gives 3 bars
  // and 250 ms gives 2; 10 % loss gives 1 and 20 % gives 0. Samples without progress lower the
  // result even at zero loss: two of them leave 1 bar, four leave none.
  it.each([
    [0.01, 150, 0, 3],
    [0.01, 250, 0, 2],
    [0.03, 300, 0, 2],
    [0.1, 0, 0, 1],
    [0.2, 0, 0, 0],
    [0, 0, 2, 1],
    [0, 0, 4, 0],
  ])('loss %f, rtt %i ms, %i samples without progress: %i bars', (loss, rtt, still, bars) => {
    expect(callQualityLevel(loss, rtt, still)).toBe(bars);
  });
});

describe('selectedCallNetworkPath', () => {
  // `CP1` comes first and is nominated but still in progress, so nomination alone must not decide.
  // `L2` has odd spacing and capitals that have to be normalised, and its relay protocol `TCP`
  // must win over the plain `udp`.
  const records: CallStatsRecord[] = [
    { id: 'CP1', type: 'candidate-pair', values: { nominated: true, state: 'in-progress', localCandidateId: 'L1', remoteCandidateId: 'R1' } },
    { id: 'CP2', type: 'candidate-pair', values: { nominated: true, state: 'succeeded', localCandidateId: 'L2', remoteCandidateId: 'R2', currentRoundTripTime: 0.004 } },
    { id: 'L1', type: 'local-candidate', values: { candidateType: 'host', protocol: 'udp' } },
    { id: 'L2', type: 'local-candidate', values: { candidateType: ' Relay ', protocol: 'udp', relayProtocol: 'TCP' } },
    { id: 'R2', type: 'remote-candidate', values: { candidateType: 'srflx' } },
  ];

  it('takes the nominated pair that succeeded, with the relay protocol', () => {
    const path = selectedCallNetworkPath(records)!;
    expect(path.toString()).toBe('local=relay remote=srflx protocol=tcp relay=true');
    expect(path.fingerprint).toBe('relay/srflx/tcp');
  });

  // Without `R2` the chosen pair points at a missing candidate; without `CP2` only the unfinished
  // pair is left. Both give null, not a half-filled path.
  it('is null when the pair names a candidate that is not there, or nothing is in use', () => {
    expect(selectedCallNetworkPath(records.filter((r) => r.id !== 'R2'))).toBeNull();
    expect(selectedCallNetworkPath(records.filter((r) => r.id !== 'CP2'))).toBeNull();
  });
});

describe('CallConnectivityRecoveryGate', () => {
  it('recovers on a new network and on coming back, never on going offline', () => {
    const gate = new CallConnectivityRecoveryGate();
    const runs: string[] = [];
    // Collects the order of the two callbacks: signals are restored before the recovery runs,
    // although the recovery is passed first.
    const dispatch = (results: Parameters<typeof callConnectivityRoute>[0]) =>
      gate.dispatchRecovery(callConnectivityRoute(results), () => runs.push('recover'), () => runs.push('signals'));
    expect(gate.seed(callConnectivityRoute(['wifi']))).toBe('wifi');
    // Starting from wifi: the same route does nothing, mobile recovers, going offline does
    // nothing, the return to wifi recovers, and an added VPN counts as a new route. Three
    // recoveries give the three pairs in `runs`.
    expect([dispatch(['wifi']), dispatch(['mobile']), dispatch(['none']), dispatch(['wifi']), dispatch(['wifi', 'vpn'])]).toEqual([false, true, false, true, true]);
    expect(runs).toEqual(['signals', 'recover', 'signals', 'recover', 'signals', 'recover']);
  });
});

/**
 * Builds cumulative counters, as real statistics are: progress is the difference between two
 * samples, so equal numbers mean that nothing arrived.
 */
function inbound(received: number, bytes: number, lost = 0, video = 0): CallStatsRecord[] {
  return [
    { id: 'a', type: 'inbound-rtp', values: { kind: 'audio', packetsReceived: received, bytesReceived: bytes, packetsLost: lost } },
    { id: 'v', type: 'inbound-rtp', values: { kind: 'video', packetsReceived: video, bytesReceived: 0, packetsLost: 0 } },
  ];
}

function poller(samples: CallStatsRecord[][], { video = false } = {}) {
  const queue = [...samples];
  let last = queue[0]!;
  const pc = {
    getStats: vi.fn(async () => {
      // Once the queue is used up the last sample repeats, which the poller sees as media standing
      // still.
      last = queue.shift() ?? last;
      const map = new Map(last.map((r) => [r.id, { id: r.id, type: r.type, ...r.values }]));
      return map as unknown as RTCStatsReport;
    }),
  };
  // Held in an object so that a case can take the connection away while a sample is being read.
  const current = { pc: pc as typeof pc | null };
  const recovering = new ValueNotifier(false);
  const quality = new ValueNotifier(3);
  const known = new ValueNotifier(false);
  const indicator = new CallRecoveryIndicator(recovering);
  const restarts: [boolean, boolean][] = [];
  const logs: string[] = [];
  const p = new CallStatsPoller({
    pc: () => current.pc,
    callId: () => 'call-1',
    connected: () => true,
    watchingVideo: () => ({ isVideo: video, remoteCamOn: video, remoteVideoReady: video }),
    recovering,
    hasConnected: () => true,
    networkQuality: quality,
    networkQualityKnown: known,
    indicator,
    tryIceRestart: (immediate, force) => restarts.push([immediate, force]),
    onFallbackRoute: () => false,
    log: (line) => logs.push(line),
  });
  return { p, pc, current, recovering, quality, known, restarts, logs };
}

describe('CallStatsPoller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('forces one restart after four samples without inbound media, and only again after media came back', async () => {
    const still = inbound(100, 1000);
    // The first sample is only the baseline. Samples 2 to 5 show no progress and the fourth of
    // them forces the restart; samples 6 and 7 must not force another. Sample 8 brings media and
    // rearms the poller, so samples 9 to 12 lead to the second restart.
    const s = poller([inbound(100, 1000), still, still, still, still, still, still, inbound(120, 1400), still, still, still, still]);
    s.p.start();
    await vi.advanceTimersByTimeAsync(2000 * 7);
    expect(s.restarts).toEqual([[true, true]]);
    expect(s.recovering.value).toBe(true);
    expect(s.quality.value).toBe(0);
    await vi.advanceTimersByTimeAsync(2000 * 5);
    expect(s.restarts).toEqual([
      [true, true],
      [true, true],
    ]);
    s.p.stop();
  });

  it('rates the loss between two samples and knows the bars from the second sample', async () => {
    // Between the samples 97 packets arrive and 3 are lost: 3 / (97 + 3) is 0.03, which means 2
    // bars. The first sample has nothing to compare with, so the bars stay unknown until the
    // second.
    const s = poller([inbound(100, 1000, 0), inbound(197, 2000, 3)]);
    s.p.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.known.value).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.quality.value, s.known.value]).toEqual([2, true]);
    s.p.stop();
  });

  it('drops a sample whose call changed while it was taken', async () => {
    const s = poller([inbound(100, 1000)]);
    // The connection disappears during the await, so the result belongs to a call that is no
    // longer current and must not touch the bars.
    s.pc.getStats.mockImplementationOnce(async () => {
      s.current.pc = null;
      return new Map() as unknown as RTCStatsReport;
    });
    s.p.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.logs).toEqual(['[CallStats] discarded stale peer sample']);
    s.p.stop();
  });

  it('lowers the bars and restarts when the peer video stops while audio goes on', async () => {
    // Audio grows by 100 packets in every sample, while video goes 50, 100 and then stays at 100.
    // Samples 3 to 6 are thus four without video progress, which force one restart. The bars drop
    // to 1 and not to 0, since audio still arrives, and the seventh sample does not restart again.
    const samples = [1, 2, 3, 4, 5, 6, 7].map((i) => inbound(100 * i, 1000 * i, 0, i <= 2 ? 50 * i : 100));
    const s = poller(samples, { video: true });
    s.p.start();
    await vi.advanceTimersByTimeAsync(2000 * 6);
    expect(s.restarts).toEqual([[true, true]]);
    expect(s.quality.value).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.restarts).toHaveLength(1);
    s.p.stop();
  });
});
