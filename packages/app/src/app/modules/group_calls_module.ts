import type { CallEngine } from '../../calls/lazy';
import type { CallLeasePort, CallMediaPort, GroupCallPresenter, GroupCallServer } from '../../group_calls';
import type { GroupCallService } from '../../group_calls/lazy';
import type { CallViews, GroupCallOwnUser } from '../../call_screens/lazy';
import { GroupCalls } from '../../group_calls';
import { showNorvToast } from '../../kit';
import { BrowserConnectivity } from '../../platform';
import type { ServerResolver } from '../../routing';
import { lazyModule } from '../../shared/lazy_component';
import type { ModuleContext } from './module_context';

const groupCallsCode = lazyModule(() => import('../../group_calls/lazy'));
const callsCode = lazyModule(() => import('../../calls/lazy'));

export interface GroupCallsModuleDeps {
  readonly resolver: Pick<ServerResolver, 'clientGeneration' | 'routePhase'>;
  readonly myUser: () => { readonly id: number | null; set(id: number): void };
  /** The one lease shared with one-to-one calls. */
  readonly lease: CallLeasePort;
  /** The one-to-one engine, whose media side (ICE servers, capture, the host's call service) and call views the group call shares. */
  readonly callEngine: () => Promise<CallEngine & { readonly views?: Pick<CallViews, 'groupPresenter'> }>;
  /** The user's text for a failed start. */
  readonly startFailureMessage: (error: unknown, video: boolean) => string;
  /** The own user on the own tile. */
  readonly ownUser?: () => GroupCallOwnUser;
  /** Stops the app's own player when a call starts. */
  readonly stopVoice?: () => void;
}

const NOBODY = (): GroupCallOwnUser => ({ id: null, avatarPath: null });
const NO_PRESENTER: GroupCallPresenter = { showScreen: () => true, hideScreen() {}, showBar() {}, removeBar() {} };

/** The group call engine: loaded with the first group call, sharing the call lease with one-to-one calls. */
export function createGroupCallsModule(ctx: ModuleContext, deps: GroupCallsModuleDeps) {
  const server = (): GroupCallServer => {
    const c = ctx.client();
    return {
      participants: (groupId) => c.groupCall.participants({ groupId }),
      join: (groupId, video) => c.groupCall.join({ groupId, video }),
      leave: (groupId) => c.groupCall.leave({ groupId }),
      heartbeatStatus: (groupId, video) => c.groupCall.heartbeatStatus({ groupId, video }),
      ringGroup: (groupId, video) => c.groupCall.ringGroup({ groupId, video }),
      streamRoom: (groupId) => c.groupCall.streamRoom({ groupId }),
      sendSignal: (signal) => c.call.sendSignal({ signal }),
      streamCalls: () => c.call.streamCalls({}),
      myProfileId: async () => (await c.profile.getMyProfile({}))?.id ?? null,
    };
  };
  const load = async () => {
    const [m, calls, engine] = await Promise.all([groupCallsCode.load(), callsCode.load(), deps.callEngine()]);
    const kit = engine.media;
    const media: CallMediaPort = {
      requestMicrophone: () => kit.local.ensurePermissions(false),
      requestCamera: () => kit.local.requestPermission('camera'),
      capture: (video) => kit.local.captureLocalMedia(video),
      iceConfig: async () => calls.rtcConfiguration(await kit.turn.iceConfig()),
      createPeerConnection: (config) => new RTCPeerConnection(config),
    };
    const views = engine.views;
    const screens = views ? (service: GroupCallService) => views.groupPresenter(service, deps.ownUser ?? NOBODY, (element) => kit.audioHost.bind(element)) : null;
    return { m, media, keepAlive: kit.native, lockScreen: kit.lockScreen, screens, audioHost: kit.audioHost };
  };
  const groupCalls = GroupCalls.install(
    new GroupCalls(async () => {
      const { m, media, keepAlive, lockScreen, screens, audioHost } = await load();
      // the engine and its screens meet once both exist
      let presenter: GroupCallPresenter = NO_PRESENTER;
      const service = new m.GroupCallService({
        server,
        lease: deps.lease,
        media,
        keepAlive,
        // the loudspeaker switch acts on the host the participants' audio elements are bound to
        mediaDevices: m.browserGroupMediaDevices(audioHost),
        presenter: {
          showScreen: (toFront) => presenter.showScreen(toFront),
          hideScreen: () => presenter.hideScreen(),
          showBar: () => presenter.showBar(),
          removeBar: () => presenter.removeBar(),
        },
        environment: { connectivity: new BrowserConnectivity(), lifecycle: ctx.platform.lifecycle, clientGeneration: deps.resolver.clientGeneration, fallbackRoute: () => deps.resolver.routePhase.value === 'fallback' },
        myUser: deps.myUser(),
        toast: (text) => void showNorvToast(text),
        stopPlayer: deps.stopVoice,
        startFailureMessage: deps.startFailureMessage,
        report: ctx.reportDropped,
        debugLog: (line) => console.debug(line),
      });
      if (screens) presenter = screens(service);
      lockScreen.attach(service);
      return service;
    }, (video, error) => {
      ctx.reportDropped('groupCalls.load', error);
      void showNorvToast(deps.startFailureMessage(error, video));
    }),
  );
  ctx.onDispose(() => groupCalls.dispose());
  /** The entries that start or bring back a group call (the call button, the group call picker). */
  const groupCallStarter = {
    idle: () => !groupCalls.isActive,
    startOrJoin: (groupId: number, name: string, video: boolean) => groupCalls.startOrJoin(groupId, name, video),
    expand: () => groupCalls.service.value?.expand(),
  };
  return { groupCalls, groupCallStarter };
}
