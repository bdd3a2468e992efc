import { Client, type CallContext, type ConnectivityMonitor } from '@norv/protocol';
import type { Listenable } from '../../shared/notifiers';
import { ServiceSlot } from '../../shared/service_slot';

/** What the lifecycle needs of a protocol client; `Client` has it. */
export interface ManagedClient {
  connectivityMonitor: ConnectivityMonitor | undefined;
  close(): Promise<void> | void;
}

export interface ClientBuildOptions {
  readonly connectionTimeout: number;
  readonly onFailedCall: (context: CallContext, error: unknown, stackTrace: string | undefined) => void;
  readonly onSucceededCall: (context: CallContext) => void;
}

/** The connection time-out of every client the app builds, in milliseconds. */
export const CLIENT_CONNECTION_TIMEOUT_MS = 10_000;

/** Stores that follow the signed-in account; `null` unbinds. */
export interface AccountBindable {
  bindAccount(authUserId: string | null): unknown;
}

export interface ClientLifecycleDeps<C extends ManagedClient> {
  createClient(url: string, options: ClientBuildOptions): C;
  /** A fresh connectivity monitor of the transport for each new client. */
  createConnectivityMonitor(): ConnectivityMonitor;
  readonly sessionManager: {
    /** Notifies on every change of the current session. */
    readonly currentSession: Listenable;
    /** The auth user id of the current session in its text form, or null when signed out. */
    authUserId(): string | null;
    /** Makes the client's calls carry the bearer token and take part in token refresh. */
    attach(client: C): void;
  };
  /** The 401 recovery; it ignores every other error itself. */
  readonly sessionRecovery: { handle(error: unknown): Promise<unknown> };
  readonly bootstrap: { start(): Promise<unknown> };
  readonly connStatus: { reportServerSuccess(): void; reportServerFailure(): void };
  readonly serverResolver: {
    reportCallSuccess(url: string): void;
    reportCallFailure(url: string, error: unknown): Promise<unknown> | void;
  };
  isTransportFailure(error: unknown): boolean;
  readonly reserveRouteSync: { onConnectionSucceeded(): void; onAccountChanged(authUserId: string | null): unknown };
  readonly attachmentUrls: { clear(): void };
  readonly chatCache: AccountBindable;
  readonly drafts: AccountBindable;
  readonly outbox: AccountBindable;
  /** The upload queue, which lists the account's failed uploads again. */
  readonly uploads?: AccountBindable;
  readonly secretFiles: AccountBindable & { sweep(): Promise<unknown> | void };
  readonly contactNames: { unbindAccount(): unknown };
  readonly contactPhotos: { clear(): unknown };
  /** What was read on this device, which is the account's own. */
  readonly readWatermarks?: AccountBindable;
  /** Hears every call the server answered, to tell the chat list of the own messages among them. */
  readonly ownSends?: { heard(call: CallContext): void };
  /** Where failures that this code drops are told; nothing by default. */
  reportDropped?(scope: string, error: unknown): void;
}

/** The process-wide factory of the app's clients: the given URL, a 10 s time-out and the hooks. */
export function createAppClient(url: string, options: ClientBuildOptions): Client {
  return new Client(url, options);
}

/**
 * Holds the one protocol client and replaces it on route switches. Each client's hooks
 * capture the client and its generation, so that a late 401 of a replaced client can never
 * refresh or sign out the session of the new one.
 */
export class ClientLifecycle<C extends ManagedClient = Client> {
  private static readonly slot = new ServiceSlot<ClientLifecycle<ManagedClient>>('ClientLifecycle');

  /** The process-wide lifecycle; `install` must have run first. */
  static get instance(): ClientLifecycle {
    return ClientLifecycle.slot.value as unknown as ClientLifecycle;
  }

  /** Creates the process-wide lifecycle in place of any earlier one. */
  static install<C extends ManagedClient>(lifecycle: ClientLifecycle<C>): ClientLifecycle<C> {
    return ClientLifecycle.slot.install(lifecycle as unknown as ClientLifecycle<ManagedClient>) as unknown as ClientLifecycle<C>;
  }

  /** The base URL of the route the client was built for; set by start-up and every rebuild. */
  serverUrl = '';
  private _client: C | null = null;
  private _generation = 0;
  private _boundAccountId: string | null = null;
  private _listenerInstalled = false;
  private _bootstrapStarted = false;
  private readonly _onSessionChanged = () => this.synchronizeChatCacheAccount();

  constructor(private readonly deps: ClientLifecycleDeps<C>) {}

  /** The current client, or null before the first rebuild. */
  get currentClient(): C | null {
    return this._client;
  }

  /** The current client; before the first rebuild every server call fails with this error. */
  get client(): C {
    if (this._client === null) throw new Error('No protocol client yet');
    return this._client;
  }

