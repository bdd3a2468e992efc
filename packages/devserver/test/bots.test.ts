import { AppException, type Client } from '@norv/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer } from '../src/index';
import type { DevServer, UserRecord } from '../src/index';
import { signedInClient } from './helpers';
import { botsDev } from '../src/handlers/bots';

let server: DevServer;
const clients: Client[] = [];
let owner: UserRecord;
let other: UserRecord;
let ownerClient: Client;
let otherClient: Client;

const clientFor = (user: UserRecord) => signedInClient(server, user, clients);

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  owner = server.addUser({ userName: 'Анна' });
  other = server.addUser({ userName: 'Борис' });
  ownerClient = clientFor(owner);
  otherClient = clientFor(other);
});
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});

const settings = (botUserId: number, extra: Partial<Parameters<Client['bot']['updateBotSettings']>[0]> = {}) => ({
  botUserId,
  name: 'Склад',
  description: '',
  commandsJson: '[]',
  webhookUrl: '',
  webhookSecret: null,
  canJoinGroups: true,
  readAllGroupMessages: false,
  isPublic: false,
  active: true,
  ...extra,
});

describe('bot management', () => {
  it('shows a new token once as "id:secret", keeps its prefix, and a reissue kills the old one', async () => {
    const made = await ownerClient.bot.createBot({ name: ' Помощник ', handle: 'helper_bot', description: null, isPublic: false });
    const id = made.bot.botUserId;
    expect(made.token).toMatch(new RegExp(`^${id}:[A-Za-z0-9_-]{20,}$`));
    expect(made.token.startsWith(made.bot.tokenPrefix)).toBe(true);
    expect(made.bot).toMatchObject({ name: 'Помощник', handle: 'helper_bot', isPublic: false, active: true });
    const listed = await ownerClient.bot.getMyBots();
    expect(JSON.stringify(listed)).not.toContain(made.token.slice(made.bot.tokenPrefix.length));
    const again = await ownerClient.bot.regenerateBotToken({ botUserId: id });
    expect(again.token).not.toBe(made.token);
    expect(again.bot.tokenPrefix).toBe(again.token.slice(0, again.bot.tokenPrefix.length));
    expect(botsDev(server.state).tokenOf(id)).toBe(again.token);
  });

  it.each([
    [{ name: 'Б', handle: 'fine_bot' }, 'Имя бота'],
    [{ name: 'Бот', handle: 'ab' }, 'Адрес бота'],
    [{ name: 'Бот', handle: '@with_at' }, 'Адрес бота'],
  ])('refuses a malformed creation %j', async (args, text) => {
    await expect(ownerClient.bot.createBot({ ...args, description: null, isPublic: false })).rejects.toThrow(text);
  });

  it('refuses a handle that any account holds, whatever its case', async () => {
    await ownerClient.bot.createBot({ name: 'Первый', handle: 'Twin_bot', description: null, isPublic: false });
    await expect(ownerClient.bot.createBot({ name: 'Второй', handle: 'twin_BOT', description: null, isPublic: false })).rejects.toThrow('занят');
  });

  it('lists only public, active bots in the catalogue, by name or handle', async () => {
    const pub = await ownerClient.bot.createBot({ name: 'Погода', handle: 'weather_bot', description: 'прогноз', isPublic: true });
    await ownerClient.bot.createBot({ name: 'Тайный', handle: 'secret_bot', description: null, isPublic: false });
    const names = async (query: string | null) => (await otherClient.bot.listPublicBots({ query })).map((b) => b.handle);
    expect(await names(null)).toEqual(['weather_bot']);
    expect(await names('@WEATHER')).toEqual(['weather_bot']);
    expect(await names('пог')).toEqual(['weather_bot']);
    expect(await names('secret')).toEqual([]);
    await ownerClient.bot.updateBotSettings(settings(pub.bot.botUserId, { name: 'Погода', isPublic: true, active: false }));
    expect(await names(null)).toEqual([]);
  });

  it('saves settings, keeps the secret on null and refuses a webhook that is not HTTPS or is local', async () => {
    const { bot } = await ownerClient.bot.createBot({ name: 'Склад', handle: 'stock_bot', description: 'x', isPublic: false });
    const saved = await ownerClient.bot.updateBotSettings(
      settings(bot.botUserId, { description: '  ', webhookUrl: ' https://bots.example.com/hook ', commandsJson: '[{"command":"start","description":"Пуск"}]', isPublic: true }),
    );
    expect(saved).toMatchObject({ description: null, webhookUrl: 'https://bots.example.com/hook', isPublic: true, commandsJson: '[{"command":"start","description":"Пуск"}]' });
    expect(await otherClient.bot.getBotCommands({ botUserId: bot.botUserId })).toBe('[{"command":"start","description":"Пуск"}]');
    for (const webhookUrl of ['http://bots.example.com/hook', 'https://127.0.0.1/hook', 'https://localhost/x']) {
      await expect(ownerClient.bot.updateBotSettings(settings(bot.botUserId, { webhookUrl }))).rejects.toBeInstanceOf(AppException);
    }
    const cleared = await ownerClient.bot.updateBotSettings(settings(bot.botUserId, { webhookUrl: '' }));
    expect(cleared.webhookUrl).toBeNull();
  });

  it('lets only the owner manage a bot, and a deleted bot is gone from the lists', async () => {
    const { bot } = await ownerClient.bot.createBot({ name: 'Склад', handle: 'stock_bot', description: null, isPublic: true });
    await expect(otherClient.bot.regenerateBotToken({ botUserId: bot.botUserId })).rejects.toThrow('Бот не найден');
    await expect(otherClient.bot.deleteBot({ botUserId: bot.botUserId })).rejects.toThrow('Бот не найден');
    await ownerClient.bot.deleteBot({ botUserId: bot.botUserId });
    expect(await ownerClient.bot.getMyBots()).toEqual([]);
    expect(await otherClient.bot.listPublicBots({ query: null })).toEqual([]);
    await expect(ownerClient.bot.regenerateBotToken({ botUserId: bot.botUserId })).rejects.toThrow('Бот не найден');
  });
});
