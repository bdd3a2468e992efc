/** The text of an error inside another error's message: its own text form where it has one. */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    if (e.toString !== Error.prototype.toString) return e.toString();
    return e.message || e.name;
  }
  return String(e);
}

/** A typed server error: an error model, decoded from its class-name envelope. */
export function isServerError(v: unknown): v is Error {
  return v instanceof Error && typeof (v as { toJson?: unknown }).toJson === 'function';
}

/**
 * A reply that is not a success and carries no typed server error, or a failed connection
 * (`statusCode` -1).
 */
export class TransportException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
  override get name(): string {
    return 'TransportException';
  }
  override toString(): string {
    return `TransportException: ${this.message.trim()}, statusCode = ${this.statusCode}`;
  }
}

export class TransportBadRequest extends TransportException {
  constructor(body = '') {
    super(body === '' ? 'Bad request' : `Bad request: ${body}`, 400);
  }
  override get name(): string {
    return 'TransportBadRequest';
  }
}

export class TransportUnauthorized extends TransportException {
  constructor() {
    super('Unauthorized', 401);
  }
  override get name(): string {
    return 'TransportUnauthorized';
  }
}

export class TransportForbidden extends TransportException {
  constructor() {
    super('Forbidden', 403);
  }
  override get name(): string {
    return 'TransportForbidden';
  }
}

export class TransportNotFound extends TransportException {
  constructor() {
    super('Not found', 404);
  }
  override get name(): string {
    return 'TransportNotFound';
  }
}

export class TransportInternalServerError extends TransportException {
  constructor() {
    super('Internal server error', 500);
  }
  override get name(): string {
    return 'TransportInternalServerError';
  }
}

/** The kind of transport error that a reply status without a typed error gives. */
export function transportExceptionForStatus(status: number, body: string): TransportException {
  switch (status) {
    case 400:
      return new TransportBadRequest(body);
    case 401:
      return new TransportUnauthorized();
    case 403:
      return new TransportForbidden();
    case 404:
      return new TransportNotFound();
    case 500:
      return new TransportInternalServerError();
    default:
      return new TransportException(`Unknown error, data: ${body}`, status);
  }
}

/** No reply headers arrived within the connection time-out. */
export class TimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out: no reply within ${timeoutMs} ms`);
  }
  override get name(): string {
    return 'TimeoutException';
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** A request through an HTTP client that has been closed. */
export class HttpClientClosedError extends Error {
  constructor() {
    super('HTTP client is closed');
  }
  override get name(): string {
    return 'HttpClientClosedError';
  }
}

/** The errors of the method-stream connection itself; each kind is a class of its own. */
export class StreamConnectionError extends Error {
  override get name(): string {
    return 'StreamConnectionError';
  }
}

export class StreamConnectFailed extends StreamConnectionError {
  constructor(cause: unknown) {
    super(`Method stream WebSocket failed to connect with error: ${errorText(cause)}`, { cause });
  }
  override get name(): string {
    return 'StreamConnectFailed';
  }
}

export class StreamConnectTimedOut extends StreamConnectionError {
  constructor() {
    super('Method stream connection attempt timed out');
  }
  override get name(): string {
    return 'StreamConnectTimedOut';
  }
}

export class StreamListenFailed extends StreamConnectionError {
  constructor(cause: unknown) {
    super(`Method stream WebSocket listen error: ${errorText(cause)}`, { cause });
  }
  override get name(): string {
    return 'StreamListenFailed';
  }
}

export class StreamSocketClosed extends StreamConnectionError {
  constructor() {
    super('Method stream WebSocket connection closed');
  }
  override get name(): string {
    return 'StreamSocketClosed';
  }
}

export const OPEN_RESPONSES = ['success', 'endpointNotFound', 'authenticationFailed', 'authorizationDeclined', 'invalidArguments'] as const;
export type OpenResponse = (typeof OPEN_RESPONSES)[number];

/** Turned into a transport error kind before it reaches the stream. */
export class StreamOpenRefused extends StreamConnectionError {
  constructor(readonly response: OpenResponse) {
    super(`Failed to open method stream with response type "${response}"`);
  }
  override get name(): string {
    return 'StreamOpenRefused';
  }
}

export class StreamClosedWithError extends StreamConnectionError {
  constructor() {
    super('Method stream connection closed with an error');
  }
  override get name(): string {
    return 'StreamClosedWithError';
  }
}

export class StreamIdleTimeout extends StreamConnectionError {
  constructor() {
    super('Method stream connection idle timeout');
  }
  override get name(): string {
    return 'StreamIdleTimeout';
  }
}
