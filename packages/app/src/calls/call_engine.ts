// The one-to-one engine as the page builds it once, with its media side, the lease and the
// ports a browser fills; loaded on demand.
import type { Client } from '@norv/protocol';
import { NHaptics } from '../kit';
import type { AppLifecycleSource, ConnectivitySource, HostChannel, Prefs } from '../platform';
import type { Listenable } from '../shared/notifiers';
import { noNativeCallUi, toastOnlyCallPresenter } from './browser_ports';
import { callStartFailureMessage } from './call_end';
import { CallCoordinator } from './call_lease';
import { createCallMediaKit, type CallMediaKit } from './call_media_kit';
import { CallService } from './call_service';
import { disposeLocalMedia } from './local_capture';
import type { CallNativeUiPort, CallPresenter } from './call_types';

/** The screens the engine shows through; they meet the engine once both exist. */
export interface CallScreensPresenter extends CallPresenter {
  attach(service: CallService): void;
}

export interface CallEngineDeps {
  client(): Client;
  currentClient(): object | null;
  readonly clientGeneration: Listenable;
  /** The reserve route's TURN forwards now in force. */
  turnForwards(): ReadonlyMap<string, number>;
  readonly connectivity: ConnectivitySource;
  readonly lifecycle: AppLifecycleSource;
  readonly host: { channel(name: string): HostChannel };
  readonly prefs: Prefs;
  myUserId(): number;
  stopVoice(): void;
  recordCallPhase(phase: string): unknown;
  reportDropped(scope: string, error: unknown): void;
  /** The incoming-call notification, given the engine it answers through; none where the page has no notifications. */
  nativeUi?(service: () => CallService): CallNativeUiPort;
  /** The call screens; without them the engine's texts are toasts alone. */
  screens?(media: CallMediaKit): CallScreensPresenter;
}

export interface CallEngine {
  readonly service: CallService;
  /** One call at a time in the app: the group engine takes the same lease. */
  readonly coordinator: CallCoordinator;
  /** The media side the group engine shares (the ICE source above all). */
  readonly media: CallMediaKit;
  readonly startFailureMessage: typeof callStartFailureMessage;
}

export function createCallEngine(deps: CallEngineDeps): CallEngine {
  const coordinator = new CallCoordinator();
  const media = createCallMediaKit({
    call: () => deps.client().call,
    turnForwards: () => deps.turnForwards(),
    host: deps.host,
    prefs: deps.prefs,
    haptics: { heavy: () => NHaptics.instance.heavy() },
  });
  const screens = deps.screens?.(media) ?? null;
  const service: CallService = new CallService({
    server: () => deps.client().call,
    messenger: () => deps.client().messenger,
    currentClient: () => deps.currentClient(),
    clientGeneration: deps.clientGeneration,
    myUserId: () => deps.myUserId(),
    coordinator,
    media: { ensurePermissions: (video) => media.local.ensurePermissions(video), captureLocalMedia: (video) => media.local.captureLocalMedia(video), disposeLocalMedia },
    ice: media.turn,
    tones: media.tones,
    native: media.native,
    nativeUi: deps.nativeUi?.(() => service) ?? noNativeCallUi,
    presenter: screens ?? toastOnlyCallPresenter,
    wakeLock: {
      hold: () => {
        media.wakeLock.on();
        return () => media.wakeLock.off();
      },
    },
    voicePlayer: { stop: () => deps.stopVoice() },
    exitDiagnostics: { recordCallPhase: (phase) => deps.recordCallPhase(phase) },
    connectivity: deps.connectivity,
    lifecycle: deps.lifecycle,
    log: { line: (text) => console.debug(text), handled: (scope, error) => deps.reportDropped(scope, error) },
    devices: media.devices,
  });
  screens?.attach(service);
  // call screens over the lock screen while a call is in front; the group engine attaches itself when it loads
  media.lockScreen.attach(service);
  media.lockScreen.start();
  return { service, coordinator, media, startFailureMessage: callStartFailureMessage };
}
