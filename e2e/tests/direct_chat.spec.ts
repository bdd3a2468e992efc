/*
 * Checks the direct chat in real pages against a devserver that the test can read and steer. Tests
 * seed users and messages first, open signed-in pages, act through the support helpers, and then
 * compare what is painted with what the server stored or was asked. Order matters throughout:
 * observers are installed before the page loads, and faults are injected just after the last step
 * that still needs a working server. Contexts that a test opens itself through `browser` are
 * closed at its end.
 */
import { DirectMessage } from '@norv/protocol';
import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, cachedTimelines, chat, messageMenu, openAs, openChat, PHONE_VIEWPORT, row, showChatList, ticks, write } from '../support/chat';
import { heldByPage } from '../support/memory';
import { expectPainted } from '../support/painted';
import { letTimePassUntil } from '../support/clock';

test('A opens the chat with B from the chats tab and writes; B sees it live, opens it, and A sees it read', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // Seeded before either page opens, so both lists load with a row for the other person, and
  // Anna's chat has a message to paint.
  devserver.sendMessage(boris, anna, 'привет, Анна');

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));

  await row(annaPage, 'Борис').click();
  await expect(chat(annaPage).locator('[data-key="chat-title"]')).toHaveText('Борис');
  await expectPainted(bubble(annaPage, 'привет, Анна'));

  await write(annaPage, 'привет, Борис!');
  const mine = bubble(annaPage, 'привет, Борис!');
  await expectPainted(mine);
  // stored once, under the client id of the pending row
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.text === 'привет, Борис!').length).toBe(1);
  // Boris has a page open but not the chat, so the state must stop short of read; whether it is
  // sent or already delivered depends on timing.
  await expect(ticks(mine)).toHaveAttribute('data-state', /sent|delivered/);

  // Boris's list shows it live; his chat opens with it
  await expect(row(borisPage, 'Анна')).toContainText('привет, Борис!');
  await row(borisPage, 'Анна').click();
  await expectPainted(bubble(borisPage, 'привет, Борис!'));
  // Nothing happens on Anna's page in between: `mine` is a locator and looks the bubble up again,
  // so the change to read comes from Boris opening the chat.
  await expect(ticks(mine)).toHaveAttribute('data-state', 'read');

  // and the answer arrives live in Anna's open chat
  await write(borisPage, 'и тебе привет');
  await expectPainted(bubble(annaPage, 'и тебе привет'));

  await annaPage.context().close();
  await borisPage.context().close();
});

test('with both sides in the chat, what A writes is read while B stays, and B\'s list keeps no unread count', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'ты тут?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  await expectPainted(bubble(borisPage, 'ты тут?'));

  // Each text must be read before the next is written. The second one therefore needs a read of
  // its own while the chat is already open, which a single read made on opening would not give.
  for (const text of ['да, тут', 'и ещё одно']) {
    await write(annaPage, text);
    await expectPainted(bubble(borisPage, text));
    await expect(ticks(bubble(annaPage, text))).toHaveAttribute('data-state', 'read');
  }
  await borisPage.goBack();
  // Waiting for the newest text first proves that the row has caught up. On a list still behind,
  // the zero count below could pass before an unread badge had the chance to appear.
  await expect(row(borisPage, 'Анна')).toContainText('и ещё одно');
  await expect(row(borisPage, 'Анна').locator('[data-key="unread"]')).toHaveCount(0);

  await annaPage.context().close();
  await borisPage.context().close();
});

test("the header shows a verified bot's marks, and none for a plain user", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const bot = devserver.addUser({ email: 'bot@example.com', userName: 'Помощник', isBot: true, verified: true });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, bot.id);
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(bot, anna, 'чем помочь?');
  devserver.sendMessage(boris, anna, 'привет');
  await showChatList(page, appUrl, devserver.signIn(anna));
  // The locator is resolved at each use, so this one constant serves the bot's header and later
  // that of Boris.
  const header = chat(page).locator('[data-key="direct-chat-title"]');
  await row(page, 'Помощник').click();
  await expect(header.getByText('БОТ')).toBeVisible();
  await expect(header.getByRole('img', { name: 'Подтверждённый аккаунт' })).toBeVisible();
  await page.goBack();
  await row(page, 'Борис').click();
  // The name is awaited before the two absences, because a header not yet drawn would also hold no
  // marks and let them pass for nothing.
  await expect(header).toContainText('Борис');
  await expect(header.getByText('БОТ')).toHaveCount(0);
  await expect(header.getByRole('img', { name: 'Подтверждённый аккаунт' })).toHaveCount(0);
});

