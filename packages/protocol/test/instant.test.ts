/*
 * Checks how Instant reads date text, prints it back, refuses malformed input, compares moments
 * and does arithmetic in microseconds. Most cases parse a text and look at its printed form, so
 * reading and printing are tested together. The tests share no state, but the one for text without
 * a zone needs the process to run at UTC+3.
 */
import { describe, expect, it } from 'vitest';
import { Instant, WireFormatError } from '../src/index';

/**
 * Normalises a text through a full round trip. Output is in UTC with three fraction digits, or six
 * when the microseconds below the millisecond are not zero.
 */
const iso = (text: string) => Instant.parse(text).toIso();

describe('Instant', () => {
  // Offsets are subtracted to reach UTC: 05:50:30 at -0430 becomes 10:20:30. Digits past the sixth
  // are cut, not rounded, so .1234567 gives .123456 rather than .123457.
  it.each([
    ['2024-05-01T10:20:30.123Z', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01T10:20:30.123456Z', '2024-05-01T10:20:30.123456Z'],
    ['2024-05-01T10:20:30.123000Z', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01T13:20:30.123+03:00', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01T05:50:30-0430', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01 10:20Z', '2024-05-01T10:20:00.000Z'],
    ['2024-05-01T10:20:30,5Z', '2024-05-01T10:20:30.500Z'],
    ['2024-05-01T10:20:30.1234567Z', '2024-05-01T10:20:30.123456Z'],
    ['2024-02-29T23:59:59.999999Z', '2024-02-29T23:59:59.999999Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, want) => {
    expect(iso(text)).toBe(want);
  });

  // Midnight at UTC+3 is 21:00 UTC on the previous day. A bare date follows the same rule, unlike
  // JavaScript's Date, which reads one as UTC.
  it('reads text without a zone as wall-clock time of the device (UTC+3 here)', () => {
    expect(iso('2024-01-01T00:00:00')).toBe('2023-12-31T21:00:00.000Z');
    expect(iso('2024-01-01')).toBe('2023-12-31T21:00:00.000Z');
    expect(iso('2024-01-01T00:00:00.000001')).toBe('2023-12-31T21:00:00.000001Z');
  });

  it('reads the fixed form exactly whatever month the text before it fell in', () => {
    // alternating far-apart and near instants: a reading must not lean on the one before
    let seed = 7;
    // A fixed seed makes the sequence repeatable, and the products stay far below the limit of
    // exact integers.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 2000; i++) {
      // Even rounds land in the first centuries, odd ones within two milliseconds of the end of
      // 2026, so year and month change between neighbouring readings.
      const ms = i % 2 === 0 ? next() * 4_000 - 62_000_000_000_000 : Date.UTC(2026, 11, 31, 23, 59, 59, 999) + (i % 5) - 2;
      const text = new Date(ms).toISOString();
      expect(Instant.parse(text).epochMs, text).toBe(ms);
      // Cuts off the final Z and appends three more digits, turning .999Z into .999042Z, which
      // leaves 42 microseconds below the millisecond.
      expect(Instant.parse(`${text.slice(0, 23)}042Z`).subMicros, text).toBe(42);
    }
  });

  it('reads integer milliseconds from 1970 in UTC', () => {
    expect(Instant.fromEpochMs(0).toIso()).toBe('1970-01-01T00:00:00.000Z');
    expect(Instant.fromEpochMs(-1).toIso()).toBe('1969-12-31T23:59:59.999Z');
  });

  it.each([
    // the server's fixed form, one position wrong at a time
    '2023-02-29T00:00:00.000Z',
    '2024-04-31T00:00:00.000Z',
    '2024-02-30T00:00:00.000Z',
    '2024-06-31T10:20:30.123456Z',
    '2024-05-32T00:00:00.000Z',
    '2024-00-10T00:00:00.000Z',
    '2024-05-01T24:00:00.000Z',
    '2024-05-01T10:60:00.000Z',
    '2024-05-01T10:20:60.000Z',
    '2024-05-01T10:20:30.12xZ',
    '2024-05-01T10:20:30.123x56Z',
    '2O24-05-01T10:20:30.123Z',
    '2023-02-29T00:00:00Z', '2024-13-01', '2024-01-01T24:00:00Z', '2024-01-01T10:60Z', '2024-1-1', 'yesterday', '2024-01-01T10:00:00+25:00', ''])(
    'refuses %j',
    (text) => {
      expect(() => Instant.parse(text)).toThrow(WireFormatError);
    },
  );

  it('is equal, field by field too, exactly when the moment is the same, however it was written', () => {
    const same = ['2024-05-01T10:20:30.123Z', '2024-05-01T10:20:30.123000Z', '2024-05-01T13:20:30.123+03:00', '2024-05-01T10:20:30,123Z'].map((t) => Instant.parse(t));
    const made = Instant.fromEpochMs(Date.UTC(2024, 4, 1, 10, 20, 30, 123));
    for (const a of same) {
      // Compares the stored fields, so an instant must not retain its original text or offset.
      expect(a).toEqual(made);
      expect(a.equals(made)).toBe(true);
      expect(a.compareTo(made)).toBe(0);
    }
    // One microsecond is enough to make two instants differ.
    expect(Instant.parse('2024-05-01T10:20:30.123001Z')).not.toEqual(made);
    expect(made.plusMicros(1).equals(made)).toBe(false);
  });

  it.each([
    // fraction lengths and year forms mixed: the order is the moments', not the texts'
    ['2024-05-01T10:20:30.123Z', '2024-05-01T10:20:30.123001Z'],
    ['2024-05-01T10:20:30.122999Z', '2024-05-01T10:20:30.123Z'],
    ['-000001-12-31T23:59:59.999Z', '0000-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999999Z', '+010000-01-01T00:00:00.000Z'],
    ['1969-12-31T23:59:59.999999Z', '1970-01-01T00:00:00.000Z'],
  ])('orders %s before %s', (early, late) => {
    const a = Instant.parse(early);
    const b = Instant.parse(late);
    // Text order would fail here: "+010000" sorts before "9999" although it is later. Both
    // directions are checked, and compareTo must return exactly -1 or 1.
    expect([a.compareTo(b), b.compareTo(a), a.isBefore(b), b.isAfter(a)]).toEqual([-1, 1, true, true]);
  });

  it('orders by microseconds and keeps them through arithmetic', () => {
    const a = Instant.parse('2024-05-01T10:20:30.123456Z');
    const b = a.plusMicros(1);
    expect(b.toIso()).toBe('2024-05-01T10:20:30.123457Z');
    expect(a.isBefore(b)).toBe(true);
    // Going back 544 from .123457 gives .122913, which borrows from the milliseconds.
    expect(b.plusMicros(-544).toIso()).toBe('2024-05-01T10:20:30.122913Z');
    expect(Instant.fromEpochMicros(a.epochMicros).equals(a)).toBe(true);
  });
});
