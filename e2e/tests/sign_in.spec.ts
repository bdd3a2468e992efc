/*
 * Signs in, registers, resets a password and enters by phone through the app's real forms against
 * the devserver, then checks that the session holds over a restart. The usual path is an account
 * put on the server, fields filled in the page, codes read back from the server's state in place
 * of a mailbox or phone, and the conversations screen as proof of being in. Failures are made on
 * the server with misbehave, or on the way by routes and detours that rewrite or drop a reply. The
 * server's log tells which calls were made, where the screen alone cannot.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, newContext } from '../support/chat';
import { settledBox } from '../support/layout';
import { tabTo } from '../support/keyboard';
import { detour } from '../support/network';
import { SEED_DIR, seedStoredSession } from '../support/session';

test('signing in by e-mail and password reaches the tab shell', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'vera@example.com', password: 'secret-password', userName: 'Вера' });
  await page.goto(appUrl);
  await page.locator('[data-key="auth-email"]').fill('vera@example.com');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  // This screen belongs to the signed-in shell, so seeing it is the proof of entry used throughout
  // these tests.
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
});

test('registering with the e-mailed code reaches the tab shell, after a wrong code and the code asked for again', async ({ page, appUrl, devserver }) => {
  // the resend waits its minute on the page's clock, which the road moves on
  await page.clock.install();
  await page.goto(appUrl);
  await page.locator('[data-key="auth-create"]').click();
  await page.locator('[data-key="auth-email"]').fill('gleb@mail.ru');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  // the documents' names read as links, in the colour and weight of the step's other link
  const looks = (target: string) => page.locator(target).first().evaluate((el) => `${getComputedStyle(el).color} ${getComputedStyle(el).fontWeight}`);
  // The sign-in link is the measure for the documents' names. Its weight is checked first, so that
  // the comparison below is made against a text known to be of weight 500. Colour and weight are
  // joined in one string, such as "rgb(0, 0, 0) 500", so a difference in either fails.
  const linkLooks = await looks('[data-key="auth-sign-in-link"]');
  expect(linkLooks).toMatch(/ 500$/);
  for (const name of ['Условия использования', 'Политике конфиденциальности']) expect(await looks(`button:text-is("${name}")`)).toBe(linkLooks);
  await page.locator('[data-key="auth-submit"]').click();
  // The press returns before the server has handled the call, so the code is polled for; only then
  // is it sure to be there for the next line.
  await expect.poll(() => devserver.lastEmailCode('gleb@mail.ru')).toBeTruthy();
  const mailed = devserver.lastEmailCode('gleb@mail.ru')!;
  const code = page.locator('[data-key="auth-code"] input').first();
  const resend = page.locator('[data-key="auth-resend"]');
  await expect(resend).toBeDisabled();
  // Picks a code that cannot be the right one: 000000 in general, and 111111 in the one case where
  // 000000 was mailed. For a mailed 482913 the field gets 000000.
  await code.fill(mailed === '000000' ? '111111' : '000000');
  await expect(page.locator('[data-key="auth-error"]')).toHaveText('Неверный код. Проверьте письмо и попробуйте снова.');
  // One second more than the minute the button waits, so the countdown has surely run out without
  // the test spending the time.
  await page.clock.fastForward(61_000);
  await expect(resend).toHaveText('Отправить код снова');
  await resend.click();
  // The countdown starts again from a full minute, which the label writes as 0:60, and the button
  // is locked once more.
  await expect(resend).toHaveText('Повторно через 0:60');
  await expect(resend).toBeDisabled();
  // asked again within the server's minute, the mail brings the same code, one guess spent of five
  const starts = () => devserver.log.entries.filter((e) => e.kind === 'http' && (e as { method: string | null }).method === 'startRegistration').length;
  // Both calls must be in the log before the code is read again. Otherwise the comparison below
  // could look at the first mail alone and pass without the second request having been handled.
  await expect.poll(starts).toBe(2);
  expect(devserver.lastEmailCode('gleb@mail.ru')).toBe(mailed);
  // The wrong guess and the second request have not spent the mailed code: it still opens the
  // password step.
  await code.fill(mailed);
  await expect(page.getByRole('heading', { name: 'Придумайте пароль' })).toBeVisible();
  await page.locator('[data-key="auth-password"]').fill('another-secret-1');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // the shell records the consent given during registration once it has started
  await expect.poll(() => devserver.log.entries.some((e) => e.kind === 'http' && (e as { method: string | null }).method === 'recordRegistrationConsent')).toBe(true);
});

// Each status has its own words: 429 asks the user to wait, 503 says the service is away. A single
// general message for both would fail one of the two tests.
for (const [status, text] of [
  [429, 'Слишком много попыток. Подождите немного и попробуйте снова.'],
  [503, 'Сервис временно недоступен. Попробуйте позже'],
] as const) {
  test(`a sign-in refused with ${status} says why, keeps what was typed, and the next try gets in`, async ({ page, appUrl, devserver }) => {
    devserver.addUser({ email: 'vera@example.com', password: 'secret-password', userName: 'Вера' });
    await page.goto(appUrl);
    await page.locator('[data-key="auth-email"]').fill('vera@example.com');
    await page.locator('[data-key="auth-password"]').fill('secret-password');
    // Set once the page is loaded and the fields are filled, so it meets the press that follows.
    // It is used up by that press: the second one succeeds with nothing reset in between.
    devserver.misbehave.fail({ endpoint: 'emailIdp', method: 'login', status });
    await page.locator('[data-key="auth-submit"]').click();
    await expect(page.locator('[data-key="auth-error"]')).toHaveText(text);
    await expect(page.locator('[data-key="auth-email"]')).toHaveValue('vera@example.com');
    // The password is not typed again, so this press also shows that the field kept it; only the
    // e-mail's value is compared directly.
    await page.locator('[data-key="auth-submit"]').click();
    await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  });
}

test('after too many wrong passwords, the reset by the mailed code signs in with the new password at once, also after a reload', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'lev@mail.ru', password: 'forgotten-password', userName: 'Лев' });
  await page.goto(appUrl);
  await page.locator('[data-key="auth-email"]').fill('lev@mail.ru');
  const error = page.locator('[data-key="auth-error"]');
  // Guesses 0 to 3 are answered as a wrong e-mail or password, and the fifth, with i at 4, as too
  // many attempts. The reply is awaited in each round before the next guess is typed.
  for (let i = 0; i < 5; i++) {
    await page.locator('[data-key="auth-password"]').fill(`guess-${i}`);
    await page.locator('[data-key="auth-submit"]').click();
    await expect(error).toHaveText(i < 4 ? 'Неверный email или пароль.' : 'Слишком много попыток. Подождите немного и попробуйте снова.');
  }
  // The limit on attempts stops the password only: the reset by code must still be open to the
  // same address, which is carried over from the sign-in step.
  await page.getByText('Забыли пароль?').click();
  await expect(page.locator('[data-key="auth-email"]')).toHaveValue('lev@mail.ru');
  // from here on the keyboard alone: each step takes typing where it asks for it
  await expect(page.locator('[data-key="auth-email"]')).toBeFocused();
  // the e-mail's Enter moves on, as a phone keyboard's "next" does, here to the only button
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-key="auth-submit"]')).toBeFocused();
  await page.keyboard.press('Enter');
  // The code has to exist on the server before it can be typed, and the focus check after it
  // matters just as much, because keyboard.type sends its keys to whatever element has the focus.
  await expect.poll(() => devserver.lastEmailCode('lev@mail.ru')).toBeTruthy();
  await expect(page.locator('[data-key="auth-code"] input').first()).toBeFocused();
  // No Enter follows the digits: the step moves on by itself once the code is complete.
  await page.keyboard.type(devserver.lastEmailCode('lev@mail.ru')!);
  await expect(page.getByRole('heading', { name: 'Новый пароль' })).toBeVisible();
  await expect(page.locator('[data-key="auth-password"]')).toBeFocused();
  await page.keyboard.type('a-new-password');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // The reload drops all that the page held in memory, so getting back in without a form shows
  // that the session from the reset was stored.
  await page.reload();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
});

test('a password reset whose sign-in after it failed gets in on the next press of «Сохранить»', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'lev@mail.ru', password: 'forgotten-password', userName: 'Лев' });
  await page.goto(appUrl);
  await page.getByText('Забыли пароль?').click();
  await page.locator('[data-key="auth-email"]').fill('lev@mail.ru');
  await page.locator('[data-key="auth-submit"]').click();
  await expect.poll(() => devserver.lastEmailCode('lev@mail.ru')).toBeTruthy();
  // The whole code goes into the first field in one go, and no button is pressed after it. The
  // fill of the password below waits until its field can be typed in.
  await page.locator('[data-key="auth-code"] input').first().fill(devserver.lastEmailCode('lev@mail.ru')!);
  await page.locator('[data-key="auth-password"]').fill('a-new-password');
  // Set after the code has been entered and for the login call alone, so the new password is saved
  // and only the sign-in that follows it fails.
  devserver.misbehave.fail({ endpoint: 'emailIdp', method: 'login', status: 503 });
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="auth-error"]')).toHaveText('Сервис временно недоступен. Попробуйте позже');
  // Neither the code nor the password is typed again: the same press has to finish what is left,
  // although the password on the server has already changed.
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
});

test('a sign-in reply under a strategy the app cannot carry is refused, and leaves no session for a restart', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'vera@example.com', password: 'secret-password', userName: 'Вера' });
  // a server that answers the password with a session of another kind; the app has no key for it
  const opaque = await detour(page, /emailIdp$/, async (route) => {
    // The request does reach the server, which answers with a real session. Only the answer is
    // changed on its way back, so the refusal tested here is the app's own.
    const reply = await route.fetch();
    const session = (await reply.json()) as Record<string, unknown>;
    // Passing the fetched reply keeps its status and headers, while json replaces the body with
    // the same session under another authStrategy.
    await route.fulfill({ response: reply, json: { ...session, authStrategy: 'opaque' } });
  });
  await page.goto(appUrl);
  await page.locator('[data-key="auth-email"]').fill('vera@example.com');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="auth-error"]')).toHaveText('Что-то пошло не так. Попробуйте ещё раз.');
  await expect(page.locator('[data-key="main-shell"]')).toHaveCount(0);
  // The error on screen does not tell whether the session was written before it was refused. A
  // restart does: had it been stored, the start would try to go by it instead of asking for a
  // sign-in.
  await page.reload();
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
  await expect(page.locator('[data-key="main-shell"]')).toHaveCount(0);
  // The detour has to go before the next try, or that reply would be rewritten and refused as
  // well.
  await opaque.off();
  await page.locator('[data-key="auth-email"]').fill('vera@example.com');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
});

// The two ways a download can go wrong: a request that gets no answer, which the app has to end by
// its own waiting limit, and one that fails at once. Both must lead to the same message and the
// same way on.
for (const way of ['never comes', 'fails'] as const) {
  test(`a sign-in whose signed-in part of the app ${way} on its way says so with «Войти» to press again, and that press gets in with what was typed`, async ({ page, appUrl, devserver }) => {
    devserver.addUser({ email: 'vera@example.com', password: 'secret-password', userName: 'Вера' });
    let letGo: () => void = () => {};
    const back = new Promise<void>((go) => (letGo = go));
    // the network goes as the sign-in screen shows, with the signed-in part still to come
    const part = await detour(page, /\/session_composition-[^/]*\.js$/, async (route) => {
      if (way === 'fails') return route.abort('internetdisconnected');
      // Keeps the request open until letGo is called, which happens only after the error has been
      // seen.
      await back;
      // the page gave up on it meanwhile
      await route.abort('timedout').catch(() => {});
    });
    await page.goto(appUrl);
    const email = page.locator('[data-key="auth-email"]');
    const password = page.locator('[data-key="auth-password"]');
    const submit = page.locator('[data-key="auth-submit"]');
    await email.fill('vera@example.com');
    await password.fill('secret-password');
    await submit.click();
    // a file that stops coming is given up after the body gap of 15 s
    await expect(page.locator('[data-key="auth-error"]')).toHaveText('Не удалось загрузить. Проверьте соединение и попробуйте ещё раз.', { timeout: 20_000 });
    // The button must be usable again and both fields unchanged, since the second press below is
    // made without typing anything.
    await expect(submit).toBeEnabled();
    await expect(email).toHaveValue('vera@example.com');
    await expect(password).toHaveValue('secret-password');
    // With no login in the log, the password was not sent while the signed-in part was lacking. No
    // session is left on the server by a sign-in that the app could not have finished.
    expect(devserver.log.entries.some((e) => e.kind === 'http' && (e as { method: string | null }).method === 'login')).toBe(false);

    // First ends a handler still waiting on back, then takes the detour away, so the next press
    // fetches the file from the server. Where the download failed at once nothing is waiting, and
    // the call does nothing.
    letGo();
    await part.off();
    await submit.click();
    await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  });
}

test('a server failure while registering shows an error and stays on the step', async ({ page, appUrl, devserver }) => {
  await page.goto(appUrl);
  await page.locator('[data-key="auth-create"]').click();
  await page.locator('[data-key="auth-email"]').fill('lena@mail.ru');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  // The failure is tied to startRegistration, the call made by the e-mail step, so the form must
  // stay on that step and not go on to ask for a code that was not sent.
  devserver.misbehave.fail({ endpoint: 'emailIdp', method: 'startRegistration', status: 500 });
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="auth-error"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Создание аккаунта' })).toBeVisible();
});

test('after signing in and a restart, no IndexedDB record holds the access token, the refresh token or the account id in clear', async ({ page, appUrl, devserver }) => {
  const user = devserver.addUser({ email: 'ira@mail.ru', password: 'secret-password', userName: 'Ира' });
  await page.goto(appUrl);
  await page.locator('[data-key="auth-email"]').fill('ira@mail.ru');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // the restart writes the account bookkeeping again
  await page.reload();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // The tokens are taken from the server's record of its own answer, so the search below looks for
  // the exact strings the browser was given. The response is kept as text and has to be parsed.
  const login = devserver.log.entries.find((e) => e.kind === 'http' && (e as { method: string | null }).method === 'login') as { response: string };
  const reply = JSON.parse(login.response) as { token: string; refreshToken: string };
  // Runs inside the page, because IndexedDB can be read only from its own origin. It turns each
  // key and value of each store into text and returns one long string to search.
  const dump = await page.evaluate(async () => {
    const texts: string[] = [];
    // Flattens a value into text, going into objects: { a: 1, b: { c: 'x' } } becomes "a=1;b=c=x".
    // Binary data is tested for first, as an ArrayBuffer has no entries of its own and would come
    // out empty.
    const seen = (v: unknown): string => {
      // Without fatal, bytes that are not valid UTF-8 become replacement characters and do not
      // throw, so a token lying in clear among other bytes is still found.
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return new TextDecoder('utf-8', { fatal: false }).decode(v as ArrayBuffer);
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[key]';
      if (v !== null && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}=${seen(x)}`).join(';');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, an existing database comes as it is, with no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        // Both requests are made before anything is awaited, because a transaction finishes by
        // itself once no request is pending. Keys are read along with the values, as an id could
        // stand in a key just as well.
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
          ),
        );
        texts.push(...keys!.map(seen), ...values!.map(seen));
      }
      // An open connection would hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    return texts.join('\n');
  });
  // These three guard the checks after them: a search for what is not there means something only
  // if the tokens are of real length and the dump holds text.
  expect(reply.token.length).toBeGreaterThan(20);
  expect(reply.refreshToken.length).toBeGreaterThan(20);
  expect(dump.length).toBeGreaterThan(0);
  expect(dump).not.toContain(reply.token);
  expect(dump).not.toContain(reply.refreshToken);
  expect(dump).not.toContain(user.authUserId);
});

test('a signed-in user stays signed in across a reload, and an expired token is renewed silently', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'oleg@mail.ru', password: 'secret-password', userName: 'Олег' });
  await page.goto(appUrl);
  await page.locator('[data-key="auth-email"]').fill('oleg@mail.ru');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();

  // The first reload has a token that is still good. The second, after the expiry, is the one that
  // needs a renewal, so the two cases are kept apart.
  await page.reload();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await expect(page.locator('[data-key="auth-screen"]')).toHaveCount(0);

  const renewals = () => devserver.log.entries.filter((e) => e.kind === 'http' && (e as { method: string | null }).method === 'refreshAccessToken').length;
  // Counted before the expiry, since the starts above may have renewed a token already. Only a
  // call beyond this number shows that the expired one was replaced.
  const before = renewals();
  devserver.expireAccessTokens();
  await page.reload();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // The shell may show before the renewal has been answered, so the log is polled. With the
  // sign-in screen absent after it, the user was not asked for anything.
  await expect.poll(renewals).toBeGreaterThan(before);
  await expect(page.locator('[data-key="auth-screen"]')).toHaveCount(0);
});

test('signing in by phone asks for the cloud password of an account that has one', async ({ page, appUrl, devserver }) => {
  const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
  const { twoStepDev } = await import('../../packages/devserver/src/handlers/two_step');
  const user = devserver.addUser({ email: 'pavel@mail.ru', password: 'secret-password', userName: 'Павел' });
  const phone = '+79991234567';
  // The number and the cloud password are written to the devserver's own state. A phoneDev made
  // later from the same state sees them, which is why the calls below can each make a new one.
  phoneDev(devserver.state).linkPhone(user, phone);
  twoStepDev(devserver.state).enable(user, 'cloud-password-1');
  await page.goto(appUrl);
  await page.locator('[data-key="auth-mode-phone"]').click();
  // The selector finds the input whether the key stands on it or on an element around it. The
  // field takes the ten digits without the country code: 9991234567 typed here is +79991234567 on
  // the server.
  await page.locator('[data-key="phone-field"] input, input[data-key="phone-field"]').first().fill('9991234567');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="phone-get-code"]').click();
  await expect.poll(() => phoneDev(devserver.state).lastPhoneCode(phone)).toBeTruthy();
  await page.locator('[data-key="phone-code"] input').first().fill(phoneDev(devserver.state).lastPhoneCode(phone)!);
  // The right phone code is not enough for this account: the conversations screen comes only after
  // the cloud password has been given as well.
  await expect(page.locator('[data-key="two-step-login"]')).toBeVisible();
  await page.locator('[data-key="two-step-login-password"] input, input[data-key="two-step-login-password"]').first().fill('cloud-password-1');
  await page.locator('[data-key="two-step-login-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
});

test('signing in by phone to an account that asks for the mailed code: a wrong code says so, the right one gets in, also after a reload', async ({ page, appUrl, devserver }) => {
  const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
  const user = devserver.addUser({ email: 'pavel@mail.ru', password: 'secret-password', userName: 'Павел' });
  const phone = '+79991234568';
  phoneDev(devserver.state).linkPhone(user, phone);
  // With this set, the phone code leads to one more step, in which a code sent by mail has to be
  // entered.
  phoneDev(devserver.state).requireEmailConfirmation(user);
  await page.goto(appUrl);
  await page.locator('[data-key="auth-mode-phone"]').click();
  await page.locator('[data-key="phone-field"] input, input[data-key="phone-field"]').first().fill('9991234568');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="phone-get-code"]').click();
  await expect.poll(() => phoneDev(devserver.state).lastPhoneCode(phone)).toBeTruthy();
  await page.locator('[data-key="phone-code"] input').first().fill(phoneDev(devserver.state).lastPhoneCode(phone)!);
  await expect(page.getByRole('heading', { name: 'Подтвердите вход кодом из письма' })).toBeVisible();
  await expect(page.locator('[data-key="email-code-hint"]')).toContainText('p***@mail.ru');
  // This code belongs to the phone sign-in and is looked up by user, unlike the registration code,
  // which is looked up by address. The step is already on screen, so it is read without polling.
  const mailed = phoneDev(devserver.state).lastEmailCode(user)!;
  const code = page.locator('[data-key="email-code"] input').first();
  await code.fill(mailed === '000000' ? '111111' : '000000');
  await expect(page.locator('[data-key="email-code-error"]')).toHaveText('Неверный код.');
  // The right code goes into the same field after the wrong one, with no new code asked for: one
  // mistake does not end the step.
  await code.fill(mailed);
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await expect(page.locator('[data-key="auth-screen"]')).toHaveCount(0);
});

test('a number new to the server signs up by the call and is asked for a name, which a reload keeps asking for until given and which the account then carries', async ({ page, appUrl, devserver }) => {
  const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
  // No account is added for this number, so confirming it has to create one, and the new account
  // has no name yet.
  const phone = '+79031112244';
  await page.goto(appUrl);
  await page.locator('[data-key="auth-mode-phone"]').click();
  await page.locator('[data-key="phone-field"] input, input[data-key="phone-field"]').first().fill('9031112244');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="phone-get-code"]').click();
  await expect.poll(() => phoneDev(devserver.state).lastPhoneCode(phone)).toBeTruthy();
  await page.locator('[data-key="phone-code"] input').first().fill(phoneDev(devserver.state).lastPhoneCode(phone)!);
  const setup = page.locator('[data-key="profile-setup-screen"]');
  await expect(setup.getByRole('heading', { name: 'Как вас зовут?' })).toBeVisible();
  // The reload comes before a name is given. The start finds a session, yet must return to the
  // name step and not let a nameless account into the shell.
  await page.reload();
  await expect(setup).toBeVisible();
  await setup.locator('[data-key="profile-setup-name"] input, input[data-key="profile-setup-name"]').first().fill('Фёдор');
  await setup.locator('[data-key="profile-setup-continue"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // The account was created by the app, so the test has no reference to it and finds it by its
  // phone number. The name is then checked on the server, not just on the screen.
  const user = [...devserver.state.users.values()].find((u) => phoneDev(devserver.state).phoneOf(u) === phone);
  expect(user?.userName).toBe('Фёдор');
});

test('a keyboard user who picks the phone, then changes the number from the call code, types it straight in each time and gets in', async ({ page, appUrl, devserver }) => {
  const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
  const user = devserver.addUser({ email: 'pavel@mail.ru', password: 'secret-password', userName: 'Павел' });
  // The account's number ends in 21, while the one typed first ends in 67. They differ in the last
  // two digits alone, which is what the correction below replaces.
  phoneDev(devserver.state).linkPhone(user, '+79991234521');
  await page.goto(appUrl);
  await tabTo(page, page.locator('[data-key="auth-mode-phone"]'));
  await page.keyboard.press('Enter');
  // the call flow may still be on its way: one types once the caret stands in the number
  const number = page.locator('[data-key="phone-field"] input, input[data-key="phone-field"]').first();
  await expect(number).toBeFocused();
  // a slip of one digit, mended after the call went to it
  await page.keyboard.type('9991234567');
  // The field groups the digits as they are typed, so its text is not the typed string. Waiting
  // for the full value makes sure that no key was lost before the focus moves on.
  await expect(number).toHaveValue('999 123-45-67');
  for (const consent of ['Принять Условия использования', 'Дать согласие на обработку персональных данных']) {
    await tabTo(page, page.getByRole('checkbox', { name: consent }));
    await page.keyboard.press('Space');
  }
  await tabTo(page, page.locator('[data-key="phone-get-code"]'));
  await page.keyboard.press('Enter');
  // The first call goes to the mistyped number. Waiting for its code shows that the call step was
  // really reached before the number is changed.
  await expect.poll(() => phoneDev(devserver.state).lastPhoneCode('+79991234567')).toBeTruthy();
  await tabTo(page, page.locator('[data-key="phone-change-number"]'), true);
  await page.keyboard.press('Enter');
  await expect(number).toBeFocused();
  // The number is still in the field with the caret at its end. Two Backspaces take off 67, and 21
  // makes it 9991234521, the linked number.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('21');
  // Enter asks for the call directly: the consents ticked earlier still hold and are not asked for
  // again.
  await page.keyboard.press('Enter');
  await expect.poll(() => phoneDev(devserver.state).lastPhoneCode('+79991234521')).toBeTruthy();
  // The digits go to whatever has the focus, so the first code field must have it before they are
  // typed.
  await expect(page.locator('[data-key="phone-code"] input').first()).toBeFocused();
  await page.keyboard.type(phoneDev(devserver.state).lastPhoneCode('+79991234521')!);
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
});

test('a robot call whose code the server says has millions of digits is refused, and the number stays to try again', async ({ page, appUrl, devserver }) => {
  const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
  const user = devserver.addUser({ email: 'pavel@mail.ru', password: 'secret-password', userName: 'Павел' });
  phoneDev(devserver.state).linkPhone(user, '+79991234567');
  await page.route(/phoneAuth$/, async (route) => {
    const reply = await route.fetch();
    const info: unknown = await reply.json();
    // Only a reply that carries a length is changed; others on this address pass as they came. The
    // type and null checks stand first because the in operator throws on a value that is not an
    // object.
    const codeInfo = typeof info === 'object' && info !== null && 'length' in info;
    await route.fulfill({ response: reply, json: codeInfo ? { ...info, length: 5_000_000 } : info });
  });
  await page.goto(appUrl);
  await page.locator('[data-key="auth-mode-phone"]').click();
  const number = page.locator('[data-key="phone-field"] input, input[data-key="phone-field"]').first();
  await number.fill('9991234567');
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="phone-get-code"]').click();
  await expect(page.getByText('Не удалось выполнить действие. Попробуйте ещё раз')).toBeVisible();
  // The code step must not open at all, so no fields are laid out for five million digits. The
  // number typed before stays in place for another try.
  await expect(page.locator('[data-key="phone-code"]')).toHaveCount(0);
  await expect(number).toHaveValue(/999/);
});

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a cloud-password hint of megabytes from the server is shown cut, and the password step, in the column the other settings pages read in, stays usable`, async ({ page, appUrl, devAppUrl, devserver }) => {
    // Triples the time limit of this test, which also runs against the development build with
    // waits of up to 60 seconds.
    test.slow();
    await page.setViewportSize(viewport);
    const { twoStepDev } = await import('../../packages/devserver/src/handlers/two_step');
    const user = devserver.addUser({ email: 'pavel@mail.ru', password: 'secret-password', userName: 'Павел' });
    twoStepDev(devserver.state).enable(user, 'cloud-password-1', { hint: 'кот' });
    // the server's challenge carries a hint of 2 million characters
    await page.route(/emailIdp$/, async (route) => {
      const reply = await route.fetch();
      const envelope = (await reply.json()) as { className: string; data: Record<string, unknown> };
      // Only the challenge is rewritten, not the other answers of this endpoint. The repeated word
      // is ten characters long with its space, so 200,000 of them make 2,000,000 characters, or
      // about 3.8 MB in UTF-8.
      const data = envelope.className === 'TwoStepRequired' ? { ...envelope.data, hint: 'подсказка '.repeat(200_000) } : envelope.data;
      await route.fulfill({ response: reply, json: { ...envelope, data } });
    });
    await page.goto(build === 'production' ? appUrl : devAppUrl);
    // under the development server the screen's modules are compiled on this first ask
    await page.locator('[data-key="auth-email"]').fill('pavel@mail.ru', { timeout: 60_000 });
    await page.locator('[data-key="auth-password"]').fill('secret-password');
    await page.locator('[data-key="auth-submit"]').click();
    const hint = page.locator('[data-key="two-step-login-hint"]');
    await expect(hint).toContainText('Подсказка: ');
    // The label and the hint together must stay under 300 characters. The text's length is what is
    // measured, so a hint merely hidden by styling, with millions of characters still in the page,
    // would fail.
    expect((await hint.textContent())!.length).toBeLessThan(300);
    // on a wide window the field and its button keep to the centred column, not the window's edges;
    // measured once the page has slid in, whose last frames move it by less than a pixel each
    await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
    for (const control of ['two-step-login-password', 'two-step-login-submit']) {
      const box = await settledBox(page.locator(`[data-key="${control}"]`));
      // The column is 720 px, or the whole window where that is narrower. At 1280 px the controls
      // must lie between 280 and 1000; at 412 px between 0 and 412.
      const column = Math.min(720, viewport.width);
      expect(box.x).toBeGreaterThanOrEqual((viewport.width - column) / 2);
      expect(box.x + box.width).toBeLessThanOrEqual((viewport.width + column) / 2);
    }
    // The real password still gets in after the oversized hint, so the step has not been blocked
    // by it.
    await page.locator('[data-key="two-step-login-password"] input, input[data-key="two-step-login-password"]').first().fill('cloud-password-1');
    await page.locator('[data-key="two-step-login-submit"]').click();
    await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible({ timeout: 60_000 });
  });
}

test.describe(() => {
  // a plain start, as a user gets it: the Service Worker's registration is part of it
  test.use({ serviceWorkers: 'allow' });

  test('a plain start and an e-mail sign-in leave the console clean', async ({ page, appUrl, devserver }) => {
    devserver.addUser({ email: 'zoya@example.com', password: 'secret-password', userName: 'Зоя' });
    // Gathers four kinds of trouble in one list: console errors, console warnings, uncaught
    // exceptions and answers of 400 or more. The listeners are set before the page is opened, so
    // the first moments of the start are heard too.
    const noise: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') noise.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => noise.push(`page error: ${e.message}`));
    page.on('response', (r) => {
      // The address is noted with the status, so a failing run names the file or call that was
      // refused.
      if (r.status() >= 400) noise.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(appUrl);
    await page.locator('[data-key="auth-mode-phone"]').click();
    await expect(page.locator('[data-key="phone-get-code"]')).toBeVisible();
    // the phone view has its own form, which may not sit inside the e-mail steps' one
    expect(await page.locator('form form').count()).toBe(0);
    // Going to the phone view and back mounts both forms before the sign-in, so noise from
    // switching between them is caught as well.
    await page.locator('[data-key="auth-mode-email"]').click();
    await page.locator('[data-key="auth-email"]').fill('zoya@example.com');
    await page.locator('[data-key="auth-password"]').fill('secret-password');
    await page.locator('[data-key="auth-submit"]').click();
    await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
    // what the shell starts in its first seconds has had time to speak up
    await page.waitForTimeout(1500);
    expect(noise).toEqual([]);
  });
});

// with no session stored, the page fetches the sign-in screen's files as it loads: one lost on its
// way must neither keep the screen away nor cost a new page
test('the sign-in screen comes, and signs in, where a file the page fetched for it as it loaded was lost on its way', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'vera@example.com', password: 'secret-password', userName: 'Вера' });
  let asked = 0;
  // Only the first request for the file is dropped, as asked is 0 just once; later ones fall
  // through to the normal handling. The counter goes on counting them for the check at the end.
  const lossy = await detour(page, /\/assets\/auth_screen-[^/]*\.js$/, (route) => (asked++ === 0 ? route.abort('connectionreset') : route.fallback()));
  // Counts the documents loaded. It must end at 1: a page that got over the loss by reloading
  // itself would make it 2.
  let pages = 0;
  page.on('domcontentloaded', () => pages++);
  await page.goto(appUrl);
  await page.locator('[data-key="auth-email"]').fill('vera@example.com');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await lossy.off();
  // More than one request shows both that the first was really lost and that the app asked again.
  // Without this the test would pass if the file had not been fetched through the detour at all.
  expect(asked).toBeGreaterThan(1);
  expect(pages).toBe(1);
});

// the page's head reads whether a session is stored from a flag: wrong, it may cost only speed
test('a start goes by the stored session whatever the flag of one says, and sets the flag right', async ({ page, browser, appUrl, devserver }) => {
  // Gives null when the flag is not set, which is how the absence of a session is told from '1'.
  const flag = (on: Page) => on.evaluate(() => localStorage.getItem('norv_session_stored'));
  await seedStoredSession(page, appUrl, devserver.signIn(devserver.addUser({ email: 'anna@example.com', userName: 'Анна' })));
  const signInFiles: string[] = [];
  // Listens from before the first load, so a fetch of the sign-in screen's files started early by
  // the page's head is recorded too. The void keeps the handler from returning the result of push.
  page.on('request', (request) => void (/\/assets\/auth_screen-/.test(request.url()) && signInFiles.push(request.url())));
  await page.goto(appUrl);
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // Checked for the first start alone. After the flag is removed below, such a fetch is allowed,
  // and only where the start ends up is tested.
  expect(signInFiles).toEqual([]);
  // says none while a session is stored
  await page.evaluate(() => localStorage.removeItem('norv_session_stored'));
  await page.reload();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await expect(page.locator('[data-key="auth-screen"]')).toHaveCount(0);
  // The start has to write the flag again by itself, and may do so after the screen shows, hence
  // the poll.
  await expect.poll(() => flag(page)).toBe('1');
  // says stored while none is
  const fresh = await (await newContext(browser)).newPage();
  // localStorage belongs to an origin, so a page of the app's origin has to be open before the
  // flag can be written. It is set from here so that the app's own start in this context already
  // finds it.
  await fresh.goto(`${appUrl}${SEED_DIR}/index.html`);
  await fresh.evaluate(() => localStorage.setItem('norv_session_stored', '1'));
  await fresh.goto(appUrl);
  await expect(fresh.locator('[data-key="auth-screen"] [data-key="auth-step-card-surface"]')).toBeVisible();
  // The flag must be removed, not set to another value: getItem gives null only for a key that is
  // not there.
  await expect.poll(() => flag(fresh)).toBe(null);
  // This context was made by the test and not by the page fixture, so the test closes it.
  await fresh.context().close();
});
