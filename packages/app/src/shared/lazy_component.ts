import { Component, createElement, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { BODY_GAP_MS, drainBody, fetchWithinGap, readCappedBody } from './capped_body';

/** A module that loads on demand. */
export interface LazyModule<M> {
  /** True once the module has loaded. */
  readonly loaded: boolean;
  /** The loaded module; only where its load is known to be done (a view the module itself holds). */
  get(): M;
  /**
   * Starts the load, once; a failed load is tried again by the next call. `afterNetwork`: only
   * once the app's address answers, as a network just back often is not all there yet.
   */
  load(afterNetwork?: boolean): Promise<M>;
}

// what the browsers say when an import() could not fetch its module, or one it imports, and
// what the build's loader says when the module's styles could not be fetched
const IMPORT_FETCH_FAILED = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/;

/** A load of a module on demand failed: mostly the network, for which the retry is the cure. */
export class ModuleLoadError extends Error {
  constructor(cause: unknown) {
    super(`a module failed to load: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ModuleLoadError';
  }

  /** The browser could not fetch the module, or one it imports (the network, or a build that has gone). */
  get fetchFailed(): boolean {
    return this.cause instanceof ModuleFetchFailed || IMPORT_FETCH_FAILED.test(this.message);
  }
}

/** The module's own file could not be fetched ahead of its import. */
class ModuleFetchFailed extends Error {
  constructor(address: string, why: string) {
    super(`could not fetch the module ${address}: ${why}`);
    this.name = 'ModuleFetchFailed';
  }
}

const IMPORTED_ADDRESS = /\bimport\(\s*(["'`])([./][^"'`$]*)\1\s*\)/g;

/** The addresses a load's own code imports, as the build wrote them into it. */
export function importedAddresses(load: () => unknown): string[] {
  const addresses: string[] = [];
  for (const [, , specifier] of Function.prototype.toString.call(load).matchAll(IMPORTED_ADDRESS)) addresses.push(new URL(specifier!, import.meta.url).href);
  return addresses;
}

/** Addresses a load has imported, or is importing: the browser holds them, and several parts load one file. */
const imported = new Set<string>();

// a built chunk opens with the map of what its own loads preload, then names every file it imports
const PRELOAD_MAP = /^const __vite__mapDeps=[^;]*?=>i\.map\(i=>d\[i\]\);?/;
// where a module's styles were, the build leaves a comment, between the imports too
const STATIC_IMPORT = /\s*(?:\/\*[\s\S]*?\*\/\s*)*import\s*(?:[^"'`;()]*?from\s*)?(["'`])([./][^"'`]*)\1\s*;?/y;

/** The files a built chunk's text imports in its opening statements, as written there. */
export function leadingImports(text: string): string[] {
  const specifiers: string[] = [];
  STATIC_IMPORT.lastIndex = PRELOAD_MAP.exec(text)?.[0].length ?? 0;
  for (let found = STATIC_IMPORT.exec(text); found !== null; found = STATIC_IMPORT.exec(text)) specifiers.push(found[2]!);
  return specifiers;
}

/**
 * What each chunk imported on demand brings with it, as the build lists it in the page: the
 * chunk's address, then those of the files it imports at any depth and their styles.
 */
let listed: ReadonlyMap<string, readonly string[]> | null = null;
let seeded = false;

/** Where the page holds that list; the build writes it. */
const CHUNK_IMPORTS_ID = 'norv-chunk-imports';

/** The build's list, read; null where it is not there or not as the build writes it. */
export function readChunkImports(text: string, base: string): Map<string, readonly string[]> | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof list !== 'object' || list === null) return null;
  const { files, chunks } = list as { files?: unknown; chunks?: unknown };
  if (!Array.isArray(files) || !files.every((file) => typeof file === 'string') || !Array.isArray(chunks)) return null;
  const addresses = files.map((file: string) => new URL(file, base).href);
  const found = new Map<string, readonly string[]>();
  for (const entry of chunks) {
    if (!Array.isArray(entry) || entry.length === 0 || !entry.every((index) => Number.isInteger(index) && addresses[index as number] !== undefined)) return null;
    const [chunk, ...brought] = (entry as number[]).map((index) => addresses[index]!);
    found.set(chunk!, brought);
  }
  return found;
}

/**
 * The files the page's head fetched as it loaded (the sign-in screen's, where no session is
 * stored), by address; each link's mark says how its fetch ended. A part's import reads them from
 * the HTTP cache. Fetched for no destination that an import or a style sheet takes its file from,
 * a file whose fetch failed is not held failed against them: it is fetched ahead as any other.
 */
const PAGE_FETCHED_MARK = 'data-norv-ahead';
const pageFetches = new Map<string, HTMLLinkElement>();
const pageFetched = new Map<string, Promise<boolean>>();

/** Whether the page's own fetch of a file came; false for one the page did not fetch, or whose import failed since. */
function fetchedByPage(address: string): Promise<boolean> {
  const link = pageFetches.get(address);
  if (link === undefined) return Promise.resolve(false);
  let came = pageFetched.get(address);
  if (came === undefined) {
    came = new Promise<boolean>((resolve) => {
      const ended = (mark: string | null) => (mark === 'load' ? true : mark === 'error' ? false : null);
      const now = ended(link.getAttribute(PAGE_FETCHED_MARK));
      if (now !== null) return resolve(now);
      link.addEventListener('load', () => resolve(true), { once: true });
      link.addEventListener('error', () => resolve(false), { once: true });
      // a connection gone dead holds a link for good: the fetch ahead, which sees a body stop, takes over
      setTimeout(() => resolve(false), BODY_GAP_MS);
    }).then((loaded) => {
      // taken up, or the browser warns of a file fetched for nothing; it answers from the fetch already made
      if (loaded) void fetch(address, { credentials: 'include' }).then((response) => void response.body?.cancel().catch(() => {}), () => {});
      return loaded;
    });
    pageFetched.set(address, came);
  }
  return came;
}

/** What the page started with, and the files it preloaded for that, are held already; and the build's list. */
function seedFromPage(): void {
  if (seeded || typeof document === 'undefined') return;
  seeded = true;
  for (const script of document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')) imported.add(script.src);
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"][href], link[rel="stylesheet"][href]')) imported.add(link.href);
  for (const link of document.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][${PAGE_FETCHED_MARK}]`)) pageFetches.set(link.href, link);
  // a list that is not there, or not as written, leaves each chunk's imports to be read from it
  const text = import.meta.env.PROD ? document.getElementById(CHUNK_IMPORTS_ID)?.textContent : undefined;
  if (text) listed = readChunkImports(text, new URL(import.meta.env.BASE_URL, document.baseURI).href);
}

/**
 * Fetches a file for the HTTP cache, all of it; its text only for a walk of its imports, else
 * its bytes read and let go, so that the page holds none of them. A file whose answer or body
 * stops coming for `BODY_GAP_MS` fails: a connection gone dead would otherwise hold the load, and
 * whoever waits on it (a sign-in), for good, while a slow file that keeps coming still loads.
 */
async function fetchFile(address: string, asText: boolean): Promise<string | null> {
  let text: string | null;
  try {
    const response = await fetchWithinGap((signal) => fetch(address, { credentials: 'same-origin', signal }));
    if (!response.ok) {
      void response.body?.cancel().catch(() => {});
      throw new Error(`status ${response.status}`);
    }
    if (asText) text = new TextDecoder().decode(await readCappedBody(response, Number.POSITIVE_INFINITY, { gapMs: BODY_GAP_MS }));
    else {
      await drainBody(response, { gapMs: BODY_GAP_MS });
      text = null;
    }
  } catch (error) {
    throw new ModuleFetchFailed(address, error instanceof Error ? error.message : String(error));
  }
  return text;
}

/**
 * Fetches ahead of an import not settled yet, by address: the parts a start loads share many
 * files, and each fetching its own copy sent a start's every shared file through the network
 * stack once a part. A fetch that failed, or whose import did, is forgotten for the next load.
 */
const fetching = new Map<string, { readonly asText: boolean; readonly done: Promise<string | null> }>();

function fetchShared(address: string, asText: boolean): Promise<string | null> {
  const under = fetching.get(address);
  if (under !== undefined && (under.asText || !asText)) return under.done;
  const done = fetchFile(address, asText);
  fetching.set(address, { asText, done });
  done.catch(() => {
    if (fetching.get(address)?.done === done) fetching.delete(address);
  });
  return done;
}

/**
 * Fetches a module's file, and in a build the files it imports that the page has not, before
 * the browser imports it: most browsers hold an import that failed to fetch against its address
 * for the document's life, the module's own or one of its imports', so that no retry could load
 * it again; a fetch that fails leaves the import untried. What the fetch brings is the HTTP
 * cache's, which the import reads. The build's list names them all at once; a chunk it does not
 * name is read for its imports, level by level. Each address it fetches goes into `seen`.
 */
async function fetchAhead(address: string, seen: Set<string>): Promise<void> {
  seedFromPage();
  const brought = listed?.get(address);
  const wanted = [address, ...(brought ?? [])].filter((file) => !imported.has(file) && !seen.has(file));
  for (const file of wanted) seen.add(file);
  // the development server makes its bundles as they are asked for: no user meets its network
  const walk = brought === undefined && import.meta.env.PROD;
  if (!walk) {
    await Promise.all(wanted.map(async (file) => (await fetchedByPage(file)) || fetchShared(file, false)));
    return;
  }
  if (wanted[0] !== address) return;
  const text = (await fetchShared(address, true))!;
  await Promise.all(leadingImports(text).map((specifier) => fetchAhead(new URL(specifier, address).href, seen)));
}

/**
 * How a retry starts a new page, and whether the app's address answers, so that a new page
 * would be the app again and not the browser's own offline page; tests set their own.
 */
let reloadPage = (): void => location.reload();
let pageAnswers = async (): Promise<boolean> =>
  navigator.onLine &&
  fetch(location.href, { cache: 'no-store' }).then(
    (response) => (void response.body?.cancel().catch(() => {}), true),
    () => false,
  );

export function setPageReload(reload: () => void, answers?: () => Promise<boolean>): () => void {
  const previous = { reloadPage, pageAnswers };
  reloadPage = reload;
  if (answers) pageAnswers = answers;
  return () => void ({ reloadPage, pageAnswers } = previous);
}

/**
 * A retry fetches the module again in the page (some Chromium versions do; others hold a failed
 * import against its address for the document's life). Should that fail while the app's address
 * answers, the browser holds the failure or the build has moved on, and a new page is the cure;
 * offline the page stays, saying so.
 */
async function afterFailedRetry(error: unknown): Promise<void> {
  if (error instanceof ModuleLoadError && error.fetchFailed && (await pageAnswers())) reloadPage();
}

/**
 * Offline a load is not tried, unless the service worker serves the page from the stored build:
 * the browser may hold a failed fetch against the module's address for the page's life, where a
 * load that waited for the network comes in the page.
 */
const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false && !navigator.serviceWorker?.controller;
class NoNetwork extends Error {}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: { readonly module: M } | null = null;
  let pending: Promise<M> | null = null;
  let ahead: readonly string[] | undefined;
  const start = async (afterNetwork: boolean): Promise<M> => {
    if (offline() || (afterNetwork && !(await pageAnswers()))) throw new NoNetwork('no network');
    // read once a part is wanted, not as each module that could load one starts
    ahead ??= importedAddresses(load);
    if (ahead.length === 0) return load();
    const fetched = new Set<string>();
    try {
      await Promise.all(ahead.map((address) => fetchAhead(address, fetched)));
      // the browser's import holds them from its start: a part loading meanwhile waits for that
      // import, which a fetch of its own would not help, where the load may run long past it
      for (const address of fetched) imported.add(address);
      try {
        return await load();
      } catch (error) {
        for (const address of fetched) {
          imported.delete(address);
          // the cache may not have kept what the page fetched: the next load fetches it
          pageFetches.delete(address);
        }
        throw error;
      }
    } finally {
      for (const address of fetched) fetching.delete(address);
    }
  };
  return {
    get loaded() {
      return loaded !== null;
    },
    get() {
      if (loaded === null) throw new Error('the module has not loaded yet');
      return loaded.module;
    },
    load(afterNetwork = false) {
      pending ??= start(afterNetwork).then(
        (module) => {
          loaded = { module };
          return module;
        },
        (error: unknown) => {
          pending = null;
          throw error instanceof ModuleLoadError ? error : new ModuleLoadError(error);
        },
      );
      return pending;
    },
  };
}

/** A component whose module loads on demand, and the way to start that load early. */
export interface LazyComponent<P extends object> {
  /**
   * Suspends while the module loads (the caller's `<Suspense>` shows the wait); a failed load
   * shows the failure view with a retry in its place.
   */
  readonly Component: ComponentType<P>;
  /** True once the module has loaded: `Component` then renders without suspending. */
  readonly loaded: boolean;
  /** Starts the load, once; a failed load is tried again by the next call. */
  load(): Promise<void>;
}

/**
 * Where a failed load stands: the whole page of a route, which the user must be able to leave
 * as any page, or a part of a page that has its own way out.
 */
export type LoadFailurePlace = 'page' | 'part';

/** What a failed load shows; the design kit installs its own. */
export type LoadFailureView = (retry: () => void, place: LoadFailurePlace) => ReactNode;

let failureView: LoadFailureView = (retry) =>
  createElement('div', { role: 'alert', 'data-key': 'load-failed' }, 'Не удалось загрузить', createElement('button', { type: 'button', 'data-key': 'load-retry', onClick: retry }, 'Повторить'));

/** Sets the view of a failed load; returns the way back to the previous one. */
export function setLoadFailureView(view: LoadFailureView): () => void {
  const previous = failureView;
  failureView = view;
  return () => void (failureView = previous);
}

interface BoundaryProps {
  readonly retry: () => void;
  /** Tries again when the network is back, with no new page should that fail too. */
  readonly retryOnline: () => void;
  /** How many of those tries in a row came to this failure. */
  readonly onlineTries: number;
  /** The failure is on screen. */
  readonly failed: () => void;
  readonly place: LoadFailurePlace;
  readonly failure: ((retry: () => void) => ReactNode) | undefined;
  readonly children: ReactNode;
}

/** The waits before the next try when one made as the network came back failed too. */
const ONLINE_RETRY_WAITS_MS = [500, 1000, 2000, 4000, 8000];

/** Catches a failed load below it (nothing else: a view that fails to render is not a download to retry). */
class LoadBoundary extends Component<BoundaryProps, { readonly error: unknown }> {
  override state: { readonly error: unknown } = { error: null };
  private stopWaiting: (() => void) | null = null;

  static getDerivedStateFromError(error: unknown): { readonly error: unknown } {
    return { error };
  }

  // a part that failed offline may stand where no one sees it (a tab not open yet): it must not
  // wait for a tap on its retry to come back with the network
  override componentDidMount(): void {
    this.componentDidUpdate();
  }

  override componentDidUpdate(): void {
    if (!(this.state.error instanceof ModuleLoadError)) return;
    this.props.failed();
    if (this.stopWaiting !== null || typeof addEventListener !== 'function') return;
    const online = () => this.props.retryOnline();
    addEventListener('online', online, { once: true });
    // a load refused offline whose network came back before its failure showed has no return to wait for
    const missedReturn = this.props.onlineTries === 0 && navigator.onLine && this.state.error.cause instanceof NoNetwork;
    // the network that has just come back is often not all there yet
    const wait = missedReturn ? 0 : this.props.onlineTries > 0 && navigator.onLine ? ONLINE_RETRY_WAITS_MS[this.props.onlineTries - 1] : undefined;
    const timer = wait === undefined ? undefined : setTimeout(online, wait);
    this.stopWaiting = () => {
      removeEventListener('online', online);
      clearTimeout(timer);
    };
  }

  override componentWillUnmount(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ModuleLoadError)) throw error;
    return this.props.failure ? this.props.failure(this.props.retry) : failureView(this.props.retry, this.props.place);
  }
}

