/*
 * Browser tests of the tools a group's composer offers: checklists, polls, a place on the map and
 * scheduled messages. They seed a group in the development server, open it for one or more members
 * in separate contexts, make something through its form or a client, and check what the cards
 * show. In most of them one member acts and another's open page must follow without a reload;
 * where a reload does come, it checks that the server kept the result. The helper message finds
 * the whole row for a right-click, while each test's own card helper finds the poll, checklist or
 * scheduled card inside its screen.
 */
import { groupChatDev, groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { messageMenu as menu, openAs, PHONE_VIEWPORT, sendOwnPlace } from '../support/chat';
import { group, groupBubble, openGroup, scheduleInGroup } from '../support/group';
import { canvasCoverage, endsPainted, expectPainted } from '../support/painted';
import { holdClock } from '../support/clock';
import { clientOf } from '../support/session';

/**
 * This looks for the row inside the open group and matches the text as a part of what the row
 * shows, so a poll or checklist is found by its title just like a plain message.
 */
const message = (page: Page, text: string) => group(page).locator('[data-key="message"]').filter({ hasText: text });


test('A makes a checklist in a group, B ticks an item and A sees who ticked it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openGroup(annaPage, 'Дача');
  await openGroup(borisPage, 'Дача');

  await group(annaPage).locator('[data-key="chat-composer-attach"]').click();
  await annaPage.locator('[data-key="attachment-action-Чек-лист"]').click();
  const form = annaPage.locator('[data-key="create-checklist-screen"]');
  await form.locator('[data-key="checklist-title"]').fill('В поход');
  await form.locator('[data-key="checklist-item-0"]').fill('палатка');
  // The second item is an Arabic word with a "!" at its end. The mark has no direction of its own,
  // so where it is painted tells which direction the item was laid out in.
  await form.locator('[data-key="checklist-item-1"]').fill('خيمة!');
  await form.locator('[data-key="checklist-submit"]').click();
  // The form closes on success. Its fields have keys that begin with "checklist-" too, the same
  // prefix the card is looked up by next.
  await expect(form).toHaveCount(0);

  const card = (page: Page) => group(page).locator('[data-key^="checklist-"]').filter({ hasText: 'В поход' });
  await expect(card(borisPage)).toContainText('خيمة!');
  // an item written right to left reads from the right, its "!" left of its first letter
  const ends = await endsPainted(card(borisPage).locator('[data-key^="chk-item-"]').filter({ hasText: 'خيمة' }).locator('.norv-checklist-text'));
  // In a left-to-right line the "!" would stand to the right of the word, beyond its first letter,
  // and last would be the greater number. Laid out from the right, the first letter is at the
  // right edge and the mark at the left.
  expect(ends.last).toBeLessThan(ends.first);
  await card(borisPage).getByText('палатка').click();
  await expect(card(borisPage)).toContainText('✓ Борис');
  // the tick reaches the author's open chat without a reload
  await expect(card(annaPage)).toContainText('✓ Борис');
  // One of the two items is ticked. The author's page has done nothing since the checklist was
  // sent, so the count can come only from the other member's action.
  await expect(card(annaPage)).toContainText('1/2');
  // the author's menu offers no edit of the title the card reads from the checklist
  await message(annaPage, 'В поход').click({ button: 'right' });
  // Finding the reply entry first proves the menu is open; the missing edit entry means something
  // only then.
  await expect(menu(annaPage).getByRole('menuitem', { name: 'Ответить' })).toBeVisible();
  await expect(menu(annaPage).getByRole('menuitem', { name: 'Изменить' })).toHaveCount(0);

  await annaPage.context().close();
  await borisPage.context().close();
});

