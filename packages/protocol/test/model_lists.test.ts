/*
 * Checks that decoding a list of DirectMessage values gives what decoding the elements one at a
 * time gives, both when a read succeeds and when it fails. The generated readers are loaded before
 * the tests run. Both reads go through a helper that turns a throw into plain data, so a success
 * and a failure can be compared in the same way. Inputs reach the decoder as literals, as trees
 * from parseWire and as trees from JSON.parse, because the two parsers do not build the same tree
 * from the same text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DirectMessage, JsonReal, Protocol, encodeWire, loadModelReaders, parseWire, t } from '../src/index';
import { benchMessage, fullBenchMessage } from '../../../bench/messages';

const p = Protocol.instance;
const history = t.list(DirectMessage);

type Outcome = { value: unknown } | { error: unknown; message: string; path: string | undefined };

/**
 * Keeps the error's constructor, message and path instead of the error itself, whose stack would
 * differ between two separate throws.
 */
function outcome(read: () => unknown): Outcome {
  try {
    return { value: read() };
  } catch (e) {
    const err = e as Error & { path?: string };
    return { error: err.constructor, message: err.message, path: err.path };
  }
}

/** A list element reads as the element alone does, its errors one place deeper. */
function expectLikeAlone(element: unknown): void {
  const inList = outcome(() => (p.deserialize([element], history) as unknown[])[0]);
  const alone = outcome(() => p.deserialize(element, DirectMessage));
  // Tests for the key, not for a truthy value, so a decoded null would still count as a success.
  if ('value' in alone) {
    expect(inList).toStrictEqual(alone);
    // The wire text also pins the order of members, which toStrictEqual does not compare.
    expect(encodeWire((inList as { value: unknown }).value)).toBe(encodeWire(alone.value));
  } else {
    // A lone failure at DirectMessage.senderId must show up in the list as
    // [0].DirectMessage.senderId, and one without a path as plain [0].
    expect(inList).toStrictEqual({ ...alone, path: alone.path === undefined ? '[0]' : `[0].${alone.path}` });
  }
}

/**
 * Cases below spread this object and change one thing. A member set to undefined stays an own key
 * without a value, which differs from an object that lacks the key.
 */
const minimal = { __className__: 'DirectMessage', conversationId: 1, senderId: 2, senderName: 'a', text: 'x', timestamp: '2024-05-01T10:20:30.123Z' };

describe('a list of models', () => {
  beforeAll(() => loadModelReaders());

  it('reads the benchmark histories as their messages read one by one, through either reader', () => {
    for (const make of [benchMessage, fullBenchMessage]) {
      const text = JSON.stringify(Array.from({ length: 120 }, (_, i) => make(i)));
      for (const tree of [parseWire(text), JSON.parse(text) as unknown]) {
        const list = p.deserialize(tree, history);
        const one = (tree as unknown[]).map((m) => p.deserialize(m, DirectMessage));
        expect(list).toStrictEqual(one);
        // Key order is compared separately because two objects with the same members in another
        // order are still strictly equal.
        expect(list.map((m) => Object.keys(m))).toEqual(one.map((m) => Object.keys(m)));
        expect(encodeWire(list)).toBe(encodeWire(one));
      }
    }
  });

  // Rows state no expected result. Whether an element decodes or fails, the list only has to agree
  // with the lone read.
  it.each<[string, unknown]>([
    ['no class name', { ...minimal, __className__: undefined }],
    ['a null class name', { ...minimal, __className__: null }],
    ['a class name that is a number', { ...minimal, __className__: 5 }],
    ['another model named', { ...minimal, __className__: 'AppUser' }],
    ['a class name nothing matches', { ...minimal, __className__: 'SomethingNew' }],
    ['the project prefix', { ...minimal, __className__: 'vesk.DirectMessage' }],
    ['unknown members', { ...minimal, extra: { deep: [1] }, zz: null }],
    ['a required member null', { ...minimal, senderId: null }],
    ['a required member missing', { ...minimal, text: undefined }],
    ['text given a number', { ...minimal, text: 5 }],
    ['an int given text', { ...minimal, conversationId: '1' }],
    ['an int given a real', { ...minimal, id: 1.5 }],
    ['an int given a whole real', { ...minimal, id: new JsonReal(3) }],
    ['an int past 2^53', { ...minimal, id: 2 ** 60 }],
    ['an instant in another form', { ...minimal, readAt: '2024-05-01 10:20:30+03:00' }],
    ['an impossible date', { ...minimal, timestamp: '2024-02-30T10:20:30.123Z' }],
    ['an object of no prototype', Object.assign(Object.create(null) as object, minimal)],
    ['a decoded message', DirectMessage.fromJson(minimal)],
    ['a Map', new Map(Object.entries(minimal))],
    ['an array', [minimal]],
    ['null', null],
    ['text', 'DirectMessage'],
    ['a whole real', new JsonReal(1)],
  ])('reads an element as alone: %s', (_what, element) => {
    expectLikeAlone(element);
  });

  it.each<[string, string]>([
    ['escaped names and text', String.raw`{"__className__":"Direct\u004dessage","conversationId":1,"senderId":2,"senderNam\u0065":"\"a\"","text":"x\\y","timestamp":"2024-05-01T10:20:30.123Z"}`],
    ['a whole number written as a real', '{"__className__":"DirectMessage","conversationId":1.0,"senderId":2,"senderName":"a","text":"x","timestamp":"2024-05-01T10:20:30.123Z"}'],
    ['a whole number written with an exponent', '{"__className__":"DirectMessage","conversationId":1,"senderId":2,"senderName":"a","text":"x","timestamp":"2024-05-01T10:20:30.123Z","albumIndex":1e2}'],
    ['index-like and repeated names', '{"__className__":"DirectMessage","7":1,"conversationId":1,"senderId":2,"senderId":3,"senderName":"a","text":"x","timestamp":"2024-05-01T10:20:30.123Z"}'],
    ['a member named __proto__', '{"__className__":"DirectMessage","__proto__":{"text":"y"},"conversationId":1,"senderId":2,"senderName":"a","text":"x","timestamp":"2024-05-01T10:20:30.123Z"}'],
  ])('reads wire text as alone: %s', (_what, text) => {
    expectLikeAlone(parseWire(text));
    // JSON.parse turns 1.0 into the plain number 1 and moves the member "7" to the front, so the
    // same text tests a different tree here than on the line before.
    expectLikeAlone(JSON.parse(text));
  });

  it('names the element that fails', () => {
    const list = [minimal, { ...minimal, senderId: 'x' }];
    // The first element is valid, so the index in the path must be 1, not 0.
    expect(() => p.deserialize(list, history)).toThrow(expect.objectContaining({ path: '[1].DirectMessage.senderId' }));
  });
});
