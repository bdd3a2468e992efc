/*
 * Drives the chat list in a real browser against an in-process dev server and checks what the user
 * sees in it: live updates, cache, folders, gestures, drafts, pins and deletion. A typical test
 * adds users and messages through `devserver`, signs in with `seedStoredSession` plus `goto` or
 * with `openAs`, acts on elements found by `data-key`, then asserts on the page and often on the
 * server's state as well. Two things set the order of steps. Rows are sorted by message time, so
 * tests that assert row order force the clock forward between sends, and a check that something is
 * absent means little until the list is known to have loaded. Tests with several users or devices
 * open one page each and compare what both show.
 */
import type { Page } from '@playwright/test';
import { channelsDev, chatListDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { seedStoredSession } from '../support/session';
import { BOTH_BUILDS_BOTH_WIDTHS, bubble, cachedDocSize, openAllAs, openAs, openChat, PHONE_VIEWPORT, row, rows, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { makeFolderOf } from '../support/folders';
import { channelRow } from '../support/channel';
import { watchToasts } from '../support/toast';
import { tickInPicker } from '../support/forward';

/**
 * The part of the page's `__norvTest` global that the first test calls. It exists for typing
 * alone: the cast inside `evaluate` is not checked at run time, so a renamed hook would show up as
 * a failing call in the browser rather than as a compile error.
 */
interface Hooks {
  sendDirectText(conversationId: number, text: string): string;
}

/**
 * The tab is matched by a regular expression, so its accessible name may hold more than the word
 * itself. Like `pill`, this returns a lazy locator that is looked up again at each assertion,
 * which lets one expression follow a changing number.
 */
const chatsBadge = (page: Page) => page.getByRole('tab', { name: /Чаты/ }).locator('.norv-count-badge');
/**
 * The number is read from the pill's `data-count` attribute. A chat with nothing to count has no
 * pill, so tests of a read chat expect zero matches here instead of a count of 0.
 */
const pill = (page: Page, name: string) => row(page, name).locator('[data-key="unread"]');

/** Whether the chat cache holds a written list of direct chats. */
function cachedListWritten(page: Page): Promise<boolean> {
  // The callback is serialised and run in the browser, so `find` has to be declared inside it and
  // can use nothing from this module. It walks the origin private file system depth first and
  // stops at the first match, so callers need not know in which directory the cache keeps the
  // file.
  return page.evaluate(async () => {
    const find = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // Size matters as well as name: a file that has been created but not yet filled has size 0
        // and must not count as a written list. A caller that reloaded at that point would find
        // nothing to show.
        if (handle.kind === 'file' && name === 'conversations.json' && (await (handle as FileSystemFileHandle).getFile()).size > 0) return true;
        if (handle.kind === 'directory' && (await find(handle as FileSystemDirectoryHandle))) return true;
      }
      return false;
    };
    return find(await navigator.storage.getDirectory());
  });
}

test('a message from another user reaches the chat list live: the chat moves to the top with its count, and opens from its row', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // The conversation is fetched up front for its id, which the test needs twice: to send from
  // Boris's page through the hook, and to look up the stored messages when checking delivery.
  const withBoris = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(anna, boris, 'привет, Борис');
  // the rows are ordered by time: the next message must come a millisecond later
  const sentAt = Date.now();
  // The comparison is strict, so with `sentAt` at 1000 the poll ends at 1001 or later. Two
  // messages stamped in the same millisecond would leave the order of Вера and Борис undefined,
  // and the row assertion below would pass or fail by chance.
  await expect.poll(() => Date.now()).toBeGreaterThan(sentAt);
  devserver.sendMessage(vera, anna, 'привет от Веры');

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  // Given an array, `toHaveText` checks number and order together: exactly three rows, saved
  // messages first, then the newest chat. Борис's row shows Anna's own message, which is why the
  // badge below reads 1 and not 2.
  await expect(rows(annaPage)).toHaveText([/Избранное/, /Вера.*привет от Веры/, /Борис.*привет, Борис/]);
  await expect(pill(annaPage, 'Вера')).toHaveAttribute('data-count', '1');
  await expect(chatsBadge(annaPage)).toHaveText('1');

  // Boris writes from his own app; Anna's list follows without a reload
  await borisPage.evaluate(([id, text]) => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.sendDirectText(id, text), [withBoris.id, 'как дела?'] as const);
  // Борис has moved above Вера because his message is now the newest. The row's pill shows 1 for
  // his single unread message, while the badge on the tab rises from 1 to 2 because Вера's message
  // is still unread.
  await expect(rows(annaPage)).toHaveText([/Избранное/, /Борис.*как дела\?/, /Вера/]);
  await expect(pill(annaPage, 'Борис')).toHaveAttribute('data-count', '1');
  await expect(chatsBadge(annaPage)).toHaveText('2');
  // the receipt went out: Boris's last message is delivered
  await expect.poll(() => devserver.state.messagesOf(withBoris.id).at(-1)?.deliveredAt !== null).toBe(true);

  await row(annaPage, 'Борис').click();
  // `exact` is needed here. The open chat also contains Anna's message "привет, Борис", and a
  // substring match would find both it and the title, which Playwright refuses as ambiguous.
  await expect(annaPage.locator('[data-key="direct-chat-screen"]').getByText('Борис', { exact: true })).toBeVisible();

  // These pages were opened from `browser` and not taken from the `page` fixture, so the test
  // closes their contexts itself.
  await annaPage.context().close();
  await borisPage.context().close();
});

// the app's Service Worker is part of these roads: the others start without it, as a first visit's
// worker would fetch and store the whole build beside them
test.describe(() => {
  // Holds for the tests inside this `describe` and nothing outside it. The share test cannot work
  // without the worker, since `shareText` waits for it and posts to it.
  test.use({ serviceWorkers: 'allow' });

  test('a reload shows the list from the cache before the server answers', async ({ page, appUrl, devserver, serverLink }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'из кэша');
    // The session is put in place before `goto`, so the app finds it when it starts and goes
    // straight to the chat list. Seeding it after the navigation would leave the running app
    // signed out.
    await seedStoredSession(page, appUrl, devserver.signIn(anna));
    await page.goto(appUrl);
    await expect(row(page, 'Борис')).toContainText('из кэша');
    // A row on the screen does not prove the list is on disk, as the cache is written later than
    // the page is drawn. Without this wait the reload could come before the write and find no list
    // to show.
    await expect.poll(() => cachedListWritten(page)).toBe(true);

    // The server goes away before the reload, so the row that appears afterwards can only have
    // come from what the device stored. Reversing the two lines would let a server answer satisfy
    // the check.
    await serverLink.goAway();
    await page.reload();
    await expect(row(page, 'Борис')).toContainText('из кэша');
    await expect(page.locator('[data-key="chat-list-skeleton"]')).toHaveCount(0);
  });

  test('a first start without the server shows the error, and the retry loads once it is back', async ({ page, appUrl, devserver, serverLink }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'привет');
    await seedStoredSession(page, appUrl, devserver.signIn(anna));
    // Nothing has been loaded or cached at this point, which is what makes it a first start. The
    // `goto` that follows still brings up the app, so `goAway` cuts the data the app asks for and
    // not the page itself.
    await serverLink.goAway();
    await page.goto(appUrl);
    const state = page.locator('[data-key="chat-list-centered-state"]');
    // The wait is far longer than usual because the error appears only once the app has given up
    // on reaching the server, not as soon as the page is drawn.
    await expect(state.getByText('Нет соединения', { exact: true })).toBeVisible({ timeout: 20_000 });
    await serverLink.comeBack();
    // the list also tries again by itself while the device is online: a tap may find it loaded already
    const retry = page.locator('[data-key="chat-list-retry"]');
    // `isVisible` answers at once without waiting, and the button may vanish between that answer
    // and the click. The click is therefore capped at 2 seconds and its failure swallowed; the row
    // expected on the next line decides the test, whichever way the list was loaded.
    if (await retry.isVisible()) await retry.click({ timeout: 2_000 }).catch(() => {});
    await expect(row(page, 'Борис')).toContainText('привет');
  });

  /** Posts a share to the share-target worker, as the system share sheet does. */
  async function shareText(page: Page, text: string): Promise<void> {
    // The worker has to be active before the form is submitted, or the POST would go to the
    // network instead. `ready` resolves to a registration, which cannot be passed out of the page,
    // so it is mapped to `undefined`. Submitting is a navigation, so an active worker gets it even
    // if it does not yet control the current page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.evaluate((value) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = '/share-target';
      form.append(Object.assign(document.createElement('input'), { name: 'text', value }));
      // A form outside the document is not submitted, so it is attached first. `submit` then
      // navigates the page away, and whatever the app held in memory goes with it; callers have to
      // look for the share screen on the page that loads next.
      document.body.append(form);
      form.submit();
    }, text);
  }

  test('a share from another app opens the share targets, finds a chat by name and lands in it', async ({ page, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    devserver.sendMessage(boris, anna, 'привет');
    // The id is kept because the picker's rows are keyed `share-target-direct:<id>`, which lets
    // the test choose this chat without relying on its position or text.
    const { conversationId } = devserver.sendMessage(vera, anna, 'и от меня');
    await seedStoredSession(page, appUrl, devserver.signIn(anna));
    await page.goto(appUrl);
    await expect(row(page, 'Вера')).toBeVisible();

    await shareText(page, 'Смотри, что нашла');
    const picker = page.locator('[data-key="share-targets-screen"]');
    await expect(picker.getByText('Поделиться в NORV')).toBeVisible();
    // Three targets are the saved messages, Борис and Вера. The count also shows that the list is
    // complete before the search narrows it.
    await expect(picker.locator('[data-key^="share-target-"]')).toHaveCount(3);
    await expect(picker.locator('[data-key^="share-target-"]').first()).toContainText('Избранное');
    // The query is in lower case while the name is "Вера", so the match must ignore case. Neither
    // "Борис" nor "Избранное" contains these letters, which is why exactly one target is left.
    await picker.getByRole('searchbox').fill('вер');
    await expect(picker.locator('[data-key^="share-target-"]')).toHaveCount(1);
    await picker.locator(`[data-key="share-target-direct:${conversationId}"]`).click();
    await expect(page.locator('[data-key="direct-chat-screen"]').getByText('Вера')).toBeVisible();
    // The picker must give its place to the chat and not stay in the document beneath it.
    await expect(page.locator('[data-key="share-targets-screen"]')).toHaveCount(0);
  });
});

