/*
 * Drives group chats through real browser pages against a devserver whose state each test seeds
 * directly. The group record handed back by `addGroup` stays live: tests change its slow mode,
 * restrictions or join times before a page opens, then read `messages` and `readUpTo` from it to
 * see what the server holds. Pages and server settle at different moments, so most checks retry,
 * and plain one-time checks come after a visible sign that the step is over. Where several members
 * take part, each has a page in a browser context of its own, closed by the test itself.
 */
import { directDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { messageMenu as menu, openAs, PHONE_VIEWPORT, reloadToList, row, sendOwnPlace, showChatList, ticks } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble as bubble, groupField as field, openGroup, writeInGroup as write } from '../support/group';

test('A, B and C write in a group: each sees the others’ messages live with their names, who types, and when the others have read', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  // Said before any page is opened, so for Анна this message is history that the group has to
  // load, while the later ones reach her as live arrivals.
  groupChatDev(devserver).say(vera, g.id, 'кто едет в субботу?');

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera));

  await openGroup(annaPage, 'Дача');
  await expect(group(annaPage).locator('[data-key="chat-title"]')).toHaveText('Дача');
  await expectPainted(bubble(annaPage, 'кто едет в субботу?'));
  await expect(bubble(annaPage, 'кто едет в субботу?')).toContainText('Вера');
  // Борис opens the group before Анна writes, because the read ticks below depend on it. Вера
  // stays on her list until later: had she opened the group here too, her row would have no unread
  // mark to show.
  await openGroup(borisPage, 'Дача');

  await write(annaPage, 'я еду');
  await expectPainted(bubble(annaPage, 'я еду'));
  // The bubble in the sender's own page is no proof that the server has the message, so the
  // server's list is polled as well. Comparing the count with 1, not just looking for the text,
  // means that two stored copies do not pass.
  await expect.poll(() => g.messages.filter((m) => m.text === 'я еду').length).toBe(1);
  // B has the group open: it arrives there live, with its sender named; C's list shows it with a count
  await expectPainted(bubble(borisPage, 'я еду'));
  await expect(bubble(borisPage, 'я еду')).toContainText('Анна');
  await expect(row(veraPage, 'Дача')).toContainText('я еду');
  await expect(row(veraPage, 'Дача').locator('[data-key="unread"]')).toBeVisible();
  // B has read it while in the group
  await expect(ticks(bubble(annaPage, 'я еду'))).toHaveAttribute('data-state', 'read');

  await openGroup(veraPage, 'Дача');
  // Typed key by key and left unsent, so the typing notice can be observed while the text is still
  // in the field; the click on send further down sends this same text.
  await field(veraPage).pressSequentially('и я');
  // U+2068 and U+2069 are the Unicode marks that isolate a piece of text, here the name, so that
  // its writing direction cannot reorder the words around it. A string given to `toHaveText` must
  // match the whole text, so the invisible marks have to be in it.
  await expect(group(annaPage).locator('[data-key="chat-status"]')).toHaveText('\u2068Вера\u2069 печатает…');
  await group(veraPage).locator('[data-key="send"]').click();
  await expectPainted(bubble(annaPage, 'и я'));
  await expectPainted(bubble(borisPage, 'и я'));
  // Once the message is sent, the typing notice gives way to the member count. The pattern is
  // anchored only at its start, since a count of those online may follow, as in "3 участника, 2 в
  // сети".
  await expect(group(annaPage).locator('[data-key="chat-status"]')).toHaveText(/^3 участника/);

  await write(borisPage, 'тогда встречаемся в 9');
  for (const page of [annaPage, veraPage]) await expectPainted(bubble(page, 'тогда встречаемся в 9'));

  for (const page of [annaPage, borisPage, veraPage]) await page.context().close();
});

