/*
 * Exercises bots through the app's screens while the dev server holds the other end. Each test
 * seeds people, and often bots and messages, through the dev helpers, opens a page signed in as
 * Anna, acts on it and compares what is drawn, or what the server recorded, with what was seeded.
 * Some tests follow a bot in the settings, from its making to its card in the catalogue; others
 * follow its messages, buttons and commands in a chat or a group. A few measure text against its
 * box inside the page, because clipped text still counts as present in the DOM.
 */
import { botsDev, directDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, openGroup } from '../support/group';
import { callFromHeader, callScreen } from '../support/calls';
import { expectPainted } from '../support/painted';
import { openSettingsPage } from '../support/settings';

/**
 * Fits only a user who owns no bots yet, since it looks for the card of the empty list. Tests that
 * seed a bot first call openSettingsPage with that bot's card instead.
 */
const openBots = (page: Page) => openSettingsPage(page, 'settings-bots', 'bots-screen', { key: 'bots-my-empty', text: 'У вас пока нет ботов' });

test('a bot is made from the settings, its token shown once; a reissue shows the new one; a public bot is found and chatted with', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The clipboard is read back further down, and readText rejects in a context that was not
  // granted clipboard-read.
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['clipboard-read', 'clipboard-write'] });
  await openBots(page);
  const screen = page.locator('[data-key="bots-screen"]');
  await expect(screen.locator('[data-key="bots-catalog-empty"]')).toContainText('Публичных ботов пока нет.');

  await screen.locator('[data-key="bots-intro-create"]').click();
  const sheet = page.locator('[data-key="bots-create-form"]');
  await sheet.locator('[data-key="bot-create-name"]').fill('Склад');
  // Two letters are one short of the least the server takes, so this first submit is meant to be
  // refused.
  await sheet.locator('[data-key="bot-create-handle"]').fill('ab');
  await sheet.locator('[data-key="bot-create-submit"]').click();
  // nothing is checked on the device: the server's refusal shows and the sheet keeps the text
  await expect(page.getByText('Адрес бота: латинские буквы, цифры и _, от 3 до 20 символов')).toBeVisible();
  // Only the handle is typed again. The bot still gets its name because the refused sheet kept it,
  // and Boris's chat shows «Склад» at the end.
  await sheet.locator('[data-key="bot-create-handle"]').fill('stock_bot');
  // the two cards are one choice, named by the line over them, and say which is taken
  const who = sheet.getByRole('radiogroup', { name: 'КТО МОЖЕТ ПОЛЬЗОВАТЬСЯ БОТОМ' });
  await who.locator('[data-key="bot-create-public"]').click();
  await expect(who.getByRole('radio', { checked: true })).toHaveAttribute('data-key', 'bot-create-public');
  await sheet.locator('[data-key="bot-create-submit"]').click();

  const dialog = page.locator('[data-key="bot-token-dialog"]');
  // the bot is read on the server once the token shows: the sheet asks what she holds before it makes one
  await expectPainted(dialog.locator('[data-key="bot-token-value"]'));
  const [botId] = botsDev(devserver.state).ownedBy(anna.id);
  // The token is taken from the server's state, so the dialog, the example call and the clipboard
  // are all compared with the real one and not with each other.
  const first = botsDev(devserver.state).tokenOf(botId!)!;
  await expect(dialog.locator('[data-key="bot-token-value"]')).toHaveText(first);
  await expect(dialog).toContainText(`/bot${first}/getMe`);
  await page.locator('[data-key="bot-token-copy"]').click();
  await expect(page.getByText('Токен скопирован')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
  await page.locator('[data-key="bot-token-done"]').click();
  await expect(dialog).toHaveCount(0);
  // the list shows only the prefix; the whole token is nowhere on the page any more
  const card = screen.locator('[data-key="bots-my-stock_bot"]');
  // The cut falls four characters after the colon: with the colon at index 3, slice(0, 8) keeps
  // three characters, the colon and four more.
  await expect(card).toContainText(`@stock_bot · ${first.slice(0, first.indexOf(':') + 5)}…`);
  await expect(card).toContainText('Публичный');
  // The whole DOM is searched as HTML, so a token left in an attribute or in a hidden element
  // would be found too. The dialog must be gone first, as this check does not retry.
  expect(await page.content()).not.toContain(first);

  await card.locator('[data-key="bots-open-manage"]').click();
  const manage = page.locator('[data-key="bot-manage-screen"]');
  await manage.locator('[data-key="bot-manage-reissue"]').click();
  await page.locator('[data-key="bot-reissue-confirm"]').click();
  await expect(dialog).toBeVisible();
  // Read only once the dialog is up. Any sooner the server could still hold the first token, and
  // the comparison below would fail.
  const second = botsDev(devserver.state).tokenOf(botId!)!;
  expect(second).not.toBe(first);
  await expect(dialog.locator('[data-key="bot-token-value"]')).toHaveText(second);
  await page.locator('[data-key="bot-token-done"]').click();
  // The manage screen cuts the token at the same place as the card but follows it with eight dots,
  // not an ellipsis.
  await expect(manage.locator('[data-key="bot-manage-token"]')).toContainText(`Токен: ${second.slice(0, second.indexOf(':') + 5)}••••••••`);
  await page.goBack();
  // a reissue changed the server: the list reloads with the new prefix
  await expect(card).toContainText(`${second.slice(0, second.indexOf(':') + 5)}…`);

  // Boris gets a context of his own, so nothing of Anna's session or storage can help him find the
  // bot.
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await borisPage.getByRole('tab', { name: 'Настройки' }).click();
  await borisPage.locator('[data-key="settings-bots"]').click();
  const borisBots = borisPage.locator('[data-key="bots-screen"]');
  // The query is part of the handle with an @ before it and spaces around it, as a hurried user
  // might type it; the bot must be found all the same.
  await borisBots.locator('[data-key="bots-search"]').fill('  @stock ');
  const found = borisBots.locator('[data-key="bots-public-stock_bot"]');
  await expect(found).toBeVisible();
  await found.locator('[data-key="bots-public-chat"]').click();
  await expect(chat(borisPage)).toContainText('Склад');
  await expect(chat(borisPage).locator('[data-key="chat-composer-field"]')).toBeVisible();
});

