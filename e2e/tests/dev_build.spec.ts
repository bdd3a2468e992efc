/*
 * Walks the main paths of the app on the development server: registration, the app lock, direct
 * and group chats, stories, a revoked channel link and the design kit page. Newcomers come in
 * through a shared registration helper that reads the e-mailed code from the server, while
 * existing users are added to its state and mostly signed in directly. Where something must arrive
 * live, the receiving page is opened before the other side acts. Some tests end by reading the
 * server's state, which shows what was really stored and not only what was drawn.
 */
import type { Page } from '@playwright/test';
import { channelsDev, contactsDev, storiesDev } from '@norv/devserver';
import { bubble, newContext, openAs, showChatList, ticks, write } from '../support/chat';
import { expect, test, type DevServer } from '../support/fixtures';
import { expectPainted } from '../support/painted';
import { channelRow, screen } from '../support/channel';

// The development build runs under StrictMode, whose double effects once left the code steps
// with disposed controllers; the main road must work there as it does in the built app.
/** A newcomer's way in: "create an account", the e-mailed code, a password, a name, up to the chat list. */
async function register(page: Page, url: string, devserver: DevServer, email: string, name = 'Новичок'): Promise<void> {
  await page.goto(url);
  // The first action on a freshly opened page gets a long timeout, as the development server may
  // still be compiling the modules it asks for.
  await page.locator('[data-key="auth-create"]').click({ timeout: 60_000 });
  await page.locator('[data-key="auth-email"]').fill(email);
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="auth-submit"]').click();
  await expect.poll(() => devserver.lastEmailCode(email)).toBeTruthy();
  const code = page.locator('[data-key="auth-code"] input').first();
  // The whole code goes into the first input and no button is pressed: the step moves on by itself
  // once it has the code.
  await code.fill(devserver.lastEmailCode(email)!);
  // the code step took the code: the last step asks for the password
  await expect(page.getByRole('heading', { name: 'Придумайте пароль' })).toBeVisible();
  // The e-mail step and the password step share the same submit key, so the heading awaited above
  // matters: it keeps the next click from landing on the earlier step.
  await page.locator('[data-key="auth-password"]').fill('another-secret-1');
  await page.locator('[data-key="auth-submit"]').click();
  const setup = page.locator('[data-key="profile-setup-screen"]');
  await setup.locator('input[data-key="profile-setup-name"]').fill(name);
  await setup.locator('[data-key="profile-setup-continue"]').click();
  // The setup screen has to leave before the list is checked, so a list already drawn underneath
  // it is not taken for the end of the registration.
  await expect(setup).toHaveCount(0);
  await expectPainted(page.locator('[data-key="conversations-screen"]'));
}

test('under the development server, registering with the e-mailed code reaches the tab shell', async ({ page, devAppUrl, devserver }) => {
  test.setTimeout(90_000);
  await register(page, devAppUrl, devserver, 'dev@mail.ru');
});

