/*
 * Runs MessageLog over a record type made up for these tests, with a clock moved by hand. Records
 * enter through the log's append, and the view that log.of gives for a chat then pages, edits,
 * removes, searches and marks them for a given member. Each test starts with a new log and clock,
 * so ids count from 1 and the expected lists can name them outright.
 */
import { Instant } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/index';
import { MAX_DELETED_CLIENT_IDS, MessageLog } from '../src/message_log';

// A record of another shape than the direct message: the sender under another name, service
// events, no per-message receipt fields; the log must serve it as it serves direct chats.
interface Post {
  readonly id: number | null;
  /**
   * The log learns who sent a record only through the senderOf function passed to it, so this
   * field can have any name.
   */
  readonly authorId: number;
  readonly text: string;
  readonly systemEvent: string | null;
  readonly clientMessageId: string | null;
  readonly expiresAt: Instant | null;
  /**
   * Filled by the callbacks the tests hand to receipt.
   */
  readonly seenBy: readonly number[];
}

const ANNA = 1;
const BORIS = 2;

let clock: ManualClock;
let log: MessageLog<Post>;

/**
 * The client id is passed twice: as an argument, by which the log recognises a retry, and inside
 * the record through extra. Extra is spread last, so it overrides the defaults.
 */
const add = (chatId: number, authorId: number, text: string, extra: Partial<Post> = {}) =>
  log.append(chatId, authorId, extra.clientMessageId, (id) => ({ id, authorId, text, systemEvent: null, clientMessageId: null, expiresAt: null, seenBy: [], ...extra })).message;
const ids = (list: readonly Post[]) => list.map((m) => m.id);

beforeEach(() => {
  // Date.UTC counts months from 0, so 2 means March.
  clock = new ManualClock(Date.UTC(2026, 2, 2, 10));
  log = new MessageLog<Post>({ senderOf: (m) => m.authorId }, clock);
});

