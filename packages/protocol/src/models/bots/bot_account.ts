/*
 * Declares the bot record, linking an owner to the bot's own user id and holding token, webhook
 * and permission settings.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * By default a bot is active and may join groups, but is not public and does not read all group
 * messages.
 */
export class BotAccount extends model('BotAccount', {
    id: opt(int),
    ownerUserId: req(int),
    botUserId: req(int),
    tokenHash: req(text),
    tokenPrefix: req(text),
    description: opt(text),
    webhookUrl: opt(text),
    webhookSecret: opt(text),
    commandsJson: opt(text),
    canJoinGroups: def(bool, true),
    readAllGroupMessages: def(bool, false),
    isPublic: def(bool, false),
    active: def(bool, true),
    createdAt: req(instant),
    updatedAt: req(instant),
}) {}
