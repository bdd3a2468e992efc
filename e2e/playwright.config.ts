import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { E2E_DIST_DIR } from './support/ports';

const own = E2E_DIST_DIR.replace('dist-e2e', '');

export default defineConfig({
  testDir: './tests',
  workers: 1,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: `../.test-results/e2e-report${own}.json` }]],
  outputDir: `../test-results/e2e${own}`,
  globalSetup: './support/global-setup.ts',
  use: {
    headless: true,
    timezoneId: 'Europe/Moscow',
    locale: 'ru-RU',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});