test('a pull down on the bots screen loads both lists again, the search text kept as the catalogue query', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
  // Must run before Anna's bot is added below, because openBots looks for the empty list.
  await openBots(page);
  const screen = page.locator('[data-key="bots-screen"]');
  // the search goes 300 ms after the last letter, while the card already names the text: the
  // bots below are made once it has been answered, so that only the pull can find them
  const searched = page.waitForResponse((r) => {
    // A request without a body gives null, hence the empty string. Method and query are both
    // matched so that the answer to the screen's first, unfiltered load is not taken for this one.
    // The match relies on a body with no space after its colons and with the Cyrillic letters
    // unescaped.
    const call = r.request().postData() ?? '';
    return call.includes('"method":"listPublicBots"') && call.includes('"query":"склад"');
  });
  // The wait above is set up before the typing, since waitForResponse does not see an answer that
  // came before it was called.
  await screen.locator('[data-key="bots-search"]').fill('склад');
  await searched;
  await expect(screen.locator('[data-key="bots-catalog-empty"]')).toContainText('По запросу «склад» публичных ботов не найдено.');
  // The three bots tell the cases apart. «Склад» fits the kept query and must appear, «Погода»
  // does not fit and must stay out, and Anna's own bot must appear in her list although its name
  // has nothing to do with the query.
  botsDev(devserver.state).add(boris, { name: 'Склад', handle: 'stock_bot', isPublic: true });
  botsDev(devserver.state).add(boris, { name: 'Погода', handle: 'weather_bot', isPublic: true });
  botsDev(devserver.state).add(anna, { name: 'Мой помощник', handle: 'anna_helper_bot', isPublic: false });

  // a real finger: the page gets touch events, not a mouse drag
  const box = (await screen.locator('[data-key="bots-refresh"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  // As in other touch input sent over the protocol, touchEnd carries no points; x stays fixed and
  // only y moves.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  // Eight moves of 25 px bring the finger from 20 px to 220 px below the top of the area, 200 px
  // in all, and it is lifted there.
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.y + 20 + step * 25);
  await touch('touchEnd', box.y + 220);

  await expect(screen.locator('[data-key="bots-public-stock_bot"]')).toBeVisible();
  // Means something only after the line above: before the reload neither bot was listed, so the
  // absence of this one would prove nothing.
  await expect(screen.locator('[data-key="bots-public-weather_bot"]')).toHaveCount(0);
  await expect(screen.locator('[data-key="bots-my-anna_helper_bot"]')).toBeVisible();
  // The pull must not clear the field, or the text on show would no longer be the query the
  // catalogue was loaded with.
  await expect(screen.locator('[data-key="bots-search"]')).toHaveValue('склад');
});

