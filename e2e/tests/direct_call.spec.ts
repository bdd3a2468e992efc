/*
 * Drives calls between signed-in browser pages against a dev server and checks what both sides see
 * while a call rings, runs, ends or is refused. A test gets its pages signed in, places a call
 * from a chat, answers or declines it on another page, and reads the outcome from the call screen,
 * the farewell, the call bar or the call log. A running timer on a page is the sign that its call
 * has connected, so tests wait for it before they hang up or cut a line. The dev server object is
 * reached directly to add users and messages, and to look at relayed signals, pushes and open
 * streams. Checks that something is absent pass at once, so they come after a step which shows
 * that the event in question has already happened.
 */
import type { Page, Route } from '@playwright/test';
import { createSocket, type Socket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import { expect, test, type DevServer } from '../support/fixtures';
import { callsDev, contactsDev, directDev, filesDev, type UserRecord } from '@norv/devserver';
import { CallSignal, Client, type WebSocketConstructorLike } from '@norv/protocol';
import { WebSocket } from 'ws';
import { bubble, chat, newContext, openAs, openChat, PHONE_VIEWPORT, row, showChatList, write } from '../support/chat';
import { annaAndBoris, annaAndVeraCallBoris, callFromHeader, callScreen, closeFarewell, farewell, hangUp, incoming, tapControl } from '../support/calls';
import { expectPainted } from '../support/painted';
import { photoPng } from '../support/media_fixtures';
import { openSettingsPage, pickPrivacyException } from '../support/settings';
import { swipeToastAway } from '../support/toast';
import { bringIntoView, putOutOfView } from '../support/push';
import { holdClock, letTimePass, letTimePassUntil } from '../support/clock';
import { detour, watchPartLoads } from '../support/network';
import { tabTo } from '../support/keyboard';

/** Анна and Борис, who asked her in their chat to call him; the options of a phone that may use its microphone and camera. */
function askedToCall(devserver: DevServer) {
  // Users and a message are made here, but no page is opened: the tests that use this sign the two
  // in themselves, some with several devices for Борис and some with network detours set before
  // his first page loads.
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  // The message goes into the direct chat of the two, so there is a chat between them before
  // anyone signs in. The tests then open it by his name and call from its header.
  dev.say(boris, dev.between(anna, boris).id, 'Позвони мне');
  return { anna, boris, options: { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] } };
}

// a call is two pages signing in, capturing and connecting; on a loaded machine that alone can take half a minute
test.describe.configure({ timeout: 120_000 });

// One call is taken through its whole life here, and the steps lean on each other: the video
// notice needs a call that is not yet answered, the message banner and the bar need one that is
// running, and the farewells need both timers to have run.
test('a voice call: the callee answers, both see the running timer, the caller hangs up and both see the end', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);

  await callFromHeader(a);
  await expectPainted(callScreen(a).locator('[data-key="call-peer-name"]'));
  await expect(callScreen(a).locator('[data-key="call-peer-name"]')).toHaveText('Борис');

  await expectPainted(incoming(b).locator('[data-key="incoming-call-name"]'));
  await expect(incoming(b).locator('[data-key="incoming-call-name"]')).toHaveText('Анна');
  await expect(incoming(b).locator('[data-key="incoming-call-status"]')).toHaveText('Входящий звонок NORV');
  // the caller hears that it rings at the callee
  await expect(callScreen(a).locator('[data-key="call-status"]')).toHaveAttribute('aria-label', 'Вызов…');
  // video waits for the connection: the call says so above its controls, out of the way of the
  // end button, and only for a moment
  await callScreen(a).locator('[data-key="call-video"]').click();
  // The notice is looked up on the whole page and not inside the call screen, so it is found
  // wherever the app mounts it. Its place is then judged by coordinates and not by its parent.
  const notice = a.getByText('Дождитесь соединения, чтобы включить видео');
  await expectPainted(notice, { touchThrough: true });
  // Both boxes are measured while the notice is still up, since boundingBox() gives null for an
  // element that has gone. Its lower edge is y plus height: a notice at y 500 that is 40 high ends
  // at 540, which passes when the controls start at 540 or lower on the screen.
  const controls = (await callScreen(a).locator('[data-key="direct-call-controls-glass"]').boundingBox())!;
  const noticeBox = (await notice.boundingBox())!;
  expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(controls.y);
  await expect(notice).toHaveCount(0, { timeout: 3_000 });
  // The call is answered once the notice has gone, so the earlier check that it leaves by itself
  // is made while the call is still waiting. A connection made sooner could have been what took it
  // away.
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();

  for (const page of [a, b]) {
    const timer = callScreen(page).locator('[data-key="call-timer"]');
    // Capture, descriptions and the connection itself all come before the first second is shown,
    // so this wait is much longer than the ones for plain interface changes.
    await expectPainted(timer, { timeout: 30_000 });
    // it runs: a later second than the one first seen
    const first = await timer.textContent();
    // If the timer first read 00:00, this passes at 00:01. A text that merely differs would also
    // pass, such as an error put in the timer's place, which is why the digits' form is checked
    // right after.
    await expect(timer).not.toHaveText(first ?? '', { timeout: 5_000 });
    await expect(timer).toHaveText(/^\d\d:\d\d$/);
  }
  await expect(incoming(b)).toHaveCount(0);

  // a message that comes meanwhile is told above the call's controls, not over its end button
  const anna = devserver.state.userByEmail('anna@example.com')!;
  // Вера is added in mid-call and has had no chat with Анна before, so the message reaches a page
  // that knew neither the sender nor the chat when it loaded.
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = directDev(devserver);
  dev.say(vera, dev.between(anna, vera).id, 'Ты свободна?');
  // Filtering by the message's text keeps this locator off other toasts, which carry the same
  // data-key.
  const banner = a.locator('[data-key="norv-toast"]').filter({ hasText: 'Ты свободна?' });
  await expectPainted(banner);
  const panel = (await callScreen(a).locator('[data-key="direct-call-controls-glass"]').boundingBox())!;
  // The position is polled because the banner may still be moving when it is first seen. Its lower
  // edge, y plus height, has to come to rest at or above the top of the controls panel.
  await expect.poll(async () => (await banner.boundingBox())!.y + (await banner.boundingBox())!.height).toBeLessThanOrEqual(panel.y);
  await swipeToastAway(a);

  // minimised, the call is a bar in a strip that moves every page down, and a tap brings it back
  const header = chat(a).locator('[data-key="direct-chat-menu"]');
  // The header is measured while the call still covers the chat: boundingBox() reports the layout
  // place of a covered element too. Taken after the minimise, the value would already include the
  // shift that is to be checked.
  const topBefore = (await header.boundingBox())!.y;
  await callScreen(a).locator('[data-key="call-minimize"]').click();
  await expect(callScreen(a)).toHaveCount(0);
  await expectPainted(a.locator('[data-key="call-bar-elapsed"]'));
  // U+2068 and U+2069 are invisible marks that isolate the name's writing direction from the text
  // round it. The pattern is anchored at both ends, so it must spell them out, or a bar that reads
  // right to the eye would not match.
  await expect(a.locator('[data-key="call-bar-elapsed"]')).toHaveText(/^\u2068Борис\u2069 · \d\d:\d\d$/);
  // The strip may slide in, so the shift is polled until it is exactly 36 px: a header that stood
  // at y 10 has to end at y 46.
  await expect.poll(async () => (await header.boundingBox())!.y - topBefore).toBe(36);
  await a.locator('[data-key="call-bar"]').click();
  await expectPainted(callScreen(a).locator('[data-key="call-timer"]'));
  // The bar and the full call screen stand in for each other: minimising took the screen away, and
  // coming back has to take the bar away.
  await expect(a.locator('[data-key="call-bar"]')).toHaveCount(0);

  await callScreen(a).locator('[data-key="call-hangup"]').click();
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(0);
  // These reads come straight after the call screens go, because the farewell of a normal end
  // stays up for a short time. A slow step put between them could find it gone already on one of
  // the pages.
  await expectPainted(farewell(a).locator('[data-key="call-end-status"]'));
  await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText(/^Звонок завершён · \d\d:\d\d$/);
  await expectPainted(farewell(b).locator('[data-key="call-end-status"]'));
  await expect(farewell(b).locator('[data-key="call-end-status"]')).toHaveText(/^Звонок завершён · \d\d:\d\d$/);
  // the farewell of a normal end goes by itself, and the chat is back
  await expect(farewell(a)).toHaveCount(0);
  await expectPainted(chat(a).locator('[data-key="chat-composer-field"]'));
});

