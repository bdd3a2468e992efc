import { defineConfig } from '@playwright/test';
import { headlessShellPath, ROAD_BROWSER_ARGS } from './support/chromium';
import { E2E_DIST_DIR, e2eWorkerCount } from './support/ports';

// the tests' own dates ("today", "yesterday at noon") are days of the browser's zone, whatever
// the machine's: else a road run late in the evening picks a day the app calls by another name
const ZONE = 'Europe/Moscow';
process.env.TZ = ZONE;

const own = E2E_DIST_DIR.replace('dist-e2e', '');

export default defineConfig({
  testDir: './tests',
  workers: e2eWorkerCount(),
  // tests, not files, are handed out: each makes its own users on its worker's own devserver
  fullyParallel: true,
  timeout: 30_000,
  // one more try for a road that failed: on this shared machine, at a load of 40–50 from work that
  // is not ours, one road in several hundred misses a wait each run, a different one each time.
  // A road that passes only on its retry is named at the end of the run (`scripts/e2e.mjs`); one
  // that fails twice fails the run. NORV_E2E_RETRIES=0 runs without.
  retries: Number(process.env.NORV_E2E_RETRIES ?? 1),
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: `../.test-results/e2e-report${own}.json` }]],
  outputDir: `../test-results/e2e${own}`,
  globalSetup: './support/global-setup.ts',
  use: {
    headless: true,
    // a road that failed once is traced on its retry, so that a failure twice names its steps:
    // the first try runs without the tracing's cost
    trace: 'on-first-retry',
    timezoneId: ZONE,
    locale: 'ru-RU',
    // calls: the fake camera and microphone answer at once, without a prompt, and the peer's
    // sound plays without a tap
    permissions: ['camera', 'microphone'],
    // every context is a first visit, whose worker would fetch and store the whole build: about
    // a third of what starting the app costs. The roads of the worker itself allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: headlessShellPath(),
      args: [...ROAD_BROWSER_ARGS],
    },
  },
});
