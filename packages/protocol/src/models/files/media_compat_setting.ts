/*
 * Stores the automatic backfill switch, off by default, and optionally who changed it and when.
 */
import { model, def, opt } from '../../wire/model';
import { bool, instant, int } from '../../wire/types';

export class MediaCompatSetting extends model('MediaCompatSetting', {
    id: opt(int),
    autoBackfill: def(bool, false),
    updatedAt: opt(instant),
    updatedByUserId: opt(int),
}) {}
