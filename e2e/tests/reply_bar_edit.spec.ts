/*
 * Runs one scenario against three kinds of chat: one side opens a reply to a message, the other
 * side edits that message, and the reply bar and then the sent answer's quote must carry the
 * edited words. KINDS supplies what differs between the chats, a start that prepares the users and
 * opens both pages, and a way to reach the screen and a bubble; the loop below turns each entry
 * into a test. The reply has to be open before the edit is sent, since the case under test is a
 * bar already on screen when its message changes.
 */
import type { Browser, Page } from '@playwright/test';
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { chat, exactBubble, messageMenu, openChat, openPairIn, write } from '../support/chat';
import { openMenu } from '../support/menu_entries';
import { expectPainted } from '../support/painted';
import { group, groupBubble, openGroup } from '../support/group';
import { secretPair } from '../support/secret';

// A reply being written to a message its author then edits: the composer's bar, and the quote of
// the answer, read the new words, not the ones taken back.

const WORDS = 'пароль от сейфа 4512';
type Urls = { readonly appUrl: string; readonly devAppUrl: string };
/** Анна's page and Борис's, each in their chat, where her message `WORDS` shows to him. */
type Start = (browser: Browser, urls: Urls, devserver: DevServer) => Promise<[Page, Page]>;

/**
 * The first word of each `kind` ends up in the screenshot's name, so it has to stay distinct
 * between entries: direct, group, secret.
 */
const KINDS: readonly { kind: string; start: Start; screen: typeof chat; bubble: (page: Page, text: string) => ReturnType<typeof exactBubble> }[] = [
  {
    kind: 'direct chat (production build, 412 px)',
    start: async (browser, urls, devserver) => {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      // Sent before either page exists, so the words are already in the chat when both sides open
      // it.
      devserver.sendMessage(anna, boris, WORDS);
      const [a, b] = await openPairIn(browser, urls, 'production', 412, [devserver.signIn(anna), devserver.signIn(boris)]);
      await Promise.all([openChat(a, 'Борис'), openChat(b, 'Анна')]);
      return [a, b];
    },
    screen: chat,
    bubble: exactBubble,
  },
  {
    kind: 'group (development build, 1280 px)',
    start: async (browser, urls, devserver) => {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      groupChatDev(devserver).say(anna, groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] }).id, WORDS);
      const [a, b] = await openPairIn(browser, urls, 'development', 1280, [devserver.signIn(anna), devserver.signIn(boris)]);
      await Promise.all([openGroup(a, 'Дача'), openGroup(b, 'Дача')]);
      return [a, b];
    },
    screen: group,
    // Keeps only bubbles holding an element whose whole text is `text`; one that merely has the
    // words inside a longer text does not match.
    bubble: (page, text) => groupBubble(page, text).filter({ has: page.getByText(text, { exact: true }) }),
  },
  {
    // the new words open on his device after their row came
    kind: 'secret chat (production build, 412 px and 1280 px)',
    start: async (browser, urls, devserver) => {
      const { annaPage: a, borisPage: b } = await secretPair(browser, urls.appUrl, devserver);
      await Promise.all([openChat(a, 'Борис'), openChat(b, 'Анна')]);
      // Typed in her own page once both chats are open, where the other kinds put the message on
      // the dev server directly.
      await write(a, WORDS);
      return [a, b];
    },
    screen: chat,
    bubble: exactBubble,
  },
];

for (const { kind, start, screen, bubble } of KINDS) {
  test(`in a ${kind} the reply bar over a message its author edits meanwhile shows the new words, and so does the answer's quote`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const [a, b] = await start(browser, { appUrl, devAppUrl }, devserver);
    await expectPainted(bubble(b, WORDS));
    await openMenu(b, bubble(b, WORDS));
    await messageMenu(b).getByRole('menuitem', { name: 'Ответить' }).click();
    const bar = screen(b).locator('[data-key="chat-composer-context"]');
    await expect(bar).toContainText(WORDS);

    await openMenu(a, bubble(a, WORDS));
    await messageMenu(a).getByRole('menuitem', { name: 'Изменить' }).click();
    await screen(a).locator('[data-key="chat-composer-field"]').fill('пароль скажу лично');
    await screen(a).locator('[data-key="send"]').click();

    await expectPainted(bubble(b, 'пароль скажу лично'));
    await expect(bar).toContainText('пароль скажу лично');
    // 4512 stands only in the old words, so its absence shows that the bar replaced its text and
    // did not just add the new one.
    await expect(bar).not.toContainText('4512');
    await b.screenshot({ path: test.info().outputPath(`reply-bar-edited-${kind.split(' ')[0]}-${b.viewportSize()!.width}.png`) });

    await screen(b).locator('[data-key="chat-composer-field"]').fill('понял');
    await screen(b).locator('[data-key="send"]').click();
    // The answer is looked up on both pages, as the quote has to be right for the one who wrote it
    // and for the one who received it.
    for (const page of [b, a]) {
      const quote = bubble(page, 'понял').locator('[data-key="reply-quote"]');
      await expectPainted(quote);
      await expect(quote).toContainText('пароль скажу лично');
      await expect(quote).not.toContainText('4512');
    }
    await a.context().close();
    await b.context().close();
  });
}
