import { existsSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Locator, Page, ViewportSize } from '@playwright/test';
import { channelsDev, contactsDev, directDev, filesDev, groupChatDev, groupsDev, supportDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { axePath, seriousAxeFindings } from '../support/axe';
import { backToChatList, bubble, chat, holdUntilShown, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { group, GROUP_ADMIN_PAGES, openGroup, openGroupInfo } from '../support/group';
import { openChannel, screen as channelScreen } from '../support/channel';
import { unringedStops } from '../support/keyboard';
import { expectPainted } from '../support/painted';
import { openSettingsPage, pickDarkTheme } from '../support/settings';
import { flatPng } from '../support/media_fixtures';
import { scriptedSecretPeer } from '../support/secret';
import { swipeToastAway } from '../support/toast';

// The screens and overlays past the main ones under axe, in both themes at a phone's and a
// desktop's width: a group's and a channel's administration, the new chat, the new group with a member picked, global
// search's tabs, contacts, downloads, support, the stories' privacy, the calls' settings, and the
// chat tools' sheets and makers.

test.use({ bypassCSP: true, actionTimeout: 15_000 });

const DESKTOP = { width: 1280, height: 800 } as const;

const attach = async (page: Page, screen: Locator, action: string) => {
  await screen.locator('[data-key="chat-composer-attach"]').click();
  await page.locator(`[data-key="attachment-action-${action}"]`).click();
};

const chatMenu = async (page: Page, entry: RegExp) => {
  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: entry }).click();
};

const emojiTab = async (page: Page, tab: 'stickers' | 'gif') => {
  await openChat(page, 'Борис');
  await chat(page).locator('[data-key="chat-composer-emoji"]').click();
  const panel = page.locator('[data-key="chat-emoji-panel"]');
  await panel.locator(`[data-key="emoji-tab-${tab}"]`).click();
  // the tab keeps the focus, so that Escape closes the panel as it does from the keyboard
  await panel.locator(`[data-key="emoji-tab-${tab}"]`).focus();
  return panel;
};

const groupInfoRow = async (page: Page, key: string) => {
  await openGroupInfo(page, 'Дача');
  const info = page.locator('[data-key="group-info-screen"]');
  await info.locator(`[data-key="${key}"]`).scrollIntoViewIfNeeded();
  await info.locator(`[data-key="${key}"]`).click();
};

