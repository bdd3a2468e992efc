/*
 * Measures the topics strip on the kit page in a real layout: its height at normal text size, the
 * font sizes and gaps inside its chips, then its height again as the root font size is raised. The
 * locators stay live, so the closing checks see the same strip after each resize.
 */
import { expect, test } from '../support/fixtures';

test('the topics strip is 38 px high, grows with the text up to 55.1 px, and draws its chips at their sizes', async ({ page, appUrl }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${appUrl}kit.html?theme=light`);
  const strip = page.locator('[data-key="group-topics-strip"]');
  await strip.scrollIntoViewIfNeeded();
  await expect(strip).toBeVisible();
  // Measured afresh at each call, so the poll below can wait for the new layout.
  const height = async () => (await strip.boundingBox())!.height;
  expect(await height()).toBeCloseTo(38, 1);

  const news = page.locator('[data-key="group-topic-1"]');
  const look = await news.evaluate((chip) => {
    const part = (name: string) => chip.querySelector<HTMLElement>(`.norv-topic-chip-${name}`)!;
    const [emoji, title, count] = [part('emoji'), part('title'), part('count')];
    const gap = (a: Element, b: Element) => Math.round(b.getBoundingClientRect().left - a.getBoundingClientRect().right);
    const s = getComputedStyle(count);
    return { title: getComputedStyle(title).fontSize, emojiGap: gap(emoji, title), countGap: gap(title, count), count: [s.fontSize, s.fontWeight, s.color === getComputedStyle(chip.parentElement!.querySelector('[data-selected]')!).color] };
  });
  expect(look).toEqual({ title: '13px', emojiGap: 5, countGap: 6, count: ['11px', '700', true] });
  const archive = page.locator('[data-key="group-topic-2"]');
  expect(await archive.evaluate((chip) => Math.round(chip.querySelector('.norv-topic-chip-title')!.getBoundingClientRect().left - chip.querySelector('svg')!.getBoundingClientRect().right))).toBe(4);

  // The height follows the root font size up to a cap: 130% gives 38 * 1.3 = 49.4, while 200%
  // would give 76 and stops at 55.1.
  for (const [scale, expected] of [
    ['130%', 38 * 1.3],
    ['200%', 55.1],
  ] as const) {
    await page.evaluate((size) => void (document.documentElement.style.fontSize = size), scale);
    await expect.poll(height).toBeCloseTo(expected, 1);
  }
});
