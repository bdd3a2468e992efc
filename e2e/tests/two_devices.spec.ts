/*
 * Runs one account on two pages at once, a phone-sized and a laptop-sized one, and checks that
 * what is done on the first is seen on the second. Each test seeds its own users on the dev
 * server, acts through the interface and then looks at the other page. Chats, messages, groups and
 * channels are expected to follow live, with neither page touched. Folders, profile, privacy,
 * blocks, the support shortcut and sessions are expected after the other page has been hidden and
 * shown again, still without a reload.
 */
import type { Browser, Page } from '@playwright/test';
import { channelsDev, chatListDev, contactsDev, directDev, groupChatDev, groupsDev, supportDev, type DevServer, type UserRecord } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, chat, clearHistory, messageMenu as menu, openAs, openAt, openChat, PHONE_VIEWPORT, row, rows, ticks, write } from '../support/chat';
import { channelRow, post, screen as channelScreen } from '../support/channel';
import { group, groupBubble, openGroup, writeInGroup } from '../support/group';
import { photoPng, sendFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { makeFolderOf } from '../support/folders';
import { bringIntoView, putOutOfView } from '../support/push';
import { openSettingsPage, setCloudPassword } from '../support/settings';

/**
 * Wide enough for the list to be checked while a chat is open beside it: several tests read the
 * laptop's rows without leaving the conversation.
 */
const LAPTOP_VIEWPORT = { width: 1280, height: 800 } as const;
/** Anna signed in on her phone and on her laptop. */
async function annaOnBoth({ browser, appUrl, devserver }: { browser: Browser; appUrl: string; devserver: DevServer }, anna: UserRecord) {
  // side by side: neither start waits on the other's
  const [phone, laptop] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }), openAs(browser, appUrl, devserver.signIn(anna), { viewport: LAPTOP_VIEWPORT })]);
  return { phone, laptop };
}

// the device's tab goes into the background and comes back, as when she turns to the other one and back
const backAt = async (page: Page) => {
  // The order matters: the page has to be hidden first, or bringing it into view would be no
  // return at all and nothing would prompt the refresh the tests wait for.
  await putOutOfView(page);
  await bringIntoView(page);
};
/**
 * Reads the titles in list order as they stand at that moment, without waiting for any to appear,
 * so a caller expecting a change has to poll it.
 */
const titles = (page: Page) => rows(page).locator('.chat-list-title').allTextContents();
/**
 * Right-clicks a chat's row and picks one entry by its key. Entries that toggle keep one key for
 * both directions: "chat-menu-mute" leads to a choice of duration on an unmuted chat and unmutes a
 * muted one straight away.
 */
const rowMenu = async (page: Page, name: string, key: string) => {
  // the last menu is gone first, its closing motion included: two would offer the entry
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.locator(`[data-key="${key}"]`)).toHaveCount(0);
  await row(page, name).click({ button: 'right' });
  await page.locator(`[data-key="${key}"]`).click();
};

test("Anna's row changes on her laptop reach her phone at once and hold over a reload of either: mute, pin, mark unread, archive, and a mention read", async ({ browser, appUrl, devserver }) => {
  // Triples the test's time limit, as two pages go through many steps one after another and are
  // both reloaded at the end.
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна', handle: 'anna_k' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const gena = devserver.addUser({ email: 'gena@example.com', userName: 'Гена' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: gena, members: [gena, anna] });
  // Vera writes before Boris, so by time alone her row would stand below his. The pin check
  // further down rests on this order.
  devserver.sendMessage(vera, anna, 'от веры');
  devserver.sendMessage(boris, anna, 'от бориса');
  groupChatDev(devserver).say(gena, dacha.id, '@anna_k возьми ключи');
  const { phone, laptop } = await annaOnBoth({ browser, appUrl, devserver }, anna);
  // Both lists must show the badge first, otherwise its absence later would prove nothing about
  // the mention having been read.
  for (const page of [phone, laptop]) await expectPainted(row(page, 'Дача').locator('[data-key="mention-badge"]'));

  // Muting takes a second click to choose for how long, while pinning is done by the menu entry
  // itself.
  await rowMenu(laptop, 'Вера', 'chat-menu-mute');
  await laptop.locator('[data-key="mute-forever"]').click();
  await rowMenu(laptop, 'Вера', 'chat-menu-pin');
  // The phone has not been touched or brought back into view since the start, so whatever it shows
  // from here on has reached it live.
  await expectPainted(row(phone, 'Вера').locator('[data-key="muted"]'));
  await expect(row(phone, 'Вера').locator('[data-key="unread"]')).toHaveAttribute('data-muted', 'true');
  // The laptop's order is read once as the expected value, and the phone's is read again and again
  // until it matches.
  await expect.poll(() => titles(phone)).toEqual(await titles(laptop));
  // Equal lists alone would also pass if neither had moved the row. Vera's message is the older
  // one, so her standing above Boris can come only from the pin.
  expect((await titles(phone)).indexOf('Вера')).toBeLessThan((await titles(phone)).indexOf('Борис'));

  // Boris's chat read on the phone, then marked unread on the laptop
  await openChat(phone, 'Борис');
  await expectPainted(bubble(phone, 'от бориса'));
  // The laptop has to know the chat as read before its menu is used: the entry picked next is
  // expected to turn a read row into an unread one, which makes sense only from that state.
  await expect(row(laptop, 'Борис').locator('[data-key="unread"]')).toHaveCount(0);
  await rowMenu(laptop, 'Борис', 'chat-menu-read');
  // The phone still had the chat open when the laptop marked it unread. Back on its list the row
  // carries "unread-dot", a mark with its own key, apart from the counter found under "unread".
  await phone.goBack();
  await expectPainted(row(phone, 'Борис').locator('[data-key="unread-dot"]'));

  // the mention read on the laptop takes the "@" off the phone's row
  await row(laptop, 'Дача').click();
  await expectPainted(laptop.locator('[data-key="group-chat-screen"] [data-key="message"]').filter({ hasText: 'возьми ключи' }));
  // The badge and the counter are separate elements, and reading the single group message has to
  // remove both.
  await expect(row(phone, 'Дача').locator('[data-key="mention-badge"]')).toHaveCount(0);
  await expect(row(phone, 'Дача').locator('[data-key="unread"]')).toHaveCount(0);

  // Archiving takes the row out of the phone's list even though it was pinned, and the archive's
  // own row appears in its place.
  await rowMenu(laptop, 'Вера', 'chat-menu-archive');
  await expect(row(phone, 'Вера')).toHaveCount(0);
  await expectPainted(row(phone, 'Архив'));
  await phone.screenshot({ path: test.info().outputPath('two-devices-list-412.png') });
  await laptop.screenshot({ path: test.info().outputPath('two-devices-list-1280.png') });

  // After a reload nothing is left of the page's memory, so the state has to come from what was
  // stored. The painted dot is awaited first: a list not yet loaded has no rows, and the two
  // checks for absence would pass on it too early.
  for (const page of [phone, laptop]) {
    await page.reload();
    await expectPainted(row(page, 'Борис').locator('[data-key="unread-dot"]'));
    await expect(row(page, 'Вера')).toHaveCount(0);
    await expect(row(page, 'Дача').locator('[data-key="mention-badge"]')).toHaveCount(0);
  }
  for (const page of [phone, laptop]) await page.context().close();
});

