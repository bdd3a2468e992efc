/*
 * Drives the app in a browser against a development server and checks what one account leaves on a
 * device and what it keeps from the next: the passcode lock, child mode, several accounts side by
 * side, sign-outs and the list of sessions. The tests seed users and conversations in the server's
 * state, act through elements found by their data-key or role, and judge the outcome by the page
 * and by the server's log or state. Steps that restart the app or open another page are ordered so
 * that the wait is armed before the click that sets it off. Checks that something is absent mostly
 * come after a check that something else has appeared, because an empty page would satisfy them
 * too.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { swipeToastAway } from '../support/toast';
import { headlessShellPath } from '../support/chromium';
import { channelsDev, contactsDev, directDev, groupChatDev, groupsDev, storiesDev, type UserRecord } from '@norv/devserver';
import { Client, TransportUnauthorized } from '@norv/protocol';
import { cachedTimelines, chat, exactBubble, newContext, openAs, openByPassword, openChat, PHONE_VIEWPORT, row, showChatList, ticks, write, type Session } from '../support/chat';
import { expectPainted } from '../support/painted';
import { settledBox } from '../support/layout';
import { bringIntoView, putOutOfView } from '../support/push';
import { group, groupBubble, groupField, openGroup, writeInGroup } from '../support/group';
import { openChannel } from '../support/channel';
import { endTheOtherSession, openSettingsPage } from '../support/settings';
import { OFTEN } from '../support/soon';
import { letTimePass, letTimePassUntil } from '../support/clock';

/**
 * One request in the server's log. `seq` orders the entries, `authorization` is matched by
 * substring against a token, and `response` is text that the callers parse as JSON to get at the
 * token inside it.
 */
type HttpEntry = { kind: 'http'; seq: number; method: string | null; authorization: string | null; body: string; response: string };
/**
 * Asks just for a `kind` on each entry, so a log holding other kinds of entries fits as well;
 * `calls` narrows it to the HTTP ones.
 */
type Log = { readonly entries: readonly { kind: string }[] };

/**
 * Both the first screen and the add-account screen hold these three fields under the same keys, so
 * the caller passes the part of the page to search. It returns right after the click and waits for
 * no outcome: the caller must wait for the next screen, the restart or the message it expects.
 */
async function signIn(within: Locator, email: string, password: string): Promise<void> {
  await within.locator('[data-key="auth-email"]').fill(email);
  await within.locator('[data-key="auth-password"]').fill(password);
  await within.locator('[data-key="auth-submit"]').click();
}

/**
 * Starts from the tab bar, so the tab must be reachable: callers standing on an inner page usually
 * go back first. The wait matters because the callers click rows of that screen next.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await expect(page.locator('[data-key="settings-screen"]')).toBeVisible();
}

/** The app lock's rows head the privacy page. */
/** Signs out from the settings, and waits for the sign-in screen. */
async function signOut(page: Page): Promise<void> {
  // Works without a network too, as the test with the unsent message uses it. With another account
  // still parked on the device it also ends on the sign-in screen; that account opens at the next
  // start, not here.
  await openSettings(page);
  await page.locator('[data-key="settings-logout-row"]').click();
  await page.locator('[data-key="settings-logout-confirm"]').click();
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
}


/**
 * Leaves the privacy page open. The lock's row is looked for inside the privacy screen, so the
 * wait ends when that page is up and not merely when the settings are.
 */
async function openAppLock(page: Page): Promise<void> {
  await openSettings(page);
  await page.locator('[data-key="settings-privacy"]').click();
  await expect(page.locator('[data-key="privacy-screen"] [data-key="privacy-lock"]')).toBeVisible();
}

/**
 * Takes the code as a string so that zeros in front survive, as in '0000'. For '2580' it clicks
 * the keys 2, 5, 8 and 0 in turn, and there is no submit key: the last digit ends the entry. The
 * keys are searched on the whole page, so just one keypad may be present, or the click fails on
 * two matches.
 */
async function pressCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.locator(`[data-key="pin-key-${digit}"]`).click();
}

/** Sets the passcode 2580 on the privacy page, which stays open: gives its row. */
async function setPasscode(page: Page): Promise<Locator> {
  await openAppLock(page);
  const passcodeRow = page.locator('[data-key="settings-passcode"]');
  await passcodeRow.click();
  // The first entry chooses the code and the second repeats it. The wait for the row to say it is
  // on comes last, so a caller that reloads or hides the page next does so with the passcode in
  // force.
  await pressCode(page, '2580');
  await pressCode(page, '2580');
  await expect(passcodeRow).toContainText('Вкл.');
  return passcodeRow;
}

/** Signs in on the sign-in screen and sets the passcode 2580 on the privacy page, which stays open: gives its row. */
async function signInWithPasscode(page: Page, appUrl: string, email: string): Promise<Locator> {
  await page.goto(appUrl);
  // The password is fixed here, so the account has to be seeded with this same one.
  await signIn(page.locator('body'), email, 'secret-password');
  return setPasscode(page);
}

/** Adds the account from the settings and waits for the restart into it. */
async function addAccount(page: Page, email: string, password: string): Promise<void> {
  await openSettings(page);
  await page.locator('[data-key="settings-add-account"]').click();
  // The listener is armed before the sign-in that causes the restart. Were it created after the
  // click, a quick reload could fire its load event first and the wait would hang until the test
  // times out.
  const restarted = page.waitForEvent('load');
  await signIn(page.locator('[data-key="add-account-screen"]'), email, password);
  await restarted;
}

/** Аня signs in, adds Борис, and Борис sets the passcode 2580 on the privacy page, which stays open. */
async function twoAccountsUnderPasscode(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await addAccount(page, 'boris@example.com', 'other-password');
  // Борис is the active account from here on and Аня's is parked, so the tests built on this see a
  // passcode set by one account while the other is present on the device.
  await openAppLock(page);
  await page.locator('[data-key="settings-passcode"]').click();
  await pressCode(page, '2580');
  await pressCode(page, '2580');
  await expect(page.locator('[data-key="settings-passcode"]')).toContainText('Вкл.');
}

/**
 * Gives the HTTP entries with a sequence number strictly above `after`. With a mark of 40 the
 * first entry that can come back is 41; with the default 0 the search covers the log from its
 * start. Taking the mark just before an action therefore leaves out what earlier steps sent.
 */
const calls = (log: Log, after = 0) => log.entries.filter((e): e is HttpEntry => e.kind === 'http' && (e as HttpEntry).seq > after);

/** The access token the devserver gave at the password sign-in of this address. */
function tokenOf(log: Log, email: string): string {
  // `find` returns the earliest login whose body holds the address, so a later sign-in by the same
  // address is not what comes back. Tests that need the later token take a mark and search after
  // it. With no such login in the log the assertion on `login` is wrong and the parse throws.
  const login = calls(log).find((e) => e.method === 'login' && e.body.includes(email));
  return (JSON.parse(login!.response) as { token: string }).token;
}

