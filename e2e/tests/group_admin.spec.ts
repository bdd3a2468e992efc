/*
 * Drives the group screens in real browser pages and checks the outcome twice: in what the pages
 * show and in the state the devserver holds. A test first seeds users, contacts, groups, bans or
 * invite links straight into that state, then opens a page for each person who takes part and acts
 * through elements found by `data-key`. The object `addGroup` returns is read again after the
 * pages have acted, so it has to stay the server's live record. Where one person's act should
 * reach another's open page, the second page is watched without a reload. Emails repeat between
 * tests, so a test counts on a devserver that holds nothing from another one.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { contactsDev, filesDev, groupAdminDev, groupChatDev, groupsDev } from '@norv/devserver';
import { groupBubble, renameGroupFromInfo } from '../support/group';
import { expectPainted } from '../support/painted';
import { settledBox } from '../support/layout';
import { expect, test } from '../support/fixtures';
import { openAllAs, openAs, openAt, PHONE_VIEWPORT, row } from '../support/chat';
import { menuLabels } from '../support/menu_entries';

// Running groups through their screens: creating one, and what its members may do in it.


test('a group made from "Создать группу" with a contact and a user found by search shows in both lists', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера', handle: 'vera_k' });
  // Борис alone becomes a contact of Анна, so he can be picked from the list as it opens (`gc`
  // keys). Вера is no contact and has to be found through the search by her handle (`gu` keys).
  contactsDev(devserver.state).addContact(anna, boris);
  const [a, b, c] = await openAllAs(browser, appUrl, devserver, [anna, boris, vera], { viewport: PHONE_VIEWPORT });

  await a.locator('[data-key="chat-list-fab"]').click();
  await a.locator('[data-key="chats-menu-group"]').click();
  const form = a.locator('[data-key="create-group-screen"]');
  // Submitting with the name still empty must keep the form open and say what is missing, since
  // the next steps go on filling in the same form.
  await form.locator('[data-key="create-group-submit"]').click();
  await expect(a.getByText('Введите название группы')).toBeVisible();
  await form.getByRole('textbox', { name: 'Название группы' }).fill('Дача');
  await form.locator(`[data-key="gc${boris.id}"]`).click();
  await form.getByRole('searchbox').fill('@vera');
  await form.locator(`[data-key="gu${vera.id}"]`).click();
  // The chip proves that the pick was taken before the search that brought up her row is emptied.
  await expect(form.locator(`[data-key="chip${vera.id}"]`)).toBeVisible();
  await form.getByRole('searchbox').fill('');
  // The element with the `gc` key comes before the tick as a sibling, not around it, so `~ *`
  // looks in the siblings that follow. His tick, set before the search, has to be there when the
  // contact list returns.
  await expect(form.locator(`[data-key="gc${boris.id}"] ~ * [data-key="contact-check-on"]`)).toHaveCount(1);
  // Two stands for Борис and Вера; the creator is not counted, though she will be a member as
  // well.
  await expect(form.locator('[data-key="create-group-submit"]')).toHaveText('Создать (2)');
  await form.locator('[data-key="create-group-submit"]').click();

  await expect(a.locator('[data-key="group-chat-screen"]').getByText('Дача').first()).toBeVisible();
  await expect(form).toHaveCount(0);
  // Neither page has done anything since it was opened, so the rows here can come only from what
  // the server told them.
  for (const page of [b, c]) await expectPainted(row(page, 'Дача'));
  // One step back from the new chat has to land on the list and not on the form that made the
  // group.
  await a.goBack();
  await expectPainted(row(a, 'Дача'));
  for (const page of [a, b, c]) await page.context().close();
});

test('the owner makes an admin who cannot ban, restricts and bans a member, sets slow mode, and a one-use link lets one person in', async ({ browser, appUrl, devserver }) => {
  // `test.slow()` triples the test's timeout; this scenario passes through the pages of five
  // people.
  test.slow();
  // The names come out of a mapped array whose length the types do not carry, hence the `!` on the
  // users below. Дима and Ева are left out of the group on purpose: they are the two who try the
  // one-use link at the end.
  const [anna, boris, vera, dima, eva] = ['Анна', 'Борис', 'Вера', 'Дима', 'Ева'].map((userName, i) => devserver.addUser({ email: `u${i}@example.com`, userName }));
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!, vera!] });
  const [a, b, c] = await openAllAs(browser, appUrl, devserver, [anna!, boris!, vera!], { viewport: PHONE_VIEWPORT });
  const info = (page: Page) => page.locator('[data-key="group-info-screen"]');
  // Starts from the chat list, so it is called once for each page, which then stays on the
  // profile. Waiting for the count of three shows that the group has loaded before a member is
  // clicked, and it ties the helper to the steps before the ban.
  const openInfo = async (page: Page) => {
    await row(page, 'Дача').click();
    await page.locator('[data-key="group-chat-info"]').click();
    await expect(info(page).getByText('3 участника').first()).toBeVisible();
  };
  // Expects the group's profile to be open already. The menu is looked up on the page and not
  // inside the profile, and the locator is returned so that a caller can click in it or check what
  // it lacks.
  const memberMenu = async (page: Page, user: { id: number }) => {
    await info(page).locator(`[data-key="member-${user.id}"]`).click();
    return page.locator('[data-key="member-actions"]');
  };

  // A makes B an admin without the right to ban
  await openInfo(a);
  await (await memberMenu(a, boris!)).locator('[data-key="member-admin"]').click();
  const rights = a.locator('[data-key="admin-rights-screen"]');
  // The right to appoint admins has to be off unless the owner turns it on. It is checked before
  // anything is saved, while the form still shows its starting values.
  await expect(rights.getByRole('switch', { name: 'Назначение админов' })).not.toBeChecked();
  // The switch starts on, so one click takes the right away, which the saved mask below confirms.
  await rights.getByRole('switch', { name: 'Блокировка участников' }).click();
  await rights.locator('[data-key="admin-rights-save"]').click();
  await expect(rights).toHaveCount(0);
  await expect(info(a).locator(`[data-key="member-${boris!.id}"]`)).toContainText('админ');
  // 31 is binary 11111, and clearing the bit worth 4, the right to ban, leaves 11011, that is 27.
  // The exact comparison also catches a form that saves an extra right, or drops one nobody
  // touched.
  expect(groupsDev(devserver.state).group(group.id)!.admins.get(boris!.id)!.rights).toBe(31 & ~4);

  // B may not ban or restrict C: the menu offers neither, and the rows of bans and permissions are not his
  await openInfo(b);
  // An absence check passes at once on a screen that is not drawn yet. Seeing a row that an admin
  // does have comes first, so that the missing row of bans means something.
  await expect(info(b).locator('[data-key="row-admins"]')).toBeVisible();
  await expect(info(b).locator('[data-key="row-bans"]')).toHaveCount(0);
  const bMenu = await memberMenu(b, vera!);
  await expect(bMenu.locator('[data-key="member-profile"]')).toBeVisible();
  await expect(bMenu.locator('[data-key="member-remove"], [data-key="member-restrict"]')).toHaveCount(0);
  await b.keyboard.press('Escape');

  // A restricts C's media and turns on slow mode; C sees the restriction at once
  await (await memberMenu(a, vera!)).locator('[data-key="member-restrict"]').click();
  await a.locator('[data-key="restrict-media"]').click();
  await a.locator('[data-key="restrict-apply"]').click();
  await expect(info(a).locator(`[data-key="member-${vera!.id}"]`)).toContainText('Ограничен(а)');
  await info(a).locator('[data-key="row-permissions"]').click();
  const perms = a.locator('[data-key="permissions-screen"]');
  await perms.locator('[data-key="slow-mode-row"]').click();
  await a.locator('[data-key="slow-mode-30"]').click();
  await expect(perms.locator('[data-key="slow-mode-row"]')).toContainText('30 с');
  // Leaves the permissions and returns to the profile, where the next member menu is opened.
  await a.goBack();
  expect(groupsDev(devserver.state).group(group.id)!).toMatchObject({ slowModeSeconds: 30 });
  await openInfo(c);
  await expect(info(c).locator(`[data-key="member-${vera!.id}"]`)).toContainText('Ограничен(а)');
  // The exact match says that media alone is restricted (mask 2; the bit worth 1 is the one that
  // stops writing) and that the restriction has no end, as no duration was picked before applying
  // it.
  expect(groupsDev(devserver.state).group(group.id)!.restrictions.get(vera!.id)).toEqual({ mask: 2, until: null });

  // A bans C: C leaves the list and the ban list counts one
  await (await memberMenu(a, vera!)).locator('[data-key="member-remove"]').click();
  await a.locator('[data-key="remove-and-ban"]').click();
  await expect(a.getByText('\u2068Вера\u2069 в чёрном списке')).toBeVisible();
  await expect(info(a).locator(`[data-key="member-${vera!.id}"]`)).toHaveCount(0);
  await expect(info(a).locator('[data-key="row-bans"]')).toContainText('1');
  await expect(row(c, 'Дача')).toHaveCount(0);

  // A makes a link for one person: D joins by it, E is turned away
  await info(a).locator('[data-key="row-links"]').click();
  await a.locator('[data-key="create-link"]').click();
  await a.locator('[data-key="link-limit-row"]').click();
  await a.locator('[data-key="limit-1"]').click();
  await a.locator('[data-key="link-create-save"]').click();
  await expect(a.getByText('Вступили: 0 из 1').first()).toBeVisible();
  // The code is read from the server's state. The limit of one picks out the link just made among
  // any others the group has.
  const code = groupsDev(devserver.state).group(group.id)!.invites.find((i) => i.usageLimit === 1)!.code;
  await expect(a.getByText(`join/${code}`).first()).toBeVisible();

  const d = await openAt(browser, appUrl, devserver.signIn(dima!), `join/${code}`, { viewport: PHONE_VIEWPORT });
  await d.getByRole('button', { name: 'Вступить' }).click();
  await expect(d.locator('[data-key="group-chat-screen"]').getByText('Дача').first()).toBeVisible();
  // Ева's page is opened after Дима is seen in the chat, when the single use is spent. Opened
  // sooner, the link would still be good and she could be asked to join.
  const e = await openAt(browser, appUrl, devserver.signIn(eva!), `join/${code}`, { viewport: PHONE_VIEWPORT });
  await expect(e.getByText('Ссылка-приглашение недействительна или отозвана')).toBeVisible();
  // `memberIds` is spread in the order of joining, so the array is compared with Дима last. Вера
  // is gone with her ban, and Ева was not let in.
  expect([...groupsDev(devserver.state).group(group.id)!.memberIds]).toEqual([anna!.id, boris!.id, dima!.id]);
  for (const page of [a, b, c, d, e]) await page.context().close();
});

// a 2×2 red PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMAAAB8ABQH5NnhZAAAAAElFTkSuQmCC', 'base64');

test('the owner renames the group, describes it, sets its photo, and a handle out of the rule is refused in the sheet', async ({ browser, appUrl, devserver }) => {
  // Name, description, handle and photo are changed in one run, so the timeout is tripled.
  test.slow();
  const [anna, boris] = ['Анна', 'Борис'].map((userName, i) => devserver.addUser({ email: `p${i}@example.com`, userName }));
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!] });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna!, boris!], { viewport: PHONE_VIEWPORT });
  await row(a, 'Дача').click();
  await a.locator('[data-key="group-chat-info"]').click();
  const info = a.locator('[data-key="group-info-screen"]');

  await renameGroupFromInfo(a, 'Дача у озера');
  // Борис's page has only its list open, so the new title has to reach it without any step of his.
  await expectPainted(row(b, 'Дача у озера'));
  // The description and the handle are both typed into this one sheet. A locator is looked up
  // afresh at each use, so it serves for both, provided that the first sheet is gone before the
  // second is opened.
  const sheet = a.locator('[data-key="norv-text-input-sheet"]');

  await info.locator('[data-key="row-add-description"]').click();
  await sheet.getByRole('textbox').fill('Рассада и шашлыки');
  await sheet.locator('[data-key="norv-text-input-save"]').click();
  await expect(info.locator('[data-key="row-description"]')).toContainText('Рассада и шашлыки');
  await expect(sheet).toHaveCount(0);

  await info.locator('[data-key="row-handle"]').click();
  // Two characters are one short of the lower limit of 3. The rule appears while typing, before
  // any attempt to save, and the sheet stays open for the next value.
  await sheet.getByRole('textbox').fill('ab');
  await expect(sheet.getByText('3–32 символа: латиница, цифры и _')).toBeVisible();
  await sheet.getByRole('textbox').fill('@Dacha_Club');
  await sheet.locator('[data-key="norv-text-input-save"]').click();
  await expect(info.locator('[data-key="row-handle"]')).toContainText('@dacha_club');

  // The wait is set up before the click and awaited after it. Set up later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = a.waitForEvent('filechooser');
  await info.locator('[data-key="group-avatar"]').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
  // The upload goes on after the file is handed over, so the state is polled until the group has a
  // photo. The later check can then read title, description and handle once.
  await expect.poll(() => groupsDev(devserver.state).group(group.id)!.avatarPath).not.toBeNull();
  expect(groupsDev(devserver.state).group(group.id)).toMatchObject({ title: 'Дача у озера', description: 'Рассада и шашлыки', handle: 'dacha_club' });
  for (const page of [a, b]) await page.context().close();
});

// the ring around the profile's photo is drawn round the avatar's own box
test("the group's photo on its profile fills its ring, for the owner who may change it as for a member", async ({ browser, appUrl, devserver }) => {
  const [anna, boris] = ['Анна', 'Борис'].map((userName, i) => devserver.addUser({ email: `v${i}@example.com`, userName }));
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!] });
  // The photo is written into the state before the pages open, so both load the group with it and
  // no upload takes part in the measurement.
  g.avatarPath = filesDev(devserver.state).addFile(anna!.id, PNG, 'photo.png', 'image/png').path;
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna!, boris!], { viewport: PHONE_VIEWPORT });
  for (const [user, page] of [[anna!, a], [boris!, b]] as const) {
    await row(page, 'Дача').click();
    await page.locator('[data-key="group-chat-info"]').click();
    const header = page.locator('[data-key="group-info-screen"] .norv-profile-avatar');
    // The image has to be painted before anything is measured, because an image still loading may
    // not have its final box.
    await expectPainted(header.locator('img'));
    // the owner's photo is a button that changes it
    await expect(header.locator('[data-key="group-avatar"]')).toHaveCount(user === anna ? 1 : 0);
    // Both boxes are taken together, so that they describe the same layout. Rounding to whole
    // pixels lets 95.7 and 96.2 both count as 96, while a ring one clear pixel larger than the
    // photo still fails.
    const [ring, photo] = await Promise.all([header.boundingBox(), header.getByRole('img', { name: 'Дача' }).boundingBox()]);
    const size = (box: typeof ring) => [box!.width, box!.height].map(Math.round);
    expect(size(ring)).toEqual(size(photo));
    await page.screenshot({ path: test.info().outputPath(`profile-photo-${user.userName}.png`) });
    await page.context().close();
  }
});

test('a link with approval brings a request the owner accepts; a member mutes, reports and leaves, and the owner deletes the group only after ticking the box', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const [anna, boris, vera, dima] = ['Анна', 'Борис', 'Вера', 'Дима'].map((userName, i) => devserver.addUser({ email: `r${i}@example.com`, userName }));
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!, vera!] });
  const [a, b, c] = await openAllAs(browser, appUrl, devserver, [anna!, boris!, vera!], { viewport: PHONE_VIEWPORT });
  const info = (page: Page) => page.locator('[data-key="group-info-screen"]');
  // Waits for the row of actions and not for a member count, since the number of members changes
  // in the course of this test.
  const openInfo = async (page: Page) => {
    await row(page, 'Дача').click();
    await page.locator('[data-key="group-chat-info"]').click();
    await expect(info(page).locator('[data-key="group-actions"]')).toBeVisible();
  };

  // a link that asks for approval: D's request waits until A accepts it
  await openInfo(a);
  await info(a).locator('[data-key="row-links"]').click();
  await a.locator('[data-key="create-link"]').click();
  await a.locator('[data-key="link-approval"]').click();
  // With approval on, the link has no limit of uses, so the row reads «нет» and the summary below
  // says «Вступили: 0» without an «из».
  await expect(a.locator('[data-key="link-limit-row"]')).toContainText('нет');
  await a.locator('[data-key="link-create-save"]').click();
  await expect(a.locator('[data-key="invite-create-screen"]')).toHaveCount(0);
  await expect(a.getByText('Нужно одобрение · Вступили: 0').first()).toBeVisible();
  const code = groupsDev(devserver.state).group(group.id)!.invites.find((i) => i.requiresApproval)!.code;
  // After saving, a sheet with the new link stands over the list of links. It has to be closed,
  // and seen closed, so that the later `goBack` leaves the list of links and is not taken up by
  // the sheet.
  await a.keyboard.press('Escape');
  await expect(a.getByText('Ссылка-приглашение', { exact: true })).toHaveCount(0);
  const d = await openAt(browser, appUrl, devserver.signIn(dima!), `join/${code}`, { viewport: PHONE_VIEWPORT });
  await d.getByRole('button', { name: 'Вступить' }).click();
  await expect(d.getByText('Заявка отправлена. Дождитесь решения администратора.')).toBeVisible();
  await a.goBack();
  // Once the list of links is gone A is back on the profile, whose row counts Дима's waiting
  // request.
  await expect(a.locator('[data-key="invite-links-screen"]')).toHaveCount(0);
  await expect(info(a).locator('[data-key="row-requests"]')).toContainText('1');
  await info(a).locator('[data-key="row-requests"]').click();
  await a.locator(`[data-key="request-approve-${dima!.id}"]`).click();
  await expect(a.getByText('\u2068Дима\u2069 принят(а) в группу')).toBeVisible();
  await expect(a.getByText('Заявок нет')).toBeVisible();
  // Дима has not touched his page since he asked, so the acceptance itself must put the group into
  // his list.
  await expectPainted(row(d, 'Дача'));
  // Returns A from the requests to the profile; the deletion at the end starts from there.
  await a.goBack();

  // B mutes for 8 hours, reports, and leaves
  await openInfo(b);
  await info(b).locator('[data-key="group-action-mute"]').click();
  await b.locator('[data-key="mute-8h"]').click();
  // The one button carries both states: once muted it offers to turn the sound back on.
  await expect(info(b).locator('[data-key="group-action-mute"]')).toContainText('Вкл. звук');
  await info(b).locator('[data-key="group-more"]').click();
  await expect(b.locator('[data-key="group-menu-delete"]')).toHaveCount(0);
  await b.locator('[data-key="group-menu-report"]').click();
  const sheet = b.locator('[data-key="norv-text-input-sheet"]');
  await sheet.getByRole('textbox').fill('Реклама в группе');
  await sheet.locator('[data-key="norv-text-input-save"]').click();
  await expect(b.getByText('Жалоба отправлена')).toBeVisible();
  // `toEqual` on the whole list shows that a single report was filed, with the right group, author
  // and text.
  expect(groupAdminDev(devserver.state).reports()).toEqual([{ groupId: group.id, byUserId: boris!.id, reason: 'Реклама в группе' }]);
  // The sheet must be gone before the menu is opened again, or the click could fall on the sheet.
  await expect(sheet).toHaveCount(0);
  await info(b).locator('[data-key="group-more"]').click();
  await b.locator('[data-key="group-menu-leave"]').click();
  await b.locator('[data-key="norv-confirm-ok"]').click();
  // Leaving must close the profile and the chat under it as well, not just the dialog, and then
  // drop the row from the list.
  await expect(info(b)).toHaveCount(0);
  await expect(b.locator('[data-key="group-chat-screen"]')).toHaveCount(0);
  await expect(row(b, 'Дача')).toHaveCount(0);

  // A deletes the group: the button waits for the box
  await info(a).locator('[data-key="group-more"]').click();
  await a.locator('[data-key="group-menu-delete"]').click();
  // The confirm button stays disabled until the box is ticked, so a deletion takes two separate
  // acts.
  await expect(a.locator('[data-key="delete-group-confirm"]')).toBeDisabled();
  await a.locator('[data-key="delete-group-understood"]').check();
  await a.locator('[data-key="delete-group-confirm"]').click();
  await expect(a.getByText('Группа удалена')).toBeVisible();
  // Вера has not opened the group at all, so this covers a bare list losing its row when the group
  // is deleted by someone else.
  await expect(row(c, 'Дача')).toHaveCount(0);
  await expect(row(a, 'Дача')).toHaveCount(0);
  for (const page of [a, b, c, d]) await page.context().close();
});

// The pairs are not crossed: the production build runs at phone size and the development build at
// the wide one, which makes two tests and not four.
for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 800 }],
] as const) {
  test(`in the ${build} build at ${viewport.width} px a request the owner declines leaves the newcomer out but free to ask again by the same link, and a link past its expiry turns her away while the owner's list keeps it with its date`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(120_000);
    const url = build === 'production' ? appUrl : devAppUrl;
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `d${i}@example.com`, userName }));
    const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!] });
    // `invite` returns the code of the link, which goes straight into the address. The second link
    // is made with an expiry one minute in the past, so the test need not wait for a link to run
    // out.
    const asked = groupAdminDev(devserver.state).invite(group.id, { name: 'Соседи', requiresApproval: true });
    const stale = groupAdminDev(devserver.state).invite(group.id, { name: 'Старая', expiresAt: Date.now() - 60_000 });
    // The click has a generous wait because it may follow a full load of the page. Looking inside
    // the dialog keeps it to the question the link raises.
    const askToJoin = async (v: Page) => {
      await v.getByRole('dialog').getByRole('button', { name: 'Вступить' }).click({ timeout: 60_000 });
      await expect(v.getByText('Заявка отправлена. Дождитесь решения администратора.')).toBeVisible();
    };

    // the owner's start goes beside the newcomer's: she looks at the requests once it is made
    const [v, a] = await Promise.all([openAt(browser, url, devserver.signIn(vera!), `join/${asked}`, { viewport }), openAs(browser, url, devserver.signIn(anna!), { viewport })]);
    await askToJoin(v);
    await row(a, 'Дача').click();
    await a.locator('[data-key="group-chat-info"]').click();
    const info = a.locator('[data-key="group-info-screen"]');
    await info.locator('[data-key="row-requests"]').click();
    await a.locator(`[data-key="request-decline-${vera!.id}"]`).click();
    await expect(a.getByText('Заявка отклонена')).toBeVisible();
    await expect(a.getByText('Заявок нет')).toBeVisible();
    // Both conditions have to be false for the `||` to give false: a declined newcomer is neither
    // a member nor still waiting.
    expect(group.memberIds.has(vera!.id) || group.joinRequests.has(vera!.id)).toBe(false);

    // declined is not banned: the same link asks again, and the request is back on the owner's list
    await v.goto(`${url}join/${asked}`);
    await askToJoin(v);
    expect(group.joinRequests.has(vera!.id)).toBe(true);
    await a.goBack();
    await info.locator('[data-key="row-requests"]').click();
    await expectPainted(a.locator(`[data-key="request-row-${vera!.id}"]`));
    await a.goBack();

    // The expired link is tried on the same page, while Вера's second request is still waiting,
    // and must end in the refusal without raising the question.
    await v.goto(`${url}join/${stale}`);
    await expect(v.getByText('Ссылка-приглашение недействительна или отозвана')).toBeVisible({ timeout: 60_000 });
    await expect(v.getByRole('dialog')).toHaveCount(0);
    expect(group.memberIds.has(vera!.id)).toBe(false);
    await info.locator('[data-key="row-links"]').click();
    // The row is found by the link's id, taken from the state by its code, since the key on the
    // page is built from the id.
    const staleRow = a.locator(`[data-key="link-${group.invites.find((i) => i.code === stale)!.id}"]`);
    await expectPainted(staleRow);
    // The expiry is matched by its pattern, day, month, year and time, because the value depends
    // on when and in which time zone the test runs. With no limit set, the count stands without an
    // «из».
    await expect(staleRow).toContainText(/Вступили: 0 · до \d\d\.\d\d\.\d{4} \d\d:\d\d/);
    await a.screenshot({ path: test.info().outputPath(`links-${build}-${viewport.width}.png`) });
    for (const page of [a, v]) await page.context().close();
  });
}

test('leaving from the profile on a wide screen closes the profile and the chat beside the list', async ({ browser, appUrl, devserver }) => {
  const [anna, boris] = ['Анна', 'Борис'].map((userName, i) => devserver.addUser({ email: `w${i}@example.com`, userName }));
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!] });
  // At this width the chat and the profile stand beside the list, so the list is in view from the
  // start and its presence alone would not show that the other two have closed.
  const b = await openAs(browser, appUrl, devserver.signIn(boris!), { viewport: { width: 1280, height: 800 } });
  await row(b, 'Дача').click();
  await b.locator('[data-key="group-chat-info"]').click();
  const info = b.locator('[data-key="group-info-screen"]');
  await info.locator('[data-key="group-more"]').click();
  await b.locator('[data-key="group-menu-leave"]').click();
  await b.locator('[data-key="norv-confirm-ok"]').click();
  await expect(info).toHaveCount(0);
  await expect(b.locator('[data-key="group-chat-screen"]')).toHaveCount(0);
  await expect(row(b, 'Дача')).toHaveCount(0);
  // The list has to remain painted after the profile and the chat are gone, so that leaving does
  // not end on an empty window.
  await expectPainted(b.locator('[data-key="conversations-screen"]'));
  await b.context().close();
});

test('a member restricted while his group is open sees his composer follow at once: no attachments or mic without media, no composer without writing', async ({ browser, appUrl, devserver }) => {
  const [anna, vera] = ['Анна', 'Вера'].map((userName, i) => devserver.addUser({ email: `r${i}@example.com`, userName }));
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, vera!] });
  const [a, c] = await openAllAs(browser, appUrl, devserver, [anna!, vera!], { viewport: PHONE_VIEWPORT });
  await row(c, 'Дача').click();
  const composer = c.locator('[data-key="group-chat-screen"] [data-key="chat-composer-field"]');
  await expect(composer).toBeVisible();
  await row(a, 'Дача').click();
  await a.locator('[data-key="group-chat-info"]').click();
  const chatOfC = c.locator('[data-key="group-chat-screen"]');
  // The attach button is seen first, so that its absence later is a change brought by the
  // restriction and not a composer still being drawn.
  await expect(chatOfC.locator('[data-key="chat-composer-attach"]')).toBeVisible();
  // Needs A to be on the group's profile and leaves her there, which lets it be called twice. The
  // key names the choice in the restriction sheet.
  const restrict = async (key: string) => {
    await a.locator('[data-key="group-info-screen"]').locator(`[data-key="member-${vera!.id}"]`).click();
    await a.locator('[data-key="member-actions"] [data-key="member-restrict"]').click();
    await a.locator(`[data-key="${key}"]`).click();
    await a.locator('[data-key="restrict-apply"]').click();
  };
  // media first: the attach button and the mic go, writing stays; well before the minute's
  // reading of the group, since the inbox told of the change
  await restrict('restrict-media');
  await expect(chatOfC.locator('[data-key="chat-composer-attach"]')).toHaveCount(0, { timeout: 10_000 });
  // The comma matches either key, so a count of zero means that the composer shows neither form of
  // the voice button.
  await expect(chatOfC.locator('[data-key="mic"], [data-key="record-voice"]')).toHaveCount(0);
  await expect(composer).toBeVisible();
  // the panel is the emoji keyboard alone: a sticker or a GIF would be refused as media
  await chatOfC.locator('[data-key="chat-composer-emoji"]').click();
  const panel = c.locator('[data-key="chat-emoji-panel"]');
  await expectPainted(panel.locator('[data-key="emoji-grid"]'));
  await expect(panel.locator('[data-key="emoji-tab-stickers"], [data-key="emoji-tab-gif"]')).toHaveCount(0);
  // The second click on the same button closes the panel, which leaves the bare composer for the
  // next restriction to act on.
  await chatOfC.locator('[data-key="chat-composer-emoji"]').click();
  await restrict('restrict-write');
  // Without writing, a notice takes the composer's place. Ten seconds are far less than the minute
  // between readings, so waiting for the next one could not be relied on to pass.
  await expect(c.locator('[data-key="group-write-blocked"]')).toBeVisible({ timeout: 10_000 });
  await expect(composer).toHaveCount(0);
  for (const page of [a, c]) await page.context().close();
});

test('a member whose restriction runs out while his group is open gets his composer back when it ends, well before the minute\'s reading of the group', async ({ browser, appUrl, devserver }) => {
  const [anna, vera] = ['Анна', 'Вера'].map((userName, i) => devserver.addUser({ email: `t${i}@example.com`, userName }));
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, vera!] });
  // Mask 1 stops writing. The eight seconds run from here, not from when the chat opens, so
  // signing in and opening the group must fit in them for the notice below to be seen at all.
  g.restrictions.set(vera!.id, { mask: 1, until: Date.now() + 8_000 });
  const c = await openAs(browser, appUrl, devserver.signIn(vera!), { viewport: PHONE_VIEWPORT });
  await row(c, 'Дача').click();
  await expect(c.locator('[data-key="group-write-blocked"]')).toContainText('Администратор ограничил вам отправку сообщений до');
  const composer = c.locator('[data-key="group-chat-screen"] [data-key="chat-composer-field"]');
  // The restriction ends at most eight seconds after it was seeded, and the wait of twenty covers
  // that with room to spare. It is still well under a minute, so the composer has to come back by
  // the end time itself.
  await expect(composer).toBeVisible({ timeout: 20_000 });
  await expect(c.locator('[data-key="group-write-blocked"]')).toHaveCount(0);
  await composer.fill('снова пишу');
  await c.locator('[data-key="group-chat-screen"] [data-key="send"]').click();
  // The composer coming back is only half of it: the server must take the message too. The whole
  // list is compared, so the text has to arrive exactly once.
  await expect.poll(() => g.messages.map((m) => m.text)).toEqual(['снова пишу']);
  await c.context().close();
});

for (const { how, viewport } of [
  { how: 'deletes the group', viewport: { width: 1280, height: 800 } },
  { how: 'removes the member', viewport: PHONE_VIEWPORT },
] as const) {
  test(`a member reading the group's profile when the owner ${how} at ${viewport.width} px: the profile of a group he is no longer in goes`, async ({ browser, appUrl, devserver }) => {
    const [anna, vera] = ['Анна', 'Вера'].map((userName, i) => devserver.addUser({ email: `p${i}@example.com`, userName }));
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, vera!] });
    const [a, c] = await openAllAs(browser, appUrl, devserver, [anna!, vera!], { viewport });
    await row(c, 'Дача').click();
    await c.locator('[data-key="group-chat-info"]').click();
    const profile = c.locator('[data-key="group-info-screen"]');
    // The count shows that the profile has loaded before the owner acts, so its later absence is a
    // closing.
    await expect(profile.getByText('2 участника').first()).toBeVisible();
    await row(a, 'Дача').click();
    await a.locator('[data-key="group-chat-info"]').click();
    const owner = a.locator('[data-key="group-info-screen"]');
    // The two ways out part here and meet again at the check on the profile. Deletion is confirmed
    // by the message on the owner's page, removal by the server's list of members.
    if (how === 'deletes the group') {
      await owner.locator('[data-key="group-more"]').click();
      await a.locator('[data-key="group-menu-delete"]').click();
      await a.locator('[data-key="delete-group-understood"]').check();
      await a.locator('[data-key="delete-group-confirm"]').click();
      await expect(a.getByText('Группа удалена')).toBeVisible();
    } else {
      await owner.locator(`[data-key="member-${vera!.id}"]`).click();
      await a.locator('[data-key="member-remove"]').click();
      // The member menu leads to a choice between removing and removing with a ban. This is the
      // plain removal, which leaves no ban.
      await a.locator('[data-key="remove-member"]').click();
      await expect.poll(() => g.memberIds.has(vera!.id)).toBe(false);
    }
    await expect(profile).toHaveCount(0, { timeout: 10_000 });
    await expect(row(c, 'Дача')).toHaveCount(0);
    for (const page of [a, c]) await page.context().close();
  });
}

test("a group deleted while one admin is on its permissions and another on a new invite link's form beside the list takes those pages away: each is left on the chat that says it is gone", async ({ browser, appUrl, devserver }) => {
  const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `gone${i}@example.com`, userName }));
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!, vera!] });
  // `0x1f` is 31, the five lower bits. That is without the bit worth 32, the right to appoint, but
  // it is enough for both admins to open the permissions and the links.
  for (const admin of [boris!, vera!]) g.admins.set(admin.id, { rights: 0x1f, title: '' });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna!, boris!], { viewport: PHONE_VIEWPORT });
  // Вера is opened apart from the others because her window is wide: there the form for a new link
  // stands beside the list, while Борис sees a page at a time.
  const v = await openAs(browser, appUrl, devserver.signIn(vera!), { viewport: { width: 1280, height: 800 } });
  for (const page of [a, b, v]) {
    await row(page, 'Дача').click();
    await page.locator('[data-key="group-chat-info"]').click();
  }
  await b.locator('[data-key="row-permissions"]').click();
  // Both pages have to be fully drawn before the deletion, or the test would cover pages that were
  // still loading when the group went.
  await expectPainted(b.locator('[data-key="perm-send-media"]'));
  await v.locator('[data-key="row-links"]').click();
  await expectPainted(v.locator('[data-key="create-link"]'));
  // the form stands where the group's other pages do, the list beside it
  await v.locator('[data-key="create-link"]').click();
  await expectPainted(v.locator('[data-key="invite-create-screen"] [data-key="link-name-row"]'));
  await expectPainted(row(v, 'Дача'));

  await a.locator('[data-key="group-more"]').click();
  await a.locator('[data-key="group-menu-delete"]').click();
  await a.locator('[data-key="delete-group-understood"]').check();
  await a.locator('[data-key="delete-group-confirm"]').click();

  for (const page of [b, v]) {
    // The chat saying it is lost is awaited first, since it shows that the page has learned of the
    // deletion. The four group pages are then checked with one selector, of which nothing may be
    // left.
    await expectPainted(page.locator('[data-key="chat-lost-access"]').getByText('Группа недоступна'));
    await expect(page.locator('[data-key="permissions-screen"], [data-key="invite-links-screen"], [data-key="invite-create-screen"], [data-key="group-info-screen"]')).toHaveCount(0);
  }
  for (const page of [a, b, v]) await page.context().close();
});

for (const { how, viewport } of [
  { how: 'the owner removes her', viewport: PHONE_VIEWPORT },
  { how: 'she leaves it in another tab', viewport: { width: 1280, height: 800 } },
] as const) {
  test(`a member's profile opened from the group's members goes with the group's profile when ${how} at ${viewport.width} px, leaving the chat that says it is gone`, async ({ browser, appUrl, devserver }) => {
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `m${i}@example.com`, userName }));
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!, vera!] });
    const [a, c] = await openAllAs(browser, appUrl, devserver, [anna!, vera!], { viewport });
    await row(c, 'Дача').click();
    await c.locator('[data-key="group-chat-info"]').click();
    const info = c.locator('[data-key="group-info-screen"]');
    // Two pages now lie over the chat: the group's profile and, opened from it, that of Борис. He
    // stays in the group throughout, so his profile closes solely because the group it was opened
    // from is lost.
    await info.locator(`[data-key="member-${boris!.id}"]`).click();
    await c.locator('[data-key="member-actions"] [data-key="member-profile"]').click();
    const person = c.locator('[data-key="user-profile-screen"]');
    await expectPainted(person.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));

    if (how === 'the owner removes her') {
      await row(a, 'Дача').click();
      await a.locator('[data-key="group-chat-info"]').click();
      await a.locator(`[data-key="group-info-screen"] [data-key="member-${vera!.id}"]`).click();
      await a.locator('[data-key="member-remove"]').click();
      await a.locator('[data-key="remove-member"]').click();
    } else {
      // The same person signs in on a second page and leaves there, so the page under test gets no
      // click of its own and has to learn of it from the server.
      const other = await openAs(browser, appUrl, devserver.signIn(vera!), { viewport: PHONE_VIEWPORT });
      await row(other, 'Дача').click();
      await other.locator('[data-key="group-chat-info"]').click();
      await other.locator('[data-key="group-info-screen"] [data-key="group-more"]').click();
      await other.locator('[data-key="group-menu-leave"]').click();
      await other.locator('[data-key="norv-confirm-ok"]').click();
      await other.context().close();
    }
    // The server's state is awaited first, so that the ten seconds for the page start from the
    // moment she is really out and not from the click.
    await expect.poll(() => g.memberIds.has(vera!.id)).toBe(false);
    await expect(person).toHaveCount(0, { timeout: 10_000 });
    await expect(info).toHaveCount(0);
    await expectPainted(c.locator('[data-key="chat-lost-access"]'));
    await c.screenshot({ path: test.info().outputPath(`member-profile-gone-${viewport.width}.png`) });
    for (const page of [a, c]) await page.context().close();
  });
}

test('an admin who may appoint edits another admin only within his own rights, and the dismissal is the owner’s when he lacks one of them', async ({ browser, appUrl, devserver }) => {
  const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `u${i}@example.com`, userName }));
  // Борис appoints and pins; Вера bans and pins
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!, vera!], admins: [{ user: boris!, rights: 0x30 }, { user: vera!, rights: 0x14 }] });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna!, boris!], { viewport: PHONE_VIEWPORT });
  // Walks from the chat list to Вера's rights, so it can be used once on a page. It waits for the
  // title row, because the form's switches and its dismiss button are judged right after.
  const openVeraRights = async (page: Page) => {
    await row(page, 'Дача').click();
    await page.locator('[data-key="group-chat-info"]').click();
    await page.locator('[data-key="group-info-screen"] [data-key="row-admins"]').click();
    await page.locator(`[data-key="admins-screen"] [data-key="admin-row-${vera!.id}"]`).click();
    const rights = page.locator('[data-key="admin-rights-screen"]');
    await expectPainted(rights.locator('[data-key="admin-title-row"]'));
    return rights;
  };

  const byBoris = await openVeraRights(b);
  // The shared right shows as on, while the one Борис does not hold is locked for him. The missing
  // dismiss button is checked after them, when the form is known to be drawn.
  await expect(byBoris.getByRole('switch', { name: 'Закрепление сообщений' })).toBeChecked();
  await expect(byBoris.getByRole('switch', { name: 'Блокировка участников' })).toBeDisabled();
  await expect(byBoris.locator('[data-key="admin-dismiss"]')).toHaveCount(0);

  const byAnna = await openVeraRights(a);
  await byAnna.locator('[data-key="admin-dismiss"]').click();
  await a.locator('[data-key="norv-confirm-ok"]').click();
  await expect(byAnna).toHaveCount(0);
  await expect.poll(() => groupsDev(devserver.state).group(group.id)!.admins.has(vera!.id)).toBe(false);
  await Promise.all([a.context().close(), b.context().close()]);
});

test('a member removed while the group is open beside the list and added back opens it again from its row', async ({ browser, appUrl, devserver }) => {
  const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `back${i}@example.com`, userName }));
  // Вера is made a contact of Анна so that the page for adding members can offer her again after
  // the removal.
  contactsDev(devserver.state).addContact(anna!, vera!);
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!, vera!] });
  const chat = groupChatDev(devserver);
  // The message is put in through the devserver on behalf of Борис, who has no page of his own
  // here.
  chat.say(boris!, g.id, 'до удаления');
  const wide = { viewport: { width: 1280, height: 800 } };
  const [a, c] = await openAllAs(browser, appUrl, devserver, [anna!, vera!], wide);
  await row(c, 'Дача').click();
  await expectPainted(groupBubble(c, 'до удаления'));

  await row(a, 'Дача').click();
  await a.locator('[data-key="group-chat-info"]').click();
  await a.locator(`[data-key="member-${vera!.id}"]`).click();
  await a.locator('[data-key="member-remove"]').click();
  await a.locator('[data-key="remove-member"]').click();
  // Вера's page now stays on the lost chat beside the list. It is left open on purpose, as this is
  // the state from which the group has to open again.
  await expect(c.locator('[data-key="chat-lost-access"]')).toBeVisible();

  await a.locator('[data-key="row-add-members"]').click();
  await a.locator(`[data-key="am${vera!.id}"]`).click();
  await a.locator('[data-key="add-members-submit"]').click();
  // A new text, sent after she is back, tells the returned row and chat from anything kept from
  // before the removal.
  chat.say(boris!, g.id, 'снова вместе');
  await expectPainted(row(c, 'Дача').getByText('снова вместе'));
  // The chat for this same group is still on the screen in its lost state, so the click must load
  // it anew and not treat it as already open.
  await row(c, 'Дача').click();
  await expectPainted(groupBubble(c, 'снова вместе'));
  await expect(c.locator('[data-key="chat-lost-access"]')).toHaveCount(0);
  for (const page of [a, c]) await page.context().close();
});

test('a group profile the server fails to give says it could not load, claims no "0 участников", and loads on "Повторить"', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // The failure holds until `cancel()`, so further tries by the page cannot get through and hide
  // the error. It is set after signing in and before the group is opened, so it strikes the
  // reading of the group.
  const failing = devserver.misbehave.fail({ endpoint: 'group', method: 'getGroup', times: 'always', status: 500 });
  await row(page, 'Дача').click();
  await page.locator('[data-key="group-chat-info"]').click();
  const info = page.locator('[data-key="group-info-screen"]');
  await expectPainted(info.locator('[data-key="group-info-failed"]'));
  await expect(info.getByText('Не удалось загрузить')).toBeVisible();
  await expect(info.getByText('0 участников')).toHaveCount(0);
  // The server answers again before the button is pressed, so a single press has to be enough to
  // load the profile.
  failing.cancel();
  await info.locator('[data-key="group-info-retry"]').click();
  await expect(info.getByText('2 участника').first()).toBeVisible();
  await expect(info.locator(`[data-key="member-${boris.id}"]`)).toBeVisible();
});

test('an invite link whose lookup the server fails says the service is down, not that the link is dead, and works once it is back', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const dima = devserver.addUser({ email: 'dima@example.com', userName: 'Дима' });
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna] });
  const code = groupAdminDev(devserver.state).invite(group.id);
  // the link waits for a server that did not answer and tries once more: both fail here
  devserver.misbehave.fail({ endpoint: 'group', method: 'getGroupInviteInfo', status: 503, times: 2 });
  const d = await openAt(browser, appUrl, devserver.signIn(dima), `join/${code}`, { viewport: PHONE_VIEWPORT });
  await expect(d.locator('[data-key="norv-toast"]')).toHaveText('Сервис временно недоступен. Попробуйте позже');
  // With the lookup failed the page knows nothing of the group, so it must not offer to join it.
  await expect(d.getByRole('button', { name: 'Вступить' })).toHaveCount(0);
  // Both planned failures are spent by the first visit, so nothing needs cancelling: opening the
  // same address again reaches a server that answers.
  await d.goto(`${appUrl}join/${code}`);
  await d.getByRole('button', { name: 'Вступить' }).click();
  await expect(d.locator('[data-key="group-chat-screen"]').getByText('Дача').first()).toBeVisible();
});

test('a member banned by the owner who opens the group\'s link is told she is in its black list and stays out, after a reload too, until the owner unbans her', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const [anna, vera] = ['Анна', 'Вера'].map((userName, i) => devserver.addUser({ email: `u${i}@example.com`, userName }));
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, vera!] });
  const code = groupAdminDev(devserver.state).invite(group.id);
  const a = await openAs(browser, appUrl, devserver.signIn(anna!), { viewport: PHONE_VIEWPORT });
  await row(a, 'Дача').click();
  await a.locator('[data-key="group-chat-info"]').click();
  const info = a.locator('[data-key="group-info-screen"]');
  await info.locator(`[data-key="member-${vera!.id}"]`).click();
  await a.locator('[data-key="member-actions"] [data-key="member-remove"]').click();
  await a.locator('[data-key="remove-and-ban"]').click();
  // The count on the row of bans shows that the ban is in force before Вера opens the link.
  await expect(info.locator('[data-key="row-bans"]')).toContainText('1');

  const c = await openAt(browser, appUrl, devserver.signIn(vera!), `join/${code}`, { viewport: PHONE_VIEWPORT });
  // The ban does not stop the question from being shown; the refusal comes in answer to the press.
  await c.getByRole('button', { name: 'Вступить' }).click();
  await expect(c.getByText('Вы в чёрном списке этой группы')).toBeVisible();
  await expect(c.locator('[data-key="group-chat-screen"]')).toHaveCount(0);
  // A fresh start of the app reads the list from the server, so the group must be missing there
  // too and not just hidden on the page that was refused.
  await c.goto(appUrl);
  await expectPainted(c.locator('[data-key="conversations-screen"]'));
  await expect(row(c, 'Дача')).toHaveCount(0);
  expect(groupsDev(devserver.state).group(group.id)!.memberIds.has(vera!.id)).toBe(false);

  // unbanned, the same link lets her in
  await info.locator('[data-key="row-bans"]').click();
  await a.locator(`[data-key="ban-row-${vera!.id}"]`).click();
  await a.locator('[data-key="unban"]').click();
  // The row leaving the black list shows that the ban has been lifted, so the next visit by the
  // link does not race with it.
  await expect(a.locator(`[data-key="ban-row-${vera!.id}"]`)).toHaveCount(0);
  await c.goto(`${appUrl}join/${code}`);
  await c.getByRole('button', { name: 'Вступить' }).click();
  await expect(c.locator('[data-key="group-chat-screen"]').getByText('Дача').first()).toBeVisible();
  for (const page of [a, c]) await page.context().close();
});

test("a plain member's profile of the group offers none of the admins' rows, and its \"Добавить\" goes while it is open when the owner takes adding from the members", async ({ browser, appUrl, devserver }) => {
  const [anna, vera] = ['Анна', 'Вера'].map((userName, i) => devserver.addUser({ email: `plain${i}@example.com`, userName }));
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, vera!] });
  const [a, v] = await openAllAs(browser, appUrl, devserver, [anna!, vera!], { viewport: PHONE_VIEWPORT });
  const info = (page: Page) => page.locator('[data-key="group-info-screen"]');
  for (const page of [a, v]) {
    await row(page, 'Дача').click();
    await page.locator('[data-key="group-chat-info"]').click();
  }
  await expectPainted(info(v).locator('[data-key="group-action-add"]'));
  const adminRows = ['row-topics', 'row-permissions', 'row-admins', 'row-links', 'row-requests', 'row-bans', 'row-handle', 'row-add-description', 'group-action-link'];
  // The keys are joined by commas into one selector that matches any of them. It is tried on both
  // pages: nine matches for the owner against none for the member.
  const anyAdminRow = adminRows.map((k) => `[data-key="${k}"]`).join(', ');
  // the owner has each of them, so none is missing from the member's by a name gone stale
  await expect(info(a).locator(anyAdminRow)).toHaveCount(adminRows.length);
  await expect(info(v).locator(anyAdminRow)).toHaveCount(0);
  await info(v).locator(`[data-key="member-${anna!.id}"]`).click();
  // The member menu is drawn with its profile entry before the entries for admins are looked for
  // and found missing.
  await expectPainted(v.locator('[data-key="member-actions"] [data-key="member-profile"]'));
  await expect(v.locator('[data-key="member-actions"]').locator('[data-key="member-remove"], [data-key="member-restrict"], [data-key="member-admin"]')).toHaveCount(0);
  await v.keyboard.press('Escape');

  await info(a).locator('[data-key="row-permissions"]').click();
  // Adding is allowed to members at the start, so one click takes it away.
  await a.locator('[data-key="permissions-screen"]').getByRole('switch', { name: 'Добавление участников' }).click();
  await expect(a.getByText('Права сохранены')).toBeVisible();
  // Вера's profile has stayed open the whole time, so the button has to go without a reload or any
  // step of hers.
  await expect(info(v).locator('[data-key="group-action-add"]')).toHaveCount(0, { timeout: 10_000 });
  for (const page of [a, v]) await page.context().close();
});

test('a link the owner revokes while a newcomer is on its join question turns her "Вступить" away with the reason, and she stays out', async ({ browser, appUrl, devserver }) => {
  const [anna, vera] = ['Анна', 'Вера'].map((userName, i) => devserver.addUser({ email: `revoked${i}@example.com`, userName }));
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!] });
  const code = groupAdminDev(devserver.state).invite(group.id, { name: 'Соседи' });
  const v = await openAt(browser, appUrl, devserver.signIn(vera!), `join/${code}`, { viewport: PHONE_VIEWPORT });
  const join = v.getByRole('button', { name: 'Вступить' });
  // The question must be on the screen while the link is still good. Had the link been revoked
  // first, opening it would be refused at once and the press would not be tested.
  await expectPainted(join);

  const a = await openAs(browser, appUrl, devserver.signIn(anna!), { viewport: PHONE_VIEWPORT });
  await row(a, 'Дача').click();
  await a.locator('[data-key="group-chat-info"]').click();
  await a.locator('[data-key="group-info-screen"] [data-key="row-links"]').click();
  const inviteId = group.invites.find((i) => i.code === code)!.id;
  await a.locator(`[data-key="invite-links-screen"] [data-key="link-${inviteId}"]`).click();
  await a.locator('[data-key="link-revoke"]').click();
  // The same id moves from a `link-` key to a `revoked-` one, which shows that the link was
  // revoked before Вера presses her button.
  await expectPainted(a.locator(`[data-key="revoked-${inviteId}"]`));

  // The button was drawn for a valid link, so the refusal must come from the server's answer to
  // the press and not from what the page knew.
  await join.click();
  await expect(v.getByText('Ссылка-приглашение недействительна или отозвана')).toBeVisible();
  await expect(v.locator('[data-key="group-chat-screen"]')).toHaveCount(0);
  await expect(row(v, 'Дача')).toHaveCount(0);
  expect(group.memberIds.has(vera!.id)).toBe(false);
  for (const page of [a, v]) await page.context().close();
});

for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 800 }],
] as const) {
  test(`in the ${build} build at ${viewport.width} px contacts the server fails to give are told as not loaded on the new group's form and on the add-members page, never as none, and come on "Повторить"`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    if (build === 'development') test.setTimeout(90_000);
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `cf${i}@example.com`, password: 'secret-password', userName }));
    for (const other of [boris!, vera!]) contactsDev(devserver.state).addContact(anna!, other);
    // the development server runs under StrictMode and is signed in to through its screens
    const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(anna!), { viewport });

    // the page opened while the contacts fail says so, claims nothing of them, and asks again
    const opensFailing = async (open: () => Promise<void>, screen: string, claim: string) => {
      // The failure is set before `open` is called, because the page asks for the contacts as it
      // opens; this is why the opening steps come in as a function. `claim` is the text that would
      // wrongly say there is nobody to pick. The screen is returned after the retry, ready for
      // use.
      const failing = devserver.misbehave.fail({ endpoint: 'messenger', method: 'getContacts', times: 'always', status: 503 });
      await open();
      const shown = page.locator(`[data-key="${screen}"]`);
      await expectPainted(shown.getByText('Не удалось загрузить'));
      await expect(shown.getByText(claim)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`${screen}-contacts-failed-${viewport.width}.png`) });
      failing.cancel();
      await shown.getByRole('button', { name: 'Повторить' }).click();
      return shown;
    };

    const form = await opensFailing(
      async () => {
        await page.locator('[data-key="chat-list-fab"]').click();
        await page.locator('[data-key="chats-menu-group"]').click();
      },
      'create-group-screen',
      'Нет контактов',
    );
    await form.getByRole('textbox', { name: 'Название группы' }).fill('Дача');
    await form.locator(`[data-key="gc${boris!.id}"]`).click();
    await form.locator('[data-key="create-group-submit"]').click();
    await expect(form).toHaveCount(0);

    // The new group opens on its chat, so its profile is one click away.
    await page.locator('[data-key="group-chat-info"]').click();
    const picker = await opensFailing(() => page.locator('[data-key="row-add-members"]').click(), 'add-members-screen', 'Все контакты уже в группе');
    await picker.locator(`[data-key="am${vera!.id}"]`).click();
    // Борис is already in the group, so he must not be offered again although he is a contact.
    await expect(picker.locator(`[data-key="am${boris!.id}"]`)).toHaveCount(0);
    // the bar's count keeps one line beside its long title, and neither runs over the other
    const submit = picker.locator('[data-key="add-members-submit"]');
    await expect(submit).toHaveText('Добавить (1)');
    // Counts the lines of the label by the distinct tops of its text boxes, rounded to whole
    // pixels: tops of 14.1 and 14.3 make one line, 14 and 34 make two.
    const lines = await submit.evaluate((el) => {
      const range = el.ownerDocument.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    const [button, title] = await Promise.all([submit.boundingBox(), picker.locator('.norv-app-bar-title').boundingBox()]);
    // The button must begin where the title ends or further right. The half pixel allows for
    // fractional layout: with a title ending at 256, a button starting at 255.6 still passes.
    expect(button!.x).toBeGreaterThanOrEqual(title!.x + title!.width - 0.5);
    await picker.locator('[data-key="add-members-submit"]').click();
    // The group was made on the screen, so there is no object from `addGroup` to hand. The lookup
    // relies on the devserver giving its first group the id 1.
    const g = groupsDev(devserver.state).group(1)!;
    // Both sides are sorted in the same way, so the order in which the members joined does not
    // matter.
    await expect.poll(() => [...g.memberIds].sort()).toEqual([anna!.id, boris!.id, vera!.id].sort());
    await expect(page.locator('[data-key="group-info-screen"]').getByText('3 участника').first()).toBeVisible();
    await page.context().close();
  });
}

test('a limit chosen for a new link is put aside while approval is on and comes back with the link when approval is off again', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'lim@example.com', userName: 'Анна' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(page, 'Дача').click();
  await page.locator('[data-key="group-chat-info"]').click();
  await page.locator('[data-key="group-info-screen"] [data-key="row-links"]').click();
  await page.locator('[data-key="create-link"]').click();
  // The locator is looked up afresh at each use, so it and `approval` serve again for the second
  // form further down.
  const limitRow = page.locator('[data-key="link-limit-row"]');
  await limitRow.click();
  await page.locator('[data-key="limit-10"]').click();
  await expect(limitRow).toContainText('10');
  const approval = page.locator('[data-key="link-approval"]');
  await approval.click();
  await expect(limitRow).toContainText('нет');
  // Turning approval off must bring back the ten that was chosen, so the form keeps the choice
  // while the row shows «нет».
  await approval.click();
  await expect(limitRow).toContainText('10');
  await page.locator('[data-key="link-create-save"]').click();
  await expect(page.locator('[data-key="invite-create-screen"]')).toHaveCount(0);
  await expect(page.locator('[data-key="invite-link-sheet"]')).toContainText('Вступили: 0 из 10');
  // Exactly one link may carry the limit without approval, which shows that the value brought back
  // is what was saved and not just what was shown.
  expect(groupsDev(devserver.state).group(g.id)!.invites.filter((i) => i.usageLimit === 10 && !i.requiresApproval)).toHaveLength(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-key="invite-link-sheet"]')).toHaveCount(0);

  // with approval on the limit picked before goes nowhere
  await page.locator('[data-key="create-link"]').click();
  await limitRow.click();
  await page.locator('[data-key="limit-5"]').click();
  await approval.click();
  await page.locator('[data-key="link-create-save"]').click();
  await expect(page.locator('[data-key="invite-link-sheet"]')).toContainText('Нужно одобрение · Вступили: 0');
  // The five picked before approval was turned on must not reach the server. The list `[null]`
  // says both that there is one link with approval and that it has no limit.
  expect(groupsDev(devserver.state).group(g.id)!.invites.filter((i) => i.requiresApproval).map((i) => i.usageLimit)).toEqual([null]);
  await page.context().close();
});

test('each card of the invite links and of the black list ends with its last row, no separator line under it', async ({ browser, appUrl, devserver }) => {
  const [anna, boris] = ['Анна', 'Борис'].map((userName, i) => devserver.addUser({ email: `sep${i}@example.com`, userName }));
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!] });
  g.bans.set(boris!.id, { byUserId: anna!.id, at: Date.now() });
  const named = groupAdminDev(devserver.state).invite(g.id, { name: 'Соседи' });
  // Revoking one of the two named links gives the screen rows both among the links in use and
  // among the revoked ones, so both kinds of card are looked at.
  groupsDev(devserver.state).group(g.id)!.invites.find((i) => i.code === named)!.revoked = true;
  groupAdminDev(devserver.state).invite(g.id, { name: 'Родня' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna!), { viewport: PHONE_VIEWPORT });
  await row(page, 'Дача').click();
  await page.locator('[data-key="group-chat-info"]').click();
  const info = page.locator('[data-key="group-info-screen"]');
  // what stands last in each card the user sees: a row, or a separator left under it
  const lastInCards = (screen: string) => page.locator(`[data-key="${screen}"] .norv-settings-group`).evaluateAll((cards) => cards.map((c) => [...c.children].filter((e) => getComputedStyle(e).display !== 'none').at(-1)?.className ?? ''));

  await info.locator('[data-key="row-links"]').click();
  // `evaluateAll` takes what is there at that moment and does not wait, so a row of each kind has
  // to be in place first.
  await expectPainted(page.locator('[data-key^="revoked-"]'));
  await expect(page.locator('[data-key^="link-"]').filter({ hasText: 'Родня' })).toBeVisible();
  // The filter keeps just the cards that end in a separator, so a failure prints their classes.
  expect((await lastInCards('invite-links-screen')).filter((c) => c.includes('norv-divider'))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('invite-links-412.png') });
  await page.goBack();

  await info.locator('[data-key="row-bans"]').click();
  await expectPainted(page.locator(`[data-key="ban-row-${boris!.id}"]`));
  expect((await lastInCards('banned-screen')).filter((c) => c.includes('norv-divider'))).toEqual([]);
  await page.context().close();
});

test('the invite links, the join requests, the black list and the admins that fail to load say so with "Повторить", never that there are none, and show what there is once it loads', async ({ browser, appUrl, devserver }) => {
  const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `lf${i}@example.com`, userName }));
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!] });
  g.bans.set(boris!.id, { byUserId: anna!.id, at: Date.now() });
  groupAdminDev(devserver.state).invite(g.id, { name: 'Родня', requiresApproval: true });
  // A request belongs to the link it came by, so the entry needs the id of that link; it is looked
  // up by the name given just above.
  g.joinRequests.set(vera!.id, { inviteId: g.invites.find((i) => i.name === 'Родня')!.id, at: Date.now() });
  const page = await openAs(browser, appUrl, devserver.signIn(anna!), { viewport: PHONE_VIEWPORT });
  await row(page, 'Дача').click();
  await page.locator('[data-key="group-chat-info"]').click();
  const info = page.locator('[data-key="group-info-screen"]');
  await expect(info.locator('[data-key="row-requests"]')).toContainText('1');

  // Each entry gives the row on the profile, the server method to fail, the screen it opens, the
  // text that would wrongly claim there is nothing, and what must appear once the list has loaded.
  for (const [entry, method, screen, claim, shown] of [
    ['row-links', 'getGroupInviteLinks', 'invite-links-screen', 'Ссылка создаётся…', '[data-key^="link-"]'],
    ['row-requests', 'getGroupJoinRequests', 'join-requests-screen', 'Заявок нет', `[data-key="request-row-${vera!.id}"]`],
    ['row-bans', 'getGroupBans', 'banned-screen', 'Список пуст', `[data-key="ban-row-${boris!.id}"]`],
    ['row-admins', 'getGroupMembers', 'admins-screen', 'Администраторы: 0', `[data-key="admin-row-${anna!.id}"]`],
  ] as const) {
    // The profile has already loaded, and the failure covers one method at a time, so it is the
    // opened page that meets it. Cancelling before the retry lets a single press succeed.
    const failing = devserver.misbehave.fail({ endpoint: 'group', method, times: 'always', status: 503 });
    await info.locator(`[data-key="${entry}"]`).click();
    const page2 = page.locator(`[data-key="${screen}"]`);
    await expectPainted(page2.getByText('Не удалось загрузить'));
    await expect(page2.getByText(claim)).toHaveCount(0);
    failing.cancel();
    await page2.getByRole('button', { name: 'Повторить' }).click();
    await expectPainted(page2.locator(shown).first());
    await page.goBack();
    // The page must be gone before the next turn, which starts with a click on the profile.
    await expect(page2).toHaveCount(0);
  }
  await page.context().close();
});

test("over a wide window a group's admin pages, and the forms they open, keep their cards in the readable column beside the list, a request's buttons by its name", async ({ browser, appUrl, devserver }) => {
  const [anna, boris, vera, gleb] = ['Анна', 'Борис', 'Вера', 'Глеб'].map((userName, i) => devserver.addUser({ email: `wd${i}@example.com`, userName }));
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, gleb!] });
  g.bans.set(boris!.id, { byUserId: anna!.id, at: Date.now() });
  groupAdminDev(devserver.state).invite(g.id, { name: 'Родня', requiresApproval: true });
  g.joinRequests.set(vera!.id, { inviteId: g.invites.find((i) => i.name === 'Родня')!.id, at: Date.now() });
  const page = await openAs(browser, appUrl, devserver.signIn(anna!), { viewport: { width: 1600, height: 900 } });
  await row(page, 'Дача').click();
  await page.locator('[data-key="group-chat-info"]').click();
  const info = page.locator('[data-key="group-info-screen"]');
  // The profile's box gives the pane beside the list. Its middle is the line on which the cards of
  // the other pages are expected to stand.
  const pane = await info.boundingBox();
  // a form a page opens (a new link, the member to appoint) stands where the page does
  for (const [entry, screen, shown, form] of [
    ['row-permissions', 'permissions-screen', '[data-key="slow-mode-row"]', null],
    ['row-links', 'invite-links-screen', '[data-key^="link-"]', null],
    ['row-links', 'invite-create-screen', '[data-key="link-name-row"]', 'create-link'],
    ['row-requests', 'join-requests-screen', `[data-key="request-row-${vera!.id}"]`, null],
    ['row-bans', 'banned-screen', `[data-key="ban-row-${boris!.id}"]`, null],
    ['row-admins', 'admins-screen', `[data-key="admin-row-${anna!.id}"]`, null],
    ['row-admins', 'pick-member-screen', `[data-key="pick-member-${gleb!.id}"]`, 'add-admin'],
  ] as const) {
    await info.locator(`[data-key="${entry}"]`).click();
    if (form) await page.locator(`[data-key="${form}"]`).click();
    // A page may hold several cards, so the one measured is the card that contains the row named
    // in the table.
    const card = page.locator(`[data-key="${screen}"] .norv-settings-group`).filter({ has: page.locator(shown) });
    await expectPainted(card);
    const box = await settledBox(card);
    // The card may be at most 720 px wide and must share the pane's middle. For example, in a pane
    // from 400 with a width of 1200 the middle is 1000, and a card of 720 has to start at 640.
    // `screen` is the message that names the page on failure.
    expect([box.width <= 720, Math.round(box.x + box.width / 2)], screen).toEqual([true, Math.round(pane!.x + pane!.width / 2)]);
    await expectPainted(row(page, 'Дача'));
    // A form lies one step deeper than its page, so it takes two steps back to reach the profile,
    // against one for a page.
    for (let back = form ? 2 : 1; back > 0; back--) await page.goBack();
    await expect(page.locator(`[data-key="${screen}"]`)).toHaveCount(0);
  }
  await page.context().close();
});

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`an admin dismissed while the group is open at ${viewport.width} px no longer offers to delete or pin another's message for all, then or after a reload`, async ({ browser, appUrl, devserver }) => {
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `dismissed${i}@example.com`, userName }));
    // Борис deletes others' messages and pins
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!, vera!], admins: [{ user: boris!, rights: 0x12 }] });
    groupChatDev(devserver).say(vera!, g.id, 'вопрос Веры');
    const [a, b] = await openAllAs(browser, appUrl, devserver, [anna!, boris!], { viewport });
    await row(b, 'Дача').click();
    const message = groupBubble(b, 'вопрос Веры');
    await expectPainted(message);
    // Kept as a function so that each call, and each turn of the poll below, reads the menu anew.
    const entries = () => menuLabels(b, message);
    expect(await entries()).toEqual(expect.arrayContaining(['Закрепить', 'Удалить']));

    await row(a, 'Дача').click();
    await a.locator('[data-key="group-chat-info"]').click();
    await a.locator('[data-key="group-info-screen"] [data-key="row-admins"]').click();
    await a.locator(`[data-key="admins-screen"] [data-key="admin-row-${boris!.id}"]`).click();
    await a.locator('[data-key="admin-rights-screen"] [data-key="admin-dismiss"]').click();
    await a.locator('[data-key="norv-confirm-ok"]').click();
    await expect.poll(() => g.admins.has(boris!.id)).toBe(false);

    // The poll waits for the change to reach the open chat by watching one entry. Both rights go
    // with the same dismissal, so the other entry is then checked once.
    await expect.poll(entries, { timeout: 10_000 }).not.toEqual(expect.arrayContaining(['Закрепить']));
    expect(await entries()).not.toContain('Удалить');
    // After the reload the page knows only what the server tells it, so the rights must not return
    // from anything it kept.
    await b.reload();
    await row(b, 'Дача').click();
    await expectPainted(message);
    const after = await entries();
    expect(after.filter((l) => l === 'Закрепить' || l === 'Удалить')).toEqual([]);
    await Promise.all([a.context().close(), b.context().close()]);
  });
}

test('the owner hands the group to a member through her menu: both profiles open follow at once, the new owner alone has the owner\'s card, then and after a reload', async ({ browser, appUrl, devserver }) => {
  const [anna, vera] = ['Анна', 'Вера'].map((userName, i) => devserver.addUser({ email: `heir${i}@example.com`, userName }));
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, vera!] });
  // The two pages need different sizes, so they are opened one by one, side by side to save time.
  const [a, c] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna!), { viewport: PHONE_VIEWPORT }),
    openAs(browser, appUrl, devserver.signIn(vera!), { viewport: { width: 1280, height: 800 } }),
  ]);
  const info = (page: Page) => page.locator('[data-key="group-info-screen"]');
  // Starts from the chat list, so it fits a fresh page and one just reloaded. The member's row can
  // lie below the visible part, hence the scroll before checking that it is painted.
  const openInfo = async (page: Page) => {
    await row(page, 'Дача').click();
    await page.locator('[data-key="group-chat-info"]').click();
    const member = info(page).locator(`[data-key="member-${vera!.id}"]`);
    await member.scrollIntoViewIfNeeded();
    await expectPainted(member);
  };
  await Promise.all([openInfo(a), openInfo(c)]);
  // The row of the handle is the mark of the owner's card here. It is missing for Вера before the
  // hand-over, so its appearance afterwards is the change under test.
  await expect(info(c).locator('[data-key="row-handle"]')).toHaveCount(0);

  await info(a).locator(`[data-key="member-${vera!.id}"]`).click();
  await a.locator('[data-key="member-actions"] [data-key="member-transfer"]').click();
  await a.locator('[data-key="norv-confirm-ok"]').click();
  await expect.poll(() => g.ownerId).toBe(vera!.id);

  // Checks both sides: the new owner gains the card and the old one loses it. The row of admins
  // still showing for the old owner means that she has stayed on as an admin and was not made a
  // plain member.
  const ownerCardOnlyFor = async (owner: Page, other: Page) => {
    const card = info(owner).locator('[data-key="row-handle"]');
    await expect(card).toHaveCount(1, { timeout: 10_000 });
    await card.scrollIntoViewIfNeeded();
    await expectPainted(card);
    await expect(info(other).locator('[data-key="row-handle"]')).toHaveCount(0, { timeout: 10_000 });
    await expect(info(other).locator('[data-key="row-admins"]')).toBeVisible();
  };
  await ownerCardOnlyFor(c, a);
  // the old owner, now an admin, may no longer hand the group on
  await info(a).locator(`[data-key="member-${vera!.id}"]`).click();
  // The menu has to be open before the missing entry is looked for, as the absence would hold just
  // as well with no menu.
  await expect(a.locator('[data-key="member-actions"]')).toBeVisible();
  await expect(a.locator('[data-key="member-actions"] [data-key="member-transfer"]')).toHaveCount(0);
  await a.keyboard.press('Escape');

  await Promise.all([a.reload(), c.reload()]);
  await Promise.all([openInfo(a), openInfo(c)]);
  await ownerCardOnlyFor(c, a);
  for (const page of [a, c]) await page.context().close();
});

for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 800 }],
] as const) {
  test(`in the ${build} build at ${viewport.width} px an admin whose phone runs two hours slow makes a link for one hour, and it lasts an hour of the server's time`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(120_000);
    const url = build === 'production' ? appUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna] });
    // The page's clock is set two hours, 7,200,000 ms, behind. It is set through `prepare`, on the
    // browser context, so the test's own `Date.now()` keeps the real time.
    const slow = { viewport, prepare: (context: BrowserContext) => context.clock.install({ time: Date.now() - 2 * 3_600_000 }) };
    const a = await openAs(browser, url, devserver.signIn(anna), slow);
    await row(a, 'Дача').click();
    await a.locator('[data-key="group-chat-info"]').click();
    await a.locator('[data-key="group-info-screen"] [data-key="row-links"]').click();
    await a.locator('[data-key="create-link"]').click();
    await a.locator('[data-key="link-expiry-row"]').click();
    // The number in the key is in seconds: 3600 is the one hour that the row then shows.
    await a.locator('[data-key="expiry-3600"]').click();
    await expect(a.locator('[data-key="link-expiry-row"]')).toContainText('1 час');
    await a.locator('[data-key="link-create-save"]').click();
    await expect(a.locator('[data-key="invite-link-sheet"] [data-key="invite-link-text"]')).toHaveText(/\/join\/\w+$/);
    await a.screenshot({ path: test.info().outputPath(`hour-link-${build}-${viewport.width}.png`) });
    // The group also has a primary link, so the one just made is found as the one that is not
    // primary.
    const made = groupsDev(devserver.state).group(group.id)!.invites.find((i) => !i.isPrimary)!;
    // The expiry has to lie an hour after the real time, give or take five minutes for the steps
    // in between. Counted from the slow clock it would be now − 2 h + 1 h, an hour in the past,
    // and so two hours off.
    expect(Math.abs(made.expiresAt! - (Date.now() + 3_600_000))).toBeLessThan(5 * 60_000);
    await a.context().close();
  });
}
