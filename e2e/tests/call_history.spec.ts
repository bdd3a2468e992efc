/*
 * Checks what the calls tab shows after calls of different kinds and endings. Some tests write
 * call messages straight into the dev server and then filter, open and delete rows; others place
 * real calls between pages, end them by hanging up, reloading or letting the ring run out, and
 * read the tab afterwards. The row locators take a page, so the same check serves either person,
 * or two devices of one person. Neighbouring like calls with one person share a row, so a row's
 * count label matters as much as the number of rows.
 */
import type { Locator, Page } from '@playwright/test';
import { contactsDev, directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAllAs, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { annaAndBoris, callFromHeader, callScreen, hangUp, incoming } from '../support/calls';
import { expectPainted } from '../support/painted';
import { settledBox } from '../support/layout';
import { holdClock, letTimePass, letTimePassUntil } from '../support/clock';

const tab = (page: Page) => page.locator('[data-key="call-history-screen"]');
/**
 * Looked up within the calls screen, so a match elsewhere on the page does not count.
 */
const rows = (page: Page) => tab(page).locator('[data-key="call-row"]');

test('the calls tab lists the log by day, filters the missed calls, and deletes a row and then the whole log for good', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = directDev(devserver);
  const withBoris = dev.between(anna, boris).id;
  // The sender decides the direction: Anna sends these two, so they are outgoing in her log, while
  // the one Vera sends below is incoming. The order decides the rows, as the log puts the newest
  // first.
  dev.say(anna, withBoris, '', { callType: 'audio', callStatus: 'ended', callDurationSec: 65 });
  dev.say(anna, withBoris, '', { callType: 'video', callStatus: 'ended', callDurationSec: 3 });
  dev.say(vera, dev.between(anna, vera).id, '', { callType: 'video', callStatus: 'missed', callDurationSec: 0 });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });

  await page.getByRole('tab', { name: 'Звонки' }).click();
  const today = tab(page).getByRole('group', { name: 'Сегодня' });
  await expectPainted(today);
  // the tab's title stands at the start of its bar, as does the title of the picker it opens
  // a page pushed slides in: its title is where it stays once it stops
  const startOf = async (title: Locator) => (await settledBox(title)).x;
  expect(await startOf(tab(page).locator('[data-key="norv-conn-title-online"]'))).toBeLessThan(24);
  await tab(page).locator('[data-key="call-history-new-call"]').click();
  const picker = page.locator('[data-key="call-picker-screen"]');
  await expectPainted(picker.getByRole('heading', { name: 'Позвонить' }));
  expect(await startOf(picker.getByRole('heading', { name: 'Позвонить' }))).toBeLessThan(44 + 24);
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  // Vera's missed call is the newest; Boris's two calls fold into one row led by the video call
  await expect(rows(page).nth(0)).toContainText('Вера');
  await expect(rows(page).nth(0).locator('[data-key="call-row-status"]')).toHaveText('Пропущенный');
  // The status speaks for the newest call of the row alone: 3 s gives 00:03, not the 68 s of both
  // calls together.
  await expect(rows(page).nth(1).locator('[data-key="call-row-status"]')).toHaveText('Исходящий 00:03');
  await expect(rows(page).nth(1).getByLabel('Звонков: 2')).toBeVisible();
  // The button repeats the kind of the newest call, so it offers video although the older call was
  // audio.
  await expect(rows(page).nth(1).getByRole('button', { name: 'Повторить видеозвонок' })).toBeVisible();

  await tab(page).getByRole('tab', { name: 'Пропущенные' }).click();
  // Both of Boris's calls were answered, so his whole row goes and Vera's is left.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Вера');
  await tab(page).getByRole('tab', { name: 'Все' }).click();
  await expect(rows(page)).toHaveCount(2);

  await tab(page).locator(`[data-key="call-row-open-${boris.id}"]`).click();
  const details = page.locator('[data-key="call-details"]');
  // The array fixes the number and the order of the lines, newest first. The direction and the day
  // run together without a space in the text, and 65 s reads as 1 мин 05 с. The time of day
  // depends on the run, so only its shape is checked.
  await expect(details.locator('[data-key="call-details-line"]')).toHaveText([/^Видеозвонок · исходящийСегодня, \d\d:\d\d · 3 с$/, /^Аудиозвонок · исходящийСегодня, \d\d:\d\d · 1 мин 05 с$/]);
  await details.locator('[data-key="call-details-delete"]').click();
  // Deleting from the sheet takes every call of the row: had one of the two stayed, Boris's row
  // would still be there and the count would be 2.
  await expect(rows(page)).toHaveCount(1);

  // the server forgot them: a new visit of the tab loads the log again without them
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page.getByRole('tab', { name: 'Звонки' }).click();
  await expect(rows(page)).toHaveCount(1);

  await tab(page).getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('menuitem', { name: 'Очистить историю звонков' }).click();
  await page.locator('[data-key="call-history-clear-confirm"]').click();
  await expectPainted(tab(page).getByText('Звонков пока нет'));
  // With nothing left to clear, the menu goes too.
  await expect(tab(page).getByRole('button', { name: 'Ещё' })).toHaveCount(0);
  // The reload drops what the page held in memory, so the empty list below is not just the state
  // left by the clearing.
  await page.reload();
  await page.getByRole('tab', { name: 'Звонки' }).click();
  await expectPainted(tab(page).getByText('Звонков пока нет'));
});

