import { filesDev } from '@norv/devserver';
import { toneWav } from '../support/audio';
import { expect, test } from '../support/fixtures';
import { BUILDS_AND_WIDTHS, chat, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted, unpaintedReason } from '../support/painted';
import { tabTo } from '../support/keyboard';

// The player bar is drawn over the top of every screen: the keyboard reaches it there too.

for (const viewport of [{ width: 1280, height: 800 }, PHONE_VIEWPORT]) {
  test(`at ${viewport.width} px the player bar's controls come first in the Tab order, before the screen under it, and closing it leaves the focus there`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const file = filesDev(devserver.state).addFile(anna.id, toneWav(20_000), 'voice.wav', 'audio/wav');
    devserver.sendMessage(anna, boris, '', { attachmentPath: file.path, attachmentType: 'voice', attachmentName: 'voice.wav', attachmentMime: 'audio/wav', attachmentDurationMs: 20_000 });
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    await row(page, 'Анна').click();
    await chat(page).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
    const bar = page.locator('[data-key="voice-player-bar"]');
    await expectPainted(bar);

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
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const file = filesDev(devserver.state).addFile(anna.id, toneWav(20_000), 'voice.wav', 'audio/wav');
    devserver.sendMessage(anna, boris, '', { attachmentPath: file.path, attachmentType: 'voice', attachmentName: 'voice.wav', attachmentMime: 'audio/wav', attachmentDurationMs: 20_000 });
    const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 } });
    await row(page, 'Анна').click();
    await chat(page).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
    const bar = page.locator('[data-key="voice-player-bar"]');
    await expectPainted(bar);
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
