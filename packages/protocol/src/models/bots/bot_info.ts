/*
 * Describes a bot without the token hash, owner id or webhook secret that the account model holds.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * Permission flags are required here, with no defaults to fall back on.
 */
export class BotInfo extends model('BotInfo', {
    botUserId: req(int),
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
    createdAt: req(instant),
}) {}
