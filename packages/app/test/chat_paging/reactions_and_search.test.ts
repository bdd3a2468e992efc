/*
 * Checks how pages of reactions are cleaned and folded into per-message maps, and how search hits
 * are gathered page by page. Both merges change the map they are given: the requested ids decide
 * which entries may change, and the page's rows decide what those entries then hold. The search
 * pager hands out a number from begin and takes a page only with the current number, so begin has
 * to come first, and a later begin or clear shuts out pages still on their way.
 */
import { describe, expect, it } from 'vitest';
import { GroupMessageReactions, ReactionView } from '@norv/protocol';
import { HistorySearchPager } from '../../src/chat_paging/history_search_pager';
import {
  mergeDirectReactionPage,
  mergeGroupReactionPage,
  normalizeDirectReactionRows,
  normalizeGroupReactionRow,
  type DirectReactionsMap,
  type GroupReactionsMap,
} from '../../src/chat_paging/reaction_page_merge';

const r = (messageId: number, emoji: string, count: number, mine = false) => new ReactionView({ messageId, emoji, count, mine });
const plain = (rows: readonly ReactionView[] | undefined) => rows?.map((x) => [x.messageId, x.emoji, x.count, x.mine]);
/**
 * Emojis and counts are parallel arrays paired by index. The reactor fields are fixed values that
 * let a test see them carried through unchanged.
 */
const g = (messageId: number, emojis: string[], counts: number[], mine: string | null = null) =>
  new GroupMessageReactions({ messageId, emojis, counts, mine, reactorEmojis: ['👍'], reactorUserIds: [3] });

describe('direct reaction pages', () => {
  it('joins rows of one message and emoji, keeping the larger count and any mine, in first-seen order', () => {
    // Message id 0, the empty emoji and the count of 0 are dropped. The two 👍 rows of message 5
    // join to the larger count, 2 and not the sum 3, and take mine from the later row.
    const input = [r(5, '👍', 2), r(0, '👍', 1), r(5, '', 3), r(6, '🔥', 0), r(6, '❤', 1), r(5, '👍', 1, true)];
    expect(plain(normalizeDirectReactionRows(input))).toEqual([
      [5, '👍', 2, true],
      [6, '❤', 1, false],
    ]);
    // The joined row has mine set, while the caller's own row must stay as it was.
    expect(input[0]!.mine).toBe(false);
  });

  it('makes each requested message hold exactly what the page says and leaves the rest alone', () => {
    const map: DirectReactionsMap = new Map([
      [7, [r(7, '👍', 4)]],
      [8, [r(8, '👍', 1)]],
      [9, [r(9, '😂', 2)]],
    ]);
    // Message 7 was asked for but has no row, so its entry goes. Message 8 loses its old 👍 and
    // gets 🔥 with the larger of 2 and 3. The row for 9 is ignored because 9 was not asked for.
    mergeDirectReactionPage(map, [7, 8, 0], [r(8, '🔥', 2), r(8, '🔥', 3), r(9, '👍', 9), r(8, '❤', 1)]);
    expect(map.has(7)).toBe(false);
    expect(plain(map.get(8))).toEqual([
      [8, '🔥', 3, false],
      [8, '❤', 1, false],
    ]);
    expect(plain(map.get(9))).toEqual([[9, '😂', 2, false]]);
  });
});

