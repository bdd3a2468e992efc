import type {
  FetchInit,
  FetchLike,
  FetchResponseLike,
  HttpClientFactory,
  MethodStream,
  StreamSubscription,
  WebSocketEventLike,
  WebSocketLike,
} from '../../src/client/index';
import { fetchHttpClientFactory, systemClock } from '../../src/client/index';

/** Lets every pending promise chain run; no timer moves. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export interface RecordedRequest {
  readonly url: string;
  readonly init: FetchInit;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly text: string;
}

/** A reply body that the test hands out chunk by chunk, through a host stream as a fetch gives it; it never ends unless told. */
export class BodyFeed {
  cancelled = false;
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly stream = new ReadableStream<Uint8Array>(
    {
      start: (c) => void (this.controller = c),
      cancel: () => void (this.cancelled = true),
    },
    // no reads ahead: each chunk is handed on as the reader asks for it
    { highWaterMark: 0 },
  );

  push(chunk: string | Uint8Array): void {
    this.controller.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  }

  end(): void {
    this.controller.close();
  }

  /** All of it, as a fetch's `arrayBuffer` reads it: once it has ended. */
  async whole(): Promise<ArrayBuffer> {
    const parts: Uint8Array[] = [];
    const reader = this.stream.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) parts.push(r.value);
    return new Uint8Array(parts.flatMap((p) => [...p])).buffer;
  }
}

type Reply =
  | { readonly kind: 'reply'; readonly status: number; readonly body: Uint8Array; readonly bodyFails?: Error }
  | { readonly kind: 'feed'; readonly status: number; readonly feed: BodyFeed; readonly headers: Readonly<Record<string, string>> }
  | { readonly kind: 'bodyHangs'; readonly status: number }
  | { readonly kind: 'fail'; readonly error: unknown }
  | { readonly kind: 'hang' };

/** A fetch that records each request and answers from a script, in order. */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly script: Reply[] = [];

  reply(status: number, body: string | Uint8Array = ''): this {
    this.script.push({ kind: 'reply', status, body: typeof body === 'string' ? new TextEncoder().encode(body) : body });
    return this;
  }

  /** Headers arrive, then the connection breaks while the body is read. */
  replyThenBreak(status: number, error: Error): this {
    this.script.push({ kind: 'reply', status, body: new Uint8Array(), bodyFails: error });
    return this;
  }

  /** Headers arrive; the body comes as the test feeds it. */
  replyFeed(status: number, headers: Readonly<Record<string, string>> = {}): BodyFeed {
    const feed = new BodyFeed();
    this.script.push({ kind: 'feed', status, feed, headers });
    return feed;
  }

  /** Headers arrive; a reply without a body stream whose whole body never comes. */
  replyBodyHangs(status: number): this {
    this.script.push({ kind: 'bodyHangs', status });
    return this;
  }

  fail(error: unknown): this {
    this.script.push({ kind: 'fail', error });
    return this;
  }

  /** Never answers (until aborted). */
  hang(): this {
    this.script.push({ kind: 'hang' });
    return this;
  }

  readonly fetch: FetchLike = (url, shape) => {
    const init = shape as FetchInit;
    this.requests.push({ url, init, headers: init.headers, body: init.body, text: new TextDecoder().decode(init.body) });
    const next = this.script.shift();
    if (!next) return Promise.reject(new Error(`unscripted request to ${url}`));
    if (next.kind === 'fail') return Promise.reject(next.error);
    if (next.kind === 'hang') return new Promise<FetchResponseLike>(() => {});
    if (next.kind === 'bodyHangs') return Promise.resolve({ status: next.status, arrayBuffer: () => new Promise<ArrayBuffer>(() => {}) });
    if (next.kind === 'feed') {
      const { feed, headers } = next;
      return Promise.resolve({
        status: next.status,
        headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
        body: feed.stream,
        arrayBuffer: () => feed.whole(),
      });
    }
    const response: FetchResponseLike = {
      status: next.status,
      arrayBuffer: () => (next.bodyFails ? Promise.reject(next.bodyFails) : Promise.resolve(next.body.slice().buffer)),
    };
    return Promise.resolve(response);
  };
}

type Listener = (event: WebSocketEventLike) => void;

/** One scripted WebSocket: the test plays the server. */
export class FakeSocket implements WebSocketLike {
  readonly sent: string[] = [];
  closeCalls = 0;
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  /** When set, a client close is not acknowledged with a close event. */
  holdClose = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  send(data: string): void {
    if (this.state === 'connecting') throw new Error('send while connecting');
    if (this.state === 'open') this.sent.push(data);
  }

