/*
 * Drives the contacts tab, and the other screens a contact's name or photo reaches, through real
 * pages against a development server. A test seeds people, contacts, chats, groups or channels
 * straight into the server's state, signs in, acts on the page by data-key, role or Russian label,
 * and reads back what the page shows. Seeding mostly comes before the sign-in, so the first load
 * already carries it; what is pushed afterwards has to reach an open page. The renaming tests run
 * through shared helpers that return once the new name is on screen, so the steps after them can
 * rely on it. Absence is mostly checked after something nearby has been painted, because a count
 * of zero also passes on a screen that has not loaded.
 */
import type { Browser, Page } from '@playwright/test';
import { channelsDev, contactsDev, directDev, groupChatDev, groupsDev, phoneDev } from '@norv/devserver';
import { expect, test, type DevServer, type ServerLink } from '../support/fixtures';
import { swipeToastAway } from '../support/toast';
import { BUILDS_AND_WIDTHS, bubble, chat, openAs, openChat, PHONE_VIEWPORT, row, showChatList, write } from '../support/chat';
import { openSettingsPage, pickDarkTheme } from '../support/settings';
import { settledBox, wordBox } from '../support/layout';
import { expectPainted } from '../support/painted';
import { letTimePassUntil } from '../support/clock';
import { photoPng } from '../support/media_fixtures';
import { group, groupBubble, groupField, openGroup, openGroupInfo } from '../support/group';
import { holdAnswers, reloadOffline } from '../support/network';
import { openChannel, post, publish, screen as channelScreen } from '../support/channel';

/**
 * Lookups on the contacts tab go through this scope, so the same name or key on another screen
 * does not match. A locator is resolved again at each use, so one made before a reload still works
 * after it.
 */
const tab = (page: Page) => page.locator('[data-key="contacts-screen"]');
/**
 * The key is the letter c followed by the user's id, so user 7 is c7. The global search screen
 * keys a chat hit as c plus the chat's id, which is why this lookup must stay inside the tab.
 */
const contactRow = (page: Page, userId: number) => tab(page).locator(`[data-key="c${userId}"]`);

test('A adds B from the add contact screen, finds B under B\'s letter through the letter rail and writes to B', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'yar@example.com', userName: 'Ярослав Борисов', handle: 'yarik' });
  // Twelve names with twelve different first letters give twelve sections ending at М. The person
  // added later starts with Я, so that section stands after all of them and is reached with the
  // rail.
  const names = ['Алла', 'Белла', 'Вадим', 'Глеб', 'Дина', 'Егор', 'Жанна', 'Зоя', 'Игорь', 'Кира', 'Лев', 'Марк'];
  // The index keeps the emails distinct, c0 to c11. The inner addUser runs first, as an argument,
  // so the person exists before becoming a contact.
  for (const [i, userName] of names.entries()) contactsDev(devserver.state).addContact(anna, devserver.addUser({ email: `c${i}@example.com`, userName }));
  // a linked number: the tab does not ask for one, and the letter rail shows
  phoneDev(devserver.state).linkPhone(anna, '+79990001122');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  // The second page is open before anything is written, so the chat has to appear on it without a
  // reload. The click on its row further down waits for that.
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));

  await annaPage.getByRole('tab', { name: 'Контакты' }).click();
  // Seeing the first section painted means the list has loaded before the add screen is opened
  // over it.
  await expectPainted(tab(annaPage).getByRole('group', { name: 'А' }));
  await tab(annaPage).locator('[data-key="contacts-add-row"]').click();
  const add = annaPage.locator('[data-key="add-contact-screen"]');
  await add.getByRole('searchbox').fill('@YARIK');
  await expect(add.getByRole('heading', { name: 'Найден @yarik' })).toBeVisible();
  await add.locator(`[data-key="add-button-${boris.id}"]`).click();
  await expect(add.locator(`[data-key="add-done-${boris.id}"]`)).toHaveText('В контактах');
  await expect(annaPage.getByText('\u2068Ярослав Борисов\u2069 добавлен в контакты')).toBeVisible();
  await swipeToastAway(annaPage);
  await annaPage.goBack();

  // back on the tab, the list has reloaded: B stands in the last section, reached through the rail
  const section = tab(annaPage).getByRole('group', { name: 'Я' });
  const rail = tab(annaPage).locator('[data-key="contacts-fast-scroller"]');
  await rail.focus();
  // End moves the focused rail to its last letter by keyboard, so the test depends on no pixel
  // position along the rail.
  await annaPage.keyboard.press('End');
  // The row is looked up inside the Я section, not in the whole tab, so a contact filed under a
  // wrong letter fails here even if the row is visible.
  await expectPainted(section.locator(`[data-key="c${boris.id}"]`));

  await contactRow(annaPage, boris.id).click();
  await expect(chat(annaPage).locator('[data-key="chat-title"]')).toHaveText('Ярослав Борисов');
  await write(annaPage, 'добавила тебя в контакты');
  await row(borisPage, 'Анна').click();
  await expectPainted(bubble(borisPage, 'добавила тебя в контакты'));
});

test('a contact removed from its actions sheet leaves the list at once; one renamed shows the new name', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(anna, gleb);
  contactsDev(devserver.state).addContact(anna, vera);
  // The page fixture serves to reach the browser, which openAs takes as its first argument.
  // browser() is typed as possibly null, hence the assertion.
  const annaPage = await openAs(page.context().browser()!, appUrl, devserver.signIn(anna));
  await annaPage.getByRole('tab', { name: 'Контакты' }).click();

  // A right click opens the same actions sheet that a long press opens on a touch screen.
  await contactRow(annaPage, gleb.id).click({ button: 'right' });
  await annaPage.locator('[data-key="contact-action-remove"]').click();
  await annaPage.locator('[data-key="norv-confirm-ok"]').click();
  // No reload stands between the confirmation and this check, so the row has to leave the list
  // that is already on screen.
  await expect(contactRow(annaPage, gleb.id)).toHaveCount(0);
  // the first sheet has gone before the next one opens
  await expect(annaPage.locator('[data-key="contact-action-rename"]')).toHaveCount(0);

  await contactRow(annaPage, vera.id).click({ button: 'right' });
  await annaPage.locator('[data-key="contact-action-rename"]').click();
  // The lookup covers the whole page, and Playwright refuses to act when a locator matches several
  // elements. The rename dialog must therefore hold the single textbox at this moment, which is
  // one reason the earlier sheet has to be gone.
  const field = annaPage.getByRole('textbox');
  await field.fill('Вера с работы');
  await annaPage.getByRole('button', { name: 'Сохранить' }).click();
  await expect(contactRow(annaPage, vera.id)).toContainText('Вера с работы');
});