describe('group reaction pages', () => {
  it('pairs emojis with counts, drops the unpaired, sorts by count then text, and keeps mine only if it survived', () => {
    // "C" has no count at its index, so it is dropped and mine, which pointed at it, becomes null.
    // "B" with 3 then sorts ahead of "A" with 1.
    const row = normalizeGroupReactionRow(g(1, ['A', 'B', 'C'], [1, 3], 'C'));
    expect([row.emojis, row.counts, row.mine]).toEqual([['B', 'A'], [3, 1], null]);
    expect([row.reactorEmojis, row.reactorUserIds]).toEqual([['👍'], [3]]);

    // 👍 comes twice, with 2 and with 4, and keeps the 4, which puts it ahead of 😂. The empty emoji
    // and the zero count drop out before the sorting.
    const tie = normalizeGroupReactionRow(g(1, ['😂', '👍', '', 'X', '👍'], [2, 2, 5, 0, 4], '👍'));
    expect([tie.emojis, tie.counts, tie.mine]).toEqual([['👍', '😂'], [4, 2], '👍']);
    // Equal counts are ordered by text, so the result does not depend on the order the row came
    // in.
    expect(normalizeGroupReactionRow(g(1, ['b', 'a'], [1, 1])).emojis).toEqual(['a', 'b']);
  });

  it('replaces requested entries by the last row of each, removes the emptied, ignores the unrequested', () => {
    const map: GroupReactionsMap = new Map([
      [1, g(1, ['A'], [1])],
      [2, g(2, ['A'], [1])],
      [3, g(3, ['A'], [1])],
      [4, g(4, ['A'], [1])],
    ]);
    // Message 1 has no row and the only row of 3 has a zero count, so both entries are removed.
    // The two rows of 2 are not joined: the last one replaces the first. Message 4 was not asked
    // for and keeps its entry.
    mergeGroupReactionPage(map, [1, 2, 3], [g(2, ['B'], [2]), g(2, ['C'], [5]), g(3, ['Z'], [0]), g(4, ['Q'], [9])]);
    expect([...map.keys()].sort()).toEqual([2, 4]);
    expect(map.get(2)!.emojis).toEqual(['C']);
    expect(map.get(4)!.emojis).toEqual(['A']);
  });
});

describe('HistorySearchPager', () => {
  const hits = (...ids: number[]) => ids.map((id) => ({ id, text: `hit ${id}` }));

  it('collects pages of the current query by id and tells whether an older page may exist', () => {
    const pager = new HistorySearchPager<{ id: number; text: string }>((h) => h.id);
    expect(pager.oldestId()).toBeNull();
    // JavaScript's own trim leaves U+0085 in place, so the query needs a wider trimming than that
    // to come out as the bare word.
    const gen = pager.begin('  кот\u0085 ');
    expect(pager.query).toBe('кот');

    // Thirty hits, 200 down to 171, make a full page, and a full page means an older one may
    // exist.
    const full = hits(...Array.from({ length: 30 }, (_, i) => 200 - i));
    expect(pager.accept(gen, full)).toBe(true);
    expect(pager.hasMore).toBe(true);
    expect(pager.oldestId()).toBe(171);

    // one of thirty without an id: no further page
    expect(pager.accept(gen, [...hits(171, ...Array.from({ length: 28 }, (_, i) => 170 - i)), { id: 0, text: 'x' }])).toBe(true);
    expect(pager.hasMore).toBe(false);
    // The second page repeats 171, adds 170 to 143 and has one hit without a usable id: 30 + 28 =
    // 58.
    expect(pager.ids()).toHaveLength(58);
    // The ids run from oldest to newest, while the hits keep the newest first.
    expect(pager.ids()[0]).toBe(143);
    expect(pager.hits[0]).toEqual({ id: 200, text: 'hit 200' });
  });

  it('ends the paging at a full page that reaches no older hit, which asked again would come the same', () => {
    const pager = new HistorySearchPager<{ id: number; text: string }>((h) => h.id);
    const gen = pager.begin('кот');
    const full = hits(...Array.from({ length: 30 }, (_, i) => 200 - i));
    pager.accept(gen, full);
    // The page is full again but brings nothing below 171. Judging by length alone would ask for
    // the same page forever.
    pager.accept(gen, full);
    expect([pager.hasMore, pager.ids()]).toEqual([false, full.map((h) => h.id).reverse()]);
  });

  it('refuses pages of a replaced query and after clear', () => {
    const pager = new HistorySearchPager<{ id: number; text: string }>((h) => h.id);
    const old = pager.begin('a');
    const current = pager.begin('b');
    expect(current).toBe(old + 1);
    // The page of the first query arrives after the second has begun; its number is stale, so
    // nothing of it is stored.
    expect(pager.accept(old, hits(5))).toBe(false);
    expect(pager.ids()).toEqual([]);
    pager.accept(current, hits(9, 3));
    pager.clear();
    // Clearing retires the current number too, so a late answer cannot refill an emptied search.
    expect(pager.accept(current, hits(1))).toBe(false);
    expect([pager.query, pager.ids(), pager.hasMore]).toEqual(['', [], false]);
  });
});
