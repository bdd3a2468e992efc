import { channelsDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { chat, messageMenu, openAs, openChat, PHONE_VIEWPORT, type Session } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, openGroup } from '../support/group';
import { openChannel, screen } from '../support/channel';

// The pressed message stands lifted over the menu's backdrop, between its reactions and its
// entries, in every kind of chat: under the blur alone the user could not tell which one the
// menu was for.

interface Kind {
  readonly name: string;
  /** The page, opened by `openPage`, on a chat whose newest message reads "встреча в пять", and that chat's screen. */
  open(devserver: DevServer, openPage: (session: Session) => Promise<Page>): Promise<{ page: Page; feed: (p: Page) => Locator }>;
}

const TEXT = 'встреча в пять';

function annaAndBoris(devserver: DevServer) {
  return { anna: devserver.addUser({ email: 'anna@example.com', userName: 'Анна' }), boris: devserver.addUser({ email: 'boris@example.com', userName: 'Борис' }) };
}

const kinds: Kind[] = [
  {
    name: "a peer's message in a direct chat",
    async open(devserver, openPage) {
      const { anna, boris } = annaAndBoris(devserver);
      devserver.sendMessage(boris, anna, TEXT);
      const page = await openPage(devserver.signIn(anna));
      await openChat(page, 'Борис');
      return { page, feed: chat };
    },
  },
  {
    name: 'an own message in a group',
    async open(devserver, openPage) {
      const { anna, boris } = annaAndBoris(devserver);
      const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
      groupChatDev(devserver).say(anna, g.id, TEXT);
      const page = await openPage(devserver.signIn(anna));
      await openGroup(page, 'Дача');
      return { page, feed: group };
    },
  },
  {
    name: "a channel's post for its reader",
    async open(devserver, openPage) {
      const { anna, boris } = annaAndBoris(devserver);
      const c = channelsDev(devserver).addChannel({ name: 'Новости', owner: anna, subscribers: [boris] });
      channelsDev(devserver).post(c.id, TEXT);
      const page = await openPage(devserver.signIn(boris));
      await openChannel(page, 'Новости');
      return { page, feed: screen };
    },
  },
];

for (const kind of kinds)
  for (const [build, viewport] of [
    ['production', PHONE_VIEWPORT],
    ['development', { width: 1280, height: 800 }],
  ] as const)
    test(`in the ${build} build at ${viewport.width} px the menu of ${kind.name} lifts that message between its reactions and its entries`, async ({ browser, appUrl, devAppUrl, devserver }) => {
      const url = build === 'production' ? appUrl : devAppUrl;
      const { page, feed } = await kind.open(devserver, (session) => openAs(browser, url, session, { viewport }));
      const message = feed(page).locator('[data-key="message"]').filter({ hasText: TEXT });
      await expectPainted(message);
      // on the bubble itself: the row runs the feed's width
      await message.locator('[data-key^="message-bubble-"]').click({ button: 'right' });
      const lifted = page.locator('[data-key="message-actions"] [data-key="message-actions-lifted-bubble"]');
      await expectPainted(messageMenu(page));
      // the copy lets presses through to the backdrop, which closes the menu
      await expectPainted(lifted, { touchThrough: true });
      await expect(lifted).toContainText(TEXT);
      // read once the menu has come to rest: its entrance moves the three by different amounts
      const overlaps = async () => {
        const pill = (await page.locator('[data-key="message-actions"] [data-key="horizontal-reaction-strip-scroll"]').boundingBox())!;
        const bubble = (await lifted.boundingBox())!;
        const card = (await messageMenu(page).boundingBox())!;
        return Math.max(pill.y + pill.height - bubble.y, bubble.y + bubble.height - card.y);
      };
      await expect.poll(overlaps).toBeLessThanOrEqual(1);
      await page.screenshot({ path: test.info().outputPath(`lifted-${build}-${viewport.width}.png`) });
      await page.keyboard.press('Escape');
      await expect(lifted).toHaveCount(0);
      await page.context().close();
    });
