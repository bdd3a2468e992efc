/*
 * Sends a slow 9 MB file from one chat and follows its progress notice from start to finish. The
 * page's `showNotification` is wrapped so that each notice drawn through it is noted in
 * `window.drawn`. The test first expects no notice while the chat is in view, then puts the tab
 * out of view and looks for a percentage, and last expects the notice gone once the server holds
 * the message.
 */
import { expect, test } from '../support/fixtures';
import { openChat } from '../support/chat';
import { sendFromTray } from '../support/media_fixtures';
import { launchWithWorkers, openWithWorker, putOutOfView, shownNotices } from '../support/push';

// A transfer's progress stands in a notification while the tab is out of view, and goes when the
// transfer is done.

test('a slow upload shows its percentage in a notification once the tab is out of view, and the notification goes when the file is sent', async ({ appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'жду отчёт');
  const full = await launchWithWorkers();
  try {
    const a = await openWithWorker(full, appUrl, devserver.signIn(anna));
    // the notifications come and go with the chunks: each is noted as it is drawn
    await a.evaluate(() => {
      const w = window as unknown as { drawn: { tag: string | undefined; title: string; body: string | undefined; silent: boolean | null | undefined }[] };
      w.drawn = [];
      const show = ServiceWorkerRegistration.prototype.showNotification;
      // The wrapper notes the call and then passes it on with the same `this`, so the real notice
      // still appears and can be looked up at the end.
      ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
        w.drawn.push({ tag: options?.tag, title, body: options?.body, silent: options?.silent });
        return show.call(this, title, options);
      };
    });
    const drawn = () => a.evaluate(() => (window as unknown as { drawn: { tag: string }[] }).drawn.filter((d) => d.tag === '99003'));
    await openChat(a, 'Борис');
    // Each chunk is held back 1.5 s, which keeps the upload running long enough for the tab to go
    // out of view midway.
    devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 1_500, times: 'always' });
    // three chunks
    const doc = Buffer.from(new Uint8Array(9 * 1024 * 1024).map((_, i) => (i * 13) & 0xff));
    await sendFromTray(a, 'Файл', [{ name: 'отчёт.bin', mimeType: 'application/octet-stream', buffer: doc }]);
    // in view the chat shows the progress itself
    await expect(a.locator('[data-key^="pending-file-"]').filter({ hasText: 'отчёт.bin' })).toBeVisible();
    expect(await drawn()).toEqual([]);

    await putOutOfView(a);
    // The body must be a percentage from 1 to 99 and a bar of exactly ten squares, so `33%` fits,
    // while `0%` and `100%` do not.
    await expect.poll(drawn, { timeout: 20_000 }).toContainEqual({ tag: '99003', title: 'Отправка: отчёт.bin', body: expect.stringMatching(/^[1-9]\d?%\n[■□]{10}$/), silent: true });
    await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await shownNotices(a.context())).filter((n) => n.tag === '99003')).toEqual([]);
  } finally {
    await full.close();
  }
});
