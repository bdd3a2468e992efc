import { APP_ELSEWHERE_MESSAGE, APP_OWNER_MESSAGE, isVersionProgressMessage, isVersionRefusedMessage, SKIP_WAITING_MESSAGE, TAKE_PAGE_MESSAGE, type TakePageMessage, type VersionRefusal } from './sw_messages';
import { trustedScriptUrl } from './trusted_types';

/**
 * The app's one Service Worker, which keeps the built app for starts without network and
 * receives shares from other apps. Chromium 40+, Firefox
 * 44+ and Safari 11.1+ have Service Workers, in secure contexts only (localhost counts);
 * only Chromium delivers Web Share Target posts, to installed apps on Android and ChromeOS.
 */

/** The built worker's address; it lies at the root so that its scope is the whole app. */
export const SHARE_WORKER_URL = '/share_worker.js';

export interface ServiceWorkerLike {
  postMessage(message: unknown): void;
  readonly state?: string;
  addEventListener?(type: 'statechange', listener: () => void): void;
}

export interface ServiceWorkerRegistrationLike {
  readonly waiting: ServiceWorkerLike | null;
  readonly installing?: ServiceWorkerLike | null;
  /** Asks the host for the worker's script again, so a version deployed since the start is found. */
  update?(): Promise<unknown>;
}

/** The part of `ServiceWorkerContainer` used here, so tests can pass a fake. */
export interface ServiceWorkerContainerLike {
  register(url: string, options?: { scope?: string; type?: 'classic' | 'module' }): Promise<unknown>;
  getRegistration?(): Promise<ServiceWorkerRegistrationLike | undefined>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  /** Settles once a worker is active for the page's scope, whether or not it controls the page. */
  readonly ready?: Promise<{ readonly active: ServiceWorkerLike | null }>;
  /** The worker that answers the page's requests; null while none does. */
  readonly controller?: ServiceWorkerLike | null;
}

export interface RegisterServiceWorkerOptions {
  /** `navigator.serviceWorker`; undefined where the browser has none. */
  readonly container?: ServiceWorkerContainerLike;
  /** The development server serves modules unbundled, so only a build has the worker. */
  readonly enabled?: boolean;
  /** Settles when the page has loaded, so the worker's download does not compete with the start. */
  readonly loaded?: Promise<void>;
  /** The root-relative address of the page's entry script; read from the page when left out. */
  readonly entry?: string | null;
}

function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** The page's entry script, as the build names it in the shell. */
function pageEntry(): string | null {
  if (typeof document === 'undefined') return null;
  const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  return src ? new URL(src).pathname : null;
}

/**
 * Registers the worker; false where there is none to register, or the browser refused it. A page
 * no version controls yet (a first visit) asks the version that comes to take it, so that what
 * it loads on demand comes from the stored build once the network goes, not only after a reload.
 */
export async function registerServiceWorker(options: RegisterServiceWorkerOptions = {}): Promise<boolean> {
  const { container } = options;
  if (!container || !(options.enabled ?? import.meta.env.PROD)) return false;
  await (options.loaded ?? pageLoaded());
  try {
    await container.register(trustedScriptUrl(SHARE_WORKER_URL), { scope: '/' });
  } catch {
    // an insecure context, a blocked or missing worker: the app runs on without shares
    return false;
  }
  const entry = options.entry === undefined ? pageEntry() : options.entry;
  if (container.controller === null && entry !== null) void askToBeTaken(container, entry);
  return true;
}

/** Once a version is active (it has stored its whole build by then), tells it the page's build. */
async function askToBeTaken(container: ServiceWorkerContainerLike, entry: string): Promise<void> {
  const registration = await container.ready?.catch(() => null);
  const ask: TakePageMessage = { type: TAKE_PAGE_MESSAGE, entry };
  if (container.controller === null) registration?.active?.postMessage(ask);
}

/**
 * Tells the worker, once one is active, whether this page runs the app (holds the one-tab lock)
 * or only says another tab does. The page never learns its own client id, so the worker reads it
 * off the message.
 */