test('folders are created with their chats, edited, reordered and survive a reload', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const withBoris = devserver.sendMessage(boris, anna, 'по работе');
  // the rows are ordered by time: Вера's must come a millisecond later to stand first
  const sentAt = Date.now();
  await expect.poll(() => Date.now()).toBeGreaterThan(sentAt);
  devserver.sendMessage(vera, anna, 'не по работе');
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await expect(row(page, 'Вера')).toBeVisible();
  const tabs = page.locator('[data-key="chat-list-folder-capsule"] button');
  // The first span of a tab holds its label. Reading that alone keeps an unread counter, which
  // sits in the same button, out of the comparisons of tab names.
  const tabLabels = tabs.locator('span:first-child');

  // the tab menu leads to the folders screen, where a folder is made with one chat
  await tabs.first().click({ button: 'right' });
  // The reorder entry doubles as the way into the folders screen. Several later tests take the
  // same route before they make a folder.
  await page.locator('[data-key="folder-menu-reorder"]').click();
  const folders = page.locator('[data-key="folders-screen"]');
  await folders.locator('[data-key="folders-create"]').click();
  const edit = page.locator('[data-key="folder-edit-screen"]');
  // The selector accepts the key either on a wrapper around the input or on the input itself, and
  // `first` settles on one element if both forms match.
  await edit.locator('[data-key="folder-name"] input, input[data-key="folder-name"]').first().fill('Работа');
  // the icons are read out in Russian
  const iconNames = await edit.locator('[data-key^="folder-icon-"]').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  // Collects the offending names instead of testing one by one, so a failure prints them. An icon
  // without a label was turned into an empty string above, which fails the `+` and is reported
  // too. "Ё" and "ё" are listed separately because they lie outside the А-я ranges.
  expect(iconNames.filter((name) => !/^[А-Яа-яЁё ]+$/.test(name))).toEqual([]);
  await edit.locator('[data-key="folder-icon-work"]').click();
  await edit.locator('[data-key="folder-add-chats"]').click();
  await page.locator(`[data-key="fc${withBoris.conversationId}"]`).click();
  await page.locator('[data-key="folder-chats-done"]').click();
  await edit.locator('[data-key="folder-save"]').click();
  // The edit screen closing is the signal that the save is through. The folder is read from the
  // server on the next line without polling, so that read must not move above this wait.
  await expect(edit).toHaveCount(0);
  const [folder] = chatListDev(devserver).folders(anna.id);
  await expect(folders.locator(`[data-key="tab-row-f:${folder!.id}"]`)).toContainText('Чатов: 1');

  // in edit mode the folder moves to the front of the tabs
  await folders.locator('[data-key="folders-edit"]').click();
  const handle = folders.locator(`[data-key="tab-handle-f:${folder!.id}"]`);
  // The new folder starts behind Личные, Группы and Каналы. At one place per press, three presses
  // bring it to the front, and the fourth finds it there already and must leave it in place.
  for (let i = 0; i < 4; i++) await handle.press('ArrowUp');
  await expect(folders.locator('[data-key^="tab-item-"]').first()).toHaveAttribute('data-key', `tab-item-f:${folder!.id}`);
  await page.goBack();
  // "Все" still stands first although the folder leads the list being edited: it takes no part in
  // the reordering. The folder therefore sits at index 1, which is the tab the steps below use.
  await expect(tabLabels).toHaveText(['Все', 'Работа', 'Личные', 'Группы', 'Каналы']);

  // the folder tab lists its chat only
  await tabs.nth(1).click();
  // One pattern means exactly one row, so the check also proves that neither Вера nor the saved
  // messages' row appears inside a folder.
  await expect(rows(page)).toHaveText([/Борис/]);

  // renamed from its tab menu
  await tabs.nth(1).click({ button: 'right' });
  await page.locator('[data-key="folder-menu-edit"]').click();
  await page.locator('[data-key="folder-edit-screen"] input').first().fill('Офис');
  await page.locator('[data-key="folder-save"]').click();
  await expect(tabLabels).toHaveText(['Все', 'Офис', 'Личные', 'Группы', 'Каналы']);

  await page.reload();
  await expect(tabLabels).toHaveText(['Все', 'Офис', 'Личные', 'Группы', 'Каналы']);
  // The labels after the reload could come from the device's cache, so the stored order is read
  // from the server as well. It is kept as a JSON string whose `order` lists tab keys, with `f:`
  // before the id of a folder the user made.
  expect(JSON.parse(chatListDev(devserver).tabsJson(anna.id)!).order[0]).toBe(`f:${folder!.id}`);

  // a chat's own menu puts it into the folder beside the one it had
  await tabs.first().click();
  // The chat is picked in the first tab because Вера is not in the folder yet and has no row in
  // its tab.
  await row(page, 'Вера').click({ button: 'right' });
  await page.locator('[data-key="chat-menu-folder"]').click();
  await page.locator(`[data-key="folder-choice-${folder!.id}"]`).click();
  await tabs.nth(1).click();
  // Inside the folder the rows keep the time order, not the order in which chats were added: Вера
  // joined last but stands first because her message is newer.
  await expect(rows(page)).toHaveText([/Вера/, /Борис/]);

  // deleted from its tab menu, the folder goes from the tabs and the server, and its chats stay
  await tabs.nth(1).click({ button: 'right' });
  await page.locator('[data-key="folder-menu-delete"]').click();
  await page.getByRole('dialog').locator('[data-key="norv-confirm-ok"]').click();
  await expect(tabLabels).toHaveText(['Все', 'Личные', 'Группы', 'Каналы']);
  // Polled because the tab can disappear from the page before the server has processed the
  // deletion. The reload after it then shows that the folder does not come back from either the
  // cache or the server.
  await expect.poll(() => chatListDev(devserver).folders(anna.id).length).toBe(0);
  await page.reload();
  await expect(tabLabels).toHaveText(['Все', 'Личные', 'Группы', 'Каналы']);
  await expect(rows(page)).toHaveText([/Избранное/, /Вера/, /Борис/]);
});

