/*
 * Declares a message in a user's support thread; userId names the thread's user, and fromAdmin
 * tells which side wrote it.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * Reply text and side are carried beside replyToId, so a quote can be shown without looking up the
 * original. Both read flags default to false.
 */
export class SupportMessage extends model('SupportMessage', {
    id: opt(int),
    userId: req(int),
    fromAdmin: req(bool),
    text: req(text),
    spoiler: def(bool, false),
    createdAt: req(instant),
    editedAt: opt(instant),
    clientMessageId: opt(text),
    replyToId: opt(int),
    replyToText: opt(text),
    replyToAdmin: opt(bool),
    attachmentPath: opt(text),
    attachmentType: opt(text),
    attachmentName: opt(text),
    attachmentMime: opt(text),
    attachmentSize: opt(int),
    attachmentDurationMs: opt(int),
    attachmentWaveform: opt(text),
    userReaction: opt(text),
    adminReaction: opt(text),
    readByUser: def(bool, false),
    readByAdmin: def(bool, false),
}) {}