test('a bot message\'s button answers in a direct chat and in a group, after a reload too', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const world = directDev(devserver);
  const bot = world.addBot('Погода');
  // Two buttons in one row, so their keys end in 0:0 and 0:1. The same markup goes to both chats,
  // and the differing data shows which button was pressed.
  const markup = JSON.stringify({ inline_keyboard: [[{ text: 'Да', callback_data: 'yes' }, { text: 'Нет', callback_data: 'no' }]] });
  const direct = world.between(anna, bot);
  world.say(bot, direct.id, 'Прислать прогноз?', { replyMarkup: markup });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, bot] });
  // The message is kept for its id, which the recorded press has to name at the end.
  const asked = groupChatDev(devserver).say(bot, dacha.id, 'Едем в субботу?', { replyMarkup: markup });
  world.answerBotPresses('Прогноз придёт утром');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Прислать прогноз?');
  const yes = chat(page).locator('[data-key="bot-btn-0:0"]');
  await expectPainted(yes);
  // the keyboard keeps its width under a short message: both labels whole
  expect((await chat(page).locator('[data-key="bot-keyboard"]').boundingBox())!.width).toBeCloseTo(300, 1);
  await expect(chat(page).locator('[data-key="bot-btn-0:1"]')).toHaveText('Нет');
  // A label cut short has more content than its box shows, so its scrollWidth would exceed its
  // clientWidth. The text check above cannot tell, since it reads the DOM.
  expect(await chat(page).locator('[data-key="bot-btn-0:1"] .norv-bot-label').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await yes.click();
  await expect(page.getByText('Прогноз придёт утром')).toBeVisible();

  // a reply that asks for attention comes as a dialog
  world.answerBotPresses('Записал вас', true);
  // The second answer is set before this reload, and the group is then opened on a fresh page, so
  // its button must work from loaded history alone.
  await page.reload();
  await openGroup(page, 'Дача');
  const no = group(page).locator('[data-key="bot-btn-0:1"]');
  await expectPainted(no);
  await no.click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Записал вас' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await expect(dialog).toHaveCount(0);
  // The list is compared whole and in order: one press in each chat, both by Anna, and none
  // repeated by the reload. The direct message's id was not kept when it was seeded, so there a
  // number of whatever value will do.
  expect(world.botPresses()).toEqual([
    { chatId: direct.id, messageId: expect.any(Number), callbackData: 'yes', byUserId: anna.id },
    { chatId: dacha.id, messageId: asked.id, callbackData: 'no', byUserId: anna.id },
  ]);
  await page.context().close();
});

