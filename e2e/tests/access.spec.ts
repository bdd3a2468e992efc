import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { botsDev, channelsDev, contactsDev, directDev, filesDev, groupChatDev, groupsDev, musicDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { anyChat, backToChatList, bubble, chat, messageMenu, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { openChannel, png, post, screen as channelScreen } from '../support/channel';
import { callFromHeader, callScreen, hangUp } from '../support/calls';
import { unringedStops } from '../support/keyboard';
import { expectPainted } from '../support/painted';
import { openSettingsPage, pickDarkTheme } from '../support/settings';
import { toneWav } from '../support/audio';

// The main screens of the production build, and the screens reached from them, under axe in the
// light and the dark theme: nothing serious or critical, contrast included, and no content
// outside the landmarks; and every stop Tab reaches on each shows the app's ring.

const axePath = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));

// the page's own policy allows no injected script; axe is test code
test.use({ bypassCSP: true });

type AxeResult = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };

/** The serious and critical findings on the page now, and content outside the landmarks, each as "rule: targets" under its screen's name; but the rules `skip` names. */
async function serious(page: Page, screen: string, skip: readonly string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(
    async (skipped) => {
      const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<AxeResult> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      // content outside every landmark is only moderate to axe, yet a screen reader's user skips it
      return result.violations.filter((v) => !skipped.includes(v.id) && (v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')).map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    },
    [...skip],
  );
  return found.map((f) => `${screen}: ${f}`);
}

/**
 * The screens a user reaches next, each opened from the chat list: its name, the element that
 * shows it is up, and the rules left out there.
 */
const NEXT_SCREENS: readonly { readonly name: string; open(page: Page): Promise<Locator>; readonly skip?: readonly string[] }[] = [
  {
    name: 'group info',
    open: async (page) => {
      await openGroup(page, 'Дача');
      await group(page).locator('[data-key="group-chat-info"]').click();
      return page.locator('[data-key="group-info-screen"]').getByRole('heading', { name: 'Дача' });
    },
  },
  {
    name: 'channel info',
    open: async (page) => {
      await openChannel(page, 'Заметки');
      await channelScreen(page).locator('[data-key="channel-title"]').click();
      return page.locator('[data-key="channel-info-subscribers"]');
    },
  },
  {
    name: 'channel subscribers',
    open: async (page) => {
      await openChannel(page, 'Заметки');
      await channelScreen(page).locator('[data-key="channel-title"]').click();
      await page.locator('[data-key="channel-info-subscribers"]').click();
      return page.locator('[data-key="channel-subscribers-screen"] [data-key^="channel-subscriber-"]').first();
    },
    // the owner's rows are named by the name and what a tap does («Вера: назначить администратором»), not by
    // the handle and role they also show
    skip: ['label-content-name-mismatch'],
  },
  ...(
    [
      ['privacy', 'settings-privacy', 'privacy-last-seen'],
      ['notifications', 'settings-notifications', 'notifications-screen'],
      ['sessions', 'settings-sessions', 'session-current'],
      ['data and storage', 'settings-data-storage', 'storage-card'],
    ] as const
  ).map(([name, rowKey, ready]) => ({
    name,
    open: async (page: Page) => {
      await page.getByRole('tab', { name: 'Настройки' }).click();
      await page.locator(`[data-key="${rowKey}"]`).click();
      return page.locator(`[data-key="${ready}"]`);
    },
  })),
  {
    name: 'passcode lock',
    open: async (page) => {
      await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' });
      await page.locator('[data-key="settings-passcode"]').click();
      return page.locator('[data-key="pin-title"]');
    },
  },
  {
    name: 'bots',
    open: async (page) => (await openSettingsPage(page, 'settings-bots', 'bots-screen', { key: 'bots-open-manage' })).locator('[data-key="bots-open-manage"]'),
  },
  {
    name: "a bot's card",
    open: async (page) => {
      await (await openSettingsPage(page, 'settings-bots', 'bots-screen', { key: 'bots-open-manage' })).locator('[data-key="bots-open-manage"]').click();
      return page.locator('[data-key="bot-manage-screen"] [data-key="bot-manage-name"]');
    },
  },
  {
    name: 'my music',
    open: async (page) => {
      const mine = (await openSettingsPage(page, 'settings-profile-card', 'profile-screen', { key: 'own-profile-fields' })).locator('[data-key="own-profile-my-music"]');
      await mine.scrollIntoViewIfNeeded();
      await mine.click();
      return page.locator('[data-key="music-library"] [data-key="music-search"]');
    },
  },
  {
    name: 'global search',
    open: async (page) => {
      await page.locator('[data-key="chat-list-search-pill"]').click();
      const search = page.locator('[data-key="global-search-screen"]');
      await search.getByRole('searchbox').fill('привет');
      return search.getByText('привет').first();
    },
  },
  {
    name: 'new group',
    open: async (page) => {
      await page.locator('[data-key="chat-list-fab"]').click();
      await page.locator('[data-key="chats-menu-group"]').click();
      return page.locator('[data-key="create-group-screen"] [data-key^="gc"]').first();
    },
  },
  {
    name: 'appearance',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Настройки' }).click();
      await page.locator('[data-key="settings-appearance"]').click();
      return page.locator('[data-key="appearance-preview"]');
    },
  },
  {
    name: 'new channel',
    open: async (page) => {
      await page.locator('[data-key="chat-list-fab"]').click();
      await page.locator('[data-key="chats-menu-channel"]').click();
      return page.locator('[data-key="create-channel-screen"] h1');
    },
  },
  {
    name: 'message menu',
    open: async (page) => {
      await openChat(page, 'Борис');
      await bubble(page, 'привет').click({ button: 'right' });
      return messageMenu(page).getByRole('menuitem', { name: 'Удалить' });
    },
    // a menu lies over the page outside its landmarks; it is announced as the focus enters it
    skip: ['region'],
  },
  {
    name: 'forward picker',
    open: async (page) => {
      await openChat(page, 'Борис');
      await bubble(page, 'привет').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Переслать' }).click();
      return page.locator('[data-key="forward-targets-screen"] [data-key="forward-search"]');
    },
  },
  {
    name: 'media viewer',
    open: async (page) => {
      await openChat(page, 'Борис');
      await bubble(page, 'лес').locator('img').first().click();
      return page.locator('[data-key="media-viewer"] [data-key="media-viewer-title"]');
    },
  },
];

/** The calls tab, after the call the main screens' road makes. */
const CALLS_TAB: (typeof NEXT_SCREENS)[number] = {
  name: 'calls tab',
  open: async (page) => {
    await page.getByRole('tab', { name: 'Звонки' }).click();
    // the call made above, once logged: its row is read by what it shows, the name first
    const call = page.locator('[data-key="call-history-screen"] [data-key^="call-row-open-"]').first();
    await expect(call).toHaveAccessibleName(/^Борис \d\d:\d\d /, { timeout: 15_000 });
    return call;
  },
};

/** The users and chats the screens show, and Anna signed in on a phone in the theme; `scratch` draws the photo. */
async function annaWithHerChats(browser: Browser, appUrl: string, devserver: DevServer, theme: 'light' | 'dark', scratch: Page): Promise<Page> {
  const options = contextOptions(theme);
  const anna = devserver.addUser({ email: `anna-${theme}@example.com`, userName: 'Анна' });
  const boris = devserver.addUser({ email: `boris-${theme}@example.com`, userName: 'Борис', handle: `boris_${theme}` });
  // a contact, whom the new group's form offers
  contactsDev(devserver.state).addContact(anna, boris);
  const direct = directDev(devserver);
  direct.say(boris, direct.between(anna, boris).id, 'привет');
  const vera = devserver.addUser({ email: `vera-${theme}@example.com`, userName: 'Вера' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: vera, members: [anna, boris, vera] });
  groupChatDev(devserver).say(vera, dacha.id, 'в субботу едем');
  const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: boris, subscribers: [anna] });
  channelsDev(devserver).post(news.id, 'первый пост');
  // her own channel, whose info page lists its subscribers
  channelsDev(devserver).addChannel({ name: 'Заметки', owner: anna, subscribers: [boris, vera] });
  // a track kept in her music, which the library lists under its search
  const song = filesDev(devserver.state).addFile(anna.id, toneWav(2_000), 'Рассвет.wav', 'audio/wav');
  musicDev(devserver.state).save(anna.id, song.path, 'Рассвет.wav');
  // her own bot, whose card the bots screen lists, and another's in its catalogue
  botsDev(devserver.state).add(anna, { name: 'Склад', handle: `stock_${theme}`, isPublic: false });
  botsDev(devserver.state).add(boris, { name: 'Погода', handle: `weather_${theme}`, description: 'Прогноз на завтра', isPublic: true });
  const photo = filesDev(devserver.state).addFile(boris.id, await png(scratch, 320, 240, '#2a6'), 'лес.png', 'image/png');
  direct.say(boris, direct.between(anna, boris).id, 'лес', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'лес.png', attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 });
  await scratch.context().close();
  const a = await openAs(browser, appUrl, devserver.signIn(anna), options);
  await expectPainted(row(a, 'Борис'));
  if (theme === 'dark') {
    await pickDarkTheme(a);
    await expectPainted(row(a, 'Борис'));
  }
  return a;
}