test('the rehearsal of a chat while the list is idle leaves nothing behind, asks the server nothing, and the first chat opens after it', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'после репетиции');
  // the rehearsal draws out of sight in a host of its own: the page notes it coming and going, and
  // keeps it only weakly, to see whether anything of the app still holds it once it is down
  await page.addInitScript(() => {
    // An init script runs in each new document ahead of the page's own scripts, so the observer is
    // in place before the app can draw. A plain reference in `host` would itself keep the element
    // alive and spoil the garbage check below.
    const seen = { added: 0, removed: 0, host: null as WeakRef<HTMLElement> | null };
    (window as unknown as { rehearsals: typeof seen }).rehearsals = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          // A host is known by being inert and aria-hidden together. The added node itself is
          // tested, not its descendants. Observer callbacks run after the current script has
          // finished, so attributes set just after the insertion still count.
          if (!(n instanceof HTMLElement && n.inert && n.getAttribute('aria-hidden') === 'true')) continue;
          seen.added++;
          seen.host = new WeakRef(n);
        }
        // Removal uses the same test as insertion, so the two counters speak of the same kind of
        // node and can be compared.
        for (const n of r.removedNodes) if (n instanceof HTMLElement && n.inert && n.getAttribute('aria-hidden') === 'true') seen.removed++;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await showChatList(page, appUrl, devserver.signIn(anna));
  type Seen = { added: number; removed: number; host: WeakRef<HTMLElement> | null };
  const rehearsals = () => page.evaluate(() => {
    // The counters are copied out without `host`, as a WeakRef cannot be carried from the page to
    // the test with its meaning intact.
    const { added, removed } = (window as unknown as { rehearsals: Seen }).rehearsals;
    return { added, removed };
  });
  // Equality on both counters asks for one rehearsal that has come and gone: added 1 with removed
  // 0 keeps the poll waiting, and a second host would make added 2.
  await expect.poll(rehearsals).toEqual({ added: 1, removed: 1 });
  // the host, its root's listeners and the rehearsed chat go with the garbage
  await expect
    .poll(async () => {
      await heldByPage(page);
      // A WeakRef empties only after a collection, at a time the engine chooses, hence a poll and
      // not one look. A null `host` would pass as well, but added: 1 above means that it was set.
      return page.evaluate(() => (window as unknown as { rehearsals: Seen }).rehearsals.host?.deref() === undefined);
    })
    .toBe(true);
  // Read before the real chat is opened, so the log holds what the page asked while starting and
  // rehearsing. Entries without a body become empty text, which the pattern below cannot match.
  const asked = devserver.log.entries.filter((e) => e.kind === 'http').map((e) => (e as { body?: string }).body ?? '');
  // An id of -1 or -2 is taken as the mark of a rehearsal's request. The word boundary keeps
  // longer numbers out: `"userId":-1,` matches, while `"userId":-12` does not. Comparing with an
  // empty array prints the offending bodies on failure.
  expect(asked.filter((body) => /"(conversationId|otherUserId|userId)":-[12]\b/.test(body))).toEqual([]);
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'после репетиции'));
});

test('a press while the chat is rehearsed takes the rehearsal down at once, so a chat opened then is the only one in the page', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'сразу');
  // the moment the rehearsal's host comes, the page is pressed: is the host gone by the press's end?
  await page.addInitScript(() => {
    // The flag stays undefined until a host appears, so the poll for true below also waits for the
    // rehearsal to start.
    const w = window as unknown as { goneOnPress?: boolean };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement && n.inert && n.getAttribute('aria-hidden') === 'true')) continue;
          // dispatchEvent runs the listeners before it returns. Reading isConnected on the next
          // line thus tells whether they removed the host themselves; a removal put off to a timer
          // or a frame would leave the flag false.
          window.dispatchEvent(new PointerEvent('pointerdown'));
          w.goneOnPress = !n.isConnected;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await showChatList(page, appUrl, devserver.signIn(anna));
  await expect.poll(() => page.evaluate(() => (window as unknown as { goneOnPress?: boolean }).goneOnPress)).toBe(true);
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'сразу'));
  // Elements are counted whether visible or not, so a chat screen left out of sight would make
  // this 2.
  await expect(page.locator('[data-key="direct-chat-screen"]')).toHaveCount(1);
});

test('a reload opens the chat from the cache before the server answers', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'из кэша');
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await expect(bubble(page, 'из кэша')).toBeVisible();
  // the cache write is debounced by a second
  await expect.poll(() => cachedTimelines(page)).toContain(`conv_${c.id}.json`);
  // Going back to the list before the reload means that the chat is opened afresh by a click, the
  // same way as the first time.
  await page.goBack();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();

  // the server keeps its pages for longer than the test lasts: what is painted came from the cache
  for (const method of ['getMessagesPage', 'getMessages']) devserver.misbehave.delay({ endpoint: 'messenger', method, ms: 60_000, times: 'always' });
  // The reload drops what the page held in memory, so the message cannot be painted from there
  // either.
  await page.reload();
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, 'из кэша'));
  devserver.misbehave.clearInjections();
});

