/*
 * Declares a pinned message ready for display, with sender name and preview text; forAll is
 * required, while hasAlbum defaults to false.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class PinnedMessageView extends model('PinnedMessageView', {
    messageId: req(int),
    forAll: req(bool),
    pinnedAt: req(instant),
    senderName: req(text),
    sentAt: req(instant),
    preview: req(text),
    attachmentType: opt(text),
    hasAlbum: def(bool, false),
}) {}
