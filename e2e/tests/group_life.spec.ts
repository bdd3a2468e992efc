/*
 * Plays the life of a group on several signed-in pages at once, against a dev server whose state
 * the tests also write and read directly. `dacha` makes the usual three users and their group,
 * `groupChatDev` puts messages, pins and reads on the server without a browser, and the pages then
 * act as the members would. What one member does has to show on the others' pages, and some tests
 * compare the server's own group or `g.messages` too. History is seeded before the pages open,
 * since what is written later is meant to arrive live. Each scenario is registered for every pair
 * of build and width.
 */
import { groupChatDev, groupsDev, type UserRecord } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { backToChatList, BOTH_BUILDS_BOTH_WIDTHS, messageMenu as menu, openAllAs, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble as bubble, groupField as field, makePollInGroup, openGroup, renameGroupFromInfo } from '../support/group';
import { letTimePass } from '../support/clock';

/**
 * Scoped to the open group. A locator is looked up afresh at each check, so the same call serves
 * for the bar's text while it stands and for a count of 0 once it has gone.
 */
const pinnedBar = (page: Page) => group(page).locator('[data-key="chat-pinned-bar"]');

/** Анна (the owner), Борис and Вера in «Дача», each with a mail of their road's own `tag`. */
function dacha(devserver: DevServer, tag: string, names: readonly [string, string, string] = ['Анна', 'Борис', 'Вера']) {
  // The mail is the tag plus the index, so tag `l` gives l0, l1 and l2 at example.com. `map`
  // returns an array of unknown length, and the cast gives back the three fixed places that the
  // destructuring relies on.
  const [anna, boris, vera] = names.map((userName, i) => devserver.addUser({ email: `${tag}${i}@example.com`, userName })) as [UserRecord, UserRecord, UserRecord];
  // `g` is the server's own group and not a snapshot: tests read `g.messages` at their end and
  // find there what the pages have sent or deleted since.
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris, vera] });
  return { anna, boris, vera, g };
}