/**
 * The hooks used here from the page's global test object. The type is only asserted, so a renamed
 * hook fails when the test runs and not when it compiles.
 */
interface CallHooks {
  directCallAccept(): Promise<void>;
  directCallHangup(): Promise<void>;
  directCallSnapshot(): Promise<{ state: string }>;
}
/**
 * Every function runs inside the page, and evaluate waits for the promise of the hook. The
 * snapshot is cut down to its state there, so only a string comes back; a hook that is absent or
 * rejects fails the test at that call.
 */
const engine = (page: Page) => ({
  state: () => page.evaluate(() => (globalThis as unknown as { __norvTest: CallHooks }).__norvTest.directCallSnapshot().then((s) => s.state)),
  accept: () => page.evaluate(() => (globalThis as unknown as { __norvTest: CallHooks }).__norvTest.directCallAccept()),
  hangup: () => page.evaluate(() => (globalThis as unknown as { __norvTest: CallHooks }).__norvTest.directCallHangup()),
});

test('A calls B from the contacts tab; once it is over both find it in "Звонки", A as outgoing and B, whose open tab reloads by itself, as incoming', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: { width: 412, height: 915 } });
  // Boris opens the tab while it is still empty and stays on it, so the row he gets later can only
  // come from the tab updating itself.
  await b!.getByRole('tab', { name: 'Звонки' }).click();
  await expectPainted(tab(b!).getByText('Звонков пока нет'));
  // Anna must not call before Boris's page listens for his signals, or the offer could go out with
  // nobody there to ring.
  await expect.poll(() => devserver.streams.openStreams.filter((s) => s.topic === `call.signals:${boris.id}`).length, { timeout: 30_000, intervals: [100] }).toBeGreaterThan(0);

  await a!.getByRole('tab', { name: 'Контакты' }).click();
  await a!.locator('[data-key="contacts-screen"]').locator(`[data-key="c${boris.id}"]`).click({ button: 'right' });
  await a!.locator('[data-key="contact-action-call"]').click();
  // no incoming call screen leads yet: B answers and A hangs up through the engine
  await expect.poll(() => engine(b!).state(), { timeout: 20_000, intervals: [100] }).toBe('incoming');
  await engine(b!).accept();
  await expect.poll(() => engine(a!).state(), { timeout: 30_000, intervals: [100] }).toBe('connected');
  // Hanging up waits for the connection, so the log gets an answered call. Given up while ringing,
  // it would stand as cancelled for her and missed for him.
  await engine(a!).hangup();

  await expect(rows(b!)).toHaveCount(1, { timeout: 15_000 });
  await expect(rows(b!)).toContainText('Анна');
  // The call lasts only a moment, so the status is accepted with or without a length: both
  // "Входящий" and "Входящий 00:01" match.
  await expect(rows(b!).locator('[data-key="call-row-status"]')).toHaveText(/^Входящий( \d\d:\d\d)?$/);
  await a!.getByRole('tab', { name: 'Звонки' }).click();
  await expect(rows(a!)).toHaveCount(1);
  await expect(rows(a!)).toContainText('Борис');
  await expect(rows(a!).locator('[data-key="call-row-status"]')).toHaveText(/^Исходящий( \d\d:\d\d)?$/);
  await expect(rows(a!).getByRole('button', { name: 'Повторить аудиозвонок' })).toBeVisible();
});

