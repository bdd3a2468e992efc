import { defineConfig, type ViteUserConfig } from 'vitest/config';

/** Files that need a module graph of their own: the model readers test checks a start before they load. */
export const OWN_PROCESS_FILES = ['test/model_readers.test.ts'];

/** The protocol's project; `isolated` runs OWN_PROCESS_FILES, each in a fresh process. */
export function protocolProject(isolated: boolean): ViteUserConfig {
  return defineConfig({
    test: {
      name: isolated ? 'protocol-isolated' : 'protocol',
      // a fresh module graph per file costs more than the tests
      isolate: isolated,
      include: isolated ? OWN_PROCESS_FILES : ['test/**/*.test.ts'],
      exclude: isolated ? [] : OWN_PROCESS_FILES,
      environment: 'node',
      // a zone with an offset, so that "local wall-clock time" differs from UTC in tests
      env: { TZ: 'Europe/Moscow' },
      // as the app's: the machine is shared with builds and browsers, and no test times itself by this
      testTimeout: 60_000,
      hookTimeout: 60_000,
    },
  });
}

export default protocolProject(false);
