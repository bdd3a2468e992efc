/*
 * Checks the direct chat feed on the kit page: its rows, the callbacks behind them, and the empty
 * and failed states. A tap is judged by the line that last points to, where the demo shows the
 * latest callback. The first test works from the newest rows to the oldest, because the feed opens
 * at its bottom end and is scrolled up halfway through.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/**
 * The theme goes into the query string, so one test can run in the dark without any switching on
 * the page.
 */
async function openKit(page: Page, appUrl: string, theme = 'light'): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${appUrl}kit.html?theme=${theme}`);
  await expect(page.locator('[data-key="kit-direct-feed-section"]')).toBeVisible();
}

/**
 * One line shared by the callbacks: each replaces the text before it, so a test must check it
 * before the next tap.
 */
const last = (page: Page) => page.locator('[data-key="kit-dfeed-last"]');

test.describe('the direct chat feed on the kit page', () => {
  test('rows of every kind stand in the feed; taps reach their callbacks', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl);
    // This is the scrolling element itself, not its frame; the jump to the oldest rows further
    // down sets its scrollTop.
    const feed = page.locator('[data-key="kit-dfeed-feed"] [data-key="chat-timeline-feed"]');
    await feed.scrollIntoViewIfNeeded();
    // the newest end is in view first: the typing row under the uploads
    await expect(feed.locator('[data-key="chat-typing-row"]')).toBeVisible();
    await expect(feed.getByText('Отправка… 37 %')).toBeVisible();
    await expect(feed.getByText('Файл больше 1 ГБ')).toBeVisible();
    // Taken before the feed is scrolled, while the uploads and the typing row are in view.
    await page.locator('[data-key="kit-dfeed-feed"]').screenshot({ path: testInfo.outputPath('direct-feed-bottom.png') });

    await feed.locator('[data-key="pending-file-cancel"]').click();
    await expect(last(page)).toHaveText('Отмена отчёт-за-квартал.pdf');
    await feed.locator('[data-key="pending-file-retry"]').click();
    await expect(last(page)).toHaveText('Повтор смета.xlsx');
    await feed.getByText('Это не ушло: нажмите, чтобы повторить').click();
    await expect(last(page)).toHaveText('Не отправлено: kit-failed-text');

    // older rows: the album above the unread divider, the view-once card, the calls
    await feed.evaluate((el) => (el.scrollTop = 0));
    await expect(feed.locator('[data-key="chat-unread-divider"]')).toBeVisible();
    await page.locator('[data-key="kit-dfeed-feed"]').screenshot({ path: testInfo.outputPath('direct-feed-top.png') });
    // nth counts from zero, so this is the second tile. The callback reports three items and a
    // start at the second: "3, с 2".
    await feed.locator('[data-key="album-mosaic"] [role="button"]').nth(1).click();
    await expect(last(page)).toHaveText('Галерея: 3, с 2');
    // The text filter picks one chip where the feed may hold several calls.
    await feed.locator('[data-key="call-chip"]', { hasText: 'Звонок · 1:15' }).click();
    await expect(last(page)).toHaveText('Звонок');
  });

  test('the empty feed and a failed first load', async ({ page, appUrl }) => {
    await openKit(page, appUrl, 'dark');
    const states = page.locator('[data-key="kit-dfeed-states"]');
    await expect(states.getByText('Пока нет сообщений')).toBeVisible();
    await states.locator('[data-key="chat-initial-load-retry"]').click();
    await expect(last(page)).toHaveText('Повтор загрузки');
  });
});
