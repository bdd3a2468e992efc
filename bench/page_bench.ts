// What the benches of a page in headless Chromium start with: the page's folder built into a
// temporary folder, served, and the system's Chromium launched; each run opens a fresh page
// and reads what it left in `window.benchResult`.
import { fileURLToPath } from 'node:url';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { mediaLibraryWorkerFile } from '../packages/app/build/media_library_worker';

export interface PageBench {
  /** A fresh page at `?query`, until its result (a result with an `error` fails); the page is closed after it. */
  run<T>(query: string, viewport?: { readonly width: number; readonly height: number }, options?: RunOptions): Promise<T>;
  close(): Promise<void>;
}

export interface RunOptions {
  /** The CPU this many times slower, through the DevTools protocol (a phone's). */
  readonly cpuSlowdown?: number;
}

/** `folder` beside this file; `react` builds it with the React plugin. */
export async function startPageBench(folder: string, options: { readonly react: boolean }): Promise<PageBench> {
  const root = fileURLToPath(new URL(`./${folder}/`, import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), `norv-${folder.replaceAll('_', '-')}-bench-`));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    // the app's modules name the media library's worker file by an alias of the app's build
    plugins: [...(options.react ? [react()] : []), mediaLibraryWorkerFile()],
    worker: { plugins: () => [mediaLibraryWorkerFile()] },
    define: { __NORV_BUILD__: '342', __NORV_VERSION__: '"0.1.0"' },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 10_000 },
  });
  const server = await preview({ configFile: false, root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  return {
    async run<T>(query: string, viewport?: { readonly width: number; readonly height: number }, options: RunOptions = {}): Promise<T> {
      const page = await browser.newPage(viewport ? { viewport } : {});
      if (options.cpuSlowdown) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(`http://127.0.0.1:${port}/?${query}`);
      const handle = await page.waitForFunction(() => (globalThis as unknown as { benchResult?: unknown }).benchResult, null, { timeout: 600_000 });
      const result = (await handle.jsonValue()) as T & { readonly error?: string };
      await page.close();
      if (result.error) throw new Error(`${query}: ${result.error}`);
      return result;
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
