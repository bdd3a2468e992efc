/*
 * Drives one-to-one chats in real browser pages, through the same menus, sheets and gestures a
 * user has, and checks the outcome on the acting page, on the peer's page or second device, and in
 * the development server. A test first seeds users and messages through `devserver`, then signs in
 * and opens pages, acts, and compares. The server's state is the shared ground: a test reads and
 * rewrites it directly, so seeding and backdating have to be done before the page that relies on
 * them opens. Reads of server state after a page action are polled where the change may still be
 * on its way. Absence on a page is mostly checked after something that proves the chat has loaded
 * or the change has arrived.
 */
import { groupChatDev, groupsDev } from '@norv/devserver';
import { DirectMessage, Instant } from '@norv/protocol';
import { expect, test } from '../support/fixtures';
import { anyChat, bubble, BUILDS_AND_WIDTHS, chat, clearHistory, exactBubble, messageMenu as menu, openAs, openChat, openPairIn, PHONE_VIEWPORT, row, write } from '../support/chat';
import { group, groupBubble, groupField, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

test('A edits and then deletes for both a message from its menu; B sees both live, and a peer message is only hidden', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The conversation is fetched by the two user ids before anything is sent, so that `c.id` can
  // later read the server's own copy of the messages.
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'как дела?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(annaPage, 'Борис').click();
  await row(borisPage, 'Анна').click();
  await expect(chat(annaPage).locator('[data-key="chat-title"]')).toHaveText('Борис');

  await write(annaPage, 'встреча в пять');
  await expect(bubble(borisPage, 'встреча в пять')).toBeVisible();
  // A message not yet stored and one without an id both become null here, so the poll ends only
  // when the server holds the message under an id.
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.text === 'встреча в пять')?.id ?? null).not.toBeNull();

  // edit: the menu puts the text into the composer under the edit bar; sending saves it on the server
  await bubble(annaPage, 'встреча в пять').click({ button: 'right' });
  // Given an array, `toHaveText` compares the number and the order of the entries as well as their
  // texts, so adding, dropping or moving an entry of this menu means changing this list.
  await expect(menu(annaPage).getByRole('menuitem')).toHaveText(['Ответить', 'Переслать', 'Копировать', 'Перевести', 'Поделиться красиво', 'Закрепить', 'Выбрать', 'Изменить', 'Ещё', 'Удалить']);
  await menu(annaPage).getByRole('menuitem', { name: 'Изменить' }).click();
  // A locator is resolved again at each use, so this one constant serves for the edit as well as
  // for the sending, even if the composer is redrawn in between.
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  await expect(field).toHaveText('встреча в пять');
  await expect(chat(annaPage).getByText('Редактирование')).toBeVisible();
  // the field takes the typing, after the text, where the caret stands
  await expect(field).toBeFocused();
  // Keyboard input goes to whatever element has the focus, which is why the focus is checked
  // first. A caret at the start would give '!встреча в пять', so the next check also proves where
  // it stands.
  await annaPage.keyboard.type('!');
  await expect(field).toHaveText('встреча в пять!');
  // `fill` replaces the whole content, the typed '!' included, so the text that gets saved is
  // exactly 'встреча в шесть'.
  await field.fill('встреча в шесть');
  await chat(annaPage).locator('[data-key="send"]').click();
  // The edited mark is part of the bubble's text, hence a containment check and not an exact one.
  await expect(bubble(annaPage, 'встреча в шесть')).toContainText('изм.');
  await expect(bubble(borisPage, 'встреча в шесть')).toBeVisible();
  // Both the old and the new text start with 'встреча'. A length of 1 therefore shows that the
  // edit replaced the message; an edit stored as a new message would give 2. No poll is needed, as
  // Boris has already been shown the result.
  expect(devserver.state.messagesOf(c.id).filter((m) => m.text.startsWith('встреча'))).toHaveLength(1);

  // delete for both: asked first, gone from both screens and from the server
  await bubble(annaPage, 'встреча в шесть').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Удалить' }).click();
  await expect(annaPage.getByText('Сообщение удалится у обоих собеседников.')).toBeVisible();
  await annaPage.locator('[data-key="delete-confirm"]').click();
  await expect(bubble(annaPage, 'встреча в шесть')).toHaveCount(0);
  await expect(bubble(borisPage, 'встреча в шесть')).toHaveCount(0);
  // The prefix covers the text before and after the edit, so a leftover of either would keep this
  // true and fail the poll.
  await expect.poll(() => devserver.state.messagesOf(c.id).some((m) => m.text.startsWith('встреча'))).toBe(false);

  // the peer's message offers only "Удалить у себя": hidden here, kept on the server and for Boris
  await bubble(annaPage, 'как дела?').click({ button: 'right' });
  await expect(menu(annaPage).getByRole('menuitem', { name: 'Изменить' })).toHaveCount(0);
  await menu(annaPage).getByRole('menuitem', { name: 'Удалить у себя' }).click();
  await expect(bubble(annaPage, 'как дела?')).toHaveCount(0);
  await expect(bubble(borisPage, 'как дела?')).toBeVisible();
  // Hiding must not reach the server, so its copy is read after Anna's bubble has gone, when the
  // action has taken effect on her page.
  expect(devserver.state.messagesOf(c.id).some((m) => m.text === 'как дела?')).toBe(true);
  // and stays hidden after a reload
  devserver.sendMessage(boris, anna, 'ещё тут?');
  await annaPage.reload();
  await row(annaPage, 'Борис').click();
  // This message was sent just before the reload. Seeing it proves that the chat has been loaded
  // again, so the absence checked next is not that of a chat still empty.
  await expect(bubble(annaPage, 'ещё тут?')).toBeVisible();
  await expect(bubble(annaPage, 'как дела?')).toHaveCount(0);

  await annaPage.context().close();
  await borisPage.context().close();
});

