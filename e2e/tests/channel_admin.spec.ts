/*
 * End-to-end tests of a channel's life in the hands of its owner and admins: invite and public
 * links, photo, posts with attachments, renaming, roles and deletion. Each test seeds users and
 * channels straight into the dev server, signs the users in on pages of their own, acts through
 * the interface, and checks what the other pages show. The channel object handed back by the dev
 * server is read again after those actions, so many tests compare the screen with the server's own
 * state. Locators are resolved at each use, which lets one constant follow an element through
 * several changes. Every test closes the contexts of its pages as its last step.
 */
import type { Page } from '@playwright/test';
import { channelsDev, groupChatDev, groupsDev } from '@norv/devserver';
import { groupBubble, openGroup } from '../support/group';
import { expect, test } from '../support/fixtures';
import { openAllAs, openAs, openAt, PHONE_VIEWPORT, row } from '../support/chat';
import { menuLabels } from '../support/menu_entries';
import { cameraClip, photoPng } from '../support/media_fixtures';
import { expectEntered, expectPainted } from '../support/painted';
import { pickDarkTheme } from '../support/settings';
import { attach, channelRow, png, post, publish, screen } from '../support/channel';
import { swipeToastAway } from '../support/toast';

// Reads the invite code from the sheet before and after the reset, then compares the second with
// the code the dev server holds, so a sheet that merely showed some other text would not pass.
test("a private channel's owner opens its invite link from the info page and revokes it: the sheet shows the new link", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const c = channelsDev(devserver).addChannel({ name: 'Только свои', owner: anna, isPublic: false });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Two awaits are needed: channelRow is asynchronous and resolves to a locator, and the click on
  // that locator is a promise of its own.
  await (await channelRow(page, 'Только свои')).click();
  await screen(page).locator('[data-key="channel-title"]').click();
  await page.locator('[data-key="channel-info-link"]').click();
  const sheet = page.locator('[data-key="invite-link-sheet"]');
  await expect(sheet.getByText('Ссылка-приглашение')).toBeVisible();
  await expect(sheet.getByText('Любой, у кого есть эта ссылка, сможет вступить в приватный канал.')).toBeVisible();
  const link = sheet.locator('[data-key="invite-link-text"]');
  await expect(link).toHaveText(/^https:\/\/[^/]+\/join\/\S+$/);
  const first = (await link.textContent())!.split('/join/')[1]!;

  // The label is part of the selector: if the button with this key said something else, nothing
  // would match and the click would time out.
  await sheet.locator('[data-key="invite-link-reset"]').filter({ hasText: 'Отозвать ссылку' }).click();
  // The change has to be awaited first. The old link also fits the general /join/ pattern, so with
  // the two checks swapped the second code could be read while the first still stood there.
  await expect(link).not.toHaveText(new RegExp(`${first}$`));
  await expect(link).toHaveText(/\/join\/\S+$/);
  const second = (await link.textContent())!.split('/join/')[1]!;

  // the old code no longer names the channel: only the new one lets anyone in
  expect(second).not.toBe(first);
  // Ties the sheet to the server: the code on the screen must be the one now in force for this
  // channel.
  expect(channelsDev(devserver).invite(c.id)).toBe(second);
  await page.context().close();
});

test('after revoking the link the owner closes the invite sheet with Escape, though the busy button let go of the focus', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  channelsDev(devserver).addChannel({ name: 'Только свои', owner: anna, isPublic: false });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await (await channelRow(page, 'Только свои')).click();
  await screen(page).locator('[data-key="channel-title"]').click();
  await page.locator('[data-key="channel-info-link"]').click();
  const sheet = page.locator('[data-key="invite-link-sheet"]');
  const link = sheet.locator('[data-key="invite-link-text"]');
  await expect(link).toHaveText(/\/join\/\S+$/);
  // The whole link is kept here, not just the code, since toHaveText with a string compares the
  // element's full text.
  const first = await link.textContent();
  await sheet.locator('[data-key="invite-link-reset"]').click();
  await expect(link).not.toHaveText(first!);
  // The key goes to the page and not to a chosen element, so it lands wherever the focus is after
  // the reset. Pressing it on the sheet's locator would focus the sheet first and hide the case
  // under test.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // only the sheet: the profile under it stays
  await expect(page.locator('[data-key="channel-info-screen"]')).toBeVisible();
  await page.context().close();
});

test('B joins a private channel through the link A copied from its info, and reads its posts', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Только свои', owner: anna, isPublic: false });
  channelsDev(devserver).post(c.id, 'сбор в субботу');
  // Both clipboard permissions are granted up front: the copy button writes to the clipboard and
  // the test reads it back from inside the same page.
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['clipboard-read', 'clipboard-write'] });
  await (await channelRow(annaPage, 'Только свои')).click();
  await screen(annaPage).locator('[data-key="channel-title"]').click();
  await annaPage.locator('[data-key="channel-info-link"]').click();
  const sheet = annaPage.locator('[data-key="invite-link-sheet"]');
  await expect(sheet.locator('[data-key="invite-link-text"]')).toHaveText(/\/join\/\S+$/);
  await sheet.locator('[data-key="invite-link-copy"]').click();
  // A function and not a value, so that the poll can read the clipboard again on each try; the
  // click on the copy button may resolve before the write has finished.
  const clipboard = () => annaPage.evaluate(() => navigator.clipboard.readText());
  await expect.poll(clipboard).toMatch(/\/join\/\S+$/);
  const copied = await clipboard();

  // the link opened in B's app: the path it names, on the app's own address
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), `join/${new URL(copied).pathname.split('/join/')[1]}`, { viewport: PHONE_VIEWPORT });
  await expect(borisPage.getByText('Вступить в этот приватный канал?')).toBeVisible();
  await borisPage.getByRole('button', { name: 'Вступить' }).click();
  await expectPainted(post(borisPage, 'сбор в субботу'));
  // Membership is confirmed on the server's set of subscriber ids, as a painted post alone would
  // not show that the join was recorded.
  expect(c.subscriberIds.has(boris.id)).toBe(true);
  // the page is still at the invite's address: a reload opens the channel, asking nothing again
  await borisPage.reload();
  await expectPainted(post(borisPage, 'сбор в субботу'));
  // Absence is checked only after the post has painted. On a page still loading the question would
  // be missing as well, and the check would prove nothing.
  await expect(borisPage.getByText('Вступить в этот приватный канал?')).toHaveCount(0);
  // once the channel is closed the address is the app's own again: a reload stays on the list
  await screen(borisPage).locator('[data-key="back-button"], [aria-label="Назад"]').first().click();
  await expect(borisPage.locator('[data-key="conversations-screen"]')).toBeVisible();
  // Polled because the address may change after the list is already visible. A reload before the
  // path is "/" would go to the invite's address again and open the channel.
  await expect.poll(() => new URL(borisPage.url()).pathname).toBe('/');
  await borisPage.reload();
  await expect(borisPage.locator('[data-key="conversations-screen"]')).toBeVisible();
  await expect(await channelRow(borisPage, 'Только свои')).toBeVisible();
  // Together with the row above, this tells the two states apart: Boris is still a subscriber, but
  // the reload did not open the channel.
  await expect(post(borisPage, 'сбор в субботу')).toHaveCount(0);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

