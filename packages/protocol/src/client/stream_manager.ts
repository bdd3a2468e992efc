/*
 * Carries all method streams of a client over one shared WebSocket, telling them apart by a key
 * made of `cid`, `en` and `m`. An open hands back its stream at once and goes on in the
 * background: it gets the shared connection, registers an entry in `inbound`, sends an "omsc"
 * frame and waits for the "omsr" answer. Received frames find their sink through the same key.
 * Connecting and closing run one at a time under a promise lock, but sending, receiving and
 * registering do not, so `current` and `inbound` are checked again after waits. The connection
 * goes when no entry or pending open needs it, or when it fails.
 */
import { encodeWire } from '../wire/encode';
import type { WireType } from '../wire/types';
import type { AuthKeyProvider } from './auth';
import { isRefreshingAuthKeyProvider, renewKey } from './auth';
import type { MethodStream } from './caller';
import type { OpenResponse } from './errors';
import {
  StreamClosedWithError,
  StreamConnectFailed,
  StreamConnectTimedOut,
  StreamIdleTimeout,
  StreamListenFailed,
  StreamOpenRefused,
  StreamSocketClosed,
  TransportBadRequest,
  TransportForbidden,
  TransportNotFound,
  TransportUnauthorized,
} from './errors';
import type { CloseReason, InFrame, OutFrame, StreamAddress } from './frames';
import { BadFrame, encodeFrame, parseFrame, postedWhileClosed, redactEcho } from './frames';
import type { Clock, HttpClientFactory, WebSocketEventLike, WebSocketLike } from './http';
import { DEFAULT_CONNECT_TIMEOUT_MS } from './http';
import { randomUuidV4 } from './platform';
import { StreamSink } from './stream_sink';

/**
 * The idle bound is twice the ping interval, so a quiet but live server has a ping to answer well
 * before its silence ends the connection.
 */
export const STREAM_TIMINGS = {
  /** From the WebSocket being established to its first received frame. */
  firstFrameMs: 5_000,
  pingIntervalMs: 20_000,
  idleTimeoutMs: 40_000,
  /** Bound on waiting for a closed socket's receiving loop to end. */
  closeStreamMs: 6_000,
  /** Bound on establishing the WebSocket itself, as for any client of the factory. */
  establishMs: DEFAULT_CONNECT_TIMEOUT_MS,
} as const;

/** The server URL's scheme (http → ws, https → wss) and host with the path "/v1/websocket". */
export function webSocketUrl(serverUrl: string): string {
  // The second group stops at the first "/", "?" or "#", so a port is kept and the path and query
  // are dropped: https with "host:8443/api/?x=1" becomes wss with "host:8443" and the fixed path.
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(serverUrl);
  if (!m) throw new TypeError(`Not an absolute URL: ${serverUrl}`);
  const scheme = m[1]!.toLowerCase();
  // Any other scheme passes through as spelled, so a ws or wss URL keeps its scheme.
  const ws = scheme === 'http' ? 'ws' : scheme === 'https' ? 'wss' : m[1]!;
  return `${ws}://${m[2]!}/v1/websocket`;
}

/**
 * A promise settled from outside. `settled` turns true in the same turn as the call, while waiters
 * resume only in a later microtask, so event handlers can tell from the flag at once whether a
 * step is still open.
 */
class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  settled = false;
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = (v) => {
        this.settled = true;
        res(v);
      };
      this.reject = (e) => {
        this.settled = true;
        rej(e);
      };
    });
    // a rejection nobody waits for is not an error here
    this.promise.catch(() => {});
  }
}

/** One WebSocket and its receiving loop. */
class Connection {
  /**
   * Settled by the socket's "open" event, or rejected by an error or close that comes first.
   */
  readonly opened = new Deferred<void>();
  /**
   * Resolved by the first text frame received, whatever it holds; rejected by the first-frame
   * time-out or by the end of the loop.
   */
  readonly handshake = new Deferred<void>();
  /**
   * Resolved when the loop ends and never rejected; closing waits on it for a bounded time.
   */
  readonly listenerDone = new Deferred<void>();
  /** The loop has ended; later events are ignored. */
  ended = false;
  /** Taken by a close; frames that still arrive are ignored. */
  retired = false;
  /**
   * Why the loop ended, kept so that a connect still under way can fail with the same error.
   */
  endError: Error | undefined;
  lastFrameAt: number | undefined;
  connectTimer: unknown;
  pingTimer: unknown;
  idleTimer: unknown;
  /** Every authorization value sent on this connection, kept out of error texts. */
  readonly sentKeys = new Set<string>();

