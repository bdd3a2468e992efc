/*
 * Drives the group chat screen in a real browser and checks what is drawn: states, widths, cut
 * names, avatars, colours and the order in which Back unwinds. Each test seeds users, a group and,
 * where needed, messages straight into the development server's state, then signs one member in
 * through a browser context and opens the group from the chat list. Seeding comes before the
 * sign-in, so the first load already meets the wanted state; server failures are switched on at
 * the moment the scenario needs them. Checks that hold for phone and desktop alike go through
 * `atBothWidths`, which waits for the newest message before measuring.
 */
import { filesDev, groupChatDev, groupsDev, type GroupRecord, type UserRecord } from '@norv/devserver';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { messageMenu as menu, openAs, PHONE_VIEWPORT, row, rows } from '../support/chat';
import { expectPainted } from '../support/painted';
import { flatPng } from '../support/media_fixtures';
import { anyGroup, group, groupBubble as bubble, groupField as field, openGroup, writeInGroup } from '../support/group';

/**
 * The member opens "Дача" at a phone's width, then at 1280 px, each time in a context of its
 * own, and `check` runs once the bubble of `last` is painted.
 */
async function atBothWidths(
  { browser, appUrl, devserver }: { readonly browser: Browser; readonly appUrl: string; readonly devserver: DevServer },
  member: UserRecord,
  last: string,
  check: (page: Page, viewport: { readonly width: number; readonly height: number }) => Promise<void>,
): Promise<void> {
  // The member is signed in anew on each pass, so nothing the page kept at the phone's width
  // carries over to the 1280 px run.
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(member), { viewport });
    await openGroup(page, 'Дача');
    // `last` should be the newest message a check relies on: a measurement taken before the feed
    // is painted would read boxes that still move.
    await expectPainted(bubble(page, last));
    await check(page, viewport);
    await page.context().close();
  }
}

test('an empty group asks for the first message in its own words, and a message the server refused is sent again from its row', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  const empty = group(page).locator('[data-key="chat-empty"]');
  await expectPainted(empty);
  await expect(empty).toContainText('Нет сообщений');
  await expect(empty).toContainText('Напишите первым!');
  await page.screenshot({ path: test.info().outputPath('group-empty-412.png') });

  // No `times` is given and nothing cancels this failure later, so the test relies on it being
  // spent by the first send; the retry below has to reach the server normally.
  devserver.misbehave.fail({ endpoint: 'group', method: 'sendGroupMessage', status: 400, error: 'Сообщение отклонено' });
  await writeInGroup(page, 'привет всем');
  // A locator is resolved again at each use, so this one finds the bubble by its text both while
  // it is failed and after the second send.
  const row = bubble(page, 'привет всем');
  await expect(row.locator('[data-key="norv-bubble-meta"] [data-state="failed"]')).toBeVisible();
  await row.getByText('привет всем').click();
  await page.getByRole('button', { name: 'Повторить отправку' }).click();
  await expect(row.locator('[data-key="norv-bubble-meta"] [data-state="failed"]')).toHaveCount(0);
  // The server's own list is compared whole: one entry shows that the refused attempt stored
  // nothing and that the retry did not store the text twice. It is polled because the mark can
  // leave the bubble at a different moment from the server's write.
  await expect.poll(() => g.messages.map((m) => m.text)).toEqual(['привет всем']);
  await page.context().close();
});