test('a list that holds a group rehearses a group out of sight after the chat, keeps and asks nothing of it, and the group opens after it', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'после репетиции');
  // each rehearsal draws in an inert host of its own: the page notes the hosts coming and going
  // and which chat's screen each drew
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so it must be registered before the list
    // is opened or the first host could be missed. The array hangs on `window` for the test to
    // read later, and the observer watches `document` itself, which exists before there are any
    // elements.
    const seen: string[] = [];
    (window as unknown as { rehearsals: string[] }).rehearsals = seen;
    // Both marks are required: an element that is only inert, or only hidden from assistive
    // technology, does not count as a rehearsal host.
    const isHost = (n: Node): n is HTMLElement => n instanceof HTMLElement && n.inert && n.getAttribute('aria-hidden') === 'true';
    // Remembers the host whose screen was noted last. A screen can arrive through several
    // insertions into one host, and without this each of them could add its name again and break
    // the exact sequence compared below.
    let drawn: HTMLElement | null = null;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (isHost(n)) seen.push('in');
          // `closest` begins with the node itself, so this finds the host both when it is inserted
          // with its screen already inside and when the screen is added to it later. In the first
          // case 'in' has already been pushed, which keeps the order right.
          const host = n instanceof HTMLElement ? n.closest<HTMLElement>('[inert][aria-hidden="true"]') : null;
          const screen = host && n instanceof HTMLElement ? (n.matches('[data-key$="-chat-screen"]') ? n : n.querySelector('[data-key$="-chat-screen"]')) : null;
          if (screen && drawn !== host) {
            drawn = host;
            seen.push(screen.getAttribute('data-key')!);
          }
        }
        // Only a removed node that is itself a host gives 'out'; elements taken out from inside a
        // host leave no entry, so redrawing within a rehearsal does not look like its end.
        for (const n of r.removedNodes) if (isHost(n)) seen.push('out');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await showChatList(page, appUrl, devserver.signIn(anna));
  // The whole array is compared, so the order counts: the direct chat's host comes, draws and goes
  // before the group's host comes in. Two hosts overlapping would give 'in', 'in' and never match.
  await expect.poll(() => page.evaluate(() => (window as unknown as { rehearsals: string[] }).rehearsals)).toEqual(['in', 'direct-chat-screen', 'out', 'in', 'group-chat-screen', 'out']);
  // the rehearsed group's id is no group's: nothing of it went to the server or into the cache
  const asked = devserver.log.entries.filter((e) => e.kind === 'http').map((e) => (e as { body?: string }).body ?? '');
  // Looks for a one-digit negative id in the request bodies: `"groupId":-1` is caught,
  // `"groupId":1` is not. Requests logged without a body count as empty text.
  expect(asked.filter((body) => /"(groupId|conversationId|userId)":-\d\b/.test(body))).toEqual([]);
  const kept = await page.evaluate(async () => {
    const names: string[] = [];
    // Goes through the origin's private file system from its root, descending into each directory,
    // and gathers the bare names of files and directories alike. The cast only gives the directory
    // handle a typed `values()` iterator.
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        names.push(entry.name);
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return names;
  });
  // Catches a name with a negative number after an underscore: one ending in `_-1` would fail
  // here, one ending in `_1` would not.
  expect(kept.filter((name) => /_-\d/.test(name))).toEqual([]);
  await openGroup(page, 'Дача');
  await expectPainted(bubble(page, 'после репетиции'));
  // Searched across the whole page, not inside the open group, so a rehearsed group screen left
  // behind would make the count 2.
  await expect(page.locator('[data-key="group-chat-screen"]')).toHaveCount(1);
});

test('A opens the group after the others read her message: two ticks and "Прочитали: 1" at once, and a member who joined after it is no reader', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const dev = groupChatDev(devserver);
  dev.say(anna, g.id, 'ключ под ковриком');
  dev.say(anna, g.id, 'не потеряйте');
  // Борис came into the group after her messages
  g.joinedAt.set(boris.id, Date.now() + 60_000);
  // His read mark covers both messages, but his join time was set a minute ahead, so they are
  // older than his membership. Of the two other members, that leaves Вера alone to be counted,
  // hence "Прочитали: 1" below.
  dev.read(boris, g.id);

  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  await openGroup(veraPage, 'Дача');
  await expectPainted(bubble(veraPage, 'не потеряйте'));
  // The page may be closed only after the server has stored her read mark; otherwise Анна could
  // find nobody has read. A missing map entry is `undefined`, which would pass `not.toBeNull()`,
  // so `?? null` turns it into the value being waited out.
  await expect.poll(() => g.readUpTo.get(vera.id) ?? null).not.toBeNull();
  await veraPage.context().close();

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  await openGroup(annaPage, 'Дача');
  await expectPainted(bubble(annaPage, 'не потеряйте'));
  // Анна had no page open while the others read, so this state has to come with the group as it
  // loads, not from a live event. The older message must show it too, as a mark on the later one
  // covers everything before it.
  await expect(ticks(bubble(annaPage, 'не потеряйте'))).toHaveAttribute('data-state', 'read');
  await expect(ticks(bubble(annaPage, 'ключ под ковриком'))).toHaveAttribute('data-state', 'read');
  await bubble(annaPage, 'не потеряйте').click({ button: 'right' });
  await expect(menu(annaPage).getByRole('menuitem', { name: 'Прочитали: 1' })).toBeVisible();
  await annaPage.screenshot({ path: test.info().outputPath('group-read-after-open-1280.png') });
  // the sheet names the one the count holds, not Борис who read only after he came in
  await menu(annaPage).getByRole('menuitem', { name: 'Прочитали: 1' }).click();
  const readers = annaPage.locator('[data-key="group-readers-sheet"] [data-key="group-readers"]');
  await expectPainted(readers.locator(`[data-key="reader_${vera.id}"]`));
  // The prefix matches the row of any reader, whatever the id. With Вера's row found just above, a
  // count of one rules Борис out without naming him.
  await expect(readers.locator('[data-key^="reader_"]')).toHaveCount(1);
  await annaPage.context().close();
});

