/*
 * Exercises read tracking for direct chats and groups: local watermarks, read marks still owed to
 * the server, the inbox totals and the rules for group receipts. A watermark is advanced first,
 * and applying it to a server list then zeroes the counts it covers. Owing a mark stores it per
 * account, so a later ChatReadWatermark over the same preferences can restore it and send it again
 * until it is taken. Times are compared to the microsecond, and many cases sit one microsecond to
 * either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import { ConversationView, GroupView, Instant } from '@norv/protocol';
import { ChatReadWatermark, OWED_READ_MARKS_KEY_PREFIX } from '../../src/read_state/chat_read_watermark';
import { accountNamespaceFor } from '../../src/chat_cache/account_scope';
import { MemoryPrefsBackend, Prefs, type PrefValue } from '../../src/platform/prefs';
import { GroupReadState, canShowGroupReaders, groupReadersOf } from '../../src/read_state/group_read_state';
import { InboxUnreadState } from '../../src/read_state/inbox_unread_state';

/**
 * The time ends in 500 microseconds, so one microsecond less falls in the same millisecond. A
 * comparison in milliseconds would treat the two as equal and fail these tests.
 */
const T = Instant.parse('2026-03-02T10:00:00.000500Z');
const conversation = (conversationId: number, unreadCount: number | null, lastTimestamp: Instant | null, markedUnread: boolean | null = null) =>
  new ConversationView({ conversationId, otherUserId: 1, otherUserName: 'Анна', lastTimestamp, unreadCount, markedUnread, lastMessage: 'привет' });
const group = (groupId: number, unreadCount: number, lastTimestamp: Instant) =>
  new GroupView({ groupId, name: 'Группа', memberCount: 3, iAmAdmin: false, unreadCount, lastTimestamp, topicsEnabled: true });

describe('ChatReadWatermark', () => {
  it('clears an unread count the local watermark has caught up with, to the microsecond', () => {
    const marks = new ChatReadWatermark({ send: async () => {} });
    marks.advanceDirect(1, T);
    marks.advanceDirect(2, T.plusMicros(-1));
    // In order: a watermark equal to the last message, one a microsecond short, no watermark, and
    // a row without a last time. Only the first is cleared, because a missing time cannot be shown
    // to be covered.
    const list = [conversation(1, 3, T), conversation(2, 3, T), conversation(3, 3, T), conversation(1, 3, null), conversation(1, 0, T, true)];

    const shown = marks.applyDirect(list);
    expect(shown.map((v) => v.unreadCount)).toEqual([0, 3, 3, 3, 0]);
    expect(shown[0]).toEqual(list[0]!.copyWith({ unreadCount: 0 }));
    expect(shown[0]!.lastMessage).toBe('привет');
    // a chat marked unread by hand with no count is left as it is
    expect(shown[4]).toBe(list[4]);
  });

  it('gives back the very list when there is nothing to change', () => {
    const marks = new ChatReadWatermark({ send: async () => {} });
    const list = [conversation(1, 3, T)];
    // Checked by identity: the same array comes back, not an equal copy, both with no watermark
    // and with one that falls short.
    expect(marks.applyDirect(list)).toBe(list);
    marks.advanceDirect(1, T.plusMicros(-1));
    expect(marks.applyDirect(list)).toBe(list);
    const groups = [group(4, 2, T)];
    expect(marks.applyGroups(groups)).toBe(groups);
  });

  it('only moves forward, and raises its revision only when it moves', () => {
    const marks = new ChatReadWatermark({ send: async () => {} });
    marks.advanceGroup(4, T);
    // An earlier time, the same time and null are all ignored, so the revision stays at the 1 set
    // by the first call.
    marks.advanceGroup(4, T.plusMicros(-5));
    marks.advanceGroup(4, T);
    marks.advanceGroup(4, null);
    expect(marks.revision.value).toBe(1);
    expect(marks.groupWatermark(4)).toEqual(T);

    const [cleared] = marks.applyGroups([group(4, 2, T)]);
    // Clearing the count must carry the other fields of the group over.
    expect([cleared!.unreadCount, cleared!.topicsEnabled, cleared!.memberCount]).toEqual([0, true, 3]);
  });
});

