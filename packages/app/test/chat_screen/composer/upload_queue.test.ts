/*
 * Wraps a fake upload queue, which keeps its tasks in one array, in the adapter the composer uses.
 * Two tasks are built from pending attachments, queued and read back by chat target. The group and
 * the direct chat share the id 5, so the lookup has to carry the group flag as well.
 */
import { describe, expect, it } from 'vitest';
import type { UploadTask } from '../../../src/media_transfers';
import { uploadQueueOf } from '../../../src/chat_screen/composer/upload_queue';
import { taskFromPending, emptyMeasure, type PendingAttachment } from '../../../src/chat_screen/composer/composer_rules';

const file = (name: string): PendingAttachment => ({ id: 1, file: new Blob(['x']), bytes: null, kind: 'file', name, mime: 'application/octet-stream', size: 1, waveform: null, ...emptyMeasure() });

describe('the upload queue as the composer sees it', () => {
  it('sends a group topic its own tasks and never counts a direct chat of the same id as the group', () => {
    const queued: UploadTask[] = [];
    let id = 0;
    const queue = uploadQueueOf({
      // Local ids count down from zero, so the first task gets -1 and the second -2.
      nextId: () => --id,
      enqueue: (t) => void queued.push(t),
      // An omitted flag means a direct chat. The adapter must pass true for a group, or the
      // topic's task would not be found.
      tasksFor: (chatId, group = false) => queued.filter((t) => t.chatId === chatId && t.isGroup === group),
      cancel: () => {},
    });
    const group = { chatId: 5, groupId: 5, topicId: 3 };
    const direct = { chatId: 5, groupId: null, topicId: null };
    queue.enqueue(taskFromPending(file('a.bin'), group, queue.nextId(), false));
    queue.enqueue(taskFromPending(file('b.bin'), direct, queue.nextId(), false));
    expect(queued.map((t) => [t.fileName, t.groupId, t.topicId])).toEqual([
      ['a.bin', 5, 3],
      ['b.bin', null, null],
    ]);
    expect(queue.tasksFor(group).map((t) => t.localId)).toEqual([-1]);
    expect(queue.tasksFor(direct).map((t) => t.localId)).toEqual([-2]);
  });
});