test('under the development server, a passcode set in settings locks the app after a reload and the keypad opens it', async ({ page, devAppUrl, devserver }) => {
  test.setTimeout(90_000);
  devserver.addUser({ email: 'lock@mail.ru', password: 'secret-password', userName: 'Лида' });
  await page.goto(devAppUrl);
  // This user signs in through the form, not with a ready session, so the later reload starts from
  // a login the app itself has stored.
  await page.locator('[data-key="auth-email"]').fill('lock@mail.ru', { timeout: 60_000 });
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await page.getByRole('tab', { name: 'Настройки' }).click();
  // the app lock heads the privacy page
  await page.locator('[data-key="settings-privacy"]').click();
  const passcodeRow = page.locator('[data-key="settings-passcode"]');
  await passcodeRow.click();
  const pinTitle = page.locator('[data-key="pin-title"]');
  await expect(pinTitle).toHaveText('Придумайте код');
  // Presses one key per character, so '2580' becomes four clicks in order. The keys are not tied
  // to a screen, which lets the same helper serve both the setup and the lock.
  const press = async (code: string) => {
    for (const digit of code) await page.locator(`[data-key="pin-key-${digit}"]`).click();
  };
  // The code is entered twice. The changed title must be awaited between the two, or digits of the
  // second round could fall into the first.
  await press('2580');
  // the dots fill as digits are pressed: the keypad's controller survived the double effects
  await expect(pinTitle).toHaveText('Повторите код');
  await press('2580');
  await expect(passcodeRow).toContainText('Вкл.');

  await page.reload();
  const lock = page.locator('[data-key="lock-screen"]');
  await expect(lock).toBeVisible({ timeout: 60_000 });
  // Only half of the code, to catch the keypad between states: two dots must be filled and the
  // lock still shut. The remaining two digits then open it without any confirming button.
  await press('25');
  await expect(lock.locator('[data-key="pin-dots"]')).toHaveAttribute('data-filled', '2');
  await press('80');
  await expect(lock).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Чаты' })).toBeVisible();

  // the development server names the build it serves: a check of updates finds it current
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-about"]').click();
  // Runs the check by hand from the settings; the toast holds its answer, which must be that
  // nothing newer exists.
  await page.locator('[data-key="about-check-update"]').click();
  await expect(page.locator('[data-key="norv-toast"]')).toContainText('У вас последняя версия');
});

test('under the development server, a newcomer registers, starts a chat from "Новый чат" and both sides see the messages painted', async ({ browser, devAppUrl, devserver }) => {
  test.setTimeout(150_000);
  const boris = devserver.addUser({ email: 'boris@mail.ru', password: 'secret-password', userName: 'Борис' });
  // Boris is online before the newcomer has an account, so the chat can only reach his list as a
  // live update.
  const borisPage = await openAs(browser, devAppUrl, devserver.signIn(boris));
  // A separate context without a session, so the newcomer shares no storage with Boris and meets
  // the sign-in screen.
  const page = await (await newContext(browser)).newPage();
  await register(page, devAppUrl, devserver, 'novichok@mail.ru');

  await page.getByRole('button', { name: 'Новый чат' }).click();
  await page.locator('[data-key="chats-menu-chat"]').click();
  const newChat = page.locator('[data-key="new-chat-screen"]');
  await newChat.getByRole('searchbox').fill('Борис');
  await newChat.getByText('Борис').click();
  await write(page, 'привет, я новенький');
  await expectPainted(bubble(page, 'привет, я новенький'));

  // the chat reaches the other side live: its row, then the message in the open chat
  await borisPage.locator('[data-key="chat-row"]').filter({ hasText: 'Новичок' }).click();
  await expectPainted(bubble(borisPage, 'привет, я новенький'));
  // Sent only once Boris has the chat open, to cover delivery into an open chat as opposed to the
  // first message, which came by way of the list.
  await write(page, 'второе, пока чат открыт');
  await expectPainted(bubble(borisPage, 'второе, пока чат открыт'));
  // read while Boris stays in the chat
  await expect(ticks(bubble(page, 'второе, пока чат открыт'))).toHaveAttribute('data-state', 'read');
  await write(borisPage, 'добро пожаловать');
  await expectPainted(bubble(page, 'добро пожаловать'));
  // each text was stored once: StrictMode's double effects sent nothing twice
  const newcomer = [...devserver.state.users.values()].find((u) => u.email === 'novichok@mail.ru')!;
  // Reads the pair's conversation from the server, since a page could hide a duplicate that was
  // stored. The comparison below is exact in number and order, so a text sent twice would give a
  // fourth entry and fail.
  const texts = devserver.state.messagesOf(devserver.state.getOrCreateConversation(newcomer.id, boris.id).id).map((m) => m.text);
  expect(texts).toEqual(['привет, я новенький', 'второе, пока чат открыт', 'добро пожаловать']);
  await page.context().close();
  await borisPage.context().close();
});

