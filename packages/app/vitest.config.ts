import { defineConfig, type ViteUserConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Files that need a process of their own. ESLint loads its config through Node's module cache,
 * which outlives a file when files share a worker, and the boundary test loads that config with
 * the fixture switched on.
 */
export const OWN_PROCESS_FILES = ['test/boundaries/boundaries.test.ts'];

/** The Node project; `isolated` runs OWN_PROCESS_FILES, each in a fresh process. */
export function appNodeProject(isolated: boolean): ViteUserConfig {
  return defineConfig({
    plugins: [react()],
    define: {
      __NORV_BUILD__: JSON.stringify(342),
      __NORV_VERSION__: JSON.stringify('0.1.0'),
    },
    test: {
      name: isolated ? 'app-isolated' : 'app',
      // a fresh module graph per file costs more than the tests; file_reset.ts puts back what a file leaves
      isolate: isolated,
      setupFiles: ['test/support/services.ts', 'test/support/file_reset.ts', 'test/support/wait_for.ts'],
      include: isolated ? OWN_PROCESS_FILES : ['test/**/*.test.{ts,tsx}'],
      exclude: isolated ? [] : ['test/**/*.browser.test.{ts,tsx}', ...OWN_PROCESS_FILES],
      // controllers run in node; component tests opt in with `// @vitest-environment happy-dom`
      environment: 'node',
      env: { TZ: 'Europe/Moscow' },
      // the whole suite shares the machine with builds and browsers; no test measures time by this.
      // A test that loads the signed-in app took 1.5 s on a free machine and 19.5 s on a loaded one,
      // and a hook's work (a render, a server's start) is of the same kind
      testTimeout: 60_000,
      hookTimeout: 60_000,
      // expect.poll gives up after 1 s by default, as vi.waitFor does (test/support/wait_for.ts)
      expect: { poll: { timeout: 10_000 } },
    },
  });
}

export default appNodeProject(false);
