// Appending 64 KiB pieces to one file in the Origin Private File System of headless
// Chromium: one writable per append (`Fs.append`) against one open writer (`Fs.openWriter`)
// for the same bytes in the same run. `npm run bench`.
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';

// the append side grows with the file on every call, so it gets a smaller file
const WRITER_BYTES = 32 * 1024 * 1024;
// NORV_BENCH_APPEND_MIB=32 measures the append side on the writer's 32 MiB (about a minute)
const APPEND_BYTES = Number(process.env.NORV_BENCH_APPEND_MIB ?? 8) * 1024 * 1024;

const root = fileURLToPath(new URL('./opfs_writer/', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'norv-opfs-bench-'));
await build({ configFile: false, root, logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
const server = await preview({ configFile: false, root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const address = server.httpServer.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

async function once(mode: 'append' | 'writer', bytes: number): Promise<number> {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/?mode=${mode}&bytes=${bytes}`);
  const handle = await page.waitForFunction(() => (globalThis as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 280_000, polling: 100 });
  const result = (await handle.jsonValue()) as { ms: number; size: number; error?: string };
  await page.close();
  if (result.error) throw new Error(`${mode}: ${result.error}`);
  if (result.size !== bytes) throw new Error(`${mode}: wrote ${result.size} of ${bytes} bytes`);
  return result.ms;
}

let writer: number;
let append: number;
try {
  writer = await once('writer', WRITER_BYTES);
  append = await once('append', APPEND_BYTES);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(outDir, { recursive: true, force: true });
}
const perMiB = (ms: number, bytes: number) => ms / (bytes / 1024 / 1024);
console.log('OPFS, 64 KiB pieces into one file, headless Chromium');
console.log(`  one open writer: 32 MiB in ${writer.toFixed(0)} ms (${perMiB(writer, WRITER_BYTES).toFixed(1)} ms/MiB)`);
console.log(`  a writable per append: ${APPEND_BYTES / 1024 / 1024} MiB in ${append.toFixed(0)} ms (${perMiB(append, APPEND_BYTES).toFixed(1)} ms/MiB)`);
console.log(`  per MiB the writer is ×${(perMiB(append, APPEND_BYTES) / perMiB(writer, WRITER_BYTES)).toFixed(1)} faster, and the append side grows with the file`);
