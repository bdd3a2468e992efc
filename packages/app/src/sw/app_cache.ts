// The built app kept by the worker, so that a start without network opens it: the files a build
// lists are stored when a version installs (the fonts when first used), pages and files are
// answered from that store, and a version's store goes only when the next version takes over.
// A page is always served the shell of the version that serves its files, so a running page
// never meets another version's chunks.
// Every file is checked against the hash and size the version file "update.json" gives for it
// before it is stored: a version whose files do not match (a deploy half done, a file changed on
// the way) never installs, and the running one stays.

import { BodyTooLargeError, readCappedBody } from '../shared/capped_body';

/** What a build lists for the worker: its version and the files of its served folder. */
export interface PrecacheManifest {
  /** Changes with any file's content. */
  readonly version: string;
  /** Root-relative addresses stored when the version installs, "/index.html" among them. */
  readonly files: readonly string[];
  /**
   * Files stored when a page first asks for one (the fonts: a page takes a few of their many
   * subsets), each with the hash and size the build gave it. The worker is of the same build,
   * so what it carries is as good as the version file.
   */
  readonly onUse?: readonly FileDigest[];
}

export const SHELL_PATH = '/index.html';
const CACHE_PREFIX = 'norv-app-';

/** The part of `CacheStorage` used here, so tests can pass a fake. */
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface CacheLike {
  put(request: string, response: Response): Promise<void>;
  match(request: string): Promise<Response | undefined>;
}

export type FetchLike = (request: string, init?: RequestInit) => Promise<Response>;

