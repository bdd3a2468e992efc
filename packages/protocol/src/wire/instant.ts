import { WireFormatError } from './errors';

const MS_PER_DAY = 86_400_000;
// The range a wire date-time may take: ±100,000,000 days around 1970.
const MAX_MS = 8.64e15;

/** Days since 1970-01-01 of a proleptic Gregorian date. */
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(z: number): [number, number, number] {
  z += 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d];
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

function pad(n: number, width: number): string {
  const s = String(n);
  return s.length >= width ? s : '0'.repeat(width - s.length) + s;
}

const GENERAL =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:(Z|z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * A point in time with microsecond resolution. `Date` keeps only milliseconds, which would
 * shift paging anchors that the server compares exactly.
 *
 * It keeps its UTC text in the one form `toIso` writes, which is almost always the text the
 * server sent: decoding a history then makes one small object per instant and reads no
 * calendar, and equal instants have equal text, so comparing their own fields compares them.
 */
export class Instant {
  /** UTC text with three fraction digits, or six when the microseconds are not zero. */
  declare readonly iso: string;

  private constructor(iso: string) {
    this.iso = iso;
  }

  static fromEpochMs(ms: number, subMicros = 0): Instant {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_MS) {
      throw new WireFormatError(`Date-time out of range: ${ms} ms`);
    }
    if (!Number.isInteger(subMicros) || subMicros < 0 || subMicros > 999) {
      throw new RangeError(`subMicros must be 0..999, got ${subMicros}`);
    }
    return new Instant(isoText(ms, subMicros));
  }

  /** Microseconds since the epoch; exact while within ±2^53 µs (years 1685 to 2255). */
  static fromEpochMicros(us: number): Instant {
    const ms = Math.floor(us / 1000);
    return Instant.fromEpochMs(ms, us - ms * 1000);
  }

  static fromDate(d: Date): Instant {
    return Instant.fromEpochMs(d.getTime());
  }

  static now(): Instant {
    return Instant.fromEpochMs(Date.now());
  }

  /**
   * Reads ISO 8601 text: a date, optionally a time with an optional fraction, optionally Z or
   * a numeric offset. Text without a zone is wall-clock time of this device.
   */
  static parse(text: string): Instant {
    // fast path for what the server writes: YYYY-MM-DDTHH:MM:SS.mmm[uuu]Z
    const len = text.length;
    if ((len === 24 || len === 27) && SERVER_FORM.test(text) && dayInMonth(text)) {
      // six fraction digits ending in 000 are written with three
      return new Instant(len === 24 || !text.endsWith('000Z') ? text : `${text.slice(0, 23)}Z`);
    }
    const [ms, us] = readGeneral(text);
    return Instant.fromEpochMs(ms, us);
  }

  /** Whole milliseconds since 1970-01-01T00:00:00Z (floor). */
  get epochMs(): number {
    const t = this.iso;
    const len = t.length;
    if (len === 24 || len === 27) {
      const ms = fastUtcMs(t, len);
      if (ms === ms) return ms;
    }
    return readGeneral(t)[0];
  }

  /** Microseconds within that millisecond, 0 to 999. */
  get subMicros(): number {
    const t = this.iso;
    // the four-digit years start with a digit, the others with a sign
    if (t.charCodeAt(0) >= 48) return t.length === 27 ? (t.charCodeAt(23) - 48) * 100 + (t.charCodeAt(24) - 48) * 10 + (t.charCodeAt(25) - 48) : 0;
    return readGeneral(t)[1];
  }

  /** Microseconds since the epoch (may lose exactness far from today; see fromEpochMicros). */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.subMicros;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  compareTo(other: Instant): number {
    const a = this.iso;
    const b = other.iso;
    // texts of four-digit years and one fraction length sort as their instants do
    if (a.length === b.length && a.charCodeAt(0) >= 48 && b.charCodeAt(0) >= 48) return a < b ? -1 : a > b ? 1 : 0;
    const ma = this.epochMs;
    const mb = other.epochMs;
    return ma !== mb ? (ma < mb ? -1 : 1) : this.subMicros - other.subMicros;
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: Instant): boolean {
    return this.iso === other.iso;
  }

  /** Adds a signed number of microseconds. */
  plusMicros(us: number): Instant {
    const total = this.subMicros + us;
    const carry = Math.floor(total / 1000);
    return Instant.fromEpochMs(this.epochMs + carry, total - carry * 1000);
  }

  plusMs(ms: number): Instant {
    return Instant.fromEpochMs(this.epochMs + ms, this.subMicros);
  }

  /** UTC text with three fraction digits, or six when the microseconds are not zero. */
  toIso(): string {
    return this.iso;
  }

  toString(): string {
    return this.iso;
  }

  toJSON(): string {
    return this.iso;
  }
}

/**
 * The start of 1970. Held for good, it also keeps the shape that instants end in: a full
 * collection that found none alive would drop it, and with it the optimised code of every
 * reader that makes instants.
 */
export const EPOCH: Instant = Instant.fromEpochMs(0);

/** The canonical UTC text of a moment. */
function isoText(epochMs: number, subMicros: number): string {
  const days = Math.floor(epochMs / MS_PER_DAY);
  let rest = epochMs - days * MS_PER_DAY;
  const [y, mo, d] = civilFromDays(days);
  const h = Math.floor(rest / 3_600_000);
  rest -= h * 3_600_000;
  const mi = Math.floor(rest / 60_000);
  rest -= mi * 60_000;
  const s = Math.floor(rest / 1000);
  const ms = rest - s * 1000;
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const frac = subMicros === 0 ? pad(ms, 3) : pad(ms, 3) + pad(subMicros, 3);
  return `${year}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${frac}Z`;
}

