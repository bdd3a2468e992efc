export {
  Client,
  DEFAULT_CONNECTION_TIMEOUT_MS,
  Modules,
  ModuleCaller,
  AuthCoreModuleCaller,
  EndpointAuthCoreStatus,
  EndpointAuthCoreUserProfileInfo,
  findEndpointOfKind,
  findAuthCoreModule,
} from './client';
export type { ClientOptions, ConnectivityMonitor, EndpointKinds } from './client';
export type { Caller, MethodStream, StreamHandlers, StreamSubscription } from './caller';
export { CallContext, KeyRefreshResult, isRefreshingAuthKeyProvider } from './auth';
export type { AuthKeyProvider, RefreshingAuthKeyProvider, FailedCallHook, SucceededCallHook } from './auth';
export {
  TransportException,
  TransportBadRequest,
  TransportUnauthorized,
  TransportForbidden,
  TransportNotFound,
  TransportInternalServerError,
  TimeoutException,
  HttpClientClosedError,
  StreamConnectionError,
  StreamConnectFailed,
  StreamConnectTimedOut,
  StreamListenFailed,
  StreamSocketClosed,
  StreamOpenRefused,
  StreamClosedWithError,
  StreamIdleTimeout,
  OPEN_RESPONSES,
} from './errors';
export type { OpenResponse } from './errors';
export { readBoundedChunks, withinTime } from './chunk_reader';
export type { ChunkBounds } from './chunk_reader';
export { fetchHttpClientFactory, getHttpClientFactory, setHttpClientFactory, systemClock, DEFAULT_CONNECT_TIMEOUT_MS } from './http';
export type {
  Clock,
  FetchLike,
  FetchInit,
  FetchInitShape,
  FetchResponseLike,
  BodyReaderLike,
  FetchFactoryDeps,
  HttpClient,
  HttpClientFactory,
  HttpPost,
  AbortSignalLike,
  WebSocketLike,
  WebSocketConstructorLike,
  WebSocketEventLike,
} from './http';
export { UnaryTransport } from './unary';
export { MethodStreamManager, STREAM_TIMINGS, webSocketUrl } from './stream_manager';
export { isRouteFailure, ROUTE_FAILURE_TEXTS } from './route_failure';
