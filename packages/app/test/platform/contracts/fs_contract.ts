/*
 * A set of tests that any implementation of the file system interface can be run through, so that
 * different stores behave alike. The caller passes a label and a factory, and each test asks the
 * factory for its own instance before it touches files. Failures are compared by error code, which
 * callers can branch on, and not by message.
 */
import { describe, expect, it } from 'vitest';
import { FsError, fsPath, isSafeFileName, type Fs, type FsErrorCode } from '../../../src/platform/fs';

/**
 * Turns the outcome into a value: the code of an FsError, or 'none' on success. Other errors are
 * thrown on, so a bug in a store is not mistaken for an expected refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<FsErrorCode | 'none'> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    if (error instanceof FsError) return error.code;
    throw error;
  }
}

/**
 * Covers empty segments, dot segments, backslashes as separators, control characters, a first
 * folder that is not a known root, and a name of 256 characters, which is over the allowed length.
 */
const INVALID_PATHS = [
  '',
  '/support/x',
  'support/',
  'support//x',
  'support/../x',
  'support/./x',
  'support/a/..',
  'support/a\\..\\b',
  'elsewhere/x',
  'support/a\u0000b',
  'support/line\nbreak',
  `support/${'n'.repeat(256)}`,
];

export function fsContract(label: string, makeFs: () => Promise<Fs>): void {
  describe(`Fs over ${label}`, () => {
    it('writes and reads text and bytes, replacing the whole file, creating parents', async () => {
      const fs = await makeFs();
      await fs.writeText('support/chat_cache/v2/account_x/conv_1.json', '[{"t":"привет"}]');
      // The second text is shorter than the first, so a store that overwrites without truncating
      // would leave old bytes behind it.
      await fs.writeText('support/chat_cache/v2/account_x/conv_1.json', '[]');
      expect(await fs.readText('support/chat_cache/v2/account_x/conv_1.json')).toBe('[]');
      await fs.writeBytes('documents/NORV/a.bin', new Uint8Array([0, 255, 7]));
      expect([...(await fs.readBytes('documents/NORV/a.bin'))]).toEqual([0, 255, 7]);
      // 0xC3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it. Reading must fail here
      // rather than put in replacement characters.
      await fs.writeBytes('tmp/bad.txt', new Uint8Array([0xc3, 0x28]));
      expect(await codeOf(fs.readText('tmp/bad.txt'))).toBe('invalid-data');
    });

    it('appends to a file, creating it first', async () => {
      const fs = await makeFs();
      await fs.append('documents/NORV/f.part', 'ab');
      await fs.append('documents/NORV/f.part', new Uint8Array([0x63]));
      expect(await fs.readText('documents/NORV/f.part')).toBe('abc');
      expect((await fs.stat('documents/NORV/f.part'))?.size).toBe(3);
    });

    it('writes a run through one writer: fresh or after the old bytes, committed on close, dropped on abort', async () => {
      const fs = await makeFs();
      const bytes = (...b: number[]) => new Uint8Array(b);
      const fresh = await fs.openWriter('documents/NORV/w/x.part');
      await fresh.write(bytes(1, 2));
      await fresh.write(bytes(3));
      expect(fresh.size).toBe(3);
      await fresh.close();
      expect([...(await fs.readBytes('documents/NORV/w/x.part'))]).toEqual([1, 2, 3]);
      // Appending starts from the existing 3 bytes, and size counts them too, not just what this
      // writer adds.
      const more = await fs.openWriter('documents/NORV/w/x.part', { append: true });
      expect(more.size).toBe(3);
      await more.write(bytes(4));
      await more.close();
      expect([...(await fs.readBytes('documents/NORV/w/x.part'))]).toEqual([1, 2, 3, 4]);
      const dropped = await fs.openWriter('documents/NORV/w/x.part', { append: true });
      await dropped.write(bytes(9, 9));
      // Aborting drops the two bytes written through this writer and leaves the earlier content
      // whole.
      await dropped.abort();
      expect([...(await fs.readBytes('documents/NORV/w/x.part'))]).toEqual([1, 2, 3, 4]);
      // Without append the writer starts from nothing, so closing it with no write empties the
      // file.
      const over = await fs.openWriter('documents/NORV/w/x.part');
      await over.close();
      expect((await fs.stat('documents/NORV/w/x.part'))?.size).toBe(0);
    });

    it('hands a file out as a blob whose slices read just their range', async () => {
      const fs = await makeFs();
      await fs.writeBytes('documents/NORV/b.bin', new Uint8Array([5, 6, 7, 8, 9]));
      const blob = await fs.openBlob('documents/NORV/b.bin');
      expect(blob.size).toBe(5);
      // The end of a slice is exclusive: from 5, 6, 7, 8, 9 the range 1 to 3 gives 6 and 7.
      expect([...new Uint8Array(await blob.slice(1, 3).arrayBuffer())]).toEqual([6, 7]);
      expect(await codeOf(fs.openBlob('documents/NORV/none.bin'))).toBe('not-found');
    });

    it('lists one level, sorted, with kinds; tells existence and sizes', async () => {
      const fs = await makeFs();
      await fs.writeText('support/c/b.json', '12');
      await fs.writeText('support/c/a.json', '1');
      await fs.writeText('support/c/sub/deep.json', '1234');
      // Creates the missing parent as well, and an empty folder has to show up in the listing like
      // a filled one.
      await fs.mkdir('support/c/empty/inner');
      expect(await fs.list('support/c')).toEqual([
        { name: 'a.json', kind: 'file' },
        { name: 'b.json', kind: 'file' },
        { name: 'empty', kind: 'directory' },
        { name: 'sub', kind: 'directory' },
      ]);
      expect(await fs.exists('support/c/sub')).toBe(true);
      expect(await fs.exists('support/c/none')).toBe(false);
      expect(await fs.stat('support/c/none')).toBeNull();
      expect((await fs.stat('support/c/sub'))?.kind).toBe('directory');
      // The sum goes through the subfolders: 2 + 1 + 4 bytes make 7, and the empty folders add
      // none. A missing path counts as 0 instead of failing.
      expect(await fs.sizeOf('support/c')).toBe(7);
      expect(await fs.sizeOf('support/c/b.json')).toBe(2);
      expect(await fs.sizeOf('support/none')).toBe(0);
    });

    it('deletes a file or a whole tree, and nothing at all quietly', async () => {
      const fs = await makeFs();
      await fs.writeText('support/t/x/y.json', 'y');
      await fs.writeText('support/t/keep.json', 'k');
      await fs.delete('support/t/x');
      // Deleting again what is already gone is no error, so callers need not check for existence
      // first.
      await fs.delete('support/t/x');
      await fs.delete('support/never/was');
      expect(await fs.list('support/t')).toEqual([{ name: 'keep.json', kind: 'file' }]);
      await fs.delete('support/t/keep.json');
      // The folder outlives its last file; a folder that vanished would make list() fail with
      // not-found.
      expect(await fs.list('support/t')).toEqual([]);
    });

    it('moves a file over an existing one', async () => {
      const fs = await makeFs();
      await fs.writeText('documents/NORV/new.part', 'new');
      await fs.writeText('documents/NORV/new.pdf', 'old');
      // The target is replaced without a prior delete, so a finished partial file can take the
      // place of an older one in a single call.
      await fs.move('documents/NORV/new.part', 'documents/NORV/new.pdf');
      expect(await fs.readText('documents/NORV/new.pdf')).toBe('new');
      expect(await fs.exists('documents/NORV/new.part')).toBe(false);
      expect(await codeOf(fs.move('documents/NORV/missing', 'documents/NORV/x'))).toBe('not-found');
    });

    it('reports missing things and files standing where folders are needed', async () => {
      const fs = await makeFs();
      await fs.writeText('support/file', 'f');
      await fs.mkdir('support/dir');
      expect(await codeOf(fs.readText('support/missing.json'))).toBe('not-found');
      expect(await codeOf(fs.list('support/missing'))).toBe('not-found');
      expect(await codeOf(fs.touch('support/missing.json'))).toBe('not-found');
      expect(await codeOf(fs.writeText('support/dir', 'x'))).toBe('type-mismatch');
      // Stores may differ in which of the two codes they give for a child below a file. What
      // counts is that the file itself is unharmed, as the read after it shows.
      expect(await codeOf(fs.writeText('support/file/child', 'x'))).toMatch(/type-mismatch|not-found/);
      expect(await fs.readText('support/file')).toBe('f');
    });

    it('refuses every path that could leave its folder, touching nothing', async () => {
      const fs = await makeFs();
      for (const path of INVALID_PATHS) {
        // The calls are made while the array is being built, before codeOf() sees them, so a bad
        // path must come back as a rejected promise and not as a synchronous throw. Even exists()
        // refuses it instead of answering false.
        for (const op of [fs.writeText(path, 'x'), fs.readText(path), fs.delete(path), fs.list(path), fs.exists(path)]) {
          expect(await codeOf(op), JSON.stringify(path)).toBe('invalid-path');
        }
      }
      expect(await codeOf(fs.move('support/a', '../a'))).toBe('invalid-path');
      // The path builder, unlike the operations, throws at once. It also treats each argument as
      // one name, so a part with slashes in it is refused.
      expect(() => fsPath('documents', 'NORV', '../../etc')).toThrow(FsError);
      expect(fsPath('documents', 'NORV', 'отчёт 1.pdf')).toBe('documents/NORV/отчёт 1.pdf');
      expect([isSafeFileName('a.b'), isSafeFileName('..'), isSafeFileName('a/b'), isSafeFileName('')]).toEqual([true, false, false, false]);
    });

    it('sets the modified time by touch until the file is written again', async () => {
      const fs = await makeFs();
      await fs.writeText('tmp/m.json', '1');
      const written = (await fs.stat('tmp/m.json'))!.modifiedMs;
      // The time comes from the real clock, so a tolerance of one minute leaves room for slow
      // runs.
      expect(Math.abs(written - Date.now())).toBeLessThan(60_000);
      // This time lies in 2001, far behind the present, so the later write is sure to produce a
      // greater one whatever the resolution of the store's clock.
      await fs.touch('tmp/m.json', 1_000_000_000_000);
      expect((await fs.stat('tmp/m.json'))!.modifiedMs).toBe(1_000_000_000_000);
      await fs.writeText('tmp/m.json', '2');
      expect((await fs.stat('tmp/m.json'))!.modifiedMs).toBeGreaterThan(1_000_000_000_000);
    });
  });
}