test('a call that one side reloads mid-call ends at the other and stands in both logs: the caller reloading, then the callee', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(150_000);
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  const farewell = (page: Page) => page.locator('[data-key="call-end-state"] [data-key="call-end-status"]');
  // Needs Boris's chat open on Anna's page, since the call starts from its header. It returns only
  // when her timer is painted, so the reload that follows hits a connected call and not a ringing
  // one.
  const call = async () => {
    await callFromHeader(a);
    await incoming(b).locator('[data-key="incoming-call-accept"]').click();
    await expectPainted(callScreen(a).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  };
  // A list of one pattern also demands exactly one row, so a call logged twice as separate rows
  // would fail here.
  const statuses = async (page: Page, expected: RegExp[]) => {
    await page.getByRole('tab', { name: 'Звонки' }).click();
    await expect(rows(page).locator('[data-key="call-row-status"]')).toHaveText(expected, { timeout: 15_000 });
  };

  await call();
  await a.reload();
  // Nobody pressed hang up, so Boris's page has to learn of the end by itself. The farewell is
  // looked for first, as it stays up for a few seconds only.
  await expect(farewell(b)).toHaveText(/^Звонок завершён · \d\d:\d\d$/, { timeout: 10_000 });
  await expect(callScreen(b)).toHaveCount(0);
  await statuses(a, [/^Исходящий( \d\d:\d\d)?$/]);
  await statuses(b, [/^Входящий( \d\d:\d\d)?$/]);

  // The reload and the look at the log took Anna out of the chat, and the next call needs its
  // header again.
  await a.getByRole('tab', { name: 'Чаты' }).click();
  await openChat(a, 'Борис');
  await call();
  await b.reload();
  await expect(farewell(a)).toHaveText(/^Звонок завершён · \d\d:\d\d$/, { timeout: 10_000 });
  await expect(callScreen(a)).toHaveCount(0);
  // Anna is still in the chat she called from, so she steps back to reach the tabs. Boris's page
  // was reloaded and goes to them directly.
  await a.goBack();
  // one row of two like calls with the same person
  await statuses(a, [/^Исходящий( \d\d:\d\d)?$/]);
  await expect(rows(a).getByLabel('Звонков: 2')).toBeVisible();
  await statuses(b, [/^Входящий( \d\d:\d\d)?$/]);
  await expect(rows(b).getByLabel('Звонков: 2')).toBeVisible();
});

