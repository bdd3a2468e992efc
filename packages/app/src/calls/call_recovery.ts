// A one-to-one call that loses its connection: the ICE restart (offered by the caller, asked for
// by the callee), its resend every 2 s while the connection stays down, the 8 s media probe and
// the 60 s watchdog that ends a call which does not come back.
import type { ValueListenable } from '../shared/notifiers';
import { inboundBytesOf, CallRecoverySession, type CallRecoveryIndicator } from './call_recovery_types';
import { statsRecordsOf } from './call_stats_poller';
import type { CallLog } from './call_types';

/**
 * All values are milliseconds except resendTicks, which is a count: 28 ticks of 2_000 ms make 56
 * s, so a resend started along with the watchdog runs out before its 60 s.
 */
export const RECOVERY_TIMINGS = {
  restartDelay: 4_000,
  unstableRetry: 2_000,
  resendEvery: 2_000,
  resendTicks: 28,
  probe: 8_000,
  watchdog: 60_000,
  iceConfigBound: 5_000,
  setConfigurationBound: 3_000,
  statsBound: 3_000,
  flowGap: 2_000,
} as const;

export interface RecoveryNegotiation {
  readonly pc: RTCPeerConnection | null;
  localNegotiationId: string | null;
  activeNegotiationId: string | null;
  /**
   * Set to false before each new restart offer; while it is true, the resend ticks of the caller
   * send nothing.
   */
  reofferAnswered: boolean;
  nextNegotiationId(): string;
  gatheredLocalSdp(pc: RTCPeerConnection): Promise<string | null>;
}

export interface CallRecoveryDeps {
  readonly negotiation: RecoveryNegotiation;
  readonly call: {
    callId(): string;
    idle(): boolean;
    connected(): boolean;
    isCaller(): boolean;
    isVideo(): boolean;
    hasConnected(): boolean;
    videoEnabling(): boolean;
    isHandlingCall(callId: string): boolean;
  };
  readonly recovering: ValueListenable<boolean>;
  readonly indicator: CallRecoveryIndicator;
  readonly iceConfig: () => Promise<RTCConfiguration>;
  /**
   * Restart steps run through this queue, so the state may have changed between the timer firing
   * and the step starting.
   */
  readonly serial: <T>(task: () => Promise<T>) => Promise<T>;
  readonly send: (kind: 'reoffer' | 'restart', options: { sdp?: string; negotiationId?: string | null; video?: boolean }) => void;
  readonly endLocally: () => void;
  readonly log: CallLog;
}

/**
 * Rejects when the work takes longer than ms. The work itself is not cancelled; its late result is
 * ignored, because the promise has already settled.
 */
const bounded = <T>(work: Promise<T>, ms: number): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });

