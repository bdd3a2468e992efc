import { AUTH_CORE_MODULE_NAME, AUTH_IDP_MODULE_NAME } from '../auth_modules/module';
import type { EndpointBase } from '../endpoints/endpoint';
import { endpoint, unary } from '../endpoints/endpoint';
import {
  ENDPOINT_CLASSES,
  EndpointAdmin,
  EndpointAi,
  EndpointEmailIdp,
  EndpointJwtRefresh,
  EndpointLegalConsent,
  EndpointPhoneAuth,
  EndpointSessions,
  EndpointTwoStep,
  EndpointTwoStepLogin,
  EndpointBot,
  EndpointCallDecline,
  EndpointCall,
  EndpointGroupCall,
  EndpointChannel,
  EndpointChat,
  EndpointChecklist,
  EndpointContactSync,
  EndpointFallbackRoutesAdmin,
  EndpointFallbackRoutes,
  EndpointFile,
  EndpointGreeting,
  EndpointCommonGroups,
  EndpointGroup,
  EndpointLinkPreview,
  EndpointChatList,
  EndpointForward,
  EndpointMessenger,
  EndpointPin,
  EndpointMusic,
  EndpointProfile,
  EndpointPush,
  EndpointPushRevocation,
  EndpointScheduled,
  EndpointSearch,
  EndpointSticker,
  EndpointStory,
  EndpointClientErrorPublic,
  EndpointSupport,
  EndpointVersion,
  EndpointWebAuth,
} from '../endpoints/index';
import { Protocol } from '../wire/protocol';
import type { WireType } from '../wire/types';
import type { AuthKeyProvider, FailedCallHook, SucceededCallHook } from './auth';
import type { Caller, MethodStream } from './caller';
import type { FetchLike, HttpClientFactory, WebSocketConstructorLike } from './http';
import { fetchHttpClientFactory, getHttpClientFactory } from './http';
import { MethodStreamManager } from './stream_manager';
import { UnaryTransport } from './unary';

/** The connection time-out of a client built without one. */
export const DEFAULT_CONNECTION_TIMEOUT_MS = 20_000;

export interface ClientOptions {
  /** Milliseconds; 20 s when not given. */
  readonly connectionTimeout?: number;
  readonly onFailedCall?: FailedCallHook;
  readonly onSucceededCall?: SucceededCallHook;
  /** The source of HTTP clients and WebSockets; the process-wide one when not given. */
  readonly httpClientFactory?: HttpClientFactory;
  /** A fetch function to go direct with, in place of the process-wide factory's. */
  readonly fetch?: FetchLike;
  /** A WebSocket class to go direct with, in place of the process-wide factory's. */
  readonly WebSocket?: WebSocketConstructorLike;
}

/** Reports changes of network connectivity; the client only holds it for its owner. */
export interface ConnectivityMonitor {
  dispose(): void;
}

/** The auth-core module's status endpoint: signing the device out. */
export class EndpointAuthCoreStatus extends endpoint(`${AUTH_CORE_MODULE_NAME}.status`, {
  signOutDevice: unary({}, null),
}) {}

/** The auth-core module's user-profile endpoint; the client calls none of its methods. */
export class EndpointAuthCoreUserProfileInfo extends endpoint(`${AUTH_CORE_MODULE_NAME}.userProfileInfo`, {}) {}

/** Carries one authentication module's calls through the client, unchanged. */
export class ModuleCaller implements Caller {
  constructor(
    readonly name: string,
    private readonly client: Caller,
  ) {}

  callUnary<T>(endpoint: string, method: string, args: Readonly<Record<string, unknown>>, resultType: WireType<T> | null, authenticated: boolean): Promise<T> {
    return this.client.callUnary(endpoint, method, args, resultType, authenticated);
  }

  openStream<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    inputStreams: Readonly<Record<string, unknown>>,
    eventType: WireType<T>,
  ): MethodStream<T> {
    return this.client.openStream(endpoint, method, args, inputStreams, eventType);
  }
}

/** The auth-core module's caller, with its two endpoints. */
export class AuthCoreModuleCaller extends ModuleCaller {
  readonly status = new EndpointAuthCoreStatus(this);
  readonly userProfileInfo = new EndpointAuthCoreUserProfileInfo(this);
}

