/*
 * Describes a user as an admin sees them: identity, status flags, message count, client details
 * and ban details.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * The ban flag is required but its reason and end time are separate optionals, so banned can be
 * true with neither set.
 */
export class AdminUserView extends model('AdminUserView', {
    id: req(int),
    userName: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    lastSeenAt: opt(instant),
    createdAt: opt(instant),
    banned: req(bool),
    isAdmin: req(bool),
    verified: req(bool),
    messageCount: req(int),
    email: opt(text),
    childMode: opt(bool),
    appVersion: opt(text),
    appBuild: opt(int),
    clientPlatform: opt(text),
    clientSeenAt: opt(instant),
    bannedReason: opt(text),
    bannedUntil: opt(instant),
}) {}