// One narrow production run is put in front of the shared list of builds and widths. Build and
// width both go into the test's title, because Playwright rejects two tests with the same title in
// one file. The const assertion keeps each pair a tuple, so build and width keep their own types.
for (const [build, width] of [['production', 360], ...BUILDS_AND_WIDTHS] as const) {
  test(`in the ${build} build at ${width} px a contact's long name heads her actions sheet on its one line, its second word beside the first`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    // The appUrl fixture is renamed builtUrl in the parameters to free the name for the address
    // chosen here: the production build uses it, and the other builds use devAppUrl.
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    // a second word wider than the phone's sheet: no break fits it beside the first
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис Длиннофамильныйконстантинопольский', handle: 'boris_the_longest_handle_ever' });
    contactsDev(devserver.state).addContact(anna, boris);
    // Width 412 takes the shared phone viewport; other widths get a height of 800, so the first
    // run is 360 by 800.
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 } });
    // The widths other than 412 run in the dark theme, so the set of runs covers the sheet in both
    // themes.
    if (width !== 412) await pickDarkTheme(page);
    await page.getByRole('tab', { name: 'Контакты' }).click();
    await contactRow(page, boris.id).click({ button: 'right' });
    const head = page.locator('[data-key="contact-actions-sheet"] .contacts-sheet-head');
    await expectPainted(page.locator('[data-key="contact-action-write"]'));
    // Taken after the sheet's write action has been painted. The right edge of this box is the
    // limit for the texts measured below.
    const headBox = await settledBox(head);
    // clamped as lines, the long second word went to a hidden line and «Борис…» stood alone
    const first = await wordBox(head, 'Борис');
    // wordBox may give null when the word is not found. Checking that here makes a missing word
    // fail as an expectation, where the assertion on the next line would end in a type error.
    expect(first).not.toBeNull();
    // Two words share a line when their tops are equal. Only the beginning of the second word is
    // looked for, because its tail is expected to be cut off. A null result fails this comparison
    // as well.
    expect(await wordBox(head, 'Длиннофамильный')).toEqual(expect.objectContaining({ top: first!.top }));
    // the name and the handle are cut inside the sheet, not run on past its edge
    for (const text of await head.locator('.contacts-sheet-texts > span').all()) {
      // all() takes the spans present at that moment without waiting, which works because the
      // sheet was painted above. boundingBox gives null for an element that is not visible, hence
      // the assertion.
      const box = (await text.boundingBox())!;
      // Right edges are compared. With a head starting at 0 and 360 wide, a text at 72 that is 270
      // wide ends at 342 and passes, while one 400 wide would end at 472 and fail.
      expect(box.x + box.width).toBeLessThanOrEqual(headBox.x + headBox.width);
    }
    await page.screenshot({ path: test.info().outputPath(`contact-sheet-long-${build}-${width}.png`) });
    await page.context().close();
  });
}

test('while contact sync is off the tab offers to find friends from the phone, which opens the sync\'s introduction', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  contactsDev(devserver.state).addContact(anna, devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' }));
  const annaPage = await openAs(page.context().browser()!, appUrl, devserver.signIn(anna));
  await annaPage.getByRole('tab', { name: 'Контакты' }).click();
  await tab(annaPage).locator('[data-key="contacts-find-friends"]').click();
  await expect(annaPage.locator('[data-key="contact-sync-intro"]')).toBeVisible();
  await annaPage.locator('[data-key="contact-sync-decline"]').click();
  // Declining must lead back to the tab with the offer still there, so a refusal does not use the
  // offer up.
  await expect(tab(annaPage).locator('[data-key="contacts-find-friends"]')).toBeVisible();
});

test('on a desktop browser, which has no phone book, switching the sync on says so and leaves it off', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const annaPage = await openAs(page.context().browser()!, appUrl, devserver.signIn(anna));
  await annaPage.getByRole('tab', { name: 'Настройки' }).click();
  await annaPage.locator('[data-key="settings-contact-sync"]').click();
  const syncSwitch = annaPage.locator('[data-key="contact-sync-switch"]');
  // The click is expected to open the introduction, not to turn the sync on by itself. The
  // switch's own state is read at the end of the test.
  await syncSwitch.click();
  await expect(annaPage.locator('[data-key="contact-sync-intro"]')).toBeVisible();
  await annaPage.locator('[data-key="contact-sync-allow"]').click();
  const toast = annaPage.locator('[data-key="norv-toast"]');
  await expect(toast).toHaveText('На этом устройстве нет адресной книги, к которой NORV может получить доступ.');
  // A device without an address book has no phone settings to visit, so the message must not send
  // the user there. The check spells out that rule beside the exact wording above.
  await expect(toast).not.toContainText('настройках телефона');
  // The introduction is still open after the failed attempt and has to be closed before the switch
  // behind it is read.
  await annaPage.locator('[data-key="contact-sync-decline"]').click();
  await expect(syncSwitch).toContainText('Выключено');
});

test("a photo A sets for a contact from its actions sheet shows on the contact's row, and goes again when removed", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  contactsDev(devserver.state).addContact(anna, gleb);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  await page.getByRole('tab', { name: 'Контакты' }).click();
  // A contact without a photo has no img element in the row, so counting images tells the two
  // states apart. The locator is resolved at each use and serves before the photo is set, while it
  // shows and after it is removed.
  const avatar = contactRow(page, gleb.id).locator('img');
  // The row must be on screen before its images are counted. On a list still loading, a count of
  // zero would pass at once and prove nothing.
  await expectPainted(contactRow(page, gleb.id));
  await expect(avatar).toHaveCount(0);

  await contactRow(page, gleb.id).click({ button: 'right' });
  // There is nothing to remove yet, so the sheet must not offer it. The same action is expected
  // once a photo is set.
  await expect(page.locator('[data-key="contact-action-remove-photo"]')).toHaveCount(0);
  // The wait for the file chooser starts before the click that opens it and is awaited after.
  // Awaiting it here would block the click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // Filtering by the label also checks it: with no photo the action offers to set one, and with a
  // photo the same key reads as changing it.
  await page.locator('[data-key="contact-action-photo"]').filter({ hasText: 'Установить фото' }).click();
  await (await chooser).setFiles({ name: 'gleb.png', mimeType: 'image/png', buffer: await photoPng(page, 160, 160) });
  await expectPainted(avatar);
  // the sheet of the first pick has gone before the row's actions open again
  await expect(page.locator('[data-key="contact-action-photo"]')).toHaveCount(0);

  await contactRow(page, gleb.id).click({ button: 'right' });
  await expect(page.locator('[data-key="contact-action-photo"]')).toHaveText(/Изменить фото/);
  await page.locator('[data-key="contact-action-remove-photo"]').click();
  await expect(avatar).toHaveCount(0);
});

test("the photo A sets for a contact heads her chat with him, after a reload too, until she removes it", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  contactsDev(devserver.state).addContact(anna, gleb);
  const dev = directDev(devserver);
  // The message puts a chat with him on her chat list, where the photo is looked for besides the
  // contacts tab.
  dev.say(gleb, dev.between(anna, gleb).id, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  const chatPhoto = row(page, 'Глеб').locator('img');
  // The row is painted before its images are counted, so the zero on the next line describes a
  // loaded chat without a photo.
  await expectPainted(row(page, 'Глеб'));
  await expect(chatPhoto).toHaveCount(0);

  await page.getByRole('tab', { name: 'Контакты' }).click();
  await contactRow(page, gleb.id).click({ button: 'right' });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="contact-action-photo"]').click();
  await (await chooser).setFiles({ name: 'gleb.png', mimeType: 'image/png', buffer: await photoPng(page, 160, 160) });
  await expectPainted(contactRow(page, gleb.id).locator('img'));
  // Only the tab changes here, with no reload, so the chat list has to take up the photo that was
  // just set on the contacts tab.
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await expectPainted(chatPhoto);
  // the chat list read from the server after a start keeps it
  await page.reload();
  await expectPainted(chatPhoto);
  await openChat(page, 'Глеб');
  await expectPainted(chat(page).locator('[data-key="direct-chat-avatar"] img'));

  await page.goBack();
  await page.getByRole('tab', { name: 'Контакты' }).click();
  await contactRow(page, gleb.id).click({ button: 'right' });
  await page.locator('[data-key="contact-action-remove-photo"]').click();
  // The removal has to show on the row before the page reloads, so the reload does not cut into an
  // action still under way.
  await expect(contactRow(page, gleb.id).locator('img')).toHaveCount(0);
  await page.reload();
  // After the reload the row has to come back first; the count of zero that follows would
  // otherwise pass on an empty list.
  await expectPainted(row(page, 'Глеб'));
  await expect(chatPhoto).toHaveCount(0);
});

