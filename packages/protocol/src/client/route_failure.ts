import {
  StreamClosedWithError,
  StreamConnectFailed,
  StreamConnectTimedOut,
  StreamIdleTimeout,
  StreamListenFailed,
  StreamSocketClosed,
  TransportException,
} from './errors';

/** Lower-case fragments by which an error of no known kind shows a broken route. */
export const ROUTE_FAILURE_TEXTS = [
  'socketexception',
  'clientexception',
  'connection refused',
  'connection reset',
  'connection closed',
  'failed host lookup',
  'network is unreachable',
  'timed out',
  'timeoutexception',
  'handshakeexception',
  'tlsexception',
  'httpexception',
  'websocketexception',
  'handshake error',
  'terminated during handshake',
  'connection abort',
  'broken pipe',
  'no route to host',
  'network is down',
  'xmlhttprequest error',
  'failed to fetch',
] as const;

/** Whether an error of a call or a stream means that the server route in use is failing. */
export function isRouteFailure(error: unknown): boolean {
  if (
    error instanceof StreamConnectFailed ||
    error instanceof StreamConnectTimedOut ||
    error instanceof StreamListenFailed ||
    error instanceof StreamClosedWithError ||
    error instanceof StreamIdleTimeout
  ) {
    return true;
  }
  if (error instanceof StreamSocketClosed) return false;
  if (error instanceof TransportException) {
    const s = error.statusCode;
    return s <= 0 || s === 502 || s === 503 || s === 504;
  }
  let text: string;
  try {
    text = String(error).toLowerCase();
  } catch {
    return false;
  }
  return ROUTE_FAILURE_TEXTS.some((t) => text.includes(t));
}