test('a member takes a vote back from the message menu, and an admin closes another member’s poll from it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // The rights value of 0 is the point of the setup: this admin has no single right granted, so
  // what she may do to the poll below comes from being an admin at all.
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [boris], admins: [{ user: vera, rights: 0 }] });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera));
  await openGroup(borisPage, 'Дача');
  await openGroup(veraPage, 'Дача');

  await group(borisPage).locator('[data-key="chat-composer-attach"]').click();
  await borisPage.locator('[data-key="attachment-action-Опрос"]').click();
  const form = borisPage.locator('[data-key="create-poll-screen"]');
  await form.locator('[data-key="poll-question"]').fill('Куда едем?');
  await form.locator('[data-key="poll-option-0"]').fill('Лес');
  await form.locator('[data-key="poll-option-1"]').fill('Море');
  await form.locator('[data-key="poll-create"]').click();
  await expect(form).toHaveCount(0);

  // The prefix also matches the options and the close button inside the card. The filter by the
  // question leaves the element that holds the question's text.
  const card = (page: Page) => group(page).locator('[data-key^="poll-"]').filter({ hasText: 'Куда едем?' });
  // The form's answer fields used the same key, poll-option-0, as the card's options. Looking
  // inside the card keeps the two apart.
  await card(borisPage).locator('[data-key="poll-option-0"]').click();
  await expect(card(borisPage)).toContainText('1 проголосовал');
  await message(borisPage, 'Куда едем?').click({ button: 'right' });
  await expect(menu(borisPage).getByRole('menuitem', { name: 'Завершить опрос' })).toBeVisible();
  // the server forwards no poll: an entry would only tell of a forward that sent nothing
  await expect(menu(borisPage).getByRole('menuitem', { name: 'Переслать' })).toHaveCount(0);
  // The menu opened before the two checks above is still the one in use, so they and this click
  // see the same entries.
  await menu(borisPage).getByRole('menuitem', { name: 'Отменить голос' }).click();
  await expect(card(borisPage)).toContainText('0 проголосовало');
  // The count and the option are checked apart: a total back at 0 would not show whether the
  // option itself still looks chosen.
  await expect(card(borisPage).locator('[data-key="poll-option-0"]')).toHaveAttribute('aria-checked', 'false');

  // an admin without any right may close it, from the card or the menu
  await expect(card(veraPage).locator('[data-key="poll-close"]')).toBeVisible();
  await message(veraPage, 'Куда едем?').click({ button: 'right' });
  // She has not voted, so there is no vote of hers to take back, although the poll itself is open
  // to her.
  await expect(menu(veraPage).getByRole('menuitem', { name: 'Отменить голос' })).toHaveCount(0);
  await menu(veraPage).getByRole('menuitem', { name: 'Завершить опрос' }).click();
  await expect(card(veraPage)).toContainText('завершён');
  // The member who made the poll sees it closed on his open page, though the closing was done by
  // someone else.
  await expect(card(borisPage)).toContainText('завершён');

  await borisPage.context().close();
  await veraPage.context().close();
});

