/*
 * Describes one message for admins with sender, content, reactions and time.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, list, text } from '../../wire/types';

/**
 * Emojis and counts are two lists without a shared key, so they can be matched only by position
 * and must keep the same order. `text` is optional, so a message may have none.
 */
export class AdminMessageView extends model('AdminMessageView', {
    id: req(int),
    conversationId: req(int),
    senderId: req(int),
    senderName: req(text),
    senderAvatarPath: opt(text),
    senderAppVersion: opt(text),
    senderAppBuild: opt(int),
    senderClientPlatform: opt(text),
    senderClientSeenAt: opt(instant),
    text: opt(text),
    attachmentPath: opt(text),
    attachmentType: opt(text),
    attachmentName: opt(text),
    attachmentMime: opt(text),
    attachmentSize: opt(int),
    reactionEmojis: req(list(text)),
    reactionCounts: req(list(int)),
    saved: def(bool, false),
    callType: opt(text),
    timestamp: req(instant),
}) {}
