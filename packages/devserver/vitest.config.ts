import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'devserver',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // each test starts servers of its own; a fresh module graph per file costs more than the tests
    isolate: false,
  },
});