describe('ChatReadWatermark owed marks', () => {
  const ACCOUNT = 'auth-anna';
  // A zero timeout fires after the promise callbacks already queued, so a send that resolves or
  // rejects at once has been dealt with by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Watermarks over a preference "disk" that successive runs share, sending through `send`. */
  async function run(disk: Map<string, PrefValue>, send: (kind: string, id: number) => Promise<void> = async () => {}, account = ACCOUNT) {
    // Each run gets its own Prefs over the same map, which acts as a restart: only what was
    // written to the map carries over.
    const prefs = new Prefs(new MemoryPrefsBackend(disk), { syncChannel: null });
    await prefs.load();
    const marks = new ChatReadWatermark({ prefs: () => prefs, send });
    await marks.bindAccount(account);
    // The order matters: sends settle first, since their outcome can change what is stored, and
    // the flush then writes the final state.
    return { marks, prefs, written: async () => (await settled(), await prefs.flush()) };
  }

  it('sends an owed mark again only where the server still counts unread what was read here, and keeps it while the send fails', async () => {
    const sent: number[] = [];
    let failing = true;
    const { marks } = await run(new Map(), async (_kind, id) => {
      sent.push(id);
      if (failing) throw new Error('offline');
    });
    for (const id of [1, 2, 3]) {
      marks.advanceDirect(id, T);
      marks.owe('direct', id);
    }
    // 1 read to its newest; 2 has a newer message than was read; 3 the server counts read already
    const rows = () => [conversation(1, 3, T), conversation(2, 3, T.plusMicros(1)), conversation(3, 0, T)];
    marks.sendOwed(rows(), []);
    // one on its way is not sent twice
    marks.sendOwed(rows(), []);
    // Lets the rejected send finish. Until then the mark counts as being on its way and is
    // skipped.
    await settled();
    expect(sent).toEqual([1]);
    failing = false;
    marks.sendOwed(rows(), []);
    await settled();
    expect(sent).toEqual([1, 1]);
    // The successful send took the mark, so the same rows cause no third send although they still
    // show unread messages.
    marks.sendOwed(rows(), []);
    expect(sent).toEqual([1, 1]);
  });

  it('keeps the marks not taken across a reload: the chats show read and their marks go once the server answers', async () => {
    const disk = new Map<string, PrefValue>();
    const first = await run(disk);
    first.marks.advanceDirect(1, T);
    first.marks.owe('direct', 1);
    first.marks.advanceGroup(4, T);
    first.marks.owe('group', 4);
    // taken: nothing of it is owed any more
    first.marks.advanceDirect(2, T);
    // The inner owe runs first and returns the mark, which is then handed straight to taken.
    first.marks.taken('direct', 2, first.marks.owe('direct', 2)!);
    await first.written();

    const sent: string[] = [];
    const second = await run(disk, async (kind, id) => void sent.push(`${kind} ${id}`));
    // Watermarks are restored from owed marks alone. Chat 1 therefore shows 0, while chat 2, whose
    // mark was taken, shows the server's 3 again.
    expect(second.marks.applyDirect([conversation(1, 3, T), conversation(2, 3, T)]).map((v) => v.unreadCount)).toEqual([0, 3]);
    expect(second.marks.applyGroups([group(4, 2, T)])[0]!.unreadCount).toBe(0);
    second.marks.sendOwed([conversation(1, 3, T), conversation(2, 3, T)], [group(4, 2, T)]);
    await second.written();
    expect(sent).toEqual(['direct 1', 'group 4']);

    // all taken: the next start owes nothing
    const third = await run(disk, async (kind, id) => void sent.push(`${kind} ${id}`));
    third.marks.sendOwed([conversation(1, 3, T)], [group(4, 2, T)]);
    await settled();
    expect(sent).toHaveLength(2);
    // The taken mark is gone from storage, so this run has no watermark for the chat either.
    expect(third.marks.directWatermark(1)).toBeNull();
  });

  it('a later mark covers an earlier one: the earlier one taken leaves the later owed, and only the highest is kept', async () => {
    const disk = new Map<string, PrefValue>();
    const { marks, written } = await run(disk);
    marks.advanceDirect(1, T);
    const early = marks.owe('direct', 1)!;
    marks.advanceDirect(1, T.plusMicros(5));
    marks.owe('direct', 1);
    // Taking the mark for T must not remove the one 5 microseconds later, so the value returned by
    // owe tells which mark is meant.
    marks.taken('direct', 1, early);
    await written();
    const next = await run(disk);
    expect(next.marks.directWatermark(1)).toEqual(T.plusMicros(5));
    expect(next.marks.applyDirect([conversation(1, 1, T.plusMicros(5))])[0]!.unreadCount).toBe(0);
  });

  it('a mark owed while the stored ones are still being read back keeps them', async () => {
    const disk = new Map<string, PrefValue>();
    const first = await run(disk);
    first.marks.advanceDirect(1, T);
    first.marks.owe('direct', 1);
    await first.written();
    // This Prefs is not loaded beforehand, so the binding still has stored marks to wait for when
    // the next mark is owed.
    const prefs = new Prefs(new MemoryPrefsBackend(disk), { syncChannel: null });
    const marks = new ChatReadWatermark({ prefs: () => prefs, send: async () => {} });
    const bound = marks.bindAccount(ACCOUNT);
    marks.advanceDirect(2, T);
    // Writing only what is in memory at this point would wipe the mark for chat 1. The stored
    // marks have to be merged in, and the last run finds both.
    marks.owe('direct', 2);
    await bound;
    await settled();
    await prefs.flush();
    const next = await run(disk);
    expect([next.marks.directWatermark(1), next.marks.directWatermark(2)]).toEqual([T, T]);
  });

  it("another account signed in neither sees nor sends the last one's owed marks", async () => {
    const disk = new Map<string, PrefValue>();
    const anna = await run(disk);
    anna.marks.advanceDirect(1, T);
    anna.marks.owe('direct', 1);
    await anna.written();
    const sent: number[] = [];
    // Same disk, different account: the stored marks are kept under a key derived from the
    // account.
    const boris = await run(disk, async (_kind, id) => void sent.push(id), 'auth-boris');
    expect(boris.marks.applyDirect([conversation(1, 3, T)])[0]!.unreadCount).toBe(3);
    boris.marks.sendOwed([conversation(1, 3, T)], []);
    await settled();
    expect(sent).toEqual([]);
    // and switched in place, the same
    await anna.marks.bindAccount('auth-boris');
    expect(anna.marks.directWatermark(1)).toBeNull();
    // Returning to the first account reads its marks back from storage, so switching away drops
    // them from memory only.
    await anna.marks.bindAccount(ACCOUNT);
    expect(anna.marks.directWatermark(1)).toEqual(T);
  });

  it('leaves out a stored entry that does not read, and keeps the rest', async () => {
    const key = OWED_READ_MARKS_KEY_PREFIX + accountNamespaceFor(ACCOUNT);
    // Only d1 is sound. The others have a zero id, an unknown prefix, text that is not a time, an
    // id beyond the exact integer range, and a number in place of a string.
    const disk = new Map<string, PrefValue>([[key, { t: 's', v: JSON.stringify({ d1: T.toIso(), d0: T.toIso(), x5: T.toIso(), g7: 'вчера', d99999999999999999: T.toIso(), g3: 4 }) }]]);
    const { marks } = await run(disk);
    expect(marks.directWatermark(1)).toEqual(T);
    expect([marks.directWatermark(0), marks.groupWatermark(7), marks.groupWatermark(3)]).toEqual([null, null, null]);
    // Broken JSON, an array and null are each unusable as a whole. Binding still completes and
    // leaves the revision at 1.
    for (const bad of ['{', '[]', 'null']) {
      const broken = await run(new Map([[key, { t: 's', v: bad }]]));
      expect(broken.marks.revision.value).toBe(1);
    }
  });
});

