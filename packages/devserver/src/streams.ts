import { randomUUID } from 'node:crypto';
import { InboxEvent, parseWire } from '@norv/protocol';
import type { WebSocket } from 'ws';
import type { AuthService } from './auth';
import { Failure, OpenRefusal, notServed } from './context';
import type { Services, StreamHandler } from './context';
import { brmFrame, cmscFrame, frameTypeOf, msmFrame, msseFrame, omsrFrame, parseClientFrame, pongFrame } from './frames';
import type { ClientFrame, StreamKey } from './frames';
import type { Injections, RefusalResponse, StreamEnd } from './inject';
import type { EventLog } from './log';
import { checkArgs } from './methods';
import type { MethodTable } from './methods';
import type { DevState } from './state';

export type { RefusalResponse } from './inject';

/** Ways the stream side can be told to misbehave, for the client's failure paths. */
export interface StreamMisbehaviour {
  /** New sockets get no frame at all, so the client's connect times out. */
  noFirstFrame: boolean;
  /** Pings after a socket's first go unanswered: nothing but events keeps the client from its idle time-out. */
  noPongs: boolean;
  /** Open commands are refused with `res`; `times` of them (every one when left out). */
  refuseOpen: { res: RefusalResponse; times?: number } | null;
  /** This text goes out in place of the open response. */
  badFrameOnOpen: string | null;
  /** After a successful open, an event also goes out for a connection id nobody opened. */
  unknownCidOnOpen: boolean;
  /** An open command makes the server drop the socket without a close frame. */
  dropOnOpen: boolean;
}

export const defaultStreamMisbehaviour = (): StreamMisbehaviour => ({
  noFirstFrame: false,
  noPongs: false,
  refuseOpen: null,
  badFrameOnOpen: null,
  unknownCidOnOpen: false,
  dropOnOpen: false,
});

/** An open stream as tests see it. */
export interface StreamInfo extends StreamKey {
  readonly socket: number;
  readonly userId: number;
  readonly topic: string;
  /** The authorization the stream was opened with: a session ended elsewhere ends its streams. */
  readonly auth?: string;
}

interface Connection {
  readonly id: number;
  readonly ws: WebSocket;
  readonly streams: Map<string, StreamInfo>;
  /** Streams that an injected end closes after so many more events. */
  readonly ends: Map<string, { left: number; error: Error | null }>;
  readonly muted: boolean;
  pongs: number;
  /** Left behind by a reset: its late events belong to no log. */
  detached: boolean;
}

export interface StreamHubDeps {
  readonly table: MethodTable;
  readonly handlers: Readonly<Record<string, StreamHandler>>;
  readonly services: () => Services;
  readonly auth: AuthService;
  readonly state: DevState;
  readonly log: EventLog;
  readonly misbehave: StreamMisbehaviour;
  readonly injections: Injections;
  readonly print: (line: string) => void;
}

/**
 * The streams one user may hold on one topic, over all sockets: a tab holds one, a second mount
 * another for a moment. Each event goes out once per stream, so a user who opened thousands on
 * a chat held the whole server for seconds at its every message.
 */
export const MAX_STREAMS_PER_TOPIC = 32;
/**
 * The streams one user may hold over all topics and sockets: a device holds a few dozen (its
 * lists, an open chat's, a profile's), and every event is matched against every open stream, so
 * one user holding tens of thousands slowed every other user's every event.
 */
export const MAX_STREAMS_PER_USER = 1_000;

/** How an open that passed the checks goes on: a stream, or a success that ends at once with an error. */
type Opened = { readonly stream: StreamInfo; readonly end: StreamEnd | null } | { readonly failWith: Error };

/** The server side of the method stream protocol on "/v1/websocket", and the topics events go to. */
export class StreamHub {
  private readonly connections = new Map<number, Connection>();
  /** Each user's open streams, so that an open counts them without walking everyone's. */
  private readonly byUser = new Map<number, Set<StreamInfo>>();
  private nextSocket = 1;

  constructor(private readonly deps: StreamHubDeps) {}

  attach(ws: WebSocket): void {
    const conn: Connection = { id: this.nextSocket++, ws, streams: new Map(), ends: new Map(), muted: this.deps.misbehave.noFirstFrame, pongs: 0, detached: false };
    this.connections.set(conn.id, conn);
    this.deps.log.add({ kind: 'ws-open', socket: conn.id });
    ws.on('message', (data, isBinary) => {
      if (conn.detached) return;
      const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.receive(conn, raw.toString('utf8'), isBinary);
    });
    ws.on('close', () => {
      if (conn.detached) return;
      for (const cid of [...conn.streams.keys()]) this.forget(conn, cid);
      this.connections.delete(conn.id);
      this.deps.log.add({ kind: 'ws-close', socket: conn.id });
    });
    ws.on('error', () => ws.terminate());
  }

