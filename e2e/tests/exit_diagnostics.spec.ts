import type { Page } from '@playwright/test';
import { clientReports } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';
import { expectPainted } from '../support/painted';

// The server hears of a run that died, never of one the user reloaded or closed.

test('reloads and a close are no crash; a page that crashes is reported once, at the next start', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const session = devserver.signIn(anna);
  const lifecycle = () => clientReports(devserver.state).filter((r) => r.kind === 'lifecycle').map((r) => r.args.code);
  const list = '[data-key="conversations-screen"]';

  const page = await openAs(browser, appUrl, session);
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await expectPainted(page.locator(list));
  }
  // a close and a new start in the same browser profile
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await again.goto(appUrl);
  await expectPainted(again.locator(list));
  // the start-up has sent whatever it had to send by the time the list stands
  await again.waitForTimeout(1_000);
  expect(lifecycle()).toEqual([]);

  // the renderer dies without a pagehide: the next start reports it, and only that once
  const cdp = await context.newCDPSession(again);
  const crashed = again.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  await again.close().catch(() => {});
  const after = await context.newPage();
  await after.goto(appUrl);
  await expectPainted(after.locator(list));
  await expect.poll(lifecycle).toEqual(['crash:idle']);
  // the record goes once the server took it: a reload before that would rightly send it again
  await expect.poll(() => crashRecordKept(after)).toBe(false);
  await after.reload();
  await expectPainted(after.locator(list));
  await after.waitForTimeout(1_000);
  expect(lifecycle()).toEqual(['crash:idle']);
  await context.close();
});

/** Whether the page still holds the crash record it has to send. */
function crashRecordKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('norv-host');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('exit_diagnostics', 'readonly').objectStore('exit_diagnostics').get('previous');
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}