/** Анна, without a phone number and with ten contacts over ten letters, on her contacts tab under the card that asks for one. */
async function askedForPhone(browser: Browser, appUrl: string, devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // The list has to be long enough for a letter rail. The dismissal test sees the rail appear over
  // these same contacts, so its absence under the card comes from the card and not from a short
  // list.
  const names = ['Алла', 'Белла', 'Вадим', 'Глеб', 'Дина', 'Егор', 'Жанна', 'Зоя', 'Игорь', 'Кира'];
  for (const [i, userName] of names.entries()) contactsDev(devserver.state).addContact(anna, devserver.addUser({ email: `c${i}@example.com`, userName }));
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  await page.getByRole('tab', { name: 'Контакты' }).click();
  const card = tab(page).locator('[data-key="phone-nudge"]');
  await expectPainted(card);
  // Checked after the card is painted, so the rail is missing from a loaded tab and not from one
  // still being drawn.
  await expect(tab(page).locator('[data-key="contacts-fast-scroller"]')).toHaveCount(0);
  return { anna, page, card };
}

test('an account without a phone number is asked for one above the contacts; the card hides the letter rail until dismissed, and stays away', async ({ browser, appUrl, devserver }) => {
  const { page, card } = await askedForPhone(browser, appUrl, devserver);
  await card.locator('[data-key="phone-nudge-dismiss"]').click();
  await expect(card).toHaveCount(0);
  // The rail returns as soon as the card goes, without a reload. The reload below then checks a
  // different thing: that the dismissal is remembered.
  await expect(tab(page).locator('[data-key="contacts-fast-scroller"]')).toHaveCount(1);
  await page.reload();
  await page.getByRole('tab', { name: 'Контакты' }).click();
  // The list is waited for after the reload, so that the card's absence is read from a tab that
  // has finished loading.
  await expectPainted(tab(page).getByRole('group', { name: 'А' }));
  await expect(card).toHaveCount(0);
});

test('a number linked from the card above the contacts takes the card away once its page is left, and the letter rail shows', async ({ browser, appUrl, devserver }) => {
  const { anna, page, card } = await askedForPhone(browser, appUrl, devserver);
  await card.getByRole('button', { name: 'Привязать номер' }).click();
  await page.locator('[data-key="phone-link"]').click();
  // The field takes the ten digits without the country code: 9991112233 typed here is +79991112233
  // on the server, and the page then shows it as +7 999 111-22-33.
  await page.locator('input[data-key="phone-field"]').fill('9991112233');
  await page.locator('[data-key="phone-get-code"]').click();
  const phones = phoneDev(devserver.state);
  // The code exists on the server only after the request sent by the click has been handled, so it
  // is polled for. Reading it straight away could give nothing.
  await expect.poll(() => phones.lastPhoneCode('+79991112233')).toBeTruthy();
  // The whole code is filled into the first input of the code field, and no confirming click
  // follows, so the page has to take it from there and link the number.
  await page.locator('[data-key="phone-code"] input').first().fill(phones.lastPhoneCode('+79991112233')!);
  await expect(page.locator('[data-key="phone-value"]')).toContainText('+7 999 111-22-33');
  // Read once without polling: the page already shows the linked number, so the server's record
  // must hold it by now.
  expect(phones.phoneOf(anna)).toBe('+79991112233');

  await page.goBack();
  await expectPainted(tab(page).getByRole('group', { name: 'А' }));
  await expect(card).toHaveCount(0);
  await expect(tab(page).locator('[data-key="contacts-fast-scroller"]')).toHaveCount(1);
});

test('after a long press on a contact and its sheet closed, one tap on the row opens the chat', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  contactsDev(devserver.state).addContact(anna, gleb);
  phoneDev(devserver.state).linkPhone(anna, '+79990001122');
  // Touch has to be switched on for this page, since touchscreen.tap refuses to work in a context
  // without it.
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  await annaPage.getByRole('tab', { name: 'Контакты' }).click();
  const box = (await contactRow(annaPage, gleb.id).boundingBox())!;
  // The middle of the row, kept for both the long press and the final tap. A row at y 200 that is
  // 64 high is pressed at 232. The point stays right as long as the list does not move between the
  // two.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // a finger held on the row until its sheet opens
  const cdp = await annaPage.context().newCDPSession(annaPage);
  // touchscreen.tap presses and lifts in one go, so a held finger is sent through the DevTools
  // protocol as a start without an end. That protocol ties the test to Chromium.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  const sheet = annaPage.locator('[data-key="contact-action-rename"]');
  await expect(sheet).toBeVisible();
  // The finger stays down for a while after the sheet has opened, so that its lifting is a
  // separate, later event that arrives with the sheet already in place.
  await annaPage.waitForTimeout(300);
  // The protocol wants an empty list of points for the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // the sheet is let go by a tap beside it, and the row tapped at once, as a hand does
  await annaPage.touchscreen.tap(200, 60);
  // A short fixed pause, not a wait for the sheet to vanish: the second tap has to follow closely,
  // because that is when it could be swallowed. Waiting longer would make the test easier to pass
  // and prove less.
  await annaPage.waitForTimeout(120);
  await annaPage.touchscreen.tap(at.x, at.y);
  // The row was tapped once and nothing retries the tap, so the chat opens only if that single tap
  // counted.
  await expect(chat(annaPage)).toBeVisible();
});

// the device's network gone, or the server gone while the network stays: either way who is online now is unknown
const connectionLosses = [
  { way: 'without a network', waiting: 'Ожидание сети', lose: (page: Page) => page.context().setOffline(true), restore: (page: Page) => page.context().setOffline(false) },
  { way: 'with the server away', waiting: 'Соединение', lose: (_: Page, link: ServerLink) => link.goAway(), restore: (_: Page, link: ServerLink) => link.comeBack() },
] as const;

