// The media side of the call engines as the composition root builds it once for the page:
// the ICE source both engines share, and the browser's devices behind the engines' ports.
import type { EndpointCall } from '@norv/protocol';
import { BrowserCallAudioHost, BrowserCallDevices, BrowserCallPermissions, CallScreenWakeLock, StandInProximity } from '../platform';
import { CALL_STUN_URL } from '../shared/config';
import { TurnCredentialsService, type TurnForwards } from './ice_config';
import { CallLocalMedia } from './local_media';
import { showCallPermissionDialog } from './permission_dialog';

export interface CallMediaKit {
  readonly turn: TurnCredentialsService;
  readonly local: CallLocalMedia;
  readonly audioHost: BrowserCallAudioHost;
  readonly proximity: StandInProximity;
  readonly wakeLock: CallScreenWakeLock;
}

export interface CallMediaKitDeps {
  /** The current client's call endpoint (the client is rebuilt on a route change). */
  readonly call: () => Pick<EndpointCall, 'getTurnCredentials'>;
  /** The reserve route's TURN forwards now in force (`ReserveProxy.turnForwards`). */
  readonly turnForwards: () => TurnForwards;
}

export function createCallMediaKit(deps: CallMediaKitDeps): CallMediaKit {
  const devices = new BrowserCallDevices();
  return {
    turn: new TurnCredentialsService({ fetchCredentials: () => deps.call().getTurnCredentials(), turnForwards: deps.turnForwards, stunUrl: CALL_STUN_URL }),
    local: new CallLocalMedia({ permissions: new BrowserCallPermissions(), devices, showPermissionDialog: showCallPermissionDialog }),
    audioHost: new BrowserCallAudioHost(),
    proximity: new StandInProximity(),
    wakeLock: new CallScreenWakeLock(),
  };
}
