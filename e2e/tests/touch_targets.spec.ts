/*
 * Checks on a 360 px wide phone that small controls take taps landing beside what is drawn. Each
 * test signs a user in, waits for the control's box to settle, asserts it is at least 40 px high,
 * then clicks by raw coordinates inside that box but away from its middle.
 */
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';
import { openSettingsPage } from '../support/settings';
import { settledBox } from '../support/layout';

// a thin line or a small glyph: the finger needs the box around it to take it
test('at a small phone\'s 360 px a tap just off the text size slider\'s line still moves it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 360, height: 640 } });
  const screen = await openSettingsPage(page, 'settings-appearance', 'appearance-screen', { key: 'appearance-preview' });
  const slider = screen.getByRole('slider', { name: 'Размер текста' });
  await slider.scrollIntoViewIfNeeded();
  await expect(slider).toHaveAttribute('aria-valuetext', '100%');
  const box = await settledBox(slider);
  expect(box.height).toBeGreaterThanOrEqual(40);
  // and stays within its card, above the heading of the next
  const card = (await screen.locator('.norv-appearance-scale').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(card.y);
  expect(box.y + box.height).toBeLessThanOrEqual(card.y + card.height);
  await page.screenshot({ path: test.info().outputPath('slider-360.png') });
  // 17 px above the middle is still inside, as a 40 px box reaches 20 px each way. 8 px short of
  // the right edge sets the slider to 130%.
  await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2 - 17);
  await expect(slider).toHaveAttribute('aria-valuetext', '130%');
  await page.context().close();
});

test("at a small phone's 360 px a tap just off the search field's clear cross still empties the field, the pill keeping its height", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 360, height: 640 } });
  await page.locator('[data-key="chat-list-search-pill"]').click();
  const screen = page.locator('[data-key="global-search-screen"]');
  const field = screen.getByRole('searchbox');
  const pill = screen.locator('.norv-search-pill');
  const before = (await settledBox(pill)).height;
  await field.fill('Бор');
  const clear = screen.getByRole('button', { name: 'Очистить' });
  const box = await settledBox(clear);
  expect(box.width).toBeGreaterThanOrEqual(40);
  expect(box.height).toBeGreaterThanOrEqual(40);
  // The cross appears only with text in the field, so the height taken before typing shows whether
  // its box stretches the pill.
  expect((await pill.boundingBox())!.height).toBe(before);
  await page.screenshot({ path: test.info().outputPath('search-clear-360.png') });
  // A raw mouse click is used because a locator's click would aim at the button's middle; 16 px
  // below it stays within the 20 px half-height.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + 16);
  await expect(field).toHaveValue('');
  await page.context().close();
});