/** Whether the server refuses the token now: a call under it from a client of its own. */
async function refusesToken(devserver: DevServer, token: string): Promise<boolean> {
  // The client runs in the test's own process, not in the page, so the answer does not depend on
  // the page being offline, locked or signed out. It sends the token as a bearer header and makes
  // one plain call to see whether it passes.
  const client = new Client(devserver.url, { fetch });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${token}`) };
  try {
    await client.profile.getMyProfile();
    return false;
  } catch (error) {
    // Just this error counts as a refusal. Anything else, such as a failed connection, is thrown
    // on, so that a broken server cannot pass for an ended session. The client is closed on all
    // three ways out.
    if (error instanceof TransportUnauthorized) return true;
    throw error;
  } finally {
    await client.close();
  }
}

/** Once a call with `token` arrives after `mark`, no call after `mark` carries `other`. */
async function expectCallsWith(log: Log, mark: number, token: string, other: string): Promise<void> {
  // The positive wait has to come first: right after the mark there may be no calls at all, and an
  // empty list would satisfy the check on `other` without proving anything. Once a call with the
  // expected token is seen, the app is known to be working under that account.
  await expect.poll(() => calls(log, mark).some((e) => e.authorization?.includes(token) === true), { intervals: OFTEN }).toBe(true);
  expect(calls(log, mark).filter((e) => e.authorization?.includes(other) === true)).toEqual([]);
}

test('set a passcode and find the app locked after a reload', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'nina@example.com', password: 'secret-password', userName: 'Нина' });
  // records whether the tab shell was ever on the page without the lock over it
  await page.addInitScript(() => {
    // An init script runs in each new document before the app's own scripts, so the observer is in
    // place before the first element of the shell can be added. It watches the document itself,
    // since the body may not exist yet at that moment.
    const w = window as unknown as { shellSeenUnlocked: boolean };
    // Set anew at each load. The shell is rightly seen unlocked after the first sign-in, and
    // without this reset that sighting would still stand after the reload, where the flag is read.
    w.shellSeenUnlocked = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-key="main-shell"]') && !document.querySelector('[data-key="lock-screen"]')) w.shellSeenUnlocked = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'nina@example.com', 'secret-password');
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await openSettings(page);
  // the foot of the tab scrolls out from under the dock
  await page.locator('[data-key="settings-logout-row"]').click({ trial: true });
  await openAppLock(page);
  const passcodeRow = page.locator('[data-key="settings-passcode"]');
  // The row must say it is off first, or the later check that it is on would hold even if the
  // entry had changed nothing.
  await expect(passcodeRow).toContainText('Выкл.');

  await passcodeRow.click();
  const pinTitle = page.locator('[data-key="pin-title"]');
  await expect(pinTitle).toHaveText('Придумайте код');
  await pressCode(page, '2580');
  await expect(pinTitle).toHaveText('Повторите код');
  await pressCode(page, '2580');
  await expect(page.locator('[data-key="set-passcode-screen"]')).toHaveCount(0);
  await expect(passcodeRow).toContainText('Вкл.');

  // Taken before the reload, because contacts were already fetched at the first sign-in; an
  // unbounded search would find that older call and end at once.
  const beforeReload = devserver.log.mark;
  await page.reload();
  const lock = page.locator('[data-key="lock-screen"]');
  await expect(lock).toBeVisible();
  await expect(lock.getByText('NORV заблокирован')).toBeVisible();
  // the shell starts under the lock (its session work reaches the server), and is never shown without it
  await expect.poll(() => calls(devserver.log, beforeReload).some((e) => e.method === 'getContacts'), { intervals: OFTEN }).toBe(true);
  // Read after the contacts call has reached the server, so the app's start has gone far enough
  // for a shell shown too early to have been recorded.
  expect(await page.evaluate(() => (window as unknown as { shellSeenUnlocked: boolean }).shellSeenUnlocked)).toBe(false);
  // nothing of the pages is in the document behind the lock
  await expect(page.locator('[data-key="main-shell"]')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Чаты' })).toHaveCount(0);
  // `textContent` includes text that styles hide, so this catches tab names that are in the
  // document but merely covered or invisible, which a visibility check would let through.
  expect(await page.evaluate(() => document.body.textContent ?? '')).not.toMatch(/Чаты|Настройки|Контакты/);
  // the keyboard cannot reach the app under the lock
  for (let i = 0; i < 14; i++) {
    // Tab is pressed fourteen times, with the check after each step, so focus that passes through
    // the shell and leaves again is caught too. With no focused element the optional chain gives
    // undefined, which compares as null and counts as outside.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-key="main-shell"]') != null)).toBe(false);
  }

  // One wrong entry of five leaves four. The dots are then expected empty before the right code is
  // typed: a leftover digit would shift the next four and spoil the entry.
  await pressCode(page, '1111');
  await expect(lock.getByText('Неверный код. Осталось 4 попытки')).toBeVisible();
  await expect(lock.locator('[data-key="pin-dots"]')).toHaveAttribute('data-filled', '0');
  await pressCode(page, '2580');
  await expect(lock).toHaveCount(0);
  await expect(page.locator('[data-key="main-shell"]')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Чаты' })).toBeVisible();
});

test('switching the passcode or its wipe off asks for the current code first', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'nina@example.com', password: 'secret-password', userName: 'Нина' });
  const passcodeRow = await signInWithPasscode(page, appUrl, 'nina@example.com');
  const wipe = page.locator('[data-key="settings-passcode-wipe"]');
  // Switching the wipe on goes through a confirmation button and no code; it is the way back that
  // asks for one, which the next steps use.
  await wipe.click();
  await page.getByRole('button', { name: 'Включить' }).click();
  await expect(wipe).toBeChecked();

  // the wipe stays on when the code page is left
  await wipe.click();
  // One screen serves both requests for the current code: for switching off the wipe here and for
  // switching off the passcode further down.
  const confirm = page.locator('[data-key="confirm-passcode-screen"]');
  await expect(confirm).toBeVisible();
  // A wrong code followed by leaving is the path with the most chances to lose the setting:
  // neither the failed entry nor the way back may change it.
  await pressCode(page, '1111');
  await expect(page.locator('[data-key="pin-subtitle"]')).toHaveText('Неверный код. Осталось 4 попытки');
  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await expect(wipe).toBeChecked();

  await swipeToastAway(page);
  await passcodeRow.click();
  await page.locator('[data-key="passcode-off"]').click();
  await expect(confirm).toBeVisible();
  // The right code after an earlier wrong one closes the page and carries out the request that
  // opened it, here the passcode going off.
  await pressCode(page, '2580');
  await expect(confirm).toHaveCount(0);
  await expect(passcodeRow).toContainText('Выкл.');
});

test('changing the passcode asks for the current code first, and a wrong one counts', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'lida@example.com', password: 'secret-password', userName: 'Лида' });
  const passcodeRow = await signInWithPasscode(page, appUrl, 'lida@example.com');
  await swipeToastAway(page);

  // Changing the code takes two screens in a fixed order, the one that asks for the current code
  // and then the one that sets a new one. The test follows both locators to show that the second
  // does not open while the first is unanswered.
  const confirm = page.locator('[data-key="confirm-passcode-screen"]');
  const setScreen = page.locator('[data-key="set-passcode-screen"]');
  await passcodeRow.click();
  await page.locator('[data-key="passcode-change"]').click();
  await expect(confirm).toBeVisible();
  // The screen for the new code must be absent while the old one is still being asked for, and
  // again after the page is left without a right answer.
  await expect(setScreen).toHaveCount(0);
  await pressCode(page, '1111');
  await expect(page.locator('[data-key="pin-subtitle"]')).toHaveText('Неверный код. Осталось 4 попытки');
  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await expect(setScreen).toHaveCount(0);

  // the wrong code above is still counted on the next page that asks
  await passcodeRow.click();
  await page.locator('[data-key="passcode-change"]').click();
  // The count runs on from the earlier visit: five tries, less 1111 there and 2222 here, leaves
  // three. A counter kept by the page itself would say four again.
  await pressCode(page, '2222');
  await expect(page.locator('[data-key="pin-subtitle"]')).toHaveText('Неверный код. Осталось 3 попытки');
  await expect(page.locator('[data-key="pin-dots"]')).toHaveAttribute('data-filled', '0');
  await pressCode(page, '2580');
  await expect(confirm).toHaveCount(0);
  await expect(setScreen).toBeVisible();
  // The new code too is chosen and then repeated, which is why it is pressed twice.
  await pressCode(page, '1357');
  await pressCode(page, '1357');
  await expect(setScreen).toHaveCount(0);

  // the new code is the one asked from now on
  await passcodeRow.click();
  await page.locator('[data-key="passcode-off"]').click();
  // The old code is now a wrong one. The text says four tries left, which also shows that the
  // right code entered before the change started the count afresh: carried on from three, it would
  // say two.
  await pressCode(page, '2580');
  await expect(page.locator('[data-key="pin-subtitle"]')).toHaveText('Неверный код. Осталось 4 попытки');
  await expect(page.locator('[data-key="pin-dots"]')).toHaveAttribute('data-filled', '0');
  await pressCode(page, '1357');
  await expect(confirm).toHaveCount(0);
  await expect(passcodeRow).toContainText('Выкл.');
});

test('a code typed on the keyboard opens the lock that came over the page asking for it, and that page still asks', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'lida@example.com', password: 'secret-password', userName: 'Лида' });
  // The passcode is set first and the page that asks for it is opened next, so that two code
  // entries can be stacked: the lock above and the request below it.
  const passcodeRow = await signInWithPasscode(page, appUrl, 'lida@example.com');
  await passcodeRow.click();
  await page.locator('[data-key="passcode-change"]').click();
  const confirm = page.locator('[data-key="confirm-passcode-screen"]');
  await expect(confirm).toBeVisible();

  // the tab goes out of view and back: the lock comes over the page
  await putOutOfView(page);
  await bringIntoView(page);
  const lock = page.locator('[data-key="lock-screen"]');
  await expect(lock).toBeVisible();
  // Typed with no element as its target, so the digits go wherever the app is listening at that
  // moment. Both the lock and the page beneath it want a code, and the same four digits would suit
  // either.
  await page.keyboard.type('2580');
  await expect(lock).toHaveCount(0);
  await expect(confirm).toBeVisible();
  await expect(page.locator('[data-key="pin-title"]')).toHaveText('Введите код');
  // No filled dots here means that the digits which opened the lock were not counted by the page
  // under it. Had they been, that page would have accepted them unseen and moved on.
  await expect(page.locator('[data-key="pin-dots"]')).toHaveAttribute('data-filled', '0');
  // The second entry belongs to the page itself, which accepts it and moves on to choosing a new
  // code.
  await page.keyboard.type('2580');
  await expect(confirm).toHaveCount(0);
  await expect(page.locator('[data-key="pin-title"]')).toHaveText('Придумайте код');
});

test("the lock that comes over an open chat as the tab goes out of view keeps it unread: the peer's message stays unread for him, Back under the lock shows and moves nothing, and the code opens the chat it was on, which reads it then", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const karl = devserver.addUser({ email: 'karl@example.com', userName: 'Карл' });
  const dev = directDev(devserver);
  dev.say(anya, dev.between(anya, karl).id, 'Привет');
  // The session is kept in a variable because its token is needed later to tell her calls from his
  // in the server's log.
  const anyaSession = devserver.signIn(anya);
  // her page runs on its clock, which the road moves on past the read mark's window
  const a = await openAs(browser, appUrl, anyaSession, { viewport: PHONE_VIEWPORT, clock: true });
  // His page keeps the real clock. Time is moved on for her page alone, so his sending and his
  // ticks run as usual.
  const k = await openAs(browser, appUrl, devserver.signIn(karl), { viewport: PHONE_VIEWPORT });
  await setPasscode(a);
  await a.goBack();
  await a.getByRole('tab', { name: 'Чаты' }).click();
  // The chat is opened before the tab goes out of view, so the lock comes over a chat that would
  // otherwise read whatever arrives in it.
  await openChat(a, 'Карл');
  await putOutOfView(a);
  await bringIntoView(a);
  const lock = a.locator('[data-key="lock-screen"]');
  await expect(lock).toBeVisible();

  await openChat(k, 'Аня');
  // Taken before he writes, so that a read mark sent for anything earlier is not mistaken for one
  // on this message.
  const mark = devserver.log.mark;
  await write(k, 'Ты дома?');
  // past the read mark's window: a chat that showed the message would have marked it by now
  await letTimePass([a], 3_000);
  // Filtered by her token because his own page may send read marks of its own. An empty list after
  // three seconds of her clock means that her page marked nothing while locked.
  expect(calls(devserver.log, mark).filter((e) => e.method === 'markRead' && e.authorization?.includes(anyaSession.token) === true)).toEqual([]);
  await expect(ticks(exactBubble(k, 'Ты дома?'))).not.toHaveAttribute('data-state', 'read');
  // Back under the lock leaves it up, and nothing of the chat is in the page
  await a.goBack();
  await expect(lock).toBeVisible();
  // Both the new message and the chat's name are looked for in the whole text of the document,
  // hidden parts included, so a chat that is mounted but covered would fail here.
  expect(await a.evaluate(() => document.body.textContent ?? '')).not.toMatch(/Ты дома\?|Карл/);

  await pressCode(a, '2580');
  await expect(lock).toHaveCount(0);
  await expectPainted(exactBubble(a, 'Ты дома?'));
  // The same tick that had to stay unread now has to turn, which proves that it was the lock that
  // held the read mark back and not a broken chat.
  await expect(ticks(exactBubble(k, 'Ты дома?'))).toHaveAttribute('data-state', 'read');
  await Promise.all([a.context().close(), k.context().close()]);
});

test("a story left playing as the tab went out of view stands still under the lock: the author's next story is not told as seen until the code opens the viewer again", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // Contact is added in each direction by a call of its own, so each has the other as a contact.
  contactsDev(devserver.state).addContact(anya, vera);
  contactsDev(devserver.state).addContact(vera, anya);
  const stories = storiesDev(devserver);
  stories.addStory({ author: vera, text: 'утро' });
  // The handle of the second story is kept, because its `seenBy` on the server is what tells
  // whether the viewer moved on.
  const next = stories.addStory({ author: vera, text: 'день' });
  // her page runs on its clock, which the road moves on past the story's seconds
  const a = await openAs(browser, appUrl, devserver.signIn(anya), { viewport: PHONE_VIEWPORT, clock: true });
  await setPasscode(a);
  await a.goBack();
  await a.getByRole('tab', { name: 'Чаты' }).click();
  await a.getByRole('button', { name: 'Вера, история, не просмотрена' }).click();
  // Limited to the viewer's current page, so that the text read is that of the story being shown
  // and not of another page that may be mounted beside it.
  const text = a.locator('[data-key="story-viewer-page"][data-current] [data-key="story-text-card"]');
  await expect(text).toHaveText('утро');
  await putOutOfView(a);
  await bringIntoView(a);
  const lock = a.locator('[data-key="lock-screen"]');
  await expect(lock).toBeVisible();
  // past a story's five seconds: a viewer running on under the lock would have shown the next
  await letTimePass([a], 6_500, 500);
  // The clock has moved 6.5 seconds against a story's five, enough for the viewer to have gone
  // from the first story to the second and to have reported it.
  expect(next.seenBy.has(anya.id)).toBe(false);

  await pressCode(a, '2580');
  await expect(lock).toHaveCount(0);
  // The viewer comes back on the story it was left on, not on the next one.
  await expect(text).toHaveText('утро');
  // Moves the page's clock in steps of half a second until the second story shows. The inner wait
  // is a short 100 ms, so a try that fails ends soon and lets the clock move again.
  await letTimePassUntil(a, 500, () => expect(text).toHaveText('день', { timeout: 100 }));
  // Polled, because the report of the story as seen still has to travel to the server after the
  // text has changed on the page.
  await expect.poll(() => next.seenBy.has(anya.id)).toBe(true);
  await a.context().close();
});

test('the own profile offers to link a number; linked, the settings card and profile show it, also after a reload, and a change signs the other device out', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
  const { sessionsDev } = await import('../../packages/devserver/src/handlers/sessions');
  // Gives the test what would reach the user by a call: the last code made for a number. It also
  // tells which number an account has on the server.
  const phones = phoneDev(devserver.state);
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const page = await openAs(browser, appUrl, devserver.signIn(anya), { viewport: PHONE_VIEWPORT });
  // A second device of the same account, which stays in the background until the number is
  // changed; the change is what must sign it out.
  const other = await openAs(browser, appUrl, devserver.signIn(anya), { viewport: PHONE_VIEWPORT });
  // Types the national digits and looks the code up by the full number: '9991112233' on the page
  // is '+79991112233' on the server. Codes are looked up by number, so the second use, with
  // another number, cannot pick up the code of the first.
  const confirmByCall = async (digits: string, phone: string) => {
    await page.locator('input[data-key="phone-field"]').fill(digits);
    await page.locator('[data-key="phone-get-code"]').click();
    await expect.poll(() => phones.lastPhoneCode(phone), { intervals: OFTEN }).toBeTruthy();
    // The code goes whole into the first of the inputs, and there is no submit step after it: the
    // callers wait directly for the outcome.
    await page.locator('[data-key="phone-code"] input').first().fill(phones.lastPhoneCode(phone)!);
  };
  const phoneValue = page.locator('[data-key="phone-value"]');
  const card = page.locator('[data-key="settings-profile-lines"]');

  await openSettings(page);
  await page.locator('[data-key="settings-profile-card"]').click();
  const profileRow = page.locator('[data-key="own-profile-phone"]');
  // The row has to show both the missing number and the offer to link one, in that order; the
  // pattern leaves open what stands between them.
  await expect(profileRow).toHaveText(/Не привязан.*Привязать/);
  await profileRow.click();
  await expect(phoneValue).toContainText('Не привязан');
  await page.locator('[data-key="phone-link"]').click();
  await expect(page.getByText('Привязка номера')).toBeVisible();
  await confirmByCall('9991112233', '+79991112233');
  await expect(page.getByText('Номер привязан')).toBeVisible();
  await expect(phoneValue).toContainText('+7 999 111-22-33');
  await page.goBack();
  await expect(profileRow).toContainText('+7 999 111-22-33');

  await page.reload();
  await openSettings(page);
  await expect(card).toContainText('+7 999 111-22-33');

  // a change proves the owner by the mailed code first
  await page.locator('[data-key="settings-profile-card"]').click();
  await profileRow.click();
  await page.locator('[data-key="phone-change"]').click();
  await expect(page.getByText('Подтвердите смену номера')).toBeVisible();
  // Polled because the code exists after the server has handled the request, while the page may
  // show its step before that.
  await expect.poll(() => sessionsDev(devserver.state).changeCodeOf(anya), { intervals: OFTEN }).toBeTruthy();
  await page.locator('[data-key="email-code"] input').first().fill(sessionsDev(devserver.state).changeCodeOf(anya)!);
  await expect(page.getByText('Новый номер')).toBeVisible();
  await confirmByCall('9994445566', '+79994445566');
  await expect(page.getByText('Номер изменён. Другие устройства вышли из аккаунта.')).toBeVisible();
  await expect(phoneValue).toContainText('+7 999 444-55-66');
  // Checked on the server as well as on the page, so the number shown cannot be a mere local copy
  // of what was typed.
  expect(phones.phoneOf(anya)).toBe('+79994445566');
  // The reload makes the other device start from its stored session, which must no longer be
  // accepted.
  await other.reload();
  await expect(other.locator('[data-key="auth-screen"]')).toBeVisible();
  await Promise.all([page.context().close(), other.context().close()]);
});

test('an account signed up by a call, with no e-mail sign-in, keeps its number when its user tries to unlink it: told it is the only way in, also after a reload', async ({ page, appUrl, devserver }) => {
  const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
  const phones = phoneDev(devserver.state);
  // Seeded with neither an e-mail nor a password, and the number is linked on the server directly.
  // This makes the number his one way in, which is the condition the refusal depends on.
  const petr = devserver.addUser({ userName: 'Пётр' });
  phones.linkPhone(petr, '+79991112233');
  await showChatList(page, appUrl, devserver.signIn(petr));
  await openSettings(page);
  await page.locator('[data-key="settings-profile-card"]').click();
  await page.locator('[data-key="own-profile-phone"]').click();
  await page.locator('[data-key="phone-unlink"]').click();
  await page.locator('[data-key="unlink-confirm"]').click();
  // the call to the number proves its owner, as before a change
  await page.locator('[data-key="phone-get-code"]').click();
  await expect.poll(() => phones.lastPhoneCode('+79991112233'), { intervals: OFTEN }).toBeTruthy();
  await page.locator('[data-key="phone-code"] input').first().fill(phones.lastPhoneCode('+79991112233')!);
  await expect(page.getByRole('status').getByText('Номер — единственный способ войти в аккаунт. Отвязать его нельзя.')).toBeVisible();
  await expect(page.locator('[data-key="phone-value"]')).toContainText('+7 999 111-22-33');
  // the code's field went with its step: the keyboard goes on from the page's first control, not the body
  await expect(page.locator('[data-key="phone-change"]')).toBeFocused();
  // The refusal must hold on the server, not just in the text: the page could show the number
  // while the server had already let it go.
  expect(phones.phoneOf(petr)).toBe('+79991112233');
  await page.reload();
  await openSettings(page);
  await expect(page.locator('[data-key="settings-profile-lines"]')).toContainText('+7 999 111-22-33');
});

test('the wipe after ten wrong codes takes every account off the device, so a reload opens none of them without the lock', async ({ page, appUrl, devserver }) => {
  test.setTimeout(90_000);
  devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  devserver.addUser({ email: 'boris@example.com', password: 'other-password', userName: 'Борис' });
  // the lockouts between the wrong codes pass on the page's clock
  await page.clock.install();
  // Leaves Борис active with the passcode on and Аня parked, so that the wipe has two accounts to
  // take off.
  await twoAccountsUnderPasscode(page, appUrl);
  await page.locator('[data-key="settings-passcode-wipe"]').click();
  await page.getByRole('button', { name: 'Включить' }).click();
  await expect(page.locator('[data-key="settings-passcode-wipe"]')).toBeChecked();

  await page.reload();
  // Searched within the lock screen, since the same key is used for the subtitle on the other
  // pages that ask for a code.
  const subtitle = page.locator('[data-key="lock-screen"] [data-key="pin-subtitle"]');
  // Ten wrong entries in a row. The first four lead to no wait, the fifth to the ninth are each
  // followed by a lockout, and the tenth wipes the device, so nothing is waited for after it
  // inside the loop.
  for (let wrong = 1; wrong <= 10; wrong++) {
    // Before the first entry the text must be exactly the lock's own. Later it may still tell of
    // the last wrong code, or be back to the lock's text once a lockout has run out.
    await expect(subtitle).toHaveText(wrong === 1 ? 'NORV заблокирован' : /^Неверный код|^NORV заблокирован/);
    // Waits until the digits of the last entry are cleared. Without it the next click could land
    // while the keypad still holds them, and the count of tries would no longer match the loop.
    await expect(page.locator('[data-key="pin-dots"]')).toHaveAttribute('data-filled', '0');
    await pressCode(page, '1111');
    if (wrong >= 5 && wrong < 10) {
      await expect(subtitle).toHaveText(/^Слишком много попыток/);
      // One hour and one second on the page's clock, used after each of the five lockouts, so the
      // longest of them has to be no longer than that.
      await page.clock.fastForward('01:00:01');
    }
  }
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-key="auth-screen"], [data-key="main-shell"]').first()).toBeVisible();
  // The line above waits until either of the two screens has come up. On a page still loading, the
  // shell would be absent anyway and this check would say nothing.
  await expect(page.locator('[data-key="main-shell"]')).toHaveCount(0);
  // the session Аня had parked here is ended, not left behind
  const tokenA = tokenOf(devserver.log, 'anya@example.com');
  await expect.poll(() => refusesToken(devserver, tokenA), { intervals: OFTEN }).toBe(true);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await openSettings(page);
  // The active row's key begins with the same prefix, so a count of one means the signed-in
  // account and no other: Борис is gone from the list.
  await expect(page.locator('[data-key^="settings-account-"]')).toHaveCount(1);
});

test('add a second account and switch', async ({ page, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const first = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const second = devserver.addUser({ email: 'boris@example.com', password: 'other-password', userName: 'Борис' });
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await openSettings(page);
  const active = page.locator('[data-key="settings-account-active"]');
  await expect(active).toContainText('Аня');

  await page.locator('[data-key="settings-add-account"]').click();
  const addScreen = page.locator('[data-key="add-account-screen"]');
  await expect(addScreen).toBeVisible();
  // Armed before the sign-in for the same reason as in the helper that adds accounts: the load
  // must not slip by unobserved.
  const restarted = page.waitForEvent('load');
  await signIn(addScreen, 'boris@example.com', 'other-password');
  await restarted;
  // Taken after the restart. Calls made before it carry Аня's token, and counting them would fail
  // the check that the new page uses Борис's token alone.
  const afterAdd = devserver.log.mark;
  await openSettings(page);
  await expect(active).toContainText('Борис');
  const firstRow = page.locator(`[data-key="settings-account-${first.authUserId}"]`);
  // each account by the name the app last knew for it
  await expect(firstRow).toHaveText('Аня');
  // One row for the active account and one for the parked one, as the prefix matches both.
  await expect(page.locator('[data-key^="settings-account-"]')).toHaveCount(2);
  const tokenA = tokenOf(devserver.log, 'anya@example.com');
  const tokenB = tokenOf(devserver.log, 'boris@example.com');
  // Here Борис's token is the expected one and Аня's the one that must not appear; after the
  // switch back the same check runs with the two swapped.
  await expectCallsWith(devserver.log, afterAdd, tokenB, tokenA);

  // Switching restarts the app just as adding does, so the load is awaited in the same way, from
  // before the click.
  const restartedAgain = page.waitForEvent('load');
  await firstRow.click();
  await restartedAgain;
  const afterSwitch = devserver.log.mark;
  await openSettings(page);
  await expect(active).toContainText('Аня');
  await expect(page.locator('[data-key^="settings-account-"]')).toHaveCount(2);
  await expect(page.locator(`[data-key="settings-account-${second.authUserId}"]`)).toHaveText('Борис');
  // Both tokens are from the two password sign-ins at the start. Аня's still being in use shows
  // that switching resumed her parked session without a new login.
  await expectCallsWith(devserver.log, afterSwitch, tokenA, tokenB);
});

/** Child mode switched from the settings' privacy page with `code`: twice to turn it on, once to turn it off; the family page stays open. */
async function switchChildMode(page: Page, on: boolean, code: string): Promise<void> {
  // Goes in from the settings tab each time, so the caller must first leave any inner page. Two
  // steps back lead from the family page through the privacy page to the settings.
  const privacy = await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-family' });
  await privacy.locator('[data-key="privacy-family"]').click();
  const childMode = page.locator('[data-key="family-screen"] [data-key="family-child-mode"]');
  // The switch must stand at the opposite of what is wanted before it is clicked: for `on` true it
  // has to read 'false'. A click on a switch already in place would turn the mode the wrong way.
  await expect(childMode).toHaveAttribute('aria-checked', String(!on));
  await childMode.click();
  await pressCode(page, code);
  // Turning on chooses a code and repeats it; turning off enters the existing one once. So '1234'
  // is pressed as eight keys to turn on and as four to turn off.
  if (on) await pressCode(page, code);
  await expect(childMode).toHaveAttribute('aria-checked', String(on));
}

/** From the settings: the child mode, on, asks the parental code to go off, refuses `wrong` and takes `right`. */
async function turnsChildModeOffOnlyWith(page: Page, devserver: DevServer, user: UserRecord, wrong: string, right: string): Promise<void> {
  const privacy = await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-family' });
  await privacy.locator('[data-key="privacy-family"]').click();
  const childMode = page.locator('[data-key="family-screen"] [data-key="family-child-mode"]');
  await expect(childMode).toHaveAttribute('aria-checked', 'true');
  await childMode.click();
  // The title shows that the parental code is being asked for and not the device's passcode, which
  // uses the same keypad.
  await expect(page.locator('[data-key="pin-title"]')).toHaveText('Родительский код');
  await pressCode(page, wrong);
  await expect(page.locator('[data-key="pin-subtitle"]')).toHaveText('Неверно, попробуйте снова');
  // Read from the server between the two entries: the refused code must have changed nothing
  // there, whatever the switch shows.
  expect(devserver.state.appUser(user).childMode).toBe(true);
  // Entered on the same page after the refusal, so one wrong try must not close it or shut the
  // right code out.
  await pressCode(page, right);
  await expect(childMode).toHaveAttribute('aria-checked', 'false');
  expect(devserver.state.appUser(user).childMode).toBe(false);
}

// Two ways for the device to get back to Аня's account, each run as a test of its own with the
// same body. The second takes no `anya` argument, which is allowed for a function called with more
// arguments than it names.
for (const [way, backToAnya] of [
  [
    'she switches back to her account',
    async (page: Page, anya: UserRecord) => {
      // Switching is a restart of the app, so this way returns with her account already open. The
      // sign-out way returns on the sign-in screen, and there the reload in the shared body is
      // what opens her account.
      await openSettings(page);
      const restarted = page.waitForEvent('load');
      await page.locator(`[data-key="settings-account-${anya.authUserId}"]`).click();
      await restarted;
    },
  ],
  ['he signs out and the next start opens hers', (page: Page) => signOut(page)],
] as const) {
  test(`the parental code of one account's child mode is not the other's on the same device: once ${way}, the code Борис chose there does not turn Аня's off, hers does, also after a reload`, async ({ page, appUrl, devserver }) => {
    test.setTimeout(60_000);
    const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'other-password', userName: 'Борис' });
    await page.goto(appUrl);
    await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
    // Аня's code is 1234 and Борис's is 5678. They have to differ, or a code shared by the whole
    // device would look the same as two separate ones.
    await switchChildMode(page, true, '1234');
    await page.goBack();
    await page.goBack();
    await addAccount(page, 'boris@example.com', 'other-password');
    // his own child mode, on and off again under his own code
    await switchChildMode(page, true, '5678');
    await page.goBack();
    await page.goBack();
    // His mode is turned off again with his own code, so the code was used on this device to good
    // effect before it is tried on her mode.
    await switchChildMode(page, false, '5678');
    expect(devserver.state.appUser(boris).childMode).toBe(false);
    await page.goBack();
    await page.goBack();

    await backToAnya(page, anya);
    await page.reload();
    await openSettings(page);
    await expect(page.locator('[data-key="settings-account-active"]')).toContainText('Аня');
    // The code tried first is a valid one, but it belongs to the other account; hers is tried
    // after it.
    await turnsChildModeOffOnlyWith(page, devserver, anya, '5678', '1234');
  });
}

