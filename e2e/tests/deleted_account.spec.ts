import type { Page } from '@playwright/test';
import { groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, bubble, chat, openByPassword, openChat, row, write } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

// What the people who talked with an account see once its owner deleted it for good.

const GONE = 'Удалённый аккаунт';
const REFUSED = 'Аккаунт удалён. Написать этому пользователю нельзя';

async function deleteOwnAccount(page: Page, code: () => string | null): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-help"]').click();
  await page.locator('[data-key="delete-account-open"]').click();
  await page.locator('[data-key="delete-account-get-code"]').click();
  await expect.poll(code).toBeTruthy();
  await page.locator('[data-key="delete-account-code"] input').first().fill(code()!);
  await page.getByRole('dialog', { name: 'Удалить аккаунт навсегда?' }).getByRole('button', { name: 'Удалить навсегда' }).click();
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a deleted peer keeps the chat and its history as "${GONE}", refuses what is sent to it, and stays so after a reload`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(120_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
    const { sendGroup } = await import('../../packages/devserver/src/handlers/groups');
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', password: 'secret-password', userName: 'Вера' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.state.addMessage(c, boris, 'Созвонимся вечером');
    const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [boris, anna, vera] });
    sendGroup({ state: devserver.state, hub: devserver.streams } as never, boris, dacha, 'Всем привет');

    const a = await openByPassword(browser, appUrl, 'anna@example.com', { viewport });
    const v = await openByPassword(browser, appUrl, 'vera@example.com', { viewport });
    const direct = row(a, 'Созвонимся вечером');
    await expectPainted(direct.getByText('Борис'));
    const b = await openByPassword(browser, appUrl, 'boris@example.com', { viewport });
    await deleteOwnAccount(b, () => phoneDev(devserver.state).lastEmailCode(boris) ?? null);
    await b.context().close();

    // the open chat list words the row anew, with the history kept
    await expectPainted(direct.getByText(GONE));
    await expect(direct.getByText('Борис')).toHaveCount(0);
    await openChat(a, 'Созвонимся вечером');
    await expectPainted(bubble(a, 'Созвонимся вечером'));
    await expectPainted(chat(a).locator('[data-key="direct-chat-title"]').getByText(GONE));
    await expect(chat(a).getByText(/был\(а\)|в сети/)).toHaveCount(0);
    await write(a, 'Ты тут?');
    await expectPainted(a.getByText(REFUSED).first());
    await a.screenshot({ path: test.info().outputPath(`deleted-peer-chat-${build}-${viewport.width}.png`) });

    await chat(a).locator('[data-key="direct-chat-title"]').click();
    const profile = a.locator('[data-key="user-profile-screen"]');
    await expectPainted(profile.getByRole('heading', { name: GONE }));
    await expect(profile.getByText(/был\(а\)|в сети/)).toHaveCount(0);
    await a.screenshot({ path: test.info().outputPath(`deleted-peer-profile-${build}-${viewport.width}.png`) });

    // the group keeps the message, under the same words
    await openGroup(v, 'Дача');
    const hello = groupBubble(v, 'Всем привет');
    await expectPainted(hello);
    await expectPainted(hello.getByText(GONE));
    await v.screenshot({ path: test.info().outputPath(`deleted-peer-group-${build}-${viewport.width}.png`) });

    await a.reload();
    await expectPainted(direct.getByText(GONE));
    await expect(row(a, 'Борис')).toHaveCount(0);
    await openChat(a, 'Созвонимся вечером');
    await expectPainted(bubble(a, 'Созвонимся вечером'));
    await expect(chat(a).getByText(/был\(а\)|в сети/)).toHaveCount(0);
    await v.reload();
    await openGroup(v, 'Дача');
    await expectPainted(groupBubble(v, 'Всем привет').getByText(GONE));
    await expect(group(v).getByText('Борис')).toHaveCount(0);
    await a.context().close();
    await v.context().close();
  });
}