test('Back first cancels an edit, then closes the search, and only then leaves the group', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'встреча в пять');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await bubble(page, 'встреча в пять').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Изменить' }).click();
  // The message text in the field proves that the edit has begun. Without this wait the search
  // could be opened first, and the order of the Back steps below would test something else.
  await expect(field(page)).toHaveText('встреча в пять');
  // Search is opened while the edit is still pending, so two states lie over the open group, and
  // each Back below may undo just one of them.
  await group(page).locator('[data-key="group-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  const search = group(page).locator('[data-key="chat-search-field"]');
  await expect(search).toBeVisible();

  await page.goBack();
  await expect(group(page).locator('[data-key="chat-context-bar"]')).toHaveCount(0);
  // Cancelling also empties the field; the text of the edited message must not stay behind as a
  // draft that could be sent as a new one.
  await expect(field(page)).toHaveText('');
  // The search surviving the first Back is half of the rule: a Back that closed both at once would
  // pass the two checks above.
  await expect(search).toBeVisible();
  await page.goBack();
  await expect(search).toHaveCount(0);
  // The group must still stand after the second Back, otherwise the third would be leaving some
  // other screen.
  await expect(group(page)).toBeVisible();
  await page.goBack();
  await expect(anyGroup(page)).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();
});

test('a group whose first page fails says so in its words, and "Повторить" opens it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'кто едет?');
  // Both ways of reading messages fail, so one cannot stand in for the other and fill the feed.
  // They are set before the sign-in, so no early load can slip through, and the handles are kept
  // to lift them later.
  const pages = devserver.misbehave.fail({ endpoint: 'group', method: 'getGroupMessagesPage', times: 'always' });
  const whole = devserver.misbehave.fail({ endpoint: 'group', method: 'getGroupMessages', times: 'always' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await rows(page).filter({ hasText: 'Дача' }).click();
  const failed = group(page).locator('[data-key="chat-initial-load-error"]');
  await expectPainted(failed);
  await expect(failed).toContainText('Не удалось загрузить группу');
  // The failures are set to `always`, so both must be cancelled before the retry is pressed, or
  // the retry would meet the same error.
  pages.cancel();
  whole.cancel();
  await failed.locator('[data-key="chat-initial-load-retry"]').click();
  await expectPainted(bubble(page, 'кто едет?'));
});

test('on a phone a group opened from its kept copy without the server says so whole beside a long title', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача и прочие летние дела', members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'кто едет?');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  // The first visit has to show the message while the server still answers; this is what leaves a
  // copy to open later. Setting the failures any earlier would give the load error instead of the
  // saved feed.
  await expectPainted(bubble(page, 'кто едет?'));
  await page.goBack();
  devserver.misbehave.fail({ endpoint: 'group', method: 'getGroupMessagesPage', times: 'always' });
  devserver.misbehave.fail({ endpoint: 'group', method: 'getGroupMessages', times: 'always' });
  await rows(page).filter({ hasText: 'Дача' }).click();
  const status = group(page).locator('[data-key="chat-status"]');
  // Text is compared first, but `toHaveText` reads the DOM and would pass for a line that is
  // visually cut. The overflow measure below closes that gap: a content width of 180 in a box of
  // 180 gives 0 and passes, 195 in 180 gives 15 and fails.
  await expect(status).toHaveText('Нет связи · сохранённая копия');
  await expectPainted(status);
  // the title takes the ellipsis; the status's last word stays
  expect(await status.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
});

test('on a phone three members of long names typing at once: their names shorten, and «и ещё 1 печатают…» stands whole', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // The order of this list matters: the status names the first two typers and counts the rest, so
  // three typers give two names and «и ещё 1».
  const typers = ['Анна-Мария Константинопольская', 'Борислав Преображенский', 'Виктория Александровна'].map((userName, i) => devserver.addUser({ email: `t${i}@example.com`, userName }));
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, ...typers] });
  const dev = groupChatDev(devserver);
  dev.say(typers[0]!, g.id, 'кто едет?');
  // each keeps typing for as long as the road looks
  const typing = () => typers.forEach((t) => dev.typing(t, g.id));
  // Called once by hand because `setInterval` waits a full second before its first run, and the
  // page should find the typing already going on.
  typing();
  // The signal is repeated across both widths, since signing in, painting and taking the
  // screenshot can outlast a single one.
  const again = setInterval(typing, 1_000);
  try {
    for (const width of [360, PHONE_VIEWPORT.width]) {
      const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width, height: PHONE_VIEWPORT.height } });
      await openGroup(page, 'Дача');
      // The expected text wraps each name in U+2068 and U+2069, the Unicode marks that isolate a
      // run's direction, so a name in another script cannot reorder the words around it. They are
      // invisible but count in the comparison.
      const status = group(page).locator('[data-key="chat-status"]');
      // a reader still hears every name
      await expect(status).toHaveText('\u2068Анна-Мария Константинопольская\u2069, \u2068Борислав Преображенский\u2069 и ещё 1 печатают…');
      await expectPainted(status);
      await page.screenshot({ path: test.info().outputPath(`group-typing-${width}.png`) });
      const drawn = await status.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Takes the last node inside the status's last child, or that child itself when it has no
        // children of its own; the tail of the sentence is looked for there.
        const text = el.lastChild?.lastChild ?? el.lastChild;
        const range = document.createRange();
        // The range first covers the whole node, then its start moves to «и ещё», so its box
        // measures just the closing words. If the phrase is not found, `indexOf` gives -1 and
        // `Math.max` turns it into 0, leaving the start at the beginning of the node.
        range.selectNodeContents(text!);
        const end = (text!.textContent ?? '').indexOf('и ещё');
        range.setStart(text!, Math.max(0, end));
        const words = range.getBoundingClientRect();
        // `left` and `right` are the gaps between the closing words and the edges of the status.
        // With a box from 60 to 300 and words from 170 to 296 they are 110 and 4; a negative
        // `right` would mean the words run out of the line. `cut` is true once some element inside
        // holds more than it can show.
        return { left: words.left - box.left, right: box.right - words.right, cut: [...el.querySelectorAll('*')].some((part) => part.scrollWidth > part.clientWidth) };
      });
      // the end stands inside the line, and the names before it took the cut
      expect(drawn.left).toBeGreaterThan(0);
      // Zero is allowed here, since the words may end exactly at the edge, while `left` must be
      // positive so that there is room for the names before them.
      expect(drawn.right).toBeGreaterThanOrEqual(0);
      expect(drawn.cut).toBe(true);
      await page.context().close();
    }
  } finally {
    // Runs even when an expectation throws; otherwise the timer would go on sending typing signals
    // after the test has ended.
    clearInterval(again);
  }
});

