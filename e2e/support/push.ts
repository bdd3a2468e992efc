import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { directPushTopic, pushDev, type DevServer, type PushPayload } from '@norv/devserver';
import { chromiumPath } from './chromium';
import { PHONE_VIEWPORT, showChatList, type Session } from './chat';
import { expect, test } from './fixtures';
import { OFTEN } from './soon';

/**
 * The full Chromium: its headless shell keeps the notification permission denied. Service
 * workers run, and the app's origin may notify.
 */
export async function launchWithWorkers(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
}

/**
 * Waits until the user's open app listens on its direct push stream, which it opens a moment
 * after its chat list shows: a push sent before that reaches no page, and in these roads no
 * worker either, which would show it.
 */
export async function hearsPushes(devserver: DevServer, user: { readonly id: number }): Promise<void> {
  await expect.poll(() => devserver.streams.openStreams.some((s) => s.topic === directPushTopic(user.id)), { intervals: OFTEN }).toBe(true);
}

/**
 * A context of its own whose worker may notify, signed in, on the chat list, with the worker
 * running. With `clock`, its pages' timers run on Playwright's clock, and its worker's on one of
 * its own (`moveWorkerClock`): Playwright's reaches no worker.
 */
export async function openWithWorker(browser: Browser, appUrl: string, session: Session, { clock = false } = {}): Promise<Page> {
  const context = await browser.newContext({ locale: 'ru-RU', timezoneId: 'Europe/Moscow', viewport: PHONE_VIEWPORT, serviceWorkers: 'allow', permissions: ['notifications', 'microphone', 'camera'] });
  if (clock) await context.clock.install();
  // the worker's own account of each push and its errors, in the road's output: a notice that
  // never showed says why
  const road = test.info().title.slice(0, 40);
  context.on('console', (m) => {
    if (m.worker() !== null && (m.type() === 'error' || m.text().startsWith('[Push]'))) console.log(`worker ${m.type()} (${road}…): ${m.text()}`);
  });
  const page = await context.newPage();
  await showChatList(page, appUrl, session);
  // looked at every 100 ms: it comes within a second or two, which the poll's default steps of
  // up to a second overshot by half a second on average
  const often = { timeout: 20_000, intervals: [100] };
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), often).toBe('activated');
  // the page tells the worker who is signed in a moment after the list shows: a page closed
  // before that would leave a worker that rightly shows nothing
  await expect.poll(async () => (await workerContext(page))?.sessionActive === true, often).toBe(true);
  if (clock) await installWorkerClock(context);
  return page;
}

/**
 * Puts the worker's `Date.now` and `setTimeout` on a clock that runs as time runs until
 * `moveWorkerClock` moves it on, firing then what fell due. It lasts as long as the worker does.
 */
async function installWorkerClock(context: BrowserContext): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as { __norvClock?: (ms: number) => void; setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
    if (scope.__norvClock) return;
    const realNow = Date.now.bind(Date);
    const realSet = scope.setTimeout.bind(scope);
    const realClear = scope.clearTimeout.bind(scope);
    let moved = 0;
    // above the browser's own ids, so that a timer set before this is still cleared
    let nextId = 1_000_000_000;
    const timers = new Map<number, { due: number; fire: () => void; real: ReturnType<typeof setTimeout> }>();
    const arm = (id: number) => {
      const t = timers.get(id)!;
      t.real = realSet(() => (timers.delete(id), t.fire()), Math.max(0, t.due - Date.now()));
    };
    Date.now = () => realNow() + moved;
    scope.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = nextId++;
      timers.set(id, { due: Date.now() + Math.max(0, Number(ms) || 0), fire: () => typeof handler === 'function' && (handler as (...a: unknown[]) => void)(...args), real: 0 as unknown as ReturnType<typeof setTimeout> });
      arm(id);
      return id;
    }) as typeof setTimeout;
    scope.clearTimeout = ((id?: number) => {
      const t = id === undefined ? undefined : timers.get(id);
      if (t === undefined) return realClear(id);
      realClear(t.real);
      timers.delete(id!);
    }) as typeof clearTimeout;
    scope.__norvClock = (ms) => {
      moved += ms;
      for (const [id, t] of timers) {
        realClear(t.real);
        arm(id);
      }
    };
  });
}

