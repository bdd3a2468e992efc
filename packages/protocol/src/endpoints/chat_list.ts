import { ChatListPrefs } from '../models';
import { bool, int, nullable, text } from '../wire/types';
import { always, endpoint, optional, unary } from './endpoint';

export class EndpointChatList extends endpoint('chatList', {
  getChatListPrefs: unary({}, nullable(ChatListPrefs)),
  setChatListPrefs: unary({ tabsJson: text }, ChatListPrefs),
  setChatPinned: unary({ kind: text, chatId: int, pinned: bool }, null),
  setChatMarkedUnread: unary({ kind: text, chatId: int, marked: bool }, null),
  muteChat: unary({ kind: text, chatId: int, muted: bool, until: always(null), forSeconds: optional(int) }, null),
  markAllRead: unary({ scope: text, folderId: optional(int) }, int),
}) {}
