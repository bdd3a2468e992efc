import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { filesDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

type Hooks = {
  uploadFile(conversationId: number, request: Record<string, unknown>): Promise<{ id: number; size: number }>;
  uploadTasks(): { id: number; sent: boolean; failed: boolean; fileName: string; mime: string }[];
  saveAttachment(path: string, name: string, size: number): Promise<string>;
  openAttachment(path: string, name: string, size: number): Promise<string>;
};

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-key="auth-email"]').fill('ira@mail.ru');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
}


test.describe('media transfers', () => {
  test('a picked picture is compressed to a JPEG and a large file goes in chunks; the devserver lists both and their messages arrive', async ({ page, appUrl, devserver }) => {
    const ira = devserver.addUser({ email: 'ira@mail.ru', password: 'secret-password', userName: 'Ира' });
    const oleg = devserver.addUser({ email: 'oleg@mail.ru', password: 'secret-password', userName: 'Олег' });
    const conversation = devserver.state.getOrCreateConversation(ira.id, oleg.id);
    await signIn(page, appUrl);
    const photo = await page.evaluate(
      (id) =>
        (globalThis as unknown as { __norvTest: Hooks }).__norvTest.uploadFile(id, { kind: 'image', fileName: 'IMG_1.PNG', mime: 'image/png', picture: { width: 2400, height: 1600 }, compress: true }),
      conversation.id,
    );
    await page.evaluate(
      (id) => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.uploadFile(id, { kind: 'file', fileName: 'архив.bin', mime: 'application/octet-stream', size: 5 * 1024 * 1024 }),
      conversation.id,
    );
    await expect.poll(() => devserver.state.messagesOf(conversation.id).length, { timeout: 30_000 }).toBe(2);

    const files = filesDev(devserver.state);
    const stored = files.files();
    const jpeg = stored.find((f) => f.name === 'IMG_1.jpg');
    expect(jpeg, `stored: ${stored.map((f) => f.name).join(', ')}`).toBeDefined();
    if (!jpeg) return;
    expect([jpeg.mime, jpeg.type]).toEqual(['image/jpeg', 'image']);
    expect(jpeg.bytes.length).toBeLessThan(photo.size);
    expect([jpeg.bytes[0], jpeg.bytes[1]]).toEqual([0xff, 0xd8]);
    const chunks = files.events().flatMap((e) => (e.kind === 'chunk' ? [e.size] : []));
    expect(chunks).toContain(3_670_016);
    expect(chunks).toContain(5 * 1024 * 1024 - 3_670_016);
    const messages = devserver.state.messagesOf(conversation.id);
    expect(messages.map((m) => m.attachmentType).sort()).toEqual(['file', 'image']);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.uploadTasks().every((t) => t.sent))).toBe(true);
  });

  test('a downloaded file is saved as a download under a clean name', async ({ page, appUrl, devserver }) => {
    const ira = devserver.addUser({ email: 'ira@mail.ru', password: 'secret-password', userName: 'Ира' });
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) & 0xff);
    const file = filesDev(devserver.state).addFile(ira.id, bytes, 'x.pdf', 'application/pdf');
    await signIn(page, appUrl);
    const download = page.waitForEvent('download');
    const name = 'счёт\u202Efdp.exe\u0007';
    await page.evaluate(([path, n, size]) => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.saveAttachment(path, n, size), [file.path, name, bytes.length] as const);
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('счётfdp.exe_');
    const content = await readFile((await saved.path())!);
    expect(createHash('sha256').update(content).digest('hex')).toBe(file.sha256);
  });

  test('a received HTML file never opens as a page of the app; a picture opens in its own tab', async ({ page, appUrl, devserver, context }) => {
    const ira = devserver.addUser({ email: 'ira@mail.ru', password: 'secret-password', userName: 'Ира' });
    const html = new TextEncoder().encode('<!doctype html><script>localStorage.setItem("owned", "1")</script><p>hi</p>');
    const page1 = filesDev(devserver.state).addFile(ira.id, html, 'page.html', 'text/html');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    const picture = filesDev(devserver.state).addFile(ira.id, png, 'a.png', 'text/html');
    await signIn(page, appUrl);
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    const open = (path: string, name: string, size: number) =>
      page.evaluate(([p, n, s]) => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.openAttachment(p, n, s), [path, name, size] as const);
    expect(await open(page1.path, 'page.html', html.length)).toBe('noAppToOpen');
    expect(await open(page1.path, 'page.svg', html.length)).toBe('noAppToOpen');
    await page.waitForTimeout(300);
    expect(opened).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('owned'))).toBeNull();

    const tab = context.waitForEvent('page');
    expect(await open(picture.path, 'a.png', png.length)).toBe('done');
    const shown = await tab;
    expect(shown.url()).toMatch(/^blob:/);
    await shown.close();
  });
});
