// The chat's uploads still on their way, as the feed draws them below the messages.
import { useEffect, useState } from 'react';
import type { Listenable } from '../../shared/notifiers';
import type { DirectUploadTask } from '../bubble/pending';

/** The upload queue as the chat screen sees it. */
export interface ChatUploads {
  /** Notifies when tasks come, go or change state. */
  readonly changes: Listenable;
  /** Oldest first. */
  tasksFor(chatId: number): readonly DirectUploadTask[];
  cancel(task: DirectUploadTask): void;
  /** The user's tap on a sending row: a tap meant for the retry the row offered a moment before cancels nothing. */
  cancelTapped(task: DirectUploadTask): void;
  retry(task: DirectUploadTask): void;
  retryAlbum(task: DirectUploadTask): void;
}

/**
 * A sending row's cancel: the tap goes to the queue, and through the composer when there is one,
 * so that the caption of a lone upload it took back comes back into a blank field.
 */
export function cancelTappedOf(uploads: ChatUploads, staging: { cancelUpload(localId: number, cancel: () => boolean): void } | null | undefined): (task: DirectUploadTask) => void {
  return (task) => {
    const tap = () => {
      uploads.cancelTapped(task);
      return task.cancelled === true;
    };
    if (staging) staging.cancelUpload(task.localId, tap);
    else tap();
  };
}

const NONE: readonly DirectUploadTask[] = Object.freeze([]);

function sameRows(a: readonly DirectUploadTask[], b: readonly DirectUploadTask[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

/**
 * The chat's tasks; a new list only when one comes, goes, fails, goes again or starts its exit, so
 * progress alone redraws no feed, while a row's delivery mark follows its task's failure.
 */
export function useChatUploads(uploads: ChatUploads | undefined, chatId: number): readonly DirectUploadTask[] {
  const [tasks, setTasks] = useState<readonly DirectUploadTask[]>(() => uploads?.tasksFor(chatId).slice() ?? NONE);
  useEffect(() => {
    if (!uploads) return;
    let last: { list: readonly DirectUploadTask[]; flags: string } | null = null;
    const update = () => {
      const list = uploads.tasksFor(chatId);
      const flags = list.map((t) => `${t.exiting ? 1 : 0}${t.cancelled ? 1 : 0}${t.failed ? 1 : 0}`).join('');
      if (last !== null && sameRows(last.list, list) && last.flags === flags) return;
      last = { list: list.slice(), flags };
      setTasks(last.list);
    };
    update();
    uploads.changes.addListener(update);
    return () => uploads.changes.removeListener(update);
  }, [uploads, chatId]);
  return tasks;
}

/** A long press or right-click on a failed upload row cancels that message's failed tasks; those on their way go on. */
export function cancelFailedUploadsOf(uploads: Pick<ChatUploads, 'tasksFor' | 'cancel'> | undefined, chatId: number, clientMessageId: string | null | undefined): void {
  if (!uploads || !clientMessageId) return;
  for (const task of uploads.tasksFor(chatId).slice()) if (task.failed && task.clientMessageId === clientMessageId) uploads.cancel(task);
}
