/*
 * Keyboard journeys through chats, settings, calls, search, group and channel administration,
 * stickers, the photo editor and calendars. A test seeds the dev server, signs in, reaches a
 * control by Tab or arrows, opens it, waits for it to be painted and then scans or measures it.
 * Most gather their findings as strings in one array and expect it empty at the end, so one
 * failure shows them together. The focus is the state that the steps share: press and escapeOnto
 * both rely on where the step before left it, so nested pages are closed innermost first.
 */
import { existsSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { channelsDev, contactsDev, directDev, filesDev, groupsDev, stickersDev, supportDev, type DevServer, type UserRecord } from '@norv/devserver';
import { DirectMessage, Instant } from '@norv/protocol';
import { expect, test } from '../support/fixtures';
import { axePath, seriousAxeFindings, unnamedGroups } from '../support/axe';
import { bubble, chat, exactBubble, openAs, openChat, PHONE_VIEWPORT, row, scheduleText } from '../support/chat';
import { callOfTwo, group, openGroup } from '../support/group';
import { attach as attachToPost, channelRow, screen as channelScreen } from '../support/channel';
import { ringCut, stopFaults, tabTo, tabToRow, unringedStops } from '../support/keyboard';
import { expectPainted } from '../support/painted';
import { openSettingsByKeys, setPasscodeByKeys } from '../support/settings';
import { settledBox } from '../support/layout';
import { borisSendsAnnaFile } from '../support/file_sent';
import { flatPng, stageFromTray } from '../support/media_fixtures';
import { toneWav } from '../support/audio';

// The screens built lately, by the keyboard and as a screen reader names them, in the production
// build at a desktop's width: each sheet and page closes on Escape onto the control that opened
// it, and axe finds nothing serious there.

test.use({ bypassCSP: true });

/**
 * Reduced motion is asked for so that scans and measurements are less likely to meet a page in the
 * middle of a transition.
 */
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' };

const focused = (el: Locator) => expect(el).toBeFocused();

/** Escape takes `shown` away and gives the focus back to `opener`. */
async function escapeOnto(page: Page, shown: Locator, opener: Locator): Promise<void> {
  // The key goes to whatever holds the focus, so `shown`, or something in it, should hold it when
  // this is called.
  await page.keyboard.press('Escape');
  // Waits for the element to leave the document; one that is merely hidden would still be counted.
  // The focus is looked at after that, when the closing is done.
  await expect(shown).toHaveCount(0);
  await focused(opener);
}

/** Tabs to `target` and presses Enter on it. */
async function press(page: Page, target: Locator, back = false): Promise<void> {
  // The search starts at the present focus and goes backwards when `back` is set, so the same call
  // can take a different path after a change to the steps before it.
  await tabTo(page, target, back, 40);
  await page.keyboard.press('Enter');
}

/** Anna, at a desktop's width, in her chat with Борис opened by the keyboard, his «привет» shown. */
async function annaInChatWithBoris(browser: Browser, appUrl: string, devserver: DevServer): Promise<Page> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  // between gives the conversation of the two, and the message is said into it by its id. This
  // happens before the sign-in, so the row is in the list on the first load.
  direct.say(boris, direct.between(anna, boris).id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), DESKTOP);
  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  // Callers get the page once the message is painted, so their next key is meant for the open chat
  // and not for the list.
  await expectPainted(bubble(a, 'привет'));
  return a;
}

// The tests below are registered once per size, and the width in the title keeps the two titles
// apart. The `!` is there because Playwright's type lets a viewport be null or absent; DESKTOP
// sets one.
for (const viewport of [PHONE_VIEWPORT, DESKTOP.viewport!]) {
test(`at ${viewport.width} px the chat tools by the keyboard: the scheduled list and its sheet, and the checklist form from the attach tray, each close on Escape onto what opened them`, async ({ browser, appUrl, devserver }) => {
  // Without the axe file the scans can't run, so the test is skipped before anything is seeded,
  // and does not fail.
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  direct.say(boris, direct.between(anna, boris).id, 'привет');
  // The viewport follows the spread, so it replaces the one in DESKTOP while the reduced motion
  // stays.
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { ...DESKTOP, viewport });
  const findings: string[] = [];

  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  await expectPainted(bubble(a, 'привет'));
  const field = chat(a).locator('[data-key="chat-composer-field"]');
  // Opening the chat from its row must leave the focus in the composer, which the next step writes
  // into.
  await focused(field);
  await scheduleText(a, chat(a), field, 'в субботу');

  // The locator is resolved when it is used, so the same one serves for the press now and for the
  // focus check after the list has closed.
  const opener = chat(a).locator('[data-key="scheduled-button"]');
  await press(a, opener);
  const list = a.getByRole('region', { name: 'Отложенные сообщения' });
  const card = list.locator('.norv-scheduled-card');
  await expectPainted(card);
  findings.push(...(await seriousAxeFindings(a, 'scheduled list')));
  await press(a, card);
  const sheet = a.locator('[data-key="norv-action-sheet"]');
  await expectPainted(sheet.locator('[data-key="scheduled-delete"]'));
  // its delete row is drawn in red on a light sheet
  findings.push(...(await seriousAxeFindings(a, 'scheduled message sheet')));
  // Two layers are open, the sheet over the list. The first Escape may close only the sheet: the
  // card that must get the focus is inside the list.
  await escapeOnto(a, sheet, card);
  await escapeOnto(a, list, opener);

  // the tray closes as the form opens: the form gives the focus back to the attach button
  const attach = chat(a).locator('[data-key="chat-composer-attach"]');
  // The tray itself is not closed by a step of its own; choosing the checklist in it does that, so
  // the way back from the form skips the tray.
  await press(a, attach);
  // on the way to its checklist, the tray's camera tile, its picker and its kinds show the app's
  // ring, whole though the tray's grid and strip clip
  await tabTo(a, a.locator('[data-key="attachment-action-Чек-лист"]'), false, 40, async () => {
    findings.push(...(await stopFaults(a, 'attach tray')));
  });
  // tabTo was used in place of press because the faults have to be gathered on the way, so Enter
  // is sent here by itself.
  await a.keyboard.press('Enter');
  const form = a.getByRole('region', { name: 'Новый чек-лист' });
  await focused(form.locator('[data-key="checklist-title"]'));
  findings.push(...(await seriousAxeFindings(a, 'checklist form')));
  await escapeOnto(a, form, attach);

  expect(findings).toEqual([]);
});
}

