// Builds the app for production and checks what a signed-out start downloads before its first
// screen: the entry chunk, the sign-in screen's chunk and the chunks they import statically,
// gzipped. Prints the figure and exits non-zero past the budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export const MAIN_BUDGET_KB = 250;

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'packages', 'app');

// the sign-in screen's module, which the start loads on demand once it finds nobody signed in
const SIGN_IN_MODULE = /[\\/]src[\\/]accounts[\\/]lazy\.ts$/;

/** The app's entry, the sign-in screen and their static imports: file names, and their gzipped size in kB. */
export async function measureFirstLoad() {
  const outDir = mkdtempSync(join(tmpdir(), 'norv-budget-'));
  let figure = null;
  try {
    await build({
      root: app,
      configFile: join(app, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, write: false },
      plugins: [
        {
          name: 'norv-bundle-budget',
          generateBundle(_options, bundle) {
            const chunks = new Map(Object.values(bundle).filter((c) => c.type === 'chunk').map((c) => [c.fileName, c]));
            const entry = [...chunks.values()].find((c) => c.isEntry && c.name === 'main');
            const files = new Set();
            const visit = (name) => {
              if (files.has(name)) return;
              files.add(name);
              for (const next of chunks.get(name).imports) visit(next);
            };
            const signIn = [...chunks.values()].find((c) => c.facadeModuleId && SIGN_IN_MODULE.test(c.facadeModuleId));
            if (!signIn) throw new Error('the build has no chunk of the sign-in screen');
            visit(entry.fileName);
            visit(signIn.fileName);
            const bytes = [...files].reduce((sum, name) => sum + gzipSync(chunks.get(name).code, { level: 9 }).length, 0);
            figure = { files: [...files], kb: bytes / 1000 };
          },
        },
      ],
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  if (figure === null) throw new Error('the build made no main chunk');
  return figure;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { files, kb } = await measureFirstLoad();
  const over = kb > MAIN_BUDGET_KB;
  console.log(`first load before the sign-in screen: ${kb.toFixed(1)} kB gzipped in ${files.length} file(s), budget ${MAIN_BUDGET_KB} kB${over ? ': OVER BUDGET' : ''}`);
  process.exit(over ? 1 : 0);
}