  get generation(): number {
    return this._generation;
  }

  get boundAccountId(): string | null {
    return this._boundAccountId;
  }

  /** Replaces the client by one for `url`. Synchronous; closing the old one is not awaited. */
  rebuildClient(url: string): void {
    const previous = this._client;
    this._generation += 1;
    const generation = this._generation;
    this.deps.attachmentUrls.clear();
    this.serverUrl = url;
    // the hooks need the client they belong to, which exists only after construction
    const self: { client: C | null } = { client: null };
    const next = this.deps.createClient(url, {
      connectionTimeout: CLIENT_CONNECTION_TIMEOUT_MS,
      onFailedCall: (_context, error) => this.onFailedCall(url, generation, self.client, error),
      onSucceededCall: (context) => this.onSucceededCall(url, context),
    });
    self.client = next;
    next.connectivityMonitor = this.deps.createConnectivityMonitor();
    this.deps.sessionManager.attach(next);
    this._client = next;
    if (previous !== null) this.retire(previous);
    if (!this._listenerInstalled) {
      this._listenerInstalled = true;
      this.deps.sessionManager.currentSession.addListener(this._onSessionChanged);
    }
    this.synchronizeChatCacheAccount();
    if (!this._bootstrapStarted) {
      this._bootstrapStarted = true;
      const after = () => {
        this.synchronizeChatCacheAccount();
        this.quiet('secret_files.sweep', () => this.deps.secretFiles.sweep());
      };
      this.quiet('bootstrap.start', () => this.deps.bootstrap.start().then(after, after));
    }
  }

  /** Binds the account-scoped stores to the signed-in account (or unbinds them). */
  synchronizeChatCacheAccount(): void {
    const d = this.deps;
    this.quiet('attachment_urls.clear', () => d.attachmentUrls.clear());
    let id: string | null = null;
    try {
      id = d.sessionManager.authUserId();
    } catch (error) {
      d.reportDropped?.('session.auth_user_id', error);
    }
    this.quiet('chat_cache.bind', () => d.chatCache.bindAccount(id));
    this.quiet('drafts.bind', () => d.drafts.bindAccount(id));
    this.quiet('outbox.bind', () => d.outbox.bindAccount(id));
    if (d.uploads) this.quiet('uploads.bind', () => d.uploads!.bindAccount(id));
    this.quiet('secret_files.bind', () => d.secretFiles.bindAccount(id));
    if (id === this._boundAccountId) return;
    this._boundAccountId = id;
    this.quiet('contact_names.unbind', () => d.contactNames.unbindAccount());
    this.quiet('contact_photos.clear', () => d.contactPhotos.clear());
    // left, the next account's chats would show read up to where the last one read them
    if (d.readWatermarks) this.quiet('read_watermarks.bind', () => d.readWatermarks!.bindAccount(id));
    this.quiet('reserve_routes.account', () => d.reserveRouteSync.onAccountChanged(id));
  }

  private retire(previous: C): void {
    try {
      previous.connectivityMonitor?.dispose();
    } catch (error) {
      this.deps.reportDropped?.('connectivity.dispose', error);
    }
    previous.connectivityMonitor = undefined;
    this.quiet('client.close', () => previous.close());
  }

  private onSucceededCall(url: string, context: CallContext): void {
    const d = this.deps;
    this.quiet('conn_status.success', () => d.connStatus.reportServerSuccess());
    if (d.ownSends) this.quiet('own_sends.heard', () => d.ownSends!.heard(context));
    this.quiet('resolver.success', () => d.serverResolver.reportCallSuccess(url));
    this.quiet('reserve_routes.succeeded', () => d.reserveRouteSync.onConnectionSucceeded());
  }

  private onFailedCall(url: string, generation: number, client: C | null, error: unknown): void {
    const d = this.deps;
    if (client !== null && client === this._client && generation === this._generation) {
      this.quiet('session_recovery', () => d.sessionRecovery.handle(error));
    }
    let transportFailure = false;
    try {
      transportFailure = d.isTransportFailure(error);
    } catch (e) {
      d.reportDropped?.('resolver.is_transport_failure', e);
    }
    if (transportFailure) this.quiet('conn_status.failure', () => d.connStatus.reportServerFailure());
    this.quiet('resolver.failure', () => d.serverResolver.reportCallFailure(url, error));
  }

  // Runs a step whose failure, thrown or rejected, must not stop the steps after it.
  private quiet(scope: string, step: () => unknown): void {
    try {
      const result = step();
      if (isThenable(result)) Promise.resolve(result).catch((error: unknown) => this.deps.reportDropped?.(scope, error));
    } catch (error) {
      this.deps.reportDropped?.(scope, error);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}