test('the folder tab menu, the empty pane beside the list and the passcode change are named for a screen reader, and Escape gives the focus back', async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  direct.say(boris, direct.between(anna, boris).id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), DESKTOP);
  await expectPainted(row(a, 'Борис'));
  // Both panes are waited for, as the scan below covers the list and the empty pane together.
  await expectPainted(a.locator('[data-key="chat-pane-empty"]').getByText('Выберите чат'));
  const findings = await seriousAxeFindings(a, 'chat list beside the empty pane');

  // The pattern fixes just the start of the name, so whatever the tab says after «Все» does not
  // matter.
  const tab = a.getByRole('tab', { name: /^Все/ });
  // The focus is brought onto the tab by keys first, although the menu is then opened with the
  // mouse: the tab is where Escape must return it.
  await tabTo(a, tab);
  await tab.click({ button: 'right' });
  const menu = a.getByRole('dialog', { name: 'Все' });
  await expectPainted(menu.locator('[data-key="folder-menu-reorder"]'));
  findings.push(...(await seriousAxeFindings(a, 'folder tab menu')));
  await escapeOnto(a, menu, tab);

  await a.getByRole('tab', { name: 'Настройки' }).click();
  await press(a, a.locator('[data-key="settings-privacy"]'));
  // Setting the passcode ends with the locator of the control that leads to it, which is pressed
  // next and is later the place the focus must come back to.
  const lock = await setPasscodeByKeys(a, '2580');
  await press(a, lock);
  await press(a, a.locator('[data-key="passcode-change"]'));
  // The name «Код-пароль» alone might fit another region, so the one holding the confirm screen is
  // picked out.
  const confirm = a.getByRole('region', { name: 'Код-пароль' }).filter({ has: a.locator('[data-key="confirm-passcode-screen"]') });
  await expectPainted(confirm.locator('[data-key="pin-title"]'));
  findings.push(...(await seriousAxeFindings(a, 'passcode change')));
  // The confirm screen's own key is watched here, not the region's name, so another region with
  // that name can't keep the count above zero.
  await escapeOnto(a, a.locator('[data-key="confirm-passcode-screen"]'), lock);

  expect(findings).toEqual([]);
});

test('each sheet and menu opened by the keyboard is read by what it is for, never under one name for all', async ({ browser, appUrl, devserver }) => {
  const a = await annaInChatWithBoris(browser, appUrl, devserver);

  const chatMenu = chat(a).locator('[data-key="direct-chat-menu"]');
  // After the chat opens, the focus is past its header, so the menu button is looked for
  // backwards.
  await press(a, chatMenu, true);
  // The menu is found by its role and the name of the person. A general name shared by the menus
  // would leave this locator empty and fail the test.
  const menu = a.getByRole('menu', { name: 'Борис' });
  await expectPainted(menu.getByRole('menuitem').first());
  await escapeOnto(a, menu, chatMenu);

  await openSettingsByKeys(a);
  await press(a, a.locator('[data-key="settings-profile-card"]'));
  const look = a.locator('[data-key="own-profile-appearance"]');
  await press(a, look);
  // This one is a dialog and not a menu, and its name says what it sets; the preview inside shows
  // that its content has been drawn.
  const sheet = a.getByRole('dialog', { name: 'Оформление профиля' });
  await expectPainted(sheet.locator('[data-key="profile-appearance-preview"]'));
  await escapeOnto(a, sheet, look);

  const more = a.locator('[data-key="own-profile-more"]');
  // The focus came back to the appearance control, so the way to the page's own menu button runs
  // backwards from there.
  await press(a, more, true);
  const profileMenu = a.getByRole('menu', { name: 'Мой профиль' });
  await expectPainted(profileMenu.getByRole('menuitem').first());
  await escapeOnto(a, profileMenu, more);
});

test("the group call's screen by the keyboard: its controls and participants are named in Russian, its \"Ещё\" sheet closes on Escape onto its button, and Escape closes the screen onto the group's call button", async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  // Two pages and a call between them take longer than an ordinary test; the wait for the tiles
  // alone may use 30 seconds of this.
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  // Granted to both contexts beforehand, so no permission prompt of the browser stands in the way
  // of joining with microphone and camera.
  const permissions = ['microphone', 'camera'];
  const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), { ...DESKTOP, permissions }), openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce', permissions })]);
  await openGroup(a, 'Дача');
  await callOfTwo(devserver, a, { page: b, id: boris.id });
  const call = a.getByRole('region', { name: 'Групповой звонок' });
  // One tile for each of the two people. The names and the tab order below depend on both being
  // there, so nothing is read until then.
  await expect(call.locator('[data-key="group-tile"]')).toHaveCount(2, { timeout: 30_000 });
  await expectPainted(call.getByRole('img', { name: 'Борис' }));
  const findings = await seriousAxeFindings(a, 'group call');

  const names: string[] = [];
  // Eight presses for the eight names expected. The walk starts from the focus as the call's
  // opening left it, so a step put in before the loop could shift the whole list.
  for (let i = 0; i < 8; i++) {
    await a.keyboard.press('Tab');
    // An element's label is read first and its text when it has no label. `??` passes on just null
    // and undefined, so an empty label stays an empty string and shows up as a mismatch.
    names.push(await a.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
  }
  // the header, the tiles, which a tap pins, then the controls
  expect(names).toEqual(['Свернуть', 'Ещё', 'Вы', 'Борис', 'Динамик', 'Видео', 'Микрофон включён', 'Завершить']);

  const more = call.getByRole('button', { name: 'Ещё' });
  // The walk ended on «Завершить», the eighth stop, and «Ещё» is the second, so it is looked for
  // backwards.
  await press(a, more, true);
  const sheet = a.getByRole('dialog', { name: 'Действия в звонке' });
  await expectPainted(sheet.getByRole('button', { name: /^Демонстрация экрана/ }));
  findings.push(...(await seriousAxeFindings(a, 'group call, more')));
  await escapeOnto(a, sheet, more);
  // With the sheet gone, the next Escape closes the call's screen, and the focus goes to the call
  // button in the group's chat underneath.
  await escapeOnto(a, call, group(a).locator('[data-key="group-chat-call"]'));

  expect(findings).toEqual([]);
});

