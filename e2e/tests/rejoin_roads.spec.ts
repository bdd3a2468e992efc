/*
 * Follows people back into a group and a private channel across several signed-in pages, for each
 * build and width. In the first test the owner's profile stays open while a member leaves and is
 * added back, and both pages must follow without a reload. In the second the owner passes a
 * channel link to one reader, replaces it, and sends the old and the new one to another. Checks on
 * screen are paired with the server's member and subscriber sets, so a page that merely looks
 * right is not enough.
 */
import { channelsDev, contactsDev, filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { BUILDS_AND_WIDTHS, chat, openAllAs, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { flatPng } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { openChannel, post, screen } from '../support/channel';

// Coming back in: a member who left a group is added back by its owner, and a private channel's
// link, passed on in a direct chat, is tapped before and after the owner replaced it.

for (const [build, width] of BUILDS_AND_WIDTHS) {
  // Width 412 takes the whole phone viewport; other widths get a plain window 800 px high.
  const viewport = width === 412 ? PHONE_VIEWPORT : { width, height: 800 };

  test(`in the ${build} build at ${width} px a member who left is added back from the owner's open profile: it counts her out and in, her list has the group again with its photo, and she reads what was said meanwhile, after a reload too`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `back${i}@mail.ru`, userName }));
    contactsDev(devserver.state).addContact(anna!, vera!);
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!, vera!] });
    // The group is given a photo before the pages open, so that the checks on the image in Vera's
    // row have something to paint.
    g.avatarPath = filesDev(devserver.state).addFile(anna!.id, flatPng(64, 64, '#2255cc'), 'dacha.png', 'image/png').path;
    const dev = groupChatDev(devserver);
    dev.say(boris!, g.id, 'сбор в субботу');
    const [a, v] = await openAllAs(browser, url, devserver, [anna!, vera!], { viewport });
    await openGroup(a, 'Дача');
    await group(a).locator('[data-key="group-chat-info"]').click();
    const info = a.locator('[data-key="group-info-screen"]');
    await expect(info.getByText('3 участника').first()).toBeVisible();

    await openGroup(v, 'Дача');
    await group(v).locator('[data-key="group-chat-info"]').click();
    await v.locator('[data-key="group-info-screen"] [data-key="group-more"]').click();
    await v.locator('[data-key="group-menu-leave"]').click();
    await v.locator('[data-key="norv-confirm-ok"]').click();
    await expect(row(v, 'Дача')).toHaveCount(0);
    // the owner's profile, open all along, counts her out without being opened again
    await expect(info.getByText('2 участника').first()).toBeVisible({ timeout: 10_000 });
    // Said while Vera is out of the group. Finding it later in her row and in the chat shows that
    // being added back also brings what she missed.
    dev.say(boris!, g.id, 'Вера ушла?');

    await info.locator('[data-key="row-add-members"]').click();
    const picker = a.locator('[data-key="add-members-screen"]');
    await picker.locator(`[data-key="am${vera!.id}"]`).click();
    await picker.locator('[data-key="add-members-submit"]').click();
    await expect(info.getByText('3 участника').first()).toBeVisible();
    // The profile's count could be raised by the page alone; the server's set confirms that Vera
    // is a member again.
    expect(g.memberIds.has(vera!.id)).toBe(true);

    // Vera's page has been neither reloaded nor touched since she left, so the row and its photo
    // must come back by themselves.
    await expectPainted(row(v, 'Дача').locator('img'), { timeout: 10_000 });
    await expect(row(v, 'Дача')).toContainText('Вера ушла?');
    await openGroup(v, 'Дача');
    for (const text of ['сбор в субботу', 'Вера ушла?']) await expectPainted(groupBubble(v, text));
    await v.screenshot({ path: test.info().outputPath(`added-back-${build}-${width}.png`) });
    await v.reload();
    await expectPainted(row(v, 'Дача').locator('img'), { timeout: 60_000 });
    await openGroup(v, 'Дача');
    await expectPainted(groupBubble(v, 'Вера ушла?'));
    // Being able to read is not yet full membership: the composer must also take text again after
    // the reload.
    await expect(group(v).locator('[data-key="chat-composer-field"]')).toBeEditable();
    for (const page of [a, v]) await page.context().close();
  });

  test(`in the ${build} build at ${width} px a private channel's link sent in a direct chat lets the reader in by a tap; once the owner replaced it, the old one tapped there says so and lets nobody in, and the new one does`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    const [anna, boris, dima] = ['Анна', 'Борис', 'Дима'].map((userName, i) => devserver.addUser({ email: `tap${i}@mail.ru`, userName }));
    // A message from each friend gives Anna a direct chat with both, where she will later send the
    // links.
    for (const friend of [boris!, dima!]) devserver.sendMessage(friend, anna!, 'позови в канал');
    const c = channelsDev(devserver).addChannel({ name: 'Клуб', owner: anna!, isPublic: false });
    channelsDev(devserver).post(c.id, 'Добро пожаловать');
    const [a, b, d] = await openAllAs(browser, url, devserver, [anna!, boris!, dima!], { viewport });
    const link = a.locator('[data-key="invite-link-sheet"] [data-key="invite-link-text"]');
    /** The owner's link sheet from the channel's info; back on the chat list's chats after `then`. */
    const onLinkSheet = async (then: () => Promise<void>) => {
      // Opens the channel, its info and then the link sheet, runs `then` while the sheet is up,
      // and unwinds in reverse: Escape for the sheet, then two steps back. It starts from the chat
      // list, so the caller must leave an open chat first.
      await openChannel(a, 'Клуб');
      await screen(a).locator('[data-key="channel-title"]').click();
      await a.locator('[data-key="channel-info-link"]').click();
      // Waits for a whole link, such as one ending in `/join/c_ab12`, because `textContent` in
      // `then` takes whatever text stands there at that moment.
      await expect(link).toHaveText(/\/join\/c_\w+$/);
      await then();
      await a.keyboard.press('Escape');
      await a.goBack();
      await a.goBack();
      await a.locator('[data-key="conversations-screen"]').getByRole('tab', { name: /^Все/ }).click();
    };
    let old = '';
    await onLinkSheet(async () => void (old = (await link.textContent())!));
    await openChat(a, 'Борис');
    await write(a, `вступай ${old}`);
    await openChat(b, 'Анна');
    // The message holds a word before the link, so the link is matched as part of the text; the
    // click has to land on it and not elsewhere in the bubble.
    await chat(b).locator('[data-key="message"]').filter({ hasText: 'вступай' }).getByText(old, { exact: false }).click();
    await b.getByRole('dialog').getByRole('button', { name: 'Вступить' }).click();
    await expectPainted(post(b, 'Добро пожаловать'));
    expect(c.subscriberIds.has(boris!.id)).toBe(true);

    let fresh = '';
    // Anna is still in the chat with Boris, and `onLinkSheet` needs the list to find the channel.
    await a.goBack();
    await onLinkSheet(async () => {
      await a.locator('[data-key="invite-link-sheet"] [data-key="invite-link-reset"]').click();
      // The new link replaces the old one in the same element. Read without this wait, `fresh`
      // could still be the old link, and both messages to Dima would carry the same one.
      await expect(link).not.toHaveText(old);
      fresh = (await link.textContent())!;
    });
    await openChat(a, 'Дима');
    await write(a, `старая ${old}`);
    await write(a, `новая ${fresh}`);

    await openChat(d, 'Анна');
    // The words `старая` and `новая` tell the two messages apart, and the link's own text gives
    // the spot to tap.
    const tapped = (text: string, href: string) => chat(d).locator('[data-key="message"]').filter({ hasText: text }).getByText(href, { exact: false });
    await tapped('старая', old).click();
    await expectPainted(d.locator('[data-key="norv-toast"]').filter({ hasText: 'Ссылка-приглашение недействительна или отозвана' }));
    // Checked after the toast is painted, when the tap has had its answer: a dead link must not
    // offer to join at all.
    await expect(d.getByRole('dialog')).toHaveCount(0);
    expect(c.subscriberIds.has(dima!.id)).toBe(false);
    await d.screenshot({ path: test.info().outputPath(`old-link-${build}-${width}.png`) });
    // The same reader in the same chat now gets in, so the refusal came from the old link and not
    // from the person.
    await tapped('новая', fresh).click();
    await d.getByRole('dialog').getByRole('button', { name: 'Вступить' }).click();
    await expectPainted(post(d, 'Добро пожаловать'));
    expect(c.subscriberIds.has(dima!.id)).toBe(true);
    // the reader let in by the old link stays in
    await b.reload();
    // After the reload Boris's page has to load the channel anew, so seeing the post shows that
    // replacing the link did not put him out.
    await openChannel(b, 'Клуб');
    await expectPainted(post(b, 'Добро пожаловать'));
    for (const page of [a, b, d]) await page.context().close();
  });
}
