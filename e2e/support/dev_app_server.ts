import { createServer as createNetServer, type Server, type Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { E2E_BUILD_SERVER_URL, E2E_DEV_APP_PORT, E2E_DIST_DIR, e2eWorkerCount, workerPorts } from './ports';
import { SEED_DIR } from './session';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../packages/app');

/**
 * The app under Vite's development server (StrictMode runs effects twice there), one for the
 * run: each worker's `devApp` port opens onto it, so that the app's modules are transformed
 * once and not once per worker, which cost every worker's first such road about ten seconds.
 * The app it serves names the run's build address as its server; what a worker's port is sent
 * names that worker's relay instead. Gives the stop.
 */
export async function startDevApp(): Promise<() => Promise<void>> {
  const server = await createServer({
    root,
    logLevel: 'warn',
    // the settings come from this process's environment, as the run's build took them
    cacheDir: join(root, 'node_modules', '.vite-e2e', String(E2E_DEV_APP_PORT)),
    // with the hot-reload client and the bundles as `npm start` serves them
    server: { port: E2E_DEV_APP_PORT, strictPort: true, host: '127.0.0.1' },
    plugins: [workerServerUrl(), seedPage(), withoutSourceMaps()],
  });
  await server.listen();
  await firstBundle(`http://127.0.0.1:${E2E_DEV_APP_PORT}/`);
  const doors = await Promise.all(Array.from({ length: e2eWorkerCount() }, (_, slot) => openDoor(workerPorts(slot).devApp, server.httpServer as Server)));
  return async () => {
    await Promise.all(doors.map((door) => new Promise<void>((resolve) => door.close(() => resolve()))));
    await server.close();
  };
}

/**
 * Until the server's first bundle of the app is out, a page gets the server's waiting page, which
 * loads the app only later: a road's first steps would find that page instead.
 */
async function firstBundle(url: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const page = await (await fetch(url, { headers: { accept: 'text/html' } })).text();
    if (!page.includes('__vite_is_fallback_page__')) return;
    if (Date.now() > deadline) throw new Error(`the development server made no bundle of the app in two minutes: see its errors above (${url})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A port whose connections the shared server takes as its own. */
async function openDoor(port: number, to: Server): Promise<Server> {
  const door = createNetServer((socket: Socket) => to.emit('connection', socket));
  await new Promise<void>((resolve, reject) => {
    door.once('error', reject);
    door.listen(port, '127.0.0.1', () => {
      door.off('error', reject);
      resolve();
    });
  });
  return door;
}

/** What a worker's port is sent names the worker's relay where the build's address stood. */
function workerServerUrl(): Plugin {
  const relayOfPort = new Map<number, string>();
  for (let slot = 0; slot < e2eWorkerCount(); slot++) {
    const ports = workerPorts(slot);
    relayOfPort.set(ports.devApp, `http://127.0.0.1:${ports.relay}/`);
  }
  return {
    name: 'norv-e2e-worker-server-url',
    configureServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const relay = relayOfPort.get(req.socket.localPort ?? 0);
        if (relay !== undefined) {
          const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
          res.end = ((chunk?: unknown, ...rest: unknown[]) => {
            const text = typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) && chunk.includes(E2E_BUILD_SERVER_URL) ? chunk.toString('utf8') : null;
            if (text === null || !text.includes(E2E_BUILD_SERVER_URL)) return end(chunk, ...rest);
            if (!res.headersSent) res.removeHeader('Content-Length');
            return end(text.replaceAll(E2E_BUILD_SERVER_URL, relay), ...rest);
          }) as typeof res.end;
        }
        next();
      });
    },
  };
}

const SEED_TYPES: Readonly<Record<string, string>> = { 'index.html': 'text/html; charset=utf-8', 'seed.js': 'text/javascript; charset=utf-8' };

/**
 * The build's session-seeding page, on the development server's origin too, so that a road of
 * the development build starts signed in as one of the build does (`seedStoredSession`). It is
 * the built page, not a module of this server: asking for its imports here would transform and
 * optimise modules that the app's own start then finds done, or reload every open page.
 */
function seedPage(): Plugin {
  const dir = join(root, E2E_DIST_DIR, SEED_DIR);
  return {
    name: 'norv-e2e-seed-page',
    configureServer(server) {
      server.middlewares.use(`/${SEED_DIR}`, (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => {
        const name = (req.url ?? '').split('?')[0]!.replace(/^\//, '');
        const type = SEED_TYPES[name];
        if (req.method !== 'GET' || type === undefined) return next();
        readFile(join(dir, name)).then(
          (body) => {
            // under the app's content policy, as the build's own server sends the page
            for (const [header, value] of Object.entries(server.config.server.headers ?? {})) if (value !== undefined) res.setHeader(header, value);
            res.setHeader('Content-Type', type);
            res.setHeader('Cache-Control', 'no-store');
            res.end(body);
          },
          // a run that made no build (NORV_E2E_PREBUILT over none) says which file it lacks
          (error: unknown) => next(error),
        );
      });
    },
  };
}

/**
 * The modules without the source map each one carries inline: some 1,400 of them come to every
 * context that starts the app, and their maps are two thirds of the 23 MB, which the network
 * service, the browser and the page take in on every start and no road reads. The code runs
 * as it did; only a debugger would show the transformed source.
 */
function withoutSourceMaps(): Plugin {
  return {
    name: 'norv-e2e-without-source-maps',
    enforce: 'post',
    transform(code) {
      return { code, map: { mappings: '' } };
    },
  };
}