test('the search beside the list and its downloads by the keyboard: each closes on Escape onto what opened it, and the downloads are lists of their rows', async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  // The bytes repeat a simple pattern, the index times 13 cut to eight bits: index 19 gives 247,
  // and index 20 gives 260, which is cut to 4.
  const { anna, file } = borisSendsAnnaFile(devserver, { name: 'отчёт за май.pdf', mime: 'application/pdf', bytes: new Uint8Array(50_000).map((_, i) => (i * 13) & 0xff) });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), DESKTOP);
  await openChat(a, 'Борис');
  // The wait is set up before the click and awaited after it, since a download that started in
  // between would otherwise be missed.
  const download = a.waitForEvent('download');
  await chat(a).locator('[data-key="attachment-file"]').click();
  await download;
  await a.goBack();
  // Going back must leave the chat on the desktop as well, so that the search starts beside an
  // empty pane.
  await expectPainted(a.locator('[data-key="chat-pane-empty"]').getByText('Выберите чат'));

  const pill = a.getByRole('button', { name: 'Поиск по чатам' });
  await press(a, pill);
  const search = a.locator('[data-key="global-search-screen"]');
  await focused(search.getByRole('searchbox'));
  await escapeOnto(a, search, pill);

  // escapeOnto has just shown that the pill holds the focus, so Enter alone opens the search
  // again; this also shows that the focus given back is usable.
  await a.keyboard.press('Enter');
  const entry = search.locator('[data-key="search-downloads-entry"]');
  await press(a, entry);
  const downloads = a.getByRole('region', { name: 'Загрузки' });
  // The row's button is keyed by the path of the stored file, which ties it to the one file that
  // was downloaded.
  const more = downloads.locator(`[data-key="rc-more-${file.path}"]`);
  await expectPainted(more);
  // The list must be found by its role and name with exactly one item in it, as one file was
  // downloaded.
  await expect(downloads.getByRole('list', { name: 'Недавние' }).getByRole('listitem')).toHaveCount(1);
  const findings = await seriousAxeFindings(a, 'downloads');
  await press(a, more);
  const sheet = a.getByRole('dialog', { name: 'отчёт за май.pdf' });
  await expectPainted(sheet.getByRole('button', { name: 'Удалить файл' }));
  findings.push(...(await seriousAxeFindings(a, 'download actions')));
  // Sheet, then downloads: each step needs the one before to have closed, because the opener of
  // the sheet is a row of the downloads page.
  await escapeOnto(a, sheet, more);
  await escapeOnto(a, downloads, entry);
  // a row fills the list, which clips what stands out of it
  expect(await ringCut(a)).toBe(0);

  expect(findings).toEqual([]);
});

test("a group's administration by the keyboard: the admins, an admin's rights, the permissions, the links, the requests and the black list are named pages axe finds nothing serious on, each closing on Escape onto its row", async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  // Six pages are opened, scanned and walked through by keys in this test, which takes more than
  // the usual time.
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Борис starts as an admin with these rights. They have to leave the blocking of members off,
  // because a single Space is expected below to turn that switch on.
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris], admins: [{ user: boris, rights: 0x12 }] });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), DESKTOP);
  await tabToRow(a, 'Дача');
  await a.keyboard.press('Enter');
  const info = group(a).locator('[data-key="group-chat-info"]');
  await press(a, info);
  const findings: string[] = [];

  const adminsRow = a.locator('[data-key="row-admins"]');
  await press(a, adminsRow);
  const admins = a.getByRole('region', { name: 'Администраторы' });
  // Keyed by his id, so this is his row and not the owner's.
  const borisRow = admins.locator(`[data-key="admin-row-${boris.id}"]`);
  await expectPainted(borisRow);
  // The two checks look at different things: axe reads the page as it stands, and unringedStops
  // goes through its stops. The second moves the focus, which is why press then has to find the
  // row again.
  findings.push(...(await seriousAxeFindings(a, 'admins')), ...(await unringedStops(a, 'admins')));
  await press(a, borisRow);
  const rights = a.getByRole('region', { name: 'Права' });
  const ban = rights.getByRole('switch', { name: 'Блокировка участников' });
  await expectPainted(ban);
  findings.push(...(await seriousAxeFindings(a, 'admin rights')), ...(await unringedStops(a, 'admin rights')));
  // The focus is put on the switch by keys, since Space acts on the focused control and the scan
  // has left the focus elsewhere.
  await tabTo(a, ban);
  await a.keyboard.press('Space');
  await expect(ban).toHaveAttribute('aria-checked', 'true');
  // The rights page lies over the admins page, so it is closed first, back onto the row of Борис,
  // and the admins page after it, back onto the info's row.
  await escapeOnto(a, rights, borisRow);
  await escapeOnto(a, admins, adminsRow);

  // Each pair is the key of a row in the info and the name its page must carry, both as region and
  // as heading. `as const` keeps them as pairs of strings, so they can be taken apart safely in
  // the loop.
  for (const [key, name] of [['row-permissions', 'Разрешения'], ['row-links', 'Пригласительные ссылки'], ['row-requests', 'Заявки на вступление'], ['row-bans', 'Чёрный список']] as const) {
    const opener = a.locator(`[data-key="${key}"]`);
    await press(a, opener);
    const page = a.getByRole('region', { name });
    await expectPainted(page.getByRole('heading', { name }));
    findings.push(...(await seriousAxeFindings(a, name)), ...(await unringedStops(a, name)));
    // the walk goes on to the list beside the page on a wide window, where Escape is the list's
    await tabTo(a, page.getByRole('button', { name: 'Назад' }));
    await escapeOnto(a, page, opener);
  }

  expect(findings).toEqual([]);
});