// The loop runs while tests are being collected, so each pair becomes a test of its own. Build and
// width stand in the title because Playwright refuses two tests of one title in a file.
for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px the owner pins three messages: a member steps through them from the bar to the one far up, and the owner's "Открепить все" takes the bar from every member`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    // Triples the default timeout: three pages sign in and load before the first check.
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    const { anna, boris, vera, g } = dacha(devserver, 'l');
    const dev = groupChatDev(devserver);
    const far = dev.say(vera, g.id, 'сбор в девять у станции');
    // Forty rows between the first message and the newest two put it far above the end where the
    // group opens, so finding it in the viewport later depends on the bar having taken the member
    // there.
    for (let i = 1; i <= 40; i++) dev.say(anna, g.id, `строка ${i}`);
    dev.say(boris, g.id, 'взять мангал');
    dev.say(vera, g.id, 'купить уголь');
    // the far one was pinned before anyone opened the group
    dev.pin(anna, g.id, far.id!);

    const [a, b, c] = await openAllAs(browser, url, devserver, [anna, boris, vera], { viewport });
    await Promise.all([a, b, c].map((page) => openGroup(page, 'Дача')));
    // The order fixes the numbers checked below: the far message is pin 1, «взять мангал» becomes
    // 2 and «купить уголь» 3.
    for (const text of ['взять мангал', 'купить уголь']) {
      await bubble(a, text).click({ button: 'right' });
      await menu(a).getByRole('menuitem', { name: 'Закрепить' }).click();
      await a.locator('[data-key="pin-confirm"]').click();
      // the sheet leaves under a moment's fade, in which the next pin's sheet would stand beside it
      await expect(a.locator('[data-key="pin-confirm"]')).toHaveCount(0);
      // Waiting for the owner's bar to show this text means the pin has taken effect before the
      // next one starts; two pins in flight could land in either order.
      await expect(pinnedBar(a)).toContainText(text);
    }

    // the newest pin first, the heading counting down as the bar moves on to the older ones
    const bar = pinnedBar(b);
    await expect(bar).toContainText('Закреплённое сообщение #3', { timeout: 5_000 });
    await expect(bar).toContainText('купить уголь');
    await expectPainted(bar);
    // A member has no right to unpin, so his bar must come without that control. The bar is
    // already painted here, which keeps a count of 0 from passing merely because nothing has
    // loaded.
    await expect(group(b).locator('[data-key="chat-pinned-unpin"]')).toHaveCount(0);
    await b.screenshot({ path: test.info().outputPath(`pins-member-${build}-${viewport.width}.png`) });
    // Three taps walk the whole ring: from #3 to #2, from #2 to the far message, and from there
    // back to #3, with the far message now on screen.
    await bar.click();
    await expect(bar).toContainText('Закреплённое сообщение #2');
    await expect(bar).toContainText('взять мангал');
    await bar.click();
    await expect(bar).toContainText('сбор в девять у станции');
    await bar.click();
    await expectPainted(bubble(b, 'сбор в девять у станции'));
    await expect(bubble(b, 'сбор в девять у станции')).toBeInViewport();
    // After the oldest pin the bar starts over at the newest instead of staying at the end.
    await expect(bar).toContainText('Закреплённое сообщение #3');

    // the owner's list: one pin off, then the rest at once
    await group(a).locator('[data-key="chat-pinned-list"]').click();
    // the list's key names its bar; its rows stand on the page under it
    const title = a.locator('[data-key="pinned-messages-screen"]');
    await expect(title).toContainText('3 закреплённых сообщения');
    // The key ends in the message's id, so this takes off the far pin alone and leaves two rows in
    // the list.
    await a.locator(`[data-key="pin-unpin-${far.id!}"]`).click();
    await expect(title).toContainText('2 закреплённых сообщения');
    await expect(a.locator('[data-key^="pin-unpin-"]')).toHaveCount(2);
    await expect(pinnedBar(c)).not.toContainText('сбор в девять у станции', { timeout: 5_000 });
    await a.screenshot({ path: test.info().outputPath(`pins-list-${build}-${viewport.width}.png`) });
    await a.locator('[data-key="pinned-unpin-all"]').click();
    // `last()` takes the button latest in the page among those bearing this name: the confirmation
    // repeats the words of the control that called it up.
    await a.getByRole('button', { name: 'Открепить все' }).last().click();
    // With nothing left pinned the list closes by itself; the test presses nothing to leave it.
    await expect(title).toHaveCount(0);
    for (const page of [a, b, c]) await expect(pinnedBar(page)).toHaveCount(0, { timeout: 5_000 });
    // A reload drops what the page held in memory, so the missing bar now speaks for the server's
    // state and not just for a live update.
    await c.reload();
    await openGroup(c, 'Дача');
    // Has to come before the count of 0, which an unloaded group would satisfy as well.
    await expectPainted(bubble(c, 'купить уголь'));
    await expect(pinnedBar(c)).toHaveCount(0);
    for (const page of [a, b, c]) await page.context().close();
  });
}

