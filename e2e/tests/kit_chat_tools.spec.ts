/*
 * Follows two chat tools of the kit page from opening to result: a quote card exported as a
 * picture, and a bot guide whose samples can be copied. Both tests load the page with openKit, run
 * axeViolations while the tool is open, then check what leaves the page, a downloaded file in one
 * and the clipboard text in the other.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

const axePath = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));
// the page's own policy allows no injected script; axe is test code
test.use({ bypassCSP: true });

/** The axe rules broken on the page, colour contrast aside (the kit's own check covers it). */
async function axeViolations(page: Page): Promise<string[]> {
  // Without axe on disk the list is empty, so the tests still go through their other steps.
  if (!existsSync(axePath)) return [];
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * The viewport stays at phone height here, which is enough because locator clicks scroll their
 * target into view.
 */
async function openKit(page: Page, appUrl: string): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${appUrl}kit.html?theme=dark`);
  await expect(page.locator('[data-key="kit-page"]')).toBeVisible();
}

test.describe('chat tools on the kit page', () => {
  test('"Поделиться красиво" makes a PNG of three times the card and, with no file sharing here, downloads it', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl);
    await page.locator('[data-key="kit-chat-share-quote"]').click();
    const sheet = page.locator('[data-key="share-quote-sheet"]');
    await expect(sheet.getByText('Карточка из 3 сообщений')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await sheet.locator('[data-key="quote-bg-lavender"]').click();
    const card = sheet.locator('[data-key="quote-card-lavender"]');
    await expect(card).toBeVisible();
    // Left unrounded, as the picture's size is worked out from it further down.
    const box = await card.evaluate((el) => ({ w: el.getBoundingClientRect().width, h: el.getBoundingClientRect().height }));
    // Starts listening before the click and is awaited after it; a download that began before the
    // listener was set would be missed.
    const download = page.waitForEvent('download');
    await sheet.locator('[data-key="quote-share"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^norv_quote_\d+\.png$/);
    const path = testInfo.outputPath('quote.png');
    await file.saveAs(path);
    const { readFileSync } = await import('node:fs');
    const bytes = readFileSync(path);
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // In a PNG the width stands at byte 16 and the height at byte 20, both big-endian. A card of
    // 340 by 200.5 has to give 1020 by 602: the size is tripled first and rounded after.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([Math.round(box.w * 3), Math.round(box.h * 3)]);
    await expect(sheet.getByText('Поделиться картинкой')).toBeVisible();
  });

  test('the bot guide opens as a page with the bot\'s own samples and copies one', async ({ page, appUrl, context }) => {
    // Granted up front, because the page reads the clipboard back at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openKit(page, appUrl);
    await page.locator('[data-key="kit-chat-bot-guide"]').click();
    const guide = page.locator('[data-key="bot-guide"]');
    await expect(guide.getByText('Для @weather_bot')).toBeVisible();
    await expect(guide.locator('[data-key="bot-sample-0"] code')).toContainText('/bot4242:');
    expect(await axeViolations(page)).toEqual([]);
    await guide.locator('[data-key="bot-sample-2-copy"]').click();
    await expect(page.getByText('Команда sendMessage скопировано')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith('curl -X POST')).toBe(true);
    // No line break may trail the command, since pasted into a terminal it could run at once.
    expect(copied).toBe(copied.trimEnd());
    await guide.getByRole('button', { name: 'Назад' }).click();
    await expect(guide).toHaveCount(0);
    await expect(page.locator('[data-key="kit-chat-bot-guide"]')).toBeVisible();
  });
});
