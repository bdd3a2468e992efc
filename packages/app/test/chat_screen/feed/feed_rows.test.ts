/*
 * Checks how messages and running uploads become the ordered rows of a chat feed, oldest first:
 * date separators, the unread divider, service lines, message and upload rows with their series
 * edges, and the typing row. Most tests build rows with a fixed `now` and compare them as short
 * strings made by `shape`; those about groups read members and tasks from the rows directly.
 * Looking up a message's row and naming the sticky day are tested on the same built rows, since
 * both work by row index. The last part feeds group messages to the general builder, where
 * callbacks decide what is a service row and what has no bubble.
 */
import { describe, expect, it } from 'vitest';
import { GroupMessage } from '@norv/protocol';
import type { ChatMessageView } from '../../../src/chat_timeline';
import { buildDirectFeedRows } from '../../../src/chat_screen';
import { buildChatFeedRows, rowIndexOfMessage, stickyDateLabel, underChromeStickyDateLabel, type ChatFeedRow, type DirectFeedInput, type DirectMessageRow, type DirectUploadRow } from '../../../src/chat_screen/feed/feed_rows';
import { at, FakeTask, ME, msg, PEER } from '../../direct_chat/feed_fixtures';
import { groupIdsOf } from '../../../src/chat_screen/actions/message_facts';

/**
 * A fixed noon keeps the today and yesterday labels independent of the day the tests run on. The
 * month argument of `Date` counts from zero.
 */
const now = new Date(2026, 2, 5, 12);
/**
 * The input is spread last, so a test overrides just the fields it names and otherwise gets an
 * empty chat.
 */
const build = (input: Partial<DirectFeedInput>) => buildDirectFeedRows({ messages: [], conversationId: 10, rules: { myId: ME, secret: false }, now, ...input });
/**
 * One string per row: its key, then F if it opens a series and L if it closes one. `message_1FL`
 * is thus a message standing alone, and a row with neither letter sits inside a series. Dates
 * appear in brackets, uploads with their variant, other rows by kind only.
 */
const shape = (rows: readonly ChatFeedRow<ChatMessageView>[]) =>
  rows.map((r) => {
    if (r.kind === 'message') return `${r.key}${r.firstInSeries ? 'F' : ''}${r.lastInSeries ? 'L' : ''}`;
    if (r.kind === 'date') return `[${r.label}]`;
    if (r.kind === 'upload') return `${r.key}:${r.variant}${r.firstInSeries ? 'F' : ''}${r.lastInSeries ? 'L' : ''}`;
    return r.kind;
  });