// The toast is raised first and kept up on purpose, so that the controls slide in beneath
// something that is already in their place. In the voice call test above it is the other way
// round: there the controls stand before the banner comes.
test('a toast still up as her call opens rises above its controls as they come in, and the end button takes her tap', async ({ browser, appUrl, devserver }) => {
  const { a } = await annaAndBoris(browser, appUrl, devserver);
  // Copying a message is used as a quick way to raise a toast that has nothing to do with calls.
  await bubble(a, 'Позвони мне').click({ button: 'right' });
  await a.getByRole('menuitem', { name: 'Копировать' }).click();
  const toast = a.locator('[data-key="norv-toast"]');
  await expectPainted(toast);
  // the pointer rests on the toast, which holds it up however long the call takes to open, and
  // the call is placed by the keyboard
  await toast.hover();
  await tabTo(a, chat(a).getByRole('button', { name: 'Меню чата' }), true, 12);
  await a.keyboard.press('Enter');
  await tabTo(a, a.getByRole('menuitem', { name: 'Аудиозвонок' }), false, 12);
  await a.keyboard.press('Enter');
  const controls = callScreen(a).locator('[data-key="direct-call-controls-glass"]');
  await expectPainted(controls);
  // Both boxes are read afresh in each round, since the controls are coming in and the toast is
  // moving out of their way. The one-second limit makes a toast that has vanished fail quickly
  // here, where a plain read could wait for it until the test's own time runs out.
  await expect.poll(async () => {
    const shown = await toast.boundingBox({ timeout: 1_000 });
    return shown!.y + shown!.height <= (await controls.boundingBox())!.y;
  }).toBe(true);
  // Playwright's click waits until the button itself would receive the pointer at the point it
  // aims for. A toast left over the button would hold the click back until the five seconds run
  // out, so this line is the real test of who gets the tap.
  await callScreen(a).locator('[data-key="call-hangup"]').click({ timeout: 5_000 });
  await expect(callScreen(a)).toHaveCount(0);
});

// The pages are made with a clock that the test can hold, because the farewell has two ways to go,
// by its button and by its own time, and the test has to tell them apart.
test('a declined call: the callee declines, the caller sees it declined, the callee sees nothing, and «Закрыть» takes her farewell away', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver, { clock: true });

  await callFromHeader(a);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-decline"]'));
  // her farewell would go by itself after a few seconds, which a busy machine may spend before the tap
  await holdClock(a);
  // Анна's clock is already held when the decline is sent, so her farewell comes up with its
  // countdown standing still and waits for the tap.
  await incoming(b).locator('[data-key="incoming-call-decline"]').click();
  await expect(incoming(b)).toHaveCount(0);

  await expectPainted(farewell(a).locator('[data-key="call-end-status"]'));
  await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText('Звонок отклонён');
  // Absence passes at once, so it is asked after Анна's farewell has come: by then the decline has
  // gone all the way round, and a farewell for Борис would have had its chance to show.
  await expect(farewell(b)).toHaveCount(0);
  await farewell(a).locator('[data-key="call-end-close"]').click();
  // the tap's fade runs out, and the farewell's own time not yet
  await a.clock.fastForward(1_000);
  await expect(farewell(a)).toHaveCount(0);
  // The clock runs again before the last check, so that whatever else the page has on timers can
  // go on as usual.
  await a.clock.resume();
  await expect(callScreen(a)).toHaveCount(0);
});

test('after a call the rows read "📞 Звонок": a declined one leaves the callee nothing unread, one the caller gave up on counts and is told by name and call', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  // The row is searched for inside the conversations screen, so the same name standing elsewhere
  // on the page is not matched. The result is a locator, looked up anew at each use, and so it
  // follows the row as its preview and unread mark change.
  const rowOf = (page: Page, name: string) => page.locator('[data-key="conversations-screen"] [data-key="chat-row"]').filter({ hasText: name });
  const banners = b.locator('[data-key="norv-toast"]');

  await callFromHeader(a);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-decline"]'));
  await incoming(b).locator('[data-key="incoming-call-decline"]').click();
  // Her farewell is put away before she goes back to the list further down, so that the step back
  // leaves the chat and is not met by a farewell still standing over it.
  await closeFarewell(a);
  // the preview's "📞" is drawn as the call's icon before the word
  const callPreview = (row: ReturnType<typeof rowOf>) => expect(row.locator('.norv-preview-text')).toHaveText('Звонок');
  // The preview is awaited first because it shows that the call's entry has reached the row. The
  // checks after it, for no unread mark and no banner, would pass emptily if they ran before the
  // entry came.
  await callPreview(rowOf(b, 'Анна'));
  await expect(rowOf(b, 'Анна').locator('.norv-preview-icon')).toHaveCount(1);
  await expect(rowOf(b, 'Анна').locator('[data-key="unread"]')).toHaveCount(0);
  await expect(banners).toHaveCount(0);
  await a.goBack();
  await callPreview(rowOf(a, 'Борис'));

  await openChat(a, 'Борис');
  await callFromHeader(a);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-name"]'));
  // Анна gives up before anyone answers, which makes this second call a missed one for Борис,
  // unlike the first, which he declined himself.
  await callScreen(a).locator('[data-key="call-hangup"]').click();
  await expect(incoming(b)).toHaveCount(0);
  // The count is for both calls together: the declined one added 0 and the one given up added 1. A
  // 2 here would mean that the declined call had been counted after all.
  await expect(rowOf(b, 'Анна').locator('[data-key="unread"]')).toHaveAttribute('data-count', '1');
  // the name stands isolated in its own direction before the colon
  await expectPainted(banners.locator('.norv-toast-message').filter({ hasText: /^\u2068Анна\u2069: 📞 Звонок$/ }));
  // The picture goes into the test's output folder for people to look at. It is compared with
  // nothing, so it cannot fail the test.
  await b.screenshot({ path: test.info().outputPath('call-row-412.png') });
});

test("Boris opens Anna's message from its banner during their call: the call goes into its bar over her chat, and the bar brings it back", async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // Анна minimises her own call to get at the chat's composer beneath it. Her side therefore stays
  // in the bar for the rest of the test.
  await callScreen(a).locator('[data-key="call-minimize"]').click();
  await write(a, 'Ссылку пришлю сюда');

  const banner = b.locator('[data-key="norv-toast"]').filter({ hasText: 'Ссылку пришлю сюда' });
  await expectPainted(banner);
  await banner.getByRole('button', { name: 'Открыть' }).click();
  await expectPainted(bubble(b, 'Ссылку пришлю сюда'));
  // the call still runs, and the bar above her chat says so
  await expectPainted(b.locator('[data-key="call-bar-elapsed"]'));
  await expect(b.locator('[data-key="call-bar-elapsed"]')).toHaveText(/^\u2068Анна\u2069 · \d\d:\d\d$/);
  await b.locator('[data-key="call-bar"]').click();
  await expectPainted(callScreen(b).locator('[data-key="call-timer"]'));
  await hangUp(b);
  // Her call screen has been gone since she minimised it, so its absence would say nothing about
  // the end of the call. The bar is what has to disappear on her page once Борис hangs up.
  await expect(a.locator('[data-key="call-bar"]')).toHaveCount(0);
});

test("while Anna's call rings at Boris, «Открыть» on Vera's message banner opens her chat beneath the ring: he answers, and her chat is under the minimised call", async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndVeraCallBoris(browser, appUrl, devserver);
  await callFromHeader(a);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-accept"]'));
  const vera = devserver.state.userByEmail('vera@example.com')!;
  const boris = devserver.state.userByEmail('boris@example.com')!;
  const dev = directDev(devserver);
  // The message is put in through the dev server and not typed on Вера's page, so it arrives
  // exactly while the ring is up and her page need not be driven.
  dev.say(vera, dev.between(vera, boris).id, 'Ты где?');
  const banner = b.locator('[data-key="norv-toast"]').filter({ hasText: 'Ты где?' });
  await expectPainted(banner);
  await banner.getByRole('button', { name: 'Открыть' }).click();
  await expect(banner).toHaveCount(0);
  // The banner has gone, so its tap was taken, and the ring has to be on top still. Had the chat
  // opened over it, the accept button would be covered at this point.
  await expectPainted(incoming(b).locator('[data-key="incoming-call-accept"]'));
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  await expectPainted(callScreen(b).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // Minimising is how the test gets to see which screen the earlier tap opened: Вера's message has
  // to be there at once, with no further step through the list.
  await callScreen(b).locator('[data-key="call-minimize"]').click();
  await expectPainted(bubble(b, 'Ты где?'));
  await hangUp(a);
});

