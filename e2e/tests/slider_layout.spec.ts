import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';
import { openSettingsPage } from '../support/settings';
import { settledBox } from '../support/layout';

// a slider's line is 4 px and its thumb 22: the finger needs the box around them to take it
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
  await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2 - 17);
  await expect(slider).toHaveAttribute('aria-valuetext', '130%');
  await page.context().close();
});