  /** Sends an event to every stream open under the topic (of a user, or a stream, `to` accepts); gives how many received it. */
  publish(topic: string, event: unknown, to?: (userId: number, stream: StreamInfo) => boolean): number {
    let n = 0;
    for (const conn of this.connections.values()) {
      for (const s of conn.streams.values()) {
        if (s.topic !== topic || (to !== undefined && !to(s.userId, s))) continue;
        // a device signed out from another one hears nothing more, also on a stream it had open
        if (s.auth !== undefined && this.deps.auth.sessionOf(s.auth) === null) {
          this.forget(conn, s.cid);
          this.send(conn, cmscFrame(s, 'error'));
          continue;
        }
        this.send(conn, msmFrame(s, event));
        n++;
        const end = conn.ends.get(s.cid);
        if (end && --end.left <= 0) this.end(conn, s, end.error);
      }
    }
    return n;
  }

  get openStreams(): StreamInfo[] {
    return [...this.connections.values()].flatMap((c) => [...c.streams.values()]);
  }

  get sockets(): number[] {
    return [...this.connections.keys()];
  }

  /** Closes one stream from the server side ("cmsc"). */
  closeStream(cid: string, cr: 'done' | 'error' = 'done'): void {
    const hit = this.find(cid);
    if (!hit) return;
    this.forget(hit.conn, cid);
    this.send(hit.conn, cmscFrame(hit.stream, cr));
  }

  /** Ends one stream with a typed error ("msse"). */
  failStream(cid: string, error: unknown): void {
    const hit = this.find(cid);
    if (!hit) return;
    this.forget(hit.conn, cid);
    this.send(hit.conn, msseFrame(hit.stream, error));
  }

  /** Sends any text on one socket, or on all. */
  sendRaw(text: string, socket?: number): void {
    for (const conn of this.connections.values()) if (socket === undefined || conn.id === socket) this.send(conn, text, true);
  }

  /** Drops sockets without a close frame, as a broken network would. */
  drop(socket?: number): void {
    for (const conn of this.connections.values()) if (socket === undefined || conn.id === socket) conn.ws.terminate();
  }

  /** Drops every socket and forgets it at once; socket numbers start again at 1. */
  reset(): void {
    for (const conn of this.connections.values()) {
      conn.detached = true;
      conn.ws.terminate();
    }
    this.connections.clear();
    this.byUser.clear();
    this.nextSocket = 1;
  }

  /** Closes every socket normally. */
  closeAll(code = 1001): void {
    for (const conn of this.connections.values()) conn.ws.close(code);
  }

  private find(cid: string): { conn: Connection; stream: StreamInfo } | undefined {
    for (const conn of this.connections.values()) {
      const stream = conn.streams.get(cid);
      if (stream) return { conn, stream };
    }
    return undefined;
  }

  private send(conn: Connection, text: string, force = false): void {
    if ((conn.muted && !force) || conn.ws.readyState !== conn.ws.OPEN) return;
    this.deps.log.add({ kind: 'frame', socket: conn.id, dir: 'out', text, type: frameTypeOf(text) });
    conn.ws.send(text);
  }

  private receive(conn: Connection, text: string, isBinary: boolean): void {
    this.deps.log.add({ kind: 'frame', socket: conn.id, dir: 'in', text, type: isBinary ? null : frameTypeOf(text) });
    const parsed = isBinary ? { bad: 'binary message' } : parseClientFrame(text);
    if ('bad' in parsed) {
      this.send(conn, brmFrame(text));
      conn.ws.close(1002);
      return;
    }
    const f = parsed.frame;
    switch (f.type) {
      case 'ping':
        if (this.deps.misbehave.noPongs && conn.pongs > 0) return;
        conn.pongs++;
        this.send(conn, pongFrame());
        return;
      case 'omsc':
        this.open(conn, f);
        return;
      case 'cmsc':
        if (f.p === null) this.forget(conn, f.cid);
        return;
      case 'msm':
        // no method of this protocol has input streams
        this.send(conn, cmscFrame(f, 'error', f.p));
        return;
      default:
        // pong, brm (the client is closing), msse, omsr: nothing to answer
        return;
    }
  }

