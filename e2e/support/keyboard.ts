import type { Locator, Page } from '@playwright/test';

/** Presses Tab (Shift+Tab `back`) until `target` has the focus; how many presses it took. */
export async function tabTo(page: Page, target: Locator, back = false, max = 60): Promise<number> {
  // a screen still opening on a slow machine would take the presses before its stops are there
  await target.waitFor({ state: 'attached' });
  for (let n = 1; n <= max; n++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return n;
  }
  throw new Error(`no focus on the target after ${max} presses`);
}

/**
 * Brings the focus by the keyboard to the chat list's row whose text holds `name`: Tab to the
 * list's one stop, then down its rows.
 */
export async function tabToRow(page: Page, name: string, max = 60): Promise<void> {
  const list = page.locator('[data-key="conversations-screen"] [data-key="chat-row"]');
  const target = list.filter({ hasText: name });
  const onRow = () => list.evaluateAll((els) => els.some((el) => el === document.activeElement || el.contains(document.activeElement)));
  const onTarget = () => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false);
  let n = 0;
  while (!(await onRow())) {
    if (++n > max) throw new Error(`no focus on the chat list after ${max} presses`);
    await page.keyboard.press('Tab');
  }
  for (n = 0; !(await onTarget()); n++) {
    if (n > max) throw new Error(`no focus on the row of ${name} after ${max} presses`);
    await page.keyboard.press('ArrowDown');
  }
}
