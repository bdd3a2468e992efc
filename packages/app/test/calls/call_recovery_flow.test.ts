/*
 * Follows a recovery from the first sign of a lost connection to its end: healed, restarted or
 * given up. The caller creates an ICE restart offer and resends it, while the callee can only ask
 * for one with a `restart` signal. The fake connection stays `disconnected` unless a case changes
 * it, and its byte counter tells whether media still flows. Fake timers carry all the waiting
 * periods, and every case reads the result from the signals sent, the offers made and the calls to
 * `ended`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallRecovery, type RecoveryNegotiation } from '../../src/calls/call_recovery';
import { CallRecoveryIndicator } from '../../src/calls/call_recovery_types';
import { ValueNotifier } from '../../src/shared/notifiers';

function fakePc() {
  let bytes = 1000;
  const pc = {
    connectionState: 'disconnected' as RTCPeerConnectionState,
    signalingState: 'stable' as RTCSignalingState,
    flowing: false,
    offers: [] as (RTCOfferOptions | undefined)[],
    localDescription: null as RTCSessionDescriptionInit | null,
    createOffer: vi.fn(async (o?: RTCOfferOptions) => {
      pc.offers.push(o);
      return { type: 'offer' as const, sdp: `v=0 restart ${pc.offers.length}` };
    }),
    setLocalDescription: vi.fn(async (d: RTCSessionDescriptionInit) => void (pc.localDescription = d)),
    setConfiguration: vi.fn(),
    getStats: vi.fn(async () => {
      // Bytes grow only per statistics read and only while `flowing` is set, so two reads in a row
      // tell a live media path from a dead one regardless of the connection state.
      if (pc.flowing) bytes += 500;
      return new Map([['in', { id: 'in', type: 'inbound-rtp', bytesReceived: bytes }]]) as unknown as RTCStatsReport;
    }),
  };
  return pc;
}

/**
 * The role is the one thing a case chooses here; the call counts as connected before, so a lost
 * connection is a matter for recovery and not for call setup.
 */
function setup({ caller = true } = {}) {
  const pc = fakePc();
  let seq = 0;
  const negotiation: RecoveryNegotiation = {
    pc: pc as unknown as RTCPeerConnection,
    localNegotiationId: null,
    activeNegotiationId: null,
    reofferAnswered: false,
    nextNegotiationId: () => `n-${++seq}`,
    gatheredLocalSdp: async () => null,
  };
  const recovering = new ValueNotifier(false);
  const sent: { kind: string; negotiationId?: string | null }[] = [];
  const ended = vi.fn();
  const recovery = new CallRecovery({
    negotiation,
    call: {
      callId: () => 'call-1',
      idle: () => false,
      connected: () => true,
      isCaller: () => caller,
      isVideo: () => false,
      hasConnected: () => true,
      videoEnabling: () => false,
      isHandlingCall: (id) => id === 'call-1',
    },
    recovering,
    indicator: new CallRecoveryIndicator(recovering),
    iceConfig: async () => ({ iceServers: [] }),
    // Runs each task at once instead of queueing it, so the order of the steps depends only on the
    // recovery itself.
    serial: (task) => task(),
    send: (kind, o) => void sent.push({ kind, negotiationId: o.negotiationId }),
    endLocally: ended,
    log: { line: () => {}, handled: () => {} },
  });
  return { recovery, pc, sent, ended, recovering, negotiation };
}

describe('CallRecovery', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes no restart offer for a disconnection that heals within 4 s', async () => {
    const s = setup();
    // Without the immediate flag the restart waits 4 s. The connection returns at 3.9 s, and the
    // 10 s that follow show that the waiting restart was dropped.
    s.recovery.tryIceRestart(false);
    await vi.advanceTimersByTimeAsync(3900);
    s.pc.connectionState = 'connected';
    s.recovery.onConnected();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.sent).toEqual([]);
  });

  it('the caller offers an ICE restart once and resends it while the connection stays down', async () => {
    const s = setup();
    s.recovery.tryIceRestart(true);
    // Advancing by zero lets the promise steps of creating and sending the offer finish without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.pc.offers).toEqual([{ iceRestart: true }]);
    expect(s.sent).toEqual([{ kind: 'reoffer', negotiationId: 'n-1' }]);
    // Even a forced request must not create a second offer while the first is unanswered: a new
    // one would carry another id and make the answer under way useless. Within 4 s the same offer
    // goes out two more times, three in all.
    s.recovery.tryIceRestart(true, { force: true });
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.pc.offers).toHaveLength(1);
    expect(s.sent.filter((m) => m.kind === 'reoffer')).toHaveLength(3);
    s.recovery.reset();
  });

  it('the callee never offers: "restart" in the step, then every 2 s at most 28 more times', async () => {
    const s = setup({ caller: false });
    s.recovery.tryIceRestart(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent).toEqual([{ kind: 'restart', negotiationId: undefined }]);
    // 40 intervals pass, but the sending stops at 1 + 28 = 29 signals, so a peer that is gone is
    // not asked without end.
    await vi.advanceTimersByTimeAsync(2000 * 40);
    expect(s.sent).toHaveLength(29);
    expect(s.pc.offers).toEqual([]);
    s.recovery.reset();
  });

  it('ends a call that does not come back within 60 s, and not one whose media still flows', async () => {
    const gone = setup();
    gone.recovery.tryIceRestart(true);
    // Still alive at 59 s and ended by 63 s, exactly once; the byte counter never moves in this
    // half.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(gone.ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    expect(gone.ended).toHaveBeenCalledTimes(1);

    const alive = setup();
    // The connection state stays `disconnected` here as well; the growing bytes alone clear the
    // indicator and keep the call from being ended after 72 s.
    alive.pc.flowing = true;
    alive.recovery.tryIceRestart(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(alive.recovering.value).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alive.ended).not.toHaveBeenCalled();
  });
});
