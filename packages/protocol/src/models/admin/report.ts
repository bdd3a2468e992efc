/*
 * Declares a report record whose target is spread over optional user, message, group and channel
 * ids; reporter and reason are required.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class Report extends model('Report', {
    id: opt(int),
    reporterId: req(int),
    reportedUserId: opt(int),
    messageId: opt(int),
    groupId: opt(int),
    groupMessageId: opt(int),
    channelId: opt(int),
    channelPostId: opt(int),
    reason: req(text),
    createdAt: req(instant),
    resolved: req(bool),
}) {}
