import type { ChannelView, ConversationView, GroupView } from '@norv/protocol';
import { createElement, Suspense, type ReactNode } from 'react';
import type { MyUser } from '../../accounts';
import { pushChatOnce, type ChatOpenerRegistry } from '../../chat';
import type { ChatCache } from '../../chat_cache';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { DirectChatArgsBuilder, OpenDirectChatWith } from '../../direct_chat';
import type { DownloadCenter } from '../../media_transfers';
import { NorvLoading, NorvPageRoute } from '../../kit';
import type { ConnStatus } from '../../routing';
import type { DeepLinkService } from '../../shell';
import type { SearchEnv } from '../../search/lazy';
import { holdTyping } from '../../shared/held_typing';
import { lazyComponent, lazyModule, type LazyComponent } from '../../shared/lazy_component';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import type { Listenable } from '../../shared/notifiers';
import type { AppChatKinds } from './chat_kinds';
import { reachableAgainListener } from './listen_return';
import type { ModuleContext } from './module_context';

// the screens load when first opened
const screens = lazyModule(() => import('../../search/lazy'));
const LazyGlobalSearch = lazyComponent(() => screens.load().then((m) => m.GlobalSearchIn), { place: 'page' });
const LazyAddContact = lazyComponent(() => screens.load().then((m) => m.AddContactIn), { place: 'page' });
const LazyScanQr = lazyComponent(() => screens.load().then((m) => m.ScanQrIn), { place: 'page' });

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
  readonly connStatus: Pick<ConnStatus, 'listenOnline' | 'listenServerReturn' | 'phase'>;
}

/** The chats global search finds in: the chat list's, followed as they load and change. */
export interface SearchChats extends Listenable {
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
  readonly channels: readonly ChannelView[];
}

/**
 * A page opened at once with its screen loading in it, so that a tap is answered over a slow link
 * too, and offline the page says its part could not download and brings it once the network is
 * back. `focusesField`: the screen's field takes the focus, and what is typed while it loads goes
 * to that field.
 */
function loadingPage<P extends object>(screen: LazyComponent<P>, props: (close: () => void) => P, focusesField: boolean): (close: () => void) => ReactNode {
  const drop = focusesField ? holdTyping() : () => {};
  void screen.load().catch(drop);
  return (close) => createElement(Suspense, { fallback: createElement(NorvLoading, { page: true }) }, createElement(screen.Component, props(close)));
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
    listenReturn: reachableAgainListener(ctx.platform.lifecycle, deps.connStatus),
  };
  // beside the list on a wide screen, where a chat it opens takes its place
  const openGlobalSearch = (chats: SearchChats): Promise<unknown> => {
    const page = loadingPage(LazyGlobalSearch, () => ({ env, chats }), true);
    return pushChatOnce(() => page(() => {}), 'search');
  };
  /** True once closed when someone was added there. */
  const openAddContact = async (): Promise<boolean> => {
    const outcome = { added: false };
    const page = loadingPage(LazyAddContact, () => ({ env, outcome }), true);
    await rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute(() => page(() => {}), { name: 'add-contact', backSwipe: true })).result;
    return outcome.added;
  };
  const scanQr = async (): Promise<void> => {
    const page = loadingPage(LazyScanQr, (close) => ({ env, close }), false);
    await rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute((close) => page(() => close()), { name: 'scan-qr', backSwipe: true })).result;
  };
  return { openGlobalSearch, openAddContact, scanQr };
}
