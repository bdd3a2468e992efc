/*
 * Declares when a user cleared a conversation; deleted defaults to true, so a plain clear must
 * pass false.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int } from '../../wire/types';

export class ConversationClear extends model('ConversationClear', {
    id: opt(int),
    userId: req(int),
    conversationId: req(int),
    clearedAt: req(instant),
    deleted: def(bool, true),
}) {}