test('the chat menu searches the chat, and a selection of own messages is deleted for both', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // Two texts share the word 'купить' and the third does not. That split gives the search its two
  // hits, the selection its two messages, and leaves one message to survive the deletion.
  for (const text of ['купить хлеб', 'купить сыр', 'позвонить маме']) devserver.sendMessage(anna, boris, text);
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await expect(bubble(page, 'позвонить маме')).toBeVisible();

  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  const search = chat(page).locator('[data-key="chat-search-field"]');
  await expect(search).toBeFocused();
  await search.fill('купить');
  // The second number is the total: two of the three messages contain the word. The counter stands
  // on the second hit as soon as the search has run.
  await expect(chat(page).locator('[data-key="chat-search-status"]')).toHaveText('2/2');
  await chat(page).locator('[data-key="chat-search-back"]').click();
  await expect(chat(page).locator('[data-key="chat-title"]')).toHaveText('Борис');

  await bubble(page, 'купить хлеб').click({ button: 'right' });
  // Role names match as substrings by default; `exact` keeps a longer entry containing this word
  // from matching too. The message whose menu was opened is selected at once, so the count starts
  // at 1, not 0.
  await menu(page).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  await expect(chat(page).getByText('Выбрано: 1')).toBeVisible();
  // While selecting, a plain click adds the message. `force` skips the checks made before a click,
  // among them that the bubble itself would receive it, so a layer lying over the bubble does not
  // hold the click up.
  await bubble(page, 'купить сыр').click({ force: true });
  await expect(chat(page).getByText('Выбрано: 2')).toBeVisible();
  await chat(page).locator('[data-key="chat-selection-delete"]').click();
  await expect(page.getByText('Удалить сообщения (2)?')).toBeVisible();
  // Deleting a selection is confirmed by a button of its own; the deletion of a single message
  // uses `delete-confirm` instead.
  await page.locator('[data-key="delete-for-all"]').click();
  // `bubble` finds a message by part of its text, so this one check covers both deleted messages.
  await expect(bubble(page, 'купить')).toHaveCount(0);
  // Comparing the whole list shows two things at once: the selected messages are gone and the
  // unselected one was left alone.
  await expect.poll(() => devserver.state.messagesOf(c.id).map((m) => m.text)).toEqual(['позвонить маме']);
  // The composer being back shows that the deletion also ended the selection.
  await expect(chat(page).locator('[data-key="chat-composer-field"]')).toBeVisible();

  // clearing for both empties the screen and the server
  await clearHistory(page, 'all');
  await expect(page.getByText('История очищена у всех')).toBeVisible();
  await expect(bubble(page, 'позвонить маме')).toHaveCount(0);
  await expect.poll(() => devserver.state.messagesOf(c.id).length).toBe(0);
  await page.context().close();
});

