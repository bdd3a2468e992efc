/*
 * Drives the user profile screen in real browser pages against a dev server, whose state the tests
 * both prepare and read back. Each test adds its own users, gives them a chat or a group where it
 * needs one, signs in one or two pages and reaches the profile through the interface. Where two
 * people are involved, an action on one page is followed by a check on the other page or in the
 * server's state. Many steps wait for a label, a count or a closed sheet before going on, because
 * the next step would otherwise act on, or be satisfied by, the previous screen.
 */
import { directDev, filesDev, groupChatDev, groupsDev, phoneDev, privacyDev, supportDev } from '@norv/devserver';
import { photoPng } from '../support/media_fixtures';
import { photoPeers } from '../support/photo_peers';
import { settledBox } from '../support/layout';
import { expectEntered, expectPainted, shownPixels, watchOpaqueOnSet } from '../support/painted';
import { expect, test } from '../support/fixtures';
import { bubble, chat, openAllAs, openAs, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { openSettingsPage, pickDarkTheme, pickPrivacyException } from '../support/settings';
import { seedStoredSession } from '../support/session';
import { holdAnswers, refuseScriptWith } from '../support/network';

// Another user's profile, opened from the chat with them: presence, blocking and the groups both are in.

test("A taps B's name in the chat header as the network fails the profile's part: she is told it could not load, and her next tap opens the profile", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  directDev(devserver).say(boris, directDev(devserver).between(anna, boris).id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');
  // The refusal is set up after the chat is open and before the first tap on the name, so it meets
  // the request for the profile's script and leaves the chat itself working.
  const profileScript = await refuseScriptWith(a.context(), 'user-profile-screen');

  await chat(a).locator('[data-key="direct-chat-title"]').click();
  const toast = a.locator('[data-key="norv-toast"]');
  await expectPainted(toast);
  await expect(toast).toContainText('Не удалось загрузить. Проверьте соединение и попробуйте ещё раз.');
  await a.screenshot({ path: test.info().outputPath('profile-load-failed-412.png') });

  // The page is not reloaded between the two taps. The second tap therefore has to ask for the
  // script again, and a failed load that was remembered for the life of the page would fail here.
  await profileScript.stop();
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  await expectPainted(a.locator('[data-key="user-profile-screen"] [data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));
});

// Two pairs and not every combination: the phone width runs in light and the desktop width in
// dark.
for (const [width, theme] of [[412, 'light'], [1280, 'dark']] as const) {
  test(`at ${width} px, ${theme}, A adds B to her contacts from his profile and takes him out again, the row's icon turning with its text`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const peer = directDev(devserver);
    peer.say(boris, peer.between(anna, boris).id, 'привет');
    // The colour scheme here is only what the browser reports to the page. The dark run also picks
    // the dark theme in the app's own settings on the next line.
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 }, colorScheme: theme });
    if (theme === 'dark') await pickDarkTheme(a);
    await openChat(a, 'Борис');
    await chat(a).locator('[data-key="direct-chat-title"]').click();
    const contact = a.locator('[data-key="user-profile-screen"] [data-key="user-profile-contact"]');
    // A function and not a stored value, so each call reads the markup of the icon as it is at
    // that moment.
    const icon = () => contact.locator('svg').first().innerHTML();
    await expect(contact).toContainText('Добавить в контакты');
    // The icon has to be painted before its markup is taken as the baseline that both later
    // comparisons use.
    await expectPainted(contact.locator('svg').first());
    const adding = await icon();
    await contact.click();
    await expect(contact).toContainText('Удалить из контактов');
    await contact.scrollIntoViewIfNeeded();
    await expectEntered(contact);
    await a.screenshot({ path: test.info().outputPath(`contact-remove-${width}-${theme}.png`) });
    // The icon is read once, with no retry, after the new text has been seen. An icon that changed
    // noticeably later than its text would still equal the baseline and fail here.
    expect(await icon()).not.toBe(adding);
    await contact.click();
    await expect(contact).toContainText('Добавить в контакты');
    // Equality with the first markup shows that the row returned to the same icon, not merely to
    // some third one.
    expect(await icon()).toBe(adding);
    await a.context().close();
  });
}

