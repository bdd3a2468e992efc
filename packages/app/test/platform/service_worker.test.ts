/*
 * Drives the registration of the service worker and the change to a newer version through
 * hand-made containers, with no real worker running. Registration answers true or false and does
 * not throw; activation answers 'taken', 'none' or the reason a version was refused. The tests
 * play the browser: they set a fake worker's `state` and then call the collected statechange
 * listeners themselves. Zero-delay timers between steps let the pending awaits finish, so that
 * listeners are attached before the next state comes.
 */
import { describe, expect, it } from 'vitest';
import { activateWaitingVersion, registerServiceWorker, SHARE_WORKER_URL, type ServiceWorkerContainerLike } from '../../src/platform/service_worker';
import { SKIP_WAITING_MESSAGE, TAKE_PAGE_MESSAGE, VERSION_PROGRESS_MESSAGE, VERSION_REFUSED_MESSAGE } from '../../src/platform/sw_messages';

/**
 * Records the arguments of each register call before passing them on. The listener methods do
 * nothing, and tests that need messages or a registration spread this object and override those
 * parts.
 */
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
    // Gives the code a turn in which it could register too early; the empty list shows that it
    // waits for the load.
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
    // Each case resolves to false instead of rejecting, so the caller needs no error handling. The
    // second one has a working container and is stopped by `enabled` alone.
    expect(await registerServiceWorker({ container: c, enabled, loaded: Promise.resolve() })).toBe(false);
  });

  // A null controller means no version serves the page yet, so the new one is asked to take it. A
  // page with a controller must send nothing, even after `ready` resolves.
  it.each([
    ['a first visit asks the version, once active, to take the page, naming its build', null, [{ type: TAKE_PAGE_MESSAGE, entry: '/assets/index-a1.js' }]],
    ['a page a version serves already asks nothing', { postMessage() {} }, []],
  ])('%s', async (_, controller, asked) => {
    const told: unknown[] = [];
    let activate!: () => void;
    // Like the browser's `ready`, this stays pending until a version is active; activate() decides
    // when that happens.
    const ready = new Promise<{ active: { postMessage(m: unknown): void } }>((resolve) => (activate = () => resolve({ active: { postMessage: (m) => void told.push(m) } })));
    const c = { ...container(async () => ({})), controller, ready };
    // Resolves while `ready` is still pending, so registration does not wait for the install to
    // end.
    expect(await registerServiceWorker({ container: c, enabled: true, loaded: Promise.resolve(), entry: '/assets/index-a1.js' })).toBe(true);
    // the version is still storing its build: a page it took now would ask it for files it lacks
    await new Promise((r) => setTimeout(r, 0));
    expect(told).toEqual([]);
    activate();
    await new Promise((r) => setTimeout(r, 0));
    expect(told).toEqual(asked);
  });
});

describe('letting a waiting version take over', () => {
  it('asks the waiting worker, and only it, to take over', async () => {
    const told: unknown[] = [];
    // A version that already waits is told at once. This fake has no state to watch, and the
    // answer is still 'taken'.
    const c = { ...container(async () => ({})), getRegistration: async () => ({ waiting: { postMessage: (m: unknown) => void told.push(m) } }) };
    expect(await activateWaitingVersion(c)).toBe('taken');
    expect(told).toEqual([SKIP_WAITING_MESSAGE]);
  });

  it.each([
    ['no version waits', { ...container(async () => ({})), getRegistration: async () => ({ waiting: null }) }],
    ['no registration', { ...container(async () => ({})), getRegistration: async () => undefined }],
    ['no Service Worker in the browser', undefined],
  ])('does nothing when %s', async (_name, c) => {
    expect(await activateWaitingVersion(c)).toBe('none');
  });
});

