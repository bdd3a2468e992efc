// The side that starts a change of media in a connected call: an audio call upgraded to video
// (rolled back after 12 s without an answer), the screen sent in place of the camera, and the
// return to audio only with a "downgrade" when a share that began in an audio call ends.
import type { ValueNotifier } from '../shared/notifiers';
import { CallCaptureTimeout, callVideoOnlyConstraints, captureMediaWithFallback, disposeLocalMedia } from './local_capture';

/**
 * Drives the changes of outgoing video in a connected call: adding the camera, putting the screen
 * in its place, and going back to audio. The upgrade, and the return to audio after a share, make
 * an offer inside the shared `serial` queue, send it and repeat it on a timer; the screen goes in
 * through `replaceTrack`, which needs no offer. A share begun without a video sender therefore
 * runs `enableVideo` first to get one. Long operations take a number and a snapshot of the call
 * and compare both after waiting, so a newer operation or `endCall` makes the older one give up.
 */
export const VIDEO_TEXTS = {
  waitConnection: 'Дождитесь соединения, чтобы включить видео',
  alreadyEnabling: 'Видео уже включается…',
  cameraTimedOut: 'Камера не ответила. Звонок продолжается без вашей камеры',
  cameraFailed: 'Не удалось включить камеру. Аудиозвонок продолжается',
  waitVideo: 'Дождитесь включения видео',
  peerTooOld: 'Для демонстрации экрана собеседнику нужно обновить NORV',
  hostRefusedShare: 'Не удалось запустить демонстрацию экрана. Попробуйте ещё раз',
  shareFailed: 'Не удалось начать демонстрацию экрана',
} as const;

export const VIDEO_UPGRADE_TIMEOUT_MS = 12_000;
export const VIDEO_REOFFER_RESEND_MS = 2_000;
/**
 * With a tick every 2 s, repeats go out 2, 4, 6 and 8 s after the first send. The tick at 10 s
 * finds the count at 5 and stops the timer, before the 12 s limit runs out.
 */
export const VIDEO_REOFFER_RESENDS = 4;
export const DOWNGRADE_RESEND_MS = 1_500;
/**
 * Repeats go out from 1.5 s to 12 s after the first send. The ninth tick, at 13.5 s, stops the
 * timer and takes the offer back if it is still pending.
 */
export const DOWNGRADE_RESENDS = 8;

/** What of the negotiation state of the call this reads and moves (the engine's `CallNegotiation`). */
export interface UpgradeNegotiation {
  readonly pc: RTCPeerConnection | null;
  localNegotiationId: string | null;
  activeNegotiationId: string | null;
  downgradeNegotiationId: string | null;
  /**
   * Set just before the downgrade is first sent. The repeats go on while it holds, so the code
   * that handles the peer's answer has to clear it, or the offer is rolled back after the last
   * repeat.
   */
  downgradePending: boolean;
  /**
   * Cleared before an upgrade's offer is queued. Once true, it stops the repeats and keeps the
   * timeout from undoing an upgrade started on this side.
   */
  reofferAnswered: boolean;
  /**
   * Chooses what the timeout takes as failure: a missing answer when this side began the upgrade,
   * missing remote video when the peer did.
   */
  upgradeIsLocal: boolean;
  readonly peerCapabilities: boolean;
  nextNegotiationId(): string;
  gatheredLocalSdp(pc: RTCPeerConnection): Promise<string | null>;
}