/** The owner replaces the channel's invite `code` from its info page, the sheet showing the new one. */
async function replaceInvite(page: Page, channel: string, code: string): Promise<void> {
  // Has to start where the channel's row can be reached, and ends with the invite sheet still open
  // over the info page; a caller that needs the list afterwards must leave both.
  await (await channelRow(page, channel)).click();
  await screen(page).locator('[data-key="channel-title"]').click();
  await page.locator('[data-key="channel-info-link"]').click();
  const link = page.locator('[data-key="invite-link-sheet"] [data-key="invite-link-text"]');
  // Shows that the sheet has loaded and holds the very code the caller passed. Without this, a
  // link text not yet filled in would satisfy the "not the old code" check below.
  await expect(link).toHaveText(new RegExp(`/join/${code}$`));
  await page.locator('[data-key="invite-link-reset"]').click();
  // The function returns only once the old code is off the sheet, so callers may go straight on to
  // try the dead link.
  await expect(link).not.toHaveText(new RegExp(`/join/${code}$`));
}

// Registers the same test twice, on the phone and at 1280 px. The width stands in the title
// because Playwright refuses two tests with the same title in one file.
for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a reader whose page stands at the link he joined by reloads into the channel after the owner revoked it, while the old link turns a newcomer away`, async ({ browser, appUrl, devserver }) => {
    // The index makes the addresses distinct: u0, u1 and u2. The users come out of an array, whose
    // elements the compiler may take for missing, hence the "!" wherever they are used.
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `u${i}@example.com`, userName }));
    const dev = channelsDev(devserver);
    const c = dev.addChannel({ name: 'Только свои', owner: anna!, isPublic: false });
    dev.post(c.id, 'сбор в субботу');
    // Taken before the owner replaces it, since the same code serves three times: Boris joins by
    // it, replaceInvite expects to find it on the sheet, and Vera tries it once it is dead.
    const code = dev.standingInvite(c.id);
    const borisPage = await openAt(browser, appUrl, devserver.signIn(boris!), `join/${code}`, { viewport });
    await borisPage.getByRole('button', { name: 'Вступить' }).click();
    await expectPainted(post(borisPage, 'сбор в субботу'));

    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna!), { viewport });
    // Comes after Boris's post has painted, so he is already a subscriber when the link dies. Any
    // earlier, his reload would be that of a newcomer with a revoked link.
    await replaceInvite(annaPage, 'Только свои', code);

    await borisPage.reload();
    await expectPainted(post(borisPage, 'сбор в субботу'));
    // Neither the dead-link message nor the join question may appear, though the address still
    // names the revoked code: his membership has to count for more than the state of the link.
    await expect(borisPage.getByText('Ссылка-приглашение недействительна или отозвана')).toHaveCount(0);
    await expect(borisPage.getByText('Вступить в этот приватный канал?')).toHaveCount(0);

    const veraPage = await openAt(browser, appUrl, devserver.signIn(vera!), `join/${code}`, { viewport });
    await expect(veraPage.getByText('Ссылка-приглашение недействительна или отозвана')).toBeVisible();
    await expect(screen(veraPage)).toHaveCount(0);
    // Sorting both sides takes the order of joining out of the comparison. The exact match shows
    // that the owner counts among the subscribers and that Vera was not added.
    expect([...c.subscriberIds].sort()).toEqual([anna!.id, boris!.id].sort());
    for (const page of [annaPage, borisPage, veraPage]) await page.context().close();
  });
}

test('a link the owner replaces while a newcomer is on its join question lets her "Вступить" in nowhere, and tells her so', async ({ browser, appUrl, devserver }) => {
  const [anna, vera] = ['Анна', 'Вера'].map((userName, i) => devserver.addUser({ email: `replaced${i}@example.com`, userName }));
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Только свои', owner: anna!, isPublic: false });
  dev.post(c.id, 'сбор в субботу');
  const code = dev.standingInvite(c.id);
  const v = await openAt(browser, appUrl, devserver.signIn(vera!), `join/${code}`, { viewport: PHONE_VIEWPORT });
  const join = v.getByRole('button', { name: 'Вступить' });
  // The question must be on the screen while the link is still good. If the owner replaced it
  // first, Vera would get the dead-link message and have no button to press.
  await expectPainted(join);

  const a = await openAs(browser, appUrl, devserver.signIn(anna!), { viewport: PHONE_VIEWPORT });
  await replaceInvite(a, 'Только свои', code);

  // Her page has not been reloaded since the replacement, so this click is a join attempted with a
  // code that was valid when the question was asked.
  await join.click();
  await expect(v.getByText('Не удалось вступить в канал')).toBeVisible();
  await expect(screen(v)).toHaveCount(0);
  await expect(v.getByText('сбор в субботу')).toHaveCount(0);
  // Read once, without polling: the failure message above marks the end of the attempt, so a late
  // join is not being waited for.
  expect(c.subscriberIds.has(vera!.id)).toBe(false);
  for (const page of [a, v]) await page.context().close();
});

test('a reader who joins a private channel by its link in a group beside the list, leaves it and joins it again finds its row back each time', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Только свои', owner: anna, isPublic: false });
  dev.post(c.id, 'сбор в субботу');
  // groupsDev takes the dev server's state, while channelsDev and groupChatDev take the dev server
  // itself.
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, `Вступайте: https://t.norv.app/join/${dev.standingInvite(c.id)}`);
  // The wide window is essential here: the group and the list have to be on the screen together,
  // so that the row can be seen coming and going without leaving the group.
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  await openGroup(borisPage, 'Дача');
  await expectPainted(groupBubble(borisPage, 'Вступайте'));
  // the list stands on its channels tab throughout, loaded once
  await borisPage.locator('[data-key="conversations-screen"]').getByRole('tab', { name: 'Каналы', exact: true }).click();
  // The first pass joins and leaves, the second joins and stops at the break: two joins with one
  // departure between them. The second is the one that shows a row coming back after it was
  // removed.
  for (const pass of ['first', 'again']) {
    await groupBubble(borisPage, 'Вступайте').getByRole('link').click();
    await borisPage.getByRole('button', { name: 'Вступить' }).click();
    await expectPainted(post(borisPage, 'сбор в субботу'));
    // The list is neither reloaded nor switched to another tab in between, so the row has to be
    // added to the list as it stands.
    await expectPainted(row(borisPage, 'Только свои'));
    if (pass === 'again') break;
    await screen(borisPage).locator('[data-key="channel-title"]').click();
    await borisPage.locator('[data-key="channel-info-leave"]').click();
    await borisPage.locator('[data-key="norv-confirm-ok"]').click();
    // The row and the channel's screen must both be gone before the next pass. A row left over
    // from the first join would satisfy the second pass's check without the list having done
    // anything.
    await expect(row(borisPage, 'Только свои')).toHaveCount(0);
    await expect(screen(borisPage)).toHaveCount(0);
  }
  await borisPage.context().close();
});