test('Boris hangs up while Anna has the call\'s "Ещё" sheet open: the sheet goes with the call, and her chat beneath takes her taps', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  await callScreen(a).locator('[data-key="call-more"]').click();
  // The sheet is sought on the page and not within the call screen. Were it looked up inside the
  // screen, it would count as gone as soon as the screen went, even if it were left standing over
  // the chat.
  const sheet = a.locator('[data-key="call-more-sheet"]');
  await expectPainted(sheet.locator('[data-key="call-quality"]'));

  await callScreen(b).locator('[data-key="call-hangup"]').click();
  await expect(callScreen(a)).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
  // The composer has to be visible and uncovered. A sheet or backdrop left behind by the ended
  // call would lie over it and keep her from writing.
  await expectPainted(chat(a).locator('[data-key="chat-composer-field"]'));
});

test('Boris is in a call with Vera when Anna calls: she reads "Занято", nothing rings at him, and both logs say "Отклонён", after a reload too', async ({ browser, appUrl, devserver }) => {
  const { a, b, c } = await annaAndVeraCallBoris(browser, appUrl, devserver);
  // Вера's call is placed first and waited for until its timer shows on Борис's page. Before that
  // he would be ringing and not in a call, a case that has its own test further down.
  await callFromHeader(c);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  await expectPainted(callScreen(b).locator('[data-key="call-timer"]'), { timeout: 30_000 });

  await callFromHeader(a);
  await expectPainted(farewell(a).locator('[data-key="call-end-status"]'));
  await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText('Занято');
  await a.screenshot({ path: test.info().outputPath('call-busy-412.png') });
  await expect(incoming(b)).toHaveCount(0);
  // his call with Vera goes on
  await expectPainted(callScreen(b).locator('[data-key="call-timer"]'));
  await expect(callScreen(c).locator('[data-key="call-timer"]')).toHaveText(/^\d\d:\d\d$/);
  // «Занято» goes by itself after a few seconds, which the reads above may take on a busy machine
  await expect(farewell(a)).toHaveCount(0);
  // Вера ends her call before the logs are read, so that both of Борис's entries are settled: one
  // call that was taken and is over, and one that was refused.
  await callScreen(c).locator('[data-key="call-hangup"]').click();
  for (const page of [b, c]) await expect(callScreen(page)).toHaveCount(0);
  await a.goBack();

  const history = (page: Page) => page.locator('[data-key="call-history-screen"] [data-key="call-row"]');
  // This gives the status of the row that bears the name, whatever that status is: it reads Вера's
  // taken call as well as the refused one.
  const refusedBy = (page: Page, name: string) => history(page).filter({ hasText: name }).locator('[data-key="call-row-status"]');
  // The first round reads what the running pages have gathered, and the second what they load
  // afresh. An entry that lived in the page's memory alone would pass the first and be missing in
  // the second.
  for (const reload of [false, true]) {
    for (const page of [a, b]) {
      if (reload) await page.reload();
      await page.getByRole('tab', { name: 'Звонки' }).click();
    }
    await expect(refusedBy(a, 'Борис')).toHaveText('Отклонён');
    // Two rows are expected, Вера's call and Анна's. A refusal logged twice, say once by his page
    // and once from the server, would make it three.
    await expect(history(b)).toHaveCount(2);
    await expect(refusedBy(b, 'Анна')).toHaveText('Отклонён');
    await expect(refusedBy(b, 'Вера')).toHaveText(/^Входящий/);
    // a refusal he never saw is not a missed call waiting for him either
    await b.locator('[data-key="call-history-screen"]').getByRole('tab', { name: 'Пропущенные' }).click();
    await expect(history(b)).toHaveCount(0);
    // The filter is set back so that a round leaves the screen as it found it, with the whole list
    // showing.
    await b.locator('[data-key="call-history-screen"]').getByRole('tab', { name: 'Все' }).click();
  }
  await b.getByRole('tab', { name: 'Чаты' }).click();
  await openChat(b, 'Анна');
  // The chip in the chat is read by its accessible name, which starts with the outcome and goes on
  // after a comma. The pattern leaves that rest open.
  await expect(chat(b).locator('[data-key="call-chip"]')).toHaveAccessibleName(/^Звонок отклонён, /);
  await b.screenshot({ path: test.info().outputPath('call-busy-history-412.png') });
  for (const page of [a, b, c]) await page.context().close();
});

/** Notes whether an incoming call ever stands on the page from now on, however briefly. */
async function watchRinging(page: Page): Promise<() => Promise<boolean>> {
  // The flag and the observer live in the page, so they are lost on a reload: the returned
  // function would then answer false. The observer looks when the DOM changes and not at the
  // start, so the page should have no ring on it when this is called.
  await page.evaluate(() => {
    const w = window as unknown as { norvRang?: boolean };
    w.norvRang = false;
    const look = () => {
      if (document.querySelector('[data-key="incoming-call-screen"]')) w.norvRang = true;
    };
    // Observer callbacks run after a batch of DOM changes and before the next paint, so a ring
    // that was shown for a single frame sets the flag. A locator asked from outside looks now and
    // then and could miss it.
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { norvRang?: boolean }).norvRang === true);
}

// Анна's requests all pass through one route handler, which lets them on unless their body
// mentions cancelPush: those fail as if the network were down. The quiet of the idle phone must
// therefore come from the busy answer itself and not from a later cancel.
test("Boris is in a call with Vera on his computer when Anna calls, her network taking no cancel: she reads «Занято» and his idle phone never rings, by her call or its ring push", async ({ browser, appUrl, devserver }) => {
  const { anna, boris, options } = askedToCall(devserver);
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(vera, boris).id, 'Жду звонка');
  // The four pages are opened side by side to save time. In the first two entries the comma
  // expression waits for the chat to open and then hands on the page, so all four results are
  // pages ready for use.
  const [a, c, computer, phone] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), options).then(async (a) => (await openChat(a, 'Борис'), a)),
    openAs(browser, appUrl, devserver.signIn(vera), options).then(async (c) => (await openChat(c, 'Борис'), c)),
    openAs(browser, appUrl, devserver.signIn(boris), options),
    openAs(browser, appUrl, devserver.signIn(boris), options),
  ]);
  // Two open streams on Борис's signal topic mean that both his devices are listening for calls.
  // Without this wait the phone could stay silent simply because it had not subscribed yet, and
  // the later check would prove nothing.
  await expect.poll(() => devserver.streams.openStreams.filter((s) => s.topic === `call.signals:${boris.id}`).length, { timeout: 30_000, intervals: [100] }).toBe(2);
  await callFromHeader(c);
  await expectPainted(incoming(computer).locator('[data-key="incoming-call-accept"]'));
  await incoming(computer).locator('[data-key="incoming-call-accept"]').click();
  await expectPainted(callScreen(computer).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  await expect(incoming(phone)).toHaveCount(0);

  // the push that would tell his devices she gave up never leaves her
  await a.context().route(/./, (route) => (route.request().postData()?.includes('cancelPush') ? route.abort('internetdisconnected') : route.fallback()));
  // The watch starts after Вера's ring has left the phone and before Анна calls. Started earlier
  // it would note Вера's ring, and later it could miss Анна's.
  const phoneRang = await watchRinging(phone);
  await callFromHeader(a);
  await expectPainted(farewell(a).locator('[data-key="call-end-status"]'));
  await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText('Занято');
  // past the 1.2 s after which a ring push handed to the page would ring it in the engine's stead
  await phone.waitForTimeout(2_000);
  // Silence gives no event to wait for, so the test lets a fixed 2 s go by, longer than the 1.2 s
  // a ring push needs, and then asks the flag. The flag covers the whole span since the watch
  // began, not just this moment.
  expect(await phoneRang()).toBe(false);
  // The server's own record is checked too: no push from Анна may be there at all. A push that was
  // sent and that the phone ignored would pass the checks on the page but not this one.
  expect(callsDev(devserver.state).pushes().filter((p) => p.fromUserId === anna.id)).toEqual([]);
  await expect(callScreen(phone)).toHaveCount(0);
  await expectPainted(callScreen(computer).locator('[data-key="call-timer"]'));
  for (const page of [a, c, computer, phone]) await page.context().close();
});

test('while Anna\'s call still rings at Boris, Vera\'s call finds him busy: she reads "Занято", his ring stays Anna\'s, and he answers her', async ({ browser, appUrl, devserver }) => {
  const { a, b, c } = await annaAndVeraCallBoris(browser, appUrl, devserver);
  // The locator is kept and asked twice, before Вера calls and after, so the second look shows
  // whether the standing ring changed its name.
  const ringing = incoming(b).locator('[data-key="incoming-call-name"]');
  await callFromHeader(a);
  await expectPainted(ringing);
  await callFromHeader(c);
  await expectPainted(farewell(c).locator('[data-key="call-end-status"]'));
  await expect(farewell(c).locator('[data-key="call-end-status"]')).toHaveText('Занято');
  // Вера already reads that he is busy, so her call has been dealt with. If it had taken over the
  // ring, her name would stand here now.
  await expect(ringing).toHaveText('Анна');
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  await hangUp(b);
  await expect(callScreen(a)).toHaveCount(0, { timeout: 10_000 });
  for (const page of [a, b, c]) await page.context().close();
});