/** What the version file says of one file of the build. */
export interface FileDigest {
  readonly path: string;
  /** SHA-256 of the file's bytes, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly size: number;
}

export const VERSION_FILE = '/update.json';

/** A file of a version whose bytes are not the ones its version file names. */
export class AppFileMismatch extends Error {
  override readonly name = 'AppFileMismatch';
}

/** Lower-case hexadecimal SHA-256 of some bytes. */
export type Sha256Hex = (bytes: ArrayBuffer) => Promise<string>;

export const sha256Hex: Sha256Hex = async (bytes) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The digests of the version's files, read from the version file the host serves now: it must
 * name this very version and give a well-formed hash and size for every file the build lists.
 */
export async function readFileDigests(manifest: PrecacheManifest, fetch: FetchLike): Promise<ReadonlyMap<string, FileDigest>> {
  const response = await fetch(VERSION_FILE, { cache: 'no-store', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${VERSION_FILE}: ${response.status}`);
  const body: unknown = await response.json();
  const o = (typeof body === 'object' && body !== null ? body : {}) as { version?: unknown; files?: unknown };
  if (o.version !== manifest.version) throw new Error(`${VERSION_FILE}: names version ${String(o.version)}, not ${manifest.version}`);
  const digests = new Map<string, FileDigest>();
  for (const e of Array.isArray(o.files) ? (o.files as unknown[]) : []) {
    const d = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    if (typeof d.path === 'string' && typeof d.sha256 === 'string' && /^[0-9a-f]{64}$/.test(d.sha256) && Number.isSafeInteger(d.size) && (d.size as number) >= 0) digests.set(d.path, { path: d.path, sha256: d.sha256, size: d.size as number });
  }
  const missing = manifest.files.find((f) => !digests.has(f));
  if (missing !== undefined) throw new Error(`${VERSION_FILE}: no hash for ${missing}`);
  return digests;
}

export const cacheName = (manifest: PrecacheManifest): string => `${CACHE_PREFIX}${manifest.version}`;

/**
 * Stores every file of the version once its bytes match the version file's hash and size;
 * fails when one cannot be had or does not match, so that a version is never half there or
 * other than built (the browser keeps the previous one and tries the install again later).
 */
export async function precacheApp(caches: CacheStorageLike, manifest: PrecacheManifest, fetch: FetchLike, hash: Sha256Hex = sha256Hex, onProgress?: (received: number, total: number) => void): Promise<void> {
  const digests = await readFileDigests(manifest, fetch);
  const cache = await caches.open(cacheName(manifest));
  // by the version file's sizes, so the total is known before the first file comes
  const total = manifest.files.reduce((sum, path) => sum + digests.get(path)!.size, 0);
  let received = 0;
  onProgress?.(0, total);
  const stored = Promise.all(
    manifest.files.map(async (path) => {
      // past the HTTP cache: a file of the new version must not come from an old copy
      const response = await fetch(path, { cache: 'reload', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      const want = digests.get(path)!;
      // a file longer than its version file says is not this version's: the rest of it is not read
      const bytes = await readCappedBody(response, want.size).then(
        (body) => body.buffer,
        (error: unknown) => {
          if (error instanceof BodyTooLargeError) return null;
          throw error;
        },
      );
      if (bytes === null || !(await matches(bytes, want, hash))) throw new AppFileMismatch(`${path}: not the file this version was built with`);
      await cache.put(path, freshAnswer(bytes, response));
      received += want.size;
      onProgress?.(received, total);
    }),
  );
  // what came in of a version that failed goes with it
  await stored.catch(async (error: unknown) => {
    await caches.delete(cacheName(manifest)).catch(() => false);
    throw error;
  });
  await carryOver(caches, manifest, cache, hash);
}

/**
 * The files stored on use that an earlier version kept and this one lists with the same bytes
 * go over to this version, so that a start without network after an update draws what it drew
 * before. One that cannot be read is left to be asked for again.
 */
async function carryOver(caches: CacheStorageLike, manifest: PrecacheManifest, into: CacheLike, hash: Sha256Hex): Promise<void> {
  const onUse = manifest.onUse ?? [];
  if (onUse.length === 0) return;
  const others = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(manifest));
  const stores = await Promise.all(others.map((name) => caches.open(name)));
  await Promise.all(
    onUse.map(async (want) => {
      for (const store of stores) {
        const kept = await store.match(want.path).catch(() => undefined);
        if (kept === undefined) continue;
        const bytes = await kept.arrayBuffer().catch(() => null);
        if (bytes !== null && (await matches(bytes, want, hash))) {
          await into.put(want.path, freshAnswer(bytes, kept)).catch(() => {});
          return;
        }
      }
    }),
  );
}

async function matches(bytes: ArrayBuffer, want: FileDigest, hash: Sha256Hex): Promise<boolean> {
  return bytes.byteLength === want.size && (await hash(bytes)) === want.sha256;
}

/** A fresh answer of the same bytes and headers: a redirected one would break every page load. */
function freshAnswer(bytes: ArrayBuffer, from: Response): Response {
  return new Response(bytes, { status: from.status, statusText: from.statusText, headers: from.headers });
}

/** The build's hash and size of a file stored on use; undefined for any other. */
export function onUseDigest(manifest: PrecacheManifest, path: string): FileDigest | undefined {
  return manifest.onUse?.find((d) => d.path === path);
}

/**
 * A file stored on use that the store does not hold yet: the network's answer, kept when its
 * bytes are the build's (an answer of another deploy is passed on, not kept). `keep` is given
 * the storing, which the caller lets run past the answer.
 */
export async function fetchOnUse(
  caches: CacheStorageLike,
  manifest: PrecacheManifest,
  want: FileDigest,
  fetch: () => Promise<Response>,
  keep: (storing: Promise<void>) => void,
  hash: Sha256Hex = sha256Hex,
): Promise<Response> {
  const response = await fetch();
  if (!response.ok || response.type === 'opaque') return response;
  const bytes = await response.arrayBuffer();
  keep(
    matches(bytes, want, hash).then(async (same) => {
      if (same) await (await caches.open(cacheName(manifest))).put(want.path, freshAnswer(bytes, response));
    }).catch(() => {}),
  );
  return freshAnswer(bytes, response);
}

/** On taking over: the stores of earlier versions go. */
export async function dropOtherVersions(caches: CacheStorageLike, manifest: PrecacheManifest): Promise<void> {
  const keep = cacheName(manifest);
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== keep).map((name) => caches.delete(name)));
}

/**
 * Where the store answers a request, or null for what goes to the network untouched (other
 * origins, the server's calls, anything but a GET, files no build lists). A page of the app is
 * answered with its stored file, any other address inside the app with the shell.
 */
export function cachedPath(manifest: PrecacheManifest, request: Pick<Request, 'method' | 'url' | 'mode'>, origin: string): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== origin) return null;
  if (manifest.files.includes(url.pathname) || onUseDigest(manifest, url.pathname) !== undefined) return url.pathname;
  return request.mode === 'navigate' && !fileLike(url.pathname) ? SHELL_PATH : null;
}

/** The stored copy of a listed file, if the version's store holds it. */
export async function fromCache(caches: CacheStorageLike, manifest: PrecacheManifest, path: string): Promise<Response | null> {
  const cache = await caches.open(cacheName(manifest));
  return (await cache.match(path)) ?? null;
}

/** An address that names a file (the worker's script, the header set), not a place in the app. */
function fileLike(pathname: string): boolean {
  return /\.[a-z0-9]+$/i.test(pathname.slice(pathname.lastIndexOf('/') + 1));
}
