// The media side of the one-to-one engine in one place: where the sound goes, the microphone,
// camera and quality controls, the key emoji, the levels, the statistics with the recovery
// indicator, and the video upgrade and screen share. The engine calls it at its moments
// (peer made, connected, renegotiated, ended) and hands it narrow views of itself.
import type { AppLifecycleSource } from '../platform';
import type { ValueListenable, ValueNotifier } from '../shared/notifiers';
import { CallAudioLevelMeter } from './audio_level_meter';
import { readLevelStats } from './audio_levels';
import { CallAudioRouting, type CallAudioHost, type CallAudioOutputOption, type CallAudioRoute, type CallWakeLock, type ProximityHost } from './audio_routing';
import { refreshEncryptionEmoji } from './call_key_emoji';
import { applyQualityToSenders, type CallQuality } from './call_quality';
import { CallRecovery } from './call_recovery';
import { CallRecoveryIndicator } from './call_recovery_types';
import { CallStatsPoller } from './call_stats_poller';
import type { CallLog, CallState } from './call_types';
import { CallMediaControls, type CallLocalMedia } from './local_media';
import { CallVideoUpgrade, type UpgradeNegotiation } from './video_upgrade';

/**
 * Counted from the latest connection: a second one 300 ms after the first restarts the wait, so
 * the quality is applied once, 800 ms after the first.
 */
export const QUALITY_APPLY_DELAY_MS = 500;

/** The devices behind the media side; a test leaves them out and gets inert ones. */
export interface CallMediaDevices {
  readonly audioHost: CallAudioHost;
  readonly proximity: ProximityHost;
  readonly local: Pick<CallLocalMedia, 'requestPermission' | 'showPermDialog' | 'switchCallCamera'>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  captureDisplay(): Promise<MediaStream>;
  requestScreenCapture(): Promise<boolean>;
}

/** What the media side reads and moves of the engine. */
export interface CallMediaEngine {
  /**
   * Readable only from here: the parts look at the call's state but cannot set it, and they end a
   * call through `endLocally`.
   */
  readonly state: ValueListenable<CallState>;
  readonly micOn: ValueNotifier<boolean>;
  readonly camOn: ValueNotifier<boolean>;
  readonly speakerOn: ValueNotifier<boolean>;
  readonly frontCamera: ValueNotifier<boolean>;
  readonly audioRoute: ValueNotifier<CallAudioRoute>;
  readonly audioOutputs: ValueNotifier<readonly CallAudioOutputOption[]>;
  /**
   * May be missing; the routing is then built with an undefined `audioOutputId`.
   */
  readonly audioOutputId?: ValueNotifier<string | null>;
  readonly quality: ValueNotifier<CallQuality>;
  readonly videoEnabling: ValueNotifier<boolean>;
  readonly screenSharing: ValueNotifier<boolean>;
  readonly localVideo: ValueNotifier<boolean>;
  readonly remoteVideoReady: ValueNotifier<boolean>;
  readonly remoteCamOn: ValueNotifier<boolean>;
  readonly recovering: ValueNotifier<boolean>;
  readonly networkQuality: ValueNotifier<number>;
  readonly networkQualityKnown: ValueNotifier<boolean>;
  readonly encryptionEmoji: ValueNotifier<readonly string[] | null>;
  /**
   * Shared by the upgrade, the recovery, the statistics and the emoji. Its `pc` is null outside a
   * connection, so it is read anew at each use and not kept.
   */
  readonly negotiation: UpgradeNegotiation;
  callId(): string;
  isVideo(): boolean;
  setIsVideo(video: boolean): void;
  /**
   * The value itself is not used on the media side, only whether it is null: that tells a call
   * still being set up from one that has connected before.
   */
  connectedAt(): number | null;
  localStream(): MediaStream | null;
  videoSender(): RTCRtpSender | null;
  setVideoSender(sender: RTCRtpSender | null): void;
  audioSender(): RTCRtpSender | null;
  send(kind: 'reoffer' | 'downgrade' | 'camera' | 'restart', options: { sdp?: string; negotiationId?: string | null; video?: boolean }): void;
  serial<T>(task: () => Promise<T>): Promise<T>;
  showLocal(stream: MediaStream | null): void;
  toast(text: string): void;
  updateNative(video: boolean, screenShare: boolean): Promise<boolean>;
  isCaller(): boolean;
  isHandlingCall(callId: string): boolean;
  /** The ICE configuration for the route now in force. */
  iceConfig(): Promise<RTCConfiguration>;
  /** Ends the call from this side with the reason "ended". */
  endLocally(): void;
  onFallbackRoute(): boolean;
}

