/*
 * Declares the wire model for a storage summary: overall count and bytes, a scanner flag, and two
 * breakdowns sharing one bucket type.
 */
import { model, opt, req } from '../../wire/model';
import { bool, int, list } from '../../wire/types';
import { AdminStorageBucket } from './admin_storage_bucket';

/**
 * Both bucket lists are required, while the compat count and bytes may each be absent.
 */
export class AdminStorageOverview extends model('AdminStorageOverview', {
    totalCount: req(int),
    totalBytes: req(int),
    scannerEnabled: req(bool),
    states: req(list(AdminStorageBucket)),
    categories: req(list(AdminStorageBucket)),
    compatCount: opt(int),
    compatBytes: opt(int),
}) {}
