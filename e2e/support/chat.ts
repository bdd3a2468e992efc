import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { expect, type DevServer } from './fixtures';
import { expectEntered, expectPainted } from './painted';
import { seedStoredSession } from './session';
import { expectVisibleSoon, OFTEN } from './soon';
import { swipeToastAway } from './toast';

/** A signed-in user, as the devserver hands it out. */
export type Session = Parameters<typeof seedStoredSession>[2];

/** A phone's screen, for the views laid out for one. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** A road taken in both builds, each on a phone and on a wide screen. */
export const BOTH_BUILDS_BOTH_WIDTHS = [
  ['production', PHONE_VIEWPORT],
  ['production', { width: 1280, height: 800 }],
  ['development', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 800 }],
] as const;

/**
 * How long the app's start may take to its chat list: under the development server the list's
 * modules are compiled on the run's first ask, and every start asks for over a thousand of them
 * again, over which a busy machine keeps the splash up for many seconds.
 */
const START = { timeout: 60_000 };

/** Starts the app of the build at `appUrl` on `page` with `session` stored, and waits for the chat list. */
export async function showChatList(page: Page, appUrl: string, session: Session): Promise<void> {
  await seedStoredSession(page, appUrl, session);
  await page.goto(appUrl);
  await expectVisibleSoon(page.locator('[data-key="conversations-screen"]'), START);
}

/** Reloads the page, as the user does, and waits for the app to start again to its chat list. */
export async function reloadToList(page: Page): Promise<void> {
  await page.reload();
  await expectVisibleSoon(page.locator('[data-key="conversations-screen"]'), START);
}

/**
 * A context's options; with `clock` its pages' timers run on Playwright's clock from the app's
 * start, which the road moves on (support/clock) where the app would make it wait; `prepare`
 * readies the context before its first page opens (an init script the app starts with).
 */
export type ContextOptions = BrowserContextOptions & { readonly clock?: boolean; readonly prepare?: (context: BrowserContext) => Promise<unknown> };

/** A browser context of its own, Russian and in Moscow time unless `options` say otherwise. */
export async function newContext(browser: Browser, { clock = false, prepare, ...options }: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'ru-RU', timezoneId: 'Europe/Moscow', ...options });
  if (clock) await context.clock.install();
  await prepare?.(context);
  return context;
}

/** A browser context of its own, Russian and in Moscow time unless `options` say otherwise, signed in, on the chat list. */
export async function openAs(browser: Browser, appUrl: string, session: Session, options: ContextOptions = {}): Promise<Page> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  await showChatList(page, appUrl, session);
  return page;
}

/** Where a road of two users runs: the production build on a phone, the development one (StrictMode) wide. */
export const BUILDS_AND_WIDTHS = [['production', 412], ['development', 1280]] as const;

/** Two users' pages at their chat lists, in one build at one width. */
export async function openPairIn(browser: Browser, urls: { readonly appUrl: string; readonly devAppUrl: string }, build: 'production' | 'development', width: number, sessions: readonly [Session, Session]): Promise<[Page, Page]> {
  const viewport = width === 412 ? PHONE_VIEWPORT : { width, height: 800 };
  const url = build === 'production' ? urls.appUrl : urls.devAppUrl;
  // side by side: neither start waits on the other's, and the roads take the pair as a whole
  return Promise.all([openAs(browser, url, sessions[0], { viewport }), openAs(browser, url, sessions[1], { viewport })]);
}

/**
 * Each user's own page at the chat list, in the order of `users`, started side by side: no start
 * waits on another's. `options` are every context's, or each user's by a function of the user.
 */
export function openAllAs<const T extends readonly Parameters<DevServer['signIn']>[0][]>(
  browser: Browser,
  appUrl: string,
  devserver: Pick<DevServer, 'signIn'>,
  users: T,
  options: ContextOptions | ((user: T[number], index: number) => ContextOptions) = {},
): Promise<{ -readonly [K in keyof T]: Page }> {
  return Promise.all(users.map((user, i) => openAs(browser, appUrl, devserver.signIn(user), typeof options === 'function' ? options(user, i) : options))) as Promise<{ -readonly [K in keyof T]: Page }>;
}

/**
 * A browser context of its own, signed in, whose app starts at `path` as a link opened as the
 * app's address does: one start, where the chat list first and the link after would be two.
 */
export async function openAt(browser: Browser, appUrl: string, session: Session, path: string, options: ContextOptions = {}): Promise<Page> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  await seedStoredSession(page, appUrl, session);
  await page.goto(`${appUrl}${path}`);
  return page;
}

