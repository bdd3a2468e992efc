/*
 * Stores a user's membership in a group, including read position, mute state, admin rights and
 * restrictions.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * Rights and restrictions are integers defaulting to 0, kept separate from the required admin
 * flag.
 */
export class GroupMember extends model('GroupMember', {
    id: opt(int),
    groupId: req(int),
    userId: req(int),
    joinedAt: req(instant),
    admin: req(bool),
    lastReadAt: opt(instant),
    muted: opt(bool),
    mutedUntil: opt(instant),
    adminRights: def(int, 0),
    adminTitle: opt(text),
    restrictions: def(int, 0),
    restrictedUntil: opt(instant),
}) {}
