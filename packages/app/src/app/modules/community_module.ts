import type { ChatOpenerRegistry } from '../../chat';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';

// the administration screens load when first opened
const screens = () => import('../../group_admin/lazy');

export interface CommunityModuleDeps {
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
}

/** Creating and running groups: what the chat list, the chats and the profiles open. */
export function createCommunityModule(ctx: ModuleContext, deps: CommunityModuleDeps) {
  const client = () => ctx.client();
  const photos = {
    applyToContacts: (list: Parameters<ContactPhotos['applyToContacts']>[0]) => deps.contactPhotos.applyToContacts(list),
    applyToUsers: (list: Parameters<ContactPhotos['applyToUsers']>[0]) => deps.contactPhotos.applyToUsers(list),
  };
  const openGroup = (groupId: number, name: string) => deps.openers.open('group', { id: groupId, name });
  const community = {
    createGroup: async () =>
      (await screens()).openCreateGroup({ messenger: () => client().messenger, group: () => client().group, names: deps.contactNames, photos, openGroup }),
  };
  return { community };
}
