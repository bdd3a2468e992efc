import { directDev, type DevServer } from '@norv/devserver';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, row } from '../support/chat';
import { annaAndBoris, callFromHeader, callScreen, incoming } from '../support/calls';
import { expectPainted } from '../support/painted';
import { tabTo, tabToRow } from '../support/keyboard';
import { letTimePass, letTimePassUntil } from '../support/clock';

// A one-to-one call by the keyboard alone, at a desktop's width.

test('a voice call by the keyboard: called from the chat’s menu, answered, the microphone and the camera switched with the focus kept on them', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(anna, boris).id, 'Позвони мне');
  const options = { viewport: { width: 1280, height: 800 }, permissions: ['microphone', 'camera'] };
  const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), options), openAs(browser, appUrl, devserver.signIn(boris), options)]);

  await expectPainted(row(a, 'Борис'));
  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  const menu = chat(a).getByRole('button', { name: 'Меню чата' });
  await tabTo(a, menu, true, 8);
  await a.keyboard.press('Enter');
  await tabTo(a, a.getByRole('menuitem', { name: 'Аудиозвонок' }), false, 12);
  await a.keyboard.press('Enter');
  await expectPainted(callScreen(a));

  await expectPainted(incoming(b));
  // the ringing page takes the focus, named and described, so that a screen reader says who calls
  await expect(incoming(b)).toBeFocused();
  await expect(incoming(b)).toHaveAccessibleName('Входящий звонок');
  await expect(incoming(b)).toHaveAccessibleDescription('Анна Входящий звонок NORV');
  await tabTo(b, incoming(b).getByRole('button', { name: 'Ответить' }), false, 4);
  await b.keyboard.press('Enter');
  await expect(incoming(b)).toHaveCount(0);

  const screen = callScreen(a);
  await expect(screen.locator('[data-key="call-timer"]')).toBeVisible({ timeout: 20_000 });
  const mic = screen.locator('[data-key="call-mic"]');
  await tabTo(a, mic, false, 10);
  await expect(mic).toHaveAccessibleName('Микрофон включён');
  await a.keyboard.press('Enter');
  await expect(mic).toHaveAccessibleName('Микрофон выключен');
  await expect(mic).toBeFocused();

  const camera = screen.getByRole('button', { name: 'Видео', exact: true });
  await a.keyboard.press('Shift+Tab');
  await expect(camera).toBeFocused();
  await expect(camera).toHaveAttribute('aria-pressed', 'false');
  await a.keyboard.press('Enter');
  await expect(screen.getByRole('button', { name: 'Сменить камеру' })).toBeVisible({ timeout: 20_000 });
  await expect(camera).toHaveAttribute('aria-pressed', 'true');
  await expect(camera).toBeFocused();
  await expectPainted(camera);
  await a.keyboard.press('Enter');
  await expect(camera).toHaveAttribute('aria-pressed', 'false');
  await expect(camera).toBeFocused();
});

/** Анна's video call to Борис, answered, once the peer's picture has hidden her chrome and only the compact bar is left. */
async function videoCallWithHiddenChrome(browser: Browser, appUrl: string, devserver: DevServer): Promise<{ a: Page; screen: Locator }> {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver, { clock: true });
  await callFromHeader(a, 'Видеозвонок');
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  const screen = callScreen(a);
  // the peer's picture hides the chrome 4 s later
  await expect(screen.locator('[data-key="call-compact-bar"]')).toBeVisible({ timeout: 30_000 });
  return { a, screen };
}

test('a video call by the keyboard: the hidden chrome comes back as the focus reaches the compact bar, and stays while the focus is in it', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { a, screen } = await videoCallWithHiddenChrome(browser, appUrl, devserver);
  await letTimePassUntil(a, 2_000, () => expect.poll(() => screen.locator('[data-key="call-mic"]').evaluate((el) => el.closest('[inert]') !== null), { timeout: 500 }).toBe(true));

  const mic = screen.locator('[data-key="call-mic"]');
  await a.keyboard.press('Tab');
  // the first stop is the compact bar's microphone: the focus goes on to the panel's own, which shows again
  await expect(mic).toBeFocused();
  await expect(mic).toHaveAccessibleName('Микрофон включён');
  await expectPainted(mic);
  await letTimePass([a], 5_000, 5_000);
  await expect(mic).toBeFocused();
  const camera = screen.getByRole('button', { name: 'Видео', exact: true });
  await a.keyboard.press('Shift+Tab');
  await expect(camera).toBeFocused();
  await expect(camera).toHaveAttribute('aria-pressed', 'true');
  await a.keyboard.press('Enter');
  await expect(camera).toHaveAttribute('aria-pressed', 'false');
  await expect(camera).toBeFocused();

  // the focus gone from the screen, the chrome hides again
  await a.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await letTimePassUntil(a, 2_000, () => expect.poll(() => mic.evaluate((el) => el.closest('[inert]') !== null), { timeout: 500 }).toBe(true), { timeout: 10_000 });
});