describe('direct feed rows', () => {
  // Messages 1 and 2 form the one series of two. The call, the emoji-only message, the sticker and
  // the service line each cut the run on both sides, so the plain messages 4, 7 and 10 stand
  // alone. Message 11 is alone because its day is new, and that day is labelled with its full
  // date.
  it('cuts series by sender, by bubble-less rows and by day, with a separator on each new day', () => {
    const rows = build({
      messages: [
        msg(1, ME, { timestamp: at(9) }),
        msg(2, ME, { timestamp: at(9, 1) }),
        msg(3, ME, { timestamp: at(9, 2), callType: 'voice', callStatus: 'ended' }),
        msg(4, ME, { timestamp: at(9, 3) }),
        msg(5, ME, { timestamp: at(9, 4), text: '👍👍' }),
        msg(6, ME, { timestamp: at(9, 5), text: '👍👍', replyToId: 1 }),
        msg(7, PEER, { timestamp: at(9, 6) }),
        msg(8, PEER, { timestamp: at(9, 7), attachmentType: 'sticker', attachmentPath: 's/1.webp' }),
        msg(9, PEER, { timestamp: at(9, 8), serviceType: 'pinned_message', text: 'Анна закрепила сообщение' }),
        msg(10, PEER, { timestamp: at(9, 9) }),
        msg(11, PEER, { timestamp: at(24 + 9) }),
      ],
    });
    expect(shape(rows)).toEqual([
      '[Сегодня]',
      'message_1F',
      'message_2L',
      'message_3FL',
      'message_4FL',
      'message_5FL',
      'message_6FL',
      'message_7FL',
      'message_8FL',
      'service',
      'message_10FL',
      '[Завтра]'.replace('Завтра', '6 марта 2026'),
      'message_11FL',
    ]);
  });

  it('draws an album on its oldest member in album order; a jump to any member lands on it', () => {
    const album = (id: number, index: number) => msg(id, PEER, { albumId: 'a1', albumIndex: index, attachmentType: 'image', attachmentPath: `p${id}` });
    // The indexes 1, 0, 3, 2 order the members as 3, 2, 5, 4, and the row's key comes from message
    // 3, the first in that order. The first unread, 4, is inside the album, so the divider goes
    // above the whole row. The series from 1 to 6 runs on through both.
    const rows = build({ messages: [msg(1, PEER), album(2, 1), album(3, 0), album(4, 3), album(5, 2), msg(6, PEER)], firstUnreadId: 4 });
    expect(shape(rows)).toEqual(['[Сегодня]', 'message_1F', 'unread', 'message_3', 'message_6L']);
    const albumRow = rows[3] as DirectMessageRow;
    expect(albumRow.group).toBe('album');
    expect(albumRow.members.map((m) => m.id)).toEqual([3, 2, 5, 4]);
    // Row 3 after the date, message 1 and the divider. A member's id has to find the album's row,
    // as it has none of its own.
    for (const id of [2, 3, 4, 5]) expect(rowIndexOfMessage(rows, id)).toBe(3);
  });

  it("draws another sender's picture that names an album's key on its own, and the album's actions leave it out", () => {
    const album = (id: number, sender: number, index: number) => msg(id, sender, { albumId: 'a1', albumIndex: index, attachmentType: 'image', attachmentPath: `p${id}` });
    // One key and two senders. The own picture 4 both stays out of the peer's album and interrupts
    // it, so 5 no longer joins 2 and 3.
    const messages = [album(2, PEER, 0), album(3, PEER, 1), album(4, ME, 0), album(5, PEER, 2)];
    const rows = build({ messages }).filter((r): r is DirectMessageRow => r.kind === 'message');
    expect(rows.map((r) => [r.message.id, r.members.map((m) => m.id)])).toEqual([
      [2, [2, 3]],
      [4, [4]],
      [5, [5]],
    ]);
    // Actions gather by key and sender over the whole list, not by row: 5 is included although it
    // is drawn apart, and the own picture is not.
    expect(groupIdsOf(messages, messages[0]!).sort()).toEqual([2, 3, 5]);
  });

  it('cuts a run under one key into rows of ten at most, as one send carries, the album order kept in each', () => {
    // a peer's three sends under one album id, each numbered from zero
    const album = (id: number) => msg(id, PEER, { albumId: 'a1', albumIndex: (id - 1) % 10, attachmentType: 'image', attachmentPath: `p${id}` });
    // The album indexes run 0 to 9, 0 to 9 and 0 to 4. The run must be cut before it is sorted:
    // sorted as a whole, messages 1, 11 and 21, each with index 0, would end up side by side.
    const messages = Array.from({ length: 25 }, (_, i) => album(i + 1));
    const rows = build({ messages }).filter((r): r is DirectMessageRow => r.kind === 'message');
    expect(rows.map((r) => r.members.map((m) => m.id))).toEqual([0, 10, 20].map((from) => Array.from({ length: Math.min(10, 25 - from) }, (_, i) => from + i + 1)));
    expect(rows.every((r) => r.group === 'album')).toBe(true);
  });

  it('leaves pictures without an album key each on its own, in the order they came, whatever index they carry', () => {
    const picture = (id: number, index: number | null, key: string | null) => msg(id, PEER, { albumId: key, albumIndex: index, attachmentType: 'image', attachmentPath: `p${id}` });
    // Indexes 1 then 0 would swap places if an index were obeyed without an album to belong to.
    const rows = build({ messages: [picture(1, 1, null), picture(2, 0, null), picture(3, 1, ''), picture(4, 0, '')] });
    const shown = rows.filter((r): r is DirectMessageRow => r.kind === 'message');
    expect(shown.map((r) => [r.group, r.members.map((m) => m.id)])).toEqual([1, 2, 3, 4].map((id) => [null, [id]]));
  });

  it('splits a file group that another message interrupts into two groups', () => {
    const file = (id: number) => msg(id, ME, { fileGroupId: 'g', attachmentType: 'file', attachmentPath: `f${id}` });
    // Being next to each other counts as well as the key. The last file keeps the `files` group
    // even as its only member.
    const rows = build({ messages: [file(1), file(2), msg(3, PEER), file(4)] });
    const groups = rows.filter((r): r is DirectMessageRow => r.kind === 'message');
    expect(groups.map((r) => [r.group, r.members.map((m) => m.id)])).toEqual([
      ['files', [1, 2]],
      [null, [3]],
      ['files', [4]],
    ]);
  });

  it('puts uploads below the messages, newest lowest, and the typing row at the very bottom', () => {
    const photo = new FakeTask(-1, 'image');
    const file = new FakeTask(-2, 'file');
    const sticker = new FakeTask(-3, 'sticker');
    const rows = build({ messages: [msg(1, PEER)], uploads: [photo, file, sticker], peerTyping: true });
    // The uploads form one own series across their kinds, the sticker included, which as a sent
    // message would cut it. The typing row takes no part in the series.
    expect(shape(rows)).toEqual(['[Сегодня]', 'message_1FL', 'pending_-1:mediaF', 'pending_-2:file', 'pending_-3:stickerL', 'typing']);
    const pending = (rows[2] as DirectUploadRow).message;
    // An upload row carries a message built for it, sent by the user, whose path is `pending:` and
    // the client id.
    expect(pending.attachmentPath).toBe('pending:cid1');
    expect(pending.senderId).toBe(ME);
    // after an own message the uploads continue its series
    expect(shape(build({ messages: [msg(1, ME)], uploads: [photo] }))).toEqual(['[Сегодня]', 'message_1FL', 'pending_-1:mediaL']);
  });

  it('puts an upload among the own unsent rows in the order they were sent, below the messages the server has', () => {
    const photo = new FakeTask(-1, 'image', 'cid1', { createdAt: at(11, 1).epochMs });
    const later = new FakeTask(-2, 'file', 'cid2', { createdAt: at(11, 5).epochMs });
    const unsent = (id: number, minute: number) => msg(id, ME, { timestamp: at(11, minute), clientMessageId: `text${-id}` });
    // By time the photo of minute 1 goes above the unsent texts of minutes 2 and 3, and the file
    // of minute 5 below them. All four are one series although uploads and messages alternate.
    const rows = build({ messages: [msg(1, PEER, { timestamp: at(11) }), unsent(-10, 2), unsent(-11, 3)], uploads: [photo, later] });
    expect(shape(rows)).toEqual(['[Сегодня]', 'message_1FL', 'pending_-1:mediaF', 'message_c:text10', 'message_c:text11', 'pending_-2:fileL']);
    // behind an own message the server has, the photo continues its series
    const afterOwn = build({ messages: [msg(1, ME, { timestamp: at(11) }), unsent(-10, 2)], uploads: [photo] });
    // Message 1 has no L here because the photo is merged in among the message rows. In the test
    // before, where the upload was merely added below, the own message kept its FL.
    expect(shape(afterOwn)).toEqual(['[Сегодня]', 'message_1F', 'pending_-1:media', 'message_c:text10L']);
    // an upload sent after every unsent row stays below them, drawn as before
    expect(shape(build({ messages: [msg(1, PEER, { timestamp: at(11) }), unsent(-10, 2)], uploads: [later] }))).toEqual(['[Сегодня]', 'message_1FL', 'message_c:text10FL', 'pending_-2:fileL']);
  });

  it('draws an uploading album once, until its first message is in; then the message row carries the rest', () => {
    // The album indexes run backwards, 3 down to 0, so the ascending order expected below can only
    // come from sorting.
    const tasks = [0, 1, 2, 3].map((i) => new FakeTask(-1 - i, 'image', `c${i}`, { albumId: 'A', albumIndex: 3 - i }));
    const before = build({ messages: [msg(1, PEER)], uploads: tasks });
    const uploads = before.filter((r): r is DirectUploadRow => r.kind === 'upload');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.variant).toBe('album');
    expect(uploads[0]!.groupTasks.map((t) => t.albumIndex)).toEqual([0, 1, 2, 3]);
    expect([uploads[0]!.firstInSeries, uploads[0]!.lastInSeries]).toEqual([true, true]);

    // Carries the client id of the first task, which is dropped from the uploads in the same step.
    // The album now has a message row to hang on, so the three tasks left move there and no upload
    // row remains.
    const echo = msg(2, ME, { albumId: 'A', albumIndex: 3, clientMessageId: 'c0', attachmentType: 'image', attachmentPath: 'p2' });
    const after = build({ messages: [msg(1, PEER), echo], uploads: tasks.slice(1) });
    expect(after.some((r) => r.kind === 'upload')).toBe(false);
    const albumRow = after.find((r): r is DirectMessageRow => r.kind === 'message' && r.group === 'album')!;
    expect(albumRow.groupTasks.map((t) => t.clientMessageId)).toEqual(['c1', 'c2', 'c3']);
  });

  it.each([
    ['a file group of photos sent as files', { fileGroup: 'G' }, ['image', 'image'], 'file'],
    ['a file group', { fileGroup: 'G' }, ['file', 'file'], 'file'],
    ['an album opened by a video', { albumId: 'G' }, ['video', 'image'], 'album'],
    ['an album whose first task is not media', { albumId: 'G' }, ['file', 'image'], 'album'],
  ] as const)('draws %s as the group flag says, whatever its first task is', (_, group, kinds, variant) => {
    // The kinds are chosen to disagree with the group flag: images in a file group, a file opening
    // an album. Reading the variant off the first task would get both wrong.
    const tasks = kinds.map((kind, i) => new FakeTask(-1 - i, kind, `c${i}`, { ...group, albumIndex: i }));
    const uploads = build({ uploads: tasks }).filter((r): r is DirectUploadRow => r.kind === 'upload');
    // File groups and albums share the `pending_album_` key form, and two tasks make one row.
    expect(uploads.map((r) => [r.key, r.variant])).toEqual([['pending_album_G', variant]]);
  });

  it('keys unsent outbox rows by id and marks them', () => {
    // Both a negative id and a missing one count as unsent. Such rows are keyed by client id, and
    // `rowIndexOfMessage` finds them by it too: `y` is row 3, after the date and two messages.
    const rows = build({ messages: [msg(1, ME), msg(-1, ME, { clientMessageId: 'x' }), msg(null, ME, { clientMessageId: 'y' })] });
    const messages = rows.filter((r): r is DirectMessageRow => r.kind === 'message');
    expect(messages.map((r) => [r.key, r.unsent])).toEqual([
      ['message_1', false],
      ['message_c:x', true],
      ['message_c:y', true],
    ]);
    expect(rowIndexOfMessage(rows, 'y')).toBe(3);
  });

  it("keys a sent message by its client id only when it is the user's own: a peer may send the user's one back", () => {
    // Messages 1 and 2 carry the same client id. Keying both by it would give two rows one key, so
    // the peer's falls back to its message id. The own row keeps the client id form that unsent
    // rows use.
    const rows = build({ messages: [msg(1, ME, { clientMessageId: 'c1' }), msg(2, PEER, { clientMessageId: 'c1' }), msg(3, PEER, { clientMessageId: 'c3' })] });
    expect(rows.filter((r) => r.kind === 'message').map((r) => r.key)).toEqual(['message_c:c1', 'message_2', 'message_3']);
  });

  it('names the sticky day of the topmost row, hiding while a separator is itself on top', () => {
    const rows = build({ messages: [msg(1, PEER, { timestamp: at(-24 + 9) }), msg(2, PEER, { timestamp: at(9) })], uploads: [new FakeTask(-1, 'image')], peerTyping: true });
    expect(shape(rows)).toEqual(['[Вчера]', 'message_1FL', '[Сегодня]', 'message_2FL', 'pending_-1:mediaFL', 'typing']);
    // Rows 0 and 2 are separators and give null, since the day is already on screen. The upload
    // and the typing row have no separator of their own and take the day of the nearest one above.
    expect([0, 1, 2, 3, 4, 5].map((i) => stickyDateLabel(rows, i))).toEqual([null, 'Вчера', null, 'Сегодня', 'Сегодня', 'Сегодня']);
    expect(stickyDateLabel(build({ uploads: [new FakeTask(-1, 'image')] }), 0)).toBeNull();
  });

  describe('under the top chrome, as a group names it', () => {
    const rows = build({ messages: [msg(1, PEER, { timestamp: at(-24 + 9) }), msg(2, PEER, { timestamp: at(9) }), msg(3, PEER, { timestamp: at(10) })], firstUnreadId: 2 });
    // rows of 40 px, the chrome 100 px high; `shift` px scrolled past the first row's top
    const boxes = (shift: number, drawn = (_i: number) => true) => (i: number) => (drawn(i) ? { top: i * 40 - shift, bottom: (i + 1) * 40 - shift } : null);
    it('has the rows it walks', () => expect(shape(rows)).toEqual(['[Вчера]', 'message_1FL', '[Сегодня]', 'unread', 'message_2F', 'message_3L']));
    // At shift -15 today's separator, row 2, spans 95 to 135, so 5 px lie under the chrome and the
    // label shows; at -16 it starts at 96 and 4 px are not enough. At -60 the first separator ends
    // exactly at 100 and message 1 names the day; with that message not drawn, the next row is
    // today's separator at 140, in full sight, hence null.
    it.each<[string, number, ((i: number) => boolean) | undefined, string | null]>([
      ['yesterday’s opener with its separator half under the chrome', -60, undefined, 'Вчера'],
      ['yesterday’s opener with its separator fully in sight', -100, undefined, null],
      ['today’s opener, its separator (above the unread divider) half under the chrome', 0, undefined, 'Сегодня'],
      ['today’s opener, its separator 5 px under the chrome', -15, undefined, 'Сегодня'],
      ['today’s opener, its separator 4 px under the chrome: still in sight', -16, undefined, null],
      ['a message in the middle of the day, whatever is above it', 120, undefined, 'Сегодня'],
      ['a row not drawn is passed over', -60, (i) => i !== 1, null],
      ['nothing reaching below the chrome', 300, undefined, null],
    ])('%s', (_name, shift, drawn, label) => {
      expect(underChromeStickyDateLabel(rows, 0, boxes(shift, drawn), 100, now)).toBe(label);
    });
  });
});