// A phone width and a wide one. The width is part of the test's title, which keeps the two titles
// distinct, as Playwright requires within a file.
for (const viewport of [{ width: 412, height: 915 }, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the folders screen's edit mode draws its tab rows at full strength, and its eye hides a tab, on the other device too`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const tabs = page.locator('[data-key="chat-list-folder-capsule"] button');
    await tabs.first().click({ button: 'right' });
    await page.locator('[data-key="folder-menu-reorder"]').click();
    const folders = page.locator('[data-key="folders-screen"]');
    await folders.locator('[data-key="folders-edit"]').click();
    // Built-in tabs are keyed with `sys:` and the user's folders with `f:`, and the same suffix
    // appears on the row, the eye and the drag handle of one tab.
    const channels = folders.locator('[data-key="tab-row-sys:channels"]');
    // a row whose controls work is not drawn as one out of use
    await expect(channels).not.toHaveAttribute('aria-disabled', 'true');
    // Computed opacity is a string, hence `'1'`. It covers the row's own style only, so a fade set
    // on a parent element would not be noticed here.
    expect(await channels.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // each row's eye is read with the tab it hides, not as one of many alike
    const eye = folders.locator('[data-key="tab-eye-sys:channels"]');
    await expect(eye).toHaveAccessibleName('Скрыть из вкладок: Каналы');
    await eye.click();
    // A hidden tab keeps its row on this screen with a note on it. That row is the place from
    // which it can be shown again, so it must not vanish together with the tab.
    await expect(channels).toContainText('Скрыта во вкладках');
    await expect(eye).toHaveAccessibleName('Показывать во вкладках: Каналы');
    await page.goBack();
    await expect(tabs.locator('span:first-child')).toHaveText(['Все', 'Личные', 'Группы']);

    // A second sign-in of the same user stands for another device. It shares no storage with the
    // first page, so the missing tab there proves that the choice went through the server.
    const other = await openAs(browser, appUrl, devserver.signIn(anna));
    await expect(other.locator('[data-key="chat-list-folder-capsule"] button span:first-child')).toHaveText(['Все', 'Личные', 'Группы']);
  });
}

test('a chat ticked in a folder while its chats still load joins the folder beside those it had, also when they come while the picker is open', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const withBoris = devserver.sendMessage(boris, anna, 'по работе');
  const withVera = devserver.sendMessage(vera, anna, 'тоже по работе');
  const withGleb = devserver.sendMessage(devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' }), anna, 'и я по работе');
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await expect(row(page, 'Вера')).toBeVisible();
  const tabs = page.locator('[data-key="chat-list-folder-capsule"] button');
  await tabs.first().click({ button: 'right' });
  await page.locator('[data-key="folder-menu-reorder"]').click();
  // The helper begins on the folders screen and leaves the page there, which is why the reorder
  // entry is clicked before it and `goBack` follows it.
  await makeFolderOf(page, 'Работа', [withBoris.conversationId!]);
  await page.goBack();
  const [folder] = chatListDev(devserver).folders(anna.id);
  const edit = page.locator('[data-key="folder-edit-screen"]');

  // the folder's own chats come late: Вера is ticked before they do
  await tabs.filter({ hasText: 'Работа' }).click({ button: 'right' });
  // The delay is set after the menu has opened and before the edit entry is clicked, so it catches
  // the request that opening the edit screen sends. Three seconds are enough for the picker to
  // open and Вера to be ticked before the folder's own chats arrive.
  const late = devserver.misbehave.delay({ endpoint: 'messenger', method: 'getFolderMemberships', ms: 3_000, times: 'always' });
  await page.locator('[data-key="folder-menu-edit"]').click();
  await edit.locator('[data-key="folder-add-chats"]').click();
  // Confirms that the request went out and was caught by the delay. With no hit the chats would
  // have loaded normally, and the test would pass without ever trying the late arrival.
  expect(late.hits).toBe(1);
  late.cancel();
  await page.locator(`[data-key="fc${withVera.conversationId}"]`).click();
  await page.locator('[data-key="folder-chats-done"]').click();
  // The count of 2 is Борис, who arrived late from the server, plus Вера, who was ticked before.
  // Saving earlier could send a list without Борис, so the test waits for the sum; 8 seconds leave
  // room for the 3-second delay.
  await expect(edit.locator('[data-key="folder-add-chats"]')).toContainText('2', { timeout: 8_000 });
  await edit.locator('[data-key="folder-save"]').click();
  await expect(edit).toHaveCount(0);
  // The server is asked for the folder of each chat. Checking Вера alone would miss the failure
  // that matters here, a save that replaces the folder's earlier chats with the new tick.
  expect([chatListDev(devserver).folderOf(anna.id, withBoris.conversationId), chatListDev(devserver).folderOf(anna.id, withVera.conversationId)]).toEqual([folder!.id, folder!.id]);
  await tabs.filter({ hasText: 'Работа' }).click();
  // Number and names are checked separately, without order. The messages were sent back to back
  // with no wait for the clock, so they may share a millisecond and their order is not fixed.
  await expect(rows(page)).toHaveCount(2);
  for (const name of ['Вера', 'Борис']) await expect(row(page, name)).toHaveCount(1);

  // they come while the picker is open: what it gives back joins them, and none leaves the folder
  await tabs.filter({ hasText: 'Работа' }).click({ button: 'right' });
  const later = devserver.misbehave.delay({ endpoint: 'messenger', method: 'getFolderMemberships', ms: 1_500, times: 'always' });
  // The wait is set up before the click that causes the request, or a quick answer could slip past
  // it. Requests are told apart by their body, as the method's name is in the JSON; those without
  // a body yield `null`, which becomes an empty string.
  const came = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"method":"getFolderMemberships"'));
  await page.locator('[data-key="folder-menu-edit"]').click();
  await edit.locator('[data-key="folder-add-chats"]').click();
  await page.locator(`[data-key="fc${withGleb.conversationId}"]`).click();
  // Глеб is ticked first and the answer is awaited second, so the folder's chats arrive while the
  // picker is still open with a tick of its own. Pressing done before this would only repeat the
  // first case.
  await came;
  later.cancel();
  await page.locator('[data-key="folder-chats-done"]').click();
  // The two chats already in the folder plus Глеб make 3. A result of 1 would mean that the
  // picker's list had overwritten what arrived while it was open.
  await expect(edit.locator('[data-key="folder-add-chats"]')).toContainText('3');
  await edit.locator('[data-key="folder-save"]').click();
  await expect(edit).toHaveCount(0);
  expect([withBoris, withVera, withGleb].map((m) => chatListDev(devserver).folderOf(anna.id, m.conversationId))).toEqual([folder!.id, folder!.id, folder!.id]);
  await expect(rows(page)).toHaveCount(3);
});

