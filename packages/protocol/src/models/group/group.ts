/*
 * Declares the group record: owner, description, pinned message, default member permissions and
 * message settings.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * By default members may send messages and media and add others, but not pin messages or change
 * group info. Slow mode and auto-delete start at 0 seconds.
 */
export class Group extends model('Group', {
    id: opt(int),
    name: req(text),
    ownerId: req(int),
    avatarPath: opt(text),
    description: opt(text),
    createdAt: req(instant),
    pinnedMessageId: opt(int),
    defaultSendMessages: def(bool, true),
    defaultSendMedia: def(bool, true),
    defaultAddMembers: def(bool, true),
    defaultPinMessages: def(bool, false),
    defaultChangeInfo: def(bool, false),
    slowModeSeconds: def(int, 0),
    protectedContent: def(bool, false),
    handle: opt(text),
    autoDeleteSeconds: def(int, 0),
    topicsEnabled: def(bool, false),
}) {}
