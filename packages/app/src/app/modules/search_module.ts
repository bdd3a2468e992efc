import type { ChannelView, ConversationView, GroupView } from '@norv/protocol';
import { createElement, Suspense } from 'react';
import type { MyUser } from '../../accounts';
import { pushChatOnce, type ChatOpenerRegistry } from '../../chat';
import type { ChatCache } from '../../chat_cache';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { DirectChatArgsBuilder, OpenDirectChatWith } from '../../direct_chat';
import type { DownloadCenter } from '../../media_transfers';
import { NorvLoading } from '../../kit';
import type { DeepLinkService } from '../../shell';
import type { SearchEnv } from '../../search/lazy';
import { holdTyping } from '../../shared/held_typing';
import { lazyComponent } from '../../shared/lazy_component';
import type { Listenable } from '../../shared/notifiers';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';

// the screens load when first opened
const screens = () => import('../../search/lazy');
const LazyGlobalSearch = lazyComponent(() => screens().then((m) => m.GlobalSearchIn), { place: 'page' });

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
  readonly deepLinks: Pick<DeepLinkService, 'isSupportedUri' | 'handleUri'>;
}

/** The chats global search finds in: the chat list's, followed as they load and change. */
export interface SearchChats extends Listenable {
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
  readonly channels: readonly ChannelView[];
}

/** Opens a screen whose field takes the focus: the screen may still have to load, and what is typed meanwhile goes to that field. */
function withTypingHeld<T>(open: (m: Awaited<ReturnType<typeof screens>>) => Promise<T>): Promise<T> {
  const drop = holdTyping();
  return screens().then(open, (error: unknown) => {
    drop();
    throw error;
  });
}

/** Global search over the chat list's chats, the server's people, chats and messages. */
export function createSearchModule(ctx: ModuleContext, deps: SearchModuleDeps) {
  // what search finds, it opens as the list's selection: beside the list, in the place of the search page
  const asSelection = { asSelection: true } as const;
  const env: SearchEnv = {
    client: () => ctx.client(),
    prefs: () => ctx.platform.prefs,
    photos: deps.contactPhotos,
    names: deps.contactNames,
    loadContactsSnapshot: () => deps.chatCache.loadContactsSnapshot(),
    myUserId: () => deps.myUser.id,
    downloads: deps.downloadCenter,
    open: {
      openConversation: (view, messageId) => deps.openers.open('direct', { ...deps.directChatArgs.fromRow(view), initialMessageId: messageId }, asSelection),
      openGroup: (chat, messageId) => deps.openers.open('group', { groupId: chat.id, groupName: chat.name, avatarPath: chat.avatarPath, initialMessageId: messageId }, asSelection),
      openChannel: (chat, postId) => deps.openers.open('channel', { ...chat, initialPostId: postId }, asSelection),
      openDownloads: deps.openDownloads,
      openDownloadedFile: deps.openDownloadedFile,
    },
    links: { isSupportedUri: (url) => deps.deepLinks.isSupportedUri(url), handleUri: (url) => deps.deepLinks.handleUri(url) },
    openPeer: (peer) => deps.openDirectChatWith(peer, asSelection),
  };
  /** The page opens at once, its screen loading in it, so that a tap is answered over a slow link too. */
  const openGlobalSearch = (chats: SearchChats): Promise<unknown> => {
    const drop = holdTyping();
    void LazyGlobalSearch.load().catch(drop);
    // beside the list on a wide screen, where a chat it opens takes its place
    return pushChatOnce(() => createElement(Suspense, { fallback: createElement(NorvLoading, { page: true }) }, createElement(LazyGlobalSearch.Component, { env, chats })), 'search');
  };
  return {
    openGlobalSearch,
    /** True once closed when someone was added there. */
    openAddContact: () => withTypingHeld((m) => m.openAddContactIn(env)),
    scanQr: async () => (await screens()).openScanQrIn(env),
  };
}
