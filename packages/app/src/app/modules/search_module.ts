import type { ChannelView, ConversationView, GroupView } from '@norv/protocol';
import type { MyUser } from '../../accounts';
import { typedSearchBackendOf } from '../../blocks';
import type { ChatOpenerRegistry } from '../../chat';
import type { ChatCache } from '../../chat_cache';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { DirectChatArgsBuilder, OpenDirectChatWith } from '../../direct_chat';
import type { DownloadCenter } from '../../media_transfers';
import { createPlaceholderChatOpeners } from '../../shell';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';

// the screens load when first opened
const screens = () => import('../../search/lazy');

export interface SearchModuleDeps {
  readonly chatCache: ChatCache;
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly myUser: MyUser;
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  readonly directChatArgs: DirectChatArgsBuilder;
  readonly downloadCenter: DownloadCenter;
  readonly openDirectChatWith: OpenDirectChatWith;
  openDownloads(): Promise<unknown>;
  openDownloadedFile(path: string): Promise<unknown>;
}

/** The chats global search starts from: the chat list's, as they stood when it opened. */
export interface SearchChats {
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
  readonly channels: readonly ChannelView[];
}

/** Global search over the chat list's chats, the server's people, chats and messages. */
export function createSearchModule(ctx: ModuleContext, deps: SearchModuleDeps) {
  const center = deps.downloadCenter;
  const placeholders = createPlaceholderChatOpeners();
  const downloads = {
    addListener: (l: () => void) => center.addListener(l),
    removeListener: (l: () => void) => center.removeListener(l),
    get active() {
      return center.active;
    },
    get recent() {
      return center.recent;
    },
    get activeUploads() {
      return center.activeUploads.length;
    },
  };
  const backendOf = (s: Awaited<ReturnType<typeof screens>>) =>
    s.serverSearchBackend({
      client: () => ctx.client(),
      photos: deps.contactPhotos,
      loadContactsSnapshot: () => deps.chatCache.loadContactsSnapshot(),
    });
  /** True once closed when someone was added there. */
  const openAddContact = async () => {
    const s = await screens();
    return s.openAddContactScreen({
      backend: backendOf(s),
      addContact: (otherUserId) => ctx.client().messenger.addContact({ otherUserId }),
      openPeer: (peer) => deps.openDirectChatWith(peer),
    });
  };
  const openGlobalSearch = async (chats: SearchChats) => {
    const s = await screens();
    const myUserId = deps.myUser.id;
    await s.openGlobalSearch({
      ...chats,
      backend: backendOf(s),
      typedBackend: typedSearchBackendOf({ get search() { return ctx.client().search; } }),
      recent: new s.RecentSearches(ctx.platform.prefs, s.recentSearchesKey(myUserId)),
      names: deps.contactNames,
      photos: deps.contactPhotos,
      myUserId,
      downloads,
      openConversation: (view, messageId) => deps.openers.open('direct', { ...deps.directChatArgs.fromRow(view), initialMessageId: messageId }),
      openGroup: (chat) => deps.openers.open('group', { id: chat.id, name: chat.name }),
      openChannel: (chat) => deps.openers.open('channel', { id: chat.id, name: chat.name }),
      openPeer: (peer) => deps.openDirectChatWith(peer),
      openDownloads: () => deps.openDownloads(),
      openDownloadedFile: (path) => deps.openDownloadedFile(path),
      scanQr: () => placeholders.scanQr(),
    });
  };
  return { openGlobalSearch, openAddContact, scanQr: () => placeholders.scanQr() };
}
