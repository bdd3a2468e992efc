// Runs every check CI runs and ends with one line "N passed, N failed" summed over the test
// runs. Exits non-zero when any step fails. The checks and the unit tests share nothing, so
// they run side by side, each one's output held back and printed as one block when it ends;
// the browser tests' build is made among them, and the tests start once the unit tests are
// done, since their workers take the cores and time-bound waits: only the single-threaded
// checks may still be running beside them.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.test-results');
mkdirSync(out, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);

let ok = true;

// The checks are on no one's way: the browser tests wait for the unit tests, and the checks end
// long before the browser tests do. Below the tests in the CPU's queue, they take what the
// tests leave, and the unit tests end sooner on a machine that others load too.
const nice = process.platform !== 'win32' && spawnSync('nice', ['-n', '10', 'true']).status === 0;

/**
 * Runs one step, its output printed as it comes when `live`, at a lower priority when `yielding`;
 * resolves to whether it exited 0.
 */
function step(title, command, commandArgs, { live = false, env = process.env, yielding = false } = {}) {
  const [cmd, args] = yielding && nice ? ['nice', ['-n', '10', command, ...commandArgs]] : [command, commandArgs];
  const started = Date.now();
  if (live) console.log(`\n=== ${title}`);
  return new Promise((resolve) => {
    const output = [];
    let done = false;
    const finish = (status) => {
      if (done) return;
      done = true;
      const seconds = Math.round((Date.now() - started) / 1000);
      process.stdout.write(live ? `--- ${title}: ${seconds} s\n` : `\n=== ${title} (${seconds} s)\n`);
      process.stdout.write(Buffer.concat(output));
      if (status !== 0) {
        console.log(`--- ${title} failed (exit ${status})`);
        ok = false;
      }
      resolve(status === 0);
    };
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', live ? 'inherit' : 'pipe', live ? 'inherit' : 'pipe'] });
    child.stdout?.on('data', (c) => output.push(c));
    child.stderr?.on('data', (c) => output.push(c));
    child.on('error', (e) => {
      output.push(Buffer.from(`${e.message}\n`));
      finish(e.code ?? 'spawn');
    });
    child.on('close', (code, signal) => finish(code ?? signal));
  });
}

/**
 * The counts a test step wrote; a step that failed with no failed test counted (it crashed, or
 * wrote nothing) counts as one failure, so that the summary never says 0 failed when it failed.
 */
function counts(succeeded, file, read) {
  const c = existsSync(file) ? read(JSON.parse(readFileSync(file, 'utf8'))) : { passed: 0, failed: 0 };
  return succeeded || c.failed > 0 ? c : { passed: c.passed, failed: 1 };
}

// the projects `npm run typecheck` checks, so that the two never drift apart
const typecheck = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts.typecheck.split(/\s+/);
// the native compiler checks (ten times faster); the library typescript stays for the typed lint
const nativeTsc = 'node_modules/typescript-native/bin/tsc';
if (typecheck[0] !== 'node' || typecheck[1] !== nativeTsc) throw new Error(`package.json: the typecheck script is not a call of ${nativeTsc}: ${typecheck.join(' ')}`);

const unitJson = join(out, 'vitest.json');
const browserUnitJson = join(out, 'vitest-browser.json');
const e2eJson = join(out, 'e2e.json');
const e2eScript = join(root, 'scripts', 'e2e.mjs');
const e2eKeys = join(out, 'e2e-prebuild-keys.json');
// a file from an earlier run must not stand in for a step that wrote none
for (const f of [unitJson, browserUnitJson, e2eJson, e2eKeys]) rmSync(f, { force: true });

// a check that fails counts as one failure in the summary, a test run as its failed tests
const check = (succeeded) => ({ passed: 0, failed: succeeded ? 0 : 1 });
console.log('Running side by side: typecheck, lint, main chunk budget, unit and component tests, then the browser tests…');
const vitest = (title, project, file) =>
  step(title, bin('vitest'), ['run', `--project=${project}`, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]).then((s) =>
    counts(s, file, (j) => ({ passed: j.numPassedTests ?? 0, failed: j.numFailedTests ?? 0 })),
  );
