import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { mediaLibraryWorkerFile } from './build/media_library_worker.ts';

// Tests of what only a real browser has (OPFS, IndexedDB, WebCrypto keys, Web Locks).
export default defineConfig({
  // the media workers name the container library's own worker file, as in the app's build
  plugins: [react(), mediaLibraryWorkerFile()],
  worker: { plugins: () => [mediaLibraryWorkerFile()] },
  define: {
    __NORV_BUILD__: JSON.stringify(342),
    __NORV_VERSION__: JSON.stringify('0.1.0'),
  },
  // pre-bundled up front: a re-bundle mid-run would load React twice
  optimizeDeps: { include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'react/jsx-runtime', '@noble/hashes/sha2.js', '@noble/hashes/utils.js', 'jsqr', 'mediabunny'] },
  test: {
    name: 'app-browser',
    // as in the Node project: a loaded machine is slow, and no test measures time by this. The kit
    // page's render took 2.5 s on a free machine and 26 s on a loaded one
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // expect.poll gives up after 1 s by default, which a loaded machine overruns
    expect: { poll: { timeout: 10_000 } },
    // the files share one page and its module graph, as the Node project's do: a page per file
    // loaded the whole graph again, a fifth of the project's time; file_reset.ts puts back what a file leaves
    isolate: false,
    setupFiles: ['test/support/services.ts', 'test/support/file_reset.ts', 'test/support/wait_for.ts'],
    include: ['test/**/*.browser.test.{ts,tsx}'],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: {
          executablePath: chromiumPath(),
          // the fake devices answer capture at once and without a prompt, for the call tests
          args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
        },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