// a 2×2 red PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMAAAB8ABQH5NnhZAAAAAElFTkSuQmCC', 'base64');

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px the owner renames the group and gives it a photo while two members have it open: their headers follow`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    const { anna, boris, vera, g } = dacha(devserver, 't');
    // One message gives the group some history before its name and photo change.
    groupChatDev(devserver).say(vera, g.id, 'кто едет в субботу?');
    const [a, b, c] = await openAllAs(browser, url, devserver, [anna, boris, vera], { viewport });
    // the members have it open before the owner opens it to change it
    await Promise.all([b, c].map((page) => openGroup(page, 'Дача')));
    await openGroup(a, 'Дача');
    await group(a).locator('[data-key="group-chat-info"]').click();
    const info = a.locator('[data-key="group-info-screen"]');
    await renameGroupFromInfo(a, 'Дача у озера');
    // Waiting starts before the click and is awaited only after it. Begun afterwards, it could
    // miss a chooser that had already opened, and the test would hang until its timeout.
    const chooser = a.waitForEvent('filechooser');
    await info.locator('[data-key="group-avatar"]').click();
    // The file is handed over from memory under a name and type of its own, so the test needs none
    // on disk.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    // Asks the server for the group anew at each try. Once the path is set the upload is over, and
    // a failure further down concerns the members' headers and not the sending of the photo.
    await expect.poll(() => groupsDev(devserver.state).group(g.id)!.avatarPath).not.toBeNull();
    // well before the next catch-up
    for (const page of [b, c]) {
      await expect(group(page).locator('[data-key="group-chat-info"]')).toContainText('Дача у озера', { timeout: 10_000 });
      // Looks for an `img` inside the avatar, so an avatar drawn without a picture does not pass.
      await expectPainted(group(page).locator('[data-key="group-chat-avatar"] img'), { timeout: 10_000 });
    }
    await b.screenshot({ path: test.info().outputPath(`renamed-${build}-${viewport.width}.png`) });
    for (const page of [a, b, c]) await page.context().close();
  });
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a reply to a message far above the loaded page comes live to a member, whose tap on its quote takes her up to it and the jump button back down`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    const { anna, boris, vera, g } = dacha(devserver, 'r');
    const dev = groupChatDev(devserver);
    // Kept for its id, which the reply below names as the message it answers.
    const asked = dev.say(anna, g.id, 'кто берёт палатку?');
    // Odd lines come from Анна and even ones from Борис, so «строка 150» is his. Their number
    // pushes the question out of the page of history the group loads first.
    for (let i = 1; i <= 150; i++) dev.say(i % 2 ? anna : boris, g.id, `строка ${i}`);
    // all read: the group opens at its newest end
    dev.read(vera, g.id);
    const [b, c] = await openAllAs(browser, url, devserver, [boris, vera], { viewport });
    await Promise.all([b, c].map((page) => openGroup(page, 'Дача')));
    await expectPainted(bubble(c, 'строка 150'));
    // A count of 0 means the question is not in the page at all, as opposed to scrolled out of
    // sight. The tap on the quote therefore has to bring in older history and cannot simply
    // scroll.
    await expect(bubble(c, 'кто берёт палатку?')).toHaveCount(0);

    // Written on the server, with both pages already open, so it reaches Вера as a live message.
    dev.say(boris, g.id, 'палатку беру я', { replyToId: asked.id! });
    const quote = bubble(c, 'палатку беру я').locator('[data-key="reply-quote"]');
    await expectPainted(quote);
    // The question itself is not loaded on her page, so the quote's words have to come along with
    // the reply.
    await expect(quote).toContainText('кто берёт палатку?');
    await quote.click();
    // the asked one, not the reply that quotes it
    const original = bubble(c, 'кто берёт палатку?').filter({ hasNotText: 'палатку беру я' });
    await expectPainted(original);
    await expect(original).toBeInViewport();
    await c.screenshot({ path: test.info().outputPath(`reply-jump-${build}-${viewport.width}.png`) });
    // The way back: the button must return her to the newest end, where the reply stands, from the
    // old stretch the quote opened.
    await group(c).locator('[data-key="chat-jump-latest"]').click();
    await expectPainted(bubble(c, 'палатку беру я'));
    await expect(bubble(c, 'палатку беру я')).toBeInViewport();
    for (const page of [b, c]) await page.context().close();
  });
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px four members and a poll: a changed vote moves its one count for everyone, a retracted one goes, and the close stands after a reload`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    // The first of the four owns the group and later makes and closes the poll. Дима never votes,
    // which makes his page a pure onlooker.
    const users = ['Анна', 'Борис', 'Вера', 'Дима'].map((userName, i) => devserver.addUser({ email: `v${i}@example.com`, userName }));
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: users[0]!, members: users });
    // `clock: true` puts the pages' time under the test's control; `letTimePass` below depends on
    // it.
    const members = await openAllAs(browser, url, devserver, users, { viewport, clock: true });
    const [a, b, c, d] = members;
    await Promise.all(members.map((page) => openGroup(page, 'Дача')));
    await makePollInGroup(a!, 'Куда едем?', ['Лес', 'Море']);

    // The prefix `poll-` also fits the keys of the options and of the close button. Filtering by
    // the question keeps the card, since those inner parts do not contain it.
    const card = (page: Page) => group(page).locator('[data-key^="poll-"]').filter({ hasText: 'Куда едем?' });
    const option = (page: Page, i: number) => card(page).locator(`[data-key="poll-option-${i}"]`);
    // another's vote comes with the poll's next read, every 5 s on each member's clock: once the
    // server has taken the calls, those clocks move on to it
    const taken = (method: string) => devserver.log.entries.filter((e) => e.kind === 'http' && e.method === method).length;
    // `calls` is the total since the test began, not the number since the last check: two first
    // votes make 2, the changed one 3 and the retracted one 4. Time moves on only after the server
    // has counted the call. Moved earlier, the read could fetch the old numbers, and no further
    // five seconds would pass to correct them.
    const readAgainOnceTaken = async (method: string, calls: number) => {
      await expect.poll(() => taken(method)).toBe(calls);
      await letTimePass(members, 5_000);
    };
    // Борис takes «Лес» and Вера «Море», so two voters split into 50% each.
    await card(b!).locator('[data-key="poll-option-0"]').click();
    await option(c!, 1).click();
    await readAgainOnceTaken('votePoll', 2);
    for (const page of [a!, b!, c!, d!]) {
      await expect(card(page)).toContainText('2 проголосовало');
      await expect(option(page, 0)).toContainText('50%');
    }
    // Борис changes his mind: his one vote moves, nobody counts him twice
    await option(b!, 1).click();
    // His own card shows the move at once, without the clock being moved; the other members see it
    // after the next read.
    await expect(option(b!, 1)).toHaveAttribute('aria-checked', 'true');
    await expect(option(b!, 0)).toHaveAttribute('aria-checked', 'false');
    await readAgainOnceTaken('votePoll', 3);
    for (const page of [a!, b!, c!, d!]) {
      await expect(card(page)).toContainText('2 проголосовало');
      // The count in brackets is needed: a bare `0%` is also found inside `50%` and `100%`, while
      // `0%(0)` fits neither `50%(1)` nor `100%(2)`.
      await expect(option(page, 0)).toContainText('0%(0)');
      await expect(option(page, 1)).toContainText('100%(2)');
    }
    await expectPainted(card(d!));
    await d!.screenshot({ path: test.info().outputPath(`poll-${build}-${viewport.width}.png`) });

    await card(c!).click({ button: 'right' });
    await menu(c!).getByRole('menuitem', { name: 'Отменить голос' }).click();
    // Taking a vote back goes through `votePoll` as well, hence the fourth call under the same
    // name.
    await readAgainOnceTaken('votePoll', 4);
    // Only Вера's vote is gone; the one of Борис still stands, so the total falls from 2 to 1 and
    // not to 0.
    for (const page of [a!, c!, d!]) await expect(card(page)).toContainText('1 проголосовал');
    await card(a!).locator('[data-key="poll-close"]').click();
    await readAgainOnceTaken('closePoll', 1);
    for (const page of [b!, c!, d!]) await expect(card(page)).toContainText('завершён');
    // Дима's page starts over and has to get the closed state and the count from the server.
    await d!.reload();
    await openGroup(d!, 'Дача');
    await expect(card(d!)).toContainText('завершён');
    await expect(card(d!)).toContainText('1 проголосовал');
    // A closed poll takes no more votes, not even from someone who has not voted yet.
    await expect(option(d!, 0)).toBeDisabled();
    for (const page of [a!, b!, c!, d!]) await page.context().close();
  });
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a member mentions another through the suggestions: she is told by a banner, her row carries the "@", and the banner opens the group at the mention`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    // The surname is what the typed «пет» will match; the other two names do not contain it.
    const { anna, boris, vera, g } = dacha(devserver, 'm', ['Анна', 'Борис', 'Вера Петрова']);
    groupChatDev(devserver).say(anna, g.id, 'кто везёт ключи?');
    const [b, c] = await openAllAs(browser, url, devserver, [boris, vera], { viewport });
    // Вера goes into the group and back out, so the mention finds her on the chat list, where both
    // the banner and the row's badge are looked for.
    await Promise.all([openGroup(b, 'Дача'), openGroup(c, 'Дача').then(() => backToChatList(c, 'Дача'))]);

    const suggestions = group(b).locator('[data-key="mention-suggestions"]');
    await field(b).click();
    await b.keyboard.type('@пет');
    await expectPainted(suggestions);
    // Of the group only «Вера Петрова» fits. The query is in lower case and meets the start of her
    // second word, so neither case nor the first name decides.
    await expect(suggestions.getByRole('option')).toHaveCount(1);
    await suggestions.locator(`[data-key="mention-${vera.id}"]`).click();
    await expect(field(b)).toHaveText('Вера Петрова ');
    // Typed at the keyboard and not filled in: `fill` would overwrite the mention. It also needs
    // the field to have kept its focus through the click on the suggestion.
    await b.keyboard.type('ключи у тебя?');
    await group(b).locator('[data-key="send"]').click();
    await expect(field(b)).toHaveText('');

    const toast = c.locator('[data-key="norv-toast"]').filter({ hasText: 'Дача' });
    await expect(toast).toContainText('ключи у тебя?');
    // Held as a locator because it is used twice: painted now, and gone once she has been in the
    // group and returned.
    const badge = row(c, 'Дача').locator('[data-key="mention-badge"]');
    await expectPainted(badge);
    await c.screenshot({ path: test.info().outputPath(`mention-${build}-${viewport.width}.png`) });
    await toast.getByRole('button', { name: 'Открыть' }).click();
    await expectPainted(bubble(c, 'ключи у тебя?'));
    await expect(bubble(c, 'ключи у тебя?').getByText('Вера Петрова')).toBeVisible();
    // The banner has brought her straight to the mention, so no button offering to jump to it may
    // remain.
    await expect(group(c).locator('[data-key="chat-mention-jump"]')).toHaveCount(0);
    await backToChatList(c, 'Дача');
    await expect(badge).toHaveCount(0);
    for (const page of [b, c]) await page.context().close();
  });
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px the owner selects two of a member's messages and deletes them for all: they go from the member's and another's open group with the pin of one, and stay gone after a reload`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    const { anna, boris, vera, g } = dacha(devserver, 'd');
    const dev = groupChatDev(devserver);
    // Only the first of the three is kept, for its id; the others are found by their text. All
    // three follow one another from one sender, which makes them a series.
    const [sale] = ['продам гараж', 'недорого', 'пишите в личку'].map((text) => dev.say(vera, g.id, text));
    dev.say(boris, g.id, 'это не сюда');
    dev.pin(vera, g.id, sale!.id!);
    const [a, b, c] = await openAllAs(browser, url, devserver, [anna, boris, vera], { viewport });
    await Promise.all(
      [a, b, c].map(async (page) => {
        await openGroup(page, 'Дача');
        // Each page must have shown the bar before the deletion, or its absence afterwards would
        // prove nothing.
        await expect(pinnedBar(page)).toContainText('продам гараж');
      }),
    );

    await bubble(a, 'продам гараж').click({ button: 'right' });
    // Without `exact` the name would also fit «Выбрать текст», and a locator matching two entries
    // makes the click fail.
    await menu(a).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
    // In selection mode a plain click on a bubble adds it to the selection. `force` skips
    // Playwright's checks before the click, such as whether another element would receive it.
    await bubble(a, 'недорого').click({ force: true });
    await expect(group(a).getByText('Выбрано: 2')).toBeVisible();
    await group(a).locator('[data-key="chat-selection-delete"]').click();
    await a.locator('[data-key="delete-confirm"]').click();
    for (const page of [a, b, c]) {
      await expect(bubble(page, 'продам гараж')).toHaveCount(0, { timeout: 5_000 });
      await expect(bubble(page, 'недорого')).toHaveCount(0);
      await expectPainted(bubble(page, 'пишите в личку'));
      // a deleted message is pinned no more
      await expect(pinnedBar(page)).toHaveCount(0, { timeout: 5_000 });
    }
    // what is left of her series now opens it, under her name
    await expect(bubble(b, 'пишите в личку')).toContainText('Вера');
    await b.screenshot({ path: test.info().outputPath(`deleted-${build}-${viewport.width}.png`) });
    await c.reload();
    await openGroup(c, 'Дача');
    // Shows that the history has loaded again, so that the two counts of 0 below mean something.
    await expectPainted(bubble(c, 'это не сюда'));
    await expect(bubble(c, 'продам гараж')).toHaveCount(0);
    await expect(pinnedBar(c)).toHaveCount(0);
    // The server's own list, in order: both messages are gone from it and their neighbours are
    // untouched.
    expect(g.messages.map((m) => m.text)).toEqual(['пишите в личку', 'это не сюда']);
    for (const page of [a, b, c]) await page.context().close();
  });
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px slow mode the owner turns on while two members have the group open holds each one's second message at once`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    const { anna, boris, vera, g } = dacha(devserver, 's');
    const [a, b, c] = await openAllAs(browser, url, devserver, [anna, boris, vera], { viewport });
    // the members have it open before the owner opens it to change it
    await Promise.all([b, c].map((page) => openGroup(page, 'Дача')));
    await openGroup(a, 'Дача');
    await group(a).locator('[data-key="group-chat-info"]').click();
    await a.locator('[data-key="group-info-screen"] [data-key="row-permissions"]').click();
    const perms = a.locator('[data-key="permissions-screen"]');
    await perms.locator('[data-key="slow-mode-row"]').click();
    await a.locator('[data-key="slow-mode-30"]').click();
    await expect(perms.locator('[data-key="slow-mode-row"]')).toContainText('30 с');
    // The members write only after the server holds the limit; a message sent earlier would not
    // start the wait.
    await expect.poll(() => groupsDev(devserver.state).group(g.id)!.slowModeSeconds).toBe(30);

    // well before the minute's reading of the group
    for (const [page, text] of [[b, 'от Бориса'], [c, 'от Веры']] as const) {
      // The first message goes through and starts that member's own wait. Вера can still send
      // although Борис has just done so, which shows that the limit counts for each member apart.
      await field(page).fill(text);
      await group(page).locator('[data-key="send"]').click();
      // The pattern takes 0:00 to 0:39, so the check does not hang on which second of the thirty
      // it meets.
      await expect(field(page)).toHaveAttribute('data-placeholder', /^Медленный режим: 0:[0-3]\d$/);
      await field(page).fill(`${text} ещё`);
      await group(page).locator('[data-key="send"]').click();
      await expect(page.getByText(/^Медленный режим: следующее сообщение через 0:[0-3]\d$/)).toBeVisible();
      // The refused text stays in the field, so the member loses nothing by pressing too early.
      await expect(field(page)).toHaveText(`${text} ещё`);
    }
    await c.screenshot({ path: test.info().outputPath(`slow-${build}-${viewport.width}.png`) });
    // One message from each, in the order of the loop. The two second attempts never reached the
    // server.
    expect(g.messages.map((m) => m.text)).toEqual(['от Бориса', 'от Веры']);
    for (const page of [a, b, c]) await page.context().close();
  });
}
