// Repair of one participant's connection while the call goes on: ICE restarts by reoffer (made
// by the side that made the first offer, asked for by the other with "restart"), then, after
// 15 attempts, a rebuild of that connection once the room still lists the participant. The
// 1.5 s poll of inbound packets starts a repair when media stop arriving.
import { selectedCallNetworkPath, type CallStatsRecord } from '../calls/index';
import type { GroupPeer } from './group_peer';
import { withTimeout, type GroupMesh } from './mesh';
import type { CallMediaPort, GroupCallServer } from './ports';
import type { GroupRoom } from './room';

export const REPAIR_TICK_MS = 2_000;
/**
 * The first attempt runs when the delay ends and the rest on 2 s ticks, so attempt 15 falls 28 s
 * after the first and the tick at 30 s rebuilds instead.
 */
export const REPAIR_ATTEMPTS = 15;
/**
 * Ticks after a forced first attempt that skip the `_canRecover` check, so a forced repair makes
 * up to four attempts even if the connection reads as connected.
 */
const FORCED_TICKS = 3;
const ICE_CONFIG_BOUND_MS = 5_000;
const UNSTABLE_RETRY_MS = 2_000;
export const REOFFER_RESEND_MS = 1_500;
export const REOFFER_RESENDS = 8;
const ROOM_BOUND_MS = 10_000;
export const MEDIA_POLL_MS = 1_500;

export interface RecoveryHost {
  readonly mesh: GroupMesh;
  readonly room: GroupRoom;
  isLive(): boolean;
  isIdle(): boolean;
  groupId(): number;
  videoUpgrading(): boolean;
  hasLease(): boolean;
  readonly media: Pick<CallMediaPort, 'iceConfig'>;
  server(): Pick<GroupCallServer, 'participants'>;
  debugLog(line: string): void;
  /** The server is reached over its fallback route now. */
  fallbackRoute(): boolean;
}

/**
 * Repair state lives on each `GroupPeer`, not here; this class owns only the poll. Connection
 * state changes and stalled packet counts both lead to `schedule`, whose ticks go through
 * `_attempt` to a reoffer or a "restart" signal, and end in `clear` or `rebuild`.
 */