export async function announceAppTab(container: ServiceWorkerContainerLike | undefined, state: 'owner' | 'elsewhere'): Promise<void> {
  const registration = await container?.ready?.catch(() => null);
  registration?.active?.postMessage(state === 'owner' ? APP_OWNER_MESSAGE : APP_ELSEWHERE_MESSAGE);
}

/** Settles with the worker once it has installed, or null when it fails or takes too long. */
function installed(worker: ServiceWorkerLike, timeoutMs: number): Promise<ServiceWorkerLike | null> {
  if (worker.state === 'installed') return Promise.resolve(worker);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    worker.addEventListener?.('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'redundant') {
        clearTimeout(timer);
        resolve(worker.state === 'installed' ? worker : null);
      }
    });
  });
}

/** What asking a new version to take over came to; a refusal is the worker's word why it did not install. */
export type VersionTakeover = 'taken' | 'none' | VersionRefusal;

/** How long a worker that went redundant is given for its word why; the two come apart. */
const REFUSAL_GRACE_MS = 1_000;

/**
 * Lets a new version take over now, for the update flow: the host is asked for the worker
 * again (a version deployed since the start may not be known yet), one that installs is waited
 * for, and the waiting one is told to take over; without this the new version waits until no
 * page of the app is open. The page goes on with the files it has; the flow reloads it when it
 * chooses. "none" when no new version is there; the refusal when one failed to install and said
 * why (a file not the one its version file names, or one it could not download).
 */
export async function activateWaitingVersion(
  container: ServiceWorkerContainerLike | undefined,
  timeoutMs = 30_000,
  onProgress?: (received: number, total: number) => void,
): Promise<VersionTakeover> {
  const registration = await container?.getRegistration?.();
  if (!container || !registration) return 'none';
  const said: { reason: VersionRefusal | null; heard: (() => void) | null } = { reason: null, heard: null };
  let received = -1;
  const onMessage = (event: MessageEvent) => {
    if (isVersionProgressMessage(event.data)) {
      // the worker's posts may overtake one another: the count only grows
      if (event.data.received <= received) return;
      received = event.data.received;
      onProgress?.(event.data.received, event.data.total);
      return;
    }
    if (!isVersionRefusedMessage(event.data)) return;
    said.reason = event.data.reason;
    said.heard?.();
  };
  container.addEventListener('message', onMessage);
  try {
    if (registration.waiting === null) await registration.update?.().catch(() => undefined);
    const installing = registration.waiting === null ? (registration.installing ?? null) : null;
    const waiting = registration.waiting ?? (installing ? await installed(installing, timeoutMs) : null);
    if (waiting === null) {
      if (installing !== null && said.reason === null) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, REFUSAL_GRACE_MS);
          said.heard = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return said.reason ?? 'none';
    }
    waiting.postMessage(SKIP_WAITING_MESSAGE);
    // a reload before it took over would be answered by the old version, whose store then goes
    await reachedState(waiting, 'activated', timeoutMs);
    return 'taken';
  } finally {
    container.removeEventListener('message', onMessage);
  }
}

/** Settles once the worker is in `state` (or gone), or after the time-out. */
function reachedState(worker: ServiceWorkerLike, state: string, timeoutMs: number): Promise<void> {
  if (worker.state === undefined || worker.state === state || worker.state === 'redundant') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    worker.addEventListener?.('statechange', () => {
      if (worker.state !== state && worker.state !== 'redundant') return;
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Whether a new version of the app waits behind the running one: the host is asked for the
 * worker again, and one still installing is waited for a little. A waiting version is a newer
 * deploy even when the version file on the way says otherwise (a cache between us and the host).
 */
export async function hasWaitingVersion(container: ServiceWorkerContainerLike | undefined, timeoutMs = 10_000): Promise<boolean> {
  const registration = await container?.getRegistration?.().catch(() => undefined);
  if (!registration) return false;
  if (registration.waiting === null) await registration.update?.().catch(() => undefined);
  if (registration.waiting !== null) return true;
  return registration.installing ? (await installed(registration.installing, timeoutMs)) !== null : false;
}
