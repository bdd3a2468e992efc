import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __NORV_BUILD__: JSON.stringify(342),
    __NORV_VERSION__: JSON.stringify('0.1.0'),
  },
  test: {
    name: 'app',
    setupFiles: ['test/support/services.ts'],
    include: ['test/**/*.test.{ts,tsx}'],
    exclude: ['test/**/*.browser.test.{ts,tsx}'],
    // controllers run in node; component tests opt in with `// @vitest-environment happy-dom`
    environment: 'node',
    env: { TZ: 'Europe/Moscow' },
    // the whole suite shares the machine with builds and browsers; no test measures time by this
    testTimeout: 20_000,
  },
});
