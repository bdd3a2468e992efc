/*
 * Links a user to a channel, with admin and muted flags off by default and an optional mute end.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int } from '../../wire/types';

export class ChannelSubscriber extends model('ChannelSubscriber', {
    id: opt(int),
    channelId: req(int),
    userId: req(int),
    joinedAt: req(instant),
    admin: def(bool, false),
    muted: def(bool, false),
    mutedUntil: opt(instant),
}) {}