test('on a phone the toast a chat leaves up stands above the new-chat button once the chat has slid off the list', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(anna, boris, 'старое сообщение');
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Анна');
  await clearHistory(page, 'me');
  // The wording depends on the scope passed to `clearHistory`: 'me' ends in 'у вас', while 'all'
  // in the test above ends in 'у всех'. Filtering by it keeps any other toast out of the
  // measurements below.
  const toast = page.locator('[data-key="norv-toast"]').filter({ hasText: 'История очищена у вас' });
  await expectPainted(toast);
  // the pointer on the toast holds it up for as long as the road needs
  await toast.hover();
  await page.goBack();
  // The positions are worth comparing only when the chat has left the page. Measured during the
  // slide, the toast could still be where the chat had put it.
  await expect(anyChat(page)).toHaveCount(0);
  const fab = page.locator('[data-key="chat-list-fab"]');
  // Page coordinates grow downwards, so y plus height is the toast's lower edge, and it must not
  // pass the button's upper edge: a toast at y 700 with height 48 ends at 748 and clears a button
  // at 760. The toast is measured again on each attempt, the button only once, so the button has
  // to be at rest by now.
  await expect.poll(async () => (await toast.boundingBox())!.y + (await toast.boundingBox())!.height).toBeLessThanOrEqual((await fab.boundingBox())!.y);
  await expectPainted(toast);
  await expectPainted(fab);
  await page.context().close();
});

test('the saved-messages chat narrows to a tag and back, and its menu offers reminders instead of calls', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // Passing the same id twice gives the user's conversation with herself, which the app lists as
  // 'Избранное'.
  const saved = devserver.state.getOrCreateConversation(anna.id, anna.id);
  // One note for each of two tags and one without a tag: narrowing to a tag then has to drop both
  // a differently tagged note and an untagged one.
  for (const text of ['купить хлеб #дом', 'отчёт #работа', 'просто заметка']) devserver.state.addMessage(saved, anna, text);
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(page, 'Избранное').click();
  await expect(chat(page).locator('[data-key="chat-title"]')).toHaveText('Избранное');
  await expect(chat(page).locator('[data-key="chat-status"]')).toHaveText('Личное облако · 1 ГБ на файл · 5 ГБ всего');
  await expect(bubble(page, 'просто заметка')).toBeVisible();

  await chat(page).locator('[data-key="saved-tag-работа"]').click();
  // The matching note is awaited before the absences are checked, so an emptied list cannot pass
  // for a filtered one.
  await expect(bubble(page, 'отчёт #работа')).toBeVisible();
  await expect(bubble(page, 'просто заметка')).toHaveCount(0);
  await expect(bubble(page, 'купить хлеб #дом')).toHaveCount(0);
  await chat(page).locator('[data-key="saved-tag-all"]').click();
  await expect(bubble(page, 'просто заметка')).toBeVisible();
  await expect(bubble(page, 'купить хлеб #дом')).toBeVisible();

  // the chat menu of the saved chat: reminders instead of calls, no deleting the chat
  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  // The list is compared whole and in order, which is what proves that no call entry and no entry
  // for deleting the chat is among them.
  await expect(page.getByRole('menuitem')).toHaveText(['Напоминание', 'Поиск', 'Сводка чата', 'К началу', 'Очистить историю']);
  // The header's menu has to close first, so that the right click below reaches the note and not
  // an open menu.
  await page.keyboard.press('Escape');

  // a note is pinned at once: there is no one else to pin it for
  await bubble(page, 'просто заметка').click({ button: 'right' });
  await page.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name: 'Закрепить' }).click();
  await expect(chat(page).locator('[data-key="chat-pinned-bar"]')).toContainText('просто заметка');
  // Checked once the pinned bar shows the note: by then the pin is done, so no question was put in
  // its way.
  await expect(page.getByText('Закрепить сообщение')).toHaveCount(0);
  await page.context().close();
});

