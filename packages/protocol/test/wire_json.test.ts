/*
 * Tests how wire JSON is read and written. parseWire has to agree with JSON.parse except where
 * that would lose something: a whole number written as a real comes back as a JsonReal, an integer
 * too large to be exact is refused, and objectKeys gives names in text order. needsExactReader
 * chooses between the native parse and the slower exact reader, so its answers are tested in both
 * directions. The last group checks the exact text from encodeWire and the values it must refuse.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Instant, JsonReal, WireEncodeError, WireFormatError, encodeWire, objectKeys, parseWire } from '../src/index';
import { needsExactReader } from '../src/wire/json';

describe('parseWire', () => {
  it.each([
    ['3', 3],
    ['-0', -0],
    ['3.5', 3.5],
    ['[1,2.25,"x"]', [1, 2.25, 'x']],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['"10:00:00.000Z \\" 3.0"', '10:00:00.000Z " 3.0'],
  ])('reads %s exactly', (text, want) => {
    // toEqual tells -0 from 0, so the second row also checks that the sign survives.
    expect(parseWire(text)).toEqual(want);
  });

  it.each(['3.0', '1e2', '-2.000', '1E+3'])('keeps the whole real %s apart from an integer', (text) => {
    const v = parseWire(`{"a":[${text}]}`) as { a: unknown[] };
    // JSON.parse gives the same number for 1e2 and 100; the wrapper is what keeps them apart, with
    // 100 as its value.
    expect(v.a[0]).toBeInstanceOf(JsonReal);
    expect((v.a[0] as JsonReal).value).toBe(Number(text));
  });

  it.each(['9007199254740992', '-9007199254740993', '12345678901234567890', '1e400', '-1e999'])(
    'refuses %s instead of rounding it',
    (text) => {
      // As doubles, 9007199254740993 and 9007199254740992 are the same number, and 1e400 is
      // Infinity, so a rounded id could name another record.
      expect(() => parseWire(`{"id":${text}}`)).toThrow(WireFormatError);
    },
  );

  it.each(['', '{', '{"a":1,}', '[1 2]', 'tru', '01', '"\\x"', '{"a" 1}', '1 2', 'NaN', 'Bearer eyJhbGciOi'])('fails on malformed text %j, quoting none of it', (text) => {
    expect(() => parseWire(text)).toThrow(WireFormatError);
    // Node's own SyntaxError can quote the text it failed on, so passing its message through would
    // fail here.
    expect(() => parseWire(text)).not.toThrow(/Bearer|eyJ|tru|NaN/);
  });

  it('keeps member order of integer-like names for maps', () => {
    const v = parseWire('{"timeout":1,"404":2,"dns":3}') as object;
    expect(objectKeys(v)).toEqual(['timeout', '404', 'dns']);
    // A plain object lists index-like names first, in ascending order, whatever the text said.
    // This line pins down that behaviour, which is why callers need objectKeys for the order.
    expect(Object.keys(v)).toEqual(['404', 'timeout', 'dns']);
  });

  it('keeps the place of an integer-like name written with escapes', () => {
    // The escape spells the name 1, so looking for literal digits after the quote would miss it.
    expect(objectKeys(parseWire('{"a":1,"\\u0031":2}') as object)).toEqual(['a', '1']);
  });

  // the fast scan lets a name through on its first characters: only names that cannot be indexes
  it.each<[string, string[]]>([
    ['{"a":1,"12\\u0033":2}', ['a', '123']],
    ['{"a":1,"1" \n :2}', ['a', '1']],
    ['{"a":"5","b":["7","8"],"9":1}', ['a', 'b', '9']],
    ['{"a":1,"1\\"":2,"2":3}', ['a', '1"', '2']],
    ['{"a":"x\\"","3":1}', ['a', '3']],
    ['{"a":1,"":2,"4":3}', ['a', '', '4']],
  ])('keeps the text order of %s', (text, want) => {
    // In the fourth row the name 1" starts with a digit but is no index, and the index 2 follows
    // it. A scan that stopped looking there would let JSON.parse move 2 to the front.
    expect(objectKeys(parseWire(text) as object)).toEqual(want);
  });

  it('keeps the text order of any names, whatever digits and escapes they hold', () => {
    // 4294967294 is the largest array index; 4294967295 and 01 are ordinary names that keep their
    // insertion order. The constants make sure both sides of that edge come up.
    const name = fc.oneof(
      fc.constantFrom('0', '7', '42', '4294967294', '4294967295', '01', '1a', 'a1', '', ' 1'),
      fc.stringMatching(/^[0-9a\\"]{0,4}$/),
    );
    const written = (n: string) => (Math.random() < 0.5 ? JSON.stringify(n) : `"${[...n].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"`);
    fc.assert(
      fc.property(fc.uniqueArray(name, { maxLength: 6 }), fc.constantFrom('', ' ', '\n'), (names, ws) => {
        // Members at odd positions get their own name as a string value, so name-like text also
        // stands where it must not count as a name.
        const text = `{${names.map((n, i) => `${written(n)}${ws}:${i % 2 ? JSON.stringify(n) : i}`).join(',')}}`;
        expect(objectKeys(parseWire(text) as object)).toEqual(names);
      }),
    );
  });

  // where the fast scan stops and starts again: after a real that JSON.parse reads right, past
  // its chunk of tokens, and after a string too full of escapes for one pass of the matcher
  it.each([
    ['[2.5,1,"x",3.0]', 3],
    [`[2.5,${'1,'.repeat(5_000)}3.0]`, 5_001],
    [`[${'1,"a",'.repeat(30_000)}3.0]`, 60_000],
    [`["${'\\n'.repeat(5_000_000)}",3.0]`, 1],
  ])('finds the whole real in %#', (text, at) => {
    // The second number is where the real must land: in the second row 2.5 is element 0 and 5,000
    // ones follow, so 3.0 is element 5,001.
    const v = parseWire(text) as unknown[];
    expect(v[at]).toBeInstanceOf(JsonReal);
    expect(v.slice(0, at).some((x) => x instanceof JsonReal)).toBe(false);
  });

  it('keeps a member named __proto__ as a member', () => {
    // The second text adds 1.0, which forces the exact reader, so both paths are covered.
    for (const text of ['{"__proto__":{"x":1}}', '{"__proto__":{"x":1},"a":1.0}']) {
      const v = parseWire(text) as Record<string, unknown>;
      // Plain assignment to __proto__ would swap the prototype instead of making a member, and x
      // would then be reachable by inheritance.
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      expect(Object.hasOwn(v, '__proto__')).toBe(true);
      expect((v as { x?: unknown }).x).toBeUndefined();
    }
  });

  it('gives a repeated member its first place and last value, on both paths', () => {
    expect(parseWire('{"a":1,"b":2,"a":3}')).toEqual({ a: 3, b: 2 });
    // The 2.0 sends this text to the exact reader, which must match the native result above: a
    // stays first and ends as 3.
    const exact = parseWire('{"a":1,"b":2.0,"a":3}') as object;
    expect(objectKeys(exact)).toEqual(['a', 'b']);
    expect((exact as { a: number }).a).toBe(3);
  });

  describe('deep nesting, far past any call stack', () => {
    const n = 100_000;
    const dig = (v: unknown, key: string | number): unknown => {
      // Descends in a loop, since a recursive walk of 100,000 levels could overflow the stack by
      // itself.
      for (let d = 0; d < n; d++) v = (v as Record<string | number, unknown>)[key];
      return v;
    };

    // each leaf is something only the exact reader reads right
    it('reads arrays and objects nested that deep', () => {
      expect(dig(parseWire(`${'['.repeat(n)}1.0${']'.repeat(n)}`), 0)).toBeInstanceOf(JsonReal);
      expect(objectKeys(dig(parseWire(`${'{"a":'.repeat(n)}{"b":1,"7":2}${'}'.repeat(n)}`), 'a') as object)).toEqual(['b', '7']);
    });

    // The rows hold an unsafe integer, no closing brackets, a brace in place of the last bracket,
    // and a trailing comma. A RangeError from recursion would fail the test, as only
    // WireFormatError is accepted.
    it.each([
      `${'['.repeat(n)}9007199254740993${']'.repeat(n)}`,
      `${'['.repeat(n)}1.0`,
      `${'['.repeat(n)}1.0${']'.repeat(n - 1)}}`,
      `${'{"a":'.repeat(n)}1.0,}${'}'.repeat(n)}`,
    ])('fails typed, not with a stack overflow, on bad deep text %#', (text) => {
      expect(() => parseWire(text)).toThrow(WireFormatError);
    });
  });

  it('agrees with JSON.parse on any JSON without whole reals', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const native = JSON.parse(text) as unknown;
        let ours: unknown;
        try {
          ours = parseWire(text);
        } catch (e) {
          // only the cases JSON.parse would get wrong may differ
          expect(e).toBeInstanceOf(WireFormatError);
          return;
        }
        // A generated number such as 1e+21 is whole but written with an exponent, so it can come
        // back wrapped; strip unwraps it before the comparison.
        expect(strip(ours)).toEqual(native);
      }),
    );
  });
});

// The scan before the native parse: whatever it lets through, JSON.parse must read exactly as
// the exact reader would; and the common reply must pass, or every decode pays for the slow reader.
describe('needsExactReader', () => {
  it.each([
    ['whole real', '{"a":3.0}'],
    ['whole real among others', '{"a":"3.0","b":[2.5,-0.125,7],"c":-2.000}'],
    ['exponent', '[1e2]'],
    ['capital exponent with sign', '[1E+3]'],
    ['fraction and exponent, whole', '[1.5e1]'],
    ['fraction that rounds whole', '[0.99999999999999999999]'],
    ['the whole text a real', ' 3.0 '],
    ['real after a string holding an escaped quote', '["a\\"", 1.0]'],
    ['real after a string of digits and colons', '{"t":"09:00:00.000Z","n":2.50,"m":4.0}'],
    ['pretty-printed real', '{\n  "a": 1.0\n}'],
    ['integer just past 2^53 - 1', '{"id":9007199254740992}'],
    ['negative integer past it', '[-9007199254740993]'],
    ['twenty digits', '[12345678901234567890]'],
    ['overflowing exponent', '[1e400]'],
    ['overflowing negative', '[-1e999]'],
    ['index name first', '{"1":1}'],
    ['index name after another', '{"a":1,"404":2}'],
    ['index name spelt with an escape', '{"a":1,"\\u0031":2}'],
    ['index name partly escaped', '{"a":1,"12\\u0033":2}'],
    ['index name before spaced colon', '{"a" : 1, "7" \n: 2}'],
    ['largest index name', '{"a":1,"4294967294":2}'],
    ['nested index name', '[{"a":{"b":1,"0":2}}]'],
  ])('sends the %s to the exact reader', (_, text) => {
    // True means that JSON.parse might lose something: 1.5e1 would become a plain 15,
    // 0.99999999999999999999 would round to 1, and 404 would move ahead of a. The scan may also be
    // cautious: {"1":1} has a single name and no order to lose, yet it is sent too.
    expect(needsExactReader(text)).toBe(true);
  });

  it.each([
    ['reals that are not whole', '[2.5,-0.125,1e-3,6.02e-23]'],
    ['reals and integers written in strings', '{"a":"3.0","b":"1e2","c":"12345678901234567890"}'],
    ['server date-times', '{"t":"2026-12-01T09:00:00.000Z","u":"2026-12-01T09:00:00.5+03:00"}'],
    ['the largest safe integers', '[9007199254740991,-9007199254740991,-0]'],
    ['digit strings as values', '{"a":"1","b":["7","8"],"c":{"d":"42"}}'],
    ['names that are not indexes', '{"a1":1,"1a":2,"01":3,"4294967295":4,"":5," 1":6}'],
    ['escaped digits in values and non-digit escapes in names', '{"x":"\\u0031","\\u0061":"1\\"","\\n":2}'],
    ['a name-like text inside a string', '{"k":"say \\"1\\": yes, 3.0"}'],
    ['a message as the server writes it', JSON.stringify([{ id: 100001, text: 'в 18:30, билеты 🎟️', at: '2026-12-01T09:00:00.000Z', size: 345678, tags: ['1', '2'], ratio: 0.75 }])],
  ])('lets %s through to the native parse', (_, text) => {
    // These rows look like the ones above but lose nothing natively: 1e-3 has an exponent yet is
    // not whole, and digits inside string values are only text.
    expect(needsExactReader(text)).toBe(false);
  });

  it.each(['', '"abc', '{"1', '{"1"', '[1.', '1e', '-', '"\\', '"\\u00', '{"\\u0031', '[1.0', `"${'\\'.repeat(100_001)}`, `[${'1'.repeat(100_000)}`])(
    'answers on malformed text %#, neither throwing nor hanging',
    (text) => {
      // Either answer will do, since a malformed text has to be refused whichever reader gets it.
      // The long runs of backslashes and digits are there to expose a matcher that backtracks too
      // much.
      expect(typeof needsExactReader(text)).toBe('boolean');
    },
  );
});

/**
 * Replaces each JsonReal by its number, at any depth. Object.fromEntries defines members instead
 * of assigning them, so a member named __proto__ survives the copy.
 */
