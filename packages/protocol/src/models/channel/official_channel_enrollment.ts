/*
 * Tracks a user's enrollment in a channel, where opting out is a flag on the record, false by
 * default.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int } from '../../wire/types';

export class OfficialChannelEnrollment extends model('OfficialChannelEnrollment', {
    id: opt(int),
    userId: req(int),
    channelId: req(int),
    optedOut: def(bool, false),
    createdAt: req(instant),
    updatedAt: req(instant),
}) {}
