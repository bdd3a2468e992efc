import type { AttachmentDownloads } from '../message_text';
import { ServiceKey } from '../shared/app_services';
import type { AttachmentService } from './uploads/attachment_service';
import type { MediaCompress } from './uploads/media_prep';
import type { UploadManager } from './uploads/upload_manager';
import type { AttachmentUrlService } from './urls/attachment_url_service';
import type { DownloadService } from './downloads/download_service';
import type { DownloadCenter } from './downloads/download_center';
import type { AutoDownloadPolicy } from './cache/auto_download_policy';
import type { MediaCache } from './cache/media_cache';

/** Every service of the media transfers, as the views and the other subsystems reach them. */
export interface MediaTransfers {
  readonly attachments: AttachmentService;
  readonly uploads: UploadManager;
  readonly urls: AttachmentUrlService;
  readonly downloads: DownloadService;
  readonly center: DownloadCenter;
  readonly autoDownload: AutoDownloadPolicy;
  readonly mediaCache: MediaCache;
  /** Image and video compression for what does not go through the upload queue. */
  readonly compress: MediaCompress;
  /** The download center and the file actions as the attachment views read them. */
  readonly attachmentDownloads: AttachmentDownloads;
}

export const MediaTransfersKey = new ServiceKey<MediaTransfers>('MediaTransfers');
export const UploadManagerKey = new ServiceKey<UploadManager>('UploadManager');