test("Anna's secret chat muted for an hour and her channel muted for ever on her phone show muted on her laptop, a muted group's new message counts in grey on both, all holding over a reload, and unmuting on the laptop reaches the phone", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const gena = devserver.addUser({ email: 'gena@example.com', userName: 'Гена' });
  // The chat with Vera is a secret one here, so muting is tried on three kinds of row: secret
  // chat, group and channel.
  directDev(devserver).between(anna, vera, { secret: true });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: gena, members: [gena, anna] });
  // This message arrives before the group is muted and makes the first of the two unread ones
  // counted later.
  groupChatDev(devserver).say(gena, dacha.id, 'в субботу едем');
  const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: vera, subscribers: [anna] });
  channelsDev(devserver).post(news.id, 'первый пост');
  const { phone, laptop } = await annaOnBoth({ browser, appUrl, devserver }, anna);
  // Clicks the first tab, the one listing all chats. It is needed after each use of channelRow,
  // before the rows of Vera and the group are looked up again.
  const allTab = (page: Page) => page.locator('[data-key="conversations-screen"]').getByRole('tab').first().click();
  const muted = (page: Page, name: string) => row(page, name).locator('[data-key="muted"]');

  // Each row gets a different duration, one hour, eight hours and for ever, so each choice in the
  // mute menu is seen to cross to the other device.
  await rowMenu(phone, 'Вера', 'chat-menu-mute');
  await phone.locator('[data-key="mute-1h"]').click();
  await rowMenu(phone, 'Дача', 'chat-menu-mute');
  await phone.locator('[data-key="mute-8h"]').click();
  await channelRow(phone, 'Новости');
  await rowMenu(phone, 'Новости', 'chat-menu-mute');
  await phone.locator('[data-key="mute-forever"]').click();
  await expectPainted(muted(phone, 'Новости'));
  await allTab(phone);
  // Sent once the mute is in place: the counter has to go from 1 to 2 and still be drawn as muted,
  // on the device that muted the group and on the one that only heard of it.
  groupChatDev(devserver).say(gena, dacha.id, 'кто берёт мангал?');

  // The same checks run twice, first on what reached the laptop live and then on what it loads
  // from scratch. Only the laptop is reloaded, as it is the device that did not set the mutes.
  for (const reload of [false, true]) {
    if (reload) await laptop.reload();
    for (const page of [phone, laptop]) {
      for (const name of ['Вера', 'Дача']) await expectPainted(muted(page, name));
      await expect(row(page, 'Дача').locator('[data-key="unread"]')).toHaveAttribute('data-count', '2');
      await expect(row(page, 'Дача').locator('[data-key="unread"]')).toHaveAttribute('data-muted', 'true');
    }
    // The channel is checked on the laptop alone, since the phone showed its mark right after
    // setting it. The first tab is restored at the end because the next pass starts with the other
    // two rows.
    await channelRow(laptop, 'Новости');
    await expectPainted(muted(laptop, 'Новости'));
    await allTab(laptop);
  }

  // No duration is picked this time: on a muted chat the entry unmutes at once. Vera's row is
  // checked on the phone before channelRow is called there, while its list still shows all chats.
  await rowMenu(laptop, 'Вера', 'chat-menu-mute');
  await expect(muted(laptop, 'Вера')).toHaveCount(0);
  await channelRow(laptop, 'Новости');
  await rowMenu(laptop, 'Новости', 'chat-menu-mute');
  await expect(muted(laptop, 'Новости')).toHaveCount(0);
  await expect(muted(phone, 'Вера')).toHaveCount(0);
  await channelRow(phone, 'Новости');
  await expect(muted(phone, 'Новости')).toHaveCount(0);
  await phone.screenshot({ path: test.info().outputPath('unmuted-412.png') });
  await laptop.screenshot({ path: test.info().outputPath('unmuted-1280.png') });
  await Promise.all([phone.context().close(), laptop.context().close()]);
});

