/*
 * Carries one page of audit entries.
 */
import { model, req } from '../../wire/model';
import { int, list } from '../../wire/types';
import { AdminAuditEntry } from './admin_audit_entry';

/**
 * `totalCount` is separate from the length of `entries`.
 */
export class AdminAuditPage extends model('AdminAuditPage', {
    entries: req(list(AdminAuditEntry)),
    totalCount: req(int),
    page: req(int),
    pageSize: req(int),
}) {}
