/*
 * Drives the support thread in a browser as Anna and checks both ends of it: what the page paints,
 * and what the desk holds in the dev server's state. A test usually prepares the desk before the
 * page opens, goes in through the support row or the settings, acts in the composer, and compares
 * the two. Pages opened with `clock: true` get time moved on by `nextPoll` after the desk does
 * something; the others wait in real time. Failures and delays are ordered from the dev server
 * before the send they are meant to hit.
 */
import type { Browser, Page } from '@playwright/test';
import { supportDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { swipeToastAway } from '../support/toast';
import { BUILDS_AND_WIDTHS, messageMenu as menu, openAs, PHONE_VIEWPORT, row, ticks } from '../support/chat';
import { expectPainted } from '../support/painted';
import { holdClock, letTimePass } from '../support/clock';

const screen = (page: Page) => page.locator('[data-key="support-screen"]');
const field = (page: Page) => screen(page).locator('[data-key="chat-composer-field"]');
/**
 * A string matches anywhere in the bubble, so a reply that quotes a message can match by the
 * quoted words too. Where that would pick the wrong bubble, a test adds `.first()` or anchors a
 * regular expression at the start of the text.
 */
const bubble = (page: Page, text: string | RegExp) => screen(page).locator('[data-key="message"]').filter({ hasText: text });

/** What the desk did reaches the open thread at its next poll, 5 s at most on a page opened with a clock. */
const nextPoll = (page: Page) => letTimePass([page], 5_000);

/**
 * Waits for the composer field and not for messages, so it serves an empty thread as well, and
 * also a thread opened with the server out of reach, where the field shows along with the loading
 * error.
 */
async function openSupport(page: Page): Promise<void> {
  await page.locator('[data-row-key="support-shortcut"]').click();
  await expect(field(page)).toBeVisible();
}

/** Anna, to whom the support row shows, in her support thread on a phone; its retry capsule. */
async function supportOnPhone(browser: Browser, appUrl: string, devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  // The row is turned on before the page opens, since `openSupport` goes in by clicking it. No
  // `clock` option is passed below, so the tests built on this helper wait in real time and do
  // without `nextPoll`.
  desk.setVisible(anna.id, true);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSupport(page);
  return { anna, desk, page, retry: screen(page).locator('[data-key="support-retry"]') };
}

test('a user writes to support from the chat list, and the agent\'s reply arrives while the thread is open', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { clock: true });

  await openSupport(page);
  await expect(screen(page).getByText('Напишите нам')).toBeVisible();
  await field(page).fill('Не приходит код на почту');
  await screen(page).locator('[data-key="send"]').click();
  await expectPainted(bubble(page, 'Не приходит код на почту'));
  await expect(field(page)).toHaveText('');
  const sent = desk.messages(anna.id);
  expect(sent.map((m) => [m.text, m.fromAdmin])).toEqual([['Не приходит код на почту', false]]);
  // the client told the desk what it runs, under the one platform word the protocol has
  await expect.poll(() => desk.clientInfo(anna.id)?.platform).toBe('android');

  desk.reply(anna.id, 'Проверьте папку «Спам»', { replyToId: sent[0]!.id });
  const reply = bubble(page, 'Проверьте папку «Спам»');
  await nextPoll(page);
  await expectPainted(reply);
  await expect(reply).toContainText('Поддержка NORV');
  // the reply was read where it showed
  await expect.poll(() => desk.messages(anna.id).at(-1)!.readByUser).toBe(true);
  // the own message shows read once the agent has read it
  await expect(ticks(bubble(page, 'Не приходит код на почту'))).toHaveAttribute('data-state', 'sent');
  // The ticks still stood at `sent` after the agent's reply had arrived, so a reply by itself does
  // not count as reading. Reading is a separate step on the desk, and the page learns of it by
  // polling.
  desk.readByAgent(anna.id);
  await nextPoll(page);
  await expect(ticks(bubble(page, 'Не приходит код на почту'))).toHaveAttribute('data-state', 'read', { timeout: 15_000 });
  // each of the agent's answers is signed, a second one in a row too
  desk.reply(anna.id, 'Или запросите код ещё раз');
  await nextPoll(page);
  await expectPainted(bubble(page, 'Или запросите код ещё раз'));
  await expect(bubble(page, 'Или запросите код ещё раз')).toContainText('Поддержка NORV');
});

