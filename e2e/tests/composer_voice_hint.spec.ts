/*
 * Holds the microphone down with the mouse at phone and desktop sizes and measures the hint beside
 * the recording, first in place and then with the pointer dragged into the cancel zone. Boxes are
 * read inside the page and compared with the circle, the capsule and the wave, while drawnScale
 * tells whether the text was shrunk below READABLE. The steps depend on one unbroken press, from
 * mouse.down to the mouse.up at the end.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, row } from '../support/chat';
import { settledBox } from '../support/layout';
import { pickDarkTheme } from '../support/settings';

/** The least a hint is drawn at: 11 px of its 13. */
const READABLE = 11 / 13;

/** How large the hint's text is drawn, against its own size. */
const drawnScale = (hint: Locator) => hint.evaluate((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth);

for (const size of [
  { width: 320, height: 640, theme: 'dark' },
  { width: 360, height: 740, theme: 'light' },
  { width: 360, height: 740, theme: 'dark' },
  { width: 412, height: 915, theme: 'dark' },
  { width: 1280, height: 800, theme: 'light' },
] as const) {
  test(`at ${size.width}x${size.height} in the ${size.theme} theme the hint under the held microphone, and the longer one far into the cancel zone, is shown whole and readable, clear of the circle under the finger`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'привет');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: size.width, height: size.height }, permissions: ['microphone', 'camera'] });
    if (size.theme === 'dark') await pickDarkTheme(page);
    await row(page, 'Борис').click();
    await chat(page).locator('[data-key="mic"]').hover();
    await page.mouse.down();
    const hint = chat(page).getByText('Влево — отмена', { exact: true });
    await expect(hint).toBeVisible();
    // A timer past one second shows that the recording is running, so the layout is measured as it
    // stands during a recording.
    await expect(chat(page).locator('[data-key="recording-time"]')).toHaveText(/0:01,\d/);
    // The boxes are read in one call, so they belong to the same moment even if something is
    // moving.
    const placed = await hint.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const circle = document.querySelector('[data-key="chat-voice-circle"]')!.getBoundingClientRect();
      const capsule = document.querySelector('[data-key="chat-composer-field-capsule"]')!.getBoundingClientRect();
      // Content wider or taller than its box is cut; one pixel of height is forgiven for rounding.
      return { whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1, right: box.right, circleLeft: circle.left, capsuleRight: capsule.right, left: box.left, capsuleLeft: capsule.left };
    });
    await page.screenshot({ path: test.info().outputPath(`hint-${size.width}-${size.theme}.png`) });
    expect(placed.whole, 'the hint is not cut').toBe(true);
    expect(placed.right).toBeLessThanOrEqual(placed.circleLeft + 0.5);
    expect(placed.right).toBeLessThanOrEqual(placed.capsuleRight + 0.5);
    expect(placed.left).toBeGreaterThanOrEqual(placed.capsuleLeft);
    // getBoundingClientRect includes a transform's scaling and offsetWidth does not, so their
    // ratio is the scale. Text laid out 130 px wide and drawn at 110 gives 0.846, which is 11/13,
    // and passes; drawn at 100 it gives 0.769 and fails.
    expect(await drawnScale(hint), 'the hint is drawn large enough to read').toBeGreaterThanOrEqual(READABLE - 0.005);

    // far into the cancel zone the circle has followed the finger as far as it goes: the longer
    // hint there is still read whole beside it
    const mic = (await chat(page).locator('[data-key="mic"]').boundingBox())!;
    // The target is 200 px left of the microphone's centre, reached in eight steps so that the
    // page sees a drag and not one jump.
    await page.mouse.move(mic.x + mic.width / 2 - 200, mic.y + mic.height / 2, { steps: 8 });
    const cancelling = chat(page).getByText('Отпустите для отмены', { exact: true });
    await expect(cancelling).toBeVisible();
    await settledBox(page.locator('[data-key="chat-voice-circle"]'));
    const clearance = () =>
      cancelling.evaluate((el) => {
        const text = el.parentElement!.getBoundingClientRect();
        const hintBox = el.closest('[data-key="chat-voice-hint"]')!.getBoundingClientRect();
        const circle = document.querySelector('[data-key="chat-voice-circle"]')!.getBoundingClientRect();
        // The mini wave is the neighbour to clear when it is there, otherwise the timer is.
        const before = (document.querySelector('[data-key="chat-voice-mini-wave"]') ?? document.querySelector('[data-key="recording-time"]'))!.getBoundingClientRect();
        const middle = el.closest('.norv-rec-middle')!.getBoundingClientRect();
        // Gaps are zero or more when clear, with half a pixel allowed: text ending at 200.3 before
        // a circle at 200 gives 0.2 and passes, while ending at 201 it gives -0.5 and fails.
        return { inHint: text.left >= hintBox.left - 0.5 && text.right <= hintBox.right + 0.5 && text.left >= middle.left - 0.5, beforeCircle: circle.left + 0.5 - text.right, afterWave: text.left + 0.5 - before.right };
      });
    // the hint takes its new width once it is laid out
    await expect.poll(async () => (await clearance()).beforeCircle, { message: 'the hint ends before the circle' }).toBeGreaterThanOrEqual(0);
    // Measured again, because the poll hands back no values and the hint may have changed its
    // width since the first try.
    const { inHint, afterWave } = await clearance();
    expect(inHint, 'the hint is not cut').toBe(true);
    expect(afterWave, 'the hint starts after the wave beside it').toBeGreaterThanOrEqual(0);
    expect(await drawnScale(cancelling), 'the hint is drawn large enough to read').toBeGreaterThanOrEqual(READABLE - 0.005);
    await page.screenshot({ path: test.info().outputPath(`hint-cancelling-${size.width}-${size.theme}.png`) });
    await page.mouse.up();
    await page.context().close();
  });
}