describe('taking a version deployed since the start', () => {
  it('asks the host again and tells the version that installs to take over', async () => {
    const told: unknown[] = [];
    const listeners: (() => void)[] = [];
    const worker = { state: 'installing', postMessage: (m: unknown) => void told.push(m), addEventListener: (_t: 'statechange', l: () => void) => void listeners.push(l) };
    // Nothing waits or installs at first; the worker shows up only when update() is called, so the
    // test passes only if the host is asked again.
    const registration = { waiting: null, installing: null as typeof worker | null, update: async () => void (registration.installing = worker) };
    const c = { ...container(async () => ({})), getRegistration: async () => registration };
    const taken = activateWaitingVersion(c);
    await new Promise((r) => setTimeout(r, 0));
    // The message to take over must follow 'installed', since a version still installing cannot
    // take over yet.
    worker.state = 'installed';
    for (const l of listeners) l();
    await new Promise((r) => setTimeout(r, 0));
    expect(told).toEqual([SKIP_WAITING_MESSAGE]);
    // the reload waits until the new version took over: before that the old one would answer it
    let settled = false;
    // Watches the promise without awaiting it, so the test can show that it is still pending after
    // the message was sent.
    void taken.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    worker.state = 'activated';
    for (const l of listeners) l();
    expect(await taken).toBe('taken');
  });

  /** A version that installs and then fails; the worker's word, if any, comes as `order` says. */
  function failingInstall(word: unknown, order: 'before' | 'after') {
    const listeners: (() => void)[] = [];
    // A set lets the test see through its size whether the message listener was removed again.
    const messages = new Set<(event: MessageEvent) => void>();
    const worker = { state: 'installing', postMessage: () => {}, addEventListener: (_t: 'statechange', l: () => void) => void listeners.push(l) };
    const c: ServiceWorkerContainerLike = {
      ...container(async () => ({})),
      getRegistration: async () => ({ waiting: null, installing: worker, update: async () => {} }),
      addEventListener: (_t, l) => void messages.add(l),
      removeEventListener: (_t, l) => void messages.delete(l),
    };
    const say = () => {
      // Walks a copy because a listener may remove itself while it is being called.
      if (word !== undefined) for (const l of [...messages]) l(new MessageEvent('message', { data: word }));
    };
    // The final state of a failed install. The `fail` returned below calls this one and adds the
    // worker's message before or after it.
    const fail = () => {
      worker.state = 'redundant';
      for (const l of listeners) l();
    };
    return {
      c,
      listening: () => messages.size,
      fail: () => {
        if (order === 'before') say();
        fail();
        // The worker's message can arrive after its state change, so the code has to go on
        // listening for a moment before it settles on 'none'.
        if (order === 'after') setTimeout(say, 50);
      },
    };
  }

  // The outcome is the reason the worker gave, if it is a known one. Silence and the unknown
  // reason 'bad' both end as 'none'.
  it.each([
    ['says nothing', undefined, 'before', 'none'],
    ['says a file was not the one its version file names, before it goes', { type: VERSION_REFUSED_MESSAGE, reason: 'integrity' }, 'before', 'integrity'],
    ['says so a moment after it went', { type: VERSION_REFUSED_MESSAGE, reason: 'integrity' }, 'after', 'integrity'],
    ['could not download a file', { type: VERSION_REFUSED_MESSAGE, reason: 'network' }, 'before', 'network'],
    ['sends a word of another shape', { type: VERSION_REFUSED_MESSAGE, reason: 'bad' }, 'before', 'none'],
  ] as const)('a new version that fails to install and %s', async (_name, word, order, outcome) => {
    const install = failingInstall(word, order);
    const taken = activateWaitingVersion(install.c);
    await new Promise((r) => setTimeout(r, 0));
    install.fail();
    expect(await taken).toBe(outcome);
    // Whatever the outcome, the message listener must be gone, else each further try would leave
    // one behind.
    expect(install.listening()).toBe(0);
  });

  it('passes on how far the installing version has come, in order and only in its own shape', async () => {
    const listeners: (() => void)[] = [];
    const messages = new Set<(event: MessageEvent) => void>();
    const worker = { state: 'installing', postMessage: () => {}, addEventListener: (_t: 'statechange', l: () => void) => void listeners.push(l) };
    const c: ServiceWorkerContainerLike = {
      ...container(async () => ({})),
      getRegistration: async () => ({ waiting: null, installing: worker, update: async () => {} }),
      addEventListener: (_t, l) => void messages.add(l),
      removeEventListener: (_t, l) => void messages.delete(l),
    };
    const heard: [number, number][] = [];
    const taken = activateWaitingVersion(c, 30_000, (received, total) => void heard.push([received, total]));
    await new Promise((r) => setTimeout(r, 0));
    // Traced in order: 0 and 200 pass, 100 is dropped as lower than 200, 400 as more than the
    // total of 300, and '250' as a string. 300 passes, so three reports are heard.
    for (const data of [
      { type: VERSION_PROGRESS_MESSAGE, received: 0, total: 300 },
      { type: VERSION_PROGRESS_MESSAGE, received: 200, total: 300 },
      // a post that the later one overtook
      { type: VERSION_PROGRESS_MESSAGE, received: 100, total: 300 },
      { type: VERSION_PROGRESS_MESSAGE, received: 400, total: 300 },
      { type: VERSION_PROGRESS_MESSAGE, received: '250', total: 300 },
      { type: VERSION_PROGRESS_MESSAGE, received: 300, total: 300 },
    ]) {
      for (const l of [...messages]) l(new MessageEvent('message', { data }));
    }
    // The install must still be brought to 'activated', or the promise awaited below would not
    // settle as 'taken'.
    worker.state = 'installed';
    for (const l of listeners) l();
    await new Promise((r) => setTimeout(r, 0));
    worker.state = 'activated';
    for (const l of listeners) l();
    expect(await taken).toBe('taken');
    expect(heard).toEqual([
      [0, 300],
      [200, 300],
      [300, 300],
    ]);
  });
});
