/*
 * Records a user's request to join a group, with an optional link to the invite.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

export class GroupJoinRequest extends model('GroupJoinRequest', {
    id: opt(int),
    groupId: req(int),
    userId: req(int),
    inviteId: opt(int),
    createdAt: req(instant),
}) {}
