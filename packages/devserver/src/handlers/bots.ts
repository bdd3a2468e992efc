import { BotCallbackResult } from '@norv/protocol';
import { appError, notServed, signedIn } from '../context';
import type { HandlerSet } from '../context';
import type { DevState, UserRecord } from '../state';
import { ownConversation } from './direct';

// Bots as peers of a direct chat: their command lists and the presses of their inline buttons.
// Tests make bots through the peer helpers; the bot management methods are not served.

interface BotsWorld {
  /** Bot user id → its command list as JSON text. */
  readonly commands: Map<number, string>;
  readonly presses: { chatId: number; messageId: number; callbackData: string; byUserId: number }[];
}

const SLOT = Symbol('bots');
const worldOf = (state: DevState): BotsWorld => state.slot(SLOT, () => ({ commands: new Map(), presses: [] }));

export interface BotCommand {
  readonly command: string;
  readonly description: string;
}

/** A bot account with its commands; its peers see it as a bot. */
export function addBot(state: DevState, userName: string, commands: readonly BotCommand[]): UserRecord {
  const bot = state.addUser({ userName, isBot: true });
  worldOf(state).commands.set(bot.id, JSON.stringify(commands.map((c) => ({ command: c.command, description: c.description }))));
  return bot;
}

export const botPressesOf = (state: DevState) => worldOf(state).presses;

export const botsHandlers: HandlerSet = {
  unary: {
    'bot.getBotCommands': (ctx, a) => {
      const bot = ctx.services.state.user(a.botUserId as number);
      if (!bot?.isBot) throw appError(404, 'Бот не найден');
      return worldOf(ctx.services.state).commands.get(bot.id) ?? '[]';
    },
    'bot.pressInlineButton': (ctx, a) => {
      if (a.chatKind !== 'direct') throw notServed('bot', `pressInlineButton for ${String(a.chatKind)} chats`);
      const c = ownConversation(ctx, a.chatId as number);
      const me = signedIn(ctx);
      const m = ctx.services.state.visibleMessages(c.id, me.id).find((x) => x.id === a.messageId);
      if (!m || !m.replyMarkup) throw appError(404, 'Кнопка не найдена');
      worldOf(ctx.services.state).presses.push({ chatId: c.id, messageId: m.id!, callbackData: a.callbackData as string, byUserId: me.id });
      return new BotCallbackResult({ accepted: true, text: null, showAlert: false });
    },
  },
  streams: {},
};
