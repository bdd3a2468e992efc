// The first paint of the sign-in screen and of the chat list's first row, on a cold start in a
// throttled Chromium (CPU 4× slower, 150 ms latency, 1.6 Mbit/s down): this tree's production
// build against the one of a base revision (`NORV_BENCH_BASE`, `main` by default), both built
// and served gzipped in the same run, interleaved; medians, and this tree's as a ratio of the
// base's. `npx tsx bench/first_paint.bench.ts`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { encodeWire } from '@norv/protocol';
import { startDevServer } from '@norv/devserver';
import { chromiumPath } from './chromium';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const SEED_DIR = '__bench_seed__';

const repo = fileURLToPath(new URL('..', import.meta.url));
const base = process.env.NORV_BENCH_BASE ?? 'main';
const work = mkdtempSync(join(tmpdir(), 'norv-first-paint-'));

const devserver = await startDevServer({ port: 0 });
const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
for (let i = 0; i < 12; i++) devserver.sendMessage(devserver.addUser({ email: `peer${i}@example.com`, userName: `Собеседник ${i}` }), anna, `Сообщение ${i}`);

/** The app of `revision` (null: this tree) built against the devserver, with the session seeding page. */
async function buildApp(revision: string | null, outDir: string): Promise<void> {
  let appRoot = join(repo, 'packages/app');
  if (revision !== null) {
    const tree = mkdtempSync(join(work, 'tree-'));
    execFileSync('sh', ['-c', `git archive "${revision}" packages/app packages/protocol tsconfig.base.json | tar -x -C "${tree}"`], { cwd: repo, stdio: 'inherit' });
    symlinkSync(join(repo, 'node_modules'), join(tree, 'node_modules'));
    appRoot = join(tree, 'packages/app');
  }
  process.env.VITE_NORV_MAIN_URL = devserver.url;
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  await build({
    root: join(repo, 'packages/app'),
    configFile: false,
    logLevel: 'error',
    build: { outDir: join(outDir, SEED_DIR), emptyOutDir: true, lib: { entry: join(repo, 'e2e/support/seed/seed.js'), formats: ['es'], fileName: () => 'seed.js' } },
  });
  writeFileSync(join(outDir, SEED_DIR, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./seed.js"></script>\n');
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json', '.png': 'image/png' };

/** A static host as a real one is: gzip for text, the build's header set, the shell for app addresses. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const headers = readFileSync(join(dir, '_headers'), 'utf8')
    .split('\n')
    .filter((line) => /^\s+\S/.test(line))
    .map((line) => [line.slice(0, line.indexOf(':')).trim(), line.slice(line.indexOf(':') + 1).trim()] as const);
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, pathname.startsWith(`/${SEED_DIR}`) ? `${SEED_DIR}/index.html` : 'index.html');
    for (const [name, value] of headers) res.setHeader(name, value);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    res.setHeader('Content-Type', type);
    if (/text|javascript|json|svg|manifest/.test(type)) {
      let body = gzipped.get(file);
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file))));
      res.setHeader('Content-Encoding', 'gzip');
      res.end(body);
    } else res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

type Scenario = 'sign-in' | 'chat list';
const TARGETS: Record<Scenario, string> = { 'sign-in': '[data-key="auth-screen"] [data-key="auth-step-card-surface"]', 'chat list': '[data-key="conversations-screen"] [data-key="chat-row"]' };

/** Milliseconds from the navigation's start to the first frame that shows the target. */
async function once(browser: Browser, appUrl: string, scenario: Scenario): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    if (scenario === 'chat list') {
      await page.goto(`${appUrl}${SEED_DIR}/index.html`);
      await page.waitForFunction(() => typeof (globalThis as unknown as { norvSeedSession?: unknown }).norvSeedSession === 'function');
      const stored = encodeWire(devserver.signIn(anna).toJson());
      await page.evaluate((text) => (globalThis as unknown as { norvSeedSession(t: string): Promise<void> }).norvSeedSession(text), stored);
    }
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

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const servers: Server[] = [];
let browser: Browser | null = null;
try {
  await buildApp(base, join(work, 'base'));
  await buildApp(null, join(work, 'this'));
  const sides = { base: await serve(join(work, 'base')), this: await serve(join(work, 'this')) };
  servers.push(sides.base.server, sides.this.server);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  for (const scenario of ['sign-in', 'chat list'] as const) {
    const times: Record<'base' | 'this', number[]> = { base: [], this: [] };
    // interleaved, so that a slow moment of the machine hits both sides
    for (let i = 0; i < RUNS; i++) for (const side of ['base', 'this'] as const) times[side].push(await once(browser, sides[side].url, scenario));
    const [b, t] = [median(times.base), median(times.this)];
    console.log(`${scenario} first paint, cold start, throttled: ${base} ${b.toFixed(0)} ms, this tree ${t.toFixed(0)} ms, ratio ${(t / b).toFixed(2)} (median of ${RUNS})`);
  }
} finally {
  await browser?.close();
  for (const server of servers) server.close();
  await devserver.close();
  rmSync(work, { recursive: true, force: true });
}
