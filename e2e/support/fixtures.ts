import { expect, test as base, type Browser, type BrowserContext } from '@playwright/test';
import { preview } from 'vite';
import type { Plugin, PreviewServer } from 'vite';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { startDevServer } from '@norv/devserver';
import { E2E_DIST_DIR, workerDistDir, workerPorts, type WorkerPorts } from './ports';
import { TcpRelay } from './relay';
import { copyBuildFor } from './worker_build';

export type DevServer = Awaited<ReturnType<typeof startDevServer>>;

const relayUrl = (ports: WorkerPorts) => `http://127.0.0.1:${ports.relay}/`;

/** The way from the app to the devserver, which a test can cut and restore. */
export interface ServerLink {
  /** The server becomes unreachable: new connections are refused, open ones are cut. */
  goAway(): Promise<void>;
  /** The server answers again, with everything it held before. */
  comeBack(): Promise<void>;
  /** The connections open now go silent, unclosed; new ones reach the server. */
  freeze(): void;
}

/** One report of the content policy: what it blocked, where. */
export interface PolicyViolation {
  readonly page: string;
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
  readonly sample: string;
}

declare global {
  interface Window {
    __norvPolicyViolation?(violation: Omit<PolicyViolation, 'page'>): void;
  }
}

/** What the content policy reported so far, and how a context comes to report it. */
interface PolicyWatch {
  readonly seen: PolicyViolation[];
  watch(context: BrowserContext): Promise<void>;
}

// a context that the roads of a file share outlives the test that made it: its reports go to
// the test running when they come
const policySink: { seen: PolicyViolation[] } = { seen: [] };
const watchedContexts = new WeakSet<BrowserContext>();

/**
 * What the roads of one sequential group set up once and then only read (its users on the
 * server, its started pages), held on the worker while they run one after another.
 */
interface SetupHold {
  key: string | undefined;
  value: Promise<unknown> | undefined;
  readonly contexts: Set<BrowserContext>;
  /** The server whose state the set-up made, to be cleared with it. */
  server: DevServer | undefined;
}

const dropHold = async (hold: SetupHold) => {
  const contexts = [...hold.contexts];
  hold.contexts.clear();
  hold.value = undefined;
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  hold.server?.reset();
  hold.server = undefined;
};

/**
 * A traced context keeps the body of every response it records, and one it no longer has (a
 * picture's blob: address, revoked once shown) it loads again from the page's frame: a load with
 * no script behind it, which the app's policy refuses as a connection. A fetch by the app's code
 * names its script and line, and stays a violation.
 */
const isTracerRefetch = (v: Omit<PolicyViolation, 'page'>) => v.directive === 'connect-src' && v.blocked === 'blob' && v.source === ':0' && v.sample === '';

export const test = base.extend<
  {
    devserver: DevServer;
    appUrl: string;
    devAppUrl: string;
    serverLink: ServerLink;
    policyViolations: PolicyViolation[];
    policyWatch: PolicyWatch;
    /**
     * Names the set-up that the roads of a group share (`test.describe.configure({ mode: 'default' })`
     * keeps them on one worker, in order): only roads that read what it made and leave it as they
     * found it. A road that fails takes its worker with it, and the next road sets up anew.
     */
    sharedSetup: string | undefined;
    /** The group's set-up: made by the first road that asks, the same value for the rest. */
    shared: <T>(make: () => Promise<T>) => Promise<T>;
    heldSetup: SetupHold;
  },
  { ports: WorkerPorts; devserverWorker: DevServer; relayWorker: TcpRelay; appServer: PreviewServer; setupHold: SetupHold }