export class CallRecovery {
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private restarting = false;
  private restartOfferSdp: string | null = null;
  /**
   * True from the sending of an offer until the connection or media returns, the resend runs out,
   * or the call is reset.
   */
  private restartOfferPending = false;
  private resend: ReturnType<typeof setInterval> | null = null;
  private resendCount = 0;
  private probe: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: CallRecoveryDeps) {}

  private healthy(): boolean {
    // A connected transport is not enough: media can stall on it, and the recovering flag then
    // still counts the call as down.
    return this.deps.negotiation.pc?.connectionState === 'connected' && !this.deps.recovering.value;
  }

  /**
   * While this holds, a new request must not create another offer, which would replace the
   * negotiation id the peer may be answering. A callee has no offer of its own, so for it only a
   * running step counts.
   */
  private awaitingOwnOffer(): boolean {
    return this.restarting || (this.deps.call.isCaller() && this.restartOfferSdp !== null && (this.restartOfferPending || this.resend !== null));
  }

  /** `_tryIceRestart`: at once or after 4 s; a restart already on its way is resent instead. */
  tryIceRestart(immediate: boolean, { force = false }: { readonly force?: boolean } = {}): void {
    const { negotiation, call } = this.deps;
    const pc = negotiation.pc;
    if (!pc || call.idle()) return;
    // Call id and connection are captured now, not when the timer fires, so a delayed step cannot
    // act on a later call.
    const session = new CallRecoverySession(call.callId(), pc, () => negotiation.pc, (id) => call.isHandlingCall(id));
    if (this.awaitingOwnOffer()) return this.startResend();
    this.schedule(session, immediate ? 0 : RECOVERY_TIMINGS.restartDelay, immediate, force);
  }

  private schedule(session: CallRecoverySession, delayMs: number, immediate: boolean, force: boolean): void {
    // One timer at most: the latest request wins, so an immediate restart replaces one still
    // waiting out its 4 s.
    this.cancelRestartTimer();
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      void this.deps.serial(() => this.step(session, immediate, force)).catch((error: unknown) => this.deps.log.handled('call.ice_restart.serial', error));
    }, delayMs);
  }

  private async step(session: CallRecoverySession, immediate: boolean, force: boolean): Promise<void> {
    const { negotiation, call, indicator, log } = this.deps;
    if (!session.isCurrent) return;
    // A delayed restart applies only to a call in the connected state; immediate and forced ones
    // skip this check.
    if (!force && !immediate && !call.connected()) return;
    if (!force && this.healthy()) return;
    // Checked again because another step may have sent an offer while this one waited in the
    // queue.
    if (this.awaitingOwnOffer()) return this.startResend();
    if (call.hasConnected()) indicator.transportFailed();
    // The retry passes immediate as true, so it comes after 2 s and is not dropped by the
    // connected check above.
    if (call.videoEnabling()) return this.schedule(session, RECOVERY_TIMINGS.unstableRetry, true, force);
    this.restarting = true;
    // Armed before any awaited work, so the deadline also covers a negotiation that hangs.
    this.armFailWatchdog();
    try {
      const pc = session.pc;
      try {
        const config = await bounded(this.deps.iceConfig(), RECOVERY_TIMINGS.iceConfigBound);
        if (!session.isCurrent) return;
        await bounded(Promise.resolve(pc.setConfiguration(config)), RECOVERY_TIMINGS.setConfigurationBound);
      } catch (error) {
        // A failed or slow refresh does not stop the restart, which goes on with the configuration
        // the connection already has. The two bounds hold it up for at most 5 s + 3 s = 8 s.
        log.handled('call.turn_refresh', error);
      }
      if (!session.isCurrent) return;
      // Another offer and answer exchange is still open, so a new offer has to wait until
      // signaling is stable again.
      if (pc.signalingState !== 'stable') {
        this.restarting = false;
        return this.schedule(session, RECOVERY_TIMINGS.unstableRetry, true, force);
      }
      if (call.isCaller()) {
        try {
          negotiation.reofferAnswered = false;
          const id = negotiation.nextNegotiationId();
          // The resend reads this id later, so repeated copies carry the same id as the first
          // offer.
          negotiation.localNegotiationId = id;
          negotiation.activeNegotiationId = id;
          const offer = await pc.createOffer({ iceRestart: true });
          if (!session.isCurrent) return;
          await pc.setLocalDescription(offer);
          if (!session.isCurrent) return;
          // Kept before gathering, so that if gathering throws, the resend below still has an
          // offer to repeat.
          this.restartOfferSdp = offer.sdp ?? null;
          const gathered = await negotiation.gatheredLocalSdp(pc);
          if (!session.isCurrent) return;
          this.restartOfferSdp = gathered ?? offer.sdp ?? null;
          this.restartOfferPending = true;
          this.deps.send('reoffer', { sdp: this.restartOfferSdp ?? '', negotiationId: id, video: call.isVideo() });
          log.line('[CallService] ICE restart: отправлен reoffer (iceRestart)');
        } catch (error) {
          log.handled('call.ice_restart', error);
        }
      } else {
        this.deps.send('restart', {});
        log.line('[CallService] ICE restart: callee запросил restart у caller');
      }
      // Also reached after a caught negotiation error, so the ticks run in that case too.
      if (session.isCurrent) this.startResend();
    } finally {
      // A step whose session has ended leaves the flag alone, as it may already belong to a newer
      // session.
      if (session.isCurrent) this.restarting = false;
    }
  }

  /** `_startRecoveryResend`: every 2 s while the call stays down, at most 28 times. */
  startResend(): void {
    // A running resend keeps its count, so repeated requests do not extend it.
    if (this.resend !== null) return;
    this.resendCount = 0;
    this.resend = setInterval(() => {
      const { negotiation, call } = this.deps;
      const down = negotiation.pc !== null && !call.idle() && !this.healthy();
      if (!down || this.resendCount >= RECOVERY_TIMINGS.resendTicks) {
        const usedUp = down && this.resendCount >= RECOVERY_TIMINGS.resendTicks;
        this.stopResend();
        // The tick after the 28th send, about 58 s in, gives the offer up; the next restart
        // request can then create a fresh one.
        if (usedUp) this.restartOfferPending = false;
        return;
      }
      this.resendCount += 1;
      // The callee repeats its request without SDP. The caller repeats the stored offer until it
      // is answered, though the ticks still count.
      if (!call.isCaller()) this.deps.send('restart', {});
      else if (this.restartOfferSdp !== null && !negotiation.reofferAnswered) this.deps.send('reoffer', { sdp: this.restartOfferSdp, negotiationId: negotiation.localNegotiationId, video: call.isVideo() });
    }, RECOVERY_TIMINGS.resendEvery);
  }

  private stopResend(): void {
    if (this.resend !== null) clearInterval(this.resend);
    this.resend = null;
  }

  /** `_armFailWatchdog`: an early look at the media after 8 s, the end of the call after 60 s. */
  armFailWatchdog(): void {
    // An armed watchdog keeps its deadline; otherwise each retry would push the end of the call
    // further away.
    if (this.watchdog !== null) return;
    const { negotiation, call } = this.deps;
    const pc = negotiation.pc;
    const callId = call.callId();
    const same = () => pc !== null && negotiation.pc === pc && call.callId() === callId && !call.idle();
    // Cancelling the watchdog leaves the probe timer running, so an old probe may still be pending
    // here.
    if (this.probe !== null) clearTimeout(this.probe);
    this.probe = setTimeout(() => {
      this.probe = null;
      if (this.watchdog === null || !same()) return;
      void this.mediaFlowing().then((flowing) => {
        // Sampling takes at least 2 s, so the watchdog and the call are checked again before
        // anything changes.
        if (!flowing || this.watchdog === null || !same()) return;
        this.deps.log.line('[CallService] recovery probe: media flows, call is alive');
        this.cancelWatchdog();
        this.markRecoveredByMedia();
      });
    }, RECOVERY_TIMINGS.probe);
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (this.probe !== null) clearTimeout(this.probe);
      this.probe = null;
      if (!same()) return;
      void (async () => {
        // Recently seen media settles it at once; otherwise sampling can add up to 3 + 2 + 3 = 8 s
        // before the call ends.
        const flowing = this.deps.indicator.flowedRecently || (await this.mediaFlowing());
        if (!same()) return;
        if (flowing) return this.markRecoveredByMedia();
        if (negotiation.pc?.connectionState === 'connected' && !this.deps.recovering.value) return;
        this.deps.log.line('[CallService] watchdog: связь не вернулась за 60с — завершаем');
        this.deps.endLocally();
      })();
    }, RECOVERY_TIMINGS.watchdog);
  }

  private markRecoveredByMedia(): void {
    this.deps.indicator.mediaFlowing();
    this.stopResend();
    this.restartOfferPending = false;
  }

  /** Inbound bytes grew over 2 s. */
  private async mediaFlowing(): Promise<boolean> {
    const pc = this.deps.negotiation.pc;
    if (!pc) return false;
    const sample = async () => {
      try {
        return inboundBytesOf(statsRecordsOf(await bounded(pc.getStats(), RECOVERY_TIMINGS.statsBound)));
      } catch {
        return null;
      }
    };
    const first = await sample();
    // Null means the statistics failed or timed out, unlike 0 bytes, which is a valid first
    // sample: 0 then 1_200 counts as flowing, 1_200 twice does not.
    if (first === null) return false;
    await new Promise((r) => setTimeout(r, RECOVERY_TIMINGS.flowGap));
    // Byte counts of two different connections cannot be compared.
    if (this.deps.negotiation.pc !== pc) return false;
    const second = await sample();
    return second !== null && second > first;
  }

  /** The connection is back: the watchdog and the resend stop. */
  onConnected(): void {
    // A probe still pending finds no watchdog and does nothing. The stored offer stays, but with
    // the pending flag and resend cleared it no longer blocks a new restart.
    this.cancelWatchdog();
    this.stopResend();
    this.restartOfferPending = false;
    this.cancelRestartTimer();
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private cancelRestartTimer(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  /** The end of the call. */
  reset(): void {
    this.onConnected();
    if (this.probe !== null) clearTimeout(this.probe);
    this.probe = null;
    this.restarting = false;
    this.restartOfferSdp = null;
  }
}
