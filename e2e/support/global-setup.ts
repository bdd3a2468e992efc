import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { E2E_DEVSERVER_PORT } from './ports';

// Builds the app once, pointed at the devserver the tests start on a fixed port.
export default async function globalSetup(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '../../packages/app');
  process.env.VITE_NORV_MAIN_URL = `http://127.0.0.1:${E2E_DEVSERVER_PORT}/`;
  await build({ root, logLevel: 'warn', build: { outDir: join(root, 'dist-e2e'), emptyOutDir: true } });
}