test("what Anna does in her chat with Boris on one device shows in the same chat open on the other: her sends in turn with his, an edit, a delete for both, a pin and a reaction taken back", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'начало');
  // Boris has a page of his own beside Anna's two, so the test can tell what is shared with the
  // other person from what is shared between her devices.
  const [{ phone, laptop }, b] = await Promise.all([annaOnBoth({ browser, appUrl, devserver }, anna), openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT })]);
  await Promise.all([openChat(phone, 'Борис'), openChat(laptop, 'Борис'), openChat(b, 'Анна')]);
  // each bubble's text, without the meta line that follows it
  const texts = (page: Page) =>
    chat(page)
      .locator('[data-key="message"]')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s*(изм\.\s*)?\d\d:\d\d.*$/, '').trim()));

  // The expected conversation, kept in step with the sending below. It starts with the message
  // seeded before the pages were opened.
  const sent = ['начало'];
  for (let i = 1; i <= 2; i++) {
    // Each write is awaited before the next begins, which fixes the order. Two rounds of phone,
    // laptop and Boris add six texts to the first one, seven in all.
    for (const [page, text] of [[phone, `с телефона ${i}`], [laptop, `с ноутбука ${i}`], [b, `от бориса ${i}`]] as const) {
      await write(page, text);
      sent.push(text);
    }
  }
  // The whole list is compared, so a message shown twice on the device that sent it, or out of
  // turn on another, fails as surely as a missing one. The time is cut off first: "с ноутбука 1
  // 12:34" is compared as "с ноутбука 1".
  for (const page of [phone, laptop, b]) await expect.poll(() => texts(page)).toEqual(sent);

  // an edit and a delete for both, made on the laptop
  await bubble(laptop, 'с ноутбука 1').click({ button: 'right' });
  await menu(laptop).getByRole('menuitem', { name: 'Изменить' }).click();
  // The new text is typed into the chat's composer. Selecting everything first makes the typing
  // replace what the field holds instead of adding to it, and Enter saves the edit.
  const field = chat(laptop).locator('[data-key="chat-composer-field"]');
  await field.press('ControlOrMeta+a');
  await field.pressSequentially('исправлено');
  await field.press('Enter');
  await bubble(laptop, 'с ноутбука 2').click({ button: 'right' });
  await menu(laptop).getByRole('menuitem', { name: 'Удалить' }).click();
  await laptop.locator('[data-key="delete-confirm"]').click();
  // Six texts remain, with "исправлено" third, where "с ноутбука 1" stood: an edit keeps its
  // place. The edited mark "изм." is cut off together with the time, so the bubble compares equal
  // to the bare text.
  const after = sent.map((t) => (t === 'с ноутбука 1' ? 'исправлено' : t)).filter((t) => t !== 'с ноутбука 2');
  // Boris's page is polled as well as the phone, which shows that the deletion was for both sides
  // and not for Anna alone.
  for (const page of [phone, b]) await expect.poll(() => texts(page)).toEqual(after);

  // a pin for both from the laptop, taken off on the phone
  await bubble(laptop, 'начало').click({ button: 'right' });
  await menu(laptop).getByRole('menuitem', { name: 'Закрепить' }).click();
  // Pinning asks for whom first. The pin is set on one device and removed on the other, so the bar
  // has to both appear and vanish without the page that shows it doing anything.
  await laptop.locator('[data-key="pin-for-all"]').click();
  await expect(chat(phone).locator('[data-key="chat-pinned-bar"]')).toContainText('начало');
  await bubble(phone, 'начало').click({ button: 'right' });
  await menu(phone).getByRole('menuitem', { name: 'Открепить' }).click();
  await expect(chat(laptop).locator('[data-key="chat-pinned-bar"]')).toHaveCount(0);

  // a reaction from the phone, taken back on the laptop
  const pill = (page: Page) => bubble(page, 'начало').locator('[data-key="reaction-pill-👍"]');
  await bubble(phone, 'начало').click({ button: 'right' });
  await phone.locator('[data-key="message-reaction-👍"]').first().click();
  await expectPainted(pill(laptop));
  await laptop.screenshot({ path: test.info().outputPath('two-devices-chat-1280.png') });
  // The reaction belongs to Anna's account and not to the phone, so clicking the pill on the
  // laptop takes back her own instead of adding a second one.
  await pill(laptop).click();
  await expect(pill(phone)).toHaveCount(0);
  await phone.screenshot({ path: test.info().outputPath('two-devices-chat-412.png') });

  // The texts are polled before the two absences are checked, so a chat still loading cannot pass
  // for one without a pin or a reaction.
  for (const page of [phone, laptop]) {
    await page.reload();
    await openChat(page, 'Борис');
    await expect.poll(() => texts(page)).toEqual(after);
    await expect(chat(page).locator('[data-key="chat-pinned-bar"]')).toHaveCount(0);
    await expect(pill(page)).toHaveCount(0);
  }
  for (const page of [phone, laptop, b]) await page.context().close();
});

