/*
 * Describes one recorded admin action with its actor, target and time.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

/**
 * Target fields are optional, so an action may have no target.
 */
export class AdminAuditEntry extends model('AdminAuditEntry', {
    id: opt(int),
    adminUserId: req(int),
    adminName: req(text),
    action: req(text),
    targetType: opt(text),
    targetId: opt(int),
    targetLabel: opt(text),
    summary: req(text),
    createdAt: req(instant),
}) {}
