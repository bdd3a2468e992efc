// The session descriptions and candidates of one peer connection: the initial offer and answer,
// renegotiation by reoffer/reanswer and downgrade/downanswer with glare, negotiation ids and the
// answers already sent. It decides nothing about the call; its results tell the engine what happened.
import type { CallSignal } from '@norv/protocol';
import type { CallLog } from './call_types';
import type { CallSignalReplayGate } from './signal_guards';
import { acceptableRemoteCandidate, queueCandidate, RemoteCandidateCount, remoteDescription } from './remote_candidates';

/**
 * This class itself sends only "answer", "reanswer" and "downanswer"; the initial offer is
 * returned to the caller to send.
 */
export interface NegotiationSend {
  (kind: string, options: { sdp?: string | null; negotiationId?: string | null; candidate?: RTCIceCandidateInit; video?: boolean }): void;
}

export interface CallNegotiationDeps {
  send: NegotiationSend;
  readonly gate: CallSignalReplayGate;
  myUserId(): number;
  readonly log: CallLog;
  /** This side gave up its own outstanding reoffer in a glare: its resend and timers stop. */
  onLocalReofferRolledBack?(): void;
  nowMicros?: () => number;
}

/**
 * Per cache: when a ninth negotiation id is stored, the oldest of the nine is dropped.
 */
const ANSWER_CACHE_SIZE = 8;
const GATHER_DEADLINE_MS = 1_200;
const GATHER_EARLY_MS = 250;
/**
 * With steps of 80 ms the checks fall at about 0, 80, 160, 240 and 320 ms, so the early exit is
 * first possible at about 320 ms, not at 250.
 */
const GATHER_POLL_MS = 80;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Serves one peer connection at a time: `attach` takes it over and `reset` lets it go. Methods
 * that wait for candidates compare `pc` afterwards, because the call can end or change meanwhile.
 */
export class CallNegotiation {
  pc: RTCPeerConnection | null = null;
  /**
   * Decides where remote candidates go: queued while false, to the peer while true. Each
   * renegotiation lowers it around `setRemoteDescription`, and its error path raises it again, or
   * later candidates would stay queued.
   */
  remoteDescriptionSet = false;
  pendingCandidates: RTCIceCandidateInit[] = [];
  private readonly _remoteCandidates = new RemoteCandidateCount();
  localOfferSdp: string | null = null;
  localAnswerSdp: string | null = null;
  /** Never reset: ids stay unique over the whole run. */
  negotiationSeq = 0;
  /**
   * The id of this side's outstanding reoffer; cleared when its answer is applied or the offer is
   * rolled back.
   */
  localNegotiationId: string | null = null;
  activeNegotiationId: string | null = null;
  readonly reanswerCache = new Map<string, string>();
  readonly downanswerCache = new Map<string, string>();
  /**
   * For offers without a negotiation id, a repeat is recognised by the identical text instead.
   */
  lastRemoteReoffer: string | null = null;
  lastRemoteDowngrade: string | null = null;
  lastDownanswer: string | null = null;
  downgradeNegotiationId: string | null = null;
  downgradePending = false;
  reofferAnswered = false;
  upgradeIsLocal = false;
  peerCapabilities = false;

  constructor(private readonly deps: CallNegotiationDeps) {}

  /**
   * Leaves `pendingCandidates` as they are: candidates may arrive before the peer exists and are
   * still needed.
   */
  attach(pc: RTCPeerConnection): void {
    this.pc = pc;
    this.remoteDescriptionSet = false;
  }

  /** Everything of the call's negotiation is forgotten; the id counter goes on. */
  reset(): void {
    this.pc = null;
    this.remoteDescriptionSet = false;
    this.pendingCandidates = [];
    this._remoteCandidates.restart(0);
    this.localOfferSdp = null;
    this.localAnswerSdp = null;
    this.localNegotiationId = null;
    this.activeNegotiationId = null;
    this.reanswerCache.clear();
    this.downanswerCache.clear();
    this.lastRemoteReoffer = null;
    this.lastRemoteDowngrade = null;
    this.lastDownanswer = null;
    this.downgradeNegotiationId = null;
    this.downgradePending = false;
    this.reofferAnswered = false;
    this.upgradeIsLocal = false;
    this.peerCapabilities = false;
  }