test("Anna's folder made, renamed, moved to the front and deleted on her phone shows so on her laptop once she is back at it, without a reload; the laptop's open folder tab follows, and so does its folders screen, kept in edit mode", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // The sent message is kept for its conversation id, by which the folder is later filled with
  // this one chat.
  const withBoris = devserver.sendMessage(boris, anna, 'по работе');
  devserver.sendMessage(vera, anna, 'не по работе');
  const { phone, laptop } = await annaOnBoth({ browser, appUrl, devserver }, anna);
  const tabs = (page: Page) => page.locator('[data-key="chat-list-folder-capsule"] button');
  // Takes the first span of each tab, its name, so anything else a tab holds stays out of the
  // comparison. Compared with an array, toHaveText checks number and order too.
  const labels = (page: Page) => tabs(page).locator('span:first-child');
  // Tabs are addressed by position, so the right index changes as the test goes on: the new folder
  // is at 4 when made and at 1 once it has been moved to the front.
  const tabMenu = async (nth: number, key: string, page = phone) => {
    await tabs(page).nth(nth).click({ button: 'right' });
    await page.locator(`[data-key="${key}"]`).click();
  };
  // the laptop's tab goes into the background and comes back, as when she turns to the phone and back
  const backAtLaptop = async () => {
    await putOutOfView(laptop);
    await bringIntoView(laptop);
  };
  for (const page of [phone, laptop]) await expectPainted(row(page, 'Вера'));

  // The folders screen is reached through the menu of the first tab, which the test uses as the
  // way in both here and before the reordering.
  await tabMenu(0, 'folder-menu-reorder');
  const folders = phone.locator('[data-key="folders-screen"]');
  await makeFolderOf(phone, 'Работа', [withBoris.conversationId!]);
  const edit = phone.locator('[data-key="folder-edit-screen"]');
  await phone.goBack();
  await expect(labels(phone)).toHaveText(['Все', 'Личные', 'Группы', 'Каналы', 'Работа']);
  // Unlike chat rows, folders are expected on the laptop only once it has come back into view, so
  // each round changes the phone first and then returns to the laptop.
  await backAtLaptop();
  await expect(labels(laptop)).toHaveText(['Все', 'Личные', 'Группы', 'Каналы', 'Работа']);
  await tabs(laptop).nth(4).click();
  // One pattern in the array means exactly one row: the folder's tab filters the list, and Vera's
  // chat is left out.
  await expect(rows(laptop)).toHaveText([/Борис/]);
  // the laptop's folders screen stays open, in edit mode, while the phone changes the folder
  await tabMenu(4, 'folder-menu-reorder', laptop);
  const laptopFolders = laptop.locator('[data-key="folders-screen"]');
  await laptopFolders.locator('[data-key="folders-edit"]').click();
  // "Готово" on the button is the sign of edit mode. The same check is made after the laptop's
  // refresh, to show that new folders do not throw her out of it.
  await expect(laptopFolders.locator('[data-key="folders-edit"]')).toHaveText('Готово');

  // renamed from its tab menu, then moved to the front on the folders screen
  await tabMenu(4, 'folder-menu-edit');
  await edit.locator('input').first().fill('Офис');
  await edit.locator('[data-key="folder-save"]').click();
  // The edit screen has to be gone before the next tab menu is opened, or it could still lie over
  // the tabs.
  await expect(edit).toHaveCount(0);
  await tabMenu(0, 'folder-menu-reorder');
  await folders.locator('[data-key="folders-edit"]').click();
  // The folder's id is read from the server, since the keys of its item and its handle are built
  // from it as "f:" and the id.
  const [folder] = chatListDev(devserver).folders(anna.id);
  const handle = folders.locator(`[data-key="tab-handle-f:${folder!.id}"]`);
  // Four presses of ArrowUp on the handle bring the folder to the top of the screen's items. In
  // the tab strip it comes second, because "Все" stays in front of it.
  for (let i = 0; i < 4; i++) await handle.press('ArrowUp');
  await expect(folders.locator('[data-key^="tab-item-"]').first()).toHaveAttribute('data-key', `tab-item-f:${folder!.id}`);
  await phone.goBack();
  await expect(labels(phone)).toHaveText(['Все', 'Офис', 'Личные', 'Группы', 'Каналы']);
  // the phone's new order is on the server before she turns to the laptop, which reads it on her return
  await expect.poll(() => JSON.parse(chatListDev(devserver).tabsJson(anna.id) ?? '{}').order?.[0]).toBe(`f:${folder!.id}`);
  await backAtLaptop();
  // The laptop's screen was open all along, so its items have to be redrawn in place: the same
  // number of them, the folder first and under its new name, with the handles of edit mode still
  // there.
  const laptopRows = laptopFolders.locator('[data-key^="tab-item-"]');
  await expect(laptopRows).toHaveCount(5);
  await expect(laptopRows.first()).toHaveAttribute('data-key', `tab-item-f:${folder!.id}`);
  await expectPainted(laptopRows.first().getByText('Офис'));
  await expectPainted(laptopFolders.locator(`[data-key="tab-handle-f:${folder!.id}"]`));
  await expect(laptopFolders.locator('[data-key="folders-edit"]')).toHaveText('Готово');
  await laptop.screenshot({ path: test.info().outputPath('two-devices-folders-screen-1280.png') });
  // Behind the folders screen the laptop still had the folder's tab open. That tab was fifth as
  // "Работа" and is now second as "Офис", so being selected there shows that the choice follows
  // the folder and not the position.
  await laptop.goBack();
  await expect(laptopFolders).toHaveCount(0);
  await expect(labels(laptop)).toHaveText(['Все', 'Офис', 'Личные', 'Группы', 'Каналы']);
  await expectPainted(tabs(laptop).nth(1));
  await expect(tabs(laptop).nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(rows(laptop)).toHaveText([/Борис/]);
  await laptop.screenshot({ path: test.info().outputPath('two-devices-folders-1280.png') });

  // deleted on the phone: the laptop's tab goes, and its list shows every chat again
  await tabMenu(1, 'folder-menu-delete');
  // Deleting asks for confirmation. The laptop has this very folder open, so it must also fall
  // back to a tab that exists; Vera's row coming back shows that the filter is gone.
  await phone.getByRole('dialog').locator('[data-key="norv-confirm-ok"]').click();
  await expect(labels(phone)).toHaveText(['Все', 'Личные', 'Группы', 'Каналы']);
  await backAtLaptop();
  await expect(labels(laptop)).toHaveText(['Все', 'Личные', 'Группы', 'Каналы']);
  await expectPainted(row(laptop, 'Вера'));
  await expectPainted(row(laptop, 'Борис'));
  await phone.screenshot({ path: test.info().outputPath('two-devices-folders-412.png') });
  for (const page of [phone, laptop]) await page.context().close();
});