  constructor(
    readonly socket: WebSocketLike,
    private readonly clock: Clock,
  ) {}

  /**
   * Clears the handles too, so a repeated call does nothing.
   */
  stopTimers(): void {
    for (const t of [this.connectTimer, this.pingTimer, this.idleTimer]) if (t !== undefined) this.clock.clearTimeout(t);
    this.connectTimer = this.pingTimer = this.idleTimer = undefined;
  }

  closeSocket(): void {
    try {
      this.socket.close();
    } catch {
      // already closing
    }
  }
}

/**
 * One registered stream. It remembers the connection it was opened on, so that its frames are
 * never sent on a later one.
 */
interface Inbound extends StreamAddress {
  readonly key: string;
  readonly conn: Connection;
  readonly sink: StreamSink<unknown>;
  readonly eventType: WireType<unknown>;
  /** 'aborted' when the stream went before its answer came. */
  readonly openResponse: Deferred<OpenResponse | 'aborted'>;
}

export interface StreamManagerOptions {
  /** Ends with "/". */
  readonly serverUrl: string;
  /** Bounds the wait for the server's answer to an open. */
  readonly connectionTimeoutMs: number;
  readonly factory: HttpClientFactory;
  /**
   * Asked anew at each open and each renewal, so a provider replaced in between takes effect.
   */
  readonly keyProvider: () => AuthKeyProvider | undefined;
}

/**
 * The `cid` is a fresh UUID for each open, so the same endpoint and method can be streamed several
 * times at once.
 */
const keyOf = (a: StreamAddress) => `${a.cid}:${a.en}:${a.m}`;

function eventText(ev: WebSocketEventLike | undefined, fallback: string): string {
  return typeof ev?.message === 'string' && ev.message !== '' ? ev.message : fallback;
}

/** What a failed open gives its stream: refusals as transport errors, the rest unchanged. */
function streamError(e: unknown): unknown {
  if (!(e instanceof StreamOpenRefused)) return e;
  switch (e.response) {
    case 'endpointNotFound':
      return new TransportNotFound();
    case 'authenticationFailed':
      return new TransportUnauthorized();
    case 'authorizationDeclined':
      return new TransportForbidden();
    default:
      return new TransportBadRequest();
  }
}

