// Received signals of a group call, one queue per sender, handled by kind on the sender's
// record of the mesh. Only participants of the room are heard: a signal from anyone else would
// get the own microphone answered to it or a tile planted in the call.
import type { CallSignal } from '@norv/protocol';
import type { GroupPeer } from './group_peer';
import type { GroupMesh } from './mesh';
import { acceptableRemoteCandidate, queueCandidate, remoteDescription } from '../calls';

/**
 * Every member is a function, so a handler that has awaited reads the call's state as it is now,
 * not as it was when the signal came in.
 */
export interface SignalHost {
  isLive(): boolean;
  isIdle(): boolean;
  groupId(): number;
  myId(): number;
  /** The signal stream's generation now. */
  streamGen(): number;
  /** A signal came in: the stream's reconnect count starts over. */
  signalSeen(): void;
  /** Whether the user is in the room, asking the server when the room has not told. */
  inRoom(userId: number): Promise<boolean>;
  /** The offerer's ICE restart (asked for by the other side's "restart"). */
  iceRestart(peer: GroupPeer, force: boolean): void;
}

/**
 * Signals enter through enqueue, pass the checks of onSignal and end in one handler per kind. The
 * class keeps no negotiation state itself: ids, resend timers and stored answers sit on the
 * GroupPeer, where the handlers read and change them.
 */
export class GroupSignals {
  constructor(
    private readonly _h: SignalHost,
    private readonly _mesh: GroupMesh,
  ) {}

  enqueue(signal: CallSignal, gen: number): void {
    const h = this._h;
    // Checked here and again when the queued work starts, because the call can end or the stream
    // be renewed while earlier signals of this sender run. A signal taken at generation 3 is
    // dropped once streamGen() gives 4.
    if (!h.isLive() || gen !== h.streamGen()) return;
    h.signalSeen();
    const sender = signal.fromUserId;
    // A handler that throws ends in the catch below, so a failed negotiation does not become an
    // unhandled rejection.
    this._mesh
      .queueOf(sender)
      .add(async () => {
        if (h.isLive() && gen === h.streamGen()) await this.onSignal(signal);
      })
      .catch(() => {});
  }

  async onSignal(s: CallSignal): Promise<void> {
    const h = this._h;
    // The call id must name the current group: in group 42 only "g:42" passes.
    if (!h.isLive() || s.callId !== `g:${h.groupId()}`) return;
    const from = s.fromUserId;
    if (from <= 0 || from === h.myId()) return;
    // inRoom may wait for the server, so liveness is read again after it, and the peer is looked
    // up only then, as the record could have changed meanwhile.
    if (!(await h.inRoom(from)) || !h.isLive()) return;
    const peer = this._mesh.peersById.get(from);
    const id = s.negotiationId;
    switch (s.type) {
      case 'offer':
        if (s.sdp) await this._onRemoteOffer(s);
        return;
      case 'answer':
        if (peer?.pc && s.sdp) await this._onAnswer(peer, peer.pc, s.sdp, id);
        return;
      case 'candidate':
        if (peer && s.candidate) await this._onCandidate(peer, s, id);
        return;
      case 'camera':
        if (peer) {
          peer.video = s.video;
          // Only switching off touches the ready flag; a camera switched on does not by itself
          // mark the remote video ready.
          if (!s.video) peer.remoteVideoReady.value = false;
        }
        return;
      case 'capabilities':
        this._mesh.ensurePeer(from, s.fromName, s.fromAvatarPath, s.video).capabilitiesSeen = true;
        // its stream may have come back after ours, when what we told on our return went past it
        this._mesh.tellCamera(from);
        return;
      case 'reoffer':
        if (peer?.pc && s.sdp) await this._onReoffer(peer, peer.pc, s.sdp, id);
        return;
      case 'reanswer':
        if (peer?.pc && s.sdp) await this._onReanswer(peer, peer.pc, s.sdp, id);
        return;
      case 'downgrade':
        if (peer?.pc && s.sdp) await this._onDowngrade(peer, peer.pc, s.sdp, id);
        return;
      case 'downanswer':
        if (peer?.pc && s.sdp) await this._onDownanswer(peer, peer.pc, s.sdp, id);
        return;
      case 'restart':
        // Only the offering side acts on this, so a request that reaches the answering side
        // changes nothing.
        if (peer?.isOfferer) h.iceRestart(peer, true);
        return;
      default:
    }
  }

