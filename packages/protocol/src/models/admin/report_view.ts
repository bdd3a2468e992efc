/*
 * Presents a report for display, with names, avatars and message text placed beside the ids.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * Here the report id is required and the reporter id optional, the reverse of the plain report
 * model, so the two are not interchangeable.
 */
export class ReportView extends model('ReportView', {
    id: req(int),
    reporterName: req(text),
    reporterAvatarPath: opt(text),
    reportedUserName: opt(text),
    reportedUserAvatarPath: opt(text),
    reason: req(text),
    messageId: opt(int),
    messageText: opt(text),
    createdAt: req(instant),
    resolved: req(bool),
    reporterId: opt(int),
    reportedUserId: opt(int),
    contextLabel: opt(text),
    communityKind: opt(text),
    communityId: opt(int),
    communityContentId: opt(int),
}) {}