test('a child who signs out and in again on the device is still asked the parental code to turn child mode off, also after a reload', async ({ page, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await switchChildMode(page, true, '1234');
  await page.goBack();
  await page.goBack();
  // Signs out with child mode still on. The next sign-in is by password into the same account, and
  // neither that nor the reload after it may drop the need for the code.
  await signOut(page);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await page.reload();
  await openSettings(page);
  // A code that was not set by anyone must be refused and the one chosen before the sign-out
  // accepted, which shows that the old code is still the one asked for.
  await turnsChildModeOffOnlyWith(page, devserver, anya, '0000', '1234');
});

test("the passcode set on a device still guards the account left there once the other one signs out: the next start opens it behind the lock", async ({ page, appUrl, devserver }) => {
  test.setTimeout(60_000);
  devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  devserver.addUser({ email: 'boris@example.com', password: 'other-password', userName: 'Борис' });
  // the lock is the device's: set while Борис is active, it guards Аня's account parked here as well
  await twoAccountsUnderPasscode(page, appUrl);
  // The helper ends on the privacy page; one step back returns to the settings, from which the
  // sign-out starts.
  await page.goBack();
  await signOut(page);
  const lock = page.locator('[data-key="lock-screen"]');

  await page.reload();
  await expect(lock).toBeVisible();
  // The lock is up and nothing of the shell is in the document, although the account that set the
  // passcode is no longer on the device.
  await expect(page.locator('[data-key="main-shell"]')).toHaveCount(0);
  await pressCode(page, '2580');
  await openSettings(page);
  // Shows whose account was behind the lock: Аня's, which was parked while the passcode was being
  // set.
  await expect(page.locator('[data-key="settings-account-active"]')).toContainText('Аня');
});

test('adding the account signed in already says so and keeps no second session', async ({ page, appUrl, devserver }) => {
  devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // Counts the login requests since the start of the log. The first sign-in has made it 1, so any
  // further request shows as 2.
  const logins = () => calls(devserver.log).filter((e) => e.method === 'login').length;

  // the e-mail it was signed in with is known: nothing goes out
  await openSettings(page);
  await page.locator('[data-key="settings-add-account"]').click();
  const addScreen = page.locator('[data-key="add-account-screen"]');
  await signIn(addScreen, 'anya@example.com', 'secret-password');
  await expect(addScreen.getByText('Вы уже вошли в этот аккаунт')).toBeVisible();
  // The message came without a request to the server, as the count has not moved.
  expect(logins()).toBe(1);

  // after a restart the first sign-in's e-mail is no longer known: the second session is ended at once
  await page.reload();
  await openSettings(page);
  await page.locator('[data-key="settings-add-account"]').click();
  // Needed because this is the second login by the same address: a search from the start of the
  // log would return the first one, whose session must stay alive.
  const mark = devserver.log.mark;
  await signIn(addScreen, 'anya@example.com', 'secret-password');
  await expect(addScreen.getByText('Вы уже вошли в этот аккаунт')).toBeVisible();
  const second = calls(devserver.log, mark).find((e) => e.method === 'login');
  // The token of the session that was opened by mistake. It is followed on the server until it is
  // refused, while the page's own session goes on.
  const token = (JSON.parse(second!.response) as { token: string }).token;
  await expect.poll(() => refusesToken(devserver, token), { intervals: OFTEN }).toBe(true);
  // the page still stands, with one back arrow on its later steps
  await addScreen.locator('[data-key="auth-create"]').click();
  await expect(addScreen.getByRole('button', { name: 'Назад' })).toHaveCount(1);
  await addScreen.getByRole('button', { name: 'Назад' }).click();
  await expect(addScreen.getByText('С возвращением')).toBeVisible();
});

test('an account registered from «Добавить аккаунт» has the consent ticked there recorded under its own session once the app has restarted into it', async ({ page, appUrl, devserver }) => {
  test.setTimeout(60_000);
  devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await openSettings(page);
  await page.locator('[data-key="settings-add-account"]').click();
  const addScreen = page.locator('[data-key="add-account-screen"]');
  await addScreen.locator('[data-key="auth-create"]').click();
  // An address that was not seeded, so this goes through registration: the address and the
  // consents first, then the mailed code and a password.
  await addScreen.locator('[data-key="auth-email"]').fill('gleb@mail.ru');
  await addScreen.getByRole('checkbox', { name: 'Принять Условия использования' }).check();
  await addScreen.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }).check();
  await addScreen.locator('[data-key="auth-submit"]').click();
  await expect.poll(() => devserver.lastEmailCode('gleb@mail.ru')).toBeTruthy();
  await addScreen.locator('[data-key="auth-code"] input').first().fill(devserver.lastEmailCode('gleb@mail.ru')!);
  await addScreen.locator('[data-key="auth-password"]').fill('another-secret-1');
  // Armed before the second submit. The first one just asks for the code to be mailed; it is the
  // second that ends the registration and restarts the app.
  const restarted = page.waitForEvent('load');
  await addScreen.locator('[data-key="auth-submit"]').click();
  await restarted;
  await expect(page.locator('[data-key="profile-setup-screen"]')).toBeVisible();
  const registered = calls(devserver.log).find((e) => e.method === 'finishRegistration');
  // A registration yields its token in its own response and leaves no login entry, so the helper
  // that searches logins cannot find it.
  const token = (JSON.parse(registered!.response) as { token: string }).token;
  const recorded = () => calls(devserver.log).filter((e) => e.method === 'recordRegistrationConsent');
  // Matched by the new account's token: the consent was ticked on a page that ran under Аня's
  // session, and it must not be recorded under hers.
  await expect.poll(() => recorded().some((e) => e.authorization?.includes(token) === true), { intervals: OFTEN }).toBe(true);
  // sent, it is pending no more: a reload sends nothing again, and Аня's session never sent it
  const sent = recorded().length;
  const mark = devserver.log.mark;
  await page.reload();
  await expect(page.locator('[data-key="profile-setup-screen"]')).toBeVisible();
  // the shell's start asks for the pending consent just before it reports the device
  await expect.poll(() => calls(devserver.log, mark).some((e) => e.method === 'reportDevice'), { intervals: OFTEN }).toBe(true);
  // Compared after the device report of the new start has been seen, by which time a consent still
  // pending would have been sent again.
  expect(recorded()).toHaveLength(sent);
  expect(recorded().some((e) => e.authorization?.includes(tokenOf(devserver.log, 'anya@example.com')) === true)).toBe(false);
});