export interface CallVideoUpgradeDeps {
  readonly negotiation: UpgradeNegotiation;
  /**
   * Functions rather than plain values, because operations read them again after an await to
   * notice that the call, stream or sender has changed.
   */
  readonly call: {
    callId(): string;
    connected(): boolean;
    idle(): boolean;
    localStream(): MediaStream | null;
    videoSender(): RTCRtpSender | null;
    setVideoSender(sender: RTCRtpSender | null): void;
    isVideo(): boolean;
    setIsVideo(video: boolean): void;
  };
  readonly state: {
    readonly videoEnabling: ValueNotifier<boolean>;
    readonly screenSharing: ValueNotifier<boolean>;
    readonly camOn: ValueNotifier<boolean>;
    readonly localVideo: ValueNotifier<boolean>;
    readonly speakerOn: ValueNotifier<boolean>;
    readonly remoteVideoReady: { readonly value: boolean };
  };
  readonly media: {
    requestCamera(): Promise<boolean>;
    showPermDialog(video: boolean): Promise<void>;
    getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
    captureDisplay(): Promise<MediaStream>;
    /** Whether the screen may be captured (a browser asks in its own picker). */
    requestScreenCapture(): Promise<boolean>;
  };
  readonly audio: {
    applySmartAudioRoute(video: boolean): Promise<void> | void;
    setSpeakerphone(on: boolean): Promise<void> | void;
    updateProximity(): Promise<void> | void;
  };
  /** `CallNative.update` with the call's name and microphone. */
  readonly updateNative: (video: boolean, screenShare: boolean) => Promise<boolean>;
  readonly send: (kind: 'reoffer' | 'downgrade' | 'camera', options: { sdp?: string; negotiationId?: string | null; video: boolean }) => void;
  /** The engine's one queue of negotiations and incoming signals. */
  readonly serial: <T>(task: () => Promise<T>) => Promise<T>;
  readonly showLocal: (stream: MediaStream | null) => void;
  readonly toast: (text: string) => void;
  readonly log: { line(text: string): void; handled(scope: string, error: unknown): void };
  readonly captureLimitMs?: number;
}

class NoVideoTrack extends Error {
  constructor() {
    super('Camera returned no video track');
  }
}

/**
 * For side effects whose failure must not stop the steps after them. A throw and a rejected
 * promise are both swallowed, and the result is not waited for, so nothing may depend on the work
 * being finished.
 */
const ignore = (fn: () => unknown): void => {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // best effort
  }
};

