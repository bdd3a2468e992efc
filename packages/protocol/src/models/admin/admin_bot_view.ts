/*
 * Describes a bot for admins, with its owner, settings and queue size.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * Only a `tokenPrefix` is carried, not a field for the full token. `commandsJson` is plain text
 * here, so readers must parse it themselves.
 */
export class AdminBotView extends model('AdminBotView', {
    botUserId: req(int),
    ownerUserId: req(int),
    ownerName: req(text),
    ownerHandle: opt(text),
    name: req(text),
    handle: req(text),
    description: opt(text),
    avatarPath: opt(text),
    tokenPrefix: req(text),
    webhookUrl: opt(text),
    commandsJson: opt(text),
    canJoinGroups: req(bool),
    readAllGroupMessages: req(bool),
    isPublic: req(bool),
    active: req(bool),
    queuedUpdates: req(int),
    createdAt: req(instant),
    updatedAt: req(instant),
}) {}
