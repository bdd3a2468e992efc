import type { CallLeasePort, CallMediaPort, GroupCallPresenter, GroupCallServer } from '../../group_calls';
import { GroupCalls } from '../../group_calls';
import { showNorvToast } from '../../kit';
import { BrowserConnectivity } from '../../platform';
import type { ServerResolver } from '../../routing';
import { callKeepAliveStandIn, callMediaStandIn } from '../stand_ins';
import type { ModuleContext } from './module_context';

export interface GroupCallsModuleDeps {
  readonly resolver: Pick<ServerResolver, 'clientGeneration' | 'routePhase'>;
  readonly myUser: () => { readonly id: number | null; set(id: number): void };
  /** The one lease shared with one-to-one calls. */
  readonly lease: CallLeasePort;
  readonly media?: CallMediaPort;
  /** The user's text for a failed start. */
  readonly startFailureMessage: (error: unknown, video: boolean) => string;
  /** Where the call's screen and bar appear; none until the call screens exist. */
  readonly presenter?: GroupCallPresenter;
}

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
  const groupCalls = GroupCalls.install(new GroupCalls(() =>
    import('../../group_calls/lazy').then(
      (m) =>
        new m.GroupCallService({
          server,
          lease: deps.lease,
          media: deps.media ?? callMediaStandIn(),
          keepAlive: callKeepAliveStandIn(ctx.platform.host),
          mediaDevices: m.browserGroupMediaDevices(),
          presenter: deps.presenter ?? NO_PRESENTER,
          environment: { connectivity: new BrowserConnectivity(), lifecycle: ctx.platform.lifecycle, clientGeneration: deps.resolver.clientGeneration, fallbackRoute: () => deps.resolver.routePhase.value === 'fallback' },
          myUser: deps.myUser(),
          toast: (text) => void showNorvToast(text),
          startFailureMessage: deps.startFailureMessage,
          report: ctx.reportDropped,
          debugLog: (line) => console.debug(line),
        }),
    ),
  ));
  ctx.onDispose(() => groupCalls.dispose());
  /** The entries that start or bring back a group call (the call button, the group call picker). */
  const groupCallStarter = {
    idle: () => !groupCalls.isActive,
    startOrJoin: (groupId: number, name: string, video: boolean) => void groupCalls.get().then((s) => s.startOrJoin(groupId, name, video)),
    expand: () => groupCalls.service.value?.expand(),
  };
  return { groupCalls, groupCallStarter };
}
