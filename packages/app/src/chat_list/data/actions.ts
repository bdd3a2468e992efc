// What the user does to one chat from the list without opening it: pin, archive, read or mark
// unread, mute, delete or leave. The questions and the toasts go through the screen's UI.
import type { ConversationView } from '@norv/protocol';
import { ChatRef, type ChatInfo } from '../../chat_refs';
import { leaveChat } from '../../chat_timeline';
import { infoOf } from '../model/tabs';
import type { ChatView } from '../model/rows';
import type { ChatListDeps } from './deps';
import type { ChatListState } from './state';
import { isolatedName } from '../../shared/peer_text';

export const PIN_LIMIT = 5;

export const ACTION_TEXTS = {
  pinLimit: 'Можно закрепить не больше 5 чатов.',
  pinArchived: 'Чат в архиве нельзя закрепить',
  leaveGroupTitle: 'Выйти из группы?',
  // a title is isolated, so that its direction marks cannot turn the words after it
  leaveGroupText: (title: string) => `Вы перестанете получать сообщения группы «${isolatedName(title)}».`,
  leaveGroupConfirm: 'Выйти',
  leaveChannelTitle: 'Покинуть канал?',
  leaveChannelText: (title: string) => `Публикации «${isolatedName(title)}» больше не будут приходить. Подписаться снова можно в любой момент.`,
  leaveChannelConfirm: 'Покинуть',
} as const;

/** A mute to apply: unmute, for ever (no duration), or for some seconds. */
export interface ChatMuteChoice {
  readonly muted: boolean;
  readonly seconds?: number | null;
}

export const UNMUTE: ChatMuteChoice = { muted: false };
export const MUTE_FOREVER: ChatMuteChoice = { muted: true };

export type Haptic = 'light' | 'medium' | 'selection';

/** The questions and signals of the screen that the operations need. */
export interface ChatActionsUi {
  toast(text: string): void;
  /** A failure told in its own words, in the look of an error. */
  failure(text: string): void;
  errorToast(error: unknown): void;
  haptic(kind: Haptic): void;
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  /** The delete dialog of a direct chat: for me, for everyone, or nothing. */
  chooseDeleteScope(peerName: string): Promise<'me' | 'everyone' | null>;
  chooseMute(title: string): Promise<ChatMuteChoice | null>;
}

export class ChatActions {
  constructor(
    private readonly state: ChatListState,
    private readonly deps: ChatListDeps,
    private readonly reload: () => Promise<void>,
    /** The folders and their chats again from the server. */
    private readonly loadFolders: () => Promise<void>,
  ) {}

  private get client() {
    return this.deps.client();
  }

  /** Pinned chats outside the archive: what counts against the limit. */
  pinnedCount(): number {
    const all: ChatView[] = [...this.state.conversations, ...this.state.groups, ...this.state.channels];
    return all.filter((v) => {
      const info = infoOf(this.state, v);
      return info.pinned && !info.archived;
    }).length;
  }

  /** Runs one operation; a failure is shown, and the list is reloaded either way. */
  async runChatOp(operation: () => Promise<unknown>, ui: ChatActionsUi): Promise<void> {
    try {
      await operation();
    } catch (e) {
      if (!this.state.disposed) ui.errorToast(e);
    }
    if (!this.state.disposed) await this.reload().catch(() => {});
  }

  async pinChat(info: ChatInfo, ui: ChatActionsUi): Promise<void> {
    if (!info.pinned) {
      if (info.archived) {
        ui.toast(ACTION_TEXTS.pinArchived);
        return;
      }
      if (this.pinnedCount() >= PIN_LIMIT) {
        ui.haptic('medium');
        ui.toast(ACTION_TEXTS.pinLimit);
        return;
      }
    }
    ui.haptic('light');
    await this.runChatOp(() => this.setPinned(info, !info.pinned), ui);
  }

  setPinned(info: ChatInfo, pinned: boolean): Promise<void> {
    return this.client.chatList.setChatPinned({ kind: info.ref.wire, chatId: info.ref.id, pinned });
  }

  async archiveChat(info: ChatInfo, ui: ChatActionsUi): Promise<void> {
    ui.haptic('light');
    await this.runChatOp(() => this.setArchived(info, !info.archived), ui);
  }

  setArchived(info: ChatInfo, archived: boolean): Promise<void> {
    const { id, kind } = info.ref;
    if (kind === 'channel') return this.client.channel.setArchived({ channelId: id, archived });
    if (kind === 'group') return this.client.group.setArchived({ groupId: id, archived });
    return this.client.messenger.setArchived({ conversationId: id, archived });
  }

  async toggleRead(info: ChatInfo, ui: ChatActionsUi): Promise<void> {
    ui.haptic('light');
    await this.runChatOp(() => (hasUnread(info) ? this.setRead(info) : this.setMarkedUnread(info)), ui);
  }

