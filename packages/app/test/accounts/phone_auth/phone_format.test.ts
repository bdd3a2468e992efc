/*
 * Pins how PhoneFormat reduces typed or pasted text to a national number and renders it back, and
 * how PhoneInputFormatter reformats a field from its text before and after an edit. The cases are
 * independent pairs of input and result, so no state passes between them. The last test covers the
 * two wait messages, which take seconds.
 */
import { describe, expect, it } from 'vitest';
import { PhoneFormat, PhoneInputFormatter, phoneResendText, phoneRetryText } from '../../../src/accounts/phone_auth/phone_format';

describe('PhoneFormat', () => {
  // The leading 7 or 8 goes only from a full eleven digits: "+7 912" has four, so its 7 stays.
  // Twelve digits starting with 9 are cut to the first ten.
  it.each([
    ['+7 (912) 345-67-89', '9123456789'],
    ['8 912 345 67 89', '9123456789'],
    ['79123456789', '9123456789'],
    ['9123456789', '9123456789'],
    ['912-345-67-89-00', '9123456789'],
    ['+7 912', '7912'],
    ['abc', ''],
  ])('national digits of %j are %j', (input, digits) => {
    expect(PhoneFormat.nationalDigits(input)).toBe(digits);
  });

  it.each([
    ['9123456789', true],
    ['8123456789', false],
    ['912345678', false],
  ])('%j is valid: %s', (d, valid) => {
    expect(PhoneFormat.isValid(d)).toBe(valid);
  });

  it('groups, displays and masks', () => {
    expect(PhoneFormat.group('9123456789')).toBe('912 345-67-89');
    expect(PhoneFormat.group('9123')).toBe('912 3');
    expect(PhoneFormat.display('+79123456789')).toBe('+7 912 345-67-89');
    expect(PhoneFormat.display('не номер 123')).toBe('не номер 123');
    expect(PhoneFormat.mask('9123456789')).toBe('+7 912 ***-**-89');
    expect(PhoneFormat.mask('912')).toBe('+7');
    expect(PhoneFormat.maskAny('+7 912 345 67 89')).toBe('+7 912 ***-**-89');
    expect(PhoneFormat.e164('9123456789')).toBe('+79123456789');
  });
});

describe('PhoneInputFormatter', () => {
  // In the dash row both texts hold the same ten digits, so only the text before the edit shows
  // that something was erased.
  it.each([
    ['', '+7 (912) 345-67-89', '912 345-67-89'],
    ['', '89123456789', '912 345-67-89'],
    ['', '9123456789', '912 345-67-89'],
    ['912 34', '912 345', '912 345'],
    // erasing the first dash alone takes the last digit away
    ['912 345-67-89', '912 34567-89', '912 345-67-8'],
    ['912 3', '912 ', '912'],
  ])('%j → %j gives %j with the caret at the end', (before, after, shown) => {
    const r = PhoneInputFormatter.formatEditUpdate(before, after);
    expect(r.text).toBe(shown);
    expect(r.caret).toBe(shown.length);
  });
});

it('writes the waits as minutes and two-digit seconds', () => {
  // 75 is 1 × 60 + 15, hence 1:15; 5 seconds are padded to 0:05.
  expect(phoneRetryText(75)).toBe('Повторить можно через 1:15');
  expect(phoneRetryText(5)).toBe('Повторить можно через 0:05');
  expect(phoneResendText(60)).toBe('Позвонить ещё раз через 1:00');
});
