// The chat feed of 10,000 mixed rows (text, albums, files, day chips) in headless Chromium:
// the share of scroll frames over 16.7 ms and the worst frame, against a bare list of the same
// rows written at once, in the same run; and the JavaScript heap the open feed holds beyond
// the same messages as plain decoded models, at two history lengths, so that it shows whether
// the feed's heap grows with the rows loaded or with the rows on screen. `npm run bench`.
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { median } from './page_bench';

const RUNS = 3;
const ROWS = 10_000;
const SHORT = 2_500;

interface Frames {
  readonly jank: number;
  readonly dropped: number;
  readonly worst: number;
  readonly rows: number;
  readonly mounted: number;
  readonly error?: string;
}

const root = fileURLToPath(new URL('./chat_feed/', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'norv-chat-feed-bench-'));
await build({
  configFile: false,
  root,
  logLevel: 'warn',
  plugins: [react()],
  define: { __NORV_BUILD__: '342', __NORV_VERSION__: '"0.1.0"' },
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 10_000 },
});
const server = await preview({ configFile: false, root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const address = server.httpServer.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'] });

/** Opens the page in a mode; the result and the heap in use after a full collection. */
async function once(mode: 'feed' | 'bare' | 'models', n: number): Promise<{ result: Frames; heap: number }> {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.goto(`http://127.0.0.1:${port}/?mode=${mode}&n=${n}`);
  const handle = await page.waitForFunction(() => (globalThis as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 180_000 });
  const result = (await handle.jsonValue()) as Frames;
  if (result.error) throw new Error(`${mode}: ${result.error}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.close();
  return { result, heap: usedSize };
}

const feed: Frames[] = [];
const bare: Frames[] = [];
const heap = { feed: [] as number[], models: [] as number[], feedShort: [] as number[], modelsShort: [] as number[] };
try {
  // interleaved, so that a slow moment of the machine hits both sides
  for (let i = 0; i < RUNS; i++) {
    bare.push((await once('bare', ROWS)).result);
    const f = await once('feed', ROWS);
    feed.push(f.result);
    heap.feed.push(f.heap);
    heap.models.push((await once('models', ROWS)).heap);
    heap.feedShort.push((await once('feed', SHORT)).heap);
    heap.modelsShort.push((await once('models', SHORT)).heap);
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(outDir, { recursive: true, force: true });
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const f = { jank: median(feed.map((r) => r.jank)), dropped: median(feed.map((r) => r.dropped)), worst: median(feed.map((r) => r.worst)), mounted: feed[0]!.mounted, rows: feed[0]!.rows };
const b = { jank: median(bare.map((r) => r.jank)), dropped: median(bare.map((r) => r.dropped)), worst: median(bare.map((r) => r.worst)), mounted: bare[0]!.mounted };
const overLong = median(heap.feed) - median(heap.models);
const overShort = median(heap.feedShort) - median(heap.modelsShort);
console.log(`chat feed of ${ROWS.toLocaleString('en')} messages (${f.rows.toLocaleString('en')} rows with day chips), median of ${RUNS} runs in headless Chromium`);
console.log(`  scroll frames over 16.7 ms: ${pct(f.jank)} (bare list ${pct(b.jank)}); worst frame ${f.worst.toFixed(1)} ms (bare list ${b.worst.toFixed(1)} ms)`);
console.log(`  frames that missed a vsync (over 20 ms): ${pct(f.dropped)} (bare list ${pct(b.dropped)})`);
console.log(`  rows in the document: ${f.mounted} (bare list ${b.mounted})`);
console.log(`  heap: models alone ${mb(median(heap.models))}, with the open feed ${mb(median(heap.feed))} → the feed itself holds ${mb(overLong)} (×${(median(heap.feed) / median(heap.models)).toFixed(2)})`);
console.log(`  the feed's own heap at ${SHORT.toLocaleString('en')} messages: ${mb(overShort)}; at ${ROWS.toLocaleString('en')}: ${mb(overLong)} (×${(overLong / Math.max(1, overShort)).toFixed(2)} for ×${ROWS / SHORT} the rows)`);
