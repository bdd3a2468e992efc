/*
 * Guards the generated reader sources and their behaviour. One test renders the readers again from
 * the model tables and compares them with the files on disk, and the others compare objects
 * decoded through a reader with objects decoded by the table-order pass. The order of the blocks
 * matters: the test of reads before loading must run while no reader is loaded, so the loading
 * hook sits in the later block. Afterwards the slower pass is reached by giving the input a null
 * prototype.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DirectMessage, JsonReal, MODEL_CLASSES, encodeWire, loadModelReaders } from '../src/index';
import { GENERATED_READERS } from '../src/wire/readers/index';
import { renderReaders } from './support/model_readers';

const dir = join(import.meta.dirname, '../src/wire/readers');

describe('generated model readers', () => {
  it('are current with the model tables (npx tsx scripts/gen-model-readers.ts rewrites them)', () => {
    const want = renderReaders(MODEL_CLASSES as never);
    // Other files in the directory are ignored; just index.ts and names such as gen_12.ts take
    // part.
    const have = readdirSync(dir).filter((f) => f === 'index.ts' || /^gen_\d+\.ts$/.test(f));
    // Comparing the full name lists also catches a leftover generated file that the tables no
    // longer produce.
    expect(have.sort()).toEqual([...want.keys()].sort());
    // The file name is passed as the assertion message, so a failure tells which file is out of
    // date.
    for (const [name, text] of want) expect(readFileSync(join(dir, name), 'utf8'), name).toBe(text);
  });

  // a start reads with the table-order pass until the readers arrive; a class read before must still take its reader
  it('come when loaded: a class read before reads the same after, now through its reader', async () => {
    // The spy replaces make on the shared registry entry and still calls through, so it counts
    // uses of the reader without changing the result.
    const make = vi.spyOn(GENERATED_READERS.get('DirectMessage')!, 'make');
    const json = { __className__: 'DirectMessage', conversationId: 1, senderId: 2, senderName: 'a', text: 'x', timestamp: '2024-05-01T10:20:30.123Z' };
    const before = DirectMessage.fromJson(json);
    expect(make).not.toHaveBeenCalled();
    await loadModelReaders();
    const after = DirectMessage.fromJson(json);
    // Exactly one call shows that the second read took the reader and the first one did not.
    expect(make).toHaveBeenCalledTimes(1);
    expect(Object.getPrototypeOf(after)).toBe(DirectMessage.prototype);
    expect(after).toEqual(before);
    make.mockRestore();
  });
});

describe('generated model readers, once loaded', () => {
  beforeAll(() => loadModelReaders());

  it('build what the table-order pass builds: same keys, values and prototype', () => {
    // The odd values are deliberate probes: microseconds in the instant, 1 for a boolean, and a
    // member the model does not have.
    const json = { __className__: 'DirectMessage', conversationId: 1, senderId: 2, senderName: 'a', text: '', timestamp: '2024-05-01T10:20:30.123456Z', viewOnce: 1, extra: 5 };
    const fast = DirectMessage.fromJson(json);
    // an object without Object.prototype is not what the readers take: the table-order pass reads it
    const checked = DirectMessage.fromJson(Object.assign(Object.create(null) as object, json, { spoiler: null }));
    expect(Object.getPrototypeOf(fast)).toBe(DirectMessage.prototype);
    // Object.keys compares the order of creation too, which toEqual on the objects would let pass.
    expect(Object.keys(fast)).toEqual(Object.keys(checked));
    expect(fast).toEqual(checked);
    expect(encodeWire(fast)).toBe(encodeWire(checked));
  });

  // the in-line tests pass only the plain value; anything else must end in the checked pass's error
  it.each<[string, Record<string, unknown>]>([
    ['an int field given a real', { id: 1.5 }],
    ['an int field given a whole real', { conversationId: new JsonReal(3) }],
    ['an int field given text', { senderId: '2' }],
    ['a required int left out', { conversationId: undefined }],
    ['a text field given a number', { text: 5 }],
    ['a required text given null', { senderName: null }],
    ['a bool field given text', { spoiler: 'yes' }],
    ['a bool field given a number', { viewOnce: 2 }],
    ['an instant given bad text', { timestamp: '2024-02-30T10:20:30.123Z' }],
    ['an instant given a bool', { readAt: true }],
    ['a required instant left out', { timestamp: undefined }],
  ])('fail as the checked pass does: %s', (_what, change) => {
    // The change is spread last so that it overrides the valid member.
    const json = { __className__: 'DirectMessage', conversationId: 1, senderId: 2, senderName: 'a', text: '', timestamp: '2024-05-01T10:20:30.123Z', ...change };
    const error = (v: object) => {
      try {
        DirectMessage.fromJson(v);
      } catch (e) {
        return e as Error;
      }
      // Stands outside the try block, so an input that decodes by mistake fails the test instead
      // of being returned as the expected error.
      throw new Error('decoded');
    };
    const fast = error(json);
    const checked = error(Object.assign(Object.create(null) as object, json));
    expect(fast.constructor).toBe(checked.constructor);
    expect(fast.message).toBe(checked.message);
  });
});
