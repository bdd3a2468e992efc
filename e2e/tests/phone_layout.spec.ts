/*
 * Drives the app at phone widths and fails when `cutControls` reports a control that is cut or
 * covered. SCREENS pairs a name with an opener that takes a signed-in page to one screen and hands
 * back the locator to judge; RUNS picks the build, width, theme and share of that table, and two
 * nested loops turn each pair into a test of its own. The test first seeds the people, messages,
 * story, group and channel, because the openers find their rows by those exact titles and texts.
 * It then waits for the screen to stop moving and judges it in steps from top to bottom. A last
 * test walks the folder tabs by keyboard.
 */
import { channelsDev, contactsDev, directDev, filesDev, groupsDev, storiesDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat } from '../support/chat';
import { cutControls, settledBox } from '../support/layout';
import { openChannel, screen as channelScreen } from '../support/channel';
import { group, openGroup } from '../support/group';
import { pickDarkTheme } from '../support/settings';
import { callFromHeader, callScreen } from '../support/calls';
import { forwardPicker } from '../support/forward';
import { expectPainted } from '../support/painted';
import { flatPng } from '../support/media_fixtures';
import { makeFolderOf } from '../support/folders';

// Every control of a screen stands whole on a phone: nothing past the edge without a cue that
// more is there, nothing covered, no label cut.

const settingsPage = (row: string, key: string | ((page: Page) => Locator)) => async (page: Page) => {
  // Nothing runs when SCREENS is built: the outer call only stores `row` and `key`, and these
  // clicks happen once a test passes its own page to the returned function.
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator(`[data-key="${row}"]`).click();
  // A string is taken as a `data-key`. The function form is for a screen found in another way,
  // such as the sessions page, which is located by its region role and name.
  return typeof key === 'string' ? page.locator(`[data-key="${key}"]`) : key(page);
};

/**
 * The same two-step shape as `settingsPage`, for screens behind the chat list's button. The page
 * must be showing the chat list when the opener runs.
 */
const fromMenu = (entry: string, key: string) => async (page: Page) => {
  await page.locator('[data-key="chat-list-fab"]').click();
  await page.locator(`[data-key="${entry}"]`).click();
  return page.locator(`[data-key="${key}"]`);
};

/**
 * The name does double duty: it goes into the test title, which Playwright requires to be unique
 * within a file, and RUNS picks screens by matching it, so a rename can move a screen in or out of
 * the dark and development runs. `withBoris` is the id of the conversation with Boris; only the
 * folders entry reads it.
 */
