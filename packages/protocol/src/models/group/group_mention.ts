/*
 * Links a mentioned user to a group message, with the group id and creation time.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

export class GroupMention extends model('GroupMention', {
    id: opt(int),
    groupId: req(int),
    messageId: req(int),
    userId: req(int),
    createdAt: req(instant),
}) {}
