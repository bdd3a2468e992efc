/*
 * Drives one side of a call's offer and answer exchange against a fake peer connection, with each
 * outgoing signal collected in a list. Candidates are held until a remote description is set, then
 * handed over within a fixed budget. Renegotiations are matched by their negotiation id, which
 * decides whether a reoffer, reanswer, downgrade or candidate still belongs to the current
 * exchange. Answers already given are kept by id, so that a repeated request does not change the
 * connection a second time.
 */
import { CallSignal } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { CallNegotiation } from '../../src/calls/call_negotiation';
import { MAX_PENDING_CANDIDATES } from '../../src/calls/remote_candidates';
import { CallSignalReplayGate } from '../../src/calls/signal_guards';
import { fakePeer, type FakePeerConnection } from './fake_peer';

/**
 * Signals run from user 2 to user 1 by default, which fits the default own id of `negotiation`;
 * the glare cases override the sender.
 */
const signal = (type: string, o: Partial<ConstructorParameters<typeof CallSignal>[0]> = {}) =>
  new CallSignal({ callId: 'c', type, fromUserId: 2, fromName: 'Борис', toUserId: 1, video: false, ...o });

/**
 * The peer connection is attached before the helper returns, but it has no remote description yet.
 * That is the state in which candidates have to wait.
 */
function negotiation(myUserId = 1) {
  const sent: { kind: string; sdp?: string | null; negotiationId?: string | null }[] = [];
  const n = new CallNegotiation({ send: (kind, o) => sent.push({ kind, ...o }), gate: new CallSignalReplayGate(), myUserId: () => myUserId, log: { line: () => {}, handled: () => {} } });
  const pc = fakePeer({}) as unknown as FakePeerConnection;
  n.attach(pc as unknown as RTCPeerConnection);
  return { n, pc, sent };
}

const cand = (ip: string) => `candidate:1 1 udp 2122260223 ${ip} 50000 typ host`;

describe('candidates', () => {
  it('wait for the remote description in arrival order; one of an earlier negotiation is dropped, an untagged one always taken', async () => {
    const { n, pc } = negotiation();
    n.addRemoteCandidate(signal('candidate', { candidate: cand('203.0.113.1') }));
    n.addRemoteCandidate(signal('candidate', { candidate: cand('203.0.113.2') }));
    expect(pc.candidates).toEqual([]);
    await n.answerInitialOffer(pc as unknown as RTCPeerConnection, 'offer');
    expect(pc.candidates.map((c) => c.candidate)).toEqual([cand('203.0.113.1'), cand('203.0.113.2')]);
    // From here on the id decides: `1-1` differs from the active `2-2` and is dropped, `2-2`
    // matches, and a candidate without an id is taken because it cannot be assigned to an older
    // exchange.
    n.activeNegotiationId = '2-2';
    n.addRemoteCandidate(signal('candidate', { candidate: cand('203.0.113.3'), negotiationId: '1-1' }));
    n.addRemoteCandidate(signal('candidate', { candidate: cand('203.0.113.4'), negotiationId: '2-2' }));
    n.addRemoteCandidate(signal('candidate', { candidate: cand('203.0.113.5') }));
    // Gives pending promise callbacks a turn before the list is read.
    await Promise.resolve();
    expect(pc.candidates.map((c) => c.candidate)).toEqual([cand('203.0.113.1'), cand('203.0.113.2'), cand('203.0.113.4'), cand('203.0.113.5')]);
  });

  it("a peer's flood before the answer keeps only the first 200, and an overlong line none", async () => {
    const { n, pc } = negotiation();
    n.addRemoteCandidate(signal('candidate', { candidate: `${cand('203.0.113.1')} ${'x'.repeat(2_000)}` }));
    for (let i = 0; i < 5_000; i++) n.addRemoteCandidate(signal('candidate', { candidate: cand(`203.0.${i >> 8}.${i & 255}`) }));
    await n.answerInitialOffer(pc as unknown as RTCPeerConnection, 'offer');
    expect(pc.candidates).toHaveLength(MAX_PENDING_CANDIDATES);
    expect([pc.candidates[0]?.candidate, pc.candidates.at(-1)?.candidate]).toEqual([cand('203.0.0.0'), cand('203.0.0.199')]);
  });

  it("a peer's flood after the answer: each remote description takes 200 in all, the held ones counted", async () => {
    const { n, pc } = negotiation();
    // Splitting the index into high and low byte gives every candidate of a flood its own address,
    // so the last one taken shows where the budget ended.
    const flood = (from: number, count: number) => {
      for (let i = from; i < from + count; i++) n.addRemoteCandidate(signal('candidate', { candidate: cand(`198.51.${i >> 8}.${i & 255}`) }));
    };
    // 150 candidates are held and then handed over with the answer, which leaves 50 of the 200
    // places. Of the next 5,000 only indexes 150 to 199 get through, hence the last address
    // 198.51.0.199.
    flood(0, 150);
    await n.answerInitialOffer(pc as unknown as RTCPeerConnection, 'offer');
    flood(150, 5_000);
    await Promise.resolve();
    expect(pc.candidates).toHaveLength(MAX_PENDING_CANDIDATES);
    expect(pc.candidates.at(-1)?.candidate).toBe(cand('198.51.0.199'));
    // a renegotiation (an ICE restart) brings the peer's new candidates
    await n.onReoffer(signal('reoffer', { sdp: 'r1', negotiationId: '5-1' }), false);
    // The new remote description opens a fresh budget: 200 of these 300 are taken, which makes 400
    // in all.
    flood(6_000, 300);
    await Promise.resolve();
    expect(pc.candidates).toHaveLength(2 * MAX_PENDING_CANDIDATES);
  });
});

