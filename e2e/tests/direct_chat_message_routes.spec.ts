/*
 * Drives forwarding, the quote card and reactions end to end. Each test seeds users and messages
 * straight into the dev server, signs the users in with `openAs`, acts through one user's page and
 * then checks both the other user's page and the server's own state. The conversation, group or
 * channel that is to receive something is made before the pages open, so its id or object is at
 * hand for those server checks. Where no page has yet shown the result, the server is polled;
 * where one has, it is read once.
 */
import type { Page } from '@playwright/test';
import { channelsDev, directDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, chat, messageMenu as menu, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { openChannel, post } from '../support/channel';
import { group, groupBubble, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';
import { watchToasts } from '../support/toast';

/**
 * A locator is looked up anew on every use, so the same call serves to act on the open screen and,
 * with a count of 0, to wait until it has gone.
 */
const forwardScreen = (page: Page) => page.locator('[data-key="forward-targets-screen"]');
/**
 * Scoped to the forward screen because the same names may also stand in the chat list behind it.
 * `hasText` matches part of the text, so the names seeded in one test must not contain one
 * another.
 */
const target = (page: Page, name: string) => forwardScreen(page).locator('[data-key^="forward-target-"]').filter({ hasText: name });

test("a message forwarded from its menu arrives in the other user's chat; a selection goes from the selection bar and the selection ends", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  devserver.sendMessage(boris, anna, 'адрес: Садовая, 5');
  devserver.sendMessage(boris, anna, 'код домофона 12');
  // The text sent along with the picture is its caption; the last part of this test needs it for
  // the option to hide captions.
  devserver.sendMessage(boris, anna, 'вид из окна', { attachmentPath: 'media/view.jpg', attachmentType: 'image', attachmentMime: 'image/jpeg', attachmentName: 'view.jpg', attachmentSize: 2048 });
  // Nothing has passed between Анна and Вера yet. The conversation is made here so that Вера has a
  // row to open and the test has an id to read the server's messages by.
  const toVera = devserver.state.getOrCreateConversation(anna.id, vera.id);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera));
  await row(annaPage, 'Борис').click();
  await expect(bubble(annaPage, 'код домофона 12')).toBeVisible();
  await row(veraPage, 'Анна').click();
  // Вера's chat has to be open before anything is forwarded: the bubbles checked later must then
  // arrive in a chat already on screen, not be loaded on opening it.
  await expect(chat(veraPage).locator('[data-key="chat-title"]')).toHaveText('Анна');

  await bubble(annaPage, 'адрес: Садовая, 5').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Переслать' }).click();
  await target(annaPage, 'Вера').click();
  await expect(forwardScreen(annaPage).locator('[data-key="forward-hide-sender"]')).toBeVisible();
  // a text has no caption to hide
  await expect(forwardScreen(annaPage).locator('[data-key="forward-hide-caption"]')).toHaveCount(0);
  // The watch starts before the send, so a toast that shows only briefly is still among those
  // collected when the poll looks.
  const toasts = await watchToasts(annaPage);
  await forwardScreen(annaPage).locator('[data-key="forward-send"]').click();
  await expect.poll(toasts).toContain('Переслано');
  await expect(forwardScreen(annaPage)).toHaveCount(0);
  await expect(bubble(veraPage, 'адрес: Садовая, 5')).toBeVisible();
  // Read once, without polling: Вера's page has shown the message by now, so the server must hold
  // it. The exact list also proves it was forwarded only once.
  expect(devserver.state.messagesOf(toVera.id!).map((m) => m.text)).toEqual(['адрес: Садовая, 5']);

  // two selected messages go in one forward; the selection ends once they went
  await bubble(annaPage, 'адрес: Садовая, 5').click({ button: 'right' });
  // Without `exact`, Playwright matches part of a name, ignoring case, and a longer item
  // containing this word would match too.
  await menu(annaPage).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  // The message whose menu was used is already selected, so this click adds the second. `force`
  // skips Playwright's actionability checks, among them the one that the bubble itself would
  // receive the click.
  await bubble(annaPage, 'код домофона 12').click({ force: true });
  await chat(annaPage).locator('[data-key="chat-selection-forward"]').click();
  await target(annaPage, 'Вера').click();
  await forwardScreen(annaPage).locator('[data-key="forward-send"]').click();
  await expect(forwardScreen(annaPage)).toHaveCount(0);
  await expect(bubble(veraPage, 'код домофона 12')).toBeVisible();
  // The selection bar going is only half of the end of a selection: the composer must also be back
  // in its place, which the next check asks for.
  await expect(chat(annaPage).locator('[data-key="chat-selection-bar"]')).toHaveCount(0);
  await expect(chat(annaPage).locator('[data-key="chat-composer-field"]')).toBeVisible();
  // The address stands twice: once from the first forward and once from this one. The two selected
  // messages arrive in the order they had in the source chat.
  expect(devserver.state.messagesOf(toVera.id!).map((m) => m.text)).toEqual(['адрес: Садовая, 5', 'адрес: Садовая, 5', 'код домофона 12']);

  // a captioned picture offers to hide the caption; backing out forwards nothing and keeps the selection
  await bubble(annaPage, 'вид из окна').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  await chat(annaPage).locator('[data-key="chat-selection-forward"]').click();
  await target(annaPage, 'Вера').click();
  await expect(forwardScreen(annaPage).locator('[data-key="forward-hide-caption"]')).toBeVisible();
  // Leaves through the browser's history instead of a button on the screen, with a target already
  // picked but nothing sent.
  await annaPage.goBack();
  await expect(forwardScreen(annaPage)).toHaveCount(0);
  await expect(chat(annaPage).getByText('Выбрано: 1')).toBeVisible();
  // Still the three messages of the two forwards before: picking a target sends nothing by itself.
  expect(devserver.state.messagesOf(toVera.id!)).toHaveLength(3);

  // The pages come from `openAs` and not from Playwright's own `page` fixture, so the test closes
  // their contexts itself.
  await annaPage.context().close();
  await veraPage.context().close();
});

