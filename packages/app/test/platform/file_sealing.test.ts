/*
 * Checks that sealed file contents open only with the right key, the right path and unchanged
 * bytes. Larger texts go through the slice-wise encoder and decoder, whose output is compared with
 * that of the platform's TextEncoder and TextDecoder. The last group follows the key itself, from
 * its creation in an in-memory IndexedDB to a second instance that finds it there.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbFileKey, SEAL_SLICE_UNITS, SealedFileError, WebCryptoFileSealing, decodeInSlices, encodeInSlices, generateFileKey } from '../../src/platform/file_sealing';

const PATH = 'support/chat_cache/v2/account_a/conv_1.json';
const TEXT = '[{"text":"Привет, это секрет 🤫"}]';
const contains = (bytes: Uint8Array, part: string) => Buffer.from(bytes).includes(Buffer.from(part, 'utf8'));

/**
 * Each call makes a new key, and the returned object keeps using that one. Two calls therefore
 * give sealers that cannot open each other's files.
 */
async function sealing() {
  const key = await generateFileKey();
  return new WebCryptoFileSealing(async () => key);
}

describe('sealed files', () => {
  it('open for their own path, and never show the text', async () => {
    const s = await sealing();
    const bytes = await s.seal(PATH, TEXT);
    expect(contains(bytes, 'секрет')).toBe(false);
    expect(await s.open(PATH, bytes)).toBe(TEXT);
    // a fresh IV each time
    expect(Buffer.from(await s.seal(PATH, TEXT)).equals(Buffer.from(bytes))).toBe(false);
  });

  // The third element is the path to open with. Rows without it fall back to PATH through the
  // default parameter, so the first two change only the path and the others only the bytes.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, string?]>([
    ['moved to another file', (b) => b, 'support/chat_cache/v2/account_a/conv_2.json'],
    ['moved to another account', (b) => b, 'support/chat_cache/v2/account_b/conv_1.json'],
    ['with one byte changed', (b) => b.map((x, i) => (i === b.length - 5 ? x ^ 1 : x))],
    ['cut short', (b) => b.slice(0, b.length - 3)],
    ['empty', () => new Uint8Array()],
    ['plain JSON', () => new TextEncoder().encode(TEXT)],
  ])('do not open %s', async (_, change, path = PATH) => {
    const s = await sealing();
    const bytes = change(await s.seal(PATH, TEXT));
    await expect(s.open(path, bytes)).rejects.toBeInstanceOf(SealedFileError);
  });

  it('do not open under another key', async () => {
    const bytes = await (await sealing()).seal(PATH, TEXT);
    await expect((await sealing()).open(PATH, bytes)).rejects.toBeInstanceOf(SealedFileError);
  });
});

describe('a text of megabytes', () => {
  const cut = SEAL_SLICE_UNITS;
  // what lies across the first slice's end
  it.each([
    ['ASCII', 'a'.repeat(cut * 2 + 7)],
    ['a pair of surrogates', `${'a'.repeat(cut - 1)}🤫${'b'.repeat(cut)}`],
    ['a lone high surrogate', `${'a'.repeat(cut - 1)}\ud83e${'b'.repeat(cut)}`],
    ['letters of two bytes', 'ж'.repeat(cut + 3)],
  ])('with %s at a slice end is sealed and opened a slice at a time, byte for byte as in one go', async (_, text) => {
    const tasks = { between: 0 };
    // Counts how often the coder pauses between slices. A count of zero would mean the text was
    // handled in one go.
    const next = () => (tasks.between++, Promise.resolve());
    const bytes = await encodeInSlices(text, next);
    expect(tasks.between).toBeGreaterThan(0);
    expect(Buffer.from(bytes).equals(Buffer.from(new TextEncoder().encode(text)))).toBe(true);
    tasks.between = 0;
    // Compared with the decoded bytes and not with `text`: a lone surrogate is encoded as U+FFFD,
    // so that row does not come back as it went in.
    expect(await decodeInSlices(bytes, next)).toBe(new TextDecoder().decode(bytes));
    expect(tasks.between).toBeGreaterThan(0);
    const s = await sealing();
    expect(await s.open(PATH, await s.seal(PATH, text))).toBe(new TextDecoder().decode(bytes));
  });

  it('does not open with a byte that is not UTF-8 in a later slice', async () => {
    const bytes = new TextEncoder().encode('a'.repeat(cut * 2));
    // 0xff occurs nowhere in UTF-8. It sits beyond the first `cut` bytes, so strict decoding has
    // to hold for later slices as well.
    bytes[cut + 10] = 0xff;
    await expect(decodeInSlices(bytes, () => Promise.resolve())).rejects.toBeInstanceOf(TypeError);
  });
});

describe('the files key in IndexedDB', () => {
  it('is made once, kept non-extractable, and found again by the next run', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbFileKey({ factory: () => factory });
    // `get` is handed over as a bare function, so it must work without its object.
    const bytes = await new WebCryptoFileSealing(first.get).seal(PATH, TEXT);
    const key = await first.get();
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    first.close();

    // Shares nothing with `first` but the factory, so the key that opens the file must come from
    // the database.
    const next = new IndexedDbFileKey({ factory: () => factory });
    expect(await new WebCryptoFileSealing(next.get).open(PATH, bytes)).toBe(TEXT);
    next.close();
  });

  it('tries again after a store that failed', async () => {
    const factory = new IDBFactory();
    // Read at every factory call. The second `get` succeeds only if the earlier failure was not
    // kept as the answer.
    let broken = true;
    const key = new IndexedDbFileKey({
      factory: () => {
        if (broken) throw new Error('storage blocked');
        return factory;
      },
    });
    await expect(key.get()).rejects.toThrow('storage blocked');
    broken = false;
    await expect(key.get()).resolves.toBeDefined();
    key.close();
  });
});
