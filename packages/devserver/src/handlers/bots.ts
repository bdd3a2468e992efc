import { randomBytes } from 'node:crypto';
import { BotCallbackResult, BotCreateResult, BotInfo, Instant } from '@norv/protocol';
import { checkLabel, MAX_LINK_URL, showsNothing } from '../text_limits';
import { appError, notServed, signedIn } from '../context';
import type { CallContext, HandlerSet } from '../context';
import type { DevState, UserRecord } from '../state';
import { worldOf, type BotSettings } from './bot_world';
import { ownConversation } from './direct';
import { groupLog, memberGroupOf } from './groups';
import { handleTakenFor } from './profile';

// Bots: accounts their owners drive with a secret token, their command lists and the presses of
// their inline buttons. A token is shown once, as "botUserId:secret"; the server keeps only its
// prefix for display and the whole text to check it (a test double has no hashing to prove).

// a bot's handle is an account's, found and @-mentioned as a person's is: its length too (stored lower-cased)
const HANDLE = /^[a-zA-Z0-9_]{3,20}$/;
const PREFIX_SECRET_CHARS = 4;

const newToken = (botUserId: number): string => `${botUserId}:${randomBytes(24).toString('base64url')}`;
const tokenPrefixOf = (token: string): string => token.slice(0, token.indexOf(':') + 1 + PREFIX_SECRET_CHARS);

function botInfo(state: DevState, user: UserRecord, s: BotSettings): BotInfo {
  return new BotInfo({
    botUserId: user.id,
    name: user.userName,
    handle: user.handle ?? '',
    description: s.description,
    avatarPath: user.avatarPath,
    tokenPrefix: tokenPrefixOf(s.token),
    webhookUrl: s.webhookUrl,
    commandsJson: worldOf(state).commands.get(user.id) ?? '[]',
    canJoinGroups: s.canJoinGroups,
    readAllGroupMessages: s.readAllGroupMessages,
    isPublic: s.isPublic,
    active: s.active,
    createdAt: Instant.fromEpochMs(s.createdAt),
  });
}

function ownBot(ctx: CallContext, botUserId: number): { user: UserRecord; settings: BotSettings } {
  const me = signedIn(ctx);
  const state = ctx.services.state;
  const settings = worldOf(state).owned.get(botUserId);
  const user = state.user(botUserId);
  if (!settings || !user || settings.ownerId !== me.id) throw appError(404, 'Бот не найден');
  return { user, settings };
}

const MAX_BOT_DESCRIPTION = 512;
/** Far past a list of hundreds of commands: the list goes to everyone who chats with the bot. */
const MAX_COMMANDS_TEXT = 64 * 1024;
const MAX_WEBHOOK_SECRET = 256;

function checkName(raw: string): string {
  const name = raw.trim();
  if (name.length < 2 || name.length > 64 || showsNothing(name)) throw appError(400, 'Имя бота должно быть от 2 до 64 символов');
  return name;
}

