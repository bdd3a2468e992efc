// The app's Service Worker: it keeps the built app for starts without network (app_cache.ts) and
// receives Web Share Target posts; the server's calls and other sites go to the network
// untouched. A new version installs beside the running one and waits: it takes over once no page
// of the app is open, or when the app asks. The first version takes the pages of the visit that
// installed it, once they show they are of its build (page_takeover.ts). Built as its own
// bundle; no DOM here.
import { OpfsFs } from '../platform/fs_opfs';
import { IdbPendingShareStore } from '../shell/share/web_share_store';
import { APP_ELSEWHERE_MESSAGE, APP_OWNER_MESSAGE, isTakePageMessage, SKIP_WAITING_MESSAGE, VERSION_PROGRESS_MESSAGE, VERSION_REFUSED_MESSAGE, type VersionProgressMessage, type VersionRefusedMessage } from '../platform/sw_messages';
import { AppFileMismatch, cachedPath, dropOtherVersions, fetchOnUse, fromCache, onUseDigest, precacheApp, type CacheStorageLike, type PrecacheManifest } from './app_cache';
import { announceShare, handleSharePost, isShareLanding, isSharePost, type ClientsLike } from './share_target';
import { PageTakeover } from './page_takeover';
import { RegistrationNotifier, type RegistrationLike } from '../push/notifier';
import { readStoredAccessToken } from '../push/call_decline';
import { WebCryptoSecureStore } from '../platform/secure_store_webcrypto';
import { normaliseEdgeUrl } from '../routing/server_urls';
import { EDGE_SERVER_URL, MAIN_SERVER_URL, VAPID_PUBLIC_KEY } from '../shared/config';
import { decodeDirectPush } from '../push/payload';
import { IdbPushStore } from '../push/push_store';
import { handleNotificationClick, handleSubscriptionChange, handleWorkerPush, rememberAppTab, type SubscriptionChangeLike, type WindowClientLike, type WorkerPushDeps, type WorkerPushManager } from '../push/worker_push';

/** The build's list of its files, put in by the build. */
declare const __NORV_PRECACHE__: PrecacheManifest;

// the app's libraries are built against the DOM's types; these are the worker's few globals
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  readonly resultingClientId: string;
  respondWith(response: Promise<Response>): void;
}

interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly source: { readonly id?: unknown } | null;
}

interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

type SubscriptionChangeEventLike = ExtendableEventLike & SubscriptionChangeLike;

interface NotificationEventLike extends ExtendableEventLike {
  readonly action: string;
  readonly notification: { readonly tag: string; readonly data: unknown; close(): void };
}

interface ServiceWorkerScopeLike {
  readonly clients: Omit<ClientsLike, 'matchAll'> & {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly (WindowClientLike & { readonly id: string })[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly registration: RegistrationLike & { readonly pushManager?: WorkerPushManager };
  readonly caches: CacheStorageLike;
  readonly location: { readonly origin: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'pushsubscriptionchange', listener: (event: SubscriptionChangeEventLike) => void): void;
}

const scope = self as unknown as ServiceWorkerScopeLike;
const manifest = __NORV_PRECACHE__;
const store = new IdbPendingShareStore();
const fs = new OpfsFs();
const pages = new PageTakeover(manifest, scope.clients);

scope.addEventListener('install', (event) =>
  event.waitUntil(
    precacheApp(scope.caches, manifest, (path, init) => fetch(path, init), undefined, (received, total) => {
      // the pages of the running version show how far the new one has come
      const progress: VersionProgressMessage = { type: VERSION_PROGRESS_MESSAGE, received, total };
      void scope.clients
        .matchAll({ type: 'window', includeUncontrolled: true })
        .then((pages) => pages.forEach((page) => page.postMessage(progress)))
        .catch(() => {});
    }).catch(async (error: unknown) => {
      // the pages of the running version learn why this one will not take over
      const refused: VersionRefusedMessage = { type: VERSION_REFUSED_MESSAGE, reason: error instanceof AppFileMismatch ? 'integrity' : 'network' };
      const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).catch(() => []);
      for (const page of pages) page.postMessage(refused);
      throw error;
    }),
  ),
);
scope.addEventListener('activate', (event) => event.waitUntil(dropOtherVersions(scope.caches, manifest)));
scope.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING_MESSAGE) event.waitUntil(scope.skipWaiting());
  const tab = event.source?.id;
  const state = event.data === APP_OWNER_MESSAGE ? 'owner' : event.data === APP_ELSEWHERE_MESSAGE ? 'elsewhere' : null;
  if (state !== null && typeof tab === 'string') event.waitUntil(rememberAppTab(push.store, tab, state).catch(() => {}));
  if (isTakePageMessage(event.data) && typeof tab === 'string') event.waitUntil(pages.ask(tab, event.data.entry).catch(() => false));
});

const push: WorkerPushDeps = {
  store: new IdbPushStore(),
  notifier: new RegistrationNotifier(() => Promise.resolve(scope.registration)),
  windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => scope.clients.openWindow(url),
  fetch: (url, init) => fetch(url, init),
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  servers: { mainUrl: MAIN_SERVER_URL, edgeUrl: normaliseEdgeUrl(EDGE_SERVER_URL) },
  // the session stays sealed where the page keeps it; the worker only opens it for a decline
  storedAccessToken: () => readStoredAccessToken(new WebCryptoSecureStore()),
  log: (line) => console.debug(line),
};
scope.addEventListener('push', (event) => {
  let text: string | null = null;
  try {
    text = event.data?.text() ?? null;
  } catch {
    // a body that is no text carries no payload
  }
  event.waitUntil(handleWorkerPush(push, decodeDirectPush(text)).catch((error: unknown) => console.error('push not shown', error)));
});
scope.addEventListener('pushsubscriptionchange', (event) => {
  const change = { oldSubscription: event.oldSubscription ?? null, newSubscription: event.newSubscription ?? null };
  const deps = { store: push.store, windows: push.windows, log: push.log, pushManager: scope.registration.pushManager ?? null, serverKey: VAPID_PUBLIC_KEY };
  event.waitUntil(handleSubscriptionChange(deps, change).catch((error: unknown) => console.error('push subscription not renewed', error)));
});
scope.addEventListener('notificationclick', (event) => {
  const { notification } = event;
  event.waitUntil(handleNotificationClick(push, { action: event.action, tag: notification.tag, data: notification.data, close: () => notification.close() }).catch(() => {}));
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (isSharePost(request)) {
    event.respondWith(
      handleSharePost(request, {
        fs,
        store,
        newId: () => crypto.randomUUID(),
        now: () => Date.now(),
        log: (message, error) => console.error(message, error),
      }),
    );
    return;
  }
  if (isShareLanding(request)) event.waitUntil(announceShare(scope.clients, event.resultingClientId, store).catch(() => {}));
  const path = cachedPath(manifest, request, scope.location.origin);
  if (path === null) return;
  const onUse = onUseDigest(manifest, path);
  event.respondWith(
    fromCache(scope.caches, manifest, path).then(
      (stored) => stored ?? (onUse === undefined ? fetch(request) : fetchOnUse(scope.caches, manifest, onUse, () => fetch(request), (storing) => event.waitUntil(storing))),
    ),
  );
});