test("a support reply counts in the chats tab's badge until the user takes the support row off the chat list in the settings", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  // Left on the desk before the page opens, and the thread is not opened in this test, so the
  // message stays unread and the badge counts exactly one.
  desk.reply(anna.id, 'Мы проверили ваш аккаунт');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, clock: true });
  const chats = page.locator('[data-key="dock-tab-chats"]');
  const row = page.locator('[data-key="conversations-screen"] [data-row-key="support-shortcut"]');
  await expectPainted(row);
  await expect(chats).toHaveAccessibleName('Чаты, непрочитанных: 1');

  await page.getByRole('tab', { name: 'Настройки' }).click();
  await expect(page.locator('[data-key="settings-screen"]')).toBeVisible();
  // no later reload of the list may be what takes it away
  await holdClock(page);
  await page.locator('[data-key="settings-support-shortcut"]').click();
  await expect(page.locator('[data-key="settings-support-shortcut"]')).toHaveAttribute('aria-checked', 'false');
  // A string given to `toHaveAccessibleName` has to match the whole name, so «Чаты» passes once
  // the count is gone and would fail on «Чаты, непрочитанных: 1».
  await expect(chats).toHaveAccessibleName('Чаты');
  await chats.click();
  await expect(row).toHaveCount(0);
});

// Registers a separate test for each pair of build and width. The production build is opened at
// `builtUrl`, the other at `devAppUrl`. A width of 412 takes the phone viewport; a width of 1280,
// for example, would give a window of 1280 by 800.
for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`in the ${build} build at ${width} px the first words to support, written from the settings, put its row on the chat list and turn the settings' switch for it on`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    // Nothing calls `setVisible` here, so the switch starts off. The message sent below has to be
    // what turns it on and brings the row to the list.
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const page = await openAs(browser, build === 'production' ? builtUrl : devAppUrl, devserver.signIn(anna), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 } });
    const settings = page.getByRole('tab', { name: 'Настройки' });
    const shortcut = page.locator('[data-key="settings-support-shortcut"]');
    const supportRow = page.locator('[data-key="conversations-screen"] [data-row-key="support-shortcut"]');
    await settings.click();
    await expect(shortcut).toHaveAttribute('aria-checked', 'false');
    await page.locator('[data-key="settings-support-chat"]').click();
    await field(page).fill('Как перенести чаты на новый телефон?');
    await screen(page).locator('[data-key="send"]').click();
    await expectPainted(bubble(page, 'Как перенести чаты на новый телефон?'));
    // the desk shows the thread now that it has words in it
    expect(supportDev(devserver.state).isVisible(anna.id)).toBe(true);
    await page.goBack();
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await expectPainted(supportRow);
    // the switch said «off» over a row the list showed, and a tap on it took nothing away
    await settings.click();
    await expect(shortcut).toHaveAttribute('aria-checked', 'true');
    await shortcut.click();
    await expect(shortcut).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await expect(supportRow).toHaveCount(0);
    await page.context().close();
  });
}

