// The first paint of the sign-in screen and of the chat list's first row, on a cold start in a
// throttled Chromium (CPU 4× slower, 150 ms latency, 1.6 Mbit/s down): this tree's production
// build against the one of a base revision (`NORV_BENCH_BASE`, `main` by default), both built
// and served gzipped in the same run, interleaved; medians, and this tree's as a ratio of the
// base's. `npx tsx bench/first_paint.bench.ts`.
import type { Browser } from '@playwright/test';
import { encodeWire } from '@norv/protocol';
import { measureBothBuilds, seedSession } from './app_host';
import { startDevServer } from '@norv/devserver';
import { median } from './page_bench';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const base = process.env.NORV_BENCH_BASE ?? 'main';

const devserver = await startDevServer({ port: 0 });
const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
for (let i = 0; i < 12; i++) devserver.sendMessage(devserver.addUser({ email: `peer${i}@example.com`, userName: `Собеседник ${i}` }), anna, `Сообщение ${i}`);

type Scenario = 'sign-in' | 'chat list';
const TARGETS: Record<Scenario, string> = { 'sign-in': '[data-key="auth-screen"] [data-key="auth-step-card-surface"]', 'chat list': '[data-key="conversations-screen"] [data-key="chat-row"]' };

/** Milliseconds from the navigation's start to the first frame that shows the target. */
async function once(browser: Browser, appUrl: string, scenario: Scenario): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    if (scenario === 'chat list') await seedSession(page, appUrl, encodeWire(devserver.signIn(anna).toJson()));
    // as text: the bundler of this script would wrap a function's inner names in a helper the page lacks
    await page.addInitScript(
      `(() => { const look = () => { const found = document.querySelector(${JSON.stringify(TARGETS[scenario])}); ` +
        `if (found && found.getBoundingClientRect().height > 0) window.firstPaintMs = performance.now(); else requestAnimationFrame(look); }; ` +
        `requestAnimationFrame(look); })()`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(appUrl);
    const handle = await page.waitForFunction(() => (globalThis as unknown as { firstPaintMs?: number }).firstPaintMs, null, { timeout: 120_000 }).catch((error: unknown) => {
      throw new Error(`${scenario} at ${appUrl}: no first paint of ${TARGETS[scenario]}`, { cause: error });
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

await measureBothBuilds(base, 'first-paint', devserver, async (browser, sides) => {
  for (const scenario of ['sign-in', 'chat list'] as const) {
    const times: Record<'base' | 'this', number[]> = { base: [], this: [] };
    // interleaved, so that a slow moment of the machine hits both sides
    for (let i = 0; i < RUNS; i++) for (const side of ['base', 'this'] as const) times[side].push(await once(browser, sides[side], scenario));
    const [b, t] = [median(times.base), median(times.this)];
    console.log(`${scenario} first paint, cold start, throttled: ${base} ${b.toFixed(0)} ms, this tree ${t.toFixed(0)} ms, ratio ${(t / b).toFixed(2)} (median of ${RUNS})`);
  }
});