  nextNegotiationId(): string {
    this.negotiationSeq++;
    const micros = this.deps.nowMicros?.() ?? Math.round((performance.timeOrigin + performance.now()) * 1000);
    // The counter separates two ids made in the same microsecond: clock 5000000 with counter 3
    // gives "5000000-3", the next "5000000-4".
    return `${micros}-${this.negotiationSeq}`;
  }

  /** Waits for candidates: at most 1.2 s, and from 250 ms on no longer once a relay or reflexive one is in. */
  async gatheredLocalSdp(pc: RTCPeerConnection): Promise<string | null> {
    const start = Date.now();
    try {
      while (this.pc === pc) {
        const elapsed = Date.now() - start;
        if (elapsed >= GATHER_DEADLINE_MS || pc.iceGatheringState === 'complete') break;
        if (elapsed >= GATHER_EARLY_MS) {
          const sdp = pc.localDescription?.sdp ?? '';
          // Host candidates alone do not end the wait early, since they may be unreachable from
          // another network.
          if (sdp.includes(' typ relay ') || sdp.includes(' typ srflx ')) return sdp;
        }
        await sleep(GATHER_POLL_MS);
      }
      return pc.localDescription?.sdp ?? null;
    } catch {
      return null;
    }
  }

  /** The negotiation id a local candidate belongs to (none for the initial negotiation). */
  get candidateNegotiationId(): string | null {
    // A running downgrade goes first, then this side's open reoffer, then the negotiation last
    // taken up.
    return this.downgradeNegotiationId ?? this.localNegotiationId ?? this.activeNegotiationId;
  }

  async createInitialOffer(pc: RTCPeerConnection): Promise<string> {
    const offer = await pc.createOffer();
    // Gathering starts with the local description, so this must come before the wait. The text of
    // `offer` lacks the candidates found later and is only the fallback.
    await pc.setLocalDescription(offer);
    const sdp = (await this.gatheredLocalSdp(pc)) ?? offer.sdp ?? '';
    this.localOfferSdp = sdp;
    return sdp;
  }

  async answerInitialOffer(pc: RTCPeerConnection, offerSdp: string): Promise<string> {
    await pc.setRemoteDescription(remoteDescription('offer', offerSdp));
    this.remoteDescriptionSet = true;
    await this.flushCandidates();
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    return (await this.gatheredLocalSdp(pc)) ?? answer.sdp ?? '';
  }

  /** The same answer content goes at most once per 1.2 s however often the offer repeats. */
  sendAcknowledgement(kind: 'answer' | 'reanswer', sdp: string | null, negotiationId: string | null = null): void {
    // The key joins kind and id, as in "reanswer:5000000-3"; without an id all answers of a kind
    // share "legacy".
    if (!this.deps.gate.tryAcquire(`${kind}:${negotiationId ?? 'legacy'}`, sdp)) return;
    this.deps.send(kind, { sdp, negotiationId });
  }

  /** The caller applies the first answer only; gives whether it did. */
  async applyAnswer(signal: CallSignal): Promise<boolean> {
    const pc = this.pc;
    // A repeated answer finds the flag already raised and is dropped. If the description is
    // rejected, the error goes to the caller and the flag stays false.
    if (pc === null || !signal.sdp || this.remoteDescriptionSet) return false;
    await pc.setRemoteDescription(remoteDescription('answer', signal.sdp));
    this.remoteDescriptionSet = true;
    return true;
  }

