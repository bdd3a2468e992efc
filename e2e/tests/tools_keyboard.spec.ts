import type { Locator, Page } from '@playwright/test';
import { contactsDev, directDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { backToChatList, chat, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { group, GROUP_ADMIN_PAGES, openGroup, openGroupInfo } from '../support/group';
import { focusedRing, tabTo } from '../support/keyboard';
import { expectPainted } from '../support/painted';
import { scriptedSecretPeer } from '../support/secret';

// The chat tools' sheets and makers, a group's administration, the new chat, group and channel, add
// contact, the safety number and the calls' settings by the keyboard alone: each opens from its
// control with the focus in it, every stop inside shows the app's ring and has a name, and Escape
// closes it onto the control it came from.

test.use({ actionTimeout: 15_000 });

const DESKTOP = { width: 1280, height: 800 } as const;

/**
 * A screen or an overlay: where the pointer brings its user first (a chat opened, which the
 * keyboard roads of the chats take already), the controls then pressed by the keyboard in turn (a
 * menu's item reached by the arrows, any other control by Tab, then Enter or the key given), and
 * what it opens.
 */
type Key = Locator | { readonly at: Locator; readonly press: string };
const OPENED: readonly { readonly name: string; start(page: Page): Promise<void>; keys(page: Page): Key[]; shown(page: Page): Locator; back?(page: Page): Locator }[] = [
  {
    name: 'auto-delete',
    start: (page) => openChat(page, 'Борис'),
    keys: (page) => [chat(page).locator('[data-key="direct-chat-menu"]'), page.getByRole('menuitem', { name: /^Автоудаление/ })],
    shown: (page) => page.locator('[data-key="chat-auto-delete-sheet"]'),
  },
  {
    name: 'mute',
    start: (page) => openChat(page, 'Борис'),
    keys: (page) => [chat(page).locator('[data-key="direct-chat-menu"]'), page.getByRole('menuitem', { name: /^Уведомления/ })],
    shown: (page) => page.getByRole('dialog').filter({ has: page.locator('[data-key="direct-mute"]') }),
  },
  {
    name: 'scheduling',
    start: async (page) => {
      await openChat(page, 'Борис');
      await chat(page).locator('[data-key="chat-composer-field"]').click();
      await page.keyboard.type('завтра');
    },
    // Enter would send: the send button's options come as a long press's do, by the menu key
    keys: (page) => [{ at: chat(page).locator('[data-key="send"]'), press: 'Shift+F10' }, page.getByRole('menuitem', { name: 'Отправить позже' })],
    shown: (page) => page.getByRole('dialog').filter({ has: page.locator('[data-key="schedule-confirm"]') }),
  },
  ...(
    [
      ['poll maker', 'Опрос', 'create-poll-screen'],
      ['checklist maker', 'Чек-лист', 'create-checklist-screen'],
      ['location picker', 'Геопозиция', 'location-picker'],
    ] as const
  ).map(([name, action, key]) => ({
    name,
    start: (page: Page) => openGroup(page, 'Дача'),
    keys: (page: Page) => [group(page).locator('[data-key="chat-composer-attach"]'), page.locator(`[data-key="attachment-action-${action}"]`)],
    shown: (page: Page) => page.locator(`[data-key="${key}"]`),
  })),
  {
    name: 'safety number',
    start: async (page) => {
      await openChat(page, 'Борис');
      await chat(page).locator('[data-key="direct-chat-title"]').click();
    },
    keys: (page) => [page.locator('[data-key="user-profile-screen"] [data-key="user-profile-safety"]')],
    shown: (page) => page.locator('[data-key="safety-number-screen"]'),
  },
  ...GROUP_ADMIN_PAGES.map(([name, key, screen]) => ({
    name: `group ${name}`,
    start: (page: Page) => openGroupInfo(page, 'Дача'),
    keys: (page: Page) => [page.locator(`[data-key="group-info-screen"] [data-key="${key}"]`)],
    shown: (page: Page) => page.locator(`[data-key="${screen}"]`),
  })),
  {
    name: 'add contact',
    start: (page) => page.getByRole('tab', { name: 'Контакты' }).click(),
    keys: (page) => [page.locator('[data-key="contacts-screen"] [data-key="contacts-add"]')],
    shown: (page) => page.locator('[data-key="add-contact-screen"]'),
  },
  ...(
    [
      ['new chat', 'chats-menu-chat', 'new-chat-screen'],
      ['new group', 'chats-menu-group', 'create-group-screen'],
      ['new channel', 'chats-menu-channel', 'create-channel-screen'],
    ] as const
  ).map(([name, entry, screen]) => ({
    name,
    start: async () => {},
    keys: (page: Page) => [page.locator('[data-key="chat-list-fab"]'), page.locator(`[data-key="${entry}"]`)],
    shown: (page: Page) => page.locator(`[data-key="${screen}"]`),
  })),
  {
    name: 'call settings',
    start: (page) => page.getByRole('tab', { name: 'Настройки' }).click(),
    keys: (page) => [page.locator('[data-key="settings-calls"]')],
    shown: (page) => page.locator('[data-key="call-settings-screen"]'),
  },
];

/**
 * Where the focus is against what opened: in it, on the page layer it opened as (from which Tab
 * goes on to its first control), on the page's body, or elsewhere; and whether it is a popup,
 * which keeps the focus in it.
 */
const focusAgainst = (shown: Locator) =>
  shown.evaluate((el) => {
    const at = document.activeElement;
    const layer = el.closest('.norv-route');
    const popup = layer?.getAttribute('data-layer') === 'popup';
    const where = at === null || at === document.body ? 'body' : el.contains(at) ? 'in' : at === layer ? 'layer' : 'out';
    return { where, popup };
  });

for (const viewport of [PHONE_VIEWPORT, DESKTOP])
  test(`at ${viewport.width} px the chat tools, a group's administration, the new chat, group and channel, add contact, the safety number and the calls' settings open from the keyboard with the focus in them, ringed and named at every stop, and Escape closes them onto their control`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(180_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    contactsDev(devserver.state).addContact(anna, boris);
    const direct = directDev(devserver);
    direct.say(boris, direct.between(anna, boris).id, 'привет');
    const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    groupChatDev(devserver).say(anna, dacha.id, 'в субботу едем');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, reducedMotion: 'reduce', geolocation: { latitude: 59.9386, longitude: 30.3141 }, permissions: ['geolocation'] });
    await a.route('https://nominatim.openstreetmap.org/**', (route) => route.fulfill({ json: { address: { road: 'Дворцовая площадь', city: 'Санкт-Петербург' } } }));
    await expectPainted(row(a, 'Борис'));
    await scriptedSecretPeer(devserver, boris, anna);

    const faults: string[] = [];
    for (const o of OPENED) {
      await backToChatList(a, 'Борис');
      await o.start(a);
      const keys = o.keys(a).map((k) => ('at' in k ? k : { at: k, press: 'Enter' }));
      for (const { at, press } of keys) {
        if ((await at.getAttribute('role')) === 'menuitem') {
          for (let i = 0; i < 20 && !(await at.evaluate((el) => el === document.activeElement)); i++) await a.keyboard.press('ArrowDown');
        } else await tabTo(a, at, false, 40);
        await a.keyboard.press(press);
      }
      const shown = o.shown(a);
      await expect.poll(async () => ['in', 'layer'].includes((await focusAgainst(shown)).where), { message: `${o.name}: the focus in it on open` }).toBe(true);
      await expectPainted(a.locator(':focus'));
      // once round its stops: each ringed by the app and named; a popup keeps the focus, a page
      // passes it on (to its body, or to the list beside it over a wide window)
      const stops = new Set<string>();
      for (let i = 0; i < 40; i++) {
        await a.keyboard.press('Tab');
        const { where, popup } = await focusAgainst(shown);
        if (where === 'body') continue;
        if (where !== 'in') {
          if (popup) faults.push(`${o.name}: Tab left it`);
          break;
        }
        const { stop, fault } = await focusedRing(a);
        if (stops.has(stop)) break;
        stops.add(stop);
        if (fault !== null) faults.push(`${o.name}: ${fault}`);
        const name = await a.evaluate(() => {
          const el = document.activeElement as HTMLInputElement;
          return el.getAttribute('aria-label') || el.getAttribute('aria-labelledby') || el.labels?.[0]?.textContent?.trim() || el.getAttribute('title') || el.textContent?.trim() || el.placeholder || '';
        });
        if (name === '') faults.push(`${o.name}: ${stop} has no name`);
      }
      for (let i = 0; i < 40 && (await focusAgainst(shown)).where !== 'in'; i++) await a.keyboard.press('Shift+Tab');
      const from = await a.evaluate(() => (document.activeElement as HTMLElement).dataset.key ?? document.activeElement?.tagName);
      await a.keyboard.press('Escape');
      await expect(shown, `${o.name}: closed by Escape from ${from}`).toHaveCount(0);
      const back = o.back?.(a) ?? keys[0]!.at;
      await expect.poll(() => back.evaluate((el) => el.contains(document.activeElement)).catch(() => false), { message: `${o.name}: the focus back on its control` }).toBe(true);
    }
    expect(faults).toEqual([]);
  });
