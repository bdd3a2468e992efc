import { filesDev, groupsDev, MAX_OPEN_UPLOADS_PER_USER, type DevServer, type UserRecord } from '@norv/devserver';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { clientOf } from '../support/session';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, openGroup } from '../support/group';
import { sendFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';

// The server keeps only so many of one user's uploads open at once; her other devices' count too.

/** Another device of the user, with `count` uploads of its own open on the server until it lets them go. */
async function otherDeviceUploading(devserver: DevServer, user: UserRecord, count: number) {
  const device = clientOf(devserver, user);
  const open: string[] = [];
  for (let i = 0; i < count; i++) open.push(await device.file.beginUpload());
  return {
    letGo: async () => {
      for (const uploadId of open.splice(0)) await device.file.cancelUpload({ uploadId });
      device.close();
    },
  };
}

/** Анна and Борис on their phones, each in their chat, where Борис has asked for `ask`. */
async function annaAndBoris({ browser, appUrl, devserver }: { browser: Browser; appUrl: string; devserver: DevServer }, ask: string) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, ask);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  await openChat(b, 'Анна');
  return { anna, boris, page, b };
}

const reports = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `отчёт ${i + 1}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(new Uint8Array(4096).map((_, j) => (j * 7 + i) & 0xff)) }));
const retryOf = (page: Page, name: string) => page.getByRole('button', { name: `Повторить отправку файла ${name}` });
const received = (screen: Locator, names: readonly string[]) => {
  let m = screen.locator('[data-key="message"]');
  for (const name of names) m = m.filter({ hasText: name });
  return m;
};

test("files the server turns away while Anna's other device holds its uploads open wait in the chat with a retry, and go by themselves once her first file is up: Boris gets all three", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { anna, page, b } = await annaAndBoris({ browser, appUrl, devserver }, 'пришли отчёты');
  // one place left on the server; the file that reached it first holds it while we look (two go up at once, so either of the first two)
  await otherDeviceUploading(devserver, anna, MAX_OPEN_UPLOADS_PER_USER - 1);
  devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 60_000, times: 1 });
  await sendFromTray(page, 'Файл', reports(3));
  const retries = page.getByRole('button', { name: /^Повторить отправку файла отчёт \d\.pdf$/ });
  await expect(retries).toHaveCount(2);
  for (const retry of await retries.all()) await expectPainted(retry);
  await expect(chat(page).getByText('Ошибка · нажмите, чтобы повторить')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('upload-limit-direct-412.png') });

  devserver.misbehave.clearInjections();
  await expectPainted(received(chat(b), ['отчёт 1.pdf', 'отчёт 2.pdf', 'отчёт 3.pdf']));
  await expectPainted(received(chat(page), ['отчёт 1.pdf', 'отчёт 2.pdf', 'отчёт 3.pdf']));
  await expect(chat(page).getByText('Ошибка · нажмите, чтобы повторить')).toHaveCount(0);
  // what the app opened on the server it closed again: only the other device's are left
  expect(filesDev(devserver.state).openUploads()).toBe(MAX_OPEN_UPLOADS_PER_USER - 1);
  for (const p of [page, b]) await p.context().close();
});

test('in a group, files turned away while every place is taken stay in the chat with a retry, at both widths, and go when Anna retries the first once her other device is done', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await openGroup(b, 'Дача');
  const other = await otherDeviceUploading(devserver, anna, MAX_OPEN_UPLOADS_PER_USER);
  await sendFromTray(page, 'Файл', reports(2), group(page));
  for (const name of ['отчёт 1.pdf', 'отчёт 2.pdf']) await expectPainted(retryOf(page, name));
  await page.screenshot({ path: test.info().outputPath('upload-limit-group-412.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  for (const name of ['отчёт 1.pdf', 'отчёт 2.pdf']) await expectPainted(retryOf(page, name));
  await page.screenshot({ path: test.info().outputPath('upload-limit-group-1280.png') });
  await expect(group(b).locator('[data-key="message"]').filter({ hasText: 'отчёт' })).toHaveCount(0);

  await other.letGo();
  // once the first is up again, the other file the server turned away goes after it by itself
  await retryOf(page, 'отчёт 1.pdf').click();
  await expectPainted(received(group(b), ['отчёт 1.pdf', 'отчёт 2.pdf']));
  await expect(group(page).getByText('Ошибка · нажмите, чтобы повторить')).toHaveCount(0);
  expect(filesDev(devserver.state).openUploads()).toBe(0);
  for (const p of [page, b]) await p.context().close();
});

/** What the device keeps of its uploads: the records of kept files, and the uploads noted open on the server. */
function keptOnDevice(page: Page): Promise<{ records: number; open: number }> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const found = { records: 0, open: 0 };
    const walk = async (dir: Dir, inOpen: boolean): Promise<void> => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'directory') await walk(entry as Dir, entry.name === 'open');
        else if (inOpen) found.open++;
        else if (entry.name.endsWith('.json') && (await (entry as FileSystemFileHandle).getFile()).size > 0) found.records++;
      }
    };
    try {
      let dir = (await navigator.storage.getDirectory()) as Dir;
      for (const part of ['support', 'NORV', 'failed_uploads']) dir = (await dir.getDirectoryHandle(part)) as Dir;
      await walk(dir, false);
    } catch {
      // nothing kept yet
    }
    return found;
  });
}

test('a file Anna sends still reaches Boris when her page reloads in the middle of its upload, and the server holds nothing open for the page that ended', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { anna, boris, page, b } = await annaAndBoris({ browser, appUrl, devserver }, 'пришли отчёт');
  // its first chunk is held on the way, so the upload stays open while the page goes
  devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 60_000, times: 1 });
  await sendFromTray(page, 'Файл', reports(1));
  await expectPainted(chat(page).locator('[data-key="pending-file-cancel"]'));
  await expect.poll(() => keptOnDevice(page)).toEqual({ records: 1, open: 1 });
  expect(filesDev(devserver.state).openUploads()).toBe(1);

  await page.reload();
  await openChat(page, 'Борис');
  await expectPainted(received(chat(b), ['отчёт 1.pdf']));
  await expectPainted(received(chat(page), ['отчёт 1.pdf']));
  await page.screenshot({ path: test.info().outputPath('upload-after-reload-412.png') });
  expect(devserver.state.messagesOf(devserver.state.getOrCreateConversation(anna.id, boris.id).id).filter((m) => m.attachmentName === 'отчёт 1.pdf')).toHaveLength(1);
  expect(filesDev(devserver.state).openUploads()).toBe(0);
  await expect.poll(() => keptOnDevice(page)).toEqual({ records: 0, open: 0 });
  devserver.misbehave.clearInjections();
  for (const p of [page, b]) await p.context().close();
});
