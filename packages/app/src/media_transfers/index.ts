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