test('a call nobody answers ends after its ring with "Нет ответа"; one called back from the farewell is given up; Boris finds both as one missed row and calls back from it', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  // Anna's time is moved, held and resumed by hand below, which is why the pages are opened with
  // the clock option.
  const { a, b } = await annaAndBoris(browser, appUrl, devserver, { clock: true });
  const farewell = a.locator('[data-key="call-end-state"]');
  // Shared by the first call and the call back, so both are known to ring at Boris's side before
  // Anna's next step.
  const rings = async () => {
    await expectPainted(incoming(b).locator('[data-key="incoming-call-name"]'), { timeout: 20_000 });
    await expect(incoming(b).locator('[data-key="incoming-call-status"]')).toHaveText('Входящий звонок NORV');
  };
  const chips = (page: Page) => chat(page).locator('.norv-call-chip-label');

  await callFromHeader(a);
  await rings();
  // the caller's ring gives up after 40 s and tells the callee: most of it goes a second at a
  // time without a look, which waits its timeout out at each; the looks start short of the end
  await letTimePass([a], 34_000);
  // With 34 s of the 40 gone, about 6 are left. Steps of 1 s with a look of 200 ms at each find
  // the farewell soon after it appears, before its own few seconds are over.
  await letTimePassUntil(a, 1_000, () => expect(farewell.locator('[data-key="call-end-status"]')).toHaveText('Нет ответа', { timeout: 200 }), { timeout: 60_000 });
  // her clock held while the rest is read, so that the farewell's few seconds do not run out on a busy machine
  await holdClock(a);
  await expect(incoming(b)).toHaveCount(0);
  // Only the caller gets a farewell; on the side that never answered the ringing just stops.
  await expect(b.locator('[data-key="call-end-state"]')).toHaveCount(0);
  await expect(farewell.locator('[data-key="call-end-status"]')).toHaveText('Нет ответа');
  // the call screen's exit runs on her clock, well inside the farewell's few seconds
  await a.clock.fastForward(1_000);
  await expect(callScreen(a)).toHaveCount(0);

  // "Перезвонить" places the same kind of call again, which she gives up on while it rings
  await farewell.locator('[data-key="call-end-call-back"]').click();
  await expect(farewell).toHaveCount(0);
  // Her clock has stood still since the farewell was read; from here it runs by itself again for
  // the second call.
  await a.clock.resume();
  await rings();
  await hangUp(a);
  await expect(incoming(b)).toHaveCount(0);
  // For the caller both endings read alike: the ring that ran out and the call she gave up are
  // each "Отменённый звонок", while Boris sees both as missed.
  await expect(chips(a)).toHaveText(['Отменённый звонок', 'Отменённый звонок']);

  await openChat(b, 'Анна');
  await expect(chips(b)).toHaveText(['Пропущенный звонок', 'Пропущенный звонок']);
  await b.goBack();
  await b.getByRole('tab', { name: 'Звонки' }).click();
  // One expected status means one row, so the two missed calls must have folded; the label below
  // gives their number.
  await expect(rows(b).locator('[data-key="call-row-status"]')).toHaveText(['Пропущенный']);
  await expect(rows(b).getByLabel('Звонков: 2')).toBeVisible();
  await tab(b).getByRole('tab', { name: 'Пропущенные' }).click();
  await expect(rows(b)).toHaveCount(1);
  // Calling from the filtered list turns the roles round: from here on Anna is the one who is
  // rung.
  await rows(b).getByRole('button', { name: 'Повторить аудиозвонок' }).click();

  await expectPainted(incoming(a).locator('[data-key="incoming-call-name"]'), { timeout: 20_000 });
  await expect(incoming(a).locator('[data-key="incoming-call-name"]')).toHaveText('Борис');
  await incoming(a).locator('[data-key="incoming-call-accept"]').click();
  // Both timers are awaited, so the hang-up that follows ends a call connected on both sides.
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  await hangUp(b);
  await expect(callScreen(a)).toHaveCount(0);
  await a.goBack();
  await a.getByRole('tab', { name: 'Звонки' }).click();
  // Three calls make two rows: the answered incoming call is unlike the two cancelled ones, so it
  // stands above them in a row of its own.
  await expect(rows(a).locator('[data-key="call-row-status"]')).toHaveText([/^Входящий( \d\d:\d\d)?$/, 'Отменённый'], { timeout: 15_000 });
});

