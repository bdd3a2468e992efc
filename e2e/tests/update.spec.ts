import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { swipeToastAway } from '../support/toast';
import { openAs, PHONE_VIEWPORT, type Session } from '../support/chat';
import { openSettingsPage } from '../support/settings';
import { E2E_DIST_DIR } from '../support/ports';

/** The build these tests serve names itself in its version file. */
const RUNNING: number = (JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../packages/app', E2E_DIST_DIR, 'update.json'), 'utf8')) as { latestBuild: number }).latestBuild;

// the app's Service Worker is part of these roads
test.use({ serviceWorkers: 'allow' });

/** The version file the host would serve after a new deploy. */
async function deploy(page: Page, manifest: object): Promise<void> {
  await page.route('**/update.json*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(manifest) }));
}

/**
 * Signed in on the chat list, counting the version checks from the page's start: the shell makes
 * its own a few seconds after it shows, which on a busy machine can be over before the road looks.
 */
async function openCountingChecks(browser: Browser, appUrl: string, session: Session, viewport: { width: number; height: number }) {
  const checks = { count: 0 };
  const page = await openAs(browser, appUrl, session, {
    viewport,
    prepare: async (context) =>
      void context.on('request', (r) => {
        if (new URL(r.url()).pathname === '/update.json') checks.count++;
      }),
  });
  return { page, checks };
}

const openAbout = (page: Page) => openSettingsPage(page, 'settings-about', 'about-screen', { key: 'about-version', text: `Версия 0.1.0 (${RUNNING})` });

test('the About screen checks for a newer build: up to date, then a prompt that "Позже" closes, then "Обновить" reloads once and never loops', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const { page, checks } = await openCountingChecks(browser, appUrl, devserver.signIn(anna), PHONE_VIEWPORT);
  const check = page.locator('[data-key="about-check-update"]');
  const toast = page.locator('[data-key="norv-toast"]');
  // the shell's own check, a few seconds after it shows, comes first: after the deploy it would
  // put its prompt up between the clicks below, and one still under way would take the click's
  await expect.poll(() => checks.count, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await openAbout(page);
  // the build's own version file names the running build
  await check.click();
  await expect(toast).toContainText('У вас последняя версия');
  await swipeToastAway(page);

  await deploy(page, { latestBuild: RUNNING + 1, latestName: '0.2.0', message: 'Что нового:\n• быстрее' });
  await check.click();
  const prompt = page.locator('[data-key="update-prompt-body"]');
  await expect(prompt).toContainText('Доступно обновление');
  await expect(prompt).toContainText('Версия 0.2.0.');
  await expect(prompt.getByText('быстрее')).toBeVisible();
  await prompt.locator('[data-key="update-later"]').click();
  await expect(prompt).toHaveCount(0);
  // a manual check ignores the snooze
  await check.click();
  await expect(prompt).toBeVisible();
  const reloaded = page.waitForEvent('framenavigated');
  await prompt.locator('[data-key="update-apply"]').click();
  await reloaded;
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // the host still serves this build: the page says so instead of reloading again
  await openAbout(page);
  await check.click();
  await expect(toast).toContainText('Новая версия ещё не загрузилась');
  await expect(prompt).toHaveCount(0);
  await page.context().close();
});

test('a forced update cannot be put off', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const { page, checks } = await openCountingChecks(browser, appUrl, devserver.signIn(anna), { width: 1280, height: 800 });
  // the shell's own check first: after the deploy it would put the prompt up over the About screen
  // before the road's click, which the page then keeps from it
  await expect.poll(() => checks.count, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await deploy(page, { latestBuild: RUNNING + 8, minBuild: RUNNING + 3, latestName: '0.3.0' });
  await openAbout(page);
  await page.locator('[data-key="about-check-update"]').click();
  const prompt = page.locator('[data-key="update-prompt-body"]');
  await expect(prompt).toContainText('Нужно обновиться');
  await expect(prompt).toContainText('Эта версия больше не поддерживается');
  await expect(prompt.locator('[data-key="update-later"]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(prompt).toBeVisible();
  await page.context().close();
});

test('the help screen opens one answer at a time', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-help"]').click();
  const first = page.locator('[data-key="faq-0"]');
  const third = page.locator('[data-key="faq-2"]');
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByText('Поиск по имени недоступен', { exact: false })).toBeVisible();
  await third.click();
  await expect(third).toHaveAttribute('aria-expanded', 'true');
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  await third.click();
  await expect(third).toHaveAttribute('aria-expanded', 'false');
  await expect(page.locator('[data-key="delete-account-open"]')).toBeVisible();
  await page.context().close();
});
