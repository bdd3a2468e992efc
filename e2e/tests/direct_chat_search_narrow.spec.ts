/*
 * Checks the search inside a direct chat: how its type filters and icons are laid out in a narrow
 * and a wide window, and how a hit is shown in the feed. The layout tests compare bounding boxes;
 * the hit tests type a query, wait for the status to read 1/1 and then look at the message itself.
 * Apart from the first test, which goes through the same steps on its own, they start from
 * `openChatSearch`, which seeds the chat before signing in and hands back the context for the test
 * to close.
 */
import type { Browser } from '@playwright/test';
import type { DevServer, UserRecord } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, row } from '../support/chat';
import { expectWordWithin } from '../support/layout';

test('in a narrow window every type filter of the in-chat search can be reached beside the icons', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(anna, boris, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 860 } });
  await row(page, 'Борис').click();
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await expect(chat.locator('[data-key="message"]').filter({ hasText: 'привет' })).toBeVisible();
  await chat.locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  const filters = chat.locator('[data-key="chat-search-filters"]');
  const icon = filters.getByRole('button', { name: 'От участника' });
  const files = filters.getByRole('tab', { name: 'Файлы' });
  // the types have the line to themselves, the icons the one below: no type lies under an icon
  const tablist = filters.getByRole('tablist');
  // `boundingBox` gives null for an element that is not visible, so the `!` relies on the search
  // being open. The boxes are taken before any scrolling of the tabs.
  const tabs = (await tablist.boundingBox())!;
  const iconBox = (await icon.boundingBox())!;
  // Half a pixel is allowed for fractional layout positions.
  expect(iconBox.y).toBeGreaterThanOrEqual(tabs.y + tabs.height - 0.5);
  // 412 - 40 leaves 372 px: the tabs must take nearly the whole width, which they could not do
  // with the icons beside them.
  expect(tabs.width).toBeGreaterThan(412 - 40);
  // the cut tab fades at the capsule's edge while more lies beyond it, and no longer once the row ends there
  await expect(tablist).toHaveAttribute('data-more-end');
  // with a mouse, the plain wheel over the tabs brings the hidden ones out
  await page.mouse.move(tabs.x + tabs.width / 2, tabs.y + tabs.height / 2);
  // The wheel turns vertically only (0, 120), yet `scrollLeft` must grow: the row has to turn that
  // movement into a sideways scroll.
  await page.mouse.wheel(0, 120);
  await expect.poll(() => tablist.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  // Asks for more than can be left to scroll; the browser stops at the row's end, whatever its
  // width.
  await tablist.evaluate((el) => el.scrollBy({ left: el.scrollWidth }));
  await expect(tablist).not.toHaveAttribute('data-more-end');
  await files.click();
  await expect(files).toHaveAttribute('aria-selected', 'true');
  await page.context().close();
});

/** Анна's chat with Борис, seeded as given, with its search open. */
async function openChatSearch(
  { browser, appUrl, devserver }: { readonly browser: Browser; readonly appUrl: string; readonly devserver: DevServer },
  viewport: { readonly width: number; readonly height: number },
  seed: (anna: UserRecord, boris: UserRecord) => void,
) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Runs before the sign-in, so the page finds the messages there from the start.
  seed(anna, boris);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
  await row(page, 'Борис').click();
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await chat.locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  return { context: page.context(), page, chat };
}

test('beside the list at 1280 px the type filters and the icons of the in-chat search share one line, none over another', async ({ browser, appUrl, devserver }) => {
  const { context, chat } = await openChatSearch({ browser, appUrl, devserver }, { width: 1280, height: 800 }, (anna, boris) => devserver.sendMessage(anna, boris, 'привет'));
  const filters = chat.locator('[data-key="chat-search-filters"]');
  const tabs = (await filters.getByRole('tablist').boundingBox())!;
  const last = (await filters.getByRole('tab', { name: 'Кружки' }).boundingBox())!;
  const icon = (await filters.getByRole('button', { name: 'От участника' }).boundingBox())!;
  // Compares the middles, not the top edges, since tabs and icons may differ in height: a 40 px
  // box at y 100 and a 32 px box at y 104 both have their middle at 120.
  expect(Math.abs(icon.y + icon.height / 2 - (tabs.y + tabs.height / 2))).toBeLessThan(2);
  // Sharing a line is not enough: this tab's right edge must also end before the icon begins.
  expect(last.x + last.width).toBeLessThanOrEqual(icon.x + 0.5);
  await context.close();
});

