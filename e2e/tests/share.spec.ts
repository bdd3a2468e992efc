/*
 * Posts shares to the app as real multipart forms, through its service worker, and follows them to
 * the picker and into the composer of a direct, group, channel or secret chat. The usual path is
 * signedIn, then shareFrom, which navigates the tab away, then a wait for the landing address or
 * the picker. In between, storedFiles and waitingShare read the browser's own storage, to check
 * that what is kept there is sealed. Some tests put an obstacle in the way: a second tab, no
 * network, a lock, a signed-out user or a chat list that fails to load.
 */
import type { DevServer } from '@norv/devserver';
import { channelsDev, groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { seedStoredSession } from '../support/session';
import { bubble, chat, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { group, groupBubble, groupField, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';
import { secretPair } from '../support/secret';
import { tabTo } from '../support/keyboard';
import { setPasscodeByKeys } from '../support/settings';
import { networkGoesAtPickerLoad, scrollPickerTo, sharePicker } from '../support/forward';
import { settledBox } from '../support/layout';

// the app's Service Worker is part of these roads
test.use({ serviceWorkers: 'allow' });

/**
 * A name that climbs out of its folder. If it reached a stored path, expectSafelyStored would find
 * evil or two dots in it; the composers are expected to show it as evil.txt, without the climbing
 * part.
 */
const SENDER_NAME = '../../evil.txt';

/** A site other than the app's, served by the test itself. */
const OTHER_SITE = 'http://other-site.test';

/** Waits for the share-target worker, then posts a share to it as the system share sheet does. */
async function shareFrom(page: Page, action = '/share-target', { waitForWorker = true } = {}): Promise<void> {
  // A post sent before the worker is active would go to the network instead. The promise is mapped
  // to undefined because evaluate has to serialize its result, and the registration is not needed.
  // The test that posts from another site turns this wait off: ready speaks only for the origin it
  // is read on, so that test waits on the app's own origin beforehand.
  if (waitForWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.evaluate(
    ({ action, name }) => {
      // Submitting a form, unlike calling fetch, is a navigation: the tab itself ends up wherever
      // the answer sends it, which is why callers can wait for the address with share=1.
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = action;
      const text = Object.assign(document.createElement('input'), { name: 'text', value: 'Смотри файл' });
      const files = Object.assign(document.createElement('input'), { type: 'file', name: 'files' });
      // The files property of an input takes a FileList, which has no constructor of its own; a
      // script gets one by filling a DataTransfer.
      const list = new DataTransfer();
      list.items.add(new File(['evil bytes'], name, { type: 'text/plain' }));
      files.files = list.files;
      form.append(text, files);
      // A form that is not in the document does not get submitted, so it is attached first.
      document.body.append(form);
      form.submit();
    },
    { action, name: SENDER_NAME },
  );
}

/** Every file path in the origin's private file system, with its text. */
function storedFiles(page: Page): Promise<Record<string, string>> {
  // The walk runs inside the page, depth first from the root. Keys are joined with slashes and
  // have no leading one, so a file a in the folder support is listed as support/a, and an empty
  // folder leaves no entry. Contents are read as text, which is enough to search them for plain
  // words.
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const path = prefix === '' ? name : `${prefix}/${name}`;
        // a file the app writes while it is read changed under its snapshot: a fresh one is read,
        // and one that keeps changing (the app's own logs and caches) counts by its name alone
        for (let attempt = 0; ; attempt++) {
          try {
            if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
            else out[path] = await (await (handle as FileSystemFileHandle).getFile()).text();
            break;
          } catch (error) {
            const kind = (error as DOMException).name;
            // the app moves and deletes its own files meanwhile: one gone since the listing is not there
            if (kind === 'NotFoundError') break;
            // Only a file's NotReadableError is tried again. Attempts 0 to 4 go round once more
            // and attempt 5 gives up, so a file is read at most six times; after that its path is
            // still checked by the callers, but its contents are not. A folder's NotReadableError,
            // or an error of another kind, ends the walk and fails the test.
            if (kind !== 'NotReadableError' || handle.kind === 'directory') throw error;
            if (attempt === 5) {
              out[path] = '';
              break;
            }
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/**
 * Takes the result of storedFiles after a single share. Exactly one file may lie under
 * support/incoming_shares, directly in that folder, and its name is 36 hex digits and dashes, the
 * length of a UUID. The last loop goes over every stored path and not just the received one, so a
 * copy filed elsewhere under the shared name fails too.
 */
function expectSafelyStored(files: Record<string, string>): void {
  const received = Object.keys(files).filter((path) => path.startsWith('support/incoming_shares/'));
  expect(received).toHaveLength(1);
  expect(received[0]).toMatch(/^support\/incoming_shares\/[0-9a-f-]{36}$/);
  // sealed: a storage viewer reads none of what was shared
  expect(Object.values(files).filter((text) => text.includes('evil bytes'))).toEqual([]);
  for (const path of Object.keys(files)) expect(path).not.toMatch(/evil|\.\./);
}

/** How the waiting share lies in IndexedDB: as bytes or not, and whether its text reads in them. */
function waitingShare(page: Page, text: string): Promise<{ bytes: boolean; showsText: boolean }> {
  // The record is judged inside the page and two flags come back. A Uint8Array is decoded as text
  // before the words are looked for, another value is searched in its JSON form; a plain object
  // holding the words would thus give bytes false and showsText true.
  return page.evaluate(
    (text) =>
      new Promise((resolve, reject) => {
        // Opened without a version number, an existing database is taken at the version it has, so
        // no upgrade is set off.
        const open = indexedDB.open('norv-share');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('pending', 'readonly').objectStore('pending').get('share');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const value: unknown = get.result;
            // A connection left open would hold up a later upgrade or deletion of the database.
            open.result.close();
            const bytes = value instanceof Uint8Array;
            resolve({ bytes, showsText: (bytes ? new TextDecoder().decode(value) : JSON.stringify(value)).includes(text) });
          };
        };
      }),
    text,
  );
}

/**
 * The session is seeded before the app's address is loaded, so that the app finds it as it starts.
 * Waiting for the main shell lets callers click or post at once, without a wait of their own.
 */
async function signedIn(page: Page, appUrl: string, session: Parameters<typeof seedStoredSession>[2]): Promise<void> {
  await seedStoredSession(page, appUrl, session);
  await page.goto(appUrl);
  await expect(page.locator('[data-key="main-shell"]')).toBeVisible();
}

test('a share posted to the app opens the share picker with its text and file, stored under a generated name', async ({ page, appUrl, devserver }) => {
  await signedIn(page, appUrl, devserver.signIn(devserver.addUser({ email: 'anna@example.com', userName: 'Анна' })));

  await shareFrom(page);
  // The form post replaces the document. Reading storage before the landing address is reached
  // could start in the old page and be cut off by the navigation.
  await page.waitForURL(/\/\?share=1$/);
  const picker = page.locator('[data-key="share-targets-screen"]');
  await expect(picker.getByText('Поделиться в NORV')).toBeVisible();
  await expect(picker.getByText('Файлов: 1 + текст')).toBeVisible();
  expectSafelyStored(await storedFiles(page));
});

test('a share another site posts, naming a chat, still asks which chat it goes to', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const { conversationId } = devserver.sendMessage(boris, anna, 'привет');
  await signedIn(page, appUrl, devserver.signIn(anna));
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // Nothing listens at this address: the route answers in its place, with a page just large enough
  // to hold the form that shareFrom adds.
  await page.route(`${OTHER_SITE}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>other</title>' }));
  await page.goto(`${OTHER_SITE}/`);
  // The address is made absolute because a relative action would post to the other site. The
  // shortcut names a chat that Anna really has, which gives the last check its force: had the
  // shortcut been followed, that chat's screen would be open.
  await shareFrom(page, new URL(`/share-target?shortcut=direct:${conversationId}`, appUrl).href, { waitForWorker: false });
  await page.waitForURL(/\/\?share=1$/);
  await expect(page.locator('[data-key="share-targets-screen"]').getByText('Поделиться в NORV')).toBeVisible();
  await expect(page.locator('[data-key="direct-chat-screen"]')).toHaveCount(0);
});

test('a share that lands in a second tab reaches the tab that runs the app', async ({ page, appUrl, devserver }) => {
  await signedIn(page, appUrl, devserver.signIn(devserver.addUser({ email: 'anna@example.com', userName: 'Анна' })));
  // Both tabs belong to one context, so they share the origin's storage and its service worker.
  // The second stops at the notice that the app is open elsewhere, and the share is then posted
  // from that very tab.
  const second = await page.context().newPage();
  await second.goto(appUrl);
  await expect(second.locator('[data-key="open-elsewhere"]')).toBeVisible();

  await shareFrom(second);
  await second.waitForURL(/\/\?share=1$/);
  await expect(page.locator('[data-key="share-targets-screen"]').getByText('Файлов: 1 + текст')).toBeVisible();
  // Storage belongs to the origin, so reading it from the first tab finds the file whichever tab
  // took the share in.
  expectSafelyStored(await storedFiles(page));

  // the landing tab, once it runs the app, does not open the same share again
  await page.close();
  await second.locator('[data-key="open-elsewhere-retry"]').click();
  // The shell is awaited before the picker is counted: on a page where the app has not started
  // yet, a count of zero would hold at once and show nothing.
  await expect(second.locator('[data-key="main-shell"]')).toBeVisible();
  await expect(second.locator('[data-key="share-targets-screen"]')).toHaveCount(0);
});

for (const [key, name] of [['Enter', 'Enter'], ['Space', 'Space']] as const) {
  test(`a keyboard user picks the chat of a share by Tab and ${name}, and lands in it with the share staged`, async ({ page, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const { conversationId } = devserver.sendMessage(boris, anna, 'привет');
    await signedIn(page, appUrl, devserver.signIn(anna));

    await shareFrom(page);
    const picker = page.locator('[data-key="share-targets-screen"]');
    const target = picker.locator(`[data-key="share-target-direct:${conversationId}"]`);
    await tabTo(page, target);
    await page.keyboard.press(key);
    // A count of zero asks for the picker to be gone from the document, which is stricter than
    // being hidden behind the chat.
    await expect(picker).toHaveCount(0);
    await expect(chat(page).locator('[data-key="chat-composer-field"]')).toHaveText('Смотри файл');
  });
}

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test.describe(`at ${viewport.width} px`, () => {
    // The page fixture is created before the test body runs, so its size has to be set through
    // test.use; the describe block keeps each size to its own test.
    test.use({ viewport });
    test('the share picker stands in a centred column of at most 720 px, and each of its rows ends in its chevron', async ({ page, appUrl, devserver }) => {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      devserver.sendMessage(boris, anna, 'привет');
      await signedIn(page, appUrl, devserver.signIn(anna));

      await shareFrom(page);
      const picker = sharePicker(page);
      const rows = picker.locator('[data-key^="share-target-"]');
      // Anna has a chat with Boris alone, yet two rows are expected: the list also holds
      // Избранное, which the long-list test finds at its head.
      await expect(rows).toHaveCount(2);
      const width = viewport.width;
      // A window narrower than 720 px is filled from edge to edge. At 1280 px the column is 720
      // wide, which leaves 280 px on either side.
      const column = Math.min(720, width);
      // The key may sit on an element inside the pill, so the path climbs from it, itself
      // included, to the nearest element with the pill's class: on an ancestor axis, position 1 is
      // the closest one.
      const search = await settledBox(picker.locator('[data-key="share-search"]').locator('xpath=ancestor-or-self::*[contains(@class, "norv-search-pill")][1]'));
      // Centred means equal margins: x on the left, and the window's width less x and the box's
      // width on the right. A box 700 px wide at x 290 in a 1280 px window has 290 on both sides.
      // The one pixel of slack takes up rounding.
      expect(Math.abs(search.x - (width - search.x - search.width)), 'the search field centred').toBeLessThanOrEqual(1);
      expect(search.width).toBeLessThanOrEqual(column);
      // In this loop row is one row of the picker and hides the imported helper of the same name.
      for (const row of await rows.all()) {
        const box = await settledBox(row);
        expect(Math.abs(box.width - column), 'the row as wide as the column').toBeLessThanOrEqual(1);
        expect(Math.abs(box.x - (width - box.x - box.width)), 'the row centred').toBeLessThanOrEqual(1);
        const chevron = row.locator('.share-target-chevron');
        await expectPainted(chevron);
        const end = await settledBox(chevron);
        // The chevron ends 16 px inside the row. A row at x 280 that is 720 wide ends at 1000, so
        // its chevron has to end at 984, give or take a pixel.
        expect(Math.abs(box.x + box.width - 16 - (end.x + end.width)), 'the chevron at the row\'s end').toBeLessThanOrEqual(1);
      }
      await page.screenshot({ path: test.info().outputPath(`share-picker-${width}.png`) });
    });
  });
}

test('a share goes into the chat at the foot of a long list, scrolled down to and tapped', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // Padding the number to two digits keeps one name from being contained in another, as Собеседник
  // 1 would be in Собеседник 10.
  const peers = Array.from({ length: 60 }, (_, i) => devserver.addUser({ email: `p${i}@example.com`, userName: `Собеседник ${String(i).padStart(2, '0')}` }));
  // the oldest chat stands last
  const oldest = peers.map((p) => devserver.state.getOrCreateConversation(anna.id, p.id))[0]!;
  await signedIn(page, appUrl, devserver.signIn(anna));

  await shareFrom(page);
  const picker = sharePicker(page);
  // Once the first row is there the list has been drawn, so the zero count of the target below
  // means a row not built, and not a list still loading.
  await expect(picker.locator('[data-key^="share-target-"]').first()).toContainText('Избранное');
  const target = picker.locator(`[data-key="share-target-direct:${oldest.id}"]`);
  // built only once the list nears it, so each letter of the search does not draw every chat again
  await expect(target).toHaveCount(0);
  // The row has no element yet that could be scrolled into view, so the list is moved towards it
  // first; the tap comes only when the row is painted.
  await scrollPickerTo(page, target, picker);
  await expectPainted(target);
  await target.click();
  await expect(picker).toHaveCount(0);
  await expect(chat(page).locator('[data-key="chat-title"]')).toHaveText('Собеседник 00');
  await expect(chat(page).locator('[data-key="chat-composer-field"]')).toHaveText('Смотри файл');
});

test('a share made without network waits, kept, and opens the picker once the network is back; its file and text go to the chat picked', async ({ browser, page, context, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const { conversationId } = devserver.sendMessage(boris, anna, 'привет');
  await signedIn(page, appUrl, devserver.signIn(anna));
  // These waits come before the network is cut, because what has not arrived by then can no longer
  // be fetched. The row shows that the chat list is there, and a controller that is not null shows
  // that the worker serves this page.
  await expectPainted(row(page, 'Борис'));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  // The share is posted only when the page itself reports that it is offline, so it cannot slip
  // through while the cut is still taking effect.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

  await shareFrom(page);
  await page.waitForURL(/\/\?share=1$/);
  // the app opened from the device; the intake waits for the own profile from the server
  await expectPainted(row(page, 'Борис'));
  expectSafelyStored(await storedFiles(page));
  // Nothing is clicked between the return of the network and the wait for the picker's row, so the
  // picker has to open by itself.
  await context.setOffline(false);
  const target = sharePicker(page).locator(`[data-key="share-target-direct:${conversationId}"]`);
  await expectPainted(target);
  await target.click();
  await expect(chat(page).locator('[data-key="chat-composer-field"]')).toHaveText('Смотри файл');
  await expect(chat(page).locator('[data-key="pending-attachment-preview-tap"]')).toHaveText(/^evil\.txt/);
  await chat(page).locator('[data-key="send"]').click();

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await row(borisPage, 'Анна').click();
  await expectPainted(bubble(borisPage, 'evil.txt'));
  // The bubble is found by the file's name and must hold the text as well: the two travelled as
  // one message.
  await expect(bubble(borisPage, 'evil.txt')).toContainText('Смотри файл');
  await borisPage.context().close();
});

test('a share that lands while the app is locked opens its picker only once the code is typed, and goes into the chat picked', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const { conversationId } = devserver.sendMessage(boris, anna, 'привет');
  await signedIn(page, appUrl, devserver.signIn(anna));
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-privacy"]').click();
  // The code is set while the app is open. The share that follows loads the app anew, and it is
  // this fresh start that is expected to show the lock.
  await setPasscodeByKeys(page, '2580');

  await shareFrom(page);
  await page.waitForURL(/\/\?share=1$/);
  await expectPainted(page.locator('[data-key="lock-screen"]'));
  // under the lock the picker's chats are not on the page at all
  await expect(page.getByText('Борис')).toHaveCount(0);
  // The last digit is the last key pressed before the picker is expected: nothing confirms the
  // code and nothing asks for the share again.
  for (const digit of '2580') await page.locator(`[data-key="pin-key-${digit}"]`).click();
  const target = sharePicker(page).locator(`[data-key="share-target-direct:${conversationId}"]`);
  await expectPainted(target);
  await target.click();
  await expect(chat(page).locator('[data-key="chat-composer-field"]')).toHaveText('Смотри файл');
});

test('a share that lands while signed out waits, its file kept, and opens the picker once the user has signed in', async ({ page, appUrl, devserver }) => {
  // Anna gets a password here because she signs in through the form, with no seeded session.
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const { conversationId } = devserver.sendMessage(boris, anna, 'привет');
  await page.goto(appUrl);
  await expect(page.locator('[data-key="auth-email"]')).toBeVisible();

  await shareFrom(page);
  await page.waitForURL(/\/\?share=1$/);
  expectSafelyStored(await storedFiles(page));
  // it waits long, for a storage viewer to see: sealed, as the app's other records
  expect(await waitingShare(page, 'Смотри файл')).toEqual({ bytes: true, showsText: false });
  await page.locator('[data-key="auth-email"]').fill('anna@example.com');
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  const target = sharePicker(page).locator(`[data-key="share-target-direct:${conversationId}"]`);
  await expectPainted(target);
  await expect(sharePicker(page).getByText('Файлов: 1 + текст')).toBeVisible();
  await target.click();
  await expect(chat(page).locator('[data-key="pending-attachment-preview-tap"]')).toHaveText(/^evil\.txt/);
});

// each way breaks the picker's load and gives the user's way back
for (const way of [
  {
    failure: 'the server failed its chats',
    recovery: 'by «Повторить»',
    // Called before the share is posted, so that the picker's first load already fails; it
    // resolves to the function that brings the chats back. Since getConversations goes on failing
    // until it is cancelled, the list cannot fill on its own before the test has seen the failure
    // notice.
    break: async (page: Page, devserver: DevServer) => {
      const failing = devserver.misbehave.fail({ endpoint: 'messenger', method: 'getConversations', times: 'always' });
      return async () => {
        // The failure is lifted before the button is pressed, otherwise the new attempt would run
        // into it again.
        failing.cancel();
        await sharePicker(page).getByRole('button', { name: 'Повторить' }).click();
      };
    },
  },
  {
    failure: 'the network went while they loaded',
    recovery: 'by themselves once the network is back',
    break: (page: Page) => networkGoesAtPickerLoad(page),
  },
]) {
  test(`a share whose picker could not load its chats, as ${way.failure}, says so and goes into the chat picked once they load ${way.recovery}`, async ({ page, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const { conversationId } = devserver.sendMessage(boris, anna, 'привет');
    await signedIn(page, appUrl, devserver.signIn(anna));

    const back = await way.break(page, devserver);
    await shareFrom(page);
    const picker = sharePicker(page);
    const failed = picker.getByText('Не удалось загрузить чаты', { exact: true });
    await expectPainted(failed);
    // a keyboard's user on «Повторить» is not left on the page's body as it goes
    await tabTo(page, picker.getByRole('button', { name: 'Повторить' }));
    await back();
    const target = picker.locator(`[data-key="share-target-direct:${conversationId}"]`);
    await expectPainted(target);
    await expect(failed).toHaveCount(0);
    await expect(picker.locator('[data-key^="share-target-"]').first()).toBeFocused();
    await target.click();
    await expect(picker).toHaveCount(0);
    await expect(chat(page).locator('[data-key="chat-title"]')).toHaveText('Борис');
    await expect(chat(page).locator('[data-key="chat-composer-field"]')).toHaveText('Смотри файл');
  });
}

test("a share into an own channel stages its file and text in the channel's composer, and the post carries the file", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const c = channelsDev(devserver).addChannel({ name: 'Мой канал', owner: anna });
  await signedIn(page, appUrl, devserver.signIn(anna));

  await shareFrom(page);
  const picker = page.locator('[data-key="share-targets-screen"]');
  await picker.locator(`[data-key="share-target-channel:${c.id}"]`).click();
  // The channel's composer has keys of its own, such as composer-field and channel-send, so the
  // locators used for chats and groups do not fit here.
  const channel = page.locator('[data-key="channel-screen"]');
  await expect(channel.locator('[data-key="composer-field"]')).toHaveText('Смотри файл');
  await expect(channel.locator('[data-key="channel-pending-preview-tap"]')).toHaveText(/^evil\.txt/);
  await channel.locator('[data-key="channel-send"]').click();
  // The posts are the dev server's own record, read in the test's process, so they are polled
  // until the post has arrived; until then the value is null. The size compared afterwards is that
  // of the shared text, 10 bytes.
  await expect.poll(() => c.posts.at(-1)?.attachmentName ?? null).toBe('evil.txt');
  // the file as it was shared, opened from its sealed copy
  expect([c.posts.at(-1)?.text, c.posts.at(-1)?.attachmentSize]).toEqual(['Смотри файл', 'evil bytes'.length]);
});

test("a share into a group stages its file and text in the group's composer, and the member sees the file, after a reload too", async ({ browser, page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  await signedIn(page, appUrl, devserver.signIn(anna));

  await shareFrom(page);
  await page.locator('[data-key="share-targets-screen"]').locator(`[data-key="share-target-group:${g.id}"]`).click();
  await expect(groupField(page)).toHaveText('Смотри файл');
  await expect(group(page).locator('[data-key="pending-attachment-preview-tap"]')).toHaveText(/^evil\.txt/);
  await group(page).locator('[data-key="send"]').click();

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await expectPainted(groupBubble(borisPage, 'evil.txt'));
  await expect(groupBubble(borisPage, 'evil.txt')).toContainText('Смотри файл');
  // A reload drops what the page held in memory, so the second look shows that the message with
  // its file can be brought back.
  await borisPage.reload();
  await openGroup(borisPage, 'Дача');
  await expectPainted(groupBubble(borisPage, 'evil.txt'));
  await borisPage.context().close();
});

test("a share into a secret chat, picked as soon as the picker shows it, stages its file beside the text, and the peer opens it while the server holds it sealed", async ({ browser, appUrl, devserver }) => {
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver);

  await shareFrom(annaPage);
  // The click waits for no more than the row itself, so the chat opens at the earliest moment the
  // picker allows, before anything else on the page has been checked.
  await annaPage.locator('[data-key="share-targets-screen"]').locator(`[data-key="share-target-direct:${c.id}"]`).click();
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  await expect(field).toHaveText('Смотри файл');
  // the file waits for the check of the peer's key, and is not dropped while it runs
  await expect(chat(annaPage).locator('[data-key="pending-attachment-preview-tap"]')).toHaveText(/^evil\.txt/);
  await chat(annaPage).locator('[data-key="send"]').click();
  await expect(field).toHaveText('');

  await row(borisPage, 'Анна').click();
  await expectPainted(bubble(borisPage, 'evil.txt'));
  await expect(bubble(borisPage, 'evil.txt')).toContainText('Смотри файл');
  // This is the message as the server holds it. Boris reads the words in his bubble while the
  // stored text lacks them, and the count of one shows that file and text were not split into two
  // messages.
  const stored = devserver.state.messagesOf(c.id!);
  expect(stored).toHaveLength(1);
  expect(stored[0]!.text).not.toContain('Смотри файл');
});
