// Runs every check CI runs, in order, and ends with one line "N passed, N failed"
// summed over the test runs. Exits non-zero when any step fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.test-results');
mkdirSync(out, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);

let passed = 0;
let failed = 0;
let ok = true;

function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.log(`--- ${title} failed (exit ${r.status ?? r.signal})`);
    ok = false;
  }
  return r.status === 0;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += j.numPassedTests ?? 0;
  failed += (j.numFailedTests ?? 0) + (j.numTodoTests ? 0 : 0);
  return true;
}

const projects = ['packages/protocol', 'packages/protocol/test', 'packages/devserver', 'packages/app', 'packages/app/test', 'bench', 'bench/chat_list', 'bench/chat_feed', 'bench/opfs_writer', 'e2e'].filter((p) => existsSync(join(root, p, 'tsconfig.json')));
step('typecheck', bin('tsc'), ['-b', ...projects]);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('main chunk budget', process.execPath, [join(root, 'scripts', 'bundle-budget.mjs')]);

const unitJson = join(out, 'vitest.json');
step('unit and component tests', bin('vitest'), [
  'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`,
]);
if (!countVitest(unitJson)) {
  failed += 1;
  ok = false;
}

const e2eScript = join(root, 'scripts', 'e2e.mjs');
if (existsSync(e2eScript)) {
  const e2eJson = join(out, 'e2e.json');
  step('browser tests', process.execPath, [e2eScript, e2eJson]);
  if (existsSync(e2eJson)) {
    const j = JSON.parse(readFileSync(e2eJson, 'utf8'));
    passed += j.passed;
    failed += j.failed;
  } else {
    failed += 1;
  }
}

if (failed > 0) ok = false;
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(out, 'summary.txt'), summary + '\n');
console.log(`\n${ok ? 'All checks passed.' : 'Some checks failed.'}`);
console.log(summary);
process.exit(ok ? 0 : 1);
