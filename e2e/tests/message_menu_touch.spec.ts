import { channelsDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { chat, messageMenu, openAs, openChat, PHONE_VIEWPORT, type Session } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, openGroup } from '../support/group';
import { openChannel, screen } from '../support/channel';

// The finger that held a message until its menu opened is lifted over that menu: the browser's
// click of the lifted finger used to land on the entry now under it, which ran unasked (a
// peer's message opened its folded entries, an own one its edit).

interface Kind {
  readonly name: string;
  /** Three messages "раз", "два", "три"; the page, opened by `openPage`, on their chat, and the chat's screen. */
  open(devserver: DevServer, openPage: (session: Session) => Promise<Page>): Promise<{ page: Page; feed: (p: Page) => Locator }>;
  /** The entry the finger taps next, and what that tap shows. */
  readonly entry: string;
  shown(page: Page): Locator;
}

const kinds: Kind[] = [
  {
    name: "a peer's message in a direct chat",
    async open(devserver, openPage) {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      for (const text of ['раз', 'два', 'три']) devserver.sendMessage(boris, anna, text);
      const page = await openPage(devserver.signIn(anna));
      await openChat(page, 'Борис');
      return { page, feed: chat };
    },
    entry: 'Ответить',
    shown: (page) => chat(page).locator('[data-key="chat-context-bar"]').filter({ hasText: 'три' }),
  },
  {
    name: 'an own message in a group',
    async open(devserver, openPage) {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
      for (const text of ['раз', 'два', 'три']) groupChatDev(devserver).say(anna, g.id, text);
      const page = await openPage(devserver.signIn(anna));
      await openGroup(page, 'Дача');
      return { page, feed: group };
    },
    entry: 'Ответить',
    shown: (page) => group(page).locator('[data-key="chat-context-bar"]').filter({ hasText: 'три' }),
  },
  {
    name: "a channel's post for its reader",
    async open(devserver, openPage) {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      const c = channelsDev(devserver).addChannel({ name: 'Новости', owner: anna, subscribers: [boris] });
      for (const text of ['раз', 'два', 'три']) channelsDev(devserver).post(c.id, text);
      const page = await openPage(devserver.signIn(boris));
      await openChannel(page, 'Новости');
      return { page, feed: screen };
    },
    entry: 'Переслать',
    shown: (page) => page.locator('[data-key="forward-targets-screen"]'),
  },
];

for (const kind of kinds) {
  test(`on a touch phone ${kind.name} keeps its menu open when the finger that opened it lets go, and the next tap picks an entry`, async ({ browser, appUrl, devserver }) => {
    const { page, feed } = await kind.open(devserver, (session) => openAs(browser, appUrl, session, { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true }));
    const message = feed(page).locator('[data-key="message"]').filter({ has: page.getByText('три', { exact: true }) });
    await expectPainted(message);
    const box = (await message.getByText('три', { exact: true }).first().boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    const entry = messageMenu(page).getByRole('menuitem', { name: kind.entry, exact: true });
    await expectPainted(entry);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // had the lift run an entry, the menu would be gone and this tap would miss it
    const at = (await entry.boundingBox())!;
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    await expectPainted(kind.shown(page));
    await expect(messageMenu(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('after-lift.png') });
    await page.context().close();
  });
}