// Marked slow, which triples the default timeout, as two signed-in pages go through blocking, a
// refused message, unblocking and the groups list.
test('A opens B\'s profile from the chat header, blocks B, whose messages are refused, unblocks, and sees their common group', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  const peer = directDev(devserver);
  const conversation = peer.between(anna, boris);
  peer.say(boris, conversation.id, 'привет');
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });

  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  const profile = a.locator('[data-key="user-profile-screen"]');
  await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));
  // Either form of presence is accepted, because this test does not fix whether Борис counts as
  // online at the moment the profile is read.
  await expect(profile.locator('[data-key="user-profile-header"]')).toContainText(/в сети|был\(а\)/);
  await expect(profile.locator('[data-key="user-profile-handle"]')).toContainText('@boris');

  // blocking asks first
  await profile.locator('[data-key="user-profile-block"]').click();
  // The name stands between the invisible characters U+2068 and U+2069, which isolate its text
  // direction from the sentence around it. The expected string has to carry them too, or the match
  // fails.
  await expect(a.getByText('Вы уверены, что хотите заблокировать \u2068Борис\u2069? Позже пользователя можно будет разблокировать.')).toBeVisible();
  await a.locator('[data-key="norv-confirm-ok"]').click();
  // The changed label is the signal that the block went through. Борис writes only after it, as a
  // message sent earlier could still be accepted.
  await expect(profile.locator('[data-key="user-profile-block"]')).toContainText('Разблокировать');

  await openChat(b, 'Анна');
  await write(b, 'ты тут?');
  await expect(bubble(b, 'ты тут?').locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveAttribute('data-state', 'failed');
  // The bubble has already been seen as failed, so a single read of the server's list is enough.
  // The greeting from the setup must be the only text in it, which shows that the refused message
  // was not stored for anyone.
  expect(devserver.state.messagesOf(conversation.id).map((m) => m.text)).toEqual(['привет']);

  // unblocking asks nothing, and B's next message goes through
  await profile.locator('[data-key="user-profile-block"]').click();
  await expect(profile.locator('[data-key="user-profile-block"]')).toContainText('Заблокировать');
  await write(b, 'а теперь?');
  // The server's list is polled because the message may still be on its way when the write step
  // returns. Only the presence of the new text is asked for, not the whole list.
  await expect.poll(() => devserver.state.messagesOf(conversation.id).map((m) => m.text)).toContain('а теперь?');

  // the groups both are in
  await profile.locator('[data-key="user-profile-common-groups"]').click();
  const groups = a.locator('[data-key="common-groups-screen"]');
  await expectPainted(groups.locator('[data-key^="common-group-"]').filter({ hasText: 'Дача' }));
  // The two are Анна and Борис, the members given when the group was added.
  await expect(groups).toContainText('2 участника');

  // "Написать" from a profile opened from the chat goes back to that chat
  await a.goBack();
  // Going back from the groups list leads to the profile, which is why the same locator can be
  // used again here.
  await profile.locator('[data-key="user-profile-write"]').click();
  await expect(profile).toHaveCount(0);
  await expect(chat(a)).toBeVisible();
  for (const page of [a, b]) await page.context().close();
});

