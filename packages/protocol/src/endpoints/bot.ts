import { BotCallbackResult, BotCreateResult, BotInfo } from '../models';
import { bool, int, list, text } from '../wire/types';
import { always, endpoint, optional, unary } from './endpoint';

export class EndpointBot extends endpoint('bot', {
  getMyBots: unary({}, list(BotInfo)),
  listPublicBots: unary({ query: optional(text), limit: always(30) }, list(BotInfo)),
  createBot: unary({ name: text, handle: text, description: optional(text), isPublic: bool }, BotCreateResult),
  updateBotSettings: unary(
    {
      botUserId: int,
      name: text,
      description: text,
      commandsJson: text,
      webhookUrl: text,
      webhookSecret: optional(text),
      canJoinGroups: bool,
      readAllGroupMessages: bool,
      isPublic: bool,
      active: bool,
    },
    BotInfo,
  ),
  regenerateBotToken: unary({ botUserId: int }, BotCreateResult),
  deleteBot: unary({ botUserId: int }, null),
  getBotCommands: unary({ botUserId: int }, text),
  pressInlineButton: unary({ chatKind: text, chatId: int, messageId: int, callbackData: text }, BotCallbackResult),
}) {}
