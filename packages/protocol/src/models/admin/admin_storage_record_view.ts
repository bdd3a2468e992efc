/*
 * Describes one stored file for an admin listing, joining file facts, scan progress, owner details
 * and a reference count.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

/**
 * Width, height, verdict, scan time and owner fields are optional, so a reader must handle a
 * record without them.
 */
export class AdminStorageRecordView extends model('AdminStorageRecordView', {
    recordId: req(int),
    path: req(text),
    originalName: opt(text),
    size: req(int),
    sha256: req(text),
    category: req(text),
    mime: req(text),
    width: opt(int),
    height: opt(int),
    state: req(text),
    scanAttempts: req(int),
    scanVerdict: opt(text),
    scannedAt: opt(instant),
    createdAt: req(instant),
    ownerUserId: opt(int),
    ownerName: opt(text),
    ownerAvatarPath: opt(text),
    referenceCount: req(int),
}) {}
