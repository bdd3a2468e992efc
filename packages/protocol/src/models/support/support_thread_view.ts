/*
 * Declares a support thread as listed for an admin: the user, client details, the last message and
 * its side, and the user's unread count.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class SupportThreadView extends model('SupportThreadView', {
    userId: req(int),
    userName: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    email: opt(text),
    appVersion: opt(text),
    appBuild: opt(int),
    clientPlatform: opt(text),
    clientSeenAt: opt(instant),
    lastText: req(text),
    lastAt: req(instant),
    lastFromAdmin: req(bool),
    unreadFromUser: req(int),
}) {}