/** A browser context of its own, signed in through the sign-in screen: for a road about signing in or the stored session. */
export async function openByPassword(browser: Browser, url: string, email: string, options: ContextOptions = {}): Promise<Page> {
  const page = await (await newContext(browser, options)).newPage();
  await page.goto(url);
  await page.locator('[data-key="auth-email"]').fill(email, { timeout: 60_000 });
  await page.locator('[data-key="auth-password"]').fill('secret-password');
  await page.locator('[data-key="auth-submit"]').click();
  // under the development server the list's modules are compiled on this first ask, as the
  // sign-in screen's were
  await expectVisibleSoon(page.locator('[data-key="conversations-screen"]'), START);
  return page;
}

export const rows = (page: Page) => page.locator('[data-key="conversations-screen"] [data-key="chat-row"]');
/** The chat list's row whose text holds `name`. */
export const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
/** The open direct chat: a screen on its way out (a chat opened again at once) is no longer it. */
export const chat = (page: Page) => page.locator('[data-key="direct-chat-screen"]:not([data-phase="exit"] *)');
/** Every direct chat screen, one on its way out too: what a road waits on to see a chat gone. */
export const anyChat = (page: Page) => page.locator('[data-key="direct-chat-screen"]');
export const bubble = (page: Page, text: string | RegExp) => chat(page).locator('[data-key="message"]').filter({ hasText: text });
/**
 * The bubble whose own text is `text`: a bubble's text runs on into its time, so "строка 3" sent
 * at 00:28 reads "строка 300:28", which `bubble` would take for "строка 30".
 */
export const exactBubble = (page: Page, text: string) => chat(page).locator('[data-key="message"]').filter({ has: page.getByText(text, { exact: true }) });
/** The delivery mark of an own message: its state as the bubble's meta shows it. */
export const ticks = (message: ReturnType<typeof bubble>) => message.locator('[data-key="norv-bubble-meta"] [data-state]');
export const messageMenu = (page: Page) => page.getByRole('menu', { name: 'Действия с сообщением' });

/** Runs one entry of a row's menu ("pin", "archive", "read", "mute"…) and waits for the menu to close. */
export async function rowAction(page: Page, name: string, entry: string): Promise<void> {
  await row(page, name).click({ button: 'right' });
  await page.locator(`[data-key="chat-menu-${entry}"]`).click();
  await expect(page.locator(`[data-key="chat-menu-${entry}"]`)).toHaveCount(0);
}

/** Opens the chat from its row and waits for its composer, at rest. */
export async function openChat(page: Page, name: string): Promise<void> {
  await expectVisibleSoon(row(page, name));
  await row(page, name).click();
  await expectVisibleSoon(chat(page).locator('[data-key="chat-composer-field"]'));
  await expectEntered(chat(page));
}

/** Sends a text from the open chat's composer and waits for the field to empty. */
export async function write(page: Page, text: string): Promise<void> {
  const field = chat(page).locator('[data-key="chat-composer-field"]');
  await field.fill(text);
  await chat(page).locator('[data-key="send"]').click();
  await expect(field).toHaveText('');
}

/** Clears the open direct chat's history from its menu, for the user alone or for both. */
export async function clearHistory(page: Page, forWhom: 'me' | 'all'): Promise<void> {
  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Очистить историю' }).click();
  await page.locator(`[data-key="dialog-for-${forWhom}"]`).click();
}

/** Selects [from, to) of a rich text field's text (the caret at `from` when they are equal), as a drag there would. */
export async function selectText(field: Locator, from: number, to = from): Promise<void> {
  await field.evaluate(
    (el, [a, b]) => {
      (el as HTMLElement).focus();
      const point = (offset: number): [Node, number] => {
        const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        let left = offset;
        for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
          const length = (n as Text).data.length;
          if (left <= length) return [n, left];
          left -= length;
        }
        throw new Error(`the field holds fewer than ${offset} characters`);
      };
      el.ownerDocument.getSelection()!.setBaseAndExtent(...point(a!), ...point(b!));
    },
    [from, to],
  );
}

/** Presses `target` and holds it until `item` of the menu it opens is there: no race with the long-press delay. */
export async function holdUntilShown(page: Page, target: Locator, item: Locator): Promise<void> {
  // the hover waits for the target to stand still: a screen still sliding in moves it from under a measured point
  await target.hover();
  await page.mouse.down();
  await expect(item).toBeVisible();
  await page.mouse.up();
}

