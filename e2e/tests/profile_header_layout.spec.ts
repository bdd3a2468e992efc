/*
 * Checks at a phone width of 360 px that names, titles, links and about texts too long for one
 * line wrap instead of being cut off. Accounts, chats and a group are made in the dev server
 * first; a signed-in page then opens the profile, the group's info page, the QR card or the user's
 * own settings. Geometry is read inside the page and comes back as plain numbers, which the tests
 * compare with the viewport, the card or the element's own box. The header and the card are
 * measured once painted and settled, as a box read during a transition would be wrong.
 */
import { directDev, groupsDev } from '@norv/devserver';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { chat, openAs, openChat } from '../support/chat';
import { openGroupInfo } from '../support/group';
import { settledBox } from '../support/layout';
import { expectPainted } from '../support/painted';
import { openSettingsPage } from '../support/settings';

// A profile's header, and its QR card, are where a name too long for a chat's header or a list's row is read whole.

const NARROW = { width: 360, height: 780 } as const;
/**
 * Spaces and a hyphen give this name places to wrap, so it tests ordinary line breaking, while
 * `ONE_WORD` tests breaking inside a word.
 */
const LONG_NAME = 'Александра Константиновна Преображенская-Ростовская';
const LONG_TITLE = 'Садовое товарищество «Солнечная поляна» — правление и все жители';
// one word as long as a name may be: nowhere to break it but within
const ONE_WORD = 'Ж'.repeat(64);

/** Where the header draws its name, and whether any of it is cut off. */
function drawnName(header: Locator): Promise<{ cut: boolean; left: number; right: number; bottom: number; subtitleTop: number }> {
  // The callback runs in the browser, so the name and the subtitle are measured in the same
  // layout. Two separate reads from the test could straddle a reflow and make the two edges
  // incomparable.
  return header.evaluate((el) => {
    const name = el.querySelector('h1')!;
    const box = name.getBoundingClientRect();
    const subtitle = el.querySelector('.norv-profile-subtitle')!.getBoundingClientRect();
    // Both scroll and client sizes are whole pixels, so the half pixel lets equal sizes pass and
    // catches the first real overflow: 328 against 328 is not cut, 329 against 328 is. The height
    // is compared too, since a clamped name is cut below and not at its side.
    return {
      cut: name.scrollWidth > name.clientWidth + 0.5 || name.scrollHeight > name.clientHeight + 0.5,
      left: box.left,
      right: box.right,
      bottom: box.bottom,
      subtitleTop: subtitle.top,
    };
  });
}

/**
 * Expects the page to be on its way to the screen that holds `header`. `shot` becomes part of the
 * screenshot's file name, so calls within one test need different values: `profile-name-0` is
 * saved as `profile-name-0-360.png`.
 */
async function expectWholeName(page: Page, header: Locator, name: string, shot: string): Promise<void> {
  await expectPainted(header.getByRole('heading', { name }));
  // the page slides in from the side
  await settledBox(header.getByRole('heading', { name }));
  const drawn = await drawnName(header);
  expect(drawn.cut, 'the name is cut off').toBe(false);
  expect(drawn.left).toBeGreaterThanOrEqual(0);
  // The page is opened with the same `NARROW` viewport, so its width is the right edge of the
  // screen in the coordinates the boxes use. A page opened at another size would make this bound
  // meaningless.
  expect(drawn.right).toBeLessThanOrEqual(NARROW.width);
  // the status line below it keeps clear of a name that wraps
  expect(drawn.subtitleTop).toBeGreaterThanOrEqual(drawn.bottom - 0.5);
  await page.screenshot({ path: test.info().outputPath(`${shot}-${NARROW.width}.png`) });
}

/** A narrow phone of Anna's, who has a chat with a contact of each long name; gives it with the names. */
async function annaWithLongNames(browser: Browser, appUrl: string, devserver: DevServer): Promise<{ page: Page; names: readonly string[] }> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const peer = directDev(devserver);
  const names = [LONG_NAME, ONE_WORD];
  // The index keeps the two addresses and greetings apart. The contact speaks first in both chats,
  // which puts a row for each in Anna's list for `openChat` to find.
  for (const [i, userName] of names.entries()) {
    const other = devserver.addUser({ email: `peer${i}@example.com`, userName });
    peer.say(other, peer.between(anna, other).id, `привет ${i}`);
  }
  return { page: await openAs(browser, appUrl, devserver.signIn(anna), { viewport: NARROW }), names };
}

async function openProfileFromChat(page: Page, name: string): Promise<void> {
  await openChat(page, name);
  await chat(page).locator('[data-key="direct-chat-title"]').click();
}

test("a contact's long name and a word too long for a line show whole on the profile at a narrow phone's width", async ({ browser, appUrl, devserver }) => {
  const { page, names } = await annaWithLongNames(browser, appUrl, devserver);
  for (const [i, name] of names.entries()) {
    await openProfileFromChat(page, name);
    await expectWholeName(page, page.locator('[data-key="user-profile-screen"] [data-key="user-profile-header"]'), name, `profile-name-${i}`);
    // One step back leaves the profile and the second leaves the chat, so the next round finds the
    // list again.
    await page.goBack();
    await page.goBack();
  }
});

