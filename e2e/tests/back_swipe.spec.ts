/*
 * Checks that a finger drawn from the left edge of a phone's screen closes the screen on top. Two
 * tables feed two loops of tests: the first opens a direct chat or a group, the second opens pages
 * reached from the chat list, a message's menu, the settings or the calls tab. Each entry's open
 * function walks to its screen and returns that screen's locator, which must match nothing once
 * the finger is lifted. Whatever an entry needs on its way, such as a message to forward or a bot
 * with a guide, is seeded by the loop before the page opens.
 */
import { botsDev, contactsDev, directDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { group, openGroup } from '../support/group';
import { expectEntered, expectPainted } from '../support/painted';
import { openSettingsPage } from '../support/settings';
import type { Locator, Page } from '@playwright/test';

/** A finger drawn from the screen's left edge to the right, as a phone's user goes back. */
async function swipeBackFromEdge(page: Page, y: number): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent as raw DevTools events. Such a
  // session exists in Chromium only, which binds these tests to that browser.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points on touchEnd, as no finger is left on the glass. The
  // x given with an end is therefore not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 4);
  // Fifteen moves of 20 px take the finger from x = 4 to x = 304 at one height. A single jump
  // would give the page no path to follow.
  for (let i = 1; i <= 15; i++) await touch('touchMove', 4 + 20 * i);
  await touch('touchEnd', 304);
}

/**
 * The comma expression in each open waits for the chat to open and then yields its locator, so the
 * test needs no branch on the kind of chat.
 */
const kinds: readonly { readonly kind: string; readonly open: (page: Page) => Promise<Locator>; readonly rowName: string }[] = [
  { kind: 'direct chat', rowName: 'Борис', open: async (page) => (await openChat(page, 'Борис'), chat(page)) },
  { kind: 'group', rowName: 'Дача', open: async (page) => (await openGroup(page, 'Дача'), group(page)) },
];

for (const { kind, open, rowName } of kinds) {
  test(`a finger drawn from the left edge over a ${kind}'s feed, where no message lies, takes it back to the list`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const dev = directDev(devserver);
    dev.say(boris, dev.between(anna, boris).id, 'привет');
    const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
    groupChatDev(devserver).say(anna, dacha.id, 'едем?');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
    const screen = await open(page);
    await expectPainted(screen.getByRole('textbox'));
    // the feed's empty upper part: the one message lies at its foot
    await swipeBackFromEdge(page, 300);
    // The screen has to leave the DOM: one that was merely hidden or pushed aside would still be
    // counted.
    await expect(screen).toHaveCount(0);
    await expectPainted(row(page, rowName));
    await page.context().close();
  });
}

/**
 * Each open starts from the chat list and must return the locator of the screen that the drag is
 * to close, not of the one beneath it.
 */
const pages: readonly { readonly name: string; readonly open: (page: Page) => Promise<Locator> }[] = [
  {
    name: "the folders screen's list",
    open: async (page) => {
      await page.locator('[data-key="chat-list-folder-capsule"] button').first().click({ button: 'right' });
      await page.locator('[data-key="folder-menu-reorder"]').click();
      return page.locator('[data-key="folders-screen"]');
    },
  },
  {
    name: "the global search's list",
    open: async (page) => {
      await page.locator('[data-key="chat-list-search-pill"]').click();
      return page.locator('[data-key="search-results"]');
    },
  },
  {
    name: "the forward picker's list",
    open: async (page) => {
      await openChat(page, 'Борис');
      // This is the message seeded by the loop below; without it there would be nothing to
      // forward. A right click opens its menu even though the page emulates a phone.
      await chat(page).locator('[data-key="message"]').filter({ hasText: 'привет' }).click({ button: 'right' });
      await page.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name: 'Переслать' }).click();
      return page.locator('[data-key="forward-targets-screen"]');
    },
  },
  {
    name: "the picker of users to block's list",
    open: async (page) => {
      await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-lock' });
      await page.locator('[data-key="privacy-blocked"]').click();
      await page.locator('[data-key="blocked-add"]').click();
      return page.locator('[data-key="privacy-picker"]');
    },
  },
  {
    name: 'the new passcode page',
    open: async (page) => {
      await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-lock' });
      await page.locator('[data-key="settings-passcode"]').click();
      return page.locator('[data-key="pin-pad"]');
    },
  },
  {
    name: "the new call picker's list",
    open: async (page) => {
      await page.getByRole('tab', { name: 'Звонки' }).click();
      await page.locator('[data-key="call-history-new-call"]').click();
      return page.locator('[data-key="call-picker-screen"]');
    },
  },
  {
    name: "a bot's guide",
    open: async (page) => {
      // The key names the card of the bot seeded below, so the handle here and the one in the loop
      // must stay the same.
      const bots = await openSettingsPage(page, 'settings-bots', 'bots-screen', { key: 'bots-my-stock_bot' });
      await bots.locator('[data-key="bots-my-stock_bot"] [data-key="bots-open-manage"]').click();
      await page.locator('[data-key="bot-manage-guide-action"]').click();
      return page.locator('[data-key="bot-guide"]');
    },
  },
];

for (const { name, open } of pages) {
  test(`a finger drawn from the left edge over ${name} takes it back`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const dev = directDev(devserver);
    // contacts enough that the pickers' lists reach down to where the finger is drawn
    for (let i = 1; i <= 24; i++) {
      const friend = devserver.addUser({ email: `friend${i}@example.com`, userName: `Друг ${i}` });
      contactsDev(devserver.state).addContact(anna, friend);
    }
    // Gives the list the row that the test waits for, and the forward picker's entry its message.
    dev.say(boris, dev.between(anna, boris).id, 'привет');
    botsDev(devserver.state).add(anna, { name: 'Склад', handle: 'stock_bot', isPublic: true });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
    // The entries begin with clicks on the chat list or its tabs, so the list has to be there
    // before one of them runs.
    await expectPainted(row(page, 'Борис'));
    const screen = await open(page);
    // The drag is sent at fixed coordinates and, unlike a Playwright click, does not wait for its
    // target, so the screen must have come in first.
    await expectEntered(screen);
    // At 600 the finger starts over the pickers' rows, where the chats' drag at 300 kept clear of
    // the message.
    await swipeBackFromEdge(page, 600);
    await expect(screen).toHaveCount(0);
    await page.context().close();
  });
}
