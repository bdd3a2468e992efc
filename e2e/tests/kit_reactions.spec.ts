/*
 * Browser tests of a kit page that holds an emoji panel, message bubbles and stickers, checking
 * what the user sees after a tap. Each test goes through openKit, which loads the page and waits
 * for the panel, and then works through the small locator helpers for the panel, its text field
 * and the readout of the text. Results are mostly read from readouts on the page itself, such as
 * the last GIF or sticker picked. Where the file server has to misbehave, the fault is set through
 * the dev server before the tap that should meet it.
 */
import type { Page } from '@playwright/test';
import { mediaFilesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';

/**
 * The viewport and the motion setting come before goto, so the page already has them on its first
 * render. Motion is reduced by default, which keeps animations out of the checks; a test about an
 * animation has to pass 'no-preference'. The address is joined without a slash, so appUrl must end
 * in one.
 */
async function openKit(page: Page, appUrl: string, reducedMotion: 'reduce' | 'no-preference' = 'reduce'): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.emulateMedia({ reducedMotion });
  await page.goto(`${appUrl}kit.html?theme=light`);
  await expect(page.locator('[data-key="kit-emoji-panel"]')).toBeVisible();
}

const panel = (page: Page) => page.locator('[data-key="kit-emoji-panel"] [data-key="chat-emoji-panel"]');
/**
 * Playwright refuses to act on a locator with two matches, so first() settles on the earliest
 * textarea or input in document order.
 */
const field = (page: Page) => page.locator('[data-key="kit-emoji-panel"] textarea, [data-key="kit-emoji-panel"] input').first();
const text = (page: Page) => page.locator('[data-key="kit-emoji-text"]');