// Three calls follow one another on the same three pages, so each must be wholly cleared away
// before the next: a farewell or ring left from one call could be taken for part of the following
// one.
test('the callee on two devices: answered on one, the other stops ringing at once and stays out of the call; declined on the other, the first stops too; given up by the caller, both stop and log it missed', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, options } = askedToCall(devserver);
  // side by side: his devices' sessions are made in the same order as ever
  const [a, phone, laptop] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), options).then(async (a) => (await openChat(a, 'Борис'), a)),
    openAs(browser, appUrl, devserver.signIn(boris), options),
    openAs(browser, appUrl, devserver.signIn(boris), options),
  ]);

  await callFromHeader(a);
  for (const page of [phone, laptop]) await expectPainted(incoming(page).locator('[data-key="incoming-call-accept"]'));
  await incoming(phone).locator('[data-key="incoming-call-accept"]').click();
  // far sooner than the ring's own 30 s of silence, once the phone's answer is out: its capture
  // and description take their own time on a loaded machine
  const answered = () => callsDev(devserver.state).relayed().some((s) => s.type === 'answer' && s.fromUserId === boris.id);
  // The wait is split in two. Up to 30 s are allowed for the phone to prepare its answer and for
  // the server to relay it, and only then do the laptop's 5 s start, so a slow machine does not
  // use up the time meant for stopping the ring.
  await expect.poll(answered, { timeout: 30_000 }).toBe(true);
  await expect(incoming(laptop)).toHaveCount(0, { timeout: 5_000 });
  await expectPainted(callScreen(phone).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // the call holds for the caller too, however slowly her side takes the answer
  await expectPainted(callScreen(a).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // The laptop's ring could also vanish because it joined the call or showed an end. These two
  // checks rule that out: it goes back to where it was.
  await expect(callScreen(laptop)).toHaveCount(0);
  await expect(farewell(laptop)).toHaveCount(0);
  await callScreen(a).locator('[data-key="call-hangup"]').click();
  for (const page of [a, phone]) await expect(callScreen(page)).toHaveCount(0);
  // a normal end's farewell goes by itself; a tap racing it lands on the chat below
  await expect(farewell(a)).toHaveCount(0);
  await expectPainted(chat(a).locator('[data-key="chat-composer-field"]'));

  await callFromHeader(a);
  for (const page of [phone, laptop]) await expectPainted(incoming(page).locator('[data-key="incoming-call-decline"]'));
  // This time the other device acts, so the stop signal is shown to travel both ways between his
  // devices and not just from the phone to the laptop.
  await incoming(laptop).locator('[data-key="incoming-call-decline"]').click();
  await expect(incoming(phone)).toHaveCount(0, { timeout: 5_000 });
  await expectPainted(farewell(a).locator('[data-key="call-end-status"]'));
  await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText('Звонок отклонён');
  await expect(farewell(a)).toHaveCount(0);

  // given up while both ring: both stop, and each finds it missed, after a reload too
  await callFromHeader(a);
  for (const page of [phone, laptop]) await expectPainted(incoming(page).locator('[data-key="incoming-call-name"]'));
  await hangUp(a);
  for (const page of [phone, laptop]) await expect(incoming(page)).toHaveCount(0, { timeout: 5_000 });
  // The log lists the newest call first, so the first status belongs to the call just given up.
  // The answered and the declined call lie below it and are not looked at.
  for (const page of [phone, laptop]) {
    await page.reload();
    await page.getByRole('tab', { name: 'Звонки' }).click();
    await expect(page.locator('[data-key="call-history-screen"] [data-key="call-row-status"]').first()).toHaveText('Пропущенный', { timeout: 15_000 });
  }
  for (const page of [a, phone, laptop]) await page.context().close();
});

test('one who closes the tab ends the call at the other side at once: a ringing caller, then a callee mid-call', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-accept"]'));
  // By default Playwright closes a page without running its beforeunload handlers. With this
  // option they run, as when a person closes the tab, and close() returns without waiting for the
  // page to be gone.
  await a.close({ runBeforeUnload: true });
  // far sooner than the ring's own 30 s of silence
  await expect(incoming(b)).toHaveCount(0, { timeout: 5_000 });

  // Анна's first page is closed, so she signs in again as the same user on a new one, and with it
  // the chat has to be opened again. Борис's page stays as it was and takes the second call after
  // the first has broken off.
  const anna = await openAs(browser, appUrl, devserver.signIn(devserver.state.userByEmail('anna@example.com')!), { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] });
  await openChat(anna, 'Борис');
  await callFromHeader(anna);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  await expectPainted(callScreen(anna).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  await b.close({ runBeforeUnload: true });
  // not a minute of a call with no one at the other end
  await expect(farewell(anna).locator('[data-key="call-end-status"]')).toHaveText(/^Звонок завершён · \d\d:\d\d$/, { timeout: 10_000 });
  // The farewell is read first because it goes by itself, while the absence of the call screen
  // lasts and can be asked at leisure.
  await expect(callScreen(anna)).toHaveCount(0);
});

test('a callee who signs out from the settings mid-call ends the call: his sign-in screen has no call bar, and the caller sees the end at once', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  await expectPainted(callScreen(b).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // The full call screen covers the app's tabs, so the call is put into its bar to reach the
  // settings. That also sets up what is checked later: a bar that could outlive the session it
  // belongs to.
  await callScreen(b).locator('[data-key="call-minimize"]').click();
  await expectPainted(b.locator('[data-key="call-bar"]'));
  await b.getByRole('tab', { name: 'Настройки' }).click();
  await b.locator('[data-key="settings-logout-row"]').click();
  await b.locator('[data-key="settings-logout-confirm"]').click();
  await expectPainted(b.locator('[data-key="auth-screen"]'));
  // The sign-in screen is awaited first, since the bar could also be missing for a moment while
  // screens change. Here the sign-out is complete and the bar has to be gone for good.
  await expect(b.locator('[data-key="call-bar"]')).toHaveCount(0);
  await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText(/^Звонок завершён · \d\d:\d\d$/, { timeout: 10_000 });
  await expect(callScreen(a)).toHaveCount(0);
});

test("a hang-up that came while the callee's connection was down ends his call once it is back, not a minute later", async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  const boris = devserver.state.userByEmail('boris@example.com')!;
  await callFromHeader(a);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // his network breaks: the server loses his sockets without a word, as Anna hangs up
  for (const socket of new Set(devserver.streams.openStreams.filter((s) => s.userId === boris.id).map((s) => s.socket))) devserver.streams.drop(socket);
  // Борис's sockets are dropped before this tap. The other way round, the hang-up could reach him
  // live and the test would say nothing about what he learns on coming back.
  await callScreen(a).locator('[data-key="call-hangup"]').click();
  await expect(callScreen(a)).toHaveCount(0);
  // The 20 s have to cover his page noticing the loss and connecting again, as well as the end
  // being handed to him. It stays well short of the minute that the title rules out.
  await expect(farewell(b).locator('[data-key="call-end-status"]')).toHaveText(/^Звонок завершён · \d\d:\d\d$/, { timeout: 20_000 });
  await expect(callScreen(b)).toHaveCount(0);
});