test('an account signed out meanwhile offers to sign in again or to leave the list, and the other keeps its drafts and recent searches', async ({ page, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'other-password', userName: 'Борис' });
  const karl = devserver.addUser({ email: 'karl@example.com', userName: 'Карл' });
  const dev = directDev(devserver);
  dev.say(karl, dev.between(anya, karl).id, 'Привет, Аня');
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await openChat(page, 'Карл');
  // The draft is typed and not sent. Together with the search below it is what must outlast
  // another account's sign-out.
  await chat(page).locator('[data-key="chat-composer-field"]').fill('черновик Ани');
  await page.goBack();
  await expect(row(page, 'Карл')).toContainText('Черновик: черновик Ани');
  const search = page.locator('[data-key="global-search-screen"]');
  await page.locator('[data-key="chat-list-search-pill"]').click();
  await search.getByRole('searchbox').fill('рыба');
  // Enter is what puts the query among the recent ones; the field is emptied afterwards to bring
  // that list up.
  await search.getByRole('searchbox').press('Enter');
  // a kept query shows under an empty field
  await search.getByRole('searchbox').fill('');
  await expect(search.locator('[data-key="rq-рыба"]')).toHaveCount(1);
  await page.goBack();
  await expect(search).toHaveCount(0);
  // Restarts into Борис's account, with Аня's session, draft and searches left parked on the
  // device.
  await addAccount(page, 'boris@example.com', 'other-password');
  // Борис signs out here, and Аня signs in again on the first screen
  await signOut(page);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // Борис's sign-out wiped his drafts and searches only
  await expectPainted(row(page, 'Карл').getByText('черновик Ани'));
  await page.locator('[data-key="chat-list-search-pill"]').click();
  await expectPainted(search.locator('[data-key="rq-рыба"]'));
  await page.goBack();
  // the session Аня had parked here is ended, and the new one is named by its browser
  await openSettings(page);
  await page.locator('[data-key="settings-sessions"]').click();
  // The version is matched as any number, so the check does not depend on which build of the
  // browser runs the test.
  await expect(page.locator('[data-key="session-current"] .norv-tile-title')).toHaveText(/Chrome \d+ · это устройство$/);
  await expect(page.locator('[data-key="no-other-sessions"]')).toBeVisible();
  await page.goBack();

  await openSettings(page);
  const borisRow = page.locator(`[data-key="settings-account-${boris.authUserId}"]`);
  // Name and status stand in elements next to each other, and the text of the row joins them
  // without a space.
  await expect(borisRow).toHaveText('БорисНужно войти снова');
  // A click on a signed-out account does not switch to it but offers the choices, of which the
  // test takes removal from the list.
  await borisRow.click();
  await page.locator('[data-key="signed-out-remove"]').click();
  await expect(page.getByText('Аккаунт убран из списка')).toBeVisible();
  await expect(borisRow).toHaveCount(0);
  // Removing the account must not also bring up the general failure message beside the message
  // that it worked.
  await expect(page.getByText('Не удалось выполнить действие. Попробуйте ещё раз')).toHaveCount(0);
  // and the list stays so after a restart
  await page.reload();
  await openSettings(page);
  await expect(page.locator('[data-key^="settings-account-"]')).toHaveCount(1);
});

