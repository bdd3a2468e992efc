/*
 * Checks that a chat left open while its page has no network takes in what the peer did meanwhile
 * once the network returns. Three scenarios each run for a direct chat and a group, with the
 * differences held in a table of openers and locators. In each, the starting messages are painted
 * first, Anna's browser context goes offline, the page is confirmed to know it, the peer acts, and
 * the network comes back. Anna's page is then read without reopening the chat, so what shows there
 * must come from its own catching up. The peer acts through a second page for reactions, edits and
 * deletes, and straight through the dev server for the long run of messages.
 */
import type { Locator, Page } from '@playwright/test';
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, exactBubble, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

type Kind = {
  /**
   * More than a label: the tests compare it with 'group' to choose the server-side setup, so a
   * renamed entry would get a direct chat while its other members still look for a group. It also
   * goes into test titles and a screenshot's file name.
   */
  readonly name: string;
  /** What says on the open chat that the network is gone, where it says so. */
  readonly offline: ((page: Page) => Locator) | null;
  /**
   * `start` opens the chat on both pages, Anna's first, and needs the conversation or group to
   * exist on the server already.
   */
  readonly start: (anna: Page, boris: Page) => Promise<void>; readonly bubble: (page: Page, text: string) => Locator; readonly screen: (page: Page) => Locator };

const KINDS: readonly Kind[] = [
  { name: 'direct chat', offline: (page) => chat(page).getByText('Ожидание сети'), start: async (a, b) => (await openChat(a, 'Борис'), await openChat(b, 'Анна')), bubble: exactBubble, screen: chat },
  { name: 'group', offline: null, start: async (a, b) => (await openGroup(a, 'Дача'), await openGroup(b, 'Дача')), bubble: groupBubble, screen: group },
];

/** The page has lost the network, as its chat says where it does, before the peer acts. */
async function wentOffline(page: Page, kind: Kind): Promise<void> {
  // `page.evaluate` reads the flag once, so the poll repeats it until the browser reports the
  // change. For a group this is the whole check, since its `offline` is null.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  if (kind.offline) await expectPainted(kind.offline(page));
}

for (const kind of KINDS) {
  test(`in a ${kind.name} open without network, what the peer puts on meanwhile shows once it is back: his reaction, his message`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // Both branches yield the id of the one starting message. The reaction locators below are
    // built from it, so the same id finds the row on either page.
    const id = kind.name === 'group' ? groupChatDev(devserver).say(anna, groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] }).id, 'едем завтра').id! : devserver.sendMessage(anna, boris, 'едем завтра').id!;
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await kind.start(a, b);
    await expectPainted(kind.bubble(a, 'едем завтра'));
    await expectPainted(kind.bubble(b, 'едем завтра'));

    // The setting covers a whole browser context, so the test relies on Boris's page living in
    // another one and staying online.
    await a.context().setOffline(true);
    await wentOffline(a, kind);
    await kind.bubble(b, 'едем завтра').click({ button: 'right' });
    await b.locator('[data-key="message-reaction-👍"]').first().click();
    // The pill has to show on Boris's page before he goes on to write, so the reaction is made
    // while Anna is still offline.
    await expectPainted(kind.screen(b).locator(`[data-key="reactions-${id}"] [data-key="reaction-pill-👍"]`));
    const field = kind.screen(b).locator('[data-key="chat-composer-field"]');
    await field.fill('договорились');
    await kind.screen(b).locator('[data-key="send"]').click();
    await expect(field).toHaveText('');

    await a.context().setOffline(false);
    // The message and the reaction are waited for separately, so the test doesn't depend on which
    // of them reaches Anna's page first.
    await expectPainted(kind.bubble(a, 'договорились'), { timeout: 15_000 });
    await expectPainted(kind.screen(a).locator(`[data-key="reactions-${id}"] [data-key="reaction-pill-👍"]`), { timeout: 15_000 });
    await Promise.all([a.context().close(), b.context().close()]);
  });
}

