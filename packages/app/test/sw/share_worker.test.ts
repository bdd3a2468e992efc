/*
 * Runs the worker's script in a faked global scope and checks that an installed version does not
 * take over by itself. loadWorker stubs the globals first, then imports the script so that its
 * listeners land in a map, and returns fire, which plays one event and waits for the work it
 * started. The stubs have to stand before the import, and afterEach removes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING_MESSAGE } from '../../src/platform/sw_messages';

type Listener = (event: { waitUntil(p: Promise<unknown>): void; data?: unknown }) => void;

/** Loads the worker's script against a scope that records what it does. */
async function loadWorker() {
  const listeners = new Map<string, Listener>();
  const waits: Promise<unknown>[] = [];
  const scope = {
    clients: { matchAll: async () => [], get: async () => undefined },
    caches: { open: async () => ({ put: async () => {}, match: async () => undefined }), keys: async () => [], delete: async () => true },
    location: { origin: 'http://127.0.0.1:4173' },
    skipWaiting: vi.fn(async () => {}),
    addEventListener: (type: string, listener: Listener) => void listeners.set(type, listener),
  };
  vi.stubGlobal('self', scope);
  vi.stubGlobal('__NORV_PRECACHE__', { version: 't', files: ['/index.html'] });
  // the shell, and the version file with its digest
  const shellHash = 'ce635c4eabff5e4f56dba8fb1e39ca235530aa2b6b18533eef1af3862016c577';
  // The size of 5 is the byte length of 'shell', the body given for every path but the version
  // file.
  vi.stubGlobal('fetch', async (path: string) => (path === '/update.json' ? Response.json({ version: 't', files: [{ path: '/index.html', sha256: shellHash, size: 5 }] }) : new Response('shell')));
  // Without the reset a second import would return the cached module, and no listener would reach
  // the new scope.
  vi.resetModules();
  await import('../../src/sw/share_worker');
  const fire = async (type: string, data?: unknown) => {
    listeners.get(type)!({ waitUntil: (p) => void waits.push(p), data });
    // Waits for the promises of earlier events too, so a rejected install also fails the test
    // here.
    await Promise.all(waits);
  };
  return { scope, fire };
}

afterEach(() => vi.unstubAllGlobals());

describe('a new version of the worker', () => {
  it('stores the app when it installs and waits: it takes over only when the app asks', async () => {
    const w = await loadWorker();
    await w.fire('install');
    await w.fire('activate');
    await w.fire('message', 'something else');
    expect(w.scope.skipWaiting).not.toHaveBeenCalled();
    await w.fire('message', SKIP_WAITING_MESSAGE);
    expect(w.scope.skipWaiting).toHaveBeenCalledOnce();
  });
});