test('under the development server, a group made from "Создать группу" carries a message to the member, and the dark theme follows', async ({ browser, devAppUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@mail.ru', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@mail.ru', password: 'secret-password', userName: 'Борис' });
  // Makes Boris a contact of Anna's, since the group form is expected to offer him under a key
  // built from his id.
  contactsDev(devserver.state).addContact(anna, boris);
  // Both pages are open before the group exists, so its row has to appear in Boris's list without
  // a reload.
  const [a, b] = await Promise.all([openAs(browser, devAppUrl, devserver.signIn(anna)), openAs(browser, devAppUrl, devserver.signIn(boris))]);
  await a.locator('[data-key="chat-list-fab"]').click();
  await a.locator('[data-key="chats-menu-group"]').click();
  const form = a.locator('[data-key="create-group-screen"]');
  await form.getByRole('textbox', { name: 'Название группы' }).fill('Дача');
  await form.locator(`[data-key="gc${boris.id}"]`).click();
  await form.locator('[data-key="create-group-submit"]').click();
  // Narrows every lookup to the group's own screen, because rows, fields and messages elsewhere in
  // the app use the same keys.
  const groupOf = (page: Page) => page.locator('[data-key="group-chat-screen"]');
  const field = groupOf(a).locator('[data-key="chat-composer-field"]');
  await field.fill('едем в субботу');
  await groupOf(a).locator('[data-key="send"]').click();
  await expectPainted(groupOf(a).locator('[data-key="message"]').filter({ hasText: 'едем в субботу' }));
  await b.locator('[data-key="conversations-screen"] [data-key="chat-row"]').filter({ hasText: 'Дача' }).click();
  await expectPainted(groupOf(b).locator('[data-key="message"]').filter({ hasText: 'едем в субботу' }));
  // Leaves the open group for the list, where the tab bar with the settings can be reached.
  await b.goBack();
  await b.getByRole('tab', { name: 'Настройки' }).click();
  await b.locator('[data-key="settings-appearance"]').click();
  await b.locator('[data-key="theme-option-2"]').click();
  await expect(b.locator('[data-norv-theme]').first()).toHaveAttribute('data-norv-theme', 'dark');
  for (const page of [a, b]) await page.context().close();
});

test('under the development server, a contact\'s stories play one after the other and a text story is published', async ({ page, devAppUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@mail.ru', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@mail.ru', userName: 'Борис' });
  contactsDev(devserver.state).addContact(boris, anna);
  // Added in the order in which the viewer is expected to play them. Boris needs no password, as
  // he never opens the app here.
  storiesDev(devserver).addStory({ author: boris, text: 'раз' });
  storiesDev(devserver).addStory({ author: boris, text: 'два' });
  await page.setViewportSize({ width: 412, height: 915 });
  await showChatList(page, devAppUrl, devserver.signIn(anna));
  const author = page.locator('[data-key="story-ring-author"]').getByRole('button');
  await author.click({ timeout: 60_000 });
  // Follows whichever page of the viewer is marked as current, so the text is read from the story
  // being shown and not from a neighbouring page.
  const current = page.locator('[data-key="story-viewer-page"][data-current] [data-key="story-author-page"]');
  await expect(current.locator('[data-key="story-text-card"]')).toHaveText('раз');
  // Nothing is clicked between the two texts: the second must come by itself when the first one's
  // time is up, within 8 seconds.
  await expect(current.locator('[data-key="story-text-card"]')).toHaveText('два', { timeout: 8_000 });
  // the last item's time runs out on the last author: the viewer closes by itself
  await expect(page.locator('[data-key="story-viewer-screen"]')).toHaveCount(0, { timeout: 8_000 });
  // The ring's accessible name has to say that the story was viewed, which shows that playing both
  // items through was recorded.
  await expect(author).toHaveAccessibleName('Борис, история, просмотрена');

  await page.locator('[data-key="story-ring-own"]').getByRole('button', { name: 'Моя история, добавить историю', exact: true }).click();
  await page.locator('[data-key="story-mode-pill"]').getByText('Текст').click();
  await page.locator('[data-key="story-text-field"]').fill('из разработки');
  await page.locator('[data-key="story-publish"]').click();
  await expect(page.locator('[data-key="create-story-screen"]')).toHaveCount(0);
  // Filtered by author, because the server also holds Boris's two stories. The exact list means
  // that one press published exactly one story.
  expect(storiesDev(devserver).stories().filter((s) => s.authorId === anna.id).map((s) => s.text)).toEqual(['из разработки']);
});