/** Moves the clock of the context's worker (opened with `clock`) on by `ms`. */
export async function moveWorkerClock(context: BrowserContext, ms: number): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const moved = await worker.evaluate((by) => {
    const move = (self as unknown as { __norvClock?: (ms: number) => void }).__norvClock;
    move?.(by);
    return move !== undefined;
  }, ms);
  // a worker the browser stopped and started again runs on the real clock: the road would sit its time out
  if (!moved) throw new Error('the worker has no clock to move: it was started again since its context opened');
}

/** Whose pushes the worker takes for the active account's, as the page last told it. */
export async function workerOwner(page: Page): Promise<number | null> {
  return (await workerContext(page))?.ownUserId ?? null;
}

/** A signed-in tab whose worker runs, then closed: a blank page keeps its context, and the worker alone is left. */
export async function workerLeftAlone(browser: Browser, appUrl: string, session: Session): Promise<{ context: BrowserContext; blank: Page }> {
  const b = await openWithWorker(browser, appUrl, session);
  const context = b.context();
  const blank = await context.newPage();
  await b.close();
  return { context, blank };
}

/** The worker's copy of the page's state (the "norv_push" database); none before the app made it. */
async function workerContext(page: Page): Promise<{ readonly sessionActive?: boolean; readonly ownUserId?: number | null } | null> {
  return (await page.evaluate(readPushRecord, 'push_context_v1')) as { sessionActive?: boolean; ownUserId?: number | null } | null;
}

/**
 * A record of the store the page and the worker share, opened as the app opens it: AES-GCM under
 * the key kept beside the records, after the three bytes of its format and its 12-byte IV, with
 * the record's name as the additional data. Null while there is none. Runs in a page or the worker.
 */
export async function readPushRecord(name: string): Promise<unknown> {
  // opened before the app made it, it would be made empty, and the app's own open then finds no store
  if (!(await indexedDB.databases()).some((d) => d.name === 'norv_push')) return null;
  const db = await new Promise<IDBDatabase | null>((done) => {
    const open = indexedDB.open('norv_push');
    open.onerror = () => done(null);
    open.onsuccess = () => done(open.result);
  });
  if (db === null) return null;
  try {
    if (!db.objectStoreNames.contains('kv')) return null;
    const kv = db.transaction('kv', 'readonly').objectStore('kv');
    const get = (key: string) =>
      new Promise<unknown>((done) => {
        const request = kv.get(key);
        request.onsuccess = () => done(request.result);
        request.onerror = () => done(undefined);
      });
    const [sealed, kept] = await Promise.all([get(name), get('seal_key_v1')]);
    const key = (kept as { key?: unknown } | undefined)?.key;
    if (!(sealed instanceof Uint8Array) || !(key instanceof CryptoKey)) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.slice(3, 15), additionalData: new TextEncoder().encode(name) }, key, sealed.slice(15));
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  } catch {
    return null;
  } finally {
    db.close();
  }
}

/** The payloads the devserver sent `userId` of `type`, newest last. */
export const sentTo = (devserver: DevServer, userId: number, type: string): PushPayload[] =>
  pushDev(devserver)
    .sent()
    .filter((s) => s.userId === userId && s.payload.type === type)
    .map((s) => s.payload);

/**
 * Delivers `payload` to the context's worker as a push service would, through the DevTools
 * protocol; no push service is reachable from here. `via` is any page of the context. With
 * `shown`, it returns once the worker, or the page in view it handed the push to, says it has
 * drawn the push's notice: Chromium drops the record of a notification that `getNotifications`
 * reads while it is being shown, so a road that looked for it then would never find it. With
 * `told`, once the worker says that of the push instead ("drop", "seen before or switched off"):
 * a road that finds nothing shown has then looked after the push was handled, not before.
 */
export async function deliverPush(context: BrowserContext, via: Page, appUrl: string, payload: PushPayload, options: { readonly shown?: boolean; readonly told?: string } = {}): Promise<void> {
  const word = options.shown ? 'shown' : options.told;
  // a worker no tab keeps up is started for the push first, which a busy machine takes its time over
  const drawn = word !== undefined ? context.waitForEvent('console', { predicate: (m) => m.text() === `[Push] ${payload.type}: ${word}`, timeout: 20_000 }) : null;
  // a delivery that fails first leaves the road to fail on that, not on this wait later
  void drawn?.catch(() => {});
  const cdp = await context.newCDPSession(via);
  const origin = new URL(appUrl).origin;
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const found = e.registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId, data: JSON.stringify(payload) });
  await cdp.detach();
  await drawn;
}

