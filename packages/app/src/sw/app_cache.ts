// The built app kept by the worker, so that a start without network opens it: the files a build
// lists are stored when a version installs, pages and files are answered from that store, and a
// version's store goes only when the next version takes over. A page is always served the shell
// of the version that serves its files, so a running page never meets another version's chunks.

/** What a build lists for the worker: its version and the files of its served folder. */
export interface PrecacheManifest {
  /** Changes with any file's content. */
  readonly version: string;
  /** Root-relative addresses, "/index.html" among them. */
  readonly files: readonly string[];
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

export const cacheName = (manifest: PrecacheManifest): string => `${CACHE_PREFIX}${manifest.version}`;

/**
 * Stores every file of the version; fails when one cannot be had, so that a version is never
 * half there (the browser keeps the previous one and tries the install again later).
 */
export async function precacheApp(caches: CacheStorageLike, manifest: PrecacheManifest, fetch: FetchLike): Promise<void> {
  const cache = await caches.open(cacheName(manifest));
  await Promise.all(
    manifest.files.map(async (path) => {
      // past the HTTP cache: a file of the new version must not come from an old copy
      const response = await fetch(path, { cache: 'reload', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      await cache.put(path, response.redirected ? await unredirected(response) : response);
    }),
  );
}

/**
 * A browser refuses a redirected response as the answer to a page load, so a host that sends
 * `/index.html` on to `/` would leave a shell that breaks every start: keep the body alone.
 */
async function unredirected(response: Response): Promise<Response> {
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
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
  if (manifest.files.includes(url.pathname)) return url.pathname;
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
