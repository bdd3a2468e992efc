import { channelsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, BUILDS_AND_WIDTHS, openAllAs, openAt, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { attach, channelRow, png, post, publish, screen } from '../support/channel';

// A channel's life as its owner, an admin and a reader see it, each in a browser of their own.

const composer = (page: Page) => screen(page).locator('[data-key="composer-field"]');
const subscribeBar = (page: Page) => screen(page).locator('[data-key="channel-subscribe-bar"]');
const subscribers = (page: Page) => page.locator('[data-key="channel-subscribers-screen"]');

/** The owner turns a subscriber's admin rights on or off from the channel's subscribers list. */
async function toggleAdmin(owner: Page, userId: number): Promise<void> {
  await screen(owner).locator('[data-key="channel-title"]').click();
  await owner.locator('[data-key="channel-info-subscribers"]').click();
  const member = subscribers(owner).locator(`[data-key="channel-subscriber-${userId}"]`);
  const wasAdmin = (await member.textContent())?.includes('Админ') ?? false;
  await member.click();
  await owner.locator('[data-key="subscriber-admin"]').click();
  if (wasAdmin) await expect(member).not.toContainText('Админ');
  else await expect(member).toContainText('Админ');
  // back through the info page to the channel
  await owner.goBack();
  await owner.goBack();
  await expectPainted(screen(owner).locator('[data-key="channel-title"]'));
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px the owner makes a private channel and shares its link: two join, one posts while an admin, the other mutes, leaves, is turned away by the link replaced since and comes back by the new one, heard again`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `life${i}@example.com`, userName }));
    // his start goes beside hers: he waits for the link on his chat list
    const [a, b] = await openAllAs(browser, url, devserver, [anna!, boris!], { viewport });
    await a.locator('[data-key="chat-list-fab"]').click();
    await a.locator('[data-key="chats-menu-channel"]').click();
    const form = a.locator('[data-key="create-channel-screen"]');
    await form.getByLabel('Название канала').fill('Клуб');
    await form.locator('[data-key="create-channel-public"]').click();
    await expect(form.getByText('Только по ссылке-приглашению')).toBeVisible();
    await form.locator('[data-key="create-channel-submit"]').click();
    await expect(screen(a).locator('[data-key="chat-title"]')).toHaveText('Клуб');
    const c = channelsDev(devserver).named('Клуб');
    expect(c.isPublic).toBe(false);
    await publish(a, 'Привет, клуб');

    await screen(a).locator('[data-key="channel-title"]').click();
    await a.locator('[data-key="channel-info-link"]').click();
    const link = a.locator('[data-key="invite-link-sheet"] [data-key="invite-link-text"]');
    await expect(link).toHaveText(/\/join\/c_\w+$/);
    const code = (await link.textContent())!.split('/join/')[1]!;
    await a.keyboard.press('Escape');
    await a.goBack();
    await expectPainted(post(a, 'Привет, клуб'));

    // one is on his chat list when the link comes, the other opens the app at it
    // one is on his chat list when the link comes, the other opens the app at it, side by side;
    // he joins first, so that her channel counts three
    const [, v] = await Promise.all([b.goto(`${url}join/${code}`), openAt(browser, url, devserver.signIn(vera!), `join/${code}`, { viewport })]);
    await b.getByRole('button', { name: 'Вступить' }).click();
    await expectPainted(post(b, 'Привет, клуб'));
    await v.getByRole('button', { name: 'Вступить' }).click();
    await expectPainted(post(v, 'Привет, клуб'));
    await expect(screen(v).locator('[data-key="chat-status"]')).toHaveText('3 подписчика');
    await expect(composer(v)).toHaveCount(0);

    // an admin gets the composer as it happens; his post reaches the reader's open feed, and the owner deletes it there
    await toggleAdmin(a, boris!.id);
    await expectPainted(composer(b));
    await publish(b, 'Пост Бориса');
    await expectPainted(post(v, 'Пост Бориса'));
    await expectPainted(post(a, 'Пост Бориса'));
    await post(a, 'Пост Бориса').click({ button: 'right' });
    await a.getByRole('menuitem', { name: 'Удалить пост' }).click();
    await a.getByRole('button', { name: 'Удалить', exact: true }).click();
    for (const page of [a, b, v]) await expect(post(page, 'Пост Бориса')).toHaveCount(0);
    await expectPainted(post(v, 'Привет, клуб'));
    await b.screenshot({ path: test.info().outputPath(`admin-${build}-${viewport.width}.png`) });

    // rights taken away leave him the reader's bar at once
    await toggleAdmin(a, boris!.id);
    await expect(composer(b)).toHaveCount(0);
    await expectPainted(subscribeBar(b));

    // the reader mutes from her bar: her row says so, after a reload too
    await subscribeBar(v).click();
    await v.locator('[data-key="chat-mute-sheet"]').getByText('Выключить навсегда').click();
    await expect(subscribeBar(v)).toHaveText('Включить звук');
    await v.goto(url);
    const muted = (await channelRow(v, 'Клуб')).locator('[data-key="muted"]');
    await expectPainted(muted);
    await v.screenshot({ path: test.info().outputPath(`muted-${build}-${viewport.width}.png`) });

    // she leaves from the channel's menu
    await (await channelRow(v, 'Клуб')).click();
    await screen(v).locator('[data-key="channel-menu"]').click();
    await v.locator('[data-key="channel-menu-unsubscribe"]').click();
    await v.locator('[data-key="norv-confirm-ok"]').click();
    await expect(screen(v)).toHaveCount(0);
    await expect(row(v, 'Клуб')).toHaveCount(0);
    expect(c.subscriberIds.has(vera!.id)).toBe(false);
    await screen(a).locator('[data-key="channel-title"]').click();
    await expectPainted(a.locator('[data-key="channel-info-screen"]').filter({ hasText: '2 подписчика' }));
    // the owner replaces the link: the old one turns her away now, the new one lets her in
    await a.locator('[data-key="channel-info-link"]').last().click();
    await expect(link).toHaveText(new RegExp(`/join/${code}$`));
    await a.locator('[data-key="invite-link-reset"]').click();
    await expect(link).not.toHaveText(new RegExp(`/join/${code}$`));
    const fresh = (await link.textContent())!.split('/join/')[1]!;
    await v.goto(`${url}join/${code}`);
    await expect(v.getByText('Ссылка-приглашение недействительна или отозвана')).toBeVisible();
    await expect(v.getByText('Вступить в этот приватный канал?')).toHaveCount(0);
    await v.goto(`${url}join/${fresh}`);
    await v.getByRole('button', { name: 'Вступить' }).click();
    await expectPainted(post(v, 'Привет, клуб'));
    // the owner's info, open all along, counts her again
    await a.keyboard.press('Escape');
    await expectPainted(a.locator('[data-key="channel-info-screen"]').filter({ hasText: '3 подписчика' }));
    // her mute went with her subscription: the channel she joined again is heard
    await expect(subscribeBar(v)).toHaveText('Выключить звук');
    await v.goto(url);
    await expectPainted(await channelRow(v, 'Клуб'));
    await expect(row(v, 'Клуб')).toContainText('Привет, клуб');
    await expect(row(v, 'Клуб').locator('[data-key="muted"]')).toHaveCount(0);
    await v.screenshot({ path: test.info().outputPath(`rejoined-${build}-${viewport.width}.png`) });
    for (const page of [a, b, v]) await page.context().close();
  });
}

/** The owner deletes the post from her feed through its menu. */
async function deletePost(owner: Page, text: string): Promise<void> {
  await post(owner, text).click({ button: 'right' });
  await owner.getByRole('menuitem', { name: 'Удалить пост' }).click();
  await owner.getByRole('button', { name: 'Удалить', exact: true }).click();
}

for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`in the ${build} build at ${width} px the owner deletes a post of files and then an album while two readers have the channel open: every item goes from each feed, and after a reload the rows name the post before and the feeds hold none of them`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    const viewport = width === 412 ? PHONE_VIEWPORT : { width, height: 800 };
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `gone${i}@example.com`, userName }));
    const c = channelsDev(devserver).addChannel({ name: 'Клуб', owner: anna!, subscribers: [boris!, vera!] });
    channelsDev(devserver).post(c.id, 'Старый пост');
    const pages = await openAllAs(browser, url, devserver, [anna!, boris!, vera!], { viewport });
    const [a, b, v] = pages;
    await Promise.all(pages.map(async (page) => (await channelRow(page, 'Клуб')).click()));
    for (const page of pages) await expectPainted(post(page, 'Старый пост'));
    await attach(a, 'Фото', [
      { name: 'a.png', mimeType: 'image/png', buffer: await png(a, 320, 200, '#c33') },
      { name: 'b.png', mimeType: 'image/png', buffer: await png(a, 200, 320, '#3c3') },
      { name: 'c.png', mimeType: 'image/png', buffer: await png(a, 200, 200, '#33c') },
    ]);
    await publish(a, 'Альбом дня');
    await attach(a, 'Файл', [
      { name: 'x.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
      { name: 'y.txt', mimeType: 'text/plain', buffer: Buffer.from('y') },
    ]);
    await publish(a, 'Два файла');
    for (const page of [b, v]) await expectPainted(post(page, 'Два файла'));
    await expect(post(v, 'Альбом дня').locator('[data-key^="album-tile-"]')).toHaveCount(3);

    await deletePost(a, 'Два файла');
    for (const page of pages) for (const name of ['x.txt', 'y.txt']) await expect(post(page, name)).toHaveCount(0);
    await expectPainted(post(v, 'Альбом дня'));
    expect(c.posts.filter((p) => p.fileGroupId !== null)).toEqual([]);

    await deletePost(a, 'Альбом дня');
    for (const page of pages) await expect(screen(page).locator('[data-key^="album-tile-"]')).toHaveCount(0);
    await expectPainted(post(v, 'Старый пост'));
    expect(c.posts.map((p) => p.text)).toEqual(['Старый пост']);
    await v.screenshot({ path: test.info().outputPath(`after-${build}-${width}.png`) });

    for (const page of [b, v]) {
      await page.goto(url);
      await expect(await channelRow(page, 'Клуб')).toContainText('Старый пост');
      await row(page, 'Клуб').click();
      await expectPainted(post(page, 'Старый пост'));
      await expect(screen(page).locator('[data-key="message"]')).toHaveCount(1);
    }
    for (const page of pages) await page.context().close();
  });
}
