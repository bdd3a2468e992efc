// Media transfers: uploads and their queue, media preparation, downloads and the download
// center, signed attachment URLs, cache cleanup and the auto-download policy.
export {
  AttachmentService,
  MAX_UPLOAD_BYTES,
  UPLOAD_CHUNK_BYTES,
  SCAN_REFUSED_FALLBACK,
  chunkTimeoutMs,
  realScanClock,
  waitForAttachmentScan,
  type AttachmentServiceDeps,
  type FileUploadOptions,
  type ScanClock,
  type UploadOptions,
} from './uploads/attachment_service';
export { AttachmentPathException, AttachmentScanRejected, AttachmentScanTimedOut, FileTooLarge, UploadCancelled } from './uploads/upload_errors';
export { UploadTask, safeAttachmentType, type SecretWire, type UploadKind, type UploadTaskInit } from './uploads/upload_task';
export {
  UploadManager,
  classifyUploadFailure,
  uploadErrorText,
  type UploadFailureClass,
  type UploadManagerDeps,
  type UploadNotifications,
} from './uploads/upload_manager';
export { MediaCompress, MediaPreparation, compressImageFile, type ImageCompressor, type VideoCompressor } from './uploads/media_prep';
export { SECRET_CHUNK_BYTES, SECRET_MAX_BYTES, type SecretUploadCrypto } from './uploads/secret_upload';
export { SecretCaptionTooLong, SecretFileTooLarge, SecretKeyUnavailable } from './uploads/secret_errors';
export { AttachmentUrlService, expiryOf, httpStatusOf, type AttachmentUrlServiceDeps, type EdgeRoute } from './urls/attachment_url_service';
export { CompatRenditionState, compatWaiting, compatWaitingMessage, selectPlaybackSource, type MediaPlaybackSource } from './urls/media_playback';
export {
  DOWNLOAD_CACHE_DIR,
  DownloadService,
  itemDownloadBounds,
  SAVE_FAILED_TEXT,
  SIZE_LIMIT_TEXT,
  SIZE_MISMATCH_TEXT,
  normaliseFsPath,
  type DownloadOptions,
  type DownloadServiceDeps,
  type FileExporter,
  type OpenFileResult,
} from './downloads/download_service';
export { canonicalName, cleanFileName, isPotentiallyExecutable, openableTypeOf, safeDownloadCacheComponent } from './downloads/file_names';
export { CONNECT_TIMEOUT_MS, DownloadHttpError, DownloadNetworkError, IDLE_TIMEOUT_MS, httpGet, type FetchLike } from './downloads/http_get';
export { CancelToken, DownloadCancelledError, SharedDownloadProgress, awaitDownloadOrCancel } from './downloads/shared_progress';
export {
  DOWNLOAD_CENTER_PREFIX,
  DownloadCenter,
  SerialDownloadNotifier,
  type DownloadCenterDeps,
  type DownloadNotifier,
  type UploadQueueView,
} from './downloads/download_center';
export {
  DOWNLOAD_CHAT_KINDS,
  DOWNLOAD_STATES,
  DownloadItem,
  DownloadStopped,
  decodeDownloadItem,
  describeDownloadError,
  downloadNotificationTitle,
  encodeDownloadItem,
  isDownloadNetworkFailure,
  transferSummary,
  type DownloadChatKind,
  type DownloadSource,
  type DownloadSourceStatus,
  type DownloadState,
  type TransferSummary,
} from './downloads/download_item';
export {
  AUTO_KINDS,
  AUTO_LIMITS_MB,
  AUTO_NETS,
  AutoDownloadPolicy,
  AutoDownloadSettings,
  AutoRule,
  autoDownloadLimitLabel,
  type AutoDownloadPrefs,
  type AutoKind,
  type AutoNet,
} from './cache/auto_download_policy';
export { CacheAccessGuard } from './cache/cache_guard';
export { IMAGE_CACHE_DIR, MediaCache, type ChatCacheWalk, type MediaCacheDeps, type MediaCacheScan } from './cache/media_cache';
export {
  CACHE_KINDS,
  CACHE_KIND_LABELS,
  CACHE_LIMIT_OPTIONS,
  KEEP_MEDIA_OPTIONS,
  cacheLimitLabel,
  classifyCachedName,
  formatCacheBytes,
  isPolicyOff,
  keepMediaLabel,
  planCleanup,
  selectForClear,
  summarizeCache,
  type CacheEntry,
  type CacheKind,
  type CacheSummary,
  type ChatCacheUsage,
  type MediaCachePolicy,
} from './cache/media_cache_policy';
export { chatCacheWalk } from './chat_cache_walk';
export { MediaTransfersKey, UploadManagerKey, type MediaTransfers } from './services';
export { imageDimensionsFromBytes, imageDimensionsFromFile, type ImageSize } from './prep/image_size';
export { browserImageCompressor, orientedSize, probeVideo, type VideoFacts } from './prep/browser_media';
export { WebCodecsVideoCompressor } from './prep/video_compressor';
export { VIDEO_MAX_FPS, VIDEO_MAX_SIDE, videoTarget, type VideoSourceFacts, type VideoTarget } from './prep/video_target';
export {
  KEYBOARD_CONTENT_MAX_BYTES,
  KEYBOARD_MIME_TYPES,
  KeyboardContentRejected,
  keyboardContentConfiguration,
  materializeStoryMedia,
  prepareKeyboardContent,
  routeKeyboardContent,
  sniffKeyboardImageMime,
  supportBatchProgressLabel,
  toUploadTask,
  withPayload,
  type KeyboardContent,
  type KeyboardContentKind,
  type StoryMediaDraft,
} from './prep/keyboard_content';
export { attachmentDownloadsOf, uploadTaskView } from './view_ports';
