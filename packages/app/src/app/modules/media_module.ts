import type { MyUser } from '../../accounts';
import type { ChatCache } from '../../chat_cache';
import {
  AttachmentService,
  CacheAccessGuard,
  AttachmentUrlService,
  AutoDownloadPolicy,
  DownloadCenter,
  DownloadService,
  itemDownloadBounds,
  IMAGE_CACHE_DIR,
  MediaCache,
  MediaCompress,
  SerialDownloadNotifier,
  UploadJournal,
  UploadManager,
  attachmentDownloadsOf,
  browserImageCompressor,
  WebCodecsVideoCompressor,
  canonicalName,
  chatCacheWalk,
  expiryOf,
  MediaTransfersKey,
  UploadManagerKey,
  type MediaTransfers,
  type SecretUploadCrypto,
} from '../../media_transfers';
import { NorvAvatarImages } from '../../kit';
import { clearProtectedImageDiskHits, FsNetImageStore, MediaAutoLoadKey, NetImageStoreKey, withThumbnail } from '../../message_text';
import { BrowserConnectionTypes, BrowserFileExporter } from '../../platform';
import { routeServerUrlThroughEndpoint, type ConnStatus, type ServerResolver } from '../../routing';
import type { ChatSends, SendOrder } from '../../outbox';
import type { PushFacade } from './push_module';
import type { ModuleContext } from './module_context';

export interface MediaModuleDeps {
  /** The transfers' notices and whether notifications may name files. */
  readonly push: Pick<PushFacade, 'showUploadProgress' | 'clearUpload' | 'showsContent' | 'showDownloadProgress' | 'clearDownload'>;
  readonly resolver: ServerResolver;
  readonly chatCache: ChatCache;
  /** Read when first needed: the accounts module is made after this one. */
  readonly myUser: () => MyUser;
  /** Seals the attachments of secret chats. */
  readonly secretCrypto?: SecretUploadCrypto;
  /** What the opened secret files take, for the storage report. */
  readonly secretCacheSize?: () => Promise<number>;
  /** Tells of the network's and the server's returns, which send again what failed for want of them. */
  readonly connStatus: Pick<ConnStatus, 'listenOnline' | 'listenServerReturn' | 'isOnline'>;
  /** The texts' queue, and the order in which it lets a chat's texts go: one chat's messages go in the order sent. */
  readonly outbox?: ChatSends;
  readonly sendOrder?: Pick<SendOrder, 'attach'>;
}

/**
 * The media transfers: uploads and their queue, signed URLs, downloads and the download
 * center, the auto-download policy and the cache cleanup. Everything here reaches the server
 * through the current client only when it is used, so it may be made before the client.
 */