test('a folder renamed from its tab menu keeps its new name over a reload at once, before the server answers', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'по работе');
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await expect(row(page, 'Борис')).toBeVisible();
  const tabs = page.locator('[data-key="chat-list-folder-capsule"] button');
  const tabLabels = tabs.locator('span:first-child');
  await tabs.first().click({ button: 'right' });
  await page.locator('[data-key="folder-menu-reorder"]').click();
  await page.locator('[data-key="folders-screen"] [data-key="folders-create"]').click();
  const edit = page.locator('[data-key="folder-edit-screen"]');
  await edit.locator('input').first().fill('Работа');
  await edit.locator('[data-key="folder-save"]').click();
  await expect(edit).toHaveCount(0);
  await page.goBack();
  // With an array, `toContainText` accepts further tabs around the expected one, unlike
  // `toHaveText`, so the built-in tabs need not be spelled out.
  await expect(tabLabels).toContainText(['Работа']);
  // the folder made is on disk, as the cache writes it a second later
  await expect.poll(() => cachedDocSize(page, 'folders')).toBeGreaterThan(0);

  // The stored copy now holds the name "Работа". That makes the reload below telling: if the
  // rename had not reached the disk at once, the old name would be drawn from the cache.
  await tabLabels.filter({ hasText: 'Работа' }).click({ button: 'right' });
  await page.locator('[data-key="folder-menu-edit"]').click();
  await edit.locator('input').first().fill('Офис');
  await edit.locator('[data-key="folder-save"]').click();
  await expect(tabLabels).toContainText(['Офис']);
  // Set after the rename, so only the loading of folders is slowed. The server's list takes 8
  // seconds while the label has 4 to appear, so the new name must come from the device.
  devserver.misbehave.delay({ endpoint: 'messenger', method: 'getFolders', ms: 8_000, times: 'always' });
  await page.reload();
  // well before the server's folders come
  await expect(tabLabels).toContainText(['Офис'], { timeout: 4_000 });
  await expect(tabLabels.filter({ hasText: 'Работа' })).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  // Gives the browser context touch support, which `page.touchscreen.tap` requires and without
  // which the page would not present itself as a touch device.
  test.use({ hasTouch: true });
  test('a swipe from the edge moves between tabs, a full swipe on a row archives it, and a selection hides the dock and is archived in one go', async ({ page, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    devserver.sendMessage(boris, anna, 'один');
    const sentAt = Date.now();
    await expect.poll(() => Date.now()).toBeGreaterThan(sentAt);
    devserver.sendMessage(vera, anna, 'два');
    await seedStoredSession(page, appUrl, devserver.signIn(anna));
    await page.goto(appUrl);
    await expect(row(page, 'Вера')).toBeVisible();
    const tabs = page.locator('[data-key="chat-list-folder-capsule"] button');

    // a swipe from the edge to the left brings the next tab (a swipe on a row is the row's own)
    const box = (await page.locator('[data-key="chat-list-pager"]').boundingBox())!;
    // The finger starts halfway down the pager and 12 px inside its right edge. The start point
    // decides who gets the gesture: further in, it would belong to a row.
    const y = box.y + box.height / 2;
    const edge = box.x + box.width - 12;
    // a finger's: a mouse has the tabs
    const cdp = await page.context().newCDPSession(page);
    // Touches are sent through the DevTools protocol because Playwright's touchscreen offers a tap
    // but no drag. `touchEnd` must carry an empty list of points, so the coordinates passed with
    // it have no effect.
    const touchAt = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
    await touchAt('touchStart', edge, y);
    // Eight moves of 7.5 % of the width add up to 60 %: on a pager 400 px wide, 30 px a step and
    // 240 px in total. Small steps let the page recognise a drag and follow it, which one jump
    // might not.
    for (let i = 1; i <= 8; i++) await touchAt('touchMove', edge - box.width * 0.075 * i, y);
    await touchAt('touchEnd', edge - box.width * 0.6, y);
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    // The second tab holds direct chats only, so the saved messages' row that leads the first tab
    // is missing here.
    await expect(rows(page)).toHaveText([/Вера/, /Борис/]);
    await tabs.first().click();
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    // the pages glide back; the neighbour leaves the document when they stop
    await expect(row(page, 'Вера')).toHaveCount(1);

    // a full swipe to the left on a row runs its first action, the archive
    const borisBox = (await row(page, 'Борис').boundingBox())!;
    // The swipe starts 80 px inside the row's right edge, well clear of the 12 px used for
    // changing tabs, so the row takes it and not the pager.
    const ry = borisBox.y + borisBox.height / 2;
    const from = borisBox.x + borisBox.width - 80;
    // a finger's: a mouse has the row's menu
    await touchAt('touchStart', from, ry);
    // Ten moves of 30 px carry the finger 300 px to the left, far enough to count as a full swipe
    // and run the action instead of merely uncovering it.
    for (let i = 1; i <= 10; i++) await touchAt('touchMove', from - 30 * i, ry);
    await touchAt('touchEnd', from - 300, ry);
    await expect(row(page, 'Архив')).toContainText('Чатов: 1');
    await row(page, 'Архив').click();
    await row(page, 'Борис').click({ button: 'right' });
    // the menu previews the chat's last lines
    await expect(page.locator('[data-key="chat-peek-messages"]')).toContainText('один');
    // The same menu entry works both ways. In the archive it takes the chat out again, so the
    // archive is empty afterwards and Борис is back in the main list for the selection below.
    await page.locator('[data-key="chat-menu-archive"]').click();
    await expect(page.locator('[data-key="chat-list-centered-state"]')).toContainText('Архив пуст');
    // the menu has finished closing before the next one opens
    await expect(page.locator('[data-key="chat-menu-archive"]')).toHaveCount(0);
    await page.locator('[data-key="back-button"]').click();

    // select two chats from the menu and archive them
    await row(page, 'Вера').click({ button: 'right' });
    // Choosing this entry starts the selection with Вера already in it. From then on a click on a
    // row ticks it instead of opening the chat, so clicking Борис brings the count to 2.
    await page.locator('[data-key="chat-menu-select"]').click();
    await expect(page.locator('[data-key="hdr_select"]')).toBeVisible();
    await expect(page.getByRole('tab', { name: /Чаты/ })).toHaveCount(0);
    await row(page, 'Борис').click();
    await expect(page.locator('[data-key="hdr_select"] [role="heading"]')).toHaveText('2');
    await page.locator('[data-key="sel-archive"]').click();
    await expect(page.locator('[data-key="hdr_select"]')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: /Чаты/ })).toBeVisible();
    // The archive's count shows that both chats were moved by one press. The selection header must
    // be gone and the dock back by then, since the action ends the selection.
    await expect(row(page, 'Архив')).toContainText('Чатов: 2');
    await expect(row(page, 'Вера')).toHaveCount(0);
  });

  test('at 412 px a swipe over the empty space below a short tab\'s rows moves between tabs, as one over its rows does', async ({ page, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const withBoris = devserver.sendMessage(boris, anna, 'по работе');
    // Twelve more chats give the "Все" tab a long list, while the folder made below holds a single
    // row and leaves most of its page empty.
    for (let i = 0; i < 12; i++) devserver.sendMessage(devserver.addUser({ email: `p${i}@example.com`, userName: `Собеседник ${i}` }), anna, `привет ${i}`);
    await page.setViewportSize(PHONE_VIEWPORT);
    await seedStoredSession(page, appUrl, devserver.signIn(anna));
    await page.goto(appUrl);
    await expect(row(page, 'Борис')).toHaveCount(1);
    const tabs = page.locator('[data-key="chat-list-folder-capsule"] button');
    await tabs.first().click({ button: 'right' });
    await page.locator('[data-key="folder-menu-reorder"]').click();
    await makeFolderOf(page, 'Работа', [withBoris.conversationId!]);
    await page.goBack();
    // Index 4 is the new folder, which stands last behind Все, Личные, Группы and Каналы. Its
    // neighbour at index 3, Каналы, is where the first swipe should lead.
    await tabs.nth(4).click();
    await expect(rows(page)).toHaveText([/Борис/]);

    const box = (await page.locator('[data-key="chat-list-pager"]').boundingBox())!;
    // well below the one row
    const y = box.y + box.height * 0.75;
    const cdp = await page.context().newCDPSession(page);
    const touchAt = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // `by` is signed: a positive distance moves the finger right and brings the previous tab, a
    // negative one moves it left and brings the next. The path is cut into eight equal moves; for
    // 240 px that is 30 px each.
    const swipe = async (from: number, by: number) => {
      await touchAt('touchStart', from);
      for (let i = 1; i <= 8; i++) await touchAt('touchMove', from + (by * i) / 8);
      await touchAt('touchEnd', from + by);
    };
    // to the channels' empty page before it, and from there back
    await swipe(box.x + 12, box.width * 0.6);
    await expect(tabs.nth(3)).toHaveAttribute('aria-selected', 'true');
    // The way back starts on a page with no rows at all, so it also shows that an empty tab takes
    // the gesture.
    await swipe(box.x + box.width - 12, -box.width * 0.6);
    await expect(tabs.nth(4)).toHaveAttribute('aria-selected', 'true');
    await expect(rows(page)).toHaveText([/Борис/]);
  });

  test("a finger that holds a row until its menu opens lets go without running the entry under it, and the next tap picks one", async ({ page, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const names = ['Борис', 'Вера', 'Глеб', 'Дарья', 'Егор', 'Жанна', 'Зоя', 'Игорь'];
    // Each message waits for the clock to move on, so the rows stand in reverse order of the
    // names: Игорь on top, Борис lowest of the eight.
    for (const [i, name] of names.entries()) {
      devserver.sendMessage(devserver.addUser({ email: `p${i}@example.com`, userName: name }), anna, `привет от ${name}`);
      const sentAt = Date.now();
      await expect.poll(() => Date.now()).toBeGreaterThan(sentAt);
    }
    await page.setViewportSize(PHONE_VIEWPORT);
    await seedStoredSession(page, appUrl, devserver.signIn(anna));
    await page.goto(appUrl);
    await expectPainted(row(page, 'Борис'));
    const cdp = await page.context().newCDPSession(page);
    const entries = page.locator('[data-key^="chat-menu-"]');
    // a row low enough that the menu's entries open under the finger
    let held = '';
    // Tries the rows from the lowest upwards, as where a menu opens depends on its size and the
    // room on the screen. Each `touchStart` is left without an end, so the finger rests on the row
    // until the menu appears.
    for (const name of names) {
      const box = (await row(page, name).boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await expectPainted(entries.first());
      // Asks the browser which element is topmost at the finger's position and climbs from it to a
      // menu entry. `null` means the finger is not over an entry, and this row cannot show the
      // behaviour under test.
      const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-key^="chat-menu-"]')?.getAttribute('data-key') ?? null, at);
      // On a hit the loop ends with the finger still down. That matters: the lift after the loop
      // is the event being tested, so it must not happen in here.
      if (under !== null) {
        held = name;
        break;
      }
      // For a row that does not fit, the finger is lifted and the menu closed, and its entries
      // must be gone before the next try. Otherwise `entries.first()` could match the old menu.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.keyboard.press('Escape');
      await expect(entries).toHaveCount(0);
    }
    // Stops with a readable message if no row qualified. Without it the test would go on with an
    // empty name and fail further down for a reason hard to recognise.
    expect(held, 'a row whose menu opens under the finger').not.toBe('');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // had the lift run the entry under it, the menu would be gone (and the chat archived, muted or moved)
    const pin = page.locator('[data-key="chat-menu-pin"]');
    await expectPainted(pin);
    const box = (await pin.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(entries).toHaveCount(0);
    // pinned, it stands first under the saved messages' row
    await expect(rows(page).nth(1)).toContainText(held);
    // No archive row and no muted mark on the chat show that the lift did not trigger either of
    // those entries before the tap chose the pin.
    await expect(row(page, 'Архив')).toHaveCount(0);
    await expect(row(page, held).locator('[data-key="muted"]')).toHaveCount(0);
  });
});

test('the new chat screen finds a user by handle on the server and gives its place to the chat', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб', handle: 'gleb_n' });
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  // Глеб exists on the server but shares no conversation with Anna, so her list holds only the
  // saved messages. Finding him therefore needs a search beyond the chats on the device.
  await expect(rows(page)).toHaveText([/Избранное/]);

  await page.locator('[data-key="chat-list-fab"]').click();
  await page.locator('[data-key="chats-menu-chat"]').click();
  const screen = page.locator('[data-key="new-chat-screen"]');
  // The query is the beginning of the handle `gleb_n`, so the search has to match on a prefix and
  // accept the leading "@".
  await screen.getByRole('searchbox').fill('@gleb');
  await expect(screen.getByRole('heading', { name: 'Глобальный поиск' })).toBeVisible();
  await screen.getByText('Глеб').click();
  await expect(page.locator('[data-key="direct-chat-screen"]').getByText('Глеб')).toBeVisible();
  await expect(page.locator('[data-key="new-chat-screen"]')).toHaveCount(0);

  // back from the chat leads to the list, which now holds the new chat
  await page.goBack();
  // The chat has a row although nothing has been written in it: opening it was enough to put it on
  // the list.
  await expect(row(page, 'Глеб')).toBeVisible();
});

