/*
 * Checks how a finished secret album is sent: as one album call when its items belong together, or
 * as one message for each item when they don't. Upload tasks are built already uploaded and
 * sealed, so the sender has nothing left to wait for, and a recording client shows which calls it
 * makes. Since sealed items all travel as files, the choice has to come from the kinds the tasks
 * carry.
 */
import type { Client } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { AlbumSender } from '../../src/media_transfers/uploads/album_send';
import { UploadTask, type UploadKind } from '../../src/media_transfers/uploads/upload_task';

// a secret album's items all travel as "encrypted.bin" files; what they hold decides the call
function secretAlbum(kinds: readonly UploadKind[], fileGroup = false) {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  // Calls are noted in order under the method's name, so one list shows both the choice of call
  // and the number of calls.
  const record = (method: string) => async (args: Record<string, unknown>) => void calls.push({ method, args });
  const client = { messenger: { sendDirectMessage: record('sendDirectMessage'), sendDirectAlbum: record('sendDirectAlbum') }, file: { discardFinishedUpload: async () => {} } } as unknown as Client;
  const tasks = kinds.map((kind, i) => {
    const t = new UploadTask({ id: -(i + 1), chatId: 5, kind, fileName: `f${i}`, mime: 'application/octet-stream', size: 10, secret: true, secretPeerKey: 'peer', albumId: 'A', albumIndex: i, albumCount: kinds.length, fileGroup });
    t.uploaded = true;
    // The sealed text differs by index, which lets the test see that items keep their order and
    // that none is sent twice.
    t.secretWire = { text: `sealed-${i}`, path: `p${i}.bin`, size: 20 };
    return t;
  });
  // Waiting for a turn and the storage check succeed at once, so `finishAlbum` can run through to
  // the send. `markSent` sets the flag that the test reads at the end.
  const sender = new AlbumSender({ client: () => client, tasks: () => tasks, markSent: (t) => void (t.sent = true), cancelOne: () => {}, retry: () => {}, secretConfirm: () => {}, awaitTurn: async () => {}, confirmStored: async () => true, reportDropped: () => {} });
  return { calls, tasks, finish: () => sender.finishAlbum(tasks[0]!) };
}

describe('a secret album', () => {
  it.each([
    ['two photos and a video go as one album', ['image', 'image', 'video'] as UploadKind[], false, 'sendDirectAlbum', 1],
    ['files picked as a group go as one file group', ['file', 'file'] as UploadKind[], true, 'sendDirectAlbum', 1],
    ['a photo beside a voice note goes one message each', ['image', 'voice'] as UploadKind[], false, 'sendDirectMessage', 2],
  ])('%s, sealed', async (_, kinds, fileGroup, method, count) => {
    const album = secretAlbum(kinds, fileGroup);
    await album.finish();
    // The whole list is compared, so an album call followed by single messages would fail too.
    expect(album.calls.map((c) => c.method)).toEqual(Array(count).fill(method));
    // An album carries its items inside one call's `items`, while single messages carry theirs
    // directly in the arguments; both are brought to one list here.
    const sealed = method === 'sendDirectAlbum' ? (album.calls[0]!.args.items as { attachmentType: string; text: string }[]) : album.calls.map((c) => c.args as { attachmentType: string; text: string });
    // Photos, videos and voice notes go out as `file` as well, so the sent call does not tell what
    // a sealed item holds.
    expect(sealed.map((i) => [i.attachmentType, i.text])).toEqual(kinds.map((_k, i) => ['file', `sealed-${i}`]));
    expect(album.tasks.every((t) => t.sent)).toBe(true);
  });
});
