// A burst of 3,000 live rows arriving at once: taken in by the frame (the live path as the chat
// runs it: the first few at once, the rest as one merge, one snapshot and one cache write), the
// same burst as a busy page takes it (a frame of 16 ms drawn after every 30 rows), and one by one as
// before (a merge, a snapshot and a cache write each), against one merge of the same 3,000 rows
// as a page (the baseline). Medians of 9 runs, as ratios of the baseline; the publishes count
// the renders the feed would make.
// Then the same flood in a real chat page (below). `npx tsx bench/live_burst.bench.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from '@playwright/test';
import { encodeWire } from '@norv/protocol';
import { startDevServer } from '@norv/devserver';
import { chromiumPath } from '../e2e/support/chromium';
import { median } from './page_bench';
import { buildApp, seedSession, serve } from './app_host';
import type { ChatRowAdapter } from '../packages/app/src/chat_timeline/controller/kind';
import { TimelineStore } from '../packages/app/src/chat_timeline/timeline_store';
import { LIVE_BURST_TAKE_MS, LiveRowBatch } from '../packages/app/src/chat_timeline/controller/live_batch';
import { applyLiveRows, type LiveArrivalPort } from '../packages/app/src/chat_timeline/controller/live_feeds';

interface Row {
  readonly id: number;
  readonly senderId: number;
  readonly text: string;
}

const BURST = 3_000;
const RUNS = 9;
const ME = 1;

const storeAdapter = {
  idOf: (r: Row) => r.id,
  clientIdOf: () => null,
  keyOf: (r: Row) => String(r.id),
  compare: (a: Row, b: Row) => a.id - b.id,
  visibleChanged: (a: Row, b: Row) => a.text !== b.text,
};
const rowAdapter = { idOf: (r: Row) => r.id, isDeletion: () => false, senderOf: (r: Row) => r.senderId } as unknown as ChatRowAdapter<Row>;

const history = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, senderId: 2, text: `было ${i}` }));
const burst = Array.from({ length: BURST }, (_, i) => ({ id: 201 + i, senderId: 2, text: `поток ${i}` }));

/** What a publish and a cache write cost the chat, in the small: a copy of the rows each. */
let sink = 0;
let publishes = 0;
function portOver(store: TimelineStore<Row>, sort: boolean): LiveArrivalPort<Row> {
  return {
    rows: rowAdapter,
    myUserId: () => ME,
    length: () => store.length,
    viewport: () => null,
    tailRevealPending: () => false,
    drop: (id) => store.forget([id]).length > 0,
    merge: (r) => store.merge(r, { sort }).changed,
    sort: () => store.cleanupAndSort(),
    publish: () => {
      publishes++;
      sink += [...store.rows].length;
    },
    cache: () => void (sink += store.rows.slice(-80).length),
    seen: () => {},
    countBelow: () => {},
  };
}

function seeded(): TimelineStore<Row> {
  const store = new TimelineStore<Row>(storeAdapter);
  store.mergePage(history);
  return store;
}

