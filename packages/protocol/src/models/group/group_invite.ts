/*
 * Stores a group invite code with its creator, optional expiry and limit, and a use counter.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * New invites start unrevoked, non-primary and without approval, with zero uses.
 */
export class GroupInvite extends model('GroupInvite', {
    id: opt(int),
    groupId: req(int),
    code: req(text),
    createdBy: req(int),
    createdAt: req(instant),
    revoked: def(bool, false),
    name: opt(text),
    expiresAt: opt(instant),
    usageLimit: opt(int),
    uses: def(int, 0),
    requiresApproval: def(bool, false),
    isPrimary: def(bool, false),
}) {}
