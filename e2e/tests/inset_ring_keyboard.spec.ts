/*
 * Checks the focus ring on the stops of the player bar and of the calls tab, in both themes at
 * desktop width. The loop over the themes makes two tests for each, four in all. A test moves by
 * keys, gathers what stopFaults reports in one array and expects it to be empty near the end, so a
 * failure shows the faults together. Focus carries over between steps, so their order matters: a
 * search for a stop starts from where the last one ended.
 */
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { directDev, filesDev, type DevServer, type UserRecord } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs } from '../support/chat';
import { stopFaults, tabTo, tabToRow } from '../support/keyboard';
import { expectPainted } from '../support/painted';
import { pickDarkTheme } from '../support/settings';
import { toneWav } from '../support/audio';

/**
 * With `back` set the target is looked for backwards through the tab order, which is the short way
 * to a bar that stands ahead of the page.
 */
async function press(page: Page, target: Locator, back = false): Promise<void> {
  await tabTo(page, target, back, 40);
  await page.keyboard.press('Enter');
}

const WIDE: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' };

/** Anna at 1280 px in the theme asked, the fresh install's light or the dark one picked. */
async function annaIn(browser: Browser, appUrl: string, devserver: DevServer, anna: UserRecord, theme: 'light' | 'dark'): Promise<Page> {
  // The scheme comes after the spread, and the browser is told of it in both themes; the dark one
  // is then also picked inside the app.
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { ...WIDE, colorScheme: theme });
  if (theme === 'dark') await pickDarkTheme(a);
  return a;
}

for (const theme of ['light', 'dark'] as const) {
  // The theme is part of the title because Playwright refuses two tests of the same title in one
  // file.
  test(`in the ${theme} theme at 1280 px the player bar's stops show the ring clear of their text, before the full player and after Escape closes it onto the title`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const direct = directDev(devserver);
    // The file is stored first, since the message below refers to it by its path and takes its
    // size from the stored bytes.
    const song = filesDev(devserver.state).addFile(boris.id, toneWav(20_000), 'Рассвет.wav', 'audio/wav');
    direct.say(boris, direct.between(anna, boris).id, '', { attachmentType: 'file', attachmentPath: song.path, attachmentName: 'Рассвет.wav', attachmentMime: 'audio/wav', attachmentSize: song.bytes.length });
    const a = await annaIn(browser, appUrl, devserver, anna, theme);
    await tabToRow(a, 'Борис');
    await a.keyboard.press('Enter');
    await press(a, chat(a).locator('[data-key^="music-"]').getByRole('button', { name: 'Воспроизвести' }));
    const bar = a.locator('[data-key="voice-player-bar"]');
    const title = bar.locator('[data-key="voice-player-bar-title"]');
    await expectPainted(title);
    const faults: string[] = [];
    // Puts the focus on the three stops in turn and asks for faults while each still holds it.
    // `screen` labels what is found, which tells the walk before the player from the one after it.
    const walk = async (screen: string) => {
      for (const stop of ['voice-player-bar-play', 'voice-player-bar-title', 'voice-player-bar-close']) {
        await tabTo(a, bar.locator(`[data-key="${stop}"]`), true, 40);
        faults.push(...(await stopFaults(a, screen)));
      }
    };
    await walk('bar');
    // The walk ended on the close button, so the title is looked for backwards from there.
    await press(a, title, true);
    const player = a.locator('[data-key="music-player"]');
    await expectPainted(player.locator('[data-key="music-player-title"]'));
    await a.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await expect(title).toBeFocused();
    // Asked before the second walk moves the focus: here the title holds it because Escape gave it
    // back, not because Tab arrived there.
    faults.push(...(await stopFaults(a, 'bar after the player')));
    await walk('bar after the player');
    expect(faults).toEqual([]);
  });

  test(`in the ${theme} theme at 1280 px the calls tab's rows show their ring clear of the time at their end, and the details sheet opened from one closes on Escape onto it`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const dev = directDev(devserver);
    // Anna is the caller, so the row in her log is keyed by the id of Борис, the other side of the
    // call.
    dev.say(anna, dev.between(anna, boris).id, '', { callType: 'audio', callStatus: 'ended', callDurationSec: 65 });
    const a = await annaIn(browser, appUrl, devserver, anna, theme);
    const calls = a.getByRole('tab', { name: 'Звонки' });
    await tabTo(a, a.getByRole('tab', { name: 'Чаты' }));
    // Arrow keys go along the tabs. The focus is tested before each press, so the loop stops on
    // the calls tab, and after four presses it gives up; Enter would then open another tab and the
    // wait for the row would fail.
    for (let i = 0; i < 4 && !(await calls.evaluate((el) => el === document.activeElement)); i++) await a.keyboard.press('ArrowRight');
    await a.keyboard.press('Enter');
    const open = a.locator(`[data-key="call-history-screen"] [data-key="call-row-open-${boris.id}"]`);
    await expectPainted(open);
    await tabTo(a, open);
    const faults = await stopFaults(a, 'calls');
    await a.keyboard.press('Enter');
    const sheet = a.locator('[data-key="call-details"]');
    await expectPainted(sheet.getByRole('button', { name: 'Позвонить' }));
    // The callback gathers faults on the way to each action. `void` drops the number that push
    // returns, so the callback resolves to nothing.
    for (const action of ['Видео', 'Написать', 'Удалить из журнала']) await tabTo(a, sheet.getByRole('button', { name: action }), false, 8, async () => void faults.push(...(await stopFaults(a, 'call details'))));
    expect(faults).toEqual([]);
    await a.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The row must still be there, and hold the focus, once the sheet has left the page.
    await expect(open).toBeFocused();
  });
}
