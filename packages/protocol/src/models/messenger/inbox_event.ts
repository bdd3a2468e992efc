/*
 * Declares an inbox change notice; conversationId is required even when the optional group or
 * channel id is present.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class InboxEvent extends model('InboxEvent', {
    conversationId: req(int),
    groupId: opt(int),
    kind: opt(text),
    channelId: opt(int),
    lastPostText: opt(text),
    lastPostAt: opt(instant),
}) {}