test('signing out wipes the chats kept on the device, and the next account signed in on it never sees them, also after a reload', async ({ page, appUrl, devserver }) => {
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  devserver.addUser({ email: 'lena@example.com', password: 'other-password', userName: 'Лена' });
  const karl = devserver.addUser({ email: 'karl@example.com', userName: 'Карл' });
  const dev = directDev(devserver);
  dev.say(karl, dev.between(anya, karl).id, 'только для Ани');
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await openChat(page, 'Карл');
  // The chat must have been stored first. Otherwise the empty store expected after the sign-out
  // would prove nothing, as it might never have held anything.
  await expect.poll(() => cachedTimelines(page)).not.toEqual([]);
  await page.goBack();
  await signOut(page);
  // Polled, as the wipe may still be running when the sign-in screen appears.
  await expect.poll(() => cachedTimelines(page)).toEqual([]);

  await signIn(page.locator('body'), 'lena@example.com', 'other-password');
  // Used both before and after the reload. It first waits for a painted row in the list, so Лена's
  // list must hold at least one chat, and then looks for what must be missing from it.
  const nothingOfAnya = async () => {
    await expectPainted(page.locator('[data-key="conversations-screen"] [data-key="chat-row"]').first());
    await expect(row(page, 'Карл')).toHaveCount(0);
    // The message is searched in the whole document, hidden text included, and not just in the
    // rows of the list.
    expect(await page.evaluate(() => document.body.textContent ?? '')).not.toContain('только для Ани');
  };
  await nothingOfAnya();
  await page.reload();
  await nothingOfAnya();
});

test('a message left unsent by a sign-out without a network goes with it: signed in there again, the peer gets only what she writes then, also after a reload', async ({ browser, page, appUrl, devserver }) => {
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const karl = devserver.addUser({ email: 'karl@example.com', userName: 'Карл' });
  const dev = directDev(devserver);
  const c = dev.between(anya, karl);
  dev.say(karl, c.id, 'ты тут?');
  // Карл's page stays open through the whole test and shows what really reached him.
  const k = await openAs(browser, appUrl, devserver.signIn(karl));
  await openChat(k, 'Аня');
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  // the settings come while there is a network: their code loads on demand
  await openSettings(page);
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await openChat(page, 'Карл');
  // Cut for the whole browser context of her page, while Карл's runs in another context and stays
  // connected. The message written next has to wait on the device.
  await page.context().setOffline(true);
  await write(page, 'передумала');
  await page.goBack();
  await signOut(page);
  // The network returns while she is signed out, so a queue that had outlived the sign-out could
  // begin sending from here on.
  await page.context().setOffline(false);

  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await openChat(page, 'Карл');
  await write(page, 'я снова здесь');
  // a message still queued from before would have gone ahead of it, the older one
  await expectPainted(exactBubble(k, 'я снова здесь'));
  await expect(exactBubble(k, 'передумала')).toHaveCount(0);
  // The exact list on the server: his greeting and her later message, with nothing between them.
  // It would also show a message delivered but not drawn on either page.
  expect(devserver.state.messagesOf(c.id).map((m) => m.text)).toEqual(['ты тут?', 'я снова здесь']);
  await expect(exactBubble(page, 'передумала')).toHaveCount(0);
  // A reload makes the page read again what is stored on the device, so a message kept there but
  // not shown before would now come up.
  await page.reload();
  await openChat(page, 'Карл');
  await expectPainted(exactBubble(page, 'я снова здесь'));
  await expect(exactBubble(page, 'передумала')).toHaveCount(0);
  await k.context().close();
});

