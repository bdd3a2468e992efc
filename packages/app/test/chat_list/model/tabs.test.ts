/*
 * Checks how loaded conversations, groups and channels turn into the rows of a tab, the unread
 * counts of the tab strip and a signature of the loaded data. The data set from world() is varied
 * by tab, by setting or by replacing one of its lists. Rows are compared by key: c, g and h with
 * an id for the three kinds, and names for shortcut and heading rows. Archived and muted chats
 * matter throughout, since shown rows, counts and the chats to be read treat them differently.
 */
import { describe, expect, it } from 'vitest';
import { ChannelView, ChatFolder, ConversationView, GroupView, Instant } from '@norv/protocol';
import { ChatTabsLayout } from '../../../src/chat_prefs';
import { loadSignature, rowKeyOf } from '../../../src/chat_list/model/rows';
import { capsuleTabs, pageItems, tabOrder, tabUnreadCounts, unreadIn, visibleItems, type ChatListRows, type PageContext, type TabEntry } from '../../../src/chat_list/model/tabs';

const at = (s: number) => Instant.fromEpochMs(Date.UTC(2026, 0, 1) + s * 1000);

function dm(id: number, last: number, extra: Partial<ConstructorParameters<typeof ConversationView>[0]> = {}) {
  return new ConversationView({ conversationId: id, otherUserId: 100 + id, otherUserName: `d${id}`, lastTimestamp: at(last), unreadCount: 0, ...extra });
}
function grp(id: number, last: number, extra: Partial<ConstructorParameters<typeof GroupView>[0]> = {}) {
  return new GroupView({ groupId: id, name: `g${id}`, memberCount: 2, iAmAdmin: false, lastTimestamp: at(last), unreadCount: 0, ...extra });
}
function chan(id: number, last: number, extra: Partial<ConstructorParameters<typeof ChannelView>[0]> = {}) {
  return new ChannelView({ channelId: id, name: `h${id}`, isPublic: true, subscribersCount: 1, subscribed: true, isOwnerOrAdmin: false, lastPostAt: at(last), ...extra });
}

/** A list with a saved chat, a pinned old chat, a group, an archived chat, a channel and a folder of two chats. */
function world(extra: Partial<ChatListRows> = {}): ChatListRows {
  // Chat 4 is the newest but archived, chat 2 is old but pinned, chat 5 is unread but muted, and
  // chat 6 is unread only by its mark. Each would be placed or counted differently if its flag
  // were ignored.
  return {
    conversations: [
      dm(1, 50, { unreadCount: 3 }),
      dm(2, 10, { pinned: true, pinnedAt: at(5) }),
      dm(3, 1, { isSaved: true, otherUserName: 'я' }),
      dm(4, 90, { archived: true, unreadCount: 2 }),
      dm(5, 40, { muted: true, unreadCount: 7 }),
      dm(6, 20, { markedUnread: true }),
    ],
    groups: [grp(1, 60, { unreadCount: 1 }), grp(2, 30, { archived: true, unreadCount: 4 })],
    channels: [chan(1, 70, { markedUnread: true }), chan(2, 80)],
    folderOf: new Map([
      [6, 9],
      [1, 9],
    ]),
    isChannelMuted: () => false,
    ...extra,
  };
}

const keys = (items: ReturnType<typeof pageItems>) => items.map(rowKeyOf);
/**
 * The saved shortcut is allowed here, yet it shows only when the list has no saved chat, as in the
 * case with conversation 1 alone.
 */
const ctx: PageContext = { channelsInAll: false, supportVisible: false, showSavedShortcut: true };

