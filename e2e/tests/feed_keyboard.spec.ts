import type { Locator, Page } from '@playwright/test';
import { channelsDev, directDev, groupChatDev, groupsDev, supportDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { anyChat, chat, messageMenu, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { anyGroup, group } from '../support/group';
import { openChannel, screen as channelScreen } from '../support/channel';
import { expectPainted } from '../support/painted';
import { tabTo, tabToRow } from '../support/keyboard';

/** Anna and Boris with their direct chat, on a devserver of the test's own. */
function annaAndBoris(devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  return { anna, boris, direct, c: direct.between(anna, boris).id };
}

// A chat's feed by the keyboard alone: one Tab stop between the header and the composer, the
// arrow keys from message to message (onto rows not drawn yet too), Enter for the message's
// menu and Escape back to where typing goes; in every kind of chat.

const focused = (page: Page) => page.locator(':focus');

/** The focused element is the feed's article for `name`, with the kit's ring painted around it. */
async function expectOnMessage(page: Page, screen: Locator, name: RegExp): Promise<void> {
  const at = focused(page);
  await expect(at).toHaveAttribute('role', 'article');
  await expect(at).toHaveAccessibleName(name);
  expect(await at.evaluate((el) => el.closest('[data-key$="-screen"]')?.getAttribute('data-key') ?? null)).toBe(await screen.getAttribute('data-key'));
  await expectPainted(at);
  const ring = await at.evaluate((el) => {
    const style = getComputedStyle(el);
    return { visible: el.matches(':focus-visible'), style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring).toEqual({ visible: true, style: 'solid', width: 2 });
}

test('the direct chat feed is one stop: arrows, Home and End across it, Enter for the menu, Escape to the composer', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const direct = directDev(devserver);
  const long = direct.between(anna, boris).id;
  for (let i = 1; i <= 60; i++) direct.say(i % 3 === 0 ? anna : boris, long, i === 58 ? `сообщение ${i} https://example.com/a` : `сообщение ${i}`);
  direct.read(anna, long);
  const short = direct.between(anna, vera).id;
  direct.say(vera, short, 'раз');
  direct.say(anna, short, 'два');
  direct.read(anna, short);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const field = chat(a).locator('[data-key="chat-composer-field"]');

  // opened from the list by the keyboard: typing goes to the composer
  await expectPainted(row(a, 'Борис'));
  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  await expect(field).toBeFocused();
  await expectPainted(chat(a).getByRole('article', { name: /^сообщение 60, / }));

  // past the composer's attach button the feed takes the focus on its newest message
  await a.keyboard.press('Shift+Tab');
  await expect(chat(a).locator('[data-key="chat-composer-attach"]')).toBeFocused();
  await a.keyboard.press('Shift+Tab');
  await expectOnMessage(a, chat(a), /^сообщение 60, \d\d:\d\d, отправлено$/);
  // the feed says what it is, and which of how many the message is
  await expect(focused(a)).toHaveAttribute('aria-posinset', '60');
  await expect(focused(a)).toHaveAttribute('aria-setsize', '60');
  await expect(chat(a).getByRole('feed', { name: 'Сообщения' })).toHaveCount(1);

  await a.keyboard.press('ArrowUp');
  await a.keyboard.press('ArrowUp');
  await expectOnMessage(a, chat(a), /^сообщение 58 https:\/\/example\.com\/a, \d\d:\d\d$/);
  // the row's own link is a Tab away, and the next Tab leaves the feed
  await a.keyboard.press('Tab');
  await expect(focused(a)).toHaveAttribute('data-key', 'rich-web-link');
  await a.keyboard.press('Shift+Tab');
  await expectOnMessage(a, chat(a), /^сообщение 58/);

  // Home goes to the oldest message, far beyond the rows drawn, and End back to the newest
  await a.keyboard.press('Home');
  await expectOnMessage(a, chat(a), /^Сегодня\. сообщение 1, /);
  await a.keyboard.press('ArrowDown');
  await expectOnMessage(a, chat(a), /^сообщение 2, /);

  // new messages below keep the focus where it is, far as the view may be from them
  direct.say(boris, long, 'новое');
  await expect(chat(a).locator('[data-key="chat-jump-latest"]')).toBeVisible();
  // a screen reader hears it, though the feed itself is no live region
  await expect(chat(a).locator('[data-key="chat-arrival-notice"]')).toHaveText(/^новое, \d\d:\d\d$/);
  await expectOnMessage(a, chat(a), /^сообщение 2, /);

  // the long press's menu, and back to the message
  await a.keyboard.press('Enter');
  await expect(messageMenu(a)).toBeVisible();
  await a.keyboard.press('Escape');
  await expect(messageMenu(a)).toHaveCount(0);
  await expectOnMessage(a, chat(a), /^сообщение 2, /);
  await a.keyboard.press('End');
  await expectOnMessage(a, chat(a), /^новое, /);

  // Escape leaves for the composer; a second Escape there closes the chat
  await a.keyboard.press('Escape');
  await expect(field).toBeFocused();
  await expect(chat(a)).toHaveCount(1);

  // from the header's last button to the composer's field: the same few presses in a chat of
  // 61 messages as in one of two
  await chat(a).locator('[data-key="back-button"]').focus();
  const inLong = await tabTo(a, field);
  await a.keyboard.press('Escape');
  await expect(anyChat(a)).toHaveCount(0);
  await expectPainted(row(a, 'Вера'));
  await row(a, 'Вера').click();
  await expect(field).toBeFocused();
  await chat(a).locator('[data-key="back-button"]').focus();
  const inShort = await tabTo(a, field);
  expect(inLong).toBe(inShort);
  expect(inLong).toBeLessThanOrEqual(6);
  await a.context().close();
});

test('a group and a channel take the keyboard in their feeds as a direct chat does', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const oleg = devserver.addUser({ email: 'oleg@example.com', userName: 'Олег' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: vera, members: [anna, vera, oleg] });
  const talk = groupChatDev(devserver);
  for (let i = 1; i <= 24; i++) talk.say(i % 2 ? vera : oleg, dacha.id, `реплика ${i}`);
  talk.read(anna, dacha.id);
  const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: oleg, subscribers: [anna] });
  for (let i = 1; i <= 22; i++) channelsDev(devserver).post(news.id, `пост ${i}`);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await expectPainted(row(a, 'Дача'));
  await tabToRow(a, 'Дача');
  await a.keyboard.press('Enter');
  const groupField = group(a).locator('[data-key="chat-composer-field"]');
  await expect(groupField).toBeFocused();
  await expectPainted(group(a).getByRole('article', { name: /реплика 24, / }));
  await a.keyboard.press('Shift+Tab');
  await a.keyboard.press('Shift+Tab');
  // a chat of many says who wrote
  await expectOnMessage(a, group(a), /^Олег: реплика 24, \d\d:\d\d$/);
  await a.keyboard.press('ArrowUp');
  await expectOnMessage(a, group(a), /^Вера: реплика 23, /);
  await a.keyboard.press('ContextMenu');
  await expect(messageMenu(a)).toBeVisible();
  await a.keyboard.press('Escape');
  await expectOnMessage(a, group(a), /^Вера: реплика 23, /);
  await a.keyboard.press('Escape');
  await expect(groupField).toBeFocused();
  await a.keyboard.press('Escape');
  await expect(anyGroup(a)).toHaveCount(0);

  // a reader of a channel has no composer: the bar in its place is where the feed's Escape goes
  await openChannel(a, 'Новости');
  const posts = channelScreen(a).getByRole('feed', { name: 'Сообщения' });
  await expectPainted(posts.getByRole('article', { name: /^пост 22, / }));
  await tabTo(a, posts.getByRole('article', { name: /^пост 22, / }), true, 12);
  await expectOnMessage(a, channelScreen(a), /^пост 22, /);
  await a.keyboard.press('ArrowUp');
  await expectOnMessage(a, channelScreen(a), /^пост 21, /);
  await a.keyboard.press('Enter');
  await expect(messageMenu(a)).toBeVisible();
  await a.keyboard.press('Escape');
  await expectOnMessage(a, channelScreen(a), /^пост 21, /);
  await a.keyboard.press('Escape');
  await expect(focused(a)).not.toHaveAttribute('role', 'article');
  await expect(channelScreen(a)).toHaveCount(1);
  await a.context().close();
});