test('a member’s series shows the name and role on its first bubble and the avatar beside its last, which opens the profile', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris], admins: [{ user: boris, rights: 16, title: 'казначей' }] });
  const dev = groupChatDev(devserver);
  dev.say(boris, g.id, 'сбор по 500');
  dev.say(boris, g.id, 'до пятницы');
  // Anna's message closes Boris's series, which makes «до пятницы» its last bubble although it is
  // not the last message in the feed.
  dev.say(anna, g.id, 'ок');
  await atBothWidths({ browser, appUrl, devserver }, anna, 'до пятницы', async (page, viewport) => {
    // Comparing with a single string requires the locator to match one element, so a role repeated
    // on the second bubble would fail here as well.
    await expect(group(page).locator(`[data-key="role-${boris.id}"]`)).toHaveText('казначей');
    const avatars = group(page).locator(`[data-key="message-avatar-${boris.id}"]`);
    // The count over the whole group rules out an avatar on the first bubble; the next check then
    // places the single one beside the last.
    await expect(avatars).toHaveCount(1);
    await expect(bubble(page, 'до пятницы').locator(`[data-key="message-avatar-${boris.id}"]`)).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath(`group-series-${viewport.width}.png`) });
    await avatars.click();
    await expect(page.getByText('Борис').last()).toBeVisible();
  });
});