// Each loss becomes a test of its own. Both entries are called with the page and the server link;
// the offline one simply ignores the second argument, so the body does not need to know which loss
// it runs.
for (const loss of connectionLosses) {
  test(`${loss.way} a contact seen online loses the green dot and "в сети" until the connection is back`, async ({ browser, appUrl, devserver, serverLink }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
    contactsDev(devserver.state).addContact(anna, gleb);
    // Marks him as online before she signs in, so the row can start with the dot and the words
    // that are to be lost.
    directDev(devserver).presence(gleb);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
    await page.getByRole('tab', { name: 'Контакты' }).click();
    const gl = contactRow(page, gleb.id);
    await expectPainted(gl);
    await expect(gl).toContainText('в сети');
    // The dot and the words are separate parts of the row and are checked separately in each
    // phase, so one of them lagging behind the other is caught.
    await expect(gl.locator('.norv-avatar-dot')).toHaveCount(1);

    await loss.lose(page, serverLink);
    // The page has to notice the loss before the row is read, and the waiting text is the sign of
    // it. The text may stand in several places of the tab, hence first(), since several matches
    // would fail the check.
    await expect(tab(page).getByText(loss.waiting, { exact: false }).first()).toBeVisible();
    await expect(gl).not.toContainText('в сети');
    // The row must fall back to a vague last-seen text, not to an empty line: the person is not
    // known to be offline, only no longer known to be online.
    await expect(gl).toContainText('был(а) недавно');
    await expect(gl.locator('.norv-avatar-dot')).toHaveCount(0);

    await loss.restore(page, serverLink);
    // A wider limit than for the other checks, because the page has to reconnect and learn his
    // presence again before the words can return.
    await expect(gl).toContainText('в сети', { timeout: 20_000 });
    await expect(gl.locator('.norv-avatar-dot')).toHaveCount(1);
    await page.context().close();
  });
}

test('the contacts tab built in the background without the server keeps its failure off the chat list, and shows it once the tab is opened', async ({ browser, appUrl, devserver, serverLink }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 }, clock: true });
  // The server goes away after the sign-in and before the background build of the tab, so that the
  // chat list is there and the tab's load is what fails.
  await serverLink.goAway();
  const failure = page.locator('[data-key="norv-toast"]').filter({ hasText: 'Нет соединения' });
  // the tab is built behind the list a few seconds after the start, by the page's clock, which the
  // road moves on; and its load fails there
  await letTimePassUntil(page, 1_000, () => expect(tab(page).locator('[data-key="contacts-empty"]')).toBeAttached({ timeout: 100 }), { timeout: 20_000 });
  // Leaves time for a toast raised by the failed load to appear, so that the count below has
  // something to catch.
  await page.waitForTimeout(1_000);
  // a count now, not a wait: the toast would go by itself within the wait
  expect(await failure.count()).toBe(0);
  await expectPainted(page.locator('[data-key="conversations-screen"]'));

  await page.getByRole('tab', { name: 'Контакты' }).click();
  // The failure was kept and not dropped: opening the tab is what brings it up.
  await expectPainted(failure);
  await page.context().close();
});

test("a contact's own photo shows on the contacts tab, after a reload too, and not to whom they blocked", async ({ browser, appUrl, devserver }) => {
  // Triples the test's time limit; three accounts sign in here and two of them go through their
  // tab twice.
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // Both have him as a contact, so his row stands on both tabs and the photo is the difference
  // between them.
  for (const who of [anna, vera]) contactsDev(devserver.state).addContact(who, boris);
  const peer = directDev(devserver);
  // Gives him a chat with her, through whose header he reaches her profile to block her.
  peer.say(vera, peer.between(boris, vera).id, 'привет');

  // Борис picks his photo and blocks Вера, as he would from his screens
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const profile = await openSettingsPage(b, 'settings-profile-card', 'profile-screen', { key: 'own-profile-fields' });
  await profile.locator('[data-key="own-profile-photo"]').click();
  const chooser = b.waitForEvent('filechooser');
  await b.locator('[data-key="avatar-gallery"]').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await photoPng(b, 320, 320) });
  // The seeded user object is the server's own record, so a path on it shows that the upload has
  // arrived. Leaving the page by the navigation below any earlier could cut the upload short.
  await expect.poll(() => boris.avatarPath).not.toBeNull();
  await b.goto(appUrl);
  await openChat(b, 'Вера');
  await chat(b).locator('[data-key="direct-chat-title"]').click();
  const card = b.locator('[data-key="user-profile-screen"]');
  await card.locator('[data-key="user-profile-block"]').click();
  await b.locator('[data-key="norv-confirm-ok"]').click();
  // The button turns into its opposite once the block has gone through. Waiting for that puts the
  // block in force before her page is opened and read.
  await expect(card.locator('[data-key="user-profile-block"]')).toContainText('Разблокировать');

  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const v = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  // The first pass reads the pages as they were opened, the second after a reload, so the photo
  // and its absence are checked on a fresh load as well.
  for (const reload of [false, true]) {
    for (const page of [a, v]) {
      if (reload) await page.reload();
      await page.getByRole('tab', { name: 'Контакты' }).click();
      await expectPainted(contactRow(page, boris.id));
    }
    await expectPainted(contactRow(a, boris.id).locator('img').first());
    // Her row was painted in the loop above, so the zero means that the row is there and has no
    // photo.
    await expect(contactRow(v, boris.id).locator('img')).toHaveCount(0);
  }
  await a.screenshot({ path: test.info().outputPath('contacts-photo-1280.png') });
  await v.screenshot({ path: test.info().outputPath('contacts-blocked-412.png') });
  for (const page of [a, b, v]) await page.context().close();
});

// the add contact screen loads on demand: the keys typed before its field is there go into it
for (const [build, viewport] of [
  ['development', { width: 1280, height: 800 }],
  ['production', PHONE_VIEWPORT],
] as const) {
  test(`in the ${build} build at ${viewport.width} px the keys typed at once after tapping "Добавить контакт" stand in its field and find the person`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'yar@example.com', userName: 'Ярослав Борисов', handle: 'yarik' });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await page.getByRole('tab', { name: 'Контакты' }).click();
    await tab(page).locator('[data-key="contacts-add"]').click();
    // Raw keys go to whatever has the focus and wait for no field. Filling the searchbox would
    // wait until it exists and so hide the loss of early keys, which is what this test is about.
    await page.keyboard.type('@yarik');
    const add = page.locator('[data-key="add-contact-screen"]');
    // The whole value is compared: losing the first key alone would leave yarik, with which the
    // person might still be found.
    await expect(add.getByRole('searchbox')).toHaveValue('@yarik');
    await expect(add.getByRole('searchbox')).toBeFocused();
    await expect(add.getByRole('heading', { name: 'Найден @yarik' })).toBeVisible();
    const button = add.locator(`[data-key="add-button-${boris.id}"]`);
    await expectPainted(button);
    // the field ends where the column of the people found ends, at any width
    const [fieldBox, buttonBox] = [(await add.getByRole('searchbox').boundingBox())!, (await button.boundingBox())!];
    // Right edges again: a field from 300 to 980 passes when the button ends at 980 or beyond, and
    // fails when the button ends at 960.
    expect(fieldBox.x + fieldBox.width).toBeLessThanOrEqual(buttonBox.x + buttonBox.width);
    await page.context().close();
  });
}

