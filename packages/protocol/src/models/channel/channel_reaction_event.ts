/*
 * Broadcasts a post's reactions as two separate lists, emojis and counts, plus who reacted.
 */
import { model, opt, req } from '../../wire/model';
import { int, list, text } from '../../wire/types';

export class ChannelReactionEvent extends model('ChannelReactionEvent', {
    channelId: req(int),
    postId: req(int),
    reactorUserId: req(int),
    reactorEmoji: opt(text),
    reactionEmojis: req(list(text)),
    reactionCounts: req(list(int)),
}) {}
