// The full mesh of a group call: one connection to every other participant. Of two
// participants the one with the lower user id makes the first offer; the other answers it.
import { CallSignal } from '@norv/protocol';
import { AsyncSerialExecutor } from '../shared/serial_executor';
import { GroupPeer } from './group_peer';
import type { CallMediaPort, GroupCallServer } from './ports';

export const OFFER_RESEND_MS = 1_500;
/** Resends of an unanswered first offer before the connection is rebuilt. */
export const OFFER_RESENDS = 12;
export const GATHER_CAP_MS = 1_200;
export const GATHER_EARLY_MS = 250;
const GATHER_POLL_MS = 80;
const CLOSE_BOUND_MS = 2_000;
const RENDERER_DISPOSE_DELAY_MS = 1_000;

export const RENDERER_ENDED = 'Group call renderer lifecycle ended.';
export const PEER_ENDED = 'Group call peer lifecycle ended.';

/** What the mesh reads of the call and hands back to it. */
export interface MeshHost {
  /** The call runs and the app's views are attached. */
  isLive(): boolean;
  groupId(): number;
  /** The own user id, 0 while unknown. */
  myId(): number;
  video(): boolean;
  /** The own camera is enabled (meaningful in a video call). */
  camOn(): boolean;
  localStream(): MediaStream | null;
  /** While the screen is shared, the track sent in the camera's place. */
  screenTrack(): MediaStreamTrack | null;
  readonly media: Pick<CallMediaPort, 'iceConfig' | 'createPeerConnection'>;
  server(): Pick<GroupCallServer, 'sendSignal'>;
  publish(peers: readonly GroupPeer[]): void;
  /** The connection of a peer went bad: start its repair after `delayMs`. */
  schedulePeerRecovery(peer: GroupPeer, delayMs: number, forceFirst: boolean): void;
  /** The peer's connection is back. */
  clearPeerRecovery(peer: GroupPeer): void;
  /** The first offer stayed unanswered: rebuild the connection if the participant is still there. */
  rebuildPeer(peer: GroupPeer): void;
}

export interface SendOptions {
  readonly candidate?: RTCIceCandidate | null;
  readonly negotiationId?: string | null;
  readonly sdp?: string | null;
  readonly video?: boolean;
}

