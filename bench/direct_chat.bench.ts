// Opening a direct chat of 10,000 cached messages in headless Chromium: the time from the
// start of the chat screen to its first message rows from the cache (a server that never
// answers), and to the first frame that paints them, against reading and decoding the same
// cache file alone, in the same run.
// `npm run bench`.
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium';

const RUNS = 7;

const root = fileURLToPath(new URL('./direct_chat/', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'norv-direct-chat-bench-'));

interface Result {
  readonly ms: number;
  /** To the first frame that paints the rows (app only). */
  readonly shownMs?: number;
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

async function once(mode: 'app' | 'file'): Promise<Result> {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/?mode=${mode}`);
  const handle = await page.waitForFunction(() => (globalThis as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 120_000 });
  const result = (await handle.jsonValue()) as Result;
  await page.close();
  if (result.error) throw new Error(`${mode}: ${result.error}`);
  return result;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const runs: Record<'app' | 'file', Result[]> = { app: [], file: [] };
try {
  // interleaved, so that a slow moment of the machine hits both sides
  for (let i = 0; i < RUNS; i++) for (const mode of ['file', 'app'] as const) runs[mode].push(await once(mode));
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(outDir, { recursive: true, force: true });
}

const app = median(runs.app.map((r) => r.ms));
const shown = median(runs.app.map((r) => r.shownMs ?? r.ms));
const file = median(runs.file.map((r) => r.ms));
console.log(`direct chat of 10,000 cached messages, median of ${RUNS} runs in headless Chromium`);
console.log(`  first message rows from the cache: ${app.toFixed(1)} ms (reading and decoding the cache file alone ${file.toFixed(1)} ms) → ×${(app / file).toFixed(2)}`);
console.log(`  first frame that paints them: ${shown.toFixed(1)} ms → ×${(shown / file).toFixed(2)}`);
console.log(`  message rows in the document: ${runs.app[0]!.rows} of ${runs.file[0]!.rows} decoded`);
