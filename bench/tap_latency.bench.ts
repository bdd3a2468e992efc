// The latency of a signed-in user's taps, from the input to the next paint as the page's Event
// Timing entries give it, in a throttled Chromium (CPU 4× slower) on a phone's screen: opening a
// chat of 2,000 messages (photos and replies among them) from a list of 60 chats, its message
// menu by a right click, the composer's emoji panel (a page's first open, a later one, its
// sticker tab and an open on that tab), Back to the list, and the list's second folder tab. This tree's production build against a base
// revision's (`NORV_BENCH_BASE`, `main` by default), both built in the same run and taken in
// turn; medians, and this tree's as a ratio of the base's. `npx tsx bench/tap_latency.bench.ts`.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from '@playwright/test';
import { encodeWire } from '@norv/protocol';
import { directDev, filesDev, startDevServer } from '@norv/devserver';
import { measureBothBuilds, seedSession } from './app_host';
import { median } from './page_bench';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
/** How long a tap is given to be drawn before its entries are read: the page's own polling would fall inside the frame. */
const SETTLE_MS = 1_500;
const base = process.env.NORV_BENCH_BASE ?? 'main';

// a grey 1×1 PNG, drawn in the photo's box
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGOIiIgAAAK2AVlHErOfAAAAAElFTkSuQmCC', 'base64');

const devserver = await startDevServer({ port: 0 });
const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
for (let i = 0; i < 59; i++) devserver.sendMessage(devserver.addUser({ email: `peer${i}@example.com`, userName: `Собеседник ${i}` }), anna, `Сообщение ${i}`);
const direct = directDev(devserver);
const files = filesDev(devserver.state);
const conversation = direct.between(anna, boris).id;
const sent: number[] = [];
for (let i = 0; i < 2_000; i++) {
  const from = i % 3 === 0 ? anna : boris;
  const photo = i % 10 === 5 ? files.addFile(from.id, PIXEL, `фото${i}.png`, 'image/png') : null;
  const fields = {
    ...(photo ? { attachmentPath: photo.path, attachmentType: 'image', attachmentName: `фото${i}.png`, attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 } : {}),
    ...(i % 7 === 3 && sent.length > 2 ? { replyToId: sent[sent.length - 2] } : {}),
  };
  sent.push(direct.say(from, conversation, photo ? `фото ${i}` : `Сообщение номер ${i} в длинной переписке, чтобы строка была похожа на настоящую`, fields).id!);
}
direct.say(boris, conversation, 'последнее сообщение');

type Tap = 'open chat' | 'message menu' | 'emoji panel, first' | 'emoji panel, again' | 'sticker tab' | 'emoji panel on its sticker tab' | 'back to list' | 'folder tab';
const TAPS: readonly Tap[] = ['open chat', 'message menu', 'emoji panel, first', 'emoji panel, again', 'sticker tab', 'emoji panel on its sticker tab', 'back to list', 'folder tab'];

/** The longest interaction the page saw since the last read, in ms (0: none over 16 ms). */
const worstSince = (page: Page) =>
  page.evaluate(() => {
    const held = globalThis as unknown as { tapEntries: { id: number; duration: number }[] };
    const worst = Math.max(0, ...held.tapEntries.map((e) => e.duration));
    held.tapEntries = [];
    return worst;
  });

