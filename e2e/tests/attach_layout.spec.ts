/*
 * Checks on a phone-sized screen that the attach sheet and the composer's hint for staged photos
 * cut off no text. A direct chat's categories have to fit the width, while a group's longer row
 * has to scroll and show by a half-visible tile that more follows. The layout is measured in the
 * page: content wider or taller than its box counts as cut, with half a pixel of tolerance.
 */
import type { Locator } from '@playwright/test';
import { groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { png } from '../support/channel';

/** Labels cut with an ellipsis, by their text. */
const cutLabels = (row: Locator) => row.locator('.norv-attach-category-label').evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 0.5).map((el) => el.textContent));

test('on a phone the attach sheet shows its categories whole, and a row too long for the width ends on half a tile', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет, Анна');
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  // a direct chat's six categories share the width
  await page.locator('[data-row-key^="c"]').filter({ hasText: 'привет, Анна' }).click();
  await page.locator('[data-key="direct-chat-screen"] [data-key="chat-composer-attach"]').click();
  const categories = page.locator('[data-key="attach-categories"]');
  // A ratio of 1 asks for the whole tile to be in view, so a tile that is partly off screen fails.
  await expect(categories.locator('[data-key="attachment-action-Кружок"]')).toBeInViewport({ ratio: 1 });
  await expect(categories).not.toHaveAttribute('data-scroll');
  expect(await cutLabels(categories)).toEqual([]);

  // a photo staged in the composer keeps its whole hint, on two lines beside the toggles
  const chooser = page.waitForEvent('filechooser');
  await categories.locator('[data-key="attachment-action-Галерея"]').click();
  await (await chooser).setFiles([{ name: 'дача.png', mimeType: 'image/png', buffer: await png(page, 40, 30, '#a33') }]);
  const subtitle = page.locator('[data-key="pending-attachment-capsule"] .norv-pending-subtitle');
  await expect(subtitle).toHaveText('фото · нажм., чтобы изменить');
  // Content that overflows makes the scroll size larger than the client size. The height shows a
  // lost line and the width a cut one, so both have to fit.
  expect(await subtitle.evaluate((el) => el.scrollHeight <= el.clientHeight + 0.5 && el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);

  // a group's seven scroll, the last tile in view cut in half, and scrolled they show the rest
  // back to the list as the user goes (a new page load could meet the history step of the sheet's close)
  await page.locator('[data-key="direct-chat-screen"]').getByRole('button', { name: 'Назад' }).click();
  await row(page, 'Дача').click();
  await page.locator('[data-key="group-chat-screen"] [data-key="chat-composer-attach"]').click();
  await expect(categories).toHaveAttribute('data-scroll');
  await expect(categories).toHaveAttribute('data-more-end');
  expect(await cutLabels(categories)).toEqual([]);
  const box = (await categories.boundingBox())!;
  // Positions are copied into plain objects, as the result has to cross from the browser to the
  // test as data.
  const tiles = await categories.locator('.norv-attach-category').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ x: r.x, width: r.width })));
  // Finds the tile that the row's right edge runs through: it starts before the edge and ends past
  // it. If no tile did, nothing would be found and the next line would throw.
  const cut = tiles.find((t) => t.x < box.x + box.width && t.x + t.width > box.x + box.width)!;
  // The visible share of that tile must lie between 0.3 and 0.7. With the edge at 400, a tile that
  // starts at 360 and is 80 wide shows 40 of its 80 px, a share of 0.5.
  expect((box.x + box.width - cut.x) / cut.width).toBeGreaterThan(0.3);
  expect((box.x + box.width - cut.x) / cut.width).toBeLessThan(0.7);
  // Asks for more than the row can scroll; the browser stops at the end, which brings the last
  // tile into view.
  await categories.evaluate((el) => el.scrollBy({ left: el.scrollWidth }));
  await expect(categories.locator('[data-key="attachment-action-Кружок"]')).toBeInViewport({ ratio: 1 });
});

test('on a phone three photos staged in a group as an album keep their whole hint beside the toggles', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(page, 'Дача').click();
  const capsule = page.locator('[data-key="group-chat-screen"] [data-key="pending-attachment-capsule"]');
  // The capsule appears only after photos are staged; the locator is resolved when the checks use
  // it.
  const subtitle = capsule.locator('.norv-pending-subtitle');
  await page.locator('[data-key="group-chat-screen"] [data-key="chat-composer-attach"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="attach-categories"] [data-key="attachment-action-Галерея"]').click();
  // Promise.all keeps the order of the colours, so the files are дача0.png to дача2.png. All three
  // go in with a single choice, which is what stages them as one album.
  await (await chooser).setFiles(await Promise.all(['#a33', '#3a3', '#33a'].map(async (c, i) => ({ name: `дача${i}.png`, mimeType: 'image/png', buffer: await png(page, 40, 30, c) }))));
  await expect(subtitle).toHaveText('Альбом · 3 — добавьте подпись');
  // The album's hint is held to the same measure as the single photo's: neither a line nor the end
  // of one may be cut off.
  expect(await subtitle.evaluate((el) => el.scrollHeight <= el.clientHeight + 0.5 && el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
});
