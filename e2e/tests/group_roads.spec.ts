/*
 * Browser tests of what members of a group chat do with messages: mention, pin, search, select,
 * forward, delete, and open a profile from the text. The users and the group, and mostly the older
 * messages too, are put straight into the dev server's state, and then each user under test gets a
 * page of his own, signed in. One member acts on his page and the outcome is checked there, on
 * another member's page, or in the group object that the seeding returned. Seeding comes before
 * the pages open, so the old messages are there from the first load, while what is written later
 * has to arrive live.
 */
import { groupChatDev, groupsDev, topicsDev } from '@norv/devserver';
import type { Browser, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { swipeToastAway } from '../support/toast';
import { messageMenu as menu, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { expectWordWithin } from '../support/layout';
import { group, groupBubble as bubble, groupField as field, openGroup, writeInGroup as write } from '../support/group';

/**
 * A locator is looked up again at each use, so this still finds the feed after a reload.
 */
const feed = (page: Page) => group(page).locator('[data-key="chat-timeline-feed"]');

/** Scrolls the feed up until the newest end is out of reach of the eye: the jump button shows. */
async function scrollAway(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not on the page, so the group has to be open
  // before this is called. The wheel acts on whatever lies under the pointer, hence the move to
  // the middle of the feed.
  const box = (await feed(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The whole block is tried again until it passes: each failed try wheels another 1500 px up, and
  // the short inner limit of 500 ms keeps one try from using up the time of the rest.
  await expect(async () => {
    await page.mouse.wheel(0, -1500);
    await expect(group(page).locator('[data-key="chat-jump-latest"]')).toBeVisible({ timeout: 500 });
  }).toPass();
}

/**
 * Анна, Борис and Вера in a group of 40 older messages; Вера reads it on a phone from the first
 * unread, scrolled away from the newest end, and Борис has it open to write: the pages, Борис's first.
 */
async function veraReadsOlder({ browser, appUrl, devserver }: { browser: Browser; appUrl: string; devserver: DevServer }): Promise<[Page, Page]> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера', handle: 'vera_k' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const dev = groupChatDev(devserver);
  // The texts differ only in their number, so a search for "новость 1" also finds "новость 10" to
  // "новость 19". Whoever looks for the first one has to take .first().
  for (let i = 1; i <= 40; i++) dev.say(anna, g.id, `новость ${i}`);
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  // C is first signed in after the seeding and has read nothing, so all 40 messages are unread to
  // her.
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  // C opens at the first unread, far from the newest end
  await openGroup(veraPage, 'Дача');
  // The feed has to be drawn at its opening place before it is scrolled, or the wheel would act on
  // a group that is still opening.
  await expectPainted(bubble(veraPage, 'новость 1').first());
  await scrollAway(veraPage);
  // The writer's page is made ready only now, when C is already away from the newest end. A
  // message he sends from here on lands out of her sight and stays unread.
  await openGroup(borisPage, 'Дача');
  // Nothing here closes the pages: the calling test closes both contexts at its end.
  return [borisPage, veraPage];
}

test('B mentions C by handle while C reads older messages: C sees the unread "@", jumps to the mention, and the mark goes', async ({ browser, appUrl, devserver }) => {
  const [borisPage, veraPage] = await veraReadsOlder({ browser, appUrl, devserver });
  await write(borisPage, '@vera_k посмотри расписание');
  const mention = group(veraPage).locator('[data-key="chat-mention-jump"]');
  await expectPainted(mention);
  // The accessible name carries the number of unread mentions, here 1 although 40 other messages
  // came before it: plain messages do not count.
  await expect(mention).toHaveAccessibleName('Непрочитанные упоминания: 1');
  await veraPage.screenshot({ path: test.info().outputPath('group-mention-412.png') });

  // The tap only scrolls to the message. Having it on screen is what uses up the mention, so the
  // mark has to go without any further step.
  await mention.click();
  await expectPainted(bubble(veraPage, 'посмотри расписание'));
  await expect(mention).toHaveCount(0);
  // the server has it read: a new open shows no mark
  await veraPage.reload();
  await openGroup(veraPage, 'Дача');
  // This wait comes before the check for no mark, because toHaveCount(0) would pass at once on a
  // page that has not drawn the group yet.
  await expectPainted(bubble(veraPage, 'посмотри расписание'));
  await expect(group(veraPage).locator('[data-key="chat-mention-jump"]')).toHaveCount(0);

  // B sees who has read his message: C, and not A, who never opened the group
  await expect(async () => {
    // The right click is part of the retried block, so the menu is asked for again if the entry
    // with the reader is not there within a second.
    await bubble(borisPage, 'посмотри расписание').click({ button: 'right' });
    await expect(menu(borisPage).getByRole('menuitem', { name: 'Прочитали: 1' })).toBeVisible({ timeout: 1000 });
  }).toPass();
  // A name given as a string matches any part of the entry's name, so "Прочитали: 1" would fit 10
  // readers too. With three members, one of them the writer, the number cannot pass 2.
  await menu(borisPage).getByRole('menuitem', { name: 'Прочитали: 1' }).click();
  const readers = borisPage.locator('[data-key="group-readers-sheet"]');
  // The number alone does not say who has read the message, so the names in the sheet are checked
  // both ways.
  await expect(readers).toContainText('Вера');
  await expect(readers).not.toContainText('Анна');

  // Closing the context, and not just the page, also drops the cookies and storage of that user's
  // session.
  for (const page of [borisPage, veraPage]) await page.context().close();
});

test('B mentions C while C reads older messages and deletes it for everyone: C\'s "@" goes with it', async ({ browser, appUrl, devserver }) => {
  const [borisPage, veraPage] = await veraReadsOlder({ browser, appUrl, devserver });
  await write(borisPage, '@vera_k не та дата');
  const mention = group(veraPage).locator('[data-key="chat-mention-jump"]');
  // The mark must be seen before the message is deleted. Otherwise its absence at the end would
  // also hold if it had never appeared.
  await expectPainted(mention);

  await bubble(borisPage, 'не та дата').click({ button: 'right' });
  await menu(borisPage).getByRole('menuitem', { name: 'Удалить' }).click();
  // The dialog is confirmed as it opens, with no choice changed in it. That this deletes the
  // message for everyone shows on the other member's page.
  await borisPage.locator('[data-key="delete-confirm"]').click();
  await expect(bubble(borisPage, 'не та дата')).toHaveCount(0);
  // C has neither scrolled nor tapped since the mark appeared, so it can only have gone because
  // the message did, not because she read it.
  await expect(mention).toHaveCount(0);
  await veraPage.screenshot({ path: test.info().outputPath('group-mention-deleted-412.png') });

  for (const page of [borisPage, veraPage]) await page.context().close();
});

test('B mentions A through the suggestion list, in the group and inside a topic: only others are offered, the name goes in as a mention, and A\'s "@" counts it', async ({ browser, appUrl, devserver }) => {
  // A has a name of two words and no handle. The search by surname and the mention by name below
  // both rest on this.
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна Петрова' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера', handle: 'vera_k' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const dev = groupChatDev(devserver);
  // The older messages are C's this time, so they are unread to A, whose page is the one that has
  // to show the mark.
  for (let i = 1; i <= 40; i++) dev.say(vera, g.id, `новость ${i}`);

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  await expectPainted(bubble(annaPage, 'новость 1').first());
  // A must be away from the newest end before B writes, or the mention would be read as it arrives
  // and no mark would show.
  await scrollAway(annaPage);

  await openGroup(borisPage, 'Дача');
  const suggestions = group(borisPage).locator('[data-key="mention-suggestions"]');
  await field(borisPage).click();
  // The text is sent key by key, as a person types it, and the "@" stands after other words: the
  // list has to open in the middle of a message, not only at its start.
  await borisPage.keyboard.type('Привет, @');
  await expectPainted(suggestions);
  // the writer is never offered himself
  await expect(suggestions.getByRole('option')).toHaveCount(2);
  // Two entries out of three members could still be the wrong two. This makes sure that the one
  // left out is the writer.
  await expect(suggestions.locator(`[data-key="mention-${boris.id}"]`)).toHaveCount(0);
  await borisPage.keyboard.type('пет');
  await expect(suggestions.getByRole('option')).toHaveCount(1);
  await borisPage.screenshot({ path: test.info().outputPath('group-mention-suggestions-412.png') });
  await suggestions.locator(`[data-key="mention-${anna.id}"]`).click();
  await expect(suggestions).toHaveCount(0);
  await expect(field(borisPage)).toHaveText('Привет, Анна Петрова ');
  // The field is not clicked again before this. The focus has to be back in it after the choice,
  // with the caret behind the inserted name, or these keys would land elsewhere.
  await borisPage.keyboard.type('ключи у тебя?');
  await group(borisPage).locator('[data-key="send"]').click();
  // An emptied field is the sign that the message was taken for sending.
  await expect(field(borisPage)).toHaveText('');

  const mention = group(annaPage).locator('[data-key="chat-mention-jump"]');
  await expectPainted(mention);
  // The sent text holds no "@" and A has no handle, so the count of 1 can only come from the
  // mention that was attached to her name when it was chosen.
  await expect(mention).toHaveAccessibleName('Непрочитанные упоминания: 1');

  // a member with a handle goes in as the handle, and the list is there inside a topic too
  topicsDev(devserver.state).enable(g.id, anna.id);
  // After a reload the page starts from the server's state with the topics already on, and does
  // not depend on having heard of the change while it was open.
  await borisPage.reload();
  await openGroup(borisPage, 'Дача');
  await group(borisPage).getByRole('button', { name: /Общее/ }).click();
  // The field is used only once the topic is marked as chosen, so that the typing cannot fall into
  // the moment of the switch.
  await expect(group(borisPage).getByRole('button', { name: /Общее/ })).toHaveAttribute('aria-pressed', 'true');
  await field(borisPage).click();
  await borisPage.keyboard.type('@ве');
  await suggestions.locator(`[data-key="mention-${vera.id}"]`).click();
  await expect(field(borisPage)).toHaveText('@vera_k ');

  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('B mentions C while C is on the chat list: the group\'s row carries the "@" until C has the mention on screen', async ({ browser, appUrl, devserver }) => {
  // This limit of 60 seconds holds for this test alone.
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера', handle: 'vera_k' });
  // No messages are seeded, as both come from B's page and have to reach C's list live.
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  // wide, so that the list stays beside the open group
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: { width: 1280, height: 800 } });
  const veraRow = row(veraPage, 'Дача');
  // The badge is looked for inside this one row, so a mark on another chat's row could not pass
  // for it.
  const badge = veraRow.locator('[data-key="mention-badge"]');
  await expectPainted(veraRow);

  await openGroup(borisPage, 'Дача');
  // A message without a mention goes first, as the counterexample: it changes the row but must not
  // bring the "@", which would otherwise be no more than an unread mark.
  await write(borisPage, 'без упоминания');
  // The new text has to be in the row before the badge is counted. Without this wait the zero
  // would be true simply because the message had not come yet.
  await expect(veraRow).toContainText('без упоминания');
  await expect(badge).toHaveCount(0);
  await write(borisPage, '@vera_k возьми ключи');
  await expect(veraRow).toContainText('возьми ключи');
  await expectPainted(badge);
  await veraPage.screenshot({ path: test.info().outputPath('group-row-mention-1280.png') });

  await openGroup(veraPage, 'Дача');
  // The feed opens beside the list, so the same row can be watched while the mention comes on
  // screen and the badge goes.
  await expectPainted(bubble(veraPage, 'возьми ключи'));
  await expect(badge).toHaveCount(0);
  await veraPage.reload();
  // After the reload the row's text is again awaited first, so that the missing badge is judged on
  // a loaded list. That it stays away shows the server knows the mention as read.
  await expect(veraRow).toContainText('возьми ключи');
  await expect(badge).toHaveCount(0);
  for (const page of [borisPage, veraPage]) await page.context().close();
});

test('A pins a message for everyone and B sees the bar, jumps to it from there, and has no pin entry of his own', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  // The message to be pinned is the oldest, with 40 more after it, so both members have to travel
  // to reach it: A by scrolling, B by the bar.
  dev.say(boris, g.id, 'сбор в девять у станции');
  for (let i = 1; i <= 40; i++) dev.say(anna, g.id, `строка ${i}`);

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await openGroup(annaPage, 'Дача');
  await scrollAway(annaPage);
  await expect(async () => {
    // The pointer still stands over the feed from scrollAway, so the wheel needs no new move. Each
    // try goes 3000 px further, which leaves older messages time to load between the tries.
    await annaPage.mouse.wheel(0, -3000);
    await expect(bubble(annaPage, 'сбор в девять')).toBeInViewport({ timeout: 500 });
  }).toPass();
  await bubble(annaPage, 'сбор в девять').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Закрепить' }).click();
  // The dialog is confirmed as it opens, and the pin is then for everyone, as the bar on B's page
  // shows.
  await annaPage.locator('[data-key="pin-confirm"]').click();
  await expect(group(annaPage).locator('[data-key="chat-pinned-bar"]')).toContainText('сбор в девять у станции');
  await annaPage.screenshot({ path: test.info().outputPath('group-pins-1280.png') });

  const bar = group(borisPage).locator('[data-key="chat-pinned-bar"]');
  // B's page was open before the pin was made and is not reloaded, so the bar has to appear there
  // live.
  await expectPainted(bar);
  await expect(bar).toContainText('сбор в девять у станции');
  // the member may not pin: the bar has no unpin button, his menu no pin entry
  await expect(group(borisPage).locator('[data-key="chat-pinned-unpin"]')).toHaveCount(0);
  await borisPage.screenshot({ path: test.info().outputPath('group-pins-412.png') });
  await bar.click();
  await expectPainted(bubble(borisPage, 'сбор в девять у станции'));
  // "строка 1" fits 10 to 19 as well, and .first() takes the earliest in the feed. It was sent
  // right after the pinned message, so it is near once the bar has jumped there.
  await bubble(borisPage, 'строка 1').first().click({ button: 'right' });
  // An entry that every member gets is awaited first. It shows that the menu is open, and only
  // then does the missing pin entry mean anything.
  await expect(menu(borisPage).getByRole('menuitem', { name: 'Ответить' })).toBeVisible();
  await expect(menu(borisPage).getByRole('menuitem', { name: 'Закрепить' })).toHaveCount(0);
  // The menu is closed again, so that it does not stay open over the chat while the bar is
  // watched.
  await borisPage.keyboard.press('Escape');

  // the owner takes the only pin off from the bar, and it goes for B too
  await group(annaPage).locator('[data-key="chat-pinned-unpin"]').click();
  await expect(bar).toHaveCount(0);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a member searches the group from its menu, steps to an old message that was never loaded, and back out of the search', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  dev.say(anna, g.id, 'ключ под ковриком');
  // Odd numbers are A's and even ones B's. These 120 messages hold no "ключ", so the word occurs
  // just twice, in the first message and in the last.
  for (let i = 1; i <= 120; i++) dev.say(i % 2 ? anna : boris, g.id, `сообщение ${i}`);
  dev.say(boris, g.id, 'ключ забрал');

  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await group(page).locator('[data-key="group-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  const search = group(page).locator('[data-key="chat-search-field"]');
  // The field has to take the focus by itself when the search opens, so that one can type at once.
  await expect(search).toBeFocused();
  await search.fill('ключ');
  // The hits are numbered from the oldest, and the search begins at the newest: "ключ забрал" is
  // number 2 of 2, and the step to the previous one leads back to 1 of 2.
  await expect(group(page).locator('[data-key="chat-search-status"]')).toHaveText('2/2');
  await expectPainted(bubble(page, 'ключ забрал'));
  await group(page).locator('[data-key="chat-search-prev"]').click();
  await expect(group(page).locator('[data-key="chat-search-status"]')).toHaveText('1/2');
  // This is the very first of 122 messages, so the feed has to be brought there across all the
  // messages in between.
  await expectPainted(bubble(page, 'ключ под ковриком'));
  await page.screenshot({ path: test.info().outputPath('group-search-412.png') });
  // Filling the field replaces the old words, and a search without hits says "нет" in the place of
  // the numbers.
  await search.fill('нет такого');
  await expect(group(page).locator('[data-key="chat-search-status"]')).toHaveText('нет');
  await group(page).locator('[data-key="chat-search-back"]').click();
  await expect(group(page).locator('[data-key="chat-title"]')).toHaveText('Дача');

  // the calendar: today's first message, and the search closes with the jump
  await group(page).locator('[data-key="chat-jump-latest"]').click();
  // The button goes once the newest end is reached. From there the jump by date below has the
  // whole feed to cross, and does not start where it should arrive.
  await expect(group(page).locator('[data-key="chat-jump-latest"]')).toHaveCount(0);
  await group(page).locator('[data-key="group-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  await page.getByRole('button', { name: 'Перейти к дате' }).click();
  const today = new Date();
  const sheet = page.locator('[data-key="chat-calendar-sheet"]');
  // getMonth counts from 0, hence the + 1, and the numbers are not padded: the fifth of March ends
  // in "-3-5".
  await sheet.locator(`[data-key="cal-day-${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}"]`).click();
  await expect(group(page).locator('[data-key="chat-search-field"]')).toHaveCount(0);
  // All the messages were made during this test, so the first of today is also the first of the
  // group.
  await expectPainted(bubble(page, 'ключ под ковриком'));
  await page.context().close();
});

test('at 1280 px a member searches the group by sender: every member is offered by name, herself too, and the hits are that member\'s alone', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const dev = groupChatDev(devserver);
  // Each member has one message with the stem "бан" in another form: "Баня", "баня", "бани". The
  // search for the stem has to find all three, whatever the case of the first letter.
  dev.say(boris, g.id, 'Баня в субботу');
  dev.say(vera, g.id, 'баня затоплена');
  dev.say(anna, g.id, 'после бани чай');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await openGroup(page, 'Дача');
  await group(page).locator('[data-key="group-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  const status = group(page).locator('[data-key="chat-search-status"]');
  await group(page).locator('[data-key="chat-search-field"]').fill('бан');
  await expect(status).toHaveText('3/3');
  await group(page).getByRole('button', { name: 'От участника' }).click();
  const sheet = page.locator('[data-key="search-sender-sheet"]');
  await expect(sheet).toContainText('Сообщения от участника');
  // toHaveText compares the whole text, so the searching member's own entry has to carry her plain
  // name like the others.
  for (const [user, name] of [[anna, 'Анна'], [boris, 'Борис'], [vera, 'Вера']] as const) await expect(sheet.locator(`[data-key="search-sender-${user.id}"]`)).toHaveText(name);
  await sheet.locator(`[data-key="search-sender-${vera.id}"]`).click();
  // The words in the field stay as they were, and the sender narrows the three hits to one.
  await expect(status).toHaveText('1/1');
  await expectPainted(bubble(page, 'баня затоплена'));
  // A second choice has to replace the first sender, not add to it: no message is from both.
  await group(page).getByRole('button', { name: 'От участника' }).click();
  await sheet.locator(`[data-key="search-sender-${anna.id}"]`).click();
  await expect(group(page)).toContainText('От: Анна');
  await expect(status).toHaveText('1/1');
  // The status reads 1/1 for either sender, so only the message on screen tells that the hit has
  // changed.
  await expectPainted(bubble(page, 'после бани чай'));
  await page.screenshot({ path: test.info().outputPath('group-search-by-sender-1280.png') });
  await page.context().close();
});

test('a member selects several messages: forwards them into another group at once, then deletes his own for all', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const groups = groupsDev(devserver.state);
  const g = groups.addGroup({ title: 'Дача', members: [anna, boris] });
  const work = groups.addGroup({ title: 'Работа', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  dev.say(anna, g.id, 'рецепт пирога');
  dev.say(anna, work.id, 'планёрка в 10');

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  // B writes these two through his own page, so they are his to delete, while the seeded recipe is
  // A's.
  await write(borisPage, 'мука 200 г');
  await write(borisPage, 'яйца 3 шт');
  await openGroup(annaPage, 'Дача');
  // A's page has to show the messages before they are deleted, or their absence there would prove
  // nothing later.
  await expectPainted(bubble(annaPage, 'яйца 3 шт'));

  await bubble(borisPage, 'мука 200 г').click({ button: 'right' });
  // Without exact, an entry whose name merely contains the word would match as well.
  await menu(borisPage).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  await expect(group(borisPage).getByText('Выбрано: 1')).toBeVisible();
  // While messages are being selected a plain click adds one. The force option skips Playwright's
  // check that the bubble itself would receive the click, and the count of 3 below confirms that
  // both clicks were taken.
  await bubble(borisPage, 'яйца 3 шт').click({ force: true });
  await bubble(borisPage, 'рецепт пирога').click({ force: true });
  await expect(group(borisPage).getByText('Выбрано: 3')).toBeVisible();
  await borisPage.screenshot({ path: test.info().outputPath('group-selection-412.png') });
  // a message of another member cannot be deleted by him: the selection offers no delete
  await expect(group(borisPage).locator('[data-key="chat-selection-delete"]')).toBeDisabled();

  await group(borisPage).locator('[data-key="chat-selection-forward"]').click();
  const targets = borisPage.locator('[data-key="forward-targets-screen"]');
  // The key begins with the kind of target and ends in its id, so the prefix keeps to groups and
  // the title picks the one.
  await targets.locator('[data-key^="forward-target-group:"]').filter({ hasText: 'Работа' }).click();
  await targets.locator('[data-key="forward-send"]').click();
  await expect(targets).toHaveCount(0);
  // The group object is the server's own state and is read anew at each poll. The copies follow
  // the order of the chat, not of the taps: the recipe was selected last but arrives first of the
  // three.
  await expect.poll(() => work.messages.map((m) => m.text)).toEqual(['планёрка в 10', 'рецепт пирога', 'мука 200 г', 'яйца 3 шт']);
  await expect(group(borisPage).getByText('Выбрано: 3')).toHaveCount(0);
  // "Переслано" stands above the selection's bar, over the newest message, which a tap must reach
  await swipeToastAway(borisPage);

  await bubble(borisPage, 'мука 200 г').click({ button: 'right' });
  await menu(borisPage).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  await bubble(borisPage, 'яйца 3 шт').click({ force: true });
  await expect(group(borisPage).getByText('Выбрано: 2')).toBeVisible();
  // This time only his own two messages are selected, and the button that was disabled for the
  // mixed selection can be pressed.
  await group(borisPage).locator('[data-key="chat-selection-delete"]').click();
  await borisPage.locator('[data-key="delete-confirm"]').click();
  await expect(bubble(borisPage, 'мука 200 г')).toHaveCount(0);
  // The messages have to vanish from the other member's page too, and the one that was not
  // selected has to stay.
  await expect(bubble(annaPage, 'яйца 3 шт')).toHaveCount(0);
  await expect(bubble(annaPage, 'рецепт пирога')).toHaveCount(1);
  await expect.poll(() => g.messages.map((m) => m.text)).toEqual(['рецепт пирога']);
  // The field to write in is back, so the selection has ended with the deletion.
  await expect(field(borisPage)).toBeVisible();
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test("a tap on a member's mention or on a member's @handle in a message opens that member's profile, in a long folded message too", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера', handle: 'vera_k' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб', handle: 'Gleb_M' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera, gleb] });
  // The emoji with its skin tone is two code points but four UTF-16 units. indexOf counts units,
  // so the name starts at 5 (four units and a space), where a count by characters would come out
  // lower and shift the mention.
  const said = '👍🏽 Вера и @gleb_m, ключи у @nobody_here';
  const entities = JSON.stringify([{ t: 'mention_name', o: said.indexOf('Вера'), l: 4, uid: vera.id }]);
  // The long message begins with the same words, so the same offset fits. The 80 repeats of 32
  // characters add 2560, enough for the text to be folded.
  groupChatDev(devserver).say(anna, g.id, `${said}. ${'Очень длинный рассказ про дачу. '.repeat(80)}`, { entities });
  // The short message is sent second, which is why it is .last() below and the long one .first().
  groupChatDev(devserver).say(anna, g.id, said, { entities });
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  const messages = bubble(page, 'ключи у');
  await expectPainted(messages.last());
  // the screen has slid into place: a tap lands where it aims
  const left = async () => (await messages.last().boundingBox())!.x;
  // Two readings of the left edge taken 100 ms apart have to agree, and until they do the pair is
  // taken again.
  await expect.poll(async () => { const before = await left(); await page.waitForTimeout(100); return before === (await left()); }).toBe(true);
  const profile = page.locator('[data-key="user-profile-screen"]');
  for (const [which, message] of [['short', messages.last()], ['long', messages.first()]] as const) {
    await message.scrollIntoViewIfNeeded();
    // Only the long message has the button to read on. It is not pressed, so the taps that follow
    // go to text that is still folded.
    await expect(message.locator('[data-key="post-read-more"]')).toHaveCount(which === 'long' ? 1 : 0);
    for (const [tapped, name] of [[message.locator('[data-key="rich-mention"]'), 'Вера'], [message.locator('[data-key="rich-handle"]', { hasText: '@gleb_m' }), 'Глеб']] as const) {
      await tapped.click();
      await expect(profile, `the profile opened by ${name} in the ${which} message`).toHaveCount(1);
      await expectPainted(profile);
      // The label tells whose profile it is; the screen alone would also be there for the wrong
      // member.
      await expect(profile).toHaveAttribute('aria-label', name);
      await page.goBack();
      // The profile has to be gone before the next tap, or the check for one profile would be met
      // by the old one.
      await expect(profile).toHaveCount(0);
    }
  }
  // a handle of nobody in the group opens nothing
  await messages.last().locator('[data-key="rich-handle"]', { hasText: '@nobody_here' }).click();
  // Nothing happens that could be awaited here, and a check for no profile would pass at once. The
  // pause gives a wrongly opened one time to show up.
  await page.waitForTimeout(300);
  await expect(profile).toHaveCount(0);
  await page.context().close();
});

test("a search hit whose words lie past the fold of a member's long message opens the text as far as them, in sight", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  // The word occurs once, behind 70 numbered sentences, so the folded text does not show it.
  dev.say(anna, g.id, `${Array.from({ length: 70 }, (_, i) => `Это предложение номер ${i + 1} очень длинного сообщения.`).join(' ')} А в самом конце стоит слово абракадабра.`);
  for (let i = 1; i <= 10; i++) dev.say(boris, g.id, `строка ${i}`);
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await group(page).locator('[data-key="group-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  await group(page).locator('[data-key="chat-search-field"]').fill('абракадабра');
  await expect(group(page).locator('[data-key="chat-search-status"]')).toContainText('1/1');
  // The word itself is measured against the scrolling area, because a bubble this long can be on
  // screen while its last words are not.
  await expectWordWithin(group(page), 'абракадабра', group(page).locator('[data-feed-scroller]'));
  await page.context().close();
});
