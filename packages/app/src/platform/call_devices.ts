// The call's devices in a browser. Permissions: the Permissions API where it knows the device
// (Chromium does; Firefox and Safari answer only by asking), else a short capture asks. The
// sound output: `setSinkId` on the call's media elements (Chromium desktop; not Safari), with
// "loudspeaker" as the default output, since a page has no earpiece, Bluetooth preference or
// communication device. No browser has a proximity sensor: it stands in, doing nothing.
import { appScreenWakeLock, type ScreenWakeLock } from './wake_lock';

type DeviceKind = 'microphone' | 'camera';

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

function browserMediaDevices(): MediaDevicesLike {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices) throw new DOMException('This browser cannot capture media here.', 'NotSupportedError');
  return devices;
}

const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export class BrowserCallPermissions {
  constructor(private readonly devices: () => MediaDevicesLike = browserMediaDevices) {}

  async request(kind: DeviceKind): Promise<boolean> {
    const state = await queryPermission(kind);
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    try {
      const probe = await this.devices().getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch (error) {
      // a missing or busy device is not a refusal: the capture itself then says what failed
      return !(error instanceof Error && REFUSALS.has(error.name));
    }
  }

  /** A page cannot open the system's settings; the dialog's text tells the way. */
  async openAppSettings(): Promise<void> {}
}

async function queryPermission(kind: DeviceKind): Promise<PermissionState | null> {
  try {
    const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
    if (!permissions) return null;
    return (await permissions.query({ name: kind as PermissionName })).state;
  } catch {
    return null;
  }
}

export class BrowserCallDevices {
  constructor(private readonly devices: () => MediaDevicesLike = browserMediaDevices) {}

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    return this.devices().getUserMedia(constraints);
  }

  /**
   * A browser cannot turn a track to another lens: the other camera is opened as a new track
   * and the old one stopped. With one camera it fails, and the screen says so.
   */
  async switchCamera(track: MediaStreamTrack, front: boolean): Promise<{ readonly track: MediaStreamTrack; readonly front: boolean }> {
    const devices = this.devices();
    const current = track.getSettings().deviceId;
    const cameras = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput' && d.deviceId);
    const other = cameras.find((d) => d.deviceId !== current);
    if (!other) throw new DOMException('There is no other camera.', 'NotFoundError');
    const stream = await devices.getUserMedia({ audio: false, video: { deviceId: { exact: other.deviceId }, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 24 } } });
    const next = stream.getVideoTracks()[0];
    if (!next) throw new DOMException('The other camera gave no picture.', 'NotReadableError');
    track.stop();
    const facing = next.getSettings().facingMode;
    return { track: next, front: facing === undefined ? !front : facing === 'user' };
  }
}

type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

/** The call's sound output: the chosen output on every media element of the call. */
export class BrowserCallAudioHost {
  private readonly elements = new Set<SinkElement>();
  private _sinkId = '';
  private _speakerphone = false;

  constructor(private readonly devices: () => MediaDevicesLike = browserMediaDevices) {}

  get sinkId(): string {
    return this._sinkId;
  }

  get speakerphone(): boolean {
    return this._speakerphone;
  }

  /** Plays the call's sound of this element through the chosen output until the returned release. */
  bind(element: HTMLMediaElement): () => void {
    const el = element as SinkElement;
    this.elements.add(el);
    if (this._sinkId) void el.setSinkId?.(this._sinkId).catch(() => {});
    return () => {
      this.elements.delete(el);
    };
  }

  async enumerateOutputs(): Promise<{ deviceId: string; label: string }[]> {
    const all = await this.devices().enumerateDevices();
    return all.filter((d) => d.kind === 'audiooutput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this._speakerphone = on;
    if (on && this._sinkId !== '') await this.applySink('');
  }

  async setSpeakerphoneOnButNotBluetooth(): Promise<void> {
    await this.setSpeakerphoneOn(true);
  }

  async selectAudioOutput(deviceId: string): Promise<void> {
    await this.applySink(deviceId);
  }

  private async applySink(deviceId: string): Promise<void> {
    const probe = typeof HTMLMediaElement === 'undefined' ? undefined : (HTMLMediaElement.prototype as SinkElement).setSinkId;
    if (typeof probe !== 'function') throw new DOMException('This browser cannot choose the sound output.', 'NotSupportedError');
    await Promise.all([...this.elements].map((el) => el.setSinkId?.(deviceId)));
    this._sinkId = deviceId;
  }
}

/** No browser exposes a proximity sensor: the screen is never blanked at the ear. */
export class StandInProximity {
  screenOffAtEar = false;
  subscribed = 0;

  async setScreenOffAtEar(on: boolean): Promise<void> {
    this.screenOffAtEar = on;
  }

  subscribe(): () => void {
    this.subscribed += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.subscribed -= 1;
    };
  }
}

/** The call's hold on the app's one screen wake lock. */
export class CallScreenWakeLock {
  private release: (() => void) | null = null;

  constructor(private readonly lock: ScreenWakeLock = appScreenWakeLock()) {}

  on(): void {
    this.release ??= this.lock.hold();
  }

  off(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }
}