test('a member’s sticker carries the sender’s name over it, as the first bubble of a series does, and never the own one', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  // A function rather than a constant: each call adds a new file owned by Boris, so two messages
  // never share one path.
  const sticker = () => ({ attachmentPath: filesDev(devserver.state).addFile(boris.id, png, 'sticker.png', 'image/png').path, attachmentType: 'sticker', attachmentName: 'sticker.png', attachmentMime: 'image/png' });
  const dev = groupChatDev(devserver);
  // A text from the same sender comes first, so the sticker is not the first message of the run
  // and is still expected to carry the name.
  dev.say(boris, g.id, 'смотри, что нашёл');
  const opening = dev.say(boris, g.id, '', sticker());
  // `attachmentPath` stands after the spread and so replaces the path from `sticker()`: Anna's
  // message points at a file she owns.
  const own = dev.say(anna, g.id, '', { ...sticker(), attachmentPath: filesDev(devserver.state).addFile(anna.id, png, 'sticker.png', 'image/png').path });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  // A sticker has no text to search by, so the message is found by the sticker inside it. This
  // local `row` hides the imported helper of the same name within the test.
  const row = (id: number | null | undefined) => group(page).locator('[data-key="message"]').filter({ has: page.locator(`[data-key="sticker-${id}"]`) });
  await expectPainted(row(opening.id));
  await expect(row(opening.id).locator(`[data-key="message-sender-${boris.id}"]`)).toHaveText('Борис');
  // The prefix match covers a name label for whichever user id, not just Anna's, so the own
  // sticker must carry no sender name at all.
  await expect(row(own.id).locator('[data-key^="message-sender-"]')).toHaveCount(0);
  // the name stands above the sticker, on the sender's side
  const [name, picture] = await Promise.all([row(opening.id).locator(`[data-key="message-sender-${boris.id}"]`).boundingBox(), row(opening.id).locator(`[data-key="sticker-${opening.id}"]`).boundingBox()]);
  // Half a pixel is allowed for fractional layout: a name at y 100 with height 18 ends at 118, and
  // a picture starting at 117.5 still passes. The next line lets the left edges differ by less
  // than 4 px.
  expect(name!.y + name!.height).toBeLessThanOrEqual(picture!.y + 0.5);
  expect(Math.abs(name!.x - picture!.x)).toBeLessThan(4);
  await page.screenshot({ path: test.info().outputPath('group-sticker-sender-412.png') });
  await page.context().close();
});

test('a member’s long name stands on one line cut by an ellipsis, and the bubble, the photo and the sticker under it keep within the screen with their time', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const long = devserver.addUser({ email: 'long@example.com', userName: 'Александра Константиновна Преображенская-Ростовская' });
  // one word as long as a name may be: nowhere to break it
  const word = devserver.addUser({ email: 'word@example.com', userName: 'Ж'.repeat(64) });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, long, word] });
  const files = filesDev(devserver.state);
  const picture = flatPng(200, 150, '#3a3');
  const sticker = files.addFile(word.id, picture, 'sticker.png', 'image/png');
  const photo = files.addFile(long.id, picture, 'photo.png', 'image/png');
  const dev = groupChatDev(devserver);
  // The two senders alternate, so each message starts a series of its own and shows its sender's
  // name; two in a row from one member would leave the second without a name to measure.
  dev.say(long, g.id, 'иду');
  dev.say(word, g.id, 'привет');
  dev.say(long, g.id, 'с дачи', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'photo.png', attachmentMime: 'image/png', attachmentSize: picture.length, attachmentWidth: 200, attachmentHeight: 150 });
  const stuck = dev.say(word, g.id, '', { attachmentPath: sticker.path, attachmentType: 'sticker', attachmentName: 'sticker.png', attachmentMime: 'image/png' });
  // This short message from Anna is the one `atBothWidths` waits for, so the long-named bubbles
  // above are in place when the checks begin.
  dev.say(anna, g.id, 'ок');
  await atBothWidths({ browser, appUrl, devserver }, anna, 'ок', async (page, viewport) => {
    // Scrolling comes first because a message higher in the feed may lie outside the view and
    // would not count as painted. Only the horizontal edges are compared: at 1280 px, a box at x
    // 60 may be at most 1220 wide.
    const within = async (l: Locator) => {
      await l.scrollIntoViewIfNeeded();
      await expectPainted(l);
      const box = (await l.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    };
    // These three names are expected to be cut at both widths: the 64 letters have no place to
    // break, and the spaced name stands over a photo just 200 px wide. This local `rows` hides the
    // imported helper.
    const rows: [Locator, UserRecord][] = [
      [bubble(page, 'привет'), word],
      [bubble(page, 'с дачи'), long],
      [group(page).locator('[data-key="message"]').filter({ has: page.locator(`[data-key="sticker-${stuck.id}"]`) }), word],
    ];
    // at 1280 px the name with spaces fits whole
    if (viewport.width === PHONE_VIEWPORT.width) rows.push([bubble(page, 'иду'), long]);
    for (const [message, sender] of rows) {
      // A text or photo message has a bubble and a sticker message has the sticker element; the
      // selector takes either, and `first()` keeps it to one element.
      await within(message.locator('[data-key="message-bubble-peer"], [data-key^="sticker-"]').first());
      const name = message.locator(`[data-key="message-sender-${sender.id}"]`);
      await within(name);
      await within(message.locator('[data-key="norv-bubble-meta"]'));
      // cut, not wrapped: one line, the rest of the name behind the ellipsis
      const cut = await name.locator(':scope > :first-child').evaluate((e) => ({ cut: e.scrollWidth > e.clientWidth, lines: e.getClientRects().length, ellipsis: getComputedStyle(e).textOverflow }));
      // The three facts are compared as one object, so a failure prints them together and shows
      // whether the name fitted, wrapped or was clipped without an ellipsis.
      expect(cut).toEqual({ cut: true, lines: 1, ellipsis: 'ellipsis' });
    }
    await page.screenshot({ path: test.info().outputPath(`group-long-names-${viewport.width}.png`) });
  });
});