/** One round of the three taps in a fresh context. */
async function once(browser: Browser, appUrl: string): Promise<Record<Tap, number>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await seedSession(page, appUrl, encodeWire(devserver.signIn(anna).toJson()));
    // as text: the bundler of this script would wrap a function's inner names in a helper the page lacks
    await page.addInitScript(
      `(() => { globalThis.tapEntries = []; new PerformanceObserver((list) => { for (const e of list.getEntries()) ` +
        `if (e.interactionId) globalThis.tapEntries.push({ id: e.interactionId, duration: e.duration }); }).observe({ type: 'event', durationThreshold: 16 }); })()`,
    );
    await page.goto(appUrl);
    const row = page.locator(`[data-key="conversations-screen"] [data-row-key="c${conversation}"]`);
    await row.waitFor({ timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await sleep(SETTLE_MS);
    await worstSince(page);
    const chat = page.locator('[data-key="direct-chat-screen"]:not([data-phase="exit"] *)');
    const result = {} as Record<Tap, number>;
    const tap = async (name: Tap, act: () => Promise<void>, drawn: () => Promise<unknown>) => {
      await act();
      await sleep(SETTLE_MS);
      await drawn();
      result[name] = await worstSince(page);
    };
    await tap('open chat', () => row.click(), () => chat.locator('[data-key="chat-composer-field"]').waitFor());
    const bubble = chat.locator('[data-key="message"]').filter({ hasText: 'Сообщение номер 1998' }).first();
    await tap('message menu', () => bubble.click({ button: 'right' }), () => page.locator('[role="menu"]').waitFor());
    await page.keyboard.press('Escape');
    await page.locator('[role="menu"]').waitFor({ state: 'detached' });
    await sleep(SETTLE_MS);
    await worstSince(page);
    // the composer's emoji button: the first open of a page, then one after it has been shut
    const emojiButton = chat.locator('[data-key="chat-composer-emoji"]');
    const grid = page.locator('[data-key="emoji-grid"]');
    for (const name of ['emoji panel, first', 'emoji panel, again'] as const) {
      await tap(name, () => emojiButton.click(), () => grid.waitFor());
      await emojiButton.click();
      await grid.waitFor({ state: 'detached' });
      await sleep(SETTLE_MS);
      await worstSince(page);
    }
    // the panel opens on the tab it was left on: the stickers, drawn from their sheets
    const stickerTab = page.getByRole('tab', { name: 'Стикеры' });
    const onStickers = page.getByRole('tab', { name: 'Стикеры', selected: true });
    await emojiButton.click();
    await grid.waitFor();
    await sleep(SETTLE_MS);
    await worstSince(page);
    await tap('sticker tab', () => stickerTab.click(), () => onStickers.waitFor());
    await emojiButton.click();
    await stickerTab.waitFor({ state: 'detached' });
    await sleep(SETTLE_MS);
    await worstSince(page);
    await tap('emoji panel on its sticker tab', () => emojiButton.click(), () => onStickers.waitFor());
    await emojiButton.click();
    await stickerTab.waitFor({ state: 'detached' });
    await sleep(SETTLE_MS);
    await worstSince(page);
    await tap('back to list', () => chat.locator('[data-key="back-button"]').first().click(), () => page.locator('[data-key="direct-chat-screen"]').waitFor({ state: 'detached' }));
    await sleep(SETTLE_MS);
    await worstSince(page);
    const folderTab = page.locator('[data-key="chat-list-folder-capsule"] [role="tab"]').nth(1);
    await tap('folder tab', () => folderTab.click(), () => page.locator('[data-key="chat-list-folder-capsule"] [role="tab"][aria-selected="true"]').nth(0).waitFor());
    return result;
  } finally {
    await context.close();
  }
}

await measureBothBuilds(base, 'tap-latency', devserver, async (browser, sides) => {
  const times = { base: [] as Record<Tap, number>[], this: [] as Record<Tap, number>[] };
  // in turn, so that a slow moment of the machine hits both sides
  for (let i = 0; i < RUNS; i++) for (const side of ['base', 'this'] as const) times[side].push(await once(browser, sides[side]));
  for (const name of TAPS) {
    const [b, t] = [median(times.base.map((r) => r[name])), median(times.this.map((r) => r[name]))];
    const [bw, tw] = [Math.max(...times.base.map((r) => r[name])), Math.max(...times.this.map((r) => r[name]))];
    console.log(`${name}, tap to next paint, CPU 4× slower: ${base} ${b.toFixed(0)} ms, this tree ${t.toFixed(0)} ms, ratio ${(t / b).toFixed(2)} (median of ${RUNS}; worst ${bw.toFixed(0)} and ${tw.toFixed(0)} ms)`);
  }
});