describe('the rows of a tab', () => {
  it.each<[string, TabEntry, Partial<PageContext>, Partial<ChatListRows>, string[]]>([
    ['all: saved, archive row, pinned, then newest first', { filter: 'all', folderId: null }, {}, {}, ['c3', 'archive-shortcut', 'c2', 'g1', 'c1', 'c5', 'c6']],
    ['all with support and channels shown among the chats', { filter: 'all', folderId: null }, { supportVisible: true, channelsInAll: true }, {}, ['c3', 'archive-shortcut', 'support-shortcut', 'c2', 'h2', 'h1', 'g1', 'c1', 'c5', 'c6']],
    [
      'all without a saved chat shows the saved shortcut',
      { filter: 'all', folderId: null },
      { showSavedShortcut: true },
      { conversations: [dm(1, 5)], groups: [], channels: [] },
      ['saved-shortcut', 'c1'],
    ],
    ['personal leaves out the saved chat', { filter: 'personal', folderId: null }, {}, {}, ['c2', 'c1', 'c5', 'c6']],
    ['unread counts muted chats and marks, not archived ones', { filter: 'unread', folderId: null }, {}, {}, ['h1', 'g1', 'c1', 'c5', 'c6']],
    [
      'a folder puts its pinned chat first, then the newest',
      { filter: 'all', folderId: 9 },
      {},
      {
        folderOf: new Map([
          [6, 9],
          [2, 9],
          [1, 9],
        ]),
      },
      ['c2', 'c1', 'c6'],
    ],
    ['channels', { filter: 'channels', folderId: null }, {}, {}, ['h2', 'h1']],
    [
      'channels open with the official channel when it is recommended',
      { filter: 'channels', folderId: null },
      { recommendedNews: chan(9, 0, { subscribed: false, verified: true }) },
      {},
      ['official-news-heading', 'official-news-recommendation', 'own-channels-heading', 'h2', 'h1'],
    ],
    [
      'channels with nothing of their own show the recommendation alone',
      { filter: 'channels', folderId: null },
      { recommendedNews: chan(9, 0, { subscribed: false, verified: true }) },
      { channels: [] },
      ['official-news-heading', 'official-news-recommendation'],
    ],
  ])('%s', (_label, tab, overrides, rows, expected) => {
    // The rows of a case replace whole lists of world(), not single entries. In the first case
    // time decides only after the pinned chat 2, whose own time is 10: g1 at 60, c1 at 50, c5 at
    // 40, c6 at 20.
    expect(keys(pageItems(world(rows), tab, { ...ctx, ...overrides }))).toEqual(expected);
  });

  it('lists the archived chats of every kind for the archive view', () => {
    // c4 at 90 comes before g2 at 30, the only two archived chats.
    expect(visibleItems(world(), 'all', true, false).map(rowKeyOf)).toEqual(['c4', 'g2']);
  });
});

describe('the tab strip', () => {
  // The second folder has a null id, and the strip must leave it out.
  const folders = [new ChatFolder({ id: 9, ownerId: 1, name: 'Работа', position: 0, createdAt: at(0) }), new ChatFolder({ id: null, ownerId: 1, name: 'без id', position: 1, createdAt: at(0) })];

  it('shows "Все", the visible system tabs, then the folders, with their unread chats', () => {
    const rows = world();
    const entries = tabOrder(ChatTabsLayout.defaultLayout, folders);
    const tabs = capsuleTabs(entries, rows, folders, tabUnreadCounts(rows));
    // Все counts c1, c6, g1 and h1. The muted c5 and the archived c4 and g2 add nothing, and c1
    // adds one although it has three unread messages.
    expect(tabs.map((t) => [t.label, t.count, t.isFolder])).toEqual([
      ['Все', 4, false],
      ['Личные', 2, false],
      ['Группы', 1, false],
      ['Каналы', 1, false],
      ['Работа', 2, true],
    ]);
  });

  it('counts chats, not messages; muted and archived chats count nothing', () => {
    const muted = new Set([1]);
    // Muting channel 1 takes h1 out, so the first count falls from 4 to 3 and the fourth, for
    // channels, to 0.
    expect(tabUnreadCounts(world({ isChannelMuted: (id) => muted.has(id) }))).toEqual([3, 2, 1, 0, 3]);
  });

  it('reads a tab with its muted chats; a folder tab never reads groups', () => {
    const ids = (r: ReturnType<typeof unreadIn>) => [r.conversations.map((c) => c.conversationId), r.groups.map((g) => g.groupId)];
    // Chat 5 is in the result though muted, because these are the chats to be read and not the
    // ones to be counted; archived chat 4 stays out.
    expect(ids(unreadIn(world(), { filter: 'all', folderId: null }))).toEqual([[1, 5, 6], [1]]);
    expect(ids(unreadIn(world(), { filter: 'all', folderId: 9 }))).toEqual([[1, 6], []]);
    expect(ids(unreadIn(world(), { filter: 'channels', folderId: null }))).toEqual([[], []]);
  });
});

describe('the load signature', () => {
  const base = () => world();
  const sig = (r: ChatListRows) => loadSignature(r.conversations, r.groups, r.channels, 7, false, 0);

  it('is the same for equal data and changes with any shown field, not with others', () => {
    // Each call of base() builds new objects, so equal signatures must come from content and not
    // identity.
    expect(sig(base())).toBe(sig(base()));
    const changed = (conversations: ConversationView[]) => sig({ ...base(), conversations });
    const first = base().conversations;
    expect(changed([dm(1, 50, { unreadCount: 4 }), ...first.slice(1)])).not.toBe(sig(base()));
    expect(changed([dm(1, 50, { unreadCount: 3, otherEmojiStatus: '🔥' }), ...first.slice(1)])).not.toBe(sig(base()));
    // The auto-delete time is not part of the signature, so changing it alone must not look like
    // new data.
    expect(changed([dm(1, 50, { unreadCount: 3, autoDeleteSeconds: 60 }), ...first.slice(1)])).toBe(sig(base()));
    expect(loadSignature([], [], [], null, true, 0)).not.toBe(loadSignature([], [], [], null, false, 0));
  });
});
