import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, loadEnv, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { headersFile, metaContentPolicy, productionWarning, securityHeaders, type PolicySettings } from './build/content_policy.ts';
import { DEFAULT_GEOCODER_URL, DEFAULT_MAIN_SERVER_URL } from './src/shared/config_defaults.ts';
import { appSourcePaths, buildNumberOf, newestChangeMs } from './build/build_number.ts';
import { chunkImportsList } from './build/chunk_imports.ts';
import { headersReader } from './build/headers_file.ts';
import { mediaLibraryWorkerFile } from './build/media_library_worker.ts';
import { waitingPagePolicy } from './build/waiting_page_policy.ts';
import { sharedRefreshPreamble } from './build/refresh_preamble.ts';
import type { FileDigest } from './src/sw/app_cache.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** Where a build's source maps go: beside the served folder, never in it. */
const sourceMapsDir = (outDir: string) => `${outDir.replace(/[/\\]+$/, '')}-sourcemaps`;
/** The header set a build was made with, for the host (and Vite's preview server) to send. */
const HEADERS_FILE = '_headers';
/** Where the pages' <meta> takes the policy. */
const POLICY_PLACEHOLDER = '%NORV_CONTENT_POLICY%';

/** Moves every source map of `outDir` into `mapsDir`, keeping their relative paths. */
function moveSourceMaps(outDir: string, mapsDir: string): void {
  rmSync(mapsDir, { recursive: true, force: true });
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.map')) {
        const target = join(mapsDir, relative(outDir, path));
        mkdirSync(dirname(target), { recursive: true });
        renameSync(path, target);
      }
    }
  };
  walk(outDir);
}

/** The name of the Service Worker's script at the site root. */
const WORKER_FILE = 'share_worker.js';

/** What a build tells running copies about itself; the app compares its own build with it. */
const UPDATE_FILE = 'update.json';
/** Read from the tree being built: a build of a newer tree has a greater number. */
const APP_BUILD = buildNumberOf(newestChangeMs(appSourcePaths(root)), process.env.NORV_BUILD_NUMBER);
const APP_VERSION = '0.1.0';

/**
 * The font files the worker stores when a page first asks for one, not when it installs: a page
 * takes only the woff2 form of the subsets its text needs. The Cyrillic and Latin text faces are
 * the screens' own and come at install, since a first visit fetches its fonts before the worker
 * sees its requests; a start without network draws the rest, when not kept, in the system's fonts.
 */
const ON_USE_FILE = /\.woff$|^(?!.*\/roboto-(?:cyrillic|latin)-\d+-(?:normal|italic)-).*\.woff2$/;

/**
 * What the Service Worker keeps for starts without network: every file the host serves from the
 * build (not the source maps, the header set or the worker itself), the fonts once used, and a
 * version that changes with any of their contents; with each file's SHA-256 and size, which the
 * version file carries for the worker to check what it stores.
 */
function precacheManifest(outDir: string): { version: string; files: string[]; onUse: FileDigest[]; digests: FileDigest[] } {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!entry.name.endsWith('.map') && entry.name !== HEADERS_FILE && entry.name !== WORKER_FILE && entry.name !== UPDATE_FILE) files.push(`/${relative(outDir, path).split('\\').join('/')}`);
    }
  };
  walk(outDir);
  files.sort();
  const hash = createHash('sha256');
  const digests = files.map((file) => {
    const bytes = readFileSync(join(outDir, file));
    hash.update(file).update('\0').update(bytes).update('\0');
    return { path: file, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
  });
  const onUse = digests.filter((d) => ON_USE_FILE.test(d.path));
  return { version: hash.digest('hex').slice(0, 16), files: files.filter((f) => !ON_USE_FILE.test(f)), onUse, digests };
}

/**
 * After the app's build: the Service Worker (the offline copy of the app and the share target) as one self-contained classic script
 * at the site root (its scope must be the whole app), the header set, and the source maps
 * moved out of the served folder. One hook, because they must run in this order.
 */
function buildOutput(settings: PolicySettings): Plugin {
  let outDir = '';
  let appRoot = '';
  return {
    name: 'norv-build-output',
    apply: 'build',
    configResolved(config) {
      appRoot = config.root;
      outDir = resolve(appRoot, config.build.outDir);
    },
    async closeBundle() {
      const { digests, ...manifest } = precacheManifest(outDir);
      writeFileSync(join(outDir, UPDATE_FILE), `${JSON.stringify({ latestBuild: APP_BUILD, minBuild: 0, latestName: APP_VERSION, version: manifest.version, files: digests })}\n`);
      await build({
        configFile: false,
        root: appRoot,
        logLevel: 'warn',
        publicDir: false,
        define: { __NORV_PRECACHE__: JSON.stringify(manifest) },
        build: {
          outDir,
          emptyOutDir: false,
          sourcemap: 'hidden',
          target: 'es2022',
          // the worker uses a few functions of modules whose other parts register models on load
          rolldownOptions: { treeshake: { moduleSideEffects: false } },
          lib: { entry: join(root, 'src/sw/share_worker.ts'), formats: ['iife'], name: 'norvShareWorker', fileName: () => WORKER_FILE },
        },
      });
      writeFileSync(join(outDir, HEADERS_FILE), headersFile(settings));
      moveSourceMaps(outDir, sourceMapsDir(outDir));
    },
  };
}