test("a bot's alert holding one long word, a link to pay by, shows it whole inside the dialog", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const world = directDev(devserver);
  const bot = world.addBot('Оплата');
  world.say(bot, world.between(anna, bot).id, 'Оплатить заказ?', { replyMarkup: JSON.stringify({ inline_keyboard: [[{ text: 'Ссылка на оплату', callback_data: 'pay' }]] }) });
  // The repeated part is 8 * 12 = 96 characters with no space to break at, far wider than a
  // phone's dialog on one line.
  const link = `https://pay.example/order/${'a1b2c3d4'.repeat(12)}`;
  world.answerBotPresses(`Оплатите по ссылке: ${link}`, true);

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Оплатить заказ?');
  await chat(page).locator('[data-key="bot-btn-0:0"]').click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Оплатите по ссылке' });
  await expectPainted(dialog);
  // the dialog's text clips what runs past its box: the link's letters must all lie within it
  const spill = await dialog.locator('.norv-dialog-content').evaluate((box) => {
    // A range around the contents measures the text itself, while the box keeps its own width even
    // when the text runs past it. The result is how far the text sticks out on the right: text
    // ending at 350 in a box ending at 340 gives 10, and zero or less means it fits.
    const text = document.createRange();
    text.selectNodeContents(box);
    return text.getBoundingClientRect().right - box.getBoundingClientRect().right;
  });
  expect(spill).toBeLessThanOrEqual(0);
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await expect(dialog).toHaveCount(0);
  await page.context().close();
});

test("a bot's button whose data is an object reaches the bot; once the bot is out of the group its buttons say so and reach it no more", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const bot = directDev(devserver).addBot('Заказы');
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, bot] });
  // Written as raw text and spliced into the markup, not passed through JSON.stringify, which
  // would turn 2.50 into 2.5. The bot must get back these very characters, and the trailing zero
  // shows whether the data was parsed and written anew on the way.
  const data = '{"order":[7,{"sum":2.50}]}';
  groupChatDev(devserver).say(bot, dacha.id, 'Подтвердить заказ?', { replyMarkup: `{"inline_keyboard":[[{"text":"Подтвердить","callback_data":${data}}]]}` });
  directDev(devserver).answerBotPresses('Заказ подтверждён');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  const confirm = group(page).locator('[data-key="bot-btn-0:0"]');
  await expectPainted(confirm);
  await confirm.click();
  await expect(page.getByText('Заказ подтверждён')).toBeVisible();
  // The helper is taken afresh here, so the presses have to be kept with the dev server and not
  // with one helper object.
  expect(directDev(devserver).botPresses().map((p) => p.callbackData)).toEqual([data]);

  // The bot leaves while the page is open. Its message stays in the feed, so the same locator can
  // be pressed again.
  groupChatDev(devserver).remove(dacha.id, bot);
  await confirm.click();
  await expect(page.getByText('Бота больше нет в этой группе')).toBeVisible();
  // the button takes presses again, and none reaches the bot
  await expectPainted(confirm.locator('.norv-bot-label'));
  // Still the one press from before the removal. It is read after the refusal has shown, when the
  // second press has already been answered.
  expect(directDev(devserver).botPresses()).toHaveLength(1);
  await page.context().close();
});

test("a bot's profile offers a secret chat and its chat a call: both are refused with a word, and no secret chat is left behind", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const world = directDev(devserver);
  const bot = world.addBot('Погода');
  world.say(bot, world.between(anna, bot).id, 'Здравствуйте! Я пришлю прогноз.');

  // Microphone and camera are granted so that a missing permission cannot be what ends the call;
  // the text expected below is the refusal itself.
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] });
  await openChat(page, 'Я пришлю прогноз');
  await callFromHeader(page);
  const ended = page.locator('[data-key="call-end-state"] [data-key="call-end-status"]');
  await expectPainted(ended);
  await expect(ended).toHaveText('Пользователь ограничил звонки');

  // Nothing is pressed to dismiss the call: its screen has to leave by itself, and only then can
  // the chat's header be clicked.
  await expect(callScreen(page)).toHaveCount(0);
  await chat(page).locator('[data-key="direct-chat-title"]').click();
  await page.locator('[data-key="user-profile-screen"] [data-key="user-profile-secret"]').click();
  await expect(page.getByText('С ботами секретные чаты недоступны')).toBeVisible();
  // The message on the page does not show what the server did, so its conversations are searched
  // too. They are read once, after the refusal is visible, and none may be marked secret.
  expect([...devserver.state.conversations.values()].filter((c) => c.secret)).toEqual([]);
  await page.context().close();
});

