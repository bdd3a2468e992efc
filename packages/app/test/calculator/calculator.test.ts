/*
 * Checks the calculator behind the composer's result pill. A text goes through evaluate, which
 * finds an expression at its end or gives null, and the match found carries the formatted result
 * and the span it covers. applyReplace and applyAppend then use that span to write the result
 * back. The tables cover which texts count, the arithmetic, the number format and the rewriting.
 */
import { describe, expect, it } from 'vitest';
import { InlineCalculator } from '../../src/calculator/calculator';

const pill = (text: string): string | null => {
  // Null is passed on as null, so a text without a result cannot be mistaken for one whose result
  // is empty.
  const r = InlineCalculator.evaluate(text);
  return r === null ? null : `= ${r.result}`;
};

describe('which composer texts give a pill', () => {
  it.each([
    ['2+2', '= 4'],
    ['2', null],
    ['5%', null],
    ['50%', '= 0,5'],
    ['12.05.2024', null],
    ['12/05/24', null],
    ['2024-05-12', null],
    ['+7 912 345-67-89', null],
    ['8 (912) 345 67 89', null],
    ['123-45-67', null],
    ['1234-567-89', null],
    ['1234-567-89=', '= 578'],
    ['2024-2000', '= 24'],
    ['Итого: 1500*3=', '= 4 500'],
    ['Итого:1500*3=', '= 4 500'],
    ['x1500*3=', null],
    ['1,5*2', '= 3'],
    ['1 000 000/4', '= 250 000'],
    ['100 200 + 5', '= 100 205'],
    ['10^15', '= 1 000 000 000 000 000'],
    ['10^16', null],
    ['7/0', null],
    ['0/0', null],
    ['2^101', null],
    ['(2+3', null],
    ['2+3)', null],
    ['0.1+0.2', '= 0,3'],
    ['1.2.3+1', null],
    ['.+1', null],
    ['2+2=3', null],
    ['счёт 2+2', null],
    ['\u0085 2+2 ', '= 4'],
    ['2\n+2', null],
    [`${'a'.repeat(396)} 2+2=`, null],
    [`${'a'.repeat(395)} 2+2=`, '= 4'],
  ])('%j → %s', (text, expected) => {
    // Some texts are refused because they read as dates or phone numbers, but a closing equals
    // sign settles it: 1234-567-89= gives 578. The two long texts mark the length limit: 396
    // letters and 5 more characters make 401 and are refused, 395 make 400 and pass.
    expect(pill(text)).toBe(expected);
  });
});

describe('the grammar', () => {
  it.each([
    ['200 + 10%', 220],
    ['200 - 10%', 180],
    ['50 * 10%', 5],
    ['50%', 0.5],
    ['(100 + 10%) * 2', 220],
    ['200 + 10%*2', 200.2],
    ['-2^2', 4],
    ['2^3^2', 512],
    ['2^-1', 0.5],
    ['2×3÷4', 1.5],
    ['--3+1', 4],
    ['50%%+1', 1.005],
  ])('%s = %d', (expression, value) => {
    // A percentage after plus or minus is a share of the left side, so 200 + 10% is 220, but once
    // multiplied it is a plain fraction: 200 + 0.1 * 2 = 200.2. The minus sign binds tighter than
    // the power, so -2^2 is 4, and powers group from the right: 2^(3^2) = 512.
    expect(InlineCalculator.evaluate(expression)?.result).toBe(InlineCalculator.formatResult(value));
  });

  it.each(['7 / 0', '2^101', '2^-101', '(-8)^(1/3)', '2+', '()', '2 3 4 + 1'])('%s fails', (expression) => {
    // An exponent of 101 is refused in either sign, and a negative base with a fractional exponent
    // has no real result. In "2 3 4 + 1" the spaces do not separate groups of three digits, so it
    // is not one number.
    expect(InlineCalculator.evaluate(expression)).toBeNull();
  });
});

describe('formatting', () => {
  it.each([
    [1234.5, '1 234,5'],
    [0.1 + 0.2, '0,3'],
    [1 / 3, '0,333333'],
    [2 / 3, '0,666667'],
    [1e15, '1 000 000 000 000 000'],
    [0.0000001, '0'],
    [-0, '0'],
    [-1234567.25, '-1 234 567,25'],
    [999, '999'],
    [100000, '100 000'],
  ])('%d → %s', (value, text) => {
    // At most six decimals are kept, rounded and without trailing zeros: 2/3 gives 0,666667 and
    // 0.0000001 gives 0. Negative zero loses its sign, and the digits are grouped in threes from
    // 1000 on.
    expect(InlineCalculator.formatResult(value)).toBe(text);
  });
});

describe('applying the result', () => {
  it('keeps the text around the span and writes the expression with its result', () => {
    const text = 'Итого: 1500*3=';
    const r = InlineCalculator.evaluate(text)!;
    // The label and its space take 7 characters, so the span starts at 7. It ends after the equals
    // sign, though the expression itself leaves the sign out.
    expect([r.start, r.end, r.expression, r.endsWithEquals]).toEqual([7, text.length, '1500*3', true]);
    expect(r.applyReplace(text)).toBe('Итого: 4 500');
    expect(r.applyAppend(text)).toBe('Итого: 1500*3= 4 500');
  });

  it('2+2 becomes "2+2 = 4", "2 + 2 =" becomes "2 + 2= 4", and neither gives a pill afterwards', () => {
    const plain = InlineCalculator.evaluate('2+2')!;
    expect(plain.applyAppend('2+2')).toBe('2+2 = 4');
    const withEquals = InlineCalculator.evaluate('  2 + 2 =')!;
    // The two leading spaces lie outside the span and survive both ways of applying, while the
    // space before the equals sign lies inside it and is dropped.
    expect([withEquals.start, withEquals.end]).toEqual([2, 9]);
    expect(withEquals.applyAppend('  2 + 2 =')).toBe('  2 + 2= 4');
    expect(withEquals.applyReplace('  2 + 2 =')).toBe('  4');
    // A text just written by the calculator must not count as a new expression, or the pill would
    // come straight back after a tap.
    for (const after of ['2+2 = 4', '2 + 2= 4', '4']) expect(InlineCalculator.evaluate(after)).toBeNull();
  });
});
