/*
 * Builds the connection status, the server resolver and the reserve routes, and wires them to one
 * another. The resolver and the reserve route sync share one route health object, so both work
 * from the same record of how routes fare. Building only connects the parts; their start calls
 * wait for a deferred step, after the step that comes before the first frame.
 */
import type { SecureStore } from '../../platform';
import { NorvPresenceKnown } from '../../kit';
import { BrowserConnectivity, ConnPhase, ConnStatus, ConnStatusKey, NoTunnelHost, ReserveProxy, ReserveRouteSync, RouteHealth, ServerResolver, ServerResolverKey, installReserveProxyOverrides, type EncryptedStringStore } from '../../routing';
import type { AppForeground } from '../../shell';
import type { ModuleContext } from './module_context';

/** The encrypted store as the reserve routes read and write it. */
function encryptedStrings(secure: SecureStore): EncryptedStringStore {
  return { getString: (key) => secure.read(key), setString: (key, value) => secure.write(key, value), delete: (key) => secure.delete(key) };
}

/** Connection status, route selection, reserve routes and their health. */
export function createRoutingModule(ctx: ModuleContext, deps: { readonly foreground: AppForeground }) {
  const connStatus = ConnStatus.install(new ConnStatus(new BrowserConnectivity()));
  // Looked up at each call, because the client may not exist yet when this module is built;
  // without a client the answer is null, and both users of this function have to accept that.
  const routes = () => ctx.currentClient()?.fallbackRoutes ?? null;
  const routeHealth = new RouteHealth({ prefs: ctx.platform.prefs, sender: routes });
  const reserveProxy = ReserveProxy.install(new ReserveProxy());
  const resolver = ServerResolver.install(new ServerResolver({ health: routeHealth, tunnel: new NoTunnelHost(), reserveProxy }));
  const reserveRoutes = ReserveRouteSync.install(new ReserveRouteSync({ store: encryptedStrings(ctx.platform.secure), api: routes, resolver, health: routeHealth }));
  ctx.provide(ConnStatusKey, connStatus);
  // without the server, who was online then says nothing of now: the device's network may well be up
  const presence = () => (NorvPresenceKnown.value = connStatus.phase.value === ConnPhase.online || connStatus.phase.value === ConnPhase.syncing);
  connStatus.phase.addListener(presence);
  // The listener hears only later changes, so the flag is set once here from the phase the status
  // already has.
  presence();
  ctx.provide(ServerResolverKey, resolver);
  // The promise is dropped on purpose: the step returns nothing, so the first frame does not wait
  // for it.
  ctx.steps.addBeforeFirstFrame(() => void installReserveProxyOverrides());
  ctx.steps.addDeferred(() => {
    connStatus.start();
    reserveRoutes.start();
    // The foreground signal is attached before the start, so the resolver has it from its first
    // run.
    resolver.attachForegroundSignal(deps.foreground.isForeground);
    resolver.start();
  });
  return { connStatus, routeHealth, resolver, reserveRoutes, reserveProxy };
}
