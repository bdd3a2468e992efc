import { directDev, filesDev, type DevServer } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';

/**
 * Anna and Boris, and Boris's file sent to Anna in their chat as a file row (the name, type and
 * size the message carries are the stored file's), before either app starts.
 */
export function borisSendsAnnaFile(devserver: DevServer, file: { readonly name: string; readonly mime: string; readonly bytes: Uint8Array; readonly text?: string }) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const stored = filesDev(devserver.state).addFile(boris.id, file.bytes, file.name, file.mime);
  const message = directDev(devserver).say(boris, c.id!, file.text ?? '', {
    attachmentPath: stored.path,
    attachmentType: 'file',
    attachmentName: file.name,
    attachmentMime: file.mime,
    attachmentSize: file.bytes.length,
  });
  return { anna, boris, c, file: stored, message };
}

/**
 * Saves the open chat's message to the gallery from its menu, waits for the download, and goes
 * back to open the downloads screen from the chat list's search.
 */
export async function saveToGalleryAndOpenDownloads(page: Page, message: Locator): Promise<Locator> {
  await message.click({ button: 'right' });
  const saved = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Сохранить в галерею' }).click();
  await saved;
  await page.goBack();
  await page.locator('[data-key="chat-list-search-pill"]').click();
  await page.locator('[data-key="search-downloads-entry"]').click();
  return page.locator('[data-key="downloads-screen"]');
}

/** The names of the files in the app's download folder on the device. */
export function downloadedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'NORV']) dir = await dir.getDirectoryHandle(part);
      for await (const e of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) if (e.kind === 'file') names.push(e.name);
    } catch {
      // nothing downloaded yet
    }
    return names.sort();
  });
}

/** Deletes a file of the app's download folder behind the app's back, as a file manager would. */
export async function deleteDownloadedBehindTheApp(page: Page, fileName: string): Promise<void> {
  await page.evaluate(async (name) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'NORV']) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(name);
  }, fileName);
}