/** Аня sends «смета Ани.pdf» into «Дача» while the server holds its chunk: the file stays on its way. */
async function fileHeldOnItsWay(page: Page, devserver: DevServer): Promise<void> {
  await openGroup(page, 'Дача');
  // Each chunk is held for a minute, which keeps the upload unfinished during the steps that
  // follow. The delay stays in force for later uploads too, until the injections are cleared.
  devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 60_000, times: 'always' });
  await group(page).locator('[data-key="chat-composer-attach"]').click();
  // Awaited from before the click, since the file dialog opens as a direct result of it. The file
  // is 64 * 1024 = 65,536 bytes held in memory, so no file on disk is needed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="attachment-glass-platter"] [data-key="attachment-action-Файл"]').click();
  await (await chooser).setFiles([{ name: 'смета Ани.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(64 * 1024, 7) }]);
  // The caption gives a second trace to look for later, apart from the row of the file itself.
  await groupField(page).fill('подпись Ани');
  await group(page).locator('[data-key="send"]').click();
  // Returns once the pending row is painted, with the upload still held. The tests then end the
  // session in that state.
  await expectPainted(group(page).locator('[data-key^="pending-file--"]'));
}

test("a file still going up at a sign-out goes with it: the next account signed in finds no row of it in the group both are in", async ({ page, appUrl, devserver }) => {
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const lena = devserver.addUser({ email: 'lena@example.com', password: 'other-password', userName: 'Лена' });
  // Both belong to the same group, so the next account opens the very chat that the unfinished
  // file was meant for.
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anya, lena] });
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await fileHeldOnItsWay(page, devserver);
  const pending = (p: Page) => group(p).locator('[data-key^="pending-file--"]');
  await page.goBack();
  await signOut(page);

  await signIn(page.locator('body'), 'lena@example.com', 'other-password');
  await openGroup(page, 'Дача');
  // Her own message has to appear first. It shows that the group is loaded and working, so a
  // missing pending row is not just a list that has yet to be drawn.
  await writeInGroup(page, 'Лена на месте');
  await expectPainted(groupBubble(page, 'Лена на месте'));
  await expect(pending(page)).toHaveCount(0);
  await expect(group(page).getByText('подпись Ани')).toHaveCount(0);
});

test("a file going up on a device whose session another device ends stays that account's: the next one signed in there never finds it, also after a reload", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const lena = devserver.addUser({ email: 'lena@example.com', password: 'other-password', userName: 'Лена' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anya, lena] });
  const phone = await openAs(browser, appUrl, devserver.signIn(anya));
  const page = await openAs(browser, appUrl, devserver.signIn(anya));
  await fileHeldOnItsWay(page, devserver);
  const pending = () => group(page).locator('[data-key^="pending-file--"]');

  // Here the session is taken away from outside and no sign-out is made on this page, so any
  // clean-up that runs with a user's own sign-out does not come into play.
  await endTheOtherSession(phone);
  // Given twenty seconds because the page does nothing itself: it has to learn from the server
  // that its session is over.
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible({ timeout: 20_000 });

  await signIn(page.locator('body'), 'lena@example.com', 'other-password');
  await openGroup(page, 'Дача');
  await writeInGroup(page, 'Лена на месте');
  await expectPainted(groupBubble(page, 'Лена на месте'));
  // Checked while the chunk is still held, and again below after it has been answered and the page
  // has started anew.
  await expect(pending()).toHaveCount(0);
  // the held chunk answers now, with the session it was sent under ended
  devserver.misbehave.clearInjections();
  await page.reload();
  await openGroup(page, 'Дача');
  await expectPainted(groupBubble(page, 'Лена на месте'));
  await expect(pending()).toHaveCount(0);
  await expect(group(page).getByText('подпись Ани')).toHaveCount(0);
  await Promise.all([phone.context().close(), page.context().close()]);
});

test("a channel the last account muted on the device is not muted for the next one signed in there", async ({ page, appUrl, devserver }) => {
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const lena = devserver.addUser({ email: 'lena@example.com', password: 'other-password', userName: 'Лена' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = channelsDev(devserver);
  const news = dev.addChannel({ name: 'Новости посёлка', owner: vera, subscribers: [anya, lena] });
  dev.post(news.id, 'Воду дадут в пятницу.');
  // The bar's accessible name states what a click would do: 'Включить звук' means the channel is
  // muted now, 'Выключить звук' means it is not. Both checks below rest on that.
  const bar = page.locator('[data-key="channel-subscribe-bar"]');
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await openChannel(page, 'Новости посёлка');
  await bar.click();
  await page.getByRole('button', { name: 'Выключить навсегда' }).click();
  await expect(bar).toHaveAccessibleName('Включить звук');
  await page.goBack();
  await signOut(page);

  await signIn(page.locator('body'), 'lena@example.com', 'other-password');
  await openChannel(page, 'Новости посёлка');
  await expectPainted(bar);
  // The offer to mute shows that the channel is not muted for her, and the row in the chat list
  // must agree by carrying no muted mark.
  await expect(bar).toHaveAccessibleName('Выключить звук');
  await expect(row(page, 'Новости посёлка').locator('[data-key="muted"]')).toHaveCount(0);
});

test("what the last account read in a group both are in counts as nothing for the next one signed in: its message stays unread there", async ({ page, appUrl, devserver }) => {
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const lena = devserver.addUser({ email: 'lena@example.com', password: 'other-password', userName: 'Лена' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // Written by a third member, so that the one message is unread for Аня and for Лена alike.
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anya, lena, vera] });
  groupChatDev(devserver).say(vera, dacha.id, 'кто едет в субботу?');
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  await expect(row(page, 'Дача').locator('[data-key="unread"]')).toHaveAttribute('data-count', '1');
  await openGroup(page, 'Дача');
  await expectPainted(groupBubble(page, 'кто едет в субботу?'));
  await page.goBack();
  // The count has to be gone for Аня before she signs out; otherwise there would be no read state
  // that could pass on to the next account.
  await expect(row(page, 'Дача').locator('[data-key="unread"]')).toHaveCount(0);
  await signOut(page);

  await signIn(page.locator('body'), 'lena@example.com', 'other-password');
  await expectPainted(row(page, 'Дача').locator('[data-key="unread"]'));
  // Still one for Лена: what was read is kept for each account, not for the group on this device.
  await expect(row(page, 'Дача').locator('[data-key="unread"]')).toHaveAttribute('data-count', '1');
});

test("the next account signed in after a sign-out gets none of the last one's own settings: its recent stickers stay behind, also after a reload", async ({ page, appUrl, devserver }) => {
  const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
  const lena = devserver.addUser({ email: 'lena@example.com', password: 'other-password', userName: 'Лена' });
  const karl = devserver.addUser({ email: 'karl@example.com', userName: 'Карл' });
  const dev = directDev(devserver);
  dev.say(karl, dev.between(anya, karl).id, 'Привет, Аня');
  dev.say(karl, dev.between(lena, karl).id, 'Привет, Лена');
  // Looks for the heading of the recent stickers within the panel; the heading's absence is how
  // the test tells that there are none.
  const recent = (panel: Locator) => panel.locator('[data-key="sticker-picker-collection"]').getByRole('heading', { name: 'Недавние' });
  // Waits for the heading of the sets, so the sticker tab is drawn before a caller checks whether
  // the recent ones are missing.
  const panelOpened = async () => {
    await chat(page).locator('[data-key="chat-composer-emoji"]').click();
    const panel = page.locator('[data-key="chat-emoji-panel"]');
    await panel.locator('[data-key="emoji-tab-stickers"]').click();
    await expect(panel.getByText('Мои наборы')).toBeVisible();
    return panel;
  };
  const stickers = async () => {
    await openChat(page, 'Карл');
    return panelOpened();
  };
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
  let panel = await stickers();
  await expect(recent(panel)).toHaveCount(0);
  // The index counts from zero, so this is the sixth sticker of those on offer. A click on it
  // sends it at once.
  await panel.locator('[data-key^="sticker-cell-"]').nth(5).click();
  // Polled on the server's state, so the sticker is known to have been sent before the panel is
  // opened again.
  await expect.poll(() => devserver.state.messagesOf(dev.between(anya, karl).id).some((m) => m.attachmentType === 'sticker'), { intervals: OFTEN }).toBe(true);
  // a sticker sent closes the panel: it is opened again to find it among the recent ones
  await expect(panel).toHaveCount(0);
  panel = await panelOpened();
  await expect(recent(panel)).toBeVisible();
  await page.goBack();
  await signOut(page);

  await signIn(page.locator('body'), 'lena@example.com', 'other-password');
  panel = await stickers();
  // Лена opens her own chat with the same person. Аня's recent stickers were visible just before
  // the sign-out, so none here means that they stayed with her account.
  await expect(recent(panel)).toHaveCount(0);
  await page.reload();
  panel = await stickers();
  await expect(recent(panel)).toHaveCount(0);
});

test('without a camera, a web sign-in is approved by the code typed from its page', async ({ appUrl, devserver }) => {
  // the other roads run with the fake camera and microphone; this one needs a browser that has none
  const plain = await chromium.launch({ executablePath: headlessShellPath(), args: ['--disable-gpu', '--no-first-run'] });
  // This browser is launched by the test itself, so the test has to close it as well, which the
  // final block does even when a check fails.
  const page = await (await newContext(plain)).newPage();
  try {
    const { sessionsDev } = await import('../../packages/devserver/src/handlers/sessions');
    const { Instant, WebAuthRequestInfo } = await import('@norv/protocol');
    devserver.addUser({ email: 'inna@example.com', password: 'secret-password', userName: 'Инна' });
    const now = Date.now();
    // Places a waiting sign-in on the server, as if a web page had asked for it. It runs out
    // 120,000 ms, two minutes, after `now`, so the steps below must be done within that time.
    sessionsDev(devserver.state).addWebRequest(
      'tok-1',
      new WebAuthRequestInfo({ browser: 'Firefox', os: 'Linux', deviceType: 'desktop', createdAt: Instant.fromEpochMs(now), expiresAt: Instant.fromEpochMs(now + 120_000) }),
    );
    await page.goto(appUrl);
    await signIn(page.locator('body'), 'inna@example.com', 'secret-password');
    await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
    await openSettings(page);
    await page.locator('[data-key="settings-sessions"]').click();
    await page.locator('[data-key="open-web-login"]').click();
    // the browser under test has no camera
    await expect(page.locator('[data-key="scanner-unavailable"]')).toBeVisible();
    const field = page.locator('input[data-key="web-login-code"]');
    await expect(field).toHaveAttribute('placeholder', 'NORVWEB:…');
    // the panel takes the page down to the typed code, which sits at its foot
    const viewport = page.viewportSize()!;
    // A bounding box is null for an element that is not visible, so both are read after the field
    // has been found with its placeholder.
    const panel = (await page.locator('[data-key="scanner-panel"]').boundingBox())!;
    const fieldBox = (await field.boundingBox())!;
    // In a window 720 high the panel has to be taller than 360 and the field has to end below 600,
    // that is, within the last 120.
    expect(panel.height).toBeGreaterThan(viewport.height * 0.5);
    expect(fieldBox.y + fieldBox.height).toBeGreaterThan(viewport.height - 120);

    // Text without the expected prefix is turned down on the page, and the field can then be
    // filled again with a proper code.
    await field.fill('just some text');
    await page.locator('[data-key="web-login-code-submit"]').click();
    await expect(page.getByText('Это не код входа в веб-версию')).toBeVisible();
    await field.fill('NORVWEB:tok-1');
    await page.locator('[data-key="web-login-code-submit"]').click();
    await expect(page.locator('[data-key="web-login-confirm"]')).toContainText('Firefox');
    await page.locator('[data-key="web-login-approve"]').click();
    await page.locator('[data-key="web-login-done"]').click();
    await expect(page.locator('[data-key="scan-web-login"]')).toHaveCount(0);
    // The done message on the page is not enough: the server must hold the request as approved.
    expect(sessionsDev(devserver.state).webRequestOutcome('tok-1')).toBe('approved');
  } finally {
    await plain.close();
  }
});

test('a web sign-in code typed and sent with Enter asks with «Отмена» in focus, so a second Enter approves nothing', async ({ browser, appUrl, devserver }) => {
  const { sessionsDev } = await import('../../packages/devserver/src/handlers/sessions');
  const { Instant, WebAuthRequestInfo } = await import('@norv/protocol');
  const inna = devserver.addUser({ email: 'inna@example.com', userName: 'Инна' });
  const now = Date.now();
  // the code came from someone else: "type it to confirm your account"
  sessionsDev(devserver.state).addWebRequest(
    'tok-2',
    new WebAuthRequestInfo({ browser: 'Chrome', os: 'Windows', deviceType: 'desktop', createdAt: Instant.fromEpochMs(now), expiresAt: Instant.fromEpochMs(now + 120_000) }),
  );
  const page = await openAs(browser, appUrl, devserver.signIn(inna));
  await openSettings(page);
  await page.locator('[data-key="settings-sessions"]').click();
  await page.locator('[data-key="open-web-login"]').click();
  const field = page.locator('input[data-key="web-login-code"]');
  await field.fill('NORVWEB:tok-2');
  // Sent with Enter on purpose, for the key may be pressed again, or be held, while the
  // confirmation is opening.
  await field.press('Enter');
  await expectPainted(page.locator('[data-key="web-login-confirm"]'));
  // Focus is read from the document and must sit on the cancel button, since Enter activates
  // whatever has it.
  await expect(page.locator(':focus')).toHaveAttribute('data-key', 'web-login-cancel');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-key="web-login-confirm"]')).toHaveCount(0);
  // The request is refused on the server, and not merely left waiting until it runs out.
  expect(sessionsDev(devserver.state).webRequestOutcome('tok-2')).toBe('rejected');
  await page.context().close();
});

