// What the message views read of the transfers: a download item, the file actions and a
// pending upload, in the shapes those views declare.
import { DownloadGone, DownloadStopped as ViewDownloadStopped, type AttachmentDownloads, type DownloadItemView, type UploadTaskView } from '../message_text';
import type { DownloadCenter } from './downloads/download_center';
import { DownloadStopped, FILE_GONE_TEXT, isFileGoneFailure } from './downloads/download_item';
import type { DownloadService } from './downloads/download_service';
import type { Listenable } from '../shared/notifiers';
import { batchPlace, type UploadTask } from './uploads/upload_task';

export function attachmentDownloadsOf(center: DownloadCenter, downloads: DownloadService): AttachmentDownloads {
  const download: AttachmentDownloads['download'] = async (request) => {
    try {
      return await center.download(request.path, request.name, request.mime, request.size, request.source ?? null, request.type, { exportToDownloads: request.exportToDownloads });
    } catch (error) {
      if (error instanceof DownloadStopped) throw new ViewDownloadStopped(error.cancelled);
      if (isFileGoneFailure(error)) throw new DownloadGone(FILE_GONE_TEXT, { cause: error });
      throw error;
    }
  };
  return {
    changes: center,
    item(path): DownloadItemView | null {
      const item = center.item(path);
      if (!item) return null;
      return { state: item.state, fraction: item.fraction, localPath: item.localPath, savedToDownloads: item.savedToDownloads, receivedBytes: item.receivedBytes, totalBytes: item.size > 0 ? item.size : null };
    },
    existing: (path, name) => downloads.existing(path, name),
    wasSavedToDownloads: (path) => downloads.wasSavedToDownloads(path),
    download,
    // a browser has no gallery: the picture goes to Downloads, each time it is asked for. It
    // goes through the center even when the chat has cached it already (the center answers a
    // cached file at once), so that the save is listed among the recent downloads either way.
    async saveToGallery({ path, name, mime, size, video, source }) {
      const local = await download({ path, name, mime, size, type: video ? 'video' : 'image', exportToDownloads: false, source });
      await downloads.saveToDownloads(local, path, name);
    },
    pause: (path) => center.pause(path),
    resume: (path) => center.resume(path),
    open: (localPath, name) => downloads.open(localPath, name),
    isPotentiallyExecutable: (name) => downloads.isPotentiallyExecutable(name),
  };
}

/** A pending upload as the send views draw it; `changes` is the queue, which notifies on every flag. */
export function uploadTaskView(task: UploadTask, queue: Listenable): UploadTaskView {
  return {
    kind: task.kind,
    clientMessageId: task.clientMessageId,
    file: task.file,
    bytes: task.bytes,
    posterBytes: task.posterBytes,
    width: task.width,
    height: task.height,
    durationMs: task.durationMs,
    albumId: task.albumId,
    albumIndex: task.albumIndex,
    fileGroup: task.fileGroup ? task.albumId : null,
    progress: task.progressNotifier,
    changes: queue,
    get failed() {
      return task.failed;
    },
    get terminal() {
      return task.terminal;
    },
    get started() {
      return task.started;
    },
    get compressing() {
      return task.compressing;
    },
    // one that waits for its turn is as an album item waiting for the rest: on the server, not sent yet
    get uploaded() {
      return task.uploaded || task.waitingTurn;
    },
    get sent() {
      return task.sent;
    },
    get errorText() {
      return task.errorText;
    },
    get fileName() {
      return task.fileName;
    },
    get size() {
      return task.size;
    },
    ...batchPlace(task),
    secret: task.isSecret,
  };
}