test('a chat muted on one device shows as muted in its header on the other, also opened afresh, whose menu then offers to unmute', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const { directDev } = await import('@norv/devserver');
  const peer = directDev(devserver);
  peer.say(boris, peer.between(anna, boris).id, 'привет');
  // Each page gets its own sign-in of the same user, which makes them two separate sessions, as on
  // two devices.
  const [first, second] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna)), openAs(browser, appUrl, devserver.signIn(anna))]);
  for (const page of [first, second]) await row(page, 'Борис').click();
  const mark = (page: typeof first) => chat(page).locator('[data-key="direct-chat-muted"]');
  // An open composer shows that the chat is up, so the missing mark that follows means "not muted"
  // and not "not loaded yet".
  await expect(chat(second).locator('[data-key="chat-composer-field"]')).toBeVisible();
  await expect(mark(second)).toHaveCount(0);

  await chat(first).locator('[data-key="direct-chat-menu"]').click();
  await first.getByRole('menuitem', { name: 'Уведомления' }).click();
  await first.locator('[data-key="direct-mute"]').click();
  await expect(mark(first)).toBeVisible();
  // the other device's open chat hears of it
  await expect(mark(second)).toBeVisible();

  // The reload throws away what the page learned live, so the mark seen afterwards has to come
  // with the chat as it is opened anew.
  await second.reload();
  await row(second, 'Борис').click();
  await expect(mark(second)).toBeVisible();
  await chat(second).locator('[data-key="direct-chat-menu"]').click();
  await second.getByRole('menuitem', { name: 'Уведомления' }).click();
  // The way back runs in the other direction: the second device unmutes and the first, untouched
  // since, must drop its mark.
  await second.locator('[data-key="direct-unmute"]').click();
  await expect(mark(second)).toHaveCount(0);
  await expect(mark(first)).toHaveCount(0);
  await Promise.all([first.context().close(), second.context().close()]);
});

test('a timer A sets from the chat menu reaches B\'s open chat: its notice and the header\'s mark', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const { directDev } = await import('@norv/devserver');
  const peer = directDev(devserver);
  peer.say(boris, peer.between(anna, boris).id, 'привет');
  const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna)), openAs(browser, appUrl, devserver.signIn(boris))]);
  await row(a, 'Борис').click();
  await row(b, 'Анна').click();
  const mark = (page: typeof a) => chat(page).locator('[data-key="autodelete-mark"]');
  await expect(chat(b).locator('[data-key="chat-composer-field"]')).toBeVisible();
  // This is the starting point for the last check: the mark Boris sees at the end can then only
  // come from the timer set in between.
  await expect(mark(b)).toHaveCount(0);

  await chat(a).locator('[data-key="direct-chat-menu"]').click();
  await a.getByRole('menuitem', { name: /Автоудаление/ }).click();
  // The key carries the period in seconds: 86400 is 24 × 60 × 60, the same period the notice below
  // words as '1 день'.
  await a.locator('[data-key="autodelete-86400"]').click();
  await expect(mark(a)).toBeVisible();
  // The brackets are escaped because the notice contains them literally. Unescaped they would form
  // a group, and the pattern would look for 'включила'.
  await expect(chat(b).getByText(/включил\(а\) автоудаление: 1 день/)).toBeVisible();
  await expect(mark(b)).toBeVisible();
  await Promise.all([a.context().close(), b.context().close()]);
});

test('a caption emptied in an edit leaves its picture without it, for the peer too, in a direct chat and in a group', async ({ browser, appUrl, devserver }) => {
  // The limit covers the whole test, which walks two pages through a direct chat, a group and a
  // reload.
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Both messages share this attachment and differ only in their text, which serves as the
  // caption. No test step opens the file; the fields describe it.
  const picture = { attachmentPath: 'media/view.jpg', attachmentType: 'image', attachmentMime: 'image/jpeg', attachmentName: 'view.jpg', attachmentSize: 2048, attachmentWidth: 800, attachmentHeight: 600 };
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(anna, boris, 'фото из поездки', picture);
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'фото с дачи', picture);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));

  await openChat(annaPage, 'Борис');
  // the group's row names Анна too
  await openChat(borisPage, 'фото из поездки');
  await bubble(annaPage, 'фото из поездки').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Изменить' }).click();
  // The edit is sent with nothing in the field. The message still has its picture, so this must
  // count as a change of the caption and not as a deletion.
  await chat(annaPage).locator('[data-key="chat-composer-field"]').fill('');
  await chat(annaPage).locator('[data-key="send"]').click();
  // One empty string means that the message is still there without its text. Had the edit deleted
  // it, the list would be empty, `[]`.
  await expect.poll(() => devserver.state.messagesOf(c.id).map((m) => m.text)).toEqual(['']);
  await expect(bubble(annaPage, 'фото из поездки')).toHaveCount(0);
  await expect(bubble(borisPage, 'фото из поездки')).toHaveCount(0);
  // Not finding the old caption would also be true of a message that vanished, so the remaining
  // message is counted as well.
  await expect(chat(borisPage).locator('[data-key="message"]')).toHaveCount(1);

  // Both pages return from the direct chat to the list before they look for the group's row there.
  await annaPage.goBack();
  await borisPage.goBack();
  await openGroup(annaPage, 'Дача');
  await openGroup(borisPage, 'Дача');
  await groupBubble(annaPage, 'фото с дачи').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Изменить' }).click();
  await groupField(annaPage).fill('');
  await group(annaPage).locator('[data-key="send"]').click();
  // `g.messages` is read anew on each attempt from the group object that was created above, so the
  // poll follows the server's state.
  await expect.poll(() => g.messages.map((m) => m.text)).toEqual(['']);
  await expect(groupBubble(borisPage, 'фото с дачи')).toHaveCount(0);
  // Up to here Boris has seen the change arrive in an open group. After the reload the group is
  // fetched again and must come without the caption too.
  await borisPage.reload();
  await openGroup(borisPage, 'Дача');
  // The count is awaited first: it shows that the group has loaded, which gives the absence of the
  // caption on the next line its meaning.
  await expect(group(borisPage).locator('[data-key="message"]')).toHaveCount(1);
  await expect(groupBubble(borisPage, 'фото с дачи')).toHaveCount(0);

  await annaPage.context().close();
  await borisPage.context().close();
});

