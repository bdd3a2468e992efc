/*
 * Wires the contacts tab by providing one object under `ContactsTabKey` that turns the app's
 * services into the calls the tab makes. Requests reach the server through the client that is
 * current at the moment of the call. Contacts and search hits fetched from the server pass through
 * `contactPhotos` first, while the cached snapshot is handed over just as the chat cache loads it.
 * The `PhoneNudge` is the one service built here; the others arrive in `deps`.
 */
import { contactDisplayName } from '../../blocks';
import type { ChatCache } from '../../chat_cache';
import type { MyUser } from '../../accounts';
import { PhoneNudge, type ContactNames, type ContactPhotos, type ContactSyncService, type OwnPhoneLookup } from '../../contacts';
import { ContactsTabKey } from '../../contacts_tab';
import type { OpenDirectChatWith } from '../../direct_chat';
import type { AttachmentService } from '../../media_transfers';
import { pickFilesWithInput } from '../../platform';
import type { CallPeer } from '../../call_screens';
import type { Listenable } from '../../shared/notifiers';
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
  readonly myUser: MyUser;
  readonly phoneAuth: OwnPhoneLookup;
  setUpProfile(): Promise<unknown>;
  linkPhone(): Promise<unknown>;
  startCall(peer: CallPeer, video: boolean, conversationId: number | null): void;
  /** Raised when a profile changed a contact: the tab reads its list anew. */
  readonly contactsChanged: Listenable;
}

/** The contacts tab: its page loads with the tab, over the server's contacts and people search. */
export function createContactsTabModule(ctx: ModuleContext, deps: ContactsTabModuleDeps) {
  // A function rather than a kept value: the client is rebuilt when the route changes, and a
  // messenger held from setup would still belong to the replaced one.
  const messenger = () => ctx.client().messenger;
  const nudge = new PhoneNudge(deps.phoneAuth, () => Date.now(), () => ctx.platform.prefs);
  ctx.provide(ContactsTabKey, {
    controller: {
      server: {
        contacts: async () => deps.contactPhotos.applyToContacts(await messenger().getContacts()),
        cachedContacts: () => deps.chatCache.loadContactsSnapshot(),
        searchUsers: async (query) => deps.contactPhotos.applyToUsers(await messenger().searchUsers({ query })),
        addContact: (otherUserId) => messenger().addContact({ otherUserId }),
      },
      saveContacts: (list) => deps.chatCache.saveContacts(list),
      changed: deps.contactsChanged,
      nudge: {
        shouldShow: () => nudge.shouldShow(deps.myUser.id),
        dismiss: async () => {
          // The id is read once, so the null check and the dismissal concern the same account;
          // with no id known, nothing is dismissed.
          const me = deps.myUser.id;
          if (me !== null) await nudge.dismiss(me);
        },
      },
      prefs: () => ctx.platform.prefs,
      phoneBook: {
        // A getter, so each read gives the sync service's present value; a plain property would
        // freeze what it held when this module was set up.
        get people() {
          return deps.contactSync.people;
        },
        get invites() {
          return deps.contactSync.invites;
        },
        refreshView: () => deps.contactSync.refreshView(),
        sync: () => deps.contactSync.sync(),
        lastSeen: async (userIds) => messenger().getUsersLastSeen({ userIds: [...userIds] }),
        applyLastSeen: (seen) => deps.contactSync.applyLastSeen(seen),
      },
    },
    server: {
      removeContact: (args) => messenger().removeContact(args),
      setContactAlias: (args) => messenger().setContactAlias(args),
    },
    names: deps.contactNames,
    photos: { resolve: (userId, avatarPath) => deps.contactPhotos.resolve(userId, avatarPath) },
    contactPhoto: {
      // Cancelling or choosing nothing leaves no first element, and that undefined becomes null.
      pickImage: async () => (await pickFilesWithInput({ accept: 'image/*', multiple: false }))[0] ?? null,
      // Only the stored path goes back, which is the form `setOnServer` and `setLocal` take.
      // Browsers give an empty string for a type they don't know, hence `||`: `??` would let the
      // empty type through instead of falling back to JPEG.
      upload: async (file) => (await deps.attachments.upload(file, { fileName: file.name, mime: file.type || 'image/jpeg' })).path,
      setOnServer: (otherUserId, path) => messenger().setContactPhoto({ otherUserId, path }),
      removeOnServer: (otherUserId) => messenger().removeContactPhoto({ otherUserId }),
      setLocal: (userId, path) => deps.contactPhotos.set(userId, path),
    },
    openPeer: (peer) => deps.openDirectChatWith(peer),
    // The call starts from a contact and not from a chat, so it names no conversation.
    callUser: (c, video) => deps.startCall({ userId: c.userId, name: contactDisplayName(c), avatarPath: c.avatarPath }, video, null),
    addContact: () => deps.addContact(),
    scanQr: () => deps.scanQr(),
    createGroup: () => deps.community.createGroup(),
    createChannel: () => deps.createChannel(),
    contactSync: deps.contactSync,
    displayNameOf: (user) => deps.contactNames.displayName(user.id, user.userName),
    setUpProfile: () => deps.setUpProfile(),
    linkPhone: () => deps.linkPhone(),
  });
}
