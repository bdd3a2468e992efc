import { test as base } from '@playwright/test';
import { preview } from 'vite';
import type { PreviewServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { startDevServer } from '@norv/devserver';
import { E2E_APP_PORT, E2E_DEVSERVER_PORT } from './ports';

type DevServer = Awaited<ReturnType<typeof startDevServer>>;

export const test = base.extend<{ devserver: DevServer; appUrl: string }, { devserverWorker: DevServer; appServer: PreviewServer }>({
  devserverWorker: [
    async ({}, use) => {
      const s = await startDevServer({ port: E2E_DEVSERVER_PORT, log: false } as never);
      await use(s);
      await s.close();
    },
    { scope: 'worker' },
  ],
  appServer: [
    async ({}, use) => {
      const root = join(dirname(fileURLToPath(import.meta.url)), '../../packages/app');
      const server = await preview({ root, logLevel: 'warn', build: { outDir: join(root, 'dist-e2e') }, preview: { port: E2E_APP_PORT, strictPort: true, host: '127.0.0.1' } });
      await use(server);
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
    { scope: 'worker' },
  ],
  devserver: async ({ devserverWorker }, use) => {
    devserverWorker.reset();
    await use(devserverWorker);
  },
  appUrl: async ({ appServer }, use) => {
    void appServer;
    await use(`http://127.0.0.1:${E2E_APP_PORT}/`);
  },
});

export { expect } from '@playwright/test';
