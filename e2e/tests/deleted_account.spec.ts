import type { Page } from '@playwright/test';
import { groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openByPassword, PHONE_VIEWPORT, row } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

// What the people who talked with an account see once its owner deleted it for good.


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

// the deletion's warning promises that the personal chats and the messages in groups go for good
for (const [build, viewport] of [['production', PHONE_VIEWPORT], ['development', { width: 1280, height: 800 }]] as const) {
  test(`in the ${build} build at ${viewport.width} px a deleted account's chat leaves its peer's list and its group messages leave the group, live and after a reload`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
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
    const services = { state: devserver.state, hub: devserver.streams } as never;
    sendGroup(services, boris, dacha, 'Всем привет');
    sendGroup(services, vera, dacha, 'Привет, Борис');

    const a = await openByPassword(browser, appUrl, 'anna@example.com', { viewport });
    const v = await openByPassword(browser, appUrl, 'vera@example.com', { viewport });
    const direct = row(a, 'Созвонимся вечером');
    await expectPainted(direct.getByText('Борис'));
    await openGroup(v, 'Дача');
    await expectPainted(groupBubble(v, 'Всем привет'));
    const b = await openByPassword(browser, appUrl, 'boris@example.com', { viewport });
    await deleteOwnAccount(b, () => phoneDev(devserver.state).lastEmailCode(boris) ?? null);
    await b.context().close();

    // both go while the others look
    await expect(direct).toHaveCount(0);
    await expect(groupBubble(v, 'Всем привет')).toHaveCount(0);
    await expectPainted(groupBubble(v, 'Привет, Борис'));
    // and he is no longer among its members
    await expectPainted(group(v).getByText(/^2 участника/));
    await a.screenshot({ path: test.info().outputPath(`deleted-peer-list-${build}-${viewport.width}.png`) });
    await v.screenshot({ path: test.info().outputPath(`deleted-peer-group-${build}-${viewport.width}.png`) });

    await a.reload();
    await expectPainted(a.locator('[data-key="conversations-screen"]'));
    await expectPainted(row(a, 'Дача'));
    await expect(row(a, 'Созвонимся вечером')).toHaveCount(0);
    await v.reload();
    await openGroup(v, 'Дача');
    await expectPainted(groupBubble(v, 'Привет, Борис'));
    await expect(group(v).getByText('Всем привет')).toHaveCount(0);
    await a.context().close();
    await v.context().close();
  });
}
