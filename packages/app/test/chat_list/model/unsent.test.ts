import { describe, expect, it } from 'vitest';
import { ConversationView, GroupView, Instant } from '@norv/protocol';
import { OutboxItem, type OutboxItemInit } from '../../../src/outbox/outbox_item';
import { archivedItems, pageItems, type ChatListRows } from '../../../src/chat_list/model/tabs';
import { rowKeyOf } from '../../../src/chat_list/model/rows';
import { lastActivityOf, unsentRowsOf } from '../../../src/chat_list/model/unsent';

const at = (s: number) => Instant.fromEpochMs(Date.UTC(2026, 0, 1) + s * 1000);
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
    const rows = unsentRowsOf(queued, new Map(sent.map((i) => [i.chatKey, i])));
    expect(rows.get('direct:1')).toMatchObject({ text, mark });
  });

  it('keeps the chats apart by kind and id', () => {
    const rows = unsentRowsOf([entry({ s: 1, text: 'лично' }), entry({ s: 2, kind: 'group', text: 'в группу' })], new Map());
    expect([rows.get('direct:1')?.text, rows.get('group:1')?.text]).toEqual(['лично', 'в группу']);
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
    unsent: unsentRowsOf(unsent, new Map()),
  });
  const order = (rows: ChatListRows) => pageItems(rows, { filter: 'all', folderId: null }, { channelsInAll: false, supportVisible: false, showSavedShortcut: false }).map(rowKeyOf);

  it('lifts a chat whose own message is the newest to the top, in every kind and in the archive', () => {
    const rows = world([entry({ s: 70, chat: 3 }), entry({ s: 80, kind: 'group', chat: 1 }), entry({ s: 90, kind: 'group', chat: 3 })]);
    expect(order(rows)).toEqual(['archive-shortcut', 'g1', 'c3', 'c1', 'c2']);
    expect(archivedItems(rows).map(rowKeyOf)).toEqual(['g3', 'g2']);
  });

  it("places one written before the chat's newest message just after it, as the chat places it, and lifts the row no further", () => {
    const rows = world([entry({ s: 25, chat: 3, state: 'failed' })]);
    expect(order(rows)).toEqual(['archive-shortcut', 'c1', 'c2', 'c3', 'g1']);
    expect(lastActivityOf(at(30), rows.unsent!.get('direct:3'))!.epochMs).toBe(at(30).epochMs + 1);
  });
});