for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 800 }],
] as const) {
  test(`in the ${build} build at ${viewport.width} px a whole phone number typed as people write it finds its owner on the add contact screen, who then stands in the contacts`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(build === 'production' ? 30_000 : 90_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис Петров' });
    phoneDev(devserver.state).linkPhone(boris, '+79991234567');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await page.getByRole('tab', { name: 'Контакты' }).click();
    await tab(page).locator('[data-key="contacts-add"]').click();
    const add = page.locator('[data-key="add-contact-screen"]');
    // Without the punctuation this is 89991234567. The leading 8 is the Russian domestic prefix
    // and stands for +7, so the search has to arrive at +79991234567, the number linked to him
    // above.
    await add.getByRole('searchbox').fill('8 (999) 123-45-67');
    const found = add.locator(`[data-key="add-button-${boris.id}"]`);
    await expectPainted(found);
    await expect(add).toContainText('Борис Петров');
    await page.screenshot({ path: test.info().outputPath(`phone-found-${build}-${viewport.width}.png`) });
    await found.click();
    // The mark has to appear before going back, so that the contact has been added by the time the
    // tab is looked at.
    await expect(add.locator(`[data-key="add-done-${boris.id}"]`)).toHaveText('В контактах');
    await page.goBack();
    await expectPainted(contactRow(page, boris.id));
    await page.context().close();
  });
}

/** Renames a contact from her row's menu on the contacts tab. */
async function renameOnContactsTab(page: Page, userId: number, name: string): Promise<void> {
  // Choosing the tab that is already open does no harm, so the helper can be called several times
  // in a row for different people.
  await page.getByRole('tab', { name: 'Контакты' }).click();
  await contactRow(page, userId).click({ button: 'right' });
  await page.locator('[data-key="contact-action-rename"]').click();
  await page.getByRole('textbox').fill(name);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  // Waiting for the name on the row lets callers move to other screens at once without leaving the
  // rename half done.
  await expect(contactRow(page, userId)).toContainText(name);
}

/** Анна on a phone with her contact Вера, who wrote `said` to her, renamed «Вера с дачи» on the contacts tab. */
async function annaWithVeraRenamed(browser: Browser, appUrl: string, devserver: DevServer, said = 'привет') {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(anna, vera);
  const dev = directDev(devserver);
  const chatId = dev.between(anna, vera).id;
  // The message is returned to the caller so that a test can find it by id, which does not depend
  // on its text or on the sender's changing name.
  const message = dev.say(vera, chatId, said);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await renameOnContactsTab(page, vera.id, 'Вера с дачи');
  return { page, vera, chatId, message };
}

test('replying to a renamed contact in the direct chat, the bar over the composer names her as the header does', async ({ browser, appUrl, devserver }) => {
  const { page: annaPage, vera, message: asked } = await annaWithVeraRenamed(browser, appUrl, devserver, 'кто едет в субботу?');
  await contactRow(annaPage, vera.id).click();
  await expect(chat(annaPage).locator('[data-key="chat-title"]')).toHaveText('Вера с дачи');
  await chat(annaPage).locator(`[data-key="message"][data-id="${asked.id}"]`).click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Ответить' }).click();
  // The name in the bar has to be the one just read in the header, so both places must take it
  // from the contact and not from the message's sender.
  await expect(chat(annaPage).locator('[data-key="chat-context-bar"]')).toContainText('Ответ Вера с дачи');
  await annaPage.context().close();
});

test("the banner of a message from a renamed contact names her as the chat list does", async ({ browser, appUrl, devserver }) => {
  const { page: annaPage, vera, chatId } = await annaWithVeraRenamed(browser, appUrl, devserver);
  // With the chat list open and not her chat, her next message comes as a banner.
  await annaPage.getByRole('tab', { name: 'Чаты' }).click();
  await expectPainted(row(annaPage, 'Вера с дачи'));
  // Sent while the page is open, so it arrives live and raises the banner; the seeded first
  // message was there before the sign-in.
  directDev(devserver).say(vera, chatId, 'кто едет в субботу?');
  // The isolating marks stand around the name alone, outside the colon and the text, and have to
  // be part of the expected string.
  await expectPainted(annaPage.locator('[data-key="norv-toast"]').getByText('\u2068Вера с дачи\u2069: кто едет в субботу?'));
  await annaPage.context().close();
});

test('a renamed contact removed from the tab goes by her own name again at once, on the chat list and in her chat, after a reload too', async ({ browser, appUrl, devserver }) => {
  const { page, vera } = await annaWithVeraRenamed(browser, appUrl, devserver);
  await contactRow(page, vera.id).click({ button: 'right' });
  await page.locator('[data-key="contact-action-remove"]').click();
  await page.locator('[data-key="norv-confirm-ok"]').click();
  await expect(contactRow(page, vera.id)).toHaveCount(0);
  // The first pass checks the pages as the removal left them, the second what a fresh start reads
  // back.
  for (const reload of [false, true]) {
    if (reload) await page.reload();
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await expectPainted(row(page, 'Вера'));
    // The given name contains her own, so finding «Вера» would not prove the longer one gone. Its
    // absence is checked separately, and likewise in the chat's title below.
    await expect(page.locator('[data-key="conversations-screen"]').getByText('Вера с дачи')).toHaveCount(0);
    await row(page, 'Вера').click();
    await expect(chat(page).locator('[data-key="direct-chat-title"]')).toContainText('Вера');
    await expect(chat(page).locator('[data-key="direct-chat-title"]')).not.toContainText('с дачи');
    // Each pass ends back on the chat list, where the next one starts.
    await page.goBack();
  }
  await page.context().close();
});

test('a contact renamed from the tab goes by the new name in a group: over her message, in the quote of a reply to it, over a reply being written, while she types and in the search by sender', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(anna, vera);
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const asked = groupChatDev(devserver).say(vera, g.id, 'кто едет в субботу?');
  // Boris quotes her message, which puts her name into a second place: the quote inside somebody
  // else's bubble. He is not a contact, so the rename concerns her alone.
  groupChatDev(devserver).say(boris, g.id, 'я еду', { replyToId: asked.id });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await renameOnContactsTab(annaPage, vera.id, 'Вера с дачи');

  await annaPage.getByRole('tab', { name: 'Чаты' }).click();
  await openGroup(annaPage, 'Дача');
  await expectPainted(groupBubble(annaPage, 'я еду'));
  await expect(group(annaPage).locator(`[data-key="message"][data-id="${asked.id}"]`)).toContainText('Вера с дачи');
  await expect(groupBubble(annaPage, 'я еду').locator('[data-key="reply-quote"]')).toContainText('Вера с дачи');
  // Waits until the server holds an open group typing stream for Anna. A typing signal sent before
  // anyone listens would reach nobody, and the status would never show it.
  await expect.poll(() => devserver.streams.openStreams.some((s) => s.m === 'streamGroupTyping' && s.userId === anna.id)).toBe(true);
  groupChatDev(devserver).typing(vera, g.id);
  await expect(group(annaPage).locator('[data-key="chat-status"]')).toHaveText('\u2068Вера с дачи\u2069 печатает…');

  await group(annaPage).locator(`[data-key="message"][data-id="${asked.id}"]`).click({ button: 'right' });
  await annaPage.getByRole('menuitem', { name: 'Ответить' }).click();
  await expect(group(annaPage).locator('[data-key="chat-context-bar"]')).toContainText('Ответ Вера с дачи');
  // The reply is given up before the search is opened, so the bar with her name cannot be what
  // satisfies the later check of the search filter's text.
  await group(annaPage).locator('[data-key="chat-context-close"]').click();

  // the group's search offers her by that name among the senders, and its filter names her so
  await group(annaPage).locator('[data-key="group-chat-menu"]').click();
  await annaPage.getByRole('menuitem', { name: 'Поиск' }).click();
  await group(annaPage).getByRole('button', { name: 'От участника' }).click();
  await expect(annaPage.locator(`[data-key="search-sender-${vera.id}"]`)).toHaveText('Вера с дачи');
  await annaPage.locator(`[data-key="search-sender-${vera.id}"]`).click();
  await expect(group(annaPage)).toContainText('От: Вера с дачи');
  await annaPage.context().close();
});