const SCREENS: readonly (readonly [string, (page: Page, withBoris: number) => Promise<Locator>])[] = [
  ['the chat list', async (page) => page.locator('[data-key="conversations-screen"]')],
  [
    'the chat list with folders',
    async (page, withBoris) => {
      await page.getByRole('tab', { name: 'Настройки' }).click();
      await page.locator('[data-key="settings-folders"]').click();
      // Made one after another, since all three drive the same page. Each folder holds the chat
      // with Boris.
      for (const name of ['Работа и учёба', 'Семья и друзья', 'Соседи по даче']) await makeFolderOf(page, name, [withBoris]);
      await page.goBack();
      await page.getByRole('tab', { name: 'Чаты' }).click();
      // Waits for the folder made last, so the strip isn't judged before that folder has reached
      // it.
      await expect(page.locator('[data-key="chat-list-folder-capsule"]')).toContainText('Соседи по даче');
      return page.locator('[data-key="conversations-screen"]');
    },
  ],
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
      // `hasText` matches part of the text, so this finds the seeded greeting and passes over the
      // photo message, whose text lacks these words. Changing the greeting in the test below
      // breaks this opener and the two others that look for it.
      const message = chat(page).locator('[data-key="message"]').filter({ hasText: 'как дела' });
      await expectPainted(message);
      await message.locator('[data-key^="message-bubble-"]').click({ button: 'right' });
      return page.locator('[data-key="message-actions"]');
    },
  ],
  [
    'the reactions panel',
    async (page) => {
      await openChat(page, 'Борис Александрович');
      const message = chat(page).locator('[data-key="message"]').filter({ hasText: 'как дела' });
      await expectPainted(message);
      await message.locator('[data-key^="message-bubble-"]').click({ button: 'right' });
      await page.getByRole('button', { name: 'Больше реакций' }).click();
      // `last()` takes the final dialog in document order, so another dialog earlier in the page
      // can't make the locator ambiguous.
      return page.getByRole('dialog').last();
    },
  ],
  [
    'the media viewer',
    async (page) => {
      await openChat(page, 'Борис Александрович');
      // The seeded chat has a single image. With a second one this click would fail, as Playwright
      // refuses to click a locator that matches several elements.
      await chat(page).locator('[data-key="attachment-image"]').click();
      return page.locator('[data-key="media-viewer"]');
    },
  ],
  [
    'the mute sheet',
    async (page) => {
      await openGroup(page, 'Дачный кооператив');
      await group(page).locator('[data-key="group-chat-info"]').click();
      await page.locator('[data-key="group-action-mute"]').click();
      return page.locator('[data-key="chat-mute-sheet"]');
    },
  ],
  [
    'the report sheet',
    async (page) => {
      await openChat(page, 'Борис Александрович');
      await chat(page).locator('[data-key="direct-chat-title"]').click();
      await page.locator('[data-key="user-profile-report"]').click();
      return page.getByRole('dialog', { name: 'Пожаловаться' });
    },
  ],
  [
    'the forward picker',
    async (page) => {
      await openChat(page, 'Борис Александрович');
      const message = chat(page).locator('[data-key="message"]').filter({ hasText: 'как дела' });
      await expectPainted(message);
      await message.locator('[data-key^="message-bubble-"]').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Переслать' }).click();
      return forwardPicker(page);
    },
  ],
  [
    'a call',
    async (page) => {
      await openChat(page, 'Борис Александрович');
      await callFromHeader(page);
      return callScreen(page);
    },
  ],
  [
    'the stories viewer',
    async (page) => {
      await page.locator('[data-key="chat-list-stories"] [data-key="story-ring-author"]').filter({ hasText: 'Борис' }).click();
      return page.locator('[data-key="story-viewer-screen"]');
    },
  ],
  [
    'a group chat',
    async (page) => {
      await openGroup(page, 'Дачный кооператив');
      return group(page);
    },
  ],
  [
    'a channel',
    async (page) => {
      await openChannel(page, 'Новости посёлка');
      return channelScreen(page);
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
  ['the own profile', settingsPage('settings-profile-card', 'profile-screen')],
  ['the story settings', settingsPage('settings-stories', 'story-privacy-screen')],
  ['the bot settings', settingsPage('settings-bots', 'bots-screen')],
  [
    'the tab bar settings',
    async (page) => {
      // The inner opener is run first and its locator awaited, so the text is looked for only
      // inside the appearance screen.
      await (await settingsPage('settings-appearance', 'appearance-screen')(page)).getByText('Нижнее меню').click();
      return page.locator('[data-key="nav-menu-screen"]');
    },
  ],
  [
    'the wallpaper settings',
    async (page) => {
      await (await settingsPage('settings-appearance', 'appearance-screen')(page)).getByText('Фон чата').click();
      return page.locator('[data-key="chat-wallpaper-screen"]');
    },
  ],
  [
    'a privacy rule',
    async (page) => {
      await (await settingsPage('settings-privacy', 'privacy-screen')(page)).getByText('Кто видит мой номер').click();
      return page.locator('[data-key="privacy-rule-screen"]');
    },
  ],
  [
    'the auto-download settings',
    async (page) => {
      await (await settingsPage('settings-data-storage', 'data-storage-screen')(page)).getByText('Мобильная сеть').click();
      return page.locator('[data-key="auto-download-screen"]');
    },
  ],
  ['the help page', settingsPage('settings-help', 'help-screen')],
  ['the about page', settingsPage('settings-about', 'about-screen')],
];

/**
 * The full table runs at both production widths; the other rows take a share by name. With the 37
 * screens above that makes 37 + 37 + 7 + 6 = 87 tests. `as const` keeps each row a tuple, so the
 * loop below can unpack it with a proper type for each place.
 */
const RUNS = [
  ['production', 360, 'light', SCREENS],
  ['production', 412, 'light', SCREENS],
  ['production', 360, 'dark', SCREENS.filter(([name]) => /profile|appearance|message menu|attach/.test(name))],
  ['development', 360, 'light', SCREENS.filter(([name]) => /profile|appearance|new group/.test(name))],
] as const;

/**
 * Every fault `cutControls` finds in `screen`, its longest list taken down a page at a time to
 * its end: what lies below the fold is judged where the user scrolls it to.
 */
async function cutDownTo(screen: Locator): Promise<string[]> {
  // Consecutive views overlap, so one fault can be reported in several turns; the set keeps a
  // single copy of each.
  const faults = new Set<string>();
  // The cap ends the loop even if a list keeps growing as it is scrolled. For a list 700 px tall a
  // step is 560 px, so the turns judge it at 0, 560, 1120 and on to 6160 px at most.
  for (let turn = 0; turn < 12; turn++) {
    for (const fault of await cutControls(screen)) faults.add(fault);
    const moved = await screen.evaluate((root) => {
      // the page's list may hold the screen as well as lie in it
      const around: Element[] = [];
      // Collects the ancestors too, because the element that scrolls may be outside `screen`,
      // where a search of its descendants would miss it.
      for (let up = root.parentElement; up !== null; up = up.parentElement) around.push(up);
      const lists = [...around, root, ...root.querySelectorAll('*')].filter((el) => {
        const overflow = getComputedStyle(el).overflowY;
        // A list counts only if it can scroll by more than a pixel; the heights are rounded to
        // whole pixels, so a difference of one may be no real overflow.
        return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 1;
      });
      // The tallest visible box wins, not the longest content: a 600 px box holding 700 px goes
      // before a 200 px box holding 3000 px. On a tie the sort keeps the order above, ancestors
      // first.
      const list = lists.sort((a, b) => b.clientHeight - a.clientHeight)[0];
      // False ends the caller's loop, either because nothing scrolls or because the end is
      // reached. With a 700 px box over 1500 px of content the tops are 0, 560 and then 800, where
      // the browser stops it; 800 + 700 passes 1499, so that third view is the last one judged.
      if (list === undefined || list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return false;
      // Moving by less than a full box repeats the lowest fifth at the top of the next view, so a
      // control split by the lower edge gets a view in which it can stand whole.
      list.scrollTop += list.clientHeight * 0.8;
      return true;
    });
    if (!moved) break;
    // The first callback runs before the scrolled frame is painted and the second in the frame
    // after it, so the next turn measures the page as it looks after the scroll.
    await screen.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  return [...faults];
}

for (const [build, width, theme, screens] of RUNS)
  for (const [name, open] of screens)
    test(`in the ${build} build at ${width} px in the ${theme} theme, every control of ${name} stands whole on the screen`, async ({ browser, appUrl, devAppUrl, devserver }) => {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна Константиновна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис Александрович' });
      contactsDev(devserver.state).addContact(anna, boris);
      const photo = filesDev(devserver.state).addFile(boris.id, flatPng(640, 480, '#3a7'), 'сад.png', 'image/png');
      const dev = directDev(devserver);
      // The width and height given here must agree with the 640 by 480 picture made above.
      dev.say(boris, dev.between(anna, boris).id, 'вот сад', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'сад.png', attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480 });
      devserver.sendMessage(boris, anna, 'привет, как дела у тебя сегодня?');
      contactsDev(devserver.state).addContact(boris, anna);
      storiesDev(devserver).addStory({ author: boris, text: 'утро на даче' });
      groupsDev(devserver.state).addGroup({ title: 'Дачный кооператив', owner: anna, members: [anna, boris] });
      channelsDev(devserver).addChannel({ name: 'Новости посёлка', owner: anna, subscribers: [boris] });
      // Microphone and camera are granted up front, so the call screen isn't held up by a
      // permission prompt.
      const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(anna), { viewport: { width, height: 780 }, permissions: ['microphone', 'camera'] });
      // Set before the opener runs, so the screen under test is opened in the dark theme and not
      // repainted while it is judged.
      if (theme === 'dark') await pickDarkTheme(page);
      const screen = await open(page, dev.between(anna, boris).id);
      await expect(screen).toBeVisible();
      // a page slides in; a menu rises
      await settledBox(screen.locator('button').first());
      await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
      // Each run of characters other than Latin letters, digits and underscores becomes one dash:
      // "a user's profile" is saved as a-user-s-profile.png. This picture shows the screen before
      // `cutDownTo` scrolls it, the later one where the scrolling ended.
      await page.screenshot({ path: test.info().outputPath(`${name.replace(/\W+/g, '-')}.png`) });
      const faults = await cutDownTo(screen);
      await page.screenshot({ path: test.info().outputPath(`${name.replace(/\W+/g, '-')}-end.png`) });
      // Comparing the whole list with an empty one makes a failure print all the faults collected,
      // not just the first.
      expect(faults).toEqual([]);
      await page.context().close();
    });

test('at 360 px the folder tabs past the strip\'s edge come whole into it as the arrow keys reach them', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const { conversationId } = devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 360, height: 780 } });
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-folders"]').click();
  for (const name of ['Работа и учёба', 'Семья и друзья', 'Соседи по даче']) await makeFolderOf(page, name, [conversationId!]);
  await page.goBack();
  await page.getByRole('tab', { name: 'Чаты' }).click();
  const strip = page.locator('[data-key="chat-list-folder-capsule"] [role="tablist"]');
  await expect(strip).toContainText('Соседи по даче');
  await strip.getByRole('tab').first().focus();
  const last = strip.getByRole('tab', { name: 'Соседи по даче' });
  const count = await strip.getByRole('tab').count();
  // Starts at 1 because the first tab already has the focus: four tabs need three presses to reach
  // the last.
  for (let i = 1; i < count; i++) await page.keyboard.press('ArrowRight');
  await expect(last).toBeFocused();
  // Polled because focus can arrive before the strip has finished scrolling the tab into view.
  await expect
    .poll(async () => {
      const [tab, box] = [(await last.boundingBox())!, (await strip.boundingBox())!];
      // Both edges get half a pixel of slack for fractional layout. If the strip ends at 348, a
      // tab ending at 348.3 passes and one ending at 349 doesn't.
      return tab.x >= box.x - 0.5 && tab.x + tab.width <= box.x + box.width + 0.5;
    })
    .toBe(true);
  expect(await cutControls(strip)).toEqual([]);
  await page.context().close();
});