test('scrolling towards older chats folds the search band and hides the new-chat button; scrolling back brings both', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  for (let i = 0; i < 30; i++) {
    const peer = devserver.addUser({ email: `peer${i}@example.com`, userName: `Собеседник ${i}` });
    devserver.sendMessage(peer, anna, `сообщение ${i}`);
  }
  // A small window, with 30 chats in the list, so there is something to scroll; if the rows
  // fitted, the wheel would change nothing.
  await page.setViewportSize({ width: 400, height: 700 });
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await expect(rows(page).first()).toBeVisible();
  const pillButton = page.locator('[data-key="chat-list-search-pill"]');
  const headerSearch = page.locator('[data-key="chat-list-header-search"]');
  const fab = page.locator('[data-key="chat-list-fab"]');
  await expect(pillButton).toBeVisible();
  await expect(headerSearch).toHaveCount(0);

  const list = page.locator('[data-key="chat-list-rows"]');
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is placed over the middle of the
  // list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 600);
  await expect(headerSearch).toBeVisible();
  // The pill is judged by whether it is in view, not by whether it exists. The search in the
  // header takes over while it is folded away.
  await expect(pillButton).not.toBeInViewport();
  await expect(fab).toHaveAttribute('data-hidden', 'true');

  // Only 200 of the 600 px are scrolled back, so the button and the band have to return on the
  // change of direction, without the list reaching its top.
  await page.mouse.wheel(0, -200);
  await expect(fab).not.toHaveAttribute('data-hidden', 'true');
  await expect(pillButton).toBeInViewport();
  // The header's search has to leave the document too, so that the two forms of the search do not
  // stay side by side.
  await headerSearch.waitFor({ state: 'detached' });
});

// a phone in the production build, a wide window in the development one
for (const [build, viewport] of [BOTH_BUILDS_BOTH_WIDTHS[0], BOTH_BUILDS_BOTH_WIDTHS[3]] as const)
  test(`in the ${build} build at ${viewport.width} px the chats scrolled far down are where they were left after a look at another tab`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    for (let i = 0; i < 80; i++) {
      const peer = devserver.addUser({ email: `peer${i}@example.com`, userName: `Собеседник ${i}` });
      devserver.sendMessage(peer, anna, `сообщение ${i}`);
    }
    const page = await openAs(browser, build === 'production' ? builtUrl : devAppUrl, devserver.signIn(anna), { viewport });
    const list = page.locator('[data-key="chat-list-rows"]');
    await expectPainted(rows(page).first());
    const box = (await list.boundingBox())!;
    // A fixed point at 60 % of the list's height serves as the measure. The test later compares
    // which row lies under it, which is what a user would notice, and not a scroll offset.
    const probe = { x: box.x + box.width / 2, y: box.y + box.height * 0.6 };
    /** The title of the row drawn under the probe point. */
    const rowUnderProbe = () => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-key="chat-row"]')?.querySelector('.chat-list-title')?.textContent ?? null, probe);
    await page.mouse.move(probe.x, probe.y);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
    // Six turns of 600 px ask for 3600 in all. Requiring more than 3000 confirms that the list
    // really moved far, since wheel input is applied some time after the call returns.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(3000);
    // Lets the last of the scrolling settle. A title read while the list still moves would not be
    // the place it was left at.
    await page.waitForTimeout(300);
    const under = await rowUnderProbe();
    // Guards the comparison at the end. If the point had missed the rows, the title would be
    // `null`, and a second `null` after the tab change would pass for the same place.
    expect(under).toMatch(/^Собеседник \d+$/);

    const tabs = page.locator('[data-key="chat-list-folder-capsule"] button');
    // The third tab, Группы, is empty for this user, so its page shows the centred message.
    // Waiting for that message ensures the other tab was really drawn before going back.
    await tabs.nth(2).click();
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-key="chat-list-centered-state"]')).toBeVisible();
    await tabs.first().click();
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await expect.poll(rowUnderProbe).toBe(under);
    await page.context().close();
  });

