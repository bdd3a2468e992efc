/*
 * Exercises bot creation, settings, catalogue visibility, group membership and inline button
 * presses by calling the dev server through clients bound to two users. An owner and another user
 * are added afresh before each test, so a test can act as one of them and check what the other is
 * shown. State that is awkward to reach through a client is placed directly on the server by the
 * handlers' dev helpers, and the same helpers read back what the server recorded. Refusals are
 * mostly matched on their Russian text, because several different rules answer with the same
 * exception class.
 */
import { AppException, CallSignal, GroupMessage, Instant, type Client } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { channelsDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { useDevServer } from './helpers';
import { MAX_PRESSES_KEPT, botsDev } from '../src/handlers/bots';
import { directDev } from '../src/handlers/direct_dev';
import { groupChatDev } from '../src/handlers/group_messages';
import { groupLog, groupsDev } from '../src/handlers/groups';

/**
 * Many tests here create a bot under the same handle, such as stock_bot, although a handle can be
 * held just once. They therefore depend on the server starting each test without the bots of the
 * test before.
 */
const { server, clientOf: clientFor } = useDevServer();
let owner: UserRecord;
let other: UserRecord;
let ownerClient: Client;
let otherClient: Client;

beforeEach(() => {
  owner = server.addUser({ userName: 'Анна' });
  other = server.addUser({ userName: 'Борис' });
  ownerClient = clientFor(owner);
  otherClient = clientFor(other);
});

/**
 * Builds a complete settings update, with extra spread last so that it overrides the defaults. A
 * field left out of extra is still sent, with the value given here: settings(id) alone would
 * rename a bot to Склад, make it private and replace its command list. That is why tests about
 * another bot pass its name again.
 */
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
    // The name is given with spaces around it on purpose: the expectation below wants it back
    // trimmed.
    const made = await ownerClient.bot.createBot({ name: ' Помощник ', handle: 'helper_bot', description: null, isPublic: false });
    const id = made.bot.botUserId;
    // The token is the bot's user id, a colon, then at least 20 characters of the URL-safe
    // alphabet. The id comes from the reply, so the pattern is built at run time.
    expect(made.token).toMatch(new RegExp(`^${id}:[A-Za-z0-9_-]{20,}$`));
    expect(made.token.startsWith(made.bot.tokenPrefix)).toBe(true);
    expect(made.bot).toMatchObject({ name: 'Помощник', handle: 'helper_bot', isPublic: false, active: true });
    const listed = await ownerClient.bot.getMyBots();
    // The prefix is meant to be visible in the list, so it is cut off and the search is for the
    // rest of the token. Searching the serialized list covers every field of it at once, nested
    // ones included.
    expect(JSON.stringify(listed)).not.toContain(made.token.slice(made.bot.tokenPrefix.length));
    const again = await ownerClient.bot.regenerateBotToken({ botUserId: id });
    expect(again.token).not.toBe(made.token);
    // The slice takes its length from the prefix itself, so the check holds whatever number of
    // characters the server shows.
    expect(again.bot.tokenPrefix).toBe(again.token.slice(0, again.bot.tokenPrefix.length));
    // Reads the token the server now holds for the bot. It must be the reissued one; since the
    // line above the prefix check proved the two differ, the first token no longer matches.
    expect(botsDev(server.state).tokenOf(id)).toBe(again.token);
  });

  // Each row breaks one rule and leaves the other field valid: a name of one letter, a handle of
  // two characters, a handle starting with @. The second element is a fragment of the message,
  // which is enough because toThrow with a string looks for a substring.
  it.each([
    [{ name: 'Б', handle: 'fine_bot' }, 'Имя бота'],
    [{ name: 'Бот', handle: 'ab' }, 'Адрес бота'],
    [{ name: 'Бот', handle: '@with_at' }, 'Адрес бота'],
  ])('refuses a malformed creation %j', async (args, text) => {
    await expect(ownerClient.bot.createBot({ ...args, description: null, isPublic: false })).rejects.toThrow(text);
  });

  it('refuses a handle that any account holds, whatever its case', async () => {
    await ownerClient.bot.createBot({ name: 'Первый', handle: 'Twin_bot', description: null, isPublic: false });
    // Twin_bot and twin_BOT differ in case alone, so a plain string comparison would let the
    // second one through.
    await expect(ownerClient.bot.createBot({ name: 'Второй', handle: 'twin_BOT', description: null, isPublic: false })).rejects.toThrow('занят');
  });

  it('refuses the handle of a public channel or group, whose links it would take over', async () => {
    channelsDev(server).addChannel({ owner: other, handle: 'news_bot' });
    // The handle is written straight onto the group record that addGroup returns, so this works
    // because that record is the one the server looks at, not a copy.
    groupsDev(server.state).addGroup({ members: [other] }).handle = 'dacha_bot';
    // News_bot also differs in case from the channel's news_bot, so the clash with channels is
    // checked without regard to case as well.
    for (const handle of ['News_bot', 'dacha_bot']) await expect(ownerClient.bot.createBot({ name: 'Бот', handle, description: null, isPublic: true })).rejects.toThrow('занят');
  });

  it('lists only public, active bots in the catalogue, by name or handle', async () => {
    const pub = await ownerClient.bot.createBot({ name: 'Погода', handle: 'weather_bot', description: 'прогноз', isPublic: true });
    await ownerClient.bot.createBot({ name: 'Тайный', handle: 'secret_bot', description: null, isPublic: false });
    // The catalogue is read as the other user, so what it returns does not depend on owning the
    // bots. Handles are enough to tell the two bots apart.
    const names = async (query: string | null) => (await otherClient.bot.listPublicBots({ query })).map((b) => b.handle);
    expect(await names(null)).toEqual(['weather_bot']);
    // A leading @ and the letter case are both ignored in a handle search. The next query, пог,
    // finds the same bot through the beginning of its name Погода.
    expect(await names('@WEATHER')).toEqual(['weather_bot']);
    expect(await names('пог')).toEqual(['weather_bot']);
    expect(await names('secret')).toEqual([]);
    // The bot stays public here and is just switched off, so the empty list that follows is due to
    // the active flag alone.
    await ownerClient.bot.updateBotSettings(settings(pub.bot.botUserId, { name: 'Погода', isPublic: true, active: false }));
    expect(await names(null)).toEqual([]);
  });

  it("shows others a catalogue bot without its owner's webhook address or any part of its token", async () => {
    const { bot } = await ownerClient.bot.createBot({ name: 'Погода', handle: 'weather_bot', description: 'прогноз', isPublic: true });
    await ownerClient.bot.updateBotSettings(settings(bot.botUserId, { name: 'Погода', isPublic: true, webhookUrl: 'https://hooks.example.org/weather?key=s3cret' }));
    const [seen] = await otherClient.bot.listPublicBots({ query: null });
    // The same catalogue call gives different views by who asks: another user gets the entry with
    // both fields blanked, while the owner, two lines below, gets the real address and prefix. The
    // webhook address matters because its query string can carry a key, as it does here.
    expect([seen!.webhookUrl, seen!.tokenPrefix]).toEqual([null, '']);
    const [own] = await ownerClient.bot.listPublicBots({ query: null });
    expect([own!.webhookUrl, own!.tokenPrefix]).toEqual(['https://hooks.example.org/weather?key=s3cret', bot.tokenPrefix]);
  });

  it('saves settings, keeps the secret on null and refuses a webhook that is not HTTPS or is local', async () => {
    const { bot } = await ownerClient.bot.createBot({ name: 'Склад', handle: 'stock_bot', description: 'x', isPublic: false });
    const saved = await ownerClient.bot.updateBotSettings(
      settings(bot.botUserId, { description: '  ', webhookUrl: ' https://bots.example.com/hook ', commandsJson: '[{"command":"start","description":"Пуск"}]', isPublic: true }),
    );
    // The saved record is normalized: a description of nothing but spaces becomes null and the
    // webhook address loses the spaces around it. The command list comes back as the same text,
    // and the other user can read it too.
    expect(saved).toMatchObject({ description: null, webhookUrl: 'https://bots.example.com/hook', isPublic: true, commandsJson: '[{"command":"start","description":"Пуск"}]' });
    expect(await otherClient.bot.getBotCommands({ botUserId: bot.botUserId })).toBe('[{"command":"start","description":"Пуск"}]');
    for (const webhookUrl of ['http://bots.example.com/hook', 'https://127.0.0.1/hook', 'https://localhost/x']) {
      await expect(ownerClient.bot.updateBotSettings(settings(bot.botUserId, { webhookUrl }))).rejects.toBeInstanceOf(AppException);
    }
    const cleared = await ownerClient.bot.updateBotSettings(settings(bot.botUserId, { webhookUrl: '' }));
    expect(cleared.webhookUrl).toBeNull();
  });

  it('refuses a webhook that leads back inside: private, link-local and shared ranges, however written, the service\'s own domains and a port other than 443', async () => {
    const { bot } = await ownerClient.bot.createBot({ name: 'Склад', handle: 'stock_bot', description: null, isPublic: false });
    const local = 'Локальные адреса для вебхука запрещены';
    const own = 'Домены NORV для вебхука запрещены';
    for (const [webhookUrl, text] of [
      ['https://172.16.0.1/hook', local],
      ['https://172.31.255.254/hook', local],
      ['https://169.254.169.254/latest/meta-data/', local],
      ['https://100.64.0.1/', local],
      ['https://2130706433/', local],
      ['https://0x7f.1/', local],
      ['https://localhost./', local],
      ['https://api.localhost/', local],
      ['https://[::ffff:127.0.0.1]/', local],
      ['https://norv.app/hook', own],
      ['https://API.Norv.App./hook', own],
      ['https://hooks.example.com:6379/', 'Вебхук должен работать на порту 443'],
    ] as const) {
      // The second argument of expect is printed when the assertion fails, so a failing run names
      // the address that got through.
      await expect(ownerClient.bot.updateBotSettings(settings(bot.botUserId, { webhookUrl })), webhookUrl).rejects.toThrow(text);
    }
    // Near misses that must be accepted: 172.15 and 172.32 lie just outside the private range,
    // norv.app.example.com merely begins with the service's domain, and mynorv.app ends in the
    // same letters without a dot before them. The last address comes back with its :443, which URL
    // serialization would drop, so the text is stored as typed.
    for (const webhookUrl of ['https://172.32.0.1/hook', 'https://172.15.0.1/hook', 'https://norv.app.example.com/hook', 'https://mynorv.app/hook', 'https://hooks.example.com:443/x']) {
      expect((await ownerClient.bot.updateBotSettings(settings(bot.botUserId, { webhookUrl }))).webhookUrl).toBe(webhookUrl);
    }
  });

  // Each row puts three million Cyrillic letters, about 6 MB in UTF-8, into one field and names
  // the message that field gets. The rest of the update is valid.
  it.each<[string, Parameters<typeof settings>[1], string]>([
    ['a command list', { commandsJson: JSON.stringify([{ command: 'start', description: 'я'.repeat(3_000_000) }]) }, 'Список команд слишком длинный'],
    ['a webhook secret', { webhookSecret: 'я'.repeat(3_000_000) }, 'Секрет вебхука слишком длинный'],
    ['a webhook address', { webhookUrl: `https://bots.example.com/${'я'.repeat(3_000_000)}` }, 'Некорректный адрес вебхука'],
  ])('refuses %s of megabytes, and keeps the settings as they were', async (_what, extra, text) => {
    const { bot } = await ownerClient.bot.createBot({ name: 'Склад', handle: 'stock_bot', description: null, isPublic: true });
    // A new name travels with the oversized field. The check after it still finds the old name, so
    // a refused update must save none of its fields, not just leave out the bad one.
    await expect(ownerClient.bot.updateBotSettings(settings(bot.botUserId, { name: 'Другое', ...extra }))).rejects.toThrow(text);
    expect((await ownerClient.bot.getMyBots()).map((b) => [b.name, b.commandsJson, b.webhookUrl])).toEqual([['Склад', '[]', null]]);
    // as long as a command list the settings screen makes of many lines, it is taken
    const many = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ command: `command_${i}`, description: 'Описание команды '.repeat(10) })));
    // The list above holds 200 commands with descriptions of 170 characters each (17 × 10), so
    // over 34,000 characters in all. It must pass the limit that stops the megabyte ones, as must
    // a secret of 256 characters.
    await ownerClient.bot.updateBotSettings(settings(bot.botUserId, { commandsJson: many, webhookSecret: 's'.repeat(256) }));
    expect(await otherClient.bot.getBotCommands({ botUserId: bot.botUserId })).toBe(many);
  });

  it('lets only the owner manage a bot, and a deleted bot is gone from the lists', async () => {
    const { bot } = await ownerClient.bot.createBot({ name: 'Склад', handle: 'stock_bot', description: null, isPublic: true });
    // Another user is told that the bot is not found, the same answer the owner gets after
    // deletion. The refusal thus does not reveal that a bot with this id exists.
    await expect(otherClient.bot.regenerateBotToken({ botUserId: bot.botUserId })).rejects.toThrow('Бот не найден');
    await expect(otherClient.bot.deleteBot({ botUserId: bot.botUserId })).rejects.toThrow('Бот не найден');
    await ownerClient.bot.deleteBot({ botUserId: bot.botUserId });
    expect(await ownerClient.bot.getMyBots()).toEqual([]);
    expect(await otherClient.bot.listPublicBots({ query: null })).toEqual([]);
    await expect(ownerClient.bot.regenerateBotToken({ botUserId: bot.botUserId })).rejects.toThrow('Бот не найден');
  });
});