test('the server is out of reach for a few seconds mid-call: the call holds at both sides, a camera turned off meanwhile shows at the peer once it is back, and a hang-up after ends both', async ({ browser, appUrl, devserver, serverLink }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  const anna = devserver.state.userByEmail('anna@example.com')!;
  await callFromHeader(a, 'Видеозвонок');
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  // The element carries data-hidden while there is no picture to show, so this locator matches
  // just a picture that is on view. That lets the same locator serve for both its coming and its
  // going.
  const herPicture = callScreen(b).locator('[data-key="remote-video"]:not([data-hidden])');
  await expectPainted(herPicture, { timeout: 30_000 });
  // the line he sees, not the screen reader's copy of the status
  const cameraOff = callScreen(b).getByText('Камера собеседника выключена').and(b.locator(':not([data-key="call-status-told"])'));

  await serverLink.goAway();
  // The camera is turned off once the server has no stream of Анна's left. Tapped sooner, the
  // change could still get through by the old connection, and nothing would have to be made up for
  // later.
  await expect.poll(() => devserver.streams.openStreams.filter((s) => s.userId === anna.id).length).toBe(0);
  await tapControl(a, 'call-video');
  // The button answers on her own side without the server: her camera counts as off at once,
  // though Борис cannot be told of it yet.
  await expect(callScreen(a).locator('[data-key="call-video"]')).toHaveAttribute('aria-pressed', 'false');
  // the picture goes by the peers' own connection, which the server's absence leaves as it was
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(1);
  await serverLink.comeBack();

  // The server is back, and Борис has to learn of a change that was made while it was away, so the
  // 20 s include the pages' reconnecting. The picture is checked after the line, as the two have
  // to agree.
  await expectPainted(cameraOff, { timeout: 20_000 });
  await expect(herPicture).toHaveCount(0);
  await hangUp(b);
  await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText(/^Звонок завершён · \d\d:\d\d$/, { timeout: 10_000 });
  await expect(callScreen(a)).toHaveCount(0);
});

test('a call that comes while the photo viewer is open rings over it, and the viewer is there again once the call is over', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  const anna = devserver.state.userByEmail('anna@example.com')!;
  const boris = devserver.state.userByEmail('boris@example.com')!;
  // The PNG is drawn at 400 by 300, and the message below gives the same width and height and the
  // byte length of this very file, so what the chat is told about the photo agrees with what it
  // downloads.
  const png = await photoPng(b, 400, 300);
  const photo = filesDev(devserver.state).addFile(anna.id, png, 'закат.png', 'image/png');
  const dev = directDev(devserver);
  dev.say(anna, dev.between(anna, boris).id, 'фото заката', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'закат.png', attachmentMime: 'image/png', attachmentSize: png.length, attachmentWidth: 400, attachmentHeight: 300 });
  await openChat(b, 'Анна');
  const message = chat(b).locator('[data-key="message"]').filter({ hasText: 'фото заката' });
  await expectPainted(message);
  // Where a message holds more than one image, the last one is taken as the photo to tap.
  await message.locator('img').last().click();
  const viewer = b.locator('[data-key="media-viewer"]');
  await expectPainted(viewer);

  await callFromHeader(a);
  const accept = incoming(b).locator('[data-key="incoming-call-accept"]');
  await expectPainted(accept);
  // a tap that the viewer beneath took instead would fail here
  await accept.click();
  await expectPainted(callScreen(b).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  await hangUp(a);
  await expect(callScreen(b)).toHaveCount(0);
  // Борис was called over an open viewer, and his farewell has to be gone before the viewer is
  // used, or it could take the tap on the close button.
  await expect(farewell(b)).toHaveCount(0);
  const close = viewer.locator('[data-key="media-viewer-close"]');
  await expectPainted(close);
  await close.click();
  await expect(viewer).toHaveCount(0);
  // Closing the viewer has to lead back to the chat it was opened from. So the layers come off in
  // order: call, farewell, viewer, chat.
  await expectPainted(message);
});

/** The calls' part, as the build names its chunk. */
const CALLS_PART = /calls_lazy[^/]*\.js$/;

test("Boris's network is gone as his app opens, before its calls part came: once it is back, Anna's call rings at him and he answers it", async ({ browser, appUrl, devserver }) => {
  const { anna, boris, options } = askedToCall(devserver);
  // The context is made by hand so that the watcher and the detour are in place before its first
  // page exists. The start-up requests would otherwise be partly over before they could be caught.
  const context = await newContext(browser, options);
  const parts = watchPartLoads(context);
  // the network breaks as it brings the calls' part, its styles first
  let refused = false;
  const refusal = await detour(context, /calls_lazy.*\.css/, (route) => {
    refused = true;
    return route.abort('internetdisconnected');
  });
  const b = await context.newPage();
  await showChatList(b, appUrl, devserver.signIn(boris));
  // The flag shows that the app did ask for the calls' part and was refused. Going offline before
  // that would test a start with no network, not one broken off at this part.
  await expect.poll(() => refused).toBe(true);
  // what the start brings besides is in: his cache would hold it, which the road's routing leaves out
  await parts.imported(b, CALLS_PART);
  await context.setOffline(true);
  // The detour is lifted once the context is already offline, so there is no gap in which a new
  // try could fetch the part. From here on the lack of network alone keeps it away, and going
  // online again is what brings it back.
  await refusal.off();
  const a = await openAs(browser, appUrl, devserver.signIn(anna), options);
  await openChat(a, 'Борис');
  await callFromHeader(a);
  // Анна's call is under way while Борис is still offline, so no ring can have reached him so far.
  // The ring awaited below has to come from what his app does once it is connected.
  await expectPainted(callScreen(a).locator('[data-key="call-peer-name"]'));

  await context.setOffline(false);
  // In these 20 s his page has to notice the network, load the part that failed and learn of a
  // call placed before it was listening.
  await expectPainted(incoming(b).locator('[data-key="incoming-call-name"]'), { timeout: 20_000 });
  await expect(incoming(b).locator('[data-key="incoming-call-name"]')).toHaveText('Анна');
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
});

test("Boris's network goes for a while as his app brings its calls part: back online, Anna's call placed at once rings at him within the usual wait", async ({ browser, appUrl, devserver }) => {
  const { anna, boris, options } = askedToCall(devserver);
  const offlineAWhile = async () => {
    // his page's timers run on its clock, which the road moves on over the time offline
    const context = await newContext(browser, { ...options, clock: true });
    // the calls' part does not come, its styles first; then the network goes for a while, once
    // the start-up's other parts came (one on its way then is held failed by this browser)
    const refusal = await detour(context, /calls_lazy.*\.css/, (route) => route.abort('internetdisconnected'));
    const b = await context.newPage();
    await showChatList(b, appUrl, devserver.signIn(boris));
    // The refused styles count as finished, so the page comes to network idle without the calls'
    // part, and with its other start-up requests done.
    await b.waitForLoadState('networkidle');
    await refusal.off();
    await context.setOffline(true);
    // Ten seconds go by on the page's own clock without being waited for in full. Any retry of the
    // page's that falls due in them runs into the missing network.
    await letTimePass([b], 10_000);
    await context.setOffline(false);
    return b;
  };
  // side by side: she calls once he is back online
  const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), options).then(async (a) => (await openChat(a, 'Борис'), a)), offlineAWhile()]);

  await callFromHeader(a);
  // No longer timeout is given here on purpose. After the time offline the app may be waiting
  // between tries, and the default wait is the measure of whether it comes back soon enough.
  await expectPainted(incoming(b).locator('[data-key="incoming-call-name"]'));
  await expect(incoming(b).locator('[data-key="incoming-call-name"]')).toHaveText('Анна');
});

test("Boris's network drops while his app is bringing its calls part: back online, Anna's call rings at him", async ({ browser, appUrl, devserver }) => {
  const { anna, boris, options } = askedToCall(devserver);
  const droppedMidLoad = async () => {
    const context = await newContext(browser, { ...options, clock: true });
    const parts = watchPartLoads(context);
    // the engine's script is on its way when the network goes
    const engineScript = /calls_lazy[^/]*\.(js|ts)(\?|$)/;
    const held: Route[] = [];
    // The handler neither continues nor aborts, so the request hangs until the test deals with it.
    // The routes are collected for that, and void drops the number that push() returns, as the
    // handler has nothing to give back.
    const holding = await detour(context, engineScript, (route) => void held.push(route));
    const b = await context.newPage();
    await showChatList(b, appUrl, devserver.signIn(boris));
    // At least one held request means that the script has been asked for and has not arrived,
    // which is the moment the network is to drop.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // what the start brings besides is in, as his cache would hold it
    await parts.imported(b, CALLS_PART);
    await context.setOffline(true);
    await holding.off();
    // The held requests are let go while the context is offline, so they meet the broken network
    // and not a late success. One that the browser has already given up cannot be continued, and
    // its error is swallowed as there is nothing left to do for it.
    for (const route of held) await route.continue().catch(() => {});
    await letTimePass([b], 5_000);
    await context.setOffline(false);
    return b;
  };
  // side by side: she calls once he is back online
  const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), options).then(async (a) => (await openChat(a, 'Борис'), a)), droppedMidLoad()]);

  await callFromHeader(a);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-name"]'));
  await expect(incoming(b).locator('[data-key="incoming-call-name"]')).toHaveText('Анна');
});