test("the question before blocking shades a profile's top bar with the rest of the page, whether the bar lies over the header or stands collapsed", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  directDev(devserver).say(boris, directDev(devserver).between(anna, boris).id, 'привет');
  // The low window leaves the profile enough to scroll for its bar to collapse in the second
  // round. The size is set before the app is loaded, so the first layout already has it.
  await page.setViewportSize({ width: 412, height: 500 });
  // The session has to be stored before the app is opened, so that it starts signed in.
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await openChat(page, 'Борис');
  await chat(page).locator('[data-key="direct-chat-title"]').click();
  const profile = page.locator('[data-key="user-profile-screen"]');
  const bar = profile.locator('[data-key="profile-header-bar"]');
  await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));
  // Gives the mean over the bar's pixels of red plus green plus blue, so the result lies between 0
  // and 765. The data holds four values for a pixel and the fourth is left out of the sum. A bar
  // of uniform 200, 200, 200 gives 600.
  const brightness = async () => {
    const data = await shownPixels(bar);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += data[i]! + data[i + 1]! + data[i + 2]!;
    return sum / (data.length / 4);
  };
  // The expanded bar comes first because the second round scrolls the page down and nothing in the
  // loop scrolls it back up.
  for (const collapsed of [false, true]) {
    if (collapsed) {
      await profile.locator('[data-key="user-profile-block"]').scrollIntoViewIfNeeded();
      await expect(bar).toHaveAttribute('data-collapsed', 'true');
    }
    // the bar as it rests, once its glide has ended: two reads alike
    let open = -1;
    // The left side of the comparison is read before the assignment on the right, so each poll
    // compares the previous reading with a new one and then keeps the new one. Starting at -1,
    // which no brightness can equal, readings of 590, 600 and 600 fail twice and pass on the
    // third. The variable then holds the resting brightness used below.
    await expect.poll(async () => open === (open = await brightness())).toBe(true);
    await profile.locator('[data-key="user-profile-block"]').click();
    await expectPainted(page.locator('[data-key="norv-confirm-ok"]'));
    // The shaded bar has to lose more than 15 percent of its resting brightness: from 600 it must
    // fall below 510. The value is polled because the shade may still be fading in.
    await expect.poll(brightness, { message: `the bar ${collapsed ? 'collapsed' : 'over the header'} under the question` }).toBeLessThan(open * 0.85);
    // Escape leaves the question without blocking. That matters for the second round, since the
    // same row would unblock without asking if Борис were blocked by then.
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-key="norv-confirm-ok"]')).toHaveCount(0);
  }
});

test('a group member\'s "Открыть профиль" opens their profile', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // No direct conversation is set up in this test, so the group is the only way to reach Борис
  // here.
  await row(a, 'Дача').click();
  await a.locator('[data-key="group-chat-info"]').click();
  // The member's row is found by the server's id for Борис, so it does not depend on how the name
  // is shown or on the order of the list.
  await a.locator(`[data-key="group-info-screen"] [data-key="member-${boris.id}"]`).click();
  await a.locator('[data-key="member-actions"] [data-key="member-profile"]').click();
  const profile = a.locator('[data-key="user-profile-screen"]');
  await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));
  // no chat with Борис yet: "Написать" makes and opens it
  await profile.locator('[data-key="user-profile-write"]').click();
  await expect(chat(a)).toBeVisible();
  await a.context().close();
});

test('A opens B\'s profile from his name on his message in a group', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris, vera] });
  groupChatDev(devserver).say(boris, group.id, 'всем привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(a, 'Дача').click();
  // The id in the key ties the sender's name to Борис, and the inner element is the part of it
  // that takes the tap.
  const sender = a.locator(`[data-key="message-sender-${boris.id}"] [data-key="message-sender-open"]`);
  await expectPainted(sender);
  await sender.click();
  const profile = a.locator('[data-key="user-profile-screen"]');
  await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));
  await expect(profile.locator('[data-key="user-profile-handle"]')).toContainText('@boris');

  // a mention in his message opens the person mentioned
  groupChatDev(devserver).say(boris, group.id, 'Вера, посмотри', { entities: JSON.stringify([{ t: 'mention_name', o: 0, l: 4, uid: vera.id }]) });
  // The message with the mention was added while the profile was covering the group, so the page
  // has to go back before it can be tapped.
  await a.goBack();
  await expect(profile).toHaveCount(0);
  // The mention starts at offset 0 and is 4 characters long, so it covers just the name at the
  // start of the message. The exact match picks the element holding that name alone and not the
  // whole message text.
  await a.getByText('Вера', { exact: true }).click();
  await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Вера' }));
  await a.context().close();
});

