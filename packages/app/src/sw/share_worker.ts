// The app's Service Worker: it receives Web Share Target posts and nothing else; every other
// request goes to the network untouched. Built as its own bundle; no DOM here.
import { OpfsFs } from '../platform/fs_opfs';
import { IdbPendingShareStore } from '../shell/share/web_share_store';
import { announceShare, handleSharePost, isShareLanding, isSharePost, type ClientsLike } from './share_target';

// the app's libraries are built against the DOM's types; these are the worker's few globals
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  readonly resultingClientId: string;
  respondWith(response: Promise<Response>): void;
}

interface ServiceWorkerScopeLike {
  readonly clients: ClientsLike;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as ServiceWorkerScopeLike;
const store = new IdbPendingShareStore();
const fs = new OpfsFs();

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));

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
  } else if (isShareLanding(request)) {
    event.waitUntil(announceShare(scope.clients, event.resultingClientId, store).catch(() => {}));
  }
});
