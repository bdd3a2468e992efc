// The own media of a group call: microphone, camera, loudspeaker and proximity; the switch of an
// audio call to video (a reoffer to every participant, back to audio when nobody answers in
// 13 s); the renegotiation back to audio; and screen sharing in place of the camera.
import { captureMediaWithTimeout } from '../calls/index';
import type { ValueNotifier } from '../shared/notifiers';

/**
 * Counted from the end of the reoffer loop, not from the tap on the camera button, so the time
 * spent on permission and capture does not use it up.
 */
export const VIDEO_UPGRADE_WATCHDOG_MS = 13_000;
export const DOWNGRADE_RESEND_MS = 1_500;
/**
 * Together with the 1.5 s step: one first send, resends at 1.5, 3, ... 12 s, and at the ninth
 * tick, 13.5 s, the participant's connection is rebuilt.
 */
export const DOWNGRADE_RESENDS = 8;
export const SCREEN_CAPTURE_LIMIT_MS = 20_000;

export const GROUP_MEDIA_TEXTS = {
  cameraRefused: 'Нет доступа к камере — разрешите в настройках',
  noCameraTrack: 'Камера недоступна',
  cameraTimedOut: 'Камера не ответила. Звонок продолжается',
  videoFailed: 'Не удалось включить видео',
  videoFellBack: 'Видео не удалось включить — остаёмся на аудио',
  speakerFailed: 'Не удалось переключить динамик',
  noOtherCamera: 'Другая камера недоступна',
  cameraSwitchFailed: 'Не удалось переключить камеру',
  waitForVideo: 'Дождитесь включения видео',
  peersNeedUpdate: 'Для демонстрации экрана участникам нужно обновить NORV',
  shareRefused: 'Не удалось запустить демонстрацию экрана. Попробуйте ещё раз',
  screenTimedOut: 'Экран не ответил. Звонок продолжается',
  shareFailed: 'Не удалось начать демонстрацию экрана',
} as const;

/** What of a participant's record the media operations use. */
export interface GroupMediaPeer {
  readonly userId: number;
  readonly pc: RTCPeerConnection | null;
  videoSender: RTCRtpSender | null;
  /**
   * Cleared with each reoffer. The watchdog reads it 13 s later, and a single participant with
   * `true` is enough to keep the call in video.
   */
  reofferSettled: boolean;
  reofferNegotiationId: string | null;
  /**
   * The id of the newest offer of either kind: a reoffer and a downgrade both overwrite it, while
   * the two specific ids keep apart which kind it was.
   */
  activeNegotiationId: string | null;
  reofferResendTimer: ReturnType<typeof setInterval> | null;
  /**
   * True from the first downgrade send. Once it is false, the resend timer stops itself at its
   * next tick and no rebuild follows.
   */
  downgradePending: boolean;
  downgradeNegotiationId: string | null;
  downgradeResendTimer: ReturnType<typeof setInterval> | null;
  capabilitiesSeen: boolean;
}

export interface GroupMediaSendOptions {
  readonly sdp?: string | null;
  readonly negotiationId?: string | null;
  readonly video?: boolean;
}

export interface GroupMediaHost<P extends GroupMediaPeer = GroupMediaPeer> {
  readonly state: { readonly value: 'idle' | 'connecting' | 'active' };
  groupId(): number;
  groupName(): string;
  readonly camOn: ValueNotifier<boolean>;
  readonly micOn: ValueNotifier<boolean>;
  readonly speakerOn: ValueNotifier<boolean>;
  readonly localVideo: ValueNotifier<boolean>;
  readonly frontCamera: ValueNotifier<boolean>;
  readonly screenSharing: ValueNotifier<boolean>;
  readonly error: ValueNotifier<string | null>;
  localStream(): MediaStream | null;
  /** The own preview shows `stream`. */
  showLocal(stream: MediaStream | null): void;
  /**
   * Whether the call itself is a video call. `camOn` is separate: `toggleCam` changes only that,
   * so a video call with the camera off still answers true here.
   */
  video(): boolean;
  setVideo(on: boolean): void;
  /** The registered participants, in registration order. */
  peers(): readonly P[];
  isPeerActive(peer: P): boolean;
  /** Runs `task` on the participant's signal queue, after the signal it is handling. */
  onPeerQueue(peer: P, task: () => Promise<void>): void;
  send(type: string, toUserId: number, o: GroupMediaSendOptions): void;
  nextNegotiationId(): string;
  /**
   * A null result is tolerated: the offers below then fall back to the SDP that `createOffer`
   * gave.
   */
  gatheredLocalSdp(pc: RTCPeerConnection): Promise<string | null>;
  startReofferResend(peer: P, sdp: string | null): void;
  rebuildPeerIfStillPresent(peer: P): void;
  /** Tells the host's call service the call's name, video, microphone and share; false when it refused. */
  updateNative(screenShare: boolean): Promise<boolean>;
  report(tag: string, error: unknown): void;
}

