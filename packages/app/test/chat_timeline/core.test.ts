/*
 * Exercises how a chat timeline combines server pages, local rows, catch-up answers and reaction
 * loads into one list of rows. The store holds the rows, while the segments record which runs of
 * ids are loaded; the catch-up loop is handed both, and several tests check them together. No
 * server is involved: async callbacks passed in by the tests answer from arrays, and some record
 * their arguments, so a test can assert what was asked as well as which rows resulted. The later
 * tests call the smaller rules directly, with plain arrays and ids.
 */
import { describe, expect, it } from 'vitest';
import { DirectMessage, GroupMessage, Instant, ReactionView } from '@norv/protocol';
import { ReactionRequestGate, loadReactionBatches } from '../../src/chat_timeline';
import { CATCH_UP_MAX_PAGES, SyncLoop, type DeltaPage } from '../../src/chat_timeline/sync_loop';
import { ChatTimelineSegments } from '../../src/chat_timeline/segments';
import { ChatTimeline } from '../../src/chat_timeline/controller/timeline';
import type { ChatRowAdapter } from '../../src/chat_timeline/controller/kind';
import { TimelineStore } from '../../src/chat_timeline/timeline_store';
import { cacheableRows } from '../../src/chat_timeline/cache_tail';
import { pendingRowTime } from '../../src/chat_timeline/outbox_rows';
import { resolveFirstUnreadFromCount, scanFirstUnread } from '../../src/chat_timeline/first_unread';
import { directRowAdapter, reconcileDirect } from '../../src/direct_chat';
import { groupRowAdapter } from '../../src/group_chat/controller/group_rows';

const T0 = Instant.parse('2026-03-02T10:00:00Z');
/**
 * Time follows the id, one second per id, so ascending ids are also in time order. A negative id,
 * used here for local rows, lands before T0: id -1 is T0 minus 1000 ms. A null id is dated as if
 * it were 1000. Fields in init override these defaults, and the default sender 2 counts as
 * incoming wherever a test uses another id as its own user.
 */
const msg = (id: number | null, init: Partial<ConstructorParameters<typeof DirectMessage>[0]> = {}) =>
  new DirectMessage({ id, conversationId: 1, senderId: 2, senderName: 'Б', text: `m${id}`, timestamp: T0.plusMs((id ?? 1000) * 1000), ...init });
const store = () => new TimelineStore(directRowAdapter(1, () => false));
const ids = (s: TimelineStore<DirectMessage>) => s.rows.map((m) => m.id);

describe('the timeline store', () => {
  // Ids 90 to 160 make 71 rows. The page spans 100 to 150 without 120, so only 120 is proved gone
  // and 70 rows stay; 90 to 99 and 151 to 160 lie outside the span and are untouched.
  it('a page is authoritative for its id range; an empty page for every id', () => {
    const s = store();
    // Bulk merges skip sorting per row, so cleanupAndSort has to follow before the order of the
    // rows is relied on.
    for (let id = 90; id <= 160; id++) s.merge(msg(id), { sort: false });
    s.cleanupAndSort();
    const page = [];
    for (let id = 100; id <= 150; id++) if (id !== 120) page.push(msg(id));
    const { removed } = s.mergePage(page);
    expect(removed).toEqual([120]);
    expect(s.rows).toHaveLength(70);
    // A removed id stays removed: a late copy of 120 must not bring the row back.
    s.merge(msg(120));
    expect(s.find(120)).toBeNull();
    // The candidates are captured before 161 is merged. This models a row that arrives while the
    // page request is under way, which an empty answer cannot speak for.
    const candidates = new Set(s.serverIds());
    s.merge(msg(161));
    s.mergePage([], { pruneCandidates: candidates });
    // only what was held before the call goes
    expect(ids(s)).toEqual([161]);
  });

  // If the stray id 5 counted, the page would span 5 to 150 and 90 to 99 would be removed along
  // with 120. The second call covers the other trap: a page holding only the stray must not be
  // handled like an empty page, which would clear the chat.
  it("a row of another chat in a page marks no range: alone it proves nothing gone", () => {
    const s = store();
    for (let id = 90; id <= 160; id++) s.merge(msg(id), { sort: false });
    s.cleanupAndSort();
    const stray = msg(5, { conversationId: 2 });
    const page = [stray];
    for (let id = 100; id <= 150; id++) if (id !== 120) page.push(msg(id));
    expect(s.mergePage(page).removed).toEqual([120]);
    expect(s.mergePage([stray]).removed).toEqual([]);
    expect(s.rows).toHaveLength(70);
  });

  it('local rows give way to their confirmed twins, by client id or by content', () => {
    const s = store();
    s.merge(msg(1));
    s.merge(msg(-1, { clientMessageId: 'a', text: 'x', senderId: 5 }));
    s.merge(msg(-2, { text: 'y', senderId: 5 }));
    s.merge(msg(-3, { text: 'z', senderId: 5 }));
    // The local rows stand after row 1 although their timestamps are earlier than its own, so time
    // alone does not decide their place.
    expect(ids(s)).toEqual([1, -1, -2, -3]);
    // Row 2 replaces -1 through the shared client id 'a'. Row 3 carries no client id and replaces
    // -2 because sender and text agree. Nothing matches 'z', so -3 remains last.
    s.merge(msg(2, { clientMessageId: 'a', text: 'x', senderId: 5 }));
    s.merge(msg(3, { text: 'y', senderId: 5 }));
    expect(ids(s)).toEqual([1, 2, 3, -3]);
  });

  // The changed flag tells whether anything visible differs, not whether the stored copy was
  // swapped. The listenedAt check matters because returning false without storing the new copy
  // would lose the field.
  it('a change only in fields that do not show replaces the copy without a change', () => {
    const s = store();
    s.merge(msg(1));
    const listened = msg(1, { listenedAt: T0 });
    expect(s.merge(listened).changed).toBe(false);
    expect(s.find(1)!.listenedAt).not.toBeNull();
    expect(s.merge(msg(1, { text: 'правка', editedAt: T0.plusMs(5) })).changed).toBe(true);
  });
});