test('a slash in the chat with a bot offers its commands, and a pick fills the field', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const world = directDev(devserver);
  const bot = world.addBot('Погода', [
    { command: 'forecast', description: 'Прогноз на завтра' },
    { command: 'help', description: 'Что умеет погода' },
  ]);
  world.say(bot, world.between(anna, bot).id, 'Здравствуйте! Я пришлю прогноз.');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Я пришлю прогноз');
  const field = chat(page).locator('[data-key="chat-composer-field"]');
  const command = (name: string) => chat(page).locator(`[data-key="bot-command-${name}"]`);
  // Typed key by key, so the list is offered to someone in the middle of a word. «/fo» is enough
  // to keep forecast and drop help.
  await field.pressSequentially('/fo');
  await expectPainted(command('forecast'));
  await expect(command('forecast')).toContainText('Прогноз на завтра');
  await expect(command('help')).toHaveCount(0);
  await command('forecast').click();
  await expect(field).toHaveText('/forecast ');
  // The field still begins with a slash and the command's full name, yet the list must close once
  // the pick is made.
  await expect(command('forecast')).toHaveCount(0);
  await page.context().close();
});

test('a bot that lists a command twice offers, as the text changes, the commands that match it and no others', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const world = directDev(devserver);
  // The name start is given twice with different descriptions, so rows that were told apart by
  // name alone would be mixed up or lost as the list changes.
  const bot = world.addBot('Погода', [
    { command: 'start', description: 'Запуск' },
    { command: 'stats', description: 'Статистика' },
    { command: 'start', description: 'Начать заново' },
    { command: 'help', description: 'Помощь' },
  ]);
  world.say(bot, world.between(anna, bot).id, 'Здравствуйте! Я пришлю прогноз.');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Я пришлю прогноз');
  const field = chat(page).locator('[data-key="chat-composer-field"]');
  const bar = chat(page).locator('[data-key="bot-slash-commands-bar"]');
  // Found by class and not by command name, so that both rows for start are counted.
  const rows = bar.locator('.norv-bot-command');
  await field.pressSequentially('/');
  await expectPainted(bar);
  // An array makes toHaveText check the number of rows and their order as well as their words.
  // Command and description stand in the expected text with no space between, as the row's text
  // joins them.
  await expect(rows).toHaveText(['/startЗапуск', '/statsСтатистика', '/startНачать заново', '/helpПомощь']);
  await field.pressSequentially('h');
  await expect(rows).toHaveText(['/helpПомощь']);
  // Goes from «/h» back to «/» and on to «/st». The list thus shrinks to one row and grows again,
  // and a row left over from an earlier state or a lost twin would break the exact list below.
  await field.press('Backspace');
  await field.pressSequentially('st');
  await expect(rows).toHaveText(['/startЗапуск', '/statsСтатистика', '/startНачать заново']);
  await page.context().close();
});

