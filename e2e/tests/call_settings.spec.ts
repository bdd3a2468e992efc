/*
 * Changes the call settings as a user would, reloads the page and reads them again, so that only
 * what was stored can still be there. It also tries the melody row while the ringtone is switched
 * off.
 */
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';
import { expectPainted } from '../support/painted';

test('the settings page "Звонки" keeps the ring\'s choices over a reload, and opens no melody while the ringtone is off', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  const open = async () => {
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.locator('[data-key="settings-calls"]').click();
    await expectPainted(screen.getByText('Гудки при исходящем'));
  };
  // `open` uses this locator although it stands above it; that works because `open` is first
  // called after this line.
  const screen = page.locator('[data-key="call-settings-screen"]');
  await open();
  // headless Chromium grants no notifications by itself: the full-screen tile asks for them
  await expect(screen.locator('[data-key="call-settings-full-screen"]')).toContainText(/Разрешение выдано|Нажмите, чтобы включить/);

  await screen.locator('[data-key="call-settings-melody"]').click();
  await page.getByRole('button', { name: 'Классическая' }).click();
  await expect(screen.locator('[data-key="call-settings-melody"]')).toContainText('Классическая');
  // The melody is chosen before the ringtone goes off, because its row opens nothing afterwards.
  await screen.locator('[data-key="call-settings-ringback"]').click();
  await screen.locator('[data-key="call-settings-ringtone"]').click();
  // `force` skips the wait for the row to become enabled; without it the click could hang on a
  // disabled row instead of showing that no sheet opens.
  await screen.locator('[data-key="call-settings-melody"]').click({ force: true });
  await expect(page.locator('[data-key="call-ringtone-sheet"]')).toHaveCount(0);

  await page.reload();
  await open();
  await expect(screen.locator('[data-key="call-settings-melody"]')).toContainText('Классическая');
  await expect(screen.locator('[data-key="call-settings-ringback"]')).toHaveAttribute('aria-checked', 'false');
  await expect(screen.locator('[data-key="call-settings-ringtone"]')).toHaveAttribute('aria-checked', 'false');
  // The one switch not touched stays on, so the two that read off are off because of the clicks.
  await expect(screen.locator('[data-key="call-settings-vibration"]')).toHaveAttribute('aria-checked', 'true');
});