/** Gives the person of the profile `open` leads to the contact name `name` (none when empty), and comes back. */
async function renameOnProfile(page: Page, open: () => Promise<void>, name: string, ownName: string): Promise<void> {
  const profile = page.locator('[data-key="user-profile-screen"]');
  // The way to the profile is handed in as a function, because it differs by test: a chat's
  // header, a sender's name in a group, or a member's sheet. It runs after the locator is made and
  // before anything on the profile is touched.
  await open();
  await profile.locator('[data-key="user-profile-more"]').click();
  await page.getByRole('menuitem', { name: 'Изменить имя' }).click();
  await page.getByRole('textbox').fill(name);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  // An empty name takes the contact name away, so the heading must fall back: with '' and 'Вера'
  // it reads «Вера», with 'Вера с дачи' it reads that.
  await expect(profile.locator('[data-key="user-profile-header"]').getByRole('heading')).toHaveText(name === '' ? ownName : name);
  await profile.getByRole('button', { name: 'Назад' }).click();
  // The profile has to be gone before returning, since the caller goes on with the screen beneath
  // it.
  await expect(profile).toHaveCount(0);
}
for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a contact renamed from her profile, opened from the chat's header, heads the chat by that name once back in it, and by her own once it is cleared`, async ({ browser, appUrl, devserver }) => {
    // two trips through the profile after a sign-in: on a loaded machine the 30 s ran out in the second
    test.setTimeout(60_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    contactsDev(devserver.state).addContact(anna, vera);
    directDev(devserver).say(vera, directDev(devserver).between(anna, vera).id, 'привет');
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openChat(annaPage, 'Вера');
    const title = chat(annaPage).locator('[data-key="chat-title"]');
    // Binds the page, the way in and her own name, so that the two renames below differ in the
    // given name alone.
    const renameFromProfile = (name: string) => renameOnProfile(annaPage, () => chat(annaPage).locator('[data-key="direct-chat-title"]').click(), name, 'Вера');

    await renameFromProfile('Вера с дачи');
    await expectPainted(title);
    await expect(title).toHaveText('Вера с дачи');
    // On the chat list the renamed chat must stand once: changed in place, with no second row
    // under the new name.
    await expect(row(annaPage, 'Вера с дачи')).toHaveCount(1);

    await renameFromProfile('');
    await expect(title).toHaveText('Вера');
    await annaPage.context().close();
  });
}

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a member renamed from her profile, opened from her name in the group, goes by that name in the open group over her message, while she types and among the mentions, and by her own once it is cleared`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    contactsDev(devserver.state).addContact(anna, vera);
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
    groupChatDev(devserver).say(vera, g.id, 'кто едет в субботу?');
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openGroup(annaPage, 'Дача');
    // Keyed by her user id and not by her name, so the same locator finds her before and after
    // each rename.
    const sender = group(annaPage).locator(`[data-key="message-sender-${vera.id}"]`);
    const suggestions = group(annaPage).locator('[data-key="mention-suggestions"]');
    const renameFromProfile = (name: string) => renameOnProfile(annaPage, () => sender.locator('[data-key="message-sender-open"]').click(), name, 'Вера');
    // As typing reaches only those who listen, the typing stream must be open before the loop
    // sends its first signal.
    await expect.poll(() => devserver.streams.openStreams.some((s) => s.m === 'streamGroupTyping' && s.userId === anna.id)).toBe(true);

    // Each pair holds what is typed and what must then be shown; the empty name brings her own
    // back. The second pass relies on the first having set a name to clear.
    for (const [given, shown] of [['Вера с дачи', 'Вера с дачи'], ['', 'Вера']] as const) {
      await renameFromProfile(given);
      await expectPainted(sender);
      await expect(sender).toHaveText(shown);
      // Sent anew in each pass after the rename, so the status line is made with the name as it
      // now stands.
      groupChatDev(devserver).typing(vera, g.id);
      await expect(group(annaPage).locator('[data-key="chat-status"]')).toHaveText(`\u2068${shown}\u2069 печатает…`);
      await groupField(annaPage).click();
      await annaPage.keyboard.type('@');
      await expectPainted(suggestions);
      await expect(suggestions.locator(`[data-key="mention-${vera.id}"]`)).toContainText(shown);
      // Emptying the field closes the suggestions and lets the next pass start from a single @.
      // Left in place, the text would grow to @@.
      await groupField(annaPage).fill('');
      await expect(suggestions).toHaveCount(0);
    }
    await annaPage.context().close();
  });
}

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a member renamed from her profile, opened from the group's member list, goes by that name on the list and its sheet, and by her own once it is cleared; the list's search finds her by either`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    contactsDev(devserver.state).addContact(anna, vera);
    // enough of them for the list to offer its search
    const others = ['Глеб', 'Дина', 'Егор'].map((userName, i) => devserver.addUser({ email: `m${i}@example.com`, userName }));
    groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera, ...others] });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const info = a.locator('[data-key="group-info-screen"]');
    const member = info.locator(`[data-key="member-${vera.id}"]`);
    const sheet = a.locator('[data-key="member-actions"]');
    await openGroupInfo(a, 'Дача');
    // With six members the row may lie below the visible part of the screen, so it is brought into
    // view before being checked as painted.
    await member.scrollIntoViewIfNeeded();
    await expectPainted(member);
    await expect(member).toContainText('Вера');

    for (const [given, shown] of [['Вера с дачи', 'Вера с дачи'], ['', 'Вера']] as const) {
      await renameOnProfile(a, async () => {
        await member.click();
        // The sheet is read before the rename takes place, so it must show the name from the
        // previous step: «Вера» in the first pass, and «Вера с дачи» in the second, which is about
        // to clear it.
        await expect(sheet).toContainText(given === '' ? 'Вера с дачи' : 'Вера');
        await sheet.locator('[data-key="member-profile"]').click();
      }, given, 'Вера');
      await member.scrollIntoViewIfNeeded();
      // The match is exact because «Вера» is contained in «Вера с дачи»; a partial one would pass
      // even if the name had not been cleared.
      await expectPainted(member.getByText(shown, { exact: true }));
    }

    // the list's search finds her by the name it shows, as by her own
    await renameOnProfile(a, async () => {
      await member.click();
      await sheet.locator('[data-key="member-profile"]').click();
    }, 'Соня', 'Вера');
    await info.locator('[data-key="group-member-search-button"]').click();
    // «Соня» and «Вера» share no fragment used here: СОН can match by the given name alone, and
    // вер by her own alone. The capitals and small letters also require the search to ignore case.
    for (const query of ['СОН', 'вер']) {
      await info.locator('input[data-key="group-member-search"]').fill(query);
      await expectPainted(member.getByText('Соня', { exact: true }));
      // Counts every member row by the beginning of its key, so the search must also have dropped
      // the other five.
      await expect(info.locator('[data-key^="member-"]')).toHaveCount(1);
    }
    await a.context().close();
  });
}