  private async _onRemoteOffer(s: CallSignal): Promise<void> {
    const mesh = this._mesh;
    let peer = mesh.ensurePeer(s.fromUserId, s.fromName, s.fromAvatarPath, s.video);
    const id = s.negotiationId;
    // A repeated offer gets the answer it got before instead of a second negotiation. With an id
    // the cache decides; without one the SDP text must equal the last offer's.
    const stored = id ? peer.answerCache.get(id) : s.sdp === peer.lastOfferSdp ? peer.lastAnswerSdp : null;
    if (stored) {
      mesh.send('answer', peer.userId, { sdp: stored, negotiationId: id });
      return;
    }
    if (peer.pc && peer.remoteDescriptionSet) {
      // the participant started over: a new connection answers the new offer
      await mesh.removePeer(peer.userId);
      // The call may have ended during the removal, and ensurePeer would then put a record into an
      // idle call.
      if (this._h.isIdle()) return;
      peer = mesh.ensurePeer(s.fromUserId, s.fromName, s.fromAvatarPath, s.video);
    }
    // An offer that comes while another is being applied waits for that run and is not applied
    // itself.
    if (peer.remoteOfferFuture) {
      await peer.remoteOfferFuture;
      return;
    }
    const run = this._applyRemoteOffer(peer, s);
    peer.remoteOfferFuture = run;
    try {
      await run;
    } finally {
      if (peer.remoteOfferFuture === run) peer.remoteOfferFuture = null;
    }
  }

  /**
   * The order matters: the remote description goes in first, then the held candidates, then the
   * answer is created, since a connection refuses candidates and cannot answer before it has the
   * offer.
   */
  private async _applyRemoteOffer(peer: GroupPeer, s: CallSignal): Promise<void> {
    if (peer.remoteDescriptionSet) return;
    if (!peer.pc) await this._mesh.setupPeer(peer);
    const pc = peer.pc!;
    const id = s.negotiationId;
    // Set before the first wait on the connection, so _onCandidate already compares against this
    // negotiation.
    peer.activeNegotiationId = id;
    await pc.setRemoteDescription(remoteDescription('offer', s.sdp!));
    peer.remoteDescriptionSet = true;
    await flushPending(peer);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    const sdp = (await this._mesh.gatheredLocalSdp(pc)) ?? answer.sdp ?? '';
    // Stored for the repeat check in _onRemoteOffer: by offer text without an id, else under the
    // id. An empty answer is not cached.
    if (!id) {
      peer.lastOfferSdp = s.sdp;
      peer.lastAnswerSdp = sdp;
    } else if (sdp) peer.answerCache.set(id, sdp);
    this._mesh.send('answer', peer.userId, { sdp, negotiationId: id });
  }

  private async _onAnswer(peer: GroupPeer, pc: RTCPeerConnection, sdp: string, id: string | null): Promise<void> {
    // Only the first answer counts; the offer is resent on a timer, so the same answer can come
    // more than once.
    if (peer.initialAnswered || peer.remoteDescriptionSet) return;
    if (id && id !== peer.offerNegotiationId) return;
    await pc.setRemoteDescription(remoteDescription('answer', sdp));
    // Must run before offerNegotiationId is cleared below. With "n2" outstanding, an answer for
    // "n1" was dropped above, while one without an id makes "n2" active.
    peer.activeNegotiationId = id ?? peer.offerNegotiationId;
    peer.remoteDescriptionSet = true;
    peer.initialAnswered = true;
    peer.offerNegotiationId = null;
    if (peer.offerResendTimer !== null) clearInterval(peer.offerResendTimer);
    peer.offerResendTimer = null;
    peer.reofferPending = false;
    await flushPending(peer);
  }

  private async _onCandidate(peer: GroupPeer, s: CallSignal, id: string | null): Promise<void> {
    // A candidate is dropped as foreign only when both ids are known and differ; with either
    // missing it goes on.
    if (id && peer.activeNegotiationId && id !== peer.activeNegotiationId) return;
    if (!acceptableRemoteCandidate(s.candidate ?? '')) return;
    const candidate: RTCIceCandidateInit = { candidate: s.candidate!, sdpMid: s.sdpMid, sdpMLineIndex: s.sdpMLineIndex };
    // Without a remote description the connection would refuse the candidate, so it is held for
    // flushPending. Once the description is set, take() decides whether one more is accepted.
    if (peer.remoteDescriptionSet && peer.pc) {
      if (peer.remoteCandidates.take()) await addCandidate(peer.pc, candidate);
    } else queueCandidate(peer.pendingCandidates, candidate);
  }

  /** Glare: both sides renegotiate; the lower id keeps its offer. False when the incoming one is to be ignored. */
  private async _settleGlare(pc: RTCPeerConnection, from: number, rollBack: () => void): Promise<boolean> {
    if (pc.signalingState === 'stable') return true;
    // With ids 3 and 8, user 3 ignores the offer of 8, while 8 rolls its own back and answers 3.
    if (from >= this._h.myId()) return false;
    // The rollback returns the connection to stable, which lets it take the other offer. The
    // caller's bookkeeping is cleared only after it succeeds.
    await pc.setLocalDescription({ type: 'rollback', sdp: '' });
    rollBack();
    return true;
  }

