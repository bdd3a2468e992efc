/*
 * Plays a song from a chat by keyboard and measures the focus ring on the player bar's three
 * stops, once in each colour scheme. The stops are walked before the full player opens and again
 * after Escape has closed it. What is wrong at a stop goes into one list, compared with an empty
 * one at the end, so a failure shows the faults of the whole walk together.
 */
import type { BrowserContextOptions, Locator, Page } from '@playwright/test';
import { directDev, filesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs } from '../support/chat';
import { ringOverText, stopFaults, tabTo, tabToRow } from '../support/keyboard';
import { expectPainted } from '../support/painted';
import { toneWav } from '../support/audio';

/** The faults of the stop in focus: the ring the app draws, whole, and standing clear of the stop's own text. */
async function faultsHere(page: Page, screen: string): Promise<string[]> {
  const faults = await stopFaults(page, screen);
  const text = await ringOverText(page);
  // Null means there is no text to compare, and an overlap of 0 px is no fault.
  if (text && text.over > 0) faults.push(`${screen}: ring over «${text.text}» by ${text.over} px`);
  return faults;
}

/**
 * Enter goes to whatever has the focus, so the walk to the target has to end first.
 */
async function press(page: Page, target: Locator, back = false): Promise<void> {
  await tabTo(page, target, back, 40);
  await page.keyboard.press('Enter');
}

for (const colorScheme of ['light', 'dark'] as const) {
  const wide: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce', colorScheme };
  test(`in the ${colorScheme} theme at 1280 px the player bar's stops show the ring clear of their text, before the full player and after Escape closes it onto the title`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const direct = directDev(devserver);
    const song = filesDev(devserver.state).addFile(boris.id, toneWav(20_000), 'Рассвет.wav', 'audio/wav');
    direct.say(boris, direct.between(anna, boris).id, '', { attachmentType: 'file', attachmentPath: song.path, attachmentName: 'Рассвет.wav', attachmentMime: 'audio/wav', attachmentSize: song.bytes.length });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), wide);
    await tabToRow(a, 'Борис');
    await a.keyboard.press('Enter');
    await press(a, chat(a).locator('[data-key^="music-"]').getByRole('button', { name: 'Воспроизвести' }));
    const bar = a.locator('[data-key="voice-player-bar"]');
    const title = bar.locator('[data-key="voice-player-bar-title"]');
    await expectPainted(title);
    const faults: string[] = [];
    const walk = async (screen: string) => {
      for (const stop of ['voice-player-bar-play', 'voice-player-bar-title', 'voice-player-bar-close']) {
        // Goes backwards from wherever the stop before left the focus.
        await tabTo(a, bar.locator(`[data-key="${stop}"]`), true, 40);
        faults.push(...(await faultsHere(a, screen)));
      }
    };
    await walk('bar');
    // The walk ended on the close button, so the title is sought backwards again.
    await press(a, title, true);
    const player = a.locator('[data-key="music-player"]');
    await expectPainted(player.locator('[data-key="music-player-title"]'));
    await a.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await expect(title).toBeFocused();
    // Measured before the next walk moves the focus: here the title got it from the closing
    // player, not from Tab.
    faults.push(...(await faultsHere(a, 'bar after the player')));
    await walk('bar after the player');
    expect(faults).toEqual([]);
  });
}
