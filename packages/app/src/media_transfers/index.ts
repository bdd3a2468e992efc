// Media transfers: uploads and their queue, media preparation, downloads and the download
// center, signed attachment URLs, cache cleanup and the auto-download policy.
export { AttachmentService } from './uploads/attachment_service';
export { UploadTask } from './uploads/upload_task';
export { UploadManager } from './uploads/upload_manager';
export { UploadJournal } from './uploads/upload_journal';
export { MediaCompress } from './uploads/media_prep';
export { SecretCaptionTooLong } from './uploads/secret_errors';
export { UploadCancelled, uploadRefusalForUser } from './uploads/upload_errors';
export type { SecretUploadCrypto } from './uploads/secret_upload';
export { AttachmentUrlService, expiryOf } from './urls/attachment_url_service';
export { DownloadService, itemDownloadBounds } from './downloads/download_service';
export { canonicalName, cleanFileName, isPotentiallyExecutable, safeDownloadCacheComponent } from './downloads/file_names';
export { DownloadCenter, SerialDownloadNotifier } from './downloads/download_center';
export { FILE_GONE_TEXT, fileGoneOr, isFileGoneFailure, type DownloadSource } from './downloads/download_item';
export { AUTO_KINDS, AUTO_LIMITS_MB, AutoDownloadPolicy, AutoDownloadSettings, autoDownloadLimitLabel, type AutoKind, type AutoNet } from './cache/auto_download_policy';
export { CACHE_KINDS, CACHE_LIMIT_OPTIONS, KEEP_MEDIA_OPTIONS, type CacheEntry, type CacheKind, type CacheSummary, type ChatCacheUsage, type MediaCachePolicy } from './cache/media_cache_policy';
export { CACHE_KIND_LABELS, cacheLimitLabel, formatCacheBytes, keepMediaLabel, selectForClear, summarizeCache } from './cache/cache_summary';
export { CacheAccessGuard } from './cache/cache_guard';
export { IMAGE_CACHE_DIR, MediaCache, type MediaCacheScan } from './cache/media_cache';
export { chatCacheWalk } from './chat_cache_walk';
export { MediaTransfersKey, UploadManagerKey, type MediaTransfers } from './services';
export { browserImageCompressor, browserImageEncode, browserPictureFile, type ImageEncoding } from './prep/browser_media';
export { WebCodecsVideoCompressor } from './prep/video_compressor';
export { keyboardContentConfiguration, materializeStoryMedia, storyMediaExtension, supportBatchProgressLabel, withPayload, type KeyboardContent, type StoryMediaDraft } from './prep/keyboard_content';
export { attachmentDownloadsOf, uploadTaskView } from './view_ports';
export { CancelToken, DownloadCancelledError } from './downloads/shared_progress';
export { compatWaitingMessage } from './urls/media_playback';
export { imageHeaderCut, imageHeaderSize } from './prep/image_size';
