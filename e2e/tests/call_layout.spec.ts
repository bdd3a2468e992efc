/*
 * Measures the drawn call screen to see that its parts neither cover nor cut one another: the
 * control labels, the draggable small tile, the notices, and the name, status and buttons on a low
 * screen. Users live on the dev server and are opened as pages; one side calls from the chat
 * header and, where a connected call is needed, the other accepts. Boxes are mostly read through
 * `settledBox`, so that a moving part is not measured halfway, and compared with half a pixel of
 * slack for fractional layout.
 */
import { directDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, openChat } from '../support/chat';
import { annaAndBoris, callFromHeader, callScreen, hangUp, incoming, tapControl } from '../support/calls';
import { pickLargestText } from '../support/settings';
import { settledBox } from '../support/layout';
import { expectPainted } from '../support/painted';

/** Each control label's drawn box, the box of its button, and whether its text is cut without an ellipsis. */
function labels(page: Page) {
  // Everything is measured inside one `evaluate`, so all the boxes belong to the same layout, and
  // only plain values travel back to the test.
  return callScreen(page)
    .locator('[data-key="direct-call-controls-glass"]')
    .evaluate((glass) =>
      Array.from(glass.querySelectorAll<HTMLElement>('.norv-call-button-label')).map((label) => {
        const own = label.getBoundingClientRect();
        // A label outside any button would throw here and fail the test, rather than be skipped.
        const button = label.closest('button')!.getBoundingClientRect();
        return {
          text: label.textContent,
          left: own.left,
          right: own.right,
          within: own.left >= button.left - 0.5 && own.right <= button.right + 0.5,
          cutBare: label.scrollWidth > label.clientWidth + 0.5 && getComputedStyle(label).textOverflow !== 'ellipsis',
        };
      }),
    );
}

test("at a small phone's 320 px with the largest text the call screen's control labels keep to their own buttons, a word too wide ending in an ellipsis", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  // The message goes into the direct chat of the two, which Anna then opens by Boris's name. Boris
  // has no page in this test, so the call stays unanswered.
  dev.say(boris, dev.between(anna, boris).id, 'Позвони мне');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 320, height: 568 } });
  await pickLargestText(page);
  await openChat(page, 'Борис');
  await callFromHeader(page);
  // The labels are read once, without a retry, so the controls have to come to rest first.
  await settledBox(callScreen(page).locator('[data-key="call-hangup"]'));
  await page.screenshot({ path: test.info().outputPath('call-controls-320-130.png') });
  const drawn = await labels(page);
  // The order matters as well as the words: the last loop compares each label with the one before
  // it in this list, which has to be its neighbour on the left.
  expect(drawn.map((l) => l.text)).toEqual(['Динамик', 'Видео', 'Микрофон', 'Завершить']);
  // The label's text is put on both sides of the comparison only so that a failure names the label
  // it is about.
  for (const l of drawn) expect({ label: l.text, within: l.within, cutBare: l.cutBare }).toEqual({ label: l.text, within: true, cutBare: false });
  for (let i = 1; i < drawn.length; i++) expect(drawn[i]!.left, `${drawn[i]!.text} clear of ${drawn[i - 1]!.text}`).toBeGreaterThanOrEqual(drawn[i - 1]!.right - 0.5);
  await page.context().close();
});

type Rect = { x: number; y: number; width: number; height: number };
/**
 * True only when the two share more than half a pixel both across and down. With `a` from 0 to 100
 * and `b` starting at 99.6, the test 99.6 < 99.5 fails, so they count as apart.
 */
const overlap = (a: Rect, b: Rect) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

test('in a video call with a long name her own tile keeps clear of the name and time and of the controls, at phone widths either way up and on a computer, and still swaps and moves', async ({ browser, appUrl, devserver }) => {
  // The wait for the remote picture alone may take 30 s, and seven screen sizes and a drag come
  // after it.
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис Константинопольский' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(anna, boris).id, 'Позвони мне');
  const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } }), openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 412, height: 915 } })]);
  await openChat(a, 'Борис Константинопольский');
  await callFromHeader(a, 'Видеозвонок');
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  const screen = callScreen(a);
  await expect(screen.locator('[data-key="remote-video"]:not([data-hidden])')).toHaveCount(1, { timeout: 30_000 });
  // Found by its role as the small tile, not by whose picture it holds, so the same locator still
  // points at it after a swap, when its `data-key` changes.
  const tile = screen.locator('.norv-call-slot[data-tile]');
  const title = screen.locator('.norv-call-video-title');
  const panel = screen.locator('[data-key="direct-call-controls-glass"]');
  // the name's panel is at its full height once the code of the call has come into it
  await expect(title.locator('.norv-call-video-title-emoji')).toHaveCount(1);

  // One running call is resized through three upright phones, three sideways ones and a computer,
  // so the tile has to find a clear place again each time without a reload.
  for (const viewport of [{ width: 360, height: 740 }, { width: 390, height: 844 }, { width: 412, height: 915 }, { width: 800, height: 360 }, { width: 844, height: 390 }, { width: 915, height: 412 }, { width: 1280, height: 800 }]) {
    await a.setViewportSize(viewport);
    // The tile is waited for first; the name and the panel are then read once, straight after it.
    const own = await settledBox(tile);
    const at = `${viewport.width} × ${viewport.height}`;
    expect(overlap(own, (await title.boundingBox())!), `the tile clear of the name at ${at}`).toBe(false);
    expect(overlap(own, (await panel.boundingBox())!), `the tile clear of the controls at ${at}`).toBe(false);
    expect(own.x + own.width, `the tile on the screen at ${at}`).toBeLessThanOrEqual(viewport.width);
  }

  // a tap on the tile still swaps the pictures, and back
  await tile.click();
  await expect(tile).toHaveAttribute('data-key', 'remote-video');
  await tile.click();
  await expect(tile).toHaveAttribute('data-key', 'local-video');
  // dragged down to the left on a low screen, it rests in the corner above the controls, clear of them
  await a.setViewportSize({ width: 800, height: 360 });
  // Read again after the resize, because the mouse has to take hold of the tile at its present
  // middle.
  const from = await settledBox(tile);
  await a.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await a.mouse.down();
  // The steps send moves in between, so the page sees a drag rather than one jump. The drop point
  // is 30 px above the bottom of the 360 px screen, down where the controls are.
  await a.mouse.move(60, 330, { steps: 8 });
  await a.mouse.up();
  const rest = await settledBox(tile);
  // Dropped with the pointer at x = 60, the tile comes to rest with its left edge at 12, to within
  // half a pixel.
  expect(rest.x).toBeCloseTo(12, 0);
  expect(overlap(rest, (await panel.boundingBox())!)).toBe(false);
  await hangUp(a);
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(0);
});

