import type { filesDev, StoredFile } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The names and the caption of the pick in the order the screen shows them, top to bottom. */
export function shownOrder(screen: Locator, names: readonly string[]): Promise<string[]> {
  return screen.evaluate((el, names) => {
    const text = (el as HTMLElement).innerText;
    return names.map((n) => ({ n, at: text.indexOf(n) })).filter((x) => x.at >= 0).sort((a, b) => a.at - b.at).map((x) => x.n);
  }, names);
}

/** How many uploads the page has kept on the device for a reload. */
export async function keptUploads(page: Page): Promise<number> {
  return (await keptRecordSizes(page)).length;
}

/**
 * The sizes of the records the page keeps for a reload, one per upload, smallest first: a record
 * grows by the name of the server's file once the server has the file's bytes.
 */
export function keptRecordSizes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const sizes: number[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const e of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (e.kind === 'directory') await walk(e as FileSystemDirectoryHandle);
        else if (e.name.endsWith('.json')) sizes.push((await (e as FileSystemFileHandle).getFile()).size);
      }
    };
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['support', 'NORV', 'failed_uploads']) dir = await dir.getDirectoryHandle(part);
      await walk(dir);
    } catch {
      // nothing kept yet
    }
    return sizes.sort((a, b) => a - b);
  });
}

/**
 * Lets the server's scan pass each upload `held` gives, once, as it comes (those a page before a
 * reload left on the server included), until `sent` gives `expected`.
 */
export async function letScansThroughUntil<T>(files: ReturnType<typeof filesDev>, held: () => readonly StoredFile[], sent: () => T, expected: T, timeout: number): Promise<void> {
  const through = new Set<string>();
  await expect
    .poll(
      () => {
        for (const f of held()) if (!through.has(f.path) && f.stage === 'scanning') {
          through.add(f.path);
          files.acceptScan(f.path);
        }
        return sent();
      },
      { timeout },
    )
    .toEqual(expected);
}
