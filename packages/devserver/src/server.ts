import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ENDPOINT_CLASSES, EndpointAuthCoreStatus, EndpointAuthCoreUserProfileInfo, loadModelReaders } from '@norv/protocol';
import type { AuthSuccess, DirectMessage } from '@norv/protocol';
import { WebSocketServer } from 'ws';
import { AuthService, DEFAULT_TOKEN_SETTINGS } from './auth';
import type { TokenSettings } from './auth';
import { systemClock } from './clock';
import type { Clock } from './clock';
import type { HandlerSet, Services } from './context';
import { EmailAccounts } from './email';
import { HANDLERS } from './handlers/index';
import { phoneDev } from './handlers/phone';
import { forgetSessionPushes, setVapidKeys, vapidKeysFromEnv } from './handlers/push';
import { sendDirect } from './handlers/messenger';
import { MAX_BODY, REQUEST_TIMEOUT_MS, handleHttp, requestPath } from './http';
import { Injections } from './inject';
import type { DelayOptions, EndStreamOptions, FailOptions, Injection, StallBodyOptions } from './inject';
import { EventLog } from './log';
import { MethodTable } from './methods';
import type { EndpointClassLike } from './methods';
import { DevState } from './state';
import type { MessageInput, NewUser, UserRecord } from './state';
import { StreamHub, defaultStreamMisbehaviour } from './streams';
import type { StreamMisbehaviour } from './streams';

export const WEBSOCKET_PATH = '/v1/websocket';

export interface DevServerOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  readonly host?: string;
  readonly clock?: Clock;
  /** Where console lines go (e-mail codes, handler failures); silent when left out. */
  readonly log?: (line: string) => void;
  readonly accessTokenTtlMs?: number;
  readonly refreshTokenTtlMs?: number;
  /** The endpoint declarations to serve; all of the protocol library's by default. */
  readonly endpoints?: Iterable<EndpointClassLike>;
  readonly handlers?: HandlerSet;
  /** The VAPID pair pushes are signed with; from the environment, else made at start. */
  readonly vapid?: { readonly publicKey: string; readonly privateKey: string };
}

export interface Misbehaviour extends StreamMisbehaviour {
  /**
   * The next `times` calls of one method fail: a unary call with `status` and `error`, a
   * stream open refused with `refuse` or ended by `error` right after it succeeds.
   */
  fail(options: FailOptions): Injection;
  /** The next `times` calls (of a stream: opens) of one method are answered `ms` later. */
  delay(options: DelayOptions): Injection;
  /** The next `times` opens of one stream end after `after` events, normally or with `error`. */
  endStream(options: EndStreamOptions): Injection;
  /** The next `times` replies of one unary method send their headers and half their body, and no more until the injections are cleared, which ends their connections. */
  stallBody(options: StallBodyOptions): Injection;
  /** Drops every rule set through `fail`, `delay`, `endStream` and `stallBody`, lets held calls go on and ends stalled replies. */
  clearInjections(): void;
}

export interface DevServer {
  /** "http://127.0.0.1:PORT/": the client's server URL. */
  readonly url: string;
  readonly wsUrl: string;
  readonly port: number;
  /** How long the HTTP server waits for a request to come whole. */
  readonly requestTimeoutMs: number;
  readonly clock: Clock;
  readonly state: DevState;
  readonly log: EventLog;
  readonly streams: StreamHub;
  readonly misbehave: Misbehaviour;
  /** Token lifetimes; changes apply to tokens issued afterwards. */
  readonly tokens: TokenSettings;
  /** The public VAPID key, base64url: the app subscribes with it. */
  readonly vapidPublicKey: string;
  lastEmailCode(email: string): string | undefined;
  addUser(init?: NewUser): UserRecord;
  /** A session for the user without the e-mail steps. */
  signIn(user: UserRecord | number): AuthSuccess;
  /** A message from one user to another, through their direct conversation (created when missing). */
  sendMessage(from: UserRecord | number, to: UserRecord | number, text: string, input?: MessageInput): DirectMessage;
  expireAccessTokens(): void;
  expireRefreshTokens(): void;
  /** Back to an empty world: state, sessions, codes, log and switches; open sockets are dropped. */
  reset(): void;
  close(): Promise<void>;
}