describe('older pages past messages deleted for me', () => {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

  it('a first page that drops the rows loaded below it takes the older ones again from itself, not from a hidden run they reached', async () => {
    const asked: number[] = [];
    // The cast through unknown turns off type checking for this adapter, so a member added to
    // ChatRowAdapter will not be reported missing here.
    const adapter = { ...directRowAdapter(1, () => false), timeOf: (m: DirectMessage) => m.timestamp } as unknown as ChatRowAdapter<DirectMessage>;
    const t = new ChatTimeline(adapter, {
      catchUp: { changedSince: async () => ({ messages: [], deletedIds: [], serverTime: T0, hasMore: false }), fullReload: async () => [] },
      history: {
        // Records the requested id, then returns up to 50 messages below it, stopping at id 1. A
        // request before 951 yields 901 to 950.
        before: async (id: number) => (asked.push(id), range(Math.max(1, id - 50), id - 1)),
        newerAfter: async () => ({ messages: [], hasMore: false }),
        around: async () => [],
      },
      syncHooks: { canPoll: () => false, lostAccess: () => false, syncClock: () => {}, applied: () => {}, disposed: () => false },
      historyHooks: { disposed: () => false, applied: () => {} },
    });
    // These ids sit at the bottom of the older page that will be fetched, so the lowest id reached
    // (901) differs from the lowest visible row (911).
    t.store.hide(range(901, 910).map((m) => m.id!));
    // the cached rows shown while the first page is on its way, scrolled up from once
    t.seed(range(951, 1000));
    await t.history.loadOlder();
    // dropOlder discards 911 to 950, so the next request must start from 951 again. Continuing
    // from the hidden run at 901 would leave a hole between the older rows and the first page.
    t.takeFirstPage(range(951, 1000), 50, { dropOlder: true });
    await t.history.loadOlder();
    // The same request twice shows the position was reset. The first row is then 911, since 901 to
    // 910 are still hidden after the reload.
    expect(asked).toEqual([951, 951]);
    expect(t.store.rows[0]!.id).toBe(911);
  });
});

describe('two copies of one message', () => {
  const read = T0.plusMs(100);
  // Receipts and text follow separate rules: a receipt time only moves forward, and text goes with
  // the later editedAt, where a copy without an edit time loses to an edited one. The order of
  // arrival decides neither.
  it.each([
    ['a stale copy keeps the receipts', msg(1, { readAt: read, deliveredAt: read }), msg(1), { readAt: read, deliveredAt: read }],
    ['a newer receipt is taken', msg(1, { deliveredAt: T0 }), msg(1, { deliveredAt: read, readAt: read }), { readAt: read, deliveredAt: read }],
    ['receipts never move back', msg(1, { readAt: read }), msg(1, { readAt: T0 }), { readAt: read }],
    ['the later edit keeps the text', msg(1, { text: 'новое', editedAt: read }), msg(1, { text: 'старое', editedAt: T0 }), { text: 'новое' }],
    ['an unedited late copy keeps the edit', msg(1, { text: 'новое', editedAt: read }), msg(1, { text: 'старое' }), { text: 'новое' }],
    ['a newer edit wins', msg(1, { text: 'старое', editedAt: T0 }), msg(1, { text: 'новое', editedAt: read }), { text: 'новое' }],
  ])('%s', (_name, stored, incoming, expected) => {
    const kept = reconcileDirect(stored, incoming) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      // Instants are compared by value, because toBe checks identity and would reject an equal
      // time held in another object.
      if (value instanceof Instant) expect((kept[key] as Instant).equals(value)).toBe(true);
      else expect(kept[key]).toBe(value);
    }
  });
});