test('the thread\'s menu: a reaction on the agent\'s reply, an edit of the own message and its deletion after asking; the send button\'s menu sends a spoiler', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, clock: true });
  await openSupport(page);
  await field(page).fill('Не работает звонок');
  await screen(page).locator('[data-key="send"]').click();
  await expectPainted(bubble(page, 'Не работает звонок'));
  const agent = desk.reply(anna.id, 'Какая версия приложения?');
  await nextPoll(page);
  await expectPainted(bubble(page, 'Какая версия'));

  // the desk's message: no edit and no deletion, a quick reaction shows as a pill
  await bubble(page, 'Какая версия').click({ button: 'right' });
  await expect(menu(page).getByRole('menuitem', { name: 'Изменить' })).toHaveCount(0);
  await expect(menu(page).getByRole('menuitem', { name: 'Удалить' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Реакция 👍', exact: true }).click();
  await expect.poll(() => desk.messages(anna.id).find((m) => m.id === agent.id)?.userReaction).toBe('👍');
  await expect(bubble(page, 'Какая версия').getByRole('button', { name: '👍' })).toBeVisible();

  // Back during an edit ends the edit, not the thread
  await field(page).fill('черновик');
  // Editing borrows the composer field: the message's text takes the place of the unsent draft,
  // and leaving the edit puts the draft back. That uses up one Back step, so the support screen
  // must still be there after it.
  await bubble(page, 'Не работает звонок').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Изменить' }).click();
  await expect(field(page)).toHaveText('Не работает звонок');
  await page.goBack();
  await expect(field(page)).toHaveText('черновик');
  await expect(screen(page)).toBeVisible();
  await field(page).fill('');

  await bubble(page, 'Не работает звонок').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Изменить' }).click();
  await expect(field(page)).toHaveText('Не работает звонок');
  await field(page).fill('Не работает видеозвонок');
  await screen(page).locator('[data-key="send"]').click();
  await expectPainted(bubble(page, 'Не работает видеозвонок'));
  expect(desk.messages(anna.id)[0]!.text).toBe('Не работает видеозвонок');

  const quoting = desk.reply(anna.id, 'Понял, проверим', { replyToId: desk.messages(anna.id)[0]!.id });
  await nextPoll(page);
  await expectPainted(bubble(page, 'Понял, проверим'));

  // The agent's reply quotes these words, so the text filter can match two bubbles. The own
  // message is the older one and stands first in the thread.
  await bubble(page, 'Не работает видеозвонок').first().click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Удалить' }).click();
  await expect(page.getByText('Оно исчезнет из диалога с поддержкой.')).toBeVisible();
  await page.locator('[data-key="delete-confirm"]').click();
  // Anchored at the start, the expression counts a bubble that begins with the deleted words. The
  // agent's bubble may still carry them further in, as its quote, and must not make this check
  // fail.
  await expect(screen(page).locator('[data-key="message"]').filter({ hasText: /^Не работает видеозвонок/ })).toHaveCount(0);
  expect(desk.messages(anna.id).map((m) => m.text)).toEqual(['Какая версия приложения?', quoting.text]);
  // the agent's quote of it leads nowhere now, and says so
  await bubble(page, 'Понял, проверим').locator('[data-key="reply-quote"]').click();
  await expect(page.getByText('Исходное сообщение удалено или недоступно')).toBeVisible();
  await swipeToastAway(page);

  // a long press on the send button offers the spoiler alone; the message goes hidden
  await field(page).fill('Мой пароль: 12345');
  const send = screen(page).locator('[data-key="send"]');
  // Text in the field is what brings up the send button, so its box is measured after the fill;
  // `boundingBox` gives null for an element that is not visible. The pointer goes to the middle: a
  // button at x 350 and 44 wide is pressed at x 372.
  const box = (await send.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The long press is made of separate mouse steps because the menu has to appear while the button
  // is still held down. Letting go must leave it open, with its one item ready to be clicked.
  await page.mouse.down();
  await expect(page.getByRole('menuitem', { name: 'Отправить со спойлером' })).toBeVisible();
  await page.mouse.up();
  await expect(page.getByRole('menuitem')).toHaveCount(1);
  await page.getByRole('menuitem', { name: 'Отправить со спойлером' }).click();
  await expect.poll(() => desk.messages(anna.id).at(-1)?.spoiler).toBe(true);
  await expectPainted(bubble(page, 'Мой пароль').locator('[data-key="norv-spoiler"]'));
  await page.screenshot({ path: test.info().outputPath('support-menu-412.png') });
});

test('a long thread shows "Показать более ранние сообщения" above its oldest loaded message, and the tap brings the older ones', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  // The thread loads 200 messages at first, so of these 230 it holds 31 to 230 when it opens (230
  // - 200 = 30 are left out). The tap on the button then brings 1 to 30, after which nothing older
  // remains and the button goes.
  for (let i = 1; i <= 230; i++) desk.reply(anna.id, `ответ ${i}`);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSupport(page);
  // the thread opens at the first unread, the oldest of the first 200: above it the thread asks before it loads more
  await expect(screen(page).getByText('ответ 31', { exact: true })).toHaveCount(1, { timeout: 15_000 });
  const row = screen(page).locator('[data-key="older-messages-button"]');
  await expect
    .poll(async () => {
      // Wheel events go to whatever lies under the pointer, so it is put over a message first.
      // This is repeated at each try, because the rows move as the thread scrolls and one turn of
      // 4000 px may not reach the top.
      await screen(page).getByText(/^ответ \d+$/).first().hover();
      await page.mouse.wheel(0, -4000);
      return row.count();
    }, { timeout: 30_000 })
    .toBe(1);
  await expectPainted(row);
  await expect(row).toHaveText('Показать более ранние сообщения');
  await expect(screen(page).getByText('ответ 30', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('support-older-row-412.png') });
  await row.click();
  // they come in above the reader, who stays where he was: the newest of them shows where the
  // row was, and the oldest is a scroll away
  await expectPainted(screen(page).getByText('ответ 30', { exact: true }), { timeout: 15_000 });
  await expect(row).toHaveCount(0);
  await expect
    .poll(async () => {
      // No hover is needed here: the click on the button left the pointer inside the thread. The
      // match below is exact because «ответ 1» is also the beginning of «ответ 10» and «ответ
      // 100».
      await page.mouse.wheel(0, -600);
      return screen(page).getByText('ответ 1', { exact: true }).count();
    }, { timeout: 30_000 })
    .toBe(1);
  await page.context().close();
});

test('a text that failed to go to support stays in the field, through a reload too, and leaves it once delivered', async ({ browser, appUrl, devserver }) => {
  const { anna, desk, page, retry } = await supportOnPhone(browser, appUrl, devserver);

  // Two failures cover the first send and the first tap on «Повторить». Both must be used up
  // before the reload, or the later steps would meet a failure they did not order.
  devserver.misbehave.fail({ endpoint: 'support', method: 'sendMessage', times: 2, status: 503 });
  await field(page).fill('Приложение падает');
  await screen(page).locator('[data-key="send"]').click();
  await expect(retry).toContainText('Сообщение сохранено и будет отправлено повторно.');
  await expect(field(page)).toHaveText('Приложение падает');
  await swipeToastAway(page);
  await retry.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('Сервис временно недоступен')).toBeVisible();
  await expect(field(page)).toHaveText('Приложение падает');
  // a draft is stored 700 ms after its last change
  await page.waitForTimeout(1500);

  await page.reload();
  await openSupport(page);
  await expect(field(page)).toHaveText('Приложение падает');
  expect(desk.messages(anna.id)).toEqual([]);

  // Ordered without `times`, this failure hits a single call: the send fails, and the retry after
  // it gets through.
  devserver.misbehave.fail({ endpoint: 'support', method: 'sendMessage', status: 503 });
  await screen(page).locator('[data-key="send"]').click();
  await expect(retry).toBeVisible();
  await retry.getByRole('button', { name: 'Повторить' }).click();
  await expect(retry).toHaveCount(0);
  await expectPainted(bubble(page, 'Приложение падает'));
  await expect(field(page)).toHaveText('');
  // Of four tries in this test, two by the send button and two by the capsule, three failed and
  // one was delivered, so exactly one message may be there.
  expect(desk.messages(anna.id).map((m) => m.text)).toEqual(['Приложение падает']);
});

