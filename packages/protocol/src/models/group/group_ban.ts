/*
 * Records a group ban with the banned user, who imposed it and when.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

export class GroupBan extends model('GroupBan', {
    id: opt(int),
    groupId: req(int),
    userId: req(int),
    bannedBy: req(int),
    bannedAt: req(instant),
}) {}
