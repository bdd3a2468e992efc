/*
 * Presents a group invite with its usage and pending request count, naming the creator where the
 * stored invite holds an id.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class GroupInviteView extends model('GroupInviteView', {
    inviteId: req(int),
    code: req(text),
    name: opt(text),
    isPrimary: req(bool),
    revoked: req(bool),
    requiresApproval: req(bool),
    expiresAt: opt(instant),
    usageLimit: opt(int),
    uses: req(int),
    pendingRequests: req(int),
    createdByName: opt(text),
    createdAt: req(instant),
}) {}