/** The callers of the server's two authentication modules. */
export class Modules {
  readonly authIdp: ModuleCaller;
  readonly authCore: AuthCoreModuleCaller;
  constructor(client: Caller) {
    this.authIdp = new ModuleCaller(AUTH_IDP_MODULE_NAME, client);
    this.authCore = new AuthCoreModuleCaller(AUTH_CORE_MODULE_NAME, client);
  }
}

/** The endpoint kinds that the sign-in code looks up, and what it finds. */
export interface EndpointKinds {
  emailIdentity: EndpointEmailIdp;
  tokenRefresh: EndpointJwtRefresh;
}

/** The one endpoint object of a kind in an endpoint table. */
export function findEndpointOfKind<K extends keyof EndpointKinds>(table: ReadonlyMap<string, EndpointBase>, kind: K): EndpointKinds[K];
export function findEndpointOfKind(table: ReadonlyMap<string, EndpointBase>, kind: string): EndpointBase;
export function findEndpointOfKind(table: ReadonlyMap<string, EndpointBase>, kind: string): EndpointBase {
  const found = [...table.values()].filter((e) => e.kind === kind);
  if (found.length === 0) throw new Error(`No endpoint of type ${kind} found.`);
  if (found.length > 1) throw new Error(`Found ${found.length} endpoints of type ${kind}: ${found.map((e) => e.name).join(', ')}`);
  return found[0]!;
}

/** The first module caller that offers the auth-core endpoints. */
export function findAuthCoreModule(table: ReadonlyMap<string, ModuleCaller>): AuthCoreModuleCaller {
  for (const caller of table.values()) if (caller instanceof AuthCoreModuleCaller) return caller;
  throw new Error('No authentication module found.');
}

