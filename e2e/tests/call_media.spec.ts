import type { Browser, Page } from '@playwright/test';
import { directDev, type DevServer } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';

const callScreen = (page: Page) => page.locator('[data-key="call-screen"]');
const incoming = (page: Page) => page.locator('[data-key="incoming-call-screen"]');

async function annaAndBoris(browser: Browser, appUrl: string, devserver: DevServer, { denyMicrophone = false } = {}): Promise<{ a: Page; b: Page }> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(anna, boris).id, 'Позвони мне');
  const options = { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] };
  const a = await openAs(browser, appUrl, devserver.signIn(anna), options);
  if (denyMicrophone) {
    // the browser of these tests grants every device: the page is told the microphone was refused
    await a.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) => (d.name === ('microphone' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d));
    });
    await a.reload();
  }
  await openChat(a, 'Борис');
  const b = await openAs(browser, appUrl, devserver.signIn(boris), options);
  return { a, b };
}

async function callFromHeader(page: Page, item: 'Аудиозвонок' | 'Видеозвонок'): Promise<void> {
  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('both sides of a video call show the same four key emoji', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a, 'Видеозвонок');
  await expectPainted(incoming(b).locator('[data-key="incoming-call-accept"]'));
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  const key = (page: Page) => callScreen(page).getByRole('button', { name: /^Код шифрования звонка: / }).first();
  for (const page of [a, b]) await expect(key(page)).toHaveCount(1, { timeout: 30_000 });
  const labels = () => Promise.all([a, b].map((page) => key(page).getAttribute('aria-label')));
  // each side derives them once both descriptions carry a fingerprint, so the two may come a moment apart
  await expect.poll(async () => new Set(await labels()).size, { timeout: 15_000 }).toBe(1);
  const [label] = await labels();
  expect(label!.replace('Код шифрования звонка: ', '').split(' ')).toHaveLength(4);
  await callScreen(a).locator('[data-key="call-hangup"]').click();
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(0);
});

test('a refused microphone stops the call before it rings and says how to allow it', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver, { denyMicrophone: true });
  await callFromHeader(a, 'Аудиозвонок');
  const dialog = a.locator('[data-key="norv-dialog"]');
  await expectPainted(dialog.getByText('Нужен доступ'));
  await expect(dialog).toContainText('Чтобы звонить, разрешите доступ к микрофону. Если окно не появилось — включите доступ вручную в настройках.');
  await expect(dialog.locator('[data-key="call-permission-grant"]')).toHaveText('Предоставить');
  await dialog.locator('[data-key="dialog-cancel"]').click();
  await expect(dialog).toHaveCount(0);
  await expect(callScreen(a)).toHaveCount(0);
  await expect(incoming(b)).toHaveCount(0);
  await expectPainted(chat(a).locator('[data-key="chat-composer-field"]'));
});
