/*
 * Declares a message found by search, with its chat, sender and time included for display. The
 * attachment fields are separately optional, so a path does not guarantee a size or dimensions.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class TypedSearchHit extends model('TypedSearchHit', {
    kind: req(text),
    chatId: req(int),
    chatTitle: req(text),
    messageId: req(int),
    senderId: req(int),
    senderName: req(text),
    sentAt: req(instant),
    text: req(text),
    attachmentPath: opt(text),
    attachmentType: opt(text),
    attachmentName: opt(text),
    attachmentMime: opt(text),
    attachmentSize: opt(int),
    attachmentWidth: opt(int),
    attachmentHeight: opt(int),
    attachmentDurationMs: opt(int),
}) {}
