// The statistics of a connected call every 2 s: the connection bars, media that stopped
// arriving (which starts a recovery), and a diagnostic line for each new network path.
import type { ValueListenable, ValueNotifier } from '../shared/notifiers';
import type { CallStatsRecord } from './audio_levels';
import { CallStatsPollGate, InboundMediaProgressWatchdog, callQualityLevel, inboundTotalsOf, selectedCallNetworkPath, type CallRecoveryIndicator } from './call_recovery_types';

export const STATS_POLL_MS = 2_000;
/** Samples without inbound progress after which a recovery is forced: 8 s at 2 s a sample. */
const STALL_SAMPLES = 4;

/**
 * Most members are functions so that each tick reads the current call; the poller compares two
 * readings of `pc` and `callId` around an await.
 */
export interface CallStatsPollerDeps {
  readonly pc: () => Pick<RTCPeerConnection, 'getStats'> | null;
  readonly callId: () => string;
  readonly connected: () => boolean;
  /** The call is a video call whose peer camera is on and drawn. */
  readonly watchingVideo: () => { readonly isVideo: boolean; readonly remoteCamOn: boolean; readonly remoteVideoReady: boolean };
  readonly recovering: ValueListenable<boolean>;
  readonly hasConnected: () => boolean;
  readonly networkQuality: ValueNotifier<number>;
  readonly networkQualityKnown: ValueNotifier<boolean>;
  readonly indicator: CallRecoveryIndicator;
  readonly tryIceRestart: (immediate: boolean, force: boolean) => void;
  /** The app reaches the server through a fallback route. */
  readonly onFallbackRoute: () => boolean;
  readonly log: (line: string) => void;
}

export function statsRecordsOf(report: RTCStatsReport): CallStatsRecord[] {
  const records: CallStatsRecord[] = [];
  // The spread makes a shallow copy, so a record does not share its top-level object with the
  // browser's report.
  report.forEach((value: Record<string, unknown>) => records.push({ id: String(value['id']), type: String(value['type']), values: { ...value } }));
  return records;
}

export class CallStatsPoller {
  private readonly gate = new CallStatsPollGate();
  private readonly videoProgress = new InboundMediaProgressWatchdog();
  private timer: ReturnType<typeof setInterval> | null = null;
  private samples = 0;
  /**
   * Totals of the previous sample; loss and progress are measured as differences from them.
   */
  private last = { lost: 0, received: 0, bytes: 0 };
  private noProgressSamples = 0;
  private videoWatchArmed = false;
  private videoStalled = false;
  private lastNetworkPath: string | null = null;

  constructor(private readonly deps: CallStatsPollerDeps) {}

  /** At every connection: a new generation, the counters from the start. */
  start(): void {
    // Clears the earlier interval first, so a second `start` never leaves two timers running.
    this.cancelTimer();
    const generation = this.gate.restart();
    this.samples = 0;
    this.deps.networkQualityKnown.value = false;
    this.last = { lost: 0, received: 0, bytes: 0 };
    this.noProgressSamples = 0;
    this.videoProgress.reset();
    this.videoWatchArmed = false;
    this.videoStalled = false;
    this.lastNetworkPath = null;
    // The closure keeps the generation it was started with, which lets the gate tell its samples
    // from those of a later start. The first sample comes one full interval after the start.
    this.timer = setInterval(() => void this.tick(generation), STATS_POLL_MS);
  }

