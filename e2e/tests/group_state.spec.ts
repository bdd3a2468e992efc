/*
 * Browser tests of what members of a group see of one another's changes: reactions and the list of
 * who reacted, content protection, and the auto-delete timer with its lines in the feed. Each test
 * seeds users and a group straight into the development server's state, then signs people in
 * through openAs and drives the screens by data-key, role and text. A change travels from one page
 * through the server to another, so the tests wait for it on the screen or poll the server's state
 * before the next step. openMenu is the shared way into a message's menu.
 */
import { groupChatDev, groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { messageMenu as menu, openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble as bubble, openGroup } from '../support/group';

/** Opens the message's menu with a right-click, once its row is painted. */
async function openMenu(page: Page, text: string): Promise<void> {
  await expectPainted(bubble(page, text));
  // The click goes to the text inside the bubble rather than to the bubble as a whole, so it
  // cannot land on something else the bubble holds, such as a reaction pill.
  await bubble(page, text).getByText(text).click({ button: 'right' });
  // Callers look for entries right after this returns, and some assert that an entry is absent.
  // Such a check would pass with no menu on screen, so the helper ends only when the menu is
  // visible.
  await expect(menu(page)).toBeVisible();
}

test('B reacts to A’s message and A opens who reacted from the message menu: the count with the first avatars, every reactor page by page, and one emoji’s tab', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // These guests exist on the server alone and no page is opened for them. Their number makes the
  // list longer than its first load, so that the paging further down has something to fetch.
  const guests = Array.from({ length: 24 }, (_, i) => devserver.addUser({ userName: `Гость ${i + 1}` }));
  const g = groupsDev(devserver.state).addGroup({ title: 'Собрание', owner: anna, members: [anna, boris, ...guests] });
  const dev = groupChatDev(devserver);
  const m = dev.say(anna, g.id, 'кто придёт в субботу?');
  // Indexes 0, 6, 12 and 18 give the fire emoji, which are guests 1, 7, 13 and 19; the other 20
  // give a thumb. The order of the calls matters, because the sheet is later checked newest first.
  guests.forEach((u, i) => dev.react(u, m.id!, i % 6 === 0 ? '🔥' : '👍'));

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Собрание');
  await openMenu(borisPage, 'кто придёт в субботу?');
  // This is the one reaction made through the screen. It comes after the 24 seeded ones, which
  // brings the total to 25 and makes B the newest reactor.
  await borisPage.locator('[data-key="message-actions"] [data-key="message-reaction-❤️"]').click();
  await expect(menu(borisPage)).toHaveCount(0);
  await expect(borisPage.locator(`[data-key="reactions-${m.id}"] [data-key="reaction-pill-❤️"]`)).toBeVisible();

  // Both rounds read the same message and change nothing on it, so the count of 25 and the order
  // of reactors hold for the phone and the wide screen alike.
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openGroup(page, 'Собрание');
    // B's reaction has come: 25 in all
    await expect(page.locator(`[data-key="reactions-${m.id}"] [data-key="reaction-pill-❤️"]`)).toBeVisible();
    await openMenu(page, 'кто придёт в субботу?');
    // A string name matches as a part of the accessible name, so the entry is found even if its
    // avatars add text of their own to that name.
    const entry = menu(page).getByRole('menuitem', { name: '25 реакций' });
    await expect(entry).toBeVisible();
    await expect(entry.locator('[data-key="reactor-avatars-stack"]')).toBeVisible();
    if (viewport.width === PHONE_VIEWPORT.width) await page.screenshot({ path: test.info().outputPath('group-reactors-entry-412.png') });
    await entry.click();

    const sheet = page.locator('[data-key="group-reactors-sheet"]');
    await expect(sheet.getByText('Реакции', { exact: true })).toBeVisible();
    await expect(sheet.locator('[data-key="reactors_tab_all"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.locator('[data-key="reactors_tab_all"]')).toContainText('Все 25');
    // The underscore in the prefix matters: "reactor_" matches the rows but neither the
    // "reactors_tab_" buttons nor the "reactor-avatars-stack" of the menu entry.
    const rows = sheet.locator('[data-key="reactors_list_all"] [data-key^="reactor_"]');
    // the newest reaction first: B's
    await expect(rows.first()).toContainText('Борис');
    await page.screenshot({ path: test.info().outputPath(`group-reactors-sheet-${viewport.width}.png`) });
    // the server's pages come one after another as the list ends on screen
    await expect(async () => {
      // Scrolling to the last row loaded so far is what asks for the next page. The locator is
      // resolved again on each attempt, so after a page arrives "last" means a lower row, and the
      // short timeout on the count lets the next scroll come soon.
      await rows.last().scrollIntoViewIfNeeded();
      await expect(rows).toHaveCount(25, { timeout: 1000 });
    }).toPass();
    // The text also matches guests 10 to 19, hence first(): without it the check would fail for
    // finding several rows.
    await expect(rows.filter({ hasText: 'Гость 1' }).first()).toBeVisible();

    await sheet.locator('[data-key="reactors_tab_🔥"]').click();
    const fire = sheet.locator('[data-key="reactors_list_🔥"] [data-key^="reactor_"]');
    // An array asks for exactly this many rows in this order. The emoji and the $ right after the
    // number keep "Гость 1" from matching guest 19 or 13.
    await expect(fire).toHaveText([/Гость 19🔥$/, /Гость 13🔥$/, /Гость 7🔥$/, /Гость 1🔥$/]);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the pill is clicked: it could cover the pill, and the tab
    // checked next has to belong to a newly opened sheet.
    await expect(sheet).toHaveCount(0);

    // a right-click on a pill opens that emoji's tab alone, not the menu over it
    await page.locator(`[data-key="reactions-${m.id}"] [data-key="reaction-pill-🔥"]`).click({ button: 'right' });
    // The locator made for the first sheet is used again here, since locators look the element up
    // anew at each use. The pressed tab shows that the sheet opened on the pill's emoji and not on
    // the tab of all reactions.
    await expect(sheet.locator('[data-key="reactors_tab_🔥"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(menu(page)).toHaveCount(0);
    await page.context().close();
  }
  await borisPage.context().close();
});

test('a member who puts a word on A’s message as a reaction through the server is neither counted nor listed among who reacted; B’s reaction is', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const mal = devserver.addUser({ userName: 'Мал' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Собрание', owner: anna, members: [anna, boris, mal] });
  const dev = groupChatDev(devserver);
  const m = dev.say(anna, g.id, 'кто придёт в субботу?');
  // The word goes in through the server's own helper, because the menu offers emoji to pick and no
  // field to type in. It is put before B's reaction, so both are there when A opens the group.
  dev.react(mal, m.id!, 'Пиши@scam.ru');

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Собрание');
  await openMenu(borisPage, 'кто придёт в субботу?');
  await borisPage.locator('[data-key="message-actions"] [data-key="message-reaction-❤️"]').click();
  await expect(borisPage.locator(`[data-key="reactions-${m.id}"] [data-key="reaction-pill-❤️"]`)).toBeVisible();

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Собрание');
  // B's pill is awaited before the menu opens, so that the entry is read with his reaction already
  // on A's screen.
  await expect(page.locator(`[data-key="reactions-${m.id}"] [data-key="reaction-pill-❤️"]`)).toBeVisible();
  await openMenu(page, 'кто придёт в субботу?');
  // Two members reacted but the name says one: the word must be left out of the number as well as
  // out of the list.
  const entry = menu(page).getByRole('menuitem', { name: '1 реакция' });
  await expect(entry.locator('[data-key="reactor-avatars-stack"]')).toBeVisible();
  // A negative check passes at once when the name does not match, so it stands after the avatars
  // are visible and judges an entry that is already filled.
  await expect(entry).not.toHaveAccessibleName(/Мал/);
  await entry.click();
  const rows = page.locator('[data-key="group-reactors-sheet"] [data-key^="reactor_"]');
  // The array of one pattern demands exactly one row, so a second reactor would fail here whatever
  // his row said.
  await expect(rows).toHaveText([/Борис❤️$/]);
  // This runs after B's row has been found, because an empty sheet that is still loading would
  // pass it too. It looks at the whole sheet, so a tab named after the word would fail as well as
  // a row.
  await expect(page.locator('[data-key="group-reactors-sheet"]')).not.toContainText('scam');
  await page.context().close();
  await borisPage.context().close();
});

test('A switches protection on and B, with the group open, loses copying and forwarding without opening it again', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'код от калитки 1234');

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await openMenu(borisPage, 'код от калитки 1234');
  // The entry has to be there before protection is on; otherwise its absence at the end would say
  // nothing about the switch.
  await expect(menu(borisPage).getByRole('menuitem', { name: 'Копировать' })).toBeVisible();
  // The menu is closed again because the loop below opens its own each time, and a menu left over
  // from here would still show the old entries.
  await borisPage.keyboard.press('Escape');
  await expect(menu(borisPage)).toHaveCount(0);

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  await group(annaPage).locator('[data-key="group-chat-info"]').click();
  const protection = annaPage.locator('[data-key="row-protection"]');
  await protection.scrollIntoViewIfNeeded();
  await expectPainted(protection);
  await protection.click();
  await expect(protection).toHaveAttribute('aria-checked', 'true');
  // The switch on A's screen could turn before the server has the change. The server's state is
  // polled as well, so B's page is tested against a setting that is really stored.
  await expect.poll(() => groupsDev(devserver.state).group(g.id)?.protectedContent).toBe(true);

  await expect(async () => {
    // B's page learns of the change at a moment the test cannot know, and a menu opened too early
    // may keep the copy entry. So every attempt opens the menu anew and gives it one second before
    // trying again.
    await openMenu(borisPage, 'код от калитки 1234');
    try {
      await expect(menu(borisPage).getByRole('menuitem', { name: 'Копировать' })).toHaveCount(0, { timeout: 1000 });
    } finally {
      // Closing in finally leaves the screen clean after a failed attempt too. Without it the next
      // attempt's right-click would meet the old menu still open.
      await borisPage.keyboard.press('Escape');
      await expect(menu(borisPage)).toHaveCount(0);
    }
  }).toPass();
  // The loop ends with the menu closed, so it is opened once more for the forward entry. By now
  // B's page is known to have the protection, and no retry is needed.
  await openMenu(borisPage, 'код от калитки 1234');
  await expect(menu(borisPage).getByRole('menuitem', { name: 'Переслать' })).toHaveCount(0);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('the owner sets the group’s auto-delete timer from the header menu, and a member, who may not change it, has no such entry', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'привет');

  // The order of the viewports is part of the test. The phone round finds the timer off and sets
  // it on the server; the wide round starts from what that one stored.
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openGroup(page, 'Дача');
    const menuButton = group(page).locator('[data-key="group-chat-menu"]');
    const entry = page.locator('[data-key="group-chat-menu-auto-delete"]');
    // the members line comes with the rights
    await expect(group(page).locator('[data-key="group-chat-info"] [data-key="chat-status"]')).toContainText('участник');
    await menuButton.click();
    // The width stands for the state of the timer: true in the first round, when nothing is set
    // yet, and false in the second, when one day is already on.
    const off = viewport.width === PHONE_VIEWPORT.width;
    await expect(entry).toHaveText(off ? 'Автоудаление' : 'Автоудаление: 1 день');
    await entry.click();
    const sheet = page.locator('[data-key="chat-auto-delete-sheet"]');
    await expect(sheet).toContainText('Новые сообщения в группе будут удаляться через выбранный срок.');
    await page.screenshot({ path: test.info().outputPath(`group-auto-delete-sheet-${viewport.width}.png`) });
    if (off) {
      await sheet.locator('[data-key="autodelete-86400"]').click();
      // The choice is kept in seconds: 24 × 60 × 60 = 86 400, the one day named in the menu.
      await expect.poll(() => groupsDev(devserver.state).group(g.id)?.autoDeleteSeconds).toBe(86_400);
      await expectPainted(group(page).locator('[data-key="group-chat-info"] [data-key="autodelete-mark"]'));
      await menuButton.click();
      await expect(entry).toHaveText('Автоудаление: 1 день');
      await page.keyboard.press('Escape');
    } else {
      // the period already on is taken again: nothing is sent
      const sets = devserver.misbehave.delay({ endpoint: 'group', method: 'setGroupAutoDelete', ms: 0, times: 'always' });
      await sheet.locator('[data-key="autodelete-86400"]').click();
      await expect(sheet).toHaveCount(0);
      await expectPainted(group(page).locator('[data-key="group-chat-info"] [data-key="autodelete-mark"]'));
      // This is read once, without waiting. The sheet has closed and the mark is painted by then,
      // so the click has been handled.
      expect(sets.hits).toBe(0);
    }
    await page.context().close();
  }

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await expectPainted(group(borisPage).locator('[data-key="group-chat-info"] [data-key="autodelete-mark"]'));
  await expect(group(borisPage).locator('[data-key="group-chat-info"] [data-key="chat-status"]')).toContainText('участник');
  await group(borisPage).locator('[data-key="group-chat-menu"]').click();
  // An entry that a plain member does have proves the menu is open, which gives the absence on the
  // next line its meaning.
  await expect(borisPage.getByRole('menuitem', { name: 'О группе' })).toBeVisible();
  await expect(borisPage.locator('[data-key="group-chat-menu-auto-delete"]')).toHaveCount(0);
  await borisPage.context().close();
});

test('the owner turns the group’s timer on and off while a member has it open: each change stands in both feeds as a line in its reader’s words, and the member’s header follows', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'привет');
  const [a, b] = (await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }), openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } })])) as [Page, Page];
  for (const page of [a, b]) await openGroup(page, 'Дача');
  // The text is matched as a part of the notice. The lines for on and off do not contain each
  // other, so each text finds its own line when both stand in the feed.
  const line = (page: Page, text: string) => group(page).locator('[data-key^="service-notice-"]').filter({ hasText: text });
  const markOnB = group(b).locator('[data-key="group-chat-info"] [data-key="autodelete-mark"]');
  // Sets the timer through A's menu and sheet, then waits until the server holds exactly that
  // number. For 0 the field must be 0 itself; a missing value would not pass. The wait keeps two
  // changes in a row from overlapping.
  const setTimer = async (seconds: number) => {
    await group(a).locator('[data-key="group-chat-menu"]').click();
    await a.locator('[data-key="group-chat-menu-auto-delete"]').click();
    await a.locator(`[data-key="chat-auto-delete-sheet"] [data-key="autodelete-${seconds}"]`).click();
    await expect.poll(() => groupsDev(devserver.state).group(g.id)?.autoDeleteSeconds).toBe(seconds);
  };

  await setTimer(86_400);
  await expectPainted(line(a, 'Вы включили автоудаление: 1 день'));
  await expectPainted(line(b, 'Анна\u2069 включил(а) автоудаление: 1 день'));
  await expectPainted(markOnB);
  await b.screenshot({ path: test.info().outputPath('group-timer-line-1280.png') });

  await setTimer(0);
  await expectPainted(line(a, 'Вы отключили автоудаление'));
  await expectPainted(line(b, 'Анна\u2069 отключил(а) автоудаление'));
  // B's page is neither reloaded nor reopened after A's change, so the mark can go only by the
  // update that reaches his open chat.
  await expect(markOnB).toHaveCount(0);
  await a.screenshot({ path: test.info().outputPath('group-timer-line-412.png') });
  for (const page of [a, b]) await page.context().close();
});