test("the forward picker, opened from a message's menu, sends it to the chats ticked, with a comment, and refuses a 21st target", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'пересылаемое');
  // The numbers are padded to two digits because rows are found by substring: unpadded,
  // "Получатель 1" would also match "Получатель 10" to "Получатель 19".
  const peers = Array.from({ length: 21 }, (_, i) => devserver.addUser({ email: `p${i}@example.com`, userName: `Получатель ${String(i).padStart(2, '0')}` }));
  const chats = peers.map((p) => devserver.state.getOrCreateConversation(anna.id, p.id));
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await expect(row(page, 'Борис')).toBeVisible();

  await row(page, 'Борис').click();
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await chat.locator('[data-key="message"]').filter({ hasText: 'пересылаемое' }).click({ button: 'right' });
  await page.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name: 'Переслать' }).click();
  const screen = page.locator('[data-key="forward-targets-screen"]');
  await expect(screen.getByRole('heading', { name: 'Переслать' })).toBeVisible();
  await expect(screen.locator('.forward-target-header')).toHaveText(['Недавние', 'Все чаты']);
  // saved messages stand first, under no header
  await expect(screen.locator('[data-key^="forward-target-"]').first()).toContainText('Избранное');

  const target = (name: string) => screen.locator('[data-key^="forward-target-direct:"]').filter({ hasText: name });
  // the list builds its rows near the viewport only: each is scrolled to, as a user would
  for (const p of peers.slice(0, 20)) await tickInPicker(page, target(p.userName));
  // Twenty ticks are the most the picker takes. The next one has to be refused with a message, and
  // the 21st row must stay unpressed instead of pushing out another.
  await expect(screen.locator('[data-key="forward-send"]')).toContainText('Отправить (20)');
  await tickInPicker(page, target(peers[20]!.userName));
  await expect(page.getByText('Можно выбрать не больше 20 получателей')).toBeVisible();
  await expect(target(peers[20]!.userName)).toHaveAttribute('aria-pressed', 'false');
  // untick all but one, so the send reaches exactly one chat
  for (const p of peers.slice(1, 20)) await tickInPicker(page, target(p.userName));
  // The second pass clicks peers 1 to 19 again, which unticks them, so only peer 0 is left to
  // receive the message.
  await expect(screen.locator('[data-key="forward-send"]')).toContainText('Отправить (1)');
  await screen.locator('[data-key="forward-comment"]').fill('смотри');
  // Watching starts before the send because a toast is short-lived and could be gone by the time a
  // later check looked for it. `toasts` is a function, which the poll below calls again on each
  // try.
  const toasts = await watchToasts(page);
  await screen.locator('[data-key="forward-send"]').click();

  await expect(screen).toHaveCount(0);
  await expect.poll(toasts).toContain('Переслано');
  // back on the chat it was forwarded from
  await expect(chat.locator('[data-key="chat-title"]')).toHaveText('Борис');
  const texts = devserver.state.messagesOf(chats[0]!.id!).map((m) => m.text);
  // The forwarded message and the comment must both arrive; `arrayContaining` leaves their order
  // open. The next line checks peer 1, who was ticked and then unticked and must have received
  // nothing.
  expect(texts).toEqual(expect.arrayContaining(['пересылаемое', 'смотри']));
  expect(devserver.state.messagesOf(chats[1]!.id!)).toHaveLength(0);
});

test("an album's photo forwarded from its menu reaches the saved chat alone; the album selected goes whole, as one album each time, with its caption's formatting", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Two photos share one `albumId` and differ by index, which makes them an album. Only the first
  // carries the caption, with a bold entity at offset 0 and length 4, which covers the word
  // "море".
  for (const index of [0, 1]) {
    const caption = index === 0 ? { text: 'море вечером', entities: JSON.stringify([{ t: 'bold', o: 0, l: 4 }]) } : { text: '', entities: null };
    devserver.sendMessage(boris, anna, caption.text, { albumId: 'sea', albumIndex: index, attachmentType: 'image', attachmentPath: `album/${index}.jpg`, attachmentWidth: 800, attachmentHeight: 600, entities: caption.entities });
  }
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await row(page, 'Борис').click();
  // Screens inside an element in its exit phase are left out. The test goes from one direct chat
  // to another, and while the old one is leaving, the plain key could match two screens at once.
  const chat = page.locator('[data-key="direct-chat-screen"]:not([data-phase="exit"] *)');
  const screen = page.locator('[data-key="forward-targets-screen"]');
  const album = chat.locator('[data-key="message"]').filter({ hasText: 'море вечером' });
  // Waits for the picker to close before returning, so the next step does not act on the chat
  // while the picker is still over it.
  const toSaved = async () => {
    await screen.locator('[data-key^="forward-target-"]').filter({ hasText: 'Избранное' }).click();
    await screen.locator('[data-key="forward-send"]').click();
    await expect(screen).toHaveCount(0);
  };
  const menuItem = (name: string) => page.getByRole('menu', { name: 'Действия с сообщением' }).getByRole('menuitem', { name, exact: true });
  await album.click({ button: 'right' });
  await menuItem('Переслать').click();
  await toSaved();
  // Sending the whole album twice is deliberate: were both sends taken for one album in the saved
  // chat, there would be a single mosaic of four photos instead of two mosaics of two.
  for (let i = 0; i < 2; i++) {
    await album.click({ button: 'right' });
    await menuItem('Выбрать').click();
    await chat.locator('[data-key="chat-selection-forward"]').click();
    await toSaved();
  }

  await chat.getByRole('button', { name: 'Назад' }).click();
  await row(page, 'Избранное').click();
  const mosaics = chat.locator('[data-key="album-mosaic"]');
  await expect(mosaics).toHaveCount(2);
  for (const mosaic of await mosaics.all()) await expect(mosaic.locator('[role="button"]')).toHaveCount(2);
  const captions = chat.locator('[data-key="message"]').filter({ hasText: 'море вечером' });
  // Three messages carry the caption: the photo sent alone and the first photo of each of the two
  // albums.
  await expect(captions).toHaveCount(3);
  // the first forward, the album's captioned photo alone
  await expect(captions.first().locator('[data-key="attachment-image"]')).toHaveCount(1);
  await expect(captions.first().locator('[data-key="album-mosaic"]')).toHaveCount(0);
  // Looks for an element whose whole text is "море" and whose computed weight is 700. Requiring
  // the exact text rules out a caption drawn bold from end to end, which would not be the original
  // formatting.
  const bold = (el: Element) => [...el.querySelectorAll('*')].filter((n) => getComputedStyle(n).fontWeight === '700' && n.textContent === 'море').length;
  for (const caption of await captions.all()) expect(await caption.evaluate(bold)).toBeGreaterThan(0);
});

test('the folder tabs share the width of the capsule, and the pill keeps the size of the active tab as its counter changes it', async ({ page, appUrl, devserver }) => {
  await page.setViewportSize({ width: 420, height: 700 });
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await expect(row(page, 'Борис')).toBeVisible();
  const capsule = page.locator('[data-key="chat-list-folder-capsule"]');
  // Takes the measurements in one call, so they describe the same moment, and returns them as one
  // object for `toEqual`. With a client width of 400 and tabs adding up to 392, `spare` is 0. The
  // pill is compared with the first tab, which holds because "Все" stays active throughout.
  const layout = () =>
    capsule.evaluate((box) => {
      const tabs = [...box.querySelectorAll<HTMLElement>('.chat-list-capsule-tab')];
      const pill = box.querySelector<HTMLElement>('[data-key="chat-list-capsule-pill"]')!;
      return {
        spare: Math.round(box.clientWidth - 8 - tabs.reduce((sum, t) => sum + t.getBoundingClientRect().width, 0)),
        sized: tabs.every((t) => t.style.inlineSize !== ''),
        // the pill takes the tab's whole-pixel width, so a tab of a fractional width differs by under a pixel
        pillOffBy: Math.floor(Math.abs(pill.getBoundingClientRect().width - tabs[0]!.getBoundingClientRect().width)),
        counter: tabs[0]!.querySelector('[data-key="chat-tab-counter"]') !== null,
      };
    });
  // Polled, since the widths are set by script some time after the rows appear. `sized` requires
  // an inline size on each tab, so a layout that happens to fit without that script does not pass.
  await expect.poll(layout).toEqual({ spare: 0, sized: true, pillOffBy: 0, counter: true });
  const widthWithCounter = await capsule.locator('.chat-list-capsule-tab').first().evaluate((t) => t.getBoundingClientRect().width);

  // reading the chat takes the counter away: the active tab narrows and the pill with it
  await row(page, 'Борис').click();
  // The message has to be drawn before going back. Leaving sooner could return to the list with
  // the chat still unread and the counter still there.
  await expectPainted(page.locator('[data-key="direct-chat-screen"]').getByText('привет'));
  await page.goBack();
  await expect.poll(layout).toEqual({ spare: 0, sized: true, pillOffBy: 0, counter: false });
  expect(await capsule.locator('.chat-list-capsule-tab').first().evaluate((t) => t.getBoundingClientRect().width)).toBeLessThan(widthWithCounter);
});

