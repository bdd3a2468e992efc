// A static host of the built app and the build step of a deploy, for the roads where a newer
// build lands while the app runs.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { headersReader } from '../../packages/app/build/headers_file';
import { E2E_BUILD_SERVER_URL, E2E_DIST_DIR } from './ports';

export const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../../packages/app');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };

/** A host that serves whatever the folder holds now, with the build's own headers, as a static host does after a deploy. */
export function host(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, path.startsWith('/__e2e_seed__') ? '__e2e_seed__/index.html' : 'index.html');
    for (const [name, value] of headersReader(readFileSync(join(dir, '_headers'), 'utf8'))(path)) res.setHeader(name, value);
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** Stops the host; a page left open by a failed step would hold its connections, and the road, until its time-out. */
export async function stopHost(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Builds the tree into a folder of its own, as a deploy's build step does, under the build number given. */
async function buildTree(outDir: string, build: number): Promise<void> {
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appRoot,
    env: { ...process.env, VITE_NORV_MAIN_URL: E2E_BUILD_SERVER_URL, VITE_NORV_TEST_HOOKS: '1', NODE_ENV: 'production', NORV_BUILD_NUMBER: String(build) },
    maxBuffer: 16 << 20,
    // a build that hangs fails here, by name, not at the road's own time-out
    timeout: 150_000,
  });
}

/** The build number a built folder's version file gives. */
export const buildOf = (dir: string): number => (JSON.parse(readFileSync(join(dir, 'update.json'), 'utf8')) as { latestBuild: number }).latestBuild;

/**
 * The build of the tree one number above the run's, made once for the run and shared by every
 * road and worker that deploys it: the build tool refuses a second build of the app beside a
 * running one. A folder made for an earlier run's build is made again.
 */
export async function nextBuild(): Promise<{ readonly dir: string; readonly build: number }> {
  const dir = join(appRoot, `${E2E_DIST_DIR}-next`);
  const running = join(appRoot, E2E_DIST_DIR, 'update.json');
  const made = join(dir, '.made-for');
  const key = createHash('sha256').update(readFileSync(running)).digest('hex');
  const build = buildOf(join(appRoot, E2E_DIST_DIR)) + 1;
  const lock = `${dir}.lock`;
  for (const until = Date.now() + 170_000; ; ) {
    if (existsSync(made) && readFileSync(made, 'utf8') === key) return { dir, build };
    try {
      mkdirSync(lock);
    } catch {
      // another worker builds it
      if (Date.now() > until) throw new Error('the next build was still being made after its time');
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    try {
      if (!(existsSync(made) && readFileSync(made, 'utf8') === key)) {
        await buildTree(dir, build);
        writeFileSync(made, key);
      }
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}
