/*
 * Declares that a user has hidden a call entry, which is identified by its messageId.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

export class HiddenCallLog extends model('HiddenCallLog', {
    id: opt(int),
    userId: req(int),
    messageId: req(int),
    createdAt: req(instant),
}) {}