  addRemoteCandidate(signal: CallSignal): void {
    if (signal.candidate == null || !acceptableRemoteCandidate(signal.candidate)) return;
    const id = signal.negotiationId;
    // Drops a candidate of another negotiation. One without an id passes, as does each one while
    // no id is active.
    if (id != null && this.activeNegotiationId !== null && id !== this.activeNegotiationId) return;
    const candidate: RTCIceCandidateInit = { candidate: signal.candidate, sdpMid: signal.sdpMid, sdpMLineIndex: signal.sdpMLineIndex };
    if (this.pc === null || !this.remoteDescriptionSet) {
      queueCandidate(this.pendingCandidates, candidate);
      return;
    }
    if (this._remoteCandidates.take()) this.pc.addIceCandidate(candidate).catch(() => {});
  }

  async flushCandidates(): Promise<void> {
    const pc = this.pc;
    const queued = this.pendingCandidates;
    // The queue is swapped before the first await, so the loop works on a fixed list. Without a
    // peer the queued candidates are discarded.
    this.pendingCandidates = [];
    if (pc === null) return;
    // The queued candidates count too, so the tally goes on from their number and not from 0.
    this._remoteCandidates.restart(queued.length);
    for (const candidate of queued) {
      try {
        await pc.addIceCandidate(candidate);
      } catch {
        // one bad candidate does not stop the others
      }
    }
  }