test('a text that failed to go to support while the user wrote on comes back after her new words, leaves them once delivered, and stays through closing the chat', async ({ browser, appUrl, devserver }) => {
  const { anna, desk, page, retry } = await supportOnPhone(browser, appUrl, devserver);
  // The two rounds fail in the same way and part afterwards. The first is delivered by the retry
  // and empties the field, which gives the second a clean start; the second is left undelivered,
  // so that closing and reopening the chat can be tried on the merged text.
  for (const [sent, typed] of [['Приложение падает', 'и ещё вопрос'], ['Не приходит код', 'жду ответа']] as const) {
    // The delay holds the answer back for 1.5 s, so that the new words are in the field before the
    // failure arrives. Without it the failed text could return to a field that is still empty.
    devserver.misbehave.delay({ endpoint: 'support', method: 'sendMessage', ms: 1500, times: 1 });
    devserver.misbehave.fail({ endpoint: 'support', method: 'sendMessage', times: 1, status: 503 });
    await field(page).fill(sent);
    await screen(page).locator('[data-key="send"]').click();
    await expect(field(page)).toHaveText('');
    await field(page).fill(typed);
    await expect(retry).toContainText('Сообщение сохранено и будет отправлено повторно.');
    // The failed text goes on a line of its own under the newer words, here «и ещё вопрос», then
    // «Приложение падает». A delivered retry takes out that part alone and leaves the typed line.
    await expect(field(page)).toHaveText(`${typed}\n${sent}`);
    await swipeToastAway(page);
    if (sent === 'Приложение падает') {
      await retry.getByRole('button', { name: 'Повторить' }).click();
      await expectPainted(bubble(page, sent));
      await expect(field(page)).toHaveText(typed);
      await field(page).fill('');
    } else {
      // a draft is stored 700 ms after its last change
      await page.waitForTimeout(1500);
      await page.goBack();
      await openSupport(page);
      await expect(field(page)).toHaveText(`${typed}\n${sent}`);
    }
  }
  expect(desk.messages(anna.id).map((m) => m.text)).toEqual(['Приложение падает']);
});