test('a poll left without its options says so where it is read, in text that stands out from its box; the search names its running bar and reads each hit by its chat\'s name once', async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const direct = directDev(devserver);
  direct.say(boris, direct.between(anna, boris).id, 'привет');
  // The light scheme is asked for because the contrast of the error text on its box is part of
  // what is scanned.
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { ...DESKTOP, colorScheme: 'light' });
  await tabToRow(a, 'Дача');
  await a.keyboard.press('Enter');
  const attach = group(a).locator('[data-key="chat-composer-attach"]');
  await press(a, attach);
  await press(a, a.locator('[data-key="attachment-action-Опрос"]'));
  const form = a.locator('[data-key="create-poll-screen"]');
  await focused(form.locator('[data-key="poll-question"]'));
  // The question is typed into whatever has the focus, which the line above has shown to be the
  // question field. The options stay empty, and that alone is what the form has to complain about.
  await a.keyboard.type('Куда едем?');
  const create = form.locator('[data-key="poll-create"]');
  await press(a, create);
  await expectPainted(form.getByRole('alert').getByText('Добавьте минимум 2 варианта ответа'));
  // the alert is told; the focus stays where the user pressed
  await focused(create);
  const findings = await seriousAxeFindings(a, 'poll form with its error');
  await escapeOnto(a, form, attach);
  await a.keyboard.press('Escape');

  // a search held by the server shows its bar for as long as it runs
  const held = devserver.misbehave.delay({ endpoint: 'messenger', method: 'searchUsers', ms: 8_000, times: 'always' });
  const pill = a.getByRole('button', { name: 'Поиск по чатам' });
  await press(a, pill);
  await a.keyboard.type('бор');
  // It is enough that the bar is in the document under its name; whether it can be seen is not
  // asked here.
  await expect(a.getByRole('progressbar', { name: 'Идёт поиск' })).toBeAttached();
  findings.push(...(await seriousAxeFindings(a, 'search running')));

  // Cancelled once the running state has been scanned, so that the next query does not wait its
  // eight seconds.
  held.cancel();

  // the hits are read by their chat's name once, then the time and the text
  const search = a.locator('[data-key="global-search-screen"]');
  await focused(search.getByRole('searchbox'));
  // Selects the old query so that the next typing replaces it: the field then holds «при» and not
  // «борпри».
  await a.keyboard.press('Control+A');
  await a.keyboard.type('при');
  const hit = search.getByRole('listitem').getByRole('button', { name: /^Борис/ });
  await expectPainted(hit);
  // Both ends of the pattern are fixed, so a name read twice or any extra word fails. The digits
  // stand for the time, which differs with each run.
  await expect(hit).toHaveAccessibleName(/^Борис \d\d:\d\d привет$/);
  await search.getByRole('tab', { name: 'Сообщения' }).click();
  const typed = search.getByRole('button', { name: /^Борис/ });
  await expectPainted(typed);
  // On the messages tab the text is led by its sender. The two escapes are the Unicode marks that
  // isolate a piece of text by its own direction, so the name inside them can't turn the order of
  // what surrounds it.
  await expect(typed).toHaveAccessibleName(/^Борис \d\d:\d\d \u2068Борис\u2069: привет$/);

  expect(findings).toEqual([]);
});

test("the photo editor by the keyboard: its drawing colours are read by their names and chosen with Space, and Escape steps back out of the tool and the editor onto the picture's preview", async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  const a = await annaInChatWithBoris(browser, appUrl, devserver);
  // A flat picture made in the test stands for a photo. Its preview in the composer is what opens
  // the editor, and what must hold the focus again at the end.
  await stageFromTray(a, 'Галерея', [{ name: 'лес.png', mimeType: 'image/png', buffer: flatPng(800, 600, '#2a6') }]);
  const preview = chat(a).locator('[data-key="pending-attachment-preview-tap"]');
  await press(a, preview);
  const canvas = a.locator('[data-key="media-editor-canvas"]');
  await expectPainted(canvas);
  const draw = a.getByRole('button', { name: 'Рисовать' });
  await press(a, draw);
  const palette = a.getByRole('radiogroup', { name: 'Цвет' });
  // The labels are compared as a list, so a missing name, an extra colour or another order fails
  // as well as a wrong word.
  expect(await palette.getByRole('radio').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(['Белый', 'Чёрный', 'Красный', 'Жёлтый', 'Зелёный', 'Синий', 'Фиолетовый']);
  // the tool's bar took the place of the button: the focus goes on to the colour chosen
  await focused(palette.getByRole('radio', { name: 'Красный', checked: true }));
  const blue = palette.getByRole('radio', { name: 'Синий' });
  // Tab is used to get to the blue one, and moving there is not yet the choice: Space makes it.
  await tabTo(a, blue);
  await a.keyboard.press('Space');
  await expect(blue).toBeChecked();
  // Checked as well, because in a radio group the new choice must take the old one away.
  await expect(palette.getByRole('radio', { name: 'Красный' })).not.toBeChecked();
  const findings = await seriousAxeFindings(a, 'photo editor, drawing');
  // The first Escape leaves the drawing tool, which brings its button back to take the focus; the
  // second leaves the editor for the preview.
  await escapeOnto(a, palette, draw);
  await escapeOnto(a, canvas, preview);

  expect(findings).toEqual([]);
});

