/*
 * Drives the sign-in screens in a real browser and checks where the browser's Back button lands
 * after each step. Each test walks forward through a form, reading the one-time code from the
 * devserver's state instead of a real mail or call, then goes back and checks which screen shows.
 * The tests also compare the page origin with that of appUrl, so a Back that left the app for an
 * earlier history entry would fail.
 */
import { expect, test } from '../support/fixtures';

test('the browser Back walks the registration steps back one by one and stays in the app', async ({ page, appUrl, devserver }) => {
  const origin = new URL(appUrl).origin;
  await page.goto(appUrl);
  await page.locator('[data-key="auth-create"]').click();
  await page.locator('[data-key="auth-email"]').fill('nina@mail.ru');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="auth-submit"]').click();
  // The click returns before the server has necessarily handled the request, so the code is polled
  // for until it exists.
  await expect.poll(() => devserver.lastEmailCode('nina@mail.ru')).toBeTruthy();
  await expect(page.getByRole('heading', { name: 'Подтверждение почты' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Создание аккаунта' })).toBeVisible();
  await expect(page.locator('[data-key="auth-email"]')).toHaveValue('nina@mail.ru');
  // page.url() is read once with no retry, so it comes after the waiting assertion above has seen
  // the navigation settle.
  expect(new URL(page.url()).origin).toBe(origin);

  await page.goBack();
  await expect(page.locator('[data-key="login"]')).toBeVisible();
  expect(new URL(page.url()).origin).toBe(origin);

  // the steps left behind are not reached again by Forward
  await page.goForward();
  await expect(page.locator('[data-key="login"]')).toBeVisible();
  expect(new URL(page.url()).origin).toBe(origin);
});

test('the browser Back on the call-code step returns to the number, which is kept', async ({ page, appUrl, devserver }) => {
  const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
  const phone = '+79997654321';
  const origin = new URL(appUrl).origin;
  await page.goto(appUrl);
  await page.locator('[data-key="auth-mode-phone"]').click();
  // The selector accepts the key on a wrapper or on the input itself. A locator is looked up
  // afresh at each use, so it still finds the field when the form is shown again after Back.
  const number = page.locator('[data-key="phone-field"] input, input[data-key="phone-field"]').first();
  await number.fill('9997654321');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="phone-get-code"]').click();
  await expect.poll(() => phoneDev(devserver.state).lastPhoneCode(phone)).toBeTruthy();
  await expect(page.getByRole('heading', { name: 'Вам позвонят' })).toBeVisible();

  await page.goBack();
  await expect(page.locator('[data-key="phone-get-code"]')).toBeVisible();
  // Ten digits were typed without the country code: 9997654321 comes back grouped as 999
  // 765-43-21, while the server files the code under +79997654321.
  await expect(number).toHaveValue('999 765-43-21');
  expect(new URL(page.url()).origin).toBe(origin);
});

test('the browser Back leaves the cloud-password reset, then the cloud password, then the call code', async ({ page, appUrl, devserver }) => {
  const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
  const { twoStepDev } = await import('../../packages/devserver/src/handlers/two_step');
  const user = devserver.addUser({ email: 'roma@mail.ru', password: 'secret-password', userName: 'Рома' });
  const phone = '+79995550011';
  // The phone link and the cloud password are set on the server before the login starts, so that
  // the correct call code leads to the password step.
  phoneDev(devserver.state).linkPhone(user, phone);
  twoStepDev(devserver.state).enable(user, 'cloud-password-2');
  const origin = new URL(appUrl).origin;
  await page.goto(appUrl);
  await page.locator('[data-key="auth-mode-phone"]').click();
  const number = page.locator('[data-key="phone-field"] input, input[data-key="phone-field"]').first();
  await number.fill('9995550011');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="phone-get-code"]').click();
  await expect.poll(() => phoneDev(devserver.state).lastPhoneCode(phone)).toBeTruthy();
  // The poll above has already seen a code, which is what makes the non-null assertion hold.
  await page.locator('[data-key="phone-code"] input').first().fill(phoneDev(devserver.state).lastPhoneCode(phone)!);
  await page.locator('[data-key="two-step-login-forgot"]').click();
  await expect(page.locator('[data-key="two-step-reset-text"]')).toBeVisible();

  await page.goBack();
  await expect(page.locator('[data-key="two-step-login-password"]').first()).toBeVisible();
  await page.goBack();
  // The second Back must land on the number form, with the password step gone from the page rather
  // than merely hidden.
  await expect(page.locator('[data-key="two-step-login"]')).toHaveCount(0);
  await expect(page.locator('[data-key="phone-get-code"]')).toBeVisible();
  await expect(number).toHaveValue('999 555-00-11');
  expect(new URL(page.url()).origin).toBe(origin);
});
