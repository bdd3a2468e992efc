/*
 * Drives the permanent deletion of an account through the settings screens and checks, in the
 * browsers of the remaining users, what is left of it. Users and messages are put straight into
 * the development server's state, so the browser work is spent on the deletion and on its traces.
 * The first group of tests keeps two onlookers open while the owner deletes, then reloads them to
 * compare the live change with what the server stores. The second deletes before the onlooker
 * signs in and reaches the dead profile through a forwarded message. Both go through the same
 * deletion helper, and each runs once per build and viewport pair.
 */
import type { Page } from '@playwright/test';
import { directDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

// What the people who talked with an account see once its owner deleted it for good.


async function deleteOwnAccount(page: Page, code: () => string | null): Promise<void> {
  // The code arrives as a callback, not a value, because it does not exist until the button below
  // asks for it. The page must already stand where the tab bar shows.
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-help"]').click();
  await page.locator('[data-key="delete-account-open"]').click();
  await page.locator('[data-key="delete-account-get-code"]').click();
  // Polls until the server has issued a code; only then is the callback read again for the fill.
  // Filling straight after the click could pass null into the field.
  await expect.poll(code).toBeTruthy();
  await page.locator('[data-key="delete-account-code"] input').first().fill(code()!);
  await page.getByRole('dialog', { name: 'Удалить аккаунт навсегда?' }).getByRole('button', { name: 'Удалить навсегда' }).click();
  // The sign-in screen shows that the app has finished with the account. Callers close the browser
  // context right after this returns, so without the wait the deletion request could be cut off.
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
    // The cast to never fits any parameter type, so the compiler will not tell if sendGroup begins
    // to use a service other than these two. Such a change would show only when the test runs.
    const services = { state: devserver.state, hub: devserver.streams } as never;
    sendGroup(services, boris, dacha, 'Всем привет');
    // The counterpart to Boris's own message: it carries his name but Vera wrote it, so it must
    // outlive him. One message has to go and the other to stay, which tells a removal by author
    // from a group that was simply emptied.
    sendGroup(services, vera, dacha, 'Привет, Борис');

    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const v = await openAs(browser, appUrl, devserver.signIn(vera), { viewport });
    // A locator is looked up anew at each use, so this one, keyed by the last message's text, can
    // first prove the row is there and later prove it is gone.
    const direct = row(a, 'Созвонимся вечером');
    await expectPainted(direct.getByText('Борис'));
    await openGroup(v, 'Дача');
    await expectPainted(groupBubble(v, 'Всем привет'));
    // Boris signs in only after both onlookers have his traces painted. Otherwise the counts of
    // zero below could pass merely because the content had not yet loaded.
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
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
    // The group's row proves the reloaded list has its data. A count of zero is satisfied at once
    // on an empty list, so it is checked only after this.
    await expectPainted(row(a, 'Дача'));
    await expect(row(a, 'Созвонимся вечером')).toHaveCount(0);
    await v.reload();
    await openGroup(v, 'Дача');
    await expectPainted(groupBubble(v, 'Привет, Борис'));
    // Looks for the text anywhere in the group, not only in a bubble, so a leftover outside the
    // messages would fail too.
    await expect(group(v).getByText('Всем привет')).toHaveCount(0);
    await a.context().close();
    await v.context().close();
  });
}

for (const [build, viewport] of [['production', PHONE_VIEWPORT], ['development', { width: 1280, height: 800 }]] as const) {
  test(`in the ${build} build at ${viewport.width} px the profile of a deleted account, reached from a forward of hers, offers no message, call, secret chat or block, live and after a reload`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    // Triples the default timeout, since the test goes through one deletion and two loads of the
    // app.
    test.slow();
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', password: 'secret-password', userName: 'Вера' });
    const c = directDev(devserver).between(anna, boris);
    // The forward names Vera both by text and by account id. The message belongs to Boris, so it
    // stays in his chat with Anna after her deletion and leaves a way to her profile.
    directDev(devserver).say(boris, c.id, 'пересылаю', { forwardedFrom: 'Вера', forwardedFromUserId: vera.id });
    const v = await openAs(browser, appUrl, devserver.signIn(vera), { viewport });
    await deleteOwnAccount(v, () => phoneDev(devserver.state).lastEmailCode(vera) ?? null);
    await v.context().close();

    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const profile = a.locator('[data-key="user-profile-screen"]');
    // Walks from the chat list to the profile, so the app must be at its start when this is
    // called. It serves both the first visit and the one after the new load.
    const openProfile = async () => {
      await openChat(a, 'Борис');
      await bubble(a, 'пересылаю').locator('[data-key="forwarded-header"]').click();
      // the server's answer is in once the quick actions follow it
      await expect(profile.locator('[data-key="user-profile-write"]')).toBeDisabled();
    };
    await openProfile();
    for (const key of ['user-profile-call', 'user-profile-video', 'user-profile-mute']) await expect(profile.locator(`[data-key="${key}"]`)).toBeDisabled();
    for (const key of ['user-profile-secret', 'user-profile-safety', 'user-profile-block', 'user-profile-contact']) {
      // A forced click skips the wait for the element to be enabled. A plain click on a disabled
      // button would hang until the timeout, while this one is delivered and shows that nothing
      // comes of it.
      await profile.locator(`[data-key="${key}"]`).click({ force: true });
    }
    // nothing was offered, so nothing was asked of the server nor refused
    await expect(a.locator('[data-key="norv-toast"]')).toHaveCount(0);
    await profile.locator('[data-key="user-profile-more"]').click();
    await expect(a.locator('[data-key="profile-menu-id"]')).toBeVisible();
    // The visible id entry above shows the menu is open, so these zero counts mean the entries are
    // left out and not that the menu is still coming.
    for (const key of ['profile-menu-block', 'profile-menu-contact', 'profile-menu-note']) await expect(a.locator(`[data-key="${key}"]`)).toHaveCount(0);
    await a.screenshot({ path: test.info().outputPath(`deleted-account-profile-${build}-${viewport.width}.png`) });
    await a.keyboard.press('Escape');

    // a new load of the app, at its start
    await a.goto(appUrl);
    await openProfile();
    await expect(profile.locator('[data-key="user-profile-call"]')).toBeDisabled();
    await a.context().close();
  });
}
