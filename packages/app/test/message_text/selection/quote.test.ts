/*
 * Checks how selected text becomes a quote with its offset in the message. Usable offsets, in
 * either order, pick the range; otherwise the first occurrence of the selected text is taken.
 * Trimming moves the offset along, and an empty result gives null.
 */
import { describe, expect, it } from 'vitest';
import { quoteFromSelection } from '../../../src/message_text/selection/quote';

describe('quoteFromSelection', () => {
  it.each([
    ['trims the selected range', 'hello  world ', '  world ', 5, 13, { offset: 7, text: 'world' }],
    ['accepts a backward selection', 'hello world', 'world', 11, 6, { offset: 6, text: 'world' }],
    ['finds the first occurrence without offsets', 'ab ab', 'ab', null, null, { offset: 0, text: 'ab' }],
    ['finds the text when the offsets lie outside', 'ab cd', 'cd', 4, 9, { offset: 3, text: 'cd' }],
    ['gives nothing for whitespace only', 'a   b', '   ', 1, 4, null],
    ['gives nothing for a text that is not there', 'abc', 'x', null, null, null],
    ['gives nothing for no selection', 'abc', null, null, null, null],
  ])('%s', (_name, text, selected, a, b, expected) => {
    expect(quoteFromSelection(text, selected, a, b)).toEqual(expected);
  });

  it('quotes at most 1,024 code units, then trims the end', () => {
    const text = `${'x'.repeat(1023)} ${'y'.repeat(976)}`;
    // The text is 1023 + 1 + 976 = 2000 units long. The cut at 1024 keeps the space as its last
    // character, and trimming then leaves 1023.
    const quote = quoteFromSelection(text, text, 0, 2000)!;
    expect(quote.text).toBe('x'.repeat(1023));
  });
});
