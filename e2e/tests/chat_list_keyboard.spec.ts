/*
 * Drives the chat list in a real browser with keys alone and checks where focus lands, what gets
 * selected and whether the focused element is painted. Each test seeds its own users and messages
 * on the dev server, signs Анна in, tabs to a starting element and then presses keys one at a
 * time. Focus is carried from step to step, so each press depends on where the previous one left
 * it, and reordering steps changes what the later checks mean. Two small helpers read the page's
 * active element for the checks that locators can't express.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { tabTo, tabToRow } from '../support/keyboard';

// The chat list by the keyboard alone, as a screen reader names it.

const focusedIn = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

// The width goes into the title because Playwright rejects two tests with the same title in one
// file.
for (const viewport of [{ width: 1280, height: 800 }, PHONE_VIEWPORT]) {
  test(`at ${viewport.width} px the folder tabs are one stop of a tab list whose arrow keys choose the folder`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'привет');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await expectPainted(row(a, 'Борис'));
    const list = a.getByRole('tablist', { name: 'Папки чатов' });
    const tabs = list.getByRole('tab');
    // Passes only once at least four tabs are drawn, so that `tabs.last()` further down isn't
    // resolved against a strip still being filled.
    await expect(tabs.nth(3)).toBeVisible();
    // The 1 is Борис's single message, sent before Анна signed in and not opened since.
    await expect(tabs.first()).toHaveAccessibleName('Все, непрочитанных: 1');
    // the dock's count reads as the folder's does, not as a bare number after the label
    await expect(a.locator('[data-key="dock-tab-chats"]')).toHaveAccessibleName('Чаты, непрочитанных: 1');
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

    await tabTo(a, tabs.first());
    // Both halves are needed: `:focus-visible` shows that the browser treats this as keyboard
    // focus, and the outline style shows that the page's CSS draws a ring for it.
    expect(await tabs.first().evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none')).toBe(true);
    await a.keyboard.press('ArrowRight');
    const personal = list.getByRole('tab', { name: 'Личные' });
    await expect(personal).toBeFocused();
    await expect(personal).toHaveAttribute('aria-selected', 'true');
    // Selection has to move, not accumulate: the first tab must have lost its `aria-selected` when
    // this one gained it.
    await expect(list.getByRole('tab', { selected: true })).toHaveCount(1);
    await a.keyboard.press('End');
    await expect(tabs.last()).toBeFocused();
    await a.keyboard.press('Home');
    await expect(tabs.first()).toBeFocused();
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    // The strip wraps at both ends. From the first tab, left goes to the last; then the first
    // right wraps back to the first tab and the second reaches «Личные».
    await a.keyboard.press('ArrowLeft');
    await expect(tabs.last()).toBeFocused();
    await a.keyboard.press('ArrowRight');
    await a.keyboard.press('ArrowRight');
    await expect(personal).toBeFocused();

    // one press leaves the strip, one brings the focus back onto the chosen folder
    await a.keyboard.press('Tab');
    expect(await focusedIn(a, '[data-key="chat-list-folder-capsule"]')).toBe(false);
    await a.keyboard.press('Shift+Tab');
    await expect(personal).toBeFocused();
    await a.close();
  });
}

/** The focused chat row's place in the list and its title; null off a row. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    // The function runs inside the page, so it can use nothing from the test's scope and returns
    // plain data. The key is compared on the active element itself, so focus on something inside a
    // row also gives null. The index comes from the enclosing slot, not from counting elements, so
    // it stays right when only part of the list is drawn.
    const el = document.activeElement;
    if (el?.getAttribute('data-key') !== 'chat-row') return null;
    return { index: Number(el.closest<HTMLElement>('.chat-list-slot')?.dataset.index), title: el.querySelector('.chat-list-title')?.textContent ?? '' };
  });

for (const viewport of [{ width: 1280, height: 800 }, PHONE_VIEWPORT]) {
  test(`at ${viewport.width} px the chats are one stop whose arrow keys go from row to row, past those not drawn yet, and Enter opens the chat`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    // Padding to two digits keeps one name from being the start of another: `getByText` matches
    // substrings, and «письмо Собеседник 1» would also be found in the message of number 10.
    const names = Array.from({ length: 30 }, (_, i) => `Собеседник ${String(i + 1).padStart(2, '0')}`);
    for (const [i, name] of names.entries()) devserver.sendMessage(devserver.addUser({ email: `peer${i}@example.com`, userName: name }), anna, `письмо ${name}`);
    // Touch is switched on only for the narrow width, since Playwright's `tap()` below throws in a
    // context without `hasTouch`.
    const touch = viewport.width < 900;
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, hasTouch: touch, isMobile: touch });
    const rows = a.locator('[data-key="chat-list-pager"] [data-key="chat-row"]');
    await expectPainted(rows.nth(1));

    await tabTo(a, rows.first());
    await a.keyboard.press('ArrowDown');
    const second = (await focusedRow(a))!;
    expect(second.index).toBe(1);
    // A locator is resolved anew at each use, so this one follows the focus: here it is the second
    // row, after End it is the last.
    const at = a.locator(':focus');
    expect(await at.evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none')).toBe(true);
    // one press goes past all the chats, and one comes back onto the row last reached
    await a.keyboard.press('Tab');
    await expect(a.locator('[data-key="chat-list-fab"]')).toBeFocused();
    await a.keyboard.press('Shift+Tab');
    expect(await focusedRow(a)).toEqual(second);

    await a.keyboard.press('End');
    // The 30 chats have one more row above them, so indexes run from 0 to 30. The poll allows for
    // a far row that has to be drawn before it can take focus; until then the helper may return
    // null, hence the `?.`.
    await expect.poll(async () => (await focusedRow(a))?.index).toBe(30);
    await expectPainted(at);
    await a.keyboard.press('ArrowUp');
    await expect.poll(async () => (await focusedRow(a))?.index).toBe(29);
    await a.keyboard.press('Home');
    await expect.poll(async () => (await focusedRow(a))?.index).toBe(0);
    await a.keyboard.press('End');
    await expect.poll(async () => (await focusedRow(a))?.index).toBe(30);
    // The title is read before Enter, while the row still has focus, and then tells which message
    // the opened chat must show. No order among the 30 senders is assumed.
    const last = (await focusedRow(a))!;
    await a.keyboard.press('Enter');
    await expectPainted(a.locator('[data-key="direct-chat-screen"]').getByText(`письмо ${last.title}`));
    if (touch) {
      // a finger still opens the row it taps after the keys moved the stop
      await a.goBack();
      // Counts only the rows drawn at this moment and takes the last but one, so with 12 drawn it
      // is `nth(10)`.
      const other = rows.nth((await rows.count()) - 2);
      await expectPainted(other);
      const title = (await other.locator('.chat-list-title').textContent())!;
      await other.tap();
      await expectPainted(a.locator('[data-key="direct-chat-screen"]').getByText(`письмо ${title}`));
    }
    await a.close();
  });
}

for (const viewport of [{ width: 1280, height: 800 }, PHONE_VIEWPORT]) {
  test(`at ${viewport.width} px a row the arrow keys reach stands clear of the header and the dock, going down the chats and back up`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    for (let i = 0; i < 24; i++) devserver.sendMessage(devserver.addUser({ email: `peer${i}@example.com`, userName: `Собеседник ${i}` }), anna, `письмо ${i}`);
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const rows = a.locator('[data-key="chat-list-pager"] [data-key="chat-row"]');
    await expectPainted(rows.nth(1));
    await tabTo(a, rows.first());
    // the rows run on under both: a row scrolled to the scroller's own edge has its ring hidden there
    for (const [key, last] of [['ArrowDown', 24], ['ArrowUp', 0]] as const) {
      // Starting at -1, which equals neither end, guarantees at least one press in each direction.
      // From row 0 the first pass reads 1 to 24, and the second goes from 23 down to 0. Every row
      // on the way is checked, not just the ends.
      for (let reached = -1; reached !== last; ) {
        await a.keyboard.press(key);
        await expectPainted(a.locator('[data-key="chat-row"]:focus'));
        reached = (await focusedRow(a))!.index;
      }
    }
    await a.close();
  });
}

for (const viewport of [{ width: 1280, height: 800 }, PHONE_VIEWPORT]) {
  test(`at ${viewport.width} px Escape leaves the selection of chats; a chat archived from its menu leaves the keys on the list, and Escape then closes the archive, as Back does`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    for (const [i, name] of ['Борис', 'Вера'].entries()) devserver.sendMessage(devserver.addUser({ email: `peer${i}@example.com`, userName: name }), anna, `письмо от ${name}`);
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const selection = a.locator('[data-key="hdr_select"]');
    const menuEntry = (key: string) => a.locator(`[data-key="${key}"]`);

    await tabToRow(a, 'Вера');
    await a.keyboard.press('Shift+F10');
    // `focus()` waits for the entry to exist, so it also waits for the menu that Shift+F10 opens.
    await menuEntry('chat-menu-select').focus();
    await a.keyboard.press('Enter');
    await expect(selection).toBeVisible();
    await a.keyboard.press('Escape');
    await expect(selection).toHaveCount(0);
    await expect(row(a, 'Вера')).toBeVisible();

    // The first menu must be gone before the next one opens, or the `focus()` below could settle
    // on an entry of the old one.
    await expect(menuEntry('chat-menu-archive')).toHaveCount(0);
    await tabToRow(a, 'Вера');
    await a.keyboard.press('Shift+F10');
    await menuEntry('chat-menu-archive').focus();
    await a.keyboard.press('Enter');
    await expect(row(a, 'Вера')).toHaveCount(0);
    // the row gone, the keys stay on the list, on the row now in its place
    await expect.poll(() => focusedIn(a, '[data-key="chat-row"]')).toBe(true);
    await a.keyboard.press('Home');
    await tabToRow(a, 'Архив');
    await a.keyboard.press('Enter');
    const archive = a.locator('[data-key="chat-list-archive"]');
    await expectPainted(archive.locator('[data-key="chat-row"]').filter({ hasText: 'Вера' }));
    await a.keyboard.press('Escape');
    await expect(archive).toHaveCount(0);
    await expectPainted(row(a, 'Борис'));
    await a.close();
  });
}

test('a folder whose last chat is archived from its menu gives the keys to its empty state, not to the page', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  devserver.sendMessage(devserver.addUser({ email: 'boris@example.com', userName: 'Борис' }), anna, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(a, 'Борис'));
  const tabs = a.getByRole('tablist', { name: 'Папки чатов' });
  await tabTo(a, tabs.getByRole('tab').first());
  await a.keyboard.press('ArrowRight');
  await expect(tabs.getByRole('tab', { name: 'Личные' })).toHaveAttribute('aria-selected', 'true');

  // the folder's one row, on its own page: the other folders' pages hold it too
  await expect.poll(async () => {
    // Each attempt of the poll presses Tab once and then reads the focus. It stops at the first
    // match, which leaves Борис's row focused for Shift+F10.
    await a.keyboard.press('Tab');
    return (await focusedRow(a))?.title;
  }).toBe('Борис');
  await a.keyboard.press('Shift+F10');
  await a.locator('[data-key="chat-menu-archive"]').focus();
  await a.keyboard.press('Enter');
  const empty = a.locator('.norv-empty').filter({ hasText: 'Нет личных чатов' });
  await expectPainted(empty);
  // Browsers drop focus to the body when the focused element is removed, so being painted isn't
  // enough: the empty state must hold the focus itself.
  await expect(empty).toBeFocused();
  await a.close();
});