function strip(v: unknown): unknown {
  if (v instanceof JsonReal) return v.value;
  if (Array.isArray(v)) return v.map(strip);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, strip(x)]));
  return v;
}

describe('encodeWire', () => {
  it.each<[string, unknown, string]>([
    ['compact, members in order', { b: 1, a: [true, null, 'x'] }, '{"b":1,"a":[true,null,"x"]}'],
    ['non-ASCII raw, controls escaped', { t: 'привет 😀\n"\\' }, '{"t":"привет 😀\\n\\"\\\\"}'],
    ['a text map in insertion order', new Map([['timeout', 1], ['404', 2]]), '{"timeout":1,"404":2}'],
    ['an integer map as k/v pairs', new Map([[7, 1]]), '[{"k":7,"v":1}]'],
    ['an instant as UTC text', [Instant.fromEpochMs(0)], '["1970-01-01T00:00:00.000Z"]'],
    ['bytes as the decode text', [new Uint8Array([1, 2, 255])], `["decode('AQL/', 'base64')"]`],
    ['a set as an array', new Set(['a', 'b']), '["a","b"]'],
    ['a whole real', [new JsonReal(12)], '[12]'],
    ['a whole real beyond 2^53 in a form read back as a real', [-(2 ** 60)], '[-1.152921504606847e+18]'],
  ])('writes %s', (_what, value, want) => {
    // The last row needs its exponent: JSON.stringify would write -(2 ** 60) as
    // -1152921504606847000, which parseWire refuses as an unsafe integer.
    expect(encodeWire(value)).toBe(want);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['undefined member', { a: undefined }],
    ['a function', { f: () => 1 }],
    ['NaN', [Number.NaN]],
    ['Infinity', { x: Number.POSITIVE_INFINITY }],
    ['a bigint', [1n]],
    ['a symbol', [Symbol('s')]],
    ['a Date', [new Date(0)]],
  ])('fails on %s instead of writing null', (_what, value) => {
    // JSON.stringify would turn NaN, Infinity and a symbol in an array into null, drop an
    // undefined member or a function, and write a Date as a string. Each would lose data silently,
    // so an error is required.
    expect(() => encodeWire(value)).toThrow(WireEncodeError);
  });
});