test('renamed contacts go by those names among the group\'s admins and among the members offered to become one', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  for (const u of [vera, gleb]) contactsDev(devserver.state).addContact(anna, u);
  // Vera is seeded as an admin, so she stands on the admins list from the start. Gleb is an
  // ordinary member and is therefore among those offered by the picker.
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, vera, gleb], admins: [{ user: vera, rights: 0x14 }] });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await renameOnContactsTab(a, vera.id, 'Вера с дачи');
  await renameOnContactsTab(a, gleb.id, 'Глеб сосед');
  await a.getByRole('tab', { name: 'Чаты' }).click();
  await openGroupInfo(a, 'Дача');
  await a.locator('[data-key="group-info-screen"] [data-key="row-admins"]').click();
  const admins = a.locator('[data-key="admins-screen"]');
  await expectPainted(admins.locator(`[data-key="admin-row-${vera.id}"]`));
  await expect(admins.locator(`[data-key="admin-row-${vera.id}"]`)).toContainText('Вера с дачи');
  await admins.locator('[data-key="add-admin"]').click();
  const pick = a.locator(`[data-key="pick-member-screen"] [data-key="pick-member-${gleb.id}"]`);
  await expectPainted(pick);
  await expect(pick).toContainText('Глеб сосед');
  await a.context().close();
});

test('the owner who renamed a member reads that name in her restriction, her admin rights, her removal, its toast and the black list, while the member, in her own browser, writes under her own name and then loses the group', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(anna, vera);
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, vera] });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const v = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  await renameOnContactsTab(a, vera.id, 'Вера с дачи');
  await a.getByRole('tab', { name: 'Чаты' }).click();
  await openGroup(v, 'Дача');
  await groupField(v).fill('беру палатку');
  await group(v).locator('[data-key="send"]').click();
  await openGroup(a, 'Дача');
  // The bubble has to reach the owner's page before its sender's name is read. She wrote it under
  // her own name, so the name shown is put there on the owner's side.
  await expectPainted(groupBubble(a, 'беру палатку'));
  await expect(groupBubble(a, 'беру палатку')).toContainText('Вера с дачи');
  await group(a).locator('[data-key="group-chat-info"]').click();
  const info = a.locator('[data-key="group-info-screen"]');
  const member = info.locator(`[data-key="member-${vera.id}"]`);
  const sheet = a.locator('[data-key="member-actions"]');
  // Picking an action leaves the sheet, so each step opens it again from the member's row and
  // checks the name on it first. The removal has to be the last use, because it takes the row
  // away.
  const act = async (action: string) => {
    await member.scrollIntoViewIfNeeded();
    await member.click();
    await expect(sheet).toContainText('Вера с дачи');
    await sheet.locator(`[data-key="${action}"]`).click();
  };

  await act('member-restrict');
  await expectPainted(a.getByRole('dialog', { name: 'Ограничения: Вера с дачи' }));
  await a.locator('[data-key="restrict-media"]').click();
  await a.locator('[data-key="restrict-apply"]').click();
  // The mark on the row shows that the restriction has been applied and that the row can be used
  // for the next action.
  await expect(member).toContainText('Ограничен(а)');

  await act('member-admin');
  const rights = a.locator('[data-key="admin-rights-screen"]');
  await expectPainted(rights.getByText('Вера с дачи', { exact: true }));
  // Both checks are exact, so together they say that the given name stands on the screen and her
  // own name nowhere beside it.
  await expect(rights.getByText('Вера', { exact: true })).toHaveCount(0);
  await a.goBack();
  await expect(rights).toHaveCount(0);

  await act('member-remove');
  await expectPainted(a.getByText('Удалить \u2068Вера с дачи\u2069?'));
  await a.locator('[data-key="remove-and-ban"]').click();
  await expectPainted(a.locator('[data-key="norv-toast"]').getByText('\u2068Вера с дачи\u2069 в чёрном списке'));
  await swipeToastAway(a);
  await info.locator('[data-key="row-bans"]').click();
  await expectPainted(a.locator(`[data-key="banned-screen"] [data-key="ban-row-${vera.id}"]`).getByText('Вера с дачи', { exact: true }));
  // Her page is not reloaded after the ban, so the group has to leave her chat list through the
  // live connection.
  await expect(row(v, 'Дача')).toHaveCount(0);
  await a.context().close();
  await v.context().close();
});

test("a channel's owner reads a renamed subscriber by that name on the subscribers list and in the sheet that makes her an admin, and her signed post, written in her own browser, under it too", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(anna, vera);
  const news = channelsDev(devserver).addChannel({ name: 'Новости дачи', owner: anna, subscribers: [vera] });
  // Set on the server's own channel record before either page opens, so that posts carry their
  // writer's signature.
  news.signMessages = true;
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const v = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  await renameOnContactsTab(a, vera.id, 'Вера с дачи');
  await a.getByRole('tab', { name: 'Чаты' }).click();
  await openChannel(a, 'Новости дачи');
  await channelScreen(a).locator('[data-key="channel-title"]').click();
  await a.locator('[data-key="channel-info-subscribers"]').click();
  const subscriber = a.locator(`[data-key="channel-subscribers-screen"] [data-key="channel-subscriber-${vera.id}"]`);
  await expectPainted(subscriber.getByText('Вера с дачи', { exact: true }));
  await subscriber.click();
  await expectPainted(a.locator('[data-key="subscriber-admin"]').getByText('Вера с дачи', { exact: true }));
  await a.locator('[data-key="subscriber-admin"]').click();
  // The mark has to show before her page goes on: publishing comes next, and she was seeded as a
  // plain subscriber.
  await expect(subscriber).toContainText('Админ');

  await openChannel(v, 'Новости дачи');
  await publish(v, 'вода по субботам');
  // The owner's page starts afresh, so the signature is drawn from what it reads at the start and
  // the given name must still be applied.
  await a.reload();
  await openChannel(a, 'Новости дачи');
  const signature = post(a, 'вода по субботам').locator('[data-key="channel-post-signature"]');
  await expectPainted(signature);
  // The comma belongs to the signature element itself, and toHaveText compares the whole text, so
  // the expected string has to include it.
  await expect(signature).toHaveText('Вера с дачи,');
  await a.context().close();
  await v.context().close();
});

