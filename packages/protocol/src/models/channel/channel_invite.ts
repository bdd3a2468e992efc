/*
 * Ties an invite code to a channel, with a revoked flag that defaults to false.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class ChannelInvite extends model('ChannelInvite', {
    id: opt(int),
    channelId: req(int),
    code: req(text),
    createdAt: req(instant),
    revoked: def(bool, false),
}) {}
