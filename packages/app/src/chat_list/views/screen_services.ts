import type { BirthdayContact, ChannelView, ConversationView, GroupView } from '@norv/protocol';
import type { DownloadActivitySource } from '../../blocks';
import { ServiceKey } from '../../shared/app_services';
import type { Listenable } from '../../shared/notifiers';
import type { ChatListController } from '../data/chat_list_controller';
import type { ChatListDisplayPrefs } from '../data/deps';
import type { StoriesViewed } from '../data/stories';
import type { FolderScreensDeps } from './folders_screen';

/** The chats the list holds, as they change. */
export interface ChatListChats extends Listenable {
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
  readonly channels: readonly ChannelView[];
}

/** How the list opens what its rows and buttons name; each settles when that screen is closed. */
export interface ChatOpeners {
  openDirect(view: ConversationView): Promise<unknown>;
  openGroup(view: GroupView): Promise<unknown>;
  openChannel(view: ChannelView): Promise<unknown>;
  /** The saved-messages chat, made on the server when it does not exist yet. */
  openSaved(): Promise<unknown>;
  openSupport(): Promise<unknown>;
  /** The direct chat with a contact whose birthday it is, made on the server when needed. */
  openBirthdayChat(contact: BirthdayContact, name: string): Promise<unknown>;
  /** Searches over the list's chats as they stand now. */
  openGlobalSearch(chats: ChatListChats): Promise<unknown>;
  startNewChat(): Promise<unknown>;
  createGroup(): Promise<unknown>;
  createChannel(): Promise<unknown>;
  /** The stories of these authors from `index` on; closes with what the ring takes from it. */
  openStories(authorIds: readonly number[], index: number, myId: number): Promise<StoriesViewed>;
  /** True when a story was published. */
  createStory(): Promise<boolean>;
}

/** The header's downloads ring and the screen it opens. */
export interface ChatListDownloads {
  readonly source: DownloadActivitySource;
  open(): Promise<unknown>;
}

/** What the chat list's views read, provided once by the composition root. */
export interface ChatListScreenServices {
  /** A controller for one mounted screen. */
  createController(): ChatListController;
  readonly openers: ChatOpeners;
  readonly display: ChatListDisplayPrefs;
  readonly drafts: { readonly revision: Listenable; get(key: string): string | null };
  readonly names: { readonly changes: Listenable; displayName(userId: number, fallback: string): string };
  /** The private photos given to contacts; `revision` goes up with each change. */
  readonly photos: { readonly revision: Listenable; resolveConversation(view: ConversationView): string | null };
  /** What the folders screen and the folder editor work with. */
  readonly folderScreens: FolderScreensDeps;
  /** Hides the support row on the server; its failure reaches the caller. */
  hideSupport(): Promise<void>;
  /** The saved chat's id as the device knows it, without the server; absent or null: unknown. */
  savedChatId?(): Promise<number | null>;
  /** Absent where nothing downloads. */
  readonly downloads?: ChatListDownloads;
  /** Set while a chat is open beside the list on a wide screen. */
  readonly desktopChatOpen?: { value: boolean };
  /** Told each time the list has painted what it shows once loaded (its rows, or its empty or error state). */
  readonly onShown?: () => void;
}

export const ChatListScreenKey = new ServiceKey<ChatListScreenServices>('ChatListScreen');
