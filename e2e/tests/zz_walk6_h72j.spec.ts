/*
 * Walks the contacts tab with key presses in a desktop-sized page and logs where focus lands after
 * them. The users, contacts and phone link are seeded before the page opens as Anna, and the steps
 * then run in order on that one page. No expect call is made, so the outcome is read from the
 * console lines and two screenshots, and the test fails only when a step throws.
 */
import type { Page } from '@playwright/test';
import { contactsDev, phoneDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';

const shot = (p: Page, n: string) => p.screenshot({ path: `/tmp/h72j/${n}.png` });
/**
 * Builds the description inside the page, because a DOM element cannot be returned from evaluate
 * but a string can. A missing attribute prints as null, and the text is cut to 40 characters to
 * keep a log line short.
 */
const focused = (p: Page) => p.evaluate(() => { const e = document.activeElement as HTMLElement | null; return e ? `${e.tagName} key=${e.getAttribute('data-key')} role=${e.getAttribute('role')} label=${e.getAttribute('aria-label')} text=${(e.textContent ?? '').slice(0, 40)}` : 'none'; });

test('walk contacts keyboard', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера', handle: 'verka' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  contactsDev(devserver.state).addContact(anna, vera);
  contactsDev(devserver.state).addContact(anna, gleb);
  phoneDev(devserver.state).linkPhone(anna, '+79990001122');
  const p = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await p.getByRole('tab', { name: 'Контакты' }).click();
  await p.waitForTimeout(800);
  for (let i = 0; i < 14; i++) { await p.keyboard.press('Tab'); console.log('TAB', i, await focused(p)); }
  // Focus is set directly, so the shortcut is tried on this row wherever the fourteen Tab presses
  // ended.
  await p.locator('[data-key="c2"]').focus();
  await p.keyboard.press('Shift+F10');
  await p.waitForTimeout(600);
  // count() does not wait for the element, so the pause above gives the sheet time to open; 0 here
  // means no rename action was present.
  console.log('SHEET shift+f10', await p.locator('[data-key="contact-action-rename"]').count());
  await p.keyboard.press('Escape');
  await p.waitForTimeout(400);
  await p.locator('[data-key="c2"]').focus();
  await p.keyboard.press('ContextMenu');
  await p.waitForTimeout(600);
  console.log('SHEET ctx', await p.locator('[data-key="contact-action-rename"]').count(), await focused(p));
  await shot(p, 'kb_sheet');
  await p.keyboard.press('Escape');
  await p.waitForTimeout(400);
  console.log('after esc', await focused(p));
  await p.locator('[data-key="c2"]').focus();
  await p.keyboard.press('Enter');
  await p.waitForTimeout(800);
  console.log('after enter', await focused(p));
  await shot(p, 'kb_contacts');
});
