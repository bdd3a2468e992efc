/*
 * Runs the model classes and the wire writer against random input. Decoding may succeed or raise
 * WireDecodeError, and any other exception fails the property. Random valid models must give the
 * same text after being written, parsed, decoded and written again. The compact writer is compared
 * with a step-by-step writer that serves as the reference.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MODEL_CLASSES, WireDecodeError, encodeWire, parseWire } from '../src/index';
import { encodeWireBySteps } from '../src/wire/encode';
import { modelArb, registerArbitraryClasses } from './support/arbitraries';
import { minimalJson, registerSampleClasses } from './support/samples';

registerArbitraryClasses(MODEL_CLASSES);
registerSampleClasses(MODEL_CLASSES);

/**
 * The small part of a model class these tests use. Casting to it lets one property draw from
 * classes whose model types differ.
 */
type Decodable = { className: string; fromJson(json: unknown): unknown };
const classes = MODEL_CLASSES as readonly unknown[] as readonly Decodable[];

// JSON-like values, plus the near misses a real reply may hold: whole reals, wrong kinds
const wild = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue(),
    fc.constantFrom(null, 0, 1, 2, -1, 1.5, '', 'x', true, false, '2024-05-01T10:00:00Z', "decode('AAE=', 'base64')"),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 4 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('every model class', () => {
  it('raises only the decoding error on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.constantFrom(...classes), wild, (cls, json) => {
        try {
          cls.fromJson(json);
        } catch (e) {
          // A decode that succeeds is fine too. Rethrowing anything else, such as a TypeError from
          // reading a member of null, makes fast-check report the input and shrink it.
          if (!(e instanceof WireDecodeError)) throw e;
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('raises only the decoding error when one member of a valid object is replaced', () => {
    fc.assert(
      fc.property(fc.constantFrom(...classes), wild, fc.nat(), (cls, value, pick) => {
        const json = minimalJson(cls as never);
        const keys = Object.keys((cls as unknown as { schema: object }).schema);
        // The remainder maps any natural number to a valid index: with 4 keys, a pick of 10
        // replaces the key at index 2. The other members stay valid, so decoding can get past them
        // to the replaced one.
        json[keys[pick % keys.length]!] = value;
        try {
          cls.fromJson(json);
        } catch (e) {
          if (!(e instanceof WireDecodeError)) throw e;
        }
      }),
      { numRuns: 3000 },
    );
  });

  it.each(MODEL_CLASSES.map((c) => [c.className, c] as const))('%s: fromJson(toJson(x)) writes the same text', (_name, cls) => {
    fc.assert(
      fc.property(modelArb(cls as never), (value) => {
        const text = encodeWire(value);
        const back = (cls as unknown as Decodable).fromJson(parseWire(text));
        expect(back).toBeInstanceOf(cls);
        // Compares the texts, not the objects, so the check covers exactly what goes over the
        // wire, member order included.
        expect(encodeWire(back)).toBe(text);
      }),
      { numRuns: 25 },
    );
  });
});

describe('the compact writer', () => {
  // integer-like and odd member names, big whole numbers, reals, texts with lone surrogates
  const tree = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom(null, true, false, 0, -0, 1.5, 2 ** 53, -(2 ** 60), 1e21, 5e-324, '', 'é\u2028', '\ud800', '__proto__'),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.string({ maxLength: 6, unit: 'binary' }),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.oneof(fc.string({ maxLength: 3 }), fc.constantFrom('0', '7', '10', '__proto__', 'toJSON')), tie('value'), { maxKeys: 4 }),
    ),
  })).value;

  it('writes every tree as its step-by-step writer does, also trees read from the wire', () => {
    fc.assert(
      fc.property(tree, (value) => {
        expect(encodeWire(value)).toBe(encodeWireBySteps(value));
        const text = encodeWireBySteps(value);
        const read = parseWire(text);
        // The second comparison works on a tree built by parseWire, which can hold whole reals and
        // a member order that the generated plain objects cannot.
        expect(encodeWire(read)).toBe(encodeWireBySteps(read));
      }),
      { numRuns: 3000 },
    );
  });

  it.each(MODEL_CLASSES.map((c) => [c.className, c] as const))('%s: writes a model as its tree written step by step', (_name, cls) => {
    fc.assert(
      fc.property(modelArb(cls as never), (value) => {
        // Passing the model itself must equal writing its toJson tree, so a shortcut for models
        // may not change the text.
        expect(encodeWire(value)).toBe(encodeWireBySteps((value as { toJson(): unknown }).toJson()));
      }),
      { numRuns: 10 },
    );
  });

  it('keeps the text order of members read from the wire, integer-like names included', () => {
    // An ordinary object would move "0" ahead of "b" and would not store "__proto__" as a normal
    // member, so the tree from parseWire has to remember both.
    const text = '{"b":1,"0":{"z":[],"10":null,"a":"x"},"__proto__":2}';
    expect(encodeWire(parseWire(text))).toBe(text);
  });
});