test("strangers who flood the callee with call ends while his connection is down do not keep Anna's hang-up from him", async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  const boris = devserver.state.userByEmail('boris@example.com')!;
  // more of them than there once were senders whose ends the server kept for him
  const hostiles = Array.from({ length: 20 }, (_, i) => {
    const mallory = devserver.addUser({ email: `mallory${i}@example.com`, userName: `Мэлори ${i}` });
    // These clients run in Node, outside any browser, so the socket class comes from the ws
    // package. The cast bridges its type and the one the client declares.
    const hostile = new Client(devserver.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
    // The header is made when it is asked for, by signing the user in at that point, so each
    // client speaks as its own user and no token is kept in the test.
    hostile.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${devserver.signIn(mallory).token}`) };
    return hostile;
  });
  await callFromHeader(a);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // Several streams can share one socket, so the sockets are gathered in a Set and dropped once
  // apiece, however many streams they carry.
  for (const socket of new Set(devserver.streams.openStreams.filter((s) => s.userId === boris.id).map((s) => s.socket))) devserver.streams.drop(socket);
  // The true end is sent first and the others after it, so it is the oldest of what waits for
  // Борис. Were older ends pushed out by newer ones, it would be the first to go.
  await callScreen(a).locator('[data-key="call-hangup"]').click();
  await expect(callScreen(a)).toHaveCount(0);
  // ends of made-up calls, more than the server kept for him in all
  for (let i = 0; i < 40; i++) {
    // The number is padded to twelve digits to complete the shape of a UUID: 7 becomes
    // 000000000007. The forty ids all differ, so no signal can be set aside as a repeat of
    // another.
    const callId = `3f2504e0-4f89-41d3-9a0c-${String(i).padStart(12, '0')}`;
    // The forty ends are shared out among the twenty clients by the remainder, two apiece: i 3 and
    // i 23 both go through client 3. The signal names Анна as its sender while the client is
    // signed in as somebody else. Each is awaited, so all of them are in before the result is
    // looked at.
    await hostiles[i % hostiles.length]!.call.sendSignal({ signal: new CallSignal({ callId, type: 'hangup', fromUserId: devserver.state.userByEmail('anna@example.com')!.id, fromName: 'Анна', toUserId: boris.id, video: false }) });
  }
  for (const hostile of hostiles) hostile.close();
  await expect(farewell(b).locator('[data-key="call-end-status"]')).toHaveText(/^Звонок завершён · \d\d:\d\d$/, { timeout: 20_000 });
  await expect(callScreen(b)).toHaveCount(0);
});

/** A UDP socket of this machine on a free port, counting what reaches it. */
async function listening(address: string): Promise<{ socket: Socket; port: number; heard: () => number }> {
  const socket = createSocket('udp4');
  // The counter stays inside and is handed out through a function, so the caller reads its value
  // at that moment. A plain number in the result would stay at the 0 it had on return.
  let heard = 0;
  socket.on('message', () => void heard++);
  // Port 0 asks the system for any free port, and the promise settles once the socket is bound.
  // The port number does not exist before then, so it is read afterwards. The caller owns the
  // socket and has to close it.
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  return { socket, port: socket.address().port, heard: () => heard };
}

test("a callee who writes a candidate's fields apart with tabs cannot aim the caller's browser at her own machine, while a plain candidate of the network is tried", async ({ browser, appUrl, devserver }) => {
  // The first IPv4 address that does not belong to the machine itself is taken from the lists of
  // all interfaces. On a machine without a network there is none, and the result is undefined,
  // which the next line turns into a skip.
  const network = Object.values(networkInterfaces()).flat().find((i) => i?.family === 'IPv4' && !i.internal)?.address;
  test.skip(network === undefined, 'the plain candidate needs a network address of this machine');
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  const anna = devserver.state.userByEmail('anna@example.com')!;
  const boris = devserver.state.userByEmail('boris@example.com')!;
  // Two sockets listen at once, one on the loopback and one on the network address. The second is
  // the control: it shows that candidates from this client do reach the browser and are tried.
  const [own, lan] = await Promise.all([listening('127.0.0.1'), listening(network!)]);
  // Boris's own client, speaking the wire past his app
  const hostile = new Client(devserver.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
  hostile.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${devserver.signIn(boris).token}`) };
  try {
    await callFromHeader(a);
    await expect(incoming(b)).toBeVisible();
    // The call's id is taken from the offer the server relayed, so it can be read once the ring is
    // seen at Борис and not before. Candidates sent under another id would not belong to this
    // call.
    const callId = callsDev(devserver.state).relayed().find((s) => s.type === 'offer' && s.fromUserId === anna.id)!.callId;
    // The candidate's text is what differs between the two sends below. The rest is the same for
    // both: the real call id, Борис as sender and the first media section, so a difference in
    // outcome has to come from the text.
    const candidate = (text: string) => hostile.call.sendSignal({ signal: new CallSignal({ callId, type: 'candidate', fromUserId: boris.id, fromName: 'Борис', toUserId: anna.id, video: false, candidate: text, sdpMid: '0', sdpMLineIndex: 0 }) });
    // a public host to the eye, and after it, to a browser that splits on spaces alone, her loopback
    await candidate(`candidate:1\t1\tudp\t1\t203.0.113.7\t9\ttyp\thost 1 udp 2122260223 127.0.0.1 ${own.port} typ host`);
    await candidate(`candidate:2 1 udp 2122260223 ${network} ${lan.port} typ host`);
    // Both candidates are sent before the answer, so they are with Анна's side by the time her
    // browser starts to try addresses.
    await incoming(b).locator('[data-key="incoming-call-accept"]').click();
    // unanswered, its checks go again and again: a loopback taken would have been tried as often by then
    await expect.poll(lan.heard, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    // Nothing heard means something just because the other socket has already heard three checks.
    // Asked at the start, this would pass before the browser had tried anything.
    expect(own.heard()).toBe(0);
  } finally {
    // This runs when a check fails too. Sockets left open would go on listening and could keep the
    // test process from ending.
    hostile.close();
    for (const l of [own, lan]) l.socket.close();
  }
});

test('a callee whose privacy lets nobody call: the caller is told "Пользователь ограничил звонки", and nothing rings at the callee', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  const privacy = await openSettingsPage(b, 'settings-privacy', 'privacy-screen', { key: 'privacy-call' });
  await privacy.locator('[data-key="privacy-call"]').click();
  const rule = b.locator('[data-key="privacy-rule-screen"]');
  await rule.locator('[data-key="privacy-rule-nobody"]').click();
  // The mark on the chosen rule and then its name on the privacy page are both awaited before Анна
  // calls, so that the call cannot get in ahead of the change and be judged by the old rule.
  await expect(rule.locator('[data-key="privacy-rule-nobody"]').getByRole('img', { name: 'Выбрано' })).toBeVisible();
  await b.getByRole('button', { name: 'Назад' }).click();
  await expect(privacy.locator('[data-key="privacy-call"]')).toContainText('Никто');

  await callFromHeader(a);
  await expectPainted(farewell(a).locator('[data-key="call-end-status"]'));
  await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText('Пользователь ограничил звонки');
  await expect(callScreen(a)).toHaveCount(0);
  await expect(incoming(b)).toHaveCount(0);
});

test('a callee whose calls are for his contacts only: a stranger is told "Пользователь ограничил звонки" while his contact rings through, and the stranger he then always allows rings through too', async ({ browser, appUrl, devserver }) => {
  const { a, b, c } = await annaAndVeraCallBoris(browser, appUrl, devserver);
  // The destructuring relies on the order of the names in the array, so a name moved there would
  // swap users without any type error: the cast says just that there are three records.
  const [anna, boris, vera] = ['anna', 'boris', 'vera'].map((name) => devserver.state.userByEmail(`${name}@example.com`)!) as [UserRecord, UserRecord, UserRecord];
  // Contacts have a direction here: Анна is put among Борис's contacts, as it is his rule that is
  // to let her through.
  contactsDev(devserver.state).addContact(boris, anna);
  const privacy = await openSettingsPage(b, 'settings-privacy', 'privacy-screen', { key: 'privacy-call' });
  await privacy.locator('[data-key="privacy-call"]').click();
  const rule = b.locator('[data-key="privacy-rule-screen"]');
  await rule.locator('[data-key="privacy-rule-contacts"]').click();
  // The choice is looked up in the server's state, where it has to be before Вера calls. The look
  // of the settings page alone would not show that the server already goes by it.
  await expect.poll(() => devserver.state.appUser(boris).callPolicy).toBe('contacts');

  await callFromHeader(c);
  await expectPainted(farewell(c).locator('[data-key="call-end-status"]'));
  await expect(farewell(c).locator('[data-key="call-end-status"]')).toHaveText('Пользователь ограничил звонки');
  await expect(incoming(b)).toHaveCount(0);
  // Вера's farewell is closed because she calls once more from the same page further down, and
  // needs her chat's header free for that.
  await closeFarewell(c);

  await callFromHeader(a);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-name"]'));
  await expect(incoming(b).locator('[data-key="incoming-call-name"]')).toHaveText('Анна');
  await hangUp(a);
  await expect(incoming(b)).toHaveCount(0);

  await pickPrivacyException(b, 'allow', 'Вера', vera.id);
  await b.getByRole('button', { name: 'Назад' }).click();
  // The summary counts the exception: contacts plus one person let through in addition. It is the
  // sign that the choice of Вера was taken before she calls again.
  await expect(privacy.locator('[data-key="privacy-call"]')).toContainText('Мои контакты (+1)');
  await callFromHeader(c);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-name"]'));
  await expect(incoming(b).locator('[data-key="incoming-call-name"]')).toHaveText('Вера');
  await hangUp(c);
  await expect(incoming(b)).toHaveCount(0);
});

