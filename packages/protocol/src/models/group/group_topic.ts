/*
 * Declares a group topic's own data: title, icon, creator, state flags and activity time.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * The three flags default to false, so a topic built without them is open, unpinned and not
 * general. The id and lastMessageAt may be absent.
 */
export class GroupTopic extends model('GroupTopic', {
    id: opt(int),
    groupId: req(int),
    title: req(text),
    iconEmoji: opt(text),
    iconColor: opt(int),
    creatorId: req(int),
    createdAt: req(instant),
    closed: def(bool, false),
    pinned: def(bool, false),
    isGeneral: def(bool, false),
    lastMessageAt: opt(instant),
}) {}
