/*
 * Declares chunked upload and attachment access. Upload steps up to the finish are keyed by
 * `uploadId`; scan status, claiming, discarding and playback are keyed by `path` instead.
 */
import { AttachmentPlayback, AttachmentUploadResult } from '../models';
import { bytes, list, map, nullable, text } from '../wire/types';
import { always, endpoint, unary } from './endpoint';

/**
 * A chunk carries no index or offset, so the request itself gives no position for its bytes.
 * `languageHint` is pinned to null and is not the caller's choice.
 */
export class EndpointFile extends endpoint('file', {
  beginUpload: unary({}, text),
  uploadChunk: unary({ uploadId: text, data: bytes }, null),
  finishUploadForScan: unary({ uploadId: text, fileName: text, mime: text }, AttachmentUploadResult),
  attachmentScanStatus: unary({ path: text }, AttachmentUploadResult),
  cancelUpload: unary({ uploadId: text }, null),
  discardFinalizedUpload: unary({ path: text }, null),
  claimFinishedUpload: unary({ path: text }, null),
  discardFinishedUpload: unary({ path: text }, null),
  issueAttachmentUrl: unary({ path: text }, text),
  issueAvatarUrls: unary({ paths: list(text) }, map(text, text)),
  issueAttachmentPlayback: unary({ path: text }, AttachmentPlayback),
  requestCompatTranscode: unary({ path: text }, AttachmentPlayback),
  transcribeAttachment: unary({ path: text, languageHint: always(null) }, nullable(text)),
}) {}