export class CallVideoUpgrade {
  /**
   * Number of the newest `enableVideo` run; a run holding a smaller number has been overtaken.
   * `shareOp` does the same for starting and stopping a share. They are separate because a share
   * may run an upgrade inside itself.
   */
  private upgradeOp = 0;
  private shareOp = 0;
  /**
   * Covers the time between the tap and `screenSharing` turning true, when a second start must be
   * refused although no share is shown yet.
   */
  private shareStarting = false;
  private screenStream: MediaStream | null = null;
  private screenTrack: MediaStreamTrack | null = null;
  private cameraTrackBeforeShare: MediaStreamTrack | null = null;
  /**
   * Whether the call had no video sender when the share began. It decides at the end between
   * putting the camera back and dropping video altogether.
   */
  private shareFromAudioOnly = false;
  private upgradeTimeout: ReturnType<typeof setTimeout> | null = null;
  private reofferResend: ReturnType<typeof setInterval> | null = null;
  private downgradeResend: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: CallVideoUpgradeDeps) {}

  /** While the screen is shared, the camera a switch gave waits here for the share's end. */
  keepCameraTrack(track: MediaStreamTrack): void {
    // `stopScreenShare` puts this track on the sender. Without the update it would put back the
    // camera used before the switch.
    this.cameraTrackBeforeShare = track;
  }

  private hasLocalVideo(): boolean {
    // Both are needed: a sender without a track in the local stream, or a track that has no
    // sender, does not count as video.
    return this.deps.call.videoSender() !== null && (this.deps.call.localStream()?.getVideoTracks().length ?? 0) > 0;
  }

  private scope(): { callId: string; pc: RTCPeerConnection | null; stream: MediaStream | null } {
    return { callId: this.deps.call.callId(), pc: this.deps.negotiation.pc, stream: this.deps.call.localStream() };
  }

  /**
   * Compares by identity, so a replaced connection or stream fails the check even under the same
   * call id, and so does a call that is no longer connected.
   */
  private same(s: ReturnType<CallVideoUpgrade['scope']>): boolean {
    const { call, negotiation } = this.deps;
    return s.callId === call.callId() && s.pc === negotiation.pc && s.stream === call.localStream() && call.connected();
  }

  async enableVideo(): Promise<void> {
    const { call, state, negotiation, media } = this.deps;
    if (this.hasLocalVideo()) return;
    if (!call.connected() || !negotiation.pc || !call.localStream()) return this.deps.toast(VIDEO_TEXTS.waitConnection);
    if (state.videoEnabling.value) return this.deps.toast(VIDEO_TEXTS.alreadyEnabling);
    // Taken before the permission question. A second tap while that question is open takes a
    // higher number, and the first run then stops at its next check.
    const op = ++this.upgradeOp;
    const scope = this.scope();
    const wasVideo = call.isVideo();
    const current = () => op === this.upgradeOp && this.same(scope);
    const granted = await media.requestCamera().catch(() => false);
    if (!current()) return;
    if (!granted) return media.showPermDialog(true);
    // Video may have been added while the permission question was open; going on would add a
    // second track and sender.
    if (this.hasLocalVideo()) return;
    if (!call.connected() || !negotiation.pc) return this.deps.toast(VIDEO_TEXTS.waitConnection);
    // Raised after permission is given, so a refusal leaves no flag to clear. From here the
    // `finally` lowers it on every way out.
    state.videoEnabling.value = true;
    let capture: MediaStream | null = null;
    let track: MediaStreamTrack | null = null;
    let sender: RTCRtpSender | null = null;
    const stream = scope.stream!;
    const pc = scope.pc!;
    try {
      capture = await captureMediaWithFallback(
        () => media.getUserMedia(callVideoOnlyConstraints()),
        () => media.getUserMedia(callVideoOnlyConstraints({ fallback: true })),
        disposeLocalMedia,
        this.deps.captureLimitMs,
      );
      // The capture may arrive after the call has ended or a newer run has begun. Nobody else
      // holds this stream yet, so it has to be stopped here or the camera stays on.
      if (!current()) {
        disposeLocalMedia(capture);
        return;
      }
      track = capture.getVideoTracks()[0] ?? null;
      // Goes to the same roll-back as a failed capture and shows the `cameraFailed` text, since it
      // is not a `CallCaptureTimeout`.
      if (!track) throw new NoVideoTrack();
      stream.addTrack(track);
      if (!current()) {
        stream.removeTrack(track);
        track.stop();
        return;
      }
      this.deps.showLocal(stream);
      sender = pc.addTrack(track, stream);
      // Undoes the steps in reverse: the sender leaves the connection, the track leaves the
      // stream, then the track stops. The shared state has not been touched yet, so there is
      // nothing else to restore.
      if (!current()) {
        ignore(() => pc.removeTrack(sender!));
        stream.removeTrack(track);
        track.stop();
        return;
      }
      call.setVideoSender(sender);
      call.setIsVideo(true);
      state.camOn.value = true;
      state.localVideo.value = true;
      this.deps.send('camera', { video: true });
      ignore(() => this.deps.audio.applySmartAudioRoute(true));
      ignore(() => this.deps.updateNative(true, state.screenSharing.value));
      // Reset before the task is queued. A true left from an earlier upgrade would stop the
      // repeats at their first tick and make the timeout believe the peer had answered.
      negotiation.reofferAnswered = false;
      negotiation.upgradeIsLocal = true;
      await this.deps.serial(async () => {
        // The task may have waited behind other negotiations, so the call is checked again before
        // an id is taken and the connection's state is changed.
        if (!current()) return;
        const id = negotiation.nextNegotiationId();
        negotiation.localNegotiationId = id;
        negotiation.activeNegotiationId = id;
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        // The gathered description is preferred, and the offer's own text stands in when gathering
        // gives null.
        const sdp = (await negotiation.gatheredLocalSdp(pc)) ?? offer.sdp ?? '';
        if (!current()) return;
        this.deps.send('reoffer', { sdp, negotiationId: id, video: true });
        this.startReofferResend(sdp);
        this.startUpgradeTimeout();
      });
    } catch (error) {
      this.deps.log.handled('call.enable_video', error);
      if (capture) disposeLocalMedia(capture);
      if (track) {
        ignore(() => stream.removeTrack(track!));
        ignore(() => track!.stop());
      }
      if (sender) {
        ignore(() => pc.removeTrack(sender!));
        if (call.videoSender() === sender) call.setVideoSender(null);
      }
      // The tracks above belong to this run and are released in any case. The call's flags, the
      // peer's camera state and the toast are touched only if this run is still the current one.
      if (current()) {
        call.setIsVideo(wasVideo);
        state.localVideo.value = wasVideo;
        state.camOn.value = false;
        this.deps.send('camera', { video: false });
        this.deps.toast(error instanceof CallCaptureTimeout ? VIDEO_TEXTS.cameraTimedOut : VIDEO_TEXTS.cameraFailed);
      }
    } finally {
      // An overtaken run must not lower the flag that a newer run has raised.
      if (op === this.upgradeOp) state.videoEnabling.value = false;
    }
  }

  private startReofferResend(sdp: string): void {
    this.cancel('reoffer');
    let count = 0;
    this.reofferResend = setInterval(() => {
      count += 1;
      const { negotiation, call } = this.deps;
      // The count is raised before this test, so counts 1 to 4 send and count 5 stops the timer.
      // An answer, an idle call or a lost connection stops it sooner.
      if (!negotiation.pc || call.idle() || negotiation.reofferAnswered || count > VIDEO_REOFFER_RESENDS) return this.cancel('reoffer');
      this.deps.send('reoffer', { sdp, negotiationId: negotiation.localNegotiationId, video: true });
    }, VIDEO_REOFFER_RESEND_MS);
  }

  /** (Re)starts the 12 s wait for the upgrade; the engine cancels it when the peer's first frame is drawn. */
  startUpgradeTimeout(): void {
    // A restart gives the full wait again: started at 0 s and restarted at 5 s, it fires at 17 s,
    // not at 12 s.
    this.cancel('timeout');
    this.upgradeTimeout = setTimeout(() => {
      this.upgradeTimeout = null;
      this.upgradeTimedOut();
    }, VIDEO_UPGRADE_TIMEOUT_MS);
  }

  cancelUpgradeTimeout(): void {
    this.cancel('timeout');
  }

  private upgradeTimedOut(): void {
    const { negotiation, call, state } = this.deps;
    // If this side began and the peer answered after 5 s, the timer changes nothing at 12 s. If
    // the peer began, an answer is no proof, and the remote video must be ready.
    const failed = negotiation.upgradeIsLocal ? !negotiation.reofferAnswered : !state.remoteVideoReady.value;
    if (!failed || !call.isVideo() || !call.connected()) return;
    this.deps.log.line('[CallService] видео-апгрейд: таймаут 12с, откат в аудио-режим');
    call.setIsVideo(false);
    state.localVideo.value = false;
    state.videoEnabling.value = false;
    state.camOn.value = false;
    // Has to come before the sender is removed only in the sense of releasing the screen; the
    // local camera tracks are stopped separately below.
    this.disposeScreenCaptureAfterFailedUpgrade();
    const sender = call.videoSender();
    if (sender) ignore(() => negotiation.pc?.removeTrack(sender));
    call.setVideoSender(null);
    const stream = call.localStream();
    try {
      for (const t of stream?.getVideoTracks() ?? []) {
        t.stop();
        stream!.removeTrack(t);
      }
    } catch {
      // what stays is stopped with the call
    }
    ignore(() => this.deps.audio.setSpeakerphone(false));
    state.speakerOn.value = false;
    ignore(() => this.deps.audio.updateProximity());
  }

  async startScreenShare(): Promise<void> {
    const { call, state, negotiation, media } = this.deps;
    if (!call.connected() || state.screenSharing.value || this.shareStarting || !negotiation.pc) return;
    if (state.videoEnabling.value) return this.deps.toast(VIDEO_TEXTS.waitVideo);
    // With a sender in place the screen replaces its track and the peer needs nothing new. Without
    // one a fresh negotiation is needed, so the peer's capabilities are required.
    if (!call.videoSender() && !negotiation.peerCapabilities) return this.deps.toast(VIDEO_TEXTS.peerTooOld);
    const op = ++this.shareOp;
    const scope = this.scope();
    const current = () => op === this.shareOp && this.same(scope);
    this.shareStarting = true;
    // Read now, because `enableVideo` below creates a sender and the difference would be lost.
    const fromAudioOnly = call.videoSender() === null;
    let hostAccepted = false;
    let capture: MediaStream | null = null;
    try {
      if (!(await media.requestScreenCapture()) || !current()) return;
      // The host is told before the display is captured, and its refusal ends the attempt without
      // asking for the screen.
      hostAccepted = await this.deps.updateNative(call.isVideo(), true);
      if (!current()) return;
      if (!hostAccepted) return this.deps.toast(VIDEO_TEXTS.hostRefusedShare);
      capture = await media.captureDisplay();
      const track = capture.getVideoTracks()[0];
      if (!current() || !track) {
        disposeLocalMedia(capture);
        capture = null;
        return;
      }
      // Stored before the upgrade and the track swap, so that a stop, a failed upgrade or the end
      // of the call can find the capture and release it while the share is still starting.
      this.screenStream = capture;
      this.screenTrack = track;
      // the browser's own "stop sharing" ends the track: back to the camera, or to audio
      track.addEventListener('ended', () => {
        // After a stop or a newer share, `screenTrack` is no longer this track, and a late event
        // from the old one must not end the new share.
        if (this.screenTrack === track) void this.stopScreenShare();
      }, { once: true });
      if (fromAudioOnly) {
        await this.enableVideo();
        if (!current()) {
          // A newer operation may have stored its own capture; the fields are emptied only if they
          // still hold this one.
          if (this.screenStream === capture) this.clearScreen();
          disposeLocalMedia(capture);
          return;
        }
        // `enableVideo` handles its own failures and returns normally, so a missing sender is the
        // sign that it failed. It has chosen its own message, and no second one is shown.
        if (!call.videoSender()) return this.disposeScreenCapture();
      }
      this.cameraTrackBeforeShare = call.localStream()?.getVideoTracks()[0] ?? null;
      await call.videoSender()!.replaceTrack(track);
      this.deps.showLocal(capture);
      this.shareFromAudioOnly = fromAudioOnly;
      // Set after the track swap succeeded. The `finally` reads it to tell a running share from an
      // attempt the host must be told to drop.
      state.screenSharing.value = true;
    } catch (error) {
      this.deps.log.handled('call.screen_share_start', error);
      if (!current()) {
        if (capture) disposeLocalMedia(capture);
        return;
      }
      try {
        await call.videoSender()?.replaceTrack(this.cameraTrackBeforeShare);
        this.deps.showLocal(call.localStream());
      } catch {
        // the rest of the roll-back still runs
      }
      this.disposeScreenCapture();
      if (fromAudioOnly) this.restoreAudioOnlyAfterScreenShare({});
      this.cameraTrackBeforeShare = null;
      this.shareFromAudioOnly = false;
      state.screenSharing.value = false;
      this.deps.toast(VIDEO_TEXTS.shareFailed);
    } finally {
      if (hostAccepted && !state.screenSharing.value) ignore(() => this.deps.updateNative(call.isVideo(), false));
      if (op === this.shareOp) this.shareStarting = false;
    }
  }

  async stopScreenShare(): Promise<void> {
    const { call, state } = this.deps;
    // Also lets through a share that is still starting: its capture is stored although
    // `screenSharing` is still false.
    if (!state.screenSharing.value && !this.screenStream && !this.screenTrack) return;
    const op = ++this.shareOp;
    this.shareStarting = false;
    const scope = this.scope();
    const sender = call.videoSender();
    const current = () => op === this.shareOp && this.same(scope);
    state.screenSharing.value = false;
    // The fields are copied and then emptied before the first await, so a second stop in the
    // meantime finds nothing to do and the track's `ended` listener no longer matches.
    const camera = this.cameraTrackBeforeShare;
    const fromAudioOnly = this.shareFromAudioOnly;
    const track = this.screenTrack;
    const stream = this.screenStream;
    this.cameraTrackBeforeShare = null;
    this.shareFromAudioOnly = false;
    this.clearScreen();
    try {
      if (current() && sender) {
        if (!fromAudioOnly && camera) {
          await sender.replaceTrack(camera);
          if (current()) this.deps.showLocal(call.localStream());
        } else if (fromAudioOnly) {
          // In a call that began as audio, the camera track that `enableVideo` added is not put
          // back; it is removed and stopped with the sender. The new offer goes through the queue
          // and is not waited for here.
          this.restoreAudioOnlyAfterScreenShare({ op, callId: scope.callId, pc: scope.pc, stream: scope.stream, sender });
        }
      }
    } catch (error) {
      this.deps.log.handled('call.screen_share_stop', error);
    } finally {
      // Runs even when the operation was overtaken or the swap failed, because the fields no
      // longer point to this capture and nothing else would stop it.
      this.disposeResources(track, stream);
      if (current()) await this.deps.updateNative(call.isVideo(), false).catch((e: unknown) => this.deps.log.handled('call.screen_share_native_stop', e));
    }
  }

  private restoreAudioOnlyAfterScreenShare(expected: { op?: number; callId?: string; pc?: RTCPeerConnection | null; stream?: MediaStream | null; sender?: RTCRtpSender | null }): void {
    const { call, state, negotiation } = this.deps;
    // A field left undefined is not compared, so `{}` asks only that the call is connected. A null
    // that was passed is compared as a value.
    const current = () =>
      (expected.op === undefined || expected.op === this.shareOp) &&
      (expected.callId === undefined || expected.callId === call.callId()) &&
      (expected.pc === undefined || expected.pc === negotiation.pc) &&
      (expected.stream === undefined || expected.stream === call.localStream()) &&
      call.connected();
    const pc = expected.pc ?? negotiation.pc;
    const stream = expected.stream ?? call.localStream();
    if (current()) {
      const sender = expected.sender ?? call.videoSender();
      // The call's sender is forgotten only if it is still this one, so a sender set in the
      // meantime survives.
      if (sender && call.videoSender() === sender) call.setVideoSender(null);
      if (sender) ignore(() => pc?.removeTrack(sender));
    }
    if (current()) {
      for (const t of stream?.getVideoTracks() ?? []) {
        ignore(() => stream!.removeTrack(t));
        ignore(() => t.stop());
      }
    }
    if (current()) {
      call.setIsVideo(false);
      state.localVideo.value = false;
      state.camOn.value = false;
      this.deps.showLocal(stream);
      ignore(() => this.deps.audio.setSpeakerphone(false));
      state.speakerOn.value = false;
      ignore(() => this.deps.audio.updateProximity());
    }
    if (!pc || !call.connected()) return;
    this.deps
      .serial(async () => {
        // The wait in the queue can outlast the connection, and an offer must not be made on a
        // replaced or ended one.
        if (negotiation.pc !== pc || !call.connected()) return;
        const id = negotiation.nextNegotiationId();
        negotiation.downgradeNegotiationId = id;
        negotiation.activeNegotiationId = id;
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        const sdp = (await negotiation.gatheredLocalSdp(pc)) ?? offer.sdp ?? '';
        if (!sdp || negotiation.pc !== pc || !call.connected()) return;
        // Set before sending, so that the pending state is already in place when the answer comes
        // and at the timer's first tick.
        negotiation.downgradePending = true;
        this.deps.send('downgrade', { sdp, video: false, negotiationId: id });
        this.startDowngradeResend(sdp);
      })
      .catch((error: unknown) => this.deps.log.handled('call.screen_share_audio_restore', error));
  }

  private startDowngradeResend(sdp: string): void {
    this.cancel('downgrade');
    let count = 0;
    this.downgradeResend = setInterval(() => {
      count += 1;
      const { negotiation, call } = this.deps;
      if (negotiation.pc && !call.idle() && negotiation.downgradePending && count <= DOWNGRADE_RESENDS) {
        this.deps.send('downgrade', { sdp, video: false, negotiationId: negotiation.downgradeNegotiationId });
        return;
      }
      this.cancel('downgrade');
      // Cleared means the peer answered or the call ended, and there is no offer to take back.
      if (!negotiation.downgradePending) return;
      const pc = negotiation.pc;
      // no answer after the resends: the own offer is taken back so the next negotiation can run
      void this.deps
        .serial(async () => {
          if (negotiation.pc !== pc || !pc) return;
          // A rollback is valid only while the own offer is outstanding; it brings the connection
          // back to `stable`. In another state the call would reject, and the two fields below
          // would keep their old values.
          if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback', sdp: '' });
          negotiation.downgradePending = false;
          negotiation.downgradeNegotiationId = null;
        })
        .catch((error: unknown) => this.deps.log.handled('call.screen_share_audio_restore', error));
    }, DOWNGRADE_RESEND_MS);
  }

  private disposeScreenCaptureAfterFailedUpgrade(): void {
    // Without a capture the host was not showing a share from here, so it gets no update.
    if (!this.screenStream && !this.screenTrack) return;
    this.deps.state.screenSharing.value = false;
    this.cameraTrackBeforeShare = null;
    this.shareFromAudioOnly = false;
    this.disposeScreenCapture();
    ignore(() => this.deps.updateNative(false, false));
  }

  private disposeScreenCapture(): void {
    this.disposeResources(this.screenTrack, this.screenStream);
    this.clearScreen();
  }

  private clearScreen(): void {
    this.screenStream = null;
    this.screenTrack = null;
  }

  private disposeResources(track: MediaStreamTrack | null, stream: MediaStream | null): void {
    // Wrapped one by one, so a failure to stop the track does not keep the stream from being
    // released.
    ignore(() => track?.stop());
    ignore(() => disposeLocalMedia(stream));
  }

  /** The end of the call: older operations give up, timers stop, the screen capture goes. */
  endCall(): void {
    // Raising both numbers comes first: operations still waiting for a camera, a picker or the
    // queue then fail their `current` check and release what they hold.
    this.upgradeOp += 1;
    this.shareOp += 1;
    this.cancel('timeout');
    this.cancel('reoffer');
    this.cancel('downgrade');
    this.shareStarting = false;
    this.cameraTrackBeforeShare = null;
    this.shareFromAudioOnly = false;
    this.deps.negotiation.downgradePending = false;
    this.deps.negotiation.downgradeNegotiationId = null;
    this.deps.state.videoEnabling.value = false;
    this.deps.state.screenSharing.value = false;
    this.disposeScreenCapture();
  }

  /**
   * The handle is emptied along with the timer, so null means not running and a repeated cancel
   * does nothing.
   */
  private cancel(which: 'timeout' | 'reoffer' | 'downgrade'): void {
    if (which === 'timeout' && this.upgradeTimeout !== null) {
      clearTimeout(this.upgradeTimeout);
      this.upgradeTimeout = null;
    } else if (which === 'reoffer' && this.reofferResend !== null) {
      clearInterval(this.reofferResend);
      this.reofferResend = null;
    } else if (which === 'downgrade' && this.downgradeResend !== null) {
      clearInterval(this.downgradeResend);
      this.downgradeResend = null;
    }
  }
}
