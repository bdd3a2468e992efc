// An edge swipe back from a chat, as a finger drags the page's left edge across the screen in
// 300 ms, in a throttled Chromium (CPU 4× slower) on a phone's screen over a list of 60 chats:
// the drag's longest frame, and from a trace its style recalculation per frame and the elements
// it restyled per frame. This tree's production build against a base revision's
// (`NORV_BENCH_BASE`, `main` by default), both built in the same run and taken in turn; medians,
// and this tree's as a ratio of the base's. `npx tsx bench/back_swipe.bench.ts`.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, CDPSession } from '@playwright/test';
import { encodeWire } from '@norv/protocol';
import { directDev, startDevServer } from '@norv/devserver';
import { measureBothBuilds, seedSession } from './app_host';
import { median } from './page_bench';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const DRAG_MS = 300;
const MOVES = 20;
const base = process.env.NORV_BENCH_BASE ?? 'main';

const devserver = await startDevServer({ port: 0 });
const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
for (let i = 0; i < 59; i++) devserver.sendMessage(devserver.addUser({ email: `peer${i}@example.com`, userName: `Собеседник ${i}` }), anna, `Сообщение ${i}`);
const direct = directDev(devserver);
const conversation = direct.between(anna, boris).id;
for (let i = 0; i < 200; i++) direct.say(i % 3 === 0 ? anna : boris, conversation, `Сообщение номер ${i} в переписке, чтобы строка была похожа на настоящую`);

interface Swipe {
  readonly longestFrameMs: number;
  readonly styleMsPerFrame: number;
  readonly restyledPerFrame: number;
}
const MEASURES: readonly (readonly [keyof Swipe, string, string])[] = [
  ['longestFrameMs', 'longest frame', 'ms'],
  ['styleMsPerFrame', 'style recalculation per frame', 'ms'],
  ['restyledPerFrame', 'elements restyled per frame', ''],
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly elementCount?: number; readonly data?: { readonly message?: string } };
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });

/** One swipe back from the chat in a fresh context. */
async function once(browser: Browser, appUrl: string): Promise<Swipe> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, bypassCSP: true, locale: 'ru-RU', timezoneId: 'Europe/Moscow', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await seedSession(page, appUrl, encodeWire(devserver.signIn(anna).toJson()));
    await page.goto(appUrl);
    const row = page.locator(`[data-key="conversations-screen"] [data-row-key="c${conversation}"]`);
    await row.waitFor({ timeout: 120_000 });
    await row.click();
    await page.locator('[data-key="direct-chat-screen"] [data-key="chat-composer-field"]').waitFor();
    await sleep(1_500);
    // the browser takes a finger's sideways move over the feed for a pan of its own and cancels the
    // page's pointer (the app's edge swipe is then never claimed): the bench drags the page all the same
    await page.addStyleTag({ content: '* { touch-action: none !important; }' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await sleep(500);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
    // the frames' times as the page draws them, between two marks that bound the drag in the trace
    // as text: the bundler of this script would wrap a function's inner names in a helper the page lacks
    await page.evaluate(
      `(() => { globalThis.swipeFrames = []; globalThis.swipeOn = true; const tick = (t) => { globalThis.swipeFrames.push(t); ` +
        `if (globalThis.swipeOn) requestAnimationFrame(tick); }; requestAnimationFrame(tick); performance.mark('swipe-start'); })()`,
    );
    const y = 450;
    await touch(cdp, 'touchStart', 4, y);
    for (let i = 1; i <= MOVES; i++) {
      await sleep(DRAG_MS / MOVES);
      await touch(cdp, 'touchMove', 4 + (i * 240) / MOVES, y);
    }
    const frames = await page.evaluate<number[]>(`(() => { globalThis.swipeOn = false; performance.mark('swipe-end'); return globalThis.swipeFrames; })()`);
    // let go where the page goes back: the page stays a chat no further than here
    await touch(cdp, 'touchEnd', 244, y);
    await cdp.send('Tracing.end');
    await done;
    const mark = (name: string) => events.find((e) => e.name === name && e.ph !== 'E')?.ts;
    const [from, to] = [mark('swipe-start'), mark('swipe-end')];
    if (from === undefined || to === undefined) throw new Error('the trace lacks the swipe marks');
    const recalcs = events.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X' && e.ts >= from && e.ts <= to);
    const frameCount = Math.max(1, frames.length - 1);
    const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
    return {
      longestFrameMs: Math.max(0, ...gaps),
      styleMsPerFrame: recalcs.reduce((n, e) => n + (e.dur ?? 0), 0) / 1_000 / frameCount,
      restyledPerFrame: recalcs.reduce((n, e) => n + (e.args?.elementCount ?? 0), 0) / frameCount,
    };
  } finally {
    await context.close();
  }
}

await measureBothBuilds(base, 'back-swipe', devserver, async (browser, sides) => {
  const runs = { base: [] as Swipe[], this: [] as Swipe[] };
  // in turn, so that a slow moment of the machine hits both sides
  for (let i = 0; i < RUNS; i++) for (const side of ['base', 'this'] as const) runs[side].push(await once(browser, sides[side]));
  for (const [key, label, unit] of MEASURES) {
    const [b, t] = [median(runs.base.map((r) => r[key])), median(runs.this.map((r) => r[key]))];
    const shown = (v: number) => `${v.toFixed(unit === 'ms' ? 1 : 0)}${unit ? ` ${unit}` : ''}`;
    console.log(`edge swipe back, ${label}, CPU 4× slower: ${base} ${shown(b)}, this tree ${shown(t)}, ratio ${(b === 0 ? 1 : t / b).toFixed(2)} (median of ${RUNS})`);
  }
});