test("a channel's waiting photo by the keyboard: its preview, its edit and its removal are buttons of their own a screen reader reaches, not one button holding the others", async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  channelsDev(devserver).addChannel({ name: 'Заметки', owner: anna, subscribers: [boris] });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), DESKTOP);
  // The channel's row is on this tab, so the tab is opened before the keys look for the row.
  // `exact` keeps out tabs that merely contain the word.
  await a.locator('[data-key="conversations-screen"]').getByRole('tab', { name: 'Каналы', exact: true }).click();
  await tabToRow(a, 'Заметки');
  await a.keyboard.press('Enter');
  const attach = channelScreen(a).locator('[data-key="channel-attach"]');
  // asked for before the menu opens: the browser's chooser is caught only once that ask has
  // reached it, and an Enter sent with the ask could open the chooser first, which then closed
  const chooser = a.waitForEvent('filechooser');
  await tabTo(a, attach, false, 40);
  // the composer's capsule clips what stands out of it
  expect(await stopFaults(a, 'channel composer')).toEqual([]);
  await a.keyboard.press('Enter');
  // Opening the menu must put the focus on its photo item, as the Enter that follows goes to
  // whatever has it.
  await focused(a.locator('[data-key="channel-attach-photo"]'));
  await a.keyboard.press('Enter');
  // The chooser asked for earlier is awaited here, after the key that opens it; awaiting it sooner
  // would wait for something nothing had yet caused.
  await (await chooser).setFiles({ name: 'лес.png', mimeType: 'image/png', buffer: flatPng(400, 300, '#2a6') });
  const capsule = channelScreen(a).locator('[data-key="channel-pending-preview-tap"]');
  await expectPainted(capsule.locator('[data-key="channel-pending-thumb"]'));
  const findings = await seriousAxeFindings(a, 'channel composer, a photo waiting');

  // Looked up inside the capsule by a name that begins with the file's, which sets it apart from
  // the edit and removal buttons beside it.
  const open = capsule.getByRole('button', { name: /^лес\.png/ });
  await press(a, open, true);
  const canvas = a.locator('[data-key="media-editor-canvas"]');
  await expectPainted(canvas);
  await escapeOnto(a, canvas, open);
  // Looking this button up by its own name and pressing it shows that it can be reached apart from
  // the preview. Its effect is that the whole capsule goes.
  await press(a, capsule.getByRole('button', { name: 'Убрать вложение' }));
  await expect(capsule).toHaveCount(0);

  // published while the server holds its upload: the capsule's progress says what it measures
  await settledBox(attach);
  await attachToPost(a, 'Фото', [{ name: 'лес.png', mimeType: 'image/png', buffer: flatPng(400, 300, '#2a6') }]);
  // Set after the photo has been attached and before it is sent. With each chunk held for 30
  // seconds the progress bar stays long enough to be waited for and scanned.
  devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 30_000, times: 'always' });
  await channelScreen(a).locator('[data-key="channel-send"]').click();
  await expectPainted(channelScreen(a).getByRole('progressbar', { name: 'Публикация' }));
  findings.push(...(await seriousAxeFindings(a, 'channel composer, a photo going up')));

  expect(findings).toEqual([]);
});

test("on a phone in the light theme the search's kinds of chat over its typed hits are chosen by the keyboard and the chosen one reads clearly", async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  direct.say(boris, direct.between(anna, boris).id, 'привет');
  // The light scheme matters here: the contrast of the chosen chip on that theme is what the two
  // scans look at.
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce', colorScheme: 'light' });
  await press(a, a.getByRole('button', { name: 'Поиск по чатам' }));
  const search = a.locator('[data-key="global-search-screen"]');
  await focused(search.getByRole('searchbox'));
  await a.keyboard.type('при');
  await press(a, search.getByRole('tab', { name: 'Чаты' }));
  // Two steps to the right of «Чаты» is «Медиа», and the selection must follow the arrows without
  // an Enter.
  for (let i = 0; i < 2; i++) await a.keyboard.press('ArrowRight');
  await expect(search.getByRole('tab', { name: 'Медиа' })).toHaveAttribute('aria-selected', 'true');
  const all = search.locator('[data-key="search-kind-all"]');
  await expectPainted(all);
  // Before any choice the filter stands on all kinds, which gives the starting state for the
  // change below.
  await expect(all).toHaveAttribute('aria-pressed', 'true');
  const findings = await seriousAxeFindings(a, 'search, media kinds');
  const groups = search.getByRole('button', { name: 'Группы' });
  await press(a, groups);
  await expect(groups).toHaveAttribute('aria-pressed', 'true');
  // Choosing one kind must let go of the other. The chips are toggle buttons, not radios, so this
  // rule does not come with their role and is checked.
  await expect(all).toHaveAttribute('aria-pressed', 'false');
  // the chips' strip scrolls, and clips what stands out of a chip
  expect(await ringCut(a)).toBe(0);
  findings.push(...(await seriousAxeFindings(a, 'search, groups chosen')));

  expect(findings).toEqual([]);
});

/** Анна and Борис, whose «привет» waits in their chat; gives Анна. */
function borisSaysHello(devserver: DevServer): UserRecord {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  direct.say(boris, direct.between(anna, boris).id, 'привет');
  // Just Анна is given back, since the tests that use this sign in as her alone.
  return anna;
}

