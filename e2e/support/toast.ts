import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Swipes the toast on screen sideways off it, as a user clears it from what it lies over: a tap
 * there would otherwise wait out the rest of its 4 s. Nothing when no toast is up, or when it
 * goes by itself before the pointer is on it; on it, the pointer holds its timer.
 */
export async function swipeToastAway(page: Page): Promise<void> {
  const toast = page.locator('[data-key="norv-toast"]');
  if ((await toast.count()) === 0) return;
  try {
    await toast.hover({ timeout: 2_000 });
  } catch {
    return;
  }
  const box = await toast.boundingBox({ timeout: 500 }).catch(() => null);
  if (box === null || !(await toast.isVisible())) return;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (box.width * 0.45 * i) / 5, y);
  await page.mouse.up();
  // a swipe begun while the card still slid in can fall short of taking it: its «Закрыть» then
  if (!(await expect(toast).toHaveCount(0, { timeout: 3_000 }).then(() => true, () => false))) await toast.getByRole('button', { name: 'Закрыть' }).click();
  await expect(toast).toHaveCount(0);
}

/**
 * Notes the message of every toast that comes from now on, however briefly it stays: a loaded
 * machine can spend a toast's 4 s between two looks of a polling check (the forward's comes as
 * its screen goes). A toast that comes while another is up takes the same card, so a card's new
 * text counts as a new toast. Gives the messages noted so far.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { norvToastsSeen?: string[] };
    if (w.norvToastsSeen) return;
    const seen: string[] = (w.norvToastsSeen = []);
    const shown = new WeakMap<Element, string>();
    const look = (note: boolean) => {
      for (const t of document.querySelectorAll('[data-key="norv-toast"]')) {
        const text = (t.querySelector('.norv-toast-message') ?? t).textContent ?? '';
        if (shown.get(t) === text) continue;
        shown.set(t, text);
        if (note) seen.push(text);
      }
    };
    // what is up already came before
    look(false);
    new MutationObserver(() => look(true)).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...((window as unknown as { norvToastsSeen?: string[] }).norvToastsSeen ?? [])]);
}
