/*
 * Browser tests that seed users, groups and messages straight into the dev server's state, then
 * act through real pages to check what a person sees on joining a group by its link. The seeded
 * group object is kept, so a test can compare the screen with what the server recorded. Locators
 * are built once and reused across navigation, since Playwright looks the element up afresh at
 * each use. Several checks assert that something is absent; these come after a wait for the
 * surrounding row or button to be painted, because an empty page would satisfy them too.
 */
import { contactsDev, groupAdminDev, groupChatDev, groupsDev } from '@norv/devserver';
import { chat, openAllAs, openAs, openAt, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { expect, test } from '../support/fixtures';
import { group, groupBubble, groupField, openGroup, openGroupInfo, writeInGroup } from '../support/group';
import { stageFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';

// A newcomer to a private group: the owner sends a link that asks for approval in a direct
// chat, quoted as a Russian sentence quotes it; the newcomer taps it and asks, the owner
// accepts, and the newcomer reads the history and sends files the others see.

for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 800 }],
] as const) {
  // The loop registers this test once per build, and the build and width in the title keep the two
  // names distinct. The body drives three signed-in pages, hence the longer time limit.
  test(`in the ${build} build at ${viewport.width} px a group link with approval tapped in «quotes» in a direct chat asks to join, the owner accepts, and the newcomer's captioned files reach the others' list by their caption`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(150_000);
    const url = build === 'production' ? appUrl : devAppUrl;
    // The index only makes the addresses differ: n0 for Анна, n1 for Борис, n2 for Вера.
    // Destructuring keeps that order, and the page destructuring below relies on the same one.
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `n${i}@example.com`, userName }));
    contactsDev(devserver.state).addContact(anna!, vera!);
    // This message gives Анна a direct chat with Вера, which she opens later to pass the link on.
    devserver.sendMessage(vera!, anna!, 'Позови меня в группу');
    // Вера is left out of the members, so the join dialog must count 2 people, and her request is
    // a newcomer's.
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!] });
    groupChatDev(devserver).say(boris!, g.id, 'Рассада готова');
    const [a, b, v] = await openAllAs(browser, url, devserver, [anna!, boris!, vera!], { viewport });

    await row(a!, 'Дача').click();
    await group(a!).locator('[data-key="group-chat-info"]').click();
    const info = a!.locator('[data-key="group-info-screen"]');
    await info.locator('[data-key="row-links"]').click();
    await a!.locator('[data-key="create-link"]').click();
    await a!.locator('[data-key="link-approval"]').click();
    await a!.locator('[data-key="link-create-save"]').click();
    const link = a!.locator('[data-key="invite-link-sheet"] [data-key="invite-link-text"]');
    // Waits for the complete link before it is read: textContent takes whatever the element holds
    // at that moment, so an unfinished text would end up in the message.
    await expect(link).toHaveText(/^https:\/\/\S+\/join\/[\w-]+$/);
    const shared = (await link.textContent())!;
    await a!.keyboard.press('Escape');
    // One step back for each screen opened on the way here: the links, the group's info and the
    // group itself. The next step needs the chat list.
    await a!.goBack();
    await a!.goBack();
    await a!.goBack();
    await openChat(a!, 'Вера');
    await write(a!, `Вступай в «${shared}», там решают про дачу`);

    // the closing quote is no part of the link: the tap asks to join, and nothing opens outside
    const outside: string[] = [];
    // Found by the message's opening words first, then by the link inside it. The locator is made
    // before the chat is open and serves again after the acceptance.
    const invite = chat(v!).locator('[data-key="message"]').filter({ hasText: 'Вступай в' }).getByText(shared, { exact: false });
    // Must be listening before the tap, as a tab opened earlier than the listener would go
    // unnoticed. The event fires for every new page in the context, so the empty array checked
    // below means the tap stayed inside the app.
    v!.context().on('page', (page) => outside.push(page.url()));
    await openChat(v!, 'Анна');
    await invite.click();
    const dialog = v!.getByRole('dialog');
    await expect(dialog).toContainText('Дача');
    await expect(dialog).toContainText('Участников: 2');
    await dialog.getByRole('button', { name: 'Вступить' }).click();
    await expect(v!.getByText('Заявка отправлена. Дождитесь решения администратора.')).toBeVisible();
    expect(outside).toEqual([]);
    // Checked on the server's own group object, so the notice on screen is backed by a recorded
    // request.
    expect(g.joinRequests.has(vera!.id)).toBe(true);

    await a!.goBack();
    await row(a!, 'Дача').click();
    await group(a!).locator('[data-key="group-chat-info"]').click();
    await expect(info.locator('[data-key="row-requests"]')).toContainText('1');
    await info.locator('[data-key="row-requests"]').click();
    const approve = a!.locator(`[data-key="request-approve-${vera!.id}"]`);
    await expectPainted(approve);
    // accepting is drawn in the accent colour, declining in the destructive one
    const colours = await approve.evaluate((el) => {
      // A custom property reads back as written, while a computed colour is resolved. The probe
      // lets the browser resolve the accent, so both sides compare in the same form. It sits
      // beside the button to inherit the same value of the variable, and is read before removal
      // because a detached element has no computed colour.
      const probe = document.createElement('span');
      probe.style.color = 'var(--norv-accent)';
      el.parentElement!.append(probe);
      const accent = getComputedStyle(probe).color;
      probe.remove();
      return { accent, approve: getComputedStyle(el).color };
    });
    expect(colours.approve).toBe(colours.accent);
    await a!.screenshot({ path: test.info().outputPath(`requests-${build}-${viewport.width}.png`) });
    await approve.click();
    // The name is wrapped in invisible direction isolates (U+2068 and U+2069). They are characters
    // of the text, so a plain «Вера принят(а)» would not match.
    await expect(a!.getByText('\u2068Вера\u2069 принят(а) в группу')).toBeVisible();

    // accepted, the same link opens the group with its history
    await invite.click();
    await expectPainted(groupBubble(v!, 'Рассада готова'));
    await stageFromTray(
      v!,
      'Файл',
      [
        { name: 'анкета.txt', mimeType: 'text/plain', buffer: Buffer.from('имя: Вера') },
        { name: 'участок.txt', mimeType: 'text/plain', buffer: Buffer.from('шесть соток') },
      ],
      group(v!),
    );
    // The files are only staged so far; the caption has to be typed before the send button is
    // pressed for it to go with them.
    await groupField(v!).fill('мои бумаги');
    await group(v!).locator('[data-key="send"]').click();
    // Two files make two messages. The upload finishes some time after the click, so the server's
    // list is polled until both are there.
    await expect.poll(() => g.messages.filter((m) => m.attachmentType === 'file').length, { timeout: 30_000 }).toBe(2);
    await v!.screenshot({ path: test.info().outputPath(`newcomer-files-${build}-${viewport.width}.png`) });
    // the group's row reads the files' caption, not the last file's name
    await expect(row(b!, 'Дача')).toContainText('Вера: мои бумаги');
    await expectPainted(row(b!, 'Дача'));
    for (const page of [a!, b!, v!]) await page.context().close();
  });
}

