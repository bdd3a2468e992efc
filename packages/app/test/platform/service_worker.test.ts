import { describe, expect, it } from 'vitest';
import { activateWaitingVersion, registerServiceWorker, SHARE_WORKER_URL, type ServiceWorkerContainerLike } from '../../src/platform/service_worker';
import { SKIP_WAITING_MESSAGE } from '../../src/platform/sw_messages';

function container(register: ServiceWorkerContainerLike['register']): ServiceWorkerContainerLike & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    register: (...args) => {
      calls.push(args);
      return register(...args);
    },
    addEventListener() {},
    removeEventListener() {},
  };
}

describe('registering the worker', () => {
  it('registers the root worker for the whole app once the page has loaded', async () => {
    const c = container(async () => ({}));
    let loaded!: () => void;
    const result = registerServiceWorker({ container: c, enabled: true, loaded: new Promise((resolve) => (loaded = resolve)) });
    await Promise.resolve();
    expect(c.calls).toEqual([]);
    loaded();
    expect(await result).toBe(true);
    expect(c.calls).toEqual([[SHARE_WORKER_URL, { scope: '/' }]]);
  });

  it.each([
    ['no Service Worker in the browser', undefined, true],
    ['the development server', container(async () => ({})), false],
    ['a registration the browser refuses', container(() => Promise.reject(new DOMException('insecure', 'SecurityError'))), true],
  ] as const)('is a quiet no-op with %s', async (_, c, enabled) => {
    expect(await registerServiceWorker({ container: c, enabled, loaded: Promise.resolve() })).toBe(false);
  });
});

describe('letting a waiting version take over', () => {
  it('asks the waiting worker, and only it, to take over', async () => {
    const told: unknown[] = [];
    const c = { ...container(async () => ({})), getRegistration: async () => ({ waiting: { postMessage: (m: unknown) => void told.push(m) } }) };
    expect(await activateWaitingVersion(c)).toBe(true);
    expect(told).toEqual([SKIP_WAITING_MESSAGE]);
  });

  it.each([
    ['no version waits', { ...container(async () => ({})), getRegistration: async () => ({ waiting: null }) }],
    ['no registration', { ...container(async () => ({})), getRegistration: async () => undefined }],
    ['no Service Worker in the browser', undefined],
  ])('does nothing when %s', async (_name, c) => {
    expect(await activateWaitingVersion(c)).toBe(false);
  });
});

describe('taking a version deployed since the start', () => {
  it('asks the host again and tells the version that installs to take over', async () => {
    const told: unknown[] = [];
    const listeners: (() => void)[] = [];
    const worker = { state: 'installing', postMessage: (m: unknown) => void told.push(m), addEventListener: (_t: 'statechange', l: () => void) => void listeners.push(l) };
    const registration = { waiting: null, installing: null as typeof worker | null, update: async () => void (registration.installing = worker) };
    const c = { ...container(async () => ({})), getRegistration: async () => registration };
    const taken = activateWaitingVersion(c);
    await new Promise((r) => setTimeout(r, 0));
    worker.state = 'installed';
    for (const l of listeners) l();
    await new Promise((r) => setTimeout(r, 0));
    expect(told).toEqual([SKIP_WAITING_MESSAGE]);
    // the reload waits until the new version took over: before that the old one would answer it
    let settled = false;
    void taken.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    worker.state = 'activated';
    for (const l of listeners) l();
    expect(await taken).toBe(true);
  });

  it('answers false when the new version fails to install', async () => {
    const listeners: (() => void)[] = [];
    const worker = { state: 'installing', postMessage: () => {}, addEventListener: (_t: 'statechange', l: () => void) => void listeners.push(l) };
    const c = { ...container(async () => ({})), getRegistration: async () => ({ waiting: null, installing: worker, update: async () => {} }) };
    const taken = activateWaitingVersion(c);
    await new Promise((r) => setTimeout(r, 0));
    worker.state = 'redundant';
    for (const l of listeners) l();
    expect(await taken).toBe(false);
  });
});
