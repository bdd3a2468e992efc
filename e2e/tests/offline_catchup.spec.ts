import type { Locator, Page } from '@playwright/test';
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, exactBubble, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

type Kind = { readonly name: string; readonly start: (anna: Page, boris: Page) => Promise<void>; readonly bubble: (page: Page, text: string) => Locator; readonly screen: (page: Page) => Locator };

const KINDS: readonly Kind[] = [
  { name: 'direct chat', start: async (a, b) => (await openChat(a, 'Борис'), await openChat(b, 'Анна')), bubble: exactBubble, screen: chat },
  { name: 'group', start: async (a, b) => (await openGroup(a, 'Дача'), await openGroup(b, 'Дача')), bubble: groupBubble, screen: group },
];

for (const kind of KINDS) {
  test(`in a ${kind.name} open without network, what the peer puts on meanwhile shows once it is back: his reaction, his message`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const id = kind.name === 'group' ? groupChatDev(devserver).say(anna, groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] }).id, 'едем завтра').id! : devserver.sendMessage(anna, boris, 'едем завтра').id!;
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await kind.start(a, b);
    await expectPainted(kind.bubble(a, 'едем завтра'));
    await expectPainted(kind.bubble(b, 'едем завтра'));

    await a.context().setOffline(true);
    // the chat's header says so before the peer acts
    await expectPainted(kind.screen(a).getByText('Ожидание сети'));
    await kind.bubble(b, 'едем завтра').click({ button: 'right' });
    await b.locator('[data-key="message-reaction-👍"]').first().click();
    await expectPainted(kind.screen(b).locator(`[data-key="reactions-${id}"] [data-key="reaction-pill-👍"]`));
    const field = kind.screen(b).locator('[data-key="chat-composer-field"]');
    await field.fill('договорились');
    await kind.screen(b).locator('[data-key="send"]').click();
    await expect(field).toHaveText('');

    await a.context().setOffline(false);
    await expectPainted(kind.bubble(a, 'договорились'), { timeout: 15_000 });
    await expectPainted(kind.screen(a).locator(`[data-key="reactions-${id}"] [data-key="reaction-pill-👍"]`), { timeout: 15_000 });
    await Promise.all([a.context().close(), b.context().close()]);
  });
}
