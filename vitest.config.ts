import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/*/vitest.config.ts', 'packages/app/vitest.isolated.config.ts', 'packages/app/vitest.browser.config.ts'],
  },
});
