import { describe, expect, it } from 'vitest';
import { ConversationView, GroupView, Instant } from '@norv/protocol';
import { ChatReadWatermark } from '../../src/read_state/chat_read_watermark';
import { GroupReadState, canShowGroupReaders, groupReadersOf } from '../../src/read_state/group_read_state';
import { InboxUnreadState } from '../../src/read_state/inbox_unread_state';

const T = Instant.parse('2026-03-02T10:00:00.000500Z');
const conversation = (conversationId: number, unreadCount: number | null, lastTimestamp: Instant | null, markedUnread: boolean | null = null) =>
  new ConversationView({ conversationId, otherUserId: 1, otherUserName: 'Анна', lastTimestamp, unreadCount, markedUnread, lastMessage: 'привет' });
const group = (groupId: number, unreadCount: number, lastTimestamp: Instant) =>
  new GroupView({ groupId, name: 'Группа', memberCount: 3, iAmAdmin: false, unreadCount, lastTimestamp, topicsEnabled: true });

describe('ChatReadWatermark', () => {
  it('clears an unread count the local watermark has caught up with, to the microsecond', () => {
    const marks = new ChatReadWatermark();
    marks.advanceDirect(1, T);
    marks.advanceDirect(2, T.plusMicros(-1));
    const list = [conversation(1, 3, T), conversation(2, 3, T), conversation(3, 3, T), conversation(1, 3, null), conversation(1, 0, T, true)];

    const shown = marks.applyDirect(list);
    expect(shown.map((v) => v.unreadCount)).toEqual([0, 3, 3, 3, 0]);
    expect(shown[0]).toEqual(list[0]!.copyWith({ unreadCount: 0 }));
    expect(shown[0]!.lastMessage).toBe('привет');
    // a chat marked unread by hand with no count is left as it is
    expect(shown[4]).toBe(list[4]);
  });

  it('gives back the very list when there is nothing to change', () => {
    const marks = new ChatReadWatermark();
    const list = [conversation(1, 3, T)];
    expect(marks.applyDirect(list)).toBe(list);
    marks.advanceDirect(1, T.plusMicros(-1));
    expect(marks.applyDirect(list)).toBe(list);
    const groups = [group(4, 2, T)];
    expect(marks.applyGroups(groups)).toBe(groups);
  });

  it('only moves forward, and raises its revision only when it moves', () => {
    const marks = new ChatReadWatermark();
    marks.advanceGroup(4, T);
    marks.advanceGroup(4, T.plusMicros(-5));
    marks.advanceGroup(4, T);
    marks.advanceGroup(4, null);
    expect(marks.revision.value).toBe(1);
    expect(marks.groupWatermark(4)).toEqual(T);

    const [cleared] = marks.applyGroups([group(4, 2, T)]);
    expect([cleared!.unreadCount, cleared!.topicsEnabled, cleared!.memberCount]).toEqual([0, true, 3]);
  });
});

describe('ChatReadWatermark owed marks', () => {
  it('sends a failed mark again only where the server still counts unread what was read here, and keeps it while the send fails', async () => {
    const marks = new ChatReadWatermark();
    const sent: number[] = [];
    let failing = true;
    const owe = (id: number) =>
      marks.oweDirect(id, async () => {
        sent.push(id);
        if (failing) throw new Error('offline');
      });
    for (const id of [1, 2, 3]) {
      marks.advanceDirect(id, T);
      owe(id);
    }
    // 1 read to its newest; 2 has a newer message than was read; 3 the server counts read already
    const rows = () => [conversation(1, 3, T), conversation(2, 3, T.plusMicros(1)), conversation(3, 0, T)];
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    marks.sendOwed(rows(), []);
    await settled();
    expect(sent).toEqual([1]);
    failing = false;
    marks.sendOwed(rows(), []);
    await settled();
    expect(sent).toEqual([1, 1]);
    marks.sendOwed(rows(), []);
    expect(sent).toEqual([1, 1]);
  });
});

describe('InboxUnreadState', () => {
  it('sums the positive counts of the current session only', () => {
    const state = new InboxUnreadState();
    const stale = state.beginSession();
    const session = state.beginSession();
    state.publish([1, null], [2, null, -1, 5], [4], stale, 9);
    expect(state.total.value).toBe(0);
    state.publish([1, null], [2, null, -1, 5], [4], session, -3);
    expect([state.channels, state.direct, state.groups, state.supportUnread, state.total.value]).toEqual([1, 7, 4, 0, 12]);

    state.publish([], [], [], session, 2);
    state.clearSupport();
    expect(state.total.value).toBe(0);
    state.endSession(stale);
    expect(state.generation).toBe(session);
    state.publish([1], [], [], session, 0);
    state.endSession(session);
    expect([state.generation, state.total.value]).toEqual([session + 1, 0]);
  });

  it('asks for reloads and gives the figures of the chat tabs', () => {
    const state = new InboxUnreadState();
    state.requestAuthoritativeRefresh();
    state.requestAuthoritativeRefresh();
    expect(state.refreshRequests.value).toBe(2);
    expect(InboxUnreadState.chatTabUnread(1, 2, 3)).toEqual([6, 2, 3, 1, 6]);
  });
});

describe('group read receipts', () => {
  const sent = Instant.parse('2026-03-02T10:00:00Z');
  const later = sent.plusMs(60_000);

  it('counts a member who joined by then and read since, never the sender', () => {
    const states = [
      new GroupReadState(1, null, later),
      new GroupReadState(2, sent, sent),
      new GroupReadState(3, sent.plusMicros(1), later),
      new GroupReadState(4, null, sent.plusMicros(-1)),
      new GroupReadState(5, null, null),
      new GroupReadState(9, null, later),
    ];
    expect([...groupReadersOf(sent, 9, states)].map((s) => s.userId)).toEqual([1, 2]);
  });

  it.each([
    [100, 604_800_000, true],
    [101, 0, false],
    [100, 604_800_001, false],
  ])('with %i members, %i ms after sending: %s', (members, ageMs, shown) => {
    expect(canShowGroupReaders(members, sent, new Date(sent.epochMs + ageMs))).toBe(shown);
  });
});