describe('who brings a bot into a group', () => {
  // The last element says whether a user other than the owner may add the bot. It is true just
  // when both flags are, and the two other rows each switch one of them off.
  it.each<[string, { isPublic: boolean; canJoinGroups: boolean }, boolean]>([
    ['a public bot that allows groups', { isPublic: true, canJoinGroups: true }, true],
    ['a public bot that does not', { isPublic: true, canJoinGroups: false }, false],
    ['a private bot, though it allows groups', { isPublic: false, canJoinGroups: true }, false],
  ])('lets another user add %s as its settings say; its owner adds it to their own group', async (_, flags, othersMay) => {
    const bot = botsDev(server.state).add(owner, { name: 'Склад', handle: 'stock_bot', isPublic: flags.isPublic });
    // The helper above was given the public flag alone, so permission to join groups has to be set
    // through a settings update. The spread flags override both defaults.
    await ownerClient.bot.updateBotSettings(settings(bot, flags));
    const made = await otherClient.group.createGroupDetailed({ name: 'Дача', memberIds: [bot] });
    // A bot that may not be added does not fail the group's creation. Its id moves from the added
    // list to the restricted one, so the pair reads [[bot], []] or [[], [bot]].
    expect([made.addedUserIds, made.privacyRestrictedUserIds]).toEqual(othersMay ? [[bot], []] : [[], [bot]]);
    const g = groupsDev(server.state).addGroup({ title: 'Сад', owner: other, members: [other] });
    expect((await otherClient.group.addGroupMembersDetailed({ groupId: g.id, userIds: [bot] })).addedUserIds).toEqual(othersMay ? [bot] : []);
    // The owner's own group takes the bot in all three rows, even in the one where canJoinGroups
    // is false.
    expect((await ownerClient.group.createGroupDetailed({ name: 'Своя', memberIds: [bot] })).addedUserIds).toEqual([bot]);
  });
});

