/*
 * Makes the chats of the forward picker fail to load and checks the ways back. The failure is set
 * up while the message menu is open, before «Переслать» opens the picker and starts the load.
 * `networkGoesAtPickerLoad` and the `break` functions share one contract: each resolves to a
 * function that ends the failure, and the test calls it once the error has been seen.
 */
import type { Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { bubble, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { forwardPicker, forwardTo, networkGoesAtPickerLoad } from '../support/forward';
import { tabTo } from '../support/keyboard';

test('a forward picker whose chats could not load, as the network went, offers «Повторить», loads them by itself once the network is back, and the forward reaches the chat ticked', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  devserver.sendMessage(vera, anna, 'привет');
  devserver.sendMessage(boris, anna, 'перешли Вере');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });

  await row(page, 'Борис').click();
  await bubble(page, 'перешли Вере').click({ button: 'right' });
  const back = await networkGoesAtPickerLoad(page);
  await page.getByRole('menuitem', { name: 'Переслать' }).click();
  const picker = forwardPicker(page);
  const retry = picker.getByRole('button', { name: 'Повторить' });
  await expectPainted(retry);
  await back();
  await expectPainted(picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Вера' }));
  // Nothing has pressed the button, so its going shows that the chats were loaded by the network's
  // return.
  await expect(retry).toHaveCount(0);
  await forwardTo(page, ['Вера']);

  await row(veraPage, 'Анна').click();
  await expectPainted(bubble(veraPage, 'перешли Вере'));
  await page.context().close();
  await veraPage.context().close();
});

// «Повторить» goes with the error it stood in, whichever way the chats come back
for (const way of [
  {
    name: 'as it is pressed',
    // The promise is there to fit the other way, whose `break` is awaited as well. The returned
    // function lifts the server's failure first and then presses Enter on the focused button; in
    // the reverse order the retry would meet the failure again.
    break: (page: Page, devserver: DevServer) => {
      // `always` keeps the call failing until `cancel`, so a retry by the page itself cannot clear
      // the error early.
      const failing = devserver.misbehave.fail({ endpoint: 'messenger', method: 'getConversations', times: 'always' });
      return Promise.resolve(async () => {
        failing.cancel();
        await page.keyboard.press('Enter');
      });
    },
  },
  { name: 'by themselves as the network is back', break: (page: Page) => networkGoesAtPickerLoad(page) },
]) {
  test(`the focus on «Повторить» goes to the first chat loaded ${way.name}, not to the page's body`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'перешли');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    await row(page, 'Борис').click();
    await bubble(page, 'перешли').click({ button: 'right' });
    const back = await way.break(page, devserver);
    await page.getByRole('menuitem', { name: 'Переслать' }).click();
    // The button must hold the focus at the moment it is removed. A browser then drops the focus
    // to the body unless the page moves it, which is the case under test.
    await tabTo(page, forwardPicker(page).getByRole('button', { name: 'Повторить' }));
    await back();
    const first = forwardPicker(page).locator('[data-key^="forward-target-"]').first();
    await expectPainted(first);
    await expect(first).toBeFocused();
    await page.context().close();
  });
}
