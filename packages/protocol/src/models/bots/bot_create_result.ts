/*
 * Pairs a new bot's public details with its token, which the nested model lacks.
 */
import { model, req } from '../../wire/model';
import { text } from '../../wire/types';
import { BotInfo } from './bot_info';

export class BotCreateResult extends model('BotCreateResult', {
    bot: req(BotInfo),
    token: req(text),
}) {}
