import type { ChatCache } from '../../chat_cache';
import type { ContactNames, ContactPhotos, ContactSyncService } from '../../contacts';
import { ContactsTabKey } from '../../contacts_tab';
import type { OpenDirectChatWith } from '../../direct_chat';
import type { AttachmentService } from '../../media_transfers';
import { pickFilesWithInput } from '../../platform';
import type { ModuleContext } from './module_context';

export interface ContactsTabModuleDeps {
  readonly chatCache: ChatCache;
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly contactSync: ContactSyncService;
  readonly openDirectChatWith: OpenDirectChatWith;
  addContact(): Promise<boolean>;
  scanQr(): Promise<unknown>;
  readonly community: { createGroup(): Promise<unknown> };
  createChannel(): Promise<unknown>;
  readonly attachments: Pick<AttachmentService, 'upload'>;
}

/** The contacts tab: its page loads with the tab, over the server's contacts and people search. */
export function createContactsTabModule(ctx: ModuleContext, deps: ContactsTabModuleDeps) {
  const messenger = () => ctx.client().messenger;
  ctx.provide(ContactsTabKey, {
    controller: {
      server: {
        contacts: async () => deps.contactPhotos.applyToContacts(await messenger().getContacts()),
        cachedContacts: () => deps.chatCache.loadContactsSnapshot(),
        searchUsers: async (query) => deps.contactPhotos.applyToUsers(await messenger().searchUsers({ query })),
        addContact: (otherUserId) => messenger().addContact({ otherUserId }),
      },
      saveContacts: (list) => deps.chatCache.saveContacts(list),
      prefs: () => ctx.platform.prefs,
    },
    server: {
      removeContact: (args) => messenger().removeContact(args),
      setContactAlias: (args) => messenger().setContactAlias(args),
    },
    names: deps.contactNames,
    photos: { resolve: (userId, avatarPath) => deps.contactPhotos.resolve(userId, avatarPath) },
    contactPhoto: {
      pickImage: async () => (await pickFilesWithInput({ accept: 'image/*', multiple: false }))[0] ?? null,
      upload: async (file) => (await deps.attachments.upload(file, { fileName: file.name, mime: file.type || 'image/jpeg' })).path,
      setOnServer: (otherUserId, path) => messenger().setContactPhoto({ otherUserId, path }),
      removeOnServer: (otherUserId) => messenger().removeContactPhoto({ otherUserId }),
      setLocal: (userId, path) => deps.contactPhotos.set(userId, path),
    },
    openPeer: (peer) => deps.openDirectChatWith(peer),
    addContact: () => deps.addContact(),
    scanQr: () => deps.scanQr(),
    createGroup: () => deps.community.createGroup(),
    createChannel: () => deps.createChannel(),
    contactSync: deps.contactSync,
    displayNameOf: (user) => deps.contactNames.displayName(user.id, user.userName),
  });
}