test('opened without a connection, the support chat says the chat did not load, and shows the thread by itself once the server answers', async ({ browser, appUrl, devserver, serverLink }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // A reply is enough to put the support row on the list, with no call to `setVisible`. The row
  // has to be painted before the link is cut, because `openSupport` needs it to click on.
  supportDev(devserver.state).reply(anna.id, 'Здравствуйте! Чем помочь?');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await expectPainted(page.locator('[data-row-key="support-shortcut"]'));

  await serverLink.goAway();
  await openSupport(page);
  const failed = screen(page).locator('[data-key="chat-initial-load-error"]');
  await expectPainted(failed.getByRole('heading', { name: 'Не удалось загрузить чат' }));
  await expect(failed).toContainText('Нет соединения');
  await page.screenshot({ path: test.info().outputPath('support-offline-1280.png') });

  // Nothing on the page is touched after this, so the thread has to recover on its own. The 15 s
  // below leave room for about three polls.
  await serverLink.comeBack();
  // the 5 s poll tries again
  await expectPainted(bubble(page, 'Здравствуйте! Чем помочь?'), { timeout: 15_000 });
  await expect(failed).toHaveCount(0);
});

test('at 1280 px the support thread opens beside the list with its row marked, as a chat’s is, and the chat it took the place of is no longer marked', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет, Анна');
  supportDev(devserver.state).setVisible(anna.id, true);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const list = page.locator('[data-key="conversations-screen"]');
  const borisRow = row(page, 'Борис');
  await borisRow.click();
  await expect(borisRow).toHaveAttribute('aria-current', 'true');
  await openSupport(page);
  await expect(list.locator('[data-row-key="support-shortcut"]')).toHaveAttribute('aria-current', 'true');
  // With the support row known to be marked, a count of one proves that Борис's row has lost its
  // mark.
  await expect(list.locator('[aria-current="true"]')).toHaveCount(1);
  // Support took the place of the open chat instead of stacking on it, so a single Back leaves
  // neither of them open and no row marked.
  await page.goBack();
  await expect(screen(page)).toHaveCount(0);
  await expect(list.locator('[aria-current="true"]')).toHaveCount(0);
  await page.context().close();
});

