/*
 * Checks by measurement what the eye would notice at the top of a chat and in the chat list: a pin
 * glyph standing straight, focus rings drawn whole, and no feed showing through above the pinned
 * bar. Each check is made at a phone size and a desktop size. Most tests start from one helper
 * that seeds a conversation and opens the first user's page. The feed test seeds its own messages
 * and reads pixels from a screenshot instead of asking for styles.
 */
import { expect, test, type DevServer } from '../support/fixtures';
import type { Browser, Page } from '@playwright/test';
import { bubble, chat, messageMenu, openAs, openChat, row } from '../support/chat';
import { glyphPlacement } from '../support/layout';
import { ringCut, tabTo } from '../support/keyboard';

const VIEWPORTS = [{ width: 412, height: 915 }, { width: 1280, height: 800 }] as const;

/** Anna's page on the chat list, after she wrote `count` messages to Boris. */
async function annaWroteBoris(browser: Browser, appUrl: string, devserver: DevServer, count: number, viewport?: { width: number; height: number }) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  for (let i = 1; i <= count; i++) devserver.sendMessage(anna, boris, `сообщение ${i}: текст подлиннее, чтобы занять целую строку`);
  // The messages are already on the server when the page opens, so they belong to its first load.
  // Without a viewport the option is left out entirely, and openAs decides the size.
  return { anna, boris, page: await openAs(browser, appUrl, devserver.signIn(anna), viewport ? { viewport } : {}) };
}

test('a chat pinned from its row menu shows an upright pin, whole inside its place in the row', async ({ browser, appUrl, devserver }) => {
  const { page } = await annaWroteBoris(browser, appUrl, devserver, 1);
  await row(page, 'Борис').click({ button: 'right' });
  await page.locator('[data-key="chat-menu-pin"]').click();
  const pin = row(page, 'Борис').locator('[data-key="pin"]');
  // One page is resized for both sizes, so the pin set once is measured in each layout.
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await expect(pin).toBeVisible();
    // a turned glyph spills out of its box and reads as a scribble
    await expect.poll(() => glyphPlacement(pin)).toEqual({ width: 16, height: 16, dx: 0, dy: 0 });
  }
  await page.context().close();
});

// The width goes into the titles because Playwright requires titles to be unique within a file.
for (const viewport of VIEWPORTS) {
  test(`the in-chat search type pills show their whole focus ring when reached with the keyboard, ${viewport.width} px wide`, async ({ browser, appUrl, devserver }) => {
    const { page } = await annaWroteBoris(browser, appUrl, devserver, 1, viewport);
    await openChat(page, 'Борис');
    await chat(page).locator('[data-key="direct-chat-menu"]').click();
    await page.getByRole('menuitem', { name: 'Поиск' }).click();
    const first = chat(page).locator('[data-key="chat-search-filters"]').getByRole('tab', { name: 'Все' });
    // Opening the search puts the focus into its field, and that is where the walk with Tab
    // begins.
    await expect(chat(page).getByPlaceholder('Поиск в чате')).toBeFocused();
    // Stops as soon as the first pill has the focus. The limit of eight presses keeps a pill that
    // cannot be reached from looping forever; the next expectation then fails.
    for (let i = 0; i < 8 && !(await first.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(first).toBeFocused();
    // ringCut is given just the page and no element, so the focus has to be confirmed on the right
    // pill before each call.
    expect(await ringCut(page)).toBe(0);
    // Within the tab list the arrow key moves the focus on, so the second pill's ring is measured
    // after a keyboard move too.
    await page.keyboard.press('ArrowRight');
    await expect(chat(page).getByRole('tab', { name: 'Медиа' })).toBeFocused();
    expect(await ringCut(page)).toBe(0);
    await page.context().close();
  });

  test(`the chat header's menu button shows its whole focus ring, though the header's buttons scroll in a strip, ${viewport.width} px wide`, async ({ browser, appUrl, devserver }) => {
    const { page } = await annaWroteBoris(browser, appUrl, devserver, 1, viewport);
    await openChat(page, 'Борис');
    // Reached by keyboard and not by a click, because browsers may leave out the focus ring on a
    // button that was clicked.
    await tabTo(page, chat(page).locator('[data-key="direct-chat-menu"]'));
    expect(await ringCut(page)).toBe(0);
    await page.context().close();
  });
}

/** The darkest grey in a strip of the page, 0 black to 255 white. */
async function darkestIn(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  // The screenshot becomes a plain array of numbers so that it can be passed into the page, where
  // the browser itself decodes the PNG.
  const png = [...(await page.screenshot({ clip }))];
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let darkest = 255;
    // Each pixel takes four bytes: red, green, blue and alpha, the last of which is ignored. A
    // pixel of 30, 60, 90 counts as 60. Starting from 255 means that any darker pixel lowers the
    // result.
    for (let i = 0; i < pixels.length; i += 4) darkest = Math.min(darkest, (pixels[i]! + pixels[i + 1]! + pixels[i + 2]!) / 3);
    return Math.round(darkest);
  }, png);
}

for (const viewport of VIEWPORTS) {
  test(`the feed does not show through between the header and the pinned bar, ${viewport.width} px wide`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // solid glyphs, so that whatever scrolls under the strip is dark
    for (let i = 0; i < 30; i++) devserver.sendMessage(anna, boris, `${i} ${'█'.repeat(90)}`);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openChat(page, 'Борис');
    await bubble(page, /29 █/).click({ button: 'right' });
    await messageMenu(page).getByRole('menuitem', { name: 'Закрепить' }).click();
    await page.locator('[data-key="pin-for-all"]').click();
    const bar = chat(page).locator('[data-key="chat-pinned-bar"]');
    await expect(bar).toBeVisible();
    // Measured once, before the scrolling; the strip below relies on the header keeping its place
    // while the feed moves.
    const header = await chat(page).locator('[data-key="chat-header-title-capsule"]').boundingBox();
    // The wheel steps add up: the feed is read unscrolled, then 130 px up, then 390 px up in all.
    for (const step of [0, 130, 260]) {
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, -step);
      // the bar has come in once its place stops moving between two reads
      let last = Number.NaN;
      // NaN equals nothing, itself included, so neither the first read nor a read without a bar
      // can count as settled. Places read as 70, 64, 64 settle at the third read.
      await expect.poll(async () => {
        const y = (await bar.boundingBox())?.y ?? Number.NaN;
        const settled = y === last;
        last = y;
        return settled;
      }, { intervals: [100] }).toBe(true);
      const top = (await bar.boundingBox())!.y;
      // Leaves one pixel free at each end. With a header from 10 to 58 and the bar at 66, the
      // strip starts at 59 and is 6 high, ending at 65. The minimum of 1 keeps the clip valid when
      // the bar touches the header.
      const strip = { x: header!.x, y: header!.y + header!.height + 1, width: header!.width, height: Math.max(1, top - header!.y - header!.height - 2) };
      // The darkest pixel decides, so a single spot of a solid glyph in the strip is enough to
      // fail. This presumes a light background behind the header.
      expect(await darkestIn(page, strip), `strip at scroll step ${step}`).toBeGreaterThan(200);
    }
  });
}