test('the owner gives a private channel a public link: the page shows it on the short-link host, the channel turns public, and B opens it by the link', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Только свои', owner: anna, isPublic: false });
  channelsDev(devserver).post(c.id, 'расписание на май');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await (await channelRow(annaPage, 'Только свои')).click();
  await screen(annaPage).locator('[data-key="channel-title"]').click();
  await annaPage.locator('[data-key="channel-info-edit"]').click();
  const edit = annaPage.locator('[data-key="channel-edit-screen"]');
  const handleTile = edit.locator('[data-key="channel-edit-handle"]');
  // Fixes the starting state, private and with no link, so that the later texts can only be the
  // result of the save.
  await expect(edit).toContainText('Приватный');
  await expect(handleTile).toContainText('Не задана');
  await handleTile.click();
  const sheet = annaPage.locator('[data-key="norv-text-input-sheet"]');
  await expect(sheet).toContainText('t.norv.app/');
  // Only the last part of the link is typed; the sheet already shows the host in front of it.
  // Saving "svoi_news" therefore gives the host followed by /svoi_news.
  await sheet.getByRole('textbox').fill('svoi_news');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(annaPage.getByText('Ссылка сохранена')).toBeVisible();
  await expect(handleTile).toContainText('t.norv.app/svoi_news');
  await expect(edit).toContainText('Публичный');
  // outputPath puts the picture into this test's own output folder, so tests running side by side
  // do not overwrite each other's files.
  await annaPage.screenshot({ path: test.info().outputPath('channel-public-link-412.png') });
  // back on the profile the link stands with the copy icon that says what a tap does
  await annaPage.goBack();
  const link = annaPage.locator('[data-key="channel-info-screen"] [data-key="channel-info-handle"]');
  await expect(link).toContainText('t.norv.app/svoi_news');
  await expectPainted(link.locator('svg'));

  // Boris was never made a subscriber and holds no invite code, so the channel opening with its
  // post shows that the public link alone is enough.
  const borisPage = await openAt(browser, appUrl, devserver.signIn(boris), 'svoi_news', { viewport: PHONE_VIEWPORT });
  await expect(screen(borisPage).locator('[data-key="chat-title"]')).toHaveText('Только свои');
  await expectPainted(post(borisPage, 'расписание на май'));
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test("the owner gives the channel a photo from the edit page and takes it away from the info page's avatar; the reader's chat list follows", async ({ browser, appUrl, devserver }) => {
  // Replaces the configured time limit with 60 seconds for the whole test, which runs two apps
  // through an upload and a removal.
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Фотоклуб', owner: anna, subscribers: [boris] });
  channelsDev(devserver).post(c.id, 'Добро пожаловать');
  const [annaPage, borisPage] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  // A locator and not a snapshot: the same constant is looked up again without a photo, with it,
  // and after its removal. Boris's page is not touched in between, so each change has to reach his
  // list by itself.
  const readerRow = await channelRow(borisPage, 'Фотоклуб');
  await expectPainted(readerRow);
  await expect(readerRow.locator('img')).toHaveCount(0);

  await (await channelRow(annaPage, 'Фотоклуб')).click();
  await screen(annaPage).locator('[data-key="channel-title"]').click();
  await annaPage.locator('[data-key="channel-info-edit"]').click();
  const edit = annaPage.locator('[data-key="channel-edit-screen"]');
  // The wait starts before the click and is awaited after it. Awaited at once, it would block the
  // click that opens the chooser; started after the click, it could miss the event.
  const chooser = annaPage.waitForEvent('filechooser');
  await edit.locator('[data-key="channel-edit-photo"]').filter({ hasText: 'Выбрать фотографию' }).click();
  await (await chooser).setFiles({ name: 'club.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 300, 300) });
  await expect(annaPage.getByText('Фотография канала обновлена')).toBeVisible();
  await expect(edit.locator('[data-key="channel-edit-photo"]')).toHaveText('Изменить фотографию');
  // The server must hold a path by the time the owner is told the photo was updated; a message
  // shown without a saved photo would fail here.
  expect(c.avatarPath).not.toBeNull();

  await expectPainted(readerRow.locator('img'));

  // from the info page's avatar the owner takes the photo away again
  await annaPage.goBack();
  await expectPainted(annaPage.locator('[data-key="channel-info-avatar"] img'));
  // the camera on it tells her a tap changes it
  await expectPainted(annaPage.locator('[data-key="channel-info-avatar"] [data-key="channel-photo-badge"]'));
  await annaPage.locator('[data-key="channel-info-avatar"]').click();
  await annaPage.locator('[data-key="channel-photo-remove"]').filter({ hasText: 'Удалить фотографию' }).click();
  await expect(annaPage.getByText('Фотография удалена')).toBeVisible();
  // Polled, unlike the check after the upload, so the test does not depend on the path being
  // cleared before the message appears.
  await expect.poll(() => c.avatarPath).toBeNull();
  await expect(readerRow.locator('img')).toHaveCount(0);
  await annaPage.context().close();
  await borisPage.context().close();
});

test('the owner posts a GIF through "Файл или GIF" and a photo through "Фото" that a tap on its line crops square; the reader sees both', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Картинки', owner: anna, subscribers: [boris], handle: 'pictures' });
  // Opening the app at the channel's handle brings both users straight into the channel, with no
  // row to find and click.
  const [annaPage, borisPage] = await Promise.all([openAt(browser, appUrl, devserver.signIn(anna), 'pictures', { viewport: PHONE_VIEWPORT }), openAt(browser, appUrl, devserver.signIn(boris), 'pictures', { viewport: PHONE_VIEWPORT })]);
  // The reader has the empty channel open before anything is posted, so both posts have to arrive
  // on a page already loaded.
  await expect(screen(borisPage).getByText('Постов пока нет')).toBeVisible();
  // Holds the attachment that waits to be sent. The same locator is read for the GIF, then for the
  // picked photo, then for the edited one.
  const capsule = screen(annaPage).locator('[data-key="channel-pending-preview-tap"]');
  // Stops at the GIF entry and picks nothing, because it is used for two outcomes: the first call
  // opens the GIF sheet, the second is refused before that sheet appears.
  const gifThroughMenu = async () => {
    await screen(annaPage).locator('[data-key="channel-attach"]').click();
    await annaPage.getByRole('menuitem', { name: 'Файл или GIF' }).click();
    await annaPage.locator('[data-key="channel-file-or-gif-sheet"] [data-key="channel-attach-gif"]').click();
  };

  await screen(annaPage).locator('[data-key="channel-attach"]').click();
  // Given a list, toHaveText checks number, order and texts together, so an extra menu entry would
  // fail the test too.
  await expect(annaPage.getByRole('menuitem')).toHaveText(['Фото', 'Файл или GIF']);
  await annaPage.screenshot({ path: test.info().outputPath('channel-attach-menu-412.png') });
  // The menu is closed before gifThroughMenu runs, since that helper begins by clicking the attach
  // button itself.
  await annaPage.keyboard.press('Escape');
  await expect(annaPage.getByRole('menuitem')).toHaveCount(0);
  await gifThroughMenu();
  await annaPage.locator('[data-key="channel-gif-sheet"] [data-key="gif-cell-thumbs"]').click();
  await annaPage.locator('[data-key="gif-confirm"]').filter({ hasText: 'Прикрепить' }).click();
  await expect(capsule).toContainText(/Noto-thumbs\.gif/);
  // a GIF is a post's one file
  await gifThroughMenu();
  await expect(annaPage.getByText('Сначала отправьте или уберите выбранное вложение')).toBeVisible();
  await expect(annaPage.locator('[data-key="channel-gif-sheet"]')).toHaveCount(0);
  await publish(annaPage, 'Настроение');
  // Until the first post exists at(-1) is undefined, and the expression gives null, which simply
  // keeps the poll going.
  await expect.poll(() => c.posts.at(-1)?.attachmentName ?? null).toBe('Noto-thumbs.gif');
  expect(c.posts.at(-1)?.attachmentMime).toBe('image/gif');
  await expectPainted(post(borisPage, 'Настроение'));

  await attach(annaPage, 'Фото', [{ name: 'IMG_9.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 1200, 800) }]);
  const line = capsule.locator('[data-key="channel-pending-hint"]');
  await expect(line).toHaveText('Нажмите, чтобы обрезать или замазать');
  await expectPainted(line);
  await expect(capsule.locator('[data-key="channel-pending-edit"]')).toHaveAttribute('aria-label', 'Редактировать фото (обрезка, стрелки, замазать)');
  await annaPage.screenshot({ path: test.info().outputPath('channel-staged-photo-412.png') });
  // Gives 0 while the image has no natural size yet, which avoids dividing by zero and lets the
  // poll try again. The picture picked is 1200 by 800, so the ratio to reach is 1.5.
  const thumbAspect = () => capsule.locator('[data-key="channel-pending-thumb"]').evaluate((img: HTMLImageElement) => (img.naturalHeight ? img.naturalWidth / img.naturalHeight : 0));
  // One digit accepts a difference under 0.05, which leaves room for a small thumbnail's whole
  // pixels: 160 by 107 would give 1.495. The check after the crop uses two digits, a difference
  // under 0.005, as a square needs no such room.
  await expect.poll(thumbAspect).toBeCloseTo(1.5, 1);
  // Clicks the line of text and not the edit button next to it, to show that the hint itself opens
  // the editor.
  await line.click();
  const editor = annaPage.locator('[data-key="media-editor"]');
  await editor.getByRole('button', { name: 'Обрезать' }).click();
  await editor.getByRole('radio', { name: '1:1' }).click();
  // Two confirmations in this order: the first finishes the crop tool, the second finishes the
  // editor, which must then disappear.
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0);
  // the edited picture is what waits now, small in the capsule too
  await expect(capsule).toContainText(/IMG_9_edited/);
  await expect.poll(thumbAspect).toBeCloseTo(1, 2);
  await publish(annaPage, 'Квадрат');
  // The last post is still the GIF until the new one arrives, so the poll passes over its name.
  // IMG_9.PNG has to become IMG_9_edited.jpg or .jpeg; the anchored pattern refuses the picked
  // file's own name.
  await expect.poll(() => c.posts.at(-1)?.attachmentName ?? null, { timeout: 30_000 }).toMatch(/^IMG_9_edited\.jpe?g$/);
  const square = c.posts.at(-1)!;
  // The crop must be in the sizes kept with the post as well as in the pixels: the picked 1200 by
  // 800 would give unequal numbers.
  expect(square.attachmentWidth).toBe(square.attachmentHeight);
  const picture = post(borisPage, 'Квадрат').locator('[data-key="attachment-image"]');
  await expectPainted(picture);
  const shown = picture.locator('img').first();
  // An image that failed to load also counts as complete but has a natural height of 0. Testing
  // both turns that case into 0, so it cannot pass for a square.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => (img.complete && img.naturalHeight ? img.naturalWidth / img.naturalHeight : 0))).toBeCloseTo(1, 2);
  await borisPage.screenshot({ path: test.info().outputPath('channel-cropped-reader-412.png') });
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a post published the moment the photo editor closes goes with the edited picture, not the one picked', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const c = channelsDev(devserver).addChannel({ name: 'Снимки', owner: anna });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await (await channelRow(page, 'Снимки')).click();
  // The text is entered before the photo is picked, so that after the editor closes nothing stands
  // between the last click there and the send button.
  await screen(page).locator('[data-key="composer-field"]').fill('Сразу');
  await attach(page, 'Фото', [{ name: 'IMG_7.PNG', mimeType: 'image/png', buffer: await photoPng(page, 1200, 800) }]);
  // the edited picture is measured slowly, as on a busy phone
  await page.evaluate(() => {
    // Keeps the real function for the replacement below to call. It is bound to window because a
    // browser function called without its owner throws.
    const decode = window.createImageBitmap.bind(window) as (...a: unknown[]) => Promise<ImageBitmap>;
    // The "!" is sound because a Promise runs its executor at once: release is already set when it
    // is put on window two statements later.
    let release!: () => void;
    // One gate for every held decode. Once released it stays open, so later decodes pass without
    // waiting.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The release is called from a separate evaluate, which cannot reach the variables of this
    // one; window is the place both can see.
    (window as unknown as { releaseBitmaps: () => void }).releaseBitmaps = release;
    // Only JPEG blobs wait at the gate, and the edited picture is a JPEG. The picked PNG and
    // anything that is not a Blob are decoded as usual, so the editor itself can still open its
    // picture.
    window.createImageBitmap = ((src: unknown, ...rest: unknown[]) =>
      src instanceof Blob && src.type === 'image/jpeg' ? gate.then(() => decode(src, ...rest)) : decode(src, ...rest)) as typeof createImageBitmap;
  });
  await screen(page).locator('[data-key="channel-pending-hint"]').click();
  const editor = page.locator('[data-key="media-editor"]');
  await editor.getByRole('button', { name: 'Обрезать' }).click();
  await editor.getByRole('radio', { name: '1:1' }).click();
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0);
  // Sent while the gate is still shut, and released only afterwards. The other way round the
  // edited picture could be measured before the click, and the race would not be tested.
  await screen(page).locator('[data-key="channel-send"]').click();
  await page.evaluate(() => (window as unknown as { releaseBitmaps: () => void }).releaseBitmaps());
  await expect.poll(() => c.posts.at(-1)?.attachmentName ?? null, { timeout: 30_000 }).toMatch(/^IMG_7_edited\.jpe?g$/);
  // Equal sides show that the post has the edited picture's size; the one picked, 1200 by 800,
  // would give different numbers.
  expect(c.posts.at(-1)!.attachmentWidth).toBe(c.posts.at(-1)!.attachmentHeight);
  // Exactly one post: the picked photo must not have gone out as a post of its own before the
  // edited one.
  expect(c.posts).toHaveLength(1);
  await page.context().close();
});

test('files picked through "Файл" go as one post of files, photos too, at most ten with a warning; a pick through "Фото" replaces them', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const c = channelsDev(devserver).addChannel({ name: 'Документы', owner: anna });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await (await channelRow(page, 'Документы')).click();
  const capsule = screen(page).locator('[data-key="channel-pending-preview-tap"]');
  const pictures = await Promise.all([png(page, 90, 60, '#c33'), png(page, 60, 90, '#3c3')]);
  // Twelve files made from two pictures: i % 2 alternates the wide and the tall one, and the names
  // run from скан-1 to скан-12. Twelve is two over the limit, so the last two are dropped.
  const twelve = Array.from({ length: 12 }, (_, i) => ({ name: `скан-${i + 1}.png`, mimeType: 'image/png', buffer: pictures[i % 2]! }));

  await attach(page, 'Файл', twelve);
  await expect(page.getByText('В один пост помещается до 10 файлов — добавлены первые 10.')).toBeVisible();
  // The warning is put away by hand, so the steps that follow do not depend on how long it would
  // have stayed.
  await swipeToastAway(page);
  await expect(capsule).toContainText('10 файлов одним постом');
  // a group of files shows no picture and offers no drawing
  await expect(capsule.locator('[data-key="channel-pending-thumb"]')).toHaveCount(0);
  await expect(capsule.locator('[data-key="channel-pending-hint"]')).toHaveCount(0);

  // a new pick takes the place of what waited
  await attach(page, 'Фото', twelve.slice(0, 2));
  // Two, not twelve: the ten waiting files are gone, not joined by the new photos.
  await expect(capsule).toContainText('Альбом · 2 шт.');
  // The same replacement in the other direction. Files added to the album would make four, while
  // the capsule has to say two.
  await attach(page, 'Файл', twelve.slice(0, 2));
  await expect(capsule).toContainText('2 файла одним постом');
  await publish(page, 'Сканы');
  // The server keeps one entry per file, tied together by fileGroupId, so the single post of two
  // files on the screen is two entries here.
  await expect.poll(() => c.posts.filter((p) => p.fileGroupId !== null).length).toBe(2);
  // The picking order is kept, and the type is "file" although both are PNG pictures: the menu
  // entry used decides it, not the content.
  expect(c.posts.map((p) => [p.attachmentName, p.attachmentType])).toEqual([
    ['скан-1.png', 'file'],
    ['скан-2.png', 'file'],
  ]);
  await expect(capsule).toHaveCount(0);
  await page.context().close();
});

test('a video picked through "Фото" goes out with its frame size, so readers get its frame before it loads', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const c = channelsDev(devserver).addChannel({ name: 'Кино', owner: anna });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await (await channelRow(page, 'Кино')).click();
  await attach(page, 'Фото', [{ name: 'clip.webm', mimeType: 'video/webm', buffer: await cameraClip(page, 30) }]);
  await expect(screen(page).locator('[data-key="channel-pending-preview-tap"]')).toContainText('clip.webm');
  await publish(page, 'Трейлер');
  await expect.poll(() => c.posts.at(-1)?.attachmentType ?? null, { timeout: 20_000 }).toBe('video');
  // The test hands over only a name, a type and the bytes, so the size has to be taken from the
  // clip itself. Width comes first in the pair.
  expect([c.posts.at(-1)!.attachmentWidth, c.posts.at(-1)!.attachmentHeight]).toEqual([1920, 1080]);
  await page.context().close();
});

test('the owner pastes a picture into the field: it waits with its thumbnail and goes out as the post; another paste meanwhile is refused, and so is a type the app does not take', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Вставки', owner: anna, subscribers: [boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await (await channelRow(page, 'Вставки')).click();
  const field = screen(page).locator('[data-key="composer-field"]');
  // Builds the paste event inside the page. A Buffer does not cross into the browser as such, so
  // the bytes travel as a plain array of numbers and become a Uint8Array again there.
  const paste = async (type: string, bytes: Buffer) =>
    field.evaluate(
      (el, [t, b]) => {
        const data = new DataTransfer();
        // The file is named "clip" with no extension, so the sticker name with .png seen
        // afterwards has to come from the app.
        data.items.add(new File([new Uint8Array(b as number[])], 'clip', { type: t as string }));
        // The event bubbles, so a listener above the field gets it too, and it is cancelable, so a
        // handler's preventDefault takes effect as in a real paste.
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      },
      [type, [...bytes]] as const,
    );
  const picture = await png(page, 300, 200, '#c60');
  await paste('image/png', picture);
  const capsule = screen(page).locator('[data-key="channel-pending-preview-tap"]');
  await expect(capsule).toContainText(/sticker_\d+\.png/);
  await expectPainted(capsule.locator('[data-key="channel-pending-thumb"]'));
  // the thumbnail is decoded small, never at the picture's own size; its box paints before the
  // picture has loaded, which a loaded machine makes long enough to read no width at all
  await expect.poll(() => capsule.locator('[data-key="channel-pending-thumb"]').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth, () => 0))).toBe(160);

  await paste('image/png', picture);
  await expect(page.getByText('Сначала отправьте или уберите выбранное вложение')).toBeVisible();
  // The first picture is still waiting, yet this paste is answered with the message about its type
  // and not the one about the waiting attachment. The type therefore has to be judged before the
  // place is found taken.
  await paste('image/heic', Buffer.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]));
  await expect(page.getByText('Этот тип содержимого не поддерживается')).toBeVisible();
  // Neither refusal may disturb what was already waiting.
  await expect(capsule).toContainText(/sticker_\d+\.png/);

  await publish(page, 'Вставленная картинка');
  await expect(capsule).toHaveCount(0);
  // Comparing the whole list shows that the refused pastes left no posts of their own. The width
  // is the pasted picture's 300, not the 160 of its thumbnail.
  await expect.poll(() => c.posts.map((p) => [p.text, p.attachmentType, p.attachmentWidth])).toEqual([['Вставленная картинка', 'image', 300]]);
  await expectPainted(post(page, 'Вставленная картинка').locator('[data-key="attachment-image"]'));
  await page.context().close();
});