test('deleting the account ends on the sign-in screen with the word that it is deleted, not that the session ended', async ({ page, appUrl, devserver }) => {
  const { phoneDev } = await import('../../packages/devserver/src/handlers/phone');
  // Seeded with an e-mail because the code that confirms the deletion is read from the mailed
  // ones.
  const user = devserver.addUser({ email: 'olga@example.com', password: 'secret-password', userName: 'Ольга' });
  await page.goto(appUrl);
  await signIn(page.locator('body'), 'olga@example.com', 'secret-password');
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await openSettings(page);
  await page.locator('[data-key="settings-help"]').click();
  await page.locator('[data-key="delete-account-open"]').click();
  await page.locator('[data-key="delete-account-get-code"]').click();
  // The code is there once the server has handled the click, so it is polled for before being
  // typed.
  await expect.poll(() => phoneDev(devserver.state).lastEmailCode(user), { intervals: OFTEN }).toBeTruthy();
  await page.locator('[data-key="delete-account-code"] input').first().fill(phoneDev(devserver.state).lastEmailCode(user)!);
  // the whole code opens the confirmation by itself; its button, not the page's, confirms
  await page.getByRole('dialog', { name: 'Удалить аккаунт навсегда?' }).getByRole('button', { name: 'Удалить навсегда' }).click();
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
  await expect(page.getByText('Аккаунт удалён')).toBeVisible();
  // the streams and calls the server refuses from then on bring no second word
  await page.waitForTimeout(1500);
  await expect(page.getByText('Сессия завершена, войдите снова')).toHaveCount(0);
});

// a session's subtitle is two lines, the system and version, then the status and the sign-in day,
// even where both would fit on one
test('the sessions list shows the current session\'s status and sign-in day on a line of their own', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // A wide window, in which both parts of the subtitle would have room on one line; a narrow one
  // might break the text by itself and hide the difference.
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await openSettings(page);
  await page.locator('[data-key="settings-sessions"]').click();
  const subtitle = page.locator('[data-key="session-current"] .norv-tile-subtitle');
  await expect(subtitle).toContainText('В сети · вход');
  // Measures where the status begins by putting a range round its first letter. The text must be
  // in the first text node of the subtitle; the check before has made sure that it is present at
  // all.
  const lines = await subtitle.evaluate((el) => {
    const text = el.firstChild as Text;
    const at = text.data.indexOf('В сети');
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, at + 1);
    const box = el.getBoundingClientRect();
    const first = range.getClientRects()[0]!;
    // The letter has to start within one pixel of the left edge and more than four below the top.
    // Set after the version on the same line, it would fail both; alone on the first line, it
    // would fail the second.
    return { startsLine: Math.abs(first.left - box.left) < 1, belowTop: first.top - box.top > 4 };
  });
  expect(lines).toEqual({ startsLine: true, belowTop: true });
  await page.context().close();
});

/**
 * The browser's major version agrees with the brands set for the phone below, so the string and
 * the client hints tell the same story.
 */
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
/**
 * Gives the names expected for the desktop in the list: Firefox 128 and Windows.
 */
const DESKTOP_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0';

/** A phone's Chrome, whose client hints tell its model, and a desktop Firefox, which has none. */
async function openOnDevice(browser: Browser, appUrl: string, session: Session, kind: 'phone' | 'desktop'): Promise<Page> {
  // The desktop gets its user agent with the context. The phone's is set on the page afterwards,
  // together with the client hints that carry its model.
  const context = await newContext(browser, {
    ...(kind === 'phone' ? { viewport: { width: 412, height: 860 } } : { viewport: { width: 1280, height: 800 }, userAgent: DESKTOP_UA }),
  });
  const page = await context.newPage();
  if (kind === 'phone') {
    // The override is sent over the browser's own protocol, where the string and the hints go in
    // one call. It has to be in place before the app is opened, since the app may read them as it
    // starts.
    const cdp = await context.newCDPSession(page);
    const brands = [{ brand: 'Chromium', version: '140' }, { brand: 'Google Chrome', version: '140' }];
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent: PHONE_UA,
      userAgentMetadata: { brands, platform: 'Android', platformVersion: '14.0.0', architecture: '', model: 'Pixel 7', mobile: true },
    });
  } else {
    // The browser under test is Chromium and has this property of its own. Firefox lacks it, so it
    // is made undefined in each document before the app runs, which leaves the user agent string
    // to go by.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => undefined }));
  }
  await showChatList(page, appUrl, session);
  return page;
}

test('each session in the list is named by its browser and system, this one marked, on both devices and after a reload', async ({ browser, appUrl, devserver }, testInfo) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const phone = await openOnDevice(browser, appUrl, devserver.signIn(anna), 'phone');
  const desk = await openOnDevice(browser, appUrl, devserver.signIn(anna), 'desktop');
  const openSessions = async (page: Page) => {
    await openSettings(page);
    await page.locator('[data-key="settings-sessions"]').click();
  };
  // Takes the tile as an argument, so the same lookup serves the current session and the other one
  // on both devices.
  const title = (tile: Locator) => tile.locator('.norv-tile-title');
  const subtitle = (tile: Locator) => tile.locator('.norv-tile-subtitle');
  await openSessions(phone);
  await expect(title(phone.locator('[data-key="session-current"]'))).toHaveText('Pixel 7 · Google Chrome 140 · это устройство');
  await openSessions(desk);
  const deskOwn = desk.locator('[data-key="session-current"]');
  await expect(title(deskOwn)).toHaveText('Firefox 128 · это устройство');
  await expect(subtitle(deskOwn)).toContainText('Windows · NORV ');
  // The key of the current session goes on with a 'c' after the dash, so this prefix leaves it out
  // and matches the other device's row.
  const deskOther = desk.locator('[data-key^="session-s"]');
  await expect(title(deskOther)).toHaveText('Pixel 7 · Google Chrome 140');
  await expect(subtitle(deskOther)).toContainText('Android 14 · NORV ');
  // the badge tells a computer from a phone
  await expect(deskOwn.locator('[data-icon]')).toHaveAttribute('data-icon', 'desktop');
  await expect(deskOther.locator('[data-icon]')).toHaveAttribute('data-icon', 'android');
  await expectPainted(title(deskOther));
  // in the middle column the other settings pages keep on a wide window, its menu beside its name
  const row = await settledBox(deskOther);
  // The centre of the row must fall at 640, half of the 1280 wide window, and its width may not
  // exceed 720. A row 720 wide starting at 280 gives 280 + 360 = 640.
  expect([row.width <= 720, Math.round(row.x + row.width / 2)]).toEqual([true, 640]);
  await desk.screenshot({ path: testInfo.outputPath('sessions-1280.png') });

  // After the reload the list is opened afresh, now on the phone, where the two names change
  // places: the phone is marked as this device and the desktop is the other.
  await phone.reload();
  await openSessions(phone);
  const phoneOther = phone.locator('[data-key^="session-s"]');
  await expect(title(phoneOther)).toHaveText('Firefox 128');
  await expect(subtitle(phoneOther)).toContainText('Windows · NORV ');
  await expect(title(phone.locator('[data-key="session-current"]'))).toHaveText('Pixel 7 · Google Chrome 140 · это устройство');
  await settledBox(phoneOther);
  await phone.screenshot({ path: testInfo.outputPath('sessions-412.png') });
  await Promise.all([phone.context().close(), desk.context().close()]);
});

