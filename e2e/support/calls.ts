import type { Browser, BrowserContext, Page } from '@playwright/test';
import { directDev, type DevServer } from '@norv/devserver';
import { chat, openAs, openChat, PHONE_VIEWPORT } from './chat';
import { expect } from './fixtures';

export const callScreen = (page: Page) => page.locator('[data-key="call-screen"]');
export const incoming = (page: Page) => page.locator('[data-key="incoming-call-screen"]');
/** The farewell a call that ended leaves over every page. */
export const farewell = (page: Page) => page.locator('[data-key="call-end-state"]');
/** The end button the call screen offers now: a video call's hidden chrome leaves it on the compact bar. */
const shownHangup = (page: Page) => callScreen(page).locator(':is([data-key="call-hangup"], [data-key="call-compact-hangup"]):not([inert] *)');

/**
 * Ends the call by the end button the screen shows. A video call's chrome hides 4 s after the
 * peer's picture comes: a click that found the panel's button just before holds on to it, inert
 * by then, and waits on it for ever. Each try here looks for the shown one again.
 */
export async function hangUp(page: Page): Promise<void> {
  await expect(async () => {
    // a try whose click ended the call before its own time ran out leaves nothing to end
    if ((await callScreen(page).count()) === 0) return;
    await shownHangup(page).click({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
}

/**
 * Takes away the farewell of the call that just ended on the page, by its «Закрыть». It goes by
 * itself after a few seconds, which a busy machine may spend before the tap: then there is
 * nothing left to tap.
 */
export async function closeFarewell(page: Page): Promise<void> {
  // the call screen leaves once the farewell has come
  await expect(callScreen(page)).toHaveCount(0);
  await expect(async () => {
    if ((await farewell(page).count()) === 0) return;
    await farewell(page).locator('[data-key="call-end-close"]').click({ timeout: 1_000 });
  }).toPass();
  await expect(farewell(page)).toHaveCount(0);
}

/** The camera refused in the context, as its user's browser does once told so: the permission reads denied and a capture with video fails. */
export const cameraRefused = (context: BrowserContext) =>
  context.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d: PermissionDescriptor) => (d.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d));
    const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (c?: MediaStreamConstraints) => (c?.video ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : capture(c));
  });

/** Anna with her chat with Boris open, and Boris on his chat list, each in a context of their own; with `clock` their timers run on clocks the road moves (support/clock). */
export async function annaAndBoris(browser: Browser, appUrl: string, devserver: DevServer, { denyMicrophone = false, denyCamera = false, clock = false } = {}): Promise<{ a: Page; b: Page }> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(anna, boris).id, 'Позвони мне');
  const options = { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] };
  // the browser of these tests grants every device: the page is told the microphone was refused
  const refused = (context: BrowserContext) =>
    context.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) => (d.name === ('microphone' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d));
    });
  // side by side: his start waits on nothing of hers
  const [a, b] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), { ...options, clock, ...(denyMicrophone && { prepare: refused }), ...(denyCamera && { prepare: cameraRefused }) }).then(async (a) => (await openChat(a, 'Борис'), a)),
    openAs(browser, appUrl, devserver.signIn(boris), { ...options, clock }),
  ]);
  return { a, b };
}

/**
 * Anna and Vera each with their chat with Boris open, and Boris on his chat list: two who may
 * call him while he is in a call with the other.
 */
export async function annaAndVeraCallBoris(browser: Browser, appUrl: string, devserver: DevServer): Promise<{ a: Page; b: Page; c: Page }> {
  // Анна and Борис are made before the pair's first wait, so Вера comes after them as before
  const pair = annaAndBoris(browser, appUrl, devserver);
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const boris = devserver.state.userByEmail('boris@example.com')!;
  const dev = directDev(devserver);
  dev.say(boris, dev.between(vera, boris).id, 'Жду звонка');
  const [{ a, b }, c] = await Promise.all([pair, openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] }).then(async (c) => (await openChat(c, 'Борис'), c))]);
  return { a, b, c };
}

/** The browser's screen picker answers with a drawn canvas, whose track the page can end as the browser's own "stop sharing" does. */
export async function shareableScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    navigator.mediaDevices.getDisplayMedia = async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 180 });
      const g = canvas.getContext('2d')!;
      setInterval(() => g.fillRect(Math.random() * 300, Math.random() * 160, 20, 20), 100);
      const stream = canvas.captureStream(10);
      (window as unknown as { __sharedTrack: MediaStreamTrack }).__sharedTrack = stream.getVideoTracks()[0]!;
      return stream;
    };
  });
}

/** Taps a call item of the open chat's header menu. */
export async function callFromHeader(page: Page, item: 'Аудиозвонок' | 'Видеозвонок' = 'Аудиозвонок'): Promise<void> {
  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Taps a control of the call screen as a user does, bringing a video call's hidden chrome back
 * first. The chrome hides 4 s after it came: on a busy machine it may go between Playwright's
 * look at the button and its tap, which then lands on the screen beneath and only brings the
 * chrome back, so the user taps again. Whether the tap reached the control is seen by the page's
 * document, not by the button's node, which a tap may draw anew. Every wait is bounded: a control
 * gone for good, or one that never settles, fails the road with its name.
 */
export async function tapControl(page: Page, key: string, { timeout = 15_000 } = {}): Promise<void> {
  const button = callScreen(page).locator(`[data-key="${key}"]`);
  const deadline = Date.now() + timeout;
  const left = () => Math.max(1, deadline - Date.now());
  let missed = 'never tried';
  for (let tries = 0; tries < 5 && Date.now() < deadline; tries++) {
    const hidden = await button.evaluate((el) => el.closest('[inert]') !== null, undefined, { timeout: left() }).catch(() => null);
    if (hidden === null) throw new Error(`${key} is not on the call screen (${(await callScreen(page).count()) === 0 ? 'the call screen is gone' : 'the screen offers no such control'})`);
    if (hidden) {
      missed = 'under the hidden chrome';
      await callScreen(page)
        .locator('[data-key="call-body"]')
        .click({ position: { x: 200, y: 400 }, timeout: Math.min(3_000, left()) })
        .catch(() => undefined);
      continue;
    }
    await page.evaluate((k) => {
      const w = window as unknown as { norvTap?: { hit: boolean } };
      const tap: { hit: boolean } = (w.norvTap = { hit: false });
      // the first click after this one is the road's own: the control is hit when it lands inside it
      document.addEventListener('click', (e) => (tap.hit = e.target instanceof Element && e.target.closest(`[data-key="${k}"]`) !== null), { capture: true, once: true });
    }, key);
    const clicked = await button.click({ timeout: Math.min(3_000, left()) }).then(
      () => true,
      (e: unknown) => ((missed = `not tappable: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`), false),
    );
    if (clicked && (await page.evaluate(() => (window as unknown as { norvTap?: { hit: boolean } }).norvTap?.hit === true))) return;
    if (clicked) missed = 'its tap landed beneath it';
  }
  throw new Error(`${key} was not tapped in ${timeout} ms: ${missed}`);
}
