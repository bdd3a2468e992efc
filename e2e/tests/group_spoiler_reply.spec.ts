/*
 * Browser tests that a text under a spoiler stays covered wherever else it shows: in the reply
 * bar, the chat row, the quote of a reply and a forwarded copy. The spoiler is either seeded into
 * the dev server or sent from a member's page, and then another member replies to it, forwards it
 * or uncovers it. The checks mostly come in pairs: first the covering word or blocks have to be
 * there, then the secret words must not be. In that order the second check cannot pass merely
 * because nothing has been drawn yet.
 */
import { groupChatDev, groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, holdUntilShown, messageMenu as menu, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble, groupField, openGroup } from '../support/group';

/** Writes `text` in the open group and sends it under a spoiler from the send button's long press. */
async function sendUnderSpoiler(page: Page, text: string): Promise<void> {
  // The field has to hold the text before the press, because it is this text that the menu's entry
  // sends.
  await groupField(page).fill(text);
  // The button is held down until the first entry of the menu shows, not for a fixed time. A short
  // press would send the text openly.
  await holdUntilShown(page, group(page).locator('[data-key="send"]'), page.getByRole('menuitem').first());
  await page.getByRole('menuitem', { name: 'Отправить со спойлером' }).click();
  // The emptied field shows that the message has been sent, so callers can go straight on to the
  // other pages.
  await expect(groupField(page)).toHaveText('');
}

test('the reply bar over a spoiler says "Спойлер" while it is covered and shows its text once B uncovers it in the feed', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Кино', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  dev.say(anna, g.id, 'кто смотрел?');
  // The option covers the whole text, unlike the marks typed around single words in a later test.
  dev.say(anna, g.id, 'убийца — дворецкий', { spoiler: true });

  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Кино');
  await expectPainted(groupBubble(page, 'кто смотрел?'));
  // The bubble is found by the cover inside it and not by its text. It is the only covered
  // message, so the match is a single one.
  const spoiler = group(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key="norv-spoiler"]') });
  // The right click must open the menu without uncovering the text, as the reply bar below still
  // has to say "Спойлер".
  await spoiler.click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Ответить' }).click();
  await expect(menu(page)).toHaveCount(0);
  const bar = group(page).locator('[data-key="chat-context-bar"]');
  await expectPainted(bar);
  await expect(bar).toContainText('Спойлер');
  await expect(bar).not.toContainText('дворецкий');

  // uncovered in the feed, the open bar follows
  await spoiler.locator('[data-key="norv-spoiler"]').click();
  await expect(bar).toContainText('убийца — дворецкий');
  // The covering word has to be replaced by the text, not shown next to it.
  await expect(bar).not.toContainText('Спойлер');
  await page.screenshot({ path: test.info().outputPath('group-spoiler-reply-412.png') });
  await page.context().close();
});

test("a text A sends under a spoiler stays covered in B's chat row and in the quote of B's reply, for C too", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Кино', members: [anna, boris, vera] });
  groupChatDev(devserver).say(vera, g.id, 'кто смотрел?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // B stays on the chat list for now, because the group's row is checked first, while C has the
  // group open from the start.
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: { width: 1280, height: 800 } });
  await openGroup(annaPage, 'Кино');
  await openGroup(veraPage, 'Кино');
  await sendUnderSpoiler(annaPage, 'убийца — дворецкий');

  const borisRow = row(borisPage, 'Кино');
  // The row names the sender openly and puts the word in place of the text.
  await expect(borisRow).toContainText('Анна: Спойлер');
  await expect(borisRow).not.toContainText('дворецкий');
  await openGroup(borisPage, 'Кино');
  const spoiler = group(borisPage).locator('[data-key="message"]').filter({ has: borisPage.locator('[data-key="norv-spoiler"]') });
  await spoiler.click({ button: 'right' });
  await menu(borisPage).getByRole('menuitem', { name: 'Ответить' }).click();
  await groupField(borisPage).fill('не говори');
  await group(borisPage).locator('[data-key="send"]').click();
  // The quote is checked for the member who wrote the reply and for a third one, who received it
  // without having done anything.
  for (const page of [borisPage, veraPage]) {
    // The reply is found by its own words, since the quote inside it is the very thing under test.
    const reply = groupBubble(page, 'не говори');
    await expectPainted(reply);
    await expect(reply).toContainText('Спойлер');
    await expect(reply).not.toContainText('дворецкий');
  }
  // After the reload the quote is built from what the server holds, no longer from what the page
  // knew when the reply was sent.
  await borisPage.reload();
  await openGroup(borisPage, 'Кино');
  await expectPainted(groupBubble(borisPage, 'не говори'));
  await expect(groupBubble(borisPage, 'не говори')).not.toContainText('дворецкий');
  await veraPage.screenshot({ path: test.info().outputPath('group-spoiler-reply-quote-1280.png') });
  for (const page of [annaPage, borisPage, veraPage]) await page.context().close();
});

