/*
 * Reports a group addition, separating added users from privacy-restricted ones; skipped users
 * appear as a count.
 */
import { model, opt, req } from '../../wire/model';
import { int, list, text } from '../../wire/types';

export class GroupAddResult extends model('GroupAddResult', {
    groupId: req(int),
    addedUserIds: req(list(int)),
    privacyRestrictedUserIds: req(list(int)),
    skippedCount: req(int),
    message: opt(text),
}) {}
