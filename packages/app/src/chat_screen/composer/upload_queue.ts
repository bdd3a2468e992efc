// The media transfers' upload queue as the composer's upload port.
import { UploadTask, type UploadManager } from '../../media_transfers';
import type { UploadQueuePort } from './ports';

/**
 * The port holds no queue of its own: the manager does the work, and the state kept here is the
 * map of tasks enqueued through this port. With a manager that has no release, the port's release
 * does nothing. Without a secretPeerKey getter, even a secret task gets a null key.
 */
export function uploadQueueOf(manager: Pick<UploadManager, 'nextId' | 'enqueue' | 'tasksFor' | 'cancel'> & Partial<Pick<UploadManager, 'release'>>, chat: { readonly secretPeerKey?: () => string | null } = {}): UploadQueuePort {
  // the tasks handed over here, to cancel by their local id
  const mine = new Map<number, UploadTask>();
  return {
    nextId: () => manager.nextId(),
    enqueue: (t) => {
      // Built anew for each file, so the peer key is read at enqueue time and not when the port is
      // made.
      const task = new UploadTask({
          id: t.localId,
          chatId: t.chatId,
          groupId: t.groupId,
          topicId: t.topicId,
          file: t.file,
          bytes: t.bytes,
          kind: t.kind,
          fileName: t.name,
          mime: t.mime,
          size: t.size,
          compress: t.compress,
          posterBytes: t.posterBytes,
          width: t.width,
          height: t.height,
          durationMs: t.durationMs,
          waveform: t.waveform,
          caption: t.caption,
          captionEntities: t.captionEntities ?? null,
          replyToId: t.replyToId,
          spoiler: t.spoiler,
          viewOnce: t.viewOnce,
          silent: t.silent,
          secret: t.secret,
          // a secret chat's file is sealed for the key the chat seals its texts for
          secretPeerKey: t.secret ? (chat.secretPeerKey?.() ?? null) : null,
          batchId: t.batchId,
          batchIndex: t.batchIndex,
          batchCount: t.batchCount,
          pickId: t.pickId ?? null,
          pickIndex: t.pickIndex ?? 0,
          albumId: t.albumId,
          albumIndex: t.albumIndex,
          albumCount: t.albumCount,
          fileGroup: t.fileGroup,
      });
      manager.enqueue(task);
      // cancel looks tasks up by local id, so this relies on task.id being the localId passed in
      // as id.
      mine.set(task.id, task);
    },
    // Asks the manager, not the map above, and returns plain copies: their flags are those of the
    // moment of the call.
    tasksFor: (target) => manager.tasksFor(target.chatId, target.groupId !== null).map((t) => ({ localId: t.id, caption: t.caption, albumId: t.albumId, cancelled: t.cancelled, sent: t.sent })),
    cancel: (localId) => {
      // An id that was not enqueued through this port finds no task, and the cancel does nothing.
      const task = mine.get(localId);
      if (task) manager.cancel(task);
    },
    release: (file) => manager.release?.(file),
  };
}