test('a message written while the server is away is sent once when it is back', async ({ page, appUrl, devserver, serverLink }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'пиши');
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await expect(bubble(page, 'пиши')).toBeVisible();

  // The link is cut after the chat has been painted, so the history is already there and the new
  // message is the one thing left waiting for the server.
  await serverLink.goAway();
  await write(page, 'без сети');
  // Both states are right while the link is down: the attempt may still be running or already have
  // been given up.
  await expect(ticks(bubble(page, 'без сети'))).toHaveAttribute('data-state', /sending|failed/);
  await serverLink.comeBack();
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.text === 'без сети').length, { timeout: 20_000 }).toBe(1);
  await expect(ticks(bubble(page, 'без сети'))).toHaveAttribute('data-state', /sent|delivered|read/, { timeout: 20_000 });
  // Counted again after the tick has settled. The poll above ends the moment it sees one copy, so
  // a resend stored a little later would slip past it.
  expect(devserver.state.messagesOf(c.id).filter((m) => m.text === 'без сети')).toHaveLength(1);
});

test('the first-unread divider sits above the first unread message of the count the list showed', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'уже прочитано');
  // Marks the first message read by giving it its own timestamp as `readAt`; null is returned for
  // messages that need no change. It has to run before the next three are sent, or they would be
  // marked too and the count of 3 would be lost.
  devserver.state.updateMessages(c.id, (m) => (m.readAt === null ? new DirectMessage({ ...m, readAt: m.timestamp }) : null));
  for (const text of ['новое 1', 'новое 2', 'новое 3']) devserver.sendMessage(boris, anna, text);
  await showChatList(page, appUrl, devserver.signIn(anna));
  // The count is checked before the click, because opening the chat reads the messages.
  await expect(row(page, 'Борис').locator('[data-key="unread"]')).toHaveAttribute('data-count', '3');
  await row(page, 'Борис').click();
  const divider = chat(page).locator('[data-key="chat-unread-divider"]');
  await expect(divider).toHaveText('Новые сообщения');
  // read in one go: the divider leaves 3 s after the reader is at the end of a short chat
  const [dividerY, firstUnreadY, lastReadY] = await chat(page).evaluate((screen) => {
    // All three positions are measured in one call inside the page, so they belong to the same
    // layout. Separate calls could straddle a scroll, or the divider's disappearance.
    const top = (el: Element | null | undefined) => el!.getBoundingClientRect().top;
    const rows = [...screen.querySelectorAll('[data-key="message"]')];
    const rowOf = (text: string) => rows.find((r) => r.textContent!.includes(text));
    return [top(screen.querySelector('[data-key="chat-unread-divider"]')), top(rowOf('новое 1')), top(rowOf('уже прочитано'))];
  });
  // Tops grow downwards, so a smaller number is higher up. With the read row at 100, the divider
  // at 140 and the first unread at 170, both checks hold.
  expect(dividerY).toBeLessThan(firstUnreadY!);
  expect(dividerY).toBeGreaterThan(lastReadY!);
  // opening the chat read it on the server
  await expect.poll(() => devserver.state.messagesOf(c.id).every((m) => m.readAt !== null)).toBe(true);
});

test('a chat whose access is gone shows "Диалог недоступен" and calls nothing more', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'последнее');
  await showChatList(page, appUrl, devserver.signIn(anna));
  await expect(row(page, 'Борис')).toBeVisible();
  // Access goes after the list has been drawn, so the row is still there to click and the chat
  // itself has to discover the loss.
  directDev(devserver).loseAccess(anna, c.id);
  await row(page, 'Борис').click();
  const lost = page.locator('[data-key="chat-lost-access"]');
  await expect(lost).toContainText('Диалог недоступен');
  await expect(lost).toContainText('Он удалён или у вас больше нет к нему доступа');
  // the screen's own calls: no retry of the open (its first is due after 2 s), no poll, no stream
  const own = new Set(['getMessagesPage', 'getMessages', 'getMessagesChangedSince', 'getPinnedMessage', 'markRead', 'getReactions']);
  const calls = () => devserver.log.entries.filter((e) => e.kind === 'http' && own.has(e.method ?? '')).length;
  // The baseline is taken once the notice is up, so the calls made by the opening are already in
  // it and the comparison is about what follows.
  const seen = calls();
  // A call that never comes gives nothing to wait for, so the pause is fixed: 2 500 ms outlasts
  // the 2 s of the first retry by half a second.
  await page.waitForTimeout(2_500);
  expect(calls()).toBe(seen);
  expect(devserver.streams.openStreams.filter((s) => s.m === 'streamConversation')).toHaveLength(0);
  await lost.locator('[data-key="chat-lost-access-back"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
});

