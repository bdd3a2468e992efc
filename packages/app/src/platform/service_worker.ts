import { SKIP_WAITING_MESSAGE } from './sw_messages';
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
}

export interface RegisterServiceWorkerOptions {
  /** `navigator.serviceWorker`; undefined where the browser has none. */
  readonly container?: ServiceWorkerContainerLike;
  /** The development server serves modules unbundled, so only a build has the worker. */
  readonly enabled?: boolean;
  /** Settles when the page has loaded, so the worker's download does not compete with the start. */
  readonly loaded?: Promise<void>;
}

function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Registers the worker; false where there is none to register, or the browser refused it. */
export async function registerServiceWorker(options: RegisterServiceWorkerOptions = {}): Promise<boolean> {
  const { container } = options;
  if (!container || !(options.enabled ?? import.meta.env.PROD)) return false;
  await (options.loaded ?? pageLoaded());
  try {
    await container.register(trustedScriptUrl(SHARE_WORKER_URL), { scope: '/' });
    return true;
  } catch {
    // an insecure context, a blocked or missing worker: the app runs on without shares
    return false;
  }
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

/**
 * Lets a new version take over now, for the update flow: the host is asked for the worker
 * again (a version deployed since the start may not be known yet), one that installs is waited
 * for, and the waiting one is told to take over; without this the new version waits until no
 * page of the app is open. The page goes on with the files it has; the flow reloads it when it
 * chooses. False when no new version is there.
 */
export async function activateWaitingVersion(container: ServiceWorkerContainerLike | undefined, timeoutMs = 30_000): Promise<boolean> {
  const registration = await container?.getRegistration?.();
  if (!registration) return false;
  if (registration.waiting === null) await registration.update?.().catch(() => undefined);
  const waiting = registration.waiting ?? (registration.installing ? await installed(registration.installing, timeoutMs) : null);
  if (waiting === null) return false;
  waiting.postMessage(SKIP_WAITING_MESSAGE);
  // a reload before it took over would be answered by the old version, whose store then goes
  await reachedState(waiting, 'activated', timeoutMs);
  return true;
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
