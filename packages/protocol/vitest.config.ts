import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'protocol',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // a zone with an offset, so that "local wall-clock time" differs from UTC in tests
    env: { TZ: 'Europe/Moscow' },
  },
});
