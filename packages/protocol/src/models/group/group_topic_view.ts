/*
 * Combines a topic's data with a last-message preview and message counters for display.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * The state flags are required here, whereas GroupTopic defaults them to false; only the two
 * counters default, to 0. The last-message fields are each optional, so one may be present without
 * the others.
 */
export class GroupTopicView extends model('GroupTopicView', {
    topicId: req(int),
    groupId: req(int),
    title: req(text),
    iconEmoji: opt(text),
    iconColor: opt(int),
    creatorId: req(int),
    createdAt: req(instant),
    closed: req(bool),
    pinned: req(bool),
    isGeneral: req(bool),
    lastMessageText: opt(text),
    lastMessageSenderName: opt(text),
    lastMessageAt: opt(instant),
    unreadCount: def(int, 0),
    messageCount: def(int, 0),
}) {}
