// The build number a build names itself by: it grows with every build of a newer tree, so that
// a running copy can tell a newer deploy. A host that numbers its deploys itself sets
// NORV_BUILD_NUMBER; otherwise the number is the newest change among the app's sources, in
// seconds since the start of 2024, which an edit, a pull or a fresh checkout all move on.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Where the numbering starts: a build of that second would be build 0. */
export const BUILD_EPOCH_MS = Date.UTC(2024, 0, 1);

/** A number from the newest change, never below 1; a whole number given by the host wins when it is one. */
export function buildNumberOf(newestChangeMs: number, given: string | undefined): number {
  const text = given?.trim() ?? '';
  if (text !== '') {
    if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) throw new Error(`NORV_BUILD_NUMBER: not a whole number of 1 or more: "${given}"`);
    return Number(text);
  }
  return Math.max(1, Math.floor((newestChangeMs - BUILD_EPOCH_MS) / 1000));
}

const SKIPPED = new Set(['node_modules', 'dist', '.git']);

/** The newest modification time of the files under the given paths (files or folders). */
export function newestChangeMs(paths: readonly string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (!stat.isDirectory()) {
      newest = Math.max(newest, stat.mtimeMs);
      return;
    }
    for (const entry of readdirSync(path)) if (!SKIPPED.has(entry) && !entry.startsWith('dist-')) visit(join(path, entry));
  };
  for (const path of paths) visit(path);
  return newest;
}

/** The sources that make up the served app: its own, the protocol's, and what pins their dependencies. */
export function appSourcePaths(appRoot: string): string[] {
  const repo = join(appRoot, '../..');
  return [join(appRoot, 'src'), join(appRoot, 'public'), join(appRoot, 'index.html'), join(appRoot, 'vite.config.ts'), join(appRoot, 'build'), join(appRoot, 'package.json'), join(repo, 'packages/protocol/src'), join(repo, 'package-lock.json')];
}
