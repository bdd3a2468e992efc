/*
 * Checks how pillsOf cuts a post's reaction rows down to the pills drawn.
 */
import { describe, expect, it } from 'vitest';
import { pillsOf } from '../../src/channel/screen/channel_feed_env';

describe("a channel post's reaction pills", () => {
  it('draws emoji only, and no more pills than any other chat, the reader\u2019s own kept', () => {
    // Two of the 32 rows hold plain text. The reader's own emoji is the very last row, so keeping
    // just the first 20 emoji would lose it.
    const rows = [
      { postId: 1, emoji: 'я'.repeat(100_000), count: 1, mine: false },
      { postId: 1, emoji: 'ВАШ КОД', count: 3, mine: false },
      ...Array.from({ length: 30 }, (_, i) => ({ postId: 1, emoji: String.fromCodePoint(0x1f600 + i), count: 1, mine: i === 29 })),
    ];
    const pills = pillsOf(rows);
    expect(pills).toHaveLength(20);
    expect(pills.every((p) => [...p.emoji].length === 1)).toBe(true);
    expect(pills.some((p) => p.mine && p.emoji === String.fromCodePoint(0x1f600 + 29))).toBe(true);
  });
});
