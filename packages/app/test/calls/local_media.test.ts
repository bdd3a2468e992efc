/*
 * Tests the permission step before a call and the microphone and camera buttons during it. Both
 * builders put mocks around the real classes: one answers permission requests and the dialog, the
 * other supplies a stream, a sender and live notifiers. A test presses one control, then checks
 * that the tracks, the shown state and what the peer is told agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallLocalMedia, CallMediaControls, type CallPermissionKind } from '../../src/calls/local_media';
import { ValueNotifier } from '../../src/shared/notifiers';
import { FakeStream, FakeTrack, asStream, asTrack } from './fake_media';

/**
 * A permission not named in `granted` counts as given. Leaving out `choice`, or passing undefined,
 * means the dialog is cancelled.
 */
function media(granted: Partial<Record<CallPermissionKind, boolean>>, choice: 'grant' | 'cancel' | undefined = 'cancel') {
  const permissions = { request: vi.fn(async (k: CallPermissionKind) => granted[k] ?? true), openAppSettings: vi.fn(async () => {}) };
  const showPermissionDialog = vi.fn(async (_video: boolean) => choice);
  const switchCamera = vi.fn();
  const m = new CallLocalMedia({ permissions, showPermissionDialog, devices: { getUserMedia: vi.fn(), switchCamera } });
  return { m, permissions, showPermissionDialog };
}

describe('CallLocalMedia.ensurePermissions', () => {
  it('a refused camera for a video call shows the dialog for both devices and answers false', async () => {
    // The microphone is granted by default, so the refusal comes from the second request. The
    // dialog gets true because the call needs both devices.
    const { m, showPermissionDialog, permissions } = media({ camera: false });
    expect(await m.ensurePermissions(true)).toBe(false);
    expect(showPermissionDialog).toHaveBeenCalledWith(true);
    expect(permissions.openAppSettings).not.toHaveBeenCalled();
  });

  it('a refused microphone asks nothing of the camera; "Предоставить" opens the settings', async () => {
    const { m, permissions, showPermissionDialog } = media({ microphone: false }, 'grant');
    // Still false after the settings open: the grant is not waited for, so the user has to start
    // the call again.
    expect(await m.ensurePermissions(true)).toBe(false);
    // A refused microphone already rules the call out, so the camera prompt is never raised.
    expect(permissions.request.mock.calls).toEqual([['microphone']]);
    expect(showPermissionDialog).toHaveBeenCalledTimes(1);
    expect(permissions.openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('granted devices show nothing', async () => {
    const { m, showPermissionDialog } = media({});
    expect(await m.ensurePermissions(false)).toBe(true);
    expect(showPermissionDialog).not.toHaveBeenCalled();
  });
});

/**
 * Everything is optional: by default a video call, no screen sharing, and a switch that succeeds
 * with a new rear-camera track.
 */
function controls({ hasVideo = true, sharing = false, switchTo }: { hasVideo?: boolean; sharing?: boolean; switchTo?: () => Promise<{ track: MediaStreamTrack; front: boolean }> } = {}) {
  const mic = new FakeTrack('audio');
  const cam = new FakeTrack('video');
  const stream = new FakeStream(mic, cam);
  const sender = { replaceTrack: vi.fn(async () => {}) };
  const deps = {
    media: { switchCallCamera: vi.fn(switchTo ?? (async () => ({ track: asTrack(new FakeTrack('video')), front: false }))) },
    state: { micOn: new ValueNotifier(true), camOn: new ValueNotifier(true), frontCamera: new ValueNotifier(true), screenSharing: new ValueNotifier(sharing) },
    // Casts the same object on each call, so track changes made by the controls show up in
    // `stream`.
    localStream: () => asStream(stream),
    hasLocalVideo: () => hasVideo,
    enableVideo: vi.fn(async () => {}),
    sendCamera: vi.fn(),
    updateNative: vi.fn(),
    // One shared sender, so a test can look at the calls made on it afterwards.
    videoSender: () => sender,
    keepCameraTrackForShare: vi.fn(),
    showLocalStream: vi.fn(),
    log: vi.fn(),
    toast: vi.fn(),
  };
  return { c: new CallMediaControls(deps), deps, mic, cam, stream, sender };
}

describe('CallMediaControls', () => {
  it('the microphone button mutes the tracks and tells the ongoing-call service', () => {
    const { c, deps, mic } = controls();
    c.toggleMic();
    // Muting goes through `enabled`, which can be reversed; a stopped track would need a new
    // capture.
    expect(mic.enabled).toBe(false);
    expect(deps.state.micOn.value).toBe(false);
    expect(deps.updateNative).toHaveBeenCalledWith(false);
  });

  it('the camera button turns the camera off and tells the peer, or upgrades a call without local video', async () => {
    const on = controls();
    await on.c.toggleCam();
    expect(on.cam.enabled).toBe(false);
    expect(on.deps.sendCamera).toHaveBeenCalledWith(false);
    // Without local video the button asks for an upgrade instead of flipping the flag: `camOn`
    // starts true and stays so, as `enableVideo` is a mock that changes nothing.
    const voice = controls({ hasVideo: false });
    await voice.c.toggleCam();
    expect(voice.deps.enableVideo).toHaveBeenCalledTimes(1);
    expect(voice.deps.state.camOn.value).toBe(true);
  });

  it('a camera switch puts the new track in the stream and the sender', async () => {
    const { c, deps, stream, cam, sender } = controls();
    // The replacement track starts enabled, so finding it disabled below proves the off state was
    // carried over. Without that, switching cameras would send a picture the user had turned off.
    cam.enabled = false;
    await c.switchCamera();
    const next = stream.getVideoTracks()[0]!;
    expect(next).not.toBe(cam);
    expect(next.enabled).toBe(false);
    expect(sender.replaceTrack).toHaveBeenCalledWith(next);
    // The flag follows what the switch reports, here `front: false`.
    expect(deps.state.frontCamera.value).toBe(false);
    expect(deps.showLocalStream).toHaveBeenCalled();
  });

  it('while the screen is shared the sender keeps the screen and the new camera waits', async () => {
    const { c, deps, sender, stream } = controls({ sharing: true });
    await c.switchCamera();
    // Replacing the sender's track now would cut the shared screen off for the peer, so the new
    // camera track goes to the share, to be used afterwards.
    expect(sender.replaceTrack).not.toHaveBeenCalled();
    expect(deps.keepCameraTrackForShare).toHaveBeenCalledWith(stream.getVideoTracks()[0]);
  });

  it('a failed switch keeps the camera and says so', async () => {
    const { c, deps, stream, cam } = controls({ switchTo: () => Promise.reject(new DOMException('one camera', 'NotFoundError')) });
    await c.switchCamera();
    // The old track may leave the stream only once a new one exists; a rejected switch must leave
    // the picture and the camera flag as they were.
    expect(stream.getVideoTracks()).toEqual([cam]);
    expect(deps.state.frontCamera.value).toBe(true);
    expect(deps.toast).toHaveBeenCalledWith('Не удалось переключить камеру');
    expect(deps.log).toHaveBeenCalledWith('call.camera_switch', expect.any(DOMException));
  });
});