test('on a phone a translation and a chat summary of one long word wrap inside their sheets', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The 20 characters of the address are followed by 300 letters without a space or hyphen, 320 in
  // all. A line can only be kept within the sheet by breaking inside the word.
  const link = `https://example.com/${'a'.repeat(300)}`;
  devserver.sendMessage(boris, anna, link);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  await row(page, 'Борис').click();
  // every text of the sheet ends within the sheet's width
  const fits = async (sheet: ReturnType<typeof page.locator>, texts: string) => {
    // Despite its name this holds the whole box of the sheet; the right edge is worked out below
    // as x plus width, for example 0 + 412 = 412 for a sheet that fills the screen.
    const right = (await sheet.boundingBox())!;
    // `evaluateAll` runs once on the elements present at that moment and does not wait, so callers
    // must first wait for the text they want measured.
    const boxes = await sheet.locator(texts).evaluateAll((els) => els.map((e) => ({ scroll: e.scrollWidth, client: e.clientWidth, right: e.getBoundingClientRect().right })));
    // With no match the list is empty and the loop would check nothing, so a renamed class has to
    // fail here.
    expect(boxes.length).toBeGreaterThan(0);
    for (const b of boxes) {
      // The two checks catch different failures. A scroll width above the client width means that
      // text runs out of its own element; a right edge beyond the sheet's means that the element
      // itself grew too wide.
      expect(b.scroll).toBeLessThanOrEqual(b.client);
      expect(b.right).toBeLessThanOrEqual(right.x + right.width);
    }
  };

  await bubble(page, 'https://example.com/').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Перевести' }).click();
  const translation = page.locator('[data-key="translate-sheet"]');
  // The development server's translation is the source text behind a '[ru]' prefix, so the long
  // word comes back unbroken. Waiting for it also makes sure that the sheet is filled before it is
  // measured.
  await expect(translation.locator('[data-key="translate-result"]')).toContainText(`[ru] ${link}`);
  await fits(translation, '.norv-ai-text, .norv-ai-original');
  await page.keyboard.press('Escape');
  // The first sheet has to be gone before the chat's menu is clicked, as it could otherwise cover
  // the header.
  await expect(translation).toHaveCount(0);

  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Сводка чата' }).click();
  const summary = page.locator('[data-key="summary-sheet"]');
  // The summary puts the sender's name before the message, so the long word is tested here with
  // ordinary text in front of it.
  await expect(summary).toContainText('Борис: https://example.com/');
  await fits(summary, '.norv-ai-text, .norv-ai-bullet');
  await page.context().close();
});

test('a search in the chat leaves out a message deleted here alone, and shows the other hits', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'ключ под ковриком');
  // Odd lines come from Anna and even ones from Boris: 'строка 1' is hers, 'строка 2' his. None
  // contains 'ключ', so they separate the two hits without adding to the count.
  for (let i = 1; i <= 4; i++) devserver.sendMessage(i % 2 ? anna : boris, i % 2 ? boris : anna, `строка ${i}`);
  devserver.sendMessage(boris, anna, 'ключ у соседа');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await bubble(page, 'ключ у соседа').click({ button: 'right' });
  // The name matches as a substring, so this finds 'Удалить у себя', the entry a peer's message
  // offers. It hides the message at once, with no dialog to confirm.
  await menu(page).getByRole('menuitem', { name: 'Удалить' }).click();
  await expect(bubble(page, 'ключ у соседа')).toHaveCount(0);

  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  await chat(page).locator('[data-key="chat-search-field"]').fill('ключ');
  // The server still keeps the hidden message, which contains the word too. Counting it would make
  // the total 2, so '1/1' shows that the page leaves it out of both the position and the total.
  await expect(chat(page).locator('[data-key="chat-search-status"]')).toHaveText('1/1');
  await expectPainted(bubble(page, 'ключ под ковриком'));
  await expect(bubble(page, 'ключ у соседа')).toHaveCount(0);
  await page.context().close();
});