test("Anna's name, bio, a privacy rule and a block made on her phone show on the laptop's open settings and profile pages once she is back at it, without a reload", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  const { phone, laptop } = await annaOnBoth({ browser, appUrl, devserver }, anna);
  // The card in the laptop's settings is left open while the phone edits, so it has to change in
  // place when she returns.
  const card = laptop.locator('[data-key="settings-profile-card"]');
  await laptop.getByRole('tab', { name: 'Настройки' }).click();
  await expect(card).toContainText('Анна');

  const profile = await openSettingsPage(phone, 'settings-profile-card', 'profile-screen', { key: 'own-profile-fields' });
  await profile.locator('[data-key="own-profile-name"]').click();
  const nameEdit = phone.locator('[data-key="edit-name-screen"]');
  await nameEdit.locator('input[data-key="edit-text-field"]').fill('Анна Петрова');
  await nameEdit.locator('[data-key="edit-text-done"]').click();
  // The phone's own page is waited on before the laptop is brought back: a return made before the
  // edit was done would find the old name.
  await expect(profile.locator('[data-key="own-profile-name"]')).toContainText('Анна Петрова');
  await backAt(laptop);
  await expect(card).toContainText('Анна Петрова');

  // her profile page open on the laptop while the phone writes her bio
  await card.click();
  // The new name is checked here first, so the page is known to be loaded before the phone changes
  // the bio under it.
  const laptopProfile = laptop.locator('[data-key="profile-screen"]');
  await expect(laptopProfile.locator('[data-key="own-profile-name"]')).toContainText('Анна Петрова');
  await profile.locator('[data-key="own-profile-bio"]').click();
  const bioEdit = phone.locator('[data-key="edit-bio-screen"]');
  await bioEdit.locator('input[data-key="edit-text-field"]').fill('Люблю горы');
  await bioEdit.locator('[data-key="edit-text-done"]').click();
  await expect(profile.locator('[data-key="own-profile-bio"]')).toContainText('Люблю горы');
  await backAt(laptop);
  await expect(laptopProfile.locator('[data-key="own-profile-bio"]')).toContainText('Люблю горы');
  await laptop.goBack();
  await expect(laptopProfile).toHaveCount(0);

  // the privacy page open on the laptop while the phone hides her last seen
  await laptop.locator('[data-key="settings-privacy"]').click();
  const privacy = laptop.locator('[data-key="privacy-screen"]');
  await expect(privacy.locator('[data-key="privacy-last-seen"]')).toContainText('Все');
  // The phone is still on the profile page and has to go back to the settings before another of
  // their pages can be opened.
  await phone.goBack();
  const phonePrivacy = await openSettingsPage(phone, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' });
  await phonePrivacy.locator('[data-key="privacy-last-seen"]').click();
  await phone.locator('[data-key="privacy-rule-screen"] [data-key="privacy-rule-nobody"]').click();
  // Picking "nobody" leaves the rule's page open; one step back shows the privacy page, whose row
  // has to name the new choice.
  await phone.goBack();
  await expect(phonePrivacy.locator('[data-key="privacy-last-seen"]')).toContainText('Никто');
  await backAt(laptop);
  await expect(privacy.locator('[data-key="privacy-last-seen"]')).toContainText('Никто');

  // the laptop's blocked list while the phone blocks Boris from his profile
  await privacy.locator('[data-key="privacy-blocked"]').click();
  const blocked = laptop.locator('[data-key="blocked-screen"]');
  // The empty notice is awaited first, so that Boris's entry later can come only from the block
  // made on the phone.
  await expectPainted(blocked.locator('[data-key="blocked-empty"]'));
  await phone.goBack();
  // The privacy page must have closed before the tabs beneath it are used to reach the chats.
  await expect(phonePrivacy).toHaveCount(0);
  await phone.getByRole('tab', { name: 'Чаты' }).click();
  await openChat(phone, 'Борис');
  await chat(phone).locator('[data-key="direct-chat-title"]').click();
  const borisCard = phone.locator('[data-key="user-profile-screen"]');
  await borisCard.locator('[data-key="user-profile-block"]').click();
  await phone.locator('[data-key="norv-confirm-ok"]').click();
  // The row now offers to unblock, which tells that the block went through before the laptop
  // returns to read the list.
  await expect(borisCard.locator('[data-key="user-profile-block"]')).toContainText('Разблокировать');
  await backAt(laptop);
  await expectPainted(blocked.locator(`[data-key="blocked-${boris.id}"]`));
  await expect(blocked.locator('[data-key="blocked-empty"]')).toHaveCount(0);
  await laptop.screenshot({ path: test.info().outputPath('two-devices-blocked-1280.png') });
  for (const page of [phone, laptop]) await page.context().close();
});

