/*
 * Seeds a direct chat on the development server, walks to an attachment with Tab, opens it with
 * Enter and checks where the focus stands as the viewer opens, moves on and closes. The photo test
 * runs at a phone's and a desktop's width; the video test waits for the controls to hide during
 * playback and has Tab bring them back. Both take the same way in: the chat's row, the message's
 * article reached backwards, then the attachment inside it. Those steps keep their order, because
 * each walk starts where the last one left the focus.
 */
import type { Page } from '@playwright/test';
import { directDev, filesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, chat, openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted, unpaintedReason } from '../support/painted';
import { tabTo, tabToRow } from '../support/keyboard';
import { flatPng, longClip } from '../support/media_fixtures';

// The media viewer by the keyboard alone: opened from the photo in the feed, its controls
// reached by Tab, closed by Escape onto the photo.

const DESKTOP = { width: 1280, height: 800 } as const;

/**
 * Holds also when the keyed element itself has the focus, since `closest` starts from the element.
 * With nothing active the chain gives undefined, which `!= null` turns into false.
 */
const activeIn = (page: Page, key: string) => page.evaluate((k) => document.activeElement?.closest(`[data-key="${k}"]`) != null, key);

// The width stands in the title, as Playwright refuses two tests of one title in a file.
for (const viewport of [PHONE_VIEWPORT, DESKTOP])
  test(`at ${viewport.width} px a photo of the feed opens in the viewer by Enter, whose controls keep the focus within it, and Escape closes it onto the photo`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const direct = directDev(devserver);
    const c = direct.between(anna, boris).id;
    const files = filesDev(devserver.state);
    // «поле» is said last, so it is the newest message and the second photo: the viewer opens on
    // "Фото 2 из 2".
    for (const name of ['лес', 'поле']) {
      const photo = files.addFile(boris.id, flatPng(320, 240, name === 'лес' ? '#2a6' : '#a62'), `${name}.png`, 'image/png');
      direct.say(boris, c, name, { attachmentPath: photo.path, attachmentType: 'image', attachmentName: `${name}.png`, attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 });
    }
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, reducedMotion: 'reduce' });
    await tabToRow(a, 'Борис');
    await a.keyboard.press('Enter');
    await expectPainted(bubble(a, 'поле'));

    // the feed's stop is its newest message; Tab goes on into its own controls
    await tabTo(a, chat(a).getByRole('article').filter({ hasText: 'поле' }), true, 10);
    const opener = bubble(a, 'поле').locator('[data-key="attachment-image"]');
    await tabTo(a, opener, false, 4);
    await a.keyboard.press('Enter');
    const viewer = a.locator('[data-key="media-viewer"]');
    // This check waits for the viewer; the focus after it is read once, without a retry.
    await expect(viewer.locator('[data-key="media-viewer-title"]')).toHaveText('Фото 2 из 2');
    expect(await activeIn(a, 'media-viewer')).toBe(true);
    // round the viewer's controls: the focus never falls to the chat under it
    const seen: string[] = [];
    for (let i = 0; i < 12; i++) {
      await a.keyboard.press('Tab');
      expect(await activeIn(a, 'media-viewer')).toBe(true);
      // A missing label falls back to the element's text, while an empty one stays empty and fails
      // the check on names below.
      seen.push(await a.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
    }
    expect(seen.every((name) => name.trim() !== '')).toBe(true);
    await a.keyboard.press('ArrowLeft');
    await expect(viewer.locator('[data-key="media-viewer-title"]')).toHaveText('Фото 1 из 2');
    await a.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    // The viewer stood on photo 1 when it closed, yet the focus goes back to «поле», the photo it
    // was opened from.
    await expect(opener).toBeFocused();
    // Escape took the viewer alone: the chat under it is still open.
    await expect(chat(a)).toHaveCount(1);
  });

test('at 1280 px a playing video whose controls have hidden shows them again on the first Tab, which lands on a control the reader sees, and Tab goes on to the bar\'s "Закрыть"', async ({ browser, appUrl, devserver }) => {
  // The two long waits below may take 20 s and 10 s, which already fills Playwright's default of
  // 30 s.
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  const c = direct.between(anna, boris).id;
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: DESKTOP, reducedMotion: 'reduce' });
  // The clip is made with the help of the open page, so here the message is sent after signing in.
  const clip = filesDev(devserver.state).addFile(boris.id, await longClip(a, 30), 'поход.webm', 'video/webm');
  direct.say(boris, c, 'поход', { attachmentPath: clip.path, attachmentType: 'video', attachmentName: 'поход.webm', attachmentMime: 'video/webm', attachmentWidth: 320, attachmentHeight: 240, attachmentDurationMs: 30_000 });
  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  await expectPainted(bubble(a, 'поход'));
  await tabTo(a, chat(a).getByRole('article').filter({ hasText: 'поход' }), true, 10);
  await tabTo(a, bubble(a, 'поход').locator('[data-key="attachment-video"]'), false, 4);
  await a.keyboard.press('Enter');
  const viewer = a.locator('[data-key="media-viewer"]');
  await expect(viewer.locator('.norv-video')).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
  // left alone while it plays, the controls and the bars go
  const close = viewer.locator('[data-key="media-viewer-close"]');
  // A reason of null means painted, so this polls until the close button is out of sight.
  await expect.poll(() => unpaintedReason(close), { timeout: 10_000 }).not.toBeNull();

  await a.keyboard.press('Tab');
  await expectPainted(a.locator(':focus'));
  // The Tab that woke the controls did not pause the video.
  await expect(viewer.locator('.norv-video')).toHaveAttribute('data-playing', 'true');
  await tabTo(a, close, false, 10);
  await expectPainted(close);
  await a.keyboard.press('Enter');
  await expect(viewer).toHaveCount(0);
  await a.context().close();
});