const contextOptions = (theme: 'light' | 'dark'): BrowserContextOptions => ({ viewport: PHONE_VIEWPORT, colorScheme: theme, reducedMotion: 'reduce', permissions: ['microphone', 'camera'] });

// the screens reached next go in two roads beside the main ones', each a third of the walk
const NEXT_HALVES = [NEXT_SCREENS.slice(0, Math.ceil(NEXT_SCREENS.length / 2)), NEXT_SCREENS.slice(Math.ceil(NEXT_SCREENS.length / 2))];

for (const theme of ['light', 'dark'] as const) {
  test(`the main screens have no serious axe finding, and every stop there shows the app's focus ring, in the ${theme} theme`, async ({ browser, appUrl, devserver }) => {
    test.skip(!existsSync(axePath), 'axe-core is not installed');
    test.slow();
    const findings: string[] = [];

    const signIn = await (await browser.newContext(contextOptions(theme))).newPage();
    await signIn.goto(appUrl);
    await expect(signIn.locator('[data-key="auth-email"]')).toBeVisible();
    findings.push(...(await serious(signIn, 'sign-in')));
    const a = await annaWithHerChats(browser, appUrl, devserver, theme, signIn);
    // a row is read by its chat's name first, not by its avatar's
    await expect(row(a, 'Борис')).toHaveAccessibleName(/^Борис/);
    findings.push(...(await serious(a, 'chat list')), ...(await unringedStops(a, 'chat list')));

    await openChat(a, 'Борис');
    await expectPainted(bubble(a, 'привет'));
    findings.push(...(await serious(a, 'direct')), ...(await unringedStops(a, 'direct')));

    await chat(a).locator('[data-key="direct-chat-title"]').click();
    const profile = a.locator('[data-key="user-profile-screen"]');
    await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));
    findings.push(...(await serious(a, 'profile')), ...(await unringedStops(a, 'profile')));
    // axe leaves out what lies below the fold: the block row is read where it shows
    await profile.locator('[data-key="user-profile-block"]').scrollIntoViewIfNeeded();
    findings.push(...(await serious(a, 'profile, scrolled')));
    await a.goBack();
    await a.goBack();

    await openGroup(a, 'Дача');
    await expectPainted(groupBubble(a, 'в субботу едем'));
    findings.push(...(await serious(a, 'group')), ...(await unringedStops(a, 'group')));
    await a.goBack();

    await openChannel(a, 'Новости');
    await expectPainted(post(a, 'первый пост'));
    findings.push(...(await serious(a, 'channel')), ...(await unringedStops(a, 'channel')));
    await a.goBack();

    await a.getByRole('tab', { name: 'Настройки' }).click();
    await expect(a.locator('[data-key="settings-screen"]')).toBeVisible();
    findings.push(...(await serious(a, 'settings')), ...(await unringedStops(a, 'settings')));

    await a.getByRole('tab', { name: 'Чаты' }).click();
    await a.locator('[data-key="chat-tab-0"]').click();
    await openChat(a, 'Борис');
    await callFromHeader(a);
    await expect(callScreen(a)).toBeVisible();
    findings.push(...(await serious(a, 'call')), ...(await unringedStops(a, 'call')));

    // the call ends as its user ends it: the calls tab below lists it
    await hangUp(a);
    await expect(callScreen(a)).toHaveCount(0);
    await backToChatList(a, 'Борис', { allChatsFolder: true });
    await expectPainted(await CALLS_TAB.open(a));
    findings.push(...(await serious(a, CALLS_TAB.name)), ...(await unringedStops(a, CALLS_TAB.name)));

    expect(findings).toEqual([]);
  });

  // the two halves only open screens: they read one signed-in page, set up once
  test.describe(() => {
    test.describe.configure({ mode: 'default' });
    test.use({ sharedSetup: `access ${theme}` });
    for (const screens of NEXT_HALVES) {
      test(`the screens reached next (${screens[0]!.name} to ${screens.at(-1)!.name}) have no serious axe finding, and every stop there shows the app's focus ring, in the ${theme} theme`, async ({ browser, appUrl, devserver, shared }) => {
        test.skip(!existsSync(axePath), 'axe-core is not installed');
        test.slow();
        const findings: string[] = [];
        const a = await shared(async () => annaWithHerChats(browser, appUrl, devserver, theme, await (await browser.newContext(contextOptions(theme))).newPage()));
        for (const next of screens) {
          await backToChatList(a, 'Борис', { allChatsFolder: true });
          await expectPainted(await next.open(a));
          findings.push(...(await serious(a, next.name, next.skip)), ...(await unringedStops(a, next.name)));
        }
        expect(findings).toEqual([]);
      });
    }
  });
}

test('a chat opened takes typing in its composer at once, and Escape closes it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  direct.say(boris, direct.between(anna, boris).id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await row(a, 'Борис').click();
  await expectPainted(bubble(a, 'привет'));
  await a.keyboard.type('как дела');
  await expect(chat(a).locator('[data-key="chat-composer-field"]')).toHaveText('как дела');
  await a.keyboard.press('Escape');
  await expect(anyChat(a)).toHaveCount(0);
  await expectPainted(row(a, 'Борис'));
  await a.context().close();
});