test('a callee who blocked the caller: she is told "Пользователь ограничил звонки" and nothing rings at him, until he unblocks her', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await openChat(b, 'Анна');
  await chat(b).locator('[data-key="direct-chat-title"]').click();
  const profile = b.locator('[data-key="user-profile-screen"]');
  await profile.locator('[data-key="user-profile-block"]').click();
  await b.locator('[data-key="norv-confirm-ok"]').click();
  // The same button blocks and unblocks, and its label names what the next tap would do. So the
  // word for unblocking says that the block is in force.
  await expect(profile.locator('[data-key="user-profile-block"]')).toContainText('Разблокировать');

  await callFromHeader(a);
  await expectPainted(farewell(a).locator('[data-key="call-end-status"]'));
  await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText('Пользователь ограничил звонки');
  await expect(incoming(b)).toHaveCount(0);
  await closeFarewell(a);

  // Unblocking goes by a single tap, with no dialog to confirm as there was for blocking. The
  // changed label is awaited again before the next call.
  await profile.locator('[data-key="user-profile-block"]').click();
  await expect(profile.locator('[data-key="user-profile-block"]')).toContainText('Заблокировать');
  await callFromHeader(a);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-name"]'));
  await incoming(b).locator('[data-key="incoming-call-decline"]').click();
  await expect(incoming(b)).toHaveCount(0);
  // the call the block kept from him left no entry in his log: the one he declined stands alone
  await b.goBack();
  // The profile was opened from the chat and the chat from the list, so it takes two steps back to
  // reach the tabs.
  await b.goBack();
  await b.getByRole('tab', { name: 'Звонки' }).click();
  const rows = b.locator('[data-key="call-history-screen"] [data-key="call-row"]');
  // Given an array, toHaveText also checks the number of elements, so this asks for exactly one
  // row. A trace of the blocked call would make two and fail, whatever its status.
  await expect(rows.locator('[data-key="call-row-status"]')).toHaveText(['Отклонён']);
});

test('a callee in child mode takes no call from a stranger, while a contact\'s call rings', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  const privacy = await openSettingsPage(b, 'settings-privacy', 'privacy-screen', { key: 'privacy-family' });
  await privacy.locator('[data-key="privacy-family"]').click();
  const family = b.locator('[data-key="family-screen"]');
  await family.locator('[data-key="family-child-mode"]').click();
  // The code is entered two times over, once to choose it and once to repeat it: the outer loop
  // counts the rounds and the inner one taps the digits.
  for (const _ of [1, 2]) for (const digit of '2580') await b.locator(`[data-key="pin-key-${digit}"]`).click();
  await expect(family.locator('[data-key="family-child-mode"]')).toHaveAttribute('aria-checked', 'true');
  // The switch on the page is checked first and the server's record after it, as it is the record
  // that has to be in place when Анна calls.
  await expect.poll(() => devserver.state.appUser(devserver.state.userByEmail('boris@example.com')!).childMode).toBe(true);

  await callFromHeader(a);
  await expectPainted(farewell(a).locator('[data-key="call-end-status"]'));
  await expect(farewell(a).locator('[data-key="call-end-status"]')).toHaveText('Пользователь ограничил звонки');
  await expect(incoming(b)).toHaveCount(0);

  // The contact is added on the server without touching child mode, so it is the one thing that
  // changes between the refused call and the one that rings.
  contactsDev(devserver.state).addContact(devserver.state.userByEmail('boris@example.com')!, devserver.state.userByEmail('anna@example.com')!);
  // Here the farewell is left to go by itself, which can take several seconds, and she calls again
  // when the header is free.
  await expect(farewell(a)).toHaveCount(0, { timeout: 15_000 });
  await callFromHeader(a);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-accept"]'));
});

test('a video call: both see the peer full screen and their own video in the corner tile, the chrome hides after 4 s and a tap brings it back', async ({ browser, appUrl, devserver }) => {
  // the chrome's 4 s pass on the pages' clocks, which the road moves on
  const { a, b } = await annaAndBoris(browser, appUrl, devserver, { clock: true });
  await chat(a).locator('[data-key="direct-chat-menu"]').click();
  await a.getByRole('menuitem', { name: 'Видеозвонок' }).click();
  await expect(incoming(b).locator('[data-key="incoming-call-status"]')).toHaveText('Входящий видеозвонок NORV');
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();

  for (const page of [a, b]) {
    const screen = callScreen(page);
    // the peer's picture fills the screen once its first frame is drawn; the own video is the tile
    await expect(screen.locator('.norv-call-slot:not([data-tile])')).toHaveAttribute('data-key', 'remote-video', { timeout: 30_000 });
    await expect(screen.locator('[data-key="remote-video"]:not([data-hidden])')).toHaveCount(1, { timeout: 30_000 });
    await expectPainted(screen.locator('[data-key="local-video"]'));
  }
  const panel = callScreen(a).locator('.norv-call-bottom-layer').first();
  // The clock is moved on second by second, with a short look of 100 ms after each step, until the
  // panel is hidden. With a hiding time of 4 s that takes about four steps, and the limit of 10 s
  // leaves room for a countdown that started late.
  const hides = () => letTimePassUntil(a, 1_000, () => expect(panel).toHaveAttribute('data-hidden', 'true', { timeout: 100 }), { timeout: 10_000 });
  await hides();
  await expectPainted(callScreen(a).locator('[data-key="call-compact-hangup"]'));
  // The position counts from the top left corner of the call's body. A point on the picture is
  // tapped and not a control, so the tap does nothing but bring the chrome back.
  await callScreen(a).locator('[data-key="call-body"]').click({ position: { x: 200, y: 400 } });
  await expect(panel).not.toHaveAttribute('data-hidden');
  // and it hides again by itself; the compact bar ends the call
  await hides();
  await callScreen(a).locator('[data-key="call-compact-hangup"]').click();
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(0);
});

test('a video call answered "Без видео": the callee still sees the caller full screen and sends no picture of its own', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a, 'Видеозвонок');
  await expectPainted(incoming(b).locator('[data-key="incoming-call-accept"]'));
  await incoming(b).getByRole('button', { name: 'Без видео' }).click();

  // The large slot is the one without data-tile. That it holds the remote picture shows the layout
  // is right, and the two checks below show that there is in fact something to see in it.
  await expect(callScreen(b).locator('.norv-call-slot:not([data-tile])')).toHaveAttribute('data-key', 'remote-video', { timeout: 30_000 });
  await expect(callScreen(b).locator('[data-key="remote-video"]:not([data-hidden])')).toHaveCount(1);
  // A video element reports a width of 0 until it knows the size of its stream, so a width above 0
  // means that Анна's video really arrived and not just an empty element.
  expect(await callScreen(b).locator('[data-key="remote-video"] video').evaluate((v: HTMLVideoElement) => v.videoWidth > 0)).toBe(true);
  // and her own tile says her camera is off, as it is
  // (the mark lets taps through to the tile, so a look at its centre finds the video under it)
  await expect(callScreen(b).locator('[data-key="local-video"] .norv-call-camera-off')).toHaveAttribute('data-shown', 'true');
  // the callee sends no picture: the caller keeps the callee's avatar and its own video
  await expect(callScreen(a).locator('[data-key="remote-video"]:not([data-hidden])')).toHaveCount(0);
  // Анна's own video goes on although she gets none back: answering without video changes what
  // Борис sends and not what she does.
  await expectPainted(callScreen(a).locator('[data-key="local-video"]'));
  await callScreen(a).locator('[data-key="call-hangup"]').click();
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(0);
});

