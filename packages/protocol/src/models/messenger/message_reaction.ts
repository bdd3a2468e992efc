/*
 * Declares one user's emoji reaction to a message, carrying the conversation id as well as the
 * message id.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class MessageReaction extends model('MessageReaction', {
    id: opt(int),
    messageId: req(int),
    conversationId: req(int),
    userId: req(int),
    emoji: req(text),
    createdAt: req(instant),
}) {}
