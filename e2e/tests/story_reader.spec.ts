import { expect, test } from '../support/fixtures';
import { annaAmongStories } from '../support/stories';
import type { Page } from '@playwright/test';
import { openAs, PHONE_VIEWPORT } from '../support/chat';

/** Every text the browser's accessibility tree gives a screen reader, inert and hidden parts left out as a reader leaves them. */
async function heard(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes.filter((n) => !n.ignored && n.role?.value === 'StaticText').map((n) => String(n.name?.value ?? '')).join('\n');
}

// What a screen reader tells of the story viewer on a phone: the place among the author's
// stories (and only the shown author's) as it changes, a pause, the heart's state, the hearts on one's own story.

test('a reader hears which story of how many is shown and that Space paused it; the heart is one button whose state is told; the owner hears the hearts beside the views', async ({ browser, appUrl, devserver }) => {
  const { anna, boris } = annaAmongStories(devserver);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });

  await a.getByRole('button', { name: 'Борис, история, не просмотрена' }).click();
  const viewer = a.getByRole('region', { name: 'Истории' });
  // the pages beside, drawn for the swipe, are in the DOM: the locators keep to the shown one
  const shown = viewer.locator('[data-key="story-viewer-page"][data-current]');
  const place = shown.getByRole('status');
  await expect(place).toHaveText('История 1 из 2');
  // the next author's page, drawn beside for the swipe, is not read with this one
  const told = await heard(a);
  expect(told).toContain('утро');
  expect(told).not.toContain('вечер');
  expect(told).not.toContain('История 1 из 1');
  await a.keyboard.press(' ');
  await expect(place).toHaveText('История 1 из 2, пауза');
  await a.keyboard.press(' ');
  await expect(place).toHaveText('История 1 из 2');
  await a.keyboard.press('ArrowRight');
  await expect(shown.getByText('день')).toBeVisible();
  await expect(place).toHaveText('История 2 из 2');

  const heart = shown.getByRole('button', { name: 'Сердечко' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(shown.getByRole('button', { name: 'Сердечко', exact: true, pressed: true })).toBeVisible();

  // the strip or, folded under the title, its own ring
  await b.getByRole('button', { name: /^(Борис, ваша история|Моя история)$/ }).first().click();
  const own = b.getByRole('region', { name: 'Истории' });
  await expect(own.getByText('утро')).toBeVisible();
  await b.keyboard.press('ArrowRight');
  await expect(own.getByRole('button', { name: 'Просмотры, 1 сердечко' })).toBeVisible();
});