test('A reports B: the reason goes to A\'s support thread under B\'s own name, and survives a failed send', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  const peer = directDev(devserver);
  peer.say(boris, peer.between(anna, boris).id, 'купи крипту');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  const profile = a.locator('[data-key="user-profile-screen"]');
  // A's private name for B stays on A's device
  await profile.locator('[data-key="user-profile-more"]').click();
  await a.locator('[data-key="profile-menu-rename"]').click();
  await a.locator('[data-key="norv-text-input-field"]').fill('Спамер');
  await a.locator('[data-key="norv-text-input-save"]').click();
  await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Спамер' }));
  // The rename sheet and the report sheet share the same field key. Waiting until the first is
  // gone keeps the reason below from being typed into the sheet that is closing.
  await expect(a.locator('[data-key="norv-text-input-field"]')).toHaveCount(0);

  await profile.locator('[data-key="user-profile-report"]').click();
  // The question uses the private name that Анна has just given, while the report checked at the
  // end has to carry the name Борис gave himself.
  await expect(a.getByText('Опишите, что произошло с пользователем \u2068Спамер\u2069. Сообщение получит поддержка NORV.')).toBeVisible();
  // The failure is set just before the first send. The test counts on it being used up by that
  // attempt, since nothing clears it before the second one.
  devserver.misbehave.fail({ endpoint: 'support', method: 'sendMessage', status: 500 });
  // The spaces around the reason are deliberate: the text that reaches support at the end of the
  // test has none.
  await a.locator('[data-key="norv-text-input-field"]').fill('  шлёт рекламу  ');
  await a.locator('[data-key="norv-text-input-save"]').click();
  // the send failed: the sheet stays with the reason and the error; an edit clears it for another try
  const reason = a.locator('[data-key="norv-text-input-field"]');
  await expect(a.getByRole('dialog', { name: 'Пожаловаться' }).getByRole('alert')).toBeVisible();
  // A pattern is used so that the check holds whether or not the field still has the outer spaces.
  await expect(reason).toHaveValue(/шлёт рекламу/);
  // Moving to the end and adding a space is an edit that leaves the reason itself unchanged, so
  // the expected report stays the same.
  await reason.press('End');
  await reason.press('Space');
  await a.locator('[data-key="norv-text-input-save"]').click();
  await expect(a.getByText('Жалоба отправлена в поддержку')).toBeVisible();
  // The whole list is compared, so the failed attempt must have left no message and the retry
  // exactly one. The text also has to show the public name and handle, the id, and the reason
  // without its outer spaces.
  expect(supportDev(devserver.state).messages(anna.id).map((m) => m.text)).toEqual([`[Жалоба на пользователя]\nПользователь: Борис (@boris)\nID: #${boris.id}\nПричина: шлёт рекламу`]);
  await a.context().close();
});

test('B\'s avatar opens in the viewer, his card shows as a QR code, and "Код безопасности" tells that he has no key yet', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  const peer = directDev(devserver);
  peer.say(boris, peer.between(anna, boris).id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // The picture is made with the help of the open page, so the avatar can only be set after
  // signing in. It is still set before the chat and the profile are opened.
  peer.setAvatar(boris, filesDev(devserver.state).addFile(boris.id, new Uint8Array(await photoPng(a, 200, 200)), 'b.png', 'image/png').path);
  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  const profile = a.locator('[data-key="user-profile-screen"]');
  await profile.locator('[data-key="user-profile-avatar-open"]').click();
  const viewer = a.locator('[data-key="media-viewer"]');
  await expectPainted(viewer.locator('img').first());
  await a.keyboard.press('Escape');
  // The viewer has to be gone before the next tap, because it lies over the profile and its menu
  // button.
  await expect(viewer).toHaveCount(0);

  await profile.locator('[data-key="user-profile-more"]').click();
  await a.locator('[data-key="profile-menu-qr"]').click();
  await expectPainted(a.locator('[data-key="qr-card-code"]'));
  await expect(a.locator('[data-key="qr-card"]')).toContainText('@boris');
  await a.keyboard.press('Escape');
  await expect(a.locator('[data-key="qr-card"]')).toHaveCount(0);

  await profile.locator('[data-key="user-profile-safety"]').click();
  // Only the word for a key is looked for, so the rest of the sentence on that screen may change
  // without breaking the test.
  await expect(a.locator('[data-key="safety-number-screen"]')).toContainText('ключ');
  await a.context().close();
});