/** A handler for a method that is not declared, or not as that kind, is a mistake: it would never be called. */
function checkHandlers(table: MethodTable, handlers: HandlerSet): void {
  for (const [kind, set] of [['unary', handlers.unary], ['stream', handlers.streams]] as const) {
    for (const key of Object.keys(set)) {
      const dot = key.lastIndexOf('.');
      const endpoint = key.slice(0, dot);
      if (!table.hasEndpoint(endpoint)) continue;
      if (table.get(endpoint, key.slice(dot + 1))?.kind !== kind) throw new Error(`devserver: a ${kind} handler for ${key}, which is not declared as one`);
    }
  }
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  // a burst of requests reads as fast as the client's do
  await loadModelReaders();
  const clock = options.clock ?? systemClock;
  const print = typeof options.log === 'function' ? options.log : () => undefined;
  const host = options.host ?? '127.0.0.1';
  const table = new MethodTable(options.endpoints ?? [...ENDPOINT_CLASSES, EndpointAuthCoreStatus, EndpointAuthCoreUserProfileInfo]);
  const handlers = options.handlers ?? HANDLERS;
  const log = new EventLog(() => clock.now());
  const state = new DevState(clock);
  const vapid = options.vapid ?? vapidKeysFromEnv();
  setVapidKeys(state, vapid);
  const tokens: TokenSettings = {
    accessTokenTtlMs: options.accessTokenTtlMs ?? DEFAULT_TOKEN_SETTINGS.accessTokenTtlMs,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? DEFAULT_TOKEN_SETTINGS.refreshTokenTtlMs,
  };
  const initialTokens = { ...tokens };
  const auth = new AuthService(clock, tokens);
  auth.onSessionEnded((id) => forgetSessionPushes(state, id));
  const email = new EmailAccounts(state, auth, clock, log, print);
  checkHandlers(table, handlers);
  const injections = new Injections(table);
  const misbehave: Misbehaviour = {
    ...defaultStreamMisbehaviour(),
    fail: (o) => injections.fail(o),
    delay: (o) => injections.delay(o),
    endStream: (o) => injections.endStream(o),
    stallBody: (o) => injections.stallBody(o),
    clearInjections: () => injections.clear(),
  };
  // the hub and the services refer to each other; handlers only see the services
  const hub: StreamHub = new StreamHub({ table, handlers: handlers.streams, services: () => services, auth, state, log, misbehave, injections, print });
  let baseUrl = '';
  const services: Services = { state, auth, email, hub, clock, log, print, baseUrl: () => baseUrl };

  const sweep = () => {
    try {
      handlers.sweep?.(services);
    } catch (e) {
      print(`devserver sweep failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const sweeper = setInterval(sweep, 1000);
  sweeper.unref();
  const http = createServer({ requestTimeout: REQUEST_TIMEOUT_MS }, (req, res) => {
    handleHttp(req, res, { table, handlers: handlers.unary, sweep, services: () => services, auth, state, log, injections, print }).catch(
      (e: unknown) => {
        print(`devserver request failed: ${e instanceof Error ? e.message : String(e)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      },
    );
  });
  // An idle connection stays two minutes, well past any client's own idle time-out: a client on
  // the server's own thread (a test's) had one closed under a call it had just sent on it when the
  // thread was held past the 5 s default, both sides' timers due and the server's run first. A
  // bound all the same, so that sockets a vanished browser left do not pile up.
  http.keepAliveTimeout = 120_000;
  // the library's own bound is 100 MiB: a frame of that is read twice and echoed back whole as a bad one
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY });
  http.on('upgrade', (req, socket, head) => {
    // a throw here is no request's failure but the process's: one bad target would end the server
    const path = requestPath(req);
    if (path === null) {
      socket.end('HTTP/1.1 400 Bad Request\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    if (path !== WEBSOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws));
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}/`;
  const userOf = (u: UserRecord | number): UserRecord => {
    const found = typeof u === 'number' ? state.user(u) : u;
    if (!found) throw new Error(`No user ${String(u)}`);
    return found;
  };

  return {
    url: `http://${host}:${port}/`,
    wsUrl: `ws://${host}:${port}${WEBSOCKET_PATH}`,
    port,
    requestTimeoutMs: http.requestTimeout,
    clock,
    state,
    log,
    streams: hub,
    misbehave,
    tokens,
    vapidPublicKey: vapid.publicKey,
    lastEmailCode: (address) => email.lastCode(address),
    addUser: (init) => state.addUser(init),
    signIn: (u) => auth.signIn(userOf(u)),
    sendMessage: (from, to, text, input) => {
      const a = userOf(from);
      const b = userOf(to);
      return sendDirect(services, a, state.getOrCreateConversation(a.id, b.id), text, input);
    },
    expireAccessTokens: () => auth.expireAccessTokens(),
    expireRefreshTokens: () => auth.expireRefreshTokens(),
    reset: () => {
      hub.reset();
      phoneDev(state).reset();
      state.reset();
      auth.reset();
      email.reset();
      log.clear();
      Object.assign(tokens, initialTokens);
      Object.assign(misbehave, defaultStreamMisbehaviour());
      injections.clear();
    },
    close: async () => {
      clearInterval(sweeper);
      injections.clear();
      hub.reset();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve, reject) => {
        http.close((e) => (e ? reject(e) : resolve()));
        http.closeAllConnections();
      });
    },
  };
}