test('the support thread takes the keyboard in its feed as the other chats do', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  desk.reply(anna.id, 'Здравствуйте, чем помочь?');
  desk.reply(anna.id, 'Мы на связи до вечера');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const support = a.locator('[data-key="support-screen"]');
  const field = support.locator('[data-key="chat-composer-field"]');

  await a.locator('[data-row-key="support-shortcut"]').click();
  await expect(field).toBeFocused();
  await expectPainted(support.getByRole('article', { name: /Мы на связи до вечера, / }));
  await tabTo(a, support.getByRole('article', { name: /Мы на связи до вечера, / }), true, 6);
  await expectOnMessage(a, support, /Мы на связи до вечера, \d\d:\d\d$/);
  await a.keyboard.press('ArrowUp');
  await expectOnMessage(a, support, /Здравствуйте, чем помочь\?, \d\d:\d\d$/);
  await a.keyboard.press('Enter');
  await expect(messageMenu(a)).toBeVisible();
  await a.keyboard.press('Escape');
  await expectOnMessage(a, support, /Здравствуйте, чем помочь\?/);
  await a.keyboard.press('Escape');
  await expect(field).toBeFocused();
  await a.context().close();
});

test('beside the list the menu, the feed and the chat give the focus back by Escape as over it: to the message, the composer, the chat’s row', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, direct, c } = annaAndBoris(devserver);
  direct.say(boris, c, 'раз');
  direct.say(boris, c, 'два');
  direct.read(anna, c);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const field = chat(a).locator('[data-key="chat-composer-field"]');
  await expectPainted(row(a, 'Борис'));
  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  await expect(field).toBeFocused();
  await tabTo(a, chat(a).getByRole('article', { name: /^два, / }), true, 6);
  await a.keyboard.press('ArrowUp');
  await a.keyboard.press('Enter');
  await expect(messageMenu(a)).toBeVisible();
  await a.keyboard.press('Escape');
  await expect(messageMenu(a)).toHaveCount(0);
  await expectOnMessage(a, chat(a), /^Сегодня\. раз, /);
  await a.keyboard.press('Escape');
  await expect(field).toBeFocused();
  await a.keyboard.press('Escape');
  await expect(anyChat(a)).toHaveCount(0);
  await expect(row(a, 'Борис')).toBeFocused();
  await a.context().close();
});

