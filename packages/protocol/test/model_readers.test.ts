import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DirectMessage, MODEL_CLASSES, encodeWire } from '../src/index';
import { renderReaders } from './support/model_readers';

const dir = join(import.meta.dirname, '../src/wire/readers');

describe('generated model readers', () => {
  it('are current with the model tables (npx tsx scripts/gen-model-readers.ts rewrites them)', () => {
    const want = renderReaders(MODEL_CLASSES as never);
    const have = readdirSync(dir).filter((f) => f === 'index.ts' || /^gen_\d+\.ts$/.test(f));
    expect(have.sort()).toEqual([...want.keys()].sort());
    for (const [name, text] of want) expect(readFileSync(join(dir, name), 'utf8'), name).toBe(text);
  });

  it('build what the table-order pass builds: same keys, values and prototype', () => {
    const json = { __className__: 'DirectMessage', conversationId: 1, senderId: 2, senderName: 'a', text: '', timestamp: '2024-05-01T10:20:30.123456Z', viewOnce: 1, extra: 5 };
    const fast = DirectMessage.fromJson(json);
    // an object without Object.prototype is not what the readers take: the table-order pass reads it
    const checked = DirectMessage.fromJson(Object.assign(Object.create(null) as object, json, { spoiler: null }));
    expect(Object.getPrototypeOf(fast)).toBe(DirectMessage.prototype);
    expect(Object.keys(fast)).toEqual(Object.keys(checked));
    expect(fast).toEqual(checked);
    expect(encodeWire(fast)).toBe(encodeWire(checked));
  });
});