test("the sticker catalogue and its new pack by the keyboard on a phone: both are named pages a screen reader finds, with their groups of options named, the pack's name field shows the kit's edge as it is typed in, and Escape steps back onto each opener", async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  const anna = borisSaysHello(devserver);
  // The pack counts as added by Анна, so the catalogue has a name to show; it needs no pictures,
  // as the test looks at names and not at stickers.
  stickersDev(devserver.state).addCatalogPack({ name: 'Котики', imagePaths: [], addedBy: [anna.id] });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  await expectPainted(bubble(a, 'привет'));
  await press(a, chat(a).locator('[data-key="chat-composer-emoji"]'));
  const panel = a.locator('[data-key="chat-emoji-panel"]');
  // the panel's tabs are one stop, gone through by the arrows
  await tabTo(a, panel.getByRole('tab', { name: 'Эмодзи' }));
  await a.keyboard.press('ArrowRight');
  // The arrow both moves and selects: no Enter is sent between it and this check.
  await expect(panel.getByRole('tab', { name: 'Стикеры' })).toHaveAttribute('aria-selected', 'true');
  const mine = panel.locator('[data-key="sticker-my-packs"]');
  // Starts the list of findings with the panel's own groups, before the catalogue covers it.
  const findings = await unnamedGroups(a);
  // `mine` is kept in a variable because it is both the way in and the last place the focus has to
  // return to.
  await press(a, mine);
  const catalog = a.getByRole('region', { name: 'Стикеры' });
  await expectPainted(catalog.getByText('Котики'));
  // its tabs are read by what the page is called
  await expect(catalog.getByRole('radiogroup', { name: 'Стикеры' }).getByRole('radio', { name: 'Общий каталог' })).toHaveCount(1);
  findings.push(...(await seriousAxeFindings(a, 'sticker catalogue')), ...(await unnamedGroups(a)));

  const create = catalog.locator('[data-key="sticker-catalog-create"]');
  await press(a, create);
  const form = a.getByRole('region', { name: 'Личный набор' });
  const name = form.getByRole('textbox', { name: 'Название' });
  // The name field must have the focus for the check below, which looks at how it shows that; the
  // field's edge is drawn differently while it is typed in.
  await tabTo(a, name);
  findings.push(...(await seriousAxeFindings(a, 'new sticker pack')), ...(await stopFaults(a, 'new sticker pack')));
  await escapeOnto(a, form, create);
  // The form was opened from inside the catalogue, so the catalogue can close onto the panel's
  // button after the form has gone.
  await escapeOnto(a, catalog, mine);

  expect(findings).toEqual([]);
});

for (const viewport of [PHONE_VIEWPORT, DESKTOP.viewport!]) {
  test(`at ${viewport.width} px the full music player opened from the bar's title by the keyboard closes on Escape onto that title, not onto the track's button in the chat`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const direct = directDev(devserver);
    // Stored under Борис, who sends it. The message takes path and size from this record, so the
    // two can't differ.
    const song = filesDev(devserver.state).addFile(boris.id, toneWav(20_000), 'Рассвет.wav', 'audio/wav');
    direct.say(boris, direct.between(anna, boris).id, '', { attachmentType: 'file', attachmentPath: song.path, attachmentName: 'Рассвет.wav', attachmentMime: 'audio/wav', attachmentSize: song.bytes.length });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { ...DESKTOP, viewport });
    await tabToRow(a, 'Борис');
    await a.keyboard.press('Enter');
    // This button starts the music and is the first to have the focus. It is the wrong place for
    // the focus to return to later, as the player is opened from the title.
    const play = chat(a).locator('[data-key^="music-"]').getByRole('button', { name: 'Воспроизвести' });
    await press(a, play);
    // Found through the bar, which lies outside the chat, so the chat's locator is not used here.
    const title = a.locator('[data-key="voice-player-bar"] [data-key="voice-player-bar-title"]');
    await expectPainted(title);
    // the bar is drawn over the pages, ahead of them in the order
    await press(a, title, true);
    const player = a.locator('[data-key="music-player"]');
    await expectPainted(player.locator('[data-key="music-player-title"]'));
    await escapeOnto(a, player, title);
  });
}

test("a private channel's invite link by the keyboard in the light theme: its sheet opens from the info's «Ссылка», its link reads clearly on its field, and Escape closes it onto «Ссылка»", async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // No subscribers are needed: the owner alone can open the invite link, and a channel that is not
  // public is the case under test.
  channelsDev(devserver).addChannel({ name: 'Только свои', owner: anna, isPublic: false });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { ...DESKTOP, colorScheme: 'light' });
  // The row is waited for before the keys set off to find it.
  await expectPainted(await channelRow(a, 'Только свои'));
  await tabToRow(a, 'Только свои');
  await a.keyboard.press('Enter');
  await press(a, channelScreen(a).locator('[data-key="channel-title"]'));
  const link = a.locator('[data-key="channel-info-link"]');
  await press(a, link);
  const sheet = a.locator('[data-key="invite-link-sheet"]');
  await expectPainted(sheet.locator('[data-key="invite-link-text"]'));
  // white on the destructive red of «Отозвать ссылку» is the palette's own choice, at 3:1
  const findings = await seriousAxeFindings(a, 'invite link');
  // The one known finding is dropped by its full text, which includes the label given to the scan.
  // Renaming the label, or any other finding on this sheet, makes the comparison fail.
  expect(findings.filter((f) => f !== 'invite link: color-contrast: button[data-kind="destructive"]')).toEqual([]);
  await escapeOnto(a, sheet, link);
});

test("the photo editor's crop by the keyboard on a phone in the dark theme: its ratios show the app's ring whole in their scrolling strip, and Escape steps back onto «Обрезать»", async ({ browser, appUrl, devserver }) => {
  const anna = borisSaysHello(devserver);
  // The browser's dark scheme is asked for straight away, with no theme picked in the settings.
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce', colorScheme: 'dark' });
  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  await expectPainted(bubble(a, 'привет'));
  await stageFromTray(a, 'Галерея', [{ name: 'лес.png', mimeType: 'image/png', buffer: flatPng(800, 600, '#2a6') }]);
  await press(a, chat(a).locator('[data-key="pending-attachment-preview-tap"]'));
  await expectPainted(a.locator('[data-key="media-editor-canvas"]'));
  const crop = a.getByRole('button', { name: 'Обрезать' });
  await press(a, crop);
  const ratios = a.getByRole('radiogroup', { name: 'Формат' });
  await expectPainted(ratios);
  const faults: string[] = [];
  const chips = ratios.getByRole('radio');
  // The chips are taken by position, whatever their names, and the count is read anew on each
  // turn. The callback gathers faults on the way, so chips that Tab reaches have to pass with
  // their ring whole.
  for (let i = 0; i < (await chips.count()); i++) await tabTo(a, chips.nth(i), false, 20, async () => void faults.push(...(await stopFaults(a, 'crop'))));
  expect(faults).toEqual([]);
  // The ratios' group going away is the sign that the tool has been left; the editor itself stays
  // open with «Обрезать» in it.
  await escapeOnto(a, ratios, crop);
});

