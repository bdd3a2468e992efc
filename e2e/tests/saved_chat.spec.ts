/*
 * Follows the chat a user keeps with herself, «Избранное», from the shortcut that stands for it on
 * the chat list before the list knows of the chat. The tests open it with the server away, after
 * an offline reload and beside the list on a wide screen, and compare what the screen shows with
 * what the dev server holds. Another test forwards a user's own message and opens its origin. The
 * helpers at the top set up the users and open the chat, and a check for a painted row or bubble
 * commonly comes before the next step.
 */
import type { Page } from '@playwright/test';
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { backToChatList, BOTH_BUILDS_BOTH_WIDTHS, bubble, cachedDocSize, chat, PHONE_VIEWPORT, row, rows, showChatList, ticks, write } from '../support/chat';
import { group, groupBubble, writeInGroup } from '../support/group';
import { expectPainted } from '../support/painted';
import { holdAnswers, reloadOffline } from '../support/network';

/** Анна, who talks with Борис and has never opened «Избранное», on her chat list at `viewport`: gives her. */
async function annaWithoutSavedChat(page: Page, appUrl: string, devserver: DevServer, viewport: { width: number; height: number }) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Gives the list a row of its own; once that row is painted below, the list has loaded and the
  // shortcut can be looked for.
  devserver.sendMessage(boris, anna, 'привет');
  await page.setViewportSize(viewport);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await expectPainted(row(page, 'Борис'));
  return anna;
}

/** The notes Анна's saved chat holds on the server. */
const savedNotes = (devserver: DevServer, annaId: number) => devserver.state.messagesOf(devserver.state.getOrCreateConversation(annaId, annaId).id).map((m) => m.text);

/** Opens «Избранное» from its shortcut on the chat list and waits for its composer. */
async function openSavedShortcut(page: Page): Promise<void> {
  // Clicks whatever row bears the name, so it serves for the shortcut and for the chat's own row
  // alike. Waiting for the composer lets a caller write at once.
  await row(page, 'Избранное').click();
  await expect(chat(page).locator('[data-key="chat-title"]')).toHaveText('Избранное');
  await expect(chat(page).locator('[data-key="chat-composer-field"]')).toBeVisible();
}

