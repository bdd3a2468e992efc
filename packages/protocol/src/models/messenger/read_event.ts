/*
 * Declares a read notice from a reader; delivered, upToMessageId and occurredAt may each be
 * absent.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int } from '../../wire/types';

export class ReadEvent extends model('ReadEvent', {
    readerId: req(int),
    delivered: opt(bool),
    upToMessageId: opt(int),
    occurredAt: opt(instant),
}) {}
