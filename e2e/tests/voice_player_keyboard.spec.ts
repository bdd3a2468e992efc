import { filesDev } from '@norv/devserver';
import { toneWav } from '../support/audio';
import type { Browser } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { BUILDS_AND_WIDTHS, chat, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted, unpaintedReason } from '../support/painted';
import { tabTo } from '../support/keyboard';

// The player bar is drawn over the top of every screen: the keyboard reaches it there too.

/** Борис plays Анна's voice note of `ms` in their chat, the bar shown over it. */
async function playingVoiceNote(browser: Browser, url: string, devserver: DevServer, viewport: { width: number; height: number }, ms: number) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const file = filesDev(devserver.state).addFile(anna.id, toneWav(ms), 'voice.wav', 'audio/wav');
  devserver.sendMessage(anna, boris, '', { attachmentPath: file.path, attachmentType: 'voice', attachmentName: 'voice.wav', attachmentMime: 'audio/wav', attachmentDurationMs: ms });
  const page = await openAs(browser, url, devserver.signIn(boris), { viewport });
  await row(page, 'Анна').click();
  await chat(page).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  const bar = page.locator('[data-key="voice-player-bar"]');
  await expectPainted(bar);
  return { page, bar };
}

for (const viewport of [{ width: 1280, height: 800 }, PHONE_VIEWPORT]) {
  test(`at ${viewport.width} px the player bar's controls come first in the Tab order, before the screen under it, and closing it leaves the focus there`, async ({ browser, appUrl, devserver }) => {
    const { page, bar } = await playingVoiceNote(browser, appUrl, devserver, viewport, 20_000);

    // round the whole order to where it starts again, then one press onto its first stop
    for (let i = 0; i < 80 && !(await page.evaluate(() => document.activeElement === document.body)); i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(bar.getByRole('button', { name: 'Пауза' })).toBeFocused();
    const close = bar.getByRole('button', { name: 'Закрыть плеер' });
    for (let i = 0; i < 6 && !(await close.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(close).toBeFocused();
    // past the bar the focus goes on to the screen it is drawn over
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-key="voice-player-bar"]') === null && document.activeElement !== document.body)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await expect(close).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => unpaintedReason(bar)).not.toBeNull();
    // closed from the keyboard, the bar leaves the focus on the screen it was drawn over
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body && document.activeElement?.closest('.norv-player-bar-strip') === null)).toBe(true);
    await page.context().close();
  });
}

for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`in the ${build} build at ${width} px Escape on the player bar closes it as its cross does, the voice note stopped, the chat under it left open and the focus on it`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    const { page, bar } = await playingVoiceNote(browser, build === 'production' ? appUrl : devAppUrl, devserver, width === 412 ? PHONE_VIEWPORT : { width, height: 800 }, 20_000);
    const speed = bar.locator('[data-key="voice-player-bar-speed"]');
    await tabTo(page, speed);
    await page.keyboard.press('Escape');
    await expect.poll(() => unpaintedReason(bar)).not.toBeNull();
    await expect(chat(page).getByRole('button', { name: 'Воспроизвести голосовое' })).toBeVisible();
    // the chat the bar stood over is still there, and the focus is in it
    await expectPainted(chat(page));
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body && document.activeElement?.closest('.norv-player-bar-strip') === null)).toBe(true);
    await page.context().close();
  });
}

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px Escape with the focus off the player bar closes one thing at a time, the topmost: the menu, the attach tray, the chat, and the bar once nothing is left over the list`, async ({ browser, appUrl, devserver }) => {
    const { page, bar } = await playingVoiceNote(browser, appUrl, devserver, viewport, 30_000);
    const barStays = async () => {
      // the bar decides in a task of its own after the key's dispatch: one queued after it has run by then
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      expect(await unpaintedReason(bar)).toBeNull();
    };

    await chat(page).locator('[data-key="message"]').first().click({ button: 'right' });
    await expect(page.getByRole('menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await barStays();
    await expectPainted(chat(page));

    const attach = chat(page).locator('[data-key="chat-composer-attach"]');
    await attach.focus();
    await page.keyboard.press('Enter');
    const tray = page.locator('[data-key="chat-overlay-tray"]');
    await expect(tray.locator(':focus')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(tray).toHaveCount(0);
    await barStays();
    await expectPainted(chat(page));

    await page.keyboard.press('Escape');
    await expect(chat(page)).toHaveCount(0);
    await barStays();
    await expectPainted(row(page, 'Анна'));

    // the list has nothing of its own to close, wherever the focus is on it
    await page.keyboard.press('Escape');
    await expect.poll(() => unpaintedReason(bar)).not.toBeNull();
    await expectPainted(row(page, 'Анна'));
    await page.context().close();
  });
}