test("the support chat Anna takes off her phone's chat list turns its settings switch off there, leaves her laptop's list and switch once she is back at it, and comes back to both as she turns it on", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // Makes the shortcut visible before either page loads, as both lists are expected to start with
  // it.
  supportDev(devserver.state).setVisible(anna.id, true);
  const { phone, laptop } = await annaOnBoth({ browser, appUrl, devserver }, anna);
  const shortcut = (page: Page) => page.locator('[data-key="conversations-screen"] [data-row-key="support-shortcut"]');
  const switchOf = (page: Page) => page.locator('[data-key="settings-support-shortcut"]');
  for (const page of [phone, laptop]) await expectPainted(shortcut(page));

  await phone.getByRole('tab', { name: 'Настройки' }).click();
  // The switch is seen on before the row is hidden, so its later off state is known to be a change
  // caused by the chat list.
  await expect(switchOf(phone)).toHaveAttribute('aria-checked', 'true');
  await phone.getByRole('tab', { name: 'Чаты' }).click();
  await shortcut(phone).click({ button: 'right' });
  await phone.locator('[data-key="support-hide"]').click();
  await expect(shortcut(phone)).toHaveCount(0);
  await phone.getByRole('tab', { name: 'Настройки' }).click();
  await expect(switchOf(phone)).toHaveAttribute('aria-checked', 'false');
  // Read once from the server, after the phone's switch has already turned: the list's menu and
  // the switch act on the same stored setting.
  expect(supportDev(devserver.state).isVisible(anna.id)).toBe(false);
  await backAt(laptop);
  await expect(shortcut(laptop)).toHaveCount(0);

  await laptop.getByRole('tab', { name: 'Настройки' }).click();
  await expect(switchOf(laptop)).toHaveAttribute('aria-checked', 'false');
  await switchOf(phone).click();
  // The server is polled until it has the setting. The laptop reads it on returning, and coming
  // back too early would leave its switch off with nothing to correct it.
  await expect.poll(() => supportDev(devserver.state).isVisible(anna.id)).toBe(true);
  await backAt(laptop);
  await expect(switchOf(laptop)).toHaveAttribute('aria-checked', 'true');
  await laptop.getByRole('tab', { name: 'Чаты' }).click();
  await expectPainted(shortcut(laptop));
  for (const page of [phone, laptop]) await page.context().close();
});

test("the cloud password and who finds Anna by her number, set on her phone, show on her laptop's open privacy page once she is back at it, without a reload", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const { phone, laptop } = await annaOnBoth({ browser, appUrl, devserver }, anna);
  // The row is looked up inside the privacy screen and shows its current value as text, which is
  // what each check here compares.
  const rowOf = (page: Page, key: string) => page.locator(`[data-key="privacy-screen"] [data-key="${key}"]`);
  // Both pages stay on the privacy screen, and the starting values are checked on the laptop, so
  // each later value has to replace one already drawn there.
  for (const page of [laptop, phone]) await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-cloud-password' });
  await expect(rowOf(laptop, 'privacy-cloud-password')).toContainText('Выкл.');
  await expect(rowOf(laptop, 'privacy-phone-search')).toContainText('Все');

  await rowOf(phone, 'privacy-phone-search').click();
  await phone.locator('[data-key="privacy-phone-search-nobody"]').click();
  await expect(rowOf(phone, 'privacy-phone-search')).toContainText('Никто');
  await backAt(laptop);
  await expect(rowOf(laptop, 'privacy-phone-search')).toContainText('Никто');

  // The helper goes through the set-up from the open privacy page. The button offering to change
  // the password is awaited after it, as the sign on the phone that one now exists.
  await setCloudPassword(phone, 'cloud-pw-1');
  await phone.locator('[data-key="two-step-done"]').click();
  await expect(phone.locator('[data-key="two-step-change"]')).toBeVisible();
  await backAt(laptop);
  await expect(rowOf(laptop, 'privacy-cloud-password')).toContainText('Вкл.');
  for (const page of [phone, laptop]) await page.context().close();
});

test("the sessions list open on Anna's laptop shows a device she signed in on meanwhile, and leaves out the one she ended on her phone, once she is back at it", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const { phone, laptop } = await annaOnBoth({ browser, appUrl, devserver }, anna);
  // The prefix "session-" also matches the current session and the menu buttons within the rows.
  // With both excluded, what remains is one element for each other session.
  const others = (page: Page) => page.getByRole('region', { name: 'Устройства и сессии' }).locator('[data-key^="session-"]:not([data-key="session-current"]):not([data-key="session-menu"])');
  for (const page of [laptop, phone]) {
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.locator('[data-key="settings-sessions"]').click();
    await expectPainted(page.locator('[data-key="session-current"]'));
  }
  // Seen from the laptop there is one other session, the phone's.
  await expect(others(laptop)).toHaveCount(1);

  // a third device: her tablet signs in
  devserver.signIn(anna);
  // Signing in on the server makes the third session without any page for it, so the count goes
  // from one to two on return. Only the tablet's row holds "Вход по почте", by which it is told
  // apart from the phone's.
  await backAt(laptop);
  await expect(others(laptop)).toHaveCount(2);
  await expect(others(laptop).filter({ hasText: 'Вход по почте' })).toHaveCount(1);

  // The phone's list was loaded before the tablet signed in, so it too has to come back into view
  // before there is a row to end.
  await backAt(phone);
  const tablet = others(phone).filter({ hasText: 'Вход по почте' });
  await tablet.locator('[data-key="session-menu"]').click();
  await phone.getByRole('menuitem', { name: 'Завершить сеанс' }).click();
  await phone.locator('[data-key="norv-confirm-ok"]').click();
  await expect(tablet).toHaveCount(0);
  await backAt(laptop);
  // One session is left and it is not the tablet's: the count and the text together show that the
  // right one was ended.
  await expect(others(laptop)).toHaveCount(1);
  await expect(others(laptop).filter({ hasText: 'Вход по почте' })).toHaveCount(0);
  for (const page of [phone, laptop]) await page.context().close();
});