for (const kind of KINDS) {
  test(`a ${kind.name} open without network while more messages came than one catch-up page holds shows them all once it is back, the newest at the bottom in order`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const g = kind.name === 'group' ? groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] }) : null;
    // Boris has no page in this test: his messages go in through the dev server, which makes
    // sending 250 of them cheap.
    const say = (text: string) => (g ? groupChatDev(devserver).say(boris, g.id, text) : devserver.sendMessage(boris, anna, text));
    say('пока');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    await (g ? openGroup(a, 'Дача') : openChat(a, 'Борис'));
    await expectPainted(kind.bubble(a, 'пока'));
    await a.context().setOffline(true);
    await wentOffline(a, kind);
    // Numbered texts let the order be read back from the screen. They start at 1, so the last one
    // is «новость 250».
    for (let i = 1; i <= 250; i++) say(`новость ${i}`);

    await a.context().setOffline(false);
    await expectPainted(kind.bubble(a, 'новость 250'), { timeout: 15_000 });
    // `evaluateAll` reads the rows present at that moment without retrying, which is why the
    // newest message is awaited first. A row without a numbered text, such as «пока», maps to
    // undefined.
    const shown = await kind
      .screen(a)
      .locator('[data-key="message"]')
      .evaluateAll((els) => els.map((e) => /новость \d+/.exec((e as HTMLElement).innerText)?.[0]));
    // Compares the last ten rows in document order: i = 0 gives «новость 241» and i = 9 gives
    // «новость 250». A gap, a duplicate or a swap among them fails the comparison.
    expect(shown.slice(-10)).toEqual(Array.from({ length: 10 }, (_, i) => `новость ${241 + i}`));
    await a.context().close();
  });
}

for (const kind of KINDS) {
  test(`in a ${kind.name} open without network, what the peer edits and deletes meanwhile is so once it is back, also after a reload`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const g = kind.name === 'group' ? groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] }) : null;
    // Boris writes all three, since he later edits the first and deletes the second from his own
    // page. The third stays untouched and serves as the mark that the chat has been drawn.
    for (const text of ['едем завтра', 'ошибся чатом', 'возьми палатку']) {
      if (g) groupChatDev(devserver).say(boris, g.id, text);
      else devserver.sendMessage(boris, anna, text);
    }
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await kind.start(a, b);
    await expectPainted(kind.bubble(a, 'возьми палатку'));
    await expectPainted(kind.bubble(b, 'возьми палатку'));

    await a.context().setOffline(true);
    await wentOffline(a, kind);
    const field = kind.screen(b).locator('[data-key="chat-composer-field"]');
    await kind.bubble(b, 'едем завтра').click({ button: 'right' });
    await b.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name: 'Изменить' }).click();
    // `fill` replaces whatever the field holds, so the edited message ends up with this text
    // alone.
    await field.fill('едем в субботу');
    await kind.screen(b).locator('[data-key="send"]').click();
    await expectPainted(kind.bubble(b, 'едем в субботу'));
    await kind.bubble(b, 'ошибся чатом').click({ button: 'right' });
    await b.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name: 'Удалить' }).click();
    await b.locator('[data-key="delete-confirm"]').click();
    // Waits for the deletion to show on Boris's page, so that both changes are made before Anna's
    // network returns.
    await expect(kind.bubble(b, 'ошибся чатом')).toHaveCount(0);
    // her device still holds the chat as it was
    await expectPainted(kind.bubble(a, 'ошибся чатом'));

    await a.context().setOffline(false);
    // a group's row starts with its sender: each row is told by the text it carries
    const texts = () => kind.screen(a).locator('[data-key="message"]').evaluateAll((els) => els.map((e) => ['едем завтра', 'едем в субботу', 'ошибся чатом', 'возьми палатку'].find((t) => (e as HTMLElement).innerText.includes(t)) ?? (e as HTMLElement).innerText));
    // The poll rides out the states between, such as the edit having arrived before the deletion.
    // The exact list also fails on an extra or repeated row, because a row with no known text is
    // returned as its full text.
    await expect.poll(texts, { timeout: 15_000 }).toEqual(['едем в субботу', 'возьми палатку']);
    await expectPainted(kind.bubble(a, 'едем в субботу'));
    await a.reload();
    await (g ? openGroup(a, 'Дача') : openChat(a, 'Борис'));
    await expectPainted(kind.bubble(a, 'возьми палатку'));
    // Read once without polling: after the reload the old text or the deleted message must not be
    // there even briefly when the last message is already painted.
    expect(await texts()).toEqual(['едем в субботу', 'возьми палатку']);
    await a.screenshot({ path: test.info().outputPath(`peer-changes-${kind.name}.png`) });
    await Promise.all([a.context().close(), b.context().close()]);
  });
}
