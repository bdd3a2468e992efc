import type { Locator, Page } from '@playwright/test';

/** Presses Tab (Shift+Tab `back`) until `target` has the focus; how many presses it took. */
export async function tabTo(page: Page, target: Locator, back = false, max = 60): Promise<number> {
  for (let n = 1; n <= max; n++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return n;
  }
  throw new Error(`no focus on the target after ${max} presses`);
}