test("Boris's profile open on both of Anna's devices says what the other did once she is back at it: blocked on the phone, unblocked on the laptop", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  const { phone, laptop } = await annaOnBoth({ browser, appUrl, devserver }, anna);
  // One row serves both actions and its label tells the state. "Разблокировать" does not contain
  // "Заблокировать", so neither check can pass on the other's label.
  const blockRow = (page: Page) => page.locator('[data-key="user-profile-screen"] [data-key="user-profile-block"]');
  for (const page of [phone, laptop]) {
    await openChat(page, 'Борис');
    await chat(page).locator('[data-key="direct-chat-title"]').click();
    await expect(blockRow(page)).toContainText('Заблокировать');
  }
  // Blocking asks for confirmation, while unblocking below takes effect with the click alone. Each
  // device acts once and is brought back once, so the state is seen to travel both ways.
  await blockRow(phone).click();
  await phone.locator('[data-key="norv-confirm-ok"]').click();
  await expect(blockRow(phone)).toContainText('Разблокировать');
  await backAt(laptop);
  await expect(blockRow(laptop)).toContainText('Разблокировать');

  await blockRow(laptop).click();
  await expect(blockRow(laptop)).toContainText('Заблокировать');
  await backAt(phone);
  await expect(blockRow(phone)).toContainText('Заблокировать');
  await expectPainted(blockRow(phone));
  for (const page of [phone, laptop]) await page.context().close();
});

test("the chat with Boris open on Anna's laptop empties when she clears its history for herself on her phone, and closes its rows when she deletes the chat for herself there; Boris keeps his", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'старое');
  const [{ phone, laptop }, b] = await Promise.all([annaOnBoth({ browser, appUrl, devserver }, anna), openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT })]);
  await Promise.all([openChat(phone, 'Борис'), openChat(laptop, 'Борис'), openChat(b, 'Анна')]);
  // The history then holds a message from each side, and the clearing has to remove both from
  // Anna's devices. Seeing it on the phone first makes sure it arrived before the clearing.
  await write(laptop, 'моё старое');
  await expectPainted(bubble(phone, 'моё старое'));

  // Cleared for Anna only. The laptop is not brought back into view, so its open chat has to empty
  // live, while Boris's page keeps her message.
  await clearHistory(phone, 'me');
  await expect(bubble(phone, 'старое')).toHaveCount(0);
  await expect(bubble(laptop, 'старое')).toHaveCount(0);
  await expect(bubble(laptop, 'моё старое')).toHaveCount(0);
  await expectPainted(bubble(b, 'моё старое'));
  // what comes after the clearing shows on both, alone
  await write(b, 'новое');
  // A single pattern stands for a single bubble: the new message is there and none of the cleared
  // ones has come back with it.
  for (const page of [phone, laptop]) await expect(chat(page).locator('[data-key="message"]')).toHaveText([/новое/]);
  await laptop.screenshot({ path: test.info().outputPath('two-devices-cleared-1280.png') });

  // The chat is deleted from its row's menu, so the phone has to leave the conversation for the
  // list first.
  await phone.goBack();
  await rowMenu(phone, 'Борис', 'chat-menu-delete');
  await phone.locator('[data-key="delete-chat-me"]').click();
  await expect(row(phone, 'Борис')).toHaveCount(0);
  await expect(row(laptop, 'Борис')).toHaveCount(0);
  // The laptop had this chat open, so besides its row in the list the messages on screen have to
  // go as well.
  await expect(bubble(laptop, 'новое')).toHaveCount(0);
  await expectPainted(bubble(b, 'новое'));
  for (const page of [phone, laptop, b]) await page.context().close();
});

