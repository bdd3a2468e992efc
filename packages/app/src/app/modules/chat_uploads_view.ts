// The upload queue's tasks as the direct chat reads them: one live view per task, so a row
// keeps its identity while its task moves on.
import type { ChatUploads, DirectUploadTask, SharedFileReader } from '../../chat_screen';
import type { Fs } from '../../platform';
import { uploadTaskView, type UploadManager, type UploadTask } from '../../media_transfers';
import { openSharedFile, pageShareStore } from '../../shell';

export type ChatUploadQueue = Pick<UploadManager, 'tasksFor' | 'cancel' | 'cancelTapped' | 'retry' | 'retryAlbum' | 'isExiting' | 'addListener' | 'removeListener'>;

/** The send views' own view of the task, with what the direct chat reads beside it. */
function viewOf(task: UploadTask, queue: ChatUploadQueue): DirectUploadTask {
  const extra = {
    get localId() {
      return task.id;
    },
    // the queue marks a file group by a flag on the album's id; the feed keys it as a file group only
    albumId: task.fileGroup ? null : task.albumId,
    mime: task.mime,
    waveform: task.waveform,
    caption: task.caption,
    replyToId: task.replyToId,
    topicId: task.topicId,
    spoiler: task.spoiler,
    createdAt: task.createdAt.getTime(),
    get cancelled() {
      return task.cancelled;
    },
    get exiting() {
      return task.cancelled || queue.isExiting(task);
    },
  };
  return Object.defineProperties(uploadTaskView(task, queue), Object.getOwnPropertyDescriptors(extra)) as DirectUploadTask;
}

export function chatUploadsOf(queue: ChatUploadQueue, { group = false }: { readonly group?: boolean } = {}): ChatUploads {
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
      const list = queue.tasksFor(conversationId, group).map(view);
      // views of tasks that left the queue are not kept
      for (const v of [...tasks.keys()]) if (!list.includes(v) && tasks.get(v)!.chatId === conversationId) tasks.delete(v);
      return list;
    },
    cancel: (v) => act(v, (t) => queue.cancel(t)),
    cancelTapped: (v) => act(v, (t) => queue.cancelTapped(t)),
    retry: (v) => act(v, (t) => queue.retry(t)),
    retryAlbum: (v) => act(v, (t) => queue.retryAlbum(t)),
  };
}

/** A file shared into the app, from its stored copy: the uploads read it from storage as they go, and it is deleted once the last is done. */
export function sharedFileReaderOf(fs: Pick<Fs, 'openBlob' | 'delete'>, uploads: Pick<UploadManager, 'whenUnused'>, store: Parameters<typeof openSharedFile>[1] = pageShareStore()): SharedFileReader {
  return async (path) => {
    const file = await openSharedFile(fs, store, path);
    if (file !== null) uploads.whenUnused(file, () => void fs.delete(path).catch(() => {}));
    return file;
  };
}