/** Each screen as its user opens it from the chat list, and what shows it is up. */
const SCREENS: readonly { readonly name: string; open(page: Page): Promise<Locator> }[] = [
  ...GROUP_ADMIN_PAGES.map(([name, key, screen]) => ({
    name: `group ${name}`,
    open: async (page: Page) => {
      await groupInfoRow(page, key);
      return page.locator(`[data-key="${screen}"]`).getByRole('heading').first();
    },
  })),
  {
    name: 'channel edit',
    open: async (page) => {
      await openChannel(page, 'Заметки');
      await channelScreen(page).locator('[data-key="channel-title"]').click();
      await page.locator('[data-key="channel-info-edit"]').click();
      return page.locator('[data-key="channel-edit-name"]');
    },
  },
  {
    name: 'new chat',
    open: async (page) => {
      await page.locator('[data-key="chat-list-fab"]').click();
      await page.locator('[data-key="chats-menu-chat"]').click();
      return page.locator('[data-key="new-chat-screen"]').getByText('Борис').first();
    },
  },
  {
    name: 'new group, a member picked',
    open: async (page) => {
      await page.locator('[data-key="chat-list-fab"]').click();
      await page.locator('[data-key="chats-menu-group"]').click();
      const form = page.locator('[data-key="create-group-screen"]');
      await form.locator('[data-key^="gc"]').first().click();
      return form.locator('[data-key^="chip"]').first();
    },
  },
  ...(['Сообщения', 'Медиа', 'Файлы', 'Ссылки', 'Голосовые', 'Кружки', 'Музыка'] as const).map((tab) => ({
    name: `global search, ${tab}`,
    open: async (page: Page) => {
      await page.locator('[data-key="chat-list-search-pill"]').click();
      const search = page.locator('[data-key="global-search-screen"]');
      await search.getByRole('searchbox').fill('лес');
      await search.getByRole('tab', { name: tab }).click();
      return search.getByRole('tab', { name: tab, selected: true });
    },
  })),
  {
    name: 'contacts',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Контакты' }).click();
      return page.locator('[data-key="contacts-screen"]').getByText('Борис').first();
    },
  },
  {
    name: 'add contact',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Контакты' }).click();
      await page.locator('[data-key="contacts-screen"] [data-key="contacts-add"]').click();
      return page.locator('[data-key="add-contact-screen"] [data-key="add-contact-intro"]');
    },
  },
  {
    name: 'downloads',
    open: async (page) => {
      await page.locator('[data-key="chat-list-search-pill"]').click();
      await page.locator('[data-key="search-downloads-entry"]').click();
      return page.locator('[data-key="downloads-screen"]').getByText('лес.png').first();
    },
  },
  {
    name: 'support chat',
    open: async (page) => {
      await page.locator('[data-row-key="support-shortcut"]').click();
      return page.locator('[data-key="support-screen"] [data-key="chat-composer-field"]');
    },
  },
  {
    name: "the stories' privacy",
    open: async (page) => (await openSettingsPage(page, 'settings-stories', 'story-privacy-screen', { key: 'story-privacy-modes' })).locator('[data-key="story-privacy-modes"]'),
  },
  {
    name: 'call settings',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Настройки' }).click();
      await page.locator('[data-key="settings-calls"]').click();
      return page.locator('[data-key="call-settings-screen"]').getByText('Гудки при исходящем');
    },
  },
  {
    name: 'scheduling',
    open: async (page) => {
      await openChat(page, 'Борис');
      await chat(page).locator('[data-key="chat-composer-field"]').click();
      await page.keyboard.type('завтра');
      const later = page.getByRole('menuitem', { name: 'Отправить позже' });
      await holdUntilShown(page, chat(page).locator('[data-key="send"]'), later);
      await later.click();
      return page.locator('[data-key="schedule-confirm"]');
    },
  },
  {
    name: 'auto-delete',
    open: async (page) => {
      await openChat(page, 'Борис');
      await chatMenu(page, /^Автоудаление/);
      return page.locator('[data-key="chat-auto-delete-sheet"]');
    },
  },
  {
    name: 'mute',
    open: async (page) => {
      await openChat(page, 'Борис');
      await chatMenu(page, /^Уведомления/);
      return page.locator('[data-key="direct-mute"]');
    },
  },
  {
    name: 'poll maker',
    open: async (page) => {
      // a poll is a group's
      await openGroup(page, 'Дача');
      await attach(page, group(page), 'Опрос');
      return page.locator('[data-key="create-poll-screen"] [data-key="poll-question"]');
    },
  },
  {
    name: 'checklist maker',
    open: async (page) => {
      await openChat(page, 'Борис');
      await attach(page, chat(page), 'Чек-лист');
      return page.locator('[data-key="create-checklist-screen"] [data-key="checklist-title"]');
    },
  },
  {
    name: 'location picker',
    open: async (page) => {
      await openChat(page, 'Борис');
      await attach(page, chat(page), 'Геопозиция');
      const picker = page.locator('[data-key="location-picker"]');
      await expect(picker.locator('[data-key="location-title"]')).toHaveText('Дворцовая площадь, Санкт-Петербург');
      return picker.locator('[data-key="location-send"]');
    },
  },
  {
    name: 'sticker picker',
    open: async (page) => (await emojiTab(page, 'stickers')).locator('[data-key="sticker-picker-collection"]'),
  },
  {
    name: 'GIF picker',
    open: async (page) => (await emojiTab(page, 'gif')).locator('[data-key="gif-cell-fire"]'),
  },
  {
    name: 'safety number',
    open: async (page) => {
      await openChat(page, 'Борис');
      await chat(page).locator('[data-key="direct-chat-title"]').click();
      // the row takes a tap once the profile has loaded: before, it is shown disabled
      const safety = page.locator('[data-key="user-profile-screen"] [data-key="user-profile-safety"]');
      await expect(safety).not.toHaveAttribute('data-disabled');
      await safety.click();
      return page.locator('[data-key="safety-number-grid"]');
    },
  },
];