describe('renegotiation', () => {
  it('the same reoffer twice gets the same reanswer, the second send held back within 1.2 s', async () => {
    const { n, sent } = negotiation();
    const reoffer = signal('reoffer', { sdp: 'r1', negotiationId: '5-1' });
    expect(await n.onReoffer(reoffer, false)).toEqual({ upgrade: false });
    // No time passes between the two calls, so the repeat falls inside the hold-back period: it
    // returns null and sends nothing.
    expect(await n.onReoffer(reoffer, false)).toBeNull();
    expect(sent.filter((s) => s.kind === 'reanswer')).toHaveLength(1);
  });

  it('keeps eight answers: a ninth evicts the oldest', () => {
    const { n } = negotiation();
    // Ids 1 to 9 go into a cache of eight; `id-1`, inserted first, is the one to go, and the rest
    // keep their order of insertion.
    for (let i = 1; i <= 9; i++) n.cacheAnswer(n.reanswerCache, `id-${i}`, `sdp-${i}`);
    expect([...n.reanswerCache.keys()]).toEqual(['id-2', 'id-3', 'id-4', 'id-5', 'id-6', 'id-7', 'id-8', 'id-9']);
  });

  // Both sides have sent an offer at once. The rule compares the user ids, so each side reaches
  // the matching decision without another message: 1 against 2 keeps its offer, 3 against 2 gives
  // way. If both kept or both yielded, the exchange would stall.
  it.each([
    // own id, peer id → who yields
    [1, 2, 'keeps its own offer'],
    [3, 2, 'rolls back and answers'],
  ])('in a glare the side with the larger id rolls back: own %i against %i %s', async (own, peer, outcome) => {
    const { n, pc, sent } = negotiation(own);
    // A local offer and a local negotiation id together make up the outstanding reoffer that the
    // incoming one collides with.
    await pc.setLocalDescription({ type: 'offer', sdp: 'mine' });
    n.localNegotiationId = 'mine-1';
    const result = await n.onReoffer(signal('reoffer', { fromUserId: peer, sdp: 'theirs', negotiationId: 'theirs-1' }), false);
    if (outcome === 'keeps its own offer') {
      expect(result).toBeNull();
      // The side that keeps its offer must stay untouched: signalling state and id as before, and
      // nothing sent, since the peer is the one to answer.
      expect([pc.signalingState, n.localNegotiationId, sent.length]).toEqual(['have-local-offer', 'mine-1', 0]);
    } else {
      expect(result).toEqual({ upgrade: false });
      expect([n.localNegotiationId, n.reofferAnswered, sent.map((s) => s.kind)]).toEqual([null, true, ['reanswer']]);
    }
  });

  it('takes only the reanswer of its own outstanding reoffer', async () => {
    const { n } = negotiation();
    // Acceptance depends on this id alone. `6-2` does not match and is refused; `7-3` matches,
    // becomes the active id and clears the local one. The same reanswer sent again then finds
    // nothing outstanding and is refused too.
    n.localNegotiationId = '7-3';
    expect(await n.onReanswer(signal('reanswer', { sdp: 'x', negotiationId: '6-2' }))).toBe(false);
    expect(await n.onReanswer(signal('reanswer', { sdp: 'x', negotiationId: '7-3' }))).toBe(true);
    expect([n.activeNegotiationId, n.localNegotiationId]).toEqual(['7-3', null]);
    expect(await n.onReanswer(signal('reanswer', { sdp: 'x', negotiationId: '7-3' }))).toBe(false);
  });

  it('a repeated downgrade is answered from the cache without applying it again', async () => {
    const { n, pc, sent } = negotiation();
    const downgrade = signal('downgrade', { sdp: 'audio-only', negotiationId: '9-1' });
    expect(await n.onDowngrade(downgrade)).toBe(true);
    const applied = pc.remoteDescription;
    expect(await n.onDowngrade(downgrade)).toBe(false);
    // The identical description object shows that the repeat was not applied. It still sends the
    // cached answer, because the peer may have missed the first one.
    expect(pc.remoteDescription).toBe(applied);
    expect(sent.map((s) => [s.kind, s.sdp])).toEqual([
      ['downanswer', n.lastDownanswer],
      ['downanswer', n.lastDownanswer],
    ]);
  });

  it('negotiation ids run on over the whole run', () => {
    const { n } = negotiation();
    const first = n.nextNegotiationId();
    expect(first).toMatch(/^\d+-1$/);
    // A reset must not restart the counter: the number after the dash goes on from 1 to 2, so a
    // late signal of an earlier exchange cannot carry an id that is in use again.
    n.reset();
    expect(n.nextNegotiationId()).toMatch(/^\d+-2$/);
  });
});
