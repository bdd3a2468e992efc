// The call's own devices as the engine drives them: the permissions asked at each start, the
// capture, and the microphone, camera and camera-switch controls of the call screen.
import type { ValueListenable, ValueNotifier } from '../shared/notifiers';
import { CALL_CAPTURE_TIMEOUT_MS, captureCallMedia, disposeLocalMedia, type CallCaptureDevices } from './local_capture';

export type CallPermissionKind = 'microphone' | 'camera';

export interface CallPermissions {
  /** Asks for one device; true when granted. */
  request(kind: CallPermissionKind): Promise<boolean>;
  /** The app's page in the system settings, where there is one. */
  openAppSettings(): Promise<void>;
}

export type CallPermissionChoice = 'grant' | 'cancel';

export const CAMERA_SWITCH_FAILED_TEXT = 'Не удалось переключить камеру';

/** The access dialog's text for a call with or without video. */
export function permissionDialogText(video: boolean): string {
  return `Чтобы звонить, разрешите доступ к ${video ? 'микрофону и камере' : 'микрофону'}. Если окно не появилось — включите доступ вручную в настройках.`;
}

export interface CallCameraSwitchResult {
  readonly track: MediaStreamTrack;
  readonly front: boolean;
}

export interface CallCameraDevices extends CallCaptureDevices {
  /** A track of the other camera in place of `track`, which is then stopped. */
  switchCamera(track: MediaStreamTrack, front: boolean): Promise<CallCameraSwitchResult>;
}

export interface CallLocalMediaDeps {
  readonly permissions: CallPermissions;
  readonly devices: CallCameraDevices;
  /** Shows the access dialog; resolves with the choice (undefined when it could not show). */
  readonly showPermissionDialog: (video: boolean) => Promise<CallPermissionChoice | undefined>;
  readonly captureLimitMs?: number;
}

export class CallLocalMedia {
  constructor(private readonly deps: CallLocalMediaDeps) {}

  /** One device, without the dialog (a video upgrade shows it itself on a refusal). */
  requestPermission(kind: CallPermissionKind): Promise<boolean> {
    return this.deps.permissions.request(kind).catch(() => false);
  }

  /** `_ensurePermissions`: the microphone, for video then the camera; on a refusal the dialog has been shown. */
  async ensurePermissions(video: boolean): Promise<boolean> {
    let granted = await this.requestPermission('microphone');
    if (granted && video) granted = await this.requestPermission('camera');
    if (!granted) await this.showPermDialog(video);
    return granted;
  }

  async showPermDialog(video: boolean): Promise<void> {
    const choice = await this.deps.showPermissionDialog(video).catch(() => undefined);
    if (choice === 'grant') await this.deps.permissions.openAppSettings().catch(() => {});
  }

  /** `_captureLocalMedia`: at most 20 s, then a time-out; a refusal of the call's constraints tries plain ones. */
  captureLocalMedia(video: boolean): Promise<MediaStream> {
    return captureCallMedia(this.deps.devices, video, this.deps.captureLimitMs ?? CALL_CAPTURE_TIMEOUT_MS);
  }

  disposeLocalMedia(stream: MediaStream | null): void {
    disposeLocalMedia(stream);
  }

  switchCallCamera(track: MediaStreamTrack, front: boolean): Promise<CallCameraSwitchResult> {
    return this.deps.devices.switchCamera(track, front);
  }
}

export interface CallMediaControlsDeps {
  readonly media: Pick<CallLocalMedia, 'switchCallCamera'>;
  readonly state: {
    readonly micOn: ValueNotifier<boolean>;
    readonly camOn: ValueNotifier<boolean>;
    readonly frontCamera: ValueNotifier<boolean>;
    readonly screenSharing: ValueListenable<boolean>;
  };
  readonly localStream: () => MediaStream | null;
  /** `_hasLocalVideo`. */
  readonly hasLocalVideo: () => boolean;
  /** The video upgrade, which the camera button starts in a call without local video. */
  readonly enableVideo: () => Promise<void>;
  /** Tells the peer the camera's state ("camera" with `video`). */
  readonly sendCamera: (on: boolean) => void;
  /** `CallNative.update` with the microphone's new state, for the ongoing-call notification. */
  readonly updateNative: (micOn: boolean) => void;
  readonly videoSender: () => Pick<RTCRtpSender, 'replaceTrack'> | null;
  /** While the screen is shared the sender keeps the screen; the new camera waits here. */
  readonly keepCameraTrackForShare: (track: MediaStreamTrack) => void;
  /** Hands the local renderer the (changed) local stream again. */
  readonly showLocalStream: (stream: MediaStream) => void;
  readonly log: (tag: string, error: unknown) => void;
  readonly toast: (text: string) => void;
}

export class CallMediaControls {
  constructor(private readonly deps: CallMediaControlsDeps) {}

  toggleMic(): void {
    const { micOn } = this.deps.state;
    const on = !micOn.value;
    micOn.value = on;
    for (const track of this.deps.localStream()?.getAudioTracks() ?? []) track.enabled = on;
    this.deps.updateNative(on);
  }

  async toggleCam(): Promise<void> {
    if (!this.deps.hasLocalVideo()) return this.deps.enableVideo();
    const { camOn } = this.deps.state;
    const on = !camOn.value;
    camOn.value = on;
    for (const track of this.deps.localStream()?.getVideoTracks() ?? []) track.enabled = on;
    this.deps.sendCamera(on);
  }

  async switchCamera(): Promise<void> {
    const stream = this.deps.localStream();
    const old = stream?.getVideoTracks()[0];
    if (!stream || !old) return;
    const { frontCamera, screenSharing } = this.deps.state;
    try {
      const result = await this.deps.media.switchCallCamera(old, frontCamera.value);
      if (result.track !== old) {
        result.track.enabled = old.enabled;
        stream.removeTrack(old);
        stream.addTrack(result.track);
        if (!screenSharing.value) await this.deps.videoSender()?.replaceTrack(result.track);
      }
      frontCamera.value = result.front;
      if (screenSharing.value) this.deps.keepCameraTrackForShare(result.track);
      this.deps.showLocalStream(stream);
    } catch (error) {
      this.deps.log('call.camera_switch', error);
      this.deps.toast(CAMERA_SWITCH_FAILED_TEXT);
    }
  }
}