test("a message of a renamed contact that someone forwards to A, in their chat, a group or a channel, names her as A renamed her, and its line opens her profile", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(anna, vera);
  // Vera is not in this group, so her given name cannot come from its member list; it has to be
  // found by the user id carried in the forward.
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  // A forward carries her own name as text and her id beside it. The page has to prefer the
  // contact found by the id, otherwise the header would read «Вера».
  const forwarded = { forwardedFrom: 'Вера', forwardedFromUserId: vera.id };
  directDev(devserver).say(boris, directDev(devserver).between(anna, boris).id, 'едем в субботу', forwarded);
  groupChatDev(devserver).say(boris, g.id, 'берём палатку', forwarded);
  const news = channelsDev(devserver).addChannel({ name: 'Новости дачи', owner: boris, subscribers: [anna] });
  channelsDev(devserver).post(news.id, 'вода по субботам', forwarded);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await renameOnContactsTab(a, vera.id, 'Вера с дачи');
  await a.getByRole('tab', { name: 'Чаты' }).click();
  const profile = a.locator('[data-key="user-profile-screen"]');

  // Each entry pairs a way into a conversation with the header to look for there. Both are
  // functions, so nothing is opened or looked up until its turn comes.
  for (const [open, header] of [
    [() => openChat(a, 'едем в субботу'), () => bubble(a, 'едем в субботу').locator('[data-key="forwarded-header"]')],
    [() => openGroup(a, 'Дача'), () => groupBubble(a, 'берём палатку').locator('[data-key="forwarded-header"]')],
    [() => openChannel(a, 'Новости дачи'), () => post(a, 'вода по субботам').locator('[data-key="forwarded-header"]')],
  ] as const) {
    await open();
    await expectPainted(header());
    await expect(header()).toHaveText('Переслано от Вера с дачи');
    await header().click();
    await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Вера с дачи' }));
    await profile.getByRole('button', { name: 'Назад' }).click();
    await expect(profile).toHaveCount(0);
    // Two steps lead back, the profile's own button first and then the browser's history, so the
    // next conversation is opened from the chat list.
    await a.goBack();
  }
  await a.context().close();
});

test("a contact A renamed and then blocked stands in «Заблокированные» under the name A gave her, and the unblock's toast names her as she names herself", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера', handle: 'vera' });
  contactsDev(devserver.state).addContact(anna, vera);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await renameOnContactsTab(a, vera.id, 'Вера с дачи');
  await a.getByRole('tab', { name: 'Чаты' }).click();
  const privacy = await openSettingsPage(a, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' });
  await privacy.locator('[data-key="privacy-blocked"]').click();
  const blocked = a.locator('[data-key="blocked-screen"]');
  await blocked.locator('[data-key="blocked-add"]').click();
  const picker = a.locator('[data-key="privacy-picker"]');
  await picker.locator(`[data-key="pc${vera.id}"]`).click();
  await picker.locator('[data-key="privacy-picker-done"]').click();
  const blockedRow = blocked.locator(`[data-key="blocked-${vera.id}"]`);
  await expectPainted(blockedRow);
  await expect(blockedRow.locator('.norv-blocked-name')).toHaveText('Вера с дачи');
  await blockedRow.locator(`[data-key="unblock-${vera.id}"]`).click();
  // The toast must use the name she gave herself, unlike the row above it. The closing mark right
  // after «Вера» rules out the longer given name.
  await expect(a.getByText('\u2068Вера\u2069 разблокирован')).toBeVisible();
  await a.context().close();
});

test("a contact renamed on her profile back to her own name goes by the name she gives herself later, not by the one A typed", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(anna, vera);
  directDev(devserver).say(vera, directDev(devserver).between(anna, vera).id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Вера');
  const openProfile = () => chat(a).locator('[data-key="direct-chat-title"]').click();
  await renameOnProfile(a, openProfile, 'Вера с дачи', 'Вера');
  // Here the typed name equals her own, so the heading cannot show whether it was kept as a
  // contact name or dropped. The difference appears when she changes her own name below: a kept
  // one would go on hiding it.
  await renameOnProfile(a, openProfile, 'Вера', 'Вера');

  const v = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  const own = await openSettingsPage(v, 'settings-profile-card', 'profile-screen', { key: 'own-profile-fields' });
  await own.locator('[data-key="own-profile-name"]').click();
  const nameEdit = v.locator('[data-key="edit-name-screen"]');
  await nameEdit.locator('input[data-key="edit-text-field"]').fill('Вера Петрова');
  await nameEdit.locator('[data-key="edit-text-done"]').click();
  await expect(v.getByText('Имя сохранено')).toBeVisible();

  await a.reload();
  // The row is found by its message, because the name in it is the thing that changes.
  await expectPainted(row(a, 'привет'));
  await expect(row(a, 'привет')).toContainText('Вера Петрова');
  for (const page of [a, v]) await page.context().close();
});

test('a contact removed while the tab\'s reload is still on its way stays removed once the reload lands, which brings what else changed', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dina = devserver.addUser({ email: 'dina@example.com', userName: 'Дина' });
  for (const u of [gleb, vera]) contactsDev(devserver.state).addContact(anna, u);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await a.getByRole('tab', { name: 'Контакты' }).click();
  await expectPainted(contactRow(a, gleb.id));
  // Leaving the tab makes the later return to it the moment of a new read, which the test can then
  // hold back.
  await a.getByRole('tab', { name: 'Чаты' }).click();

  // a contact added on another device; the tab's next read of the list is slow to come
  contactsDev(devserver.state).addContact(anna, dina);
  // Set up before the tab is opened again, so that the first getContacts answer from then on is
  // the one held.
  const read = await holdAnswers(a, /\/messenger$/, 'getContacts', { first: 1 });
  await a.getByRole('tab', { name: 'Контакты' }).click();
  // The read must be caught before the removal begins. Otherwise it could start afterwards and
  // bring a list already without him, which would prove nothing.
  await expect.poll(() => read.count).toBe(1);
  await contactRow(a, gleb.id).click({ button: 'right' });
  await a.locator('[data-key="contact-action-remove"]').click();
  await a.locator('[data-key="norv-confirm-ok"]').click();
  await expect(contactRow(a, gleb.id)).toHaveCount(0);

  await read.release();
  // Dina was added after the first load, so her row shows that the held answer has landed.
  // Checking Gleb's absence before that would pass without the reload having had its say.
  await expectPainted(contactRow(a, dina.id));
  await expect(contactRow(a, gleb.id)).toHaveCount(0);
  await a.context().close();
});

test.describe(() => {
  // The start without a network needs the service worker, so workers are allowed here. The
  // untitled describe block keeps the setting to this one test.
  test.use({ serviceWorkers: 'allow' });

  test('a contact renamed goes by that name after a start without the network: on the chat list, in the search by it and in her chat', async ({ page, context, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    contactsDev(devserver.state).addContact(anna, vera);
    const dev = directDev(devserver);
    const chatId = dev.between(anna, vera).id;
    dev.say(vera, chatId, 'привет');
    await page.setViewportSize(PHONE_VIEWPORT);
    await showChatList(page, appUrl, devserver.signIn(anna));
    // The worker has to be active before the network is taken away. The void drops the
    // registration object, which the test does not need back.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // By default a page opened before its worker became active is not controlled by it; loading
    // once more puts it under the worker's control.
    await page.reload();
    // This name shares only its first three letters with «Вера» and does not contain it, so the
    // later check that no row matches «Вера» can hold.
    await renameOnContactsTab(page, vera.id, 'Верунчик');
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await expectPainted(row(page, 'Верунчик'));

    await reloadOffline(page, context);
    await expectPainted(row(page, 'Верунчик'));
    await expect(row(page, 'Вера')).toHaveCount(0);
    await page.locator('[data-key="chat-list-search-pill"]').click();
    const search = page.locator('[data-key="global-search-screen"]');
    // The query is no part of her own name «Вера», so the hit has to come from the given one,
    // found without the network.
    await search.getByRole('searchbox').fill('верун');
    const hit = search.locator(`[data-key="c${chatId}"]`);
    await expectPainted(hit);
    await expect(hit).toContainText('Верунчик');
    await hit.click();
    await expect(chat(page).locator('[data-key="chat-title"]')).toHaveText('Верунчик');
  });
});
