// Runs the browser tests (Playwright with the system's Chromium) and writes the counts
// to the file given as the first argument: {"passed": N, "failed": N}.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2] ?? join(root, '.test-results', 'e2e.json');
// the config names the report after the port base, so that two runs keep apart
const base = process.env.NORV_E2E_PORT_BASE ?? '18080';
const report = join(root, '.test-results', base === '18080' ? 'e2e-report.json' : `e2e-report-${base}.json`);
rmSync(report, { force: true });
const r = spawnSync(join(root, 'node_modules', '.bin', 'playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
let passed = 0;
let failed = 0;
let failedRoads = [];
if (existsSync(report)) {
  const j = JSON.parse(readFileSync(report, 'utf8'));
  // a road that passed on its retry passed; it is named, so that it is seen and mended
  passed = (j.stats?.expected ?? 0) + (j.stats?.flaky ?? 0);
  failed = j.stats?.unexpected ?? 0;
  const flaky = roadsOf(j.suites ?? [], 'flaky');
  failedRoads = roadsOf(j.suites ?? [], 'unexpected');
  if (flaky.length > 0) console.log(`--- browser tests passed only on their retry (${flaky.length}):\n${flaky.map((t) => `    ${t}`).join('\n')}`);
}
if (r.status !== 0 && failed === 0) failed = 1;
writeFileSync(out, JSON.stringify({ passed, failed, failedRoads }));

/** Every road of the report with the outcome `status` ("flaky", "unexpected"), as file:line › title. */
function roadsOf(suites, status) {
  const found = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) if (t.status === status) found.push(`e2e/tests/${spec.file}:${spec.line} › ${spec.title}`);
    }
    for (const s of suite.suites ?? []) walk(s);
  };
  for (const s of suites) walk(s);
  return found;
}
process.exit(r.status ?? 1);