export function createMediaModule(ctx: ModuleContext, deps: MediaModuleDeps) {
  const platform = ctx.platform;
  const guard = new CacheAccessGuard();
  const myUserId = (): number | null => deps.myUser().id;
  const urls = AttachmentUrlService.install(
    new AttachmentUrlService({
      client: ctx.client,
      edge: { active: () => deps.resolver.edgeActive.value, url: () => deps.resolver.edgeUrl },
      routeThroughEndpoint: routeServerUrlThroughEndpoint,
    }),
  );
  // avatars through signed URLs, the small picture for small sizes, asked for again near expiry
  const avatars = NorvAvatarImages.install(
    new NorvAvatarImages(
      async (path, pixelSize) => {
        const url = await urls.resolve(path);
        return pixelSize <= 256 ? withThumbnail(url, { thumb: '256' }) : url;
      },
      (url) => {
        const exp = expiryOf(url);
        return exp === null || exp - 15_000 > Date.now();
      },
      // fetched, so that a picture too large to decode here is read by its header first; the
      // signal ends a request whose headers are too late
      (url, signal) => fetch(url, { signal }),
    ),
  );
  // what failed to load without the network loads once it is back
  deps.connStatus.listenOnline((online) => online && avatars.networkReturned());
  const journal = new UploadJournal({ fs: () => platform.fs, sealing: () => platform.fileSealing });
  const attachments = AttachmentService.install(new AttachmentService({ client: ctx.client, openUploads: journal }));
  const autoDownload = AutoDownloadPolicy.install(new AutoDownloadPolicy(platform.prefs, new BrowserConnectionTypes()));
  const downloads = DownloadService.install(
    new DownloadService({
      fs: platform.fs,
      prefs: platform.prefs,
      guard,
      urls,
      fetch: (url, init) => fetch(url, init),
      exporter: new BrowserFileExporter(),
      allowsAutoCache: (kind, size) => autoDownload.allows(kind, size),
      autoCacheLimit: (kind) => autoDownload.limitBytes(kind),
    }),
  );
  const uploads = UploadManager.install(
    new UploadManager({
      client: ctx.client,
      attachments,
      notifications: {
        showUploadProgress: (title, percent, indeterminate) => deps.push.showUploadProgress(indeterminate, percent, title),
        clearUpload: () => deps.push.clearUpload(),
        contentHidden: () => !deps.push.showsContent(),
      },
      adoptLocalCopy: (path, name, file) => downloads.adoptLocalCopy(path, name, file),
      imageCompressor: browserImageCompressor,
      videoCompressor: new WebCodecsVideoCompressor(),
      secretCrypto: deps.secretCrypto ?? null,
      reportDropped: ctx.reportDropped,
      journal,
      listenConnectionReturn: (listener) => listenConnectionReturn(deps.connStatus, listener),
      isOnline: () => deps.connStatus.isOnline,
      earlierSends: deps.outbox ?? null,
    }),
  );
  deps.sendOrder?.attach(uploads);
  const center = DownloadCenter.install(
    new DownloadCenter({
      runner: (item, onProgress, token) => downloads.download(item.path, item.name, { onProgress, cancelToken: token, ...itemDownloadBounds(item, (kind) => autoDownload.limitBytes(kind)) }),
      exporter: (file, item) => downloads.saveToDownloads(file, item.path, item.name),
      discardPartial: (item) => downloads.discardPartial(item.path, item.name),
      deleteLocal: (item) => downloads.deleteLocal(item.path, item.name),
      fileExists: (path) => platform.fs.exists(path).catch(() => false),
      partialLength: (item) => downloads.partialLength(item.path, item.name),
      fileLength: async (path) => (await platform.fs.stat(path))?.size ?? null,
      notifier: new SerialDownloadNotifier(deps.push),
      uploads,
      scope: () => {
        const id = myUserId();
        return id === null ? 'default' : String(id);
      },
      showFileNames: () => deps.push.showsContent(),
      prefs: platform.prefs,
      lifecycle: platform.lifecycle,
      allowsAuto: (kind, size) => autoDownload.allows(kind, size),
      maybeAutoCache: (kind, path, name, size) => downloads.maybeAutoCache(kind, path, name, size),
      canonicalName,
    }),
  );
  const mediaCache = MediaCache.install(
    new MediaCache({
      fs: platform.fs,
      prefs: platform.prefs,
      downloads,
      center,
      uploads,
      chatCache: chatCacheWalk(deps.chatCache, myUserId),
      secretCacheSize: deps.secretCacheSize ?? null,
    }),
  );
  // pictures of attachments, kept where the media cache cleanup measures and deletes them
  const netImages = new FsNetImageStore({ fs: platform.fs, dir: IMAGE_CACHE_DIR, fetch: (url, init) => fetch(url, init), sealing: platform.fileSealing });
  ctx.steps.addWarmUp('auto_download.load', () => autoDownload.load());
  const media: MediaTransfers = { attachments, uploads, urls, downloads, center, autoDownload, mediaCache, compress: new MediaCompress(uploads.preparation), attachmentDownloads: attachmentDownloadsOf(center, downloads) };
  ctx.provide(MediaTransfersKey, media);
  ctx.provide(UploadManagerKey, uploads);
  ctx.provide(NetImageStoreKey, netImages);
  ctx.provide(MediaAutoLoadKey, { allows: (type, size) => autoDownload.allows(type, size) });
  return {
    media,
    netImages,
    uploads,
    /** What the local wipe at sign-out needs of the media transfers. */
    wipe: {
      downloadCenter: center,
      downloads,
      clearImageDiskCache: () => {
        clearProtectedImageDiskHits();
        netImages.forgetPending();
        return mediaCache.clearImageDiskCache();
      },
      clearUploads: () => uploads.clearForSignOut(),
    },
  };
}

/** The device's network back, or the server back while the network stayed. */
function listenConnectionReturn(status: Pick<ConnStatus, 'listenOnline' | 'listenServerReturn'>, listener: () => void): () => void {
  const offOnline = status.listenOnline((online) => {
    if (online) listener();
  });
  const offServer = status.listenServerReturn(listener);
  return () => {
    offOnline();
    offServer();
  };
}