test('the common groups list goes on page by page as it is scrolled to its end', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  peer.say(boris, peer.between(anna, boris).id, 'привет');
  // Анна is the owner and Борис the listed member, which makes all 70 groups common to both.
  for (let i = 1; i <= 70; i++) groupsDev(devserver.state).addGroup({ title: `Группа ${i}`, owner: anna, members: [boris] });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  await a.locator('[data-key="user-profile-screen"] [data-key="user-profile-common-groups"]').click();
  const rows = a.locator('[data-key="common-groups-screen"] [data-key^="common-group-"]');
  // The counts show pages of 30: the first brings 30, the second makes 60, and the third adds the
  // remaining 10 to reach 70. A different page size in the app would need new numbers here and in
  // the two checks below.
  await expect(rows).toHaveCount(30);
  // Nothing is tapped to get more. Bringing the last loaded row into view is what has to start the
  // next page, and the locator finds the new last row when it is used again.
  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(60);
  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(70);
  // The group made first is looked for at the very end of the list.
  await expect(rows.last()).toContainText('Группа 1');
});

test('a forward\'s origin line opens the profile of whom it came from, by a tap or by Space; one whose rule hides the link shows the name alone', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера', handle: 'vera' });
  const c = directDev(devserver).between(anna, boris);
  // With a null user id the forward keeps only a name as text. Глеб is not even a user on this
  // server, so there is no profile the line could lead to.
  directDev(devserver).say(boris, c.id, 'без ссылки', { forwardedFrom: 'Глеб', forwardedFromUserId: null });
  directDev(devserver).say(boris, c.id, 'со ссылкой', { forwardedFrom: 'Вера', forwardedFromUserId: vera.id });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');
  const hidden = bubble(a, 'без ссылки').locator('[data-key="forwarded-header"]');
  await expectPainted(hidden);
  await expect(hidden).toContainText('Переслано от Глеб');
  // The missing button role is the visible sign that the line is plain text. The linked forward
  // below has to have that role.
  await expect(hidden).not.toHaveAttribute('role', 'button');

  const linked = bubble(a, 'со ссылкой').locator('[data-key="forwarded-header"]');
  await expect(linked).toHaveAttribute('role', 'button');
  await linked.click();
  const profile = a.locator('[data-key="user-profile-screen"]');
  await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Вера' }));
  await expect(profile.locator('[data-key="user-profile-handle"]')).toContainText('@vera');
  // a button to the keyboard too: Space opens it as Enter does
  await a.goBack();
  // The first visit to the profile must be over before Space is pressed, or the last check would
  // be met by the page that the tap had opened.
  await expect(profile).toHaveCount(0);
  await linked.focus();
  await a.keyboard.press(' ');
  await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Вера' }));
  await a.context().close();
});

