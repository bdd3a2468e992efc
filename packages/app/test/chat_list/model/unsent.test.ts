/*
 * Checks how queued, failed and just-sent messages show on a chat's row and move it in the list.
 * Outbox entries go through pendingOfItem and uploads through pendingOfUploads; both give the same
 * pending form, from which unsentRowsOf keeps one per chat under a key such as direct:1. The last
 * tests hand that map to the list code, where lastActivityOf weighs the pending message against
 * the chat's last timestamp.
 */
import { describe, expect, it } from 'vitest';
import { ConversationView, GroupView, Instant } from '@norv/protocol';
import { OutboxItem, type OutboxItemInit } from '../../../src/outbox/outbox_item';
import { archivedItems, pageItems, type ChatListRows } from '../../../src/chat_list/model/tabs';
import { rowKeyOf } from '../../../src/chat_list/model/rows';
import { lastActivityOf, pendingOfItem, pendingOfUploads, unsentRowsOf } from '../../../src/chat_list/model/unsent';
import { UploadTask, type UploadTaskInit } from '../../../src/media_transfers/uploads/upload_task';

const at = (s: number) => Instant.fromEpochMs(Date.UTC(2026, 0, 1) + s * 1000);
/**
 * A running number gives each entry its own cid, since the other defaults are the same for all.
 */
let cid = 0;
const entry = (init: Partial<OutboxItemInit> & { readonly s: number }) => new OutboxItem({ cid: `c${++cid}`, kind: 'direct', chat: 1, text: 'текст', at: at(init.s), ...init });

describe('which entry a chat row shows, and how', () => {
  it.each([
    ['the newest queued of a chat', [entry({ s: 5, text: 'первое' }), entry({ s: 9, text: 'второе' })], [], 'второе', 'sending'],
    ['a failed one with its mark', [entry({ s: 5, state: 'failed' })], [], 'текст', 'failed'],
    ['a queued one before one already sent', [entry({ s: 5, text: 'ждёт' })], [entry({ s: 9, text: 'ушло' })], 'ждёт', 'sending'],
    ['one sent while nothing waits', [], [entry({ s: 9, text: 'ушло' })], 'ушло', 'sent'],
    ['a sticker by its name for a sticker', [entry({ s: 1, text: '', sticker: 'cat' })], [], '✨ Стикер', 'sending'],
    ['a spoiler covered', [entry({ s: 1, text: 'сюрприз', spoiler: true })], [], 'Спойлер', 'sending'],
    ['a sealed message by its own words', [entry({ s: 1, text: 'AAEC…', plainText: 'тайна', persist: false })], [], 'тайна', 'sending'],
  ])('%s', (_what, queued, sent, text, mark) => {
    // Queued entries go in as a list, sent ones as a map with one entry per chatKey. A queued
    // entry wins even over a newer sent one: ждёт at 5 is shown rather than ушло at 9.
    const rows = unsentRowsOf(queued.map(pendingOfItem), new Map(sent.map((i) => [i.chatKey, pendingOfItem(i)])));
    expect(rows.get('direct:1')).toMatchObject({ text, mark });
  });

  it('keeps the chats apart by kind and id', () => {
    const rows = unsentRowsOf([entry({ s: 1, text: 'лично' }), entry({ s: 2, kind: 'group', text: 'в группу' })].map(pendingOfItem), new Map());
    expect([rows.get('direct:1')?.text, rows.get('group:1')?.text]).toEqual(['лично', 'в группу']);
  });
});

