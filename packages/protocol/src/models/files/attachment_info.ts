/*
 * Describes an attachment by path, name, type, MIME type and size.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class AttachmentInfo extends model('AttachmentInfo', {
    path: req(text),
    name: req(text),
    type: req(text),
    mime: req(text),
    size: req(int),
}) {}