test.describe('reactions, emoji and stickers on the kit page', () => {
  test('a tapped emoji goes in at the caret and heads the recents after a reload', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    await field(page).click();
    await page.keyboard.type('ab');
    // The caret now stands between the letters. An emoji put in at the caret gives 'a🦊b', while
    // one merely appended would give 'ab🦊'.
    await page.keyboard.press('ArrowLeft');
    await panel(page).locator('[data-key="emoji-category-nature"]').click();
    // the key is painted from its cached glyph, in the emoji font's colours
    const glyph = panel(page).locator('[data-key="emoji-cell-🦊"] canvas');
    // Counts the pixels that are not fully transparent and have a channel above 40: (200, 90, 20,
    // 255) counts, the black (0, 0, 0, 255) does not. More than 20 of them mean a coloured glyph,
    // so a blank canvas and one drawn in plain black both fail. A canvas of zero width yields an
    // empty list, because getImageData throws on a zero size.
    const painted = () => glyph.evaluate((c: HTMLCanvasElement) => {
      const px = c.width > 0 ? c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data : [];
      let coloured = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i + 3]! > 0 && (px[i]! > 40 || px[i + 1]! > 40 || px[i + 2]! > 40)) coloured++;
      return coloured > 20;
    });
    await expect.poll(painted).toBe(true);
    await panel(page).locator('[data-key="emoji-cell-🦊"]').click();
    await expect(text(page)).toHaveText('a🦊b');
    // The reload drops whatever the page held in memory, so the recents checked below must have
    // been stored.
    await page.reload();
    await expect(panel(page)).toBeVisible();
    const first = panel(page).locator('[data-key="emoji-grid"] .norv-emoji-cell').first();
    await expect(first).toHaveAttribute('aria-label', '🦊');
  });

  test('backspace removes exactly one cluster after a joined family or two flags, and repeats while held', async ({ page, appUrl }) => {
    // a busy machine can run the long-press timer before the queued release: time moves only when told here
    await page.clock.install();
    await openKit(page, appUrl);
    const backspace = panel(page).locator('[data-key="emoji-backspace"]');
    // Three people held together by two zero-width joiners are one cluster of eight UTF-16 units.
    // Deleting a unit or a code point would leave a broken family instead of 'a'.
    await field(page).fill('a👨\u200D👩\u200D👧');
    // The target must lie ahead of the page's clock, hence the added minute. From here on the
    // page's timers fire only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    await backspace.click();
    await expect(text(page)).toHaveText('a');
    // Two flags are four regional indicator letters in a row, which pair up from the left; one
    // backspace must take the last pair and leave the first whole.
    await field(page).fill('x🇷🇺🇩🇪');
    await backspace.click();
    await expect(text(page)).toHaveText('x🇷🇺');
    await field(page).fill('abcdefghijklmnopqrstuvwxyz');
    const box = (await backspace.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressed and released by hand, because click() would let go at once and never reach the
    // repeat.
    await page.mouse.down();
    // After 200 ms of holding nothing may be gone: the press alone deletes nothing and the repeat
    // has not begun.
    await page.clock.runFor(200);
    await expect(text(page)).toHaveText('abcdefghijklmnopqrstuvwxyz');
    // All 26 letters must go within these 5000 ms, so about 192 ms each at the slowest. The
    // readout shows '∅' for an empty text.
    await page.clock.runFor(5000);
    await expect(text(page)).toHaveText('∅');
    await page.mouse.up();
  });

  test('search finds smiling faces by a Russian word and nothing for words that do not all match', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    await panel(page).locator('[data-key="emoji-search-button"]').click();
    const search = panel(page).locator('[data-key="emoji-search-field"]');
    await search.fill('улыбка');
    await expect(panel(page).locator('[data-key="emoji-cell-😀"]')).toBeVisible();
    await search.fill('красное сердце');
    await expect(panel(page).getByText('Ничего не найдено')).toBeVisible();
  });

  test('a GIF downloads with its checks; a wrong hash or a redirect is refused', async ({ page, appUrl, devserver }) => {
    const dev = mediaFilesDev(devserver.state);
    await openKit(page, appUrl);
    await panel(page).locator('[data-key="emoji-tab-gif"]').click();
    const cell = panel(page).locator('[data-key="gif-cell-thumbs"]');
    // Both faults must end alike: a failed preview, an offer to retry and no way to confirm. The
    // dialog is cancelled at the end of each round so that the next tap can reach the cell.
    for (const fault of ['wrong-hash', 'redirect'] as const) {
      dev.gifFault(fault);
      await cell.click();
      await expect(page.locator('[data-key="gif-preview-box"]')).toHaveAttribute('data-state', 'failed');
      await expect(page.getByText('Повторить загрузку')).toBeVisible();
      await expect(page.locator('[data-key="gif-confirm"]')).toBeDisabled();
      await page.getByRole('dialog').getByRole('button', { name: 'Отмена' }).click();
    }
    // Without this the redirect fault would stay set. The same cell has now failed twice, so its
    // success also shows that a failed download does not stick to it.
    dev.gifFault(null);
    await cell.click();
    await expect(page.locator('[data-key="gif-confirm"]')).toBeEnabled();
    await page.locator('[data-key="gif-confirm"]').click();
    await expect(page.locator('[data-key="kit-emoji-last"]')).toHaveText(/^GIF: Noto-thumbs\.gif, \d+ байт$/);
  });

  test('a reaction from the menu shows the own pill, and the peer raises it to 2', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    await page.locator('[data-key="kit-bubble-plain-menu"]').click();
    const strip = page.locator('[data-key="horizontal-reaction-strip-scroll"]');
    await expect(strip).toBeVisible();
    await strip.locator('[data-key="message-reaction-👍"]').click();
    const bubble = page.locator('[data-key="kit-bubble-plain"]');
    // The accessible name carries the count and its Russian plural form, 'реакция' for 1 and
    // 'реакции' for 2, so the name must match exactly. The pressed state marks the reaction as the
    // user's own.
    const pill = bubble.getByRole('button', { name: '👍 1 реакция', exact: true });
    await expect(pill).toHaveAttribute('aria-pressed', 'true');
    await page.locator('[data-key="kit-bubble-plain-peer"]').click();
    await expect(bubble.getByRole('button', { name: '👍 2 реакции', exact: true })).toBeVisible();
  });

  test('built-in stickers draw through the animation renderer under the page policy', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    await expect(page.locator('[data-key="kit-stickers"] [data-key="sticker-fire"] svg')).toBeVisible();
    // The exact count works both ways: a second fallback would mean one more sticker failed to
    // draw, and none would mean the fallback did not show.
    await expect(page.locator('[data-key="kit-stickers"] [data-key="sticker-fallback"]')).toHaveCount(1);
  });

  test('the sticker tab lists the pack with its still stickers from the file server, and a pick heads the recents', async ({ page, appUrl, devserver }) => {
    // Naming devserver in the parameters is what makes Playwright set the fixture up; void only
    // marks the value as used.
    void devserver;
    await openKit(page, appUrl);
    await panel(page).locator('[data-key="emoji-tab-stickers"]').click();
    const pack = panel(page).locator('[data-key="sticker-pack-1"]');
    await expect(pack).toContainText('Набор NORV');
    const still = pack.locator('img').first();
    await expect(still).toBeVisible();
    // An image that failed to load can still take up space and count as visible, but its natural
    // width is 0.
    expect(await still.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await panel(page).locator('[data-key="sticker-cell-rocket"]').last().click();
    await expect(page.locator('[data-key="kit-emoji-last"]')).toHaveText('Стикер: rocket');
    await expect(panel(page).getByRole('group', { name: 'Недавние' }).getByRole('button').first()).toHaveAccessibleName('Стикер 🚀');
  });

  test('a new reaction pops a burst that goes by itself; with reduced motion there is none', async ({ page, appUrl }) => {
    // The default of openKit would reduce motion, and then no burst could be expected.
    await openKit(page, appUrl, 'no-preference');
    await page.locator('[data-key="kit-bubble-plain-menu"]').click();
    await page.locator('[data-key="message-reaction-🔥"]').click();
    const burst = page.locator('[data-key="reaction-burst"]');
    await expect(burst).toHaveCount(1);
    await expect(burst).toHaveCount(0, { timeout: 4000 });
    // Switched on the live page without a reload, so the app has to heed the setting as it stands
    // when the reaction is made.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('[data-key="kit-bubble-plain-menu"]').click();
    await page.locator('[data-key="message-reaction-🎉"]').click();
    // The pill shows that the reaction has landed. Without this wait the count of 0 below could
    // pass before anything had happened.
    await expect(page.locator('[data-key="kit-bubble-plain"]').getByRole('button', { name: '🎉 1' })).toBeVisible();
    await expect(burst).toHaveCount(0);
  });
});