export interface GroupMediaDevices {
  requestCamera(): Promise<boolean>;
  /** The camera alone, within 20 s (the call's constraints, then plainer ones); a late stream goes to `dispose`. */
  captureCamera(dispose: (stream: MediaStream) => void): Promise<MediaStream>;
  /** A track of the other camera in place of `track`; throws a NotFoundError when there is none. */
  switchCamera(track: MediaStreamTrack, front: boolean): Promise<{ readonly track: MediaStreamTrack; readonly front: boolean }>;
  requestScreenCapture(): Promise<boolean>;
  captureDisplay(): Promise<MediaStream>;
  setSpeakerphoneOn(on: boolean): Promise<void>;
  /** The loudspeaker, unless a Bluetooth device is connected. */
  setSpeakerphoneOnButNotBluetooth(): Promise<void>;
  setScreenOffAtEar(on: boolean): Promise<void>;
  subscribeProximity(): () => void;
  wakeLock(on: boolean): void;
}

/**
 * Told by the error's name, so that a slow device gets its own message instead of the general
 * failure text.
 */
const isTimeout = (e: unknown) => e instanceof Error && e.name === 'TimeoutException';
const stopTrack = (t: MediaStreamTrack | null | undefined) => {
  try {
    t?.stop();
  } catch {
    // gone already
  }
};
const disposeStream = (s: MediaStream | null | undefined): void => {
  for (const t of s?.getTracks() ?? []) stopTrack(t);
};

