/*
 * Declares a user's manual-style unread mark on a chat, holding a time but no message count.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class ChatUnreadMark extends model('ChatUnreadMark', {
    id: opt(int),
    userId: req(int),
    kind: req(text),
    chatId: req(int),
    markedAt: req(instant),
}) {}