test("a newcomer who was named in the group before she came in by its link finds no '@' on its row nor a mention to jump to, and the first mention after her coming brings the '@'", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'm0@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'm1@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'm2@example.com', userName: 'Вера', handle: 'vera_k' });
  // Вера is not a member yet, so the mention below is written before she comes in. It names her by
  // the handle given above.
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, '@vera_k позовите её к нам');
  // far above what she is shown when she comes in
  // each ends in a stop: a bubble's text runs on into its time, and «про рассаду 4» at 00:21 read «про рассаду 400:21»
  for (let i = 1; i <= 40; i++) groupChatDev(devserver).say(anna, g.id, `про рассаду ${i}.`);
  const code = groupAdminDev(devserver.state).invite(g.id);
  // wide, so that her list stays beside the group she opens
  const viewport = { width: 1280, height: 800 };
  // Вера starts directly on the join address, while Борис only needs his list until he writes the
  // second mention.
  const [b, v] = await Promise.all([openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT }), openAt(browser, appUrl, devserver.signIn(vera), `join/${code}`, { viewport })]);
  await v.getByRole('dialog').getByRole('button', { name: 'Вступить' }).click({ timeout: 60_000 });
  await expectPainted(groupBubble(v, 'про рассаду 40.'));
  const veraRow = row(v, 'Дача');
  const badge = veraRow.locator('[data-key="mention-badge"]');
  const jump = group(v).locator('[data-key="chat-mention-jump"]');
  // The row must be drawn first: with no row at all, a badge count of 0 would prove nothing.
  await expectPainted(veraRow);
  await expect(badge).toHaveCount(0);
  await expect(jump).toHaveCount(0);
  // back on the list alone, after a fresh start
  await v.goto(appUrl);
  await expectPainted(veraRow);
  // Confirms that no group is open, so the missing badge cannot be put down to her reading the
  // chat at that moment.
  await expect(group(v)).toHaveCount(0);
  await expect(badge).toHaveCount(0);

  await openGroup(b, 'Дача');
  await writeInGroup(b, '@vera_k добро пожаловать');
  // The new message has reached her list before the badge is looked for. Finding it with the same
  // locator also shows that the earlier zero counts were looking for the right element.
  await expect(veraRow).toContainText('добро пожаловать');
  await expectPainted(badge);
  for (const page of [b, v]) await page.context().close();
});