test("a group's long title shows whole on its info page at a narrow phone's width", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: LONG_TITLE, owner: anna, members: [anna, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: NARROW });
  await openGroupInfo(page, LONG_TITLE);
  await expectWholeName(page, page.locator('[data-key="group-info-screen"] [data-key="group-info-header"]'), LONG_TITLE, 'group-title');
});

test("a contact's long name and a word too long for a line show whole and centred on the QR card at a narrow phone's width", async ({ browser, appUrl, devserver }) => {
  const { page, names } = await annaWithLongNames(browser, appUrl, devserver);
  for (const [i, name] of names.entries()) {
    await openProfileFromChat(page, name);
    await page.locator('[data-key="user-profile-screen"] [data-key="user-profile-more"]').click();
    await page.getByRole('menuitem', { name: 'QR-визитка' }).click();
    const card = page.locator('[data-key="qr-card"]');
    await expectPainted(card.getByText(name, { exact: true }));
    await settledBox(card);
    // A range over the title's contents gives rectangles for the laid-out lines of text, where the
    // element's own box would give one rectangle for the whole block. This lets the centring be
    // checked line by line.
    const drawn = await card.evaluate((face) => {
      const text = face.querySelector('.norv-text-title')!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = face.getBoundingClientRect();
      return { face: { left: box.left, right: box.right }, lines: [...range.getClientRects()].map((r) => ({ left: r.left, right: r.right })) };
    });
    // With a card from 20 to 340 the middle is 180; a line from 62 to 300 has its centre at 181,
    // which is within the 2 px allowed below.
    const middle = (drawn.face.left + drawn.face.right) / 2;
    // Without a wrap the loop would see a single line and prove nothing about how a broken name is
    // placed.
    expect(drawn.lines.length, 'the name wraps').toBeGreaterThan(1);
    for (const line of drawn.lines) {
      expect(line.left).toBeGreaterThanOrEqual(drawn.face.left);
      expect(line.right).toBeLessThanOrEqual(drawn.face.right);
      // under the avatar and above the code, which the card centres
      expect(Math.abs((line.left + line.right) / 2 - middle)).toBeLessThan(2);
    }
    await page.screenshot({ path: test.info().outputPath(`qr-card-name-${i}-${NARROW.width}.png`) });
    await page.keyboard.press('Escape');
    // The card has to be gone before going back, or the steps below could act on the card instead
    // of the profile and the chat.
    await expect(card).toHaveCount(0);
    await page.goBack();
    await page.goBack();
  }
  await page.context().close();
});

/** The rows of `screen` whose title is cut off at its side: a word too long for its line overflows it unless it breaks. */
function cutRows(screen: Locator, keys: readonly string[]): Promise<string[]> {
  return screen.evaluate(
    (el, keys) => keys.filter((key) => {
      // The title must exist for every key passed in: a missing row makes the read throw, so a
      // renamed key fails the test rather than counting as a row that fits.
      const title = el.querySelector(`[data-key="${key}"] .norv-tile-title`)!;
      return title.scrollWidth > title.clientWidth + 0.5;
    }),
    keys,
  );
}

test("a long @username's link and an about text of one long address show whole in the profile's rows at a narrow phone's width, one's own and as another sees it", async ({ browser, appUrl, devserver }) => {
  // Twenty wide letters without a break make the handle, and the link that ends in it, hard to fit
  // on a narrow row.
  const handle = 'w'.repeat(20);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна', handle });
  anna.bio = 'https://example.com/articles/2027/01/03/mountains-and-the-long-walk';
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  peer.say(anna, peer.between(anna, boris).id, 'привет');
  // `Promise.all` keeps the order of its input, so `a` is Anna's page and `b` is Boris's whichever
  // opens first.
  const [a, b] = await Promise.all([anna, boris].map((u) => openAs(browser, appUrl, devserver.signIn(u), { viewport: NARROW })));
  const own = await openSettingsPage(a!, 'settings-profile-card', 'profile-screen', { key: 'own-profile-fields' });
  await expect(own.locator('[data-key="own-profile-link"]')).toContainText(`/${handle}`);
  // An empty list means all three rows fit; on failure the message names the keys of the rows that
  // do not.
  expect(await cutRows(own, ['own-profile-handle', 'own-profile-bio', 'own-profile-link'])).toEqual([]);
  await a!.screenshot({ path: test.info().outputPath(`own-rows-${NARROW.width}.png`) });

  await openProfileFromChat(b!, 'Анна');
  const seen = b!.locator('[data-key="user-profile-screen"]');
  await expect(seen.locator('[data-key="user-profile-bio"]')).toContainText(anna.bio);
  expect(await cutRows(seen, ['user-profile-handle', 'user-profile-bio', 'user-profile-link'])).toEqual([]);
  await b!.screenshot({ path: test.info().outputPath(`seen-rows-${NARROW.width}.png`) });
  for (const page of [a!, b!]) await page.context().close();
});
