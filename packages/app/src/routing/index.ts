export { BrowserConnectivity, ConnPhase, ConnStatus, ConnStatusKey } from './conn_status';
export { ReconnectBackoff } from './reconnect_backoff';
export { ReserveRouteSync, type EncryptedStringStore } from './reserve_route_sync';
export { RouteHealth } from './route_health';
export { ServerResolver, ServerResolverKey, ServerRoutePhase, getServerUrl, routeServerUrlThroughEndpoint } from './server_resolver';
export { ReserveProxy, installReserveProxyOverrides } from './vless/reserve_proxy';
export { NoTunnelHost } from './vless/tunnel_host';