function timed(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

const page: number[] = [];
const framed: number[] = [];
const oneByOne: number[] = [];
const busy: number[] = [];
/** Rows the page takes between two of its frames while it is busy. */
const ROWS_A_FRAME = 30;
const renders = { framed: 0, busy: 0 };
for (let run = 0; run < RUNS; run++) {
  const a = seeded();
  page.push(timed(() => a.mergePage(burst)));

  const b = seeded();
  publishes = 0;
  framed.push(
    timed(() => {
      const frames: (() => void)[] = [];
      let clock = 0;
      const batch = new LiveRowBatch<Row>(rowAdapter, () => ME, (rows) => applyLiveRows(portOver(b, false), rows), (f) => void frames.push(f), () => clock);
      for (const row of burst) batch.arrived(row);
      clock += LIVE_BURST_TAKE_MS;
      for (const f of frames.splice(0)) f();
    }),
  );
  renders.framed = publishes;

  const d = seeded();
  publishes = 0;
  busy.push(
    timed(() => {
      const frames: (() => void)[] = [];
      let clock = 0;
      const batch = new LiveRowBatch<Row>(rowAdapter, () => ME, (rows) => applyLiveRows(portOver(d, false), rows), (f) => void frames.push(f), () => clock);
      burst.forEach((row, i) => {
        batch.arrived(row);
        if ((i + 1) % ROWS_A_FRAME !== 0) return;
        clock += 16;
        for (const f of frames.splice(0)) f();
      });
      clock += LIVE_BURST_TAKE_MS;
      for (const f of frames.splice(0)) f();
    }),
  );
  renders.busy = publishes;

  const c = seeded();
  oneByOne.push(timed(() => {
    const port = portOver(c, true);
    for (const row of burst) applyLiveRows(port, [row]);
  }));
}

const base = median(page);
console.log(`live burst of ${BURST} rows over 200, medians of ${RUNS} runs (one page merge: ${base.toFixed(2)} ms)`);
console.log(`  taken in by the frame:       ${(median(framed) / base).toFixed(2)}× one page merge, ${renders.framed} publishes`);
console.log(`  a frame every ${ROWS_A_FRAME} rows:       ${(median(busy) / base).toFixed(2)}× one page merge, ${renders.busy} publishes`);
console.log(`  one row at a time:           ${(median(oneByOne) / base).toFixed(2)}× one page merge, ${BURST} publishes`);
if (sink < 0) console.log(sink);

// The same flood in a real chat page: the production build of this tree and of a base revision
// (`NORV_BENCH_BASE`, `main` by default; `none` for this tree alone) over the devserver, a peer
// sending 1,000 and 3,000 messages at once into the open chat. What the user feels: the longest
// task, the longest wait between two frames, and how long after the last message came the
// newest one was painted, as ratios of their budgets (100 ms, 100 ms and 2 s) and this tree's
// against the base's of the same run. A page hears of a frame when its socket, or the worker
// that holds its sockets, hands it on; the wait after the server's send is told too, which
// compares pages that hear of frames at different points.
const PAGE_RUNS = 3;
const FLOODS = [1_000, 3_000] as const;
const pageBase = process.env.NORV_BENCH_BASE ?? 'main';
const work = mkdtempSync(join(tmpdir(), 'norv-live-burst-'));
const devserver = await startDevServer({ port: Number(process.env.NORV_BENCH_DEVSERVER_PORT ?? 0) });
const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
let peers = 0;

interface Flood {
  readonly longestTaskMs: number;
  readonly longestGapMs: number;
  readonly newestPaintedMs: number;
  /** From the server's send of the last: the same for a page whose sockets a worker holds. */
  readonly sinceSentMs: number;
}

// as text: the bundler of this script would wrap a function's inner names in a helper the page lacks
const WATCH = `(() => {
  const w = window;
  w.floodWatch = { longestTask: 0, longestGap: 0, lastFrame: 0, want: null, lastArrived: 0, painted: 0 };
  const f = w.floodWatch;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) f.longestTask = Math.max(f.longestTask, e.duration); }).observe({ type: 'longtask' });
  const tick = (t) => {
    if (f.lastFrame > 0) f.longestGap = Math.max(f.longestGap, t - f.lastFrame);
    f.lastFrame = t;
    if (f.want !== null && f.painted === 0) {
      for (const m of document.querySelectorAll('[data-key="direct-chat-screen"] [data-key="message"]')) {
        if (m.textContent.includes(f.want) && m.getBoundingClientRect().height > 0) { f.painted = performance.now(); break; }
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const came = (data) => { if (f.want !== null && typeof data === 'string' && data.includes(f.want)) f.lastArrived = performance.now(); };
  const Socket = w.WebSocket;
  w.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => came(e.data));
    }
  };
  // a page whose sockets a worker holds hears of each frame from it
  const Work = w.Worker;
  w.Worker = class extends Work {
    constructor(...args) {
      super(...args);
      if (args[1] && args[1].name === 'sockets') this.addEventListener('message', (e) => { if (e.data && e.data.type === 'message') came(e.data.data); });
    }
  };
})()`;

async function flood(browser: Browser, appUrl: string, size: number): Promise<Flood> {
  const peer = devserver.addUser({ email: `peer${++peers}@example.com`, userName: `Собеседник ${peers} (поток)` });
  const first = `Начало потока ${peers}`;
  devserver.sendMessage(peer, anna, first);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await seedSession(page, appUrl, encodeWire(devserver.signIn(anna).toJson()));
    await page.addInitScript(WATCH);
    await page.goto(appUrl);
    await page.locator('[data-key="conversations-screen"] [data-key="chat-row"]').filter({ hasText: `Собеседник ${peers} (поток)` }).click({ timeout: 60_000 });
    await page.locator('[data-key="direct-chat-screen"] [data-key="message"]').filter({ hasText: first }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    const last = `flood-end-${peers}`;
    await page.evaluate((want) => {
      const f = (globalThis as unknown as { floodWatch: { longestTask: number; longestGap: number; want: string | null } }).floodWatch;
      f.longestTask = 0;
      f.longestGap = 0;
      f.want = want;
    }, last);
    for (let i = 0; i < size - 1; i++) devserver.sendMessage(peer, anna, `Поток ${i} ${'слово '.repeat(i % 12)}`);
    devserver.sendMessage(peer, anna, last);
    const sentAt = Date.now();
    await page.waitForFunction(() => (globalThis as unknown as { floodWatch: { painted: number } }).floodWatch.painted > 0, null, { timeout: 120_000 });
    // what the flood leaves behind (its snapshots, its cache writes) counts as well
    await page.waitForTimeout(1_500);
    return await page.evaluate((sent) => {
      const f = (globalThis as unknown as { floodWatch: { longestTask: number; longestGap: number; lastArrived: number; painted: number } }).floodWatch;
      return { longestTaskMs: f.longestTask, longestGapMs: f.longestGap, newestPaintedMs: f.painted - f.lastArrived, sinceSentMs: performance.timeOrigin + f.painted - sent };
    }, sentAt);
  } finally {
    await context.close();
  }
}

const servers: Server[] = [];
let browser: Browser | null = null;
try {
  const sides: Record<string, string> = {};
  if (pageBase !== 'none') {
    await buildApp(pageBase, join(work, 'base'), devserver.url, work);
    const s = await serve(join(work, 'base'));
    servers.push(s.server);
    sides[pageBase] = s.url;
  }
  await buildApp(null, join(work, 'this'), devserver.url, work);
  const s = await serve(join(work, 'this'));
  servers.push(s.server);
  sides['this tree'] = s.url;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  for (const size of FLOODS) {
    const runs: Record<string, Flood[]> = Object.fromEntries(Object.keys(sides).map((side) => [side, []]));
    // interleaved, so that a slow moment of the machine hits both sides
    for (let i = 0; i < PAGE_RUNS; i++) for (const [side, url] of Object.entries(sides)) runs[side]!.push(await flood(browser, url, size));
    console.log(`a flood of ${size.toLocaleString('en')} messages into the open chat, real page over the devserver, median of ${PAGE_RUNS}:`);
    const of = (side: string, key: keyof Flood) => median(runs[side]!.map((r) => r[key]));
    for (const side of Object.keys(sides)) {
      const [task, gap, painted] = [of(side, 'longestTaskMs'), of(side, 'longestGapMs'), of(side, 'newestPaintedMs')];
      // no task of the base over 50 ms is none the long task observer saw
      const ratio = (a: number, b: number) => (b > 0 ? `×${(a / b).toFixed(2)}` : '–');
      const vsBase = side !== pageBase && pageBase !== 'none' ? `; of ${pageBase}'s: ${ratio(task, of(pageBase, 'longestTaskMs'))}, ${ratio(gap, of(pageBase, 'longestGapMs'))}, ${ratio(painted, of(pageBase, 'newestPaintedMs'))}, ${ratio(of(side, 'sinceSentMs'), of(pageBase, 'sinceSentMs'))} from the send` : '';
      console.log(
        `  ${side}: longest task ×${(task / 100).toFixed(2)} of 100 ms, longest frame gap ×${(gap / 100).toFixed(2)} of 100 ms, newest painted ×${(painted / 2000).toFixed(2)} of 2 s after the last came (${task.toFixed(0)}, ${gap.toFixed(0)}, ${painted.toFixed(0)} ms; ${of(side, 'sinceSentMs').toFixed(0)} ms after the server sent it)${vsBase}`,
      );
    }
  }
} finally {
  await browser?.close();
  for (const server of servers) server.close();
  await devserver.close();
  rmSync(work, { recursive: true, force: true });
}