test("a group Anna makes on her phone and a channel she joins there show on her laptop at once; leaving either on the laptop takes it off the phone, whose open group says it is lost to her", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(anna, boris);
  // Gives Anna a chat that none of the steps removes; its row is what the end of the test waits
  // for after the reload.
  devserver.sendMessage(boris, anna, 'привет');
  const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: vera, handle: 'novosti' });
  channelsDev(devserver).post(news.id, 'первый пост');
  // The devices are opened apart here because the phone starts at the channel's handle, as one not
  // yet subscribed, while the laptop starts at the chat list.
  const [laptop, phone] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), { viewport: LAPTOP_VIEWPORT }), openAt(browser, appUrl, devserver.signIn(anna), 'novosti', { viewport: PHONE_VIEWPORT })]);
  // The bar's text tells whether she is subscribed: it offers to turn the sound off once she is,
  // and its click subscribes before that.
  const bar = (page: Page) => channelScreen(page).locator('[data-key="channel-subscribe-bar"]');

  await expectPainted(post(phone, 'первый пост'));
  await bar(phone).click();
  await expect(bar(phone)).toHaveText('Выключить звук');
  await expectPainted(await channelRow(laptop, 'Новости'));
  await (await channelRow(laptop, 'Новости')).click();
  await expectPainted(post(laptop, 'первый пост'));
  await channelScreen(laptop).locator('[data-key="channel-menu"]').click();
  await laptop.locator('[data-key="channel-menu-unsubscribe"]').click();
  await laptop.locator('[data-key="norv-confirm-ok"]').click();
  // The phone still has the channel open, so its bar has to drop the subscriber's text by itself.
  // Its list is checked only after going back.
  await expect(bar(phone)).not.toHaveText('Выключить звук');
  await phone.goBack();
  await expect(await channelRow(phone, 'Новости')).toHaveCount(0);
  // channelRow was used on both devices, so both return to the first tab, where the new group's
  // row is looked for.
  for (const page of [phone, laptop]) await page.locator('[data-key="chat-list-folder-capsule"] button').first().click();

  await phone.locator('[data-key="chat-list-fab"]').click();
  await phone.locator('[data-key="chats-menu-group"]').click();
  const form = phone.locator('[data-key="create-group-screen"]');
  await form.getByRole('textbox', { name: 'Название группы' }).fill('Дача');
  await form.locator(`[data-key="gc${boris.id}"]`).click();
  await form.locator('[data-key="create-group-submit"]').click();
  await expect(group(phone)).toHaveCount(1);
  await expectPainted(row(laptop, 'Дача'));
  await openGroup(laptop, 'Дача');
  // Writing from the laptop shows that the group is usable there and not just listed, and that the
  // phone's open group receives it.
  await writeInGroup(laptop, 'с ноутбука');
  await expectPainted(groupBubble(phone, 'с ноутбука'));
  await laptop.locator('[data-key="group-chat-info"]').click();
  await laptop.locator('[data-key="group-info-screen"] [data-key="group-more"]').click();
  await laptop.locator('[data-key="group-menu-leave"]').click();
  await laptop.locator('[data-key="norv-confirm-ok"]').click();
  await expect(row(laptop, 'Дача')).toHaveCount(0);
  // The phone stays in the group's screen and is told of the lost access there, while the row
  // disappears from its list.
  await expectPainted(group(phone).locator('[data-key="chat-lost-access"]'));
  await expect(row(phone, 'Дача')).toHaveCount(0);
  await phone.reload();
  // Boris's row shows that the list has loaded; only then does the absence of the group and the
  // channel mean something.
  await expectPainted(row(phone, 'Борис'));
  await expect(row(phone, 'Дача')).toHaveCount(0);
  await expect(await channelRow(phone, 'Новости')).toHaveCount(0);
  for (const page of [phone, laptop]) await page.context().close();
});

test("Boris's messages Anna reads on her phone leave her laptop's row without a count and show read on his side; a photo she sends from the phone shows in the laptop's open chat at once", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'раз');
  devserver.sendMessage(boris, anna, 'два');
  const [{ phone, laptop }, b] = await Promise.all([annaOnBoth({ browser, appUrl, devserver }, anna), openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT })]);
  await openChat(b, 'Анна');
  // Two seeded messages give a count of 2, awaited before the phone reads them so that its
  // vanishing is a real change.
  await expect(row(laptop, 'Борис').locator('[data-key="unread"]')).toHaveAttribute('data-count', '2');
  await openChat(phone, 'Борис');
  await expectPainted(bubble(phone, 'два'));
  await expect(row(laptop, 'Борис').locator('[data-key="unread"]')).toHaveCount(0);
  // Boris has his chat with Anna open from the start, so the ticks under his last message have to
  // turn to read live.
  await expect(ticks(bubble(b, 'два'))).toHaveAttribute('data-state', 'read');
  await openChat(laptop, 'Борис');
  await expectPainted(bubble(laptop, 'два'));
  // The laptop opens the chat for the first time here, yet with everything read on the phone there
  // must be no divider before unread messages.
  await expect(chat(laptop).locator('[data-key="chat-unread-divider"]')).toHaveCount(0);

  await sendFromTray(phone, 'Галерея', [{ name: 'dacha.png', mimeType: 'image/png', buffer: await photoPng(phone, 640, 480) }]);
  for (const page of [laptop, b]) {
    const photo = chat(page).locator('[data-key="message"]').filter({ has: page.locator('img') });
    await expectPainted(photo);
    // An image that failed to load also counts as complete, so its natural width is asked for too:
    // above 0 means that the picture itself arrived, on the laptop and on Boris's page alike.
    await expect.poll(() => photo.locator('img').last().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  }
  // and her row there tells of it as hers
  await expect(row(laptop, 'Борис')).toContainText('Фото');
  await laptop.screenshot({ path: test.info().outputPath('two-devices-photo-1280.png') });
  for (const page of [phone, laptop, b]) await page.context().close();
});

test("the photo Anna picks on her phone shows in its chat list's header once she is back there, and in her laptop's once she is back at it, without a reload", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const { phone, laptop } = await annaOnBoth({ browser, appUrl, devserver }, anna);
  const mine = (page: Page) => page.locator('[data-key="my-story-shortcut"]');
  await expectPainted(mine(laptop));
  // No image at the start, so one found there later has to be the photo picked on the phone.
  await expect(mine(laptop).locator('img')).toHaveCount(0);

  const profile = await openSettingsPage(phone, 'settings-profile-card', 'profile-screen', { key: 'own-profile-fields' });
  await profile.locator('[data-key="own-profile-photo"]').click();
  // Waiting for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event and hang until the time limit.
  const chooser = phone.waitForEvent('filechooser');
  await phone.locator('[data-key="avatar-gallery"]').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await photoPng(phone, 320, 320) });
  // The picture is awaited on the profile page before leaving it, so the upload is not cut short
  // by going back.
  await expect(profile.locator('[data-key="own-profile-avatar"] img')).toBeVisible();
  await phone.goBack();
  await phone.getByRole('tab', { name: 'Чаты' }).click();
  await expectPainted(mine(phone).locator('img'));
  // The laptop has stayed on its chat list throughout, and its header is expected to take the
  // photo on return, not live.
  await backAt(laptop);
  await expectPainted(mine(laptop).locator('img'));
  await laptop.screenshot({ path: test.info().outputPath('two-devices-own-photo-1280.png') });
  for (const page of [phone, laptop]) await page.context().close();
});