test('under the development server, the link of a private channel its owner replaced, opened as the app\'s address, says it is revoked above the tab bar, not over it', async ({ browser, devAppUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@mail.ru', password: 'secret-password', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@mail.ru', password: 'secret-password', userName: 'Вера' });
  // Being private, the channel is entered by an invitation link, which its owner can replace.
  channelsDev(devserver).addChannel({ name: 'Только свои', owner: anna, isPublic: false });
  const phone = { viewport: { width: 412, height: 915 } };
  const [a, c] = await Promise.all([openAs(browser, devAppUrl, devserver.signIn(anna), phone), openAs(browser, devAppUrl, devserver.signIn(vera), phone)]);
  await (await channelRow(a, 'Только свои')).click();
  await screen(a).locator('[data-key="channel-title"]').click();
  await a.locator('[data-key="channel-info-link"]').click();
  const link = a.locator('[data-key="invite-link-sheet"] [data-key="invite-link-text"]');
  // Waits for the link to be filled in before it is read. The read below happens once, and an
  // empty text would leave no token to open later.
  await expect(link).toHaveText(/\/join\/\S+$/);
  const old = (await link.textContent())!;
  await a.locator('[data-key="invite-link-sheet"] [data-key="invite-link-reset"]').click();
  // The changed text shows that the server has issued a new link. Opening the old one any earlier
  // could find it still valid.
  await expect(link).not.toHaveText(old);

  // the link's answer can come before the tab bar is laid out: the toast still stands clear of it
  await c.goto(`${devAppUrl}join/${old.split('/join/')[1]}`);
  const toast = c.locator('[data-key="norv-toast"]');
  await expect(toast).toContainText('Ссылка-приглашение недействительна или отозвана');
  const dock = c.locator('.norv-shell-dock');
  await expectPainted(dock.getByRole('tab', { name: 'Чаты' }));
  // Vertical positions grow downwards, so the toast's bottom edge must not pass the dock's top: a
  // toast at 780 and 50 high ends at 830, which clears a dock starting at 840. It is polled
  // because either may still be moving into place.
  await expect.poll(async () => (await toast.boundingBox())!.y + (await toast.boundingBox())!.height <= (await dock.boundingBox())!.y).toBe(true);
  await c.screenshot({ path: test.info().outputPath('revoked-invite-toast-412.png') });
  for (const page of [a, c]) await page.context().close();
});

// the kit page is an entry of the server's bundles beside the app: what both share runs before
// either page's own code, the hot-reload preamble included
test('under the development server, the design kit page opens beside the app and both draw', async ({ page, devAppUrl }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  // Attached before the first navigation, so uncaught errors during loading are caught too. The
  // listener belongs to the page object and stays through the second navigation, gathering the
  // errors of both pages in one list.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${devAppUrl}kit.html?theme=light`);
  // the page's demos move its scroll: the user scrolls to its title
  const title = page.getByRole('heading', { name: 'Дизайн-кит', exact: true });
  await title.scrollIntoViewIfNeeded({ timeout: 60_000 });
  await expectPainted(title);
  await page.goto(devAppUrl);
  await expectPainted(page.locator('[data-key="auth-submit"]'), { timeout: 60_000 });
  // Checked last, once both pages have drawn, so an error raised on the way fails the test even
  // when the screen looks right.
  expect(errors).toEqual([]);
});