export class GroupRecovery {
  private _poll: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _h: RecoveryHost) {}

  private _stopTimer(peer: GroupPeer): void {
    // The field holds first the timeout of the delay and then the interval of the ticks, so both
    // kinds are cleared.
    if (peer.recoveryTimer !== null) {
      clearTimeout(peer.recoveryTimer);
      clearInterval(peer.recoveryTimer);
    }
    peer.recoveryTimer = null;
  }

  /** Starts (or starts over) the repair of one participant after `delayMs`. */
  schedule(peer: GroupPeer, delayMs: number, forceFirst: boolean): void {
    const mesh = this._h.mesh;
    this._stopTimer(peer);
    peer.recoveryAttempts = 0;
    peer.reconnecting.value = true;
    let forcedLeft = forceFirst ? FORCED_TICKS : 0;
    peer.recoveryTimer = setTimeout(() => {
      peer.recoveryTimer = null;
      if (!mesh.isPeerActive(peer) || (!forceFirst && !this._canRecover(peer))) return;
      this._attempt(peer, forceFirst);
      peer.recoveryTimer = setInterval(() => {
        const forced = forcedLeft > 0;
        // Outside the forced ticks the repair ends by itself once the connection is up and neither
        // stall flag is set.
        if (!forced && !this._canRecover(peer)) {
          this._stopTimer(peer);
          peer.reconnecting.value = false;
          return;
        }
        if (peer.recoveryAttempts < REPAIR_ATTEMPTS) {
          if (forced) forcedLeft--;
          this._attempt(peer, forced);
          return;
        }
        this._stopTimer(peer);
        void this.rebuild(peer);
      }, REPAIR_TICK_MS);
    }, delayMs);
  }

  clear(peer: GroupPeer): void {
    this._stopTimer(peer);
    peer.recoveryAttempts = 0;
    peer.reofferPending = false;
    peer.reconnecting.value = false;
  }

  private _canRecover(peer: GroupPeer): boolean {
    if (!this._h.mesh.isPeerActive(peer)) return false;
    // A stall counts even while the connection reports connected, since packets can stop without a
    // state change.
    if (peer.mediaStalled || peer.videoStalled) return true;
    return peer.pc!.connectionState !== 'connected';
  }

  private _attempt(peer: GroupPeer, force: boolean): void {
    // Counted even when an outstanding reoffer keeps anything from being sent. With a reoffer sent
    // at 1 s and never settled, `reofferPending` holds until 14.5 s: the ticks up to 14 s only
    // count, and the one at 16 s makes the next offer.
    peer.recoveryAttempts++;
    if (!peer.isOfferer) this._h.mesh.send('restart', peer.userId);
    else if (!peer.iceRestarting && !peer.reofferPending) void this.iceRestart(peer, force);
  }

  /** The offerer restarts ICE with a reoffer over the same connection. */
  async iceRestart(peer: GroupPeer, force: boolean): Promise<void> {
    const h = this._h;
    if (!h.mesh.isPeerActive(peer) || !peer.isOfferer || h.videoUpgrading() || peer.iceRestarting || peer.reofferPending) return;
    const pc = peer.pc!;
    const callId = h.mesh.callId;
    // Checked again after the awaits, because meanwhile the call may have ended or the peer may
    // have been given another connection.
    const current = () => h.mesh.callId === callId && h.mesh.isPeerActive(peer) && peer.pc === pc;
    peer.iceRestarting = true;
    try {
      try {
        // A timeout yields undefined rather than an error, and the restart then goes on with the
        // servers already configured. New ones must be set before `createOffer`, so that the
        // restarted gathering uses them.
        const config = await withTimeout(h.media.iceConfig(), ICE_CONFIG_BOUND_MS);
        if (!current()) return;
        if (config) pc.setConfiguration(config);
      } catch {
        // the old servers stay
      }
      if (!current() || (!force && !this._canRecover(peer))) return;
      try {
        // A reoffer can't start while another negotiation is open. The retry is forced, and by the
        // time it runs the `finally` below has released `iceRestarting`, which would otherwise
        // turn it away.
        if (pc.signalingState !== 'stable') {
          setTimeout(() => void this.iceRestart(peer, true), UNSTABLE_RETRY_MS);
          return;
        }
        peer.reofferSettled = false;
        const id = h.mesh.nextNegotiationId();
        peer.reofferNegotiationId = id;
        peer.activeNegotiationId = id;
        const offer = await pc.createOffer({ iceRestart: true });
        if (!current()) return;
        await pc.setLocalDescription(offer);
        if (!current()) return;
        const sdp = (await h.mesh.gatheredLocalSdp(pc)) ?? offer.sdp ?? '';
        if (!current()) return;
        // From here `reofferPending` takes over from `iceRestarting` in keeping a second reoffer
        // from starting.
        peer.reofferPending = true;
        h.mesh.send('reoffer', peer.userId, { sdp, negotiationId: id });
        this.startReofferResend(peer, sdp);
      } catch {
        if (current()) peer.reofferPending = false;
      }
    } finally {
      if (current()) peer.iceRestarting = false;
    }
  }

  /**
   * Also ends a running downgrade resend, as the new reoffer takes its place. Without an sdp it
   * only stops both timers.
   */
  startReofferResend(peer: GroupPeer, sdp: string | null): void {
    if (peer.reofferResendTimer !== null) clearInterval(peer.reofferResendTimer);
    peer.reofferResendTimer = null;
    if (peer.downgradeResendTimer !== null) clearInterval(peer.downgradeResendTimer);
    peer.downgradeResendTimer = null;
    peer.downgradePending = false;
    peer.downgradeNegotiationId = null;
    if (!sdp) return;
    let ticks = 0;
    const timer = setInterval(() => {
      ticks++;
      if (!peer.reofferSettled && peer.pc && !this._h.isIdle() && ticks <= REOFFER_RESENDS) {
        this._h.mesh.send('reoffer', peer.userId, { sdp, negotiationId: peer.reofferNegotiationId });
        return;
      }
      clearInterval(timer);
      if (peer.reofferResendTimer === timer) peer.reofferResendTimer = null;
      // Eight resends end at 12 s; the ninth tick, at 13.5 s, gives up and lets a later repair
      // attempt make a new reoffer.
      if (!peer.reofferSettled && ticks > REOFFER_RESENDS) peer.reofferPending = false;
    }, REOFFER_RESEND_MS);
    peer.reofferResendTimer = timer;
  }

  /** A connection past repair: made again from scratch when the room still lists the participant. */
  async rebuild(peer: GroupPeer): Promise<void> {
    const h = this._h;
    if (!h.mesh.isPeerActive(peer) || !h.hasLease()) return;
    const callId = h.mesh.callId;
    const groupId = h.groupId();
    // Leaves the peer out on purpose: the offerer's path removes the record and must still carry
    // on afterwards.
    const current = () => h.mesh.callId === callId && h.isLive() && h.hasLease();
    try {
      const list = await withTimeout(h.server().participants(groupId), ROOM_BOUND_MS);
      // Turns a timeout into a failure, so that both end in the room's retry below.
      if (list === undefined) throw new Error('groupCall.participants timed out');
      if (!current() || !h.mesh.isPeerActive(peer)) return;
      const entry = list.find((p) => p.userId === peer.userId);
      if (!entry) {
        await h.mesh.removePeer(peer.userId);
        return;
      }
      if (peer.isOfferer) {
        await h.mesh.removePeer(peer.userId);
        // `removePeer` waits for the connection to close, and a new record for this participant
        // may appear meanwhile; that one is kept. Otherwise `createOfferTo` makes a fresh record
        // and a first offer.
        if (current() && !h.mesh.peersById.has(entry.userId)) await h.mesh.createOfferTo(entry.userId, entry.userName, entry.avatarPath, entry.video);
        return;
      }
      // The answering side can't offer, so it keeps its record, asks the offerer to restart and
      // renews its own place in the room.
      h.mesh.send('restart', peer.userId);
      await h.room.restoreMembership();
    } catch {
      if (current()) h.room.scheduleRetry(groupId);
    }
  }

  startMediaPoll(): void {
    this._stopPoll();
    this._poll = setInterval(() => void this._pollMedia(), MEDIA_POLL_MS);
  }

  private _stopPoll(): void {
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
  }

  private async _pollMedia(): Promise<void> {
    // Iterates over a copy, since peers can join or leave during the awaits.
    for (const peer of [...this._h.mesh.peersById.values()]) {
      try {
        if (!peer.pc) continue;
        const records: CallStatsRecord[] = [];
        (await peer.pc.getStats()).forEach((v: Record<string, unknown>) => records.push({ id: String(v['id']), type: String(v['type']), values: v }));
        this._logPath(peer, records);
        let total = 0;
        let videoTotal = 0;
        let inbound = false;
        let videoSeen = false;
        for (const { type, values } of records) {
          if (type !== 'inbound-rtp') continue;
          inbound = true;
          const n = typeof values['packetsReceived'] === 'number' ? values['packetsReceived'] : 0;
          // The total covers audio and video together. If audio grows by 75 packets while video
          // stands still, the total still progresses, and only the separate video count shows the
          // freeze.
          total += n;
          if ((values['kind'] ?? values['mediaType']) === 'video') {
            videoTotal += n;
            videoSeen = true;
          }
        }
        // Without an inbound record there is nothing to judge, so the watchdog gets no sample
        // rather than a zero.
        if (inbound) this.mediaProgress(peer, total);
        this.videoProgress(peer, videoSeen, videoTotal);
      } catch {
        // the next peer
      }
    }
  }

  private _logPath(peer: GroupPeer, records: readonly CallStatsRecord[]): void {
    const path = selectedCallNetworkPath(records);
    // Logs a path once, until its fingerprint changes.
    if (!path || path.fingerprint === peer.networkPath) return;
    peer.networkPath = path.fingerprint;
    this._h.debugLog(`[GroupCallNetwork] api=${this._h.fallbackRoute() ? 'fallback' : 'primary'} peer=${peer.userId} ${path.toString()}`);
  }

  mediaProgress(peer: GroupPeer, packets: number): void {
    if (!this._h.mesh.isPeerActive(peer)) return;
    const verdict = peer.mediaWatchdog.observe(packets);
    if (verdict === 'baseline' || verdict === 'progressing') {
      if (peer.mediaStalled) {
        peer.mediaStalled = false;
        // The two stall flags share one repair, so it is cleared only when the other is down too.
        if (!peer.videoStalled) this.clear(peer);
      }
    } else if (verdict === 'stalled' && !peer.mediaStalled) {
      // The flag keeps later stalled samples from calling `schedule` again, which would reset the
      // attempt count and put off the rebuild.
      peer.mediaStalled = true;
      this.schedule(peer, 0, true);
    }
  }

  videoProgress(peer: GroupPeer, videoSeen: boolean, packets: number): void {
    if (!this._h.mesh.isPeerActive(peer)) return;
    if (peer.video) {
      // Video can stall only after its first packets have arrived; until then a count resting at 0
      // starts no repair.
      if (!peer.videoArmed) {
        peer.videoWatchdog.observe(packets);
        if (videoSeen && packets > 0) peer.videoArmed = true;
        return;
      }
      const verdict = peer.videoWatchdog.observe(packets);
      if (verdict === 'stalled' && !peer.videoStalled) {
        peer.videoStalled = true;
        this.schedule(peer, 0, true);
        return;
      }
      if (verdict === 'waiting' || verdict === 'stalled') return;
    } else {
      // With video off a still count is expected. The watchdog starts over, video must arm again,
      // and a stall already flagged is lifted below.
      peer.videoWatchdog.reset();
      peer.videoArmed = false;
    }
    if (peer.videoStalled) {
      peer.videoStalled = false;
      if (!peer.mediaStalled) this.clear(peer);
    }
  }

  /** At leave. */
  stop(): void {
    // Ends only the poll; repair timers sit on the peer records and aren't touched here.
    this._stopPoll();
  }
}