test("the calendar's jump to a day whose first message was deleted here alone lands on the day's next one", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const now = Date.now();
  const at = new Map<number, number>();
  for (const [day, text] of [[3, 'давно'], [2, 'позавчера'], [0, 'утром'], [0, 'днём'], [0, 'вечером']] as const) {
    at.set(devserver.sendMessage(boris, anna, text).id!, now - day * 86_400_000 - (at.size + 1) * 60_000);
  }
  // Messages found in the map are replaced by copies that differ only in their timestamp. This has
  // to come before the page opens, so that it first loads the chat with these days in place.
  devserver.state.updateMessages(c.id, (m) => (at.has(m.id!) ? new DirectMessage({ ...m, timestamp: Instant.fromEpochMs(at.get(m.id!)!) }) : null));
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  await bubble(page, 'утром').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Удалить' }).click();
  await expect(bubble(page, 'утром')).toHaveCount(0);
  // the rest of the day runs far below: only the jump brings its start into view
  for (let i = 1; i <= 40; i++) devserver.sendMessage(anna, boris, `потом ${i}`);
  await expect(exactBubble(page, 'потом 40')).toBeVisible();
  // This is the precondition of the final check: if the message were in view already, finding it
  // in view after the jump would prove nothing.
  await expect(bubble(page, 'днём')).not.toBeInViewport();

  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  await page.getByRole('button', { name: 'Перейти к дате' }).click();
  // The day comes from the moment taken at the start, not from the clock now, so it stays the day
  // the messages were dated by even if midnight passes during the test.
  const today = new Date(now);
  // `getMonth` counts from 0, hence the + 1, and the parts are not padded with zeros: January
  // gives 1, not 01. The key must be built exactly as the calendar builds it.
  await page.locator(`[data-key="cal-day-${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}"]`).click();
  await expect(bubble(page, 'днём')).toBeInViewport();
  await expectPainted(bubble(page, 'днём'));
  // The jump must not aim at the hidden message and then report that it cannot be shown.
  await expect(page.getByText('Сообщение недоступно')).toHaveCount(0);
  await page.context().close();
});

test("in Moscow time the calendar tells apart the month's last evening and the next month's first minutes, though both fall on one day in UTC, and jumps to each", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // the roads run in Moscow time: these are Moscow's 23:50 and 00:10, both on the same UTC day
  const now = new Date();
  // The constructor takes local time. In Moscow, three hours ahead of UTC, 00:10 on the 1st is
  // 21:10 UTC of the day before.
  const first = new Date(now.getFullYear(), now.getMonth(), 1, 0, 10);
  // Day 0 of a month is the last day of the month before, whatever its length. Its 23:50 in Moscow
  // is 20:50 UTC, only twenty minutes before the other message and on the same UTC day.
  const eve = new Date(now.getFullYear(), now.getMonth(), 0, 23, 50);
  const at = new Map([
    [devserver.sendMessage(anna, boris, 'последний вечер месяца').id!, eve.getTime()],
    [devserver.sendMessage(anna, boris, 'первые минуты месяца').id!, first.getTime()],
  ]);
  devserver.state.updateMessages(c.id, (m) => (at.has(m.id!) ? new DirectMessage({ ...m, timestamp: Instant.fromEpochMs(at.get(m.id!)!) }) : null));
  // These are sent after the timestamps were rewritten, so they keep the time of sending and put a
  // long stretch of chat below the two messages under test.
  for (let i = 1; i <= 40; i++) devserver.sendMessage(anna, boris, `потом ${i}`);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  await expectPainted(exactBubble(page, 'потом 40'));

  const sheet = page.locator('[data-key="chat-calendar-sheet"]');
  // The key is made from local date parts, so the two moments give two different days. Parts taken
  // in UTC would give both the same key, and the test could not tell the days apart.
  const day = (d: Date) => sheet.locator(`[data-key="cal-day-${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}"]`);
  const flashed = chat(page).locator('[data-key="message-highlight"]');
  // Each round starts from the menu again, because picking a day closes the calendar. The second
  // round thus jumps from where the first one landed.
  for (const [picked, text] of [[first, 'первые минуты месяца'], [eve, 'последний вечер месяца']] as const) {
    await chat(page).locator('[data-key="direct-chat-menu"]').click();
    await page.getByRole('menuitem', { name: 'Поиск' }).click();
    await page.getByRole('button', { name: 'Перейти к дате' }).click();
    // The evening belongs to the previous month, which may lie outside the visible part of the
    // sheet.
    await day(picked).scrollIntoViewIfNeeded();
    await expect(day(picked)).toHaveAttribute('data-enabled', 'true');
    // a day without messages beside them stays unavailable
    await expect(day(new Date(eve.getFullYear(), eve.getMonth(), eve.getDate() - 1))).toHaveAttribute('aria-disabled', 'true');
    await day(picked).click();
    await expect(sheet).toHaveCount(0);
    // The two messages are neighbours and may well be on the screen together, so visibility alone
    // would not show which one was jumped to. The highlight carrying the expected text does.
    await expect(flashed.filter({ hasText: text })).toHaveCount(1);
    await expectPainted(bubble(page, text));
  }
  await page.context().close();
});

