import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { detour } from './network';

export const forwardPicker = (page: Page) => page.locator('[data-key="forward-targets-screen"]');
export const sharePicker = (page: Page) => page.locator('[data-key="share-targets-screen"]');

/**
 * Scrolls the picker's list by the wheel until `target`, a row built only near the viewport, is
 * built, and then into sight: from the top down when it is not built where the list stands.
 */
export async function scrollPickerTo(page: Page, target: Locator, picker: Locator = forwardPicker(page)): Promise<void> {
  const list = picker.locator('.forward-body');
  if ((await target.count()) === 0) {
    // the list's box is taken again each time: a picker still sliding in had it elsewhere, and
    // the wheel then turned over no list at all
    const overList = async () => {
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      return box;
    };
    await overList();
    // a row above where the list stands comes back on the way down from its top
    await page.mouse.wheel(0, -1e6);
    // a step at a time, looked at once the list stands still: the retry's own pause, up to a
    // second, would add a second for each half screen of a long list
    await expect(async () => {
      if ((await target.count()) === 0) {
        await page.mouse.wheel(0, (await overList()).height / 2);
        await standsStill(list);
      }
      expect(await target.count()).toBe(1);
    }).toPass({ intervals: [0] });
  }
  await target.scrollIntoViewIfNeeded();
}

/** Once the list's scroll is the same over two frames in a row, with the rows of the frame after. */
async function standsStill(list: Locator): Promise<void> {
  await list.evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let was = -1;
    while (el.scrollTop !== was) {
      was = el.scrollTop;
      await frame();
      await frame();
    }
    await frame();
  });
}

/** In the open forward picker: scrolls to the chat row and taps it. */
export async function tickInPicker(page: Page, target: Locator): Promise<void> {
  await scrollPickerTo(page, target);
  await target.click();
}

/** In the open forward picker: ticks these chats by their names and sends, and waits for the picker to close. */
export async function forwardTo(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) await forwardPicker(page).locator('[data-key^="forward-target-"]').filter({ hasText: name }).click();
  await forwardPicker(page).locator('[data-key="forward-send"]').click();
  await expect(forwardPicker(page)).toHaveCount(0);
}

/**
 * The network goes while a picker's first ask for its chats is on its way, as on a train between
 * stations. Gives the way back, after which the page is online again.
 */
export async function networkGoesAtPickerLoad(page: Page): Promise<() => Promise<void>> {
  let gone = false;
  const ask = await detour(page, /\/messenger$/, async (route) => {
    if (gone || !(route.request().postData() ?? '').includes('"method":"getOrCreateSavedConversation"')) return route.fallback();
    gone = true;
    await page.context().setOffline(true);
    await route.abort('internetdisconnected');
  });
  return async () => {
    await ask.off();
    await page.context().setOffline(false);
  };
}