// Vitest's browser project in a process of its own: one main thread serving the browser's tabs
// and the Node workers their modules held both back
const unit = Promise.all([vitest('unit and component tests', '!app-browser', unitJson), vitest('component tests in the browser', 'app-browser', browserUnitJson)]).then(([a, b]) => ({
  passed: a.passed + b.passed,
  failed: a.failed + b.failed,
}));
/** The browser tests' build is made beside the unit tests, off the browser tests' own time. */
async function browserTests() {
  const built = await step('browser tests: the build', bin('tsx'), [join(root, 'e2e', 'support', 'prebuild.ts'), e2eKeys]);
  if (!built) {
    await unit;
    return check(false);
  }
  // Playwright compiles every test file on one core before the first test starts, some 7 s on a
  // clean clone: listing none of them compiles them into its cache, here beside the unit tests
  // (a test file reads the build as it loads), so that the browser tests start on a warm cache
  const compiled = step('browser tests: their files compiled', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', '--list', '--grep-invert', '.', '--pass-with-no-tests'], {
    yielding: true,
  });
  await Promise.all([unit, compiled]);
  const keys = JSON.parse(readFileSync(e2eKeys, 'utf8'));
  const env = { ...process.env, NORV_E2E_PREBUILT: '1', NORV_VAPID_PUBLIC_KEY: keys.publicKey, NORV_VAPID_PRIVATE_KEY: keys.privateKey };
  return counts(await step('browser tests', process.execPath, [e2eScript, e2eJson], { live: true, env }), e2eJson, (j) => j);
}

const results = await Promise.all([
  step('typecheck', process.execPath, [join(root, nativeTsc), ...typecheck.slice(2)], { yielding: true }).then(check),
  Promise.all([
    step('lint', bin('eslint'), ['.', '--max-warnings=0', '--concurrency=3'], { yielding: true }),
    step('subsystem interfaces', process.execPath, [join(root, 'scripts', 'index-interface.mjs')], { yielding: true }),
    step('kit-only names', process.execPath, [join(root, 'scripts', 'kit-only.mjs')], { yielding: true }),
  ]).then((all) => check(all.every(Boolean))),
  step('first load budget', process.execPath, [join(root, 'scripts', 'bundle-budget.mjs')], { yielding: true }).then(check),
  unit,
  ...(existsSync(e2eScript) ? [browserTests()] : []),
]);
let passed = 0;
let failed = 0;
for (const r of results) {
  passed += r.passed;
  failed += r.failed;
}

if (failed > 0) ok = false;
// a record that keeps only the run's tail still names what failed
const failedTests = [...failedUnitTests(unitJson), ...failedUnitTests(browserUnitJson), ...failedRoads(e2eJson)];
if (failedTests.length > 0) console.log(`\n--- failed (${failedTests.length}):\n${failedTests.map((t) => `    ${t}`).join('\n')}`);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(out, 'summary.txt'), summary + '\n');
console.log(`\n${ok ? 'All checks passed.' : 'Some checks failed.'}`);
console.log(summary);
process.exit(ok ? 0 : 1);

/** The unit tests a Vitest JSON report failed, as file › name, and each file that failed to run at all. */
function failedUnitTests(file) {
  if (!existsSync(file)) return [];
  const found = [];
  for (const suite of JSON.parse(readFileSync(file, 'utf8')).testResults ?? []) {
    const name = relative(root, suite.name ?? '');
    const failedCases = (suite.assertionResults ?? []).filter((a) => a.status === 'failed');
    // with the start of its message: a log cut to its tail still says why
    for (const a of failedCases) found.push(`${name} › ${a.fullName}${why(a.failureMessages)}`);
    if (failedCases.length === 0 && suite.status === 'failed') found.push(`${name} (${String(suite.message ?? '').split('\n')[0]})`);
  }
  return found;
}

/** A failure's first lines, plain and indented under its name. */
function why(messages) {
  const text = stripVTControlCharacters(String(messages?.[0] ?? '')).trim();
  if (!text) return '';
  const all = text.split('\n');
  const stack = all.findIndex((l) => /^\s+at /.test(l));
  // the message, then where in our own code it was thrown
  const own = stack < 0 ? [] : all.slice(stack).filter((l) => !l.includes('node_modules')).slice(0, 1);
  const lines = [...(stack < 0 ? all : all.slice(0, stack)).slice(0, 20), ...own].map((l) => `        ${l.trim().slice(0, 300)}`);
  return `\n${lines.join('\n')}`;
}

/** The browser roads `scripts/e2e.mjs` recorded as failed. */
function failedRoads(file) {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')).failedRoads ?? []) : [];
}