  cacheAnswer(cache: Map<string, string>, negotiationId: string, sdp: string): void {
    // A Map keeps the place of an existing key, so without the delete a refreshed answer would
    // still be evicted as an old one.
    cache.delete(negotiationId);
    cache.set(negotiationId, sdp);
    while (cache.size > ANSWER_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  }

  /**
   * The peer's renegotiation offer (its ICE restart or video upgrade). Gives null when nothing
   * was applied (a repeat, a lost glare, a failure), else whether it upgraded the call to video.
   */
  async onReoffer(signal: CallSignal, isVideo: boolean): Promise<{ upgrade: boolean } | null> {
    const pc = this.pc;
    const sdp = signal.sdp;
    if (pc === null || !sdp) return null;
    const upgrade = !isVideo && signal.video;
    const id = signal.negotiationId ?? null;
    // A repeated offer gets its earlier answer again and is not applied a second time.
    const repeat = id === null ? (sdp === this.lastRemoteReoffer ? this.localAnswerSdp : null) : (this.reanswerCache.get(id) ?? null);
    if (repeat !== null) {
      this.sendAcknowledgement('reanswer', repeat, id);
      return null;
    }
    let rolledBack = false;
    if (pc.signalingState !== 'stable') {
      // Both sides offered at once, and the offer of the lower user id wins. With ids 7 and 9,
      // user 7 keeps its own offer, while user 9 rolls back and answers.
      if (signal.fromUserId >= this.deps.myUserId()) {
        this.deps.log.line('[CallService] glare: keeping local offer');
        return null;
      }
      try {
        await pc.setLocalDescription({ type: 'rollback', sdp: '' });
      } catch (error) {
        this.deps.log.handled('call.reoffer.rollback', error);
        return null;
      }
      rolledBack = true;
      this.localNegotiationId = null;
      this.deps.onLocalReofferRolledBack?.();
    }
    try {
      // After a rollback a late answer to the withdrawn offer must be ignored, which a raised flag
      // makes `onReanswer` do.
      this.reofferAnswered = rolledBack;
      this.upgradeIsLocal = false;
      // Set before the first await, so candidates of the new negotiation that arrive meanwhile are
      // queued and not dropped as foreign.
      this.activeNegotiationId = id;
      this.remoteDescriptionSet = false;
      await pc.setRemoteDescription(remoteDescription('offer', sdp));
      this.remoteDescriptionSet = true;
      this.lastRemoteReoffer = sdp;
      await this.flushCandidates();
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      const answerSdp = (await this.gatheredLocalSdp(pc)) ?? answer.sdp ?? '';
      // The peer was replaced or the call ended during the wait; this answer must be neither
      // stored nor sent.
      if (this.pc !== pc) return null;
      this.localAnswerSdp = answerSdp;
      if (id !== null) this.cacheAnswer(this.reanswerCache, id, answerSdp);
      this.sendAcknowledgement('reanswer', answerSdp, id);
      return { upgrade };
    } catch (error) {
      this.remoteDescriptionSet = true;
      this.deps.log.handled('call.reoffer', error);
      return null;
    }
  }

  /** The answer to this side's own reoffer; gives whether it was applied. */
  async onReanswer(signal: CallSignal): Promise<boolean> {
    const pc = this.pc;
    if (pc === null || !signal.sdp || this.reofferAnswered) return false;
    const id = signal.negotiationId ?? null;
    if (id !== null && id !== this.localNegotiationId) {
      this.deps.log.line('[CallService] ignored stale reanswer');
      return false;
    }
    try {
      // Raised before the await, so a second copy arriving meanwhile is refused; the error path
      // lowers it again and a resend can still succeed.
      this.reofferAnswered = true;
      this.activeNegotiationId = id ?? this.localNegotiationId;
      this.remoteDescriptionSet = false;
      await pc.setRemoteDescription(remoteDescription('answer', signal.sdp));
      this.remoteDescriptionSet = true;
      this.localNegotiationId = null;
      await this.flushCandidates();
      return true;
    } catch (error) {
      this.remoteDescriptionSet = true;
      this.reofferAnswered = false;
      this.deps.log.handled('call.reanswer', error);
      return false;
    }
  }

  /** The peer's return to audio only; gives whether it was newly applied. */
  async onDowngrade(signal: CallSignal): Promise<boolean> {
    const pc = this.pc;
    const sdp = signal.sdp;
    if (pc === null || !sdp) return false;
    const id = signal.negotiationId ?? null;
    const repeat = id === null ? (sdp === this.lastRemoteDowngrade ? this.lastDownanswer : null) : (this.downanswerCache.get(id) ?? null);
    if (repeat !== null) {
      // Sent directly, not through the replay gate, so each repeat of the downgrade gets its
      // answer.
      this.deps.send('downanswer', { sdp: repeat, negotiationId: id });
      return false;
    }
    // the peer's resend brings it again once this side's own offer is settled
    if (pc.signalingState !== 'stable') return false;
    try {
      this.activeNegotiationId = id;
      this.remoteDescriptionSet = false;
      await pc.setRemoteDescription(remoteDescription('offer', sdp));
      this.remoteDescriptionSet = true;
      this.lastRemoteDowngrade = sdp;
      await this.flushCandidates();
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      const answerSdp = (await this.gatheredLocalSdp(pc)) ?? answer.sdp ?? '';
      if (this.pc !== pc) return false;
      this.lastDownanswer = answerSdp;
      if (id !== null) this.cacheAnswer(this.downanswerCache, id, answerSdp);
      this.deps.send('downanswer', { sdp: answerSdp, negotiationId: id });
      return true;
    } catch (error) {
      this.remoteDescriptionSet = true;
      this.deps.log.handled('call.video_downgrade', error);
      return false;
    }
  }

  async onDownanswer(signal: CallSignal): Promise<boolean> {
    const pc = this.pc;
    // Only a pending downgrade takes an answer. The flag falls after success alone, so after a
    // failure a repeated answer is tried again.
    if (pc === null || !signal.sdp || !this.downgradePending) return false;
    const id = signal.negotiationId ?? null;
    if (id !== null && id !== this.downgradeNegotiationId) {
      this.deps.log.line('[CallService] ignored stale video downgrade answer');
      return false;
    }
    try {
      // An answer without an id is taken as the one for the pending downgrade, whose id is read
      // here before it is cleared below.
      this.activeNegotiationId = id ?? this.downgradeNegotiationId;
      this.remoteDescriptionSet = false;
      await pc.setRemoteDescription(remoteDescription('answer', signal.sdp));
      this.remoteDescriptionSet = true;
      await this.flushCandidates();
      this.downgradePending = false;
      this.downgradeNegotiationId = null;
      return true;
    } catch (error) {
      this.remoteDescriptionSet = true;
      this.deps.log.handled('call.video_downanswer', error);
      return false;
    }
  }
}