describe("an upload's message on its chat's row", () => {
  let id = 0;
  // Ids count down from -1. The state fields are put on after construction, over the finished
  // task.
  const task = (init: Partial<UploadTaskInit> & { readonly s: number }, state: Partial<Pick<UploadTask, 'failed' | 'sent' | 'cancelled'>> = {}) =>
    Object.assign(new UploadTask({ id: --id, chatId: 1, kind: 'file', fileName: 'отчёт.pdf', mime: 'application/pdf', size: 10, createdAt: new Date(at(init.s).epochMs), ...init }), state);
  // The items share one time and only the first carries the caption, so the row must take the
  // caption from item 0 and cannot find the last item by time.
  const album = (caption: string | null, ...kinds: UploadTaskInit['kind'][]) =>
    kinds.map((kind, i) => task({ s: 3, kind, albumId: 'a1', albumIndex: i, albumCount: kinds.length, caption: i === 0 ? caption : null, fileName: `${i}.jpg` }));
  // Sent uploads are filtered out before the rows are built, because the first argument of
  // unsentRowsOf holds messages that are still unsent.
  const shown = (tasks: readonly UploadTask[]) => unsentRowsOf(pendingOfUploads(tasks).filter((m) => !m.sent).map((m) => m.pending), new Map()).get('direct:1');

  it.each([
    ['a photo', [task({ s: 1, kind: 'image', fileName: 'IMG_1.jpg' })], '📷 Фото', 'sending'],
    ['a voice note', [task({ s: 1, kind: 'voice', fileName: 'voice.ogg' })], '🎤 Голосовое сообщение', 'sending'],
    ['a video note', [task({ s: 1, kind: 'videonote' })], '📹 Видеосообщение', 'sending'],
    ['a file by its name, its direction marks taken out', [task({ s: 1, fileName: '\u202eотчёт.pdf' })], '📎 отчёт.pdf', 'sending'],
    ['a GIF of the catalogue', [task({ s: 1, kind: 'image', fileName: 'Noto-cat.gif' })], 'GIF', 'sending'],
    ['a caption in place of the kind', [task({ s: 1, kind: 'image', caption: 'закат' })], 'закат', 'sending'],
    ['a caption under a spoiler covered', [task({ s: 1, kind: 'image', caption: 'сюрприз', spoiler: true })], 'Спойлер', 'sending'],
    ['a failed one with its mark', [task({ s: 1, kind: 'image' }, { failed: true })], '📷 Фото', 'failed'],
    ['the newest of the chat', [task({ s: 1, kind: 'image' }), task({ s: 2, kind: 'voice' })], '🎤 Голосовое сообщение', 'sending'],
    ['one cancelled as if never sent', [task({ s: 1, kind: 'image' }), task({ s: 2, kind: 'voice' }, { cancelled: true })], '📷 Фото', 'sending'],
    ["an album by its last item, under the album's caption", album('наш двор', 'image', 'video'), 'наш двор', 'sending'],
    ['an album without a caption by its last item', album(null, 'image', 'video'), '🎬 Видео', 'sending'],
    ['an album failed when one of its items failed', album(null, 'image', 'image').map((t, i) => Object.assign(t, { failed: i === 0 })), '📷 Фото', 'failed'],
  ])('%s', (_what, tasks, text, mark) => {
    // One failed item marks the whole album failed, even though the last item did not fail. In the
    // file case the right-to-left override is taken out of the name, since it could make the
    // extension read differently on the row.
    expect(shown(tasks)).toMatchObject({ text, mark });
  });

  it('makes an album one message and a group of files one a file, the group under its caption', () => {
    expect(pendingOfUploads(album(null, 'image', 'image', 'image'))).toHaveLength(1);
    const files = ['a.pdf', 'b.pdf'].map((fileName, i) => task({ s: 4, fileName, albumId: 'f1', fileGroup: true, albumIndex: i, albumCount: 2, caption: i === 0 ? 'счета' : null }));
    // Each file stays its own message, but the caption held by the first is given to both, so
    // whichever the row picks shows счета.
    expect(pendingOfUploads(files).map((m) => m.pending.text)).toEqual(['счета', 'счета']);
    expect(shown(files)?.text).toBe('счета');
  });

  it('keeps a group\'s upload apart from the direct chat of the same id, and takes the newer of a text and a file', () => {
    const tasks = [task({ s: 2, kind: 'image', groupId: 1 }), task({ s: 5, kind: 'voice' })];
    // In direct:1 the voice note at 5 beats the text at 4; in group:1 the photo at 2 beats the
    // text at 1, although both texts come later in the input.
    const rows = unsentRowsOf([...pendingOfUploads(tasks).map((m) => m.pending), pendingOfItem(entry({ s: 4, text: 'текст раньше' })), pendingOfItem(entry({ s: 1, kind: 'group', text: 'раньше фото' }))], new Map());
    expect([rows.get('direct:1')?.text, rows.get('group:1')?.text]).toEqual(['🎤 Голосовое сообщение', '📷 Фото']);
  });
});

describe('the rows with unsent messages in the list order', () => {
  const dm = (id: number, last: number) => new ConversationView({ conversationId: id, otherUserId: 100 + id, otherUserName: `d${id}`, lastTimestamp: at(last), unreadCount: 0 });
  const grp = (id: number, last: number, archived = false) => new GroupView({ groupId: id, name: `g${id}`, memberCount: 2, iAmAdmin: false, lastTimestamp: at(last), unreadCount: 0, archived });
  const world = (unsent: readonly OutboxItem[]): ChatListRows => ({
    conversations: [dm(1, 50), dm(2, 40), dm(3, 30)],
    groups: [grp(1, 20), grp(2, 60, true), grp(3, 10, true)],
    channels: [],
    folderOf: new Map(),
    isChannelMuted: () => false,
    unsent: unsentRowsOf(unsent.map(pendingOfItem), new Map()),
  });
  const order = (rows: ChatListRows) => pageItems(rows, { filter: 'all', folderId: null }, { channelsInAll: false, supportVisible: false, showSavedShortcut: false }).map(rowKeyOf);

  it('lifts a chat whose own message is the newest to the top, in every kind and in the archive', () => {
    const rows = world([entry({ s: 70, chat: 3 }), entry({ s: 80, kind: 'group', chat: 1 }), entry({ s: 90, kind: 'group', chat: 3 })]);
    // g1 rises by its message at 80 and c3 by its own at 70, over c1 at 50. g3 has the newest of
    // all at 90 but is archived, so it leads only the archive list.
    expect(order(rows)).toEqual(['archive-shortcut', 'g1', 'c3', 'c1', 'c2']);
    expect(archivedItems(rows).map(rowKeyOf)).toEqual(['g3', 'g2']);
  });

  it("places one written before the chat's newest message just after it, as the chat places it, and lifts the row no further", () => {
    const rows = world([entry({ s: 25, chat: 3, state: 'failed' })]);
    // The entry at 25 is older than the chat's own 30, so c3 stays between c2 at 40 and g1 at 20.
    expect(order(rows)).toEqual(['archive-shortcut', 'c1', 'c2', 'c3', 'g1']);
    // One millisecond past 30 s orders the entry after the chat's last message without lifting the
    // row over a chat active at 40.
    expect(lastActivityOf(at(30), rows.unsent!.get('direct:3'))!.epochMs).toBe(at(30).epochMs + 1);
  });
});
