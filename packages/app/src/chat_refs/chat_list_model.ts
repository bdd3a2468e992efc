import { ChannelView, ConversationView, GroupView } from '@norv/protocol';
import { ChatRef } from './chat_ref';
import { ServiceSlot } from '../shared/service_slot';

/** What the swipe actions and the selection bar need to know of a row. */
export interface ChatInfo {
  readonly ref: ChatRef;
  /** The row's raw name. */
  readonly title: string;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly archived: boolean;
  /** 0 when the row has none; always 0 for channels. */
  readonly unread: number;
  readonly markedUnread: boolean;
  /** Only a direct chat can be the saved-messages chat. */
  readonly isSaved: boolean;
}

/**
 * The facts of a row of any kind, or null for any other value. Channel mutes live in a local
 * store, so `channelMuted`, when given, wins over the channel view's own flag.
 */
export function chatInfoOf(row: unknown, options: { channelMuted?: boolean | null } = {}): ChatInfo | null {
  if (row instanceof ConversationView) {
    return {
      ref: ChatRef.direct(row.conversationId),
      title: row.otherUserName,
      pinned: row.pinned === true,
      muted: row.muted === true,
      archived: row.archived,
      unread: row.unreadCount ?? 0,
      markedUnread: row.markedUnread === true,
      isSaved: row.isSaved,
    };
  }
  if (row instanceof GroupView) {
    return {
      ref: ChatRef.group(row.groupId),
      title: row.name,
      pinned: row.pinned === true,
      muted: row.muted === true,
      archived: row.archived,
      unread: row.unreadCount ?? 0,
      markedUnread: row.markedUnread === true,
      isSaved: false,
    };
  }
  if (row instanceof ChannelView) {
    return {
      ref: ChatRef.channel(row.channelId),
      title: row.name,
      pinned: row.pinned === true,
      muted: options.channelMuted ?? row.muted === true,
      archived: row.archived,
      unread: 0,
      markedUnread: row.markedUnread === true,
      isSaved: false,
    };
  }
  return null;
}

/** Swipe actions in their fixed order; the name is what the "chat_swipe_action" preference stores. */
export const CHAT_SWIPE_ACTIONS = ['archive', 'read', 'pin', 'mute', 'delete'] as const;
export type ChatSwipeAction = (typeof CHAT_SWIPE_ACTIONS)[number];

/** The buttons of a row's end-side swipe panel: the configured action, then delete once. */
export function leftSwipeActions(configured: ChatSwipeAction): ChatSwipeAction[] {
  return configured === 'delete' ? ['delete'] : [configured, 'delete'];
}

/** The action of a stored name (case-sensitive); anything else is "archive". */
export function chatSwipeActionFromName(name: string | null | undefined): ChatSwipeAction {
  return (CHAT_SWIPE_ACTIONS as readonly string[]).includes(name ?? '') ? (name as ChatSwipeAction) : 'archive';
}

export function swipeActionLabel(action: ChatSwipeAction, info: ChatInfo): string {
  switch (action) {
    case 'archive':
      return info.archived ? 'Из архива' : 'В архив';
    case 'read':
      return info.unread > 0 || info.markedUnread ? 'Прочитать' : 'Непрочитан';
    case 'pin':
      return info.pinned ? 'Открепить' : 'Закрепить';
    case 'mute':
      return info.muted ? 'Звук' : 'Без звука';
    case 'delete':
      return info.ref.kind === 'direct' ? 'Удалить' : info.ref.kind === 'group' ? 'Выйти' : 'Отписаться';
  }
}

/**
 * Which ordinary direct conversation belongs to which other user, and which one is the saved
 * chat, so that opening a chat with a user or with oneself needs no server call. Never
 * persisted; the next inbox load replaces it.
 */
export class DirectChatIndex {
  private static readonly slot = new ServiceSlot<DirectChatIndex>('DirectChatIndex');
  private readonly _byUser = new Map<number, number>();
  /** The saved chat with its owner: the index outlives an account switch. */
  private _saved: { readonly userId: number; readonly conversationId: number } | null = null;

  static get instance(): DirectChatIndex {
    return DirectChatIndex.slot.value;
  }

  static install(instance: DirectChatIndex): DirectChatIndex {
    return DirectChatIndex.slot.install(instance);
  }

  /**
   * Afterwards the index holds exactly these conversations; the saved chat stays known when they
   * leave it out, as its id never changes for the account.
   */
  replaceAll(conversations: Iterable<ConversationView>): void {
    this._byUser.clear();
    this.addAll(conversations);
  }

  /** Secret chats and the saved-messages chat are not the ordinary chat with a user. */
  addAll(conversations: Iterable<ConversationView>): void {
    for (const c of conversations) {
      if (c.isSaved) this._saved = { userId: c.otherUserId, conversationId: c.conversationId };
      if (c.secret || c.isSaved) continue;
      this._byUser.set(c.otherUserId, c.conversationId);
    }
  }

  rememberSaved(userId: number, conversationId: number): void {
    this._saved = { userId, conversationId };
  }

  /** The saved chat of `userId`, the signed-in user. */
  savedConversationId(userId: number): number | null {
    return this._saved?.userId === userId ? this._saved.conversationId : null;
  }

  remember(userId: number, conversationId: number): void {
    this._byUser.set(userId, conversationId);
  }

  conversationIdFor(userId: number): number | null {
    return this._byUser.get(userId) ?? null;
  }
}
