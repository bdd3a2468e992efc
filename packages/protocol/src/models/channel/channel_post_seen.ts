/*
 * Records that a user saw a channel post; the viewing time is optional.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

export class ChannelPostSeen extends model('ChannelPostSeen', {
    id: opt(int),
    postId: req(int),
    userId: req(int),
    viewedAt: opt(instant),
}) {}
