/*
 * Declares a user's archive mark on a chat, which is identified by kind together with chatId.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class ChatArchive extends model('ChatArchive', {
    id: opt(int),
    userId: req(int),
    kind: req(text),
    chatId: req(int),
    archivedAt: req(instant),
}) {}