/** Milliseconds since 1970 (floor) and the microseconds within, of any text `parse` takes. */
function readGeneral(text: string): [number, number] {
  const m = GENERAL.exec(text);
  if (!m) throw new WireFormatError(`Invalid date format ${text}`);
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const frac = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(frac.slice(0, 3));
  const us = Number(frac.slice(3, 6));
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
    throw new WireFormatError(`Invalid date format ${text}`);
  }
  const hasZone = m[8] !== undefined || m[9] !== undefined;
  if (hasZone) {
    let offsetMin = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) throw new WireFormatError(`Invalid date format ${text}`);
      offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    return [daysFromCivil(y, mo, d) * MS_PER_DAY + ((h * 60 + mi) * 60 + s) * 1000 + ms - offsetMin * 60_000, us];
  }
  const local = new Date(2000, 0, 1, h, mi, s, ms);
  local.setFullYear(y, mo - 1, d);
  const t = local.getTime();
  if (Number.isNaN(t)) throw new WireFormatError(`Invalid date format ${text}`);
  return [t, us];
}

/**
 * What the server writes, YYYY-MM-DDTHH:MM:SS.mmm[uuu]Z, each field in its range but the day
 * past the 28th. One match of the engine's own matcher costs less than reading the text a
 * character at a time, and reading a history is mostly this.
 */
const SERVER_FORM = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}(?:\d{3})?Z$/;

/** Whether the day of a text in the server's form exists in its month. */
function dayInMonth(t: string): boolean {
  const d0 = t.charCodeAt(8);
  if (d0 < 50 || (d0 === 50 && t.charCodeAt(9) < 57)) return true;
  const y = (t.charCodeAt(0) - 48) * 1000 + (t.charCodeAt(1) - 48) * 100 + (t.charCodeAt(2) - 48) * 10 + (t.charCodeAt(3) - 48);
  const mo = (t.charCodeAt(5) - 48) * 10 + (t.charCodeAt(6) - 48);
  return (t.charCodeAt(8) - 48) * 10 + (t.charCodeAt(9) - 48) <= daysInMonth(y, mo);
}

// the month of the last fixed-form text and its first millisecond: a history's instants
// mostly fall in one month, and the calendar sum is the costly part of a reading
let lastMonthKey = -1;
let lastMonthMs = 0;

/**
 * What the server writes, YYYY-MM-DDTHH:MM:SS.mmm[uuu]Z, read by fixed positions: the
 * milliseconds since 1970; NaN for anything else, which the general reader then decides.
 */
function fastUtcMs(t: string, len: number): number {
  const y0 = t.charCodeAt(0) - 48, y1 = t.charCodeAt(1) - 48, y2 = t.charCodeAt(2) - 48, y3 = t.charCodeAt(3) - 48;
  const mo0 = t.charCodeAt(5) - 48, mo1 = t.charCodeAt(6) - 48, d0 = t.charCodeAt(8) - 48, d1 = t.charCodeAt(9) - 48;
  const h0 = t.charCodeAt(11) - 48, h1 = t.charCodeAt(12) - 48, mi0 = t.charCodeAt(14) - 48, mi1 = t.charCodeAt(15) - 48;
  const s0 = t.charCodeAt(17) - 48, s1 = t.charCodeAt(18) - 48, f0 = t.charCodeAt(20) - 48, f1 = t.charCodeAt(21) - 48, f2 = t.charCodeAt(22) - 48;
  // a code is a digit when it and nine minus it are both not negative: one sign test for all
  let bad =
    y0 | y1 | y2 | y3 | mo0 | mo1 | d0 | d1 | h0 | h1 | mi0 | mi1 | s0 | s1 | f0 | f1 | f2 |
    (9 - y0) | (9 - y1) | (9 - y2) | (9 - y3) | (9 - mo0) | (9 - mo1) | (9 - d0) | (9 - d1) |
    (9 - h0) | (9 - h1) | (9 - mi0) | (9 - mi1) | (9 - s0) | (9 - s1) | (9 - f0) | (9 - f1) | (9 - f2);
  if (len === 27) {
    const u0 = t.charCodeAt(23) - 48, u1 = t.charCodeAt(24) - 48, u2 = t.charCodeAt(25) - 48;
    bad |= u0 | u1 | u2 | (9 - u0) | (9 - u1) | (9 - u2);
  }
  if (bad < 0 || t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || t.charCodeAt(10) !== 84 || t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58 || t.charCodeAt(19) !== 46) {
    return NaN;
  }
  const y = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  const mo = mo0 * 10 + mo1;
  const d = d0 * 10 + d1;
  const h = h0 * 10 + h1;
  const mi = mi0 * 10 + mi1;
  const s = s0 * 10 + s1;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59 || (d > 28 && d > daysInMonth(y, mo))) return NaN;
  const monthKey = y * 16 + mo;
  if (monthKey !== lastMonthKey) {
    lastMonthMs = daysFromCivil(y, mo, 1) * MS_PER_DAY;
    lastMonthKey = monthKey;
  }
  return lastMonthMs + (d - 1) * MS_PER_DAY + ((h * 60 + mi) * 60 + s) * 1000 + f0 * 100 + f1 * 10 + f2;
}
