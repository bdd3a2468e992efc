import { randomUUID } from 'node:crypto';
import { AppException, AuthSuccess, Client, ENDPOINT_CLASSES, Protocol, encodeWire, parseWire } from '@norv/protocol';
import type { MethodStream, TypeArg, WebSocketConstructorLike } from '@norv/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { WebSocket } from 'ws';
import { filesDev, startDevServer, type DevServer, type ManualClock, type UserRecord } from '../src/index';
import { MethodTable } from '../src/methods';

const table = new MethodTable(ENDPOINT_CLASSES);

/** Every declared key in order, as the client builds them: given values, fixed values, else null. */
export function argsFor(endpoint: string, method: string, given: Record<string, unknown>): Record<string, unknown> {
  const spec = table.get(endpoint, method);
  if (!spec) throw new Error(`no ${endpoint}.${method}`);
  const out: Record<string, unknown> = {};
  for (const a of spec.args) out[a.key] = a.kind === 'always' ? a.value : (given[a.key] ?? null);
  return out;
}

export interface Reply {
  readonly status: number;
  readonly text: string;
  readonly headers: Headers;
}

/** One unary call as the client's transport sends it: the arguments in order, then "method". */
export async function post(server: DevServer, endpoint: string, body: string | Record<string, unknown>, token?: string | null): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}${endpoint}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : encodeWire(body),
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

export async function call(server: DevServer, endpoint: string, method: string, args: Record<string, unknown> = {}, token?: string | null): Promise<Reply> {
  return post(server, endpoint, { ...args, method }, token);
}

/** Decodes a 200 reply as the client would. */
export function decode<T>(reply: Reply, type: TypeArg<T>): T {
  if (reply.status !== 200) throw new Error(`status ${reply.status}: ${reply.text}`);
  return Protocol.instance.deserialize(parseWire(reply.text), type);
}

/** Decodes a typed error reply as the client would. */
export function decodeError(reply: Reply): unknown {
  const env = parseWire(reply.text) as { className: unknown; data: unknown };
  return Protocol.instance.deserializeByClassName({ className: env.className, data: env.data });
}

/** The e-mail sign-up road: gives the session. */
export async function signUp(server: DevServer, email: string, password = 'secret-password'): Promise<AuthSuccess> {
  const start = await call(server, 'emailIdp', 'startRegistration', { email });
  const requestId = parseWire(start.text) as string;
  const verified = await call(server, 'emailIdp', 'verifyRegistrationCode', {
    accountRequestId: requestId,
    verificationCode: server.lastEmailCode(email)!,
  });
  const finished = await call(server, 'emailIdp', 'finishRegistration', { registrationToken: parseWire(verified.text) as string, password });
  return decode(finished, AuthSuccess);
}

export type Frame = { type: string; data?: Record<string, unknown> };

/** A bare WebSocket client that keeps every frame it received, for awaiting. */
export class FrameClient {
  readonly received: Frame[] = [];
  private waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  private closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      this.received.push(f);
      this.waiters = this.waiters.filter((w) => (w.test(f) ? (w.resolve(f), false) : true));
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static async connect(server: DevServer): Promise<FrameClient> {
    const ws = new WebSocket(server.wsUrl);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new FrameClient(ws);
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame received so far or later that passes `test`. */
  next(test: (f: Frame) => boolean): Promise<Frame> {
    const hit = this.received.find(test);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** Sends an open command and gives the server's answer. */
  async open(en: string, m: string, args: Record<string, unknown>, token: string | null, cid: string = randomUUID()): Promise<{ cid: string; res: unknown }> {
    const data: Record<string, unknown> = { en, m, cid, args: JSON.stringify(args), is: [] };
    if (token !== null) data.auth = `Bearer ${token}`;
    this.send({ type: 'omsc', data });
    const answer = await this.next((f) => f.type === 'omsr' && f.data?.cid === cid);
    return { cid, res: answer.data!.res };
  }

  whenClosed(): Promise<number> {
    return this.closed;
  }

  close(): void {
    this.ws.close();
  }
}

export interface StreamOutcome<T> {
  readonly items: T[];
  /** What ended the stream; null for a normal end. */
  readonly error: unknown;
}

/** Listens to a client stream until it ends, keeping what it delivered. */
export function outcomeOf<T>(stream: MethodStream<T>): Promise<StreamOutcome<T>> {
  const items: T[] = [];
  return new Promise((resolve) => {
    stream.listen((item) => items.push(item), {
      onError: (error) => resolve({ items, error }),
      onDone: () => resolve({ items, error: null }),
    });
  });
}

/**
 * The test clients' time-out of a call. The server shares the test's thread, and on a loaded
 * machine a call with a body of megabytes took longer than 5 s to answer: a test waits for the
 * reply, and gives up at its own time-out.
 */
export const REPLY_WAIT_MS = 120_000;

/** A client signed in as `user` (as nobody for null), kept in `clients` for closing after the test. */
export function signedInClient(server: DevServer, user: UserRecord | null, clients: Client[]): Client {
  const client = new Client(server.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike, connectionTimeout: REPLY_WAIT_MS });
  if (user) {
    const session = server.signIn(user);
    client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
  }
  clients.push(client);
  return client;
}

/** A test file's one devserver, reset before each test, and the clients made on it, closed after each. */
export interface FileDevServer {
  /** Stands for the file's server, which starts in `beforeAll`. */
  readonly server: DevServer;
  /** A client signed in as `user`, or as nobody. */
  clientOf(user: UserRecord | null): Client;
}

/** Registers the file's server hooks; `clockAt`: where `clock` is set back to before each test. */
export function useDevServer(options: { readonly clock?: ManualClock; readonly clockAt?: number } = {}): FileDevServer {
  let started: DevServer | null = null;
  const clients: Client[] = [];
  const running = (): DevServer => {
    if (!started) throw new Error('the devserver starts in beforeAll');
    return started;
  };
  beforeAll(async () => {
    started = await startDevServer({ port: 0, clock: options.clock });
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    running().reset();
    if (options.clockAt !== undefined) options.clock?.set(options.clockAt);
  });
  afterEach(() => {
    for (const c of clients.splice(0)) c.close();
  });
  // the files' helpers and tests read `server` as a plain value, taken before the server starts
  const server = new Proxy({} as DevServer, {
    get: (_, key) => {
      const value: unknown = Reflect.get(running(), key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(running()) : value;
    },
    // helpers that take a server or its state tell them apart by a key ('streams' in target)
    has: (_, key) => Reflect.has(running(), key),
  });
  return { server, clientOf: (user) => signedInClient(running(), user, clients) };
}

/** The message of the `AppException` the call fails with; anything else fails the test. */
export async function appFailure(call: Promise<unknown>): Promise<string> {
  const e = await call.then(
    () => null,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(AppException);
  return (e as AppException).message;
}

/** The path of a file `owner` uploaded and the scan accepted: a send names no other. */
export function uploadedPath(server: DevServer, owner: { readonly id: number }, name = 'фото.jpg', mime = 'image/jpeg'): string {
  return filesDev(server.state).addFile(owner.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), name, mime).path;
}