test('a reply to a member of a long name and a forward from her keep their bubbles within the screen, her name cut by an ellipsis', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const word = devserver.addUser({ email: 'word@example.com', userName: 'Ж'.repeat(64) });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, word] });
  const dev = groupChatDev(devserver);
  // The returned record is kept because the reply needs its id to point at this message.
  const asked = dev.say(word, g.id, 'кто едет?');
  dev.say(boris, g.id, 'я еду', { replyToId: asked.id! });
  dev.say(boris, g.id, 'её слова', { forwardedFrom: word.userName, forwardedFromUserId: word.id });
  await atBothWidths({ browser, appUrl, devserver }, anna, 'её слова', async (page, viewport) => {
    // Each message is paired with the part that repeats the long name: the quote above a reply,
    // the header above a forward. Looking inside that part keeps the search away from other places
    // where the name is drawn.
    for (const [text, part] of [
      ['я еду', 'reply-quote'],
      ['её слова', 'forwarded-header'],
    ] as const) {
      const message = bubble(page, text);
      // The bubble and its time are measured separately, since a time pushed out past the bubble's
      // edge would not show in the bubble's own box.
      for (const drawn of [message.locator('[data-key="message-bubble-peer"]'), message.locator('[data-key="norv-bubble-meta"]')]) {
        await expectPainted(drawn);
        const box = (await drawn.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      }
      // the line that ends in the ellipsis holds the name on one line, cut
      const cut = await message.locator(`[data-key="${part}"]`).getByText(word.userName).evaluate((e) => {
        // The name may sit in an inline element that does not clip, so the walk climbs to the
        // nearest ancestor whose overflow is an ellipsis. If there is none, `parentElement` ends
        // in null and `getComputedStyle` throws, which fails the test instead of measuring a wrong
        // element.
        let line: Element = e;
        while (getComputedStyle(line).textOverflow !== 'ellipsis') line = line.parentElement!;
        return { cut: line.scrollWidth > line.clientWidth, lines: line.getClientRects().length };
      });
      expect(cut).toEqual({ cut: true, lines: 1 });
    }
  });
});