// Three runs: the production build wide and on the phone, the development build wide only. Build
// and width both go into the title, which keeps the three titles distinct.
for (const [build, viewport] of [
  ['production', { width: 1280, height: 800 }],
  ['production', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 800 }],
] as const) {
test(`in the ${build} build at ${viewport.width} px the owner renames the channel and gives it a photo and a description while a reader has it open: the reader's header, info page and row follow as it happens`, async ({ browser, appUrl, devAppUrl, devserver }) => {
  test.setTimeout(90_000);
  // True at 1280 px, where the list stands beside the channel, and false on the phone, where the
  // open channel hides it. It decides when the reader's row can be checked.
  const wide = viewport.width > 1000;
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Фотоклуб', owner: anna, subscribers: [boris] });
  channelsDev(devserver).post(c.id, 'Добро пожаловать');
  // Only the reader's app changes with the build; the owner is on the production one in all three
  // runs, and both talk to the same dev server.
  const [annaPage, borisPage] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }), openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport })]);
  await (await channelRow(borisPage, 'Фотоклуб')).click();
  const title = screen(borisPage).locator('[data-key="channel-title"]');
  await expectPainted(title.getByText('Фотоклуб', { exact: true }));

  await (await channelRow(annaPage, 'Фотоклуб')).click();
  await screen(annaPage).locator('[data-key="channel-title"]').click();
  await annaPage.locator('[data-key="channel-info-edit"]').click();
  const edit = annaPage.locator('[data-key="channel-edit-screen"]');
  await edit.locator('[data-key="channel-edit-name"]').click();
  const sheet = annaPage.locator('[data-key="norv-text-input-sheet"]');
  await sheet.getByRole('textbox').fill('Объектив');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expect(edit.locator('[data-key="channel-edit-name"]')).toContainText('Объектив');

  // the open channel's header and the row beside it, without the reader doing anything
  await expectPainted(title.getByText('Объектив', { exact: true }));
  // On the phone the row is not on the screen at this point; it is checked at the end, once the
  // reader has gone back to the list.
  if (wide) await expectPainted(row(borisPage, 'Объектив'));
  await borisPage.screenshot({ path: test.info().outputPath(`reader-renamed-${build}-${viewport.width}.png`) });

  // the info page, open over the channel, follows the photo and the description
  await title.click();
  const info = borisPage.locator('[data-key="channel-info-screen"]');
  await expectPainted(info.getByRole('heading', { name: 'Объектив' }));
  // No image before the upload, so the one found in the header later can only be the new photo.
  await expect(info.locator('img')).toHaveCount(0);
  const chooser = annaPage.waitForEvent('filechooser');
  await edit.locator('[data-key="channel-edit-photo"]').click();
  await (await chooser).setFiles({ name: 'club.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 300, 300) });
  await expect(annaPage.getByText('Фотография канала обновлена')).toBeVisible();
  await edit.locator('[data-key="channel-edit-description"]').click();
  // The same sheet locator as for the name. It is looked up afresh, so it now finds the sheet
  // opened for the description.
  await sheet.getByRole('textbox').fill('Снимки участников');
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  await expectPainted(info.locator('[data-key="channel-info-description"]').getByText('Снимки участников'));
  await expectPainted(info.locator('[data-key="channel-info-header"] img').first());
  await borisPage.screenshot({ path: test.info().outputPath(`reader-info-${build}-${viewport.width}.png`) });

  // back on the channel, its header has the photo too
  await borisPage.goBack();
  await expectPainted(screen(borisPage).locator('.norv-ch-avatar img'));
  // One more step back on the phone leaves the channel and uncovers the list, where the new name
  // and the photo are checked on the row.
  if (!wide) {
    await borisPage.goBack();
    await expect(screen(borisPage)).toHaveCount(0);
    await expectPainted(row(borisPage, 'Объектив'));
    await expectPainted(row(borisPage, 'Объектив').locator('img'));
  }
  await borisPage.screenshot({ path: test.info().outputPath(`reader-back-${build}-${viewport.width}.png`) });
  await annaPage.context().close();
  await borisPage.context().close();
});
}

