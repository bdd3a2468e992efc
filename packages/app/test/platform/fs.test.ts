/*
 * Runs one file system contract over memory, a real temporary folder and the wrapper that can fall
 * back to another file system. Separate tests then cover what the contract cannot reach: a disk
 * write that breaks off halfway, a symbolic link in a listed folder, and the clock behind
 * modification times. Temporary folders are recorded as they are made and deleted after the last
 * test.
 */
import { promises as nodeFs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FsError, MemoryFs, RefusableFs, type Fs } from '../../src/platform/fs';
import { NodeFs, type NodeFsPromises } from '../../src/platform/fs_node';
import { fsContract } from './contracts/fs_contract';
import { FakeClock } from '../support';

const folders: string[] = [];

async function tempFolder(): Promise<string> {
  const folder = await nodeFs.mkdtemp(join(tmpdir(), 'norv-fs-'));
  folders.push(folder);
  return folder;
}

afterAll(async () => {
  await Promise.all(folders.map((f) => nodeFs.rm(f, { recursive: true, force: true })));
});

fsContract('memory', async () => new MemoryFs());
fsContract('a Node temporary folder', async () => new NodeFs(await tempFolder(), nodeFs as unknown as NodeFsPromises));

// a file system that fails every call, as the origin's does once the browser refused to open it
const refused = new Proxy({} as Fs, { get: () => () => Promise.reject(new FsError('io', 'support')) });
// The opening step rejects and `refused` fails every call, so the contract can pass only if the
// work goes to the MemoryFs from the last argument.
fsContract('a file system refused, in the session\'s memory', async () => new RefusableFs(() => Promise.reject(new DOMException('denied', 'SecurityError')), refused, () => new MemoryFs()));
// The reverse case: opening succeeds and the fallback is the failing one, so any use of it would
// show up as an error.
fsContract('a file system that opens', async () => new RefusableFs(() => Promise.resolve(), new MemoryFs(), () => refused));

describe('NodeFs whole-file replace', () => {
  it('keeps the old content and leaves no temporary file when a write fails midway', async () => {
    const folder = await tempFolder();
    const failing: NodeFsPromises = {
      ...(nodeFs as unknown as NodeFsPromises),
      // Puts the first part of the data on disk before throwing, so there really is a partial file
      // to deal with. The other operations remain Node's own.
      writeFile: async (path, data) => {
        await nodeFs.writeFile(path, data.slice(0, 1));
        throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      },
    };
    const good = new NodeFs(folder, nodeFs as unknown as NodeFsPromises);
    await good.writeText('support/c/doc.json', '{"old":true}');
    const error = await new NodeFs(folder, failing).writeText('support/c/doc.json', '{"new":true}').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'FsError', code: 'io' });
    expect(await good.readText('support/c/doc.json')).toBe('{"old":true}');
    // Listed with Node directly, so that a leftover file would be seen even if NodeFs did not
    // report it.
    expect(await nodeFs.readdir(join(folder, 'support/c'))).toEqual(['doc.json']);
  });

  it('does not follow a link out of its folder when listing', async () => {
    const folder = await tempFolder();
    const outside = await tempFolder();
    const fs = new NodeFs(folder, nodeFs as unknown as NodeFsPromises);
    await fs.mkdir('support/d');
    // The link is made through Node. It is a real entry of the folder, yet the listing must come
    // back empty.
    await nodeFs.symlink(outside, join(folder, 'support/d/link'));
    expect(await fs.list('support/d')).toEqual([]);
    await expect(fs.readText('support/d/link/x')).rejects.toBeInstanceOf(FsError);
  });
});

describe('MemoryFs clock', () => {
  it('stamps writes with the given clock', async () => {
    // The clock's function is passed, not a time, so it is asked anew for later writes. The file
    // is created at 5000 and appended to at 9000, and the append must move the stamp.
    const clock = new FakeClock(5_000);
    const fs = new MemoryFs(clock.now);
    await fs.writeText('tmp/a', 'a');
    clock.set(9_000);
    await fs.append('tmp/a', 'b');
    expect((await fs.stat('tmp/a'))?.modifiedMs).toBe(9_000);
  });
});
