import { groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { backToChatList, BUILDS_AND_WIDTHS, exactBubble, openAs, openChat, openPairIn, ticks, write } from '../support/chat';
import { group, groupBubble, openGroup, writeInGroup } from '../support/group';
import { expectPainted } from '../support/painted';

// A link that loses a reply, a server whose connections all go and come back, and a slow
// network: every message shows once on both sides, and none stays on its way.

/** The own message `text` of `page`'s open chat or group, as one row that the server has confirmed. */
async function confirmedOnce(page: Page, text: string, screen: 'chat' | 'group'): Promise<void> {
  const row = screen === 'chat' ? exactBubble(page, text) : group(page).locator('[data-key="message"]').filter({ has: page.getByText(text, { exact: true }) });
  await expect(ticks(row)).toHaveAttribute('data-state', /sent|delivered|read/, { timeout: 30_000 });
  await expect(row).toHaveCount(1);
}

for (const [build, width] of BUILDS_AND_WIDTHS)
  test(`in the ${build} build at ${width} px a reply lost on its way, the server's connections cut and back, and a slow network leave every message once on both sides and none on its way`, async ({ browser, appUrl, devAppUrl, devserver, serverLink }) => {
    test.slow();
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'на связи?');
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
    const [a, b] = await openPairIn(browser, { appUrl, devAppUrl }, build, width, [devserver.signIn(anna), devserver.signIn(boris)]);
    await openChat(a, 'Борис');
    await openChat(b, 'Анна');
    const texts = () => devserver.state.messagesOf(c.id).map((m) => m.text);

    // the server takes the message, and its reply is lost on the way back
    let lost = 0;
    await a.route(/\/messenger$/, async (route) => {
      if (lost > 0 || !(route.request().postData() ?? '').includes('"method":"sendDirectMessage"')) return route.fallback();
      lost += 1;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await write(a, 'ответ потерялся');
    await expect.poll(() => lost).toBe(1);
    await confirmedOnce(a, 'ответ потерялся', 'chat');
    await expectPainted(exactBubble(b, 'ответ потерялся'));
    await expect(exactBubble(b, 'ответ потерялся')).toHaveCount(1);
    expect(texts()).toEqual(['на связи?', 'ответ потерялся']);

    // every connection to the server goes, and comes back a moment later with its data
    await serverLink.goAway();
    await write(a, 'пока сервера нет');
    await serverLink.comeBack();
    await write(a, 'сервер вернулся');
    for (const text of ['пока сервера нет', 'сервер вернулся']) {
      await confirmedOnce(a, text, 'chat');
      await expectPainted(exactBubble(b, text));
      await expect(exactBubble(b, text)).toHaveCount(1);
    }
    expect(texts()).toEqual(['на связи?', 'ответ потерялся', 'пока сервера нет', 'сервер вернулся']);

    // a slow network in the group: each request a second and a half on its way
    const cdp = await a.context().newCDPSession(a);
    await backToChatList(a, 'Дача');
    await openGroup(a, 'Дача');
    const v = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(vera), { viewport: a.viewportSize()! });
    await openGroup(v, 'Дача');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 1_500, downloadThroughput: 20_000, uploadThroughput: 20_000 });
    for (const text of ['медленно раз', 'медленно два', 'медленно три']) await writeInGroup(a, text);
    for (const text of ['медленно раз', 'медленно два', 'медленно три']) await confirmedOnce(a, text, 'group');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    for (const text of ['медленно раз', 'медленно два', 'медленно три']) {
      await expectPainted(groupBubble(v, text));
      await expect(groupBubble(v, text)).toHaveCount(1);
    }
    expect(g.messages.map((m) => m.text)).toEqual(['медленно раз', 'медленно два', 'медленно три']);
    await expect(a.locator('[data-key="norv-bubble-meta"] [data-state="sending"]')).toHaveCount(0);
    await Promise.all([a.context().close(), b.context().close(), v.context().close()]);
  });