  setMarkedUnread(info: ChatInfo): Promise<void> {
    return this.client.chatList.setChatMarkedUnread({ kind: info.ref.wire, chatId: info.ref.id, marked: true });
  }

  async setRead(info: ChatInfo): Promise<void> {
    const { id, kind } = info.ref;
    if (kind === 'channel') {
      await this.client.chatList.setChatMarkedUnread({ kind: 'channel', chatId: id, marked: false });
      return;
    }
    if (kind === 'group') {
      await this.client.group.markGroupRead({ groupId: id });
      this.deps.notifications.clearChatNotification('group', id);
      return;
    }
    await this.client.messenger.markRead({ conversationId: id });
    this.deps.notifications.clearChatNotification('message', id);
  }

  async muteQuick(info: ChatInfo, ui: ChatActionsUi): Promise<void> {
    ui.haptic('light');
    await this.runChatOp(() => this.applyMute(info, info.muted ? UNMUTE : MUTE_FOREVER), ui);
  }

  async muteChat(info: ChatInfo, ui: ChatActionsUi): Promise<void> {
    const choice = info.muted ? UNMUTE : await ui.chooseMute(info.title);
    if (choice === null || this.state.disposed) return;
    ui.haptic('selection');
    await this.runChatOp(() => this.applyMute(info, choice), ui);
  }

  async applyMute(info: ChatInfo, choice: ChatMuteChoice): Promise<void> {
    const seconds = choice.muted && choice.seconds != null ? Math.floor(choice.seconds) : null;
    const remote = () => this.client.chatList.muteChat({ kind: info.ref.wire, chatId: info.ref.id, muted: choice.muted, forSeconds: seconds });
    if (info.ref.kind !== 'channel') {
      await remote();
      return;
    }
    const until = seconds === null ? null : this.deps.now() + seconds * 1000;
    const applied = await this.deps.channelMutes.toggle(info.ref.id, choice.muted, remote, until);
    if (!applied) throw new Error('mute');
  }

  /** A direct chat asks whom to delete it for; a group or a channel asks before leaving. */
  async deleteChatAny(view: ChatView, info: ChatInfo, ui: ChatActionsUi): Promise<void> {
    if (info.ref.kind === 'direct') {
      await this.deleteChat(view as ConversationView, ui);
      return;
    }
    const group = info.ref.kind === 'group';
    const ok = await ui.confirm(
      group ? ACTION_TEXTS.leaveGroupTitle : ACTION_TEXTS.leaveChannelTitle,
      group ? ACTION_TEXTS.leaveGroupText(info.title) : ACTION_TEXTS.leaveChannelText(info.title),
      group ? ACTION_TEXTS.leaveGroupConfirm : ACTION_TEXTS.leaveChannelConfirm,
    );
    if (!ok || this.state.disposed) return;
    ui.haptic('medium');
    await this.runChatOp(() => this.leave(info), ui);
  }

  async deleteChat(view: ConversationView, ui: ChatActionsUi): Promise<void> {
    const scope = await ui.chooseDeleteScope(view.otherUserName);
    if (scope === null) return;
    try {
      await leaveChat({ kind: 'direct', id: view.conversationId }, () => this.client.messenger.deleteConversation({ conversationId: view.conversationId, forEveryone: scope === 'everyone' }));
      this.evict(view.conversationId);
      this.deps.closeChat?.(ChatRef.direct(view.conversationId));
      await this.leftFolderWith(view.conversationId);
      await this.reload();
    } catch (e) {
      if (!this.state.disposed) ui.errorToast(e);
    }
  }

  /** The chat's screens close after it, where they stand: none stays on a chat the user left. */
  async leave(info: ChatInfo): Promise<void> {
    const { id, kind } = info.ref;
    await leaveChat({ kind, id }, async () => {
      if (kind === 'direct') await this.client.messenger.deleteConversation({ conversationId: id, forEveryone: false });
      else if (kind === 'group') await this.client.group.leaveGroup({ groupId: id });
      else await this.client.channel.unsubscribeChannel({ channelId: id });
    });
    if (kind === 'direct') this.evict(id);
    this.deps.closeChat?.(info.ref);
    if (kind === 'direct') await this.leftFolderWith(id);
  }

  /**
   * A deleted chat is out of its folder on the server: without the folders read again it came
   * back into the folder's tab on a new message, and left it only at a reload.
   */
  private async leftFolderWith(conversationId: number): Promise<void> {
    if (this.state.folderOf.has(conversationId)) await this.loadFolders();
  }

  private evict(conversationId: number): void {
    try {
      this.deps.secretFiles.evictConversation(conversationId);
    } catch (e) {
      this.deps.reportDropped('chat_list.evict_secret', e);
    }
  }
}

export const hasUnread = (info: ChatInfo): boolean => info.unread > 0 || info.markedUnread;