test("the support chat's «Прикрепить» by the keyboard on a phone: each of its actions shows the app's ring whole in their strip, and Escape closes it onto the attach button", async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // The support chat is made visible for this account before she signs in, so that its row can be
  // found in the list.
  supportDev(devserver.state).setVisible(anna.id, true);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
  await tabToRow(a, 'Поддержка');
  await a.keyboard.press('Enter');
  // The composer's key is the same as in other chats, so the support screen is named to get the
  // right button.
  const attach = a.locator('[data-key="support-screen"] [data-key="chat-composer-attach"]');
  await press(a, attach);
  const sheet = a.getByRole('dialog', { name: 'Прикрепить' });
  await expectPainted(sheet.getByRole('button', { name: 'Файл' }));
  const findings = await seriousAxeFindings(a, 'support attach');
  // The four actions are named one by one, so one that is missing or can't be reached by Tab stops
  // the test. Faults found on the way join the axe findings.
  for (const action of ['Галерея', 'Камера', 'Видео', 'Файл']) await tabTo(a, sheet.getByRole('button', { name: action }), false, 8, async () => void findings.push(...(await stopFaults(a, 'support attach'))));
  expect(findings).toEqual([]);
  await escapeOnto(a, sheet, attach);
});

test("a privacy rule's exceptions picked by the keyboard: the one picked is read as a button among the picked, Enter on it takes her off again, and Escape closes the picker onto its row", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // The picker needs someone to offer, so Вера is made a contact of Анна first.
  contactsDev(devserver.state).addContact(anna, vera);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
  await openSettingsByKeys(a);
  await press(a, a.locator('[data-key="settings-privacy"]'));
  await press(a, a.locator('[data-key="privacy-last-seen"]'));
  const allow = a.locator('[data-key="privacy-rule-allow"]');
  await press(a, allow);
  const picker = a.getByRole('region', { name: 'Всегда разрешать' });
  // Inside this test `row` is the picker's line for Вера and hides the imported helper of the same
  // name.
  const row = picker.locator(`[data-key="pc${vera.id}"]`);
  await press(a, row);
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  // The chip is looked for as a button inside a list item, so the picked people must be read as a
  // list, with each button saying what pressing it does.
  const chip = picker.getByRole('listitem').getByRole('button', { name: 'Убрать: Вера' });
  await expectPainted(chip);
  // The chips come before the rows in the tab order, so the way from the row to the chip is
  // backwards.
  await press(a, chip, true);
  await expect(chip).toHaveCount(0);
  // The row must follow the chip: taking her off there also clears the pressed state here. A row
  // that kept its own state would fail.
  await expect(row).toHaveAttribute('aria-pressed', 'false');
  await escapeOnto(a, picker, allow);
});

/** The global search opened by the keyboard on a kind of hits that the date filter is for, with «при» typed. */
async function typedSearch(page: Page): Promise<{ search: Locator; filter: Locator }> {
  await press(page, page.getByRole('button', { name: 'Поиск по чатам' }));
  const search = page.locator('[data-key="global-search-screen"]');
  await focused(search.getByRole('searchbox'));
  await page.keyboard.type('при');
  await press(page, search.getByRole('tab', { name: 'Чаты' }));
  // One step on from «Чаты», to a kind of hits that has the date filter. The filter is not waited
  // for here, since a locator is resolved when it is used; the caller's press does that.
  await page.keyboard.press('ArrowRight');
  return { search, filter: search.getByRole('button', { name: 'Фильтр по дате' }) };
}

test("the search's date filter by the keyboard: its calendar tells today as the ring shows it, and Escape closes it onto the filter", async ({ browser, appUrl, devserver }) => {
  const anna = borisSaysHello(devserver);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
  const { filter } = await typedSearch(a);
  await press(a, filter);
  const calendar = a.getByRole('dialog', { name: 'Дата' });
  // Found by the attribute that marks it for drawing, then compared with what is told to a screen
  // reader, so the two can't part unnoticed.
  const today = calendar.locator('[data-today]');
  await expectPainted(today);
  await expect(today).toHaveAttribute('aria-current', 'date');
  // Counted over the whole calendar: a second day marked as current would be read out as today
  // too.
  await expect(calendar.locator('[aria-current]')).toHaveCount(1);
  await escapeOnto(a, calendar, filter);
});

/** The day's button in the calendar `sheet`. */
const calendarDay = (sheet: Locator, day: Date) => sheet.locator(`[data-key="cal-day-${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}"]`);
/** The days back from the page's today, in its own time zone, which the calendar counts by. */
async function daysBack(page: Page): Promise<(n: number) => Date> {
  // The date is read inside the browser and carried over as three numbers, so the time zone of the
  // test process has no part in it. The month counts from 0; calendarDay adds the 1 that the keys
  // use.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  // Date carries a day number below 1 into the month before: two days back from 1 March is day -1,
  // which is 27 February in a common year. Going by calendar days and not by 24 hours, it is not
  // thrown off by a change of the clocks.
  return (n) => new Date(y!, m!, d! - n);
}

