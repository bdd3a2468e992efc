/*
 * Declares the outcome of a forward as sent and skipped counts.
 */
import { model, req } from '../../wire/model';
import { int } from '../../wire/types';

export class ForwardResult extends model('ForwardResult', {
    sent: req(int),
    skipped: req(int),
}) {}