/** All method streams of one client over one WebSocket, opened with the first and closed with the last. */
export class MethodStreamManager {
  private readonly url: string;
  private readonly clock: Clock;
  /**
   * Set only once the handshake is through; null while connecting and after a close.
   */
  private current: Connection | null = null;
  private readonly inbound = new Map<string, Inbound>();
  /** Opens between asking for the connection and registering: the connection must stay. */
  private pendingOpens = 0;
  private closed = false;
  private connecting: Promise<void> | null = null;
  private lockTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly o: StreamManagerOptions) {
    this.url = webSocketUrl(o.serverUrl);
    this.clock = o.factory.clock;
  }

  openStream<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    inputStreams: Readonly<Record<string, unknown>>,
    eventType: WireType<T>,
  ): MethodStream<T> {
    const sink = new StreamSink<T>();
    // Not awaited: the caller has its stream before anything is connected, and a failure arrives
    // as an error on that stream.
    void this.runOpen(sink as StreamSink<unknown>, endpoint, method, args, inputStreams, eventType as WireType<unknown>);
    return sink.stream;
  }

  /** Ends the connection and every stream with `StreamSocketClosed`; later opens fail the same way. */
  async closeAll(): Promise<void> {
    // Set before waiting for the lock, so an open that is still connecting sees it when it
    // resumes.
    this.closed = true;
    await this.closeEverything(new StreamSocketClosed());
  }

  /** Opens that find no connection share one connect attempt and its outcome. */
  private ensureConnected(): Promise<void> {
    if (!this.connecting) {
      // The lock starts its function in a later microtask, so `attempt` is already assigned when
      // the finally block compares it.
      const attempt: Promise<void> = this.withLock(async () => {
        try {
          await this.connect();
        } finally {
          if (this.connecting === attempt) this.connecting = null;
        }
      });
      this.connecting = attempt;
    }
    return this.connecting;
  }

  private withLock<R>(fn: () => Promise<R>): Promise<R> {
    const run = this.lockTail.then(fn);
    // The tail swallows the failure, so one failed step does not block those queued behind it; the
    // caller still gets it through `run`. A function run under the lock must not wait for the lock
    // itself, or both would wait for ever.
    this.lockTail = run.catch(() => {});
    return run;
  }

  private async runOpen(
    sink: StreamSink<unknown>,
    en: string,
    m: string,
    args: Readonly<Record<string, unknown>>,
    inputStreams: Readonly<Record<string, unknown>>,
    eventType: WireType<unknown>,
  ): Promise<void> {
    try {
      // no stream method of this system takes one; their frames are not sent
      if (Object.keys(inputStreams).length > 0) throw new TypeError('Input-stream arguments are not supported');
      // Encoded once, before connecting: bad arguments fail the stream without a socket, and a
      // retry sends the same text.
      const argsText = encodeWire(args);
      try {
        await this.openOnce(sink, en, m, argsText, eventType);
      } catch (e) {
        // Only a refused authentication is retried, and only once, after a successful key renewal.
        // A second refusal goes to the outer catch and ends the stream.
        if (!(e instanceof StreamOpenRefused && e.response === 'authenticationFailed')) throw e;
        const provider = this.o.keyProvider();
        if (!isRefreshingAuthKeyProvider(provider) || (await renewKey(provider)) !== 'success') throw e;
        await this.openOnce(sink, en, m, argsText, eventType);
      }
    } catch (e) {
      sink.addError(streamError(e));
      void sink.close();
    }
  }

  private async openOnce(sink: StreamSink<unknown>, en: string, m: string, args: string, eventType: WireType<unknown>): Promise<void> {
    if (sink.isEnded) return;
    let entry: Inbound | undefined;
    // Counted until the entry is registered, since the connection would otherwise look unused and
    // could be closed under this open.
    this.pendingOpens++;
    try {
      await this.ensureConnected();
      // Other work can run between the connect finishing and this point, so the connection may be
      // gone again.
      const conn = this.current;
      if (!conn || this.closed) throw new StreamSocketClosed();
      // a listener that left while connecting needs no open
      if (!sink.isEnded) {
        const address = { en, m, cid: randomUuidV4() };
        entry = { ...address, key: keyOf(address), conn, sink, eventType, openResponse: new Deferred() };
        // Registered before the count drops, with no wait in between, so `closeIfEmpty` sees
        // either the pending open or the entry.
        this.inbound.set(entry.key, entry);
      }
    } finally {
      this.pendingOpens--;
    }
    if (!entry) {
      await this.closeIfEmpty();
      return;
    }

    let auth: string | null | undefined;
    try {
      auth = await this.o.keyProvider()?.currentAuthHeader();
    } catch (e) {
      this.drop(entry);
      throw e;
    }
    // a close while the key was fetched has already ended this stream with its error
    if (this.inbound.get(entry.key) !== entry) return;
    if (this.current !== entry.conn) {
      this.drop(entry);
      throw new StreamSocketClosed();
    }
    // Recorded before sending, so that a "brm" reply that echoes the request is quoted without the
    // key.
    if (auth != null) entry.conn.sentKeys.add(auth);
    this.send({ type: 'omsc', en, m, cid: entry.cid, args, is: [], auth: auth ?? undefined });

    const res = await this.awaitOpenResponse(entry);
    if (res === 'aborted') return;
    if (res !== 'success') {
      this.drop(entry);
      throw res === 'timeout' ? new StreamConnectTimedOut() : new StreamOpenRefused(res);
    }
    // Frames handled between the answer and this line may already have ended the stream.
    if (this.inbound.get(entry.key) !== entry) return;
    const cancel = () => this.cancelStream(entry);
    // A listener that left during the wait found no cancel action to run, so it is run here;
    // otherwise the server would go on sending.
    if (sink.isEnded) await cancel();
    else sink.onCancel = cancel;
  }

  private async awaitOpenResponse(entry: Inbound): Promise<OpenResponse | 'aborted' | 'timeout'> {
    let timer: unknown;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('timeout'), this.o.connectionTimeoutMs);
    });
    try {
      return await Promise.race([entry.openResponse.promise, timeout]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** Removes a stream that did not open, and the connection with it when it was the last. */
  private drop(entry: Inbound): void {
    // Nothing is sent to the server. If it opens a timed-out stream after all, its first event
    // frame finds no entry and is answered with "cmsc".
    if (this.inbound.get(entry.key) === entry) this.inbound.delete(entry.key);
    void this.closeIfEmpty();
  }

  /** The cancel action of an open stream. */
  private async cancelStream(entry: Inbound): Promise<void> {
    // Sent before the entry is removed, because removing the last one may close the socket.
    if (this.current === entry.conn) this.send({ type: 'cmsc', en: entry.en, m: entry.m, cid: entry.cid, cr: 'done' });
    this.closeInbound(entry.key, 'done');
    await this.closeIfEmpty();
  }

  /** Ends one stream without sending anything back. */
  private closeInbound(key: string, reason: CloseReason): void {
    const e = this.inbound.get(key);
    if (!e) return;
    this.inbound.delete(key);
    // Cleared before the sink closes, so that closing does not run the cancel action and send a
    // "cmsc" back.
    e.sink.onCancel = null;
    // Wakes an open that still waits for its answer; without effect if the answer has come.
    e.openResponse.resolve('aborted');
    if (reason === 'error') e.sink.addError(new StreamClosedWithError());
    void e.sink.close();
  }

  private closeIfEmpty(): Promise<void> {
    if (this.inbound.size > 0 || this.pendingOpens > 0 || !this.current) return Promise.resolve();
    const conn = this.current;
    return this.withLock(async () => {
      // Checked again under the lock, since a new open may have started or the connection changed
      // while this waited its turn.
      if (this.inbound.size > 0 || this.pendingOpens > 0 || this.current !== conn) return;
      await this.closeEverythingLocked(undefined);
    });
  }

  /** Closes everything, unless `conn` is given and is no longer the connection. */
  private closeEverything(error: Error | undefined, conn?: Connection): Promise<void> {
    return this.withLock(async () => {
      // A connection that failed while connecting never became current, so its queued close stops
      // here and leaves the streams alone.
      if (conn && this.current !== conn) return;
      await this.closeEverythingLocked(error);
    });
  }

  /**
   * The caller must hold the lock. `current` and `inbound` are emptied before the first wait, so
   * an open resuming meanwhile finds itself unregistered.
   */
  private async closeEverythingLocked(error: Error | undefined): Promise<void> {
    const conn = this.current;
    this.current = null;
    if (conn) {
      conn.retired = true;
      conn.stopTimers();
      conn.lastFrameAt = undefined;
    }
    const entries = [...this.inbound.values()];
    this.inbound.clear();
    for (const e of entries) {
      e.sink.onCancel = null;
      e.openResponse.resolve('aborted');
      if (error) e.sink.addError(error);
    }
    await Promise.all(entries.map((e) => e.sink.close()));
    if (conn) {
      conn.closeSocket();
      // The lock is held until the old socket's loop has ended or 6,000 ms have passed, so no new
      // connection starts before that. If the loop's end caused this close, the promise is already
      // resolved.
      await this.bounded(conn.listenerDone.promise, STREAM_TIMINGS.closeStreamMs);
    }
  }

  private async bounded(p: Promise<unknown>, ms: number): Promise<void> {
    let timer: unknown;
    await Promise.race([p, new Promise<void>((resolve) => (timer = this.clock.setTimeout(resolve, ms)))]);
    this.clock.clearTimeout(timer);
  }

  private send(frame: OutFrame): void {
    const conn = this.current;
    if (!conn) throw postedWhileClosed(frame);
    conn.socket.send(encodeFrame(frame));
  }

  /** Under the lock. */
  private async connect(): Promise<void> {
    if (this.current) return;
    if (this.closed) throw new StreamSocketClosed();
    let socket: WebSocketLike;
    try {
      socket = this.o.factory.openWebSocket(this.url);
    } catch (e) {
      throw new StreamConnectFailed(e);
    }
    const conn = new Connection(socket, this.clock);
    // Listeners are attached in the same turn the socket is made, before any wait, so no event is
    // missed.
    socket.addEventListener('open', () => conn.opened.resolve());
    socket.addEventListener('message', (ev) => this.onMessage(conn, ev));
    socket.addEventListener('error', (ev) => this.onSocketError(conn, ev));
    socket.addEventListener('close', (ev) => this.onSocketClose(conn, ev));

    try {
      let establishTimer: unknown;
      try {
        await Promise.race([
          conn.opened.promise,
          new Promise<never>((_, reject) => {
            establishTimer = this.clock.setTimeout(
              () => reject(new Error(`WebSocket connection timed out after ${STREAM_TIMINGS.establishMs} ms`)),
              STREAM_TIMINGS.establishMs,
            );
          }),
        ]);
      } catch (e) {
        // The time-out, an error event and a close before opening all end here and give the same
        // kind of error.
        throw new StreamConnectFailed(e);
      } finally {
        this.clock.clearTimeout(establishTimer);
      }

      // Prompts the server to send something: an open socket counts as connected only after a
      // first frame.
      socket.send(encodeFrame({ type: 'ping' }));
      conn.connectTimer = this.clock.setTimeout(() => {
        conn.connectTimer = undefined;
        if (conn.handshake.settled) return;
        conn.handshake.reject(new StreamConnectTimedOut());
        conn.closeSocket();
      }, STREAM_TIMINGS.firstFrameMs);
      await conn.handshake.promise;
      this.clock.clearTimeout(conn.connectTimer);
      conn.connectTimer = undefined;
      // The first frame resolves the handshake before it is parsed, so a malformed one ends the
      // loop with the handshake already through. There is no wait from here to the assignment of
      // `current`, so an ended connection never becomes current.
      if (conn.ended) throw conn.endError ?? new StreamSocketClosed();
    } catch (e) {
      conn.retired = true;
      conn.stopTimers();
      conn.closeSocket();
      throw e;
    }

    this.current = conn;
    conn.lastFrameAt = this.clock.now();
    this.armPing(conn);
    this.armIdle(conn, STREAM_TIMINGS.idleTimeoutMs);
  }

  private armPing(conn: Connection): void {
    conn.pingTimer = this.clock.setTimeout(() => {
      // The chain of timers stops by itself once the connection is replaced or closed.
      if (this.current !== conn) return;
      this.sendOn(conn, { type: 'ping' });
      this.armPing(conn);
    }, STREAM_TIMINGS.pingIntervalMs);
  }

  private armIdle(conn: Connection, ms: number): void {
    conn.idleTimer = this.clock.setTimeout(() => {
      if (this.current !== conn || conn.lastFrameAt === undefined) return;
      // Received frames only note their time; the timer works out the rest when it fires. Armed at
      // 0 with the last frame at 15,000, it fires at 40,000, finds 15,000 ms left and arms again
      // for those.
      const left = conn.lastFrameAt + STREAM_TIMINGS.idleTimeoutMs - this.clock.now();
      if (left <= 0) void this.closeEverything(new StreamIdleTimeout(), conn);
      else this.armIdle(conn, left);
    }, ms);
  }

  /** Replies of the receiving loop go out on its own socket, also while connecting. */
  private sendOn(conn: Connection, frame: OutFrame): void {
    try {
      conn.socket.send(encodeFrame(frame));
    } catch {
      // the socket is going; its end closes everything
    }
  }

  private onSocketError(conn: Connection, ev: WebSocketEventLike): void {
    // Before opening, only the connect attempt is failed; `connect` then retires and closes the
    // socket itself.
    if (!conn.opened.settled) {
      conn.opened.reject(new Error(eventText(ev, 'WebSocket error')));
      return;
    }
    this.endLoop(conn, new Error(eventText(ev, 'WebSocket error')));
  }

  private onSocketClose(conn: Connection, ev: WebSocketEventLike): void {
    if (!conn.opened.settled) conn.opened.reject(new Error(`WebSocket closed before opening (code ${ev?.code ?? 'none'})`));
    this.endLoop(conn, undefined);
  }

  /** The end of the receiving loop: `cause` undefined when the socket ended normally. */
  private endLoop(conn: Connection, cause: unknown): void {
    // An error is often followed by a close event; the first one decides the error the streams
    // get.
    if (conn.ended) return;
    conn.ended = true;
    const closing = cause === undefined ? new StreamSocketClosed() : new StreamListenFailed(cause);
    conn.endError = closing;
    if (cause !== undefined) conn.closeSocket();
    conn.stopTimers();
    if (!conn.handshake.settled) conn.handshake.reject(closing);
    // Resolved before the close is queued, which would otherwise wait its full bound for this
    // loop.
    conn.listenerDone.resolve();
    void this.closeEverything(closing, conn);
  }

  private onMessage(conn: Connection, ev: WebSocketEventLike): void {
    if (conn.ended || conn.retired) return;
    const text = ev?.data;
    if (typeof text !== 'string') {
      this.endLoop(conn, new Error('Received a message that is not text'));
      return;
    }
    // Every text frame counts as a sign of life, pongs included, and pushes the idle time-out
    // back.
    conn.lastFrameAt = this.clock.now();
    if (!conn.handshake.settled) conn.handshake.resolve();

    let frame: InFrame;
    try {
      frame = parseFrame(text);
    } catch (e) {
      this.rejectFrame(conn, text, e);
      return;
    }
    switch (frame.type) {
      case 'ping':
        this.sendOn(conn, { type: 'pong' });
        return;
      case 'pong':
      case 'omsc':
        return;
      case 'omsr': {
        const e = this.inbound.get(keyOf(frame));
        // An answer for an unknown stream, or a second one for the same stream, is ignored.
        if (!e || e.openResponse.settled) return;
        // told here, before any event frame of the stream can be taken
        if (frame.res === 'success') e.sink.opened();
        e.openResponse.resolve(frame.res);
        return;
      }
      case 'msm': {
        const e = this.inbound.get(keyOf(frame));
        if (e && e.conn === conn && !e.sink.isClosed) {
          // An event of the wrong type ends the whole connection, and with it every stream, not
          // just this one.
          if (!e.eventType.accepts(frame.o)) {
            this.rejectFrame(conn, text, new BadFrame(`Bad method stream frame: "o" is not a ${e.eventType.name}`));
            return;
          }
          e.sink.add(frame.o);
        } else {
          // Tells the server to stop a stream that nobody here listens to, such as one dropped
          // after its open timed out.
          this.sendOn(conn, { type: 'cmsc', en: frame.en, m: frame.m, cid: frame.cid, cr: 'error' });
        }
        return;
      }
      case 'msse': {
        const e = this.inbound.get(keyOf(frame));
        if (!e) return;
        this.inbound.delete(e.key);
        e.openResponse.resolve('aborted');
        // an open stream keeps its cancel action: its end sends "cmsc" "done" and may close the connection
        const hasAction = e.sink.onCancel !== null;
        e.sink.addError(frame.ex);
        void e.sink.close();
        if (!hasAction) void this.closeIfEmpty();
        return;
      }
      case 'cmsc':
        // A frame that carries `p` leaves the stream itself open.
        if (frame.p === undefined) this.closeInbound(keyOf(frame), frame.cr);
        void this.closeIfEmpty();
        return;
      case 'brm':
        this.endLoop(conn, new Error(`Bad request message: ${redactEcho(text, frame.req, conn.sentKeys)}, closing connection`));
        return;
    }
  }

  private rejectFrame(conn: Connection, text: string, reason: unknown): void {
    // Sent first, because ending the loop closes the socket.
    this.sendOn(conn, { type: 'brm', req: text });
    this.endLoop(conn, reason);
  }
}