test('a flood at the end leaves the keyboard on the message it reads, in view, with the jump button for the rest', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { anna, boris, direct, c } = annaAndBoris(devserver);
  for (let i = 1; i <= 60; i++) direct.say(boris, c, `старое ${i}`);
  direct.read(anna, c);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(a, 'Борис'));
  await row(a, 'Борис').click();
  await expectPainted(chat(a).getByRole('article', { name: /^старое 60, / }));
  await tabTo(a, chat(a).getByRole('article', { name: /^старое 60, / }), true, 6);
  for (let i = 0; i < 20; i++) await a.keyboard.press('ArrowUp');
  await expectOnMessage(a, chat(a), /^старое 40, /);

  for (let i = 1; i <= 300; i++) direct.say(boris, c, `поток ${i}`);
  await expect(chat(a).locator('[data-key="chat-jump-latest"]')).toBeVisible();
  // the chat's row has the last of them: the feed has taken them all in
  await expect(row(a, 'Борис')).toContainText('поток 300', { timeout: 60_000 });
  await expect(chat(a).locator('.norv-jump-badge')).toBeVisible();
  await expectOnMessage(a, chat(a), /^старое 40, /);
  await a.context().close();
});

test('Home in a long chat takes the keyboard to its oldest message in view, page after page, while the older rows come in above', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, direct, c } = annaAndBoris(devserver);
  // more messages than the feed builds rows for at first
  for (let i = 1; i <= 200; i++) direct.say(i % 3 === 0 ? anna : boris, c, `сообщение ${i}`);
  direct.read(anna, c);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(a, 'Борис').click();
  const field = chat(a).locator('[data-key="chat-composer-field"]');
  await expect(field).toBeFocused();
  await expectPainted(chat(a).getByRole('article', { name: /^сообщение 200, / }));
  await a.keyboard.press('Shift+Tab');
  await a.keyboard.press('Shift+Tab');
  await expectOnMessage(a, chat(a), /^сообщение 200, /);
  // the oldest row built: the rows older than it come in above it, and it stays in view
  await a.keyboard.press('Home');
  const first = await focused(a).getAttribute('aria-label');
  expect(first).toMatch(/^(Сегодня\. )?сообщение \d+, /);
  await expect(focused(a)).toHaveAttribute('aria-setsize', '200');
  await expectOnMessage(a, chat(a), new RegExp(`^${first!.split(',')[0]!.replace('.', '\\.')}, `));
  await a.keyboard.press('Home');
  await expectOnMessage(a, chat(a), /^Сегодня\. сообщение 1, /);
  await a.context().close();
});

