/*
 * Checks the width given to each tab of the strip, using simple text measures so the sums can be
 * done by hand. A tab first gets its natural width from the label, a padding of 25 and in some
 * cases a counter; if the sum leaves room, the rest is shared out equally.
 */
import { describe, expect, it } from 'vitest';
import { tabCounterWidth, tabWidths, type TextMeasure } from '../../../src/chat_list/model/tab_widths';

// every character 8 px wide at 14 px, scaling with the size: easy widths to reason about
const mono: TextMeasure = (text, size) => [...text].length * (size / 14) * 8;
const tab = (label: string, count = 0, isFolder = false) => ({ label, count, isFolder });

describe('tabWidths', () => {
  it.each([
    // natural widths 81 and 89, 170 in all: 130 to share
    { name: 'room left is shared equally', tabs: [tab('abcdefg'), tab('abcdefgh')], active: 0, available: 300, scale: 1, want: [81 + 65, 89 + 65] },
    { name: 'no room left: natural widths, the strip scrolls', tabs: [tab('abcdefgh'), tab('abcdefgh')], active: 0, available: 100, scale: 1, want: [89, 89] },
    { name: 'exactly full: nothing added', tabs: [tab('abcdefgh'), tab('abcdefgh')], active: 0, available: 178, scale: 1, want: [89, 89] },
    // counter on the active tab: max(17.3, 16, ceil(6.29 + 11) = 18) + 6
    { name: 'active system tab counts its counter', tabs: [tab('a', 5), tab('a', 5)], active: 0, available: 0, scale: 1, want: [33 + 24, 33] },
    { name: 'folder tab always counts its counter', tabs: [tab('a'), tab('a', 3, true)], active: 0, available: 0, scale: 1, want: [33, 33 + 24] },
    { name: 'no unread, no counter', tabs: [tab('a', 0, true)], active: 0, available: 0, scale: 1, want: [33] },
    // 120 → "99+": ceil(18.86 + 11) = 30
    { name: 'three-figure counts show 99+', tabs: [tab('a', 120)], active: 0, available: 0, scale: 1, want: [33 + 30 + 6] },
    // scale 2 is taken as 1.6: 8 × 1.6 + 25 = 37.8 → 38
    { name: 'text scale stops at 1.6', tabs: [tab('a')], active: 0, available: 0, scale: 2, want: [38] },
    { name: 'no tabs', tabs: [], active: 0, available: 300, scale: 1, want: [] },
  ])('$name', ({ tabs, active, available, scale, want }) => {
    // A label of one character comes to 8 + 25 = 33. A system tab that is not active leaves its
    // counter out of the width, while a folder tab includes it either way.
    expect(tabWidths(tabs, active, available, scale, mono)).toEqual(want);
  });

  it('widens each of two tabs summing 150 px by 75 px in 300 px', () => {
    const fixed: TextMeasure = (text) => (text === 'A' ? 45 : 55);
    // 45 + 25 = 70 and 55 + 25 = 80 leave 150 of the 300 px, or 75 a tab.
    expect(tabWidths([tab('A'), tab('B')], 0, 300, 1, fixed)).toEqual([70 + 75, 80 + 75]);
  });

  it('sizes the counter by its text once that outgrows the circle', () => {
    // Text of 2 needs only 2 + 11 = 13, below the circle's 17.3; text of 20 needs 31 and wins.
    expect(tabCounterWidth(5, 1, () => 2)).toBe(17.3);
    expect(tabCounterWidth(5, 1.6, () => 2)).toBe(23);
    expect(tabCounterWidth(5, 1, () => 20)).toBe(31);
  });
});
