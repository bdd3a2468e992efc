import { afterAll } from 'vitest';
import { OpfsFs } from '../../src/platform/fs_opfs';
import { fsContract } from './contracts/fs_contract';

const folders: string[] = [];

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  await Promise.all(folders.map((name) => root.removeEntry(name, { recursive: true }).catch(() => {})));
});

fsContract('the Origin Private File System in Chromium', async () => {
  // each test gets its own OPFS folder as the root of the three app roots
  const name = `test-fs-${crypto.randomUUID()}`;
  folders.push(name);
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
  return new OpfsFs({ root: async () => root, metaDbName: `${name}-meta` });
});