/** Holds the microphone of a chat screen until the recording has run over `seconds` (one by default), then lets go: the note is sent. */
export async function recordVoiceNote(page: Page, screen: Locator, seconds = 1): Promise<void> {
  await screen.locator('[data-key="mic"]').hover();
  await page.mouse.down();
  await expect(screen.locator('[data-key="recording-time"]')).toHaveText(new RegExp(`0:0${seconds},\\d`), { timeout: 5_000 + seconds * 5_000 });
  await page.mouse.up();
}

/** A tap turns the record button to round video; holding it records a note past two seconds. */
export async function recordRoundNote(page: Page, screen: Locator): Promise<void> {
  const mic = screen.locator('[data-key="mic"]');
  await mic.click();
  await mic.hover();
  await page.mouse.down();
  await expect(screen.locator('[data-key="recording-time"]')).toHaveText(/0:02,\d/, { timeout: 15_000 });
  await page.mouse.up();
}

/** The names of the direct timelines that the chat cache holds on disk, written to the end. */
export function cachedTimelines(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['support', 'chat_cache', 'v2']) dir = await dir.getDirectoryHandle(part);
      for await (const account of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (account.kind !== 'directory') continue;
        for await (const file of (account as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          // a file being written is there, empty, before its bytes are
          if (file.name.startsWith('conv_') && file.kind === 'file' && (await (file as FileSystemFileHandle).getFile()).size > 0) names.push(file.name);
        }
      }
    } catch {
      // not written yet
    }
    return names;
  });
}

/** The size in bytes of a named document of the chat cache on disk; 0 while it is not written. */
export function cachedDocSize(page: Page, name: string): Promise<number> {
  return cachedFileSize(page, `doc_${name}.json`);
}

/** The size in bytes of a file of the chat cache on disk, by its name; 0 while it is not written. */
export function cachedFileSize(page: Page, fileName: string): Promise<number> {
  return page.evaluate(async (file) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['support', 'chat_cache', 'v2']) dir = await dir.getDirectoryHandle(part);
      for await (const account of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (account.kind !== 'directory') continue;
        const handle = await (account as FileSystemDirectoryHandle).getFileHandle(file).catch(() => null);
        if (handle) return (await handle.getFile()).size;
      }
    } catch {
      // not written yet
    }
    return 0;
  }, fileName);
}

/**
 * Scrolls the feed down from where it stands, as fast as its rows are drawn: at each frame the
 * drawn messages must follow one another in the order of `ids`, the middle of the view is read
 * once rows cover it, and the view moves on by less than that middle, until the newest end shows
 * the last of `ids`. `broken` names the first two drawn out of turn.
 */
