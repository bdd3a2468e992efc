import { describe, expect, it } from 'vitest';
import { chatFeedBottomPadding, compareTimelineRows, groupTypingLabel, groupTypingLine, reversedChatTailAlignment, subscriberText } from '../../../src/chat/feed/feed_rules';

describe('timeline order', () => {
  it.each([
    // a id, a time, b id, b time, sign
    [-1, 10, -2, 5, -1], // two pending: the newer local id (−1) first
    [5, 99, -1, 1, -1], // a sent row before a pending one whatever the times
    [-1, 1, 5, 99, 1],
    [null, 1, 5, 99, 1], // no id counts as 0, which is pending
    [3, 10, 2, 20, -1], // by time, older first
    [3, 10, 2, 10, 1], // equal times by id, lower first
    [2, 10, 3, 10, -1],
  ])('%s@%s vs %s@%s', (aId, aTime, bId, bTime, sign) => {
    expect(Math.sign(compareTimelineRows(aId, aTime, bId, bTime))).toBe(sign);
  });
});

describe('feed paddings and labels', () => {
  it.each([
    [0, 16],
    [80, 96],
    [-5, 16],
    [Number.POSITIVE_INFINITY, 16],
    [Number.NaN, 16],
  ])('bottom padding of inset %s is %s', (inset, padding) => expect(chatFeedBottomPadding(inset)).toBe(padding));

  it.each([
    [96, 800, 0.12],
    [96, 0, 0],
    [96, Number.POSITIVE_INFINITY, 0],
    [900, 800, 1],
  ])('tail alignment of %s in %s is %s', (padding, height, alignment) => expect(reversedChatTailAlignment(padding, height)).toBeCloseTo(alignment));

  // each name stands between FIRST STRONG ISOLATE and POP DIRECTIONAL ISOLATE
  const iso = (name: string) => `\u2068${name}\u2069`;
  it.each([
    [[], null],
    [['  ', ''], 'кто-то печатает…'],
    [[' Аня '], `${iso('Аня')} печатает…`],
    [['Аня', 'Борис'], `${iso('Аня')} и ${iso('Борис')} печатают…`],
    [['Аня', 'Борис', 'Вера', 'Гоша'], `${iso('Аня')}, ${iso('Борис')} и ещё 2 печатают…`],
    // an override closes at its own name, and a name cannot close its isolate early
    [['\u202EМэл', 'Аня'], `${iso('\u202EМэл')} и ${iso('Аня')} печатают…`],
    [['Мэл\u2069\u202E', 'Аня'], `${iso('Мэл\u202E')} и ${iso('Аня')} печатают…`],
  ])('typing label of %j', (names, label) => expect(groupTypingLabel(names)).toBe(label));

  it.each([
    [['Аня'], ' печатает…'],
    [['Аня', 'Борис'], ' печатают…'],
    [['Аня', 'Борис', 'Вера'], ' и ещё 1 печатают…'],
  ])('the end a narrow header keeps whole after the names of %j', (names, rest) => expect(groupTypingLine(names)?.rest).toBe(rest));

  it.each([
    [0, '0 подписчиков'],
    [1, '1 подписчик'],
    [2, '2 подписчика'],
    [5, '5 подписчиков'],
    [11, '11 подписчиков'],
    [12, '12 подписчиков'],
    [21, '21 подписчик'],
    [22, '22 подписчика'],
    [111, '111 подписчиков'],
  ])('%s subscribers', (n, text) => expect(subscriberText(n)).toBe(text));
});
