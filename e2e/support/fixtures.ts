import { expect, test as base } from '@playwright/test';
import { createServer, preview } from 'vite';
import type { PreviewServer, ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { startDevServer } from '@norv/devserver';
import { E2E_APP_PORT, E2E_DEV_APP_PORT, E2E_DEVSERVER_INNER_PORT, E2E_DEVSERVER_PORT, E2E_DIST_DIR } from './ports';
import { TcpRelay } from './relay';

export type DevServer = Awaited<ReturnType<typeof startDevServer>>;

/** The way from the app to the devserver, which a test can cut and restore. */
export interface ServerLink {
  /** The server becomes unreachable: new connections are refused, open ones are cut. */
  goAway(): Promise<void>;
  /** The server answers again, with everything it held before. */
  comeBack(): Promise<void>;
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

export const test = base.extend<
  { devserver: DevServer; appUrl: string; devAppUrl: string; serverLink: ServerLink; policyViolations: PolicyViolation[] },
  { devserverWorker: DevServer; relayWorker: TcpRelay; appServer: PreviewServer; devAppServer: ViteDevServer }
>({
  // every page of every test runs under the app's content policy and breaks none of it; a
  // test that expects a refusal takes it out of the list
  policyViolations: [
    async ({ context }, use) => {
      const seen: PolicyViolation[] = [];
      await context.exposeBinding('__norvPolicyViolation', ({ frame }, v: Omit<PolicyViolation, 'page'>) => void seen.push({ page: frame.url(), ...v }));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          window.__norvPolicyViolation?.({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}`, sample: e.sample });
        });
      });
      await use(seen);
      expect(seen, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
  devserverWorker: [
    async ({}, use) => {
      const s = await startDevServer({ port: E2E_DEVSERVER_INNER_PORT, log: () => undefined } as never);
      await use(s);
      await s.close();
    },
    { scope: 'worker' },
  ],
  relayWorker: [
    async ({ devserverWorker }, use) => {
      const relay = new TcpRelay(E2E_DEVSERVER_PORT, devserverWorker.port);
      await relay.open();
      await use(relay);
      await relay.close();
    },
    { scope: 'worker' },
  ],
  appServer: [
    async ({}, use) => {
      const root = join(dirname(fileURLToPath(import.meta.url)), '../../packages/app');
      const server = await preview({ root, logLevel: 'warn', build: { outDir: join(root, E2E_DIST_DIR) }, preview: { port: E2E_APP_PORT, strictPort: true, host: '127.0.0.1' } });
      await use(server);
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
    { scope: 'worker' },
  ],
  devserver: async ({ devserverWorker, relayWorker }, use) => {
    devserverWorker.reset();
    await relayWorker.open();
    await use(devserverWorker);
  },
  serverLink: async ({ relayWorker }, use) => {
    await use({ goAway: () => relayWorker.close(), comeBack: () => relayWorker.open() });
    await relayWorker.open();
  },
  // the app under Vite's development server (StrictMode runs effects twice there), for the main roads
  devAppServer: [
    async ({}, use) => {
      const root = join(dirname(fileURLToPath(import.meta.url)), '../../packages/app');
      const server = await createServer({ root, logLevel: 'warn', server: { port: E2E_DEV_APP_PORT, strictPort: true, host: '127.0.0.1', hmr: false } });
      await server.listen();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  devAppUrl: async ({ devAppServer }, use) => {
    void devAppServer;
    await use(`http://127.0.0.1:${E2E_DEV_APP_PORT}/`);
  },
  appUrl: async ({ appServer }, use) => {
    void appServer;
    await use(`http://127.0.0.1:${E2E_APP_PORT}/`);
  },
});

export { expect } from '@playwright/test';