test('a video call by the keyboard: the chrome stays while a sheet opened from it is up, and the focus comes back to the button that opened it', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { a, screen } = await videoCallWithHiddenChrome(browser, appUrl, devserver);
  const more = screen.locator('[data-key="call-more"]');
  // hidden, the chrome is inert within the screen (a sheet over it makes the whole route inert)
  const inert = () => more.evaluate((el) => el.closest('[inert]')?.closest('[data-key="call-screen"]') != null);
  await letTimePassUntil(a, 2_000, () => expect.poll(inert, { timeout: 500 }).toBe(true));

  await tabTo(a, more, false, 12);
  await expectPainted(more);
  await a.keyboard.press('Enter');
  const sheet = a.locator('[data-key="call-more-sheet"]');
  await expectPainted(sheet);
  // past the chrome's 4 s, with the focus in the sheet and not on the screen
  await letTimePass([a], 5_000, 5_000);
  expect(await inert()).toBe(false);
  await a.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(more).toBeFocused();
  await expectPainted(more);
  // the focus stays on the screen: so does the chrome
  await letTimePass([a], 5_000, 5_000);
  await expect(more).toBeFocused();
  expect(await inert()).toBe(false);
});

test('a video call by the keyboard: the corner tile takes the focus by its name, and Enter and Space swap the two videos', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { a, screen } = await videoCallWithHiddenChrome(browser, appUrl, devserver);
  const tile = screen.locator('.norv-call-slot[data-tile]');
  const full = screen.locator('.norv-call-slot:not([data-tile])');
  // the videos swap only once the peer's picture shows
  await expect(screen.locator('[data-key="remote-video"]:not([data-hidden])')).toHaveCount(1, { timeout: 30_000 });
  await tabTo(a, tile, false, 16);
  await expect(tile).toHaveAccessibleName('Ваше видео. Нажмите, чтобы поменять местами');
  await expectPainted(tile);

  await a.keyboard.press('Enter');
  await expect(full).toHaveAttribute('data-key', 'local-video');
  await expect(tile).toHaveAccessibleName('Видео собеседника. Нажмите, чтобы поменять местами');
  await expect(tile).toBeFocused();
  await a.keyboard.press('Space');
  await expect(full).toHaveAttribute('data-key', 'remote-video');
  await expect(tile).toHaveAccessibleName('Ваше видео. Нажмите, чтобы поменять местами');
  await expect(tile).toBeFocused();
});

/** The names of the buttons a screen reader finds in the call screen, from the browser's own accessibility tree. */
async function spokenButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[] };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => n.name?.value ?? '');
}

for (const build of ['production', 'development'] as const) {
  test(`in the ${build} build the hidden chrome of a video call is neither read nor reached: every stop of the keyboard shows`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(120_000);
    const { a, screen } = await videoCallWithHiddenChrome(browser, build === 'production' ? builtUrl : devAppUrl, devserver);
    const minimize = screen.locator('[data-key="call-minimize"]');
    await letTimePassUntil(a, 2_000, () => expect.poll(() => minimize.evaluate((el) => getComputedStyle(el.closest('.norv-call-top')!).opacity), { timeout: 500 }).toBe('0'));
    const spoken = await spokenButtons(a);
    // the compact bar is what is left: the panel, the top row and their names are gone with their pictures
    for (const hidden of ['Свернуть', 'Ещё', 'Сменить камеру', 'Видео']) expect(spoken).not.toContain(hidden);
    expect(spoken.length).toBeGreaterThan(0);

    // round the screen both ways: the chrome shows again as the focus comes in, and each stop is painted
    const stops: string[] = [];
    for (const key of [...Array<string>(8).fill('Tab'), ...Array<string>(8).fill('Shift+Tab')]) {
      await a.keyboard.press(key);
      const focused = a.locator(':focus');
      // past the last stop the focus goes out to the browser's own bar
      if ((await focused.count()) === 0) continue;
      stops.push((await focused.getAttribute('data-key')) ?? (await focused.getAttribute('aria-label')) ?? '?');
      await expectPainted(focused);
    }
    expect(stops).toContain('call-minimize');
    await expect(minimize).toBeVisible();
  });
}
