/*
 * Keeps the connection state of one remote participant as a mutable record that other code drives.
 * The first offer, the video reoffer and the downgrade to audio each have their own resend timer,
 * ids, last SDPs and reply cache, so that one exchange does not overwrite another's bookkeeping.
 * The caches allow a repeated offer to be answered with the earlier reply. Before a record is
 * dropped, `cancelTimers` must run, or its timers keep firing.
 */
import { ValueNotifier } from '../shared/notifiers';
import { InboundMediaProgressWatchdog, RemoteCandidateCount } from '../calls/index';
import { GroupVideoRenderer } from './renderer';

/** Negotiation id to the reply sent for it, the newest few: a resent offer is answered from here. */
export class ReplyCache {
  static readonly LIMIT = 8;
  private readonly _map = new Map<string, string>();

  get(id: string): string | undefined {
    return this._map.get(id);
  }

  set(id: string, sdp: string): void {
    // Deleting first moves a known id to the newest place, since a `Map` keeps the original
    // position when a key is merely overwritten.
    this._map.delete(id);
    this._map.set(id, sdp);
    // Evicts the oldest entry. With ids 1 to 8 stored, setting 1 again and then 9 removes 2, not
    // 1. Reading an id does not refresh its place.
    if (this._map.size > ReplyCache.LIMIT) this._map.delete(this._map.keys().next().value!);
  }
}

/** One remote participant of the mesh and its connection. */
export class GroupPeer {
  userName: string;
  avatarPath: string | null;
  /** The participant's camera is expected to be on. */
  video: boolean;
  /**
   * False until set from outside; while it is false for one participant, a screen share cannot
   * start from an audio call.
   */
  capabilitiesSeen = false;
  pc: RTCPeerConnection | null = null;
  renderer = new GroupVideoRenderer();
  pendingCandidates: RTCIceCandidateInit[] = [];
  readonly remoteCandidates = new RemoteCandidateCount();
  remoteDescriptionSet = false;
  isOfferer = false;

  recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  recoveryAttempts = 0;
  iceRestarting = false;
  reofferPending = false;
  networkPath: string | null = null;
  readonly mediaWatchdog = new InboundMediaProgressWatchdog();
  readonly videoWatchdog = new InboundMediaProgressWatchdog();
  mediaStalled = false;
  videoArmed = false;
  videoStalled = false;
  rendererReady = false;

  setupFuture: Promise<void> | null = null;
  initialOfferFuture: Promise<void> | null = null;
  initialOfferSent = false;
  initialAnswered = false;
  initialOfferSdp: string | null = null;
  offerNegotiationId: string | null = null;
  /**
   * Shared by the exchanges: reoffers and downgrades both write their newest id here.
   */
  activeNegotiationId: string | null = null;
  offerResendTimer: ReturnType<typeof setInterval> | null = null;
  readonly answerCache = new ReplyCache();
  lastOfferSdp: string | null = null;
  lastAnswerSdp: string | null = null;
  remoteOfferFuture: Promise<void> | null = null;
  videoSender: RTCRtpSender | null = null;

  reofferResendTimer: ReturnType<typeof setInterval> | null = null;
  reofferSettled = false;
  reofferNegotiationId: string | null = null;
  lastReofferSdp: string | null = null;
  lastReanswerSdp: string | null = null;
  readonly reanswerCache = new ReplyCache();

  downgradeResendTimer: ReturnType<typeof setInterval> | null = null;
  downgradePending = false;
  downgradeNegotiationId: string | null = null;
  lastDowngradeSdp: string | null = null;
  lastDownanswerSdp: string | null = null;
  readonly downanswerCache = new ReplyCache();

  /** A first remote frame was painted while video is expected. */
  readonly remoteVideoReady = new ValueNotifier(false);
  /** A repair runs: the tile shows its badge. */
  readonly reconnecting = new ValueNotifier(false);

  constructor(
    readonly userId: number,
    userName: string,
    avatarPath: string | null,
    video: boolean,
  ) {
    this.userName = userName;
    this.avatarPath = avatarPath;
    this.video = video;
  }

  /** Stops every timer of the record. */
  cancelTimers(): void {
    for (const t of [this.offerResendTimer, this.reofferResendTimer, this.downgradeResendTimer]) if (t !== null) clearInterval(t);
    if (this.recoveryTimer !== null) {
      clearTimeout(this.recoveryTimer);
      clearInterval(this.recoveryTimer);
    }
    // Cleared handles are set to null because other code takes a non-null field for a running
    // timer. The pending flags and ids are left as they are.
    this.offerResendTimer = this.reofferResendTimer = this.downgradeResendTimer = this.recoveryTimer = null;
  }
}