for (const kind of ['direct', 'group'] as const) {
  test(`the ${kind} chat's search opened and closed from the keyboard gives the focus to the composer, and the next Escape closes the chat`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'встреча в пять');
    groupChatDev(devserver).say(anna, groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] }).id, 'встреча в пять');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
    await row(page, kind === 'direct' ? 'Борис' : 'Дача').click();
    const screen = kind === 'direct' ? chat(page) : group(page);
    const field = screen.locator('[data-key="chat-composer-field"]');
    await expect(field).toBeFocused();

    for (const close of ['Escape', 'Back button'] as const) {
      await screen.locator(`[data-key="${kind}-chat-menu"]`).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Поиск' }).focus();
      await page.keyboard.press('Enter');
      const search = screen.locator('[data-key="chat-search-field"]');
      await expect(search).toBeFocused();
      await page.keyboard.type('встреча');
      if (close === 'Escape') await page.keyboard.press('Escape');
      else {
        await screen.locator('[data-key="chat-search-back"]').focus();
        await page.keyboard.press('Enter');
      }
      await expect(search, close).toHaveCount(0);
      await expect(field, close).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(kind === 'direct' ? anyChat(page) : anyGroup(page)).toHaveCount(0);
  });
}

for (const kind of ['direct', 'group'] as const) {
  test(`in a ${kind} chat the attach tray opened from the keyboard takes the focus, not the covered composer, and gives it back to its button on Escape`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'встреча в пять');
    groupChatDev(devserver).say(anna, groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] }).id, 'встреча в пять');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    await row(page, kind === 'direct' ? 'Борис' : 'Дача').click();
    const screen = kind === 'direct' ? chat(page) : group(page);
    const attach = screen.locator('[data-key="chat-composer-attach"]');
    await attach.focus();
    await page.keyboard.press('Enter');
    const tray = page.locator('[data-key="chat-overlay-tray"]');
    await expect(tray.locator(':focus')).toHaveCount(1);
    // Tab goes on through the tray's own controls
    await page.keyboard.press('Tab');
    await expectPainted(tray.locator(':focus'));
    await page.keyboard.press('Escape');
    await expect(tray).toHaveCount(0);
    await expect(attach).toBeFocused();
  });
}