  private forget(conn: Connection, cid: string): void {
    const s = conn.streams.get(cid);
    if (s) {
      const own = this.byUser.get(s.userId);
      own?.delete(s);
      if (own?.size === 0) this.byUser.delete(s.userId);
    }
    conn.streams.delete(cid);
    conn.ends.delete(cid);
  }

  /** Ends a stream from the server side: with its typed error, or a normal close. */
  private end(conn: Connection, s: StreamInfo, error: Error | null): void {
    this.forget(conn, s.cid);
    this.send(conn, error ? msseFrame(s, error) : cmscFrame(s, 'done'));
  }

  private open(conn: Connection, f: Extract<ClientFrame, { type: 'omsc' }>): void {
    const mb = this.deps.misbehave;
    if (mb.dropOnOpen) {
      conn.ws.terminate();
      return;
    }
    if (mb.badFrameOnOpen !== null) {
      this.send(conn, mb.badFrameOnOpen);
      return;
    }
    const held = this.deps.table.get(f.en, f.m)?.kind === 'stream' ? this.deps.injections.wait(f.en, f.m) : null;
    if (held) void held.then(() => this.answerOpen(conn, f));
    else this.answerOpen(conn, f);
  }

  private answerOpen(conn: Connection, f: Extract<ClientFrame, { type: 'omsc' }>): void {
    if (conn.detached) return;
    const res = this.decide(conn, f);
    if (typeof res === 'string') {
      this.send(conn, omsrFrame(f, res));
      return;
    }
    this.send(conn, omsrFrame(f, 'success'));
    if ('failWith' in res) {
      this.send(conn, msseFrame(f, res.failWith));
      return;
    }
    conn.streams.set(f.cid, res.stream);
    const own = this.byUser.get(res.stream.userId) ?? new Set<StreamInfo>();
    this.byUser.set(res.stream.userId, own.add(res.stream));
    if (this.deps.misbehave.unknownCidOnOpen) this.send(conn, msmFrame({ en: f.en, m: f.m, cid: randomUUID() }, new InboxEvent({ conversationId: 0 })));
    if (res.end && res.end.after === 0) this.end(conn, res.stream, res.end.error);
    else if (res.end) conn.ends.set(f.cid, { left: res.end.after, error: res.end.error });
  }

  private decide(conn: Connection, f: Extract<ClientFrame, { type: 'omsc' }>): Opened | RefusalResponse {
    const refuse = this.deps.misbehave.refuseOpen;
    if (refuse && (refuse.times === undefined || refuse.times > 0)) {
      if (refuse.times !== undefined) refuse.times--;
      return refuse.res;
    }
    const spec = this.deps.table.get(f.en, f.m);
    if (!spec || spec.kind !== 'stream') return 'endpointNotFound';
    const injected = this.deps.injections.streamFailure(f.en, f.m);
    if (injected) return 'refuse' in injected ? injected.refuse : { failWith: injected.error };
    const userId = this.deps.auth.userIdFor(f.auth);
    const user = userId === null ? undefined : this.deps.state.user(userId);
    if (!user) return 'authenticationFailed';
    if (conn.streams.has(f.cid) || f.is.length > 0) return 'invalidArguments';
    let argsJson: unknown;
    try {
      argsJson = parseWire(f.args);
    } catch {
      return 'invalidArguments';
    }
    const check = checkArgs(spec, argsJson, false);
    if (!check.ok) return 'invalidArguments';
    const handler = this.deps.handlers[`${f.en}.${f.m}`];
    if (!handler) {
      const unserved = notServed(f.en, f.m);
      this.deps.print(unserved.message);
      return { failWith: unserved.error };
    }
    let topic: string;
    try {
      topic = handler({ services: this.deps.services(), user }, check.args);
    } catch (e) {
      if (e instanceof OpenRefusal) return e.res;
      // a refusal the client must read as a typed error, such as lost access, ends the opened stream
      if (e instanceof Failure) return { failWith: e.error };
      throw e;
    }
    const own = this.byUser.get(user.id) ?? new Set<StreamInfo>();
    if (own.size >= MAX_STREAMS_PER_USER || [...own].filter((s) => s.topic === topic).length >= MAX_STREAMS_PER_TOPIC) return 'authorizationDeclined';
    return {
      stream: { socket: conn.id, en: f.en, m: f.m, cid: f.cid, userId: user.id, topic, auth: f.auth ?? undefined },
      end: this.deps.injections.streamEnd(f.en, f.m),
    };
  }
}
