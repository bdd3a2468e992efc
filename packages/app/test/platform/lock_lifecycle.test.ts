/*
 * Checks that only one tab at a time owns the app, and that the in-memory platform behaves like a
 * whole origin with its own lock and preferences. Tabs are imitated by repeated calls against one
 * shared lock manager, so a second caller is told 'elsewhere' until the first one releases.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform';
import { FakeLockManager, acquireInstanceLock } from '../../src/platform/instance_lock';

describe('acquireInstanceLock', () => {
  it('gives the first caller the app and later ones "elsewhere" until it is released', async () => {
    const locks = new FakeLockManager();
    const first = await acquireInstanceLock({ locks });
    const second = await acquireInstanceLock({ locks });
    expect([first.state, second.state]).toEqual(['owner', 'elsewhere']);
    first.release();
    // release() gives nothing to await, and a lock is freed a moment later, so the test polls
    // before asking again.
    await expect.poll(() => locks.isHeld()).toBe(false);
    expect((await acquireInstanceLock({ locks })).state).toBe('owner');
  });

  it('counts every tab as the owner where Web Locks are missing', async () => {
    expect((await acquireInstanceLock({ locks: null })).state).toBe('owner');
  });
});

describe('createMemoryPlatform', () => {
  it('starts with loaded preferences and one instance per fake origin', async () => {
    const platform = createMemoryPlatform();
    await platform.start();
    await platform.prefs.setInt('nav_order_v3_count', 4);
    await platform.flush();
    // Read from the backend after flush, so this shows what was stored, type tag included, not
    // just what the preferences hold in memory.
    expect(platform.prefsBackend.records.get('nav_order_v3_count')).toEqual({ t: 'i', v: 4 });
    expect((await platform.acquireInstanceLock()).state).toBe('owner');
    expect((await platform.acquireInstanceLock()).state).toBe('elsewhere');
    platform.dispose();
  });
});
