/*
 * Tests that leaving a channel, a group or a direct chat brings the user back to the list with
 * nothing of the chat left on screen. Each one sets up users and a chat on the dev server, opens
 * the chat as Boris, plants watchers in the page, and only then leaves. The end state is awaited
 * first and the watchers are asked last, because they report what flashed by in between, which a
 * check of the final screen would miss. The cases differ in the kind of chat, the way out, the
 * width and the build.
 */
import { channelsDev, groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { channelRow, openChannel, post, screen } from '../support/channel';
import { group, openGroup } from '../support/group';

/** Notes whether a chat's lost-access view ever comes, however briefly. */
async function watchLostAccess(page: Page): Promise<() => Promise<boolean>> {
  // The flag sits on window so that a later evaluate can read it, and once set it is never
  // cleared. The observer runs after each batch of added or removed nodes, so it catches a view
  // that comes and goes between two Playwright checks. A full page load would wipe both flag and
  // observer, so the answer counts only while the app stays in one document.
  await page.evaluate(() => {
    const w = window as unknown as { norvLostSeen?: boolean };
    w.norvLostSeen = false;
    const look = () => {
      if (document.querySelector('[data-key="chat-lost-access"]')) w.norvLostSeen = true;
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
  // Hands back a question rather than an answer: call it once the end state has been reached, or a
  // later flash goes unnoticed.
  return () => page.evaluate(() => (window as unknown as { norvLostSeen?: boolean }).norvLostSeen === true);
}

/** Notes whether the chat's info page ever stands without its chat: a page left behind, however briefly. */
async function watchLeftBehind(page: Page, chat: string, info: string): Promise<() => Promise<boolean>> {
  // The selectors travel as an argument because the function runs in the browser and cannot see
  // this scope.
  await page.evaluate(
    ([chat, info]) => {
      const w = window as unknown as { norvLeftBehind?: boolean };
      w.norvLeftBehind = false;
      const look = () => {
        // Chat and info removed in one batch leave the flag alone, as does the info going first.
        // The chat going first, with the info following in a later batch, sets it.
        if (document.querySelector(info) && !document.querySelector(chat)) w.norvLeftBehind = true;
      };
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    },
    [chat, info] as const,
  );
  return () => page.evaluate(() => (window as unknown as { norvLeftBehind?: boolean }).norvLeftBehind === true);
}

// a private channel is read by its subscribers alone: once left, the reader is back on the list
for (const { via, viewport } of [
  { via: 'menu', viewport: PHONE_VIEWPORT },
  { via: 'menu', viewport: { width: 1280, height: 800 } },
  { via: 'info', viewport: PHONE_VIEWPORT },
] as const) {
  test(`leaving a private channel from its ${via} at ${viewport.width} px lands on the chat list, without the channel and without "Канал недоступен"`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const dev = channelsDev(devserver);
    // Boris is a subscriber and not the owner, so he can leave, and with isPublic false he has no
    // reading right once he is out.
    const c = dev.addChannel({ name: 'Закрытый клуб', owner: anna, subscribers: [boris], isPublic: false });
    dev.post(c.id, 'только для своих');
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    await openChannel(page, 'Закрытый клуб');
    await expectPainted(post(page, 'только для своих'));
    // Planted after the channel is painted and before the first step of leaving, so the whole
    // departure is watched.
    const lostSeen = await watchLostAccess(page);
    if (via === 'menu') {
      await screen(page).locator('[data-key="channel-menu"]').click();
      await page.locator('[data-key="channel-menu-unsubscribe"]').click();
    } else {
      await screen(page).locator('[data-key="channel-title"]').click();
      await page.locator('[data-key="channel-info-leave"]').click();
    }
    await expect(page.getByRole('dialog')).toContainText('Подписаться снова можно в любой момент.');
    await page.locator('[data-key="norv-confirm-ok"]').click();
    // Waits for the screen to go before the list is checked; on the info route the info page stood
    // over the channel and must be gone as well.
    await expect(screen(page)).toHaveCount(0);
    await expect(page.locator('[data-key="channel-info-screen"]')).toHaveCount(0);
    await expectPainted(page.locator('[data-key="conversations-screen"]'));
    await expect(await channelRow(page, 'Закрытый клуб')).toHaveCount(0);
    expect(await lostSeen()).toBe(false);
    // The screen alone could hide a leave that never reached the server, so the server's own set
    // of subscribers is checked too.
    expect(c.subscriberIds.has(boris.id)).toBe(false);
    await page.screenshot({ path: test.info().outputPath(`left-private-${via}-${viewport.width}.png`) });
    await page.context().close();
  });
}

test('leaving a group from its profile lands on the chat list, without the group and without its lost-access view', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  const lostSeen = await watchLostAccess(page);
  // The way out runs from the chat to its profile and from there to the profile's menu, so two
  // screens are stacked when the leave is confirmed, and both must be gone.
  await group(page).locator('[data-key="group-chat-info"]').click();
  await page.locator('[data-key="group-info-screen"] [data-key="group-more"]').click();
  await page.locator('[data-key="group-menu-leave"]').click();
  await page.locator('[data-key="norv-confirm-ok"]').click();
  await expect(page.locator('[data-key="group-info-screen"]')).toHaveCount(0);
  await expect(page.locator('[data-key="group-chat-screen"]')).toHaveCount(0);
  await expectPainted(page.locator('[data-key="conversations-screen"]'));
  await expect(row(page, 'Дача')).toHaveCount(0);
  expect(await lostSeen()).toBe(false);
  await page.screenshot({ path: test.info().outputPath('left-group-from-profile-412.png') });
  await page.context().close();
});

// the chat's own pages (the info, a person's profile opened from the chat with them) go with it
for (const [kind, build] of [
  ['group', 'production'],
  ['channel', 'production'],
  ['direct', 'production'],
  ['group', 'development'],
] as const) {
  test(`in the ${build} build a ${kind} left from the list's menu on a wide screen takes its chat and its info beside the list with it, without a lost-access view`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    // Each kind needs its own setup, yet Boris ends up with one chat in every case. A direct chat
    // comes into being through a message and is listed under the other person's name, hence the
    // title 'Анна' below instead of 'Дача'.
    if (kind === 'group') groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    else if (kind === 'channel') channelsDev(devserver).post(channelsDev(devserver).addChannel({ name: 'Дача', owner: anna, subscribers: [boris], isPublic: false }).id, 'пост');
    else devserver.sendMessage(anna, boris, 'привет');
    const title = kind === 'direct' ? 'Анна' : 'Дача';
    const viewport = { width: 1280, height: 800 };
    const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport });
    const chatKey = { group: '[data-key="group-chat-screen"]', channel: '[data-key="channel-screen"]', direct: '[data-key="direct-chat-screen"]' }[kind];
    // A direct chat has no info page of its own; the other person's profile takes that part.
    const infoKey = { group: '[data-key="group-info-screen"]', channel: '[data-key="channel-info-screen"]', direct: '[data-key="user-profile-screen"]' }[kind];
    const opened = page.locator(chatKey);
    const info = page.locator(infoKey);
    // A function, so the row is looked up anew each time: to open the chat, to call up its menu,
    // and to see that it is gone.
    const listed = async () => (kind === 'channel' ? await channelRow(page, title) : row(page, title));
    await (await listed()).click();
    await expectPainted(opened.locator(kind === 'direct' ? '[data-key="direct-chat-title"]' : '[data-key="chat-title"]').first());
    await opened.locator({ group: '[data-key="group-chat-info"]', channel: '[data-key="channel-title"]', direct: '[data-key="direct-chat-title"]' }[kind]).first().click();
    await expectPainted(info.getByRole('heading', { name: title }).first());
    await page.screenshot({ path: test.info().outputPath(`info-open-${kind}-${build}.png`) });
    const lostSeen = await watchLostAccess(page);
    // Both watchers start while chat and info are on screen together. Started before the info
    // opened, they would prove no more; started after the deletion, they could miss the flash.
    const leftBehind = await watchLeftBehind(page, chatKey, infoKey);
    // The menu is called up on the list's row, so neither the chat nor its info takes part in the
    // leave and both have to react to it from outside.
    await (await listed()).click({ button: 'right' });
    await page.locator('[data-key="chat-menu-delete"]').click();
    // A direct chat is deleted through a dialog with a button of its own, while groups and
    // channels use the common confirm button.
    await (kind === 'direct' ? page.getByRole('dialog').getByRole('button', { name: 'Удалить у себя' }) : page.locator('[data-key="norv-confirm-ok"]')).click();
    await expect(await listed()).toHaveCount(0);
    await expect(info).toHaveCount(0);
    await expect(opened).toHaveCount(0);
    // On a wide screen the list stays in view anyway, so this placeholder is the proof that the
    // place beside it is empty.
    await expectPainted(page.getByText('Выберите чат', { exact: true }));
    expect(await lostSeen()).toBe(false);
    // gone with the chat, not at its own next reading, which finds the chat no longer there
    expect(await leftBehind()).toBe(false);
    await page.screenshot({ path: test.info().outputPath(`left-${kind}-${build}-from-list.png`) });
    await page.context().close();
  });
}