test("the owner of a channel forwards a chat's picture and text into it, with a comment; the subscriber reads them there as forwarded", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  devserver.sendMessage(boris, anna, 'адрес: Садовая, 5');
  devserver.sendMessage(boris, anna, 'вид из окна', { attachmentPath: 'media/view.jpg', attachmentType: 'image', attachmentMime: 'image/jpeg', attachmentName: 'view.jpg', attachmentSize: 2048 });
  // The returned object is kept because its `posts` are read again below, on each turn of the
  // poll, to see what the server took in.
  const c = channelsDev(devserver).addChannel({ name: 'Новости Анны', owner: anna, subscribers: [vera] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera));
  await row(annaPage, 'Борис').click();
  await bubble(annaPage, 'адрес: Садовая, 5').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  // Text first, picture second, so one forward carries both a plain message and one with an
  // attachment.
  await bubble(annaPage, 'вид из окна').click({ force: true });
  await chat(annaPage).locator('[data-key="chat-selection-forward"]').click();
  await target(annaPage, 'Новости Анны').click();
  await forwardScreen(annaPage).locator('[data-key="forward-comment"]').fill('смотрите');
  const toasts = await watchToasts(annaPage);
  await forwardScreen(annaPage).locator('[data-key="forward-send"]').click();
  // the owner's own posts bring no banner that would take the toast's place
  await expect.poll(toasts).toEqual(['Переслано']);
  await expect(forwardScreen(annaPage)).toHaveCount(0);
  // The comment becomes a post of its own, ahead of the forwarded ones and with no source name.
  // `?? null` turns an absent field into null so that the rows compare exactly. The picture must
  // keep the path it had in the chat, 'media/view.jpg'.
  await expect.poll(() => c.posts.map((p) => [p.text, p.forwardedFrom ?? null, p.attachmentPath ?? null])).toEqual([
    ['смотрите', null, null],
    ['адрес: Садовая, 5', 'Борис', null],
    ['вид из окна', 'Борис', 'media/view.jpg'],
  ]);

  // Opened only after the server holds all three posts, so this checks what a subscriber loads on
  // coming in.
  await openChannel(veraPage, 'Новости Анны');
  await expectPainted(post(veraPage, 'смотрите'));
  // The name is that of the message's first sender, Борис, and not of Анна, who forwarded it.
  await expect(post(veraPage, 'адрес: Садовая, 5')).toContainText('Переслано от Борис');
  await expect(post(veraPage, 'вид из окна')).toContainText('Переслано от Борис');

  await annaPage.context().close();
  await veraPage.context().close();
});

test('"Поделиться красиво" opens the quote card of the message, with the chat as its title', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'лучше поздно, чем никогда');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();

  await bubble(page, 'лучше поздно').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Поделиться красиво' }).click();
  const sheet = page.locator('[data-key="share-quote-sheet"]');
  await expect(sheet).toBeVisible();
  // The card is opened from Анна's side, where the chat bears the other person's name. The check
  // allows for further text in the title.
  await expect(sheet.locator('[data-key="quote-card-title"]')).toContainText('Борис');
  // The menu was opened on a bubble found by its first words; the card has to show the whole
  // message.
  await expect(sheet.getByText('лучше поздно, чем никогда')).toBeVisible();
  await page.context().close();
});