// Four tests, one for each pairing of the two widths with the two themes; both values stand in the
// title and in the screenshot's name.
for (const [width, theme] of [[412, 'light'], [412, 'dark'], [1280, 'light'], [1280, 'dark']] as const) {
  test(`at ${width} px, ${theme}, a subscriber's long name keeps one line in the owner's list`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const long = devserver.addUser({ email: 'kostya@example.com', userName: 'Константин Константинопольский-Переславский Залесский Младший, хранитель дачного архива и председатель садового товарищества', handle: 'kostya' });
    channelsDev(devserver).addChannel({ name: 'Дача', owner: anna, subscribers: [boris, long], isPublic: true });
    // 412 stands for the phone viewport with its own height, while 1280 gets a height of 800. The
    // color scheme sets what the browser reports as the system's preference.
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 }, colorScheme: theme });
    if (theme === 'dark') await pickDarkTheme(a);
    await (await channelRow(a, 'Дача')).click();
    await screen(a).locator('[data-key="channel-title"]').click();
    await a.locator('[data-key="channel-info-subscribers"]').click();
    const list = a.locator('[data-key="channel-subscribers-screen"]');
    // Finds the name's line in the tile of a given user id, so the long name and the short one are
    // measured on the same kind of element.
    const title = (id: number) => list.locator(`[data-key="channel-subscriber-${id}"] .norv-tile-title`);
    await expectPainted(title(long.id));
    await expectPainted(title(boris.id));
    await expectEntered(title(long.id));
    await a.screenshot({ path: test.info().outputPath(`subscribers-${width}-${theme}.png`) });
    // boundingBox gives null for an element that is not visible; both titles were seen painted
    // above, which is what the "!" below relies on.
    const [short, longer] = await Promise.all([title(boris.id).boundingBox(), title(long.id).boundingBox()]);
    // The short name serves as the ruler: a long name that wrapped onto a second line would make
    // its box taller. No pixel height is written down, so the check holds for all four variants.
    expect(longer!.height).toBe(short!.height);
    await a.context().close();
  });
}

