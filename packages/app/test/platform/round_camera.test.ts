/*
 * Checks that BrowserRoundCamera offers a lens switch according to the cameras listed after the
 * permission, using a stubbed navigator whose device list is empty until getUserMedia has been
 * called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserRoundCamera } from '../../src/platform/media_capture';

/** A browser that, like a real one, lists its cameras only once the permission is given. */
function stubDevices(cameras: number): { granted: () => boolean } {
  let granted = false;
  const stream = { getTracks: () => [] } as unknown as MediaStream;
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async () => {
        granted = true;
        return stream;
      },
      // The microphone is listed too, so the camera must count video inputs alone: with one camera
      // there are two entries, and counting both would wrongly offer a switch.
      enumerateDevices: async () => (granted ? Array.from({ length: cameras }, (_, i) => ({ kind: 'videoinput', deviceId: `cam${i}` }) as MediaDeviceInfo).concat([{ kind: 'audioinput', deviceId: 'mic' } as MediaDeviceInfo]) : []),
    },
  });
  return { granted: () => granted };
}

describe('the round camera counts its lenses after the permission', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [1, false],
    [2, true],
  ])('%i camera(s): a lens switch %s', async (cameras, switchable) => {
    stubDevices(cameras);
    const camera = new BrowserRoundCamera();
    expect(camera.canFlip).toBe(false);
    expect(await camera.open()).toBe('ok');
    expect(camera.canFlip).toBe(switchable);
    expect(await camera.flip()).toBe(switchable);
    // The front lens is in use at first. With two cameras the flip leaves it; with one, flip()
    // returns false and the lens stays.
    expect(camera.frontLens).toBe(!switchable);
  });
});