test('a text longer than the desk takes stays in the field with the reason, and holds back nothing sent after it', async ({ browser, appUrl, devserver }) => {
  const { anna, desk, page, retry } = await supportOnPhone(browser, appUrl, devserver);
  // One letter over the limit of 4000. The limit counts characters and not bytes: «ю» takes two
  // bytes in UTF-8, and the 4000 of them sent further down, 8000 bytes, are accepted.
  const long = 'ю'.repeat(4001);
  await field(page).fill(long);
  await screen(page).locator('[data-key="send"]').click();
  await expect(page.locator('[data-key="norv-toast"]')).toContainText('Сообщение слишком длинное');
  await expect(field(page)).toHaveText(long);
  await expect(retry).toHaveCount(0);

  await field(page).fill('ю'.repeat(4000));
  await screen(page).locator('[data-key="send"]').click();
  await expect(field(page)).toHaveText('');
  await field(page).fill('и ещё вопрос');
  await screen(page).locator('[data-key="send"]').click();
  await expectPainted(bubble(page, 'и ещё вопрос'));
  // The refused text must be missing here, and the order shows that the short message, 12
  // characters long, followed the one of exactly 4000.
  await expect.poll(() => desk.messages(anna.id).map((m) => m.text.length)).toEqual([4000, 'и ещё вопрос'.length]);
  await expect(retry).toHaveCount(0);
});

test('an answer to an own message deleted meanwhile goes as a plain message, and holds back nothing sent after it', async ({ browser, appUrl, devserver }) => {
  const { anna, desk, page, retry } = await supportOnPhone(browser, appUrl, devserver);
  await field(page).fill('Не грузятся фото');
  await screen(page).locator('[data-key="send"]').click();
  await expectPainted(bubble(page, 'Не грузятся фото'));

  // The answer is begun first and its target deleted afterwards, while the reply bar is still up.
  // The deletion has to take the bar away too, or the next message would go out pointing at
  // nothing.
  await bubble(page, 'Не грузятся фото').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Ответить' }).click();
  const capsule = screen(page).getByRole('button', { name: 'Отменить ответ' });
  await expect(capsule).toBeVisible();
  await bubble(page, 'Не грузятся фото').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Удалить' }).click();
  await page.locator('[data-key="delete-confirm"]').click();
  await expect(bubble(page, 'Не грузятся фото')).toHaveCount(0);
  await expect(capsule).toHaveCount(0);

  await field(page).fill('Уже грузятся, спасибо');
  await screen(page).locator('[data-key="send"]').click();
  await expectPainted(bubble(page, 'Уже грузятся, спасибо'));
  await field(page).fill('И ещё вопрос');
  await screen(page).locator('[data-key="send"]').click();
  await expectPainted(bubble(page, 'И ещё вопрос'));
  // `?? null` brings a missing `replyToId` to null, because `toEqual` tells undefined and null
  // apart inside an array. The second message is there to show that the first did not block the
  // ones behind it.
  await expect.poll(() => desk.messages(anna.id).map((m) => [m.text, m.replyToId ?? null])).toEqual([
    ['Уже грузятся, спасибо', null],
    ['И ещё вопрос', null],
  ]);
  await expect(retry).toHaveCount(0);
});

test("the reply bar over the agent's answer the desk edits meanwhile shows the new words, and so does the quote of the user's answer", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  const answer = desk.reply(anna.id, 'Ваш код 4512');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { clock: true, viewport: PHONE_VIEWPORT });
  await openSupport(page);
  await expectPainted(bubble(page, 'Ваш код 4512'));
  await bubble(page, 'Ваш код 4512').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Ответить' }).click();
  const bar = screen(page).locator('[data-key="chat-composer-context"]');
  await expect(bar).toContainText('Ваш код 4512');

  // The edit comes while the reply bar is open and nothing has been sent yet, so the bar must
  // follow the message itself and not keep the words it was opened with.
  desk.edit(anna.id, answer.id!, 'Код пришлём письмом');
  await nextPoll(page);
  await expectPainted(bubble(page, 'Код пришлём письмом'));
  await expect(bar).toContainText('Код пришлём письмом');
  await expect(bar).not.toContainText('4512');
  await field(page).fill('Жду письма');
  await screen(page).locator('[data-key="send"]').click();
  const quote = bubble(page, 'Жду письма').locator('[data-key="reply-quote"]');
  await expectPainted(quote);
  await expect(quote).toContainText('Код пришлём письмом');
  await expect(quote).not.toContainText('4512');
  // The edit kept the message's id, so the user's answer still points at the same entry on the
  // desk.
  await expect.poll(() => desk.messages(anna.id).at(-1)?.replyToId).toBe(answer.id);
});