describe('feed rows of another chat kind', () => {
  // The id doubles as the minute, so posts with rising ids are in time order on one day. `init`
  // comes last and can replace any field.
  const post = (id: number, init: Partial<ConstructorParameters<typeof GroupMessage>[0]> = {}) =>
    new GroupMessage({ id, groupId: 5, senderId: PEER, senderName: 'Анна', text: `m${id}`, timestamp: at(9, id), ...init });
  // One condition serves both callbacks here, so a system notice becomes a service row and also
  // cuts the series around it.
  const rows = (messages: GroupMessage[], series?: boolean) =>
    buildChatFeedRows<GroupMessage>({ messages, myId: ME, isService: (m) => m.systemEvent != null, isBubbleless: (m) => m.systemEvent != null, pendingRow: () => post(-1), series, now });

  it('takes its own notices as service rows and cuts series around them', () => {
    const feed = rows([post(1), post(2, { systemEvent: 'joined', text: 'Олег вступил в группу' }), post(3), post(4)]);
    expect(shape(feed)).toEqual(['[Сегодня]', 'message_1FL', 'service', 'message_3F', 'message_4L']);
  });

  it('leaves every message on its own without series', () => {
    // With series off each message opens and closes its own, though all three share a sender and a
    // day.
    expect(shape(rows([post(1), post(2), post(3)], false))).toEqual(['[Сегодня]', 'message_1FL', 'message_2FL', 'message_3FL']);
  });
});
