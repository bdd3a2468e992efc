/*
 * Runs the shared file system contract against real OPFS folders, then checks what happens when
 * one instance removes folders that another has already visited. Every test works in a randomly
 * named folder, and the names gather in a shared list. Once all tests are over, that list drives
 * the removal.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { OpfsFs } from '../../src/platform/fs_opfs';
import { fsContract } from './contracts/fs_contract';

const folders: string[] = [];

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  // A folder that cannot be removed is passed over, so it neither fails the run nor stops the
  // other removals.
  await Promise.all(folders.map((name) => root.removeEntry(name, { recursive: true }).catch(() => {})));
});

fsContract('the Origin Private File System in Chromium', async () => {
  // each test gets its own OPFS folder as the root of the three app roots
  const name = `test-fs-${crypto.randomUUID()}`;
  // Noted before the folder is made, so that a test failing later still has its folder removed.
  folders.push(name);
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
  return new OpfsFs({ root: async () => root, metaDbName: `${name}-meta` });
});

describe('OPFS folders removed by another tab', () => {
  // two instances over one root stand for two tabs of the app: each keeps the folders it has been down
  async function twoTabs() {
    const name = `test-fs-${crypto.randomUUID()}`;
    folders.push(name);
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    // Both instances get the same root and the same metadata database name, and differ only in
    // what each remembers.
    return [new OpfsFs({ root: async () => root, metaDbName: `${name}-meta` }), new OpfsFs({ root: async () => root, metaDbName: `${name}-meta` })] as const;
  }

  it('are written, read, listed and made again through the tab that had been down them', async () => {
    const [tab, other] = await twoTabs();
    // These writes take `tab` down to 'deep', so it has been in each folder that `other` is about
    // to remove.
    await tab.writeText('support/cache/account/doc.json', 'old');
    await tab.writeText('support/cache/account/deep/part.json', 'p');
    expect(await tab.readText('support/cache/account/doc.json')).toBe('old');

    await other.delete('support/cache/account');
    expect(await tab.exists('support/cache/account/doc.json')).toBe(false);
    expect(await tab.stat('support/cache/account')).toBeNull();
    await expect(tab.list('support/cache/account')).rejects.toMatchObject({ code: 'not-found' });
    await expect(tab.readText('support/cache/account/deep/part.json')).rejects.toMatchObject({ code: 'not-found' });

    await tab.writeText('support/cache/account/deep/part.json', 'new');
    // Read through `other`, to show that the text landed in the live tree and not in a folder that
    // is already detached.
    expect(await other.readText('support/cache/account/deep/part.json')).toBe('new');
    await other.delete('support/cache');
    // 'support/cache' is gone as well, so more than the last folder of the path has to be made
    // again.
    await tab.mkdir('support/cache/account');
    expect(await other.list('support/cache')).toEqual([{ name: 'account', kind: 'directory' }]);
    await other.delete('support/cache');
    await tab.writeText('support/cache/moved.part', 'm');
    await other.delete('support/cache');
    // The folder exists again, but made by `other`. What `tab` knew of it is out of date, and the
    // move must find the source in the new folder and create 'account' for the target.
    await other.writeText('support/cache/from.part', 'f');
    await tab.move('support/cache/from.part', 'support/cache/account/to.json');
    expect(await other.readText('support/cache/account/to.json')).toBe('f');
  });

  it('leave the tab that removed them nothing stale', async () => {
    const [tab] = await twoTabs();
    await tab.writeText('support/t/x/y.json', 'y');
    await tab.delete('support/t');
    expect(await tab.exists('support/t/x')).toBe(false);
    await tab.writeText('support/t/x/z.json', 'z');
    // Only the new file may be listed: 'y.json' showing up would mean the removed folder was still
    // in use.
    expect(await tab.list('support/t/x')).toEqual([{ name: 'z.json', kind: 'file' }]);
  });
});