// One test for each pair of build and width; the title carries both, which keeps the names
// distinct.
for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px the saved chat, once made, opens while the server is away, from its shortcut and from the folders screen, and a note written there goes once it is back`, async ({ page, appUrl: builtUrl, devAppUrl, devserver, serverLink }) => {
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = await annaWithoutSavedChat(page, appUrl, devserver, viewport);
    await openSavedShortcut(page);

    // The server goes away only after the chat has been opened once: that opening makes the chat,
    // and what follows has to work from what the page already has.
    await serverLink.goAway();
    await write(page, 'купить хлеб');
    await expectPainted(bubble(page, 'купить хлеб'));
    // the list could not learn of the new chat: its shortcut still stands for it
    await backToChatList(page, 'Избранное');
    await openSavedShortcut(page);
    await expectPainted(bubble(page, 'купить хлеб'));
    await backToChatList(page, 'Избранное');
    // The second way in: settings, then folders, then the entry there. It has to lead to the same
    // chat, with the waiting note in it.
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.locator('[data-key="settings-folders"]').click();
    await page.locator('[data-key="folders-screen"]').getByText('Избранное', { exact: true }).click();
    await expectPainted(bubble(page, 'купить хлеб'));
    // Read straight from the dev server's state, not through the cut link, so the empty list shows
    // that the painted note has not reached the server.
    expect(savedNotes(devserver, anna.id)).toEqual([]);

    await serverLink.comeBack();
    // Any of the three states means the server took the note. The 30 s leave time for the page to
    // connect again and send it.
    await expect(ticks(bubble(page, 'купить хлеб'))).toHaveAttribute('data-state', /sent|delivered|read/, { timeout: 30_000 });
    // The whole list is compared, so a note sent twice on the way back would fail here as well as
    // a lost one.
    expect(savedNotes(devserver, anna.id)).toEqual(['купить хлеб']);
  });
}

test('at 1280 px the «Избранное» shortcut is marked while its chat is open beside the list, as any row is, and gives the mark up to the next chat opened', async ({ page, appUrl, devserver }) => {
  await annaWithoutSavedChat(page, appUrl, devserver, { width: 1280, height: 800 });
  const saved = row(page, 'Избранное');
  // Checked before the chat is opened, so that the mark found later is known to come from opening
  // it.
  await expect(saved).not.toHaveAttribute('aria-current', 'true');
  // a slow network: the list learns of the chat just made a while after it opens
  const inbox = await holdAnswers(page, /\/messenger$/, 'getInbox');
  await openSavedShortcut(page);
  // The inbox request has to be caught before the mark is checked; otherwise the list might not
  // yet have asked, and the check would not cover the wait for its answer.
  await expect.poll(() => inbox.count).toBeGreaterThan(0);
  // Both attributes are asked of one element: it is still the shortcut, and it is the marked one.
  await expect(page.locator('[data-key="chat-row"][data-row-key="saved-shortcut"][aria-current="true"]')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('saved-shortcut-open-1280.png') });
  // the chat's own row takes the shortcut's place, marked as well
  await inbox.release();
  // `saved` is looked up afresh at each check, so the same locator that found the shortcut now
  // finds the row that replaced it.
  await expect(saved).not.toHaveAttribute('data-row-key', 'saved-shortcut');
  await expect(saved).toHaveAttribute('aria-current', 'true');
  // The mark has to move: it is awaited on the new row first, then required to be gone from
  // «Избранное».
  await row(page, 'Борис').click();
  await expect(row(page, 'Борис')).toHaveAttribute('aria-current', 'true');
  await expect(saved).not.toHaveAttribute('aria-current', 'true');
});

test('the origin of her own forwarded message opens Анна\'s own profile, not a stranger\'s page that would have her block, call or write to herself', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  // Анна shares both this group and a direct chat with Борис: the message is written in the first
  // and forwarded to the second.
  const family = groupsDev(devserver.state).addGroup({ title: 'Семья', owner: boris, members: [boris, anna] });
  groupChatDev(devserver).say(boris, family.id, 'ужин в семь');
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Семья').click();
  await writeInGroup(page, 'приду к восьми');
  // a message the server has not taken yet offers no forward: she opens its menu once it shows as sent
  await expect(ticks(groupBubble(page, 'приду к восьми'))).toHaveAttribute('data-state', /^(sent|delivered|read)$/);
  await groupBubble(page, 'приду к восьми').click({ button: 'right' });
  await page.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name: 'Переслать' }).click();
  const targets = page.locator('[data-key="forward-targets-screen"]');
  // The key's prefix keeps to direct chats, and the text picks Борис among them.
  await targets.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Борис' }).click();
  await targets.locator('[data-key="forward-send"]').click();
  await expect(targets).toHaveCount(0);
  // Sending closes the list of targets and leaves her in the group she forwarded from, so the way
  // back below starts there.
  await expect(group(page)).toHaveCount(1);

  await backToChatList(page, 'Семья');
  // Matches an element whose whole text is the name, so a row that only mentions Борис inside a
  // longer line is not taken for his.
  await rows(page).filter({ has: page.getByText('Борис', { exact: true }) }).click();
  // The click goes to the name inside the forwarded bubble, which is the origin of the message and
  // here Анна herself.
  await bubble(page, 'приду к восьми').getByText('Анна', { exact: true }).click();
  const own = page.locator('[data-key="profile-screen"]');
  await expectPainted(own.locator('[data-key="own-profile-name"]'));
  await expect(own.locator('[data-key="own-profile-name"]')).toContainText('Анна');
  // One selector covers the three buttons of another user's profile; a count of zero means that
  // none of them is there.
  await expect(page.locator('[data-key="user-profile-block"], [data-key="user-profile-write"], [data-key="user-profile-secret"]')).toHaveCount(0);
});

// the app's Service Worker is part of the offline road
test.describe(() => {
  test.use({ serviceWorkers: 'allow' });

  test('after a reload without network the saved chat made before opens from its shortcut with the note that waits there, and the note goes when the network is back', async ({ page, context, appUrl, devserver }) => {
    const anna = await annaWithoutSavedChat(page, appUrl, devserver, PHONE_VIEWPORT);
    // the app's files are stored once the worker is active; the page it serves is the one to go offline with
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await openSavedShortcut(page);
    await context.setOffline(true);
    // Written after the context goes offline, so the note cannot leave yet and has to wait on the
    // device.
    await write(page, 'купить хлеб');
    // The reload must not overtake the outbox: the page's test hook is awaited first, so that the
    // note is settled there before the page goes.
    await page.evaluate(() => (globalThis as unknown as { __norvTest: { outboxSettled(): Promise<void> } }).__norvTest.outboxSettled());

    const network = await reloadOffline(page, context);
    await expectPainted(row(page, 'Борис'));
    await openSavedShortcut(page);
    await expectPainted(bubble(page, 'купить хлеб'));

    // Two things were cut, the one behind `reloadOffline` and the context's own network, and both
    // have to be restored before the note can go.
    await network.online();
    await context.setOffline(false);
    await expect(ticks(bubble(page, 'купить хлеб'))).toHaveAttribute('data-state', /sent|delivered|read/, { timeout: 30_000 });
    expect(savedNotes(devserver, anna.id)).toEqual(['купить хлеб']);
  });

  test('at 412 px a reload without network onto a list with no chat cached still offers «Избранное», made before, which opens from the device', async ({ page, context, appUrl, devserver }) => {
    // No second user and no message here, unlike in the other tests: the list has no chat to keep,
    // which is the case under test.
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    await page.setViewportSize(PHONE_VIEWPORT);
    await showChatList(page, appUrl, devserver.signIn(anna));
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    // made, and the page reloaded from inside it: the list kept on the device has not learnt of it
    await openSavedShortcut(page);
    // Making the chat and storing it on the device are separate steps; reloading before the stored
    // document has any size could leave nothing to open offline.
    await expect.poll(() => cachedDocSize(page, 'saved_chat')).toBeGreaterThan(0);

    const network = await reloadOffline(page, context);
    const list = page.locator('[data-key="conversations-screen"]');
    // The list shows its retry button and the «Нет соединения» text, and still has to offer
    // «Избранное» beside them.
    await expectPainted(list.locator('[data-key="chat-list-retry"]'));
    await expect(list.getByText('Нет соединения', { exact: true })).toBeVisible();
    await expectPainted(row(page, 'Избранное'));
    await page.screenshot({ path: test.info().outputPath('offline-empty-list-saved-412.png') });
    await openSavedShortcut(page);

    await network.online();
    await context.setOffline(false);
    await backToChatList(page, 'Избранное');
    // Nobody taps the retry button: it has to go by itself once the connection is back.
    await expect(list.locator('[data-key="chat-list-retry"]')).toHaveCount(0);
  });
});
