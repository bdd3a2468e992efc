import { channelsDev, contactsDev, groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat } from '../support/chat';
import { cutControls, settledBox } from '../support/layout';
import { openChannel, screen as channelScreen } from '../support/channel';
import { group, openGroup } from '../support/group';
import { pickDarkTheme } from '../support/settings';
import { expectPainted } from '../support/painted';

// Every control of a screen stands whole on a phone: nothing past the edge without a cue that
// more is there, nothing covered, no label cut.

const settingsPage = (row: string, key: string | ((page: Page) => Locator)) => async (page: Page) => {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator(`[data-key="${row}"]`).click();
  return typeof key === 'string' ? page.locator(`[data-key="${key}"]`) : key(page);
};

const fromMenu = (entry: string, key: string) => async (page: Page) => {
  await page.locator('[data-key="chat-list-fab"]').click();
  await page.locator(`[data-key="${entry}"]`).click();
  return page.locator(`[data-key="${key}"]`);
};

const SCREENS: readonly (readonly [string, (page: Page) => Promise<Locator>])[] = [
  ['the chat list', async (page) => page.locator('[data-key="conversations-screen"]')],
  [
    'a direct chat',
    async (page) => {
      await openChat(page, 'Борис Александрович');
      return chat(page);
    },
  ],
  [
    'the attach tray',
    async (page) => {
      await openChat(page, 'Борис Александрович');
      await chat(page).locator('[data-key="chat-composer-attach"]').click();
      return page.locator('[data-key="attachment-glass-platter"]');
    },
  ],
  [
    'the message menu',
    async (page) => {
      await openChat(page, 'Борис Александрович');
      const message = chat(page).locator('[data-key="message"]').first();
      await expectPainted(message);
      await message.locator('[data-key^="message-bubble-"]').click({ button: 'right' });
      return page.locator('[data-key="message-actions"]');
    },
  ],
  [
    "a user's profile",
    async (page) => {
      await openChat(page, 'Борис Александрович');
      await chat(page).locator('[data-key="direct-chat-title"]').click();
      return page.locator('[data-key="user-profile-screen"]');
    },
  ],
  [
    "a group's profile",
    async (page) => {
      await openGroup(page, 'Дачный кооператив');
      await group(page).locator('[data-key="group-chat-info"]').click();
      return page.locator('[data-key="group-info-screen"]');
    },
  ],
  [
    "a channel's profile",
    async (page) => {
      await openChannel(page, 'Новости посёлка');
      await channelScreen(page).locator('[data-key="channel-title"]').click();
      return page.locator('[data-key="channel-info-screen"]');
    },
  ],
  ['the new chat screen', fromMenu('chats-menu-chat', 'new-chat-screen')],
  ['the new group screen', fromMenu('chats-menu-group', 'create-group-screen')],
  ['the new channel screen', fromMenu('chats-menu-channel', 'create-channel-screen')],
  [
    'the settings',
    async (page) => {
      await page.getByRole('tab', { name: 'Настройки' }).click();
      return page.locator('[data-key="settings-screen"]');
    },
  ],
  ['the appearance settings', settingsPage('settings-appearance', 'appearance-screen')],
  ['the privacy settings', settingsPage('settings-privacy', 'privacy-screen')],
  ['the notification settings', settingsPage('settings-notifications', 'notifications-screen')],
  ['the data and storage settings', settingsPage('settings-data-storage', 'data-storage-screen')],
  ['the call settings', settingsPage('settings-calls', 'call-settings-screen')],
  ['the folder settings', settingsPage('settings-folders', 'folders-screen')],
  ['the sessions', settingsPage('settings-sessions', (page) => page.getByRole('region', { name: 'Устройства и сессии' }))],
  ['the help page', settingsPage('settings-help', 'help-screen')],
  ['the about page', settingsPage('settings-about', 'about-screen')],
];

const RUNS = [
  ['production', 360, 'light'],
  ['production', 412, 'light'],
] as const;

for (const [build, width, theme] of RUNS)
  for (const [name, open] of SCREENS)
    test(`in the ${build} build at ${width} px in the ${theme} theme, every control of ${name} stands whole on the screen`, async ({ browser, appUrl, devAppUrl, devserver }) => {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна Константиновна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис Александрович' });
      contactsDev(devserver.state).addContact(anna, boris);
      devserver.sendMessage(boris, anna, 'привет, как дела у тебя сегодня?');
      groupsDev(devserver.state).addGroup({ title: 'Дачный кооператив', owner: anna, members: [anna, boris] });
      channelsDev(devserver).addChannel({ name: 'Новости посёлка', owner: anna, subscribers: [boris] });
      const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(anna), { viewport: { width, height: 780 } });
      if (theme === 'dark') await pickDarkTheme(page);
      const screen = await open(page);
      await expect(screen).toBeVisible();
      // a page slides in; a menu rises
      await settledBox(screen.locator('button').first());
      await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
      await page.screenshot({ path: test.info().outputPath('screen.png') });
      expect(await cutControls(screen)).toEqual([]);
      await page.context().close();
    });