  /** The end of the call: a sample in flight is dropped. */
  stop(): void {
    this.cancelTimer();
    // Clearing the timer cannot stop a tick already waiting for `getStats`; invalidating the
    // generation makes that tick discard its result.
    this.gate.invalidate();
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private async tick(generation: number): Promise<void> {
    const { deps } = this;
    const pc = deps.pc();
    // `tryStart` stands last because a tick that passes it must reach `finish`; the earlier
    // conditions return without having touched the gate.
    if (!pc || !deps.connected() || !this.gate.tryStart(generation)) return;
    const callId = deps.callId();
    try {
      const records = statsRecordsOf(await pc.getStats());
      // The call may have ended or been replaced during the await, and counters of another
      // connection would corrupt the differences.
      if (!this.gate.isCurrent(generation) || deps.pc() !== pc || deps.callId() !== callId || !deps.connected()) {
        deps.log('[CallStats] discarded stale peer sample');
        return;
      }
      this.sample(records);
    } catch {
      // the next tick tries again
    } finally {
      // Runs on the discarded and the failed path too; otherwise the gate would stay taken.
      this.gate.finish(generation);
    }
  }

  private sample(records: readonly CallStatsRecord[]): void {
    const { deps } = this;
    const watch = deps.watchingVideo();
    const path = selectedCallNetworkPath(records);
    if (path) {
      const kind = watch.isVideo ? 'video' : 'audio';
      // The media kind is part of the key, so a call that turns to video on the same path is
      // logged again.
      const key = `${kind}:${path.fingerprint}`;
      if (key !== this.lastNetworkPath) {
        this.lastNetworkPath = key;
        deps.log(`[CallNetwork] api=${deps.onFallbackRoute() ? 'fallback' : 'primary'} media=${kind} ${path.toString()}`);
      }
    }
    const totals = inboundTotalsOf(records);
    // Growth of either counter counts as progress; equal or lower totals count as silence.
    if (totals.received > this.last.received || totals.bytes > this.last.bytes) {
      this.noProgressSamples = 0;
      // `videoStalled` still holds the previous sample's verdict here, since `watchVideo` runs
      // later. Flowing audio therefore does not ask for a clear while the video is stalled.
      deps.indicator.mediaFlowing({ clear: !this.videoStalled });
    } else {
      this.noProgressSamples += 1;
    }
    // Packets expected since the last sample. From lost 10, received 990 to lost 15, received
    // 1085, that is 1100 - 1000 = 100, and the loss is 5 / 100 = 0.05. A zero or negative
    // difference gives loss 0, avoiding a division by zero.
    const sent = totals.lost + totals.received - (this.last.lost + this.last.received);
    const loss = sent >= 1 ? (totals.lost - this.last.lost) / sent : 0;
    this.last = { lost: totals.lost, received: totals.received, bytes: totals.bytes };
    const level = callQualityLevel(loss, totals.rttMs, this.noProgressSamples);
    if (deps.networkQuality.value !== level) deps.networkQuality.value = level;
    this.samples += 1;
    if (this.samples >= 2) deps.networkQualityKnown.value = true;
    // Comes after the level is set, so that the cap for stalled video is not overwritten within
    // the same sample.
    this.watchVideo(watch, totals.videoPackets);
    // Equality makes the fourth silent sample the only trigger; the fifth and later ones do not
    // repeat it until progress resets the count.
    if (this.noProgressSamples === STALL_SAMPLES && !deps.recovering.value && deps.hasConnected()) this.stalled();
  }

  private watchVideo(watch: ReturnType<CallStatsPollerDeps['watchingVideo']>, packets: number): void {
    if (!(watch.isVideo && watch.remoteCamOn && watch.remoteVideoReady)) {
      this.videoProgress.reset();
      this.videoWatchArmed = false;
      this.videoStalled = false;
      return;
    }
    // Watching begins with the first video packet, so video that has not started yet is not taken
    // for a stall.
    if (!this.videoWatchArmed) {
      if (packets > 0) {
        this.videoProgress.observe(packets);
        this.videoWatchArmed = true;
      }
      return;
    }
    const progress = this.videoProgress.observe(packets);
    if (progress === 'progressing' || progress === 'baseline') this.videoStalled = false;
    else if (progress === 'stalled' && !this.videoStalled) {
      // Set once per stall, so further stalled samples neither cap the level here nor force
      // another restart.
      this.videoStalled = true;
      if (this.deps.networkQuality.value > 1) this.deps.networkQuality.value = 1;
      if (!this.deps.recovering.value && this.deps.hasConnected()) this.stalled();
    }
  }

  private stalled(): void {
    this.deps.indicator.mediaStalled();
    this.deps.tryIceRestart(true, true);
  }
}