test("in a video call her own tile in a bottom corner rises above a message's banner and the call's own notice while they show, and goes back once they are gone", async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a, 'Видеозвонок');
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  const screen = callScreen(a);
  await expect(screen.locator('[data-key="remote-video"]:not([data-hidden])')).toHaveCount(1, { timeout: 30_000 });
  const tile = screen.locator('.norv-call-slot[data-tile]');
  // dragged down to the bottom-right corner
  const from = await settledBox(tile);
  await a.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await a.mouse.down();
  await a.mouse.move(from.x + from.width / 2, 700, { steps: 8 });
  await a.mouse.up();
  // The resting place in the corner is what the later checks compare with, both while a notice
  // shows and after it has gone.
  const corner = await settledBox(tile);
  expect(corner.y).toBeGreaterThan(500);

  // The tile may only rise: its bottom edge has to be at or above the notice's top, while its x
  // stays that of the corner. For a notice starting at y = 640 the tile may end at 640.5 at the
  // lowest.
  const clearOf = async (notice: Locator) => {
    await expect(notice).toHaveCount(1);
    // The notice's box is read as soon as it is there, before the wait for the tile, since a
    // notice may leave by itself.
    const over = (await notice.boundingBox())!;
    const own = await settledBox(tile);
    expect(own.y + own.height, 'the tile above the notice').toBeLessThanOrEqual(over.y + 0.5);
    expect(own.x).toBeCloseTo(corner.x, 0);
  };
  const dev = directDev(devserver);
  const boris = devserver.state.userByEmail('boris@example.com')!;
  const anna = devserver.state.userByEmail('anna@example.com')!;
  dev.say(boris, dev.between(anna, boris).id, 'Вижу тебя хорошо');
  const banner = a.locator('[data-key="norv-toast"]').filter({ hasText: 'Вижу тебя хорошо' });
  await clearOf(banner);
  await banner.locator('[data-key="norv-toast-close"]').click();
  // Polled, because the tile needs time to come back down after the banner is closed.
  await expect.poll(async () => (await settledBox(tile)).y).toBeCloseTo(corner.y, 0);

  // the fake camera is the only one: a switch fails, and the call says so for 2 s
  await tapControl(a, 'call-camera-switch');
  await clearOf(a.locator('[data-key="call-engine-toast"] .norv-call-engine-toast-card'));
  // The longer limit covers the time the notice stays up as well as the tile's way back.
  await expect.poll(async () => (await settledBox(tile)).y, { timeout: 10_000 }).toBeCloseTo(corner.y, 0);
  await hangUp(a);
});

test('on a phone held sideways the ringing screen, the call screen and the farewell show who it is and the status above their buttons', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  const sideways = { width: 800, height: 360 };
  await Promise.all([a.setViewportSize(sideways), b.setViewportSize(sideways)]);
  /** Each of `keys` painted and whole on the screen, one under the other, the last lowest. */
  const stacked = async (page: Page, keys: readonly string[]) => {
    // The bottom edge of the part before. Starting from 0, it also keeps the first part from
    // standing above the top of the screen. A part at y = 20 with height 40 sets it to 60, so the
    // next must start at 59.5 or lower.
    let above = 0;
    for (const key of keys) {
      // A key with a leading dot is taken as a class selector, anything else as a `data-key`.
      const part = page.locator(key.startsWith('.') ? key : `[data-key="${key}"]`);
      await expectPainted(part);
      const box = await settledBox(part);
      expect(box.height, `${key} drawn`).toBeGreaterThan(10);
      expect(box.y, `${key} below what stands above it`).toBeGreaterThanOrEqual(above - 0.5);
      above = box.y + box.height;
      expect(above, `${key} on the screen`).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
    }
  };
  await callFromHeader(a);
  // Both ringing screens are checked before the call is accepted, since accepting replaces them.
  await stacked(b, ['incoming-call-name', 'incoming-call-status', 'incoming-call-accept']);
  await stacked(a, ['call-peer-name', 'call-status', 'direct-call-controls-glass']);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  await expect(callScreen(a).locator('[data-key="call-timer"]')).toHaveCount(1, { timeout: 30_000 });
  // Once the call is connected the timer stands where the status was checked before.
  await stacked(a, ['call-peer-name', 'call-timer', 'direct-call-controls-glass']);
  // and the farewell, on a smaller phone still, over the panel of its two buttons
  await a.setViewportSize({ width: 640, height: 360 });
  await hangUp(a);
  await stacked(a, ['call-end-status', '.norv-call-end-actions']);
});