test('B\'s phone shows on his profile while his phone rule covers A, offers a copy, is gone once B hides it in his settings, and is back for A alone as his exception', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  phoneDev(devserver.state).linkPhone(boris, '+79001234567');
  directDev(devserver).between(anna, boris);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Reading the clipboard from the page further down needs this permission, which is granted to
  // the whole browser context.
  await a.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  const profile = a.locator('[data-key="user-profile-screen"]');
  const phone = profile.locator('[data-key="user-profile-phone"]');
  await expectPainted(phone);
  await expect(phone).toContainText('+7 900 123-45-67');
  await expect(phone).toContainText('Мобильный');
  await phone.click();
  const sheet = a.locator('[data-key="phone-actions"]');
  await expect(sheet.locator('[data-key="phone-action-dial"]')).toContainText('Позвонить по номеру');
  await sheet.locator('[data-key="phone-action-copy"]').click();
  await expect(a.getByText('Скопировано')).toBeVisible();
  // The profile shows the number in groups, but the copy has to be the plain form as it was
  // linked. The read is repeated in case the clipboard is written a little after the notice.
  await expect.poll(() => a.evaluate(() => navigator.clipboard.readText())).toBe('+79001234567');

  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  const privacy = await openSettingsPage(b, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' });
  const phoneRow = privacy.locator('[data-key="privacy-phone"]');
  await phoneRow.click();
  const rule = b.locator('[data-key="privacy-rule-screen"]');
  await expect(rule).toContainText('Кто видит мой номер');
  await rule.locator('[data-key="privacy-rule-nobody"]').click();
  // The rule is read from the server before Анна looks again. Without this wait her profile
  // request could arrive ahead of the save and still be given the number.
  await expect.poll(() => privacyDev(devserver.state).audience(boris, 'phone')).toBe('nobody');
  // Leaves the profile and opens it again, so that the page asks the server anew under the rule
  // now in force. The wait for the old page to go keeps its contents from meeting the checks that
  // follow.
  const reopen = async () => {
    await a.goBack();
    await expect(profile).toHaveCount(0);
    await chat(a).locator('[data-key="direct-chat-title"]').click();
    // the server's answer is in once the status line shows the presence
    await expect(profile.locator('[data-key="user-profile-header"]')).toContainText(/в сети|был\(а\)/);
  };
  await reopen();
  // An absent row proves something only after the server's answer is in, since before that the
  // number could be missing simply because it had not loaded. The presence wait at the end of the
  // reopening step covers this.
  await expect(profile.locator('[data-key="user-profile-phone"]')).toHaveCount(0);

  // A always allowed: the page, left before the slow save ends, counts her, and she sees the number again
  devserver.misbehave.delay({ endpoint: 'profile', method: 'setPrivacyExceptions', ms: 1_500 });
  await pickPrivacyException(b, 'allow', String(anna.id), anna.id);
  await b.goBack();
  // The row shows the rule together with the number of people exempted from it: nobody, plus one,
  // who is Анна.
  await expect(phoneRow).toContainText('Никто (+1)');
  await reopen();
  await expect(profile.locator('[data-key="user-profile-phone"]')).toContainText('+7 900 123-45-67');
  for (const page of [a, b]) await page.context().close();
});

test('a long press on a group message\'s reaction shows who reacted, and a tap on one opens the profile', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const m = groupChatDev(devserver).say(anna, group.id, 'кто едет?');
  // The reaction is in place before Анна opens the group, so the pill belongs to the first view of
  // the message.
  groupChatDev(devserver).react(boris, m.id!, '👍');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(a, 'Дача').click();
  const pill = a.locator(`[data-key="reactions-${m.id}"] [data-key="reaction-pill-👍"]`);
  await expectPainted(pill);
  // the bubble may still be settling to its measured width, moving the pill with it
  const box = await settledBox(pill);
  // Aims at the centre of the pill: a box at x 100 with a width of 40 is pressed at x 120.
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.mouse.down();
  const reactor = a.locator('[data-key^="reactor_"]').filter({ hasText: 'Борис' });
  // The button is still down here. The list has to appear from holding alone, so a version that
  // waited for the release would fail.
  await expect(reactor).toBeVisible();
  // Released only once the list is open, so the press lasts as long as it needs to without a fixed
  // pause. The release must not close the list or act as a tap, as the checks below still need it.
  await a.mouse.up();
  // The tab of the emoji that was pressed has to be the selected one.
  await expect(a.locator('[data-key="reactors_tab_👍"]')).toHaveAttribute('aria-pressed', 'true');
  // the long press opened the reactors alone, not the message's menu as well
  await expect(a.getByRole('menu', { name: 'Действия с сообщением' })).toHaveCount(0);
  await reactor.click();
  const profile = a.locator('[data-key="user-profile-screen"]');
  await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));
  await expect(profile.locator('[data-key="user-profile-handle"]')).toContainText('@boris');
  await a.context().close();
});