test('the quick reaction picker is one Tab stop: the arrow keys go from emoji to emoji, Enter or Space picks, Escape closes', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, direct, c } = annaAndBoris(devserver);
  const m = direct.say(boris, c, 'запуск в пятницу');
  direct.read(anna, c);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const picker = a.locator('[data-key="reaction-picker"]');
  const tile = (emoji: string) => picker.locator(`[data-key="reaction-tile-${emoji}"]`);
  const onTile = async (emoji: string) => {
    await expect(tile(emoji)).toBeFocused();
    await expect(tile(emoji)).toHaveAccessibleName(`Реакция ${emoji}`);
  };
  const openPicker = async () => {
    await expectOnMessage(a, chat(a), /запуск в пятницу, /);
    await a.keyboard.press('Enter');
    await expect(messageMenu(a)).toBeVisible();
    await tabTo(a, a.getByRole('button', { name: 'Больше реакций' }), false, 12);
    await a.keyboard.press('Enter');
    await expectPainted(picker);
  };

  await expectPainted(row(a, 'Борис'));
  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  await expect(chat(a).locator('[data-key="chat-composer-field"]')).toBeFocused();
  await tabTo(a, chat(a).getByRole('article', { name: /запуск в пятницу, / }), true, 6);
  await openPicker();

  // the twenty emoji are one stop, wherever the arrows left it
  await onTile('👍');
  await a.keyboard.press('ArrowRight');
  await onTile('❤️');
  await a.keyboard.press('ArrowLeft');
  await a.keyboard.press('ArrowLeft');
  await onTile('🤣');
  await a.keyboard.press('Home');
  await onTile('👍');
  // down goes to the emoji under it in the next row
  await a.keyboard.press('ArrowDown');
  const below = a.locator(':focus');
  await expect(below).toHaveAttribute('data-key', /^reaction-tile-/);
  const [top, under] = await Promise.all([tile('👍').boundingBox(), below.boundingBox()]);
  expect(under!.x).toBeCloseTo(top!.x, 0);
  expect(under!.y).toBeGreaterThan(top!.y);
  await a.keyboard.press('ArrowUp');
  await a.keyboard.press('ArrowRight');
  await a.keyboard.press('ArrowRight');
  await onTile('🔥');
  // the sheet holds its focus, and the grid is its only stop
  await a.keyboard.press('Tab');
  await onTile('🔥');
  await a.keyboard.press('Shift+Tab');
  await onTile('🔥');

  // Escape closes it and sets nothing
  await a.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  expect(direct.reactions(anna, c, [m.id!])).toEqual([]);

  // Space and Enter pick the emoji in focus
  await openPicker();
  await onTile('👍');
  await a.keyboard.press('ArrowRight');
  await a.keyboard.press(' ');
  await expect(picker).toHaveCount(0);
  await expect.poll(() => direct.reactions(anna, c, [m.id!]).map((r) => r.emoji)).toEqual(['❤️']);
  await openPicker();
  await a.keyboard.press('End');
  await onTile('🤣');
  await a.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect.poll(() => direct.reactions(anna, c, [m.id!]).map((r) => r.emoji)).toContain('🤣');
  await a.context().close();
});

test('the message menu’s strip of quick reactions is one Tab stop with the arrows inside, and its items go by the arrows', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, direct, c } = annaAndBoris(devserver);
  const m = direct.say(boris, c, 'запуск в пятницу');
  direct.read(anna, c);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const reaction = (emoji: string) => a.getByRole('group', { name: 'Быстрые реакции' }).getByRole('button', { name: `Реакция ${emoji}` });
  const more = a.getByRole('button', { name: 'Больше реакций' });
  await expectPainted(row(a, 'Борис'));
  await row(a, 'Борис').click();
  await tabTo(a, chat(a).getByRole('article', { name: /запуск в пятницу, / }), true, 6);
  await a.keyboard.press('Enter');
  await expect(messageMenu(a).getByRole('menuitem', { name: 'Ответить' })).toBeFocused();
  await a.keyboard.press('ArrowDown');
  await a.keyboard.press('ArrowDown');
  await expect(messageMenu(a).getByRole('menuitem', { name: 'Ответить' })).not.toBeFocused();
  await expect(focused(a)).toHaveAttribute('role', 'menuitem');
  const reached = (await focused(a).textContent())!;

  // from the item the arrows reached one Tab onto the strip, and back; the next Tab goes past
  // all eight emoji
  await a.keyboard.press('Tab');
  await expect(reaction('👍')).toBeFocused();
  await a.keyboard.press('Shift+Tab');
  await expect(messageMenu(a).getByRole('menuitem', { name: reached })).toBeFocused();
  await a.keyboard.press('Tab');
  await expect(reaction('👍')).toBeFocused();
  await a.keyboard.press('ArrowRight');
  await expect(reaction('❤️')).toBeFocused();
  await a.keyboard.press('Tab');
  await expect(more).toBeFocused();
  await a.keyboard.press('Shift+Tab');
  await expect(reaction('❤️')).toBeFocused();
  await a.keyboard.press('Home');
  await expect(reaction('👍')).toBeFocused();
  await a.keyboard.press('ArrowLeft');
  await expect(reaction('🎉')).toBeFocused();
  await expectPainted(reaction('🎉'));
  await a.keyboard.press('Enter');
  await expect(messageMenu(a)).toHaveCount(0);
  await expect.poll(() => direct.reactions(anna, c, [m.id!]).map((r) => r.emoji)).toEqual(['🎉']);
  await expectOnMessage(a, chat(a), /запуск в пятницу/);
  await a.context().close();
});
