/*
 * Reports media conversion progress, storage use and worker settings.
 */
import { model, req } from '../../wire/model';
import { bool, int } from '../../wire/types';

/**
 * Every field is required, so an empty state is sent as 0, not omitted.
 */
export class AdminMediaCompatStatus extends model('AdminMediaCompatStatus', {
    legacyRemaining: req(int),
    pending: req(int),
    processing: req(int),
    ready: req(int),
    notNeeded: req(int),
    skipped: req(int),
    failed: req(int),
    renditionBytes: req(int),
    budgetBytes: req(int),
    workerActive: req(bool),
    autoBackfill: req(bool),
    maxBatch: req(int),
}) {}
