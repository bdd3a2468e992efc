// The upload queue's tasks as the direct chat reads them: one live view per task, so a row
// keeps its identity while its task moves on.
import type { DirectChatUploads, DirectUploadTask } from '../../direct_chat';
import type { UploadManager, UploadTask } from '../../media_transfers';

export type ChatUploadQueue = Pick<UploadManager, 'tasksFor' | 'cancel' | 'retry' | 'retryAlbum' | 'isExiting' | 'addListener' | 'removeListener'>;

function viewOf(task: UploadTask, queue: ChatUploadQueue): DirectUploadTask {
  const group = task.albumId;
  return {
    get localId() {
      return task.id;
    },
    kind: task.kind,
    clientMessageId: task.clientMessageId,
    file: task.sourceFile ?? task.file,
    bytes: task.bytes,
    posterBytes: task.posterBytes,
    width: task.width,
    height: task.height,
    durationMs: task.durationMs,
    // the queue marks a file group by a flag on the album's id; the views key both by that id
    albumId: task.fileGroup ? null : group,
    fileGroup: task.fileGroup ? group : null,
    albumIndex: task.albumIndex,
    fileName: task.fileName,
    size: task.size,
    mime: task.mime,
    waveform: task.waveform,
    caption: task.caption,
    replyToId: task.replyToId,
    spoiler: task.spoiler,
    secret: task.secret,
    batchIndex: task.batchIndex,
    batchSize: task.batchCount,
    createdAt: task.createdAt.getTime(),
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
    get uploaded() {
      return task.uploaded;
    },
    get sent() {
      return task.sent;
    },
    get errorText() {
      return task.errorText;
    },
    get cancelled() {
      return task.cancelled;
    },
    get exiting() {
      return task.cancelled || queue.isExiting(task);
    },
  };
}

export function chatUploadsOf(queue: ChatUploadQueue): DirectChatUploads {
  const views = new WeakMap<UploadTask, DirectUploadTask>();
  const tasks = new Map<DirectUploadTask, UploadTask>();
  const view = (task: UploadTask) => {
    let v = views.get(task);
    if (!v) {
      v = viewOf(task, queue);
      views.set(task, v);
    }
    tasks.set(v, task);
    return v;
  };
  const act = (v: DirectUploadTask, run: (task: UploadTask) => void) => {
    const task = tasks.get(v);
    if (task) run(task);
  };
  return {
    changes: queue,
    tasksFor: (conversationId) => {
      const list = queue.tasksFor(conversationId).map(view);
      // views of tasks that left the queue are not kept
      for (const v of [...tasks.keys()]) if (!list.includes(v) && tasks.get(v)!.chatId === conversationId) tasks.delete(v);
      return list;
    },
    cancel: (v) => act(v, (t) => queue.cancel(t)),
    retry: (v) => act(v, (t) => queue.retry(t)),
    retryAlbum: (v) => act(v, (t) => queue.retryAlbum(t)),
  };
}
