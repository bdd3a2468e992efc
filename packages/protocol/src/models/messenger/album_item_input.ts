/*
 * Declares one attachment of an album being sent; path, type and client message id are required,
 * while name, MIME type, size, dimensions and duration may be absent.
 */
import { model, def, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class AlbumItemInput extends model('AlbumItemInput', {
    attachmentPath: req(text),
    attachmentType: req(text),
    attachmentName: opt(text),
    attachmentMime: opt(text),
    attachmentSize: opt(int),
    attachmentWidth: opt(int),
    attachmentHeight: opt(int),
    attachmentDurationMs: opt(int),
    clientMessageId: req(text),
    text: def(text, ''),
}) {}
