// The room a text bubble keeps for its meta, asked by every mounted bubble on every render of
// the feed (60 rows, 300 renders) in headless Chromium: from the shared cache of meta widths,
// against measuring the meta's texts on a canvas each time, in the same page. Medians and the
// ratio. `npx tsx bench/meta_width.bench.ts`.
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium';

const RUNS = 7;
const ROWS = 60;
const RENDERS = 300;

const root = fileURLToPath(new URL('./meta_width/', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'norv-meta-width-bench-'));
await build({
  configFile: false,
  root,
  logLevel: 'warn',
  define: { __NORV_BUILD__: '342', __NORV_VERSION__: '"0.1.0"' },
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 10_000 },
});
const server = await preview({ configFile: false, root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const address = server.httpServer.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const cached: number[] = [];
const measured: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/?rows=${ROWS}&renders=${RENDERS}`);
    const handle = await page.waitForFunction(() => (globalThis as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 120_000 });
    const r = (await handle.jsonValue()) as { cached: number; measured: number; error: string };
    await page.close();
    if (r.error) throw new Error(r.error);
    cached.push(r.cached);
    measured.push(r.measured);
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(outDir, { recursive: true, force: true });
}

const asks = ROWS * RENDERS;
const us = (ms: number) => `${((ms * 1000) / asks).toFixed(2)} µs`;
const c = median(cached);
const m = median(measured);
console.log(`meta room of ${ROWS} mounted bubbles over ${RENDERS} renders (${asks.toLocaleString('en')} asks), median of ${RUNS} pages in headless Chromium`);
console.log(`  from the cache: ${c.toFixed(1)} ms (${us(c)} an ask); measured each time: ${m.toFixed(1)} ms (${us(m)} an ask)`);
console.log(`  cached / measured: ×${(c / m).toFixed(3)}`);
