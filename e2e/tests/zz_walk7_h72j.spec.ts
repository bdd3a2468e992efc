/*
 * Gives one user eight contacts whose names mix scripts, letter case, accents and digits, then
 * takes a phone-sized screenshot of the list and another after the sort control is clicked. No
 * expect call is made, so the order is judged from the images.
 */
import type { Page } from '@playwright/test';
import { contactsDev, phoneDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';

const shot = (p: Page, n: string) => p.screenshot({ path: `/tmp/h72j/${n}.png` });

test('walk contacts sort', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  phoneDev(devserver.state).linkPhone(anna, '+79990001122');
  const names = ['Яна', 'Борис', 'Zoe', 'alex', 'Ёжик', '123', 'Élodie', 'Глеб'];
  // The index keeps the addresses distinct, c0 to c7; the names go in unsorted, so insertion order
  // would show Яна first.
  for (const [i, userName] of names.entries()) contactsDev(devserver.state).addContact(anna, devserver.addUser({ email: `c${i}@example.com`, userName }));
  const p = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  await p.getByRole('tab', { name: 'Контакты' }).click();
  await p.waitForTimeout(800);
  await shot(p, 'sort_name');
  await p.locator('[data-key="contacts-sort"]').click();
  await p.waitForTimeout(500);
  await shot(p, 'sort_menu');
});