>({
  sharedSetup: [undefined, { option: true }],
  setupHold: [
    async ({}, use) => {
      const hold: SetupHold = { key: undefined, value: undefined, contexts: new Set(), server: undefined };
      await use(hold);
      await dropHold(hold);
    },
    { scope: 'worker' },
  ],
  // before any other fixture of the test: the held set-up of another group goes
  heldSetup: [
    async ({ setupHold, sharedSetup }, use) => {
      if (setupHold.key !== sharedSetup) {
        await dropHold(setupHold);
        setupHold.key = sharedSetup;
      }
      await use(setupHold);
    },
    { auto: true },
  ],
  shared: async ({ heldSetup, sharedSetup, browser }, use) => {
    await use(<T,>(make: () => Promise<T>) => {
      if (sharedSetup === undefined) throw new Error('a shared set-up needs its name: test.use({ sharedSetup })');
      if (heldSetup.value === undefined) {
        const before = new Set(browser.contexts());
        heldSetup.value = make().finally(() => {
          for (const c of browser.contexts()) if (!before.has(c)) heldSetup.contexts.add(c);
        });
      }
      return heldSetup.value as Promise<T>;
    });
  },
  // the workers run side by side, each with its own servers on its own ports
  ports: [async ({}, use, workerInfo) => use(workerPorts(workerInfo.parallelIndex)), { scope: 'worker' }],
  // every page of every test runs under the app's content policy and breaks none of it; a
  // test that expects a refusal takes it out of the list
  policyWatch: async ({ browser }, use) => {
    const seen: PolicyViolation[] = [];
    policySink.seen = seen;
    const watch = async (context: BrowserContext) => {
      if (watchedContexts.has(context)) return;
      watchedContexts.add(context);
      await context.exposeBinding('__norvPolicyViolation', ({ frame }, v: Omit<PolicyViolation, 'page'>) => {
        // a picture opened in a tab of its own is the browser's image document, which inherits
        // the app's policy with its blob: address and may style itself inline: not the app's code
        if (frame.url().startsWith('blob:') && v.directive === 'style-src-attr' && v.source === ':0') return;
        if (isTracerRefetch(v)) return;
        policySink.seen.push({ page: frame.url(), ...v });
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          window.__norvPolicyViolation?.({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}`, sample: e.sample });
        });
      });
    };
    // most roads open a context per user: theirs are watched too
    const newContext = browser.newContext;
    browser.newContext = async function (this: Browser, options) {
      const opened = await newContext.call(this, options);
      await watch(opened);
      return opened;
    };
    try {
      await use({ seen, watch });
    } finally {
      browser.newContext = newContext;
    }
  },
  policyViolations: [
    async ({ policyWatch }, use) => {
      await use(policyWatch.seen);
      expect(policyWatch.seen, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
  // the test's own context is made only for a test that takes it or its page: most roads open
  // a context for each user, and an unused one cost every road its making and closing
  context: async ({ policyViolations, policyWatch, context }, use) => {
    void policyViolations;
    await policyWatch.watch(context);
    await use(context);
  },
  devserverWorker: [
    async ({ ports }, use) => {
      const s = await startDevServer({ port: ports.devserver, log: () => undefined } as never);
      await use(s);
      await s.close();
    },
    { scope: 'worker' },
  ],
  relayWorker: [
    async ({ ports, devserverWorker }, use) => {
      const relay = new TcpRelay(ports.relay, devserverWorker.port);
      await relay.open();
      await use(relay);
      await relay.close();
    },
    { scope: 'worker' },
  ],
  appServer: [
    async ({ ports }, use, workerInfo) => {
      const root = join(dirname(fileURLToPath(import.meta.url)), '../../packages/app');
      const outDir = join(root, workerDistDir(workerInfo.parallelIndex));
      copyBuildFor(join(root, E2E_DIST_DIR), outDir, relayUrl(ports));
      const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: ports.app, strictPort: true, host: '127.0.0.1', cors: false }, plugins: [uncompressed(), heldInMemory()] });
      await use(server);
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
    { scope: 'worker' },
  ],
  devserver: async ({ devserverWorker, relayWorker, browser, heldSetup, sharedSetup }, use) => {
    // a group's later road finds the server as the set-up made it
    const held = () => sharedSetup !== undefined && heldSetup.value !== undefined;
    if (!held()) devserverWorker.reset();
    await relayWorker.open();
    await use(devserverWorker);
    // a test that failed before closing the contexts it opened would leave its pages polling,
    // streaming and refreshing against the next test's server, whose session ids start anew
    await Promise.all(browser.contexts().filter((c) => !heldSetup.contexts.has(c)).map((c) => c.close().catch(() => {})));
    // what a test left on the server (users, injected faults) reaches no later test, even
    // one that does not ask for the server; a held set-up's goes with the hold
    if (held()) heldSetup.server = devserverWorker;
    else devserverWorker.reset();
  },
  serverLink: async ({ relayWorker }, use) => {
    await use({ goAway: () => relayWorker.close(), comeBack: () => relayWorker.open(), freeze: () => relayWorker.freeze() });
    await relayWorker.open();
  },
  // the app under the run's development server (see dev_app_server), through this worker's port
  devAppUrl: async ({ ports, relayWorker }, use) => {
    await relayWorker.open();
    await use(`http://127.0.0.1:${ports.devApp}/`);
  },
  // the app's server is there for every test, not only after one that asked for it
  appUrl: async ({ ports, appServer, relayWorker }, use) => {
    void appServer;
    await relayWorker.open();
    await use(`http://127.0.0.1:${ports.app}/`);
  },
});

/**
 * Vite's preview server gzips every script it sends, and the browser unzips it: over loopback that
 * is CPU spent twice on each of a start's requests, in every context, for nothing.
 */
function uncompressed(): Plugin {
  return {
    name: 'norv-e2e-uncompressed',
    configurePreviewServer(server) {
      server.middlewares.use((req, _res, next) => {
        delete req.headers['accept-encoding'];
        next();
      });
    },
  };
}

interface HeldResponse {
  readonly headers: OutgoingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Each start fetches some 180 files, and the preview server opens, streams and closes each one
 * from disk for every context: a file's first full answer is kept and replayed as it was sent,
 * its headers included. A worker's copy of the build never changes while it runs; a range, a
 * revalidation and a route's page still go to the preview server.
 */
function heldInMemory(): Plugin {
  const held = new Map<string, HeldResponse>();
  return {
    name: 'norv-e2e-held-in-memory',
    configurePreviewServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const url = req.url;
        if (req.method !== 'GET' || url === undefined || req.headers.range !== undefined || req.headers['if-none-match'] !== undefined || req.headers['if-modified-since'] !== undefined) return next();
        const kept = held.get(url);
        if (kept !== undefined) {
          res.writeHead(200, kept.headers);
          res.end(kept.body);
          return;
        }
        const chunks: Buffer[] = [];
        const write = res.write.bind(res) as (...args: unknown[]) => boolean;
        const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
        const take = (chunk: unknown) => {
          if (typeof chunk === 'string') chunks.push(Buffer.from(chunk));
          else if (chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk));
        };
        res.write = ((chunk: unknown, ...rest: unknown[]) => {
          take(chunk);
          return write(chunk, ...rest);
        }) as typeof res.write;
        res.end = ((chunk?: unknown, ...rest: unknown[]) => {
          if (typeof chunk !== 'function') take(chunk);
          return end(chunk, ...rest);
        }) as typeof res.end;
        res.once('finish', () => {
          const body = Buffer.concat(chunks);
          const headers = res.getHeaders();
          // only a whole answer of the file at that path: not one cut short, nor the page that
          // stands in for a route (whether it does depends on what the request accepts)
          if (req.url !== url || res.statusCode !== 200 || headers['content-encoding'] !== undefined || Number(headers['content-length']) !== body.length) return;
          held.set(url, { headers, body });
        });
        next();
      });
    },
  };
}

export { expect } from '@playwright/test';
