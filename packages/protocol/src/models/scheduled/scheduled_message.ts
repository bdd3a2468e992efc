/*
 * Declares a message waiting to be sent to the target given by kind and targetId. scheduledAt is
 * required even when whenOnline is true, and attempts starts at 0 with lastError absent.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class ScheduledMessage extends model('ScheduledMessage', {
    id: opt(int),
    kind: req(text),
    targetId: req(int),
    senderId: req(int),
    text: req(text),
    entities: opt(text),
    linkPreviewUrl: opt(text),
    replyToId: opt(int),
    topicId: opt(int),
    silent: def(bool, false),
    scheduledAt: req(instant),
    whenOnline: def(bool, false),
    clientMessageId: req(text),
    attempts: def(int, 0),
    lastError: opt(text),
    createdAt: req(instant),
}) {}