function normaliseServerUrl(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The one object through which the application talks to its server. */
export class Client implements Caller {
  /** Ends with "/". */
  readonly serverUrl: string;
  /** Milliseconds. */
  readonly connectionTimeout: number;
  readonly onFailedCall: FailedCallHook | undefined;
  readonly onSucceededCall: SucceededCallHook | undefined;
  authKeyProvider: AuthKeyProvider | undefined;
  connectivityMonitor: ConnectivityMonitor | undefined;

  private readonly factory: HttpClientFactory;
  private readonly unary: UnaryTransport;
  private streams: MethodStreamManager | undefined;

  readonly admin = new EndpointAdmin(this);
  readonly ai = new EndpointAi(this);
  readonly emailIdp = new EndpointEmailIdp(this);
  readonly jwtRefresh = new EndpointJwtRefresh(this);
  readonly legalConsent = new EndpointLegalConsent(this);
  readonly phoneAuth = new EndpointPhoneAuth(this);
  readonly sessions = new EndpointSessions(this);
  readonly twoStep = new EndpointTwoStep(this);
  readonly twoStepLogin = new EndpointTwoStepLogin(this);
  readonly bot = new EndpointBot(this);
  readonly callDecline = new EndpointCallDecline(this);
  readonly call = new EndpointCall(this);
  readonly groupCall = new EndpointGroupCall(this);
  readonly channel = new EndpointChannel(this);
  readonly chat = new EndpointChat(this);
  readonly checklist = new EndpointChecklist(this);
  readonly contactSync = new EndpointContactSync(this);
  readonly fallbackRoutesAdmin = new EndpointFallbackRoutesAdmin(this);
  readonly fallbackRoutes = new EndpointFallbackRoutes(this);
  readonly file = new EndpointFile(this);
  readonly greeting = new EndpointGreeting(this);
  readonly commonGroups = new EndpointCommonGroups(this);
  readonly group = new EndpointGroup(this);
  readonly linkPreview = new EndpointLinkPreview(this);
  readonly chatList = new EndpointChatList(this);
  readonly forward = new EndpointForward(this);
  readonly messenger = new EndpointMessenger(this);
  readonly pin = new EndpointPin(this);
  readonly music = new EndpointMusic(this);
  readonly profile = new EndpointProfile(this);
  readonly push = new EndpointPush(this);
  readonly pushRevocation = new EndpointPushRevocation(this);
  readonly scheduled = new EndpointScheduled(this);
  readonly search = new EndpointSearch(this);
  readonly sticker = new EndpointSticker(this);
  readonly story = new EndpointStory(this);
  readonly clientErrorPublic = new EndpointClientErrorPublic(this);
  readonly support = new EndpointSupport(this);
  readonly version = new EndpointVersion(this);
  readonly webAuth = new EndpointWebAuth(this);

  readonly modules = new Modules(this);
  /** Wire name to endpoint object, in the order of the endpoint table. */
  readonly endpointTable: ReadonlyMap<string, EndpointBase>;
  /** Module name to caller: the identity-provider module, then auth-core. */
  readonly moduleTable: ReadonlyMap<string, ModuleCaller>;

  constructor(serverUrl: string, options: ClientOptions = {}) {
    this.serverUrl = normaliseServerUrl(serverUrl);
    this.connectionTimeout = options.connectionTimeout ?? DEFAULT_CONNECTION_TIMEOUT_MS;
    this.onFailedCall = options.onFailedCall;
    this.onSucceededCall = options.onSucceededCall;
    this.factory = options.httpClientFactory ?? directFactory(options) ?? getHttpClientFactory();
    this.unary = new UnaryTransport({
      serverUrl: this.serverUrl,
      connectionTimeoutMs: this.connectionTimeout,
      http: this.factory.createHttpClient(),
      clock: this.factory.clock,
      keyProvider: () => this.authKeyProvider,
      onFailedCall: this.onFailedCall,
      onSucceededCall: this.onSucceededCall,
    });
    const fields = this as unknown as Record<string, EndpointBase>;
    this.endpointTable = new Map(ENDPOINT_CLASSES.map((c) => [c.endpointName, fields[c.endpointName]!]));
    this.moduleTable = new Map<string, ModuleCaller>([
      [this.modules.authIdp.name, this.modules.authIdp],
      [this.modules.authCore.name, this.modules.authCore],
    ]);
  }

  /** The serialisation manager, shared by all clients. */
  get protocol(): Protocol {
    return Protocol.instance;
  }

  endpointOfKind<K extends keyof EndpointKinds>(kind: K): EndpointKinds[K] {
    return findEndpointOfKind(this.endpointTable, kind);
  }

  callUnary<T>(endpoint: string, method: string, args: Readonly<Record<string, unknown>>, resultType: WireType<T> | null, authenticated = true): Promise<T> {
    return this.unary.callUnary(endpoint, method, args, resultType, authenticated);
  }

  /**
   * A caller whose unary calls wait `timeoutMs` for their reply headers instead of the
   * connection time-out: for calls whose body takes long to send, such as an upload chunk. Once
   * `abandoned` settles, a call still under way is aborted and fails as a broken connection.
   */
  withCallTimeout(timeoutMs: number, abandoned?: Promise<unknown>): Caller {
    return {
      callUnary: (endpoint, method, args, resultType, authenticated) => this.unary.callUnary(endpoint, method, args, resultType, authenticated, timeoutMs, abandoned),
      openStream: (endpoint, method, args, inputStreams, eventType) => this.openStream(endpoint, method, args, inputStreams, eventType),
    };
  }

  openStream<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    inputStreams: Readonly<Record<string, unknown>>,
    eventType: WireType<T>,
  ): MethodStream<T> {
    return this.streamManager().openStream(endpoint, method, args, inputStreams, eventType);
  }

  /** New calls fail; calls in flight finish; every open stream ends with `StreamSocketClosed`. */
  async close(): Promise<void> {
    this.unary.close();
    await this.streamManager().closeAll();
  }

  private streamManager(): MethodStreamManager {
    return (this.streams ??= new MethodStreamManager({
      serverUrl: this.serverUrl,
      connectionTimeoutMs: this.connectionTimeout,
      factory: this.factory,
      keyProvider: () => this.authKeyProvider,
    }));
  }
}

function directFactory(options: ClientOptions): HttpClientFactory | undefined {
  if (!options.fetch && !options.WebSocket) return undefined;
  const host = globalThis as unknown as { fetch?: FetchLike; WebSocket?: WebSocketConstructorLike };
  return fetchHttpClientFactory({
    fetch:
      options.fetch ??
      ((url, init) => (host.fetch ? host.fetch(url, init) : Promise.reject(new Error('No fetch in this environment')))),
    WebSocket:
      options.WebSocket ??
      (class {
        constructor(url: string) {
          if (!host.WebSocket) throw new Error('No WebSocket in this environment');
          return new host.WebSocket(url);
        }
      } as unknown as WebSocketConstructorLike),
  });
}