describe('a private bot', () => {
  it('is found in the user search by its owner alone; once public, by anyone', async () => {
    const bot = botsDev(server.state).add(owner, { name: 'Склад', handle: 'stock_bot', isPublic: false });
    const found = async (c: Client, query: string) => (await c.messenger.searchUsers({ query })).map((u) => u.id);
    // The other user tries the exact handle, the name and the numeric id, because each is a
    // separate way to match a user. The owner's search by handle shows that the bot is there to be
    // found.
    expect([await found(otherClient, 'stock_bot'), await found(otherClient, 'Склад'), await found(otherClient, String(bot)), await found(ownerClient, 'stock_bot')]).toEqual([[], [], [], [bot]]);
    await ownerClient.bot.updateBotSettings(settings(bot, { isPublic: true }));
    expect(await found(otherClient, 'stock')).toEqual([bot]);
  });

  it('takes messages from its owner alone, on every road of a send; once public, from anyone', async () => {
    const bot = botsDev(server.state).add(owner, { name: 'Склад', handle: 'stock_bot', isPublic: false });
    // Both conversations are made on the server state, not through a client. The chat already
    // exists when the stranger writes, so the refusal below comes from the send itself.
    const chat = server.state.getOrCreateConversation(other.id, bot).id;
    const mine = server.state.getOrCreateConversation(owner.id, bot).id;
    const refused = 'Пользователь ограничил отправку вам сообщений';
    await expect(otherClient.messenger.sendDirectMessage({ conversationId: chat, text: 'привет', clientMessageId: 'c1' })).rejects.toThrow(refused);
    // A checklist is also a message in the chat, but it is sent through another endpoint, so it
    // has to apply the same rule by itself.
    await expect(otherClient.checklist.createChecklist({ conversationId: chat, groupId: null, title: 'Список', items: ['пункт'], allowOthersToToggle: true, allowOthersToAdd: true, topicId: null })).rejects.toThrow(refused);
    await ownerClient.messenger.sendDirectMessage({ conversationId: mine, text: 'свой', clientMessageId: 'c2' });
    // Neither refused send left a message behind, while the owner's single message was stored.
    expect([server.state.messagesOf(chat).length, server.state.messagesOf(mine).length]).toEqual([0, 1]);
    await ownerClient.bot.updateBotSettings(settings(bot, { isPublic: true }));
    await otherClient.messenger.sendDirectMessage({ conversationId: chat, text: 'привет', clientMessageId: 'c3' });
    expect(server.state.messagesOf(chat).map((m) => m.text)).toEqual(['привет']);
  });
});

