import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';

test('a settings switch turned and the page reloaded in the same instant stays as turned, each time', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const preview = a.locator('[data-key="notifications-screen"]').getByRole('switch', { name: /^Предпросмотр сообщений/ });
  const openNotifications = async () => {
    await a.getByRole('tab', { name: 'Настройки' }).click();
    await a.locator('[data-key="settings-notifications"]').click();
    await expectPainted(preview);
  };
  await openNotifications();
  await expect(preview).toHaveAttribute('aria-checked', 'true');
  // a write lost so is lost in some reloads only: each turn is one more chance to lose it
  for (const turned of ['false', 'true', 'false']) {
    // the reload follows the tap at once
    await preview.click({ noWaitAfter: true });
    await a.reload();
    await openNotifications();
    await expect(preview).toHaveAttribute('aria-checked', turned);
  }
  await a.context().close();
});