  private async _onReoffer(peer: GroupPeer, pc: RTCPeerConnection, sdp: string, id: string | null): Promise<void> {
    const stored = id ? peer.reanswerCache.get(id) : sdp === peer.lastReofferSdp ? peer.lastReanswerSdp : null;
    if (stored) {
      this._mesh.send('reanswer', peer.userId, { sdp: stored, negotiationId: id });
      return;
    }
    const go = await this._settleGlare(pc, peer.userId, () => {
      if (peer.reofferResendTimer !== null) clearInterval(peer.reofferResendTimer);
      peer.reofferResendTimer = null;
      // Marks the abandoned offer as done, so a late answer to it is ignored by _onReanswer.
      peer.reofferSettled = true;
      peer.reofferNegotiationId = null;
      peer.reofferPending = false;
    });
    if (!go) return;
    await applyRemote(peer, pc, 'offer', sdp, () => (peer.activeNegotiationId = id));
    peer.lastReofferSdp = sdp;
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    peer.lastReanswerSdp = (await this._mesh.gatheredLocalSdp(pc)) ?? answer.sdp ?? '';
    if (id && peer.lastReanswerSdp) peer.reanswerCache.set(id, peer.lastReanswerSdp);
    this._mesh.send('reanswer', peer.userId, { sdp: peer.lastReanswerSdp, negotiationId: id });
  }

  private async _onReanswer(peer: GroupPeer, pc: RTCPeerConnection, sdp: string, id: string | null): Promise<void> {
    if (peer.reofferSettled || (id && id !== peer.reofferNegotiationId)) return;
    // If this throws, nothing below runs: the reoffer stays unsettled and its resend timer keeps
    // going.
    await applyRemote(peer, pc, 'answer', sdp, () => {});
    peer.activeNegotiationId = id ?? peer.reofferNegotiationId;
    peer.reofferSettled = true;
    peer.reofferNegotiationId = null;
    if (peer.reofferResendTimer !== null) clearInterval(peer.reofferResendTimer);
    peer.reofferResendTimer = null;
    peer.reofferPending = false;
  }

  private async _onDowngrade(peer: GroupPeer, pc: RTCPeerConnection, sdp: string, id: string | null): Promise<void> {
    const stored = id ? peer.downanswerCache.get(id) : sdp === peer.lastDowngradeSdp ? peer.lastDownanswerSdp : null;
    if (stored) {
      this._mesh.send('downanswer', peer.userId, { sdp: stored, negotiationId: id, video: false });
      return;
    }
    const go = await this._settleGlare(pc, peer.userId, () => {
      if (peer.downgradeResendTimer !== null) clearInterval(peer.downgradeResendTimer);
      peer.downgradeResendTimer = null;
      peer.downgradePending = false;
      peer.downgradeNegotiationId = null;
    });
    if (!go) return;
    await applyRemote(peer, pc, 'offer', sdp, () => (peer.activeNegotiationId = id));
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    const reply = (await this._mesh.gatheredLocalSdp(pc)) ?? answer.sdp ?? '';
    if (!id) {
      peer.lastDowngradeSdp = sdp;
      peer.lastDownanswerSdp = reply;
    } else if (reply) peer.downanswerCache.set(id, reply);
    this._mesh.send('downanswer', peer.userId, { sdp: reply, negotiationId: id, video: false });
    // Reached only after the reply is sent; a failure in an earlier step leaves the video state as
    // it was.
    peer.video = false;
    peer.remoteVideoReady.value = false;
  }

  private async _onDownanswer(peer: GroupPeer, pc: RTCPeerConnection, sdp: string, id: string | null): Promise<void> {
    // After a rollback or a first answer downgradePending is false, so late or repeated answers
    // stop here.
    if (!peer.downgradePending || (id && id !== peer.downgradeNegotiationId)) return;
    await applyRemote(peer, pc, 'answer', sdp, () => {});
    peer.activeNegotiationId = id ?? peer.downgradeNegotiationId;
    peer.downgradePending = false;
    peer.downgradeNegotiationId = null;
    if (peer.downgradeResendTimer !== null) clearInterval(peer.downgradeResendTimer);
    peer.downgradeResendTimer = null;
  }
}

/** A renegotiation's remote description; the flag is set again even when applying fails. */
async function applyRemote(peer: GroupPeer, pc: RTCPeerConnection, type: 'offer' | 'answer', sdp: string, before: () => void): Promise<void> {
  // While the flag is down, _onCandidate holds candidates instead of adding them. On failure the
  // flag comes back, the flush is skipped and the error reaches the caller.
  peer.remoteDescriptionSet = false;
  before();
  try {
    await pc.setRemoteDescription(remoteDescription(type, sdp));
  } finally {
    peer.remoteDescriptionSet = true;
  }
  await flushPending(peer);
}

export async function flushPending(peer: GroupPeer): Promise<void> {
  const pc = peer.pc;
  const held = peer.pendingCandidates;
  // The list is swapped before the first wait, so a candidate queued meanwhile lands in the new
  // array and is not lost. The count restarts with those held: five held give restart(5). Without
  // a connection the held ones are discarded.
  peer.pendingCandidates = [];
  peer.remoteCandidates.restart(held.length);
  if (pc) for (const c of held) await addCandidate(pc, c);
}

// a candidate the connection refuses is the sender's loss alone: it stops neither the answer nor
// the candidates after it
async function addCandidate(pc: RTCPeerConnection, candidate: RTCIceCandidateInit): Promise<void> {
  try {
    await pc.addIceCandidate(candidate);
  } catch {
    // refused: nothing else to do with it
  }
}
