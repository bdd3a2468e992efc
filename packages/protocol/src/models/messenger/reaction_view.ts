/*
 * Declares one emoji's total on a message, with mine marking the viewer's own reaction.
 */
import { model, req } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

export class ReactionView extends model('ReactionView', {
    messageId: req(int),
    emoji: req(text),
    count: req(int),
    mine: req(bool),
}) {}
