/*
 * Carries a member's read position in a group along with their join time.
 */
import { model, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

/**
 * Both instants are required, unlike GroupTopicRead, where lastReadAt may be missing.
 */
export class GroupReadEvent extends model('GroupReadEvent', {
    groupId: req(int),
    userId: req(int),
    lastReadAt: req(instant),
    joinedAt: req(instant),
}) {}