test('a point sent from the group’s attachment tray reaches the other member as a map card, and what was typed stays in the field', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  // The browser context answers with this fixed point and has the permission beforehand, so no
  // prompt appears and the sent text can be compared exactly.
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, geolocation: { latitude: 59.9386, longitude: 30.3141 }, permissions: ['geolocation'] });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  // the geocoder answers from here: no request leaves the machine
  await annaPage.route('https://nominatim.openstreetmap.org/**', (route) => route.fulfill({ json: { address: { road: 'Дворцовая площадь', city: 'Санкт-Петербург' } } }));
  await openGroup(annaPage, 'Дача');
  await openGroup(borisPage, 'Дача');
  const field = group(annaPage).locator('[data-key="chat-composer-field"]');
  // The draft is typed before the place is sent, because the test is about the sending of a place
  // leaving the field alone.
  await field.fill('встречаемся здесь в шесть');

  await sendOwnPlace(annaPage, group(annaPage));
  await expect(group(borisPage).locator('[data-key="location-card"]')).toBeVisible();
  // The coordinates are written with six decimals, so 59.9386 becomes 59.938600 and 30.3141
  // becomes 30.314100. The list holds one message, which also shows that the draft did not go out
  // with the place.
  expect(g.messages.map((m) => m.text)).toEqual(['geo:59.938600,30.314100']);
  // the group's card draws the same geography as a direct chat's
  await expect.poll(() => canvasCoverage(group(borisPage).locator('[data-key="location-card"] [data-key="location-base-map"]'))).toBeGreaterThan(0.2);
  await expect(field).toHaveText('встречаемся здесь в шесть');
  // The kept draft is then sent as it stands, which shows that the composer still works after the
  // tray was used and did not merely keep the text on screen.
  await group(annaPage).locator('[data-key="send"]').click();
  await expect(message(borisPage, 'встречаемся здесь в шесть')).toBeVisible();
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a member schedules messages in a group, finds them behind the composer\'s button, edits, deletes and sends one now: the others get it live and after a reload', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [boris] });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await openGroup(borisPage, 'Дача');
  await openGroup(annaPage, 'Дача');

  const button = group(borisPage).locator('[data-key="scheduled-button"]');
  // The button depends on there being something scheduled. Its absence at the start is checked so
  // that its later appearance can be put down to the two messages.
  await expect(button).toHaveCount(0);
  await scheduleInGroup(borisPage, 'в субботу');
  await scheduleInGroup(borisPage, 'лишнее');
  await expectPainted(button);
  // Scheduling must not show the message to others. The button is already painted on the sender's
  // page, so the scheduling has gone through when this looks at the other member's feed.
  await expect(groupBubble(annaPage, 'в субботу')).toHaveCount(0);
  await button.click();
  const list = borisPage.locator('[data-key="scheduled-messages-screen"]');
  const card = (text: string) => list.locator('.norv-scheduled-card').filter({ hasText: text });
  // each action's sheet is gone before the next card opens its own
  const sheet = borisPage.locator('[data-key="norv-action-sheet"]');
  await expect(list.locator('.norv-scheduled-card')).toHaveCount(2);
  // The day is left open between today and tomorrow because the proposed time depends on the hour
  // of the run and may fall after midnight.
  await expect(card('в субботу')).toContainText(/(Сегодня|Завтра) в \d\d:\d\d/);

  await card('в субботу').click();
  await borisPage.locator('[data-key="scheduled-text"]').click();
  await borisPage.getByRole('dialog', { name: 'Изменить текст' }).getByRole('textbox').fill('в субботу в 12:00');
  await borisPage.locator('[data-key="norv-text-input-save"]').click();
  // The old text is a part of the new one, so a search for the old text would find the card before
  // and after the edit. The full new text appears only once the edit is shown.
  await expect(card('в субботу в 12:00')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await card('лишнее').click();
  await borisPage.locator('[data-key="scheduled-delete"]').click();
  // The card is counted out before the next step, so the last action is taken on a list that holds
  // the edited message alone.
  await expect(list.locator('.norv-scheduled-card')).toHaveCount(1);
  await expect(sheet).toHaveCount(0);
  await card('в субботу в 12:00').click();
  await borisPage.locator('[data-key="scheduled-now"]').click();
  // Sending now takes the message off the list as well, and with the other one deleted the list
  // shows its empty state.
  await expect(list.locator('[data-key="scheduled-empty"]')).toContainText('Нет отложенных сообщений');
  await expectPainted(groupBubble(annaPage, 'в субботу в 12:00'));
  // One comparison covers three things: the message went out once, it carries the edited text, and
  // the deleted one was not sent.
  expect(g.messages.map((m) => m.text)).toEqual(['в субботу в 12:00']);

  // back in the group the message is there and the button went with the last one
  await borisPage.goBack();
  await expectPainted(groupBubble(borisPage, 'в субботу в 12:00'));
  await expect(button).toHaveCount(0);
  await annaPage.reload();
  await openGroup(annaPage, 'Дача');
  await expectPainted(groupBubble(annaPage, 'в субботу в 12:00'));
  // The bubble that should be there is painted first. On a feed still loading after the reload,
  // this absence would pass without proof.
  await expect(groupBubble(annaPage, 'лишнее')).toHaveCount(0);
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a scheduled message moved to a later day goes below the one that leaves before it, after a reload too', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await scheduleInGroup(page, 'в субботу');
  await scheduleInGroup(page, 'сегодня');
  await group(page).locator('[data-key="scheduled-button"]').click();
  const list = page.locator('[data-key="scheduled-messages-screen"]');
  const texts = list.locator('.norv-scheduled-text');
  // Both were scheduled without a time being chosen here, and they stand in the order they were
  // made. This is the order the move must turn round.
  await expect(texts).toHaveText(['в субботу', 'сегодня']);
  await list.locator('.norv-scheduled-card').filter({ hasText: 'в субботу' }).click();
  await page.locator('[data-key="scheduled-time"]').click();
  await page.locator('[data-key="schedule-day"]').focus();
  // The arrow key moves the focused day picker one step on, to a later day, and leaves the time of
  // day untouched. The message then leaves after the other one and belongs below it.
  await page.keyboard.press('ArrowDown');
  await page.locator('[data-key="schedule-confirm"]').click();
  await expect(texts).toHaveText(['сегодня', 'в субботу']);
  await page.reload();
  await openGroup(page, 'Дача');
  await group(page).locator('[data-key="scheduled-button"]').click();
  // The reload drops the list the page had in memory, so the order must come out right from what
  // the server stored. The same locator serves again because it is resolved at each use.
  await expect(texts).toHaveText(['сегодня', 'в субботу']);
  await page.context().close();
});