describe('InboxUnreadState', () => {
  it('sums the positive counts of the current session only', () => {
    const state = new InboxUnreadState();
    // Beginning a second session makes this first token stale, so what is published with it is
    // ignored.
    const stale = state.beginSession();
    const session = state.beginSession();
    state.publish([1, null], [2, null, -1, 5], [4], stale, 9);
    expect(state.total.value).toBe(0);
    state.publish([1, null], [2, null, -1, 5], [4], session, -3);
    // Null and negative counts add nothing: direct is 2 + 5 = 7 and support is 0 instead of -3, so
    // the total is 1 + 7 + 4 = 12.
    expect([state.channels, state.direct, state.groups, state.supportUnread, state.total.value]).toEqual([1, 7, 4, 0, 12]);

    state.publish([], [], [], session, 2);
    state.clearSupport();
    expect(state.total.value).toBe(0);
    // Ending with a stale token changes nothing. Ending the current session zeroes the total and
    // raises the generation, so its own token becomes stale too.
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
    // Requests are counted rather than flagged, so two in a row are both visible to a listener.
    expect(state.refreshRequests.value).toBe(2);
    // The sum 6 stands at both ends, and the first argument moves behind the other two.
    expect(InboxUnreadState.chatTabUnread(1, 2, 3)).toEqual([6, 2, 3, 1, 6]);
  });
});

describe('group read receipts', () => {
  const sent = Instant.parse('2026-03-02T10:00:00Z');
  const later = sent.plusMs(60_000);

  it('counts a member who joined by then and read since, never the sender', () => {
    // The second argument is the joining time, with null setting no limit, and the third is how
    // far the member has read. Both limits are inclusive, so member 2 counts with both equal to
    // the sending time. Member 3 joined a microsecond too late, 4 read up to a microsecond too
    // early, 5 has read nothing and 9 is the sender.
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

  // Both limits are inclusive: 100 members, and 604,800,000 ms, which is seven days. One more
  // member or one more millisecond hides the list.
  it.each([
    [100, 604_800_000, true],
    [101, 0, false],
    [100, 604_800_001, false],
  ])('with %i members, %i ms after sending: %s', (members, ageMs, shown) => {
    expect(canShowGroupReaders(members, sent, new Date(sent.epochMs + ageMs))).toBe(shown);
  });
});