// Each pair registers a test of its own when the module loads. `as const` keeps the pairs as
// tuples of literal types, so `build` and `viewport` come out of the destructuring correctly
// typed.
for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 800 }],
] as const) {
  // a touch screen at a desktop's width too: the swipe is the finger's, whatever the width
  test(`in the ${build} build at ${viewport.width} px a message a finger drags to the right is answered: the reply reaches the peer under its quote`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    // the development server compiles a module on its first ask
    if (build === 'development') test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    devserver.sendMessage(anna, boris, 'придёшь завтра?');
    // Touch is on in both runs, while the mobile emulation needs the production build and a width
    // under 600. The run at 1280 px is therefore a desktop page that happens to have a touch
    // screen.
    const open = (session: Parameters<typeof openAs>[2]) => openAs(browser, build === 'production' ? appUrl : devAppUrl, session, { viewport, hasTouch: true, isMobile: build === 'production' && viewport.width < 600 });
    const borisPage = await open(devserver.signIn(boris));
    const annaPage = await open(devserver.signIn(anna));
    await openChat(borisPage, 'Анна');
    const asked = exactBubble(borisPage, 'придёшь завтра?');
    await expectPainted(asked);
    const context = chat(borisPage).locator('[data-key="chat-context-bar"]');
    // The drag is sent as raw touch events over the DevTools protocol, which Playwright offers
    // only in Chromium, so this test cannot run in another browser.
    const cdp = await borisPage.context().newCDPSession(borisPage);
    const drag = async (dx: number) => {
      // The bubble is measured anew for each drag, and the finger starts at its centre.
      const box = (await asked.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // `touchPoints` lists the fingers still on the screen, so the end of a touch must send an
      // empty list; the position passed with 'touchEnd' is not used.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
      // the moves follow the touch at once, as a finger moves on
      await touch('touchStart', x);
      // Ten equal steps end exactly at the full distance: a drag of 60 moves 6 px at a time, one
      // of 110 moves 11 px.
      for (let i = 1; i <= 10; i++) await touch('touchMove', x + (dx * i) / 10);
      await touch('touchEnd', x + dx);
      // a loaded machine may still deliver the first move after the long press's time: its menu
      // then opens too, and is closed as a user would
      const opened = await menu(borisPage)
        .waitFor({ state: 'visible', timeout: 700 })
        .then(() => true)
        .catch(() => false);
      // A timeout of the wait above is the ordinary case and counts as false, which costs each
      // drag up to 700 ms. An open menu has to be closed, or it would stand in the way of the
      // steps that follow.
      if (opened) {
        await borisPage.keyboard.press('Escape');
        await expect(menu(borisPage)).toHaveCount(0);
      }
    };
    // short of the reply's distance the message slides back with nothing started
    await drag(60);
    await expect(context).toHaveCount(0);
    // The two drags bracket the distance that starts a reply: 60 px must fall short of it and 110
    // px must exceed it. A threshold moved out of that range fails one of the two checks.
    await drag(110);
    await expect(context).toContainText('придёшь завтра?');
    await write(borisPage, 'да, к обеду');

    await openChat(annaPage, 'Борис');
    const answer = exactBubble(annaPage, 'да, к обеду');
    await expectPainted(answer);
    await expect(answer.locator('[data-key="reply-quote"]')).toContainText('придёшь завтра?');
    // Build and width are in the file name, so the pictures of the two runs can be told apart.
    await borisPage.screenshot({ path: test.info().outputPath(`swipe-reply-${build}-${viewport.width}.png`) });
    await annaPage.context().close();
    await borisPage.context().close();
  });
}

