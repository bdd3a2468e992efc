/*
 * Builds the app with Vite without writing output and prints, for each path ending given as an
 * argument, which exports of the matching module are rendered in the startup chunks. The inline
 * plugin works in generateBundle, where chunks and module graph are both at hand. A target outside
 * those chunks is reported as not in start.
 */
import { build } from 'vite';
import { join } from 'node:path';
const app = join(process.cwd(), 'packages', 'app');
const targets = process.argv.slice(2);
await build({ root: app, configFile: join(app, 'vite.config.ts'), logLevel: 'silent', build: { outDir: '/tmp/norv-why', write: false }, plugins: [{ name: 'why', generateBundle(_o, bundle) {
  const chunks = new Map(Object.values(bundle).filter((c) => c.type === 'chunk').map((c) => [c.fileName, c]));
  const entry = [...chunks.values()].find((c) => c.isEntry && c.name === 'main');
  // Follows static imports only, so a chunk reached just through import() stays out; the files
  // check ends import cycles.
  const files = new Set(); const visit = (n) => { if (files.has(n)) return; files.add(n); for (const x of chunks.get(n).imports) visit(x); }; visit(entry.fileName);
  const inStart = new Set(); for (const f of files) for (const id of Object.keys(chunks.get(f).modules)) inStart.add(id);
  for (const t of targets) {
    const id = [...inStart].find((x) => x.endsWith(t)); if (!id) { console.log('not in start:', t); continue; }
    // walk importers back to main.tsx through static importers only
    const seen = new Map([[id, null]]); const q = [id]; let found = null;
    // Breadth first: seen maps each importer to the module it was reached from, giving a shortest
    // chain.
    while (q.length) { const cur = q.shift(); if (cur.endsWith('src/main.tsx')) { found = cur; break; } const info = this.getModuleInfo(cur); for (const imp of info?.importers ?? []) if (!seen.has(imp)) { seen.set(imp, cur); q.push(imp); } }
    const chain = []; for (let c = found; c; c = seen.get(c)) chain.push(c.replace(/^.*packages\/app\/src\//, ''));
    let ex = null; for (const f of files) { const m = chunks.get(f).modules[id]; if (m) ex = m.renderedExports; }
    console.log(t + ' exports ' + JSON.stringify(ex));
  }
} }] }).catch(() => {});
