import { describe, expect, it } from 'vitest';
import { cachedPath, dropOtherVersions, fromCache, precacheApp, type CacheLike, type CacheStorageLike, type FetchLike, type PrecacheManifest } from '../../src/sw/app_cache';

const ORIGIN = 'http://127.0.0.1:4173';
const V1: PrecacheManifest = { version: 'v1', files: ['/index.html', '/assets/main-a1.js', '/assets/main-a1.css', '/kit.html'] };

class MemoryCaches implements CacheStorageLike {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string): Promise<CacheLike> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const files = store;
    return {
      put: async (request, response) => void files.set(request, response),
      match: async (request) => files.get(request)?.clone(),
    };
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

function server(missing: readonly string[] = []) {
  const asked: { path: string; init?: RequestInit }[] = [];
  const fetch: FetchLike = async (path, init) => {
    asked.push({ path, init });
    return missing.includes(path) ? new Response('no', { status: 404 }) : new Response(`body of ${path}`, { headers: { 'Content-Security-Policy': "default-src 'self'" } });
  };
  return { fetch, asked };
}

describe('installing a version', () => {
  it('stores every listed file, past the HTTP cache, with the headers it was served with', async () => {
    const caches = new MemoryCaches();
    const s = server();
    await precacheApp(caches, V1, s.fetch);
    expect([...caches.stores.get('norv-app-v1')!.keys()].sort()).toEqual([...V1.files].sort());
    expect(s.asked.every((a) => a.init?.cache === 'reload')).toBe(true);
    const shell = await fromCache(caches, V1, '/index.html');
    expect([await shell!.text(), shell!.headers.get('Content-Security-Policy')]).toEqual(['body of /index.html', "default-src 'self'"]);
  });

  it('keeps a page the host answered through a redirect as a plain answer, which a page load accepts', async () => {
    const caches = new MemoryCaches();
    const redirecting: FetchLike = async (path) => {
      const r = new Response(`body of ${path}`, { headers: { 'Content-Security-Policy': "default-src 'self'" } });
      Object.defineProperty(r, 'redirected', { value: path === '/index.html' });
      return r;
    };
    await precacheApp(caches, V1, redirecting);
    // what the store holds is what a later page load gets, redirect mark and all
    const kept = caches.stores.get('norv-app-v1')!.get('/index.html')!;
    expect([kept.redirected, await kept.clone().text(), kept.headers.get('Content-Security-Policy')]).toEqual([false, 'body of /index.html', "default-src 'self'"]);
  });

  it('fails when a file cannot be had, so that no version is half there', async () => {
    await expect(precacheApp(new MemoryCaches(), V1, server(['/assets/main-a1.css']).fetch)).rejects.toThrow('/assets/main-a1.css: 404');
  });

  it('leaves the other versions of the app until it takes over, then only them go', async () => {
    const caches = new MemoryCaches();
    await caches.open('norv-app-v0');
    await caches.open('someone-else');
    await precacheApp(caches, V1, server().fetch);
    expect((await caches.keys()).sort()).toEqual(['norv-app-v0', 'norv-app-v1', 'someone-else']);
    await dropOtherVersions(caches, V1);
    expect((await caches.keys()).sort()).toEqual(['norv-app-v1', 'someone-else']);
  });
});

describe('what the store answers', () => {
  const request = (url: string, mode: RequestMode = 'cors', method = 'GET') => ({ url, mode, method });
  it.each([
    ['a listed file', request(`${ORIGIN}/assets/main-a1.js`, 'no-cors'), '/assets/main-a1.js'],
    ['the start page', request(`${ORIGIN}/`, 'navigate'), '/index.html'],
    ['the share landing', request(`${ORIGIN}/?share=1`, 'navigate'), '/index.html'],
    ['a place inside the app', request(`${ORIGIN}/chats/12`, 'navigate'), '/index.html'],
    ['a listed page', request(`${ORIGIN}/kit.html`, 'navigate'), '/kit.html'],
    ['a file no build lists', request(`${ORIGIN}/assets/main-old.js`), null],
    ['a navigation to an unlisted file', request(`${ORIGIN}/share_worker.js`, 'navigate'), null],
    ['the server on another origin', request('http://127.0.0.1:8080/messenger/getMessagesPage'), null],
    ['a post', request(`${ORIGIN}/share-target`, 'navigate', 'POST'), null],
  ])('%s', (_name, r, path) => {
    expect(cachedPath(V1, r, ORIGIN)).toBe(path);
  });

  it('answers nothing from a store that does not hold the file, so the network is asked', async () => {
    expect(await fromCache(new MemoryCaches(), V1, '/index.html')).toBeNull();
  });
});
