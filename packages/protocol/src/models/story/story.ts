/*
 * Declares a story with its creation and expiry times. Both text and attachment fields are
 * optional, and the schema itself does not tie them to kind, which is plain text.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class Story extends model('Story', {
    id: opt(int),
    authorId: req(int),
    kind: req(text),
    attachmentPath: opt(text),
    attachmentMime: opt(text),
    attachmentSize: opt(int),
    attachmentWidth: opt(int),
    attachmentHeight: opt(int),
    attachmentDurationMs: opt(int),
    text: opt(text),
    textBackground: opt(text),
    createdAt: req(instant),
    expiresAt: req(instant),
}) {}
