/*
 * Declares a reaction notice that locates the message but carries no emoji or count.
 */
import { model, req } from '../../wire/model';
import { int } from '../../wire/types';

export class ReactionEvent extends model('ReactionEvent', {
    conversationId: req(int),
    messageId: req(int),
}) {}
