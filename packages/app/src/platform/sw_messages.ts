// What the app's pages and its Service Worker say to each other, for both sides to name.

/** A page asks the waiting version of the worker to take over. */
export const SKIP_WAITING_MESSAGE = 'norv-skip-waiting';

/**
 * A page that no version of the worker controls (a first visit, loaded before the worker ran)
 * asks the running version to take it, naming its build's entry script: a chunk's name carries
 * the hash of every chunk it loads, so the worker takes only pages of its own build.
 */
export const TAKE_PAGE_MESSAGE = 'norv-take-page';
export interface TakePageMessage {
  readonly type: typeof TAKE_PAGE_MESSAGE;
  /** The root-relative address of the page's entry script. */
  readonly entry: string;
}

export function isTakePageMessage(data: unknown): data is TakePageMessage {
  const o = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return o.type === TAKE_PAGE_MESSAGE && typeof o.entry === 'string';
}

/**
 * A page tells the worker whether it holds the one-tab lock, so that the worker's pushes and
 * taps go to the tab that runs the app and never to one that only says it is open elsewhere.
 */
export const APP_OWNER_MESSAGE = 'norv-app-owner';
export const APP_ELSEWHERE_MESSAGE = 'norv-app-elsewhere';

/**
 * The browser replaced the push subscription (the worker made a new one where it gave none):
 * the page registers it for the signed-in account, as it does at every start.
 */
export const PUSH_SUBSCRIPTION_CHANGED_MESSAGE = 'norv-push-subscription-changed';

/** The worker hands a page a push while the page is in view, or a tap on a notification. */
export const PUSH_MESSAGE = 'norv-push';
export const PUSH_OPEN_MESSAGE = 'norv-push-open';

/**
 * The worker of a new version tells the app's pages that it did not install: "integrity" when
 * a file's bytes were not the ones its version file names, "network" when one could not be had.
 */
export const VERSION_REFUSED_MESSAGE = 'norv-version-refused';
export type VersionRefusal = 'integrity' | 'network';
export interface VersionRefusedMessage {
  readonly type: typeof VERSION_REFUSED_MESSAGE;
  readonly reason: VersionRefusal;
}

export function isVersionRefusedMessage(data: unknown): data is VersionRefusedMessage {
  const o = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return o.type === VERSION_REFUSED_MESSAGE && (o.reason === 'integrity' || o.reason === 'network');
}

/**
 * The worker of a new version tells the app's pages how much of it is stored: bytes of the
 * files kept so far and of all its files, by the sizes its version file gives.
 */
export const VERSION_PROGRESS_MESSAGE = 'norv-version-progress';
export interface VersionProgressMessage {
  readonly type: typeof VERSION_PROGRESS_MESSAGE;
  readonly received: number;
  readonly total: number;
}

export function isVersionProgressMessage(data: unknown): data is VersionProgressMessage {
  const o = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
  return o.type === VERSION_PROGRESS_MESSAGE && count(o.received) && count(o.total) && o.received <= o.total;
}