describe('a row whose sender was renamed', () => {
  const groupRow = (init: Partial<ConstructorParameters<typeof GroupMessage>[0]> = {}) =>
    new GroupMessage({ id: 5, groupId: 3, senderId: 2, senderName: 'Б', text: 'ответ', timestamp: T0, replyToId: 4, replyToSender: 'А', ...init });
  const groupStore = () => new TimelineStore(groupRowAdapter(3, { value: null, general: false }));
  // In each pair the id and text are the same and only a displayed name differs, so a merge that
  // compared the text alone would report no change and leave the old name on screen.
  it.each([
    ['a direct reply’s quote', store, msg(5, { replyToId: 4, replyToSender: 'А' }), msg(5, { replyToId: 4, replyToSender: 'Аня' })],
    ['a group message’s sender', groupStore, groupRow(), groupRow({ senderName: 'Боря' })],
    ['a group reply’s quote', groupStore, groupRow(), groupRow({ replyToSender: 'Аня' })],
  ] as const)('shows the new name on the row held: %s', (_name, make, before, after) => {
    // The table mixes direct and group factories; the cast gives them one callable type so a
    // single body can merge either kind.
    const s = (make as () => TimelineStore<DirectMessage | GroupMessage>)();
    s.merge(before);
    expect(s.merge(after).changed).toBe(true);
  });
});

