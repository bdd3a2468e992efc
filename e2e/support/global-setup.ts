import { writeFileSync } from 'node:fs';
import { build } from 'vite';
import { newVapidKeys } from '@norv/devserver';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { E2E_BUILD_SERVER_URL, E2E_DIST_DIR } from './ports';
import { SEED_DIR } from './session';
import { startDevApp } from './dev_app_server';

// Builds the app once, and the test-only script that stores a session the way the app does;
// each worker serves a copy pointed at its own devserver (see worker_build). Under `npm test`
// the build is made beside the unit tests (prebuild.ts) and only the settings are made here.
// The run's development server of the app starts here too, for every worker (dev_app_server).
export default async function globalSetup(): Promise<() => Promise<void>> {
  prepareBuildSettings();
  if (process.env.NORV_E2E_PREBUILT !== '1') await buildWithSettings();
  return startDevApp();
}

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../../packages/app');

/** The build's settings, in this process's environment, which the workers inherit. */
export function prepareBuildSettings(): void {
  process.env.VITE_NORV_MAIN_URL = E2E_BUILD_SERVER_URL;
  process.env.NORV_WITH_KIT = '1';
  process.env.VITE_NORV_TEST_HOOKS = '1';
  // one VAPID pair for the run: the build subscribes with its public half, and every worker's
  // devserver (which inherits this environment) signs with the pair
  if (!process.env.NORV_VAPID_PUBLIC_KEY || !process.env.NORV_VAPID_PRIVATE_KEY) {
    const vapid = newVapidKeys();
    process.env.NORV_VAPID_PUBLIC_KEY = vapid.publicKey;
    process.env.NORV_VAPID_PRIVATE_KEY = vapid.privateKey;
  }
  process.env.VITE_NORV_VAPID_PUBLIC_KEY = process.env.NORV_VAPID_PUBLIC_KEY;
}

export async function buildWithSettings(): Promise<void> {
  // Vite's build sets NODE_ENV to production for the process, and the workers inherit it: the
  // development server would then serve production React, which runs no StrictMode checks
  const nodeEnv = process.env.NODE_ENV;
  try {
    await buildApp(root, here);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function buildApp(root: string, here: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir: join(root, E2E_DIST_DIR), emptyOutDir: true } });
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: join(root, E2E_DIST_DIR, SEED_DIR),
      emptyOutDir: true,
      lib: { entry: join(here, 'seed/seed.js'), formats: ['es'], fileName: () => 'seed.js' },
    },
  });
  // a page that loads it, as the app's own pages load their scripts: the content policy lets
  // no test inject a script element
  writeFileSync(join(root, E2E_DIST_DIR, SEED_DIR, 'index.html'), '<!doctype html><meta charset="utf-8"><title>seed</title><script type="module" src="./seed.js"></script>\n');
}
