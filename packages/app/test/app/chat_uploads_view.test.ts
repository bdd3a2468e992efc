/*
 * Checks the adapter through which a chat reads the upload queue. A fake queue holds real tasks
 * and notes the actions it is asked for, so the tests can follow a call from a view back to its
 * task. The views have to stay the same objects, read their task live and tell albums from file
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { chatUploadsOf, type ChatUploadQueue } from '../../src/app/modules/chat_uploads_view';
import { UploadTask } from '../../src/media_transfers';

function task(id: number, extra: Partial<ConstructorParameters<typeof UploadTask>[0]> = {}) {
  return new UploadTask({ id, chatId: 7, kind: 'file', fileName: `f${id}.bin`, mime: 'application/octet-stream', size: 10, file: new Blob(['x']), ...extra });
}

function queueOf(tasks: UploadTask[]) {
  const calls: string[] = [];
  // Only the members needed here exist, hence the cast. Each action notes its name and the task's
  // id.
  const queue = {
    tasksFor: (chat: number) => tasks.filter((t) => t.chatId === chat),
    cancel: (t: UploadTask) => void calls.push(`cancel ${t.id}`),
    cancelTapped: (t: UploadTask) => void calls.push(`tap ${t.id}`),
    retry: (t: UploadTask) => void calls.push(`retry ${t.id}`),
    retryAlbum: (t: UploadTask) => void calls.push(`album ${t.id}`),
    isExiting: () => false,
    addListener: () => {},
    removeListener: () => {},
  } as unknown as ChatUploadQueue;
  return { queue, calls };
}

describe('the upload queue as the chat reads it', () => {
  it('keeps one live view per task, so a row follows its task and its actions reach it', () => {
    const t = task(-1);
    const { queue, calls } = queueOf([t]);
    const uploads = chatUploadsOf(queue);
    const [view] = uploads.tasksFor(7);
    // Asking again must give the same object; a new one each time would look like a new row.
    expect(uploads.tasksFor(7)[0]).toBe(view);
    expect([view!.localId, view!.failed, view!.fileName]).toEqual([-1, false, 'f-1.bin']);
    // The task changes after its view was made, so a view that had copied the flag would still say
    // false.
    t.failed = true;
    expect(view!.failed).toBe(true);
    uploads.retry(view!);
    uploads.cancel(view!);
    uploads.cancelTapped(view!);
    // The ids show that the queue was given the task behind the view.
    expect(calls).toEqual(['retry -1', 'cancel -1', 'tap -1']);
    expect(uploads.tasksFor(8)).toEqual([]);
  });

  it('keys albums and file groups apart by the album id, as the feed groups them', () => {
    const album = task(-2, { kind: 'image', albumId: 'a1', albumIndex: 0, albumCount: 2 });
    const files = task(-3, { albumId: 'g1', fileGroup: true, albumIndex: 0, albumCount: 2 });
    const [a, f] = chatUploadsOf(queueOf([album, files]).queue).tasksFor(7);
    // Both kinds keep their id in the task's `albumId`, and `fileGroup` decides on which side the
    // view shows it. The other side is null, so a row never belongs to both.
    expect([a!.albumId, a!.fileGroup]).toEqual(['a1', null]);
    expect([f!.albumId, f!.fileGroup]).toEqual([null, 'g1']);
  });
});
