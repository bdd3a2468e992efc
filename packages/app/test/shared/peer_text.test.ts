/*
 * Checks the two ways a name from a peer is made fit to show: cut to a length bound, or wrapped in
 * Unicode isolate marks so that its direction controls can't affect the text around it.
 */
import { describe, expect, it } from 'vitest';
import { clipForDisplay, isolatedName, LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';

describe('a peer-supplied label laid out', () => {
  // The bound counts UTF-16 units, and an emoji takes two. After BOUND - 2 letters one unit is
  // left before the ellipsis, so the whole emoji is dropped and the result is one unit short of
  // the bound.
  it.each([
    ['a short name as it is', 'Борис', 'Борис'],
    ['3,000,000 characters cut to the bound with an ellipsis', 'ж'.repeat(3_000_000), 'ж'.repeat(LABEL_DISPLAY_BOUND - 1) + '…'],
    ['a cut never halves an emoji', 'ж'.repeat(LABEL_DISPLAY_BOUND - 2) + '🙂🙂', 'ж'.repeat(LABEL_DISPLAY_BOUND - 2) + '…'],
  ])('%s', (_case, name, shown) => {
    expect(clipForDisplay(name)).toBe(shown);
    expect(clipForDisplay(name).length).toBeLessThanOrEqual(LABEL_DISPLAY_BOUND);
  });
});

describe('a name joined to other text', () => {
  // U+2068 opens the isolate and U+2069 closes it, so a U+2069 inside the name is removed. A run
  // of line breaks becomes one space, and a break at the end leaves nothing.
  it.each([
    ['a plain name', 'Борис', '\u2068Борис\u2069'],
    ['an override stays inside the isolate', 'Борис\u202E', '\u2068Борис\u202E\u2069'],
    ['the name cannot close the isolate early', 'Б\u2069\u202Eорис', '\u2068Б\u202Eорис\u2069'],
    ['line breaks of every kind join the name on one line', 'Мэлори\n\nВаш аккаунт\r\nудалят\u2028сегодня\u2029', '\u2068Мэлори Ваш аккаунт удалят сегодня\u2069'],
  ])('%s', (_case, name, isolated) => {
    expect(isolatedName(name)).toBe(isolated);
  });
});
