/*
 * Photographs the support chat at phone width in two builds, the dev one first. The dev pass
 * writes the conversation, one long message and a quoted reply from the desk; the second pass
 * sends nothing and signs the same user in to the same devserver.
 */
import { supportDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';

for (const [label, size] of [['412', { width: 412, height: 915 }]] as const) {
  test(`shots ${label}`, async ({ browser, devAppUrl, appUrl, devserver }) => {
    // One test covers both builds, and the wait for the field alone may take 60 s in each.
    test.setTimeout(400_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const desk = supportDev(devserver.state);
    desk.setVisible(anna.id, true);
    for (const url of [devAppUrl, appUrl]) {
      const page = await openAs(browser, url, devserver.signIn(anna), { viewport: size });
      await page.locator('[data-row-key="support-shortcut"]').click();
      const field = page.locator('[data-key="support-screen"] [data-key="chat-composer-field"]');
      await expect(field).toBeVisible({ timeout: 60_000 });
      if (url === devAppUrl) {
        await field.fill('Очень длинное сообщение в поддержку, чтобы проверить перенос строк в пузыре и то, как выглядит время отправки под ним');
        await page.locator('[data-key="support-screen"] [data-key="send"]').click();
        await expect(page.locator('[data-key="support-screen"] [data-key="message"]')).toHaveCount(1);
        // The message has to be on the desk's side by now: its id ties the reply to it.
        const first = desk.messages(anna.id)[0]!;
        desk.reply(anna.id, 'Здравствуйте! Уточните, пожалуйста, версию приложения.', { replyToId: first.id });
        await expect(page.locator('[data-key="support-screen"] [data-key="message"]')).toHaveCount(2, { timeout: 15_000 });
      }
      // Gives 412-dev.png and 412-prod.png.
      await page.screenshot({ path: `/tmp/shots/${label}-${url === devAppUrl ? 'dev' : 'prod'}.png` });
      await page.context().close();
    }
  });
}
