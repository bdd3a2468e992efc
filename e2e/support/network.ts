import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import { expect } from './fixtures';

/** A route a road takes off on its way. */
export interface Detour {
  /**
   * From now on lets every request by, once the handler's calls still running are done: a road
   * lets go of any it holds first.
   */
  off(): Promise<void>;
}

/**
 * Routes `url` by `handler` until `off`. Off, the route stays on and lets requests by rather than
 * coming off: this Chromium, its last route taken off while requests are on their way (any of
 * them, the route's or not), holds those for good, and the page waits on them.
 */
export async function detour(target: Page | BrowserContext, url: string | RegExp, handler: (route: Route) => unknown): Promise<Detour> {
  let on = true;
  const running = new Set<Promise<unknown>>();
  await target.route(url, (route) => {
    if (!on) return route.fallback();
    const call: Promise<unknown> = Promise.resolve(handler(route)).finally(() => running.delete(call));
    running.add(call);
    return call;
  });
  return {
    off: async () => {
      on = false;
      await Promise.allSettled([...running]);
    },
  };
}

/**
 * Reloads the page without network. This Chromium starts a document reloaded under the emulated
 * offline state with `navigator.onLine` true, as no device would: the state is told to the new
 * document again. Gives the way back online for that document.
 */
export async function reloadOffline(page: Page, context: BrowserContext): Promise<{ online(): Promise<unknown> }> {
  await context.setOffline(true);
  await page.reload();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  // the session is kept: its end would take its emulation with it
  return { online: () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }) };
}

/**
 * From now on the script that holds `marker` (a screen's data-key: the builds name their chunks
 * alike) does not come, as the network failed it on its way; the others come. Gives whether it
 * was asked for, and the way back to a network that brings it.
 */
export async function refuseScriptWith(context: BrowserContext, marker: string): Promise<{ refused(): boolean; stop(): Promise<void> }> {
  let refused = false;
  const scripts = await detour(context, /\.(js|tsx?)(\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!body.includes(marker)) return route.fulfill({ response, body });
    refused = true;
    return route.abort('internetdisconnected');
  });
  return { refused: () => refused, stop: scripts.off };
}

/** Calls of one method whose answers the network holds back, until let go. */
export interface HeldAnswers {
  /** How many answers are held now. */
  readonly count: number;
  /** Hands the held answers to the page, waits until they are in, and holds no more. */
  release(): Promise<void>;
}

/**
 * Holds back the answers to the first `first` calls of `method` under `path` (all when left out):
 * the server reads each at once, as it would before a slow network brings its answer, and the
 * page gets them only on `release`; later calls go through.
 */
export async function holdAnswers(page: Page, path: RegExp, method: string, { first = Infinity }: { readonly first?: number } = {}): Promise<HeldAnswers> {
  let letGo: () => void = () => {};
  const held = new Promise<void>((go) => (letGo = go));
  const answered: Promise<void>[] = [];
  let seen = 0;
  const answers = await detour(page, path, async (route) => {
    if (!(route.request().postData() ?? '').includes(`"method":"${method}"`)) return route.fallback();
    const reply = await route.fetch();
    if (seen++ >= first) return route.fulfill({ response: reply });
    const sent = held.then(() => route.fulfill({ response: reply }));
    answered.push(sent);
    await sent;
  });
  return {
    get count() {
      return answered.length;
    },
    async release() {
      letGo();
      await Promise.all(answered);
      await answers.off();
    },
  };
}

/**
 * Loses the answers to the first `first` calls of `method` under `path`: the server reads and
 * makes each, and the page hears only that the network failed. Gives how many were lost so far.
 * With `offline`, the page's network goes as the first call leaves, so that what the server
 * tells of it on a socket mostly misses the page too.
 */
export async function loseAnswers(page: Page, path: RegExp, method: string, { first = 1, offline = false }: { readonly first?: number; readonly offline?: boolean } = {}): Promise<() => number> {
  let lost = 0;
  await page.route(path, async (route) => {
    if (lost >= first || !(route.request().postData() ?? '').includes(`"method":"${method}"`)) return route.fallback();
    if (offline && lost === 0) await page.context().setOffline(true);
    await route.fetch();
    lost++;
    await route.abort('internetdisconnected');
  });
  return () => lost;
}

/** The files of the build's part `chunk` names (its own address matching it, and all it brings), as the page's list gives them. */
async function partFiles(page: Page, chunk: RegExp): Promise<Set<string>> {
  const text = await page.evaluate(() => document.getElementById('norv-chunk-imports')?.textContent ?? null);
  if (text === null) throw new Error('the page holds no list of its parts');
  const { files, chunks } = JSON.parse(text) as { files: string[]; chunks: number[][] };
  const entry = chunks.find((c) => chunk.test(files[c[0]!]!));
  if (entry === undefined) throw new Error(`no part of the build is named ${chunk}`);
  return new Set(entry.map((i) => new URL(files[i]!, page.url()).href));
}

/**
 * Watches the parts a context's pages load on demand: each is fetched ahead, then imported. The
 * roads' routing leaves the HTTP cache out, so the import fetches the files again, and a network
 * that goes between the two has the browser hold them failed for the page's life, in every part
 * that shares one: what no user's cache would do. Set up before the page opens.
 */
export function watchPartLoads(context: BrowserContext): { imported(page: Page, except: RegExp): Promise<void> } {
  const assets = /\/assets\/[^/?]+\.js(\?|$)/;
  const inFlight = new Set<Request>();
  const awaitingImport = new Set<string>();
  const imported = new Set<string>();
  // told in the order the page asks, where what their answers tell may come in any
  context.on('request', (r) => {
    if (!assets.test(r.url())) return;
    inFlight.add(r);
    // one part fetches ahead a file another has imported already, when their loads overlap
    if (r.resourceType() === 'fetch' && !imported.has(r.url())) awaitingImport.add(r.url());
    else if (r.resourceType() === 'script') {
      imported.add(r.url());
      awaitingImport.delete(r.url());
    }
  });
  context.on('requestfinished', (r) => void inFlight.delete(r));
  context.on('requestfailed', (r) => {
    inFlight.delete(r);
    // a fetch ahead that failed is followed by no import
    if (r.resourceType() === 'fetch') awaitingImport.delete(r.url());
  });
  return {
    /** Resolves once every part the page fetched ahead has been imported, but the one `except` names, which the road keeps from coming. */
    async imported(page, except) {
      const kept = await partFiles(page, except);
      const settled = () => [...inFlight].every((r) => kept.has(r.url())) && [...awaitingImport].every((url) => kept.has(url));
      // twice a while apart: a part's import asks for the files of one level after another
      await expect.poll(async () => settled() && (await page.waitForTimeout(300), settled()), { timeout: 20_000 }).toBe(true);
    },
  };
}