test("the owner makes a reader an admin and then the owner while the reader has the channel open: the reader's screens follow as it happens, and after a reload", async ({ browser, appUrl, devserver }) => {
  // Triples the time limit, since this test changes a role twice and goes through the reader's
  // screens again after a reload.
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  channelsDev(devserver).addChannel({ name: 'Дача', owner: anna, subscribers: [boris], isPublic: true });
  const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }), openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } })]);
  await Promise.all([a, b].map(async (page) => (await channelRow(page, 'Дача')).click()));
  await expectPainted(screen(b).locator('[data-key="channel-title"]'));
  // The reader starts without a composer, so the one that appears after the promotion has to come
  // from the change of role.
  await expect(screen(b).locator('[data-key="composer-field"]')).toHaveCount(0);

  // Has to start with the channel open: it goes through the title to the info page and on to the
  // subscribers. It returns the locator of the list, which the caller can go on using as the roles
  // change.
  const subscribers = async (page: typeof a) => {
    await screen(page).locator('[data-key="channel-title"]').click();
    await page.locator('[data-key="channel-info-subscribers"]').click();
    return page.locator('[data-key="channel-subscribers-screen"]');
  };
  const annaList = await subscribers(a);
  await annaList.locator(`[data-key="channel-subscriber-${boris.id}"]`).click();
  await a.locator('[data-key="subscriber-admin"]').click();
  await expect(annaList.locator(`[data-key="channel-subscriber-${boris.id}"]`)).toContainText('Админ');

  // the reader's open feed gets the admin's composer without a reload
  await expectPainted(screen(b).locator('[data-key="composer-field"]'));
  // The list is opened on the reader's page only now, after the composer has been seen in the feed
  // he already had open.
  const borisList = await subscribers(b);
  await expect(borisList.locator(`[data-key="channel-subscriber-${boris.id}"]`)).toContainText('Админ');

  // Handing over the channel asks for a confirmation; making someone an admin, above, took effect
  // without one.
  await annaList.locator(`[data-key="channel-subscriber-${boris.id}"]`).click();
  await a.locator('[data-key="subscriber-transfer"]').click();
  await a.locator('[data-key="norv-confirm-ok"]').click();
  await expect(annaList.locator(`[data-key="channel-subscriber-${boris.id}"]`)).toContainText('Владелец');

  // the new owner's open list shows the roles as they are now, and lets him manage Анна
  for (const reload of [false, true]) {
    // The first round looks at the list as it was left open, the second after a reload. A reload
    // brings the reader back to the list of chats, so the channel and its subscribers have to be
    // opened again.
    if (reload) {
      await b.reload();
      await (await channelRow(b, 'Дача')).click();
      await subscribers(b);
    }
    const list = b.locator('[data-key="channel-subscribers-screen"]');
    await expect(list.locator(`[data-key="channel-subscriber-${boris.id}"]`)).toContainText('Владелец');
    // The former owner remains an admin and does not drop to a plain subscriber.
    await expectPainted(list.locator(`[data-key="channel-subscriber-${anna.id}"]`).filter({ hasText: 'Админ' }));
  }
  await b.screenshot({ path: test.info().outputPath('new-owner-1280.png') });
  await b.locator(`[data-key="channel-subscribers-screen"] [data-key="channel-subscriber-${anna.id}"]`).click();
  // The entry that made Boris an admin now offers to take that role from Анна, which shows that
  // the new owner's page has the owner's actions.
  await expect(b.locator('[data-key="subscriber-admin"]')).toContainText('Снять администратора');
  await a.screenshot({ path: test.info().outputPath('old-owner-412.png') });
  for (const page of [a, b]) await page.context().close();
});