test('an emoji A sends under a spoiler stays covered in its bubble for B, not drawn big and open, until B uncovers it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Кино', members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'как фильм?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Кино');
  await openGroup(borisPage, 'Кино');
  // A message of nothing but one emoji is the special case: without a spoiler it would be drawn
  // big, outside the usual text, where a cover could be missed.
  await sendUnderSpoiler(annaPage, '🔥');

  // The first pass looks at the message as it arrived live, the second as it is loaded anew. Both
  // have to show the cover.
  for (const reload of [false, true]) {
    if (reload) {
      await borisPage.reload();
      await openGroup(borisPage, 'Кино');
    }
    const spoiler = group(borisPage).locator('[data-key="message"]').filter({ has: borisPage.locator('[data-key="norv-spoiler"]') });
    await expectPainted(spoiler);
    // The covered bubble has been drawn by now, so the zero means that the emoji is not shown big,
    // not that it has yet to come.
    await expect(group(borisPage).locator('.norv-big-emoji')).toHaveCount(0);
  }
  await borisPage.screenshot({ path: test.info().outputPath('group-spoiler-emoji-412.png') });
  // The cover is tapped only after both passes, since an uncovered emoji would leave them nothing
  // to check.
  await group(borisPage).locator('[data-key="norv-spoiler"]').click();
  await expect(group(borisPage).locator('[data-key="message"]').filter({ hasText: '🔥' })).toBeVisible();
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test("words A hides with the spoiler marks stay hidden in B's chat row and in the quote C sees of B's reply; the rest reads as written", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Кино', members: [anna, boris, vera] });
  groupChatDev(devserver).say(vera, g.id, 'чем кончилось?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: { width: 1280, height: 800 } });
  await openGroup(annaPage, 'Кино');
  await openGroup(veraPage, 'Кино');
  await groupField(annaPage).click();
  // The marks are typed key by key, as a person would, and the spoiler has to come from them
  // alone: the message goes out by a plain tap on the send button.
  await annaPage.keyboard.type('финал: ||все живы|| ');
  await group(annaPage).locator('[data-key="send"]').click();
  await expect(groupField(annaPage)).toHaveText('');

  const borisRow = row(borisPage, 'Кино');
  // Each hidden character gives one block, the space included: "все живы" has eight, so eight
  // blocks follow the open word.
  await expect(borisRow).toContainText('Анна: финал: ▒▒▒▒▒▒▒▒');
  await expect(borisRow).not.toContainText('живы');
  await openGroup(borisPage, 'Кино');
  // The message is found by its open part, the only part that can be read on this page.
  const said = groupBubble(borisPage, 'финал:');
  await said.click({ button: 'right' });
  await menu(borisPage).getByRole('menuitem', { name: 'Ответить' }).click();
  const bar = group(borisPage).locator('[data-key="chat-context-bar"]');
  // The reply bar has to cover the same words as the row did, and leave "финал:" as it was
  // written.
  await expect(bar).toContainText('финал: ▒▒▒▒▒▒▒▒');
  await expect(bar).not.toContainText('живы');
  await groupField(borisPage).fill('правда?');
  await group(borisPage).locator('[data-key="send"]').click();
  // Both pages show the same quote: the one that sent the reply, and the one that only received
  // it.
  for (const page of [borisPage, veraPage]) {
    const reply = groupBubble(page, 'правда?');
    await expectPainted(reply);
    await expect(reply).toContainText('финал: ▒▒▒▒▒▒▒▒');
    await expect(reply).not.toContainText('живы');
  }
  await veraPage.screenshot({ path: test.info().outputPath('group-spoiler-marks-reply-1280.png') });
  for (const page of [annaPage, borisPage, veraPage]) await page.context().close();
});

test('a spoiler B forwards from the group reaches C covered, as it stood in the group', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // C is not a member here, so the forwarded copy is the only way this text can reach her.
  const g = groupsDev(devserver.state).addGroup({ title: 'Кино', members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'убийца — дворецкий', { spoiler: true });
  // This message gives B and C a direct chat, which is then picked as the target.
  devserver.sendMessage(vera, boris, 'что нового?');
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Кино');
  const spoiler = group(borisPage).locator('[data-key="message"]').filter({ has: borisPage.locator('[data-key="norv-spoiler"]') });
  await spoiler.click({ button: 'right' });
  await menu(borisPage).getByRole('menuitem', { name: 'Переслать' }).click();
  const picker = borisPage.locator('[data-key="forward-targets-screen"]');
  // The prefix keeps to direct chats, so a group with the same word in its title would not match.
  await picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Вера' }).click();
  await picker.locator('[data-key="forward-send"]').click();
  // The picker closes once the forwarding is under way, and only then does the test turn to the
  // other page.
  await expect(picker).toHaveCount(0);

  await openChat(veraPage, 'Борис');
  // The copy is found by its "Переслано" label and not by the secret words, which it has to keep
  // covered.
  const copy = chat(veraPage).locator('[data-key="message"]').filter({ hasText: 'Переслано' });
  await expectPainted(copy);
  // The cover is looked for inside the copy, so it has to have travelled with the message; C never
  // saw the one in the group.
  await expect(copy.locator('[data-key="norv-spoiler"]')).toHaveCount(1);
  await veraPage.screenshot({ path: test.info().outputPath('forwarded-spoiler-412.png') });
  for (const page of [borisPage, veraPage]) await page.context().close();
});