test('under the development server (StrictMode, 1280 px) the menu’s reactions entry opens the sheet with every reactor once', async ({ browser, devAppUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  // Three reactors are enough here: what is tested is that no row is doubled, not the paging.
  const guests = Array.from({ length: 3 }, (_, i) => devserver.addUser({ userName: `Гость ${i + 1}` }));
  const g = groupsDev(devserver.state).addGroup({ title: 'Собрание', owner: anna, members: [anna, ...guests] });
  const dev = groupChatDev(devserver);
  const m = dev.say(anna, g.id, 'кто придёт?');
  for (const u of guests) dev.react(u, m.id!, '👍');

  const page = await openAs(browser, devAppUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await openGroup(page, 'Собрание');
  await expect(page.locator(`[data-key="reactions-${m.id}"] [data-key="reaction-pill-👍"]`)).toBeVisible();
  await openMenu(page, 'кто придёт?');
  await menu(page).getByRole('menuitem', { name: '3 реакции' }).click();
  const rows = page.locator('[data-key="group-reactors-sheet"] [data-key^="reactor_"]');
  // React's StrictMode runs effects twice in development, so a list that adds what it loads could
  // show a person two times. Exactly three rows in this order rule that out; the guests reacted as
  // 1, 2, 3 and are listed newest first.
  await expect(rows).toHaveText([/Гость 3👍$/, /Гость 2👍$/, /Гость 1👍$/]);
  await page.screenshot({ path: test.info().outputPath('group-reactors-sheet-dev-1280.png') });
  await page.context().close();
});

test('a member who picks another reaction moves his one reaction: his old pill is no longer his, on his screen after a reload and on the author’s', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Собрание', owner: anna, members: [anna, boris, vera] });
  const m = groupChatDev(devserver).say(anna, g.id, 'кто придёт в субботу?');
  // This heart from another member keeps the heart pill on screen after B moves his reaction away,
  // so its count and its pressed state can still be read.
  groupChatDev(devserver).react(vera, m.id!, '❤️');
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Собрание');
  const pill = (page: Page, emoji: string) => page.locator(`[data-key="reactions-${m.id}"] [data-key="reaction-pill-${emoji}"]`);
  // The heart comes first and the thumb second, so the second round replaces a reaction instead of
  // adding the first one. The heart pill goes from 1 to 2 and back to 1.
  for (const emoji of ['❤️', '👍']) {
    await openMenu(borisPage, 'кто придёт в субботу?');
    await borisPage.locator(`[data-key="message-actions"] [data-key="message-reaction-${emoji}"]`).click();
    await expect(pill(borisPage, emoji)).toHaveAttribute('aria-pressed', 'true');
    // the menu is gone before it opens again: one on its way out is not the new one
    await expect(borisPage.locator('[data-key="message-actions"]')).toHaveCount(0);
  }
  // After the reload B's page has to take the pills from the server, so the checks below do not
  // rest on what his screen kept from the clicks.
  await borisPage.reload();
  await openGroup(borisPage, 'Собрание');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Собрание');
  for (const page of [borisPage, annaPage]) {
    // Had the old reaction stayed beside the new one, the heart would show 2: the other member's
    // and B's.
    await expect(pill(page, '👍')).toContainText('👍 1');
    await expect(pill(page, '❤️')).toContainText('❤️ 1');
  }
  await expect(pill(borisPage, '👍')).toHaveAttribute('aria-pressed', 'true');
  await expect(pill(borisPage, '❤️')).toHaveAttribute('aria-pressed', 'false');
});