test('a call started beside the list stays over the chat while the window narrows to a phone and widens again, and the chat is under it', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await a.setViewportSize({ width: 1280, height: 800 });
  // The chat has to stand in the pane beside the list before the call starts, which proves the
  // wide layout is in use. At phone size the same call would start from a chat that fills the
  // window.
  await expect(a.locator('[data-key="chat-pane"]').locator('[data-key="direct-chat-screen"]')).toHaveCount(1);
  await callFromHeader(a);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  const hangup = callScreen(a).locator('[data-key="call-hangup"]');
  await expectPainted(hangup, { timeout: 30_000 });

  // The window goes narrow, wide and narrow again, so the change of layout is crossed in both
  // directions with the call running, and the call ends in a different layout from the one it
  // began in.
  for (const viewport of [PHONE_VIEWPORT, { width: 1920, height: 1080 }, PHONE_VIEWPORT]) {
    await a.setViewportSize(viewport);
    await expectPainted(hangup);
    // The call has to start at the top left corner and span the full width: held inside the chat
    // pane, it would have an x above 0 in the wide window. The height is not among the fields
    // compared.
    expect(await callScreen(a).boundingBox()).toMatchObject({ x: 0, y: 0, width: viewport.width });
  }
  await hangup.click();
  await expect(callScreen(a)).toHaveCount(0, { timeout: 15_000 });
  await expectPainted(chat(a).getByText('Позвони мне'));
});

test('a video call keeps her own tile in its top-right corner while the window narrows to a phone and widens again', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await a.setViewportSize({ width: 1280, height: 800 });
  await callFromHeader(a, 'Видеозвонок');
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  const tile = callScreen(a).locator('.norv-call-slot[data-tile]');
  await expect(callScreen(a).locator('[data-key="remote-video"]:not([data-hidden])')).toHaveCount(1, { timeout: 30_000 });

  // The gap is the window's width less the tile's right edge: in a window of 1280 a tile at x 1148
  // that is 120 wide ends at 1268 and leaves 12. It is rounded, as layout may give fractions of a
  // pixel, and polled, as the tile may still be moving.
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    await a.setViewportSize(viewport);
    await expectPainted(tile);
    // 12 px in from the right edge, whatever width the tile takes at this size
    await expect.poll(async () => Math.round(viewport.width - ((await tile.boundingBox())!.x + (await tile.boundingBox())!.width))).toBe(12);
  }
  await hangUp(a);
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(0);
});

test("Boris's app locks by its passcode while he is in another tab during a video call: he hears Anna all the while, and once he unlocks her picture moves again", async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await b.getByRole('tab', { name: 'Настройки' }).click();
  await b.locator('[data-key="settings-privacy"]').click();
  await b.locator('[data-key="settings-passcode"]').click();
  for (const _ of [1, 2]) for (const digit of '2580') await b.locator(`[data-key="pin-key-${digit}"]`).click();
  // The row says that the passcode is on before the call begins. Without it the app would have
  // nothing to lock with, and the later wait for the lock screen would fail for the wrong reason.
  await expect(b.locator('[data-key="settings-passcode"]')).toContainText('Вкл.');
  await callFromHeader(a, 'Видеозвонок');
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  await expect(callScreen(b).locator('[data-key="remote-video"]:not([data-hidden])')).toHaveCount(1, { timeout: 30_000 });
  // One answer is given per matching element: in the document and not paused. Comparing with a
  // list of a single true therefore also counts them: no player gives an empty list, and a second
  // one playing alongside gives two entries, and both fail.
  const playing = (selector: string) => b.evaluate((s) => [...document.querySelectorAll<HTMLMediaElement>(s)].map((m) => m.isConnected && !m.paused), selector);
  await expect.poll(() => playing('[data-key="call-audio"]')).toEqual([true]);

  await putOutOfView(b);
  await expect.poll(() => playing('[data-key="call-audio"]')).toEqual([true]);
  await bringIntoView(b);
  await expectPainted(b.locator('[data-key="lock-screen"]'));
  // This is a single read and not a poll, taken with the lock screen up. The sound must be going
  // at that moment, and a poll would forgive a break that mends itself.
  expect(await playing('[data-key="call-audio"]')).toEqual([true]);
  for (const digit of '2580') await b.locator(`[data-key="pin-key-${digit}"]`).click();
  await expect(b.locator('[data-key="lock-screen"]')).toHaveCount(0);
  await expectPainted(callScreen(b).locator('[data-key="remote-video"]'));
  // The picture is polled, unlike the sound, because it may stop while the app is locked and needs
  // a moment to start again.
  await expect.poll(() => playing('[data-key="remote-video"] video')).toEqual([true]);
  expect(await playing('[data-key="call-audio"]')).toEqual([true]);
  await hangUp(b);
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(0);
});

test('Anna and Boris call each other at the same moment: they end up in one call, the one who gave way keeps the call given up, and nobody is shown a missed call, after a reload too', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await openChat(b, 'Анна');
  // every toast either side is shown, however short
  for (const page of [a, b]) {
    // The observer keeps the text of each toast it finds, once per text, so one that came and went
    // between two steps is still on record. The list lives on the window, so it has to be read
    // before the page is reloaded.
    await page.evaluate(() => {
      const w = window as unknown as { toasts: string[] };
      w.toasts = [];
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('[data-key="norv-toast"]')) if (!w.toasts.includes(t.textContent ?? '')) w.toasts.push(t.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }
  // both menus open first, so that the two taps come at once
  for (const page of [a, b]) await chat(page).locator('[data-key="direct-chat-menu"]').click();
  // The two taps are started together and not one after the other, so that each side's offer can
  // leave before the other's arrives. Were one ahead, the second side would just see a ring.
  await Promise.all([a, b].map((page) => page.getByRole('menuitem', { name: 'Аудиозвонок' }).click()));

  // the offers crossed: one side's call gives way and rings there as the other's
  const ringing = async () => ((await incoming(a).count()) > 0 ? 'a' : (await incoming(b).count()) > 0 ? 'b' : null);
  await expect.poll(ringing, { timeout: 30_000, intervals: [100] }).not.toBeNull();
  // Which side gives way is not fixed, so the roles are taken from where the ring stands: if it is
  // on Анна's page, Борис's is the caller, and the other way round. The checks below speak of
  // caller and callee and hold for both outcomes.
  const [caller, callee] = (await ringing()) === 'a' ? [b, a] : [a, b];
  await expectPainted(incoming(callee).locator('[data-key="incoming-call-accept"]'));
  await incoming(callee).locator('[data-key="incoming-call-accept"]').click();
  for (const page of [caller, callee]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // The caller's side hangs up, so the call that was taken is over at both ends before toasts and
  // logs are read.
  await callScreen(caller).locator('[data-key="call-hangup"]').click();
  for (const page of [caller, callee]) await expect(callScreen(page)).toHaveCount(0);
  // the call that gave way rang nowhere: nothing tells the caller of it
  expect(await caller.evaluate(() => (window as unknown as { toasts: string[] }).toasts.filter((t) => t.includes('Звонок')))).toEqual([]);

  const history = (page: Page) => page.locator('[data-key="call-history-screen"] [data-key="call-row"]');
  for (const reload of [false, true]) {
    for (const page of [caller, callee]) {
      // In the first round the pages step back from the chat to the tabs and keep what they have
      // in memory. In the second they start afresh, so the log has to come from the server with
      // the same entries.
      if (reload) await page.reload();
      else await page.goBack();
      await page.getByRole('tab', { name: 'Звонки' }).click();
    }
    await expect(history(caller).locator('[data-key="call-row-status"]')).toHaveText([/^Исходящий/]);
    // newest first: the call taken, and the own one that gave way to it
    await expect(history(callee).locator('[data-key="call-row-status"]')).toHaveText([/^Входящий/, 'Отменённый']);
    // The missed filter is tried on the side whose call went through. It is there that the other's
    // call, which gave way, could wrongly be listed as missed.
    await caller.locator('[data-key="call-history-screen"]').getByRole('tab', { name: 'Пропущенные' }).click();
    await expect(history(caller)).toHaveCount(0);
    await caller.locator('[data-key="call-history-screen"]').getByRole('tab', { name: 'Все' }).click();
  }
  await callee.screenshot({ path: test.info().outputPath('crossed-calls-gave-way-412.png') });
  // nor does the chat count it unread
  await caller.getByRole('tab', { name: 'Чаты' }).click();
  // A row bears the name of the other person: if Анна's page took the call, the caller is Борис
  // and his list shows her name. The row is awaited first, since a missing row would have no
  // unread mark either.
  await expectPainted(row(caller, callee === a ? 'Анна' : 'Борис'));
  await expect(row(caller, callee === a ? 'Анна' : 'Борис').locator('[data-key="unread"]')).toHaveCount(0);
  for (const page of [caller, callee]) await page.context().close();
});