/**
 * What the pages and the worker of `context` say of the notices they draw from now on
 * ("[Push] call: shown"): `said` waits for the next such line matching `word`. A road reads the
 * notices once the one being drawn is up, as a read meanwhile loses its record.
 */
export function noticeWords(context: BrowserContext): { said(word: RegExp): Promise<void> } {
  const heard: string[] = [];
  context.on('console', (m) => void (m.text().startsWith('[Push] ') && heard.push(m.text())));
  let from = 0;
  const next = (word: RegExp) => heard.findIndex((line, i) => i >= from && word.test(line));
  return {
    async said(word) {
      await expect.poll(() => next(word), { timeout: 20_000, intervals: OFTEN }).toBeGreaterThan(-1);
      from = next(word) + 1;
    },
  };
}

export interface ShownNotice {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly actions: string[];
  readonly data: Record<string, string> | null;
  /** The picture shown with it: the caller's avatar, or the app's icon. */
  readonly icon: string;
}

/** What the context's worker shows now. */
export async function shownNotices(context: BrowserContext): Promise<ShownNotice[]> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const all = await scope.registration.getNotifications();
    return all.map((n) => ({ tag: n.tag, title: n.title, body: n.body, icon: n.icon, actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map((a) => a.title), data: (n.data as Record<string, string> | null) ?? null }));
  });
}

/**
 * Taps the notification under `tag` (or a button of it) with no tab of the app open, and gives
 * the address the worker opens the app at: a synthetic tap may not open a window, so the road
 * opens it.
 */
export async function tapNoticeToOpen(context: BrowserContext, tag: string, action: string, appUrl: string): Promise<string> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as { clients: { openWindow(url: string): Promise<unknown> }; __norvOpened?: Promise<string> };
    scope.__norvOpened = new Promise<string>((resolve) => {
      scope.clients.openWindow = async (url: string) => void resolve(url);
    });
  });
  await tapNotice(context, tag, action);
  const opened = await worker.evaluate(() => {
    const scope = self as unknown as { __norvOpened: Promise<string> };
    return Promise.race([scope.__norvOpened, new Promise<string>((_, reject) => setTimeout(() => reject(new Error('the worker opened no window')), 10_000))]);
  });
  return new URL(opened, appUrl).href;
}

/** The page as the browser has it out of view: hidden, as a tab in the background is. */
export async function putOutOfView(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The page back in view, as a tab brought to the front is. */
export async function bringIntoView(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Keeps each notification the page makes itself (a page without a worker), so that a road reads
 * and taps them as the system would show them.
 */
export async function keepPageNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { notices: Notification[]; closedNotices: Notification[] };
    w.notices = [];
    w.closedNotices = [];
    const Native = Notification;
    class Kept extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.notices.push(this);
      }

      override close(): void {
        w.closedNotices.push(this);
        super.close();
      }
    }
    Object.defineProperty(Kept, 'permission', { get: () => Native.permission });
    window.Notification = Kept as typeof Notification;
  });
}

/** The page's own notifications kept so far, as [title, body]. */
export const pageNotices = (page: Page): Promise<[string, string][]> => page.evaluate(() => (window as unknown as { notices: Notification[] }).notices.map((n): [string, string] => [n.title, n.body]));

/** The page's own notifications that still stand: kept, and not closed since, as [title, body]. */
export const standingPageNotices = (page: Page): Promise<[string, string][]> =>
  page.evaluate(() => {
    const w = window as unknown as { notices: Notification[]; closedNotices: Notification[] };
    return w.notices.filter((n) => !w.closedNotices.includes(n)).map((n): [string, string] => [n.title, n.body]);
  });

/** A tap on the page's first kept notification. */
export const tapPageNotice = (page: Page): Promise<boolean> => page.evaluate(() => (window as unknown as { notices: Notification[] }).notices[0]!.dispatchEvent(new Event('click')));

/** Taps a button of the notification under `tag` (or the notification itself, for ''), as the worker hears it. */
export async function tapNotice(context: BrowserContext, tag: string, action: string): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(
    async ({ tag: wanted, action: pressed }) => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [notification] = await scope.registration.getNotifications({ tag: wanted });
      if (!notification) throw new Error(`no notification ${wanted}`);
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event }).NotificationEvent;
      scope.dispatchEvent(new Click('notificationclick', { notification, action: pressed }));
    },
    { tag, action },
  );
}