test('the one hit of the in-chat search flashes again each time a longer query opens it, and stays lit past the first flash', async ({ browser, appUrl, devserver }) => {
  const { context, page, chat } = await openChatSearch({ browser, appUrl, devserver }, { width: 412, height: 860 }, (anna, boris) => {
    devserver.sendMessage(boris, anna, 'привет, как дела');
    devserver.sendMessage(anna, boris, 'хорошо');
  });
  const field = chat.locator('[data-key="chat-search-field"]');
  const status = chat.locator('[data-key="chat-search-status"]');
  const tint = chat.locator('[data-key="message-highlight"]').filter({ hasText: 'привет' }).locator('.norv-msg-highlight-tint');
  // Only the first seeded message contains these letters, so the status can read 1/1 both for this
  // query and for the longer one.
  await field.fill('пр');
  await expect(status).toContainText('1/1');
  await expect(tint).toHaveCount(1);
  // Taken once the tint has been seen, so the flash began no later than this and the wait counted
  // from here surely outlasts it.
  const firstFlash = Date.now();
  // the next letter comes while the first flash still shows, and opens the same message again
  await page.waitForTimeout(900);
  await field.fill('при');
  await expect(status).toContainText('1/1');
  // past the first flash's 1.7 s the second one still lights the message (the tint is drawn only while it does)
  await page.waitForTimeout(Math.max(0, firstFlash + 1_900 - Date.now()));
  // The short timeout makes this a look at the present moment instead of a wait for some later
  // tint.
  await expect(tint).toHaveCount(1, { timeout: 100 });
  await page.screenshot({ path: test.info().outputPath('search-hit-lit-412.png') });
  await context.close();
});

for (const [written, typed, how] of [
  ['абракадабра', 'Абракадабра', 'in other letter case'],
  ['ёжик', 'ЕЖИК', 'typed with "е" for its "ё"'],
] as const) {
  test(`a hit whose words lie past the fold of a long message opens the text as far as them, in sight, found ${how}`, async ({ browser, appUrl, devserver }) => {
    // Seventy sentences come to some 3,500 characters, and the word sought stands only in the last
    // one, far beyond what a folded message shows.
    const long = `${Array.from({ length: 70 }, (_, i) => `Это предложение номер ${i + 1} очень длинного сообщения.`).join(' ')} А в самом конце стоит слово ${written}.`;
    const { context, page, chat } = await openChatSearch({ browser, appUrl, devserver }, { width: 412, height: 860 }, (anna, boris) => {
      devserver.sendMessage(boris, anna, long);
      // Ten later messages put the long one above the newest end, and none of them contains the
      // word, so the hit stays the only one.
      for (let i = 1; i <= 10; i++) devserver.sendMessage(anna, boris, `строка ${i}`);
    });
    await chat.locator('[data-key="chat-search-field"]').fill(typed);
    await expect(chat.locator('[data-key="chat-search-status"]')).toContainText('1/1');
    // Looks for the word as written in the message, not as typed: for the query 'ЕЖИК' that is
    // 'ёжик'. It must lie within the feed's visible box, so unfolding the text without scrolling
    // to the word would not do.
    await expectWordWithin(chat, written, chat.locator('[data-feed-scroller]'));
    await page.screenshot({ path: test.info().outputPath(`search-hit-past-fold-${written}-412.png`) });
    await context.close();
  });
}
