import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { E2E_BUILD_SERVER_URL } from './ports';

// Where the build may carry the server's address: its scripts, pages, manifest and header set.
const TEXT = new Set(['.js', '.mjs', '.html', '.json', '.webmanifest', '.css', '']);

/**
 * Copies the run's build to `to` with the server address it was built with replaced by
 * `serverUrl` everywhere (the code's setting, the content policy of the header set and of each
 * page's <meta>), so that every worker serves the one build talking to a server of its own.
 * Other files are linked, not copied.
 */
export function copyBuildFor(from: string, to: string, serverUrl: string): void {
  const built = new URL(E2E_BUILD_SERVER_URL).host;
  const own = new URL(serverUrl).host;
  // the port may be followed by anything but another digit
  const pattern = new RegExp(`${built.replace(/\./g, '\\.')}(?!\\d)`, 'g');
  let rewritten = 0;
  rmSync(to, { recursive: true, force: true });
  const walk = (src: string, dest: string) => {
    mkdirSync(dest, { recursive: true });
    for (const entry of readdirSync(src, { withFileTypes: true })) {
      const s = join(src, entry.name);
      const d = join(dest, entry.name);
      if (entry.isDirectory()) walk(s, d);
      else if (TEXT.has(extname(entry.name))) {
        const text = readFileSync(s, 'utf8');
        const next = text.replace(pattern, own);
        if (next !== text) rewritten += 1;
        writeFileSync(d, next);
      } else {
        try {
          linkSync(s, d);
        } catch {
          copyFileSync(s, d);
        }
      }
    }
  };
  walk(from, to);
  refreshFileDigests(to);
  // a build that no longer names its server where we look would leave the worker's pages
  // calling nowhere, which every test would report less plainly
  if (rewritten === 0) throw new Error(`${from}: no file names the server ${E2E_BUILD_SERVER_URL}`);
}

/**
 * The version file names each file's hash and size, which the worker checks before it stores
 * a version: a copy whose pages and scripts were rewritten gets the digests of what it serves.
 */
export function refreshFileDigests(dir: string): void {
  const path = join(dir, 'update.json');
  if (!existsSync(path)) return;
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as { files?: { path: string; sha256: string; size: number }[] };
  manifest.files = manifest.files?.map((f) => {
    const bytes = readFileSync(join(dir, f.path));
    return { path: f.path, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
  });
  writeFileSync(path, `${JSON.stringify(manifest)}\n`);
}