export interface CallMediaSideDeps {
  readonly engine: CallMediaEngine;
  readonly devices: CallMediaDevices;
  readonly wakeLock: CallWakeLock;
  readonly lifecycle: AppLifecycleSource;
  readonly log: CallLog;
}

/**
 * Builds its parts once and gives them closures over the engine, so that each reads the call id,
 * peer and senders of the moment. What belongs to a single call is stopped or cleared in `onEnd`.
 */
export class CallMediaSide {
  readonly routing: CallAudioRouting;
  readonly controls: CallMediaControls;
  readonly video: CallVideoUpgrade;
  readonly indicator: CallRecoveryIndicator;
  readonly stats: CallStatsPoller;
  readonly recovery: CallRecovery;
  private _levels: CallAudioLevelMeter | null = null;
  /**
   * Not null only while a delayed quality change is waiting; the callback and `onEnd` both set it
   * back.
   */
  private qualityTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: CallMediaSideDeps) {
    const { engine: e, devices, log } = deps;
    const connected = () => e.state.value === 'connected';
    this.routing = new CallAudioRouting({
      host: devices.audioHost,
      proximity: devices.proximity,
      wakeLock: deps.wakeLock,
      state: { speakerOn: e.speakerOn, audioRoute: e.audioRoute, audioOutputs: e.audioOutputs, audioOutputId: e.audioOutputId },
      call: { isVideo: () => e.isVideo(), active: () => e.state.value !== 'idle' },
      log: (tag, error) => log.handled(tag, error),
      toast: (text) => e.toast(text),
    });
    this.video = new CallVideoUpgrade({
      negotiation: e.negotiation,
      call: {
        callId: () => e.callId(),
        connected,
        idle: () => e.state.value === 'idle',
        localStream: () => e.localStream(),
        videoSender: () => e.videoSender(),
        setVideoSender: (s) => e.setVideoSender(s),
        isVideo: () => e.isVideo(),
        setIsVideo: (v) => e.setIsVideo(v),
      },
      state: { videoEnabling: e.videoEnabling, screenSharing: e.screenSharing, camOn: e.camOn, localVideo: e.localVideo, speakerOn: e.speakerOn, remoteVideoReady: e.remoteVideoReady },
      media: {
        requestCamera: () => devices.local.requestPermission('camera'),
        showPermDialog: (video) => devices.local.showPermDialog(video),
        getUserMedia: (c) => devices.getUserMedia(c),
        captureDisplay: () => devices.captureDisplay(),
        requestScreenCapture: () => devices.requestScreenCapture(),
      },
      audio: { applySmartAudioRoute: (v) => this.routing.applySmartAudioRoute(v), setSpeakerphone: (on) => this.routing.setSpeakerphone(on), updateProximity: () => this.routing.updateProximity() },
      updateNative: (video, share) => e.updateNative(video, share),
      send: (kind, o) => e.send(kind, o),
      serial: (task) => e.serial(task),
      showLocal: (stream) => e.showLocal(stream),
      toast: (text) => e.toast(text),
      log,
    });
    this.controls = new CallMediaControls({
      media: devices.local,
      state: { micOn: e.micOn, camOn: e.camOn, frontCamera: e.frontCamera, screenSharing: e.screenSharing },
      localStream: () => e.localStream(),
      // Both are needed: a sender without a camera track has nothing to show, and a missing stream
      // counts as 0 tracks.
      hasLocalVideo: () => e.videoSender() !== null && (e.localStream()?.getVideoTracks().length ?? 0) > 0,
      enableVideo: () => this.video.enableVideo(),
      sendCamera: (on) => e.send('camera', { video: on }),
      // Nobody waits for the host here, so a rejection is turned into false; otherwise it would
      // surface as an unhandled one.
      updateNative: () => void e.updateNative(e.isVideo(), e.screenSharing.value).catch(() => false),
      videoSender: () => e.videoSender(),
      keepCameraTrackForShare: (track) => this.video.keepCameraTrack(track),
      showLocalStream: (stream) => e.showLocal(stream),
      log: (tag, error) => log.handled(tag, error),
      toast: (text) => e.toast(text),
    });
    // Must exist before the recovery and the statistics below, which take the object itself and so
    // drive one common indicator. The closures that reach `this.video` or `this.recovery` run
    // later and do not depend on the order.
    this.indicator = new CallRecoveryIndicator(e.recovering);
    this.recovery = new CallRecovery({
      negotiation: e.negotiation,
      call: {
        callId: () => e.callId(),
        idle: () => e.state.value === 'idle',
        connected,
        isCaller: () => e.isCaller(),
        isVideo: () => e.isVideo(),
        // Asks whether the call has connected at some time, whereas `connected` asks whether it is
        // so now.
        hasConnected: () => e.connectedAt() !== null,
        videoEnabling: () => e.videoEnabling.value,
        isHandlingCall: (id) => e.isHandlingCall(id),
      },
      recovering: e.recovering,
      indicator: this.indicator,
      iceConfig: () => e.iceConfig(),
      serial: (task) => e.serial(task),
      send: (kind, o) => e.send(kind, o),
      endLocally: () => e.endLocally(),
      log,
    });
    this.stats = new CallStatsPoller({
      pc: () => e.negotiation.pc,
      callId: () => e.callId(),
      connected,
      // Taken together on each request, so the poller judges the three values as they stand at the
      // same moment.
      watchingVideo: () => ({ isVideo: e.isVideo(), remoteCamOn: e.remoteCamOn.value, remoteVideoReady: e.remoteVideoReady.value }),
      recovering: e.recovering,
      hasConnected: () => e.connectedAt() !== null,
      networkQuality: e.networkQuality,
      networkQualityKnown: e.networkQualityKnown,
      indicator: this.indicator,
      // Restarts wanted by the statistics take the same way as those from `onConnectionState`, so
      // one `CallRecovery` decides on both.
      tryIceRestart: (immediate, force) => this.recovery.tryIceRestart(immediate, { force }),
      onFallbackRoute: () => e.onFallbackRoute(),
      log: (line) => log.line(line),
    });
  }

  /** `audioLevels`: made on first use. */
  get audioLevels(): CallAudioLevelMeter {
    const e = this.deps.engine;
    return (this._levels ??= new CallAudioLevelMeter({
      sample: async () => {
        const pc = e.negotiation.pc;
        return pc ? readLevelStats(pc) : null;
      },
      // No levels are wanted without a peer, before the connection or during a recovery. After
      // `reset` of the negotiation the peer is null, so a meter kept from an earlier call is
      // inactive.
      isActive: () => e.negotiation.pc !== null && e.state.value === 'connected' && !e.recovering.value,
      lifecycle: this.deps.lifecycle,
    }));
  }

  /**
   * The choice is stored in any state. Made before the connection, it waits in the notifier until
   * the timer of `onConnected` applies it.
   */
  setQuality(quality: CallQuality): void {
    this.deps.engine.quality.value = quality;
    if (this.deps.engine.state.value === 'connected') void this.applyQuality();
  }

  /**
   * Reads the quality when it runs, not when the timer was set, so a choice made within the 500 ms
   * wins. A sender that does not exist is passed on as null.
   */
  private applyQuality(): Promise<void> {
    const e = this.deps.engine;
    return applyQualityToSenders(e.quality.value, { video: e.videoSender(), audio: e.audioSender() });
  }

  /** At every connection: the route, the quality half a second later, the statistics and the key emoji. */
  onConnected(): void {
    const e = this.deps.engine;
    this.indicator.clear();
    // Not awaited: a slow change of the sound output must not hold up the statistics and the emoji
    // below.
    void this.routing.applySmartAudioRoute(e.isVideo());
    // A reconnect may come while the earlier timer still waits; without this the quality would be
    // applied twice.
    if (this.qualityTimer !== null) clearTimeout(this.qualityTimer);
    this.qualityTimer = setTimeout(() => {
      this.qualityTimer = null;
      // The connection may have gone again during the wait, in which case the next `onConnected`
      // sets a new timer.
      if (e.state.value === 'connected') void this.applyQuality();
    }, QUALITY_APPLY_DELAY_MS);
    this.stats.start();
    this.refreshEmoji();
  }

  /** After a renegotiation that may have brought new keys. */
  refreshEmoji(): void {
    const e = this.deps.engine;
    // Takes functions because the id and the peer are compared again after the hash is computed; a
    // result for a call that has since changed is dropped. It catches its own errors, so it need
    // not be awaited.
    void refreshEncryptionEmoji({
      callId: () => e.callId(),
      pc: () => e.negotiation.pc,
      idle: () => e.state.value === 'idle',
      emoji: e.encryptionEmoji,
      log: (tag, error) => this.deps.log.handled(tag, error),
    });
  }

  /** The peer's reoffer was applied; an upgrade turns this side to video. */
  onReofferApplied(upgrade: boolean): void {
    // An offer without an upgrade, such as an ICE restart, leaves the sound route alone. The
    // literal true keeps the route independent of whether the engine already counts as video.
    if (upgrade) {
      this.video.startUpgradeTimeout();
      void this.routing.applySmartAudioRoute(true);
    }
    this.refreshEmoji();
  }

  /**
   * The peer accepted this side's offer. In a video call the upgrade timeout starts here and
   * `onRemoteFirstFrame` cancels it.
   */
  onReanswerAccepted(): void {
    if (this.deps.engine.isVideo()) this.video.startUpgradeTimeout();
    this.refreshEmoji();
  }

  /** The peer's first video frame: the upgrade is through, and a call that became video goes to the loudspeaker. */
  onRemoteFirstFrame(becameVideo: boolean): void {
    this.video.cancelUpgradeTimeout();
    // A first frame in a call that was video already does not touch the output, so a route chosen
    // by the user stays.
    if (becameVideo) {
      void this.routing.setSpeakerphone(true);
      void this.routing.updateProximity();
    }
  }

  /** The peer went back to audio and this side sends no video either. */
  onAudioOnly(): void {
    void this.routing.setSpeakerphone(false);
    void this.routing.updateProximity();
  }

  /** A state of the peer connection (or, with `ice`, of its ICE transport). */
  onConnectionState(state: 'connected' | 'disconnected' | 'failed', { ice = false }: { readonly ice?: boolean } = {}): void {
    if (state === 'connected') {
      // The recovery hears of the connection first, then the indicator is cleared, so nothing of
      // the disruption remains shown.
      this.recovery.onConnected();
      this.indicator.clear();
      return;
    }
    // Before the first connection there is nothing to recover in the user's eyes: the indicator
    // stays off, though a restart is still requested below.
    const shown = this.deps.engine.connectedAt() !== null;
    if (state === 'disconnected') {
      if (shown) this.indicator.transportDisrupted();
      // A disconnected transport can come back by itself, so this restart is not an immediate one.
      this.recovery.tryIceRestart(false);
    } else {
      if (shown) this.indicator.transportFailed();
      // A failed transport does not heal without a restart, so this one is immediate. It is forced
      // only on the ICE transport's report: the peer connection's own "failed" gives `force:
      // false`.
      this.recovery.tryIceRestart(true, { force: ice });
    }
  }

  /** The callee asked for a restart (the caller makes it at once). */
  onRestartRequested(): void {
    // On the callee's side the request is ignored, so the two sides do not both make an offer for
    // the same restart.
    if (this.deps.engine.isCaller()) this.recovery.tryIceRestart(true, { force: true });
  }

  /**
   * Sources of new work stop first: the poller can ask for an ICE restart, so it is stopped before
   * the recovery is reset. The indicator is cleared after both, since they hold it too.
   */
  onEnd(): void {
    if (this.qualityTimer !== null) clearTimeout(this.qualityTimer);
    this.qualityTimer = null;
    this.stats.stop();
    this.recovery.reset();
    this.video.endCall();
    this.indicator.clear();
    void this.routing.endCall();
  }
}

/** The devices of a test engine: nothing to route, switch or capture. */
export const INERT_CALL_DEVICES: CallMediaDevices = {
  audioHost: { enumerateOutputs: async () => [], setSpeakerphoneOn: async () => {}, setSpeakerphoneOnButNotBluetooth: async () => {}, selectAudioOutput: async () => {} },
  proximity: { setScreenOffAtEar: async () => {}, subscribe: () => () => {} },
  local: {
    requestPermission: async () => true,
    showPermDialog: async () => {},
    // Rejects instead of resolving without a track, so a camera switch takes its failure path.
    switchCallCamera: () => Promise.reject(new Error('no other camera')),
  },
  // This and the display capture still reach the browser when called, so a test that uses them
  // needs `navigator.mediaDevices`.
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  captureDisplay: () => navigator.mediaDevices.getDisplayMedia({ video: true, audio: false }),
  requestScreenCapture: async () => true,
};
