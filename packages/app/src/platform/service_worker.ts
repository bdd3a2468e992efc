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

/** The part of `ServiceWorkerContainer` used here, so tests can pass a fake. */
export interface ServiceWorkerContainerLike {
  register(url: string, options?: { scope?: string; type?: 'classic' | 'module' }): Promise<unknown>;
  getRegistration?(): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null } | undefined>;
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

/**
 * Lets a new version that waits take over now, for the update flow: without it the new version
 * waits until no page of the app is open. The page goes on with the files it has; the flow
 * reloads it when it chooses (`controllerchange`). False when no version waits.
 */
export async function activateWaitingVersion(container: ServiceWorkerContainerLike | undefined): Promise<boolean> {
  const waiting = (await container?.getRegistration?.())?.waiting ?? null;
  if (waiting === null) return false;
  waiting.postMessage(SKIP_WAITING_MESSAGE);
  return true;
}