test('a checklist made while reading far back in a group brings the chat to its end, where it is shown', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  // Sixty messages that the reader has not seen, numbered 0 to 59, make the feed far longer than a
  // phone's screen. The first unread and the end then cannot be on screen together.
  for (let i = 0; i < 60; i++) groupChatDev(devserver).say(boris, g.id, `строка ${i}`);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  // the group opens at the first of the unread
  await expectPainted(groupBubble(annaPage, 'строка 0'));

  await group(annaPage).locator('[data-key="chat-composer-attach"]').click();
  await annaPage.locator('[data-key="attachment-action-Чек-лист"]').click();
  const form = annaPage.locator('[data-key="create-checklist-screen"]');
  await form.locator('[data-key="checklist-title"]').fill('В поход');
  await form.locator('[data-key="checklist-item-0"]').fill('палатка');
  await form.locator('[data-key="checklist-submit"]').click();
  await expect(form).toHaveCount(0);
  // Being painted is asked for, not just being in the page: a card added below the visible part
  // would exist without the chat having moved to it.
  await expectPainted(group(annaPage).locator('[data-key^="checklist-"]').filter({ hasText: 'В поход' }));
  // The last of the old lines stands just above the new card, so seeing it too shows that the chat
  // is at its real end, with the messages between loaded, and did not put the card under the old
  // ones.
  await expectPainted(groupBubble(annaPage, 'строка 59'));
  await annaPage.context().close();
});

