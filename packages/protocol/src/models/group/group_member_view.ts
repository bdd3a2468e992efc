/*
 * Presents a group member with profile details, role, rights and restrictions for display.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * Ownership is its own required flag beside admin, and the join time is optional here although the
 * stored membership requires it.
 */
export class GroupMemberView extends model('GroupMemberView', {
    userId: req(int),
    name: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    admin: req(bool),
    adminRights: def(int, 0),
    adminTitle: opt(text),
    restrictions: def(int, 0),
    restrictedUntil: opt(instant),
    owner: req(bool),
    lastSeenSeconds: opt(int),
    verified: def(bool, false),
    lastReadAt: opt(instant),
    joinedAt: opt(instant),
    isBot: def(bool, false),
}) {}