describe('the catch-up loop', () => {
  function loop(pages: (afterId: number, knownIds: readonly number[] | null) => DeltaPage<DirectMessage>, s = store()) {
    const calls: { afterId: number; knownIds: readonly number[] | null }[] = [];
    const sync = new SyncLoop(s, new ChatTimelineSegments(), (m) => m.id, {
      changedSince: async (afterId, _since, knownIds) => {
        // Recorded before the answer is built, so calls holds the requests in order, including the
        // one after which the loop stops.
        calls.push({ afterId, knownIds });
        return pages(afterId, knownIds);
      },
      fullReload: async () => [],
    }, { canPoll: () => true, lostAccess: () => false, syncClock: () => {}, applied: () => {}, disposed: () => false });
    return { sync, calls, s };
  }

  it('sends the 200 newest known ids, ascending, on the first page only', async () => {
    const s = store();
    for (let id = 1; id <= 350; id++) s.merge(msg(id), { sort: false });
    let n = 0;
    // The messages property is evaluated before hasMore, so n is already raised when compared: the
    // first page brings 401 with more to come, the second brings 402 and ends the loop.
    const { sync, calls } = loop(() => ({ messages: [msg(400 + ++n)], deletedIds: [], serverTime: T0, hasMore: n < 2 }), s);
    await sync.poll();
    // Of ids 1 to 350, the newest 200 are 151 to 350.
    expect(calls[0]!.knownIds).toEqual(Array.from({ length: 200 }, (_, i) => 151 + i));
    expect(calls[1]!.knownIds).toBeNull();
    // The since time is taken over once a page reports nothing more. The tests below that stop
    // early expect it to stay null.
    expect(sync.since!.equals(T0)).toBe(true);
  });

  /** A timeline that holds the newest 50 of 400 messages, as the first page leaves it. */
  function newestPage() {
    const s = store();
    const segments = new ChatTimelineSegments();
    for (let id = 351; id <= 400; id++) s.merge(msg(id), { sort: false });
    s.cleanupAndSort();
    // The rows alone do not say which ids are loaded without gaps; registering the run 351 to 400
    // as live lets the loop tell a new message from an old one beyond the loaded rows.
    segments.addPage(s.serverIds(), { live: true });
    return { s, segments };
  }
  const syncOver = (s: TimelineStore<DirectMessage>, segments: ChatTimelineSegments, answer: (afterId: number) => DeltaPage<DirectMessage>) =>
    new SyncLoop(s, segments, (m) => m.id, { changedSince: async (afterId) => answer(afterId), fullReload: async () => [] }, { canPoll: () => true, lostAccess: () => false, syncClock: () => {}, applied: () => {}, disposed: () => false });

  // Messages 1 to 197 are dropped because more pages were announced: adding them would put rows on
  // top with a gap up to 351. The edit of 360 applies to a held row, and 401 extends the list to
  // 51 rows.
  it('takes the changes of the rows held and the new rows, and no row for an old message beyond the loaded ones', async () => {
    const { s, segments } = newestPage();
    // the first catch-up asks for every change since long ago: the oldest messages come first, cut at a page
    const oldest = Array.from({ length: 197 }, (_, i) => msg(i + 1));
    let page = 0;
    // The second page is empty yet still claims more, so it is the lack of progress that ends this
    // poll.
    const sync = syncOver(s, segments, () => (page++ === 0 ? { messages: [...oldest, msg(360, { text: 'правка', editedAt: T0 }), msg(401)], deletedIds: [], serverTime: T0, hasMore: true } : { messages: [], deletedIds: [], serverTime: T0, hasMore: true }));
    await sync.poll();
    expect(ids(s)).toEqual(Array.from({ length: 51 }, (_, i) => 351 + i));
    expect(s.find(360)!.text).toBe('правка');
    expect(segments.segmentOf(401)).not.toBeNull();
  });

  it('a later catch-up that hears of an old message changed beyond the loaded ones takes no row for it', async () => {
    const { s, segments } = newestPage();
    let later = false;
    const sync = syncOver(s, segments, () => ({ messages: later ? [msg(5, { text: 'правка', editedAt: T0.plusMs(1) })] : [], deletedIds: [], serverTime: T0, hasMore: false }));
    // This poll completes with an empty answer, so the next one is no longer the first catch-up.
    // Even though its answer is also complete, it lists only changes and proves nothing about the
    // messages between 5 and 351.
    await sync.poll();
    later = true;
    await sync.poll();
    expect(s.find(5)).toBeNull();
    expect(s.rows[0]!.id).toBe(351);
  });

  // Here hasMore is false on the very first answer, so 1 to 10 are known to adjoin 11 to 60. The
  // single live segment shows that they were joined to the existing run, not kept as a separate
  // one.
  it('the whole answer to the first catch-up is the whole chat: its older messages join the rows as the history under them', async () => {
    const s = store();
    const segments = new ChatTimelineSegments();
    for (let id = 11; id <= 60; id++) s.merge(msg(id), { sort: false });
    s.cleanupAndSort();
    segments.addPage(s.serverIds(), { live: true });
    const sync = syncOver(s, segments, () => ({ messages: Array.from({ length: 10 }, (_, i) => msg(i + 1)), deletedIds: [], serverTime: T0, hasMore: false }));
    await sync.poll();
    expect(ids(s)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(segments.count).toBe(1);
    expect(segments.segmentOf(1)!.live).toBe(true);
  });

  it('stops after 20 pages of a server that always has more, keeping the since time', async () => {
    let next = 10;
    const { sync, calls } = loop(() => ({ messages: [msg(++next)], deletedIds: [], serverTime: T0.plusMs(next), hasMore: true }));
    await sync.poll();
    expect(calls).toHaveLength(CATCH_UP_MAX_PAGES);
    // Ids start at 11 and rise by one per page, so 20 pages end at 30. That position is kept,
    // while since stays null because the end was never reached.
    expect(sync.afterId).toBe(30);
    expect(sync.since).toBeNull();
  });

  it('stops when a page makes no progress', async () => {
    const { sync, calls } = loop(() => ({ messages: [msg(1)], deletedIds: [], serverTime: T0, hasMore: true }));
    // Puts the position above the id the server returns, so message 1 cannot advance it and the
    // loop ends after one request in spite of hasMore.
    sync.raiseAfterId(5);
    await sync.poll();
    expect(calls).toHaveLength(1);
    expect(sync.since).toBeNull();
  });
});

describe('small rules', () => {
  // A clock behind the newest confirmed row gives that row's time plus 1 ms, 500 becoming 501. A
  // later clock is kept as it is, and with no confirmed row the given time stands.
  it('a pending row is never dated before the newest confirmed row', () => {
    expect(pendingRowTime(T0, T0.plusMs(500)).equals(T0.plusMs(501))).toBe(true);
    expect(pendingRowTime(T0.plusMs(900), T0.plusMs(500)).equals(T0.plusMs(900))).toBe(true);
    expect(pendingRowTime(T0, null).equals(T0)).toBe(true);
  });

  it('only rows of the newest segment are cached', () => {
    const segments = new ChatTimelineSegments();
    segments.addRange(1, 3);
    segments.addRange(10, 10, { live: true });
    const rows = [1, 2, 3, 10, 11, -1].map((id) => msg(id));
    // Row 11 is in no segment but lies above the newest one, so it is kept. Rows 1 to 3 belong to
    // an older run, and -1 is a local row without a server id.
    expect(cacheableRows(rows, segments, (m) => m.id).map((m) => m.id)).toEqual([10, 11]);
  });

  it('reaction loads go in batches of 200, and a later request for an id wins', async () => {
    const gate = new ReactionRequestGate();
    const batches: number[] = [];
    const applied: number[][] = [];
    const all = Array.from({ length: 450 }, (_, i) => i + 1);
    const first = loadReactionBatches(gate, all, async (batch) => {
      batches.push(batch.length);
      await Promise.resolve();
      return [new ReactionView({ messageId: batch[0]!, emoji: '👍', count: 1, mine: false })];
    }, (current) => applied.push([...current]), () => false);
    // Started without awaiting the first load, so id 7 is requested again while the first batch is
    // still pending. The newer request then owns 7: the first batch applies its other ids, and 7
    // is applied by the second load alone.
    const second = loadReactionBatches(gate, [7], async () => [], (current) => applied.push([...current]), () => false);
    await Promise.all([first, second]);
    expect(batches).toEqual([200, 200, 50]);
    expect(applied.find((a) => a.length > 1)).not.toContain(7);
    expect(applied).toContainEqual([7]);
  });

  it('first unread: a page scan, or the n-th incoming from the count with older pages', async () => {
    // For user 9, message 1 is read, 3 is their own and 4 is a service row. That leaves 2 and 5,
    // hence first id 2 and count 2. Without a user id, own messages cannot be told apart and the
    // result is null.
    const page = [msg(1, { readAt: T0 }), msg(2), msg(3, { senderId: 9 }), msg(4, { serviceType: 'x' }), msg(5)];
    expect(scanFirstUnread(page, 9)).toEqual({ id: 2, count: 2 });
    expect(scanFirstUnread(page, null)).toBeNull();
    let rows = [msg(8), msg(9)];
    let more = true;
    // Counting back from the newest, 9 and 8 give only two of the three, so the older page is
    // loaded and 7 becomes the third. The rows are passed as a function because the load replaces
    // the array.
    const found = await resolveFirstUnreadFromCount(3, () => rows, 100, () => more, async () => {
      rows = [msg(6), msg(7), ...rows];
      more = false;
    }, () => false);
    expect(found).toEqual({ id: 7, count: 3 });
    // With four rows, a count of 5 and nothing older to load, the oldest row is used and the count
    // remains 5.
    expect(await resolveFirstUnreadFromCount(5, () => rows, 100, () => false, async () => {}, () => false)).toEqual({ id: 6, count: 5 });
    // an answered or declined call is not in the count, a missed one is
    const calls = [msg(1), msg(2, { callType: 'audio', callStatus: 'missed' }), msg(3, { callType: 'video', callStatus: 'ended' }), msg(4, { callType: 'audio', callStatus: 'declined' })];
    // Going back from the newest, the declined 4 and the ended 3 are skipped, so the missed call 2
    // is the first counted and the plain message 1 the second.
    expect((await resolveFirstUnreadFromCount(1, () => calls, 100, () => false, async () => {}, () => false))?.id).toBe(2);
    expect((await resolveFirstUnreadFromCount(2, () => calls, 100, () => false, async () => {}, () => false))?.id).toBe(1);
  });

  // the list's row counted 2 when it last loaded, at message 5; 6 and 7 came after it
  it.each([
    ['two incoming after the count', [6, 7], [], { id: 4, count: 4 }],
    ['an incoming and an own message after the count', [6], [7], { id: 4, count: 3 }],
    ['nothing after the count', [], [], { id: 4, count: 2 }],
  ] as const)('the first unread from a count that trails the chat: %s', async (_, lateIncoming, lateOwn, expected) => {
    // Adds the time in epoch milliseconds as a plain number, which can be compared with the moment
    // the count was taken.
    const at = (m: DirectMessage) => ({ ...m, at: m.timestamp.epochMs });
    const rows = [3, 4, 5, ...lateIncoming].map((id) => at(msg(id))).concat(lateOwn.map((id) => at(msg(id, { senderId: 100 }))));
    const asOf = msg(5).timestamp.epochMs;
    // The count of 2 covers 5 and 4, so 4 is the first unread in all three cases. Later incoming
    // rows raise only the count: 6 and 7 make it 4. An own message from user 100 adds nothing, so
    // 6 with an own 7 makes 3. Without asOf, the count would be spent on the newest rows and the
    // marker would land too late.
    expect(await resolveFirstUnreadFromCount(2, () => rows, 100, () => false, async () => {}, () => false, asOf)).toEqual(expected);
  });
});
