// The chat list of 5,000 chats in headless Chromium: the time from the start of the chats
// screen to its first rows from the cache (sealed files, the real codec, a server that never
// answers), and the share of scroll frames over 16.7 ms; against a bare list of the same rows
// (plain JSON read and every row written at once) in the same run. `npm run bench`.
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium';

const RUNS = 5;

const root = fileURLToPath(new URL('./chat_list/', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'norv-chat-list-bench-'));

interface Result {
  readonly firstRowsMs: number;
  readonly jank: number;
  readonly worst: number;
  readonly rows: number;
  readonly error?: string;
}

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
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

async function once(mode: 'app' | 'bare'): Promise<Result> {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.goto(`http://127.0.0.1:${port}/?mode=${mode}`);
  const handle = await page.waitForFunction(() => (globalThis as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 120_000 });
  const result = (await handle.jsonValue()) as Result;
  await page.close();
  if (result.error) throw new Error(`${mode}: ${result.error}`);
  return result;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const runs: Record<'app' | 'bare', Result[]> = { app: [], bare: [] };
try {
  // interleaved, so that a slow moment of the machine hits both sides
  for (let i = 0; i < RUNS; i++) for (const mode of ['bare', 'app'] as const) runs[mode].push(await once(mode));
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(outDir, { recursive: true, force: true });
}

const app = { first: median(runs.app.map((r) => r.firstRowsMs)), jank: median(runs.app.map((r) => r.jank)), worst: median(runs.app.map((r) => r.worst)), rows: runs.app[0]!.rows };
const bare = { first: median(runs.bare.map((r) => r.firstRowsMs)), jank: median(runs.bare.map((r) => r.jank)), worst: median(runs.bare.map((r) => r.worst)), rows: runs.bare[0]!.rows };
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
console.log(`chat list of 5,000 chats, median of ${RUNS} runs in headless Chromium`);
console.log(`  first rows from the cache: ${app.first.toFixed(1)} ms (bare list ${bare.first.toFixed(1)} ms) → ×${(app.first / bare.first).toFixed(2)}`);
console.log(`  scroll frames over 16.7 ms: ${pct(app.jank)} (bare list ${pct(bare.jank)}); worst frame ${app.worst.toFixed(1)} ms (bare list ${bare.worst.toFixed(1)} ms)`);
console.log(`  rows in the document: ${app.rows} of 5,000 (bare list ${bare.rows})`);
