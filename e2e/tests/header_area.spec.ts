import { expect, test, type DevServer } from '../support/fixtures';
import type { Browser } from '@playwright/test';
import { openAs, row } from '../support/chat';
import { glyphPlacement } from '../support/layout';

const VIEWPORTS = [{ width: 412, height: 915 }, { width: 1280, height: 800 }] as const;

/** Anna's page on the chat list, after she wrote `count` messages to Boris. */
async function annaWroteBoris(browser: Browser, appUrl: string, devserver: DevServer, count: number) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  for (let i = 1; i <= count; i++) devserver.sendMessage(anna, boris, `сообщение ${i}: текст подлиннее, чтобы занять целую строку`);
  return { anna, boris, page: await openAs(browser, appUrl, devserver.signIn(anna)) };
}

test('a chat pinned from its row menu shows an upright pin, whole inside its place in the row', async ({ browser, appUrl, devserver }) => {
  const { page } = await annaWroteBoris(browser, appUrl, devserver, 1);
  await row(page, 'Борис').click({ button: 'right' });
  await page.locator('[data-key="chat-menu-pin"]').click();
  const pin = row(page, 'Борис').locator('[data-key="pin"]');
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await expect(pin).toBeVisible();
    // a turned glyph spills out of its box and reads as a scribble
    await expect.poll(() => glyphPlacement(pin)).toEqual({ width: 16, height: 16, dx: 0, dy: 0 });
  }
  await page.context().close();
});