/**
 * The policy as a <meta> in every page, where the pages hold its placeholder: hosts that send
 * no headers still get it, less what a <meta> cannot carry.
 */
function policyMeta(settings: PolicySettings): Plugin {
  return {
    name: 'norv-policy-meta',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (!html.includes(POLICY_PLACEHOLDER)) throw new Error(`${filename}: no ${POLICY_PLACEHOLDER} <meta>`);
        return html.replace(POLICY_PLACEHOLDER, metaContentPolicy(settings));
      },
    },
  };
}

/** The inline scripts the pages hold themselves (the splash's theme), which the policy allows by their hashes. */
function pageInlineScripts(): string[] {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

/**
 * The development server serves the sources as they stand, so its version file names the build
 * it runs: "Проверить обновления" there finds it current instead of failing on a missing file.
 */
function devUpdateFile(): Plugin {
  return {
    name: 'norv-dev-update-file',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${UPDATE_FILE}`) return next();
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-store');
        res.end(`${JSON.stringify({ latestBuild: APP_BUILD, minBuild: 0, latestName: APP_VERSION })}\n`);
      });
    },
  };
}

/** Vite's preview server sends the headers that the build it serves was made with. */
function previewHeaders(): Plugin {
  return {
    name: 'norv-preview-headers',
    configurePreviewServer(server) {
      const file = join(resolve(server.config.root, server.config.build.outDir), HEADERS_FILE);
      if (!existsSync(file)) throw new Error(`${file} is missing: build the app first`);
      const headersOf = headersReader(readFileSync(file, 'utf8'));
      const setHeaders: Connect.NextHandleFunction = (req, res, next) => {
        for (const [name, value] of headersOf(new URL(req.url ?? '/', 'http://host').pathname)) res.setHeader(name, value);
        next();
      };
      server.middlewares.use(setHeaders);
    },
  };
}

// The server routes and link hosts are build settings; the local devserver is the default.
export default defineConfig(({ command, mode, isPreview }) => {
  const env = loadEnv(mode, root, 'VITE_');
  const dev = command === 'serve' && !isPreview;
  const settings: PolicySettings = {
    dev,
    mainUrl: env.VITE_NORV_MAIN_URL ?? DEFAULT_MAIN_SERVER_URL,
    edgeUrl: env.VITE_NORV_EDGE_URL ?? null,
    geocoderUrl: env.VITE_NORV_GEOCODER_URL ?? DEFAULT_GEOCODER_URL,
    // without their own settings the catalogues are the main server's, which is allowed already
    firstMusicCatalogueUrl: env.VITE_NORV_MUSIC_CATALOGUE_FIRST_URL ?? null,
    secondMusicCatalogueUrl: env.VITE_NORV_MUSIC_CATALOGUE_SECOND_URL ?? null,
    devInlineScripts: [react.preambleCode.replace('__BASE__', '/')],
    pageScripts: pageInlineScripts(),
  };
  if (command === 'build') {
    const warning = productionWarning(settings);
    if (warning !== null) console.warn(`NORV: ${warning}`);
  }
  return {
    plugins: [react(), sharedRefreshPreamble(react.preambleCode), policyMeta(settings), buildOutput(settings), previewHeaders(), devUpdateFile(), waitingPagePolicy(settings), mediaLibraryWorkerFile(), chunkImportsList()],
    // the workers are bundled on their own, with their own resolution
    worker: { plugins: () => [mediaLibraryWorkerFile()] },
    // the development server sends the app as bundles, made as a page first asks for their modules,
    // not one module a request: a start of the app asked for some 1,300 files and cost the server
    // and the browser about 4 processor seconds
    experimental: { bundledDev: dev },
    server: { host: '127.0.0.1', port: 5173, strictPort: false, headers: dev ? securityHeaders(settings) : {} },
    preview: { host: '127.0.0.1' },
    build: {
      // maps for reading error reports, kept out of the served folder (see buildOutput)
      sourcemap: 'hidden',
      target: 'es2022',
      // kit.html: the design kit on its own page, for a look and for the browser checks; a
      // development page, served by the development server and built only when asked (the
      // browser tests ask)
      rolldownOptions: {
        input: {
          main: join(root, 'index.html'),
          ...(process.env.NORV_WITH_KIT === '1' || dev ? { kit: join(root, 'kit.html') } : {}),
        },
      },
    },
    define: {
      __NORV_BUILD__: JSON.stringify(APP_BUILD),
      __NORV_VERSION__: JSON.stringify(APP_VERSION),
    },
  };
});
