import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'devserver',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/wait_for.ts'],
    // each test starts servers of its own; a fresh module graph per file costs more than the tests
    isolate: false,
    // a test may send a thousand requests to its servers, on a machine that builds and browsers load:
    // 1.5 s on a free machine, 17 to 20 s on a loaded one
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // expect.poll gives up after 1 s by default, which a loaded machine overruns
    expect: { poll: { timeout: 10_000 } },
  },
});
