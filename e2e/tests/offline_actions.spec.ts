import { channelsDev, groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { backToChatList, bubble, BUILDS_AND_WIDTHS, chat, exactBubble, messageMenu, openAllAs, openChat, row, ticks, write } from '../support/chat';
import { group, groupBubble, openGroup, writeInGroup } from '../support/group';
import { channelRow, openChannel, post, screen as channelScreen } from '../support/channel';
import { expectPainted } from '../support/painted';
import { swipeToastAway } from '../support/toast';

// A user goes on acting without network across her chats: what can wait for the network waits
// and reaches the others once, in order, when it is back; what cannot says so at once and shows
// nothing done.

const OFFLINE = 'Нет соединения. Проверьте интернет и повторите попытку';

/** Runs `action`, which the app refuses with the toast `text`. */
async function refused(page: Page, text: string, action: () => Promise<void>): Promise<void> {
  await swipeToastAway(page);
  await action();
  await expect(page.locator('[data-key="norv-toast"]')).toContainText(text);
}

for (const [build, width] of BUILDS_AND_WIDTHS)
  test(`in the ${build} build at ${width} px a day of actions without network across a direct chat, a group and an own channel: the sends arrive once and in order, the rest is refused and shows as not done`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? builtUrl : devAppUrl;
    const viewport = width === 412 ? { width: 412, height: 915 } : { width, height: 800 };
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(anna, boris, 'старый текст');
    devserver.sendMessage(anna, boris, 'лишнее');
    devserver.sendMessage(boris, anna, 'ты где?');
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
    const channels = channelsDev(devserver);
    channels.addChannel({ name: 'Сад и огород', owner: anna, subscribers: [vera], handle: 'sad' });

    const [a, b, v] = await openAllAs(browser, url, devserver, [anna, boris, vera], { viewport });
    await Promise.all([
      openChat(b, 'Анна'),
      openGroup(v, 'Дача').then(() => writeInGroup(v, 'кто едет в субботу?')),
      // she has been in her chats today, so the device holds them
      (async () => {
        await openChannel(a, 'Сад и огород');
        await expectPainted(channelScreen(a).locator('[data-key="composer-field"]'));
        await backToChatList(a, 'Дача', { allChatsFolder: true });
      })(),
    ]);
    await openGroup(a, 'Дача');
    await expectPainted(groupBubble(a, 'кто едет в субботу?'));
    await backToChatList(a, 'Борис');
    await openChat(a, 'Борис');
    await expectPainted(exactBubble(a, 'ты где?'));

    await a.context().setOffline(true);
    await expect.poll(() => a.evaluate(() => navigator.onLine)).toBe(false);

    // the direct chat: two sends wait; an edit, a delete and a pin are refused and change nothing
    await write(a, 'раз');
    await write(a, 'два');
    const field = chat(a).locator('[data-key="chat-composer-field"]');
    await refused(a, 'Не удалось изменить сообщение', async () => {
      await exactBubble(a, 'старый текст').click({ button: 'right' });
      await messageMenu(a).getByRole('menuitem', { name: 'Изменить' }).click();
      await field.fill('новый текст');
      await chat(a).locator('[data-key="send"]').click();
    });
    await a.keyboard.press('Escape');
    await expect(field).toHaveText('');
    await expectPainted(exactBubble(a, 'старый текст'));
    await expect(bubble(a, 'новый текст')).toHaveCount(0);
    await refused(a, 'Не удалось удалить сообщение', async () => {
      await exactBubble(a, 'лишнее').click({ button: 'right' });
      await messageMenu(a).getByRole('menuitem', { name: 'Удалить' }).click();
      await a.locator('[data-key="delete-confirm"]').click();
    });
    await expectPainted(exactBubble(a, 'лишнее'));
    await refused(a, OFFLINE, async () => {
      await exactBubble(a, 'ты где?').click({ button: 'right' });
      await messageMenu(a).getByRole('menuitem', { name: 'Закрепить' }).click();
      await a.locator('[data-key="pin-for-all"]').click();
    });
    await expect(chat(a).locator('[data-key="chat-pinned-bar"]')).toHaveCount(0);
    for (const text of ['раз', 'два']) await expect(ticks(exactBubble(a, text))).toHaveAttribute('data-state', /sending|failed/);

    // the group: a send waits, a reaction is refused and taken back
    await backToChatList(a, 'Дача');
    await openGroup(a, 'Дача');
    await writeInGroup(a, 'я еду');
    const asked = g.messages.find((m) => m.text === 'кто едет в субботу?')!;
    const rocket = (page: Page) => group(page).locator(`[data-key="reactions-${asked.id!}"]`).getByRole('button', { name: /🚀/ });
    await refused(a, OFFLINE, async () => {
      await groupBubble(a, 'кто едет в субботу?').click({ button: 'right' });
      await a.getByRole('button', { name: 'Больше реакций' }).click();
      await a.locator('[data-key="reaction-picker"] [data-key="reaction-tile-🚀"]').click();
    });
    await expect(rocket(a)).toHaveCount(0);

    // the list: a mute and an archive are refused and the rows stay as they were
    await backToChatList(a, 'Дача');
    await refused(a, OFFLINE, async () => {
      await row(a, 'Дача').click({ button: 'right' });
      await a.locator('[data-key="chat-menu-mute"]').click();
      await a.locator('[data-key="mute-forever"]').click();
    });
    await expect(row(a, 'Дача').locator('[data-key="muted"]')).toHaveCount(0);
    await refused(a, OFFLINE, async () => {
      await row(a, 'Борис').click({ button: 'right' });
      await a.locator('[data-key="chat-menu-archive"]').click();
    });
    await expectPainted(row(a, 'Борис'));
    await expect(row(a, 'Архив')).toHaveCount(0);

    // the own channel: its mute, kept on the device too, is refused (by the device's own
    // undoing, which names no cause) and taken back there; the post is not published, and its
    // text stays to be published later
    await refused(a, 'Не удалось выполнить действие. Попробуйте ещё раз', async () => {
      await (await channelRow(a, 'Сад и огород')).click({ button: 'right' });
      await a.locator('[data-key="chat-menu-mute"]').click();
      await a.locator('[data-key="mute-forever"]').click();
    });
    await expect(row(a, 'Сад и огород').locator('[data-key="muted"]')).toHaveCount(0);
    await backToChatList(a, 'Дача', { allChatsFolder: true });
    await openChannel(a, 'Сад и огород');
    await channelScreen(a).locator('[data-key="composer-field"]').fill('рассада готова');
    await channelScreen(a).locator('[data-key="channel-send"]').click();
    await expect(channelScreen(a).locator('[data-key="composer-field"]')).toHaveText('рассада готова', { timeout: 30_000 });
    await a.screenshot({ path: test.info().outputPath(`offline-actions-${build}-${width}.png`) });

    await a.context().setOffline(false);
    // the network is back: the waiting sends go, each once and in order
    // the toast of her group message may come to lie over it on his screen: he swipes it off
    await expect(async () => {
      await swipeToastAway(b);
      await expectPainted(exactBubble(b, 'два'), { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    await expect(exactBubble(b, 'раз')).toHaveCount(1);
    await expect(exactBubble(b, 'два')).toHaveCount(1);
    expect(devserver.state.messagesOf(c.id).map((m) => m.text)).toEqual(['старый текст', 'лишнее', 'ты где?', 'раз', 'два']);
    await expectPainted(groupBubble(v, 'я еду'), { timeout: 30_000 });
    await expect(groupBubble(v, 'я еду')).toHaveCount(1);
    expect(g.messages.filter((m) => m.senderId === anna.id).map((m) => m.text)).toEqual(['я еду']);
    // and nothing refused happened after all
    await expect(exactBubble(b, 'старый текст')).toHaveCount(1);
    await expect(exactBubble(b, 'лишнее')).toHaveCount(1);
    await expect(chat(b).locator('[data-key="chat-pinned-bar"]')).toHaveCount(0);
    await expect(post(v, 'рассада готова')).toHaveCount(0);
    await expect(rocket(v)).toHaveCount(0);
    await expect(rocket(a)).toHaveCount(0);
    const done = devserver.log.entries.filter((e) => e.kind === 'http' && e.status === 200 && ['editDirectMessage', 'deleteMessage', 'pinMessage', 'muteChat', 'setArchived', 'createPost', 'reactToGroupMessage'].some((m) => e.method?.endsWith(m)));
    expect(done).toEqual([]);
    await Promise.all([a.context().close(), b.context().close(), v.context().close()]);
  });
