// Minimal views standing in for the screens of later subsystems that the shell mounts; their
// own issues replace them.
import type { ReactNode } from 'react';
import { channelRouteName, directChatRouteName, groupChatRouteName, pushChatOnce } from '../../chat';
import type { DeepLinkUi } from '../links/deep_links';
import type { ShareUi } from '../share/share_intake';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { NorvScaffold } from '../../kit';
import { NorvDialog, NorvDialogButton, showNorvDialog } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NorvEmptyState } from '../../kit';
import { showNorvToast } from '../../kit';
import { ConnTitle } from '../../blocks';
import './placeholders.css';

interface PlaceholderProps {
  readonly dataKey: string;
  readonly title: string;
  /** Main tabs show the connection state in place of their title. */
  readonly connectionTitle?: boolean;
  readonly subtitle?: string;
  readonly children?: ReactNode;
}

function PlaceholderScreen({ dataKey, title, connectionTitle = false, subtitle, children }: PlaceholderProps) {
  const titleView = connectionTitle ? (
    <div role="heading" aria-level={1} className="norv-text-nav-title">
      <ConnTitle title={title} />
    </div>
  ) : undefined;
  return (
    <section data-key={dataKey} aria-label={title} className="norv-tab-placeholder">
      <NorvScaffold title={title} titleView={titleView}>
        {subtitle ? <NorvEmptyState title={subtitle} /> : null}
        {children}
      </NorvScaffold>
    </section>
  );
}

export interface ReloadableScreenProps {
  /** Bumped by the shell to make the screen load again. */
  readonly reload: ValueListenable<number>;
}

/** The contacts tab. */
export function ContactsScreen({ reload }: ReloadableScreenProps) {
  const loads = useValue(reload);
  return <PlaceholderScreen dataKey="contacts-screen" title="Контакты" connectionTitle>{<span hidden data-reloads={loads} />}</PlaceholderScreen>;
}

/** The call history tab. */
export function CallHistoryScreen({ reload }: ReloadableScreenProps) {
  const loads = useValue(reload);
  return <PlaceholderScreen dataKey="call-history-screen" title="Звонки" connectionTitle>{<span hidden data-reloads={loads} />}</PlaceholderScreen>;
}

/** The own profile tab. */
export function ProfileScreen() {
  return <PlaceholderScreen dataKey="profile-screen" title="Профиль" />;
}


function pushPlaceholder(name: string, dataKey: string, title: string): Promise<unknown> {
  return rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute(() => <PlaceholderScreen dataKey={dataKey} title={title} />, { name, backSwipe: true })).result ?? Promise.resolve();
}

/**
 * What the chat list opens while the chat screens, the search, the new chat screen and the
 * creation screens are not built: a page with the name and the route of what was asked for.
 * Each settles when its page is closed.
 */
export function createPlaceholderChatOpeners() {
  return {
    openDirect: (conversationId: number, name: string) => pushPlaceholder(directChatRouteName(conversationId), 'direct-chat-screen', name),
    openGroup: (groupId: number, name: string) => pushPlaceholder(`chat/group/${groupId}`, 'group-chat-screen', name),
    openChannel: (channelId: number, name: string) => pushPlaceholder(`chat/channel/${channelId}`, 'channel-screen', name),
    openSupport: () => pushPlaceholder('support', 'support-screen', 'Поддержка NORV'),
    openGlobalSearch: () => pushPlaceholder('search', 'global-search-screen', 'Поиск'),
    startNewChat: () => pushPlaceholder('new-chat', 'new-chat-screen', 'Новый чат'),
    createGroup: () => pushPlaceholder('create-group', 'create-group-screen', 'Создать группу'),
    createChannel: () => pushPlaceholder('create-channel', 'create-channel-screen', 'Создать канал'),
    addContact: () => pushPlaceholder('add-contact', 'add-contact-screen', 'Добавить контакт'),
    openStories: (authorName: string) => pushPlaceholder('stories', 'story-viewer-screen', authorName),
    createStory: () => pushPlaceholder('create-story', 'create-story-screen', 'Новая история'),
    openDownloads: () => pushPlaceholder('downloads', 'downloads-screen', 'Загрузки'),
  };
}

/** A chat opens through the chat routes, at most once, even while its screen is a placeholder. */
function pushChatPlaceholder(name: string, dataKey: string, title: string): void {
  void pushChatOnce(() => <PlaceholderScreen dataKey={dataKey} title={title} />, name);
}

/** What deep links open while the chat, channel, profile and sticker screens are not built. */
export function createPlaceholderDeepLinkUi(): DeepLinkUi {
  return {
    navigatorReady: () => rootNavigatorKey.currentState !== null,
    showStickerPackPreview: async (slug) => pushPlaceholder(`stickers/${slug}`, 'sticker-pack-preview', 'Стикеры'),
    pushChannelPost: (routeName, channel) => pushPlaceholder(routeName, 'channel-screen', channel.name),
    pushUserProfile: (user) => pushPlaceholder(`user/${user.id}`, 'user-profile-screen', user.userName),
    openChatOnce: (routeName, chat) => pushChatPlaceholder(routeName, chat.kind === 'channel' ? 'channel-screen' : 'group-chat-screen', chat.name),
    showDialog: ({ title, content, cancelLabel, confirmLabel }) =>
      showNorvDialog<boolean>((close) => (
        <NorvDialog
          title={title}
          content={<span className="norv-dialog-text-lines">{content}</span>}
          actions={
            <>
              <NorvDialogButton label={cancelLabel} onPress={() => close(false)} />
              <NorvDialogButton label={confirmLabel} onPress={() => close(true)} autoFocus />
            </>
          }
        />
      )),
    toast: (text) => {
      if (rootNavigatorKey.currentState !== null) showNorvToast(text, { kind: 'warning' });
    },
  };
}

/** What shares open while the share picker and the chat screens are not built. */
export function createPlaceholderShareUi(): ShareUi {
  return {
    navigatorReady: () => rootNavigatorKey.currentState !== null,
    // nothing can be chosen on the placeholder: leaving it drops the share, as the picker's Back does
    pickTarget: async ({ previewLabel }) => {
      const page = () => <PlaceholderScreen dataKey="share-targets-screen" title="Поделиться в NORV" subtitle={previewLabel || undefined} />;
      await rootNavigatorKey.currentState?.push(new NorvPageRoute(page, { name: 'share-targets', backSwipe: true }));
      return null;
    },
    openDirectChat: (args) => pushChatPlaceholder(directChatRouteName(args.conversationId), 'direct-chat-screen', args.otherUserName),
    openGroupChat: (args) => pushChatPlaceholder(groupChatRouteName(args.id), 'group-chat-screen', args.name),
    openChannel: (args) => pushChatPlaceholder(channelRouteName(args.id), 'channel-screen', args.name),
  };
}
