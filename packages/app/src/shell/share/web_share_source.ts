import { registerServiceWorker, type ServiceWorkerContainerLike } from '../../platform';
import type { IncomingShareSource, SharedItem } from './share_intake';
import { IdbPendingShareStore, isShareReceivedMessage, type PendingShare, type PendingShareStore } from './web_share_store';

/** Where the worker's messages arrive: `navigator.serviceWorker` in a page. */
export type ShareMessageSource = Pick<ServiceWorkerContainerLike, 'addEventListener' | 'removeEventListener'> & { startMessages?(): void };

export interface WebShareSourceDeps {
  readonly store: PendingShareStore;
  /** Null where the browser has no Service Worker: only the launching share is read. */
  readonly messages: ShareMessageSource | null;
}

/**
 * Shares that the share-target Service Worker received (a Web Share Target: installed apps on
 * Android and ChromeOS get real shares). The launching share is read at start and deleted on
 * reset; a share received while the page runs is announced by the worker and taken at once.
 */
export class WebShareSource implements IncomingShareSource {
  private initialId: string | null = null;
  /** Ids this page has handed over, so that a share read at start and announced too is not handed twice. */
  private readonly delivered = new Set<string>();
  private subscriber: { onShare(items: readonly SharedItem[]): void; onError(error: unknown): void } | null = null;

  constructor(private readonly deps: WebShareSourceDeps) {}

  async getInitialShare(): Promise<readonly SharedItem[] | null> {
    const share = await this.deps.store.get();
    if (share === null || this.delivered.has(share.id)) return null;
    this.delivered.add(share.id);
    this.initialId = share.id;
    return share.items;
  }

  async reset(): Promise<void> {
    const id = this.initialId;
    this.initialId = null;
    if (id !== null) await this.deps.store.deleteIf(id);
  }

  listen(onShare: (items: readonly SharedItem[]) => void, onError: (error: unknown) => void): () => void {
    const messages = this.deps.messages;
    if (messages === null) return () => {};
    const subscriber = { onShare, onError };
    this.subscriber = subscriber;
    const onMessage = (event: MessageEvent) => {
      if (isShareReceivedMessage(event.data)) this.takeAnnounced();
    };
    messages.addEventListener('message', onMessage);
    messages.startMessages?.();
    return () => {
      if (this.subscriber === subscriber) this.subscriber = null;
      messages.removeEventListener('message', onMessage);
    };
  }

  private takeAnnounced(): void {
    this.deps.store.take().then(
      (share) => {
        if (share === null) return;
        // whoever listens by now gets it; with nobody left it goes back for the next start
        const subscriber = this.subscriber;
        if (subscriber === null) void this.deps.store.putIfEmpty(share).catch(() => {});
        else this.hand(share, subscriber.onShare);
      },
      (error: unknown) => this.subscriber?.onError(error),
    );
  }

  private hand(share: PendingShare, onShare: (items: readonly SharedItem[]) => void): void {
    if (this.delivered.has(share.id)) return;
    this.delivered.add(share.id);
    if (share.items.length > 0) onShare(share.items);
  }
}

let pageStore: IdbPendingShareStore | null = null;

/** The page's one connection to the waiting share, which the chats also open its files through. */
export function pageShareStore(): IdbPendingShareStore {
  pageStore ??= new IdbPendingShareStore();
  return pageStore;
}

/** The page's share source; registers the share-target worker where the browser has one. */
export function createWebShareSource(store: PendingShareStore = pageShareStore()): IncomingShareSource {
  const container = typeof navigator === 'undefined' ? undefined : (navigator as { serviceWorker?: ServiceWorkerContainerLike }).serviceWorker;
  void registerServiceWorker({ container });
  return new WebShareSource({ store, messages: container ?? null });
}
