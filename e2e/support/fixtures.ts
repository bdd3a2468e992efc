import { test as base } from '@playwright/test';
import { preview } from 'vite';
import type { PreviewServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { startDevServer } from '@norv/devserver';
import { E2E_APP_PORT, E2E_DEVSERVER_INNER_PORT, E2E_DEVSERVER_PORT, E2E_DIST_DIR } from './ports';
import { TcpRelay } from './relay';

type DevServer = Awaited<ReturnType<typeof startDevServer>>;

/** The way from the app to the devserver, which a test can cut and restore. */
export interface ServerLink {
  /** The server becomes unreachable: new connections are refused, open ones are cut. */
  goAway(): Promise<void>;
  /** The server answers again, with everything it held before. */
  comeBack(): Promise<void>;
}

export const test = base.extend<
  { devserver: DevServer; appUrl: string; serverLink: ServerLink },
  { devserverWorker: DevServer; relayWorker: TcpRelay; appServer: PreviewServer }
>({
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
  appUrl: async ({ appServer }, use) => {
    void appServer;
    await use(`http://127.0.0.1:${E2E_APP_PORT}/`);
  },
});

export { expect } from '@playwright/test';
