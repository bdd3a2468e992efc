/*
 * Declares a user's mute of a conversation; mutedUntil may be absent, so readers must handle a
 * missing end time.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

export class ConversationMute extends model('ConversationMute', {
    id: opt(int),
    userId: req(int),
    conversationId: req(int),
    mutedUntil: opt(instant),
}) {}
