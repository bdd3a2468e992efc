import type { Browser, Page } from '@playwright/test';
import { directDev, filesDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { bubble, chat, messageMenu, openAs, openChat, PHONE_VIEWPORT, type ContextOptions } from '../support/chat';
import { expectPainted } from '../support/painted';
import { flatPng } from '../support/media_fixtures';
import { bringIntoView, putOutOfView } from '../support/push';

// The code typed on a keyboard into the app's lock goes to the lock alone: what lies under it (an
// open viewer, a menu, a sheet) is found as it was left.

const lockScreen = (page: Page) => page.locator('[data-key="lock-screen"]');

/** The app locked as it is when the user comes back from another tab. */
async function lockUp(page: Page): Promise<void> {
  await putOutOfView(page);
  await bringIntoView(page);
  await expectPainted(lockScreen(page));
}

/**
 * Tab walks the lock's own keys and never leaves it; the keys meant for the pages under it do
 * nothing; the code typed, with a slip erased by Backspace, opens the app.
 */
async function typeCodeUnderKeys(page: Page): Promise<void> {
  const reached = new Set<string>();
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      if (el === null || el === document.body) return null;
      return el.closest('[data-key="lock-screen"]') ? el.getAttribute('data-key') ?? '' : `outside: ${el.outerHTML.slice(0, 80)}`;
    });
    expect(at ?? '', 'the focus stays within the lock').not.toMatch(/^outside/);
    if (at) reached.add(at);
  }
  expect(reached).toContain('pin-key-0');
  expect(reached).toContain('pin-key-erase');
  // the keys below land where a click on nothing would leave the focus
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const key of ['Escape', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'Escape']) await page.keyboard.press(key);
  const dots = page.locator('[data-key="pin-dots"]');
  for (const key of ['2', '5', '9']) await page.keyboard.press(key);
  await expect(dots).toHaveAttribute('data-filled', '3');
  await page.keyboard.press('Backspace');
  await expect(dots).toHaveAttribute('data-filled', '2');
  for (const key of ['8', '0']) await page.keyboard.press(key);
  await expect(lockScreen(page)).toHaveCount(0);
}

/** Anna, her code set, in her chat with Boris, who sent her a question and two photos. */
async function annaWithCode(browser: Browser, appUrl: string, devserver: DevServer, options: ContextOptions): Promise<Page> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  const c = direct.between(anna, boris).id;
  const files = filesDev(devserver.state);
  direct.say(boris, c, 'как съездили?');
  for (const name of ['лес', 'поле']) {
    const photo = files.addFile(boris.id, flatPng(320, 240, name === 'лес' ? '#2a6' : '#a62'), `${name}.png`, 'image/png');
    direct.say(boris, c, name, { attachmentPath: photo.path, attachmentType: 'image', attachmentName: `${name}.png`, attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 });
  }
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, reducedMotion: 'reduce', ...options });
  await a.getByRole('tab', { name: 'Настройки' }).click();
  await a.locator('[data-key="settings-privacy"]').click();
  await a.locator('[data-key="settings-passcode"]').click();
  for (const _ of [1, 2]) for (const digit of '2580') await a.locator(`[data-key="pin-key-${digit}"]`).click();
  await expect(a.locator('[data-key="settings-passcode"]')).toContainText('Вкл.');
  await a.getByRole('button', { name: 'Назад' }).click();
  await a.getByRole('tab', { name: 'Чаты' }).click();
  await openChat(a, 'Борис');

  return a;
}

test("Anna types her code on a keyboard over an open photo and the open «Прикрепить» sheet: the lock takes the focus, the arrows and Escape move nothing under it, and she finds each as she left it", async ({ browser, appUrl, devserver }) => {
  const a = await annaWithCode(browser, appUrl, devserver, {});
  await expectPainted(bubble(a, 'поле'));
  await bubble(a, 'поле').locator('[data-key="attachment-image"]').click();
  const viewer = a.locator('[data-key="media-viewer"]');
  const title = viewer.locator('[data-key="media-viewer-title"]');
  await expect(title).toHaveText('Фото 2 из 2');
  await lockUp(a);
  // the lock takes the focus the pages under it held, which a screen reader tells by its name
  await expect(a.getByRole('dialog', { name: 'Введите код' })).toBeFocused();
  await typeCodeUnderKeys(a);
  await expectPainted(title);
  await expect(title).toHaveText('Фото 2 из 2');
  await viewer.locator('[data-key="media-viewer-close"]').click();
  await expect(viewer).toHaveCount(0);

  await chat(a).locator('[data-key="chat-composer-attach"]').click();
  const categories = a.locator('[data-key="attach-categories"]');
  await expectPainted(categories);
  await lockUp(a);
  await typeCodeUnderKeys(a);
  await expectPainted(categories);
  await expect(chat(a)).toHaveCount(1);
});

test("on a touch phone with a keyboard, the message's menu opened while Anna types (the focus left in the field) stays open through the code typed into the lock, and Escape closes it after", async ({ browser, appUrl, devserver }) => {
  const a = await annaWithCode(browser, appUrl, devserver, { hasTouch: true, isMobile: true });
  const field = chat(a).locator('[data-key="chat-composer-field"]');
  await field.click();
  await expect(field).toBeFocused();
  const text = bubble(a, 'как съездили?').getByText('как съездили?', { exact: true });
  await expectPainted(text);
  const box = (await text.boundingBox())!;
  const cdp = await a.context().newCDPSession(a);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  const menu = messageMenu(a);
  await expectPainted(menu);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(field).toBeFocused();
  await lockUp(a);
  await typeCodeUnderKeys(a);
  await expectPainted(menu);
  await expect(field).toBeFocused();
  await a.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
});