function scrollDownThrough(feed: Locator, ids: readonly number[]): Promise<{ readonly broken: string | null; readonly seen: number[]; readonly done: boolean }> {
  return feed.evaluate(
    (el, order) =>
      new Promise((resolve) => {
        const place = new Map(order.map((id, i) => [id, i]));
        const last = order[order.length - 1]!;
        const seen = new Set<number>();
        const deadline = performance.now() + 60_000;
        const step = () => {
          const box = el.getBoundingClientRect();
          const rows = [...el.querySelectorAll<HTMLElement>('[data-key="message"][data-id]')]
            .map((m) => ({ id: Number(m.dataset.id), r: m.getBoundingClientRect() }))
            .filter((m) => m.r.height > 0)
            .sort((a, b) => a.r.top - b.r.top);
          for (let i = 1; i < rows.length; i++) {
            if (place.get(rows[i]!.id) !== (place.get(rows[i - 1]!.id) ?? -2) + 1) return resolve({ broken: `${rows[i - 1]!.id} drawn over ${rows[i]!.id}`, seen: [...seen], done: false });
          }
          const atEnd = el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
          const band = atEnd ? [box.top, box.bottom] : [box.top + box.height / 4, box.bottom - box.height / 4];
          const inBand = rows.filter((m) => m.r.bottom > band[0]! && m.r.top < band[1]!);
          const covered = inBand.length > 0 && inBand[0]!.r.top <= band[0]! + 1 && inBand[inBand.length - 1]!.r.bottom >= band[1]! - 1;
          if (covered || atEnd) for (const m of inBand) seen.add(m.id);
          if (atEnd && seen.has(last)) return resolve({ broken: null, seen: [...seen], done: true });
          if (performance.now() > deadline) return resolve({ broken: null, seen: [...seen], done: false });
          if (covered) el.scrollBy(0, box.height * 0.4);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [...ids],
  );
}

/**
 * Scrolls the feed down fast from a message opened far back (`opened`, its index in `ids`): every
 * message from it, or from one above it, to the newest is met once, each drawn in turn.
 */
export async function expectScrolledDownInTurn(feed: Locator, ids: readonly number[], opened: number): Promise<void> {
  const run = await scrollDownThrough(feed, ids);
  expect(run.broken).toBeNull();
  expect(run.done).toBe(true);
  const from = ids.indexOf(Math.min(...run.seen));
  expect(from).toBeGreaterThanOrEqual(0);
  expect(from).toBeLessThanOrEqual(opened);
  expect(run.seen.sort((a, b) => a - b)).toEqual(ids.slice(from));
}

/**
 * Wheels a chat's feed up from where it stands until the oldest of `ids` (the history, oldest
 * first) has been in view: gives every message seen, and each view whose messages were not
 * neighbours in the history (one missing between two rows, or rows out of order).
 */
export async function wheelUpThrough(feed: Locator, ids: readonly number[]): Promise<{ seen: Set<number>; breaks: string[] }> {
  const page = feed.page();
  const order = new Map(ids.map((id, i) => [id, i]));
  const seen = new Set<number>();
  const breaks: string[] = [];
  const box = (await feed.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        const shown = await feed.evaluate((el) => {
          const view = el.getBoundingClientRect();
          return [...el.querySelectorAll<HTMLElement>('[data-key="message"][data-id]')]
            .map((m) => ({ id: Number(m.dataset.id), box: m.getBoundingClientRect() }))
            .filter((m) => m.box.bottom > view.top && m.box.top < view.bottom)
            .sort((a, b) => a.box.top - b.box.top)
            .map((m) => m.id);
        });
        const places = shown.map((id) => order.get(id) ?? -1);
        for (let i = 1; i < places.length; i++) if (places[i] !== places[i - 1]! + 1) breaks.push(`${shown[i - 1]} → ${shown[i]}`);
        for (const id of shown) seen.add(id);
        if (!seen.has(ids[0]!)) await page.mouse.wheel(0, -300);
        return seen.has(ids[0]!);
      },
      { timeout: 90_000, intervals: [150] },
    )
    .toBe(true);
  return { seen, breaks };
}

/** Types a text into `field` and schedules it through the send button's long press in `screen`, at the picker's proposed time. */
export async function scheduleText(page: Page, screen: Locator, field: Locator, text: string): Promise<void> {
  await field.click();
  await page.keyboard.type(text);
  const later = page.getByRole('menuitem', { name: 'Отправить позже' });
  await holdUntilShown(page, screen.locator('[data-key="send"]'), later);
  await later.click();
  await page.locator('[data-key="schedule-confirm"]').click();
  await expect(page.getByText(/^Сообщение будет отправлено /)).toBeVisible();
  await swipeToastAway(page);
  await expect(field).toHaveText('');
}

/** How many screens deep the app's navigator stands, by the history entry it wrote. */
export const historyDepth = (page: Page) => page.evaluate(() => (history.state as { norvNav?: { depth: number } } | null)?.norvNav?.depth ?? 1);

/**
 * Back to the chat list as its user gets there, by the system Back down to the first screen and
 * the chats' tab (and the folder of all chats, where folders stand over the list), until `rowName`'s
 * row is painted: a start of the app anew for each screen would cost as much as what a road looks at.
 */
export async function backToChatList(page: Page, rowName: string, { allChatsFolder = false } = {}): Promise<void> {
  for (let depth = await historyDepth(page); depth > 1; depth = await historyDepth(page)) {
    await page.goBack();
    await expect.poll(() => historyDepth(page), { intervals: OFTEN }).toBeLessThan(depth);
  }
  await page.getByRole('tab', { name: 'Чаты' }).click();
  if (allChatsFolder) await page.locator('[data-key="chat-tab-0"]').click();
  await expectPainted(row(page, rowName));
}

/** What the geocoder stand-in names the map point of the roads' geolocation. */
const PALACE_SQUARE = 'Дворцовая площадь, Санкт-Петербург';

/** Sends the user's own place from the open chat's attachment tray, once the picker has named it, and waits for the picker to close. */
export async function sendOwnPlace(page: Page, screen: Locator): Promise<void> {
  await screen.locator('[data-key="chat-composer-attach"]').click();
  await page.locator('[data-key="attachment-action-Геопозиция"]').click();
  const picker = page.locator('[data-key="location-picker"]');
  await expect(picker.locator('[data-key="location-title"]')).toHaveText(PALACE_SQUARE);
  await picker.locator('[data-key="location-send"]').click();
  await expect(picker).toHaveCount(0);
}