test("an admin the owner dismisses while he has the channel open loses its composer and the admin's entries of a post at once, and after a reload", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const ch = channelsDev(devserver).addChannel({ name: 'Дача', owner: anna, subscribers: [boris], isPublic: false });
  // The role is set directly on the server's object before anyone signs in, so Boris is an admin
  // from his first screen.
  ch.adminIds.add(boris.id);
  channelsDev(devserver).post(ch.id, 'Пост Анны');
  const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }), openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT })]);
  await Promise.all([a, b].map(async (page) => (await channelRow(page, 'Дача')).click()));
  // Anna's post as seen on Boris's page. His right to change and delete it comes from the admin
  // role alone, which is why it is the post to watch.
  const own = post(b, 'Пост Анны');
  await expectPainted(own);
  await expectPainted(screen(b).locator('[data-key="composer-field"]'));
  // Reads the menu again at each call, as needed for the poll and for the second round after the
  // reload.
  const entries = () => menuLabels(b, own);
  expect(await entries()).toEqual(expect.arrayContaining(['Изменить', 'Удалить пост']));

  await screen(a).locator('[data-key="channel-title"]').click();
  await a.locator('[data-key="channel-info-subscribers"]').click();
  await a.locator(`[data-key="channel-subscribers-screen"] [data-key="channel-subscriber-${boris.id}"]`).click();
  await a.locator('[data-key="subscriber-admin"]').click();
  // The dismissal is confirmed on the server first, so a failure further down points to Boris's
  // page and not to the owner's action.
  await expect.poll(() => ch.adminIds.has(boris.id)).toBe(false);

  for (const reload of [false, true]) {
    if (reload) {
      await b.reload();
      await (await channelRow(b, 'Дача')).click();
      await expectPainted(own);
    }
    await expect(screen(b).locator('[data-key="composer-field"]')).toHaveCount(0);
    // Waits up to ten seconds for the delete entry to go. The full set of admin entries is then
    // checked on a single fresh reading.
    await expect.poll(entries, { timeout: 10_000 }).not.toEqual(expect.arrayContaining(['Удалить пост']));
    const labels = await entries();
    expect(labels.filter((l) => ['Изменить', 'Закрепить', 'Удалить пост'].includes(l))).toEqual([]);
    // Guards the check above: an empty list of labels would also contain no admin entries. The
    // report entry proves that a real menu was read.
    expect(labels).toContain('Пожаловаться');
  }
  for (const page of [a, b]) await page.context().close();
});