export const withTimeout = <T>(p: Promise<T>, ms: number): Promise<T | undefined> =>
  Promise.race([p, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class GroupMesh {
  readonly peersById = new Map<number, GroupPeer>();
  readonly queues = new Map<number, AsyncSerialExecutor>();
  private _negotiationSeq = 0;

  constructor(private readonly _h: MeshHost) {}

  get callId(): string {
    return `g:${this._h.groupId()}`;
  }

  nextNegotiationId(): string {
    this._negotiationSeq++;
    return `${Math.round((performance.timeOrigin + performance.now()) * 1000)}-${this._negotiationSeq}`;
  }

  queueOf(userId: number): AsyncSerialExecutor {
    let q = this.queues.get(userId);
    if (!q) this.queues.set(userId, (q = new AsyncSerialExecutor()));
    return q;
  }

  ensurePeer(userId: number, userName: string, avatarPath: string | null, video: boolean): GroupPeer {
    let peer = this.peersById.get(userId);
    if (!peer) {
      peer = new GroupPeer(userId, userName, avatarPath, video);
      this.peersById.set(userId, peer);
      return peer;
    }
    peer.userName = userName;
    peer.avatarPath = avatarPath;
    if (!peer.remoteVideoReady.value) peer.video = video;
    return peer;
  }

  /** This side offers to the participant; done once the first offer went out. */
  async createOfferTo(userId: number, userName: string, avatarPath: string | null, video: boolean): Promise<void> {
    const peer = this.ensurePeer(userId, userName, avatarPath, video);
    peer.isOfferer = true;
    if (peer.initialOfferSent) return;
    if (peer.initialOfferFuture) return peer.initialOfferFuture;
    const run = this._createInitialOffer(peer);
    peer.initialOfferFuture = run;
    try {
      await run;
    } finally {
      if (peer.initialOfferFuture === run) peer.initialOfferFuture = null;
    }
  }

  private async _createInitialOffer(peer: GroupPeer): Promise<void> {
    await this.setupPeer(peer);
    if (peer.initialOfferSent) return;
    const pc = peer.pc!;
    const id = this.nextNegotiationId();
    peer.offerNegotiationId = id;
    peer.activeNegotiationId = id;
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    const sdp = (await this.gatheredLocalSdp(pc)) ?? offer.sdp ?? '';
    peer.initialOfferSdp = sdp;
    peer.initialAnswered = false;
    this.send('offer', peer.userId, { sdp, negotiationId: id });
    peer.initialOfferSent = true;
    this._startInitialOfferResend(peer);
  }

  private _startInitialOfferResend(peer: GroupPeer): void {
    if (peer.offerResendTimer !== null) clearInterval(peer.offerResendTimer);
    let ticks = 0;
    const timer = setInterval(() => {
      ticks++;
      if (this.isPeerActive(peer) && !peer.initialAnswered && ticks <= OFFER_RESENDS) {
        this.send('offer', peer.userId, { sdp: peer.initialOfferSdp, negotiationId: peer.offerNegotiationId });
        return;
      }
      clearInterval(timer);
      if (peer.offerResendTimer === timer) peer.offerResendTimer = null;
      if (!peer.initialAnswered && ticks > OFFER_RESENDS) this._h.rebuildPeer(peer);
    }, OFFER_RESEND_MS);
    peer.offerResendTimer = timer;
  }

  /** The local description to send, with what was gathered within the cap; null when none can be read. */
  async gatheredLocalSdp(pc: RTCPeerConnection): Promise<string | null> {
    const start = Date.now();
    try {
      while (this._h.isLive()) {
        if (Date.now() - start >= GATHER_CAP_MS) break;
        if (pc.iceGatheringState === 'complete') break;
        if (Date.now() - start >= GATHER_EARLY_MS) {
          const sdp = pc.localDescription?.sdp ?? '';
          if (sdp.includes(' typ relay ') || sdp.includes(' typ srflx ')) return sdp;
        }
        await pause(GATHER_POLL_MS);
      }
    } catch {
      // the connection went away: take what it has
    }
    try {
      return pc.localDescription?.sdp ?? null;
    } catch {
      return null;
    }
  }

  isPeerActive(peer: GroupPeer): boolean {
    return this._h.isLive() && this.peersById.get(peer.userId) === peer && peer.pc !== null;
  }

  setupPeer(peer: GroupPeer): Promise<void> {
    if (peer.pc) return Promise.resolve();
    if (peer.setupFuture) return peer.setupFuture;
    const run = this._setupPeerOnce(peer).finally(() => {
      if (peer.setupFuture === run) peer.setupFuture = null;
    });
    peer.setupFuture = run;
    return run;
  }

  private async _setupPeerOnce(peer: GroupPeer): Promise<void> {
    const renderer = peer.renderer;
    const current = () => this._h.isLive() && this.peersById.get(peer.userId) === peer && peer.renderer === renderer;
    const ended = (message: string) => {
      renderer.dispose();
      return new Error(message);
    };
    if (!peer.rendererReady) {
      await renderer.initialize();
      if (!current()) throw ended(RENDERER_ENDED);
      peer.rendererReady = true;
      renderer.onFirstFrame = () => {
        if (this.peersById.get(peer.userId) === peer && peer.renderer === renderer && peer.video) peer.remoteVideoReady.value = true;
      };
    }
    const config = await this._h.media.iceConfig();
    if (!current()) throw ended(RENDERER_ENDED);
    const pc = this._h.media.createPeerConnection(config);
    if (!current()) {
      pc.close();
      throw ended(RENDERER_ENDED);
    }
    peer.pc = pc;
    peer.remoteDescriptionSet = false;
    this._attachHandlers(peer, pc, renderer);
    const local = this._h.localStream();
    if (local) {
      for (const track of local.getTracks()) {
        // one who joins during a share sees the screen, as those already there do
        const sender = pc.addTrack(track.kind === 'video' ? (this._h.screenTrack() ?? track) : track, local);
        if (!this._h.isLive() || peer.pc !== pc || peer.renderer !== renderer) {
          pc.close();
          throw new Error(PEER_ENDED);
        }
        if (track.kind === 'video') peer.videoSender = sender;
      }
    }
    this.publish();
    this.send('capabilities', peer.userId, { video: this._showsCamera() });
  }

  /**
   * Tells a participant what this side can do and whether its camera shows: one who joined after
   * the camera was switched off would otherwise take its black frames for a picture. The two
   * signals may arrive in either order, so both carry the camera's state.
   */
  announceTo(userId: number): void {
    this.send('capabilities', userId, { video: this._showsCamera() });
    this.tellCamera(userId);
  }

  tellCamera(userId: number): void {
    if (this._h.video()) this.send('camera', userId, { video: this._showsCamera() });
  }

  private _showsCamera(): boolean {
    return this._h.video() && this._h.camOn();
  }

  private _attachHandlers(peer: GroupPeer, pc: RTCPeerConnection, renderer: GroupPeer['renderer']): void {
    const mine = () => this._h.isLive() && this.peersById.get(peer.userId) === peer && peer.pc === pc && peer.renderer === renderer;
    const onState = (state: string, sendCapabilities: boolean) => {
      if (state === 'disconnected') this._h.schedulePeerRecovery(peer, 4_000, false);
      else if (state === 'failed') this._h.schedulePeerRecovery(peer, 0, false);
      else if (state === 'closed') void this.removePeer(peer.userId);
      else if (state === 'connected' || (!sendCapabilities && state === 'completed')) {
        if (!peer.mediaStalled && !peer.videoStalled) this._h.clearPeerRecovery(peer);
        if (sendCapabilities && state === 'connected') this.announceTo(peer.userId);
      }
    };
    pc.onicecandidate = (e) => {
      if (!mine() || !e.candidate || !e.candidate.candidate) return;
      this.send('candidate', peer.userId, { candidate: e.candidate, negotiationId: peer.reofferNegotiationId ?? peer.offerNegotiationId ?? peer.activeNegotiationId });
    };
    pc.ontrack = (e) => {
      if (!mine()) return;
      const stream = e.streams[0];
      if (stream) {
        if (renderer.stream.value?.id !== stream.id) {
          peer.remoteVideoReady.value = false;
          renderer.show(stream);
        }
        if (e.track.kind === 'video') peer.video = true;
      }
    };
    pc.oniceconnectionstatechange = () => {
      if (mine()) onState(pc.iceConnectionState, false);
    };
    pc.onconnectionstatechange = () => {
      if (mine()) onState(pc.connectionState, true);
    };
  }

  /** Drops the participant: its connection closes and its view goes. */
  async removePeer(userId: number): Promise<void> {
    this.queues.delete(userId);
    const peer = this.peersById.get(userId);
    if (!peer) return;
    this.peersById.delete(userId);
    peer.cancelTimers();
    peer.reconnecting.value = false;
    this.publish();
    await closePeer(peer);
  }

  publish(): void {
    this._h.publish([...this.peersById.values()]);
  }

  send(type: string, toUserId: number, o: SendOptions = {}): void {
    const c = o.candidate ?? null;
    const signal = new CallSignal({
      callId: this.callId,
      type,
      fromUserId: 0,
      fromName: '',
      toUserId,
      video: o.video ?? this._h.video(),
      sdp: o.sdp ?? null,
      negotiationId: o.negotiationId ?? null,
      candidate: c?.candidate ?? null,
      sdpMid: c?.sdpMid ?? null,
      sdpMLineIndex: c?.sdpMLineIndex ?? null,
    });
    try {
      // resends are the retry
      void this._h.server().sendSignal(signal).catch(() => {});
    } catch {
      // no client right now
    }
  }

  /** Empties the mesh; gives the records that were in it. */
  clear(): GroupPeer[] {
    const all = [...this.peersById.values()];
    this.peersById.clear();
    this.queues.clear();
    this.publish();
    return all;
  }
}

/** Closes a record's connection (bounded) and lets its renderer go a second later. */
export async function closePeer(peer: GroupPeer): Promise<void> {
  peer.cancelTimers();
  const pc = peer.pc;
  if (pc) {
    try {
      await withTimeout(Promise.resolve().then(() => pc.close()), CLOSE_BOUND_MS);
    } catch {
      // closing fails only on a connection already gone
    }
  }
  const renderer = peer.renderer;
  renderer.show(null);
  if (peer.rendererReady) setTimeout(() => renderer.dispose(), RENDERER_DISPOSE_DELAY_MS);
}