export class GroupCallMedia<P extends GroupMediaPeer = GroupMediaPeer> {
  private _videoUpgrading = false;
  /**
   * Number of the current video switch. Each `enableVideo` takes the next one and `dispose`
   * advances it, so a run that wakes from an await can tell that it has been overtaken.
   */
  private _videoLifecycle = 0;
  private _watchdog: ReturnType<typeof setTimeout> | null = null;
  private _screenShareStarting = false;
  /**
   * The same idea for screen sharing: a start, a stop and `dispose` each advance it, and an older
   * run then leaves the shared state alone and only lets go of its own capture.
   */
  private _screenShareGen = 0;
  private _screenStream: MediaStream | null = null;
  private _screenTrack: MediaStreamTrack | null = null;
  /**
   * The camera track the senders carried before the screen replaced it. It stays in the local
   * stream during the share, and `stopScreenShare` hands it back to the senders.
   */
  private _cameraTrackBeforeShare: MediaStreamTrack | null = null;
  /**
   * True when the share had to turn an audio call into video first; stopping the share then
   * returns the call to audio instead of to the camera.
   */
  private _videoEnabledForScreenShare = false;
  private _proximitySub: (() => void) | null = null;
  private _proximityChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly h: GroupMediaHost<P>,
    private readonly devices: GroupMediaDevices,
  ) {}

  /** A switch to video runs: ICE restarts and screen sharing wait for it. */
  /** The screen track that stands in for the camera while the screen is shared, else null. */
  get sharedScreenTrack(): MediaStreamTrack | null {
    return this.h.screenSharing.value ? this._screenTrack : null;
  }

  get videoUpgrading(): boolean {
    return this._videoUpgrading;
  }

  /**
   * Mutes by disabling the tracks, which needs no renegotiation: the senders keep their track and
   * transmit silence. The native side is told afterwards, and its failure does not undo the mute.
   */
  toggleMic(): void {
    const on = !this.h.micOn.value;
    this.h.micOn.value = on;
    for (const t of this.h.localStream()?.getAudioTracks() ?? []) t.enabled = on;
    void this.h.updateNative(this.h.screenSharing.value).catch(() => {});
  }

  /**
   * A disabled video track still sends black frames, so participants cannot tell from the media
   * that the camera is off; the `camera` signal tells them.
   */
  toggleCam(): void {
    const on = !this.h.camOn.value;
    this.h.camOn.value = on;
    for (const t of this.h.localStream()?.getVideoTracks() ?? []) t.enabled = on;
    for (const peer of this.h.peers()) this.h.send('camera', peer.userId, { video: on });
  }

  /**
   * The notifier changes only after the device call succeeds, so a failure leaves the button at
   * its old position. Proximity follows, because it depends on the new value.
   */
  async toggleSpeaker(): Promise<void> {
    const on = !this.h.speakerOn.value;
    try {
      await this.devices.setSpeakerphoneOn(on);
      this.h.speakerOn.value = on;
      await this.updateProximity();
    } catch (e) {
      this.h.report('group_call.speaker_toggle', e);
      this.h.error.value = GROUP_MEDIA_TEXTS.speakerFailed;
    }
  }

  /**
   * The new track inherits `enabled` from the old one, otherwise a camera the user had turned off
   * would start sending after a switch. When the device layer returns the same track, the stream
   * and senders need no change.
   */
  async switchCamera(): Promise<void> {
    const stream = this.h.localStream();
    const old = stream?.getVideoTracks()[0];
    if (!stream || !old) return;
    try {
      let result;
      try {
        result = await this.devices.switchCamera(old, this.h.frontCamera.value);
      } catch (e) {
        if (e instanceof Error && e.name === 'NotFoundError') {
          this.h.error.value = GROUP_MEDIA_TEXTS.noOtherCamera;
          return;
        }
        throw e;
      }
      if (result.track !== old) {
        // a browser gives the other camera as a new track: it takes the old one's place everywhere
        result.track.enabled = old.enabled;
        stream.removeTrack(old);
        stream.addTrack(result.track);
        // While the screen is shared the senders carry the screen track, so they are left alone.
        // The new camera track is remembered below instead and reaches them when the share stops.
        if (!this.h.screenSharing.value) for (const peer of this.h.peers()) await peer.videoSender?.replaceTrack(result.track).catch(() => {});
      }
      this.h.frontCamera.value = result.front;
      if (this.h.screenSharing.value) this._cameraTrackBeforeShare = result.track;
      this.h.showLocal(stream);
    } catch (e) {
      this.h.report('group_call.camera_switch', e);
      this.h.error.value = GROUP_MEDIA_TEXTS.cameraSwitchFailed;
    }
  }

  /** Runs after earlier proximity updates; one failing does not stop the next. */
  updateProximity(resubscribe = false): Promise<void> {
    // The state is read when the queued step runs, not when it is requested, so after several
    // quick changes the last step applies the latest values. The `catch` keeps the chain from ever
    // rejecting, which would block later steps.
    const next = this._proximityChain.then(() => this._applyProximity(resubscribe)).catch(() => {});
    this._proximityChain = next;
    return next;
  }

  private async _applyProximity(resubscribe: boolean): Promise<void> {
    const idle = this.h.state.value === 'idle';
    // The phone is held to the ear only in an audio call without loudspeaker. There the wake lock
    // is released and the screen may go dark; otherwise the proximity subscription ends, and the
    // lock is taken unless the call is idle.
    if (!this.h.video() && !this.h.speakerOn.value && !idle) {
      this.devices.wakeLock(false);
      // Dropping the old subscription first is what makes `??=` below subscribe anew; without
      // `resubscribe` an existing one is kept and never doubled.
      if (resubscribe) this._cancelProximity();
      await this.devices.setScreenOffAtEar(true).catch(() => {});
      this._proximitySub ??= this.devices.subscribeProximity();
      return;
    }
    this._cancelProximity();
    await this.devices.setScreenOffAtEar(false).catch(() => {});
    if (!idle) this.devices.wakeLock(true);
  }

  private _cancelProximity(): void {
    this._proximitySub?.();
    this._proximitySub = null;
  }

  /**
   * Adds the camera to the running audio call: permission, capture, local state, then one reoffer
   * per participant and the watchdog. It does not throw; callers such as `startScreenShare` check
   * `video()` afterwards to learn whether it worked.
   */
  async enableVideo(): Promise<void> {
    const h = this.h;
    if (h.state.value !== 'active' || !h.localStream() || h.video() || this._videoUpgrading) return;
    this._videoUpgrading = true;
    const run = ++this._videoLifecycle;
    const groupId = h.groupId();
    const stream = h.localStream()!;
    // Checked after the awaits on permission and capture, since the call may have ended, moved to
    // another group or got a new stream meanwhile. A capture that arrives too late is stopped, or
    // the camera would stay on with no owner.
    const current = () => run === this._videoLifecycle && h.groupId() === groupId && h.localStream() === stream && h.state.value === 'active';
    let track: MediaStreamTrack | null = null;
    try {
      const allowed = await this.devices.requestCamera();
      if (!current()) return;
      if (!allowed) {
        h.error.value = GROUP_MEDIA_TEXTS.cameraRefused;
        return;
      }
      // Video may have been turned on by another path while the permission question was open; a
      // second camera track would then be added.
      if (h.video()) return;
      const capture = await this.devices.captureCamera(disposeStream);
      if (!current()) return disposeStream(capture);
      track = capture.getVideoTracks()[0] ?? null;
      if (!track) {
        disposeStream(capture);
        h.error.value = GROUP_MEDIA_TEXTS.noCameraTrack;
        return;
      }
      stream.addTrack(track);
      if (!current()) {
        stream.removeTrack(track);
        stopTrack(track);
        return;
      }
      h.showLocal(stream);
      h.setVideo(true);
      h.camOn.value = true;
      h.localVideo.value = true;
      h.speakerOn.value = true;
      await this.devices.setSpeakerphoneOnButNotBluetooth().catch(() => {});
      await this.updateProximity();
      void h.updateNative(h.screenSharing.value).catch(() => {});
      // Iterates over a copy because participants can join or leave during the awaits. One
      // participant's failed reoffer is swallowed so that the others still get theirs.
      for (const peer of [...h.peers()]) {
        if (!current()) break;
        await this._reofferWithVideo(peer, track, stream).catch(() => {});
      }
      this._armVideoUpgradeWatchdog();
    } catch (e) {
      if (track) {
        try {
          stream.removeTrack(track);
        } catch {
          // not in the stream
        }
        stopTrack(track);
      }
      // The local state is reset only if this run still owns it. The track is stopped above in
      // either case, because it belongs to this run alone.
      if (current()) {
        h.setVideo(false);
        h.camOn.value = false;
        h.localVideo.value = false;
        h.error.value = isTimeout(e) ? GROUP_MEDIA_TEXTS.cameraTimedOut : GROUP_MEDIA_TEXTS.videoFailed;
      }
    } finally {
      // A run that was overtaken must not clear the flag: `dispose` has already reset it, and a
      // newer run may have set it again.
      if (run === this._videoLifecycle) this._videoUpgrading = false;
    }
  }

  /**
   * Adding the track is what makes the offer carry video. The ids are set before the first await
   * and sent with the offer, so the record already names this negotiation by the time the SDP goes
   * out.
   */
  private async _reofferWithVideo(peer: P, track: MediaStreamTrack, stream: MediaStream): Promise<void> {
    const pc = peer.pc;
    if (!pc) return;
    peer.videoSender = pc.addTrack(track, stream);
    peer.reofferSettled = false;
    const id = this.h.nextNegotiationId();
    peer.reofferNegotiationId = id;
    peer.activeNegotiationId = id;
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    const sdp = (await this.h.gatheredLocalSdp(pc)) ?? offer.sdp ?? '';
    this.h.send('reoffer', peer.userId, { sdp, negotiationId: id });
    this.h.startReofferResend(peer, sdp);
  }

  private _armVideoUpgradeWatchdog(): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = setTimeout(() => {
      this._watchdog = null;
      // nobody reanswered (alone in the room counts too): the call goes back to audio
      if (!this.h.video() || this.h.state.value === 'idle') return;
      // One participant who answered is enough to stay in video. With three participants and one
      // settled reoffer nothing happens here; with none settled, all go back to audio.
      if (this.h.peers().some((p) => p.reofferSettled)) return;
      void this.rollbackVideoToAudio(GROUP_MEDIA_TEXTS.videoFellBack);
    }, VIDEO_UPGRADE_WATCHDOG_MS);
  }

  /**
   * Returns the whole call to audio. Senders and tracks are removed before the new offers are
   * queued, so that those offers no longer send video. Local state is reset even if a step in
   * between throws, and a null message makes the change silent.
   */
  async rollbackVideoToAudio(userMessage: string | null = GROUP_MEDIA_TEXTS.videoFellBack): Promise<void> {
    const h = this.h;
    // A share cannot outlive the video it runs on. When `stopScreenShare` calls this method it has
    // already cleared both fields, so this branch is skipped and the capture is stopped there.
    if (this._screenStream || this._screenTrack) {
      h.screenSharing.value = false;
      this._cameraTrackBeforeShare = null;
      this._videoEnabledForScreenShare = false;
      this.disposeScreenCapture();
      void h.updateNative(false).catch(() => {});
    }
    try {
      for (const peer of h.peers()) {
        if (peer.videoSender) {
          try {
            peer.pc?.removeTrack(peer.videoSender);
          } catch {
            // the connection is closing
          }
          peer.videoSender = null;
        }
        // A reoffer still being repeated would go on offering video after the downgrade.
        if (peer.reofferResendTimer !== null) clearInterval(peer.reofferResendTimer);
        peer.reofferResendTimer = null;
      }
      const stream = h.localStream();
      for (const t of stream?.getVideoTracks() ?? []) {
        stream!.removeTrack(t);
        stopTrack(t);
      }
      h.showLocal(stream);
      for (const peer of [...h.peers()]) this.negotiatePeerAudioOnly(peer);
    } catch {
      // the call goes on in audio whatever failed here
    }
    h.setVideo(false);
    h.camOn.value = false;
    h.localVideo.value = false;
    h.speakerOn.value = false;
    await this.devices.setSpeakerphoneOn(false).catch(() => {});
    // Comes after the video and speaker flags are off, so the step sees an audio call at the ear
    // and turns the proximity handling on.
    void this.updateProximity();
    if (userMessage) h.error.value = userMessage;
  }

  /**
   * The offer is made on the participant's signal queue so that it does not cross with a signal
   * being handled. By the time its turn comes the participant may have left or have a new
   * connection, hence the second check inside the task.
   */
  negotiatePeerAudioOnly(peer: P): void {
    const pc = peer.pc;
    if (!this.h.isPeerActive(peer) || !pc) return;
    this.h.onPeerQueue(peer, async () => {
      const same = () => this.h.isPeerActive(peer) && peer.pc === pc;
      if (!same()) return;
      // An unanswered local offer, typically the video reoffer, is withdrawn first to bring the
      // connection back to stable. In the other non-stable states no downgrade is started.
      if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback', sdp: '' });
      else if (pc.signalingState !== 'stable') return;
      const id = this.h.nextNegotiationId();
      peer.downgradeNegotiationId = id;
      peer.activeNegotiationId = id;
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      const sdp = (await this.h.gatheredLocalSdp(pc)) ?? offer.sdp ?? '';
      // Checked again after the gathering, which can take a while. With an empty SDP nothing is
      // sent and `downgradePending` stays unset, so no resends start either.
      if (!same() || !sdp) return;
      peer.downgradePending = true;
      this.h.send('downgrade', peer.userId, { sdp, negotiationId: id, video: false });
      this._startDowngradeResend(peer, sdp);
    });
  }

  private _startDowngradeResend(peer: P, sdp: string): void {
    if (peer.downgradeResendTimer !== null) clearInterval(peer.downgradeResendTimer);
    let ticks = 0;
    // Ticks 1 to 8 repeat the same SDP while the answer is outstanding. Tick 9 gives up and
    // rebuilds the connection. If the answer came or the participant left, the timer just ends.
    const timer = setInterval(() => {
      ticks += 1;
      if (this.h.isPeerActive(peer) && peer.downgradePending && ticks <= DOWNGRADE_RESENDS) {
        this.h.send('downgrade', peer.userId, { sdp, negotiationId: peer.downgradeNegotiationId, video: false });
        return;
      }
      clearInterval(timer);
      // A newer downgrade may have stored its own timer here, and that handle must survive the end
      // of this one.
      if (peer.downgradeResendTimer === timer) peer.downgradeResendTimer = null;
      if (peer.downgradePending && ticks > DOWNGRADE_RESENDS) {
        peer.downgradePending = false;
        peer.downgradeNegotiationId = null;
        this.h.rebuildPeerIfStillPresent(peer);
      }
    }, DOWNGRADE_RESEND_MS);
    peer.downgradeResendTimer = timer;
  }

  /**
   * Puts the screen track into the existing video senders with `replaceTrack`, which needs no new
   * negotiation. An audio call has no such senders, so it is first switched to video.
   */
  async startScreenShare(): Promise<void> {
    const h = this.h;
    if (h.state.value === 'idle' || h.screenSharing.value || this._screenShareStarting) return;
    if (this._videoUpgrading) {
      h.error.value = GROUP_MEDIA_TEXTS.waitForVideo;
      return;
    }
    const gen = ++this._screenShareGen;
    const groupId = h.groupId();
    const current = () => gen === this._screenShareGen && h.groupId() === groupId && h.state.value !== 'idle';
    const audioOnly = !h.video();
    // An audio call has to be renegotiated to video for the share, so each participant's
    // capabilities must have been seen. With no participants the check passes.
    if (audioOnly && h.peers().some((p) => !p.capabilitiesSeen)) {
      h.error.value = GROUP_MEDIA_TEXTS.peersNeedUpdate;
      return;
    }
    this._screenShareStarting = true;
    let toldNative = false;
    let capture: MediaStream | null = null;
    try {
      const allowed = await this.devices.requestScreenCapture();
      if (!current() || !allowed) return;
      // Set before the await, so that the `finally` block withdraws the announcement even when
      // `updateNative` throws or refuses.
      toldNative = true;
      const accepted = await h.updateNative(true);
      if (!current()) return;
      if (!accepted) {
        h.error.value = GROUP_MEDIA_TEXTS.shareRefused;
        return;
      }
      capture = await captureMediaWithTimeout(() => this.devices.captureDisplay(), disposeStream, SCREEN_CAPTURE_LIMIT_MS);
      if (!current()) return disposeStream(capture);
      const track = capture.getVideoTracks()[0];
      if (!track) return disposeStream(capture);
      this._screenStream = capture;
      this._screenTrack = track;
      // the browser's own "stop sharing" ends the track: back to the camera, or to audio
      track.addEventListener('ended', () => {
        // Once the share has been stopped or replaced, `_screenTrack` no longer matches, and a
        // late event from the old track does nothing.
        if (this._screenTrack === track) void this.stopScreenShare();
      }, { once: true });
      // `enableVideo` reports failure through `error` and not by throwing, so the result is read
      // from `video()`. If the call is still audio there are no senders to carry the screen, and
      // the capture is dropped.
      if (audioOnly) {
        await this.enableVideo();
        if (!current()) return this._dropCapture();
        if (!h.video()) return this._dropCapture();
      }
      // Read only after the possible switch to video, since before it an audio call has no camera
      // track in the stream.
      this._cameraTrackBeforeShare = h.localStream()?.getVideoTracks()[0] ?? null;
      for (const peer of h.peers()) {
        if (!current()) break;
        await peer.videoSender?.replaceTrack(track).catch(() => {});
      }
      if (!current()) return this._dropCapture();
      h.showLocal(capture);
      this._videoEnabledForScreenShare = audioOnly;
      h.screenSharing.value = true;
      void h.updateNative(true).catch(() => {});
    } catch (e) {
      h.report('group_call.screen_share_start', e);
      if (current()) {
        this._screenTrack = null;
        this._screenStream = null;
        this._videoEnabledForScreenShare = false;
        h.screenSharing.value = false;
        h.error.value = isTimeout(e) ? GROUP_MEDIA_TEXTS.screenTimedOut : GROUP_MEDIA_TEXTS.shareFailed;
      }
      disposeStream(capture);
    } finally {
      // Takes back the announcement for each way out that did not end in a running share: refusal,
      // missing track, failed switch or exception. A run that was overtaken stays silent here.
      if (current() && toldNative && !h.screenSharing.value) void h.updateNative(false).catch(() => {});
      if (gen === this._screenShareGen) this._screenShareStarting = false;
    }
  }

  private _dropCapture(): void {
    this._cameraTrackBeforeShare = null;
    this.disposeScreenCapture();
  }

  /**
   * Ends a share in one of three ways: the camera track returns to the senders, the call goes back
   * to audio if the share had made it video, or the camera is marked off when there is no track to
   * return to.
   */
  async stopScreenShare(): Promise<void> {
    const h = this.h;
    if (!h.screenSharing.value && !this._screenStream) return;
    const gen = ++this._screenShareGen;
    const groupId = h.groupId();
    const current = () => gen === this._screenShareGen && h.groupId() === groupId && h.state.value !== 'idle';
    this._screenShareStarting = false;
    h.screenSharing.value = false;
    // Copies the fields and then clears them before any await, so that the `ended` listener, a
    // second stop or the rollback finds nothing left to handle.
    const [track, stream, camera, switched] = [this._screenTrack, this._screenStream, this._cameraTrackBeforeShare, this._videoEnabledForScreenShare];
    this._screenTrack = this._screenStream = this._cameraTrackBeforeShare = null;
    this._videoEnabledForScreenShare = false;
    try {
      if (current() && !switched && camera) {
        for (const peer of h.peers()) {
          if (!current()) break;
          await peer.videoSender?.replaceTrack(camera).catch(() => {});
        }
        h.showLocal(h.localStream());
      } else if (current() && switched) {
        // No message, because the return to audio follows from the user's own stop and is not a
        // failure.
        await this.rollbackVideoToAudio(null);
      } else if (current()) {
        for (const t of h.localStream()?.getVideoTracks() ?? []) t.enabled = false;
        h.camOn.value = false;
        h.showLocal(h.localStream());
      }
    } catch (e) {
      h.report('group_call.screen_share_stop', e);
    }
    // The capture is stopped after the senders have their camera track back, so participants are
    // not left on an ended track in between.
    stopTrack(track);
    disposeStream(stream);
    if (current()) void h.updateNative(false).catch(() => {});
  }

  /** Stops the screen capture, each failure ignored; leave calls it too. */
  disposeScreenCapture(): void {
    stopTrack(this._screenTrack);
    disposeStream(this._screenStream);
    this._screenTrack = null;
    this._screenStream = null;
  }

  /** The call ended: timers and the capture go. */
  dispose(): void {
    // Advancing both counters makes each pending `current()` check false. A camera capture that
    // arrives after the call ended, for example, is then stopped by `enableVideo` instead of
    // joining the stream.
    this._videoLifecycle++;
    this._screenShareGen++;
    this._videoUpgrading = false;
    this._screenShareStarting = false;
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
    this._cameraTrackBeforeShare = null;
    this._videoEnabledForScreenShare = false;
    this.disposeScreenCapture();
    this._cancelProximity();
  }
}

const refused = async (): Promise<never> => {
  throw new Error('no media devices');
};

/** Devices that refuse everything: a host without camera or screen capture. */
export const NO_GROUP_MEDIA_DEVICES: GroupMediaDevices = {
  // With `false`, `enableVideo` ends with the refusal message and never reaches `captureCamera`,
  // which would throw.
  requestCamera: async () => false,
  captureCamera: refused,
  switchCamera: refused,
  // With `false`, `startScreenShare` returns quietly, before the native side is told anything.
  requestScreenCapture: async () => false,
  captureDisplay: refused,
  setSpeakerphoneOn: async () => {},
  setSpeakerphoneOnButNotBluetooth: async () => {},
  setScreenOffAtEar: async () => {},
  subscribeProximity: () => () => {},
  wakeLock: () => {},
};
