/*
 * Plays a video call between two signed-in pages from ring to hang-up. The test acts through hooks
 * the page keeps on its global object, then polls their snapshots, as signals take time to reach
 * the other side. Each step waits for the state the next one needs: a listening callee, then an
 * incoming call, then a connection. The devserver's own records confirm the push and the log
 * entry.
 */
import type { Page } from '@playwright/test';
import { callsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAllAs } from '../support/chat';

// The one-to-one engine between two real pages over the devserver's signal relay, where no
// screen leads yet: each side's state, its peer connection and the stream it draws.

interface Snapshot {
  state: string;
  peerId: number;
  connection: string;
  remoteTracks: number;
  summary: string | null;
}

interface Hooks {
  directCallStart(peerId: number, name: string, video: boolean): Promise<void>;
  directCallAccept(): Promise<void>;
  directCallHangup(): Promise<void>;
  directCallSnapshot(): Promise<Snapshot>;
}

/**
 * The callbacks run in the page and cannot see this scope, so the arguments of start travel as one
 * serialised tuple; `as const` keeps their separate types.
 */
const hooks = (page: Page) => ({
  start: (peerId: number, name: string, video: boolean) => page.evaluate(([id, n, v]) => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.directCallStart(id, n, v), [peerId, name, video] as const),
  accept: () => page.evaluate(() => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.directCallAccept()),
  hangup: () => page.evaluate(() => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.directCallHangup()),
  snapshot: () => page.evaluate(() => (globalThis as unknown as { __norvTest: Hooks }).__norvTest.directCallSnapshot()),
});

test('a video call rings the callee, connects both pages with the peer\'s stream drawn, and the hang-up ends both and lands in the log', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna.call@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris.call@example.com', userName: 'Борис' });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { permissions: ['microphone', 'camera'] });
  const [ha, hb] = [hooks(a!), hooks(b!)];
  // the callee listens once its shell has started the engine
  await expect.poll(() => devserver.streams.openStreams.filter((s) => s.topic === `call.signals:${boris.id}`).length, { timeout: 30_000 }).toBeGreaterThan(0);

  await ha.start(boris.id, 'Борис', true);
  await expect.poll(async () => (await hb.snapshot()).state, { timeout: 20_000 }).toBe('incoming');
  expect((await hb.snapshot()).peerId).toBe(anna.id);
  expect(callsDev(devserver.state).pushes()[0]).toMatchObject({ kind: 'ring', fromUserId: anna.id, toUserId: boris.id, video: true });

  await hb.accept();
  // Both sides are polled because either may connect last. Two remote tracks fit a video call with
  // microphone and camera both granted.
  for (const h of [ha, hb]) await expect.poll(() => h.snapshot(), { timeout: 30_000 }).toMatchObject({ state: 'connected', connection: 'connected', remoteTracks: 2 });

  await ha.hangup();
  // Anna alone hangs up, so Boris reaching idle shows that her hang-up got across.
  for (const h of [ha, hb]) await expect.poll(async () => (await h.snapshot()).state, { timeout: 15_000 }).toBe('idle');
  // only the caller writes the log entry
  const calls = () => devserver.state.messagesOf(devserver.state.getOrCreateConversation(anna.id, boris.id).id).filter((m) => m.callType !== null);
  // Polled too, since the entry may be stored after both engines are already idle.
  await expect.poll(() => calls().length).toBe(1);
  expect(calls()[0]).toMatchObject({ senderId: anna.id, callType: 'video', callStatus: 'ended' });
  for (const page of [a!, b!]) await page.context().close();
});
