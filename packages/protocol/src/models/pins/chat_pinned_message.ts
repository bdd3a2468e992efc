/*
 * Declares a message pinned in a chat, identified by kind plus chatId; scopeUserId defaults to 0
 * when no user is given.
 */
import { model, def, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class ChatPinnedMessage extends model('ChatPinnedMessage', {
    id: opt(int),
    kind: req(text),
    chatId: req(int),
    messageId: req(int),
    scopeUserId: def(int, 0),
    pinnedBy: req(int),
    pinnedAt: req(instant),
}) {}
