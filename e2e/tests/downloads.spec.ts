import type { Page } from '@playwright/test';
import { directDev, filesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat } from '../support/chat';
import { expectPainted } from '../support/painted';

const screen = (page: Page) => page.locator('[data-key="downloads-screen"]');

test('a file A downloaded is listed under "Недавние", and "Показать в чате" opens the chat at its message after newer ones came', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const peer = directDev(devserver);
  const bytes = new Uint8Array(50_000).map((_, i) => (i * 13) & 0xff);
  const file = filesDev(devserver.state).addFile(boris.id, bytes, 'отчёт за май.pdf', 'application/pdf');
  peer.say(boris, c.id!, '', { attachmentPath: file.path, attachmentType: 'file', attachmentName: 'отчёт за май.pdf', attachmentMime: 'application/pdf', attachmentSize: bytes.length });
  const page = await openAs(browser, appUrl, devserver.signIn(anna));

  await openChat(page, 'Борис');
  const fileRow = chat(page).locator('[data-key="attachment-file"]').filter({ hasText: 'отчёт за май' });
  const download = page.waitForEvent('download');
  await fileRow.click();
  await download;
  await page.goBack();
  for (let i = 1; i <= 60; i++) peer.say(boris, c.id!, `после файла ${i}`);

  await page.locator('[data-key="chat-list-search-pill"]').click();
  await page.locator('[data-key="search-downloads-entry"]').click();
  await expect(screen(page).getByRole('heading', { name: 'Недавние' })).toBeVisible();
  const recent = screen(page).locator(`[data-key="rc-${file.path}"]`);
  await expectPainted(recent);
  await expect(recent).toContainText('отчёт за май');
  await screen(page).locator(`[data-key="rc-more-${file.path}"]`).click();
  await page.getByRole('button', { name: 'Показать в чате' }).click();
  await expectPainted(fileRow);
});

