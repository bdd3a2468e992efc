import { HttpClientClosedError } from './errors';

/** Timers and the time, injected so that transports run under fake timers and in workers. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

interface TimerHost {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The host's timers, looked up at each use so that fake timers installed later apply. */
export const systemClock: Clock = {
  setTimeout: (callback, ms) => (globalThis as unknown as TimerHost).setTimeout(callback, ms),
  clearTimeout: (handle) => (globalThis as unknown as TimerHost).clearTimeout(handle),
  now: () => Date.now(),
};

/** What an abort signal is to this library: handed through to fetch untouched. */
export interface AbortSignalLike {
  readonly aborted: boolean;
}

export interface FetchInit {
  readonly method: 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array<ArrayBuffer>;
  readonly signal?: AbortSignalLike;
  readonly redirect: 'manual';
  readonly credentials: 'omit';
}

/** A reply body's reader: a fetch body stream's, or a stand-in's. */
export interface BodyReaderLike {
  read(): Promise<{ readonly done: boolean; readonly value?: Uint8Array | undefined }>;
  cancel(): Promise<void>;
}

export interface FetchResponseLike {
  readonly status: number;
  /** Where given, the body is read chunk by chunk under its bounds; else whole. */
  readonly body?: { getReader(): BodyReaderLike } | null;
  readonly headers?: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The loosest view of a request init, so that the host's own init type is one of it. */
export interface FetchInitShape {
  readonly method?: string;
  readonly headers?: unknown;
  readonly body?: unknown;
  readonly signal?: unknown;
  readonly redirect?: string;
  readonly credentials?: string;
}

/**
 * A fetch function; it is always given a `FetchInit`. Declared through a method, whose
 * parameters are compared both ways, so that the host's fetch and a test's fake both fit.
 */
export type FetchLike = {
  fetch(url: string, init?: FetchInitShape): Promise<FetchResponseLike>;
}['fetch'];

export interface WebSocketEventLike {
  readonly type?: string;
  readonly data?: unknown;
  readonly code?: number;
  readonly reason?: string;
  readonly message?: string;
}

/** The part of a WebSocket (browser or `ws`) that the stream manager uses. */
export interface WebSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: (event: WebSocketEventLike) => void): void;
}

export interface WebSocketConstructorLike {
  new (url: string): WebSocketLike;
}

export interface HttpPost {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array<ArrayBuffer>;
  readonly signal: AbortSignalLike | undefined;
}

/** One client's HTTP connection pool. A rejection of `post` is a network (socket) failure. */
export interface HttpClient {
  /** Bound on connecting; the unary transport sets it to its connection time-out. */
  connectTimeoutMs: number;
  /** Fails with `HttpClientClosedError` once the client is closed. */
  post(request: HttpPost): Promise<FetchResponseLike>;
  /** New requests fail; requests in flight finish. */
  close(): void;
}

/**
 * The process-wide source of HTTP clients and WebSockets. The routing layer wraps it to
 * send covered hosts through the reserve route.
 */
export interface HttpClientFactory {
  createHttpClient(): HttpClient;
  /** Starts opening a WebSocket, without extra headers or subprotocols. */
  openWebSocket(url: string): WebSocketLike;
  readonly clock: Clock;
}

/** Connect time-out of a factory client whose user sets none. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 12_000;

class FetchHttpClient implements HttpClient {
  connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS;
  private closed = false;

  constructor(private readonly fetchFn: FetchLike) {}

  post(request: HttpPost): Promise<FetchResponseLike> {
    if (this.closed) return Promise.reject(new HttpClientClosedError());
    // called detached: a browser's fetch refuses any `this` but the global one
    const f = this.fetchFn;
    return f(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      ...(request.signal ? { signal: request.signal } : {}),
      redirect: 'manual',
      credentials: 'omit',
    });
  }

  close(): void {
    this.closed = true;
  }
}

export interface FetchFactoryDeps {
  readonly fetch: FetchLike;
  readonly WebSocket: WebSocketConstructorLike;
  readonly clock?: Clock;
}

/** A factory that goes direct: fetch for unary calls, the given WebSocket class for streams. */
export function fetchHttpClientFactory(deps: FetchFactoryDeps): HttpClientFactory {
  const Ws = deps.WebSocket;
  return {
    createHttpClient: () => new FetchHttpClient(deps.fetch),
    openWebSocket: (url) => new Ws(url),
    clock: deps.clock ?? systemClock,
  };
}

interface HostGlobals {
  fetch?: FetchLike;
  WebSocket?: WebSocketConstructorLike;
}

function hostFactory(): HttpClientFactory {
  const g = globalThis as unknown as HostGlobals;
  return fetchHttpClientFactory({
    fetch: (url, init) => {
      const f = g.fetch;
      if (!f) return Promise.reject(new Error('No fetch in this environment'));
      return f(url, init);
    },
    WebSocket: class {
      constructor(url: string) {
        const W = g.WebSocket;
        if (!W) throw new Error('No WebSocket in this environment');
        return new W(url);
      }
    } as unknown as WebSocketConstructorLike,
  });
}

let processFactory: HttpClientFactory | undefined;

/** The process-wide factory: the one installed last, else the host's fetch and WebSocket. */
export function getHttpClientFactory(): HttpClientFactory {
  return (processFactory ??= hostFactory());
}

/** Installs the process-wide factory (undefined goes back to the host's). */
export function setHttpClientFactory(factory: HttpClientFactory | undefined): void {
  processFactory = factory;
}