test('a member the admins barred from writing finds the composer replaced by the reason, and a member who may write keeps it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  g.restrictions.set(boris.id, { mask: 1, until: null });

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await row(borisPage, 'Дача').click();
  await expectPainted(group(borisPage).locator('[data-key="group-write-blocked"]'));
  await expect(group(borisPage).locator('[data-key="group-write-blocked"]')).toHaveText('Администратор ограничил вам отправку сообщений');
  await expect(field(borisPage)).toHaveCount(0);
  await expect(group(borisPage).locator('[data-key="chat-status"]')).toHaveText(/^2 участника/);
  // the empty group does not ask him to write first
  await expectPainted(group(borisPage).getByText('Нет сообщений', { exact: true }));
  await expect(group(borisPage).getByText('Напишите первым!')).toHaveCount(0);
  await borisPage.screenshot({ path: test.info().outputPath('group-blocked-412.png') });

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  await openGroup(annaPage, 'Дача');
  await expectPainted(group(annaPage).getByText('Напишите первым!'));
  // The restriction is recorded under Борис's id alone, so Анна can still write. His page, still
  // open with its composer replaced, must go on receiving messages.
  await write(annaPage, 'только я могу писать');
  await expectPainted(bubble(borisPage, 'только я могу писать'));
  await annaPage.screenshot({ path: test.info().outputPath('group-1280.png') });

  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('in a group a member replies from the menu, the sender edits and then deletes for all, and the other side follows each step live', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  await openGroup(borisPage, 'Дача');
  await write(annaPage, 'встреча в пять');
  await expectPainted(bubble(borisPage, 'встреча в пять'));

  // another member's message: no edit, and no deletion for all without the right (the owner has it)
  await bubble(borisPage, 'встреча в пять').click({ button: 'right' });
  await expect(menu(borisPage).getByRole('menuitem', { name: 'Изменить' })).toHaveCount(0);
  await expect(menu(borisPage).getByRole('menuitem', { name: 'Удалить' })).toHaveCount(0);
  await menu(borisPage).getByRole('menuitem', { name: 'Ответить' }).click();
  await write(borisPage, 'буду');
  await expectPainted(bubble(annaPage, 'буду'));
  await expect(bubble(annaPage, 'буду')).toContainText('встреча в пять');
  await expect.poll(() => g.messages.find((m) => m.text === 'буду')?.replyToId).toBe(g.messages.find((m) => m.text === 'встреча в пять')?.id);

  // The reply "буду" quotes this message, so its bubble contains the same words. `first()` takes
  // the earlier of the two in the feed, which is the original.
  await bubble(annaPage, 'встреча в пять').first().click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Изменить' }).click();
  await expect(field(annaPage)).toHaveText('встреча в пять');
  await field(annaPage).fill('встреча в шесть');
  await group(annaPage).locator('[data-key="send"]').click();
  await expect(bubble(borisPage, 'встреча в шесть').first()).toBeVisible();
  // The server must hold one message with the new text, which shows the edit replaced the old one
  // and did not add another. The reply does not interfere: its stored text is only "буду".
  await expect.poll(() => g.messages.filter((m) => m.text.startsWith('встреча')).map((m) => m.text)).toEqual(['встреча в шесть']);

  await bubble(annaPage, 'встреча в шесть').first().click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Удалить' }).click();
  await expect(annaPage.getByText('Сообщение будет удалено для всех.')).toBeVisible();
  await annaPage.locator('[data-key="delete-confirm"]').click();
  await expect(group(borisPage).locator('[data-key="message"]').filter({ hasText: /^встреча в шесть/ })).toHaveCount(0);
  await expect.poll(() => g.messages.some((m) => m.text.startsWith('встреча'))).toBe(false);

  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('in slow mode a member’s second message waits out the countdown: it is held back with the time left, and nothing more reaches the group', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  g.slowModeSeconds = 60;
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await expect(group(borisPage).locator('[data-key="chat-status"]')).toHaveText(/^2 участника/);
  await write(borisPage, 'первое');
  // The second message may be tried only once the first is on the server, since it is the first
  // one that starts the wait.
  await expect.poll(() => g.messages.map((m) => m.text)).toEqual(['первое']);
  await field(borisPage).fill('второе');
  await group(borisPage).locator('[data-key="send"]').click();
  // The pattern takes the full minute, 1:00, or anything from 0:59 down to 0:00, so the check does
  // not depend on how many seconds have gone by.
  await expect(borisPage.getByText(/^Медленный режим: следующее сообщение через (1:00|0:[0-5]\d)$/)).toBeVisible();
  await expect(field(borisPage)).toHaveText('второе');
  expect(g.messages.map((m) => m.text)).toEqual(['первое']);
  await borisPage.context().close();
});

test('in slow mode a member’s empty composer counts down the wait after a send and again after a reload, under the development build too, and an admin’s shows none', async ({ browser, appUrl, devAppUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  g.slowModeSeconds = 60;
  const waitHint = /^Медленный режим: (1:00|0:[0-5]\d)$/;
  // Борис uses the development build and Анна, further down, the ordinary one. Both sign in to the
  // same devserver, so they share this group and its slow mode.
  const borisPage = await openAs(browser, devAppUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await expect(field(borisPage)).toHaveAttribute('data-placeholder', 'Сообщение');
  await write(borisPage, 'первое');
  await expect(field(borisPage)).toHaveAttribute('data-placeholder', waitHint);
  const before = await field(borisPage).getAttribute('data-placeholder');
  // A frozen hint would match the pattern just as well, so the test also waits for the text to
  // change, for example from 0:58 to 0:57. Three seconds leave room for more than one step.
  await expect(field(borisPage)).not.toHaveAttribute('data-placeholder', before!, { timeout: 3_000 });
  // The reload drops whatever the page held in memory, so the remaining wait has to come from
  // something that outlasts it. This part must finish within the 60 seconds set above, or the
  // ordinary placeholder would be back.
  await reloadToList(borisPage);
  await openGroup(borisPage, 'Дача');
  await expect(field(borisPage)).toHaveAttribute('data-placeholder', waitHint);

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await openGroup(annaPage, 'Дача');
  await write(annaPage, 'от админа');
  await expectPainted(bubble(annaPage, 'от админа'));
  // Checked after her message is painted: the same step that started the countdown for Борис
  // leaves the owner's placeholder unchanged.
  await expect(field(annaPage)).toHaveAttribute('data-placeholder', 'Сообщение');
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a reply the server refuses for slow mode leaves the feed, and its text comes back into the empty composer with its reply and the wait told', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  g.slowModeSeconds = 60;
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await expect(group(borisPage).locator('[data-key="chat-status"]')).toHaveText(/^2 участника/);
  // written a moment ago on another device: this one knows no wait yet
  groupChatDev(devserver).say(boris, g.id, 'с телефона');
  await expectPainted(bubble(borisPage, 'с телефона'));
  await bubble(borisPage, 'с телефона').click({ button: 'right' });
  await menu(borisPage).getByRole('menuitem', { name: 'Ответить' }).click();
  // A locator is looked up afresh at each use, so this one serves both for the bar before sending
  // and for the bar that must return after the refusal.
  const replyBar = group(borisPage).locator('[data-key="chat-context-bar"]');
  await expect(replyBar).toContainText('с телефона');
  await field(borisPage).fill('с ноутбука');
  await group(borisPage).locator('[data-key="send"]').click();
  await expect(borisPage.getByText(/^Медленный режим: следующее сообщение через (1:00|0:[0-5]\d)$/)).toBeVisible();
  await expect(field(borisPage)).toHaveText('с ноутбука');
  await expectPainted(replyBar);
  await expect(replyBar).toContainText('с телефона');
  // The refused reply must not be in two places: its text is back in the composer, so its bubble
  // has to be gone from the feed.
  await expect(bubble(borisPage, 'с ноутбука')).toHaveCount(0);
  expect(g.messages.map((m) => m.text)).toEqual(['с телефона']);
  await borisPage.context().close();
});

test('a map point the server refuses for slow mode stays in the feed as unsent, to send again from its row: no words are put in the composer for it, and its own words stay', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Each group has its own slow mode and its own earlier message, so the second round starts from
  // the same position as the first and differs only in what is typed.
  const groups = ['Дача', 'Лес'].map((title) => groupsDev(devserver.state).addGroup({ title, members: [anna, boris] }));
  for (const g of groups) g.slowModeSeconds = 60;
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, geolocation: { latitude: 59.9386, longitude: 30.3141 }, permissions: ['geolocation'] });
  // Address lookups are answered here with a fixed place, and the context supplies fixed
  // coordinates with permission already granted, so sending the point depends on neither the
  // outside service nor a prompt.
  await borisPage.route('https://nominatim.openstreetmap.org/**', (route) => route.fulfill({ json: { address: { road: 'Дворцовая площадь', city: 'Санкт-Петербург' } } }));
  for (const [g, typed] of [[groups[0]!, ''], [groups[1]!, 'встречаемся здесь']] as const) {
    await openGroup(borisPage, g.title);
    await expect(group(borisPage).locator('[data-key="chat-status"]')).toHaveText(/^2 участника/);
    // written a moment ago on another device: this one knows no wait yet
    groupChatDev(devserver).say(boris, g.id, 'с телефона');
    await expectPainted(bubble(borisPage, 'с телефона'));
    await field(borisPage).fill(typed);
    await sendOwnPlace(borisPage, group(borisPage));
    await expect(borisPage.getByText(/^Медленный режим: следующее сообщение через (1:00|0:[0-5]\d)$/)).toBeVisible();
    await expect(field(borisPage)).toHaveText(typed);
    // The point is recognised by the location card inside its bubble, not by words. Unlike a
    // refused text, it stays in the feed marked failed, while the server's list still holds only
    // the earlier message.
    const point = bubble(borisPage, '').filter({ has: borisPage.locator('[data-key="location-card"]') });
    await expect(point.locator('[data-key="norv-bubble-meta"] [data-state="failed"]')).toBeVisible();
    expect(g.messages.map((m) => m.text)).toEqual(['с телефона']);
    await borisPage.goBack();
  }
  await borisPage.context().close();
});