describe('a bot as a peer', () => {
  it('takes no secret chat and no call: both are refused, its plain chat stays open', async () => {
    const bot = directDev(server).addBot('Погода');
    await expect(ownerClient.messenger.getOrCreateConversation({ otherUserId: bot.id, secret: true })).rejects.toThrow('С ботами секретные чаты недоступны');
    // The refusal has to come before the conversation is created; otherwise an unusable secret
    // chat would remain on the server.
    expect([...server.state.conversations.values()].filter((c) => c.secret)).toEqual([]);
    const offer = new CallSignal({ callId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301', type: 'offer', fromUserId: owner.id, fromName: 'Анна', toUserId: bot.id, video: false, sdp: 'v=0' });
    await expect(ownerClient.call.sendSignal({ signal: offer })).rejects.toThrow('Пользователь ограничил звонки');
    // The offer and the ring push are separate calls, so each is checked. Both answer with the
    // text used for a user who restricted calls.
    await expect(ownerClient.call.ringPush({ toUserId: bot.id, video: true, callId: offer.callId })).rejects.toThrow('Пользователь ограничил звонки');
    expect((await ownerClient.messenger.getOrCreateConversation({ otherUserId: bot.id, secret: false })).secret).toBe(false);
  });
});

describe('inline button presses', () => {
  const markup = JSON.stringify({ inline_keyboard: [[{ text: 'Да', callback_data: 'yes' }]] });

  it('reach the bot from a direct chat and a group with the answer it gives, and only from its own keyboard', async () => {
    const world = directDev(server);
    const bot = world.addBot('Погода');
    const direct = world.between(owner, bot);
    const asked = world.say(bot, direct.id, 'Завтра дождь?', { replyMarkup: markup });
    const group = groupsDev(server.state).addGroup({ title: 'Дача', members: [owner, other, bot] });
    const inGroup = groupChatDev(server).say(bot, group.id, 'Едем?', { replyMarkup: markup });
    // a member's own message with buttons is not a bot's keyboard
    const forged = groupChatDev(server).say(other, group.id, 'Жми', { replyMarkup: markup });
    // Sets the answer the bot gives to presses from here on. The first press below must return
    // this text, with the flag that asks for an alert.
    world.answerBotPresses('Принято', true);

    const answer = await ownerClient.bot.pressInlineButton({ chatKind: 'direct', chatId: direct.id, messageId: asked.id!, callbackData: 'yes' });
    expect(answer).toMatchObject({ accepted: true, text: 'Принято', showAlert: true });
    await ownerClient.bot.pressInlineButton({ chatKind: 'group', chatId: group.id, messageId: inGroup.id!, callbackData: 'yes' });
    expect(world.botPresses()).toEqual([
      { chatId: direct.id, messageId: asked.id, callbackData: 'yes', byUserId: owner.id },
      { chatId: group.id, messageId: inGroup.id, callbackData: 'yes', byUserId: owner.id },
    ]);

    // The presser is a member of this second group, so membership cannot be what refuses the
    // press. What is wrong is that the message belongs to the other group.
    const other2 = groupsDev(server.state).addGroup({ title: 'Другая', members: [owner] });
    for (const press of [
      { chatKind: 'group', chatId: group.id, messageId: forged.id! },
      // the message named through a group it does not stand in
      { chatKind: 'group', chatId: other2.id, messageId: inGroup.id! },
      { chatKind: 'direct', chatId: direct.id, messageId: asked.id! + 1000 },
    ]) {
      // All three cases get the same text: buttons on a member's message, a message named through
      // the wrong group, and an id that the chat does not hold.
      await expect(ownerClient.bot.pressInlineButton({ ...press, callbackData: 'yes' })).rejects.toThrow('Кнопка не найдена');
    }
    // not a member: refused before any message is looked at
    await expect(otherClient.bot.pressInlineButton({ chatKind: 'direct', chatId: direct.id, messageId: asked.id!, callbackData: 'yes' })).rejects.toBeInstanceOf(AppException);
    expect(world.botPresses()).toHaveLength(2);

    // a keyboard whose message expired under the group's auto-delete timer is gone with it
    groupLog(server.state, group.id).update((m) => (m.id === inGroup.id ? new GroupMessage({ ...m, expiresAt: Instant.fromEpochMs(Date.now() - 1) }) : null));
    // The log entry was just rewritten to expire one millisecond in the past. The identical press
    // succeeded earlier in this test, so the expiry alone makes the difference.
    await expect(ownerClient.bot.pressInlineButton({ chatKind: 'group', chatId: group.id, messageId: inGroup.id!, callbackData: 'yes' })).rejects.toThrow('Кнопка не найдена');
    expect(world.botPresses()).toHaveLength(2);
  });

  it('pressed in a loop, keep the newest of them in the record', async () => {
    const world = directDev(server);
    const bot = world.addBot('Погода');
    const direct = world.between(owner, bot);
    const asked = world.say(bot, direct.id, 'Завтра дождь?', { replyMarkup: markup });
    const newest = world.say(bot, direct.id, 'А послезавтра?', { replyMarkup: markup });
    // Fills the record exactly to its limit with presses on the first message. The one that
    // follows, on the second message, overflows it by one: the length must stay at the limit and
    // the last entry must carry the second message's id.
    for (let i = 0; i < MAX_PRESSES_KEPT; i++) await ownerClient.bot.pressInlineButton({ chatKind: 'direct', chatId: direct.id, messageId: asked.id!, callbackData: 'yes' });
    await ownerClient.bot.pressInlineButton({ chatKind: 'direct', chatId: direct.id, messageId: newest.id!, callbackData: 'yes' });
    expect(world.botPresses()).toHaveLength(MAX_PRESSES_KEPT);
    expect(world.botPresses().at(-1)!.messageId).toBe(newest.id);
  });

  it('no longer reach a bot taken out of the group, and reach it again once it is back', async () => {
    const world = directDev(server);
    const bot = world.addBot('Погода');
    const group = groupsDev(server.state).addGroup({ title: 'Дача', members: [owner, other, bot] });
    const asked = groupChatDev(server).say(bot, group.id, 'Едем?', { replyMarkup: markup });
    const press = () => ownerClient.bot.pressInlineButton({ chatKind: 'group', chatId: group.id, messageId: asked.id!, callbackData: 'yes' });
    groupChatDev(server).remove(group.id, bot);
    // The message and its keyboard are still in the group, so this refusal has its own text and is
    // not the one for a button that cannot be found.
    await expect(press()).rejects.toThrow('Бота больше нет в этой группе');
    expect(world.botPresses()).toEqual([]);
    // Puts the id straight back into the member set. The old message is not sent again, so its
    // buttons work because membership is looked up at the time of the press.
    groupsDev(server.state).group(group.id)!.memberIds.add(bot.id);
    await press();
    expect(world.botPresses()).toHaveLength(1);
  });

  it("carry only the data of a button the message shows, in the text form a client sends", async () => {
    const world = directDev(server);
    const bot = world.addBot('Магазин');
    const direct = world.between(owner, bot);
    // Written out by hand because JSON.stringify would turn 2.50 into 2.5. The buttons offer data
    // padded with spaces, a number, a nested object and a link that has no data at all.
    const keyboard = '{"inline_keyboard":[[{"text":"Купить","callback_data":" buy:1 "},{"text":"Номер","callback_data":7},{"text":"Заказ","callback_data":{"id":[1,{"sum":2.50}]}}],[{"text":"Сайт","url":"https://example.com"}]]}';
    const asked = world.say(bot, direct.id, 'Заказ', { replyMarkup: keyboard });
    const press = (callbackData: string) => ownerClient.bot.pressInlineButton({ chatKind: 'direct', chatId: direct.id, messageId: asked.id!, callbackData });
    // The button offers " buy:1 " and the client sends it trimmed. Likewise the number 7 is
    // pressed as the text 7, and the object as its JSON text with 2.50 kept as written.
    await press('buy:1');
    await press('7');
    await press('{"id":[1,{"sum":2.50}]}');
    // data the bot never offered, another message's or a huge one, reaches no bot
    for (const forged of ['refund:1', 'https://example.com', 'x'.repeat(4_000_000), '{"id":[1,{"sum":3}]}', '{"id":[1,{}]}']) await expect(press(forged)).rejects.toThrow('Кнопка не найдена');
    // The record holds the accepted presses in order and in the form they were sent. The refused
    // ones above include the link's address and two objects that differ from the offered one just
    // inside the nested part.
    expect(world.botPresses().map((p) => p.callbackData)).toEqual(['buy:1', '7', '{"id":[1,{"sum":2.50}]}']);
  });
});
