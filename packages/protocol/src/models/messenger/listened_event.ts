/*
 * Declares that a listener played an attachment, which is identified by path and not by message
 * id.
 */
import { model, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class ListenedEvent extends model('ListenedEvent', {
    attachmentPath: req(text),
    listenerId: req(int),
    occurredAt: req(instant),
}) {}
