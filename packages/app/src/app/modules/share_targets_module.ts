import type { ConversationView } from '@norv/protocol';
import type { ForwardBaselines, ForwardRequest, ShareTargetsDeps } from '../../chat_list';
import { UnsettledWrites } from '../../shared/lost_answer';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { ConnStatus } from '../../routing';
import { returnListener } from './listen_return';
import { lazyModule } from '../../shared/lazy_component';
import type { ModuleContext } from './module_context';

// the pickers load with the chat list's views
const views = lazyModule(() => import('../../chat_list/lazy'));

/**
 * The chat list's pickers of where a share or a forward goes. They need only the client and
 * the contacts, so they are made before the chats and the share intake that open them.
 */
export function createShareTargetsModule(ctx: ModuleContext, deps: { readonly myUserId: () => number | null; readonly contactNames: ContactNames; readonly contactPhotos: ContactPhotos; readonly connStatus: Pick<ConnStatus, 'listenOnline' | 'listenServerReturn'> }) {
  const targets: ShareTargetsDeps = {
    client: () => ctx.client(),
    names: { displayName: (id, fallback) => deps.contactNames.displayName(id, fallback), resolve: (id, path) => deps.contactPhotos.resolve(id, path) },
    photos: { applyToConversations: (list: readonly ConversationView[]) => deps.contactPhotos.applyToConversations(list) },
    listenReturn: returnListener(ctx.platform.lifecycle, deps.connStatus),
  };
  const pickShareTarget = async (args: { readonly hasFiles: boolean; readonly previewLabel: string }) => (await views.load()).pickShareTarget(targets, args);
  // outlives the picker: a forward picked again after a lost answer is looked for first
  const unsettled: ForwardBaselines = new UnsettledWrites();
  const openForwardTargets = async (request: ForwardRequest) => (await views.load()).openForwardTargets({ ...targets, forward: () => ctx.client().forward, myUserId: deps.myUserId, unsettled }, request);
  return { pickShareTarget, openForwardTargets };
}
