/*
 * Checks the text rules behind big emoji and emoji editing, with no DOM. The first group splits a
 * text into clusters, decides whether it is shown big, sizes it and remembers which keys have
 * played. The second runs backspace and insert on a TextController and compares text and caret.
 * Offsets count UTF-16 units, while edits at a caret must respect whole clusters.
 */
import { describe, expect, it } from 'vitest';
import { bigEmojiOf, bigEmojiSizes, bigEmojiSlot, emojiOnlyClusters, firstBigEmojiPlay } from '../../src/reactions/emoji_rules';
import { chatEmojiBackspace, chatEmojiInsert, chatGraphemeStartBefore } from '../../src/reactions/emoji_edit';
import { TextController, collapsedSelection } from '../../src/kit';

/**
 * Three emoji of two units each and two joiners make 8 units that count as one cluster.
 */
const family = '👨\u200D👩\u200D👧';
const ru = '🇷🇺';
const de = '🇩🇪';

describe('emoji clusters', () => {
  // Flags are paired from the left, so four regional indicators give two clusters. Blanks between
  // emoji are allowed and not counted.
  it.each([
    ['👍', 1],
    ['👍 👍', 2],
    [ru + de, 2],
    ['1\uFE0F\u20E3', 1],
    ['👍🏽', 1],
    [family, 1],
    ['🏳\uFE0F\u200D🌈', 1],
    ['👍\n😀\t', 2],
  ])('%s gives %i cluster(s) shown big', (text, n) => {
    expect(emojiOnlyClusters(text)).toHaveLength(n);
    expect(bigEmojiOf(text)).toHaveLength(n);
  });

  it.each([
    ['four emoji', '😀😀😀😀'],
    ['an emoji with a letter', '😀a'],
    ['a lone regional indicator', '🇷'],
    ['a digit without the keycap mark', '1'],
    ['a trailing joiner', '😀\u200D'],
    ['an empty text', ''],
    ['a blank text', '  \n'],
  ])('%s is not big', (_, text) => {
    expect(bigEmojiOf(text)).toEqual([]);
  });

  it('keeps the joined family as one text', () => {
    expect(emojiOnlyClusters(`${family} 👍🏻`)).toEqual([family, '👍🏻']);
  });

  it('sizes a single big emoji by the screen and clamps it', () => {
    // The slot of 112.5 is 0.3125 of the 360 width, and the font is 0.8 of the slot. At that rate
    // 200 would give 62.5 and is raised to 80, while 1024 would give 320 and is cut to 180.
    expect(bigEmojiSizes(1, 360, 780)).toEqual({ slot: 112.5, fontSize: 90 });
    expect(bigEmojiSizes(1, 200, 780).slot).toBe(80);
    expect(bigEmojiSizes(1, 1024, 1366).slot).toBe(180);
    // For three emoji the slot is the font size plus 4: 33.6 + 4 = 37.6.
    expect(bigEmojiSizes(3, 360, 780)).toEqual({ slot: 37.6, fontSize: 33.6 });
    expect([1, 2, 3, 4].map(bigEmojiSlot)).toEqual([44.8, 44.8, 37.6, 4]);
  });

  it('plays a key once, and again only after 600 newer keys', () => {
    expect(firstBigEmojiPlay('d1#0')).toBe(true);
    expect(firstBigEmojiPlay('d1#0')).toBe(false);
    // The memory of played keys is bounded: 600 newer ones push the first out, so it may play
    // again.
    for (let i = 0; i < 600; i++) firstBigEmojiPlay(`fill-${i}`);
    expect(firstBigEmojiPlay('d1#0')).toBe(true);
  });
});

describe('backspace and insert', () => {
  const edit = (text: string, at: number | null, run: (c: TextController) => void) => {
    const c = new TextController(text);
    // A null position leaves the controller's selection untouched, which is how the cases without
    // a caret are made.
    if (at !== null) c.selection = collapsedSelection(at);
    run(c);
    return c.editingValue;
  };

  // With three regional indicators, pairing has to start from the left: the first two form a flag
  // and only the third goes. Pairing from the caret would break the flag.
  it.each([
    ['a family after a letter', `a${family}`, 'a'],
    ['the second of two flags', ru + de, ru],
    ['the third of three regional indicators', '🇷🇺🇩', ru],
    ['a skin-toned thumb', 'x👍🏽', 'x'],
    ['a keycap', 'x1\uFE0F\u20E3', 'x'],
    ['a combining mark with its letter', 'ёe\u0301', 'ё'],
  ])('removes %s as one cluster', (_, text, left) => {
    const v = edit(text, text.length, chatEmojiBackspace);
    expect(v.text).toBe(left);
    expect(v.selection).toEqual(collapsedSelection(left.length));
  });

  it('deletes exactly a selection, even one that cuts an emoji', () => {
    // The selection covers units 1 to 3, just the first person of the family, so the rest begins
    // with a joiner. An explicit selection is not widened to whole clusters.
    const c = new TextController(`a${family}b`);
    c.selection = { base: 1, extent: 3 };
    chatEmojiBackspace(c);
    expect(c.editingValue.text).toBe(`a${family.slice(2)}b`);
    expect(c.selection).toEqual(collapsedSelection(1));
  });

  it('does nothing at the start or on an empty text, and uses the end without a selection', () => {
    expect(edit('ab', 0, chatEmojiBackspace).text).toBe('ab');
    expect(edit('', null, chatEmojiBackspace).text).toBe('');
    expect(edit(`ab${ru}`, null, chatEmojiBackspace).text).toBe('ab');
  });

  it('inserts at the caret, over a selection, or at the end without one', () => {
    // The caret moves by the emoji's two units: 1 + 2 = 3.
    expect(edit('ab', 1, (c) => chatEmojiInsert(c, '😂'))).toEqual({ text: 'a😂b', selection: collapsedSelection(3) });
    expect(edit('ab', null, (c) => chatEmojiInsert(c, '😂'))).toEqual({ text: 'ab😂', selection: collapsedSelection(4) });
    const c = new TextController('hello');
    // The selection runs backwards, from 4 to 1, and must still replace "ell", leaving the caret
    // at 1 + 2 = 3.
    c.selection = { base: 4, extent: 1 };
    chatEmojiInsert(c, '👍');
    expect(c.editingValue).toEqual({ text: 'h👍o', selection: collapsedSelection(3) });
  });

  it('finds cluster starts before an offset', () => {
    // Each flag takes 4 units, so the cluster that ends at 8 starts at 4. At offset 0 there is
    // nothing before, and the answer stays 0.
    expect(chatGraphemeStartBefore(`${ru}${de}`, 8)).toBe(4);
    expect(chatGraphemeStartBefore('ab', 0)).toBe(0);
    // a lone surrogate counts as a code point of its own
    expect(chatGraphemeStartBefore('a\uD83D', 2)).toBe(1);
  });
});
