/*
 * Declares a user's pin on a chat, identified by kind together with chatId.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class ChatPin extends model('ChatPin', {
    id: opt(int),
    userId: req(int),
    kind: req(text),
    chatId: req(int),
    pinnedAt: req(instant),
}) {}