/**
 * A component from a module loaded on demand. It renders at once when its module has loaded
 * already (a plain `React.lazy` suspends on its first render anyway, and React then holds the
 * fallback on screen for a while), so a screen loaded while the splash shows comes up with the
 * hand-over. `React.lazy` keeps a failed load's error for good, so each retry gets a fresh one.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** `failure`: a view of its own in place of the kit's, for a page whose way out is not a top bar's back. */
  options: { readonly place?: LoadFailurePlace; readonly failure?: (retry: () => void) => ReactNode } = {},
): LazyComponent<P> {
  const place = options.place ?? 'part';
  const failure = options.failure;
  const module = lazyModule(load);
  const attempt = (generation: number) => ({
    View: lazy(() => {
      if (!module.loaded) return module.load().then((component) => ({ default: component }));
      const done = module.get();
      // a thenable that answers at once, which React reads without suspending
      const ready = { then: (resolve: (m: { default: ComponentType<P> }) => void) => resolve({ default: done }) };
      return ready as unknown as Promise<{ default: ComponentType<P> }>;
    }),
    generation,
    /** Set once a view has shown this attempt's failure. */
    failed: false,
  });
  let current = attempt(0);
  function Lazy(props: P) {
    // shown anew after its load failed (a page left and opened again), it loads again rather
    // than showing that failure
    useState(() => {
      if (current.failed) current = attempt(current.generation + 1);
    });
    const [, setRetries] = useState(0);
    const [onlineTries, setOnlineTries] = useState(0);
    const shown = current;
    const again = (afterFailure: (error: unknown) => unknown, afterNetwork = false) => {
      if (current === shown) current = attempt(shown.generation + 1);
      void module.load(afterNetwork).catch(afterFailure);
      setRetries((n) => n + 1);
    };
    const retry = () => (setOnlineTries(0), again(afterFailedRetry));
    const retryOnline = () => (setOnlineTries((n) => n + 1), again(() => {}, true));
    // a new attempt gets a new boundary, which has caught nothing yet
    const failed = () => void (shown.failed = true);
    return createElement(LoadBoundary, { key: shown.generation, retry, retryOnline, failed, onlineTries, place, failure, children: createElement(shown.View, props) });
  }
  return {
    Component: Lazy,
    get loaded() {
      return module.loaded;
    },
    load: () => module.load().then(() => undefined),
  };
}