test('a message the peer deletes for both while A has it selected and answers it leaves her selection and her reply bar; her answer reaches him all the same', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  for (const text of ['первое', 'второе', 'третье']) devserver.sendMessage(boris, anna, text);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  // Boris wrote all three messages, so his menu leads to the deletion for both. The helper returns
  // only when the message has left Anna's page, so the checks after it look at her selection or
  // reply as the deletion left it.
  const deleteForBoth = async (text: string) => {
    await exactBubble(borisPage, text).click({ button: 'right' });
    await menu(borisPage).getByRole('menuitem', { name: 'Удалить' }).click();
    await borisPage.locator('[data-key="delete-confirm"]').click();
    await expect(bubble(annaPage, text)).toHaveCount(0);
  };

  await exactBubble(annaPage, 'первое').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  await exactBubble(annaPage, 'второе').click({ force: true });
  await expect(chat(annaPage).getByText('Выбрано: 2')).toBeVisible();
  await deleteForBoth('первое');
  // The deleted message leaves the selection too: of two selected one remains, and the forward
  // button's own number has to follow.
  await expect(chat(annaPage).getByText('Выбрано: 1')).toBeVisible();
  await expect(chat(annaPage).locator('[data-key="chat-selection-forward"]')).toHaveText('Переслать 1');
  // the last selected message gone, nothing is selected any more
  await deleteForBoth('второе');
  await expect(chat(annaPage).locator('[data-key="chat-selection-bar"]')).toHaveCount(0);
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  // With the selection gone, the composer must take the place of its bar again; the reply below is
  // typed into it.
  await expectPainted(field);

  await exactBubble(annaPage, 'третье').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Ответить' }).click();
  const context = chat(annaPage).locator('[data-key="chat-context-bar"]');
  await expect(context).toContainText('третье');
  // The draft is written before the message it answers is deleted, so that the next checks can
  // tell the reply bar, which must go, from the text, which must stay.
  await field.fill('отвечаю на третье');
  await deleteForBoth('третье');
  await expect(context).toHaveCount(0);
  await expect(field).toHaveText('отвечаю на третье');
  await chat(annaPage).locator('[data-key="send"]').click();
  await expectPainted(exactBubble(borisPage, 'отвечаю на третье'));
  // The whole list is compared: the three deleted messages are gone, and the answer is stored as
  // an ordinary message, with null where the id of the answered one would be.
  await expect.poll(() => devserver.state.messagesOf(c.id).map((m) => [m.text, m.replyToId])).toEqual([['отвечаю на третье', null]]);
  await annaPage.context().close();
  await borisPage.context().close();
});

// an entry taken on a message gone meanwhile would answer, forward or copy nothing
for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`the menu the peer holds open on a message closes once its sender deletes it for both (${build} build, ${width} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    devserver.sendMessage(anna, boris, 'встреча в пять');
    // The pages come back in the order of the sessions passed in, Anna first, then Boris.
    const [annaPage, borisPage] = await openPairIn(browser, { appUrl, devAppUrl }, build, width, [devserver.signIn(anna), devserver.signIn(boris)]);
    await openChat(annaPage, 'Борис');
    await openChat(borisPage, 'Анна');
    await bubble(borisPage, 'встреча в пять').click({ button: 'right' });
    // Boris's menu must really be open before Anna deletes; otherwise the check that no menu is
    // left would pass without testing anything.
    await expectPainted(menu(borisPage).getByRole('menuitem', { name: 'Ответить' }));

    await bubble(annaPage, 'встреча в пять').click({ button: 'right' });
    await menu(annaPage).getByRole('menuitem', { name: 'Удалить' }).click();
    await annaPage.locator('[data-key="delete-confirm"]').click();
    await expect(bubble(borisPage, 'встреча в пять')).toHaveCount(0);
    // Nothing is done on Boris's page after he opened the menu, so only the arriving deletion can
    // have closed it.
    await expect(menu(borisPage)).toHaveCount(0);
    await borisPage.screenshot({ path: test.info().outputPath(`menu-after-delete-${build}-${width}.png`) });
    for (const page of [annaPage, borisPage]) await page.context().close();
  });
}