test('whom A blocks no longer sees her "в сети" nor her photo, in his open chat at once and after a reload, nor on her profile', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { a, b, listPhoto, headerPhoto } = await photoPeers(browser, appUrl, devserver);
  const status = chat(b).locator('[data-key="chat-status"]');
  // The online status is confirmed first, so the later change is known to come from the block and
  // not from a status that was hidden all along.
  await expect(status).toHaveText('в сети');

  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  const profileA = a.locator('[data-key="user-profile-screen"]');
  await profileA.locator('[data-key="user-profile-block"]').click();
  await a.locator('[data-key="norv-confirm-ok"]').click();
  await expect(profileA.locator('[data-key="user-profile-block"]')).toContainText('Разблокировать');

  // at once, as a hidden status and photo read: her letter and "был(а) недавно"
  await expect(headerPhoto).toHaveCount(0);
  await expect(listPhoto).toHaveCount(0);
  await expect(status).toHaveText('был(а) недавно');
  // Until now the open page had only been updated in place. The reload makes it build the chat and
  // the list afresh, which shows that the server's own answers hide her as well.
  await b.reload();
  await openChat(b, 'Анна');
  await expect(status).toHaveText('был(а) недавно');
  await expect(headerPhoto).toHaveCount(0);
  await expect(listPhoto).toHaveCount(0);
  await chat(b).locator('[data-key="direct-chat-title"]').click();
  const profileB = b.locator('[data-key="user-profile-screen"]');
  // The header also contains her name, so the status is looked for inside it, while the chat's
  // status element was compared as a whole.
  await expect(profileB.locator('[data-key="user-profile-header"]')).toContainText('был(а) недавно');
  await expect(profileB.locator('[data-key="user-profile-avatar"] img')).toHaveCount(0);
  for (const page of [a, b]) await page.context().close();
});

test('B has A\'s profile open beside his list when she blocks him: her "в сети" and her photo leave it at once, and come back at once there and in the chat under it when she unblocks him', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { a, b } = await photoPeers(browser, appUrl, devserver);
  await chat(b).locator('[data-key="direct-chat-title"]').click();
  const hers = b.locator('[data-key="user-profile-screen"]');
  const herStatus = hers.locator('[data-key="user-profile-header"]');
  const herPhoto = hers.locator('[data-key="user-profile-avatar"] img');
  await expect(herStatus).toContainText('в сети');
  // The photo has to be painted before the block. Otherwise its absence afterwards could mean that
  // it had never loaded.
  await expectPainted(herPhoto);

  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-title"]').click();
  const block = a.locator('[data-key="user-profile-screen"] [data-key="user-profile-block"]');
  await block.click();
  await a.locator('[data-key="norv-confirm-ok"]').click();
  await expect(block).toContainText('Разблокировать');
  // Nothing is done on the page of Борис between these checks, so the change has to reach his open
  // profile by itself. The locators are resolved anew at each check and serve for the photo
  // leaving and for its return.
  await expect(herStatus).toContainText('был(а) недавно');
  await expect(herPhoto).toHaveCount(0);

  // One tap is enough this time, as unblocking asks no question.
  await block.click();
  await expect(block).toContainText('Заблокировать');
  await expect(herStatus).toContainText('в сети');
  await expectPainted(herPhoto);
  // and so has the chat under it
  await b.goBack();
  await expect(chat(b).locator('[data-key="chat-status"]')).toHaveText('в сети');
  // The chat lay under the profile during both changes, so its photo must have come back without
  // the chat being opened anew.
  await expectPainted(chat(b).locator('[data-key="direct-chat-avatar"] img'));
  for (const page of [a, b]) await page.context().close();
});