test('an anonymous poll of several answers: two members vote, the author sees the counts live and each voter keeps his choice after a reload', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [boris, vera] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  for (const page of [annaPage, borisPage, veraPage]) await openGroup(page, 'Дача');

  await group(annaPage).locator('[data-key="chat-composer-attach"]').click();
  await annaPage.locator('[data-key="attachment-action-Опрос"]').click();
  const form = annaPage.locator('[data-key="create-poll-screen"]');
  await form.locator('[data-key="poll-question"]').fill('Что берём?');
  // The form starts with two answer fields, which is all the other poll test uses. The third,
  // poll-option-2, has to be added before the loop can fill it.
  await form.locator('[data-key="poll-add-option"]').click();
  for (const [i, text] of ['Палатку', 'Котелок', 'Гитару'].entries()) await form.locator(`[data-key="poll-option-${i}"]`).fill(text);
  // Several answers must be allowed for B to hold two options at once below; in a poll with one
  // answer the second tap would be a change of vote.
  await form.getByRole('switch', { name: 'Несколько ответов' }).click();
  await form.getByRole('switch', { name: 'Анонимный' }).click();
  await form.locator('[data-key="poll-create"]').click();
  await expect(form).toHaveCount(0);

  const card = (page: Page) => group(page).locator('[data-key^="poll-"]').filter({ hasText: 'Что берём?' });
  const option = (page: Page, i: number) => card(page).locator(`[data-key="poll-option-${i}"]`);
  await expect(card(borisPage)).toContainText('Анонимный опрос · 0 проголосовало');
  await option(borisPage, 0).click();
  await option(borisPage, 2).click();
  await expect(option(borisPage, 0)).toHaveAttribute('aria-checked', 'true');
  await expect(option(borisPage, 2)).toHaveAttribute('aria-checked', 'true');
  await option(veraPage, 2).click();
  // The number counts people, not answers. B chose two options and the other member one, which
  // makes three choices but two voters.
  await expect(card(veraPage)).toContainText('2 проголосовало');

  // others' votes reach the author's open chat by themselves
  await expect(card(annaPage)).toContainText('Анонимный опрос · 2 проголосовало');
  // The share is taken of the voters, so the options can add up to more than 100%: one of two
  // chose the first (50%), none the second (0%), and both the third (100%).
  await expect(option(annaPage, 0)).toContainText('50%(1)');
  await expect(option(annaPage, 1)).toContainText('0%(0)');
  await expect(option(annaPage, 2)).toContainText('100%(2)');
  await annaPage.screenshot({ path: test.info().outputPath('group-poll-anonymous-1280.png') });

  // a second tap on a chosen answer of a several-answer poll takes that answer back
  await option(borisPage, 0).click();
  await expect(option(borisPage, 0)).toHaveAttribute('aria-checked', 'false');
  // The author's count falls from 1 to 0 while her page stays open, so a vote taken back travels
  // to others just as a new one does.
  await expect(option(annaPage, 0)).toContainText('0%(0)');
  await borisPage.reload();
  await openGroup(borisPage, 'Дача');
  await expect(option(borisPage, 2)).toHaveAttribute('aria-checked', 'true');
  await expect(option(borisPage, 0)).toHaveAttribute('aria-checked', 'false');
  // B still holds the third option, so he counts as a voter and the total stays at 2 after he
  // dropped one of his answers.
  await expect(card(borisPage)).toContainText('2 проголосовало');
  await borisPage.screenshot({ path: test.info().outputPath('group-poll-anonymous-412.png') });

  for (const page of [annaPage, borisPage, veraPage]) await page.context().close();
});

test("another member's tick in a checklist and vote in a poll reach the author's open group as they are made, not by its reading of them every few seconds", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [boris] });
  // A client signed in as the author makes the checklist and the poll without going through the
  // forms, since this test is about what happens to them afterwards.
  const author = clientOf(devserver, anna);
  // The right to toggle is given to others here because another member has to tick the item. With
  // a single item the card goes from 0/1 straight to 1/1.
  const list = await author.checklist.createChecklist({ groupId: g.id, conversationId: null, title: 'Покупки', items: ['хлеб'], allowOthersToToggle: true, allowOthersToAdd: true, topicId: null });
  await author.group.createPoll({ groupId: g.id, question: 'Куда едем?', options: ['Лес', 'Море'], multiple: false, anonymous: false });
  author.close();
  // The clock option puts the page's timers under the test's control from the start, and holdClock
  // further down relies on it. The other member's page keeps its normal time.
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, clock: true });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openGroup(annaPage, 'Дача');
  await openGroup(borisPage, 'Дача');
  const checklist = (page: Page) => group(page).locator(`[data-key="checklist-${list.checklistId}"]`);
  const poll = (page: Page) => group(page).locator('[data-key^="poll-"]').filter({ hasText: 'Куда едем?' });
  await expect(checklist(annaPage)).toContainText('0/1');
  // Both cards must have loaded before the clock is held. With the timers stopped, anything still
  // waiting on one would not arrive, and the test would fail for a reason other than the one it
  // looks for.
  await expect(poll(annaPage)).toContainText('0 проголосовало');
  // her timers stand still: only the group's stream can bring what Борис does
  await holdClock(annaPage);
  await checklist(borisPage).getByText('хлеб').click();
  // The tick is confirmed on the page that made it first. If the author's page then shows nothing,
  // the fault lies in the delivery and not in the click.
  await expect(checklist(borisPage)).toContainText('1/1');
  await expect(checklist(annaPage)).toContainText('✓ Борис');
  await poll(borisPage).locator('[data-key="poll-option-1"]').click();
  await expect(poll(borisPage)).toContainText('1 проголосовал');
  // The poll is checked separately from the checklist because a tick and a vote are different
  // events, and one arriving live says nothing of the other.
  await expect(poll(annaPage)).toContainText('1 проголосовал');
  await annaPage.context().close();
  await borisPage.context().close();
});
