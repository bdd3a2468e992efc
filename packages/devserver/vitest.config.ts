import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'devserver',
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