  close(): void {
    this.closeCalls++;
    if (this.state === 'closed' || this.holdClose) return;
    this.state = 'closed';
    void Promise.resolve().then(() => this.emit('close', { type: 'close', code: 1005, reason: '' }));
  }

  /** The frames the client sent, parsed. */
  get frames(): Array<{ type: string; data?: Record<string, unknown> }> {
    return this.sent.map((s) => JSON.parse(s) as { type: string; data?: Record<string, unknown> });
  }

  framesOf(type: string): Array<Record<string, unknown>> {
    return this.frames.filter((f) => f.type === type).map((f) => f.data ?? {});
  }

  // ---- the server's side ----

  open(): void {
    this.state = 'open';
    this.emit('open', { type: 'open' });
  }

  receive(frame: string | object): void {
    this.emit('message', { type: 'message', data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  receiveBinary(): void {
    this.emit('message', { type: 'message', data: new Uint8Array([1, 2]) });
  }

  error(message?: string): void {
    this.emit('error', message === undefined ? { type: 'error' } : { type: 'error', message });
  }

  serverClose(code = 1000): void {
    this.state = 'closed';
    this.emit('close', { type: 'close', code, reason: '' });
  }

  private emit(type: string, event: WebSocketEventLike): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
}

export type OpenAnswer = 'success' | 'endpointNotFound' | 'authenticationFailed' | 'authorizationDeclined' | 'invalidArguments' | 'none';

/**
 * The server end of the WebSockets a factory opens. By default it opens each socket, answers
 * the first ping with a pong and every open command with "success".
 */
export class FakeWsServer {
  readonly sockets: FakeSocket[] = [];
  autoOpen = true;
  autoPong = true;
  /** The answer to each open command, in order; `defaultAnswer` once they are used up. */
  readonly answers: OpenAnswer[] = [];
  defaultAnswer: OpenAnswer = 'success';
  failToConstruct: Error | undefined;

  readonly openWebSocket = (url: string): WebSocketLike => {
    if (this.failToConstruct) throw this.failToConstruct;
    const s = new FakeSocket(url);
    this.sockets.push(s);
    const send = s.send.bind(s);
    s.send = (data: string) => {
      send(data);
      void Promise.resolve().then(() => this.answer(s, data));
    };
    if (this.autoOpen) void Promise.resolve().then(() => s.open());
    return s;
  };

  get last(): FakeSocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no socket opened');
    return s;
  }

  private answer(s: FakeSocket, data: string): void {
    if (s.state !== 'open') return;
    const f = JSON.parse(data) as { type: string; data?: Record<string, unknown> };
    if (f.type === 'ping' && this.autoPong) s.receive({ type: 'pong' });
    if (f.type === 'omsc') {
      const answer = this.answers.shift() ?? this.defaultAnswer;
      if (answer === 'none') return;
      const d = f.data!;
      s.receive({ type: 'omsr', data: { cid: d.cid, res: answer, en: d.en, m: d.m } });
    }
  }
}

export function fakeFactory(fetch: FakeFetch = new FakeFetch(), ws: FakeWsServer = new FakeWsServer()): HttpClientFactory {
  const base = fetchHttpClientFactory({ fetch: fetch.fetch, WebSocket: class {} as never, clock: systemClock });
  return { createHttpClient: base.createHttpClient, openWebSocket: ws.openWebSocket, clock: systemClock };
}

/** Everything a stream delivered so far. */
export interface Collected<T> {
  readonly items: T[];
  /** What came, in order: 'open' for the confirmed open, 'item' for each event. */
  readonly log: ('open' | 'item')[];
  readonly errors: unknown[];
  done: boolean;
  readonly sub: StreamSubscription;
  /** Ended by an error or by its end. */
  readonly ended: boolean;
}

export function collect<T>(stream: MethodStream<T>): Collected<T> {
  const c = {
    items: [] as T[],
    log: [] as ('open' | 'item')[],
    errors: [] as unknown[],
    done: false,
    sub: undefined as unknown as StreamSubscription,
    get ended() {
      return this.done || this.errors.length > 0;
    },
  };
  c.sub = stream.listen((item) => (c.items.push(item), c.log.push('item')), {
    onOpen: () => c.log.push('open'),
    onError: (e) => c.errors.push(e),
    onDone: () => (c.done = true),
  });
  return c;
}