// in parts, so that no one road holds a worker for the minute that all the screens take
const PARTS = 3;
const partOf = (part: number) => SCREENS.filter((_, i) => Math.floor((i * PARTS) / SCREENS.length) === part);

/** Anna signed in with her chats, contacts, group, channel and a saved photo, in the theme and at the width given. */
async function signedIn(browser: Browser, appUrl: string, devserver: DevServer, theme: 'light' | 'dark', viewport: ViewportSize): Promise<Page> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(anna, boris);
  contactsDev(devserver.state).addContact(anna, vera);
  const direct = directDev(devserver);
  const c = direct.between(anna, boris).id;
  direct.say(boris, c, 'привет');
  const photo = filesDev(devserver.state).addFile(boris.id, flatPng(320, 240, '#2a6'), 'лес.png', 'image/png');
  direct.say(boris, c, 'лес', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'лес.png', attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris, vera] });
  groupChatDev(devserver).say(vera, dacha.id, 'в субботу едем');
  channelsDev(devserver).addChannel({ name: 'Заметки', owner: anna, subscribers: [boris, vera] });
  supportDev(devserver.state).setVisible(anna.id, true);

  const options: BrowserContextOptions = { viewport, colorScheme: theme, reducedMotion: 'reduce', geolocation: { latitude: 59.9386, longitude: 30.3141 }, permissions: ['geolocation'] };
  const a = await openAs(browser, appUrl, devserver.signIn(anna), options);
  // the geocoder answers from here: no request leaves the machine
  await a.route('https://nominatim.openstreetmap.org/**', (route) => route.fulfill({ json: { address: { road: 'Дворцовая площадь', city: 'Санкт-Петербург' } } }));
  await expectPainted(row(a, 'Борис'));
  // his key published, of which the safety number is made
  await scriptedSecretPeer(devserver, boris, anna);
  if (theme === 'dark') await pickDarkTheme(a);

  // a photo saved, which the downloads screen lists
  await openChat(a, 'Борис');
  await bubble(a, 'лес').click({ button: 'right' });
  const saved = a.waitForEvent('download');
  await a.getByRole('menuitem', { name: 'Сохранить в галерею' }).click();
  await saved;
  // its toast is the save's, not the screens' below: over the dock it would cover a tab's ring;
  // it comes once the file is handed over, which can be after the download began
  await expect(a.getByText('Сохранено в галерею')).toBeVisible();
  await swipeToastAway(a);
  return a;
}

for (const theme of ['light', 'dark'] as const)
  for (const viewport of [PHONE_VIEWPORT, DESKTOP])
    test.describe(`at ${viewport.width} px in the ${theme} theme`, () => {
      // the parts only open screens and close them: they read one signed-in page, set up once
      test.describe.configure({ mode: 'default' });
      test.use({ sharedSetup: `tools_access ${theme} ${viewport.width}` });
      for (let part = 0; part < PARTS; part++)
        test(`${partOf(part)[0]!.name} … ${partOf(part).at(-1)!.name} have no serious axe finding`, async ({ browser, appUrl, devserver, shared }) => {
          test.skip(!existsSync(axePath), 'axe-core is not installed');
          test.setTimeout(150_000);
          const a = await shared(() => signedIn(browser, appUrl, devserver, theme, viewport));
          const findings: string[] = [];
          for (const screen of partOf(part)) {
            await backToChatList(a, 'Борис', { allChatsFolder: true });
            await expectPainted(await screen.open(a));
            findings.push(...(await seriousAxeFindings(a, screen.name, (f) => NAMED_BEYOND_SHOWN.some((known) => f.endsWith(`: ${known}`)))), ...(await unringedStops(a, screen.name)));
            // a sheet or a picker over the chat is not a page of its own: it goes first
            await a.keyboard.press('Escape');
          }
          expect(findings).toEqual([]);
        });
    });

/**
 * Controls named apart from the text they show, their names holding the name shown: a picked
 * member's chip is "Убрать: " and the name (axe reads its avatar's initial as shown text too), the
 * support row beside a wide window's screens is "Поддержка NORV, закреплённый чат" over its preview.
 */
const NAMED_BEYOND_SHOWN = ['label-content-name-mismatch: .norv-ga-chip', 'label-content-name-mismatch: div[data-row-key="support-shortcut"]'];