test('A blocks B on his profile while its read of whether he is blocked is slow: the late answer, read before the block, neither turns the page back to "Заблокировать" nor stays in the copy the profile opens with next', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  directDev(devserver).say(boris, directDev(devserver).between(anna, boris).id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');
  const title = chat(a).locator('[data-key="direct-chat-title"]');
  const profile = a.locator('[data-key="user-profile-screen"]');
  const block = profile.locator('[data-key="user-profile-block"]');
  // a first visit leaves the copy the profile opens with
  await title.click();
  // Waiting for the label lets the first read of the flag finish, so the copy kept for later
  // visits says that he is not blocked.
  await expect(block).toContainText('Заблокировать');
  await a.goBack();
  await expect(profile).toHaveCount(0);

  // the server reads the flag at once, and its first answer, the page's, comes back only when let go
  const read = await holdAnswers(a, /\/messenger$/, 'isBlocked', { first: 1 });
  // This second visit sends the read whose answer is held. The page can still show its block
  // button because it opens from the copy left by the first visit.
  await title.click();
  await block.click();
  await a.locator('[data-key="norv-confirm-ok"]').click();
  // The new label has to appear while the older read is still unanswered, which makes that read
  // the later one to arrive.
  await expect(block).toContainText('Разблокировать');
  await read.release();
  // The released answer still says that he is not blocked, as the server read the flag before the
  // tap. The label has to stay as the block left it.
  await expect(block).toContainText('Разблокировать');
  await a.goBack();
  await expect(profile).toHaveCount(0);
  // the next visit, its reads unanswered, shows the copy kept alone
  await a.route(/\/messenger$/, (route) => ((route.request().postData() ?? '').includes('"method":"isBlocked"') ? undefined : route.fallback()));
  // A route handler that neither answers nor passes on its request leaves it pending. The reads of
  // the flag therefore get no answer on this visit, while other requests fall through to the
  // handlers set before, and the label below can come only from the kept copy.
  await title.click();
  await expect(profile.locator('[data-key="user-profile-header"]')).toContainText('Борис');
  // A late answer written over the copy would show here as the label for blocking, even if the
  // earlier page had kept the right one.
  await expect(block).toContainText('Разблокировать');
  await a.context().close();
});

// a short phone window, or the profile has too little to scroll
for (const viewport of [{ width: 412, height: 640 }, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a profile scrolled to its end keeps its top bar with the name and Back at the top, solid from the moment it is pinned`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
    const peer = directDev(devserver);
    peer.say(boris, peer.between(anna, boris).id, 'привет');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openChat(a, 'Борис');
    await chat(a).locator('[data-key="direct-chat-title"]').click();
    const profile = a.locator('[data-key="user-profile-screen"]');
    await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));

    const bar = profile.locator('[data-key="profile-header-bar"]');
    // the hover may bring the row into view and so pin the bar
    const opaqueWhenPinned = await watchOpaqueOnSet(profile, '[data-key="profile-header-bar"]', 'data-collapsed');
    // Besides possibly scrolling, the hover places the pointer over the profile, and the wheel
    // event on the next line goes to whatever lies under the pointer. The watcher is started
    // before it so that a bar pinned by the hover is not missed.
    await profile.locator('[data-key="user-profile-block"]').hover();
    // The distance is well beyond the window's height in both runs, to bring the profile to its
    // end in one turn of the wheel.
    await a.mouse.wheel(0, 2000);
    await expect(bar).toHaveAttribute('data-collapsed', 'true');
    // The result is asked for only after the collapsed mark has been seen, so the watcher has had
    // its moment to judge. A check of the bar made only now could miss one that was see-through
    // for its first frames.
    expect(await opaqueWhenPinned()).toBe(true);
    await expectPainted(bar.getByText('Борис', { exact: true }));
    // The button is looked up inside the pinned bar, so the way back has to work from the scrolled
    // position without returning to the top first.
    await bar.locator('[data-key="back-button"]').click();
    await expect(profile).toHaveCount(0);
    await expectPainted(chat(a).getByText('привет'));
    await a.context().close();
  });
}
