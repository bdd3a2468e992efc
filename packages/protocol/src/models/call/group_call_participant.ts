/*
 * Records a user's presence in a group call, keeping join time and last-seen time apart so they
 * can differ.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class GroupCallParticipant extends model('GroupCallParticipant', {
    id: opt(int),
    groupId: req(int),
    userId: req(int),
    userName: req(text),
    avatarPath: opt(text),
    video: req(bool),
    joinedAt: req(instant),
    lastSeenAt: req(instant),
}) {}