test("the active folder tab's counter is drawn in the accent, another folder's in grey, and they trade as the tab changes", async ({ page, appUrl, devserver }) => {
  await page.setViewportSize(PHONE_VIEWPORT);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const withBoris = devserver.sendMessage(boris, anna, 'по работе');
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  await expect(row(page, 'Борис')).toBeVisible();
  const tabs = page.locator('[data-key="chat-list-folder-capsule"] [role="tab"]');
  await tabs.first().click({ button: 'right' });
  await page.locator('[data-key="folder-menu-reorder"]').click();
  await makeFolderOf(page, 'Работа', [withBoris.conversationId!]);
  await page.goBack();
  const folderTab = tabs.filter({ hasText: 'Работа' });
  await expect(folderTab).toHaveCount(1);
  // each counter's fill beside the accent fill as the page resolves it
  const fills = () =>
    page.locator('[data-key="chat-list-folder-capsule"]').evaluate((box) => {
      // A temporary element resolves the CSS variable to the form in which computed colours are
      // reported, so the two can be compared as strings. It is added inside the capsule to see the
      // variable as the tabs do, and its colour is read before removal, as a detached element has
      // no computed style.
      const probe = document.createElement('span');
      probe.style.background = 'var(--norv-accent-fill)';
      box.append(probe);
      const accent = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return [...box.querySelectorAll('[role="tab"]')].map((tab) => {
        const counter = tab.querySelector('[data-key="chat-tab-counter"]');
        // Three outcomes per tab: `null` without a counter, "accent" on an exact colour match, and
        // "grey" for any other colour. The last one is a name for "not the accent"; the shade
        // itself is not checked.
        return counter === null ? null : getComputedStyle(counter).backgroundColor === accent ? 'accent' : 'grey';
      });
    });
  // "Все" is active with its counter in the accent; the folder's shows in grey while another tab is open
  await expect.poll(fills).toEqual(['accent', null, null, null, 'grey']);
  await folderTab.click();
  await expect(folderTab).toHaveAttribute('aria-selected', 'true');
  // Once the folder is open its counter takes the accent, and "Все" shows none. "Личные" has no
  // counter in either state, although the unread chat is a direct one.
  await expect.poll(fills).toEqual([null, null, null, null, 'accent']);
});

// the row of a chat left with a text in its composer says so at once, not only after a reload
for (const viewport of [{ width: 412, height: 915 }, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a text left unsent in a chat, in a group and in a channel shows as the row's draft as soon as the chat is left`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.state.addMessage(c, boris, 'привет');
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    // Anna owns the channels, so she has a composer in them. The second channel gives the wide
    // layout somewhere to go when the first is left.
    for (const name of ['Новости', 'Афиша']) channelsDev(devserver).addChannel({ name, owner: anna, subscribers: [boris] });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    // The two widths fall on either side of this limit: 412 uses the back navigation, while at
    // 1280 the list stays beside the chat and a chat is left by opening another.
    const wide = viewport.width >= 900;
    // The composer's key is the same in direct and group chats, but the screens differ. In the
    // wide layout Борис is left by opening Дача, and Дача by going back to Борис.
    for (const [name, text, screen] of [['Борис', 'напишу позже', 'direct-chat-screen'], ['Дача', 'купить дрова', 'group-chat-screen']] as const) {
      await row(page, name).click();
      const field = page.locator(`[data-key="${screen}"] [data-key="chat-composer-field"]`);
      await field.fill(text);
      // left at once on a phone; beside the list, by opening the other chat
      if (!wide) await page.goBack();
      else await row(page, name === 'Борис' ? 'Дача' : 'Борис').click();
      await expect(row(page, name)).toContainText(`Черновик: ${text}`);
    }
    // the channel's admin leaves a post unwritten
    await (await channelRow(page, 'Новости')).click();
    // A channel's composer has a key of its own, `composer-field`, so it is handled outside the
    // loop.
    await page.locator('[data-key="channel-screen"] [data-key="composer-field"]').fill('анонс на субботу');
    if (!wide) await page.goBack();
    else await row(page, 'Афиша').click();
    await expect(row(page, 'Новости')).toContainText('Черновик: анонс на субботу');
    await page.context().close();
  });
}

// a group's and a channel's composer keep their text over a reload as a direct chat's does, and a
// sent text leaves no draft behind to come back after the next one
for (const kind of ['group', 'channel'] as const) {
  test(`a ${kind}'s unsent text is its draft after a reload, on its row and in its field, and is gone once sent`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    channelsDev(devserver).addChannel({ name: 'Новости', owner: anna, subscribers: [boris] });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const screenKey = kind === 'group' ? 'group-chat-screen' : 'channel-screen';
    const field = page.locator(`[data-key="${screenKey}"] [data-key="${kind === 'group' ? 'chat-composer-field' : 'composer-field'}"]`);
    const send = page.locator(`[data-key="${screenKey}"] [data-key="${kind === 'group' ? 'send' : 'channel-send'}"]`);
    // `channelRow` has to be awaited, so the group's plain locator is wrapped in a promise to give
    // both kinds one shape. It is a function because the row is looked up afresh after each
    // reload.
    const chatRow = () => (kind === 'group' ? Promise.resolve(row(page, 'Дача')) : channelRow(page, 'Новости'));
    const open = async () => {
      await (await chatRow()).click();
      await expect(field).toBeVisible();
    };
    await open();
    await field.click();
    // The text is typed key by key and the page reloaded at once, without leaving the chat. The
    // draft therefore has to be saved while the user types, not on the way out.
    await page.keyboard.type('купить дрова');
    await page.reload();
    await expect(await chatRow()).toContainText('Черновик: купить дрова');
    await open();
    await expect(field).toHaveText('купить дрова');
    await send.click();
    await expectPainted(page.locator(`[data-key="${screenKey}"] [data-key="message"]`).filter({ hasText: 'купить дрова' }));
    // An empty field alone would not be enough: the reload below checks that the stored draft is
    // gone too, since a leftover would fill the field again.
    await expect(field).toHaveText('');
    await page.reload();
    await expect(await chatRow()).toContainText('купить дрова');
    // The row still shows the same words, now as the last message. The missing "Черновик" is what
    // tells a sent text from a draft, so both lines are needed.
    await expect(await chatRow()).not.toContainText('Черновик');
    await open();
    await expect(field).toHaveText('');
    await page.context().close();
  });
}

test('beside the list, a text pasted and sent at once in a chat with unread messages never reads as the row\'s draft', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.state.addMessage(c, boris, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await row(page, 'Борис').click();
  const chatScreen = page.locator('[data-key="direct-chat-screen"]');
  // the row draws again as its unread count goes, while the pasted text is still on its way to the store
  await chatScreen.locator('[data-key="chat-composer-field"]').fill('я еду');
  // Sent straight after the text is filled in, with no wait between. That is the point of the
  // test: the draft's saving and the send overlap, and the draft must not win on the row.
  await chatScreen.locator('[data-key="send"]').click();
  await expect(chatScreen.locator('[data-key="message"]').filter({ hasText: 'я еду' })).toBeVisible();
  await expect(chatScreen.locator('[data-key="chat-composer-field"]')).toHaveText('');
  // read as it stands, a while after the send: a stale label used to stay until the list's next load
  const seen: string[] = [];
  // Takes five readings, 200 ms apart, over about a second. A retrying assertion would pass as
  // soon as the label was absent once, and so could miss a label that shows up late.
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(200);
    seen.push(await row(page, 'Борис').innerText());
  }
  // Filtering to an empty array makes a failure print the row's text as it was read.
  expect(seen.filter((text) => text.includes('Черновик'))).toEqual([]);
  await page.context().close();
});