test("Anna's phone sits on the calls tab with Boris's row open while she takes his call on her computer: once it is over the phone lists it in that row and its sheet, no tab switched", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  // An earlier call gives the phone a row to open before the real call is placed. It is audio and
  // comes from Boris, like the real one, so the two can share that row.
  dev.say(boris, dev.between(anna, boris).id, '', { callType: 'audio', callStatus: 'ended', callDurationSec: 5 });
  const options = { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] };
  // Anna signs in twice, which gives two separate pages on one account. Boris's page also opens
  // her chat while the others load, because his call starts from its header.
  const [b, computer, phone] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(boris), options).then(async (b) => (await openChat(b, 'Анна'), b)),
    openAs(browser, appUrl, devserver.signIn(anna), options),
    openAs(browser, appUrl, devserver.signIn(anna), options),
  ]);
  await phone.getByRole('tab', { name: 'Звонки' }).click();
  await expect(rows(phone)).toHaveCount(1);
  await tab(phone).locator(`[data-key="call-row-open-${boris.id}"]`).click();
  const lines = phone.locator('[data-key="call-details"] [data-key="call-details-line"]');
  await expectPainted(lines.first());
  await expect(lines).toHaveCount(1);
  // Two streams on Anna's topic mean that both her pages are listening. With one, the check that
  // the phone does not ring could pass merely because the phone never heard of the call.
  await expect.poll(() => devserver.streams.openStreams.filter((s) => s.topic === `call.signals:${anna.id}`).length, { timeout: 30_000, intervals: [100] }).toBe(2);

  await callFromHeader(b);
  await expectPainted(incoming(computer).locator('[data-key="incoming-call-accept"]'), { timeout: 20_000 });
  await incoming(computer).locator('[data-key="incoming-call-accept"]').click();
  await expectPainted(callScreen(b).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // Answering on the computer has to silence the phone as well, though nobody touched it.
  await expect(incoming(phone)).toHaveCount(0, { timeout: 5_000 });
  // long past the moment the phone stopped ringing, before the call is over and logged
  await expect(callScreen(computer).locator('[data-key="call-timer"]')).toHaveText('00:03', { timeout: 15_000 });
  await hangUp(b);
  await expect(callScreen(computer)).toHaveCount(0, { timeout: 10_000 });

  // The sheet has been open since before the call, so the second line must be added to it in
  // place.
  await expect(lines).toHaveCount(2, { timeout: 15_000 });
  await expectPainted(lines.nth(1));
  // The new call comes first in the sheet. The pattern is left open at its end, so the length,
  // which varies with the run, is not checked.
  await expect(lines.first()).toHaveText(/^Аудиозвонок · входящийСегодня, \d\d:\d\d/);
  // Closing the sheet brings the row back into reach, to check that it counts the new call too.
  await phone.keyboard.press('Escape');
  await expect(rows(phone)).toHaveCount(1);
  await expect(rows(phone).getByLabel('Звонков: 2')).toBeVisible();
  for (const page of [b, computer, phone]) await page.context().close();
});

test("a row Anna deletes on her computer, then the log she clears there, go from her phone's open calls tab, no tab switched", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(anna, boris).id, '', { callType: 'audio', callStatus: 'ended', callDurationSec: 5 });
  dev.say(vera, dev.between(anna, vera).id, '', { callType: 'video', callStatus: 'missed', callDurationSec: 0 });
  // The same user given twice opens two pages of one account, returned in the order of the list.
  const [computer, phone] = await openAllAs(browser, appUrl, devserver, [anna, anna], { viewport: PHONE_VIEWPORT });
  // Both pages must show the two rows before anything is deleted; otherwise a phone that loaded
  // late could show the shorter list without having been told of the change.
  for (const page of [computer, phone]) {
    await page.getByRole('tab', { name: 'Звонки' }).click();
    await expect(rows(page)).toHaveCount(2);
  }

  await tab(computer).locator(`[data-key="call-row-open-${boris.id}"]`).click();
  await computer.locator('[data-key="call-details"] [data-key="call-details-delete"]').click();
  await expect(rows(computer)).toHaveCount(1);
  // Nothing is done on the phone between the deletion and this check, so the row has to leave
  // because of what happened on the computer.
  await expect(rows(phone)).toHaveCount(1, { timeout: 10_000 });
  // The count alone would not tell which row went: the one left must be Vera's.
  await expect(rows(phone)).toContainText('Вера');

  await tab(computer).getByRole('button', { name: 'Ещё' }).click();
  await computer.getByRole('menuitem', { name: 'Очистить историю звонков' }).click();
  await computer.locator('[data-key="call-history-clear-confirm"]').click();
  // The computer is checked first, so the clearing is known to have worked where it was asked for
  // before the phone is expected to follow.
  await expectPainted(tab(computer).getByText('Звонков пока нет'));
  await expectPainted(tab(phone).getByText('Звонков пока нет'), { timeout: 10_000 });
});
