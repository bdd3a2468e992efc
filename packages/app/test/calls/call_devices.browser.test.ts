/*
 * Runs the browser-backed capture, permission and audio output classes against Chromium's media
 * devices instead of fakes. One test follows a captured stream from the permission requests to its
 * stopped tracks; the other sends a bound audio element through output changes and compares its
 * sink with the host's.
 */
import { describe, expect, it } from 'vitest';
import { captureCallMedia, disposeLocalMedia } from '../../src/calls/local_capture';
import { classifyAudioOutputs } from '../../src/calls/audio_routing';
import { BrowserCallAudioHost, BrowserCallDevices, BrowserCallPermissions } from '../../src/platform/call_devices';

describe('the call devices in Chromium', () => {
  it('captures with the call constraints, grants both devices, and cannot switch the one fake camera', async () => {
    const devices = new BrowserCallDevices();
    const permissions = new BrowserCallPermissions();
    expect(await permissions.request('microphone')).toBe(true);
    expect(await permissions.request('camera')).toBe(true);
    const stream = await captureCallMedia(devices, true);
    try {
      expect(stream.getAudioTracks()).toHaveLength(1);
      const [camera] = stream.getVideoTracks();
      expect(camera?.readyState).toBe('live');
      const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      // The refusal can be expected only where there is no second camera to switch to, so a
      // machine with more skips this check.
      if (cameras.length < 2) await expect(devices.switchCamera(camera!, true)).rejects.toMatchObject({ name: 'NotFoundError' });
    } finally {
      // In finally, so a failed expectation doesn't leave the camera and microphone running for
      // later tests.
      disposeLocalMedia(stream);
    }
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('lists the outputs and plays the bound elements through the chosen one', async () => {
    const host = new BrowserCallAudioHost();
    const outputs = classifyAudioOutputs(await host.enumerateOutputs());
    const audio = document.createElement('audio');
    // Bound before the choice, since the host's selection is expected to reach the element's own
    // sinkId.
    const release = host.bind(audio);
    const target = outputs[0]?.deviceId ?? 'default';
    await host.selectAudioOutput(target);
    expect(audio.sinkId).toBe(target);
    expect(host.sinkId).toBe(target);
    await host.setSpeakerphoneOn(true);
    expect(audio.sinkId).toBe('');
    // An unknown id must reject and leave the host on the sink it had, not record the id that
    // failed.
    await expect(host.selectAudioOutput('no-such-output')).rejects.toThrow();
    expect(host.sinkId).toBe('');
    release();
  });
});
