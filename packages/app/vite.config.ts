import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The share-target Service Worker as one self-contained classic script at the site root
 * (its scope must be the whole app), built after the app into the same folder.
 */
function shareWorker(): Plugin {
  let outDir = '';
  let root = '';
  return {
    name: 'norv-share-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      root = config.root;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          sourcemap: true,
          target: 'es2022',
          // the worker uses a few functions of modules whose other parts register models on load
          rolldownOptions: { treeshake: { moduleSideEffects: false } },
          lib: { entry: fileURLToPath(new URL('./src/sw/share_worker.ts', import.meta.url)), formats: ['iife'], name: 'norvShareWorker', fileName: () => 'share_worker.js' },
        },
      });
    },
  };
}

// The server routes and link hosts are build settings; the local devserver is the default.
export default defineConfig({
  plugins: [react(), shareWorker()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    sourcemap: true,
    target: 'es2022',
    // kit.html: the design kit on its own page, for a look and for the browser checks
    // the kit page is a development page: built only when asked (the browser tests ask)
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...(process.env.NORV_WITH_KIT === '1' ? { kit: fileURLToPath(new URL('./kit.html', import.meta.url)) } : {}),
      },
    },
  },
  define: {
    __NORV_BUILD__: JSON.stringify(342),
    __NORV_VERSION__: JSON.stringify('0.1.0'),
  },
});
