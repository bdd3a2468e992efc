// Building the app of a revision for a benchmark and serving it as a host would, with the page
// that stores a signed-in session before the app starts.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { headersReader } from '../packages/app/build/headers_file';
import { chromiumPath } from '../e2e/support/chromium';

const SEED_DIR = '__bench_seed__';
const repo = fileURLToPath(new URL('..', import.meta.url));

/** The app of `revision` (null: this tree) built against the devserver, with the session seeding page. */
export async function buildApp(revision: string | null, outDir: string, serverUrl: string, work: string): Promise<void> {
  let appRoot = join(repo, 'packages/app');
  if (revision !== null) {
    const tree = mkdtempSync(join(work, 'tree-'));
    execFileSync('sh', ['-c', `git archive "${revision}" packages/app packages/protocol tsconfig.base.json | tar -x -C "${tree}"`], { cwd: repo, stdio: 'inherit' });
    linkModules(tree);
    appRoot = join(tree, 'packages/app');
  }
  process.env.VITE_NORV_MAIN_URL = serverUrl;
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  await build({
    root: join(repo, 'packages/app'),
    configFile: false,
    logLevel: 'error',
    build: { outDir: join(outDir, SEED_DIR), emptyOutDir: true, lib: { entry: join(repo, 'e2e/support/seed/seed.js'), formats: ['es'], fileName: () => 'seed.js' } },
  });
  writeFileSync(join(outDir, SEED_DIR, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./seed.js"></script>\n');
}

/**
 * The installed packages for a revision's tree, but its own workspace packages: the workspace's
 * links point into this tree's folders, so a base's app was built against this tree's protocol,
 * and did not build where it used a name this tree's protocol lacks.
 */
function linkModules(tree: string): void {
  const modules = join(tree, 'node_modules');
  mkdirSync(join(modules, '@norv'), { recursive: true });
  for (const name of readdirSync(join(repo, 'node_modules'))) if (name !== '@norv') symlinkSync(join(repo, 'node_modules', name), join(modules, name));
  for (const name of readdirSync(join(repo, 'node_modules', '@norv'))) {
    const own = join(tree, 'packages', name);
    symlinkSync(existsSync(own) ? own : join(repo, 'node_modules', '@norv', name), join(modules, '@norv', name));
  }
}

/** Where a page of each side is served. */
export interface BothBuilds {
  readonly base: string;
  readonly this: string;
}

/** How the builds are served and the browser launched. */
export interface HostOptions {
  /** Gzip the text files, as a real host does; the roads' server does not. */
  readonly compress?: boolean;
  /** The browser `measure` gets; the system's Chromium unless given. */
  readonly launch?: () => Promise<Browser>;
}

/**
 * The `base` revision's build and this tree's, built in turn in a temporary folder, each served on
 * a port of its own, and Chromium launched for `measure`; after it, the browser, the hosts and the
 * devserver are shut and the folder removed.
 */
export async function measureBothBuilds(
  base: string,
  name: string,
  devserver: { readonly url: string; close(): Promise<void> },
  measure: (browser: Browser, sides: BothBuilds) => Promise<void>,
  { compress = true, launch = () => chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] }) }: HostOptions = {},
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `norv-${name}-`));
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    await buildApp(base, join(work, 'base'), devserver.url, work);
    await buildApp(null, join(work, 'this'), devserver.url, work);
    const [baseSide, thisSide] = [await serve(join(work, 'base'), compress), await serve(join(work, 'this'), compress)];
    servers.push(baseSide.server, thisSide.server);
    browser = await launch();
    await measure(browser, { base: baseSide.url, this: thisSide.url });
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    await devserver.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json', '.png': 'image/png' };

/** A static host as a real one is: gzip for text (unless `compress` is false), the build's header set, the shell for app addresses. */
export function serve(dir: string, compress = true): Promise<{ server: Server; url: string }> {
  const headersOf = headersReader(readFileSync(join(dir, '_headers'), 'utf8'));
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, pathname.startsWith(`/${SEED_DIR}`) ? `${SEED_DIR}/index.html` : 'index.html');
    for (const [name, value] of headersOf(pathname)) res.setHeader(name, value);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    res.setHeader('Content-Type', type);
    if (compress && /text|javascript|json|svg|manifest/.test(type)) {
      let body = gzipped.get(file);
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file))));
      res.setHeader('Content-Encoding', 'gzip');
      res.end(body);
    } else res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

/** Stores the signed-in session (its wire text) for the app at `appUrl`, before the app starts. */
export async function seedSession(page: Page, appUrl: string, stored: string): Promise<void> {
  await page.goto(`${appUrl}${SEED_DIR}/index.html`);
  await page.waitForFunction(() => typeof (globalThis as unknown as { norvSeedSession?: unknown }).norvSeedSession === 'function');
  await page.evaluate((text) => (globalThis as unknown as { norvSeedSession(t: string): Promise<void> }).norvSeedSession(text), stored);
}