test("a tap on a bot's card opens it wherever it lands, its middle and its edges too", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Ownership decides what a tap does: Anna's own bot opens its manage screen, while Boris's
  // public one opens a chat.
  botsDev(devserver.state).add(anna, { name: 'Склад', handle: 'stock_bot', description: 'Считает остатки', isPublic: false });
  botsDev(devserver.state).add(boris, { name: 'Погода', handle: 'weather_bot', description: 'Прогноз на завтра', isPublic: true });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSettingsPage(page, 'settings-bots', 'bots-screen', { key: 'bots-my-stock_bot' });
  const screen = page.locator('[data-key="bots-screen"]');
  const manage = page.locator('[data-key="bot-manage-screen"]');
  const mine = screen.locator('[data-key="bots-my-stock_bot"]');
  await expectPainted(mine);
  const box = (await mine.boundingBox())!;
  // The middle first, then points 4 px in from the left, the top and the bottom edge. They are
  // relative to the card, so the box is needed only for its size and can be measured once.
  for (const [x, y] of [
    [box.width / 2, box.height / 2],
    [4, box.height / 2],
    [box.width / 2, 4],
    [box.width / 2, box.height - 4],
  ] as const) {
    await mine.click({ position: { x, y } });
    await expect(manage).toBeVisible();
    // The manage screen must be gone and the card painted again before the next tap; otherwise the
    // screen left from the last tap could pass for the result of the new one.
    await page.goBack();
    await expect(manage).toHaveCount(0);
    await expectPainted(mine);
  }

  const theirs = screen.locator('[data-key="bots-public-weather_bot"]');
  // A corner, 4 px from both edges, must act like the rest of the card.
  await theirs.click({ position: { x: 4, y: 4 } });
  await expect(chat(page)).toContainText('Погода');
  await expect(chat(page).locator('[data-key="chat-composer-field"]')).toBeVisible();
  await page.context().close();
});

test("a bot's description of one long word, a link to its docs, keeps to its card on the bots screen", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // The last part is 96 characters with no space in it, so the line can only be kept within the
  // card by breaking inside the word.
  botsDev(devserver.state).add(anna, { name: 'Склад', handle: 'stock_bot', description: `https://docs.example/${'a1b2c3d4'.repeat(12)}`, isPublic: false });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSettingsPage(page, 'settings-bots', 'bots-screen', { key: 'bots-my-stock_bot' });
  const card = page.locator('[data-key="bots-my-stock_bot"]');
  await expectPainted(card);
  // the card cuts what runs past it: the link's two lines must lie within the card's edge
  const spill = await card.locator('.norv-bots-description').evaluate((line) => {
    // Both the text and the line's own box are measured, since either could reach past the card,
    // and the farther right edge of the two counts. It is compared with the card's edge because
    // that is where the cut falls; zero or less means nothing is lost.
    const text = document.createRange();
    text.selectNodeContents(line);
    const edge = line.closest('[data-key="bots-my-stock_bot"]')!.getBoundingClientRect().right;
    return Math.max(text.getBoundingClientRect().right, line.getBoundingClientRect().right) - edge;
  });
  expect(spill).toBeLessThanOrEqual(0);
  await page.context().close();
});

test("a public bot's description in the catalogue reads on up to two lines, the rest cut", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Long enough to need more than two lines at a phone's width; a shorter one would leave nothing
  // to cut, and the check below expects a cut.
  const description = 'Присылает прогноз погоды на завтра и на неделю, предупреждает о грозе, заморозках и сильном ветре в вашем городе';
  botsDev(devserver.state).add(boris, { name: 'Погода', handle: 'weather_bot', description, isPublic: true });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSettingsPage(page, 'settings-bots', 'bots-screen', { key: 'bots-public-weather_bot' });
  const line = page.locator('[data-key="bots-public-weather_bot"] .norv-bots-line');
  await expectPainted(line);
  const drawn = await line.evaluate((el) => {
    const text = document.createRange();
    // The range yields rectangles for the pieces of text on each line. Pieces of one line share a
    // rounded top, so the set's size is the number of lines, and a line whose bottom lies more
    // than half a pixel below the box is left out as not shown.
    text.selectNodeContents(el);
    const box = el.getBoundingClientRect();
    // the lines of text that lie within the box, as painted
    const tops = new Set([...text.getClientRects()].filter((r) => r.width > 0 && r.bottom <= box.bottom + 0.5).map((r) => Math.round(r.top)));
    // The scroll sizes include what is clipped, so one that exceeds the client size by more than
    // half a pixel means that text was cut.
    return { lines: tops.size, cut: el.scrollHeight > el.clientHeight + 0.5 || el.scrollWidth > el.clientWidth + 0.5 };
  });
  // Both halves are needed: two lines alone would also fit a text that ends there, and a cut alone
  // would also fit a single line.
  expect(drawn).toEqual({ lines: 2, cut: true });
  await page.context().close();
});
