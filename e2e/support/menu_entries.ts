// The message menu as the browser tests go through it: opened and closed with its motion waited
// out, and every entry it offers run in turn with a check of its own.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { messageMenu as menu } from './chat';
import { swipeToastAway } from './toast';

export async function openMenu(page: Page, message: Locator): Promise<void> {
  // the last menu is gone first, its closing motion included, and the last entry's toast off the message
  await expect(page.getByRole('menu')).toHaveCount(0);
  await swipeToastAway(page);
  await message.click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
}

export async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/** The entries the message's menu offers now, the menu closed again. */
export async function menuLabels(page: Page, message: Locator): Promise<string[]> {
  await openMenu(page, message);
  const labels = await menu(page).getByRole('menuitem').allTextContents();
  await closeMenu(page);
  return labels;
}

/** The sheet "Ещё" opens with the menu's folded entries. */
export const moreSheet = (page: Page) => page.locator('[data-key="norv-action-sheet"]');

/**
 * Runs every entry the message's menu shows, those under "Ещё" too, each followed by its check;
 * an entry without a check fails, so an entry the menu gains must say what it does. The deleting
 * entries run last, as the message is gone after them. `before` runs just before an entry is chosen.
 */
export async function runEveryEntry(page: Page, message: Locator, checks: Record<string, () => Promise<void>>, before: (label: string) => void = () => {}): Promise<string[]> {
  // every entry waits out its menu's motion and its toast, which on a busy machine adds up
  test.setTimeout(90_000);
  await openMenu(page, message);
  const primary = await menu(page).getByRole('menuitem').allTextContents();
  await closeMenu(page);
  const labels: string[] = [];
  for (const label of primary) {
    if (label !== 'Ещё') {
      labels.push(label);
      continue;
    }
    await openMenu(page, message);
    await menu(page).getByRole('menuitem', { name: 'Ещё' }).click();
    await expect(moreSheet(page)).toBeVisible();
    labels.push(...(await moreSheet(page).getByRole('button').allTextContents()));
    await page.keyboard.press('Escape');
    await expect(moreSheet(page)).toHaveCount(0);
  }
  expect(labels.filter((l) => !(l in checks))).toEqual([]);
  const deletes = (l: string) => Number(l === 'Удалить у себя' || l === 'Удалить');
  labels.sort((a, b) => deletes(a) - deletes(b));
  for (const label of labels) {
    await openMenu(page, message);
    before(label);
    if (primary.includes(label)) await menu(page).getByRole('menuitem', { name: label, exact: true }).click();
    else {
      await menu(page).getByRole('menuitem', { name: 'Ещё' }).click();
      await moreSheet(page).getByRole('button', { name: label, exact: true }).click();
    }
    await checks[label]!();
  }
  return labels;
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export async function bytesOf(download: Download): Promise<Uint8Array> {
  return new Uint8Array(await readFile((await download.path())!));
}

/** The head of a 1×1 PNG: enough for the file store to take it as a picture. */
export const TINY_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);

/** "Сохранить в галерею" from the menu of `photo`: a browser has no gallery, so the picture goes to Downloads, byte for byte. */
export async function saveToGalleryChecked(page: Page, photo: Locator, sha: string): Promise<void> {
  await openMenu(page, photo);
  const picture = page.waitForEvent('download');
  await menu(page).getByRole('menuitem', { name: 'Сохранить в галерею' }).click();
  expect(sha256(await bytesOf(await picture))).toBe(sha);
  await expect(page.getByText('Сохранено в галерею')).toBeVisible();
}
