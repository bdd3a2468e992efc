import { loadModelReaders, type Client } from '@norv/protocol';
import type { AuthServices } from '../../accounts';
import type { ChatCache } from '../../chat_cache';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { DraftService } from '../../drafts';
import type { Outbox } from '../../outbox';
import type { ChatReadWatermark, OwnSends } from '../../read_state';
import { ServerResolver, type ConnStatus, type ReserveRouteSync } from '../../routing';
import { ClientLifecycle, createAppClient } from '../../shell';
import type { AttachmentUrlService } from '../../media_transfers';
import type { ModuleContext } from './module_context';

export interface ClientModuleDeps {
  /** The opened secret files, bound to each signed-in account and swept at start. */
  readonly secretFiles: { bindAccount(authUserId: string | null): void; sweep(): Promise<unknown> | void };
  readonly auth: AuthServices;
  readonly connStatus: ConnStatus;
  readonly resolver: ServerResolver;
  readonly reserveRoutes: ReserveRouteSync;
  readonly chatCache: ChatCache;
  readonly drafts: DraftService;
  readonly outbox: Outbox;
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly readWatermarks: Pick<ChatReadWatermark, 'bindAccount'>;
  readonly ownSends: Pick<OwnSends, 'heard'>;
  readonly attachmentUrls: Pick<AttachmentUrlService, 'clear'>;
  readonly uploads: { bindAccount(authUserId: string | null): unknown };
}

/** The one protocol client at a time, rebuilt by the route selection. */
export function createClientModule(ctx: ModuleContext, deps: ClientModuleDeps) {
  const lifecycle = ClientLifecycle.install(
    new ClientLifecycle<Client>({
      createClient: createAppClient,
      // the transport keeps no connectivity of its own in a browser; the monitor only marks ownership
      createConnectivityMonitor: () => ({ dispose() {} }),
      sessionManager: deps.auth.sessionManager,
      sessionRecovery: deps.auth.recovery,
      bootstrap: deps.auth.bootstrap,
      connStatus: deps.connStatus,
      serverResolver: deps.resolver,
      isTransportFailure: (error) => ServerResolver.isTransportFailure(error),
      uploads: deps.uploads,
      reserveRouteSync: deps.reserveRoutes,
      attachmentUrls: deps.attachmentUrls,
      chatCache: deps.chatCache,
      drafts: deps.drafts,
      outbox: deps.outbox,
      secretFiles: deps.secretFiles,
      contactNames: deps.contactNames,
      contactPhotos: deps.contactPhotos,
      readWatermarks: deps.readWatermarks,
      ownSends: deps.ownSends,
      reportDropped: ctx.reportDropped,
    }),
  );
  ctx.lifecycle = lifecycle;
  // the faster per-class readers come once the first screen shows, not to slow its download; until then the models read as well, only slower
  ctx.steps.addDeferred(() => void loadModelReaders().catch((error: unknown) => ctx.reportDropped('protocol.model_readers', error)));
  deps.resolver.setClientRebuilder((url) => lifecycle.rebuildClient(url));
  return { lifecycle };
}
