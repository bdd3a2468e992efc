import type { Page } from '@playwright/test';
import { channelsDev, filesDev } from '@norv/devserver';
import { newContext, openAs, PHONE_VIEWPORT } from '../support/chat';
import { expect, test, type DevServer } from '../support/fixtures';
import { expectPainted } from '../support/painted';
import { channelRow, screen } from '../support/channel';

// A link to a private channel reaches someone who has no account yet: it waits on the sign-in
// screen through the registration and the name, and only then asks to join.

// a 2×2 red PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMAAAB8ABQH5NnhZAAAAAElFTkSuQmCC', 'base64');

/**
 * Registers from the sign-in screen already shown, without leaving the address it was opened at;
 * returns once the name is given, since what the link brings (a toast of four seconds among them)
 * may show while the name's screen is still leaving a busy page.
 */
async function registerHere(page: Page, devserver: DevServer, email: string, name: string): Promise<void> {
  await page.locator('[data-key="auth-create"]').click({ timeout: 60_000 });
  await page.locator('[data-key="auth-email"]').fill(email);
  await page.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await page.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await page.locator('[data-key="auth-submit"]').click();
  await expect.poll(() => devserver.lastEmailCode(email)).toBeTruthy();
  await page.locator('[data-key="auth-code"] input').first().fill(devserver.lastEmailCode(email)!);
  await expect(page.getByRole('heading', { name: 'Придумайте пароль' })).toBeVisible();
  await page.locator('[data-key="auth-password"]').fill('another-secret-1');
  await page.locator('[data-key="auth-submit"]').click();
  const setup = page.locator('[data-key="profile-setup-screen"]');
  await setup.locator('input[data-key="profile-setup-name"]').fill(name, { timeout: 60_000 });
  await setup.locator('[data-key="profile-setup-continue"]').click();
}

for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 800 }],
] as const) {
  test(`in the ${build} build at ${viewport.width} px a private channel's link opened signed out asks to join once the newcomer has registered, and the channel with its photo and posts stays after a reload; the link replaced says so`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(150_000);
    const url = build === 'production' ? appUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@mail.ru', password: 'secret-password', userName: 'Анна' });
    const club = channelsDev(devserver).addChannel({ name: 'Только свои', owner: anna, isPublic: false });
    club.avatarPath = filesDev(devserver.state).addFile(anna.id, PNG, 'club.png', 'image/png').path;
    channelsDev(devserver).post(club.id, 'Добро пожаловать в клуб');

    const a = await openAs(browser, url, devserver.signIn(anna), { viewport });
    await (await channelRow(a, 'Только свои')).click();
    await screen(a).locator('[data-key="channel-title"]').click();
    await a.locator('[data-key="channel-info-link"]').click();
    const link = a.locator('[data-key="invite-link-sheet"] [data-key="invite-link-text"]');
    await expect(link).toHaveText(/\/join\/c_\w+$/);
    const code = (await link.textContent())!.split('/join/')[1]!;

    const v = await (await newContext(browser, { viewport })).newPage();
    await v.goto(`${url}join/${code}`);
    await expect(v.locator('[data-key="auth-screen"]')).toBeVisible({ timeout: 60_000 });
    await registerHere(v, devserver, 'vera@mail.ru', 'Вера');
    const dialog = v.getByRole('dialog');
    await expect(dialog).toContainText('Только свои');
    await expect(dialog).toContainText('Подписчиков: 1');
    await expect(dialog).toContainText('Вступить в этот приватный канал?');
    await v.screenshot({ path: test.info().outputPath(`join-after-signup-${build}-${viewport.width}.png`) });
    await dialog.getByRole('button', { name: 'Вступить' }).click();
    await expectPainted(screen(v).locator('[data-key="message"]').filter({ hasText: 'Добро пожаловать в клуб' }));
    await expectPainted(screen(v).locator(`img[data-cache-key*="${club.avatarPath}"]`).first());
    const vera = [...devserver.state.users.values()].find((u) => u.email === 'vera@mail.ru')!;
    expect(club.subscriberIds.has(vera.id)).toBe(true);

    await v.reload();
    await expectPainted(screen(v).locator('[data-key="message"]').filter({ hasText: 'Добро пожаловать в клуб' }), { timeout: 60_000 });
    await expect(v.getByRole('dialog')).toHaveCount(0);
    await v.screenshot({ path: test.info().outputPath(`joined-reloaded-${build}-${viewport.width}.png`) });
    await v.goBack();
    await expectPainted((await channelRow(v, 'Только свои')).locator(`img[data-cache-key*="${club.avatarPath}"]`));

    // the owner replaces the link: the old one, opened signed out, says so once its newcomer is in
    await a.locator('[data-key="invite-link-sheet"] [data-key="invite-link-reset"]').click();
    await expect(link).not.toHaveText(new RegExp(`${code}$`));
    const d = await (await newContext(browser, { viewport })).newPage();
    await d.goto(`${url}join/${code}`);
    await expect(d.locator('[data-key="auth-screen"]')).toBeVisible({ timeout: 60_000 });
    // the link is looked up once the account is signed in, not once it is named: on a busy page
    // its toast of four seconds may come and go before the name's screen is up
    const told = expectPainted(d.locator('[data-key="norv-toast"]').filter({ hasText: 'Ссылка-приглашение недействительна или отозвана' }), { timeout: 60_000 });
    await registerHere(d, devserver, 'dima@mail.ru', 'Дима');
    await told;
    await expect(d.getByRole('dialog')).toHaveCount(0);
    await expect(d.locator('[data-key="profile-setup-screen"]')).toHaveCount(0);
    const dima = [...devserver.state.users.values()].find((u) => u.email === 'dima@mail.ru')!;
    expect(club.subscriberIds.has(dima.id)).toBe(false);
    for (const page of [a, v, d]) await page.context().close();
  });
}