test('"Больше реакций" opens the reaction picker; the picked emoji is set on the server and shows as a pill on both sides; the peer\'s tap raises it to 2 and each own tap takes one back', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The server's reactions are asked for by conversation and message id, hence both are kept.
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const m = devserver.sendMessage(boris, anna, 'запуск в пятницу');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(page, 'Борис').click();
  await row(borisPage, 'Анна').click();
  await expect(bubble(borisPage, 'запуск в пятницу')).toBeVisible();

  await bubble(page, 'запуск в пятницу').click({ button: 'right' });
  // the strip is the reactions' own, with the menu's quick reactions
  await expect(menu(page)).toBeVisible();
  await expect(page.locator('[data-key="message-actions"] .norv-preview-glyph')).toHaveCount(8);
  await page.getByRole('button', { name: 'Больше реакций' }).click();
  const picker = page.locator('[data-key="reaction-picker"]');
  await expect(picker).toBeVisible();
  await picker.locator('[data-key="reaction-tile-🚀"]').click();
  await expect(picker).toHaveCount(0);
  // Asked as Борис, to whom the reaction is someone else's: `mine` depends on who asks, so it is
  // false here while the count is 1.
  await expect.poll(() => directDev(devserver).reactions(boris, c.id, [m.id!]).map((r) => ({ emoji: r.emoji, count: r.count, mine: r.mine }))).toEqual([{ emoji: '🚀', count: 1, mine: false }]);
  // The count is part of the button's accessible name, so looking for the pill with 2 also waits
  // until the page has moved on from 1.
  const pill = (p: Page, count: number) => chat(p).locator(`[data-key="reactions-${m.id!}"]`).getByRole('button', { name: `🚀 ${count}` });
  await expect(pill(page, 1)).toHaveAttribute('aria-pressed', 'true');
  // `aria-pressed` tells whose reaction it is: the same pill with the same count is pressed for
  // Анна and not for Борис.
  await expect(pill(borisPage, 1)).toHaveAttribute('aria-pressed', 'false');

  // the peer's tap on the pill joins in: 2 on both sides, each pressed only for its own reaction
  await pill(borisPage, 1).click();
  await expect(pill(borisPage, 2)).toHaveAttribute('aria-pressed', 'true');
  await expect(pill(page, 2)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => directDev(devserver).reactions(anna, c.id, [m.id!]).map((r) => r.count)).toEqual([2]);

  // a tap on the own pill takes each reaction back, here, there and on the server
  await pill(page, 2).click();
  // Анна's tap took only her own reaction: the count falls from 2 to 1 and Борис's pill stays
  // pressed.
  await expect(pill(borisPage, 1)).toHaveAttribute('aria-pressed', 'true');
  await expect(pill(page, 1)).toHaveAttribute('aria-pressed', 'false');
  await pill(borisPage, 1).click();
  // With the last reaction gone the whole row must leave the message, not stay behind empty or
  // with a count of 0.
  await expect(chat(page).locator(`[data-key="reactions-${m.id!}"]`)).toHaveCount(0);
  await expect(chat(borisPage).locator(`[data-key="reactions-${m.id!}"]`)).toHaveCount(0);
  // No poll is needed, since both pages have already dropped the row.
  expect(directDev(devserver).reactions(anna, c.id, [m.id!])).toEqual([]);
  await page.context().close();
  await borisPage.context().close();
});

test("a member forwards two of another's group messages to a chat and a group at once with the sender hidden: both arrive there without his name", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const work = groupsDev(devserver.state).addGroup({ title: 'Работа', members: [anna, vera] });
  // Made ahead for its id, which both the server check and the choice of Вера's row rely on.
  const direct = devserver.state.getOrCreateConversation(anna.id, vera.id);
  groupChatDev(devserver).say(boris, dacha.id, 'ключ под ковриком');
  groupChatDev(devserver).say(boris, dacha.id, 'калитка не заперта');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera));
  await openGroup(annaPage, 'Дача');
  await groupBubble(annaPage, 'ключ под ковриком').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  await groupBubble(annaPage, 'калитка не заперта').click();
  await group(annaPage).locator('[data-key="chat-selection-forward"]').click();
  await target(annaPage, 'Вера').click();
  // A second click adds a target to the first, so the one send below has to reach both.
  await target(annaPage, 'Работа').click();
  await forwardScreen(annaPage).locator('[data-key="forward-hide-sender"]').click();
  await forwardScreen(annaPage).locator('[data-key="forward-send"]').click();
  await expect(forwardScreen(annaPage)).toHaveCount(0);

  // The one expected list serves for both targets: same texts, same order, and null for the source
  // name, so the name is absent from the stored message and not merely left undrawn.
  const sent = [['ключ под ковриком', null], ['калитка не заперта', null]];
  await expect.poll(() => devserver.state.messagesOf(direct.id!).map((m) => [m.text, m.forwardedFrom ?? null])).toEqual(sent);
  await expect.poll(() => work.messages.map((m) => [m.text, m.forwardedFrom ?? null])).toEqual(sent);
  // the group's row names Анна too, as its last message's sender
  await veraPage.locator(`[data-key="conversations-screen"] [data-row-key="c${direct.id}"]`).click();
  for (const text of ['ключ под ковриком', 'калитка не заперта']) {
    // The bubble must be on screen before the next line looks for the name, so that its absence is
    // judged on a message really shown.
    await expectPainted(bubble(veraPage, text));
    await expect(bubble(veraPage, text)).not.toContainText('Борис');
  }
  await openGroup(veraPage, 'Работа');
  for (const text of ['ключ под ковриком', 'калитка не заперта']) {
    await expectPainted(groupBubble(veraPage, text));
    await expect(groupBubble(veraPage, text)).not.toContainText('Борис');
  }
  for (const page of [annaPage, veraPage]) await page.context().close();
});