for (const how of ['Back', 'Escape'] as const) {
  test(`${how} first undoes what is open in the chat (a selection, an edit, the search, the attach tray) one at a time, and only then leaves the chat`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(anna, boris, 'встреча в пять');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    await openChat(page, 'Борис');
    // The two variants of the test differ in this one function; the steps and expectations are
    // shared, so Back and Escape are held to the same behaviour.
    const press = () => (how === 'Back' ? page.goBack() : page.keyboard.press('Escape'));
    const field = chat(page).locator('[data-key="chat-composer-field"]');
    const menuItem = async (name: string) => {
      await bubble(page, 'встреча в пять').click({ button: 'right' });
      await messageMenu(page).getByRole('menuitem', { name }).click();
    };
    // Each entry holds a name for failure messages, a way to open the mode, and a locator that is
    // visible just while the mode is on.
    const modes: [string, () => Promise<void>, () => ReturnType<typeof chat>][] = [
      ['selection', () => menuItem('Выбрать'), () => chat(page).getByText('Выбрано: 1')],
      ['edit', () => menuItem('Изменить'), () => chat(page).locator('[data-key="chat-context-bar"]')],
      [
        'search',
        async () => {
          await chat(page).locator('[data-key="direct-chat-menu"]').click();
          await page.getByRole('menuitem', { name: 'Поиск' }).click();
        },
        () => chat(page).locator('[data-key="chat-search-field"]'),
      ],
      ['tray', () => chat(page).locator('[data-key="chat-composer-attach"]').click(), () => page.locator('[data-key="attachment-action-Галерея"]')],
    ];
    // The modes run one after another in the same chat, so each must be undone completely before
    // the next opens. The composer field is checked after each press, since a press that also left
    // the chat would make the mode vanish too.
    for (const [mode, open, shown] of modes) {
      await open();
      await expect(shown(), mode).toBeVisible();
      await press();
      await expect(shown(), mode).toHaveCount(0);
      await expect(field, mode).toBeVisible();
    }
    // The fifth press, after one for each of the four modes, finds nothing left to undo and so
    // leaves the chat.
    await press();
    await expect(chat(page)).toHaveCount(0);
    await expect(row(page, 'Борис')).toBeVisible();
  });
}

for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['production', { width: 1280, height: 800 }],
  ['development', { width: 1280, height: 800 }],
] as const) {
  // Build and width both go into the title because Playwright refuses duplicate titles within a
  // file, and production appears twice in the table.
  test(`in the ${build} build at ${viewport.width} px a chat whose history stalls after its headers says it could not load, and "Повторить" opens it`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'привет');
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await openChat(borisPage, 'Анна');
    // Boris reads and writes before the stalls are set up. They name methods, not users, so his
    // own history load could be caught by them as well.
    await write(borisPage, 'завтра едем?');

    // the history's replies send their headers and half their body, then nothing
    const stalls = ['getMessagesPage', 'getMessages'].map((method) => devserver.misbehave.stallBody({ endpoint: 'messenger', method, times: 'always' }));
    // The build decides which address Anna's page loads; Boris stays on the production one in all
    // three cases.
    const annaPage = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(anna), { viewport, clock: true });
    await row(annaPage, 'Борис').click();
    const failed = chat(annaPage).locator('[data-key="chat-initial-load-error"]');
    // the page and then the whole history, each given up once nothing came for the 10 s time-out
    await letTimePassUntil(annaPage, 5_000, () => expectPainted(failed, { timeout: 1_000 }), { timeout: 45_000 });
    // StrictMode's second mount asks again
    for (const s of stalls) expect(s.hits).toBeGreaterThanOrEqual(1);
    await annaPage.screenshot({ path: test.info().outputPath(`stalled-history-${build}-${viewport.width}.png`) });

    // The stalls apply every time until cancelled, so they must be lifted before the retry, which
    // would otherwise hang like the first load.
    for (const s of stalls) s.cancel();
    await failed.locator('[data-key="chat-initial-load-retry"]').click();
    // This text was written before the stalls began and Anna has not seen it in the chat yet, so
    // painting it shows that the retry really loaded the history.
    await expectPainted(bubble(annaPage, 'завтра едем?'));
    await expect(failed).toHaveCount(0);
    await annaPage.screenshot({ path: test.info().outputPath(`stalled-history-recovered-${build}-${viewport.width}.png`) });
    await annaPage.context().close();
    await borisPage.context().close();
  });
}