test('the group header counts "в сети" only members with a page open: not one who never opened one, nor one whose page closed a minute ago', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  const status = group(annaPage).locator('[data-key="chat-status"]');
  // The viewer counts herself: Анна and Борис have pages open and make 2, while Вера, who never
  // opened one, is only among the 3 members.
  await expect(status).toHaveText('3 участника, 2 в сети');

  await borisPage.context().close();
  // a minute after his page closed
  directDev(devserver).lastSeen(boris, 60);
  await annaPage.goBack();
  await openGroup(annaPage, 'Дача');
  // The string must match in full, so no "в сети" part may follow. Анна herself is still online,
  // which means that a count of the viewer alone is not shown.
  await expect(status).toHaveText('3 участника');
  await annaPage.context().close();
});

test('without a network the open group’s header counts no one "в сети", and counts them again once the network is back', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  const status = group(annaPage).locator('[data-key="chat-status"]');
  await expect(status).toHaveText('2 участника, 2 в сети');

  // Only Анна's context goes offline; Борис's page stays connected. The count disappears because
  // her own page can no longer know who is online, and it has to return below without the group
  // being reopened.
  await annaPage.context().setOffline(true);
  await expect(status).toHaveText('2 участника');
  await annaPage.context().setOffline(false);
  await expect(status).toHaveText('2 участника, 2 в сети');
  for (const page of [annaPage, borisPage]) await page.context().close();
});