test("on a phone a toast still up as a chat's menu opens stands above its entries, whose last one stays in reach", async ({ page, appUrl, devserver }) => {
  await page.setViewportSize(PHONE_VIEWPORT);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const names = ['Борис', 'Вера', 'Глеб', 'Дина', 'Егор', 'Жанна'];
  for (const [i, name] of names.entries()) devserver.sendMessage(devserver.addUser({ email: `peer${i}@example.com`, userName: name }), anna, `привет от ${name}`);
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  // Five chats are pinned, which is the limit, so the sixth attempt with Жанна brings up the
  // refusal. Each menu must be gone before the next row is clicked, or it would cover that row.
  for (const name of names.slice(0, 5)) {
    await row(page, name).click({ button: 'right' });
    await page.locator('[data-key="chat-menu-pin"]').click();
    await expect(page.locator('[data-key="chat-menu-pin"]')).toHaveCount(0);
  }
  await row(page, 'Жанна').click({ button: 'right' });
  await page.locator('[data-key="chat-menu-pin"]').click();
  const toast = page.locator('[data-key="norv-toast"]').filter({ hasText: 'Можно закрепить не больше 5 чатов.' });
  await expectPainted(toast);
  // the refused pin's menu has gone before the next opens
  await expect(page.locator('[data-key="chat-menu-pin"]')).toHaveCount(0);
  // Opened again while the refusal is still showing, so nothing slow may be put between the
  // toast's first check and this click.
  await row(page, 'Жанна').click({ button: 'right' });
  const entries = page.getByRole('group', { name: 'Действия с чатом' });
  await expectPainted(entries.locator('[data-key="chat-menu-delete"]'));
  // its 4 s are not over yet: it is up above the entries, not under the menu nor over its foot
  await expectPainted(toast);
  const [over, under] = [(await toast.boundingBox())!, (await entries.boundingBox())!];
  // The toast's lower edge must not pass the upper edge of the entries: a toast at 100 px, 48 px
  // high, ends at 148 and fits entries that begin at 147 or lower. The single pixel of slack
  // allows for fractional positions.
  expect(over.y + over.height).toBeLessThanOrEqual(under.y + 1);
  // A click goes through only if nothing else covers the element, so this proves that the last
  // entry can be reached. It opens the confirmation and stops there; the chat is not deleted.
  await page.locator('[data-key="chat-menu-delete"]').click();
  await expect(page.locator('[data-key="delete-chat-cancel"]')).toBeVisible();
});

test('a group marked unread from its menu is read again from the same menu, and stays read after a reload', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  chatListDev(devserver).sendGroupMessage(boris, g.id, 'шашлыки в субботу');
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  const dacha = row(page, 'Дача');
  // One entry serves both directions and only its label changes, so `choose` checks the label
  // before clicking. That check also shows that the menu has caught up with the chat's current
  // state.
  const menuRead = page.locator('[data-key="chat-menu-read"]');
  const choose = async (label: string) => {
    // A menu that is still closing would satisfy the label check with its old text, so each round
    // begins and ends with none open.
    await expect(page.getByRole('menu')).toHaveCount(0);
    await dacha.click({ button: 'right' });
    await expect(menuRead).toHaveText(label);
    await menuRead.click();
    await expect(menuRead).toHaveCount(0);
  };

  await choose('Прочитать');
  await expect(pill(page, 'Дача')).toHaveCount(0);
  await choose('Отметить непрочитанным');
  // Marking by hand gives a dot without a number, a different element from the counted pill, so
  // the two are checked separately.
  await expect(dacha.locator('[data-key="unread-dot"]')).toHaveCount(1);
  await choose('Прочитать');
  await expect(dacha.locator('[data-key="unread-dot"]')).toHaveCount(0);

  await page.reload();
  // The row's text is awaited first. Straight after a reload the list is empty, and the two checks
  // for zero below would pass without having looked at anything.
  await expect(dacha).toContainText('шашлыки в субботу');
  await expect(dacha.locator('[data-key="unread-dot"]')).toHaveCount(0);
  await expect(pill(page, 'Дача')).toHaveCount(0);
});

/** Deletes `name`'s row from Анна's list by its menu, for both or for her alone. */
async function deleteRow(a: Page, name: string, forWhom: 'everyone' | 'me'): Promise<void> {
  // Waits for the menu of an earlier call to go, so the click further down cannot land on its
  // delete entry.
  await expect(a.locator('[data-key="chat-menu-delete"]')).toHaveCount(0);
  await row(a, name).click({ button: 'right' });
  await a.locator('[data-key="chat-menu-delete"]').click();
  // The choice is part of the key, `delete-chat-everyone` or `delete-chat-me`. The function
  // returns only after the row has left the list, so callers may reload or write right away.
  await a.locator(`[data-key="delete-chat-${forWhom}"]`).click();
  await expect(row(a, name)).toHaveCount(0);
}

// a road of two users each: the two ways of deleting, with three app starts in one road, went
// past its time on a loaded machine
test('a chat deleted from its row for both is gone for the peer, whose open chat says so, and stays gone for both after a reload', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // a chat each keeps, whose row shows the list has loaded
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  devserver.sendMessage(boris, anna, 'привет от Бориса');
  // Глеб writes to both users, so each list keeps one row that has nothing to do with the
  // deletion.
  for (const user of [anna, boris]) devserver.sendMessage(gleb, user, 'привет от Глеба');
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  // Борис has the chat open when it is deleted, so his page has to react on its own and replace
  // the conversation with the notice.
  await openChat(b, 'Анна');
  await deleteRow(a, 'Борис', 'everyone');
  await expectPainted(b.getByText('Диалог недоступен'));
  for (const [page, gone] of [[a, 'Борис'], [b, 'Анна']] as const) {
    await page.reload();
    // Глеб's row is the proof that the list is there after the reload. Checked without it, the
    // missing row could simply not have been drawn yet.
    await expectPainted(row(page, 'Глеб'));
    await expect(row(page, gone)).toHaveCount(0);
  }
  for (const page of [a, b]) await page.context().close();
});

test('a chat deleted from its row for oneself comes back with only what is written after, after a reload too', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  devserver.sendMessage(vera, anna, 'привет от Веры');
  const [a, v] = await openAllAs(browser, appUrl, devserver, [anna, vera], { viewport: PHONE_VIEWPORT });
  await openChat(v, 'Анна');
  await deleteRow(a, 'Вера', 'me');
  // Deleting for oneself leaves the other side untouched: Вера's open chat still shows the earlier
  // message.
  await expectPainted(bubble(v, 'привет от Веры'));
  await write(v, 'ты где?');
  // Anna's row was gone, and the new message brings it back without a reload.
  await expect(row(a, 'Вера')).toContainText('ты где?');
  // The first round checks the running app, the second what is loaded after a restart. The old
  // message must stay out both times, so the point from which the history begins has to outlive
  // the page.
  for (const reload of [false, true]) {
    if (reload) await a.reload();
    await openChat(a, 'Вера');
    await expectPainted(bubble(a, 'ты где?'));
    await expect(bubble(a, 'привет от Веры')).toHaveCount(0);
    // Returns to the list, which is where the next round reloads and where `openChat` looks for
    // the row.
    await a.goBack();
  }
  for (const page of [a, v]) await page.context().close();
});

test('a chat the peer deletes for both while it is selected leaves the count of the selection, and the rest is deleted as counted', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  devserver.sendMessage(boris, anna, 'привет от Бориса');
  devserver.sendMessage(vera, anna, 'привет от Веры');
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  const count = a.locator('[data-key="hdr_select"] [role="heading"]');
  await row(a, 'Вера').click({ button: 'right' });
  await a.locator('[data-key="chat-menu-select"]').click();
  // With the selection started from Вера's menu, this click adds Борис to it and does not open his
  // chat.
  await row(a, 'Борис').click();
  await expect(count).toHaveText('2');

  // The deletion comes from the other user's page while Anna's selection is open, so her list
  // changes under a selection she has already made.
  await row(b, 'Анна').click({ button: 'right' });
  await b.locator('[data-key="chat-menu-delete"]').click();
  await b.locator('[data-key="delete-chat-everyone"]').click();
  await expect(row(a, 'Борис')).toHaveCount(0);
  // The count must follow the row. If the removed chat stayed in the selection, the header would
  // still say 2 and the dialog below would announce more chats than are on the list.
  await expect(count).toHaveText('1');
  await a.locator('[data-key="sel-delete"]').click();
  // The dialog takes its number from the same selection, and the checks after it confirm that
  // exactly the remaining chat, Вера, is deleted and the selection closes.
  await expect(a.getByRole('dialog')).toContainText('Удалить 1 чат?');
  await a.getByRole('dialog').locator('[data-key="norv-confirm-ok"]').click();
  await expect(a.locator('[data-key="hdr_select"]')).toHaveCount(0);
  await expect(row(a, 'Вера')).toHaveCount(0);
  for (const page of [a, b]) await page.context().close();
});
