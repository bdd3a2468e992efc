// Installs dependencies when node_modules is missing or older than the lockfile,
// so that `npm test` and `npm start` work on a fresh clone with no other step.
// A tree that a plain `npm ci` or `npm install` made counts as installed: npm's own record of
// what it put into node_modules (`node_modules/.package-lock.json`) matches the lockfile.
// `--check` only says (exit 0: installed, 1: an install is due); `--root` names another tree.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { check: { type: 'boolean' }, root: { type: 'string' } } });
const root = values.root ? resolve(values.root) : join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.install-stamp');
const hidden = join(root, 'node_modules', '.package-lock.json');

/** Whether npm's record of node_modules holds every package of the lockfile, each at its version. */
function installedByNpm(lockText) {
  if (!existsSync(hidden)) return false;
  try {
    const want = JSON.parse(lockText).packages ?? {};
    const have = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
    for (const [path, entry] of Object.entries(want)) {
      if (path === '') continue;
      const got = have[path];
      // an optional package of another platform is left out by npm itself
      if (got === undefined) {
        if (entry.optional === true) continue;
        return false;
      }
      if (got.version !== entry.version || got.integrity !== entry.integrity || got.link !== entry.link) return false;
    }
    return Object.keys(have).every((path) => path in want);
  } catch {
    return false;
  }
}

const lockText = readFileSync(lock, 'utf8');
const want = createHash('sha256').update(lockText).digest('hex');
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
let installed = have === want;
if (!installed && installedByNpm(lockText)) {
  writeFileSync(stamp, want);
  installed = true;
}
if (values.check) process.exit(installed ? 0 : 1);
if (!installed) {
  console.log('Installing dependencies (npm ci)…');
  // the lockfile names each package's exact tarball and digest: one already in npm's cache need
  // not be checked against the registry again (a third of a clean clone's install)
  execSync('npm ci --prefer-offline --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, want);
}
