/*
 * Records one user's emoji on one channel post, linked by ids.
 */
import { model, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class ChannelPostReaction extends model('ChannelPostReaction', {
    id: opt(int),
    postId: req(int),
    userId: req(int),
    emoji: req(text),
}) {}
