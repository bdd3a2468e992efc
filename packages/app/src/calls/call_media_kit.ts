// The media side of the call engines as the composition root builds it once for the page:
// the ICE source both engines share, the browser's devices behind the engines' ports, the
// host bridges and the ring sounds.
import type { EndpointCall } from '@norv/protocol';
import { BrowserCallAudioHost, BrowserCallDevices, BrowserCallPermissions, CallScreenWakeLock, StandInProximity, type HostChannel } from '../platform';
import { CALL_STUN_URL } from '../shared/config';
import { CallLockScreenPolicy, CallNative } from './call_native';
import { TurnCredentialsService, type TurnForwards } from './ice_config';
import type { CallMediaDevices } from './call_media_side';
import { CallLocalMedia } from './local_media';
import { showCallPermissionDialog } from './permission_dialog';
import { HtmlRingPlayer, MemoryRingFiles, RingtoneService, type RingtoneServiceDeps } from './ringtones';

export interface CallMediaKit {
  readonly turn: TurnCredentialsService;
  readonly local: CallLocalMedia;
  readonly audioHost: BrowserCallAudioHost;
  readonly proximity: StandInProximity;
  readonly wakeLock: CallScreenWakeLock;
  readonly native: CallNative;
  readonly lockScreen: CallLockScreenPolicy;
  readonly tones: RingtoneService;
  /** What the engine's media side drives: the sound output, the cameras and the screen. */
  readonly devices: CallMediaDevices;
}

export interface CallMediaKitDeps {
  /** The current client's call endpoint (the client is rebuilt on a route change). */
  readonly call: () => Pick<EndpointCall, 'getTurnCredentials'>;
  /** The reserve route's TURN forwards now in force (`ReserveProxy.turnForwards`). */
  readonly turnForwards: () => TurnForwards;
  readonly host: { channel(name: string): HostChannel };
  /** The call sound settings, read at each ring. */
  readonly prefs: RingtoneServiceDeps['prefs'];
  readonly haptics: RingtoneServiceDeps['haptics'];
}

export function createCallMediaKit(deps: CallMediaKitDeps): CallMediaKit {
  const devices = new BrowserCallDevices();
  const local = new CallLocalMedia({ permissions: new BrowserCallPermissions(), devices, showPermissionDialog: showCallPermissionDialog });
  const audioHost = new BrowserCallAudioHost();
  const proximity = new StandInProximity();
  return {
    turn: new TurnCredentialsService({ fetchCredentials: () => deps.call().getTurnCredentials(), turnForwards: deps.turnForwards, stunUrl: CALL_STUN_URL }),
    local,
    audioHost,
    proximity,
    wakeLock: new CallScreenWakeLock(),
    native: new CallNative(deps.host.channel('tessan/call_native')),
    lockScreen: new CallLockScreenPolicy(deps.host.channel('tessan/lock_screen')),
    tones: new RingtoneService({ prefs: deps.prefs, ringAlert: deps.host.channel('norv/ring_alert'), player: new HtmlRingPlayer(), files: new MemoryRingFiles(), haptics: deps.haptics }),
    devices: {
      audioHost,
      proximity,
      local,
      getUserMedia: (constraints) => devices.getUserMedia(constraints),
      captureDisplay: () => navigator.mediaDevices.getDisplayMedia({ video: true, audio: false }),
      // the display picker is the browser's own question: there is nothing to ask before it
      requestScreenCapture: async () => typeof navigator.mediaDevices?.getDisplayMedia === 'function',
    },
  };
}