test('a session ended from the list is signed out on its device, which says so and stays out after a reload, while the list keeps this one', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // The device to be signed out. Both pages are of the same account, so each sees the other in its
  // list.
  const other = await openAs(browser, appUrl, devserver.signIn(anna));
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openSettings(page);
  await page.locator('[data-key="settings-sessions"]').click();
  const others = page.locator('[data-key^="session-s"]');
  // Exactly one other session must be listed, so the menu opened next can belong to no other
  // device.
  await expect(others).toHaveCount(1);
  await others.locator('[data-key="session-menu"]').click();
  await page.getByRole('menuitem', { name: 'Завершить сеанс' }).click();
  // A name given as a string matches any button that contains it, so several can fit; the last one
  // in the document is taken, which is the one in the confirmation.
  await page.getByRole('button', { name: 'Завершить' }).last().click();
  // Matched exactly, since the longer text shown to a signed-out device begins with the same
  // words.
  await expect(page.getByText('Сессия завершена', { exact: true })).toBeVisible();
  await expect(page.locator('[data-key="no-other-sessions"]')).toBeVisible();

  await expect(other.locator('[data-key="auth-screen"]')).toBeVisible({ timeout: 20_000 });
  await expect(other.getByText('Сессия завершена, войдите снова')).toBeVisible();
  // the list this device keeps for a visit without network has it gone too
  await page.goBack();
  // With the network cut, the list that opens next can come from nowhere but the device itself.
  await page.context().setOffline(true);
  await page.locator('[data-key="settings-sessions"]').click();
  await expectPainted(page.locator('[data-key="session-current"]'));
  await expect(page.locator('[data-key="no-other-sessions"]')).toBeVisible();
  await page.context().setOffline(false);
  await other.reload();
  await expect(other.locator('[data-key="auth-screen"]')).toBeVisible();
  // Checked after the sign-in screen is up, so the shell is missing because the device is signed
  // out and not because it is still starting.
  await expect(other.locator('[data-key="main-shell"]')).toHaveCount(0);
  // the device that ended it is still signed in
  await page.reload();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  await Promise.all([other.context().close(), page.context().close()]);
});

test('a sign-out made without a network ends the session on the server once the network is back: the other device lists it no more, and its token is refused', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // Kept for its token, which the test later tries on the server directly.
  const laptopSession = devserver.signIn(anna);
  const laptop = await openAs(browser, appUrl, laptopSession);
  const phone = await openAs(browser, appUrl, devserver.signIn(anna));
  await openSettings(phone);
  await phone.locator('[data-key="settings-sessions"]').click();
  // The phone has to list the laptop first; otherwise its absence at the end would show no change.
  await expectPainted(phone.locator('[data-key^="session-s"]'));

  // the settings page comes while there is a network: its code loads on demand
  await openSettings(laptop);
  await laptop.context().setOffline(true);
  await laptop.locator('[data-key="settings-logout-row"]').click();
  await laptop.locator('[data-key="settings-logout-confirm"]').click();
  // the shell goes with the session, once the server could not be told
  await expect(laptop.locator('[data-key="main-shell"]')).toHaveCount(0);
  // The token is still good although the device has signed out: the server could not be told yet.
  // The call is made outside the laptop's browser context, so its missing network does not matter
  // here.
  expect(await refusesToken(devserver, laptopSession.token)).toBe(false);
  await laptop.context().setOffline(false);
  // Nothing is done on the laptop after the network returns, so it is the app itself, from the
  // sign-in screen, that has to pass the sign-out on.
  await expect.poll(() => refusesToken(devserver, laptopSession.token), { intervals: OFTEN }).toBe(true);

  // The list is left and opened again, so that it is loaded anew and not read from what was drawn
  // before.
  await phone.goBack();
  await phone.locator('[data-key="settings-sessions"]').click();
  await expectPainted(phone.locator('[data-key="session-current"]'));
  await expectPainted(phone.locator('[data-key="no-other-sessions"]'));
  await expect(phone.locator('[data-key^="session-s"]')).toHaveCount(0);
  await Promise.all([laptop.context().close(), phone.context().close()]);
});

test("an account whose session another device ended keeps its name on the device's list for the next one signed in there, though its settings were never opened", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  devserver.addUser({ email: 'lena@example.com', password: 'other-password', userName: 'Лена' });
  const laptop = await openAs(browser, appUrl, devserver.signIn(anna));
  const phone = await openAs(browser, appUrl, devserver.signIn(anna));
  // Ended from the phone while the laptop has not opened its settings, so the name must have been
  // kept by some other step than showing the list.
  await endTheOtherSession(phone);
  await expect(laptop.locator('[data-key="auth-screen"]')).toBeVisible({ timeout: 20_000 });

  await signIn(laptop.locator('body'), 'lena@example.com', 'other-password');
  await openSettings(laptop);
  // Анна's row carries her name and, joined to it without a space, the note that she has to sign
  // in again.
  await expect(laptop.locator(`[data-key="settings-account-${anna.authUserId}"]`)).toHaveText('АннаНужно войти снова');
  await Promise.all([laptop.context().close(), phone.context().close()]);
});

test('after a password reset from the sign-in screen, the sessions list no longer shows the device the reset signed out', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const old = await openAs(browser, appUrl, devserver.signIn(anna));
  await openSettings(old);
  await old.locator('[data-key="settings-sessions"]').click();
  await expect(old.locator('[data-key="session-current"]')).toBeVisible();

  // A fresh context holds no stored session, so the app starts on the sign-in screen, as it would
  // on a new device.
  const page = await (await newContext(browser)).newPage();
  await page.goto(appUrl);
  await page.locator('[data-key="auth-forgot"]').click();
  await page.locator('[data-key="auth-email"]').fill('anna@example.com');
  await page.locator('[data-key="auth-submit"]').click();
  // Read from the codes the server has mailed to this address, once the request has been handled.
  await expect.poll(() => devserver.lastEmailCode('anna@example.com'), { intervals: OFTEN }).toBeTruthy();
  await page.locator('[data-key="auth-code"] input').first().fill(devserver.lastEmailCode('anna@example.com')!);
  await page.locator('[data-key="auth-password"]').fill('new-secret-2');
  await page.locator('[data-key="auth-submit"]').click();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // The old device must leave its session without being reloaded, even though it is standing on
  // the list of sessions.
  await expect(old.locator('[data-key="auth-screen"]')).toBeVisible();

  await openSettings(page);
  await page.locator('[data-key="settings-sessions"]').click();
  await expect(page.locator('[data-key="session-current"]')).toBeVisible();
  // The new device's list shows its own session and the note that there are no others; the reset
  // one must be gone from it at the first opening.
  await expect(page.locator('[data-key="no-other-sessions"]')).toBeVisible();
  await expect(page.locator('[data-key^="session-s"]')).toHaveCount(0);
  await Promise.all([old.context().close(), page.context().close()]);
});

test('a locked device whose session another device ended says so once it is unlocked', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  // its clock is moved on past a toast's stay
  const locked = await openAs(browser, appUrl, devserver.signIn(anna), { clock: true });
  await setPasscode(locked);
  // The lock comes with the new start, so from here on the device is running with nobody able to
  // see its messages.
  await locked.reload();
  await expect(locked.locator('[data-key="lock-screen"]')).toBeVisible();

  const other = await openAs(browser, appUrl, devserver.signIn(anna));
  await openSettings(other);
  await other.locator('[data-key="settings-sessions"]').click();
  await other.locator('[data-key="revoke-other-sessions"]').click();
  // The pattern fits any button with this word in its name, and the last one in the document is
  // the one that confirms.
  await other.getByRole('button', { name: /Завершить/ }).last().click();
  await expect(other.locator('[data-key="no-other-sessions"]')).toBeVisible();
  // longer than a toast stays: the word may not be spent while nobody can see it
  await letTimePass([locked], 6_000);
  // Unlocking leads to the sign-in screen instead of the app, and the message must be visible
  // then, though the session was ended while the lock was up.
  await pressCode(locked, '2580');
  await expect(locked.locator('[data-key="auth-screen"]')).toBeVisible();
  await expect(locked.getByText('Сессия завершена, войдите снова')).toBeVisible();
  await Promise.all([locked.context().close(), other.context().close()]);
});

// The same steps run against both builds, each as a test of its own with its own address.
for (const build of ['production', 'development'] as const) {
  test(`in the ${build} build a stored session altered on the device says the session ended, and signing in again works, also after a reload`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    const url = build === 'production' ? builtUrl : devAppUrl;
    // the development server serves the app's modules one by one, at each of the three starts
    if (build === 'development') test.setTimeout(90_000);
    const anya = devserver.addUser({ email: 'anya@example.com', password: 'secret-password', userName: 'Аня' });
    const karl = devserver.addUser({ email: 'karl@example.com', userName: 'Карл' });
    const dev = directDev(devserver);
    dev.say(karl, dev.between(anya, karl).id, 'Привет, Аня');
    // Signed in through the form and not by a seeded session, so that the app itself seals and
    // stores what the next step alters.
    const page = await openByPassword(browser, url, 'anya@example.com', { viewport: PHONE_VIEWPORT });
    // a flipped byte in the sealed session: no try will ever open it
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands and sets off no upgrade.
        const open = indexedDB.open('norv-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('entries', 'readwrite');
      const entries = tx.objectStore('entries');
      const all = await new Promise<{ ct: ArrayBuffer }[]>((resolve) => {
        const get = entries.getAll();
        get.onsuccess = () => resolve(get.result as { ct: ArrayBuffer }[]);
      });
      for (const entry of all) {
        // A copy is altered and written back, so the bytes read from the store are not changed in
        // place.
        const bytes = new Uint8Array(entry.ct.slice(0));
        // Flips all eight bits of the first byte, for example 0x3a to 0xc5. An exclusive or with
        // 0xff gives a different byte whatever was there, so no entry can stay as it was.
        bytes[0]! ^= 0xff;
        // The rest of the record is carried over unchanged, and the record is written without a
        // separate key, so it takes the place of the one it came from.
        entries.put({ ...entry, ct: bytes.buffer });
      }
      // Waits until the transaction is complete. A reload while the writes were still pending
      // could leave the old entries in place, and the session would then open as usual.
      await new Promise((done) => (tx.oncomplete = done));
      db.close();
    });
    await page.reload();
    await expect(page.locator('[data-key="auth-screen"]')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Сессия завершена, войдите снова')).toBeVisible();
    // An altered session has to count as ended. The other message, that signing in could not be
    // restored, must not appear with it or in its place.
    await expect(page.getByText('Не удалось восстановить вход')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`session-altered-${build}-412.png`) });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: test.info().outputPath(`session-altered-${build}-1280.png`) });

    // Signing in has to store a new session over what was altered; the reload after it shows that
    // this one can be opened again.
    await signIn(page.locator('body'), 'anya@example.com', 'secret-password');
    await expectPainted(row(page, 'Карл'));
    await page.reload();
    await expectPainted(row(page, 'Карл'));
  });
}