test('each member’s name keeps a colour of its own in every series, and the avatar column beside a tailed bubble is the narrow one', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const dev = groupChatDev(devserver);
  dev.say(boris, g.id, 'кто везёт мангал?');
  // Vera's message splits Boris's two into separate series, so his name is drawn twice and its
  // colour can be compared between them.
  dev.say(vera, g.id, 'я');
  dev.say(boris, g.id, 'тогда я уголь');
  await atBothWidths({ browser, appUrl, devserver }, anna, 'тогда я уголь', async (page, viewport) => {
    const colourOf = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);
    const borisNames = group(page).locator(`[data-key="message-sender-${boris.id}"]`);
    // Waiting for both labels matters: with just one drawn, `first()` and `last()` would be the
    // same element and the colours would agree trivially.
    await expect(borisNames).toHaveCount(2);
    const [first, second, veras] = await Promise.all([colourOf(borisNames.first()), colourOf(borisNames.last()), colourOf(group(page).locator(`[data-key="message-sender-${vera.id}"]`))]);
    const accent = await group(page).evaluate((e) => getComputedStyle(e).getPropertyValue('--norv-accent').trim());
    // Equal within one member and different between two: together these rule out both a colour
    // picked per series and one colour shared by everybody.
    expect(second).toBe(first);
    expect(veras).not.toBe(first);
    expect([first, veras]).not.toContain(accent);
    // the default style keeps tail room beside an incoming bubble
    const column = bubble(page, 'тогда я уголь').locator('[data-key="message-avatar-row"] > span').first();
    // With two digits `toBeCloseTo` allows a difference below 0.005, so 32.004 passes and 32.01
    // does not; the width is in CSS pixels.
    expect(await column.evaluate((e) => e.getBoundingClientRect().width)).toBeCloseTo(32, 2);
    await page.screenshot({ path: test.info().outputPath(`group-names-${viewport.width}.png`) });
  });
});

test('a member who may not write finds a panel with a lock and the reason in the composer’s place, on a strip of its own under the feed', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // noon UTC: the same day in the browser's zone, whichever it is
  const until = new Date(Date.UTC(2031, 4, 9, 12, 5));
  // `bar` changes the group's record in place, one case through the defaults of the whole group
  // and the other through an entry for Boris alone. Months in `Date.UTC` count from zero, so 4 is
  // May and the panel reads 09.05.2031; the hour is left open in the pattern because it follows
  // the browser's zone.
  const cases = [
    { title: 'Только админы', bar: (g: GroupRecord) => void (g.defaults.sendMessages = false), text: 'Только администраторы могут писать в этой группе' },
    { title: 'Ограничен', bar: (g: GroupRecord) => void g.restrictions.set(boris.id, { mask: 1, until: until.getTime() }), text: /^Администратор ограничил вам отправку сообщений до 09\.05\.2031 \d\d:05$/ },
  ];
  for (const c of cases) {
    // Anna is the owner and Boris a plain member, so the ban meets him and not the person who
    // wrote the message.
    const g = groupsDev(devserver.state).addGroup({ title: c.title, owner: anna, members: [anna, boris] });
    // Applied before Boris signs in, so his first load of the group already carries the ban and no
    // live update is involved.
    c.bar(g);
    groupChatDev(devserver).say(anna, g.id, `правила группы «${c.title}»`);
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await row(page, c.title).click();
    const panel = group(page).locator('[data-key="group-write-blocked"]');
    await expectPainted(panel);
    await expect(panel).toHaveText(c.text);
    await expect(panel.locator('svg')).toBeVisible();
    // The composer must be absent from the page, not just hidden or disabled behind the panel.
    await expect(field(page)).toHaveCount(0);
    await expect(group(page).locator('[data-key="chat-bottom-panel"]')).toHaveAttribute('data-hairline', 'true');
    // The feed is checked as well: a member who may not write can still read the messages.
    await expectPainted(bubble(page, `правила группы «${c.title}»`));
    await page.screenshot({ path: test.info().outputPath(`group-blocked-${c.title}-412.png`) });
    await page.context().close();
  }
});
