/*
 * Declares a user's pin on a conversation, with the required time it was pinned.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

export class ConversationPin extends model('ConversationPin', {
    id: opt(int),
    userId: req(int),
    conversationId: req(int),
    pinnedAt: req(instant),
}) {}