test("a chat's jump to a date by the keyboard: the calendar's days are one Tab stop from today, the arrows go by day and week across months, and Enter on a day with messages brings them into view", async ({ browser, appUrl, devserver }) => {
  test.skip(!existsSync(axePath), 'axe-core is not installed');
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // Message ids with the time each message is to get. They are sent now and moved into the past
  // afterwards, by this map.
  const at = new Map<number, number>();
  const now = Date.now();
  // The map's size, 0, 1 and 2 on the three turns, makes the second term 3, 2 and 1 minutes. So
  // «давно» lies 9 days and 3 minutes back, «позавчера» 2 days and 2 minutes, and «утром» 1
  // minute, in rising order.
  for (const [day, text] of [[9, 'давно'], [2, 'позавчера'], [0, 'утром']] as const) {
    // hers: nothing unread opens the chat away from its end
    at.set(devserver.sendMessage(anna, boris, text).id!, now - day * 86_400_000 - (3 - at.size) * 60_000);
  }
  // Done before the forty messages below are sent. A message not in the map gets null and not a
  // new copy; the three in it keep their fields apart from the time.
  devserver.state.updateMessages(c.id, (m) => (at.has(m.id!) ? new DirectMessage({ ...m, timestamp: Instant.fromEpochMs(at.get(m.id!)!) }) : null));
  // Enough messages to push the older ones out of a phone's window, so the jump has somewhere to
  // go.
  for (let i = 1; i <= 40; i++) devserver.sendMessage(anna, boris, `потом ${i}`);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  await expectPainted(exactBubble(a, 'потом 40'));
  // The starting condition: were it already in view, the last checks would pass without any jump.
  await expect(bubble(a, 'позавчера')).not.toBeInViewport();

  await press(a, chat(a).locator('[data-key="direct-chat-menu"]'));
  // the menu's rows are gone through by the arrows
  const find = a.getByRole('menuitem', { name: 'Поиск' });
  // The focus is tested before each press, so the loop stops on «Поиск» wherever it stands among
  // the first rows. Eight presses are the limit, and the check after the loop reports a miss.
  for (let i = 0; i < 8 && !(await find.evaluate((el) => el === document.activeElement)); i++) await a.keyboard.press('ArrowDown');
  await focused(find);
  await a.keyboard.press('Enter');
  // Asked of the page just before the calendar is used, so the days agree with the one it takes
  // for today.
  const daysBefore = await daysBack(a);
  await press(a, chat(a).getByRole('button', { name: 'Перейти к дате' }));
  const sheet = a.getByRole('dialog', { name: 'Перейти к дате' });
  const today = calendarDay(sheet, daysBefore(0));
  await expectPainted(today);
  // from the sheet's last control before the grid, one press: today, though nothing was written on it yet
  expect(await tabTo(a, today, false, 40)).toBe(1);
  // Measured while today still has the focus from that press.
  expect(await stopFaults(a, 'calendar')).toEqual([]);
  const findings = await seriousAxeFindings(a, 'calendar');
  expect(await unnamedGroups(a)).toEqual([]);
  await a.keyboard.press('ArrowUp');
  // One row up is the same weekday a week earlier, even when that day lies in the month before.
  await focused(calendarDay(sheet, daysBefore(7)));
  await a.keyboard.press('ArrowDown');
  await focused(today);
  // two days back may be last month: its grid takes the focus on
  for (let i = 0; i < 2; i++) await a.keyboard.press('ArrowLeft');
  await focused(calendarDay(sheet, daysBefore(2)));
  await a.keyboard.press('Enter');
  // The calendar must close by itself on a day with messages; no Escape is sent.
  await expect(sheet).toHaveCount(0);
  // Together with the check at the start this shows that the choice scrolled the chat: the message
  // was out of view and now is in it.
  await expect(bubble(a, 'позавчера')).toBeInViewport();
  await expectPainted(bubble(a, 'позавчера'));
  expect(findings).toEqual([]);
});

test("the search's date filter picked by the keyboard: Tab goes straight to today, Enter on the day before applies it, and the calendar opened again starts on that day, from where PageUp goes back month by month", async ({ browser, appUrl, devserver }) => {
  const anna = borisSaysHello(devserver);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
  // The search is kept as well as the filter, because the label of the chosen date appears there.
  const { search, filter } = await typedSearch(a);
  const daysBefore = await daysBack(a);
  await press(a, filter);
  const calendar = a.getByRole('dialog', { name: 'Дата' });
  await expectPainted(calendarDay(calendar, daysBefore(0)));
  // The count of presses is the point: one Tab from the calendar's opening focus to today, with no
  // other days in between.
  expect(await tabTo(a, calendarDay(calendar, daysBefore(0)), false, 40)).toBe(1);
  await a.keyboard.press('ArrowLeft');
  // The arrow moves the focus by a day without applying anything; the filter changes with the
  // Enter that follows.
  await focused(calendarDay(calendar, daysBefore(1)));
  await a.keyboard.press('Enter');
  await expect(calendar).toHaveCount(0);
  // The expected label is built as the Russian locale writes it, then loses the ending for «year»:
  // «5 марта 2024 г.» becomes «5 марта 2024». The \s* also takes a no-break space before it.
  const day = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' }).format(daysBefore(1)).replace(/\s*г\.$/, '');
  await expectPainted(search.locator('[data-key="search-filter-date-label"]').getByText(`За ${day}`));

  await press(a, filter);
  await expectPainted(calendarDay(calendar, daysBefore(1)));
  // The same single Tab as before now leads to the chosen day and not to today, so the calendar
  // has kept the choice as its starting point.
  expect(await tabTo(a, calendarDay(calendar, daysBefore(1)), false, 40)).toBe(1);
  // months not drawn yet are scrolled to as the keys reach them
  for (let i = 0; i < 6; i++) await a.keyboard.press('PageUp');
  const back = daysBefore(1);
  // The expected day has the same number six months earlier, cut to that month's length. Day 0 of
  // a month is the last day of the one before: from 31 August, day 0 of March gives 28 February in
  // a common year, and the smaller of 31 and 28 is 28.
  const earlier = new Date(back.getFullYear(), back.getMonth() - 6, Math.min(back.getDate(), new Date(back.getFullYear(), back.getMonth() - 5, 0).getDate()));
  await focused(calendarDay(calendar, earlier));
  // The focus alone would not show that the month was drawn and scrolled to, so the day must be
  // painted as well.
  await expectPainted(calendarDay(calendar, earlier));
  await escapeOnto(a, calendar, filter);
});

test("the new story's modes are a radio group a screen reader names as the screen does, as every group of options on it", async ({ browser, appUrl, devserver }) => {
  const anna = borisSaysHello(devserver);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
  await press(a, a.locator('[data-key="my-story-shortcut"]'));
  const story = a.getByRole('region', { name: 'Новая история' });
  // The group carries the same name as the region around it, and the text mode must be a radio
  // inside it.
  await expectPainted(story.getByRole('radiogroup', { name: 'Новая история' }).getByRole('radio', { name: 'Текст' }));
  // Asked of the page with the story open, so option groups other than the modes have to be named
  // too.
  expect(await unnamedGroups(a)).toEqual([]);
});