test('a member who muted the group, left it and came back by its link finds it sounding again, after a reload too', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'q0@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'q1@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, vera] });
  groupChatDev(devserver).say(anna, g.id, 'едем в субботу');
  const code = groupAdminDev(devserver.state).invite(g.id);
  const v = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  const info = v.locator('[data-key="group-info-screen"]');
  const mute = info.locator('[data-key="group-action-mute"]');
  await openGroupInfo(v, 'Дача');
  await mute.click();
  await v.locator('[data-key="mute-8h"]').click();
  // The button names what a press would do, so «Вкл. звук» means the group is muted now. Waiting
  // for it ensures the mute took hold before she leaves; otherwise the final checks could pass
  // without any mute to undo.
  await expect(mute).toContainText('Вкл. звук');
  await info.locator('[data-key="group-more"]').click();
  await v.locator('[data-key="group-menu-leave"]').click();
  await v.locator('[data-key="norv-confirm-ok"]').click();
  await expect(row(v, 'Дача')).toHaveCount(0);

  // The path is appended without a separator, so appUrl has to end in a slash.
  await v.goto(`${appUrl}join/${code}`);
  await v.getByRole('dialog').getByRole('button', { name: 'Вступить' }).click({ timeout: 60_000 });
  await expectPainted(groupBubble(v, 'едем в субботу'));
  await group(v).locator('[data-key="group-chat-info"]').click();
  await expectPainted(mute);
  await expect(mute).not.toContainText('Вкл. звук');
  // A full page load drops what the page held in memory, so the row and the info screen are
  // checked against state that outlives it.
  await v.goto(appUrl);
  await expectPainted(row(v, 'Дача'));
  await expect(row(v, 'Дача').locator('[data-key="muted"]')).toHaveCount(0);
  await openGroupInfo(v, 'Дача');
  await expectPainted(mute);
  await expect(mute).not.toContainText('Вкл. звук');
  await v.context().close();
});

test('a first group joined by its link is the one group screen in the page, though the list learns of it only once the chat is open', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'r0@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'r1@example.com', userName: 'Вера' });
  const boris = devserver.addUser({ email: 'r2@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, vera, 'привет');
  // Анна is the sole member, so Вера starts with no group at all.
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna] });
  groupChatDev(devserver).say(anna, g.id, 'едем в субботу');
  const code = groupAdminDev(devserver.state).invite(g.id);
  // the page notes the most group screens it held at once: a hidden one counts too
  const v = await openAs(browser, appUrl, devserver.signIn(vera), {
    viewport: { width: 1280, height: 800 },
    prepare: (context) =>
      context.addInitScript(() => {
        const w = window as unknown as { groupScreens: number };
        w.groupScreens = 0;
        // Init scripts run again on each page load, before the app's own code, so the count
        // restarts at 0 when she goes to the join link. Keeping the maximum preserves a brief
        // duplicate: 0, 1, 2, then 1 leaves 2.
        new MutationObserver(() => (w.groupScreens = Math.max(w.groupScreens, document.querySelectorAll('[data-key="group-chat-screen"]').length))).observe(document, { childList: true, subtree: true });
      }),
  });
  // her groups come late, once the group she joined is open beside the list
  devserver.misbehave.delay({ endpoint: 'group', method: 'getMyGroups', ms: 60_000, times: 'always' });
  // The delay is set before this load, so the page's request for her groups is already held back
  // when she joins.
  await v.goto(`${appUrl}join/${code}`);
  await v.getByRole('dialog').getByRole('button', { name: 'Вступить' }).click({ timeout: 60_000 });
  await expectPainted(groupBubble(v, 'едем в субботу'));
  // Lifted only once the chat is drawn; any earlier, the list could learn of the group first and
  // the order under test would be lost.
  devserver.misbehave.clearInjections();
  await expectPainted(row(v, 'Дача'));
  await writeInGroup(v, 'я с вами');
  await expectPainted(groupBubble(v, 'я с вами'));
  // Read last, so the maximum covers the list's late update and the sending as well. Exactly 1
  // also rules out an observer that saw no screen, which would leave 0.
  expect(await v.evaluate(() => (window as unknown as { groupScreens: number }).groupScreens)).toBe(1);
  await v.context().close();
});
