import type { SessionManager } from '../../accounts';
import type { ValueListenable } from '../../shared/notifiers';
import type { ChatOpenerRegistry, ChatOpenOptions } from '../../chat';
import { BrowserAppLinksSource, createPlaceholderDeepLinkUi, DeepLinkService } from '../../shell';
import { LINK_HOSTS } from '../../shared/config';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';

/** How long after a link's screen closed a history step may still land on an entry that names the link. */
const ADDRESS_RELEASE_MS = 1_000;

/** Deep links: the chats they lead to open through the chat openers, registered by then. */
export function createDeepLinksModule(
  ctx: ModuleContext,
  deps: {
    readonly session: SessionManager;
    readonly openers: ChatOpenerRegistry<AppChatKinds>;
    readonly showStickerPackPreview: (slug: string) => Promise<unknown>;
    openUserProfile(user: { readonly userId: number; readonly userName: string; readonly handle: string | null; readonly avatarPath: string | null }, options?: ChatOpenOptions): Promise<unknown>;
    openOwnProfile(): Promise<unknown>;
    ownUser(): Promise<{ readonly id: number; readonly handle?: string | null } | null>;
    readonly connected: ValueListenable<boolean>;
  },
) {
  const { openers } = deps;
  const deepLinks = DeepLinkService.install(
    new DeepLinkService({
      source: new BrowserAppLinksSource(LINK_HOSTS),
      signedIn: deps.session.currentSession,
      ui: {
        ...createPlaceholderDeepLinkUi(),
        showStickerPackPreview: deps.showStickerPackPreview,
        pushUserProfile: (user, options) => deps.openUserProfile({ userId: user.id, userName: user.userName, handle: user.handle, avatarPath: user.avatarPath }, options),
        openOwnProfile: () => deps.openOwnProfile(),
        openChatOnce: (_routeName, chat, options) => (chat.kind === 'group' ? openers.open('group', { groupId: chat.id, groupName: chat.name }, options) : openers.open('channel', chat, options)),
        // a post's link opens its channel at the post
        pushChannelPost: (_routeName, channel, postId, options) => openers.open('channel', { ...channel, initialPostId: postId }, options),
      },
      client: ctx.client,
      ownUser: () => deps.ownUser(),
      connected: deps.connected,
      linkHosts: LINK_HOSTS,
      reportDropped: ctx.reportDropped,
      // the address a link started the page at is the app's own again once what it opened has closed
      releaseAddress: (link) => {
        const release = () => {
          if (location.pathname === link.pathname && location.search === link.search) history.replaceState(history.state, '', '/');
        };
        release();
        // the app's own back moves the history down to the entry below, which names the link too
        window.addEventListener('popstate', release);
        setTimeout(() => window.removeEventListener('popstate', release), ADDRESS_RELEASE_MS);
      },
    }),
  );
  ctx.steps.addDeferred(() => deepLinks.init());
  return { deepLinks, openOwnLink: (url: string) => deepLinks.openInApp(url) };
}