test("the owner deletes the channel from its edit page: a subscriber's list lets its row go at once, one who has it open is told it is gone, and a reload brings neither back", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const c = channelsDev(devserver).addChannel({ name: 'Уходящий', owner: anna, subscribers: [boris, vera] });
  channelsDev(devserver).post(c.id, 'Последний пост');
  // Three positions toward the channel: Anna will delete it, Boris has it open beside his list,
  // and Vera stays on the list and never opens it.
  const [annaPage, borisPage, veraPage] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }), openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 900 } }), openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT })]);
  await (await channelRow(borisPage, 'Уходящий')).click();
  await expectPainted(post(borisPage, 'Последний пост'));
  const veraRow = await channelRow(veraPage, 'Уходящий');
  await expectPainted(veraRow);

  await (await channelRow(annaPage, 'Уходящий')).click();
  await screen(annaPage).locator('[data-key="channel-title"]').click();
  await annaPage.locator('[data-key="channel-info-edit"]').click();
  await annaPage.locator('[data-key="channel-edit-delete"]').click();
  // The exact name matters: by default a name matches as a part of the label, so any longer one
  // containing "Удалить" would fit as well.
  await annaPage.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(row(annaPage, 'Уходящий')).toHaveCount(0);

  // Vera's page has not been touched since her row was painted, so the row has to leave the list
  // by itself.
  await expect(veraRow).toHaveCount(0);
  await expectPainted(borisPage.getByText('Канал недоступен'));
  await expect(row(borisPage, 'Уходящий')).toHaveCount(0);
  for (const page of [veraPage, borisPage]) {
    await page.reload();
    // The tab must be painted before the row is looked for. On a page still loading the row would
    // be absent too, and the check would pass for the wrong reason.
    await expectPainted(page.locator('[data-key="conversations-screen"]').getByRole('tab', { name: 'Каналы', exact: true }));
    await expect(await channelRow(page, 'Уходящий')).toHaveCount(0);
  }
  for (const page of [annaPage, borisPage, veraPage]) await page.context().close();
});

test("a channel deleted while a reader reads its info page and an admin its edit page takes those pages away: each is left on the channel's screen that says it is gone", async ({ browser, appUrl, devserver }) => {
  const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `gone${i}@example.com`, userName }));
  const c = channelsDev(devserver).addChannel({ name: 'Уходящий', owner: anna!, subscribers: [boris!, vera!] });
  // Boris is made an admin on the server because he has to open the edit page, while Vera stays a
  // plain subscriber on the info page.
  c.adminIds.add(boris!.id);
  channelsDev(devserver).post(c.id, 'Последний пост');
  const [a, v] = await openAllAs(browser, appUrl, devserver, [anna!, vera!], { viewport: PHONE_VIEWPORT });
  // Opened apart from the other two because openAllAs is given one viewport for all its pages, and
  // Boris needs the wide one.
  const b = await openAs(browser, appUrl, devserver.signIn(boris!), { viewport: { width: 1280, height: 900 } });
  for (const page of [a, b, v]) {
    await (await channelRow(page, 'Уходящий')).click();
    await expectPainted(post(page, 'Последний пост'));
    await screen(page).locator('[data-key="channel-title"]').click();
  }
  // Vera's info page and, next, Boris's edit page must be on the screen before the owner deletes
  // the channel; otherwise there would be nothing to take away.
  await expectPainted(v.locator('[data-key="channel-info-leave"]'));
  await b.locator('[data-key="channel-info-edit"]').click();
  await expectPainted(b.locator('[data-key="channel-edit-name"]'));

  await a.locator('[data-key="channel-info-edit"]').click();
  await a.locator('[data-key="channel-edit-delete"]').click();
  await a.getByRole('button', { name: 'Удалить', exact: true }).click();

  for (const page of [v, b]) {
    await expectPainted(page.locator('[data-key="chat-lost-access"]').getByText('Канал недоступен'));
    // The selector names both pages, so Boris must also lose the info page that he passed through
    // on his way to the edit page.
    await expect(page.locator('[data-key="channel-info-screen"], [data-key="channel-edit-screen"]')).toHaveCount(0);
  }
  // The way out of the notice leads to the list, where the deleted channel's row must not be
  // waiting.
  await v.locator('[data-key="chat-lost-access-back"]').click();
  await expect(row(v, 'Уходящий')).toHaveCount(0);
  for (const page of [a, b, v]) await page.context().close();
});
