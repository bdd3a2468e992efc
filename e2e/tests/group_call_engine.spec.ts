import type { Page } from '@playwright/test';
import { groupCallsDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAllAs } from '../support/chat';

// The group call engine between three real pages, each pair over its own peer connection: what
// the screens do not show — every connection's state, and a member the server dropped coming
// back on its own.

interface Snapshot {
  state: string;
  peers: { userId: number; connection: string }[];
}

interface Hooks {
  groupCallStart(groupId: number, name: string, video: boolean): Promise<void>;
  groupCallSnapshot(): Promise<Snapshot>;
}

const snapshot = (page: Page): Promise<Snapshot> => page.evaluate(() => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.groupCallSnapshot());
/** The engine's state and whom it is connected with, in id order. */
const mesh = async (page: Page) => {
  const s = await snapshot(page);
  return { state: s.state, connected: s.peers.filter((p) => p.connection === 'connected').map((p) => p.userId).sort((a, b) => a - b), peers: s.peers.length };
};

test('three members connect each pair; one the server dropped comes back on its next heartbeat and the mesh heals', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const users = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `member${i}@example.com`, userName }));
  const groupId = groupsDev(devserver.state).addGroup({ title: 'Дача', members: users }).id;
  const pages = await openAllAs(browser, appUrl, devserver, users, { permissions: ['microphone', 'camera'] });
  const ids = users.map((u) => u.id);
  const othersOf = (i: number) => ids.filter((_, j) => j !== i).sort((a, b) => a - b);

  for (const page of pages) {
    await page.evaluate((id) => void (globalThis as unknown as { __norvTest: Hooks }).__norvTest.groupCallStart(id, 'Дача', false), groupId);
    // each joins once the one before is in the room
    await expect.poll(async () => (await snapshot(page)).state, { timeout: 30_000 }).toBe('active');
  }
  for (const [i, page] of pages.entries()) await expect.poll(() => mesh(page), { timeout: 45_000 }).toEqual({ state: 'active', connected: othersOf(i), peers: 2 });
  expect(groupCallsDev(devserver).rings(groupId)).toHaveLength(1);

  // the server loses Vera: the others drop her at once, and her next beat (within 10 s) rejoins
  const [anna, boris, vera] = users as [(typeof users)[0], (typeof users)[0], (typeof users)[0]];
  groupCallsDev(devserver).drop(groupId, vera);
  expect(groupCallsDev(devserver).inRoom(groupId)).not.toContain(vera.id);
  await expect.poll(() => groupCallsDev(devserver).inRoom(groupId), { timeout: 15_000 }).toContain(vera.id);
  for (const [i, page] of pages.entries()) await expect.poll(() => mesh(page), { timeout: 60_000 }).toEqual({ state: 'active', connected: othersOf(i), peers: 2 });
  expect(groupCallsDev(devserver).inRoom(groupId)).toEqual([anna.id, boris.id, vera.id]);

  for (const page of pages) await page.context().close();
});