describe('message log over another record shape', () => {
  it('numbers records across chats, keeps a retry as the same record and finds a record in its chat', () => {
    const a = add(10, ANNA, 'раз', { clientMessageId: 'c1' });
    const b = add(20, BORIS, 'два');
    // The same chat, sender and client id must return the stored record without calling the maker,
    // which throws to prove it.
    const again = log.append(10, ANNA, 'c1', () => {
      throw new Error('a retry makes nothing');
    });
    // Ids run on across chats. The retry uses up no number, so the next append gets 3.
    expect([a.id, b.id, again]).toEqual([1, 2, { message: a, created: false }]);
    // the same client id from the other member is a message of its own
    expect(add(10, BORIS, 'тоже', { clientMessageId: 'c1' }).id).toBe(3);
    expect(log.find(2)).toEqual({ chatId: 20, message: b });
    expect(log.find(99)).toBeUndefined();
  });

  it('pages, looks around and catches up with changes and deletions, per member', () => {
    // Odd ids are Anna's and even ones Boris's; only the eighth carries a service event.
    for (let i = 1; i <= 8; i++) add(1, i % 2 ? ANNA : BORIS, `m${i}`, i === 8 ? { systemEvent: 'joined' } : {});
    const chat = log.of(1);
    expect(ids(chat.newest(ANNA, 3))).toEqual([6, 7, 8]);
    // The bound is exclusive and the nearest records win, given oldest first: before 6 with a
    // limit of 2 come 4 and 5.
    expect(ids(chat.before(ANNA, 6, 2))).toEqual([4, 5]);
    expect(ids(chat.around(ANNA, 2, 1))).toEqual([1, 2, 3]);
    // An id the chat does not hold gives an empty list, not the nearest records.
    expect(ids(chat.around(ANNA, 99, 1))).toEqual([]);
    expect(chat.around(ANNA, 1, 1000)).toHaveLength(8);

    const since = clock.now() + 1000;
    // The eight records now lie before since, while the edit and the removal below fall exactly on
    // it and must still count as changes.
    clock.set(since);
    chat.update((m) => (m.id === 3 ? { ...m, text: 'правка' } : null));
    chat.remove(5);
    // Борис cleared his history up to 4; a message expires for both
    chat.clearFor(BORIS, 4);
    // This becomes record 9. The clock then moves 1000 ms on, past its expiry at 500.
    add(1, ANNA, 'скоро исчезнет', { expiresAt: Instant.fromEpochMs(since + 500) });
    clock.advance(1000);

    // Anna names the ids she holds. Record 3 comes back as edited, 5 as removed and 9 as expired,
    // while 1 and 2 still stand and go unmentioned.
    const anna = chat.changesSince(ANNA, 8, since, [1, 2, 5, 9], 200);
    expect([ids(anna.messages), anna.deletedIds, anna.hasMore]).toEqual([[3], [5, 9], false]);
    // Record 5 is reported though Boris did not name it, because it was removed since then.
    // Cleared record 1 is reported because he named it; 2 to 4 and the expired 9 are not. The edit
    // of 3 stays hidden behind his cleared history.
    const boris = chat.changesSince(BORIS, 8, since, [1, 6], 200);
    expect([ids(boris.messages), boris.deletedIds]).toEqual([[], [1, 5]]);
    expect(chat.changesSince(ANNA, 0, since, [], 3)).toMatchObject({ hasMore: true });
    expect(ids(chat.visible(BORIS))).toEqual([6, 7, 8]);
    // Nine were appended and one removed. The expired record still counts here, and Boris's
    // clearing has no effect.
    expect(chat.all()).toHaveLength(8);
    // Search runs newest first below id 7; 5 is gone, so the two hits are 6 and 4.
    expect(ids(chat.search(ANNA, (m) => m.systemEvent === null, 7, 2))).toEqual([6, 4]);
  });

  it('a catch-up over more new records than a page brings them all page by page, though a receipt over them all comes meanwhile', () => {
    add(1, BORIS, 'до');
    const since = clock.now() + 1000;
    clock.set(since);
    for (let i = 1; i <= 5; i++) add(1, BORIS, `новое ${i}`);
    const chat = log.of(1);
    const got = new Set<number>();
    // as the app asks: from the last id a page gave, until one says it is the last or gives none newer
    for (let after = 1, page = 0; page < 20; page++) {
      const delta = chat.changesSince(ANNA, after, since, [], 2);
      for (const m of delta.messages) got.add(m.id!);
      // Including after in the maximum keeps the cursor from moving back when a page is empty or
      // holds only older, changed records.
      const top = Math.max(after, ...delta.messages.map((m) => m.id!));
      if (!delta.hasMore || top <= after) break;
      after = top;
      // her device says it has them all while the catch-up runs
      chat.receipt('delivered', ANNA, null, (m) => ({ ...m, seenBy: [...m.seenBy, ANNA] }));
    }
    // Lists the missing ids, so a failure shows which records were skipped.
    expect([2, 3, 4, 5, 6].filter((id) => !got.has(id))).toEqual([]);
  });

  it('moves a receipt forward only and changes only the other members’ seen records it covers', () => {
    for (const [who, text] of [[ANNA, 'a1'], [BORIS, 'b2'], [BORIS, 'b3'], [ANNA, 'a4'], [BORIS, 'b5']] as const) add(1, who, text);
    const chat = log.of(1);
    // Returning null tells the log that the record stays as it is.
    const seen = (m: Post) => (m.seenBy.includes(ANNA) ? null : { ...m, seenBy: [...m.seenBy, ANNA] });
    // Record 1 lies within the range but is Anna's own, so only 2 and 3 change.
    expect(ids(chat.receipt('read', ANNA, 3, seen))).toEqual([2, 3]);
    expect(ids(chat.receipt('read', ANNA, 2, seen))).toEqual([]);
    expect(chat.markOf('read', ANNA)).toBe(3);
    // Null means up to the newest: 4 is her own, which leaves 5.
    expect(ids(chat.receipt('read', ANNA, null, seen))).toEqual([5]);
    // Marks are separate per kind and per member, and 0 where no receipt came.
    expect([chat.markOf('read', ANNA), chat.markOf('delivered', ANNA), chat.markOf('read', BORIS)]).toEqual([5, 0, 0]);
  });

  it('remembers the client ids of deleted records per sender, forgetting the oldest deletion past its bound', () => {
    const chat = log.of(1);
    // The loop runs one past the bound, so the deletion of c0 is the one forgotten.
    for (let n = 0; n <= MAX_DELETED_CLIENT_IDS; n++) chat.remove(add(1, ANNA, 'x', { clientMessageId: `c${n}` }).id!);
    expect([chat.sentAlready(ANNA, ['c0']), chat.sentAlready(ANNA, ['c1', `c${MAX_DELETED_CLIENT_IDS}`]), chat.sentAlready(BORIS, ['c1']), log.of(2).sentAlready(ANNA, ['c1'])]).toEqual([false, true, false, false]);
  });

  it('keeps reactions and pins per member, and drops those of a deleted record', () => {
    const [first, second] = [add(1, ANNA, 'раз'), add(1, BORIS, 'два')];
    const chat = log.of(1);
    // The toggle returns true when it adds and false when it takes away, so only Anna's reaction
    // remains.
    expect([chat.toggleReaction(first.id!, ANNA, '👍'), chat.toggleReaction(first.id!, BORIS, '👍'), chat.toggleReaction(first.id!, BORIS, '👍')]).toEqual([true, true, false]);
    chat.toggleReaction(second.id!, BORIS, '🔥');
    // Asking for the same id twice must not double its row.
    expect(chat.reactionRows(BORIS, [first.id!, second.id!, first.id!])).toEqual([
      { messageId: first.id, emoji: '👍', count: 1, mine: false },
      { messageId: second.id, emoji: '🔥', count: 1, mine: true },
    ]);

    chat.pin(first.id!, ANNA, true);
    chat.pin(second.id!, BORIS, false);
    expect(chat.pinsFor(BORIS).map((p) => [p.message.id, p.pin.forAll])).toEqual([[second.id, false], [first.id, true]]);
    expect(chat.pinsFor(ANNA).map((p) => p.message.id)).toEqual([first.id]);
    // Anna's pin was for all, so it goes for Boris too, while his private pin stays.
    chat.unpinAll(ANNA);
    expect(chat.pinsFor(BORIS).map((p) => p.message.id)).toEqual([second.id]);

    chat.remove(second.id!);
    expect([chat.reactionRows(BORIS, [second.id!]), chat.pinsFor(BORIS)]).toEqual([[], []]);
  });
});
