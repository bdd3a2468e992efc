// The browser's devices behind a group call's own camera, screen and loudspeaker.
import { callVideoOnlyConstraints, captureMediaWithFallback } from '../calls/index';
import { BrowserCallAudioHost, BrowserCallDevices, BrowserCallPermissions, CallScreenWakeLock, StandInProximity } from '../platform';
import type { GroupMediaDevices } from './group_media';

/** `audio` is the host the participants' audio elements are bound to. */
export function browserGroupMediaDevices(audio: BrowserCallAudioHost = new BrowserCallAudioHost()): GroupMediaDevices {
  const devices = new BrowserCallDevices();
  const permissions = new BrowserCallPermissions();
  const proximity = new StandInProximity();
  const wakeLock = new CallScreenWakeLock();
  return {
    requestCamera: () => permissions.request('camera'),
    captureCamera: (dispose) =>
      captureMediaWithFallback(
        () => devices.getUserMedia(callVideoOnlyConstraints()),
        () => devices.getUserMedia(callVideoOnlyConstraints({ fallback: true })),
        (stream) => {
          if (stream) dispose(stream);
        },
      ),
    switchCamera: (track, front) => devices.switchCamera(track, front),
    // the display picker is the browser's own question: there is nothing to ask before it
    requestScreenCapture: async () => typeof navigator.mediaDevices?.getDisplayMedia === 'function',
    captureDisplay: () => navigator.mediaDevices.getDisplayMedia({ video: true, audio: false }),
    setSpeakerphoneOn: (on) => audio.setSpeakerphoneOn(on),
    setSpeakerphoneOnButNotBluetooth: () => audio.setSpeakerphoneOnButNotBluetooth(),
    setScreenOffAtEar: (on) => proximity.setScreenOffAtEar(on),
    subscribeProximity: () => proximity.subscribe(),
    wakeLock: (on) => (on ? wakeLock.on() : wakeLock.off()),
  };
}