function checkWebhook(raw: string): string | null {
  const url = raw.trim();
  if (url === '') return null;
  if (url.length > MAX_LINK_URL) throw appError(400, 'Некорректный адрес вебхука');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw appError(400, 'Некорректный адрес вебхука');
  }
  if (parsed.protocol !== 'https:') throw appError(400, 'Вебхук должен работать по HTTPS');
  // another port of an outside host is where its inner services answer
  if (parsed.port !== '') throw appError(400, 'Вебхук должен работать на порту 443');
  // the parser has already read "2130706433" or "0x7f.1" as the dotted address, and a final dot away
  const host = parsed.hostname.replace(/\.$/, '');
  if (isLocalHost(host)) throw appError(400, 'Локальные адреса для вебхука запрещены');
  if (SERVICE_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`))) throw appError(400, 'Домены NORV для вебхука запрещены');
  return url;
}

/** The service's own domains: a webhook there would have the server call itself as a bot. */
const SERVICE_DOMAINS = ['norv.app'];

/** Private, loopback, link-local (the cloud's metadata address among them) and shared ranges, and any IPv6 literal. */
function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host.startsWith('[')) return true;
  const m = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || a >= 224;
}

function checkCommands(raw: string): string {
  if (raw.length > MAX_COMMANDS_TEXT) throw appError(400, 'Список команд слишком длинный');
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw appError(400, 'Некорректный список команд');
  }
  if (!Array.isArray(value)) throw appError(400, 'Некорректный список команд');
  return raw;
}

const handleTaken = (state: DevState, handle: string): boolean => handleTakenFor(state, handle, null);

/** The bots a user owns, newest first, as the management methods see them. */
function botsOf(state: DevState, ownerId: number): BotInfo[] {
  const out: BotInfo[] = [];
  for (const [id, s] of worldOf(state).owned) {
    const user = state.user(id);
    if (user && s.ownerId === ownerId) out.push(botInfo(state, user, s));
  }
  return out.reverse();
}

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

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function sameJson(data: string, value: unknown): boolean {
  try {
    return JSON.stringify(JSON.parse(data)) === JSON.stringify(value);
  } catch {
    return false;
  }
}

/** Whether `data` is the callback data of a button of the keyboard, as a client reads it: its text form, trimmed. */
function keyboardOffers(markup: string, data: string): boolean {
  let keyboard: unknown;
  try {
    keyboard = (JSON.parse(markup) as { inline_keyboard?: unknown } | null)?.inline_keyboard;
  } catch {
    return false;
  }
  if (!Array.isArray(keyboard) || data === '') return false;
  return keyboard.some(
    (row) =>
      Array.isArray(row) &&
      row.some((button) => {
        const v: unknown = button !== null && typeof button === 'object' ? (button as Record<string, unknown>).callback_data : undefined;
        if (v === undefined || v === null) return false;
        if (typeof v === 'string') return v.trim() === data;
        // a number is sent as the bot wrote it, which parsing forgets
        if (typeof v === 'number') return JSON_NUMBER.test(data) && Number(data) === v;
        if (typeof v === 'boolean') return String(v) === data;
        // an object or a list comes as JSON text with its numbers as the bot wrote them: read both alike
        return sameJson(data, v);
      }),
  );
}

export const botPressesOf = (state: DevState) => worldOf(state).presses;

/** The most presses the bots' record keeps; the oldest go first. */
export const MAX_PRESSES_KEPT = 1_000;

/** The answer every bot gives its button presses from now on. */
export function setBotPressAnswer(state: DevState, text: string | null, showAlert = false): void {
  worldOf(state).answer = { text, showAlert };
}

function makeBot(state: DevState, ownerId: number, f: { readonly name: string; readonly handle: string; readonly description: string; readonly isPublic: boolean }) {
  const description = checkLabel(f.description.trim(), MAX_BOT_DESCRIPTION, 'Описание бота слишком длинное');
  const user = state.addUser({ userName: f.name, handle: f.handle.toLowerCase(), isBot: true });
  const settings: BotSettings = {
    ownerId,
    description: description === '' ? null : description,
    webhookUrl: null,
    webhookSecret: null,
    canJoinGroups: true,
    readAllGroupMessages: false,
    isPublic: f.isPublic,
    active: true,
    token: newToken(user.id),
    createdAt: state.clock.now(),
  };
  worldOf(state).owned.set(user.id, settings);
  return { user, settings };
}

/** Test access to the bots made through the management methods. */
export function botsDev(state: DevState) {
  return {
    /** The bot's current token; the app never gets it back after the reply that made it. */
    tokenOf: (botUserId: number): string | null => worldOf(state).owned.get(botUserId)?.token ?? null,
    /** The bot user ids a user owns, oldest first. */
    ownedBy: (ownerId: number): number[] => [...worldOf(state).owned].filter(([, s]) => s.ownerId === ownerId).map(([id]) => id),
    /** A bot of `owner` as the creation call makes it, unchecked; its user id. */
    add: (owner: UserRecord, f: { readonly name: string; readonly handle: string; readonly description?: string; readonly isPublic: boolean }): number => makeBot(state, owner.id, { description: '', ...f }).user.id,
  };
}

export const botsHandlers: HandlerSet = {
  unary: {
    'bot.getMyBots': (ctx) => botsOf(ctx.services.state, signedIn(ctx).id),
    'bot.listPublicBots': (ctx, a) => {
      const me = signedIn(ctx);
      const state = ctx.services.state;
      const query = ((a.query as string | null) ?? '').trim().replace(/^@/, '').toLowerCase();
      const out: BotInfo[] = [];
      for (const [id, s] of worldOf(state).owned) {
        const user = state.user(id);
        if (!user || !s.isPublic || !s.active) continue;
        if (query !== '' && !user.userName.toLowerCase().includes(query) && !(user.handle ?? '').toLowerCase().includes(query)) continue;
        const info = botInfo(state, user, s);
        // the webhook's address and the token's first characters are the owner's to see
        out.push(s.ownerId === me.id ? info : new BotInfo({ ...info, webhookUrl: null, tokenPrefix: '' }));
      }
      return out.slice(0, a.limit as number);
    },
    'bot.createBot': (ctx, a) => {
      const me = signedIn(ctx);
      const state = ctx.services.state;
      const name = checkName(a.name as string);
      const handle = (a.handle as string).trim();
      if (!HANDLE.test(handle)) throw appError(400, 'Адрес бота: латинские буквы, цифры и _, от 3 до 20 символов');
      if (handleTaken(state, handle)) throw appError(409, 'Этот адрес уже занят');
      const { user, settings } = makeBot(state, me.id, { name, handle, description: (a.description as string | null) ?? '', isPublic: a.isPublic as boolean });
      return new BotCreateResult({ bot: botInfo(state, user, settings), token: settings.token });
    },
    'bot.updateBotSettings': (ctx, a) => {
      const { user, settings } = ownBot(ctx, a.botUserId as number);
      const state = ctx.services.state;
      const name = checkName(a.name as string);
      const webhookUrl = checkWebhook(a.webhookUrl as string);
      const commands = checkCommands(a.commandsJson as string);
      const description = checkLabel((a.description as string).trim(), MAX_BOT_DESCRIPTION, 'Описание бота слишком длинное');
      const secret = a.webhookSecret as string | null;
      if (secret !== null && secret.length > MAX_WEBHOOK_SECRET) throw appError(400, 'Секрет вебхука слишком длинный');
      user.userName = name;
      settings.description = description === '' ? null : description;
      settings.webhookUrl = webhookUrl;
      if (secret !== null) settings.webhookSecret = secret;
      settings.canJoinGroups = a.canJoinGroups as boolean;
      settings.readAllGroupMessages = a.readAllGroupMessages as boolean;
      settings.isPublic = a.isPublic as boolean;
      settings.active = a.active as boolean;
      worldOf(state).commands.set(user.id, commands);
      return botInfo(state, user, settings);
    },
    'bot.regenerateBotToken': (ctx, a) => {
      const { user, settings } = ownBot(ctx, a.botUserId as number);
      settings.token = newToken(user.id);
      return new BotCreateResult({ bot: botInfo(ctx.services.state, user, settings), token: settings.token });
    },
    'bot.deleteBot': (ctx, a) => {
      const { user } = ownBot(ctx, a.botUserId as number);
      const world = worldOf(ctx.services.state);
      world.owned.delete(user.id);
      world.commands.delete(user.id);
      // the account stays for the chats it was in; it can no longer be driven or found
      user.handle = null;
      return null;
    },
    'bot.getBotCommands': (ctx, a) => {
      const bot = ctx.services.state.user(a.botUserId as number);
      if (!bot?.isBot) throw appError(404, 'Бот не найден');
      return worldOf(ctx.services.state).commands.get(bot.id) ?? '[]';
    },
    'bot.pressInlineButton': (ctx, a) => {
      const me = signedIn(ctx);
      const { state } = ctx.services;
      let chatId: number;
      let m: { readonly id?: number | null; readonly replyMarkup?: string | null; readonly senderId: number } | undefined;
      let stillIn: (botId: number) => boolean = () => true;
      if (a.chatKind === 'direct') {
        chatId = ownConversation(ctx, a.chatId as number).id;
        m = state.visibleMessages(chatId, me.id).find((x) => x.id === a.messageId);
      } else if (a.chatKind === 'group') {
        const g = memberGroupOf(state, a.chatId as number, me.id);
        chatId = g.id;
        // as in a direct chat: only a message the member still sees, not one that expired
        m = groupLog(state, chatId).seen(me.id, a.messageId as number);
        stillIn = (botId) => g.memberIds.has(botId);
      } else {
        throw notServed('bot', `pressInlineButton for ${String(a.chatKind)} chats`);
      }
      // only a bot's own keyboard reaches a bot: a member's message with buttons has no one to answer
      if (!m || !m.replyMarkup || !state.users.get(m.senderId)?.isBot) throw appError(404, 'Кнопка не найдена');
      // a bot trusts the data of its own buttons: any other text would reach it as if one were pressed
      if (!keyboardOffers(m.replyMarkup, a.callbackData as string)) throw appError(404, 'Кнопка не найдена');
      // a bot taken out of the group no longer hears who presses there
      if (!stillIn(m.senderId)) throw appError(403, 'Бота больше нет в этой группе');
      const world = worldOf(state);
      world.presses.push({ chatId, messageId: m.id!, callbackData: a.callbackData as string, byUserId: me.id });
      // a member pressing in a loop would grow the bots' record of presses without end
      if (world.presses.length > MAX_PRESSES_KEPT) world.presses.splice(0, world.presses.length - MAX_PRESSES_KEPT);
      return new BotCallbackResult({ accepted: true, ...world.answer });
    },
  },
  streams: {},
};
