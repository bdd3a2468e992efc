/*
 * Runs the ensure-install script as a child process against a throwaway project and judges it by
 * its exit status. Each test builds a root with a lockfile and, where wanted, the hidden record
 * npm keeps inside node_modules, then asks whether the script takes that tree as installed. The
 * script leaves a stamp file after a yes, so a second check in the same test also depends on what
 * the first one wrote. The shared root variable ties the steps together: tree must run before
 * check, and the hook after each test removes the directory.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Four levels up from this test's directory is the repository root, where the script lives.
 */
const script = join(import.meta.dirname, '../../../../scripts/ensure-install.mjs');
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The darwin package is optional and meant for another platform. It lets the tests tell "absent
 * but allowed" from "required and missing", such as react.
 */
const lockfile = {
  name: 'norv',
  lockfileVersion: 3,
  packages: {
    '': { name: 'norv', workspaces: ['packages/app'] },
    'node_modules/@norv/app': { resolved: 'packages/app', link: true },
    'node_modules/react': { version: '19.3.0', integrity: 'sha512-react' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', integrity: 'sha512-darwin', optional: true, dev: true },
    'packages/app': { name: '@norv/app', version: '0.0.0' },
  },
};
/** What npm writes into node_modules after installing that lockfile on Linux. */
const installed = () => {
  // Takes out the root entry, which npm's hidden record does not hold, and the optional package a
  // Linux install skips. The workspace link, react and packages/app stay.
  const { '': _root, 'node_modules/@esbuild/darwin-arm64': _other, ...rest } = lockfile.packages;
  return { name: 'norv', lockfileVersion: 3, packages: rest };
};

/**
 * Passing null leaves node_modules present but empty. Call it once per test, as only the last root
 * is cleaned up.
 */
function tree(hidden: object | null): void {
  root = mkdtempSync(join(tmpdir(), 'ensure-install-'));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lockfile, null, 2));
  mkdirSync(join(root, 'node_modules'));
  if (hidden) writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify(hidden));
}

function check(): boolean {
  try {
    // execFileSync throws on a non-zero exit, which becomes false below; a script that crashes
    // gives false as well. Piped stdio keeps its output out of the test log.
    execFileSync(process.execPath, [script, '--check', '--root', root], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

describe('npm start after an install', () => {
  it('takes a tree that a plain npm ci made as installed, and stamps it', () => {
    tree(installed());
    expect(check()).toBe(true);
    expect(existsSync(join(root, 'node_modules', '.install-stamp'))).toBe(true);
    // the stamp stands on its own from now on
    rmSync(join(root, 'node_modules', '.package-lock.json'));
    expect(check()).toBe(true);
  });

  it.each([
    ['no node_modules record', null],
    ['a package at another version', { ...installed(), packages: { ...installed().packages, 'node_modules/react': { version: '19.2.0', integrity: 'sha512-old' } } }],
    ['a package the lockfile lacks', { ...installed(), packages: { ...installed().packages, 'node_modules/left-pad': { version: '1.0.0', integrity: 'sha512-x' } } }],
    ['a required package missing', { ...installed(), packages: { 'packages/app': lockfile.packages['packages/app'] } }],
    ['a broken record', 'not json'],
  ])('installs again over %s', (_label, hidden) => {
    tree(null);
    // A string is written as it is. Passing 'not json' through JSON.stringify would add quotes and
    // make it valid JSON, so the broken case would no longer be tested.
    if (hidden !== null) writeFileSync(join(root, 'node_modules', '.package-lock.json'), typeof hidden === 'string' ? hidden : JSON.stringify(hidden));
    expect(check()).toBe(false);
    // A refused tree must stay without a stamp, or the next check could accept it on the strength
    // of the stamp.
    expect(existsSync(join(root, 'node_modules', '.install-stamp'))).toBe(false);
  });

  it('installs again once the lockfile changed after the stamp', () => {
    tree(installed());
    expect(check()).toBe(true);
    // Only react moves, from 19.3.0 to 19.4.0, while node_modules keeps its old record and the
    // stamp from the first check. Neither may vouch for the new lockfile.
    const changed = { ...lockfile, packages: { ...lockfile.packages, 'node_modules/react': { version: '19.4.0', integrity: 'sha512-new' } } };
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify(changed));
    expect(check()).toBe(false);
  });
});
