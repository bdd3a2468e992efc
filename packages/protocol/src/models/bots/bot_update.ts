/*
 * Holds an update for a bot, with its payload as JSON text and acknowledgement defaulting to
 * false.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class BotUpdate extends model('BotUpdate', {
    id: opt(int),
    botUserId: req(int),
    updateType: req(text),
    payloadJson: req(text),
    acknowledged: def(bool, false),
    createdAt: req(instant),
}) {}
